/*
 * Runs the start and end steps of CallRoomEntry against a fake socket and document store, and
 * checks what goes out and in which order. The start steps build on each other: the first sets the
 * own address, the second binds the socket, and accepting needs both, so a step that answers
 * 'stop' must keep the later ones from running. enter() hands back the entry after its start
 * steps, which lets a test run the end steps on the same call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callStatusDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import { runSequence } from '../call_module';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { CallRoomEntry } from './call_room_entry';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** Entering the room on `params`, as the only module: its start steps run as the start hub runs them. */
async function enter(params: VideoCallScreenArgs, options: Parameters<typeof callSessionFixture>[0] = {}, prepare: () => void = () => undefined) {
  f = await callSessionFixture(options);
  // The fixture must exist before prepare can change it, and the change must be in place before
  // the start steps ask for the socket.
  prepare();
  const m = f.module(params, { joined: false });
  const entry = new CallRoomEntry(m.ctx, { localMedia: { muted: true } });
  await runSequence(entry.steps.start ?? [], () => undefined);
  return { entry, m };
}

describe('entering the room alone', () => {
  it('reads who the user is, joins the room muted as the own media say, and accepts as the callee', async () => {
    const { m } = await enter(roads.callee());
    expect([m.ctx.myEmail, m.ctx.myName, m.ctx.socket]).toEqual([DAVID, 'David Okafor', f.socket]);
    const accept = { room_id: ROOM, callerEmail: GRACE, calleeEmail: DAVID };
    // The comparison also fixes the order: joining comes first, then the microphone state, then
    // the two accept events. The module passes roomId, while the recorded payload names it
    // room_id.
    expect(f.socket.emits.map((e) => [e.event, e.payload])).toEqual([
      [CallEvents.joinRoom.name, { room_id: ROOM, name: 'David Okafor', photoUrl: 'https://photos.test/david.jpg', muted: true }],
      [CallEvents.participantMediaState.name, { room_id: ROOM, muted: true }],
      [CallEvents.callAcceptedLegacy.name, accept],
      [CallEvents.acceptCall.name, accept],
    ]);
    expect(f.store.data(callStatusDoc(documentKey(DAVID), 'callReceived'))).toMatchObject({ status: 'callPicked', room_id: ROOM });
  });

  // Two separate conditions are covered: being the host for the first row, joinedByApproval for
  // the second.
  it.each([
    ['the host', roads.hostWithInvitees],
    ['an approved joiner', roads.approvedJoin],
  ])('accepts nothing as %s', async (_who, params) => {
    await enter(params());
    expect(f.socket.emits.map((e) => e.event)).toEqual([CallEvents.joinRoom.name, CallEvents.participantMediaState.name]);
  });

  it('ends the call as the other side would when no socket comes, and stops the start there', async () => {
    const { m } = await enter(roads.callee(), { connected: false }, () => (f.signalling.waitForConnection = async () => null));
    expect(m.ends).toEqual([{ isInitiator: false }]);
    expect(f.logs).toContain(`[Call] Socket unavailable for room ${ROOM}`);
    expect(f.socket.emits).toEqual([]);
    // An empty list shows that the accept step, which would mark the call picked up, was not
    // reached.
    expect(f.store.writes).toEqual([]);
  });

  it('deletes the call-status documents of a dialled call at the end, and none of an approved join', async () => {
    const dialled = await enter(roads.callee());
    // The deletes are issued within run itself, so the journal can be read at once without
    // settling.
    for (const step of dialled.entry.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect(f.journal.filter((e) => e.startsWith('delete'))).toEqual([`delete ${callStatusDoc(documentKey(GRACE), 'callRejected')}`, `delete ${callStatusDoc(documentKey(DAVID), 'callReceived')}`]);
    // This replaces f, so the journal read below belongs to the new fixture and holds none of the
    // dialled call's deletes.
    const joined = await enter(roads.approvedJoin());
    for (const step of joined.entry.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect(f.journal.filter((e) => e.startsWith('delete'))).toEqual([]);
  });
});
