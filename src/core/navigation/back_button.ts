import { platform } from '../../platform';
import type { NavigatorState } from './navigator_state';

/**
 * The Android back button and the browser's back both step the navigator back: `navigator`, or
 * the one it answers at each press (a navigator shown over the root takes the presses). When there
 * is nothing left to pop, the phone leaves the app, as a system back on the first screen does.
 */
export function listenToBackButton(navigator: NavigatorState | (() => NavigatorState)): () => void {
  return platform().backButton.onBack(() => {
    const target = typeof navigator === 'function' ? navigator() : navigator;
    void target.maybePop().then(async (handled) => {
      if (!handled && platform().kind === 'native') await platform().systemNavigator.exitApp();
    });
  });
}
