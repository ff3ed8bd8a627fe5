/*
 * Drives FcmService from start-up to navigation on a fixture that stands in for push messaging,
 * local notices, sockets and HTTP. A test signs in and initializes the service, then injects a
 * push as received, opened or tapped, and looks at what was stored, shown, logged or pushed on the
 * root navigator. Time is faked throughout, so after each injected event the tests advance the
 * clock, often by zero, to let the handlers' asynchronous work finish. The groups follow the order
 * of a push's life: start-up, handling on arrival, routing when opened, and the picture added
 * later to admin notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { navigatorKey, type NavigatorState } from '../core/navigation';
import { HandlerHttpClient, type HttpHandler, memoryResponse } from '../platform/http_client';
import type { PushMessage } from '../platform/push_messaging';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { AppChannel } from '../protocol';
import { expectReleased } from '../test_support/leaks';
import { endPushFixture, pushedRoutes, pushFixture, type PushFixture, rootNavigator } from '../test_support/push_fixture';
import { signInForTests } from '../test_support/session_fixture';
import type { JsonMap } from '../shared/json_fields';
import { FcmService } from './fcm_service';
import { NotificationStorageService } from './notification_storage_service';
import { PushRuntime } from './push_runtime';
import { ScheduledMeetingNavigation } from './scheduled_meeting_navigation';
import { TrainingClassNotifications } from './training_class_notifications';
import { UserSession } from './user_session';

const MEETING_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

let f: PushFixture;
/**
 * Replaced by the picture tests; the client built in the fixture reads this variable per request,
 * so a new handler applies at once.
 */
let http: HttpHandler;
/**
 * Counts token registrations by the end of the request's path; start-up is expected to cause
 * exactly one.
 */
let uploads: number;

beforeEach(() => {
  vi.useFakeTimers();
  uploads = 0;
  http = (request) => {
    if (request.url.endsWith('/users/fcm-token')) uploads++;
    return memoryResponse(200, '{}');
  };
  f = pushFixture({ httpClientFactory: () => new HandlerHttpClient((r) => http(r)) });
  ApiConfig.configure({ host: 'zif.test', secure: true });
});

afterEach(() => {
  // The fixture is taken down while the fake clock is still in place, so its teardown runs on the
  // same timers as the test did.
  endPushFixture();
  ApiConfig.configure();
  vi.useRealTimers();
});

const push = (data: JsonMap, notification: PushMessage['notification'] = null): PushMessage => ({ data, notification });
/**
 * Reduces the stored notifications to their data, in the order the storage returns them: newest
 * first.
 */
const stored = async () => (await NotificationStorageService.getNotifications()).map((item) => item.data);
const routes = (nav: NavigatorState) => pushedRoutes(nav);

/**
 * Signs in before initializing, so the token is registered for a session that already exists.
 */
async function started(): Promise<void> {
  await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
  await FcmService.initialize();
}

/**
 * Delivers a push as if the app were open. Advancing by zero milliseconds flushes pending promises
 * and due timers without reaching any real delay, such as the 1.2 seconds of the launch message or
 * the 8 seconds of a picture.
 */
async function foreground(message: PushMessage): Promise<void> {
  f.push.receive(message);
  await vi.advanceTimersByTimeAsync(0);
}

describe('FcmService.initialize', () => {
  it('installs everything in order and registers the token', async () => {
    await started();
    // Only the first two entries are compared, because their order matters and later steps may log
    // more.
    expect(f.logs.slice(0, 2)).toEqual(['User granted notification permission', 'FCM notification authorization: authorized']);
    expect(f.notices.initialized).toBe(1);
    expect(f.notices.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(f.push.background).not.toBeNull();
    expect(f.push.listenerCount).toBe(2);
    expect(uploads).toBe(1);
    // A token refreshed after start-up must be uploaded too, which raises the count from 1 to 2.
    f.push.refresh('new-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toBe(2);
    expectReleased(PushRuntime.current, { 'push listeners': () => f.push.listenerCount });
  });

  it('still installs the listeners and registers the token when permission is refused', async () => {
    f.push.permission = 'denied';
    await started();
    expect(f.logs).not.toContain('User granted notification permission');
    expect(f.logs).toContain('FCM notification authorization: denied');
    expect(f.push.listenerCount).toBe(2);
    expect(uploads).toBe(1);
  });

  // The order of steps decides what survives a failure. The call channel is installed before the
  // notices are initialized, so accepting a call still opens the call screen, while the later
  // steps, listeners and token, never happen. The error is logged, and `initialize` itself does
  // not reject.
  it('stops at a failing step, after the call channel is installed', async () => {
    f.notices.initialize = () => Promise.reject(new Error('no notification service'));
    await started();
    expect(f.logs.some((l) => l.startsWith('FCM Initialization Error: Error: no notification service\n'))).toBe(true);
    expect(f.push.listenerCount).toBe(0);
    expect(uploads).toBe(0);
    const nav = rootNavigator();
    await f.host.deliver(AppChannel.name, AppChannel.onCallAccepted, { roomId: 'r', callerEmail: 'a@b.c' });
    expect(routes(nav).map((r) => r.name)).toEqual(['/video-call']);
  });

  // Only a meeting payload is acted on at launch; the chat payload is read and then left alone.
  // The two seconds leave room for any delayed routing, so the empty route list is not just a
  // check made too early.
  it.each<[string, string, boolean]>([
    ['a meeting push', JSON.stringify({ type: 'meeting_reminder', meetingId: MEETING_ID }), true],
    ['a chat push', JSON.stringify({ type: 'chat_message', senderEmail: 'ann@x.org' }), false],
  ])('restores the launch by a tapped notice of %s', async (_case, payload, meeting) => {
    const open = vi.spyOn(ScheduledMeetingNavigation, 'open');
    const nav = rootNavigator();
    f.notices.launch = payload;
    await started();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(open).toHaveBeenCalledTimes(meeting ? 1 : 0);
    expect(routes(nav)).toEqual([]);
  });

  // The broken payload costs only the restore: the token is still uploaded afterwards.
  it('logs an unreadable launch payload and goes on', async () => {
    f.notices.launch = '{not json';
    await started();
    expect(f.logs.some((l) => l.startsWith('Scheduled notification launch restore failed: '))).toBe(true);
    expect(uploads).toBe(1);
  });

  it('routes the launch message 1.2 seconds later', async () => {
    const nav = rootNavigator();
    f.push.launchMessage = push({ type: 'chat', senderEmail: 'ann.lee@x.org' });
    await started();
    // The delay is pinned from both sides: nothing at 1,199 ms, the chat screen at 1,200 ms.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(routes(nav)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(nav).map((r) => r.name)).toEqual(['/single-chat']);
  });
});

describe('the push handlers', () => {
  beforeEach(started);

  // The first flag says whether the background handler stores the push, the second whether the
  // foreground stores and shows it. Call types do neither, and a live class is stored only from
  // the background. Unknown and empty types are treated like ordinary notifications.
  it.each<[string, boolean, boolean]>([
    ['answered_elsewhere', false, false],
    ['incoming_call', false, false],
    ['incoming_group_call', false, false],
    ['call', false, false],
    ['training_class_live', true, false],
    ['app_update', true, true],
    ['meeting_invitation', true, true],
    ['meeting_started', true, true],
    ['meeting_invitation_removed', true, true],
    ['admin_notice', true, true],
    ['chat_message', true, true],
    ['group_message', true, true],
    ['group_added', true, true],
    ['anything_else', true, true],
    ['', true, true],
  ])('type "%s": stored in the background %s, stored and shown in the foreground %s', async (type, background, shownInForeground) => {
    const training = vi.spyOn(TrainingClassNotifications, 'handle');
    await f.push.background?.(push({ type, n: 'bg' }));
    // The foreground push names its type under `notification_type`, the background one under
    // `type`, so both spellings are covered. The `n` field tells the two stored entries apart.
    await foreground(push({ notification_type: type, n: 'fg' }));
    // The foreground entry arrived last and is expected first.
    expect(await stored()).toEqual([...(shownInForeground ? [{ notification_type: type, n: 'fg' }] : []), ...(background ? [{ type, n: 'bg' }] : [])]);
    expect(f.notices.shown.length).toBe(shownInForeground ? 1 : 0);
    expect(training).toHaveBeenCalledTimes(type === 'training_class_live' ? 1 : 0);
    // The count of one also shows that the background handler did not call the router: the single
    // call carries the foreground flag.
    if (type === 'training_class_live') expect(training.mock.calls[0][2]).toEqual({ foreground: true });
  });

  it('opens the signalling socket while a call push rings in the foreground, and for no other push', async () => {
    await foreground(push({ type: 'chat_message', roomId: 'room-1' }));
    expect(f.sockets).toEqual([]);
    await foreground(push({ type: 'incoming_call', roomId: 'room-1', callerEmail: 'ann@x.org' }));
    expect(f.sockets).toHaveLength(1);
    // The socket is opened ahead of the answer, but nothing may be sent on it while the call only
    // rings.
    expect(f.sockets[0].emits).toEqual([]);
  });

  // Three pushes walk down the fallbacks: the notification part wins over the data's title and
  // body, the data is used when there is no such part, and an empty push gets the app name with an
  // empty text.
  it('shows the notification part, else the data, else the app name and nothing', async () => {
    await foreground(push({ title: 'data title', body: 'data body' }, { title: 'Part title', body: 'Part body', imageUrl: null }));
    await foreground(push({ title: 'Only data', body: 'text' }));
    await foreground(push({}));
    expect(f.notices.shown.map((n) => [n.title, n.body])).toEqual([
      ['Part title', 'Part body'],
      ['Only data', 'text'],
      ['Orvane Halcyra', ''],
    ]);
    // The payload is the push's data as JSON, which is what a later tap has to route from.
    expect(JSON.parse(f.notices.shown[1].payload)).toEqual({ title: 'Only data', body: 'text' });
    expect(f.notices.shown[0].settings).toMatchObject({ channelId: 'high_importance_channel', sound: true, vibration: true, smallIcon: '@mipmap/ic_launcher' });
  });

  it.each<[string, { peer?: string; group?: string }, JsonMap, boolean]>([
    ['the open peer', { peer: 'ann@x.org' }, { type: 'chat', senderEmail: 'ann@x.org' }, false],
    ['the open peer in other letters', { peer: 'ann@x.org' }, { type: 'chat', sender_email: '  ANN@X.org ' }, false],
    ['another peer', { peer: 'ann@x.org' }, { type: 'chat', senderEmail: 'bob@x.org' }, true],
    ['no sender while a chat is open', { peer: 'ann@x.org' }, { type: 'chat' }, true],
    ['the open group', { group: 'G-1' }, { type: 'group_message', groupId: 'G-1' }, false],
    ['the open group in other letters', { group: 'G-1' }, { type: 'group_message', group_id: 'g-1' }, true],
    ['a membership push of the open group', { group: 'G-1' }, { type: 'group_added', groupId: 'G-1' }, false],
    ['an update push from the open peer', { peer: 'ann@x.org' }, { type: 'app_update', senderEmail: 'ann@x.org' }, false],
  ])('a foreground push from %s is stored; shown: %s', async (_case, open, data, shown) => {
    if (open.peer) FcmService.markChatOpen(open.peer);
    if (open.group) FcmService.markGroupChatOpen(open.group);
    await foreground(push(data));
    expect(await stored()).toEqual([data]);
    expect(f.notices.shown.length).toBe(shown ? 1 : 0);
  });

  // Only the three ringing types prepare the call ahead of an accept. A call answered elsewhere
  // needs no screen, so it must not trigger the work.
  it.each<[string, boolean]>([
    ['incoming_call', true],
    ['incoming_group_call', true],
    ['call', true],
    ['answered_elsewhere', false],
    ['chat_message', false],
  ])('a foreground "%s" push readies the call screen, the SFU client and the document store: %s', async (type, readied) => {
    const nav = rootNavigator();
    const preload = vi.spyOn(nav, 'preload');
    // A client that cannot load is only tried again when the call opens.
    const devices = vi.fn(() => Promise.reject(new Error('no SFU client')));
    f.platform.sfuDevices = devices;
    const documents = new MemoryDocumentStore();
    f.platform.documentStore = documents;
    await foreground(push({ type, roomId: 'room-1' }));
    expect(preload.mock.calls).toEqual(readied ? [['/video-call']] : []);
    expect(devices).toHaveBeenCalledTimes(readied ? 1 : 0);
    // The callee's pick-up is written there right after an accept: connected ahead, nothing written.
    expect(documents.connects).toBe(readied ? 1 : 0);
    expect(documents.writes).toEqual([]);
  });

  it('gives each notice its own id from a counter that wraps, never a clock', async () => {
    // Seeds the stored counter at its last value, so the ids run 99,999, then 0, then 1.
    await f.platform.preferences.setInt('local_notification_next_id', 99_999);
    // Two pushes arrive with no wait between them. If both read the counter before either advanced
    // it, they would share an id and the second notice would replace the first.
    f.push.receive(push({ n: 1 }));
    f.push.receive(push({ n: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    await foreground(push({ n: 3 }));
    expect(f.notices.shown.map((n) => n.id)).toEqual([99_999, 0, 1]);
    expect(f.notices.displayed.size).toBe(3);
    expect(f.logs).toContain('FCM local notification submitted: 99999');
  });

  // Storing must not depend on showing: the display fails and is logged, yet the push remains in
  // the list.
  it('logs a notice that cannot be shown, keeping the push stored', async () => {
    f.notices.show = () => Promise.reject(new Error('blocked'));
    await foreground(push({ type: 'chat' }));
    expect(f.logs.some((l) => l.startsWith('FCM local notification display error: Error: blocked\n'))).toBe(true);
    expect(await stored()).toHaveLength(1);
  });
});

describe('routing of opened pushes and tapped notices', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    await started();
    // Taken after start-up and kept in a variable, so a test can still inspect this navigator
    // after clearing the global key.
    nav = rootNavigator();
  });

  async function opened(data: JsonMap): Promise<void> {
    f.push.open(push(data));
    await vi.advanceTimersByTimeAsync(0);
  }

  // A chat push whose name has a dot, from an address in capitals and with its own id: push
  // routing names it from the address and keys it by the id, where the notification centre would not.
  const chatPush = { type: 'chat', chatName: 'Rev. D. Okafor', senderEmail: ' David.Okafor@x.org ', senderId: 'u-7' };
  // Worked from the push above: the address is trimmed but keeps its capitals, and the part before
  // the @ is split at the dot to give the name and the initials "DO". The `chatName` is ignored.
  const chatRoute = {
    name: '/single-chat',
    arguments: { receiverName: 'David Okafor', receiverInitials: 'DO', receiverPhoto: null, receiverEmail: 'David.Okafor@x.org', isOnline: false, receiverId: 'u-7' },
  };

  it.each<[string, (data: JsonMap) => Promise<void>]>([
    ['an opened push', opened],
    [
      'a tapped notice',
      async (data) => {
        // A notice must be shown before it can be tapped, so this road receives the push first and
        // then taps by the id the service gave it. The payload has made the round trip through
        // JSON by then.
        await foreground(push(data));
        f.notices.tap(f.notices.shown[0].id);
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('%s opens what push routing makes of it', async (_road, open) => {
    await open(chatPush);
    expect(routes(nav)).toEqual([chatRoute]);
  });

  // The comparison covers the whole list of route names, so a screen opened twice would fail, as
  // would any screen for the unknown type.
  it.each<[string, JsonMap, string[]]>([
    ['a group message', { type: 'group_message', groupId: 'g-1' }, ['/group-chat']],
    ['a membership push', { type: 'group_request', groupId: 'g-2' }, ['/group-details']],
    ['a call push, through the call channel', { type: 'incoming_call', roomId: 'r-9', callerEmail: 'a@x.org' }, ['/video-call']],
    ['an update push, through the update navigation', { type: 'app_update' }, ['/app-update']],
    ['an unknown type', { type: 'prayer_answered' }, []],
  ])('%s opens its screen on the root navigator', async (_case, data, names) => {
    await opened(data);
    expect(routes(nav).map((r) => r.name)).toEqual(names);
  });

  it('hands meeting pushes to the meeting navigation', async () => {
    const open = vi.spyOn(ScheduledMeetingNavigation, 'open');
    await opened({ type: 'meeting_rsvp', meetingId: MEETING_ID });
    // The push names no recipient, which is passed on as an empty string.
    expect(open).toHaveBeenCalledWith({ route: { name: '/scheduled-meeting-details', args: { id: MEETING_ID } }, recipientEmail: '' });
  });

  it('hands live-class invitations to their router, with the foreground flag only from the foreground', async () => {
    const handle = vi.spyOn(TrainingClassNotifications, 'handle');
    const invitation = { type: 'training_class_live', session_id: 's-1' };
    await opened(invitation);
    await foreground(push(invitation));
    // The second argument is skipped and only the data and the options are compared. An opened
    // push passes `foreground: false` explicitly.
    expect(handle.mock.calls.map(([data, , options]) => [data, options])).toEqual([
      [invitation, { foreground: false }],
      [invitation, { foreground: true }],
    ]);
    expect(routes(nav)).toEqual([]);
  });

  // A notice addressed to someone opens only for that user, compared trimmed and without regard to
  // case; one without a recipient opens for whoever is signed in. The notice id is required, since
  // the detail screen is opened by it.
  it.each<[string, JsonMap, boolean]>([
    ['without a recipient', { type: 'admin_notice', notice_id: 'n-1' }, true],
    ['for the signed-in user', { type: 'admin_notice', notice_id: 'n-1', recipientEmail: ' Grace.Miller@orvane.test ' }, true],
    ['for another user', { type: 'admin_notice', notice_id: 'n-1', recipientEmail: 'ruth@x.org' }, false],
    ['without a notice id', { type: 'admin_notice' }, false],
  ])('an admin notice %s opens its detail: %s', async (_case, data, reached) => {
    await opened(data);
    expect(routes(nav)).toEqual(reached ? [{ name: '/admin-notice', arguments: { noticeId: 'n-1' } }] : []);
  });

  it('opens no admin notice while nobody is signed in', async () => {
    // This notice has no recipient and would open with a session, so the missing session alone
    // stops it.
    await UserSession.clearSession();
    await opened({ type: 'admin_notice', notice_id: 'n-1' });
    expect(routes(nav)).toEqual([]);
  });

  it('opens nothing without a root navigator', async () => {
    // Without a current navigator the push must be dropped without an error. `nav` still holds the
    // former navigator, which must receive nothing.
    navigatorKey.currentState = null;
    await opened({ type: 'chat', senderEmail: 'a@x.org' });
    expect(routes(nav)).toEqual([]);
  });

  it('routes a tapped notice by its payload and logs one it cannot read', async () => {
    await foreground(push({ type: 'chat', senderEmail: 'ann@x.org', senderName: 'Ann' }));
    f.notices.tap(f.notices.shown[0].id);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(nav).map((r) => r.name)).toEqual(['/single-chat']);

    // Shown directly through the fixture, because the service itself writes valid JSON payloads.
    // Id 77 keeps it apart from the notice shown before.
    await f.notices.show({ ...f.notices.shown[0], id: 77, payload: '[not a map]' });
    f.notices.tap(77);
    expect(f.logs.some((l) => l.startsWith('Error parsing notification payload: '))).toBe(true);
  });
});

describe('admin notice pictures', () => {
  const ADDRESS = 'https://zif.test/uploads/admin-notices/n-1.png';
  let picture: () => Promise<ReturnType<typeof memoryResponse>> | ReturnType<typeof memoryResponse>;

  beforeEach(async () => {
    await started();
    // Ten bytes suffice, as the tests look only at status, size and timing, not at image content.
    picture = () => memoryResponse(200, new Uint8Array(10));
    // Set after start-up, so the token upload is already done; from here on this handler does not
    // count uploads.
    http = (request) => (request.url.includes('/uploads/') ? picture() : memoryResponse(200, '{}'));
  });

  const notice = (image_url: string): PushMessage => push({ type: 'admin_notice', notice_id: 'n-1', image_url }, { title: 'Notice', body: 'Read me', imageUrl: null });

  // A picture is fetched only from the configured back end's own notice folder. Host and port must
  // match exactly: "zif.test.evil.org" merely begins with the right host. The climbing path
  // resolves to /uploads/avatars/, outside the folder, although its text contains the right
  // prefix.
  it.each<[string, string, boolean]>([
    ['the back end over https', ADDRESS, true],
    ['plain http', 'http://zif.test/uploads/admin-notices/n-1.png', false],
    ['another host', 'https://zif.test.evil.org/uploads/admin-notices/n-1.png', false],
    ['another port', 'https://zif.test:8443/uploads/admin-notices/n-1.png', false],
    ['a path outside the notices', 'https://zif.test/uploads/avatars/n-1.png', false],
    ['a path that climbs out', 'https://zif.test/uploads/admin-notices/../avatars/n-1.png', false],
    ['not an address', 'n-1.png', false],
  ])('a picture on %s is added: %s', async (_case, address, added) => {
    await foreground(notice(address));
    // The text notice is shown at once without a picture. An accepted picture leads to a second
    // showing, so the list is [false, true]; a refused address leaves just the first.
    expect(f.notices.shown.map((n) => n.picture !== null)).toEqual(added ? [false, true] : [false]);
  });

  it('takes the Android image address when the data has none, and shows the picture quietly with the same id', async () => {
    await foreground(push({ type: 'admin_notice' }, { title: 'T', body: 'B', imageUrl: ADDRESS }));
    const [text, withPicture] = f.notices.shown;
    expect(withPicture).toMatchObject({ id: text.id, title: 'T', body: 'B', payload: text.payload });
    // The same id makes the second showing replace the first, and these settings keep the phone
    // from alerting twice for one notice.
    expect(withPicture.settings).toMatchObject({ sound: false, vibration: false, onlyAlertOnce: true });
    expect(text.settings).toMatchObject({ sound: true, vibration: true, onlyAlertOnce: false });
  });

  // The limit is inclusive: 921,600 bytes, which is 900 × 1,024, still passes and one byte more
  // does not. An empty body or a status of 404 adds nothing, and the text notice stays in each
  // case.
  it.each<[number, number, boolean]>([
    [200, 921_600, true],
    [200, 921_601, false],
    [200, 0, false],
    [404, 10, false],
  ])('a reply %i of %i bytes is added: %s', async (status, size, added) => {
    picture = () => memoryResponse(status, new Uint8Array(size));
    await foreground(notice(ADDRESS));
    expect(f.notices.shown).toHaveLength(added ? 2 : 1);
  });

  it('drops a picture that takes more than 8 seconds', async () => {
    // A promise that never settles, so only the service's own time limit can end the wait. The log
    // appears at 8,000 ms and not at 7,999.
    picture = () => new Promise(() => undefined);
    await foreground(notice(ADDRESS));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(f.logs.some((l) => l.startsWith('Admin notice picture unavailable: '))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.logs.some((l) => l.startsWith('Admin notice picture unavailable: '))).toBe(true);
    expect(f.notices.shown).toHaveLength(1);
  });

  it.each<[string, (id: number) => void]>([
    ['tapped', (id) => f.notices.tap(id)],
    ['dismissed', (id) => f.notices.dismiss(id)],
  ])('does not show a picture again once its notice was %s while it loaded', async (how, act) => {
    // Assigned once the service asks for the picture. That has happened when `foreground` returns,
    // so calling it afterwards is valid.
    let answer!: () => void;
    const nav = rootNavigator();
    picture = () => new Promise((resolve) => (answer = () => resolve(memoryResponse(200, new Uint8Array(10)))));
    await foreground(notice(ADDRESS));
    // The notice goes away between its first showing and the arrival of the picture. Showing it
    // again at that point would bring back a notice the user had already dealt with.
    act(f.notices.shown[0].id);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.notices.shown).toHaveLength(1);
    // A tap opens the notice all the same; a dismissal opens nothing.
    expect(routes(nav).map((r) => r.name)).toEqual(how === 'tapped' ? ['/admin-notice'] : []);
  });
});
