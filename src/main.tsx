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
    pendingCallPayload = await appChannel.invokeMethod<string>('getPendingCallEventAndClear');
    debugLog('MAIN: Cold boot pending call payload: ', pendingCallPayload);
  } catch (e) {
    debugLog('MAIN: Error fetching pending payload: ', e);
  }

  MyApp.pendingCallPayload = pendingCallPayload;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyAppView />
    </StrictMode>,
  );
}

void main();
