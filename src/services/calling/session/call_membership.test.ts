/*
 * Checks who counts as a member of a call, fed from two sources: call-room documents in the store
 * and member lists or connection events from the socket. Most tests open a whole call screen
 * through `open`, which fills the shared `f` and `state`; the last group builds CallMembership
 * alone with faked neighbours and records what it asks of them. Writes and events take effect
 * asynchronously in places, so tests call `f.settle()` before reading results that depend on
 * documents. Directory lookups, which supply names and photos for members, are covered through the
 * same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRoomDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { deferred } from '../../../test_support/deferred';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import type { JsonMap } from '../../../shared/json_fields';
import { expectReleased } from '../../../test_support/leaks';
import { CallMembership } from './call_membership';

let f: CallSessionFixture;
/**
 * Filled only by `open`; the tests of the lone module use `f` and leave this untouched.
 */
let state: VideoCallScreenState;

async function open(options: Parameters<typeof callSessionFixture>[0] = {}) {
  f = await callSessionFixture(options);
  state = f.open(roads.callee());
  // Lets the start steps finish, so the screen is already listening when a test writes documents
  // or emits events.
  await f.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const members = (...emails: string[]) => ({ room_id: ROOM, participants: emails.map((email) => ({ email, name: email.split('@')[0] })) });
/**
 * `data` is spread last, so `{ state: 'left' }` overrides the active default. Each address has one
 * document, and writing it again without data makes that member active once more.
 */
const roomDoc = (email: string, data: JsonMap = {}) => f.store.doc(callRoomDoc(ROOM, documentKey(email))).set({ email, name: email, state: 'active', ...data });
const shown = () => [...state.membership.callMembers.values()].map((d) => d.email);

describe('room membership', () => {
  it('lets the call-room documents decide until the first member list, and the list afterwards', async () => {
    await open();
    await roomDoc(GRACE);
    await roomDoc(RUTH, { state: 'left' });
    await roomDoc(DAVID);
    await f.settle();
    // Ruth's document says she left and David is the user himself, so only Grace remains.
    expect(shown()).toEqual([GRACE]);

    f.socket.serverEmit(CallEvents.callParticipants.name, members(DAVID, RUTH));
    // Ruth's document still says 'left' at this point, and being on the list is not enough to show
    // her. Once it is active she appears, while Grace's active document no longer counts because
    // the list does not name her.
    await roomDoc(RUTH);
    await f.settle();
    expect([...state.membership.roomMembers.keys()]).toEqual([RUTH]);
    expect(shown()).toEqual([RUTH]);
  });

  // Neither payload may count as the first member list, otherwise documents would stop deciding
  // who is shown.
  it.each([
    ['a list of another room', { room_id: 'room-2', participants: [{ email: RUTH }] }],
    ['a payload without a list', { room_id: ROOM, participants: 'everyone' }],
  ])('changes nothing for %s', async (_label, payload) => {
    await open();
    f.socket.serverEmit(CallEvents.callParticipants.name, payload);
    expect(state.membership.roomMembersKnown).toBe(false);
  });

  it('keeps the server\'s reconnecting members, never the own address', async () => {
    await open();
    // The key is the trimmed, lower-case address while the value keeps the entry as sent. David's
    // own entry and 'junk' are skipped.
    f.socket.serverEmit(CallEvents.callParticipants.name, { ...members(RUTH, GRACE), reconnecting: [{ email: ` ${RUTH.toUpperCase()}`, since: 5 }, { email: DAVID }, 'junk'] });
    expect([...state.membership.reconnectingPeers]).toEqual([[RUTH, { email: ` ${RUTH.toUpperCase()}`, since: 5 }]]);
    // This list has no `reconnecting` field, which leaves the earlier entry in place instead of
    // clearing it.
    f.socket.serverEmit(CallEvents.callParticipants.name, members(RUTH, GRACE));
    expect(state.membership.reconnectingPeers.size).toBe(1);
  });

  it('tells of a member who rejoined only after "reconnecting", by the directory name', async () => {
    await open({ chaplains: () => ({ chaplains: [{ email: RUTH, full_name: 'Ruth Alvarez' }] }) });
    // The directory name has to be known before the events arrive; they call her 'Ruthie', and the
    // message must not.
    await state.people.resolvePhoto(RUTH);
    const connection = (email: string, status: string, room = ROOM) => f.socket.serverEmit(CallEvents.participantConnectionState.name, { room_id: room, email, status, name: 'Ruthie' });
    // None of these three may mark Ruth: 'connected' without an earlier drop, an unknown status,
    // and a drop in another room.
    connection(RUTH, 'connected');
    connection(RUTH, 'dancing');
    connection(RUTH, 'reconnecting', 'room-2');
    expect(state.membership.reconnectingPeers.size).toBe(0);
    connection(RUTH, 'reconnecting');
    expect(state.membership.reconnectingPeers.has(RUTH)).toBe(true);
    connection(RUTH, 'connected');
    connection(GRACE, 'reconnecting');
    // Leaving also ends the reconnecting state but announces nothing, so the only message is the
    // one about Ruth.
    connection(GRACE, 'left');
    expect(f.snacks.map((s) => s.text)).toEqual(['Ruth Alvarez rejoined the call.']);
    expect(state.membership.reconnectingPeers.size).toBe(0);
  });

  it('unpins a member whose document goes, and one who left', async () => {
    await open();
    await roomDoc(GRACE);
    await roomDoc(RUTH);
    await f.settle();
    state.membership.pin(RUTH);
    // Grace is not the pinned one, so the loss of her document must leave the pin on Ruth.
    await f.store.doc(callRoomDoc(ROOM, documentKey(GRACE))).delete();
    await f.settle();
    expect(state.membership.pinnedEmail).toBe(RUTH);
    await f.store.doc(callRoomDoc(ROOM, documentKey(RUTH))).delete();
    await f.settle();
    expect(state.membership.pinnedEmail).toBeNull();

    // Grace's document is already gone, so no document change plays a part here; the event that
    // she left is what counts.
    state.membership.pin(GRACE);
    f.socket.serverEmit(CallEvents.participantLeft.name, { email: GRACE });
    expect(state.membership.pinnedEmail).toBeNull();
  });

  it('takes a member\'s photo from the document and consumes their media not yet received', async () => {
    await open();
    // The spy still calls the real method, so consuming runs as usual while its arguments are
    // recorded.
    const consume = vi.spyOn(state.remoteMedia, 'consumeStream');
    await roomDoc(GRACE, { photo: ' https://photos.test/grace.jpg ', idaudio: 'a1', idvideo: 'v1' });
    // A `file:` address is refused as a photo, whereas Grace's web address is accepted after
    // trimming.
    await roomDoc(RUTH, { photo: 'file:///etc/passwd' });
    await f.settle();
    // Every snapshot asks again for what is not bound yet; the consume skips what already runs.
    expect(new Set(consume.mock.calls.flat())).toEqual(new Set(['a1', 'v1']));
    expect(state.people.peerPhotos.get(GRACE)).toBe('https://photos.test/grace.jpg');
    expect(state.people.peerPhotos.has(RUTH)).toBe(false);
  });
});

describe('directory lookups', () => {
  it('gives up a search after 4 seconds, logs it and never asks again for that address', async () => {
    const never = deferred<JsonMap>();
    // The search promise never settles, so only the lookup's own time limit can end it.
    await open({ chaplains: () => never.promise });
    // Forgets searches made while the screen opened, so the final list of calls holds Ruth's
    // alone.
    f.searchPeople.mockClear();
    void state.people.resolvePhoto(RUTH);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.logs.filter((l) => l.startsWith(`[Call] Photo lookup failed for ${RUTH}: The directory lookup timed out.`))).toHaveLength(1);
    // The same address in capitals and with a leading space maps to the one that failed, so no
    // second search goes out. The single recorded call also shows that a timeout does not fall
    // back to the whole list.
    await state.people.resolvePhoto(` ${RUTH.toUpperCase()}`);
    expect(f.searchPeople.mock.calls).toEqual([[{ query: RUTH }]]);
  });

  it('falls back to the whole list, and takes the first valid photo and the name', async () => {
    await open({
      // A search by address finds nobody, which leads to a second request without a query. In that
      // list the entry is matched despite its capitals and space, the blank `name` gives way to
      // `display_name`, and the `ftp:` thumb gives way to the trimmed medium photo.
      chaplains: (query) =>
        query === undefined
          ? { chaplains: [{ email: 'other@orvane.test' }, { email: ` ${RUTH.toUpperCase()}`, name: ' ', display_name: 'Ruth A.', photo: { thumb: 'ftp://x', medium: ' https://photos.test/ruth-m.jpg ' } }] }
          : { chaplains: [] },
    });
    const revision = state.context.participantsRevision.value;
    await state.people.resolvePhoto(RUTH);
    expect(state.people.peerNames.get(RUTH)).toBe('Ruth A.');
    expect(state.people.peerPhotos.get(RUTH)).toBe('https://photos.test/ruth-m.jpg');
    expect(state.people.peerName(RUTH, 'fallback')).toBe('Ruth A.');
    // With no known name and a blank fallback, the part of the address before the @ is used.
    expect(state.people.peerName('nobody@orvane.test', ' ')).toBe('nobody');
    expect(state.context.participantsRevision.value).toBeGreaterThan(revision);
  });

  it('makes the own photo found the presence document\'s photo', async () => {
    // The user has no photo to begin with and the test requests no lookup, so opening the call has
    // to look up the own address and publish what it finds.
    await open({ user: { email: DAVID, name: 'David' }, chaplains: () => ({ chaplains: [{ email: DAVID, profile_photo_url: 'https://photos.test/d.jpg' }] }) });
    expect(state.context.myPhotoUrl).toBe('https://photos.test/d.jpg');
    expect(f.store.data(callRoomDoc(ROOM, documentKey(DAVID)))).toMatchObject({ photo: 'https://photos.test/d.jpg' });
  });
});

describe('the membership alone', () => {
  /** Membership of a joined callee, its neighbours faked; the remote media report what they are asked to let go. */
  async function membership(options: { joined?: boolean } = {}) {
    f = await callSessionFixture();
    const m = f.module(roads.callee(), options);
    // Only Grace owns a producer here. Whatever is dropped for Ruth must therefore come from the
    // ids in her document.
    const owners = new Map<string, string>([['p-grace', GRACE]]);
    const dropped: string[][] = [];
    const remoteMedia = {
      producersOwnedBy: (email: string) => [...owners].filter(([, owner]) => owner === email).map(([id]) => id),
      // Stores one array per call, so a test can see which ids were let go together.
      dropProducers: (ids: Iterable<string>) => void dropped.push([...ids]),
      // Nothing ever counts as received or as the user's own, so each media id in a document leads
      // to a consume request.
      isBound: () => false,
      isOwnProducer: () => false,
      consumeStream: vi.fn(async () => true),
      chooseMainRenderer: vi.fn(),
    };
    const needs = {
      clock: { rememberCallJoinCode: vi.fn() },
      invites: { isPending: () => false, completeInvite: vi.fn(), forgetOutcome: vi.fn() },
      people: { peerName: (email: string) => email, notePhoto: vi.fn(), resolvePhoto: vi.fn(async () => undefined) },
      localMedia: { videoEnabled: false, muted: true },
      remoteMedia,
    };
    const module = new CallMembership(m.ctx, needs);
    m.listen(module);
    return { module, needs, dropped, m };
  }

  it('drops the media and documents of a member the list no longer names, and ignores their later documents', async () => {
    const { module, dropped, needs } = await membership();
    // `m.listen` binds only the socket events; the documents need this separate listener.
    module.listenCallMembers();
    f.socket.serverEmit(CallEvents.callParticipants, members(GRACE, RUTH));
    await roomDoc(RUTH, { idaudio: 'a-ruth', idvideo: 'v-ruth' });
    await f.settle();
    // Grace is on the list but has no document, so she is missing from `callMembers`, which is
    // keyed by document key.
    expect([...module.callMembers.keys()]).toEqual([documentKey(RUTH)]);
    expect(needs.remoteMedia.consumeStream.mock.calls).toEqual([['a-ruth'], ['v-ruth']]);
    expect(module.isGroupCall).toBe(true);

    f.socket.serverEmit(CallEvents.callParticipants, members(GRACE));
    expect(dropped).toEqual([['a-ruth', 'v-ruth']]);
    expect(module.callMembers.size).toBe(0);
    // Never back to a one-to-one call.
    expect(module.isGroupCall).toBe(true);
    // Her document is active again, but the latest list leaves her out, and the list outranks
    // documents.
    await roomDoc(RUTH, { updated: 1 });
    await f.settle();
    expect(module.callMembers.size).toBe(0);

    f.socket.serverEmit(CallEvents.participantLeft, { email: GRACE });
    // Grace has no document, so this id can only come from `producersOwnedBy`.
    expect(dropped.at(-1)).toEqual(['p-grace']);
    expect(module.roomMembers.size).toBe(0);
    expect(needs.invites.forgetOutcome).toHaveBeenCalledWith(GRACE);
    expectReleased(module);
  });

  it('hands the join code of this room\'s list to the clock, and no other room\'s', async () => {
    const { needs } = await membership();
    f.socket.serverEmit(CallEvents.callParticipants, { room_id: 'room-2', participants: [], meeting_code: 'ZZZ-999' });
    // Even a list with no participants delivers its join code, provided the room matches.
    f.socket.serverEmit(CallEvents.callParticipants, { room_id: ROOM, participants: [], meeting_code: 'ABC-123' });
    expect(needs.clock.rememberCallJoinCode.mock.calls).toEqual([['ABC-123']]);
  });

  it('writes the own call-room document with the own media, and none while the own address is unknown', async () => {
    const { module } = await membership();
    module.publishLocalPresence();
    await f.settle();
    expect(f.store.data(callRoomDoc(ROOM, documentKey(DAVID)))).toMatchObject({ email: DAVID, name: 'David Okafor', videoEnabled: false, muted: true, state: 'active' });
    // Builds a new fixture and reassigns `f`, so the empty `writes` below belongs to this second
    // store and not to the one written above.
    const unknown = await membership({ joined: false });
    unknown.module.publishLocalPresence();
    await f.settle();
    expect(f.store.writes).toEqual([]);
  });

  it('asks the server to mute the room, and says so even without a socket', async () => {
    const joined = await membership();
    joined.module.muteAll();
    // The entry has no ack limit: muting is sent without waiting for an answer.
    expect(f.socket.emits).toEqual([{ event: CallEvents.muteAll.name, payload: { room_id: ROOM } }]);
    const alone = await membership({ joined: false });
    alone.module.muteAll();
    expect(f.socket.emits).toEqual([]);
    // `f` is now the fixture without a socket, so the message appears although nothing was sent.
    expect(f.snacks).toEqual([{ text: 'All participants muted', duration: 4000 }]);
  });
});
