/*
 * Checks the call clock at three levels: the text it shows, its start and tick inside a whole call
 * screen, and a clock built alone beside a plain transport object. The async tests build a fixture
 * into the shared `f`, which the after-hook restores. Time is faked and moved by hand, so the
 * one-second tick, the 1.5-second host delay and the 8-second request limit fall at exact moments.
 * Server events go in through the fixture's socket, and results are read from the clock's getters,
 * the emitted requests and the scheduler's pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callStatusDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { expectReleased } from '../../../test_support/leaks';
import { CallClock, formatCallDuration } from './call_clock';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The format tests build no fixture, so `f` can still be undefined here and the optional call
  // then skips the restore.
  f?.restore();
  vi.useRealTimers();
});

/** Seconds on the clock after `ms` more, or null while it has not started. */
async function clockAfter(state: VideoCallScreenState, ms: number): Promise<number | null> {
  await vi.advanceTimersByTimeAsync(ms);
  return state.clock.clockStarted ? state.clock.callSeconds : null;
}

describe('the call clock', () => {
  it.each([
    ['"CONNECTING..." before the start', false, 0, 'CONNECTING...'],
    ['seconds', true, 7, '00:07'],
    ['minutes, no hour field', true, 3671, '61:11'],
  ])('reads %s', (_label, started, seconds, text) => {
    // 3671 seconds are 61 × 60 + 11, so the minutes run on past 59 and give 61:11.
    expect(formatCallDuration(started, seconds)).toBe(text);
  });

  it.each([
    ['at once on the callee\'s screen', roads.callee, null, 0],
    ['by an accept event on the host\'s screen', roads.hostWithInvitees, (fx: CallSessionFixture) => fx.socket.serverEmit(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE }), 300],
    [
      'by an accept event without a room on the host\'s screen',
      roads.hostWithInvitees,
      (fx: CallSessionFixture) => fx.socket.serverEmit(CallEvents.callAcceptedLegacy.name, { calleeEmail: GRACE }),
      300,
    ],
    [
      'by the peer\'s "callPicked" document on the host\'s screen',
      roads.hostWithInvitees,
      (fx: CallSessionFixture) => void fx.store.doc(callStatusDoc(documentKey(GRACE), 'callReceived')).set({ status: 'callPicked', room_id: ROOM }),
      300,
    ],
    ['1.5 seconds after the media set-up on the host\'s screen', roads.hostWithInvitees, null, 1500],
    ['1.5 seconds after the media set-up of an instant meeting', roads.instantMeeting, null, 1500],
  ])('starts %s, and only once', async (_label, road, event, startsAtMs) => {
    f = await callSessionFixture();
    const state = f.open(road());
    await f.settle();
    // 300 ms lie well inside the host's 1.5-second delay, so an event sent now has to start the
    // clock before that timer does.
    await vi.advanceTimersByTimeAsync(300);
    event?.(f);
    await f.settle();
    const startedBy = startsAtMs === 0 ? 0 : startsAtMs;
    // This reads the clock 1500 ms after the open. Starts at 0 and at 300 both give 1 second,
    // rounded down, while a start at 1500 gives 0. That 0 is not null: the clock runs but has not
    // ticked yet.
    expect(await clockAfter(state, 1500 - 300)).toBe(Math.floor((1500 - startedBy) / 1000));
    // Later starts (the 1.5 s timer, another accept) start no second clock.
    f.socket.serverEmit(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE });
    // At 11,500 ms the starts at 0 and 300 read 11 and the start at 1500 reads 10. A second tick
    // would add to the same counter and overshoot.
    expect(await clockAfter(state, 10_000)).toBe(Math.floor((11_500 - startedBy) / 1000));
    expect(state.context.scheduler.pending().filter((n) => n === 'clock')).toHaveLength(1);
  });

  it('starts no clock for an accept naming another room', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    f.socket.serverEmit(CallEvents.callAccepted.name, { room_id: 'room-2', calleeEmail: GRACE });
    // The reading is taken at 1000 ms, before the host's own 1.5-second start, so null here means
    // that the accept itself was dropped.
    expect(await clockAfter(state, 1000)).toBeNull();
  });

  it.each([
    ['the end', (state: VideoCallScreenState) => void state.end.endCall()],
    ['the teardown', (_state: VideoCallScreenState) => void f.navigator.removeRoute(f.route!)],
  ])('never starts the host clock after %s cancelled its 1.5-second start', async (_label, stop) => {
    f = await callSessionFixture();
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    stop(state);
    await f.settle();
    // A direct call gets past the cancelled timer, so only the `ending` check in `startCallTimer`
    // can still refuse it. Without that check the clock would count as started and read 0 instead
    // of null.
    state.clock.startCallTimer();
    expect(await clockAfter(state, 3000)).toBeNull();
    expect(state.context.scheduler.pending()).toEqual([]);
  });
});

describe('the join code (the clock alone)', () => {
  /** The clock of a joined callee, its transport's media ready or not as the test says. */
  async function clock() {
    f = await callSessionFixture();
    const m = f.module();
    // The clock keeps a reference to this object, so a test that flips `mediaReady` later changes
    // what the next tick sees.
    const transport = { mediaReady: false };
    return { clock: new CallClock(m.ctx, { transport }), transport, m };
  }

  const asked = () => f.socket.emitted(CallEvents.getCallInvite).length;

  it('is asked for at the clock\'s start and every tenth second once the media are ready, never while a request runs, each waiting 8 seconds', async () => {
    const { clock: c, transport } = await clock();
    c.startCallTimer();
    // The start and the ticks at 10, 20 and 30 s all reach `loadCallJoinCode`, which returns early
    // while the media are not ready.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked()).toBe(0);

    transport.mediaReady = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toBe(1);
    expect(f.socket.emits.at(-1)).toEqual({ event: CallEvents.getCallInvite.name, payload: { room_id: ROOM }, ackLimitMs: 8000 });
    // Still waiting at 48 s: the tenth second passes without a second request.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(asked()).toBe(1);
    // The request left at 40 s, so its limit expires at 48 s. The failure is logged and the
    // loading flag cleared, which lets the tick at 50 s ask again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.logs.filter((l) => l.startsWith('[Call code] Could not load joining Call ID: '))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked()).toBe(2);
    f.socket.answer(CallEvents.getCallInvite, { room_id: ROOM, meeting_code: ' ABC-123 ' });
    await f.settle();
    expect(c.joinCode).toBe('ABC-123');
    // Six more tenth seconds pass without a request, because a known code stops the asking.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(2);
    expectReleased(c);
  });

  it.each([
    ['a refusal', { error: 'Not a party of this call' }],
    ['another room\'s code', { room_id: 'room-2', meeting_code: 'ZZZ-999' }],
  ])('keeps no code from %s', async (_label, answer) => {
    const { clock: c, transport, m } = await clock();
    // Set before the start, so that `startCallTimer` sends the request at once and the answer
    // below has one to meet.
    transport.mediaReady = true;
    c.startCallTimer();
    f.socket.answer(CallEvents.getCallInvite, answer);
    await f.settle();
    expect(c).toMatchObject({ joinCode: '', joinCodeLoading: false });
    // No screen ends this call, so the test closes the scheduler itself to stop the one-second
    // tick.
    m.ctx.scheduler.close();
  });

  it('starts on an accept of this room or of none, and stays stopped for another room\'s', async () => {
    const { clock: c, m } = await clock();
    m.listen(c);
    f.socket.serverEmit(CallEvents.callAccepted, { room_id: 'room-2', calleeEmail: GRACE });
    expect(c.clockStarted).toBe(false);
    // A payload that is no map names no room, and an accept without a room counts as one for this
    // call.
    f.socket.serverEmit(CallEvents.callAcceptedLegacy, 'not a map');
    expect(c.clockStarted).toBe(true);
    m.ctx.scheduler.close();
  });
});

describe('the join code of a call', () => {
  it('takes the code a member list of this room carries', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    f.socket.serverEmit(CallEvents.callParticipants, { room_id: 'room-2', participants: [], meetingCode: 'ZZZ-999' });
    f.socket.serverEmit(CallEvents.callParticipants, { room_id: ROOM, participants: [], meetingCode: 'ABC-123' });
    expect(state.clock.joinCode).toBe('ABC-123');
  });
});
