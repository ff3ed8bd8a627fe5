/*
 * Checks the ringtone, photos, answers and ring of a dial one module at a time, on a DialContext
 * over a fixture's socket, document store and navigator. No step runner is involved: a test builds
 * a module, runs its step lists by hand, then plays the server and reads back what was sent,
 * logged or shown. The fixture sits in one shared variable that dial() fills, so dial() has to
 * come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../core/navigation';
import { MemoryAudioPlayer } from '../../../platform/audio_player';
import { callStatusDoc, documentKey, inviteDeclinedId } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { callSessionFixture, type CallSessionFixture, type CallSessionFixtureOptions, DAVID, GRACE, ROOM, RUTH } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { DialAnswers } from './dial_answers';
import { DialContext } from './dial_context';
import { DialPhotos } from './dial_photos';
import { DialRing } from './dial_ring';
import { DialRingtone, RINGTONE_ASSET } from './dial_ringtone';

/**
 * Replaced by each dial() call and restored after each test; read before dial(), it would be unset
 * or still hold the fixture of the test before.
 */
let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const ONE_TO_ONE: DialingCallScreenArgs = { calleeName: 'Grace Miller', calleePhoto: '', calleeEmail: GRACE, isAudioCall: true };
const GROUP: DialingCallScreenArgs = { ...ONE_TO_ONE, calleeEmails: [GRACE, RUTH], groupUUID: 'g1', groupName: 'Prayer Warriors' };

/** One dial's world: its context on a shown route, the caller known and the socket bound; what it releases is counted. */
async function dial(args: DialingCallScreenArgs = ONE_TO_ONE, options: CallSessionFixtureOptions = {}) {
  f = await callSessionFixture(options);
  const player = new MemoryAudioPlayer();
  const route = pageRoute({ name: '/dialing-call', arguments: args, builder: () => null });
  void f.navigator.push(route);
  let releases = 0;
  const ctx = new DialContext(route, args, { ...f.ports, audioPlayers: () => player }, { isMounted: () => true, redraw: () => undefined, release: () => void releases++ });
  // Identity and socket are set by hand, as the identify and connect steps of DialRing would do,
  // so the other modules can be tested without the ring.
  ctx.setIdentity({ email: DAVID, name: 'David Okafor', photoUrl: '' });
  ctx.bindSocket(f.socket);
  // `releases` is handed out as a function because a plain number would be fixed at its value of
  // now, before the test has ended the dial.
  return { ctx, player, route, releases: () => releases };
}

describe('the ringtone of a dial', () => {
  it('loops once the dial starts and is released by every end; one that cannot play is only logged', async () => {
    const { ctx, player } = await dial();
    const ringtone = new DialRingtone(ctx);
    for (const step of ringtone.steps.start ?? []) void step.run();
    expect([player.played, player.loops]).toEqual([[RINGTONE_ASSET], [true]]);
    for (const step of ringtone.steps.end ?? []) void step.run();
    expect(player.released).toBe(true);
    // Ending the ringtone dropped its player, so the next start asks for one and gets the same
    // object, now set to fail. A rejected play reaches the log only in a later microtask, hence
    // the settle.
    player.failNext = new Error('NotAllowedError');
    for (const step of ringtone.steps.start ?? []) void step.run();
    await f.settle();
    expect(f.logs).toContain('[Dialer] Ringtone: NotAllowedError');
  });
});

describe('the photos of a dial', () => {
  it('tries the directory\'s callee photos, then the opener\'s, and the caller\'s own from the directory within 3 seconds', async () => {
    const { ctx } = await dial({ ...ONE_TO_ONE, calleePhoto: 'https://photos.test/given.jpg' }, {
      chaplains: (query) => ({ chaplains: query === GRACE ? [{ email: GRACE, photo: { full: 'https://photos.test/full.jpg' } }] : [{ email: DAVID, photo: { thumb: 'https://photos.test/own.jpg' } }] }),
    });
    const photos = new DialPhotos(ctx);
    // The open step starts the callee lookup without returning its promise, so that lookup has to
    // finish while the start steps are awaited. The first of those stores the own lookup, the
    // second waits for its result.
    for (const step of [...(photos.steps.open ?? []), ...(photos.steps.start ?? [])]) await step.run();
    expect(photos.calleePhotos).toEqual(['https://photos.test/full.jpg', 'https://photos.test/given.jpg']);
    expect(ctx.myPhotoUrl).toBe('https://photos.test/own.jpg');
    // Index 0 is the photo on show, so the index moves to 1, the opener's photo. A second report
    // for 0 would be ignored as no longer current.
    photos.photoFailed(0, 'gone');
    expect(photos.photo).toBe('https://photos.test/given.jpg');
    expectReleased(photos);
  });

  it('shows no photo for a group dial', async () => {
    const { ctx } = await dial({ ...GROUP, calleePhoto: 'https://photos.test/given.jpg' });
    // No step has run, so the given photo is still a candidate; the null comes from the group
    // check alone.
    expect(new DialPhotos(ctx).photo).toBeNull();
  });
});

describe('the answers of a dial', () => {
  /** The answers of a dial whose room is made, the ring's ends faked. */
  async function answers(args: DialingCallScreenArgs = ONE_TO_ONE) {
    const world = await dial(args);
    // The room is set by hand because the ring, which does this when the server reports the room,
    // is replaced by spies.
    world.ctx.setRoom(ROOM, 'ABC-123');
    const ring = { answered: vi.fn(), declinedByCallee: vi.fn(), inviteeDeclined: vi.fn(), busy: vi.fn() };
    const module = new DialAnswers(world.ctx, { ring });
    for (const step of module.steps.start ?? []) await step.run();
    return { ...world, module, ring };
  }

  it('takes an accept, a decline and a busy callee of this room only, by socket or by document', async () => {
    const { ring } = await answers();
    f.socket.serverEmit(CallEvents.callAccepted, { room_id: 'room-2', calleeEmail: GRACE });
    f.socket.serverEmit(CallEvents.callRejectedLegacy, { room_id: ROOM });
    // The real ring would have finished the dial at the decline; the spies leave it open, so the
    // busy notice and the accept still arrive.
    f.socket.serverEmit(CallEvents.callRecipientBusy, { room_id: ROOM, calleeEmail: GRACE, status: 'busy' });
    await f.store.doc(callStatusDoc(documentKey(GRACE), 'callReceived')).set({ status: 'callPicked', room_id: ROOM });
    await f.settle();
    expect(ring.answered.mock.calls).toEqual([[GRACE]]);
    expect(ring.declinedByCallee).toHaveBeenCalledTimes(1);
    expect(ring.busy.mock.calls).toEqual([[expect.objectContaining({ calleeEmail: GRACE, status: 'busy' })]]);
  });

  it('takes a group invitee\'s decline document and deletes it, and lets its handlers and watches go', async () => {
    const { ring, module } = await answers(GROUP);
    const declined = callStatusDoc(documentKey(DAVID), inviteDeclinedId(documentKey(RUTH)));
    await f.store.doc(declined).set({ room_id: ROOM, calleeEmail: RUTH });
    await f.settle();
    expect(ring.inviteeDeclined.mock.calls).toEqual([[RUTH]]);
    expect(f.store.data(declined)).toBeNull();
    module.release();
    expect(f.socket.totalHandlers).toBe(0);
    expect(f.store.watchCount()).toBe(0);
    expectReleased(module);
  });
});

describe('the ring of a dial', () => {
  it('starts the call, rings each invitee once when the room is made, and cancels after 45 seconds without an answer', async () => {
    const { ctx, releases } = await dial(GROUP);
    const ring = new DialRing(ctx, () => null);
    // Order matters: connecting uses the address that identifying sets, and startCall returns
    // without sending anything when no socket is bound.
    for (const step of ring.steps.start ?? []) await step.run();
    expect(f.socket.emitted(CallEvents.startCall)).toEqual([expect.objectContaining({ userEmail: DAVID, isGroupCall: true, groupUUID: 'g1' })]);
    f.socket.serverEmit(CallEvents.roomCreated, { room_id: ROOM, meeting_code: 'ABC-123' });
    expect(f.socket.emitted(CallEvents.sendCall).map((p) => (p as { calleeEmail: string }).calleeEmail)).toEqual([GRACE, RUTH]);
    expect(ring.ringing).toBe(true);
    // The wait began in startCall, not at the room's creation, and no fake time has passed since.
    // The async form also lets the document writes of endCall finish, after which the screen
    // closes.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(f.socket.emitted(CallEvents.cancelCall)).toEqual([expect.objectContaining({ room_id: ROOM, reason: 'timeout', groupUUID: 'g1', calleeEmails: [GRACE, RUTH] })]);
    expect(ctx.finished).toBe(true);
    expect(releases()).toBe(1);
    expect(f.snacks.map((s) => s.text)).toEqual(['User is unavailable']);
  });

  it('ends the dial once nobody of a group is left to answer', async () => {
    const { ctx } = await dial(GROUP);
    const ring = new DialRing(ctx, () => null);
    ctx.setRoom(ROOM, 'ABC-123');
    ring.inviteeDeclined(GRACE);
    // A stranger is no invitee and is not counted; counted, it would make two of two and end the
    // dial too early.
    ring.inviteeDeclined('nobody@orvane.test');
    expect(ctx.finished).toBe(false);
    // Normalised, this equals Ruth's address, the second of two. endCall finishes the dial and
    // sends the cancel before its first await, so both can be checked at once.
    ring.inviteeDeclined(` ${RUTH.toUpperCase()}`);
    expect(ctx.finished).toBe(true);
    expect(f.socket.emitted(CallEvents.cancelCall)).toEqual([expect.objectContaining({ calleeEmails: [] })]);
  });
});
