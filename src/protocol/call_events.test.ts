/*
 * Pins how call events look on the wire and how requests settle. Plain payloads go through the
 * readers and come out as typed records, the writers' key sets are compared in order, and the rule
 * for an end sent by the other side is run case by case. Those groups call pure functions and
 * share no mutable state. The last group drives `ask` over a new fake socket in each test:
 * `replies` supplies acknowledgements by event, `emits` records what was sent, and `answer`
 * delivers an acknowledgement by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { ask, RequestError } from './wire';
import { CallEvents, callFinishedPayload, callRingPayload, readCallAccepted, readCallParticipants, readCallStartError, readInviteDeclinedEvent, readJoinCallAnswer, readParticipantConnectionState, readRecipientBusy, readRoomCreated, readRemoteEnd, remoteEndOutcome, sendCallPayload } from './call_events';
import { readNewProducer, isScreenProducer, MediaEvents } from './media_events';

describe('payload readers', () => {
  // A blank value counts as absent, so '  ' under room_id sends the reader on to roomId, which
  // gives 'camel'. The defaults differ on purpose: a missing meeting code ends as '', while a
  // missing room stays null so that callers can tell it apart.
  it.each([
    ['snake keys', { room_id: 'r1', meeting_code: 'ABC-123' }, { roomId: 'r1', meetingCode: 'ABC-123' }],
    ['camel keys', { roomId: 'r1', meetingCode: 'ABC-123' }, { roomId: 'r1', meetingCode: 'ABC-123' }],
    ['snake before camel', { room_id: 'snake', roomId: 'camel', meeting_code: 'S', meetingCode: 'C' }, { roomId: 'snake', meetingCode: 'S' }],
    ['a blank snake key falls back to camel', { room_id: '  ', roomId: 'camel' }, { roomId: 'camel', meetingCode: '' }],
    ['numbers as text', { room_id: 42, meeting_code: 7 }, { roomId: '42', meetingCode: '7' }],
    // No made-up room: the dialer treats this as a start error.
    ['no room at all', { meeting_code: 'ABC-123' }, { roomId: null, meetingCode: 'ABC-123' }],
    ['null room', { room_id: null, roomId: null }, { roomId: null, meetingCode: '' }],
  ])('room-created: %s', (_name, payload, expected) => {
    expect(readRoomCreated(payload)).toEqual(expected);
  });

  it.each([null, undefined, 'room_1', 42, ['room_1'], true])('gives nothing for a payload that is no map: %j', (payload) => {
    // What the app acts on whatever arrives reads as naming no room.
    expect(readRoomCreated(payload)).toEqual({ roomId: null, meetingCode: '' });
    expect(readCallAccepted(payload)).toEqual({ roomId: null, calleeEmail: '' });
    // From here on a non-map gives null instead of a record. That differs from a map without a
    // room, for which readRecipientBusy and readInviteDeclinedEvent still return a record whose
    // roomId is null.
    expect(readRecipientBusy(payload)).toBeNull();
    expect(readInviteDeclinedEvent(payload)).toBeNull();
    expect(readCallParticipants(payload)).toBeNull();
    expect(readNewProducer(payload)).toBeNull();
    expect(readJoinCallAnswer(payload)).toBeNull();
  });

  it('reads addresses trimmed and lower-cased, the busy state and the start error', () => {
    // The readers must normalise addresses because remoteEndOutcome trims and lower-cases just the
    // user's own address before comparing it with the sender as read.
    expect(readCallAccepted({ roomId: 'r', calleeEmail: '  David.Okafor@Orvane.TEST ' })).toEqual({ roomId: 'r', calleeEmail: 'david.okafor@orvane.test' });
    expect(readRecipientBusy({ room_id: 'r', calleeEmail: 'A@B.C', status: 'busy' })).toEqual({ roomId: 'r', calleeEmail: 'a@b.c', message: null, status: 'busy' });
    expect(readInviteDeclinedEvent({ room_id: 'r', email: 7 })).toEqual({ roomId: 'r', email: '7' });
    expect(readCallStartError({ error: 'Room limit reached' })).toBe('Room limit reached');
    // A blank error reads as no error text, so the default message applies, as it does for a
    // payload without keys.
    expect(readCallStartError({ error: '  ' })).toBe('Could not start call');
    expect(readCallStartError('boom')).toBe('Could not start call');
  });

  it('keeps participants whole, skipping entries that are no maps, and ignores unknown connection states', () => {
    const read = readCallParticipants({
      room_id: 'r',
      participants: [{ email: 'a@b.c', name: 'A', photoUrl: '', muted: false, extra: 1 }, 'junk', null],
      reconnecting: [{ email: 'B@B.C' }, { name: 'no address' }, 3],
      meetingCode: 'ABC-123',
    });
    expect(read).toEqual({
      roomId: 'r',
      participants: [{ email: 'a@b.c', name: 'A', photoUrl: '', muted: false, extra: 1 }],
      reconnecting: [{ email: 'B@B.C' }, { name: 'no address' }],
      meetingCode: 'ABC-123',
    });
    // No list is not an empty list: a payload without one changes no membership.
    expect(readCallParticipants({ room_id: 'r', participants: 'junk' })).toMatchObject({ participants: null, reconnecting: null });
    expect(readCallParticipants({ room_id: 'r', participants: [] })).toMatchObject({ participants: [], reconnecting: null });
    // An unknown status blanks that one field and keeps the record. Had the reader returned null,
    // `?.status` would be undefined and toBeNull would fail.
    expect(readParticipantConnectionState({ room_id: 'r', email: 'a@b.c', status: 'dancing' })?.status).toBeNull();
    expect(readParticipantConnectionState({ room_id: 'r', email: 'a@b.c', status: 'left' })?.status).toBe('left');
  });

  it('reads a new producer by either key and marks screen shares', () => {
    // The numeric id 12 must come out as the text '12', and a kind that was not sent as null.
    const screen = readNewProducer({ id: 12, email: 'A@B.C', appData: { source: 'screen' } });
    expect(screen).toEqual({ roomId: null, producerId: '12', ownerEmail: 'a@b.c', kind: null, appData: { source: 'screen' } });
    expect(isScreenProducer(screen!)).toBe(true);
    const camera = readNewProducer({ producerId: 'p', userEmail: 'x@y.z', appData: 'junk', kind: 'video' });
    // An appData that is no map becomes null, so isScreenProducer has to cope with null as well.
    expect(camera).toEqual({ roomId: null, producerId: 'p', ownerEmail: 'x@y.z', kind: 'video', appData: null });
    expect(isScreenProducer(camera!)).toBe(false);
  });

  it('gives a join answer its default title', () => {
    // The expiry arrives as text and must be read as a number.
    expect(readJoinCallAnswer({ requestId: 'q', status: 'approved', room_id: 'r', expiresAt: '1700000000000' })).toMatchObject({ title: 'Call Session', expiresAt: 1700000000000, roomId: 'r' });
  });
});

describe('payload builders', () => {
  it('puts room_id beside roomId and the optional group keys only when given', () => {
    const payload = sendCallPayload({
      callerEmail: 'a@b.c',
      calleeEmail: 'd@e.f',
      callerName: 'A',
      calleeName: 'D',
      calleePhoto: '',
      pictureURL: '',
      roomId: 'r',
      callType: 'video',
      meetingCode: 'ABC-123',
    });
    // Object.keys follows insertion order, so this checks the order of the keys as well as their
    // presence. It also shows that the group keys are left out altogether, not set to undefined.
    expect(Object.keys(payload)).toEqual(['callerEmail', 'calleeEmail', 'callerName', 'calleeName', 'calleePhoto', 'pictureURL', 'room_id', 'roomId', 'callType', 'meeting_code', 'meetingCode']);
  });

  it('rings from a running call with exactly its own keys, which the server reads as a ring', () => {
    const ring = { callerEmail: 'd@e.f', calleeEmail: 'r@e.f', callerName: 'David', calleeName: 'Ruth', pictureURL: 'https://p/d.jpg', roomId: 'r', groupUUID: 'r', groupName: 'Grace Miller', callType: 'audio' as const, meetingCode: '' };
    const payload = callRingPayload(ring);
    // Unlike the dialer's payload, this one has no calleePhoto and carries the code under
    // meeting_code alone.
    expect(Object.keys(payload)).toEqual(['callerEmail', 'calleeEmail', 'callerName', 'calleeName', 'pictureURL', 'room_id', 'roomId', 'groupUUID', 'groupName', 'callType', 'meeting_code']);
    // Reading the ring as a sendCall fills the absent calleePhoto with '' and finds the code
    // through the meeting_code fallback. The addresses survive unchanged because they are already
    // lower case.
    expect(CallEvents.sendCall.read(payload)).toEqual({ ...ring, calleePhoto: '' });
  });

  // Approval stays required unless the answer holds the boolean false; the text 'false' does not
  // switch it off.
  it.each([
    ['an answer without "required" means required', {}, true],
    ['"required": false', { required: false }, false],
    ['a text "false" is no false', { required: 'false' }, true],
  ])('reads an approval answer: %s', (_case, answer, required) => {
    expect(CallEvents.setCallApproval.answer.read(answer)).toEqual({ required });
  });

  it.each([
    ['the caller hangs up', 'a@b.c', 'd@e.f'],
    ['the callee hangs up', 'd@e.f', 'a@b.c'],
  ])('callFinished targets the other side when %s', (_name, sender, target) => {
    // The target is the callee when the sender equals the caller, and the caller otherwise. The
    // comparison is exact, so a sender spelled with other capitals than the caller would be taken
    // for the callee.
    expect(callFinishedPayload('r', 'a@b.c', 'd@e.f', sender).targetEmail).toBe(target);
  });
});

describe('remote end rule', () => {
  // The capital in myEmail makes the echo rows depend on the rule normalising this side too.
  const call = { myEmail: 'Me@Orvane.test', roomId: 'room-1', ending: false };

  // The checks run in a fixed order: ending, own echo, room, then event name. The last row would
  // give 'end' if `ending` were not tested first. A reject-call without addresses has the sender
  // '', which skips the echo check and falls through to the event name.
  it.each<[string, string, unknown, Partial<typeof call>, string]>([
    ['a finish for the own room', 'callFinished', { room_id: 'room-1', senderEmail: 'peer@orvane.test' }, {}, 'end'],
    ['a finish named by camel key', 'callFinished', { roomId: 'room-1', callerEmail: 'peer@orvane.test' }, {}, 'end'],
    ['the own echo', 'callFinished', { room_id: 'room-1', senderEmail: ' me@orvane.TEST ' }, {}, 'ignore-own-echo'],
    ['the own echo named as caller', 'callFinished', { room_id: 'room-1', callerEmail: 'me@orvane.test' }, {}, 'ignore-own-echo'],
    ['no room', 'callFinished', { senderEmail: 'peer@orvane.test' }, {}, 'ignore-unscoped'],
    ['another room', 'callFinished', { room_id: 'room-0', senderEmail: 'peer@orvane.test' }, {}, 'ignore-unscoped'],
    ['a payload that is no map', 'callFinished', 'room-1', {}, 'ignore-unscoped'],
    ['a late rejection', 'call-rejected', { room_id: 'room-1', calleeEmail: 'peer@orvane.test' }, {}, 'ignore-late-rejection'],
    ['a late reject-call', 'reject-call', { roomId: 'room-1' }, {}, 'ignore-late-rejection'],
    ['anything while ending', 'callFinished', { room_id: 'room-1', senderEmail: 'peer@orvane.test' }, { ending: true }, 'ignore-ending'],
  ])('%s', (_name, event, payload, override, expected) => {
    expect(remoteEndOutcome(event, readRemoteEnd(payload), { ...call, ...override })).toBe(expected);
  });
});

describe('ask', () => {
  afterEach(() => {
    // Runs after a failed test too, so a fake clock cannot leak into a later test and leave its
    // timers standing still.
    vi.useRealTimers();
  });

  it('answers the decoded acknowledgement, and fails a refusal with its text and an answer that does not decode as invalid', async () => {
    const socket = new FakeCallSocket();
    socket.replies.set(CallEvents.getCallInvite, () => ({ room_id: 'r', meeting_code: 'ABC-123' }));
    // Fields the reply leaves out, here link and approvalRequired, decode to null and do not make
    // the answer invalid.
    await expect(ask(socket, CallEvents.getCallInvite, { roomId: 'r' }, 12_000)).resolves.toEqual({ roomId: 'r', meetingCode: 'ABC-123', link: null, approvalRequired: null });
    expect(socket.emits[0]).toEqual({ event: 'get-call-invite', payload: { room_id: 'r' }, ackLimitMs: 12_000 });
    socket.replies.set(CallEvents.getCallInvite, () => ({ error: 'Not a party of this call' }));
    // The refusal keeps the whole reply, for what else it says (when to try again).
    await expect(ask(socket, CallEvents.getCallInvite, { roomId: 'r' }, 12_000)).rejects.toEqual(new RequestError('refused', 'Not a party of this call', { error: 'Not a party of this call' }));
    socket.replies.set(CallEvents.getCallInvite, () => 'fine');
    await expect(ask(socket, CallEvents.getCallInvite, { roomId: 'r' }, 12_000)).rejects.toMatchObject({ failure: 'invalid', message: 'Invalid get-call-invite response' });
    // A null error is no refusal.
    socket.replies.set(MediaEvents.produce, () => ({ error: null, id: 'p2' }));
    await expect(ask(socket, MediaEvents.produce, { roomId: 'r', kind: 'audio', rtpParameters: { codecs: [] }, appData: {} }, 12_000)).resolves.toEqual({ id: 'p2' });
  });

  it('fails at the limit, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const socket = new FakeCallSocket();
    // The catch is attached at once, so a rejection during the timer advance is already handled
    // and `outcome` resolves to the error as a value. No reply is registered on this socket, which
    // keeps the request open until `answer` is called.
    const outcome = ask(socket, CallEvents.getCallInvite, { roomId: 'r' }, 8_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7_999);
    // One millisecond before the limit an answer still counts. The && yields the text only if
    // `answer` returned true.
    expect(socket.answer(CallEvents.getCallInvite, { meeting_code: 'ABC-123' }) && 'answered in time').toBe('answered in time');
    await expect(outcome).resolves.toMatchObject({ meetingCode: 'ABC-123' });

    const late = ask(socket, CallEvents.getCallInvite, { roomId: 'r' }, 8_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await late).toMatchObject({ failure: 'timeout' });
    // The fake socket accepts the late answer, but the promise has already settled, so awaiting it
    // again gives the same timeout.
    expect(socket.answer(CallEvents.getCallInvite, { meeting_code: 'LATE' })).toBe(true);
    expect(await late).toMatchObject({ failure: 'timeout' });
    // Must be read while the fake clock is still installed; zero means the late answer left no
    // timer waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});
