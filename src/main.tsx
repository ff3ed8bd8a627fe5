import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, MyAppView } from './my_app';
import { configureCloud, platform } from './platform';
import { UserSession } from './services/user_session';
import { debugLog } from './utils/logger';

const APP_CHANNEL = 'com.velmarin.zif';

/** Start-up, each step finished before the next begins. */
export async function main(): Promise<void> {
  const started = performance.now();
  const appChannel = platform().methodChannel(APP_CHANNEL);
  await platform().orientation.lockPortrait();
  configureCloud({ getToken: () => UserSession.getToken() });
  debugLog('[Call boot] Firebase ready: ', Math.round(performance.now() - started), 'ms');

  let pendingCallPayload: string | null = null;
  try {
    const answer = await appChannel.invokeMethod('getPendingCallEventAndClear');
    pendingCallPayload = typeof answer === 'string' ? answer : null;
    debugLog('MAIN: Cold boot pending call payload: ', answer);
  } catch (e) {
    debugLog('MAIN: Error fetching pending payload: ', e);
  }

  MyApp.pendingCallPayload = pendingCallPayload;
  await MyApp.prepareFirstScreen();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => debugLog('[App] Uncaught error: ', error),
    onCaughtError: (error) => debugLog('[App] Screen failed: ', error),
  }).render(
    <StrictMode>
      <MyAppView />
    </StrictMode>,
  );
}

main().catch((error: unknown) => debugLog('[App] Start-up failed: ', error));
