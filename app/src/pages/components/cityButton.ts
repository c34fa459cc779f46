import { computed, watch } from 'vue';
import type { TitleBarHandle } from '../../platform/definitions/index.ts';
import { usePlatform } from '../../platform/index.ts';
import { cityLabel } from '../../lib/cityLabel.ts';
import { onLoad, onNavigationBarButtonTap } from '../../shell/lifecycle.ts';
import { pageUrl } from '../../shell/pages.ts';
import { updateNavigationBarButtonText } from '../../shell/titleBar.ts';
import { useGlobalStore } from '../../store/index.ts';

export const CHOOSE_CITY_ROUTE = pageUrl('/pagesA/choosecity');

/**
 * The city button of a tab's title bar (button 0 of the home, site-selection and insight tabs):
 * it reads the chosen city, else the device location's city, else "城市", and a tap pushes the city
 * chooser. Call it in the tab's setup; the tab handles its other buttons itself.
 */
export function useCityButton(index = 0) {
  const platform = usePlatform();
  const store = useGlobalStore();
  const label = computed(() => cityLabel(store.city, store.location));
  let titleBar: TitleBarHandle | null = null;
  let opening = false;

  onLoad(() => {
    titleBar = platform.titleBar.current();
    updateNavigationBarButtonText(titleBar, index, label.value);
  });
  watch(label, (text) => updateNavigationBarButtonText(titleBar, index, text));

  onNavigationBarButtonTap((tapped) => {
    // A second tap while the chooser slides in would stack a second chooser.
    if (tapped !== index || opening) return;
    opening = true;
    platform.navigator.navigateTo(CHOOSE_CITY_ROUTE).then(
      () => (opening = false),
      () => (opening = false),
    );
  });

  return { label };
}
