import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** What start-up did, in order; the mocked steps below write to it. */
const order = vi.hoisted((): string[] => []);

// Vitest lifts these mocks above the imports, which is why `order` is made in `vi.hoisted`: a
// plain constant would not exist yet.
vi.mock('react-dom/client', () => ({ createRoot: () => ({ render: () => order.push('first render') }) }));
// With `topRoute` null, start-up never takes the branch that confirms an accepted call.
vi.mock('./my_app', () => ({ MyApp: { pendingCallPayload: null, prepareFirstScreen: async () => undefined, rootNavigator: () => ({ topRoute: null }) }, MyAppView: () => null }));
vi.mock('./services/fcm_service', () => ({ FcmService: { initialize: async () => void order.push('push start'), confirmAcceptedCall: async () => undefined } }));
vi.mock('./services/calling/call_diagnostics', () => ({ CallDiagnostics: { instance: { initialize: async () => undefined, frameworkError: () => undefined } } }));
vi.mock('./platform/app_worker_registration', () => ({ registerAppWorker: () => undefined }));

interface Script {
  /**
   * A function, so that a rejected promise is made only when start-up asks for it; made in the
   * table, it would be an unhandled rejection.
   */
  pendingJoinLink: () => unknown;
  launchUrl: string | null;
  launchFailure?: Error;
}

/**
 * Runs start-up afresh (main.tsx starts as it loads) with the Android side and the app links
 * scripted; answers the parts a test reads, taken from the same fresh modules.
 */
async function start(script: Script) {
  // Without the reset a second import of main.tsx would return the cached module and start
  // nothing. The imports below must follow it, or they would yield other singletons than the ones
  // start-up uses.
  vi.resetModules();
  await import('./platform/memory_platform');
  const { installPlatform } = await import('./platform');
  const { HostStandIn } = await import('./platform/method_channel');
  const { MemoryAppLinks } = await import('./platform/app_links');
  const { AppChannel } = await import('./protocol/channels');
  const { AppLinkService } = await import('./services/app_links');
  const { RequiredUpdatePolicy } = await import('./services/required_update_policy');
  const { setLogSink } = await import('./utils/logger');

  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const host = new HostStandIn();
  const app = host.channel(AppChannel.name);
  app.answer(AppChannel.getPendingCallEventAndClear, () => {
    order.push('pending call');
    return null;
  });
  app.answer(AppChannel.getPendingJoinLinkAndClear, () => {
    order.push('pending join link');
    return script.pendingJoinLink();
  });
  const appLinks = new MemoryAppLinks();
  appLinks.startedBy = script.launchUrl;
  appLinks.launchFailure = script.launchFailure ?? null;
  // Bound before the spy replaces the method, so the mock can still register the listener without
  // calling itself.
  const onLink = appLinks.onLink.bind(appLinks);
  vi.spyOn(appLinks, 'onLink').mockImplementation((listener) => {
    order.push('app links');
    return onLink(listener);
  });
  // Must come before main.tsx is imported, since start-up asks `platform()` for its channel and
  // links.
  installPlatform({ methodChannel: (name) => host.channel(name), appLinks });
  const changes = RequiredUpdatePolicy.changes;
  const subscribe = changes.subscribe.bind(changes);
  vi.spyOn(changes, 'subscribe').mockImplementation((listener) => {
    order.push('required updates');
    return subscribe(listener);
  });
  const links = AppLinkService.instance;
  // These three are replaced outright, not wrapped: links are recorded but not followed.
  const received = vi.spyOn(links, 'receiveQrUri').mockImplementation((url) => void order.push(`link ${url}`));
  const parked = vi.spyOn(links, 'openJoinLink').mockImplementation((link) => void order.push(`join link ${link}`));
  const tries = vi.spyOn(links, 'checkPendingLink').mockImplementation(() => undefined);

  await import('./main');
  // The import settles before start-up does, because main.tsx does not await its own `main()`.
  await vi.waitFor(() => expect(order).toContain('first render'));
  // The steps after the first render wait on nothing but promises, which all run before a task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { logs, received, parked, tries, appLinks, changes, RequiredUpdatePolicy };
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  order.length = 0;
  vi.stubGlobal('document', { getElementById: () => null });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('runs its steps in order, the links handed over last, and the links that come later go the same way', async () => {
    const started = await start({ pendingJoinLink: () => 'https://api.orvane.test/join?code=abc123', launchUrl: 'zifchaplain://chaplain/badge_7' });
    // An exact comparison: a missing, extra or swapped step fails. The listener is in place before
    // the launch link is read, and the parked join link follows both.
    expect(order).toEqual([
      'pending call',
      'push start',
      'pending join link',
      'required updates',
      'first render',
      'app links',
      'link zifchaplain://chaplain/badge_7',
      'join link https://api.orvane.test/join?code=abc123',
    ]);
    started.appLinks.open('zif://join?code=xyz789');
    expect(order.at(-1)).toBe('link zif://join?code=xyz789');
  });

  it.each<[string, Script]>([
    ['a failed pending link and a failed starting link', { pendingJoinLink: () => Promise.reject(new Error('no channel')), launchUrl: null, launchFailure: new Error('no launch') }],
    ['a pending link that is no text, and no starting link', { pendingJoinLink: () => ({ link: 'x' }), launchUrl: null }],
  ])('goes on past %s, opening nothing', async (_name, script) => {
    const started = await start(script);
    expect(order).toEqual(['pending call', 'push start', 'pending join link', 'required updates', 'first render', 'app links']);
    expect(started.received).not.toHaveBeenCalled();
    expect(started.parked).not.toHaveBeenCalled();
    // Only the failed launch link leaves this line; a failed pending join link is swallowed
    // without a log.
    expect(started.logs.filter((l) => l.startsWith('QR link startup: '))).toHaveLength(script.launchFailure ? 1 : 0);
  });

  it('tries the parked links on each change of the update policy that leaves no update required', async () => {
    const started = await start({ pendingJoinLink: () => null, launchUrl: null });
    // Mocked only after start-up, which has by then noted that no update is required; the first
    // change therefore counts as a switch.
    const required = vi.spyOn(started.RequiredUpdatePolicy, 'required', 'get').mockReturnValue(true);
    started.changes.value++;
    expect(started.tries).not.toHaveBeenCalled();
    required.mockReturnValue(false);
    started.changes.value++;
    started.changes.value++;
    // Three changes, with `required` true, false, false: the first tries nothing and the other two
    // try once each. Only the first two alter the answer, hence two log lines.
    expect(started.tries).toHaveBeenCalledTimes(2);
    expect(started.logs.filter((l) => l.startsWith('MAIN: Required update '))).toEqual(['MAIN: Required update blocks the app', 'MAIN: Required update no longer blocks the app']);
  });
});
