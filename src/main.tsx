import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, MyAppView } from './my_app';
import { configureCloud, platform } from './platform';
import { registerAppWorker } from './platform/app_worker_registration';
import { AppChannel } from './protocol';
import { AppLinkService } from './services/app_links';
import { CallDiagnostics } from './services/calling/call_diagnostics';
import { FcmService } from './services/fcm_service';
import { RequiredUpdatePolicy } from './services/required_update_policy';
import { UserSession } from './services/user_session';
import { tryDecodeJsonMap } from './shared/json_fields';
import { debugLog } from './utils/logger';
import { sleep } from './utils/time_limit';

/**
 * Start-up, each step finished before the next begins. Between the heavier ones it lets the page
 * run (a task of its own each), so that the splash keeps moving while the app starts.
 */
export async function main(): Promise<void> {
  await nextTask();
  const started = performance.now();
  const appChannel = platform().methodChannel(AppChannel.name);
  await platform().orientation.lockPortrait();
  configureCloud({ getToken: () => UserSession.getToken() });
  await CallDiagnostics.instance.initialize();
  debugLog('[Call boot] Firebase ready: ', Math.round(performance.now() - started), 'ms');

  let pendingCallPayload: string | null = null;
  try {
    const answer = await appChannel.invokeMethod(AppChannel.getPendingCallEventAndClear);
    pendingCallPayload = typeof answer === 'string' ? answer : null;
    debugLog('MAIN: Cold boot pending call payload: ', answer);
  } catch (e) {
    debugLog('MAIN: Error fetching pending payload: ', e);
  }

  await nextTask();
  await FcmService.initialize();

  let pendingJoinLink = '';
  try {
    const answer = await appChannel.invokeMethod(AppChannel.getPendingJoinLinkAndClear);
    if (typeof answer === 'string') pendingJoinLink = answer;
  } catch {
    // The join link is optional: a failure counts as none.
  }

  listenToRequiredUpdates();

  MyApp.pendingCallPayload = pendingCallPayload;
  await MyApp.prepareFirstScreen();
  await nextTask();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => {
      CallDiagnostics.instance.frameworkError(error);
      debugLog('[App] Uncaught error: ', error);
    },
    onCaughtError: (error) => {
      CallDiagnostics.instance.frameworkError(error);
      debugLog('[App] Screen failed: ', error);
    },
  }).render(
    <StrictMode>
      <MyAppView />
    </StrictMode>,
  );
  registerAppWorker(platform().kind);
  // The call accepted before start is the first screen; the caller learns of it alongside.
  const acceptedCall = tryDecodeJsonMap(pendingCallPayload);
  if (acceptedCall && MyApp.rootNavigator().topRoute?.name === '/video-call') void FcmService.confirmAcceptedCall(acceptedCall);

  // Links wait, parked, until the first screen has given way.
  const links = AppLinkService.instance;
  platform().appLinks.onLink((url) => links.receiveQrUri(url));
  try {
    const launchUrl = await platform().appLinks.launchUrl();
    if (launchUrl) links.receiveQrUri(launchUrl);
  } catch (e) {
    debugLog('QR link startup: ', e);
  }
  if (pendingJoinLink !== '') links.openJoinLink(pendingJoinLink);
}

const nextTask = (): Promise<void> => sleep(0);

/** The policy's decisions, from start on: parked join and profile links wait while an update is required. */
function listenToRequiredUpdates(): void {
  let blocked = RequiredUpdatePolicy.required;
  RequiredUpdatePolicy.changes.subscribe(() => {
    if (RequiredUpdatePolicy.required !== blocked) {
      blocked = RequiredUpdatePolicy.required;
      debugLog('MAIN: Required update ', blocked ? 'blocks the app' : 'no longer blocks the app');
    }
    if (!RequiredUpdatePolicy.required) AppLinkService.instance.checkPendingLink();
  });
}

main().catch((error: unknown) => debugLog('[App] Start-up failed: ', error));
