/*
 * Runs ChatAttachments against in-memory pickers, recorder and transport, inside a small
 * conversation that holds a real history and outbox. A test queues what the pickers, recorder or
 * transport will answer, calls one of the composer's actions, answers the routes that open by
 * removing them with a result, and lets the promises run before it looks at the messages, uploads
 * and sends. The shared variables are rebuilt before each test, so a conversation has to be
 * created inside the test that uses it. Queued answers must be in place before the action that
 * consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../../core/navigation';
import { ChatMessage, MessageIds } from '../../../../models/chat_message_model';
import { installPlatform } from '../../../../platform';
import { MemoryAudioRecorder } from '../../../../platform/audio_recorder';
import { MemoryFilePicker } from '../../../../platform/file_picker';
import { MemoryImagePicker, MemoryVideoThumbnails } from '../../../../platform/image_picker';
import { LocalMedia } from '../../../../services/local_media';
import { deferred } from '../../../../test_support/deferred';
import { setLogSink } from '../../../../utils/logger';
import { ok } from '../../../../utils/result';
import type { EditedPhoto } from '../image_preview_edit_screen_state';
import { ONE_TO_ONE_ATTACHMENTS } from '../single_chat_screen_state';
import { singleChatViews } from '../single_chat_sheets';
import { type AttachmentHost, ChatAttachments, type OwnMessageFields, PHOTO_FAILED_TEXT, VIDEO_TOO_LARGE_TEXT } from './chat_attachments';
import { ChatHistory } from './chat_history';
import { ChatOutbox } from './chat_outbox';
import { FakeTransport, ME, message, PEER, T0, URL_OF } from './fake_chat_transport';

let transport: FakeTransport;
let nav: NavigatorState;
let recorder: MemoryAudioRecorder;
let images: MemoryImagePicker;
let thumbnails: MemoryVideoThumbnails;
let files: MemoryFilePicker;
let logs: string[];
/**
 * The time the message ids are made from. It stays at T0 for a whole test, which is what lets the
 * tests name ids exactly.
 */
let clock: number;

/**
 * The attachments in a conversation of their own: a list and an outbox over the fake transport,
 * on a route of the navigator, the user's address known.
 */
class Conversation implements AttachmentHost {
  readonly route: Route;
  readonly ids = new MessageIds(() => clock);
  readonly history: ChatHistory;
  /**
   * Both callbacks look up the transport when they are called. The outbox gets its addresses here,
   * so ChatAttachments itself knows neither PEER nor ME.
   */
  readonly outbox = new ChatOutbox({ send: (m) => transport.sendMessage(m, PEER, ME), upload: (file, onProgress) => transport.uploadMediaFile(file, onProgress) });
  readonly attachments: ChatAttachments;

  constructor(shown: ChatMessage[]) {
    this.route = pageRoute({ name: '/single-chat', builder: () => null });
    // The route must be on the navigator before a flow starts: the sheet, the photo editor and the
    // viewer are opened through route.navigator, and those flows return quietly when it is
    // missing.
    void nav.push(this.route);
    this.history = new ChatHistory(async () => ok(shown));
    // Created last because it receives this object as its host. Its constructor also asks the
    // platform for a recorder at once, so the platform has to be installed by then.
    this.attachments = new ChatAttachments(this, ONE_TO_ONE_ATTACHMENTS, singleChatViews);
  }

  async compose(f: OwnMessageFields): Promise<ChatMessage> {
    // The given fields are spread last, so the id, type and media chosen by the attachment win
    // over these defaults. This host never answers null, so the flows always get a message to
    // show.
    return new ChatMessage({ senderId: ME, receiverId: PEER, senderName: 'You', time: 'Now', status: 'sent', isMe: true, ...f });
  }

  show(m: ChatMessage): void {
    this.history.append(m);
  }

  /**
   * Asked after a file was sent: handleFileSelection shows the message only if it is not in the
   * list yet, which keeps it from appearing twice.
   */
  isShown(id: string): boolean {
    return this.history.has(id);
  }

  get messages() {
    return this.history.messages;
  }

  sendStateOf(id: string) {
    return this.outbox.sendStateOf(id);
  }

  get composerStatus() {
    return this.attachments.composerStatus;
  }

  /**
   * The actions up to cancelRecording start asynchronous work and return nothing to await, so a
   * test has to settle before it checks their outcome.
   */
  readonly takePhoto = () => this.attachments.takePhoto();
  readonly openAttachments = () => this.attachments.openAttachments();
  readonly startRecording = () => this.attachments.startRecording();
  readonly stopAndSendRecording = () => this.attachments.stopAndSendRecording();
  readonly cancelRecording = () => this.attachments.cancelRecording();
  readonly openMessage = (m: ChatMessage) => this.attachments.openMessage(m);
  readonly retry = (id: string) => this.outbox.retry(id);
  displayUrl = (text: string | undefined, isMe: boolean) => this.attachments.displayUrl(text, isMe);
  playableSource = (text: string | undefined, isMe: boolean) => this.attachments.playableSource(text, isMe);

  close(): void {
    // The attachments are disposed before the outbox and the history, which they reach through
    // this host.
    nav.removeRoute(this.route);
    this.attachments.dispose();
    this.outbox.dispose();
    this.history.dispose();
  }
}

beforeEach(() => {
  transport = new FakeTransport();
  recorder = new MemoryAudioRecorder();
  images = new MemoryImagePicker();
  thumbnails = new MemoryVideoThumbnails();
  files = new MemoryFilePicker();
  // The factory hands out the same recorder on every call, so a test can steer and inspect the one
  // its conversation is using.
  installPlatform({ audioRecorders: () => recorder, imagePicker: images, videoThumbnails: thumbnails, filePicker: files });
  // Counts from 1 again in every test, so the first object URL made is blob:test/1, the value the
  // last table expects.
  let objectUrls = 0;
  LocalMedia.install({ create: () => `blob:test/${++objectUrls}`, revoke: () => undefined });
  logs = [];
  setLogSink((line) => logs.push(line));
  clock = T0;
  // With this page at the bottom, an open conversation makes two routes, and anything it opens is
  // a third.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
});

afterEach(() => {
  // The voice-note tests replace the interval functions. The log sink and the snack bar are shared
  // too, and would carry over into the next test if left as they are.
  vi.useRealTimers();
  setLogSink(null);
  snackBarMessenger.clearSnackBars();
});

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A conversation showing `shown`. */
async function opened(shown: ChatMessage[] = []): Promise<Conversation> {
  const conversation = new Conversation(shown);
  await conversation.history.load();
  return conversation;
}

describe('photos', () => {
  /** Takes a photo and answers the editor with `edited` (nothing for a cancel). */
  async function photoThroughEditor(state: Conversation, edited: EditedPhoto | undefined) {
    const picked = new File(['jpg'], 'IMG_1.jpg');
    images.images.push(picked);
    state.takePhoto();
    // Checked without waiting: whileBusy sets the flag before its first await, so a second tap in
    // the same turn already finds the buttons blocked.
    expect(state.composerStatus.value.attachmentBusy).toBe(true);
    await settle();
    expect(nav.topRoute?.name).toBe('/image-preview-edit');
    expect(nav.topRoute?.arguments).toEqual({ file: picked });
    // Removing the route with a value completes the pushNamed call that handleImageSelection is
    // waiting on. With undefined, isEditedPhoto is false and the flow ends without a message.
    nav.removeRoute(nav.topRoute!, edited);
    await settle();
  }

  it('goes through the editor, shows the edited file at once, and sends it as a photo with its caption once uploaded', async () => {
    const state = await opened();
    const edited = new File(['png'], 'edited_1.jpg');
    await photoThroughEditor(state, { file: edited, caption: 'Sunday' });
    const shown = state.messages[0];
    expect(shown).toMatchObject({ id: String(T0), type: 'image', text: 'Sunday', isMe: true });
    // The bubble's address is a handle that LocalMedia resolves to the edited file, not the picked
    // one.
    expect(LocalMedia.instance.source(shown.mediaUrl)).toMatchObject({ kind: 'local', file: edited });
    expect(shown.thumbnailUrl).toBe(shown.mediaUrl);
    expect(transport.uploaded).toEqual([edited]);
    // One upload fills both addresses. The uploaded address goes into the message that is sent,
    // while the one in the list keeps its local handle.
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
    // A null answer stands for an upload that failed; the next upload gets the transport's normal
    // answer.
    transport.uploadAnswers.push(null);
    await photoThroughEditor(state, { file: new File(['png'], 'edited_1.jpg'), caption: '' });
    expect(state.sendStateOf(String(T0))).toBe('failed');
    expect(transport.sent).toEqual([]);
    state.retry(String(T0));
    await settle();
    // The failed upload and the retry's upload both count, yet only one message is sent, because
    // sending waits for a successful upload.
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
    // The word appears twice because the log's own prefix is followed by String(error), which
    // itself starts with "Error: ".
    expect(logs).toContain('Image Pick Error: Error: camera denied');
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it("the viewer's Edit & Resend result goes out as a new photo", async () => {
    const state = await opened([message({ id: '1', type: 'image', mediaUrl: 'https://x.test/p.jpg' })]);
    state.openMessage(state.messages[0]);
    expect(nav.topRoute?.name).toBe('/chat-media-viewer');
    const again = new File(['png'], 'again.jpg');
    // The viewer's result goes straight to dispatchMediaMessage, so the editor does not open a
    // second time.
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
    // The dashboard and the conversation; a viewer would have made it three.
    expect(nav.routes).toHaveLength(2);
  });
});


describe('while an attachment is handled', () => {
  it('"Take photo" and the sheet do nothing during a file upload, and a file shows only once uploaded, under a 16-digit id', async () => {
    const state = await opened();
    // Left unanswered until the test resolves it, which keeps the flow inside whileBusy while the
    // other buttons are tried.
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    state.openAttachments();
    // The sheet is already the top route here because openAttachments opens it before its first
    // wait. This answer picks the file action, and the later true confirms the chosen file.
    nav.removeRoute(nav.topRoute!, 'file');
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    expect(state.composerStatus.value.attachmentBusy).toBe(true);

    state.takePhoto();
    state.openAttachments();
    await settle();
    expect(images.sources).toEqual([]);
    // A sheet opened by the second tap would be on top now, with another kind than a page.
    expect(nav.topRoute?.kind).toBe('page');
    expect(state.messages).toEqual([]);

    upload.resolve(URL_OF('notes.pdf'));
    await settle();
    expect(state.messages).toHaveLength(1);
    expect(state.messages[0]).toMatchObject({ type: 'text', text: 'Notes.pdf', mediaUrl: URL_OF('notes.pdf') });
    expect(state.messages[0].id).toMatch(/^\d{16}$/);
    // nextMicros gives the 13 digits of T0 in milliseconds followed by 000, which makes 16.
    expect(state.messages[0].id).toBe(`${T0}000`);
    expect(transport.sent.map((m) => m.id)).toEqual([`${T0}000`]);
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('a file on its way up shows as a bubble of its own with its progress, which the sent message takes over', async () => {
    const state = await opened();
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'file');
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    // The uploading bubble lives in this separate list under an id of its own. The message gets
    // its real id only after the upload.
    const [uploading] = state.attachments.uploadingFiles;
    expect(uploading).toMatchObject({ type: 'text', text: 'Notes.pdf', isMe: true });
    expect(state.attachments.isUploading(uploading.id)).toBe(true);
    transport.progressListeners[0]!(0.6);
    expect(state.outbox.progressOf(uploading.id)).toBe(0.6);
    upload.resolve(URL_OF('notes.pdf'));
    await settle();
    // The bubble is removed as soon as the upload settles, whether it succeeded or failed, so it
    // does not remain beside the message.
    expect(state.attachments.uploadingFiles).toEqual([]);
    expect(state.messages.map((m) => m.text)).toEqual(['Notes.pdf']);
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
    // The outbox reports the failure as an error value; handleFileSelection throws it as an
    // AppException and its catch passes it to chatAttachmentError.
    expect(snackBarMessenger.current?.text).toBe('File upload failed. Please try again.');
    expect(state.messages).toEqual([]);
  });

  it('a file whose send fails shows failed, and its retry sends the same id', async () => {
    const state = await opened();
    // The upload succeeds and only the delivery fails, so the message has its address and is shown
    // as failed instead of being dropped.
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
  async function pickVideo(state: Conversation) {
    state.openAttachments();
    nav.removeRoute(nav.topRoute!, 'video');
    await settle();
  }

  it('sends the real length in whole seconds and the thumbnail it made', async () => {
    const state = await opened();
    const video = new File(['mp4'], 'VID_1.mp4');
    const thumb = new File(['jpg'], 'VID_1_thumb.jpg');
    // Math.round turns 119.6 into 120; cutting off the fraction would give 119.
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
    // Answers are used in upload order, the video first and then its thumbnail, so the null in the
    // second case hits the thumbnail only.
    transport.uploadAnswers.push(...uploads);
    await pickVideo(state);
    expect(state.messages[0].duration).toBeUndefined();
    // Holds only when no thumbnail was made. If just its upload failed, the bubble still shows the
    // local thumbnail and only the sent message falls back to the video's address.
    if (thumb === null) expect(state.messages[0].thumbnailUrl).toBe(state.messages[0].mediaUrl);
    expect(transport.sent[0]).toMatchObject({ mediaUrl: URL_OF('VID_1.mp4'), thumbnailUrl: URL_OF('VID_1.mp4') });
  });

  it('a video over 25 MB is refused before anything is shown or uploaded', async () => {
    const state = await opened();
    const big = new File(['x'], 'big.mp4');
    // A File's size is read-only and follows its content, so an own property covers it. The value
    // is 25 × 1,048,576 + 1, one byte over 25 MB.
    Object.defineProperty(big, 'size', { value: 26_214_401 });
    images.videos.push({ file: big, durationSeconds: 30 });
    await pickVideo(state);
    expect(snackBarMessenger.current?.text).toBe(VIDEO_TOO_LARGE_TEXT);
    expect(state.messages).toEqual([]);
    expect(transport.uploaded).toEqual([]);
  });
});


describe('voice notes', () => {
  // Only the interval functions are faked. settle relies on a real setTimeout and would hang if
  // that were faked as well.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  async function record(state: Conversation, seconds: number) {
    state.startRecording();
    // The ticker starts only after the permission check and the recorder's start have resolved.
    // Advancing the clock before that would count nothing.
    await settle();
    // Ticks come at full seconds: 2 gives two of them, while 0.9 advances 900 ms and gives none.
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
    // The recorder is stopped for a discarded note too. The first case is dropped because elapsed
    // is 0, the second because it was cancelled, although it counted 3.
    expect(recorder.stops).toBe(1);
    expect(state.messages).toEqual([]);
    expect(state.composerStatus.value).toMatchObject({ recording: false, elapsedSeconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The arrange steps are functions because the recorder they change is created anew before each
  // test, after this table has been built.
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
    // Set after recording has begun, so that the stop fails and not the start.
    recorder.failNext = new Error('gone');
    state.stopAndSendRecording();
    await settle();
    // endRecording runs before the recorder is asked to stop, so a failing stop cannot leave the
    // bar or its clock running.
    expect(state.composerStatus.value.recording).toBe(false);
    expect(logs).toContain('Record Stop Error: Error: gone');
    expect(state.messages).toEqual([]);
  });

  it('closing while recording stops the clock and lets go of the microphone', async () => {
    const state = await opened();
    await record(state, 1);
    state.close();
    // Disposing the attachments disposes the recorder they own, without going through the stop and
    // send path.
    expect(recorder.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});


describe('media shown in bubbles', () => {
  // The word local is a marker that the test swaps for a fresh LocalMedia handle. The last column
  // is what displayUrl gives, with null for a source that is not shown.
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
    // playableSource blanks only received sources that are not web addresses. The user's own file
    // path therefore comes back unchanged, although displayUrl answers null for it.
    expect(state.playableSource(source, isMe)).toBe(shown === null && !isMe ? '' : source);
  });
});

