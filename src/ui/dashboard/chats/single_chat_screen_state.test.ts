/*
 * Checks the chat screen's state object without drawing anything. Most tests push a chat route,
 * let a fake transport answer the history, then feed in mailbox batches, socket events or user
 * actions and compare the shown messages, the recorded calls and the open routes. Two tests leave
 * the fake transport out and run the chat service over an in-memory socket, HTTP client and
 * document store. The order matters throughout: the history has to answer before the mailbox is
 * listened to, so a batch can be delivered only once state.opened has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { type ChatMessage, MessageIds } from '../../../models/chat_message_model';
import { installPlatform } from '../../../platform';
import { MemoryAudioRecorder } from '../../../platform/audio_recorder';
import { MemoryFilePicker } from '../../../platform/file_picker';
import { HandlerHttpClient, memoryResponse } from '../../../platform/http_client';
import { MemoryImagePicker, MemoryVideoThumbnails } from '../../../platform/image_picker';
import { MemoryDocumentStore } from '../../../platform/memory_document_store';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { ChatEvents, documentKey, mailboxDoc } from '../../../protocol';
import { FcmService } from '../../../services/fcm_service';
import { LocalMedia } from '../../../services/local_media';
import { deferred } from '../../../test_support/deferred';
import { FakeCallSocket } from '../../../test_support/fake_call_socket';
import { expectReleased } from '../../../test_support/leaks';
import { signInForTests } from '../../../test_support/session_fixture';
import { setLogSink } from '../../../utils/logger';
import { failure, ok, type Result } from '../../../utils/result';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import { FakeTransport, ME, message, mine, OTHER, PEER, T0, URL_OF } from './conversation/fake_chat_transport';
import type { EditedPhoto } from './image_preview_edit_screen_state';
import { NO_ADDRESS_TEXT } from './conversation/conversation_state';
import { MARK_AGAIN_MS, SingleChatScreenState, type SingleChatTransport } from './single_chat_screen_state';
import { singleChatViews } from './single_chat_sheets';
import { UserSession } from '../../../services/user_session';
import { readSignedInUser, type SignedInUser } from '../../../models/signed_in_user';

/**
 * The address has a leading space and capitals, which lets the tests tell calls that use the
 * tidied address (PEER) from those that pass on the text as given.
 */
const ARGS: SingleChatScreenArgs = {
  receiverName: 'David Okafor',
  receiverInitials: 'DO',
  receiverPhoto: null,
  receiverEmail: ' David.Okafor@orvane.test',
  isOnline: false,
  receiverId: PEER,
};

/**
 * Everything below is made anew before each test. A test scripts a device by changing these
 * objects after they are installed, for example by pushing a file into images.images.
 */
let transport: FakeTransport;
let nav: NavigatorState;
let db: MemoryRealtimeDb;
let recorder: MemoryAudioRecorder;
let images: MemoryImagePicker;
let thumbnails: MemoryVideoThumbnails;
let files: MemoryFilePicker;
/**
 * Object URLs given back so far, in order.
 */
let revoked: string[];
let logs: string[];
/**
 * Stays at T0, so the first message a test sends has the id String(T0).
 */
let clock: number;

beforeEach(async () => {
  transport = new FakeTransport();
  db = new MemoryRealtimeDb();
  recorder = new MemoryAudioRecorder();
  images = new MemoryImagePicker();
  thumbnails = new MemoryVideoThumbnails();
  files = new MemoryFilePicker();
  installPlatform({ realtimeDb: db, audioRecorders: () => recorder, imagePicker: images, videoThumbnails: thumbnails, filePicker: files });
  revoked = [];
  // Counting up makes each object URL predictable, so a test can name "blob:test/1" exactly.
  let objectUrls = 0;
  LocalMedia.install({ create: () => `blob:test/${++objectUrls}`, revoke: (url) => void revoked.push(url) });
  logs = [];
  setLogSink((line) => logs.push(line));
  clock = T0;
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  // The stored address is untidy too, while the expected calls contain ME, so the state has to
  // clean it before using it.
  await signInForTests(ME, { email: ' Grace.Miller@orvane.test', name: 'Grace Miller' });
});

afterEach(() => {
  // Some tests end with fake timers still on; left in place, they would stall the next settle().
  // The snack bar and the API host are shared between tests in the same way and are reset here
  // too.
  vi.useRealTimers();
  setLogSink(null);
  snackBarMessenger.clearSnackBars();
  ApiConfig.configure();
});

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A chat pushed on the navigator, as the route registry makes it. */
function open(args: SingleChatScreenArgs = ARGS, over: Partial<{ transport: SingleChatTransport }> = {}): { state: SingleChatScreenState; route: Route } {
  const route = pageRoute({ name: '/single-chat', builder: () => null });
  void nav.push(route);
  // The state is held by the route, so removing the route is what closes the chat. The ids come
  // from the test's clock instead of the real time.
  const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, args, singleChatViews, { transport: over.transport ?? transport, ids: new MessageIds(() => clock) }));
  return { state, route };
}

/** An open chat whose history has answered `history`. */
async function opened(history: ChatMessage[] = []): Promise<SingleChatScreenState> {
  const { state } = open();
  // The history has to be answered before the wait, because state.opened does not settle until it
  // is. On return the chat has been marked read once, which the later counts of "read" calls
  // include.
  transport.history.resolve(history);
  await state.opened;
  return state;
}

const ids = (state: SingleChatScreenState) => state.messages.map((m) => m.id);
const close = (route: Route) => nav.removeRoute(route);

describe('opening and closing', () => {
  it('marks the peer open, registers the safe key, loads the history, marks it read and then listens to the mailbox for the peer', async () => {
    const { state } = open();
    // Checked before anything is awaited: the chat counts as open from the moment its state
    // exists, not from when its history arrives.
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    expect(state.loading).toBe(true);
    await settle();
    // With the history still unanswered, no read mark and no mailbox subscription may appear yet.
    expect(transport.calls).toEqual([`initSocket ${documentKey(ME)}`, `history ${ME} ${ME} David Okafor ${PEER} ${PEER}`]);

    transport.history.resolve([message({ id: '1' }), mine('2')]);
    await state.opened;
    expect(state.loading).toBe(false);
    expect(ids(state)).toEqual(['1', '2']);
    // The read mark names the peer as the screen was given it.
    expect(transport.calls.slice(2)).toEqual([`read ${ME}  David.Okafor@orvane.test`, `mailbox ${ME} ${ME} David Okafor ${PEER}`]);
  });

  it('closed before the history reply: nothing is applied, nothing is subscribed, and nothing is left running', async () => {
    // Just the interval timers are faked. settle() waits on setTimeout and would hang if that were
    // faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, route } = open();
    await settle();
    close(route);
    transport.history.resolve([message({ id: '1' })]);
    // state.opened settles even for a closed chat, so the late reply has been dealt with before
    // the checks below.
    await state.opened;
    expect(state.messages).toEqual([]);
    // Still true, since a reply after closing changes nothing, not even this flag.
    expect(state.loading).toBe(true);
    expect(transport.calls.some((c) => c.startsWith('mailbox') || c.startsWith('read'))).toBe(false);
    expect(FcmService.activeChatPeerEmail).toBeNull();
    // Each probe counts what is still held and should come to zero; one registration less one
    // removal gives 0. The mailbox is left out because this chat did not get as far as subscribing
    // to it.
    expectReleased(state, { 'socket handlers': () => 1 - transport.socketRemovals, microphone: () => (recorder.disposed ? 0 : 1), presence: () => db.listenerCount(`status/${'David_Okafor@orvane_test'}`) });
  });

  it('an open chat releases its socket handlers, mailbox, presence watch, recorder and shown files when it closes', async () => {
    // The message holds a handle from LocalMedia, not an object URL. displayUrl turns the handle
    // into an object URL when the file is first shown.
    const state = await opened([mine('1', { type: 'image', mediaUrl: LocalMedia.instance.add(new File(['p'], 'p.jpg')) })]);
    const handle = state.messages[0].mediaUrl;
    expect(state.displayUrl(handle, true)).toBe('blob:test/1');
    // Asking again gives the same URL, so there is a single one to give back, and the list of
    // revoked URLs below has one entry.
    expect(state.displayUrl(handle, true)).toBe('blob:test/1');
    expectReleased(state, {
      'socket handlers': () => 1 - transport.socketRemovals,
      mailbox: () => 1 - transport.mailboxStops,
      presence: () => db.listenerCount('status/David_Okafor@orvane_test'),
      microphone: () => (recorder.disposed ? 0 : 1),
    });
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('two stacked chats: closing the top one leaves the lower one marked open', () => {
    const lower = open();
    const upper = open({ ...ARGS, receiverEmail: OTHER, receiverId: OTHER });
    expect(FcmService.activeChatPeerEmail).toBe(OTHER);
    close(upper.route);
    // The marker returns to the chat underneath instead of clearing, so open chats are remembered
    // as a set of entries and not as one last value.
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    close(lower.route);
    expect(FcmService.activeChatPeerEmail).toBeNull();
  });

  // Both chats carry the same address, so closing one must take away its own entry and not every
  // entry for that peer. Otherwise the upper chat would be open but unmarked.
  it('the lower of two chats with the same peer closing first leaves the upper one marked', () => {
    const lower = open();
    const upper = open();
    close(lower.route);
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    close(upper.route);
    expect(FcmService.activeChatPeerEmail).toBeNull();
  });
});

describe('mailbox batches', () => {
  it("shows the peer's new messages once each, scrolls, and marks the chat read again", async () => {
    const state = await opened([message({ id: 'h1' })]);
    const scrolls = state.scrollToBottomRequests.value;
    // h1 is already shown from the history and m1 comes twice in one batch, so one row is added.
    // The batch causes one scroll and one read mark, which with the mark from opening makes two.
    transport.batch?.([message({ id: 'h1' }), message({ id: 'm1' }), message({ id: 'm1' })]);
    expect(ids(state)).toEqual(['h1', 'm1']);
    expect(state.scrollToBottomRequests.value).toBe(scrolls + 1);
    expect(transport.calls.filter((c) => c.startsWith('read'))).toHaveLength(2);
  });

  // The mailbox can show a message before the sender's post of it reaches the history: a mark
  // that finds nothing unread then is asked again, and what is still unmarked is marked on close.
  it.each<[string, Result<number>[], 'close early' | 'stay', number]>([
    ['a mark that found the message: no other', [ok(1)], 'stay', 1],
    ['a mark that found nothing: once more after 2 s, then no other', [ok(0), ok(1)], 'stay', 2],
    ['two marks that found nothing: once more as the chat closes', [ok(0), ok(0)], 'stay', 3],
    ['a failed mark: once more after 2 s', [failure('down'), ok(1)], 'stay', 2],
    ['a mark that found nothing and the chat closed at once: marked as it closes, the later one never sent', [ok(0)], 'close early', 2],
  ])('a live message: %s', async (_case, answers, closing, marks) => {
    const { state, route } = open();
    transport.history.resolve([]);
    await state.opened;
    // Faked after the chat has opened, so opening runs on real time and the repeat mark's timer is
    // created under the test's control.
    vi.useFakeTimers();
    // A copy, because shift() would otherwise empty the array in the test table.
    const replies = [...answers];
    transport.markMessagesAsRead = async (myEmail, peerEmail) => {
      transport.calls.push(`read ${myEmail} ${peerEmail}`);
      return replies.shift() ?? ok(0);
    };
    // Less one for the mark made on opening, which took place before the replies above were put
    // in.
    const liveMarks = () => transport.calls.filter((c) => c.startsWith('read')).length - 1;
    transport.batch?.([message({ id: 'm1' })]);
    // Moves no time, but lets the first mark's reply arrive, so the state knows whether another
    // one is due before the chat may close.
    await vi.advanceTimersByTimeAsync(0);
    if (closing === 'close early') close(route);
    // Stops 1 ms before the repeat is due. An open chat has made one mark by now; one closed early
    // has made two, the second as it closed.
    await vi.advanceTimersByTimeAsync(MARK_AGAIN_MS - 1);
    expect(liveMarks()).toBe(closing === 'close early' ? 2 : 1);
    await vi.advanceTimersByTimeAsync(1);
    // For two empty replies the count goes 1 with the batch, 2 when the timer fires and 3 on this
    // close. When a mark has found the message, closing adds none.
    if (closing === 'stay') close(route);
    // Twice the delay again, to show that no timer outlives the chat.
    await vi.advanceTimersByTimeAsync(MARK_AGAIN_MS * 2);
    expect(liveMarks()).toBe(marks);
  });

  it("a third person's message is not shown here, and a batch of only those changes nothing", async () => {
    const state = await opened();
    transport.batch?.([message({ id: 'x1', senderId: OTHER })]);
    expect(state.messages).toEqual([]);
    // The single mark is the one from opening; a batch without the peer's messages does not cause
    // another.
    expect(transport.calls.filter((c) => c.startsWith('read'))).toHaveLength(1);
  });

  // Both documents lie in the same mailbox, so consuming one of another sender here would lose it
  // before that sender's own chat could show it.
  it("through the chat service: a third person's mailbox document stays for their own chat, the peer's is shown and consumed", async () => {
    ApiConfig.configure({ host: 'zif.test', secure: true });
    const store = new MemoryDocumentStore();
    const socket = new FakeCallSocket();
    installPlatform({
      realtimeDb: db,
      audioRecorders: () => recorder,
      documentStore: store,
      chatSockets: async () => socket,
      httpClientFactory: () => new HandlerHttpClient(() => memoryResponse(200, '{"success":true,"messages":[]}')),
    });
    await signInForTests(ME, { email: ME });
    const doc = (id: string) => mailboxDoc(documentKey(ME), id);
    const from = (sender: string, id: string) => ({ messageId: id, senderId: sender, receiverId: ME, senderEmail: sender, type: 'text', text: `from ${sender}` });
    await store.doc(doc('o1')).set(from(OTHER, 'o1'));
    await store.doc(doc('p1')).set(from(PEER, 'p1'));

    const route = pageRoute({ name: '/single-chat', builder: () => null });
    void nav.push(route);
    // No transport is passed, so the state uses its default one, which runs on the platform parts
    // installed above.
    const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, ARGS, singleChatViews));
    await state.opened;
    await vi.waitFor(() => expect(ids(state)).toEqual(['p1']));
    // Consumed means removed from the store, and that may happen a little after the message is
    // shown, hence the second wait.
    await vi.waitFor(() => expect(store.data(doc('p1'))).toBeNull());
    expect(store.data(doc('o1'))).toMatchObject({ senderId: OTHER });

    // The socket's events reach this screen until it closes, and its handlers go with it.
    socket.serverEmit(ChatEvents.messageDeleted, { messageId: 'p1' });
    expect(state.messages).toEqual([]);
    close(route);
    expect(socket.handlerCount(ChatEvents.messageDeleted)).toBe(0);
    expect(store.watchCount()).toBe(0);
  });
});

describe('back after the chat socket dropped', () => {
  it('reads the history again and takes the deletions and read marks made meanwhile, keeping an unsent message', async () => {
    ApiConfig.configure({ host: 'zif.test', secure: true });
    const socket = new FakeCallSocket();
    const item = (id: string, status: string) => ({ id, senderEmail: ME, receiverEmail: PEER, senderId: ME, receiverId: PEER, type: 'text', text: id, createdAt: T0, status });
    // The HTTP handler reads this variable at each request, so assigning a new list changes what
    // the next history load returns.
    let listed = [item('a', 'sent'), item('b', 'sent'), item('c', 'sent')];
    const paths: string[] = [];
    installPlatform({
      realtimeDb: db,
      audioRecorders: () => recorder,
      documentStore: new MemoryDocumentStore(),
      chatSockets: async () => socket,
      httpClientFactory: () =>
        new HandlerHttpClient((request) => {
          const path = new URL(request.url).pathname;
          paths.push(`${request.method} ${path}`);
          if (path.startsWith('/api/chat/history/')) return memoryResponse(200, JSON.stringify({ success: true, messages: listed }));
          // Sends fail with a 500, which leaves an unsent message behind; any other request
          // outside the history succeeds with nothing updated.
          return path === '/api/chat/send' ? memoryResponse(500, '{}') : memoryResponse(200, '{"success":true,"updated":0}');
        }),
    });
    await signInForTests(ME, { email: ME });
    const route = pageRoute({ name: '/single-chat', builder: () => null });
    void nav.push(route);
    const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, ARGS, singleChatViews, { ids: new MessageIds(() => clock) }));
    await state.opened;
    socket.setConnected(true);
    await vi.waitFor(() => expect(ids(state)).toEqual(['a', 'b', 'c']));
    state.composer.value = 'Not yet sent';
    state.sendTextMessage();
    await vi.waitFor(() => expect(state.sendStateOf(String(T0))).toBe('failed'));

    // While he was offline, "b" was deleted and the rest were read: no event reached him.
    socket.setConnected(false);
    listed = [item('a', 'read'), item('c', 'read')];
    // The read marks are the PUT requests. Counting them before the reconnect shows below that
    // coming back adds exactly one.
    const reads = paths.filter((p) => p.startsWith('PUT')).length;
    socket.setConnected(true);
    // The fresh history replaces a, b and c with a and c, so b goes. The unsent message is in no
    // server list and has to be carried over, after the others.
    await vi.waitFor(() => expect(ids(state)).toEqual(['a', 'c', String(T0)]));
    // The last "sent" belongs to the message that failed: the failure is kept in its send state,
    // not in its status.
    expect(state.messages.map((m) => m.status)).toEqual(['read', 'read', 'sent']);
    expect(paths.filter((p) => p.startsWith('PUT')).length).toBe(reads + 1);
    close(route);
  });
});

describe('before the user\'s own address is known', () => {
  it('a send waits for it and then goes out; typing since is kept', async () => {
    const address = deferred<SignedInUser | null>();
    // Holds back the first lookup of the signed-in user, so the chat is open while its own address
    // is still unknown.
    vi.spyOn(UserSession, 'getUser').mockReturnValueOnce(address.promise);
    const { state } = open();
    state.composer.value = 'Early word';
    state.sendTextMessage();
    // A second tap during the wait must not queue the text again; the checks below expect one
    // message.
    state.sendTextMessage();
    expect(state.messages).toEqual([]);
    address.resolve(readSignedInUser({ email: ME }));
    transport.history.resolve([]);
    await state.opened;
    await settle();
    expect(state.messages.map((m) => [m.text, m.senderId])).toEqual([['Early word', ME]]);
    expect(transport.sent.map((m) => m.text)).toEqual(['Early word']);
    // The text leaves the field once the message goes out, not at the tap.
    expect(state.composer.value).toBe('');
  });

  it('with no address on the record, it says why and keeps the text', async () => {
    // The record exists but has a name and no address, so waiting longer would not help. The user
    // gets a notice and keeps the typed text.
    vi.spyOn(UserSession, 'getUser').mockResolvedValueOnce(readSignedInUser({ name: 'Grace Miller' }));
    const { state } = open();
    state.composer.value = 'Hello';
    state.sendTextMessage();
    await settle();
    expect(snackBarMessenger.current?.text).toBe(NO_ADDRESS_TEXT);
    expect(state.messages).toEqual([]);
    expect(transport.sent).toEqual([]);
    expect(state.composer.value).toBe('Hello');
  });
});

describe('socket events', () => {
  it.each([
    ['another reader changes nothing', 'ruth.alvarez@orvane.test', ['sent', 'sent']],
    ['the peer in other letter case marks every own message read', 'DAVID.Okafor@Orvane.test', ['read', 'sent']],
  ])('a read receipt from %s', async (_name, readBy, statuses) => {
    // One own and one received message: a receipt from the peer concerns the own one alone, so the
    // second status stays "sent" in both rows.
    const state = await opened([mine('1'), message({ id: '2' })]);
    transport.handlers?.onRead(readBy);
    expect(state.messages.map((m) => m.status)).toEqual(statuses);
  });

  it.each([
    ['an unknown id changes nothing', 'nope', ['1', '2']],
    ['a shown id removes it', '2', ['1']],
  ])('a deletion of %s', async (_name, id, left) => {
    const state = await opened([mine('1'), message({ id: '2' })]);
    const notified = vi.fn();
    // Subscribed after opening, so the count covers the deletion alone. An unknown id must not
    // notify, which spares the screen a needless redraw.
    state.subscribe(notified);
    transport.handlers?.onDeleted(id);
    expect(ids(state)).toEqual(left);
    expect(notified).toHaveBeenCalledTimes(left.length === 2 ? 0 : 1);
  });

  it('a status event for another user leaves the header alone; one for the peer counts only while the peer has no presence record', async () => {
    const state = await opened();
    // The presence key is the trimmed address with its dots turned into underscores and its
    // capitals kept.
    const path = 'status/David_Okafor@orvane_test';
    transport.handlers?.onStatus(OTHER, true);
    expect(state.peerOnline).toBe(false);
    transport.handlers?.onStatus('DAVID.OKAFOR@orvane.test', true);
    expect(state.peerOnline).toBe(true);

    // The record now says offline and outweighs the earlier event that said online. A further
    // event changes nothing while the record exists; once it is removed, the events' answer counts
    // again.
    await db.ref(path).set({ isOnline: false, lastSeen: 1 });
    expect(state.peerOnline).toBe(false);
    transport.handlers?.onStatus(PEER, true);
    expect(state.peerOnline).toBe(false);
    await db.ref(path).set(null);
    expect(state.peerOnline).toBe(true);
  });
});

describe('presence', () => {
  it.each([
    ['a record online', { isOnline: true }, true],
    ['a record whose flag is the text TRUE', { isOnline: 'TRUE' }, true],
    ['a record offline', { isOnline: false }, false],
    ['a bare true', true, true],
    ['a bare false', false, false],
    ['a value of another kind: the fallback', 'online', true],
  ])('%s', async (_name, value, online) => {
    await db.ref('status/David_Okafor@orvane_test').set(value);
    // The fallback is online, so the two offline rows prove that a record overrides it, and the
    // row with the text "online" shows it in use for a value that is neither a flag nor a record.
    const { state } = open({ ...ARGS, isOnline: true });
    await settle();
    expect(state.peerOnline).toBe(online);
  });

  it('with an empty address the header follows status/ and the trimmed receiver id', async () => {
    await db.ref('status/peer-17').set({ isOnline: true });
    const { state } = open({ ...ARGS, receiverEmail: '  ', receiverId: ' peer-17 ' });
    // The address is blank after trimming, so the receiver id takes its place, trimmed as well.
    expect(state.presenceKey).toBe('peer-17');
    await settle();
    expect(state.peerOnline).toBe(true);
  });
});

describe('sending text', () => {
  it('sends the trimmed text as a text message under a millisecond id, pending until the server took it', async () => {
    const state = await opened();
    // Keeps the server's answer back, so the pending state can be looked at before it clears.
    const held = deferred<boolean>();
    transport.sendMessage = async (m) => {
      transport.sent.push(m);
      return (await held.promise) ? ok(m.id) : failure('Not sent.');
    };
    state.composer.value = '  Peace be with you  ';
    expect(state.composerHasText).toBe(true);
    state.primaryAction();
    // Cleared in the same step as the send, while the server's answer is still out.
    expect(state.composer.value).toBe('');
    // The status reads "sent" from the start. Whether the server has the message is told by
    // sendStateOf: "pending" now, undefined once it was taken.
    expect(state.messages[0]).toMatchObject({ id: String(T0), senderId: ME, receiverId: PEER, type: 'text', text: 'Peace be with you', senderName: 'You', status: 'sent', isMe: true });
    expect(state.sendStateOf(String(T0))).toBe('pending');
    held.resolve(true);
    await settle();
    expect(state.sendStateOf(String(T0))).toBeUndefined();
  });

  it('spaces only: the round button records, and nothing is sent', async () => {
    const state = await opened();
    state.composer.value = '   ';
    expect(state.composerHasText).toBe(false);
    state.sendTextMessage();
    expect(state.messages).toEqual([]);
    expect(transport.sent).toEqual([]);
  });

  it('a failed send stays failed until a retry, which sends the same id again', async () => {
    const state = await opened();
    // Answers for three attempts: the first send and the first retry fail, the second retry
    // succeeds.
    transport.sendAnswers.push(false, false, true);
    state.composer.value = 'Hello';
    state.sendTextMessage();
    await settle();
    expect(state.sendStateOf(String(T0))).toBe('failed');
    state.retry(String(T0));
    expect(state.sendStateOf(String(T0))).toBe('pending');
    await settle();
    expect(state.sendStateOf(String(T0))).toBe('failed');
    state.retry(String(T0));
    await settle();
    expect(state.sendStateOf(String(T0))).toBeUndefined();
    // A retry repeats the message under its first id; a new id would make it a different message
    // to the receiving side.
    expect(transport.sent.map((m) => m.id)).toEqual([String(T0), String(T0), String(T0)]);
    // A delivered message is not sent again.
    state.retry(String(T0));
    await settle();
    expect(transport.sent).toHaveLength(3);
  });
});

describe('deleting', () => {
  it('a long press on a received message opens nothing', async () => {
    const state = await opened([message({ id: '2' })]);
    state.longPress(state.messages[0]);
    // The dashboard and the chat; an opened sheet would make three.
    expect(nav.routes).toHaveLength(2);
  });

  it.each([
    ['"Delete for everyone" removes it and deletes it for the peer', true, [], [`delete 1 ${PEER} ${ME}`]],
    ['"Cancel" keeps it', false, ['1'], []],
  ])('on an own message, %s', async (_name, answer, left, deletes) => {
    const state = await opened([mine('1')]);
    state.longPress(state.messages[0]);
    expect(nav.topRoute?.kind).toBe('sheet');
    // Removing the sheet's route with a value stands for tapping one of its buttons: the value is
    // the answer longPress is waiting for.
    nav.removeRoute(nav.topRoute!, answer);
    await settle();
    expect(ids(state)).toEqual(left);
    expect(transport.calls.filter((c) => c.startsWith('delete'))).toEqual(deletes);
  });

  it('a photo deleted while it uploads is never sent', async () => {
    const state = await opened();
    // Held open so that the deletion can take place in the middle of the upload.
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    images.images.push(new File(['jpg'], 'IMG_1.jpg'));
    state.takePhoto();
    await settle();
    // Stands for confirming on the photo edit screen. The upload starts only after this answer, so
    // the message is shown while its file is still going up.
    nav.removeRoute(nav.topRoute!, { file: new File(['png'], 'edited.jpg'), caption: '' } satisfies EditedPhoto);
    await settle();
    state.longPress(state.messages[0]);
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    // The upload succeeds after the message was deleted. The state has to notice that the message
    // is gone before it would send it.
    upload.resolve(URL_OF('edited.jpg'));
    await settle();
    expect(transport.sent).toEqual([]);
    expect(state.messages).toEqual([]);
  });
});

describe('calls', () => {
  it.each([
    ['phone', true],
    ['video camera', false],
  ])('the %s button opens the dialing screen for the peer', async (_name, audio) => {
    const { state } = open({ ...ARGS, receiverPhoto: 'https://x.test/d.jpg' });
    state.call(audio);
    expect(nav.topRoute?.name).toBe('/dialing-call');
    // calleeEmail is the tidied address, although the chat was opened with the one that has a
    // space and capitals.
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'David Okafor', calleePhoto: 'https://x.test/d.jpg', calleeEmail: PEER, isAudioCall: audio });
  });
});
