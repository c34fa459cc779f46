import { events } from '../../../../lib/events.ts';
import { usePlatform } from '../../../../platform/index.ts';
import { goPage, runAction, type ActionDeps, type HomeAction } from '../home.ts';

/**
 * The home tab's taps: one navigation at a time, so a second tap while a screen slides in does not
 * push it twice.
 */
export function useHomeActions() {
  const platform = usePlatform();
  const deps: ActionDeps = { navigator: platform.navigator, events };
  let busy = false;
  async function guarded(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    // A screen that could not load has been reported by the shell; the tap is over either way.
    await work().then(
      () => undefined,
      () => undefined,
    );
    busy = false;
  }
  return {
    run: (action: HomeAction) => guarded(() => runAction(action, deps)),
    goPage: (key: string) => guarded(() => goPage(key, deps)),
  };
}
