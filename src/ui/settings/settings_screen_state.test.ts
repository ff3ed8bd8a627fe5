/*
 * Tests the settings state and its account header without drawing anything. Before each test,
 * memory versions of the platform services are installed, a user is saved and a settings route is
 * pushed; the state is then built on that route with scripted views in place of dialogs. Tests
 * call the state's methods and read the outcome from its fields, the recorded questions and
 * messages, the snack bar and the memory services. The variables below are shared and refilled
 * before each test, so a test must set its answers or failures before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { readSignedInUser } from '../../models/signed_in_user';
import { installPlatform } from '../../platform';
import { MemoryAppShell, MemoryUrlLauncher } from '../../platform/app_shell';
import { MemoryDirectories } from '../../platform/directories';
import { MemoryPushMessaging, type PushPermission } from '../../platform/push_messaging';
import { AuthService } from '../../services/auth_service';
import { LIBRARY_FOLDER } from '../../services/reader_library_service';
import { UserSession } from '../../services/user_session';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { accountHeader, ACTION_FAILED, CHECKING_PERMISSION, LOAD_FAILED, SettingsScreenState, type SettingsQuestion, type SettingsViews } from './settings_screen_state';

let nav: NavigatorState;
/**
 * The route the state is built on; its navigator must be present, or the state's actions return
 * without doing anything.
 */
let page: Route;
let shell: MemoryAppShell;
let push: MemoryPushMessaging;
let launcher: MemoryUrlLauncher;
let directories: MemoryDirectories;
/**
 * Questions in the order asked, exactly as the state passed them, so labels it left out are
 * undefined here.
 */
let asked: SettingsQuestion[];
let informed: { title: string; message: string }[];
/** The answers the questions get, in turn; "yes" when none is left. */
let answers: boolean[];
let views: SettingsViews;
/**
 * A zero timeout fires after the queued promise callbacks have run, which gives the load started
 * in the constructor time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bar = () => snackBarMessenger.current?.text ?? null;

beforeEach(async () => {
  shell = new MemoryAppShell();
  push = new MemoryPushMessaging();
  launcher = new MemoryUrlLauncher();
  directories = new MemoryDirectories();
  // The state also gets the first three directly through its constructor; the directories are
  // reached through the installed platform alone.
  installPlatform({ appLifecycle: shell, pushMessaging: push, urlLauncher: launcher, directories });
  ApiConfig.configure({ host: 'api.zif.test', secure: true });
  await UserSession.saveUser({ email: 'grace.miller@orvane.test', name: 'Grace Miller' });
  asked = [];
  informed = [];
  answers = [];
  views = {
    // A scripted false survives the ?? because only null and undefined are replaced, so an empty
    // list means yes.
    ask: async (_nav, question) => {
      asked.push(question);
      return answers.shift() ?? true;
    },
    // Resolves at once, as if the user closed the message immediately.
    inform: async (_nav, title, message) => void informed.push({ title, message }),
  };
  // The settings page is pushed above a first page, as in the app. The push is not awaited, since
  // its promise belongs to the page's closing, and topRoute is read straight after it.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.pushNamed('/settings');
  page = nav.topRoute!;
});

// The spies, the snack bar and the API settings outlive a single test; a message left showing
// would fail the tests that expect none.
afterEach(() => {
  vi.restoreAllMocks();
  snackBarMessenger.clearSnackBars();
  ApiConfig.configure();
});

/**
 * Returns after the first load, so the user and permission are already in place. A test of the
 * text shown before that must build the state itself.
 */
async function settings(): Promise<SettingsScreenState> {
  const state = new SettingsScreenState(page, views, shell, push, launcher);
  await settle();
  return state;
}

/**
 * A function rather than a value, because the directories are replaced before each test.
 */
const library = () => directories.folder('applicationSupport').folder(LIBRARY_FOLDER);

describe('the account header', () => {
  // An empty name is kept, since only a missing one gets the default, while an empty or missing
  // address gives way to the standard subtitle. Three words give the first and last initials, GM,
  // and a photo address with the ftp scheme becomes "".
  it.each<[string, Record<string, unknown> | null, ReturnType<typeof accountHeader>]>([
    ['no user', null, { name: 'Your account', subtitle: 'View profile and credential', photo: '', initials: 'YA' }],
    ['an empty name', { name: '', email: 'g@orvane.test' }, { name: '', subtitle: 'g@orvane.test', photo: '', initials: '?' }],
    ['one word', { display_name: 'Grace' }, { name: 'Grace', subtitle: 'View profile and credential', photo: '', initials: 'G' }],
    ['three words and a photo', { name: 'Grace Ann Miller', photo_url: 'https://cdn.test/g.jpg' }, { name: 'Grace Ann Miller', subtitle: 'View profile and credential', photo: 'https://cdn.test/g.jpg', initials: 'GM' }],
    ['only an address, a photo of another scheme', { email: 'ruth@orvane.test', profile_photo_url: 'ftp://cdn.test/r.jpg' }, { name: 'ruth@orvane.test', subtitle: 'ruth@orvane.test', photo: '', initials: 'R' }],
  ])('reads %s', (_case, record, header) => {
    // A null record skips the reader and reaches accountHeader as null, the case of no user.
    expect(accountHeader(record && readSignedInUser(record))).toEqual(header);
  });
});

describe('SettingsScreenState', () => {
  it.each<[PushPermission, string]>([
    ['authorized', 'Allowed by your device'],
    ['provisional', 'Quiet notifications allowed'],
    ['denied', 'Blocked — enable in Android app settings'],
    ['notDetermined', 'Permission not requested yet'],
  ])('shows the permission %s, read without asking, as %j', async (permission, text) => {
    push.permission = permission;
    // The spy has no replacement behaviour; it just counts, to show that opening the page never
    // brings up the system's request.
    const request = vi.spyOn(push, 'requestPermission');
    const state = new SettingsScreenState(page, views, shell, push, launcher);
    // The load awaits before it assigns, so the constructor returns with the placeholder still in
    // place.
    expect(state.permissionText).toBe(CHECKING_PERMISSION);
    await settle();
    expect([state.permissionText, state.header.name, request.mock.calls.length]).toEqual([text, 'Grace Miller', 0]);
  });

  it('loads again when the app comes back, and keeps the last values when a load fails', async () => {
    const state = await settings();
    // The user is read before the permission, but both are assigned after both reads succeed.
    // Failing the second read therefore also keeps the new name out, and the header still says
    // Grace Miller.
    vi.spyOn(push, 'permissionStatus').mockRejectedValue(new Error('plugin gone'));
    await UserSession.saveUser({ name: 'Someone Else' });
    shell.emitLifecycle('resumed');
    await settle();
    expect([state.header.name, state.permissionText, bar()]).toEqual(['Grace Miller', 'Allowed by your device', LOAD_FAILED]);
    expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners });
  });

  it('asks for the permission, loads, then tells the permission and where to change it', async () => {
    push.permission = 'denied';
    const state = await settings();
    // Changed after the first load, so the expected text can come only from the reload that
    // follows the request; the state doesn't use the request's own result.
    push.permission = 'authorized';
    await state.askPermission();
    expect(state.permissionText).toBe('Allowed by your device');
    expect(informed).toEqual([{ title: 'Notification permissions', message: expect.stringMatching(/^Allowed by your device\.\n\nTo enable or disable notifications, use Android Settings → Apps → Orvane Halcyra → Notifications\./) }]);
  });

  it('counts the downloaded books and clears them, leaving a download being written alone', async () => {
    const folder = library();
    await folder.create();
    // Three files of 524,288 bytes make 1,572,864, which divided by 1,048,576 is the 1.5 MB
    // expected below. The catalogue counts as a file like the books; the .tmp file is neither
    // counted nor deleted.
    await folder.write('catalog.json', new Uint8Array(524_288));
    await folder.write('a1.json', new Uint8Array(524_288));
    await folder.write('b2.json', new Uint8Array(524_288));
    await folder.write('c3.json.5f.tmp', new Uint8Array(100));
    const state = await settings();
    await state.manageDownloads();
    // The second question names no buttons, because the default labels belong to the screen's
    // dialog and not to the state.
    expect(asked.map((q) => [q.title, q.no, q.yes])).toEqual([
      ['Downloaded reader content', 'Close', 'Clear downloads'],
      ['Clear reader downloads?', undefined, undefined],
    ]);
    expect(asked[0].message).toMatch(/^3 cached files · 1\.5 MB\n\nOnly downloaded reader content will be cleared\./);
    expect((await folder.list()).map((e) => e.name)).toEqual(['c3.json.5f.tmp']);
    expect([bar(), state.busy]).toEqual(['Downloaded reader content cleared.', false]);
  });

  // A folder that was never created is an empty library, not an error, so both questions are still
  // asked and the success message appears.
  it('with no reader folder counts nothing, and clearing still says so', async () => {
    const state = await settings();
    await state.manageDownloads();
    expect(asked[0].message).toMatch(/^0 cached files · 0\.0 MB/);
    expect(bar()).toBe('Downloaded reader content cleared.');
  });

  // The first case stops at the storage summary; the second agrees there and declines the
  // confirmation. Deleting takes a yes to both.
  it.each([
    ['Close', [false]],
    ['Cancel', [true, false]],
  ])('"%s" in the storage dialogs deletes nothing', async (_case, given) => {
    const folder = library();
    await folder.create();
    await folder.write('a1.json', 'x');
    answers = given;
    const state = await settings();
    await state.manageDownloads();
    expect((await folder.list()).map((e) => e.name)).toEqual(['a1.json']);
    expect(bar()).toBeNull();
  });

  it('ignores a second tap while a dialog is open, and a failing action says so and frees the rows', async () => {
    // Holds the first dialog open for as long as the test needs, so a second action can be tried
    // meanwhile.
    const open = deferred<boolean>();
    views.ask = () => open.promise;
    const state = await settings();
    const first = state.manageDownloads();
    await settle();
    expect(state.busy).toBe(true);
    // Returns at once because the state is busy; the help is dropped, not queued for later.
    await state.showHelp();
    expect(informed).toEqual([]);
    open.resolve(false);
    await first;
    expect(state.busy).toBe(false);

    // The state turns an error reported by the library service into a throw, so it ends in the
    // same message as any failing action, and busy is cleared in the finally block.
    directories.failWith = () => new Error('disk gone');
    await state.manageDownloads();
    expect([bar(), state.busy]).toEqual([ACTION_FAILED, false]);
  });

  // The last value says whether the address dialog is expected. The state treats a failed launch
  // like a refused one, so both end in the dialog and not in the general failure message.
  it.each<[string, MemoryUrlLauncher['answer'], boolean]>([
    ['opens', () => true, false],
    ['is not opened', () => false, true],
    ['fails', () => {
      throw new Error('No browser');
    }, true],
  ])('gives the web site’s address when it %s', async (_case, answer, dialog) => {
    launcher.answer = answer;
    const state = await settings();
    await state.openWebsite();
    const root = ApiConfig.websiteUrl('/');
    expect(launcher.launched).toEqual([{ url: root, mode: 'externalApplication' }]);
    expect(informed).toEqual(dialog ? [{ title: 'Organization contact', message: `Visit ${root} for the organization’s published contact details.` }] : []);
  });

  it('signs out with the one routine once when confirmed, never when declined', async () => {
    // Replaced by a resolved stub, so the real sign-out doesn't run and just the calls are
    // counted.
    const signOut = vi.spyOn(AuthService, 'signOut').mockResolvedValue(undefined);
    const state = await settings();
    // Used up by the first attempt; the later one finds the list empty and gets yes.
    answers = [false];
    await state.signOut();
    expect(signOut).not.toHaveBeenCalled();
    // Both calls start in the same turn. The first sets busy before it awaits anything, so the
    // second returns without asking, and the count stays at one.
    await Promise.all([state.signOut(), state.signOut()]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(asked.at(-1)).toEqual({ title: 'Sign out?', message: 'You will need to log in again. Your downloaded books and saved preferences remain on this device.' });
  });
});
