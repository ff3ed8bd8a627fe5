/*
 * Exercises GroupChatScreenState without rendering it, from opening and live messages to sending,
 * attachments, member names, photos and the group call. FakeGroupTransport plays the chat
 * transport and the directory: it records what the state asks for and holds the history, member
 * and directory replies until a test resolves them. Before each test a new transport, navigator
 * and platform fakes are set up on a fake clock. A test opens a screen, triggers something, lets
 * pending promises run with settle, then checks the state, the recorded calls or the top route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { type ChatMessage, MessageIds } from '../../../models/chat_message_model';
import { readGroup, readGroupDetails } from '../../../models/group_model';
import { installPlatform } from '../../../platform';
import { MemoryAudioRecorder } from '../../../platform/audio_recorder';
import { MemoryFilePicker } from '../../../platform/file_picker';
import { MemoryImagePicker } from '../../../platform/image_picker';
import { GroupChatApi, type GroupSendBody } from '../../../protocol/chat_api';
import { ChatWire } from '../../../protocol/chat_wire';
import type { GroupChatScreenArgs } from '../../../routes/chat_args';
import type { ChatSocketHandlers } from '../../../services/chat_service';
import { FcmService } from '../../../services/fcm_service';
import { LocalMedia } from '../../../services/local_media';
import type { LookupOptions } from '../../../services/people_directory';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { setLogSink } from '../../../utils/logger';
import { failure, ok, type Result } from '../../../utils/result';
import { groupMessageOf } from '../../../models/group_chat_message_model';
import { memberLabel, senderInitials } from './group_chat_members';
import { GROUP_ATTACHMENT_FAILED_TEXT, GROUP_FILE_REFUSED_TEXT, type GroupChatTransport, GroupChatScreenState, NO_OTHER_MEMBERS_TEXT } from './group_chat_screen_state';
import { groupChatViews } from './group_chat_sheets';

const ME = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';
const GROUP = '1';
/**
 * The fixed instant for both the fake system time and the id clock. An own message made at it has
 * the id String(T0), which is why that string appears as an expected id.
 */
const T0 = 1_741_633_500_000;
/**
 * The address the fake gives an uploaded file unless a test queues another answer.
 */
const URL_OF = (name: string) => `https://zif.test/api/chat/media/${name}`;

/** The group's transport as the test drives it: its replies held until the test answers them. */
class FakeGroupTransport implements GroupChatTransport {
  history: Deferred<ChatMessage[] | null> = deferred();
  /**
   * These replies can be reassigned. A settled deferred answers later loads at once, so a test
   * that wants to hold the next load puts a new one in first.
   */
  details: Deferred<JsonMap[] | null> = deferred();
  directory: Deferred<Map<string, string> | null> = deferred();
  readonly sent: GroupSendBody[] = [];
  /** Each send's answer in order; true once they run out. */
  readonly sendAnswers: boolean[] = [];
  /**
   * One entry per upload: a URL succeeds, null fails, and a deferred keeps the upload running
   * until the test resolves it.
   */
  readonly uploadAnswers: (string | null | Deferred<string | null>)[] = [];
  readonly uploaded: File[] = [];
  /**
   * Null until the state joins the room, which happens after its own address has been read. A test
   * must settle before it delivers a live message.
   */
  live: ((raw: unknown) => void) | null = null;
  socketHandlers: ChatSocketHandlers | null = null;
  /**
   * Records joining and leaving in one list, so the order between the socket and the room can be
   * checked.
   */
  readonly calls: string[] = [];
  directoryCalls: { addresses: ReadonlySet<string>; options: LookupOptions }[] = [];

  self = async () => ({ email: ME, name: 'Grace Miller', image: '' });

  /**
   * The deletion and status callbacks are ignored; the handlers are kept so a test can play a
   * reconnection.
   */
  initSocket = (key: string, _d: (id: string) => void, _s: (id: string, on: boolean) => void, handlers: ChatSocketHandlers) => {
    this.calls.push(`socket ${key}`);
    this.socketHandlers = handlers;
    return () => void this.calls.push('socket removed');
  };

  joinGroup = (groupId: string, onMessage: (item: NonNullable<ReturnType<typeof ChatWire.newGroupMessage.read>>) => void) => {
    this.calls.push(`join ${groupId}`);
    this.live = (raw) => {
      // Raw items pass through the wire reader before they reach the state, so tests cover address
      // spelling and absent fields as they would be read. An item the reader turns down is
      // dropped.
      const item = ChatWire.newGroupMessage.read(raw);
      if (item) onMessage(item);
    };
    return () => void this.calls.push(`leave ${groupId}`);
  };

  /** The groups whose history was read again as their chat closed. */
  readonly readAgain: string[] = [];
  markGroupRead = (reader: { groupId: string }) => void this.readAgain.push(reader.groupId);

  fetchGroupHistory = async () => {
    // The deferred is looked up at call time, so replacing the field affects later fetches and not
    // one already waiting. Null stands for a failed read, while an empty array is a successful,
    // empty history.
    const answer = await this.history.promise;
    return answer === null ? failure<ChatMessage[]>('Group messages could not be loaded.') : ok(answer);
  };

  sendGroupMessage = async (body: GroupSendBody): Promise<Result<true>> => {
    this.sent.push(body);
    // The ?? replaces just the undefined of an empty queue; a queued false stays false and makes
    // the send fail.
    return (this.sendAnswers.shift() ?? true) ? ok(true as const) : failure('Not sent.');
  };

  uploadMediaFile = async (file: File): Promise<Result<string>> => {
    this.uploaded.push(file);
    const next = this.uploadAnswers.shift();
    // An empty queue gives the default URL. The explicit null check is needed because typeof null
    // is also 'object', and null must reach the failure below instead of being awaited.
    const url = next === undefined ? URL_OF(file.name) : typeof next === 'object' && next !== null ? await next.promise : next;
    return url === null ? failure('File upload failed. Please try again.') : ok(url);
  };

  fetchGroupDetails = async () => {
    const members = await this.details.promise;
    return members === null ? failure<ReturnType<typeof readGroupDetails>>('No group.') : ok(readGroupDetails(null, members, []));
  };

  directoryPhotos = async (addresses: ReadonlySet<string>, options: LookupOptions) => {
    this.directoryCalls.push({ addresses, options });
    // The service's time limit, on the screen's timers.
    const limit = new Promise<null>((resolve) => options.startTimer(options.limitMs, () => resolve(null)));
    // Whichever settles first decides. Once the limit has passed, resolving the directory has no
    // effect on this call.
    const answer = await Promise.race([this.directory.promise, limit]);
    return answer === null ? failure<Map<string, string>>('The directory lookup timed out.') : ok(answer);
  };
}

let transport: FakeGroupTransport;
let nav: NavigatorState;
let recorder: MemoryAudioRecorder;
let images: MemoryImagePicker;
let files: MemoryFilePicker;
let logs: string[];
let clock: number;
/**
 * Holds the states that open() creates, so the cleanup reaches them even when a test stops halfway
 * at a failed expectation.
 */
const states: GroupChatScreenState[] = [];

beforeEach(() => {
  // The fake clock comes first, so timers started by anything built later run on it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  transport = new FakeGroupTransport();
  recorder = new MemoryAudioRecorder();
  images = new MemoryImagePicker();
  files = new MemoryFilePicker();
  installPlatform({ audioRecorders: () => recorder, imagePicker: images, filePicker: files });
  // Starts again at zero for each test, giving each local file its own blob address: blob:test/1,
  // blob:test/2 and so on.
  let objectUrls = 0;
  LocalMedia.install({ create: () => `blob:test/${++objectUrls}`, revoke: () => undefined });
  logs = [];
  setLogSink((line) => logs.push(line));
  // Separate from the fake system time: advancing the timers does not move it, so ids continue to
  // come from T0.
  clock = T0;
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
});

afterEach(() => {
  // splice(0) hands out the states and empties the list for the next test. Disposal runs while the
  // fake timers are still installed. States that a test has closed itself are disposed again here,
  // so dispose must bear a second call.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  setLogSink(null);
  snackBarMessenger.clearSnackBars();
});

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function open(args: Partial<GroupChatScreenArgs> = {}, t = transport): { state: GroupChatScreenState; route: Route } {
  const route = pageRoute({ name: '/group-chat', builder: () => null });
  // The route is pushed before the state is built, because calls, details and sheets go through
  // route.navigator and do nothing without one. The push is not awaited, since it completes when
  // the route is removed.
  void nav.push(route);
  // The real views are passed in, so sheets show up as routes on nav and can be answered by
  // removing them. Ids come from the test's own clock.
  const state = new GroupChatScreenState(route, { groupId: GROUP, title: 'Houston Hospital Chaplains', ...args }, groupChatViews, { transport: t, ids: new MessageIds(() => clock) });
  states.push(state);
  return { state, route };
}

/** A screen whose history and members have loaded. */
async function opened(history: ChatMessage[] = [], members: JsonMap[] = []) {
  const screen = open();
  // The answers may be given before the state asks: a resolved deferred keeps its value for the
  // fetch that follows. The directory reply stays open, so photos come from the members' own
  // fields unless a test resolves it.
  transport.history.resolve(history);
  transport.details.resolve(members);
  await settle();
  return screen;
}

/**
 * Fields in over come last and win, so a test can change the text or the sender and keep the rest.
 */
const fromDavid = (id: string, over: JsonMap = {}) => ({ id, senderEmail: DAVID, senderName: 'David Okafor', type: 'text', text: `text ${id}`, createdAt: T0, ...over });
/**
 * Builds a message the way a history read does. The 'history' origin matters: these end up with
 * the status 'read', live ones with 'delivered'.
 */
const historyItem = (raw: JsonMap) => groupMessageOf(ChatWire.newGroupMessage.read(raw)!, { groupId: GROUP, me: ME }, 'history');
const ids = (state: GroupChatScreenState) => state.messages.map((m) => m.id);

describe('opening and live messages', () => {
  it('joins the room with the safe key, marks the group open, and shows "0 MEMBERS" until the members load', async () => {
    const { state } = open();
    await settle();
    // The socket key is the address with its dots turned into underscores. The socket is set up
    // before the room is joined.
    expect(transport.calls).toEqual(['socket grace_miller@orvane_test', `join ${GROUP}`]);
    expect(FcmService.activeGroupChatId).toBe(GROUP);
    expect([state.loading, state.memberCount]).toEqual([true, 0]);
    transport.details.resolve([{ email: DAVID, name: 'David' }, { email: ME }]);
    await settle();
    // The count includes the user: David and the user make 2.
    expect(state.memberCount).toBe(2);

    state.dispose();
    // slice(2) skips the two opening calls. Closing releases in reverse order: the room is left
    // while the socket handlers are still registered.
    expect(transport.calls.slice(2)).toEqual([`leave ${GROUP}`, 'socket removed']);
    expect(FcmService.activeGroupChatId).toBeNull();
  });

  it("takes other members' live messages once each, and never the user's own, whatever the letter case", async () => {
    const { state } = await opened();
    transport.live!(fromDavid('m1'));
    transport.live!(fromDavid('m1', { text: 'again' }));
    // Differs from ME in letter case and outer spaces. The state compares addresses with ===, so
    // this passes only because the address is normalised when it is read.
    transport.live!({ ...fromDavid('m2'), senderEmail: '  Grace.Miller@ORVANE.test ' });
    transport.live!({ messageId: 'm3', senderEmail: DAVID });
    // m1 appears once and keeps its first text. The own m2 is dropped, and m3 is accepted with
    // messageId in place of id and no text.
    expect(ids(state)).toEqual(['m1', 'm3']);
    expect(state.messages[0]).toMatchObject({ text: 'text m1', status: 'delivered', isMe: false, senderName: 'David Okafor' });
    // Two messages were shown, so two requests to scroll; the duplicate and the own message asked
    // for none.
    expect(state.scrollToBottomRequests.value).toBe(2);
  });

  it('merges the history with what came meanwhile: live messages and own ones still on their way stay', async () => {
    const { state } = open();
    await settle();
    transport.live!(fromDavid('live-1'));
    // The refused send keeps the own message in the list with a failed state, which the history
    // merge must not remove.
    transport.sendAnswers.push(false);
    state.composer.value = '  Hello all  ';
    state.sendTextMessage();
    await settle();
    expect(ids(state)).toEqual(['live-1', String(T0)]);

    transport.history.resolve([historyItem(fromDavid('old-1')), historyItem(fromDavid('live-1', { text: 'server copy' }))]);
    await settle();
    // The history's order leads, with live-1 in its place there and showing the history's text.
    // The own message is not in the history and stays at the end.
    expect(ids(state)).toEqual(['old-1', 'live-1', String(T0)]);
    expect(state.messages[1]).toMatchObject({ text: 'server copy', status: 'read' });
    expect(state.sendStateOf(String(T0))).toBe('failed');
  });

  it('reads the history again when the socket comes back after a drop', async () => {
    const { state } = await opened([historyItem(fromDavid('a'))]);
    // Replaced before the reconnection, because the handler starts the load at once and would
    // otherwise get the first, already settled answer.
    transport.history = deferred();
    transport.socketHandlers!.onReconnected!();
    transport.history.resolve([historyItem(fromDavid('a')), historyItem(fromDavid('missed'))]);
    await settle();
    expect(ids(state)).toEqual(['a', 'missed']);
  });

  it('two screens one over the other: the open group is the top one until it closes', async () => {
    const lower = open({ groupId: 'G-1' });
    const upper = open({ groupId: 'G-2' });
    // No settling is needed: the constructor marks its group open synchronously. Closing the upper
    // screen must give the mark back to the lower one instead of clearing it.
    expect(FcmService.activeGroupChatId).toBe('G-2');
    upper.state.dispose();
    expect(FcmService.activeGroupChatId).toBe('G-1');
    lower.state.dispose();
    expect(FcmService.activeGroupChatId).toBeNull();
  });

  it.each<[string, (live: (raw: unknown) => void) => void, string[]]>([
    ["another member's message came live", (live) => live(fromDavid('m1')), [GROUP]],
    ['only the own came back from the room', (live) => live({ ...fromDavid('m2'), senderEmail: ME }), []],
    ['nothing came', () => undefined, []],
  ])('closes reading the history again for the server when %s', async (_case, arrive, readAgain) => {
    const { state } = await opened();
    arrive(transport.live!);
    // Nothing is read again while the screen is open; the request goes out on disposal, and only
    // if a message from someone else was shown.
    expect(transport.readAgain).toEqual([]);
    state.dispose();
    expect(transport.readAgain).toEqual(readAgain);
  });

  it('leaves nothing running once closed', async () => {
    const { state } = await opened([], [{ email: DAVID }]);
    expectReleased(state);
  });
});

describe('sending', () => {
  it('sends trimmed text at once with the group body, and shows its send state until the group took it', async () => {
    const { state } = await opened();
    const answer = deferred<void>();
    // Replaces the fake's send with one that waits, so the pending state can be seen between
    // sending and acceptance.
    transport.sendGroupMessage = async (body) => {
      transport.sent.push(body);
      await answer.promise;
      return ok(true as const);
    };
    state.composer.value = '  Peace be with you ';
    state.primaryAction();
    // Checked before settling: the message is added in the same call that sends it. The time is
    // T0, 19:05 UTC, as read five hours behind UTC, so the expected text depends on the zone
    // chatTime formats in.
    expect(state.messages.at(-1)).toMatchObject({ id: String(T0), type: 'text', text: 'Peace be with you', senderName: 'You', isMe: true, time: '2:05 PM' });
    expect(state.composer.value).toBe('');
    await settle();
    expect(state.sendStateOf(String(T0))).toBe('pending');
    // As written, in the order of the group's send body, without addresses for a text.
    expect(JSON.stringify(GroupChatApi.send.body.write(transport.sent[0]))).toBe(
      JSON.stringify({ messageId: String(T0), groupId: GROUP, senderEmail: ME, senderId: ME, senderName: 'Grace Miller', type: 'text', text: 'Peace be with you', createdAt: T0 }),
    );
    answer.resolve();
    await settle();
    // An accepted message has no send state at all, so the check is for undefined and not for a
    // "sent" value.
    expect(state.sendStateOf(String(T0))).toBeUndefined();
  });

  it('sends nothing for spaces only: the round button starts a voice note instead', async () => {
    const { state } = await opened();
    state.composer.value = '   ';
    expect(state.composerHasText).toBe(false);
    // Called directly because the round button would not reach it here: with composerHasText false
    // it starts a recording instead.
    state.sendTextMessage();
    await settle();
    expect([state.messages.length, transport.sent.length]).toEqual([0, 0]);
  });
});

describe('attachments', () => {
  /** Chooses `choice` on the "Add attachment" sheet (nothing dismisses it). */
  async function choose(state: GroupChatScreenState, choice?: 'camera' | 'gallery' | 'file') {
    state.openAttachments();
    await settle();
    expect(nav.topRoute?.name).toBe('group-attachment-sheet');
    // The value given to removeRoute becomes the sheet's result. An absent choice plays a
    // dismissal.
    nav.removeRoute(nav.topRoute!, choice);
    await settle();
  }

  it('a dismissed sheet leaves no message and the buttons enabled', async () => {
    const { state } = await opened();
    state.openAttachments();
    expect(state.composerStatus.value.attachmentBusy).toBe(true);
    // choose calls openAttachments a second time while the first sheet is up; a single removal
    // must still free the buttons.
    await choose(state);
    expect(state.messages).toEqual([]);
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('a photo is shown at once as picked (no editor), then sent with its address; a failed upload shows it failed and Retry sends it under its id', async () => {
    const { state } = await opened();
    const picked = new File(['jpg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    images.images.push(picked);
    // Fails the first upload. The retry finds the queue empty and gets the default URL, so it
    // succeeds.
    transport.uploadAnswers.push(null);
    await choose(state, 'gallery');
    const [shown] = state.messages;
    expect(shown).toMatchObject({ id: String(T0), type: 'image', text: '', isMe: true });
    // Until an upload succeeds the message points at the picked file itself, so the photo is
    // visible even though nothing was sent.
    expect(LocalMedia.instance.source(shown.mediaUrl)).toMatchObject({ kind: 'local', file: picked });
    expect(images.options).toEqual([{ quality: 0.85 }]);
    expect(state.sendStateOf(shown.id)).toBe('failed');
    expect(transport.sent).toEqual([]);

    state.retry(shown.id);
    await settle();
    expect(state.sendStateOf(shown.id)).toBeUndefined();
    // The retry keeps the id and creation time of the first attempt, and the one uploaded address
    // serves as both media and thumbnail.
    expect(transport.sent).toEqual([expect.objectContaining({ messageId: String(T0), type: 'image', text: '', mediaUrl: URL_OF('IMG_1.jpg'), thumbnailUrl: URL_OF('IMG_1.jpg'), createdAt: T0 })]);
  });

  it('a camera that cannot be used says so and frees the buttons', async () => {
    const { state } = await opened();
    // An Error in the queue is thrown by the picker instead of returning a file, which plays a
    // refused permission.
    images.images.push(new Error('camera denied'));
    state.takePhoto();
    await settle();
    expect(snackBarMessenger.current).toMatchObject({ text: GROUP_ATTACHMENT_FAILED_TEXT, duration: 4000 });
    expect(logs).toContain('[Group photo picker] Error: camera denied');
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  /** Picks a file and confirms "Send file?". */
  async function sendFile(state: GroupChatScreenState) {
    files.queue.push({ file: new File(['pdf'], 'Notes.pdf'), name: 'Notes.pdf', size: 3 });
    await choose(state, 'file');
    // After the sheet closes, the confirmation is the top route; removing it with true confirms
    // the send.
    nav.removeRoute(nav.topRoute!, true);
    await settle();
  }

  it('the camera button does nothing while a file uploads; the file shows once the group took it, under a 16-digit id', async () => {
    const { state } = await opened();
    const upload = deferred<string | null>();
    // Keeps the upload running, so the busy flag stays set while the camera button is tried.
    transport.uploadAnswers.push(upload);
    await sendFile(state);
    expect(state.composerStatus.value.attachmentBusy).toBe(true);
    state.takePhoto();
    await settle();
    // An empty list of sources shows that the camera was never opened, not merely that no photo
    // came back.
    expect(images.sources).toEqual([]);
    expect(state.messages).toEqual([]);

    upload.resolve(URL_OF('notes.pdf'));
    await settle();
    // The id is T0's 13 digits followed by 000, 16 in all, and createdAt still reads back as T0. A
    // file travels as type 'text' with a media address, so its thumbnail is null, unlike a
    // photo's.
    expect(state.messages).toEqual([expect.objectContaining({ id: `${T0}000`, type: 'text', text: 'Notes.pdf', mediaUrl: URL_OF('notes.pdf') })]);
    expect(transport.sent).toEqual([expect.objectContaining({ messageId: `${T0}000`, type: 'text', text: 'Notes.pdf', mediaUrl: URL_OF('notes.pdf'), thumbnailUrl: null, createdAt: T0 })]);
    expect(state.composerStatus.value.attachmentBusy).toBe(false);
  });

  it('a file send the group refuses (500) adds nothing and says so', async () => {
    const { state } = await opened();
    // The upload itself succeeds with the default answer; it is the send that is refused. As a
    // file is shown after acceptance, there is no message to mark as failed.
    transport.sendAnswers.push(false);
    await sendFile(state);
    expect(state.messages).toEqual([]);
    expect(snackBarMessenger.current?.text).toBe(GROUP_FILE_REFUSED_TEXT);
  });

  // A recording stopped at 0 seconds is discarded, and one that has reached 1 second is sent.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
  ])('a voice note stopped after %i ticks is sent %i times, named as a group voice note', async (ticks, sends) => {
    const { state } = await opened();
    recorder.nextFile = new File(['m4a'], `group_audio_${T0}.m4a`, { type: 'audio/mp4' });
    // The composer is empty, so the round button starts recording instead of sending text.
    state.primaryAction();
    await settle();
    expect(state.composerStatus.value).toMatchObject({ recording: true, elapsedSeconds: 0 });
    await vi.advanceTimersByTimeAsync(ticks * 1000);
    state.stopAndSendRecording();
    await settle();
    expect(state.composerStatus.value.recording).toBe(false);
    expect(transport.sent.filter((b) => b.type === 'audio')).toHaveLength(sends);
    // The file keeps the name the recorder gave it on its way to the upload.
    if (sends > 0) expect(transport.uploaded.map((f) => f.name)).toEqual([`group_audio_${T0}.m4a`]);
  });
});

describe('names of members and senders', () => {
  // Outer spaces are ignored, but two spaces between words leave just the first letter, and an
  // empty name falls back to C.
  it.each<[string, string]>([
    ['David Okafor', 'DO'],
    ['david', 'D'],
    ['Ann  Lee', 'A'],
    [' Ruth Alvarez ', 'RA'],
    ['', 'C'],
  ])('%j has the initials %s', (name, initials) => {
    expect(senderInitials(name)).toBe(initials);
  });

  it.each<[string, JsonMap, string]>([
    ['name first', { email: DAVID, name: 'David', display_name: 'D. O.', full_name: 'David Okafor' }, 'David'],
    ['then the full name', { email: DAVID, full_name: ' David Okafor ' }, 'David Okafor'],
    ['else the address before "@"', { userEmail: 'Ann.Lee@orvane.test' }, 'ann.lee'],
  ])('a member is labelled by %s', (_case, member, label) => {
    expect(memberLabel(readGroupDetails(null, [member], []).members[0])).toBe(label);
  });
});

describe('members and the group call', () => {
  // David is listed twice, once under email and once under userEmail, the user is among the
  // members, and Ruth has no name, so one list covers merging, leaving out and naming.
  const members = [
    { email: DAVID, name: 'David' },
    { email: ME, name: 'Grace' },
    { email: RUTH },
    { userEmail: DAVID, display_name: 'Dr. David Okafor' },
  ];

  it('rings every other member once, under their last entry name, with a name made from the address for none', async () => {
    const { state } = await opened([], members);
    transport.details = deferred();
    // Not awaited, because the call first reads the members again and that reply is given on the
    // next line; awaiting here would never finish.
    void state.startGroupCall(false);
    transport.details.resolve(members);
    await settle();
    expect(nav.topRoute?.name).toBe('/dialing-call');
    // David's second entry replaces his name but keeps his place, so he remains first and becomes
    // calleeEmail. Ruth's name is the part of her address before "@".
    expect(nav.topRoute?.arguments).toEqual({
      calleeName: 'Dr. David Okafor',
      calleePhoto: '',
      calleeEmail: DAVID,
      isAudioCall: false,
      calleeEmails: [DAVID, RUTH],
      calleeNames: { [DAVID]: 'Dr. David Okafor', [RUTH]: 'ruth.alvarez' },
      groupUUID: GROUP,
      groupName: 'Houston Hospital Chaplains',
    });
  });

  it('says "No other members available to call" when nobody else has an address', async () => {
    const { state } = await opened([], [{ email: ME }, { name: 'No address' }]);
    transport.details = deferred();
    // Resolved before the call, so the call can be awaited directly.
    transport.details.resolve([{ email: ME }, { name: 'No address' }]);
    await state.startGroupCall(true);
    expect(snackBarMessenger.current).toMatchObject({ text: NO_OTHER_MEMBERS_TEXT, duration: 4000 });
    // The chat is still on top: with nobody to ring, no dialing screen is pushed.
    expect(nav.topRoute?.name).toBe('/group-chat');
  });

  it.each<[string, JsonMap, string]>([
    ['photo.full first', { photo: { full: 'https://p.test/full.jpg', medium: 'https://p.test/m.jpg' }, image: 'https://p.test/i.jpg' }, 'https://p.test/full.jpg'],
    ['NULL skipped for the next key', { image: 'NULL', profile_photo_url: '//cdn.test/p.jpg' }, 'https://cdn.test/p.jpg'],
    ['a relative value under the uploads folder', { avatar_url: '2024/05/a.jpg' }, 'https://orvanehalcyra.org/wp-content/uploads/2024/05/a.jpg'],
    ['one from the root', { pictureURL: '/a.jpg' }, 'https://orvanehalcyra.org/a.jpg'],
    ['wp-content/ from the root', { photo: 'wp-content/x/a.jpg' }, 'https://orvanehalcyra.org/wp-content/x/a.jpg'],
    ['none: initials', { name: 'Nobody' }, ''],
  ])('a member photo: %s', async (_case, member, photo) => {
    const { state } = await opened([], [{ email: DAVID, ...member }]);
    // The directory has not answered here, so the result comes from the member's own fields.
    expect(state.members.memberImage(state.members.members[0])).toBe(photo);
  });

  it('photos from the directory replace the members own; a late directory reply (over 8 s) changes nothing and is logged', async () => {
    const { state } = await opened([], [{ email: DAVID, image: 'https://p.test/own.jpg' }]);
    expect(transport.directoryCalls[0].options.limitMs).toBe(8000);
    transport.directory.resolve(new Map([[DAVID, 'https://dir.test/d.jpg']]));
    await settle();
    expect(state.members.memberImage(state.members.members[0])).toBe('https://dir.test/d.jpg');

    // The next load's lookup never answers in time.
    transport.details = deferred();
    // Both replies are replaced before load() runs, or it would pick up the answers from the first
    // load.
    transport.directory = deferred();
    void state.members.load();
    transport.details.resolve([{ email: DAVID, image: 'https://p.test/own.jpg' }]);
    await settle();
    // Reaches the 8000 ms limit, which settles the lookup as failed. The empty map resolved
    // afterwards comes too late to count.
    await vi.advanceTimersByTimeAsync(8000);
    transport.directory.resolve(new Map());
    await settle();
    // The earlier directory photo stays: a failed lookup neither clears it nor falls back to the
    // member's own image.
    expect(state.members.memberImage(state.members.members[0])).toBe('https://dir.test/d.jpg');
    expect(logs).toContain('[Group member photos] The directory lookup timed out.');
  });

  it('opens the group details with the group it was given, else with its id and title, and reads the members again on return', async () => {
    const { state } = await opened([], [{ email: DAVID }]);
    state.openDetails();
    expect(nav.topRoute?.arguments).toEqual({ group: readGroup({ id: GROUP, title: 'Houston Hospital Chaplains' }) });
    // Set before the details route is removed, because its removal triggers the new read. The
    // count then rises from 1 to 2.
    transport.details = deferred();
    nav.removeRoute(nav.topRoute!);
    transport.details.resolve([{ email: DAVID }, { email: RUTH }]);
    await settle();
    expect(state.memberCount).toBe(2);
  });
});
