import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { ChatMessage, type ChatMessageFields, MessageIds } from '../../../models/chat_message_model';
import { installPlatform } from '../../../platform';
import { MemoryAudioRecorder } from '../../../platform/audio_recorder';
import { MemoryFilePicker } from '../../../platform/file_picker';
import { HandlerHttpClient, memoryResponse } from '../../../platform/http_client';
import { MemoryImagePicker, MemoryVideoThumbnails } from '../../../platform/image_picker';
import { MemoryDocumentStore } from '../../../platform/memory_document_store';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { ChatEvents, documentKey, mailboxDoc } from '../../../protocol';
import type { MessageStream } from '../../../services/chat_service';
import { FcmService } from '../../../services/fcm_service';
import { LocalMedia } from '../../../services/local_media';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { FakeCallSocket } from '../../../test_support/fake_call_socket';
import { expectReleased } from '../../../test_support/leaks';
import { signInForTests } from '../../../test_support/session_fixture';
import { setLogSink } from '../../../utils/logger';
import { failure, ok, type Result } from '../../../utils/result';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import type { EditedPhoto } from './image_preview_edit_screen_state';
import { PHOTO_FAILED_TEXT, SingleChatScreenState, type SingleChatTransport, VIDEO_TOO_LARGE_TEXT } from './single_chat_screen_state';

const ME = 'grace.miller@orvane.test';
const PEER = 'david.okafor@orvane.test';
const OTHER = 'ruth.alvarez@orvane.test';
const T0 = 1_741_633_500_000;
const URL_OF = (name: string) => `https://zif.test/api/chat/media/${name}`;

const ARGS: SingleChatScreenArgs = {
  receiverName: 'David Okafor',
  receiverInitials: 'DO',
  receiverPhoto: null,
  receiverEmail: ' David.Okafor@orvane.test',
  isOnline: false,
  receiverId: PEER,
};

/** The fake's answers as the service gives them: null is the failure. */
const orFailure = <T>(value: T | null, error: string): Result<T> => (value === null ? failure(error) : ok(value));

const message = (over: Partial<ChatMessageFields> & { id: string }) =>
  new ChatMessage({ senderId: PEER, receiverId: ME, type: 'text', text: `text ${over.id}`, time: 'Now', senderName: 'David Okafor', isMe: false, status: 'sent', ...over });
const mine = (id: string, over: Partial<ChatMessageFields> = {}) => message({ id, senderId: ME, receiverId: PEER, senderName: 'You', isMe: true, ...over });

/** The chat transport as the test drives it: history and uploads answered when the test says. */
class FakeTransport implements SingleChatTransport {
  readonly calls: string[] = [];
  readonly sent: ChatMessage[] = [];
  readonly uploaded: File[] = [];
  /** What each upload was given to report its progress to. */
  readonly progressListeners: (((share: number) => void) | undefined)[] = [];
  readonly deletedIds: string[] = [];
  history: Deferred<ChatMessage[] | null> = deferred();
  /** Each send's answer, in order; true once they run out. */
  readonly sendAnswers: boolean[] = [];
  /** Each upload's answer (a deferred when the test holds it), in order; an address once they run out. */
  readonly uploadAnswers: (string | null | Deferred<string | null>)[] = [];
  handlers: { onDeleted: (id: string) => void; onStatus: (id: string, online: boolean) => void; onRead: (by: string) => void } | null = null;
  socketRemovals = 0;
  batch: ((messages: ChatMessage[]) => void) | null = null;
  mailboxStops = 0;

  initSocket: SingleChatTransport['initSocket'] = (key, onDeleted, onStatus, { onMessagesRead }) => {
    this.calls.push(`initSocket ${key}`);
    this.handlers = { onDeleted, onStatus, onRead: (by) => onMessagesRead?.(by) };
    return () => void this.socketRemovals++;
  };

  listenIncomingMessages = (myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream => {
    this.calls.push(`mailbox ${myEmail} ${myId} ${peerName} ${peerEmail}`);
    return {
      listen: (onBatch) => {
        this.batch = onBatch;
        return () => void this.mailboxStops++;
      },
    };
  };

  fetchChatHistory = async (myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string) => {
    this.calls.push(`history ${myEmail} ${myId} ${peerName} ${peerEmail} ${peerId}`);
    return orFailure(await this.history.promise, 'Messages could not be loaded.');
  };

  markMessagesAsRead = async (myEmail: string, peerEmail: string) => {
    this.calls.push(`read ${myEmail} ${peerEmail}`);
    return ok(1);
  };

  sendMessage = async (m: ChatMessage, receiverEmail: string, senderEmail: string) => {
    this.calls.push(`send ${m.id} ${receiverEmail} ${senderEmail}`);
    this.sent.push(m);
    return (this.sendAnswers.shift() ?? true) ? ok(m.id) : failure<string>('Not sent.');
  };

  uploadMediaFile = async (file: File, onProgress?: (share: number) => void) => {
    this.uploaded.push(file);
    this.progressListeners.push(onProgress);
    const next = this.uploadAnswers.shift();
    if (next === undefined) return ok(URL_OF(file.name));
    return orFailure(typeof next === 'object' && next !== null ? await next.promise : next, 'File upload failed. Please try again.');
  };

  deleteMessageForEveryone = async (id: string, receiverId: string, senderId: string) => {
    this.deletedIds.push(id);
    this.calls.push(`delete ${id} ${receiverId} ${senderId}`);
    return ok(true as const);
  };
}

let transport: FakeTransport;
let nav: NavigatorState;
let db: MemoryRealtimeDb;
let recorder: MemoryAudioRecorder;
let images: MemoryImagePicker;
let thumbnails: MemoryVideoThumbnails;
let files: MemoryFilePicker;
let revoked: string[];
let logs: string[];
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
  let objectUrls = 0;
  LocalMedia.install({ create: () => `blob:test/${++objectUrls}`, revoke: (url) => void revoked.push(url) });
  logs = [];
  setLogSink((line) => logs.push(line));
  clock = T0;
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  await signInForTests(ME, { email: ' Grace.Miller@orvane.test', name: 'Grace Miller' });
});

afterEach(() => {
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
  const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, args, { transport: over.transport ?? transport, ids: new MessageIds(() => clock) }));
  return { state, route };
}

/** An open chat whose history has answered `history`. */
async function opened(history: ChatMessage[] = []): Promise<SingleChatScreenState> {
  const { state } = open();
  transport.history.resolve(history);
  await state.opened;
  return state;
}

const ids = (state: SingleChatScreenState) => state.messages.map((m) => m.id);
const close = (route: Route) => nav.removeRoute(route);

describe('opening and closing', () => {
  it('marks the peer open, registers the safe key, loads the history, marks it read and then listens to the mailbox for the peer', async () => {
    const { state } = open();
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    expect(state.loading).toBe(true);
    await settle();
    expect(transport.calls).toEqual([`initSocket ${documentKey(ME)}`, `history ${ME} ${ME} David Okafor ${PEER} ${PEER}`]);

    transport.history.resolve([message({ id: '1' }), mine('2')]);
    await state.opened;
    expect(state.loading).toBe(false);
    expect(ids(state)).toEqual(['1', '2']);
    // The read mark names the peer as the screen was given it.
    expect(transport.calls.slice(2)).toEqual([`read ${ME}  David.Okafor@orvane.test`, `mailbox ${ME} ${ME} David Okafor ${PEER}`]);
  });

  it('closed before the history reply: nothing is applied, nothing is subscribed, and nothing is left running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, route } = open();
    await settle();
    close(route);
    transport.history.resolve([message({ id: '1' })]);
    await state.opened;
    expect(state.messages).toEqual([]);
    expect(state.loading).toBe(true);
    expect(transport.calls.some((c) => c.startsWith('mailbox') || c.startsWith('read'))).toBe(false);
    expect(FcmService.activeChatPeerEmail).toBeNull();
    expectReleased(state, { 'socket handlers': () => 1 - transport.socketRemovals, microphone: () => (recorder.disposed ? 0 : 1), presence: () => db.listenerCount(`status/${'David_Okafor@orvane_test'}`) });
  });

  it('an open chat releases its socket handlers, mailbox, presence watch, recorder and shown files when it closes', async () => {
    const state = await opened([mine('1', { type: 'image', mediaUrl: LocalMedia.instance.add(new File(['p'], 'p.jpg')) })]);
    const handle = state.messages[0].mediaUrl;
    expect(state.displayUrl(handle, true)).toBe('blob:test/1');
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
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    close(lower.route);
    expect(FcmService.activeChatPeerEmail).toBeNull();
  });

  it('the lower of two chats with the same peer closing first leaves the upper one marked', () => {
    const lower = open();
    const upper = open();
    close(lower.route);
    expect(FcmService.activeChatPeerEmail).toBe(PEER);
    close(upper.route);
    expect(FcmService.activeChatPeerEmail).toBeNull();
  });
});

describe('history', () => {
  it('a failed load shows an error with Retry instead of an empty chat, and the retry keeps what was sent meanwhile', async () => {
    const { state } = open();
    transport.history.resolve(null);
    await state.opened;
    expect(state).toMatchObject({ loading: false, historyFailed: true, messages: [] });

    state.composer.value = 'Still here';
    state.sendTextMessage();
    transport.history = deferred();
    state.retryHistory();
    expect(state).toMatchObject({ loading: true, historyFailed: false });
    transport.history.resolve([message({ id: '1' })]);
    await settle();
    expect(ids(state)).toEqual(['1', String(T0)]);
    expect(state.historyFailed).toBe(false);
  });

  it('a message the history holds is not listed twice after a reload', async () => {
    const { state } = open();
    transport.history.resolve(null);
    await state.opened;
    state.composer.value = 'Hello';
    state.sendTextMessage();
    transport.history = deferred();
    state.retryHistory();
    transport.history.resolve([mine(String(T0), { text: 'Hello', status: 'read' })]);
    await settle();
    expect(state.messages.map((m) => [m.id, m.status])).toEqual([[String(T0), 'read']]);
  });
});

describe('mailbox batches', () => {
  it("shows the peer's new messages once each, scrolls, and marks the chat read again", async () => {
    const state = await opened([message({ id: 'h1' })]);
    const scrolls = state.scrollToBottomRequests.value;
    transport.batch?.([message({ id: 'h1' }), message({ id: 'm1' }), message({ id: 'm1' })]);
    expect(ids(state)).toEqual(['h1', 'm1']);
    expect(state.scrollToBottomRequests.value).toBe(scrolls + 1);
    expect(transport.calls.filter((c) => c.startsWith('read'))).toHaveLength(2);
  });

  it("a third person's message is not shown here, and a batch of only those changes nothing", async () => {
    const state = await opened();
    transport.batch?.([message({ id: 'x1', senderId: OTHER })]);
    expect(state.messages).toEqual([]);
    expect(transport.calls.filter((c) => c.startsWith('read'))).toHaveLength(1);
  });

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
    const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, ARGS));
    await state.opened;
    await vi.waitFor(() => expect(ids(state)).toEqual(['p1']));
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

describe('socket events', () => {
  it.each([
    ['another reader changes nothing', 'ruth.alvarez@orvane.test', ['sent', 'sent']],
    ['the peer in other letter case marks every own message read', 'DAVID.Okafor@Orvane.test', ['read', 'sent']],
  ])('a read receipt from %s', async (_name, readBy, statuses) => {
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
    state.subscribe(notified);
    transport.handlers?.onDeleted(id);
    expect(ids(state)).toEqual(left);
    expect(notified).toHaveBeenCalledTimes(left.length === 2 ? 0 : 1);
  });

  it('a status event for another user leaves the header alone; one for the peer counts only while the peer has no presence record', async () => {
    const state = await opened();
    const path = 'status/David_Okafor@orvane_test';
    transport.handlers?.onStatus(OTHER, true);
    expect(state.peerOnline).toBe(false);
    transport.handlers?.onStatus('DAVID.OKAFOR@orvane.test', true);
    expect(state.peerOnline).toBe(true);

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
    const { state } = open({ ...ARGS, isOnline: true });
    await settle();
    expect(state.peerOnline).toBe(online);
  });

  it('with an empty address the header follows status/ and the trimmed receiver id', async () => {
    await db.ref('status/peer-17').set({ isOnline: true });
    const { state } = open({ ...ARGS, receiverEmail: '  ', receiverId: ' peer-17 ' });
    expect(state.presenceKey).toBe('peer-17');
    await settle();
    expect(state.peerOnline).toBe(true);
  });
});

describe('sending text', () => {
  it('sends the trimmed text as a text message under a millisecond id, pending until the server took it', async () => {
    const state = await opened();
    const held = deferred<boolean>();
    transport.sendMessage = async (m) => {
      transport.sent.push(m);
      return (await held.promise) ? ok(m.id) : failure('Not sent.');
    };
    state.composer.value = '  Peace be with you  ';
    expect(state.composerHasText).toBe(true);
    state.primaryAction();
    expect(state.composer.value).toBe('');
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
    expect(nav.routes).toHaveLength(2);
  });

  it.each([
    ['"Delete for everyone" removes it and deletes it for the peer', true, [], [`delete 1 ${PEER} ${ME}`]],
    ['"Cancel" keeps it', false, ['1'], []],
  ])('on an own message, %s', async (_name, answer, left, deletes) => {
    const state = await opened([mine('1')]);
    state.longPress(state.messages[0]);
    expect(nav.topRoute?.kind).toBe('sheet');
    nav.removeRoute(nav.topRoute!, answer);
    await settle();
    expect(ids(state)).toEqual(left);
    expect(transport.calls.filter((c) => c.startsWith('delete'))).toEqual(deletes);
  });

  it('a photo deleted while it uploads is never sent', async () => {
    const state = await opened();
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    images.images.push(new File(['jpg'], 'IMG_1.jpg'));
    state.takePhoto();
    await settle();
    nav.removeRoute(nav.topRoute!, { file: new File(['png'], 'edited.jpg'), caption: '' } satisfies EditedPhoto);
    await settle();
    state.longPress(state.messages[0]);
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    upload.resolve(URL_OF('edited.jpg'));
    await settle();
    expect(transport.sent).toEqual([]);
    expect(state.messages).toEqual([]);
  });
});

describe('photos', () => {
  /** Takes a photo and answers the editor with `edited` (nothing for a cancel). */
  async function photoThroughEditor(state: SingleChatScreenState, edited: EditedPhoto | undefined) {
    const picked = new File(['jpg'], 'IMG_1.jpg');
    images.images.push(picked);
    state.takePhoto();
    expect(state.composerStatus.value.attachmentBusy).toBe(true);
    await settle();
    expect(nav.topRoute?.name).toBe('/image-preview-edit');
    expect(nav.topRoute?.arguments).toEqual({ file: picked });
    nav.removeRoute(nav.topRoute!, edited);
    await settle();
  }

  it('goes through the editor, shows the edited file at once, and sends it as a photo with its caption once uploaded', async () => {
    const state = await opened();
    const edited = new File(['png'], 'edited_1.jpg');
    await photoThroughEditor(state, { file: edited, caption: 'Sunday' });
    const shown = state.messages[0];
    expect(shown).toMatchObject({ id: String(T0), type: 'image', text: 'Sunday', isMe: true });
    expect(LocalMedia.instance.source(shown.mediaUrl)).toMatchObject({ kind: 'local', file: edited });
    expect(shown.thumbnailUrl).toBe(shown.mediaUrl);
    expect(transport.uploaded).toEqual([edited]);
    expect(transport.sent[0]).toMatchObject({ id: String(T0), type: 'image', text: 'Sunday', mediaUrl: URL_OF('edited_1.jpg'), thumbnailUrl: URL_OF('edited_1.jpg') });
    // The bubble keeps showing the file of this device.
    expect(state.messages[0].mediaUrl).toBe(shown.mediaUrl);
    expect(state.sendStateOf(String(T0))).toBeUndefined();
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('after a cancelled editor nothing is sent and the buttons are enabled again', async () => {
    const state = await opened();
    await photoThroughEditor(state, undefined);
    expect(state.messages).toEqual([]);
    expect(transport.uploaded).toEqual([]);
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('a failed upload leaves the photo failed, and the retry uploads it and sends it under the same id', async () => {
    const state = await opened();
    transport.uploadAnswers.push(null);
    await photoThroughEditor(state, { file: new File(['png'], 'edited_1.jpg'), caption: '' });
    expect(state.sendStateOf(String(T0))).toBe('failed');
    expect(transport.sent).toEqual([]);
    state.retry(String(T0));
    await settle();
    expect(transport.uploaded).toHaveLength(2);
    expect(transport.sent.map((m) => [m.id, m.mediaUrl])).toEqual([[String(T0), URL_OF('edited_1.jpg')]]);
    expect(state.sendStateOf(String(T0))).toBeUndefined();
  });

  it('a picker failure shows the permissions text for 4 seconds and frees the buttons', async () => {
    const state = await opened();
    images.images.push(new Error('camera denied'));
    state.takePhoto();
    await settle();
    expect(snackBarMessenger.current).toMatchObject({ text: PHOTO_FAILED_TEXT, duration: 4000 });
    expect(logs).toContain('Image Pick Error: Error: camera denied');
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it("the viewer's Edit & Resend result goes out as a new photo", async () => {
    const state = await opened([message({ id: '1', type: 'image', mediaUrl: 'https://x.test/p.jpg' })]);
    state.openMessage(state.messages[0]);
    expect(nav.topRoute?.name).toBe('/chat-media-viewer');
    const again = new File(['png'], 'again.jpg');
    nav.removeRoute(nav.topRoute!, { file: again, caption: 'again' } satisfies EditedPhoto);
    await settle();
    expect(state.messages[1]).toMatchObject({ type: 'image', text: 'again', isMe: true });
    expect(transport.sent[0]).toMatchObject({ type: 'image', text: 'again', mediaUrl: URL_OF('again.jpg') });
  });

  it.each([
    ['a text', message({ id: '1' })],
    ['a voice note', message({ id: '1', type: 'audio', mediaUrl: 'https://x.test/a.m4a' })],
  ])('a tap on %s opens nothing', async (_name, m) => {
    const state = await opened([m]);
    state.openMessage(m);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('while an attachment is handled', () => {
  it('"Take photo" and the sheet do nothing during a file upload, and a file shows only once uploaded, under a 16-digit id', async () => {
    const state = await opened();
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'file');
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    expect(state.composerStatus.value.attachmentBusy).toBe(true);

    state.takePhoto();
    state.openAttachments();
    await settle();
    expect(images.sources).toEqual([]);
    expect(nav.topRoute?.kind).toBe('page');
    expect(state.messages).toEqual([]);

    upload.resolve(URL_OF('notes.pdf'));
    await settle();
    expect(state.messages).toHaveLength(1);
    expect(state.messages[0]).toMatchObject({ type: 'text', text: 'Notes.pdf', mediaUrl: URL_OF('notes.pdf') });
    expect(state.messages[0].id).toMatch(/^\d{16}$/);
    expect(state.messages[0].id).toBe(`${T0}000`);
    expect(transport.sent.map((m) => m.id)).toEqual([`${T0}000`]);
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('a failed file upload says so and shows no bubble', async () => {
    const state = await opened();
    transport.uploadAnswers.push(null);
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'file');
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    expect(snackBarMessenger.current?.text).toBe('File upload failed. Please try again.');
    expect(state.messages).toEqual([]);
  });

  it('a file whose send fails shows failed, and its retry sends the same id', async () => {
    const state = await opened();
    transport.sendAnswers.push(false);
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'file');
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    const id = `${T0}000`;
    expect(state.sendStateOf(id)).toBe('failed');
    state.retry(id);
    await settle();
    expect(transport.sent.map((m) => m.id)).toEqual([id, id]);
    expect(state.sendStateOf(id)).toBeUndefined();
  });
});

describe('videos', () => {
  async function pickVideo(state: SingleChatScreenState) {
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'video');
    await settle();
  }

  it('sends the real length in whole seconds and the thumbnail it made', async () => {
    const state = await opened();
    const video = new File(['mp4'], 'VID_1.mp4');
    const thumb = new File(['jpg'], 'VID_1_thumb.jpg');
    images.videos.push({ file: video, durationSeconds: 119.6 });
    thumbnails.queue.push(thumb);
    await pickVideo(state);
    const shown = state.messages[0];
    expect(shown).toMatchObject({ type: 'video', duration: 120 });
    expect(LocalMedia.instance.source(shown.thumbnailUrl)).toMatchObject({ file: thumb });
    expect(transport.uploaded).toEqual([video, thumb]);
    expect(transport.sent[0]).toMatchObject({ id: shown.id, type: 'video', mediaUrl: URL_OF('VID_1.mp4'), thumbnailUrl: URL_OF('VID_1_thumb.jpg'), duration: 120 });
  });

  it.each([
    ['no thumbnail could be made', null, []],
    ['the thumbnail upload failed', new File(['jpg'], 't.jpg'), [URL_OF('VID_1.mp4'), null]],
  ])('when %s, the video stands in as its own thumbnail', async (_name, thumb, uploads) => {
    const state = await opened();
    images.videos.push({ file: new File(['mp4'], 'VID_1.mp4'), durationSeconds: null });
    thumbnails.queue.push(thumb);
    transport.uploadAnswers.push(...uploads);
    await pickVideo(state);
    expect(state.messages[0].duration).toBeUndefined();
    if (thumb === null) expect(state.messages[0].thumbnailUrl).toBe(state.messages[0].mediaUrl);
    expect(transport.sent[0]).toMatchObject({ mediaUrl: URL_OF('VID_1.mp4'), thumbnailUrl: URL_OF('VID_1.mp4') });
  });

  it('a video over 25 MB is refused before anything is shown or uploaded', async () => {
    const state = await opened();
    const big = new File(['x'], 'big.mp4');
    Object.defineProperty(big, 'size', { value: 26_214_401 });
    images.videos.push({ file: big, durationSeconds: 30 });
    await pickVideo(state);
    expect(snackBarMessenger.current?.text).toBe(VIDEO_TOO_LARGE_TEXT);
    expect(state.messages).toEqual([]);
    expect(transport.uploaded).toEqual([]);
  });
});

describe('voice notes', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  async function record(state: SingleChatScreenState, seconds: number) {
    state.primaryAction();
    await settle();
    vi.advanceTimersByTime(seconds * 1000);
  }

  it('records with the bar counting seconds, and a note of a second or more goes out as audio', async () => {
    const state = await opened();
    await record(state, 2);
    expect(state.composerStatus.value).toMatchObject({ recording: true, elapsedSeconds: 2 });
    const note = new File(['m4a'], `audio_${T0}.m4a`);
    recorder.nextFile = note;
    state.stopAndSendRecording();
    await settle();
    expect(state.composerStatus.value).toMatchObject({ recording: false, elapsedSeconds: 0 });
    expect(state.messages[0]).toMatchObject({ type: 'audio', text: '' });
    expect(LocalMedia.instance.source(state.messages[0].mediaUrl)).toMatchObject({ file: note });
    expect(transport.sent[0]).toMatchObject({ type: 'audio', mediaUrl: URL_OF(note.name), thumbnailUrl: URL_OF(note.name) });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['stopped before the first tick', 0.9, 'stop'],
    ['cancelled with the bin', 3, 'cancel'],
  ])('a note %s is not sent', async (_name, seconds, how) => {
    const state = await opened();
    await record(state, seconds);
    recorder.nextFile = new File(['m4a'], 'audio_1.m4a');
    if (how === 'stop') state.stopAndSendRecording();
    else state.cancelRecording();
    await settle();
    expect(recorder.stops).toBe(1);
    expect(state.messages).toEqual([]);
    expect(state.composerStatus.value).toMatchObject({ recording: false, elapsedSeconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refused microphone shows nothing', () => (recorder.allowed = false), []],
    ['a failed start only logs', () => (recorder.failNext = new Error('busy')), ['Record Start Error: Error: busy']],
  ])('%s', async (_name, arrange, lines) => {
    const state = await opened();
    arrange();
    await record(state, 1);
    expect(state.composerStatus.value.recording).toBe(false);
    expect(logs.filter((l) => l.startsWith('Record'))).toEqual(lines);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed stop still ends the bar', async () => {
    const state = await opened();
    await record(state, 2);
    recorder.failNext = new Error('gone');
    state.stopAndSendRecording();
    await settle();
    expect(state.composerStatus.value.recording).toBe(false);
    expect(logs).toContain('Record Stop Error: Error: gone');
    expect(state.messages).toEqual([]);
  });

  it('closing while recording stops the clock and lets go of the microphone', async () => {
    const { state, route } = open();
    transport.history.resolve([]);
    await state.opened;
    await record(state, 1);
    close(route);
    expect(recorder.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('media shown in bubbles', () => {
  it.each([
    ['an own local file', true, 'local', 'blob:test/1'],
    ['a received https address', false, 'https://x.test/p.jpg', 'https://x.test/p.jpg'],
    ['a received local handle', false, 'local', null],
    ['a received file path', false, '/sdcard/p.jpg', null],
    ['an own file path', true, '/sdcard/p.jpg', null],
  ])('%s', async (_name, isMe, text, shown) => {
    const state = await opened();
    const source = text === 'local' ? LocalMedia.instance.add(new File(['p'], 'p.jpg')) : text;
    expect(state.displayUrl(source, isMe)).toBe(shown);
    expect(state.playableSource(source, isMe)).toBe(shown === null && !isMe ? '' : source);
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
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'David Okafor', calleePhoto: 'https://x.test/d.jpg', calleeEmail: PEER, isAudioCall: audio });
  });
});
