import { platform } from '../../platform';
import type { NavigatorState } from './navigator_state';

/**
 * The Android back button and the browser's back both step the navigator back. When there is
 * nothing left to pop, the phone leaves the app, as a system back on the first screen does.
 */
export function listenToBackButton(navigator: NavigatorState): () => void {
  return platform().backButton.onBack(() => {
    void navigator.maybePop().then(async (handled) => {
      if (!handled && platform().kind === 'native') await platform().systemNavigator.exitApp();
    });
  });
}
