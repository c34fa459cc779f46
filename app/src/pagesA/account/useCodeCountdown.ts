import { computed, onBeforeUnmount, ref } from 'vue';
import { onUnload } from '../../shell/lifecycle.ts';
import { codeButtonDisabled, codeButtonText, createCountdown } from './rules.ts';

/** The code button's countdown of a screen: it stops when the screen closes, whatever it was at. */
export function useCodeCountdown() {
  const seconds = ref(0);
  const countdown = createCountdown((value) => (seconds.value = value));
  onUnload(() => countdown.stop());
  // A screen torn down without closing (the app itself unmounting) must not leave a timer behind.
  onBeforeUnmount(() => countdown.stop());
  return {
    seconds,
    countdown,
    text: computed(() => codeButtonText(seconds.value)),
    disabled: computed(() => codeButtonDisabled(seconds.value)),
  };
}
