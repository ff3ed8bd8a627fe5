/*
 * Tests AppUpdateScreenState without rendering: the real service and navigator run against a host
 * whose channel records calls and gives the answers set by each test. The usual path is to open
 * the screen with an "info" answer, deliver state events as the Android side would, let pending
 * work run, then compare the getters or the recorded calls. Host, channel, shell and confirm mock
 * are shared variables that are replaced before each test. The platform has to be installed before
 * a state is built, since its constructor reads the platform and starts the first check at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryAppShell } from '../../platform/app_shell';
import { HostStandIn, type HostStandInChannel, MissingPluginException } from '../../platform/method_channel';
import { AppUpdateChannel } from '../../protocol';
import { AppUpdateService } from '../../services/app_update_service';
import { RequiredUpdatePolicy } from '../../services/required_update_policy';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import type { AppUpdateScreenArgs } from '../../routes/settings_args';
import { AppUpdateScreenState, type ConfirmCancel, megabytes } from './app_update_screen_state';

/**
 * The base answer that many cases spread and alter. Its size is 10 × 1,048,576 bytes, so it reads
 * "10.0 MB", and half of it gives a bar of 0.5.
 */
const AVAILABLE = { available: true, mode: 'apk', published: true, installedVersion: '2.4.0', installedBuild: 58, version: '2.5.0', build: 61, bytes: 10_485_760 };
/**
 * Has no version, build or bytes for a new package: with available false, the versions card stops
 * after the installed row.
 */
const LATEST = { available: false, mode: 'apk', published: true, installedVersion: '2.5.0', installedBuild: 61 };
/**
 * Without autoStart the check ends with the button and waits for a press, which makes this the
 * neutral choice for tests that must not start a download.
 */
const FROM_PUSH: AppUpdateScreenArgs = { autoStart: false, required: false };
const FROM_MENU: AppUpdateScreenArgs = { autoStart: true, required: false };
/**
 * autoStart is false here and a download can start all the same, because load treats required as a
 * reason of its own.
 */
const REQUIRED: AppUpdateScreenArgs = { autoStart: false, required: true };

let host: HostStandIn;
let channel: HostStandInChannel;
let shell: MemoryAppShell;
let confirm: ReturnType<typeof vi.fn<ConfirmCancel>>;

/**
 * Reads the channel's call log by method name; the log includes the "info" call that opening the
 * screen makes.
 */
const asked = (method: string) => channel.calls.filter((c) => c.method === method);
/**
 * Delivers an update state in the direction from Android to the app. It passes through the real
 * service before the screen copies it, so parsing is tested too.
 */
const report = (state: unknown) => host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, state);
/** Lets the screen's chained awaits run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The screen closes through a zero-length timeout. Fake timers hold that step back until settle
  // runs, so a test can look at the moment between the press and the removal.
  vi.useFakeTimers();
  host = new HostStandIn();
  shell = new MemoryAppShell();
  // Comes before any state is built: the lifecycle default in the constructor is taken from
  // platform().
  installPlatform({ methodChannel: (name) => host.channel(name), appLifecycle: shell });
  channel = host.channel(AppUpdateChannel.name);
  // Answers no unless a test says otherwise, so a cancel in the call log can't come from an
  // unplanned yes.
  confirm = vi.fn<ConfirmCancel>(async () => false);
});
// Runs after failed tests too, so fake timers don't leak into later ones.
afterEach(() => vi.useRealTimers());

/** The screen over another page, as it is pushed; `info` answers the "info" question. */
async function open(args: AppUpdateScreenArgs, info: unknown = AVAILABLE) {
  // Set before the state exists, because the constructor sends the "info" question straight away.
  channel.answer(AppUpdateChannel.info, () => info);
  // The page underneath gives the update screen something to go back to; a test below checks that
  // it alone remains.
  const nav = new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => null }));
  const route: Route = pageRoute({ name: '/app-update', builder: () => null });
  void nav.push(route);
  // The state is created through the route, which ties their lives together: removing the route
  // disposes the state.
  const state = route.stateFor(AppUpdateScreenState, () => new AppUpdateScreenState(route, args, confirm));
  // Lets the answer arrive and any automatic download or install begin, so callers receive the
  // screen after its first check.
  await settle();
  return { nav, route, state };
}

/**
 * Flattens the getters into one comparable record. For the bar, null means hidden and 'running'
 * means visible without a value, two cases that a bare null would mix up.
 */
function shown(state: AppUpdateScreenState) {
  const button = state.mainButton;
  return {
    status: state.statusLine,
    button: button && `${button.label} [${button.icon}]${button.action ? '' : ' disabled'}`,
    bar: state.progress && (state.progress.value === null ? 'running' : state.progress.value),
    megabytes: state.megabyteText,
    cancel: state.showsCancelDownload,
  };
}

describe('AppUpdateScreenState shows', () => {
  // Each row holds a name, the "info" answer, the events sent after it and the expected record. 12
  // received of 10 is a fraction of 1.2, held at 1, while both sizes round to 0.0 MB. Without a
  // total the bar runs and the megabytes are hidden. A downloading event without a message leaves
  // the usual status line in place. Fields of the wrong type count as absent instead of failing
  // the screen.
  it.each<[string, unknown, unknown[], ReturnType<typeof shown>]>([
    ['an update to download', AVAILABLE, [], { status: 'A new version is ready for you.', button: 'Download & update [download]', bar: null, megabytes: null, cancel: false }],
    ['the latest version', LATEST, [], { status: 'You have the latest published version.', button: 'Check again [refresh]', bar: null, megabytes: null, cancel: false }],
    ['nothing published', {}, [], { status: 'No Android update has been published yet.', button: 'Check again [refresh]', bar: null, megabytes: null, cancel: false }],
    ['store mode', { ...AVAILABLE, mode: 'store' }, [], { status: 'Get the latest version from Google Play.', button: 'Open Google Play [openInNew]', bar: null, megabytes: null, cancel: false }],
    ['a downloaded package', { ...AVAILABLE, ready: true }, [], { status: 'A new version is ready for you.', button: 'Install update [installMobile]', bar: null, megabytes: null, cancel: false }],
    [
      'a download under way',
      AVAILABLE,
      [{ phase: 'downloading', message: 'Downloading update…', received: 5_242_880, total: 10_485_760 }],
      { status: 'Downloading update…', button: 'Please wait… [download] disabled', bar: 0.5, megabytes: '5.0 / 10.0 MB', cancel: true },
    ],
    [
      'a download of unknown size',
      AVAILABLE,
      [{ phase: 'downloading', received: 4096 }],
      { status: 'A new version is ready for you.', button: 'Please wait… [download] disabled', bar: 'running', megabytes: null, cancel: true },
    ],
    [
      'more received than the total, a bar kept full',
      AVAILABLE,
      [{ phase: 'downloading', received: 12, total: 10 }],
      { status: 'A new version is ready for you.', button: 'Please wait… [download] disabled', bar: 1, megabytes: '0.0 / 0.0 MB', cancel: true },
    ],
    [
      'verifying: a bar without value, the megabytes kept',
      AVAILABLE,
      [{ phase: 'downloading', received: 10_485_760, total: 10_485_760 }, { phase: 'verifying', message: 'Verifying…', received: 10_485_760, total: 10_485_760 }],
      { status: 'Verifying…', button: 'Please wait… [download] disabled', bar: 'running', megabytes: '10.0 / 10.0 MB', cancel: true },
    ],
    ['a package waiting for the install permission', AVAILABLE, [{ phase: 'permission', message: 'Allow installs from this app.' }], { status: 'Allow installs from this app.', button: 'Install update [installMobile]', bar: null, megabytes: null, cancel: false }],
    ['a failed download', AVAILABLE, [{ phase: 'error', message: 'Download failed.' }], { status: 'Download failed.', button: 'Download & update [download]', bar: null, megabytes: null, cancel: false }],
    ['malformed fields', { available: 'yes', mode: 3, ready: 'true', bytes: 'many' }, [{ phase: 7, received: 'x', total: null }], { status: 'No Android update has been published yet.', button: 'Check again [refresh]', bar: null, megabytes: null, cancel: false }],
  ])('%s', async (_case, info, events, expected) => {
    // Opened as from a push, so no automatic download mixes its own state into the events of the
    // row.
    const { state } = await open(FROM_PUSH, info);
    // Delivered in order, each replacing the whole copy of the service's state, so the record
    // shows the last event.
    for (const event of events) await report(event);
    expect(shown(state)).toEqual(expected);
  });

  it('a check under way: the running bar and no button', async () => {
    // Left unresolved, which holds load at its await for the whole test.
    const answer = deferred<unknown>();
    channel.answer(AppUpdateChannel.info, () => answer.promise);
    // This route is never pushed and the state is built directly, so the test has to dispose it
    // itself.
    const route = pageRoute({ name: '/app-update', builder: () => null });
    const state = new AppUpdateScreenState(route, FROM_PUSH, confirm);
    expect(shown(state)).toEqual({ status: 'Checking for updates…', button: null, bar: 'running', megabytes: null, cancel: false });
    expect(state.versionRows).toBeNull();
    state.dispose();
  });

  it('the required line first on a required screen', async () => {
    // Store mode keeps the required screen from starting a download, which happens for 'apk' only,
    // so the status line stays as the check left it.
    const { state } = await open(REQUIRED, { ...AVAILABLE, requiredPolicy: true, mode: 'store' });
    expect(state.heading).toBe('Update required');
    expect(state.statusLine).toBe('Install the latest required version to continue.\nGet the latest version from Google Play.');
  });

  // In the row with missing parts a blank build reads as a dash, the number 3 becomes text and an
  // absent size counts as 0 bytes. Store mode shows the installed version alone, and a null answer
  // hides the card.
  it.each<[string, unknown, { label: string; value: string }[] | null]>([
    ['an update', AVAILABLE, [{ label: 'Installed', value: '2.4.0 (58)' }, { label: 'New version', value: '2.5.0 (61)' }, { label: 'Download size', value: '10.0 MB' }]],
    ['missing parts', { available: true, mode: 'apk', installedBuild: ' ', version: 3 }, [{ label: 'Installed', value: '— (—)' }, { label: 'New version', value: '3 (—)' }, { label: 'Download size', value: '0.0 MB' }]],
    ['store mode', { ...AVAILABLE, mode: 'store' }, [{ label: 'Installed', value: '2.4.0 (58)' }]],
    ['no update', LATEST, [{ label: 'Installed', value: '2.5.0 (61)' }]],
    ['no information', null, null],
  ])('the versions card for %s', async (_case, info, rows) => {
    const { state } = await open(FROM_PUSH, info);
    expect(state.versionRows).toEqual(rows);
  });

  // 1,572,864 / 1,048,576 is exactly 1.5; 47,815,065 comes out just under 45.6 and is rounded to
  // it.
  it.each<[number, string]>([
    [10_485_760, '10.0'],
    [0, '0.0'],
    [1_572_864, '1.5'],
    [47_815_065, '45.6'],
  ])('%d bytes as %s MB', (bytes, text) => expect(megabytes(bytes)).toBe(text));
});

describe('AppUpdateScreenState starts', () => {
  // The last column lists the calls expected besides "info". A download starts only for an
  // available 'apk' update that isn't already loading in the background, and only from the menu or
  // when required. With the package already there, the same path calls install instead.
  it.each<[string, AppUpdateScreenArgs, unknown, unknown[]]>([
    ['from the menu with an update to download', FROM_MENU, AVAILABLE, [{ method: 'download', args: { requiredOnly: false } }]],
    ['from a push, waiting for the tap', FROM_PUSH, AVAILABLE, []],
    ['from the menu in store mode', FROM_MENU, { ...AVAILABLE, mode: 'store' }, []],
    ['from the menu with a download running in the background', FROM_MENU, { ...AVAILABLE, backgroundDownload: true }, []],
    ['required, with the package to fetch', REQUIRED, { ...AVAILABLE, requiredPolicy: true }, [{ method: 'download', args: { requiredOnly: true } }]],
    ['required, with the package already downloaded', REQUIRED, { ...AVAILABLE, requiredPolicy: true, ready: true }, [{ method: 'install', args: undefined }]],
  ])('%s', async (_case, args, info, actions) => {
    await open(args, info);
    expect(channel.calls.filter((c) => c.method !== 'info')).toEqual(actions);
    // The check carries the flag as well, so a required screen asks about required updates from
    // its first call.
    expect(asked('info')[0].args).toEqual({ requiredOnly: args.required });
  });

  it('shows a background download at once', async () => {
    // The service listens from start-up on.
    expect(AppUpdateService.instance.busy).toBe(false);
    // Arrives before the screen exists, so only the service holds it. The check clears the
    // screen's copy, and backgroundDownload in the answer makes load copy the service's state
    // again: 1 of 10 MB gives 0.1.
    await report({ phase: 'downloading', received: 1_048_576, total: 10_485_760 });
    const { state } = await open(FROM_MENU, { ...AVAILABLE, backgroundDownload: true });
    expect(shown(state)).toMatchObject({ bar: 0.1, megabytes: '1.0 / 10.0 MB', button: 'Please wait… [download] disabled' });
  });

  it.each<[string, unknown, string]>([
    ['a missing implementation', new MissingPluginException('no updater'), 'Rebuild and install the Android app to enable updates.'],
    ['a connection failure', new TypeError('closed'), 'Could not update. Check your connection and try again.'],
  ])('ends a failed check (%s) with its text and the button', async (_case, error, text) => {
    // The first check succeeds on purpose: a failed one keeps the earlier info, which is why the
    // button below still offers the download.
    const { state } = await open(FROM_PUSH);
    channel.answer(AppUpdateChannel.info, () => Promise.reject(error));
    state.press('load');
    await settle();
    expect(state.errorText).toBe(text);
    expect(state.loading).toBe(false);
    expect(state.mainButton?.label).toBe('Download & update');
  });

  it('leaves "Please wait…" when the download call fails, and can try again', async () => {
    const { state } = await open(FROM_PUSH);
    channel.answer(AppUpdateChannel.download, () => Promise.reject(new MissingPluginException('no download')));
    state.press('update');
    // Checked before settle: runUpdate sets transferring before its first await, so a second press
    // is already shut out.
    expect(state.mainButton?.label).toBe('Please wait…');
    await settle();
    expect(state.errorText).toBe('Rebuild and install the Android app to enable updates.');
    // The transferring flag is taken again from the service's phase after the failure, which
    // brings the action back.
    expect(state.mainButton).toEqual({ label: 'Download & update', icon: 'download', action: 'update' });
    expect(AppUpdateService.instance.busy).toBe(false);
  });

  it('on a required screen whose update is no longer required, asks the policy again', async () => {
    // Replaces the real policy check, so the test sees just that the screen asked for it.
    const check = vi.spyOn(RequiredUpdatePolicy, 'check').mockResolvedValue();
    await open(REQUIRED, { requiredPolicy: true, available: false, mode: 'apk' });
    expect(check).toHaveBeenCalledTimes(1);
    expect(asked('download')).toEqual([]);
  });

  it('checks again on return to the foreground only when required and idle', async () => {
    // Store mode leaves the screen idle after its check; an 'apk' answer would start a download
    // and block the second question.
    const { state } = await open(REQUIRED, { ...AVAILABLE, requiredPolicy: true, mode: 'store' });
    shell.emitLifecycle('resumed');
    await settle();
    // One question from opening and one from the return to the foreground.
    expect(asked('info')).toHaveLength(2);
    await report({ phase: 'downloading' });
    shell.emitLifecycle('resumed');
    await settle();
    // Still two: during a transfer a new check would clear the progress on screen, so the return
    // is ignored.
    expect(asked('info')).toHaveLength(2);
    expect(state.transferring).toBe(true);

    await open(FROM_PUSH);
    shell.emitLifecycle('resumed');
    await settle();
    // The third question came from opening the second screen. Returning adds none: that screen
    // isn't required, and the first one, still listening, is still transferring.
    expect(asked('info')).toHaveLength(3);
  });
});

describe('AppUpdateScreenState actions', () => {
  it('opens the store, and shows a failure to', async () => {
    const { state } = await open(FROM_PUSH, { ...AVAILABLE, mode: 'store' });
    channel.answer(AppUpdateChannel.openStore, () => Promise.reject(new TypeError('no store')));
    state.press('store');
    await settle();
    expect(asked('openStore')).toHaveLength(1);
    expect(state.errorText).toBe('Could not update. Check your connection and try again.');
  });

  it('"Install update" without an update available checks again', async () => {
    const { state } = await open(FROM_PUSH, LATEST);
    // The phase alone makes the package count as ready, although the answer said no update is
    // available. The button therefore gets the action 'load' instead of 'update'.
    await report({ phase: 'ready' });
    expect(state.mainButton).toEqual({ label: 'Install update', icon: 'installMobile', action: 'load' });
    state.press('load');
    await settle();
    expect(asked('info')).toHaveLength(2);
    expect(asked('install')).toEqual([]);
  });

  it('"Cancel download" cancels at once and stays; a failed cancel is ignored', async () => {
    const { route, state } = await open(FROM_MENU);
    // The rejection has to be swallowed inside cancel; otherwise it would surface as an unhandled
    // rejection and fail the run.
    channel.answer(AppUpdateChannel.cancel, () => Promise.reject(new TypeError('gone')));
    state.cancel();
    await settle();
    expect(asked('cancel')).toHaveLength(1);
    // The question belongs to going back. The button is already an explicit choice, so it cancels
    // without asking.
    expect(confirm).not.toHaveBeenCalled();
    expect(route.isActive).toBe(true);
  });
});

describe('AppUpdateScreenState back', () => {
  it('while checking drops the answer and leaves, without cancelling on the Android side', async () => {
    const answer = deferred<unknown>();
    // The null answer leaves nothing to download, so the screen is idle and the check that follows
    // is the one interrupted.
    const { route, state } = await open(FROM_MENU, null);
    channel.answer(AppUpdateChannel.info, () => answer.promise);
    state.press('load');
    state.back();
    await settle();
    expect(route.isActive).toBe(false);
    // The answer comes after the route is gone. The invalidated ticket and the stopped flag make
    // load return before it changes anything.
    answer.resolve(AVAILABLE);
    await settle();
    // Two checks and no cancel: going back during a check must not end a download that runs in the
    // background.
    expect(channel.calls.map((c) => c.method)).toEqual(['info', 'info']);
  });

  it.each<[string, boolean, string[]]>([
    ['"Keep downloading" leaves everything running', false, []],
    ['"Cancel download" cancels and stays', true, ['cancel']],
  ])('while downloading asks first: %s', async (_case, answer, calls) => {
    // Opening from the menu has already started the download, so back takes the branch that asks.
    const { route, state } = await open(FROM_MENU);
    confirm.mockResolvedValue(answer);
    state.back();
    // A second back while the question shows asks nothing more.
    state.back();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    // Leaves out the check and the download made by opening, so what remains comes from the answer
    // to the question.
    expect(channel.calls.map((c) => c.method).filter((m) => m !== 'info' && m !== 'download')).toEqual(calls);
    expect(route.isActive).toBe(true);
  });

  it('otherwise closes after the frame; the route lets the system back pop it only then', async () => {
    const { nav, route, state } = await open(FROM_PUSH);
    // True means the back press was dealt with, not that the page is gone: the guard refuses the
    // pop and runs the screen's own back, which schedules the removal.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(route.isActive).toBe(true);
    await settle();
    expect(route.isActive).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard']);
    expect(state.disposed).toBe(true);
  });

  it('never leaves a required screen', async () => {
    const { nav, route, state } = await open(REQUIRED, { ...AVAILABLE, requiredPolicy: true, mode: 'store' });
    state.back();
    // The press is consumed here too, but back returns at once on a required screen, so no removal
    // is scheduled and no question asked.
    await expect(nav.maybePop()).resolves.toBe(true);
    await settle();
    expect(route.isActive).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('AppUpdateScreenState disposal', () => {
  it('stops listening to the service and the lifecycle; the download goes on', async () => {
    const { state } = await open(FROM_MENU);
    const service = AppUpdateService.instance;
    // Covers the two subscriptions that the constructor hands to own. Number turns the boolean
    // into 0 or 1 so that it can be compared as a count.
    expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners, 'state listeners': () => Number(service.state.hasListeners) });
    // Disposal only marks the state as stopped and doesn't call the service's cancel, so the
    // transfer outlives the screen.
    expect(asked('cancel')).toEqual([]);
    expect(service.transferInProgress).toBe(true);
  });
});
