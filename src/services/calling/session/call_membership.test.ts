import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents, callRoomDoc, documentKey } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { deferred } from '../../../test_support/deferred';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import type { JsonMap } from '../../../shared/json_fields';
import { fakeConsumer } from '../../../test_support/fake_call_media';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';

let f: CallSessionFixture;
let state: VideoCallScreenState;

async function open(options: Parameters<typeof callSessionFixture>[0] = {}) {
  f = await callSessionFixture(options);
  state = f.open(roads.callee());
  await f.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const members = (...emails: string[]) => ({ room_id: ROOM, participants: emails.map((email) => ({ email, name: email.split('@')[0] })) });
const roomDoc = (email: string, data: JsonMap = {}) => f.store.doc(callRoomDoc(ROOM, documentKey(email))).set({ email, name: email, state: 'active', ...data });
const shown = () => [...state.membership.callMembers.values()].map((d) => d.email);

describe('room membership', () => {
  it('lets the call-room documents decide until the first member list, and the list afterwards', async () => {
    await open();
    await roomDoc(GRACE);
    await roomDoc(RUTH, { state: 'left' });
    await roomDoc(DAVID);
    await f.settle();
    expect(shown()).toEqual([GRACE]);

    f.socket.serverEmit(CallEvents.callParticipants, members(DAVID, RUTH));
    await roomDoc(RUTH);
    await f.settle();
    expect([...state.membership.roomMembers.keys()]).toEqual([RUTH]);
    expect(shown()).toEqual([RUTH]);
  });

  it('drops the media and documents of a member the list no longer names, and ignores their later documents', async () => {
    await open();
    f.socket.serverEmit(CallEvents.callParticipants, members(GRACE, RUTH));
    await roomDoc(RUTH, { idaudio: 'a-ruth', idvideo: 'v-ruth' });
    await f.settle();
    const dropped: string[] = [];
    for (const id of ['a-ruth', 'v-ruth', 'p-grace']) {
      const consumer = fakeConsumer(`c-${id}`, 'video', () => dropped.push(`consumer ${id}`));
      const renderer = new FakeCallRenderer(true, true);
      renderer.dispose = () => dropped.push(`renderer ${id}`);
      state.remoteMedia.consumers.set(id, consumer);
      state.remoteMedia.remoteRenderers.set(id, renderer);
    }
    state.remoteMedia.producerOwners.set('p-grace', GRACE);
    expect(state.membership.isGroupCall).toBe(true);

    f.socket.serverEmit(CallEvents.callParticipants, members(GRACE));
    expect(dropped).toEqual(['consumer a-ruth', 'renderer a-ruth', 'consumer v-ruth', 'renderer v-ruth']);
    expect(shown()).toEqual([]);
    expect(state.remoteMedia.closedProducers).toEqual(new Set(['a-ruth', 'v-ruth']));
    // Never back to a one-to-one call.
    expect(state.membership.isGroupCall).toBe(true);

    await roomDoc(RUTH, { updated: 1 });
    await f.settle();
    expect(shown()).toEqual([]);

    f.socket.serverEmit(CallEvents.participantLeft, { email: GRACE });
    expect(dropped).toContain('consumer p-grace');
    expect(state.membership.roomMembers.size).toBe(0);
  });

  it.each([
    ['a list of another room', { room_id: 'room-2', participants: [{ email: RUTH }] }],
    ['a payload without a list', { room_id: ROOM, participants: 'everyone' }],
  ])('changes nothing for %s', async (_label, payload) => {
    await open();
    f.socket.serverEmit(CallEvents.callParticipants, payload);
    expect(state.membership.roomMembersKnown).toBe(false);
  });

  it('keeps the server\'s reconnecting members, never the own address', async () => {
    await open();
    f.socket.serverEmit(CallEvents.callParticipants, { ...members(RUTH, GRACE), reconnecting: [{ email: ` ${RUTH.toUpperCase()}`, since: 5 }, { email: DAVID }, 'junk'] });
    expect([...state.membership.reconnectingPeers]).toEqual([[RUTH, { email: ` ${RUTH.toUpperCase()}`, since: 5 }]]);
    f.socket.serverEmit(CallEvents.callParticipants, members(RUTH, GRACE));
    expect(state.membership.reconnectingPeers.size).toBe(1);
  });

  it('tells of a member who rejoined only after "reconnecting", by the directory name', async () => {
    await open({ chaplains: () => ({ chaplains: [{ email: RUTH, full_name: 'Ruth Alvarez' }] }) });
    await state.people.resolvePhoto(RUTH);
    const connection = (email: string, status: string, room = ROOM) => f.socket.serverEmit(CallEvents.participantConnectionState, { room_id: room, email, status, name: 'Ruthie' });
    connection(RUTH, 'connected');
    connection(RUTH, 'dancing');
    connection(RUTH, 'reconnecting', 'room-2');
    expect(state.membership.reconnectingPeers.size).toBe(0);
    connection(RUTH, 'reconnecting');
    expect(state.membership.reconnectingPeers.has(RUTH)).toBe(true);
    connection(RUTH, 'connected');
    connection(GRACE, 'reconnecting');
    connection(GRACE, 'left');
    expect(f.snacks.map((s) => s.text)).toEqual(['Ruth Alvarez rejoined the call.']);
    expect(state.membership.reconnectingPeers.size).toBe(0);
  });

  it('unpins a member whose document goes, and one who left', async () => {
    await open();
    await roomDoc(GRACE);
    await roomDoc(RUTH);
    await f.settle();
    state.membership.pinnedEmail = RUTH;
    await f.store.doc(callRoomDoc(ROOM, documentKey(GRACE))).delete();
    await f.settle();
    expect(state.membership.pinnedEmail).toBe(RUTH);
    await f.store.doc(callRoomDoc(ROOM, documentKey(RUTH))).delete();
    await f.settle();
    expect(state.membership.pinnedEmail).toBeNull();

    state.membership.pinnedEmail = GRACE;
    f.socket.serverEmit(CallEvents.participantLeft, { email: GRACE });
    expect(state.membership.pinnedEmail).toBeNull();
  });

  it('takes a member\'s photo from the document and consumes their media not yet received', async () => {
    await open();
    const consume = vi.spyOn(state.remoteMedia, 'consumeStream');
    await roomDoc(GRACE, { photo: ' https://photos.test/grace.jpg ', idaudio: 'a1', idvideo: 'v1' });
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
    await open({ chaplains: () => never.promise });
    f.fetchChaplains.mockClear();
    void state.people.resolvePhoto(RUTH);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.logs.filter((l) => l.startsWith(`[Call] Photo lookup failed for ${RUTH}: CallTimeLimitError: photo:${RUTH} timed out`))).toHaveLength(1);
    await state.people.resolvePhoto(` ${RUTH.toUpperCase()}`);
    expect(f.fetchChaplains.mock.calls).toEqual([[{ query: RUTH }]]);
  });

  it('falls back to the whole list, and takes the first valid photo and the name', async () => {
    await open({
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
    expect(state.people.peerName('nobody@orvane.test', ' ')).toBe('nobody');
    expect(state.context.participantsRevision.value).toBeGreaterThan(revision);
  });

  it('makes the own photo found the presence document\'s photo', async () => {
    await open({ user: { email: DAVID, name: 'David' }, chaplains: () => ({ chaplains: [{ email: DAVID, profile_photo_url: 'https://photos.test/d.jpg' }] }) });
    expect(state.context.myPhotoUrl).toBe('https://photos.test/d.jpg');
    expect(f.store.data(callRoomDoc(ROOM, documentKey(DAVID)))).toMatchObject({ photo: 'https://photos.test/d.jpg' });
  });
});

describe('muting everyone', () => {
  it('asks the server to mute the room, and says so even without a socket', async () => {
    await open();
    f.socket.emits.length = 0;
    state.membership.muteAll();
    expect(f.socket.emits).toEqual([{ event: CallEvents.muteAll, payload: { room_id: ROOM } }]);

    state.context.socket = null;
    state.membership.muteAll();
    expect(f.socket.emits).toHaveLength(1);
    expect(f.snacks).toEqual([
      { text: 'All participants muted', duration: 4000 },
      { text: 'All participants muted', duration: 4000 },
    ]);
  });
});
