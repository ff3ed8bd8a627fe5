/*
 * Runs the call-rooms module of a dev server through real signalling sockets, from starting and
 * ringing to joining, leaving, join requests and limits. Each test signs in users, sends events as
 * them, and checks three things: the answer to the sender, the events other sockets heard, and the
 * tables read straight from the module. A call goes through startCall, then ring, which makes the
 * callee a party, then joinRoom, which makes them a member; many refusals depend on which of these
 * steps a user has reached. The server and the list of open sockets are shared variables, renewed
 * or emptied around each test. A listener must be in place before the event that triggers it is
 * sent.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callStatusDoc, CallStatusIds, documentKey, inviteDeclinedId } from '../src/protocol';
import { CallEvents, cancelCallPayload, joinCallRefusal, readRoomCreated } from '../src/protocol/call_events';
import { MediaEvents } from '../src/protocol/media_events';
import { fields } from '../src/shared/json_fields';
import { JOIN_TRIES_PER_MINUTE, TOO_MANY_JOIN_TRIES } from './call_join_requests';
import { CALL_STARTS_PER_MINUTE, callRoomsModule, MAX_CALLS_HELD, TOO_MANY_CALL_STARTS, TOO_MANY_CALLS_HELD } from './call_rooms';
import { documentsModule } from './documents';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

/**
 * Each constant is the email behind the username handed to user(), for example GRACE for
 * 'grace.miller'. Tests compare them with the emails the server stamps on its events, so the two
 * spellings must stay in step.
 */
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

/**
 * Set anew before each test. The test on call limits closes it and puts its own in place, and
 * afterEach closes whichever one is held here at the end.
 */
let server: DevServer;
/**
 * Filled by user() and emptied by afterEach. A socket opened by some other route would not be
 * disconnected after the test.
 */
const sockets: Socket[] = [];

/** Every event each socket heard, in order. */
function record(socket: Socket): [string, unknown][] {
  // The live array is handed back, not a copy, so it keeps growing while the test runs. An
  // assertion sees whatever has arrived by the moment it is evaluated.
  const heard: [string, unknown][] = [];
  // Catch-all listeners run before the named ones in socket.io-client, so an event is already in
  // the list when a listener for its own name fires.
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  return heard;
}

/**
 * Signs the user in over HTTP, then opens a signalling socket with the token. Calling it twice
 * with one username gives two sockets of the same user, which the tests use for a second device
 * and for coming back after a drop. Recording starts once the connection stands, so anything heard
 * before that is not in the list.
 */
async function user(username: string) {
  const socket = await signallingClient(server, await signInToken(server.url, username));
  sockets.push(socket);
  return { socket, heard: record(socket) };
}

/**
 * For starts that are meant to succeed. The room id comes back in a roomCreated event, while a
 * refusal comes as callStartError, which is not listened for here.
 */
async function startCall(caller: Socket, payload: object): Promise<string> {
  // Listening starts before the emit; the other way round, a quick reply could arrive with nobody
  // waiting for it.
  const created = next(caller, CallEvents.roomCreated.name);
  caller.emit(CallEvents.startCall.name, payload);
  return readRoomCreated(await created).roomId!;
}

/**
 * The payload names Grace as the caller whatever socket is passed, so it suits her sockets; tests
 * where someone else rings write the payload out. Waiting for the answer means the server has
 * dealt with the ring before the next step.
 */
const ring = (caller: Socket, roomId: string, callee: string) => handled(caller, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: callee, room_id: roomId, roomId });
const names = (heard: [string, unknown][]) => heard.map(([event]) => event);

beforeEach(async () => {
  // A new server per test means that rooms() starts out empty and exact comparisons of it hold.
  // The control option is needed for the HTTP test control used below, and the 400 ms grace lets a
  // test wait until a dropped member is given up.
  server = await createDevServer({ control: true, reconnectGraceMs: 400 });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // disconnect these sockets again. Clients go first, then the server they were connected to.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

describe('stand-in call rooms', () => {
  it('creates a room with a join code, refuses a start without a callee, and relays an accept once, to the caller only', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    // The refusal of a start is an event of its own and not an answer to the emit, hence next()
    // instead of handled().
    const refused = next(grace.socket, CallEvents.callStartError.name);
    grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: '' });
    expect(await refused).toEqual({ error: 'Choose someone to call.' });

    const created = next(grace.socket, CallEvents.roomCreated.name);
    grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    const room = readRoomCreated(await created);
    expect(room.roomId).toMatch(/^room_/);
    expect(room.meetingCode).toMatch(/^[A-Z]{3}-\d{3}$/);
    // The caller is busy for other calls until she leaves.
    expect(server.context.need(callRoomsModule).rooms()).toEqual([{ roomId: room.roomId, code: room.meetingCode, callerEmail: GRACE, busy: [GRACE], members: [], reconnecting: [], invitees: {}, title: 'Grace Miller' }]);

    // Not rung yet: David is no party, so his accept is refused.
    expect(await handled(david.socket, CallEvents.acceptCall.name, { room_id: room.roomId, callerEmail: GRACE })).toEqual({ error: 'Not a party of this call' });
    await ring(grace.socket, room.roomId!, DAVID);
    const accepted = next(grace.socket, CallEvents.callAccepted.name);
    // A client may send both the legacy accept and the current one. This first one names a false
    // callee, yet the event Grace gets carries David's email, taken from his socket.
    await handled(david.socket, CallEvents.callAcceptedLegacy.name, { room_id: room.roomId, callerEmail: GRACE, calleeEmail: 'someone.else@orvane.test' });
    await handled(david.socket, CallEvents.acceptCall.name, { room_id: room.roomId, callerEmail: GRACE, calleeEmail: DAVID });
    expect(await accepted).toEqual({ room_id: room.roomId, roomId: room.roomId, calleeEmail: DAVID, senderEmail: DAVID });
    // Besides joining, this round trip gives a second callAccepted time to show up: packets on one
    // socket keep their order, so one sent before this answer is in the list when the count below
    // is taken.
    await handled(grace.socket, CallEvents.joinRoom.name, { room_id: room.roomId, name: 'Grace', photoUrl: '', muted: false });
    expect(names(grace.heard).filter((e) => e === CallEvents.callAccepted.name)).toHaveLength(1);
    expect(names(ruth.heard)).toEqual([]);
  });

  it('relays the end only within the room, stamped with the socket user, and refuses a stranger', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    // David joins before Grace although she is the caller, and the list checked below is in this
    // order of joining.
    await handled(david.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'David', photoUrl: '', muted: false });
    await handled(grace.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'Grace', photoUrl: 'https://p/g.jpg', muted: true });
    // The new list reaches the joiner herself, and before the answer to her join, since it is
    // already her last event here.
    expect(grace.heard.at(-1)).toEqual([
      CallEvents.callParticipants.name,
      expect.objectContaining({ room_id: roomId, participants: [{ email: DAVID, name: 'David', photoUrl: '', muted: false }, { email: GRACE, name: 'Grace', photoUrl: 'https://p/g.jpg', muted: true }] }),
    ]);

    // Ruth claims to be David in the payload. The check goes by the user of her socket, who was
    // neither the caller nor rung.
    expect(await handled(ruth.socket, CallEvents.callFinished.name, { room_id: roomId, senderEmail: DAVID })).toEqual({ error: 'Not a party of this call' });
    const finished = next(david.socket, CallEvents.callFinished.name);
    // The payload's sender is not believed.
    await handled(grace.socket, CallEvents.callFinished.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: DAVID, targetEmail: DAVID });
    // The other fields pass through as sent; the sender alone is replaced, from DAVID in the
    // payload to GRACE.
    expect(await finished).toEqual({ room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: GRACE, targetEmail: DAVID });

    const left = next(david.socket, CallEvents.participantLeft.name);
    // Announcing the end did not take Grace out of the room. Leaving is a step of its own, with
    // its own event to those who remain.
    await handled(grace.socket, CallEvents.leaveCall.name, { room_id: roomId });
    expect(await left).toEqual({ room_id: roomId, roomId, email: GRACE });
    expect(david.heard.at(-1)).toEqual([CallEvents.callParticipants.name, expect.objectContaining({ participants: [expect.objectContaining({ email: DAVID })] })]);
    expect(names(ruth.heard)).toEqual([]);
    // The sender gets no echo of her own callFinished.
    expect(names(grace.heard).filter((e) => e === CallEvents.callFinished.name)).toHaveLength(0);
  });

  it('answers busy for a callee in another live room, and "joined" for one already in this room', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    // Ruth's room exists first, so David is rung from two rooms at once before he joins either.
    const ongoing = await startCall(ruth.socket, { userEmail: RUTH, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await handled(ruth.socket, CallEvents.sendCall.name, { callerEmail: RUTH, calleeEmail: DAVID, room_id: ongoing });
    // Only rung by Ruth: not busy yet.
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: true, calleeEmail: DAVID, groupUUID: 'g1' });
    await ring(grace.socket, roomId, DAVID);
    expect(names(grace.heard)).not.toContain(CallEvents.callRecipientBusy.name);
    // Joining is what makes David busy for other rooms; the two rings before it did not.
    await handled(david.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'David', photoUrl: '', muted: false });

    const busy = next(ruth.socket, CallEvents.callRecipientBusy.name);
    // The same ring as before, now with a different outcome, because David has become a member of
    // Grace's room in between.
    await handled(ruth.socket, CallEvents.sendCall.name, { callerEmail: RUTH, calleeEmail: DAVID, room_id: ongoing });
    expect(await busy).toEqual({ room_id: ongoing, roomId: ongoing, calleeEmail: DAVID, status: 'busy' });
    // The same event also covers a callee who is already in the room that rings him; the status,
    // 'joined' instead of 'busy', tells the two apart.
    const joined = next(grace.socket, CallEvents.callRecipientBusy.name);
    await ring(grace.socket, roomId, DAVID);
    expect(await joined).toMatchObject({ room_id: roomId, calleeEmail: DAVID, status: 'joined' });
  });

  // The two kinds of call differ in the event the caller hears and in the document written. A
  // one-to-one decline has one fixed document id, while a group decline has an id built from the
  // key of the one who declined. The room id is known only once the call runs, so the rows carry
  // the marker 'ROOM' for it.
  it.each([
    ['one-to-one', false, CallEvents.callRejected.name, CallStatusIds.rejected, { room_id: 'ROOM', roomId: 'ROOM', calleeEmail: DAVID }],
    ['group', true, CallEvents.inviteDeclined.name, inviteDeclinedId(documentKey(DAVID)), { room_id: 'ROOM', calleeEmail: DAVID }],
  ])('a %s decline tells the caller and writes the document of the caller', async (_name, isGroupCall, event, docId, fields) => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall, calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    const told = next(grace.socket, event);
    // The payload names Ruth as the one declining. Both the event and the stored document must
    // still say David, whose socket sent it.
    await handled(david.socket, CallEvents.rejectCall.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: RUTH });
    expect(await told).toMatchObject({ room_id: roomId, senderEmail: DAVID });
    // The document lies under the caller's key, not that of the one who declined, so it is the
    // caller who can read how her call ended.
    const stored = server.context.need(documentsModule).read(callStatusDoc(documentKey(GRACE), docId));
    // Swaps the marker for the id of this run: { room_id: 'ROOM', calleeEmail: DAVID } becomes {
    // room_id: roomId, calleeEmail: DAVID }.
    const expected = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ROOM' ? roomId : v]));
    // An exact comparison, so an extra field in the stored document fails the test; of the
    // timestamp only the type is checked.
    expect(stored).toEqual({ ...expected, timestamp: expect.any(Number) });
    // A second decline from someone no longer rung is refused.
    expect(await handled(david.socket, CallEvents.rejectCall.name, { room_id: roomId })).toEqual({ error: 'Not a party of this call' });
  });

  it("sends the caller's cancel to the invitees' sockets only, and takes it from the caller only", async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    // A second socket of the same user. A ring reaches a person and not a device, so the cancel
    // has to stop it on both.
    const davidTablet = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    // David is a party by now, having been rung, and is refused all the same: cancelling belongs
    // to the caller.
    expect(await handled(david.socket, CallEvents.cancelCall.name, { room_id: roomId })).toEqual({ error: 'Not a party of this call' });
    const cancelled = [next(david.socket, CallEvents.cancelCall.name), next(davidTablet.socket, CallEvents.cancelCall.name)];
    // The payload's callerEmail is false on purpose. The relayed event names Grace as caller and
    // sender, and the reason passes through unchanged.
    await handled(grace.socket, CallEvents.cancelCall.name, { room_id: roomId, roomId, callerEmail: RUTH, calleeEmail: DAVID, reason: 'timeout' });
    for (const payload of await Promise.all(cancelled)) {
      expect(payload).toEqual({ room_id: roomId, roomId, callerEmail: GRACE, senderEmail: GRACE, status: 'CallCancelled', reason: 'timeout' });
    }
    expect(names(ruth.heard)).toEqual([]);
    // Nobody had joined, so the cancel ends the room itself and not just the ringing.
    expect(server.context.need(callRoomsModule).rooms()).toEqual([]);
  });

  it('relays the accept of a callee whose call screen joined the room first', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    // By joining, David turns from someone rung into a member before his accept arrives. An accept
    // taken only from those still ringing would be lost here, and Grace's side would go on
    // waiting.
    await handled(david.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'David', photoUrl: '', muted: false });
    const accepted = next(grace.socket, CallEvents.callAccepted.name);
    await handled(david.socket, CallEvents.callAcceptedLegacy.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID });
    await handled(david.socket, CallEvents.acceptCall.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID });
    expect(await accepted).toMatchObject({ room_id: roomId, calleeEmail: DAVID });
    expect(names(grace.heard).filter((e) => e === CallEvents.callAccepted.name)).toHaveLength(1);
    // A late cancel rings nobody who is in the room.
    await handled(grace.socket, CallEvents.cancelCall.name, { room_id: roomId });
    expect(names(david.heard)).not.toContain(CallEvents.cancelCall.name);
  });

  /** Grace and David in a room Grace started; Ruth is no party. */
  async function inCall() {
    // The recordings begin here, so the lists handed back already hold the events of this setup. A
    // test that counts events has to allow for them.
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    // The ring comes before David's join, because being rung is what makes him a party of the
    // room.
    await ring(grace.socket, roomId, DAVID);
    // Grace joins first and David second. Tests that compare member lists entry by entry rely on
    // this order.
    await handled(grace.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'Grace', photoUrl: '', muted: false });
    await handled(david.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'David', photoUrl: '', muted: false });
    return { grace, david, ruth, roomId };
  }

  it('tells the others that a member whose sockets dropped is reconnecting, back, and after the grace gone', async () => {
    const { grace, david, roomId } = await inCall();
    // Both listeners are set before the drop, since one disconnect causes two events: the change
    // of state and a new list that names David under reconnecting.
    const reconnecting = next(grace.socket, CallEvents.participantConnectionState.name);
    const listed = next(grace.socket, CallEvents.callParticipants.name);
    david.socket.disconnect();
    expect(await reconnecting).toEqual({ room_id: roomId, roomId, email: DAVID, status: 'reconnecting', name: 'David' });
    expect(await listed).toMatchObject({ room_id: roomId, reconnecting: [{ email: DAVID, name: 'David' }] });

    const back = next(grace.socket, CallEvents.participantConnectionState.name);
    // Signing in on a new socket within the 400 ms grace is enough to come back. No second
    // joinRoom is sent.
    const davidAgain = await user('david.okafor');
    expect(await back).toMatchObject({ email: DAVID, status: 'connected' });

    const left = next(grace.socket, CallEvents.participantLeft.name);
    // Collecting starts after the return, so the list holds the states of the second drop alone.
    const states: unknown[] = [];
    grace.socket.on(CallEvents.participantConnectionState.name, (payload: unknown) => states.push(payload));
    davidAgain.socket.disconnect();
    // Nobody comes back this time, so this resolves once the grace has run out. The collected
    // states show both stages: 'reconnecting' at the drop and 'left' at the end.
    expect(await left).toEqual({ room_id: roomId, roomId, email: DAVID });
    expect(states).toEqual([expect.objectContaining({ status: 'reconnecting' }), expect.objectContaining({ status: 'left' })]);
    expect(grace.heard.at(-1)).toEqual([CallEvents.callParticipants.name, expect.objectContaining({ participants: [expect.objectContaining({ email: GRACE })], reconnecting: [] })]);
  });

  it('answers a party\'s join-code and media-health requests, and refuses anyone else', async () => {
    const { david, ruth, roomId } = await inCall();
    // The code is read from the module's own table, which lets the answer be compared with what
    // the server really holds.
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    // The answer gives the room id and the code in both snake and camel spelling. The exact
    // comparison pins both, so dropping either one fails here.
    expect(await handled(david.socket, CallEvents.getCallInvite.name, { room_id: roomId })).toEqual({
      room_id: roomId,
      roomId,
      meeting_code: code,
      meetingCode: code,
      link: `http://127.0.0.1:${server.port}/join?code=${code}`,
      approvalRequired: true,
    });
    // No transport yet: nothing to count.
    expect(await handled(david.socket, MediaEvents.mediaHealth.name, { room_id: roomId })).toEqual({ room_id: roomId, roomId, send: null, recv: null });
    expect(await handled(ruth.socket, CallEvents.getCallInvite.name, { room_id: roomId })).toEqual({ error: 'Not a party of this call' });
    // Media health refuses a stranger with another text than the invite does: it asks for
    // membership of the call, not just for being a party.
    expect(await handled(ruth.socket, MediaEvents.mediaHealth.name, { room_id: roomId })).toEqual({ error: 'Not in this call' });
  });

  it('relays a member\'s mute-all to the others in the call as force-mute, and takes it from members only', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    expect(await handled(ruth.socket, CallEvents.muteAll.name, { room_id: roomId })).toEqual({ error: 'Not a party of this call' });
    // Rung, so a party, but not in the call.
    await ring(grace.socket, roomId, RUTH);
    expect(await handled(ruth.socket, CallEvents.muteAll.name, { room_id: roomId })).toEqual({ error: 'Not in this call' });

    // Grace is the one muted although she started the call: any member may send this, not just the
    // caller.
    const muted = next(grace.socket, CallEvents.forceMute.name);
    await handled(david.socket, CallEvents.muteAll.name, { room_id: roomId });
    expect(await muted).toEqual({ room_id: roomId, roomId });
    // The sender is left out, so muting everyone does not mute the member who asked for it.
    expect(names(david.heard)).not.toContain(CallEvents.forceMute.name);
    expect(names(ruth.heard)).not.toContain(CallEvents.forceMute.name);
  });

  it('keeps an approval setting per room that anyone in the call may change, tells the call, and answers it with the invite', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    // Asks anew each time, so each call shows the setting at that moment. The field is read raw
    // because handled() gives an untyped answer.
    const invite = async () => fields(await handled(david.socket, CallEvents.getCallInvite.name, { room_id: roomId })).raw('approvalRequired');
    expect(await invite()).toBe(true);
    const changed = next(grace.socket, CallEvents.callApprovalChanged.name);
    // David did not start the room, which shows that the setting is open to members and not kept
    // for the caller. He gets the new value as the answer, and Grace hears of it by event.
    expect(await handled(david.socket, CallEvents.setCallApproval.name, { room_id: roomId, required: false })).toEqual({ required: false });
    expect(await changed).toEqual({ room_id: roomId, roomId, required: false });
    expect(await invite()).toBe(false);

    // A stranger, and someone rung who has not joined, change nothing.
    expect(await handled(ruth.socket, CallEvents.setCallApproval.name, { room_id: roomId, required: true })).toEqual({ error: 'Not a party of this call' });
    await ring(grace.socket, roomId, RUTH);
    // The same request from the same socket now fails for a different reason: being rung got Ruth
    // past the party check, and membership is what is still lacking.
    expect(await handled(ruth.socket, CallEvents.setCallApproval.name, { room_id: roomId, required: true })).toEqual({ error: 'Not in this call' });
    expect(await invite()).toBe(false);
    expect(names(ruth.heard)).not.toContain(CallEvents.callApprovalChanged.name);
  });

  it('takes a ring from a member in the call as that member, with their directory name and photo, and tells them of the decline', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    const rung: { caller: string; name: string; host: string }[] = [];
    // Observes the module directly, since the ringer's name and the host are not part of what this
    // test's sockets check. The caller is whoever rings; the host is the one who started the room.
    server.context.need(callRoomsModule).observe({ rung: (_room, caller, _callee, _request, host) => rung.push({ caller: caller.email, name: caller.name, host }), closed: () => undefined, answered: () => undefined });
    // The payload's caller and name are not believed: the socket's user rings.
    await handled(david.socket, CallEvents.sendCall.name, { callerEmail: GRACE, callerName: 'The Bishop', calleeEmail: RUTH, room_id: roomId, groupUUID: roomId, callType: 'audio' });
    // Three things are kept apart here: David rings, his name comes from the directory and not
    // from 'The Bishop' in the payload, and Grace is still the host.
    expect(rung).toEqual([{ caller: DAVID, name: 'David Okafor', host: GRACE }]);
    const declined = next(david.socket, CallEvents.inviteDeclined.name);
    await handled(ruth.socket, CallEvents.rejectCall.name, { room_id: roomId, callerEmail: DAVID, calleeEmail: RUTH });
    expect(await declined).toMatchObject({ room_id: roomId, email: RUTH });
    // The decline goes to Grace too, although it was David who rang Ruth.
    expect(names(grace.heard)).toContain(CallEvents.inviteDeclined.name);
  });

  it('takes a ring into the call only from its caller or a member present in it', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    const rung: string[] = [];
    // Registered after inCall(), so the ring that brought David in is not in this list.
    server.context.need(callRoomsModule).observe({ rung: (_room, _caller, callee) => rung.push(callee), closed: () => undefined, answered: () => undefined });
    // Rung, so a party, but not in the call: Ruth may not ring others in.
    await ring(grace.socket, roomId, RUTH);
    const refused = { error: 'Not a party of this call' };
    expect(await handled(ruth.socket, CallEvents.sendCall.name, { calleeEmail: 'someone@orvane.test', room_id: roomId, groupUUID: roomId })).toEqual(refused);
    // Having been a member is not enough: once David has left, his ring is refused like Ruth's.
    await handled(david.socket, CallEvents.leaveCall.name, { room_id: roomId });
    expect(await handled(david.socket, CallEvents.sendCall.name, { calleeEmail: 'someone@orvane.test', room_id: roomId, groupUUID: roomId })).toEqual(refused);
    // Just Grace's ring of Ruth got through; the two refused ones never reached the observers.
    expect(rung).toEqual([RUTH]);
  });

  it('plays a member speaking to the room from the test control', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    const speaking = [next(grace.socket, CallEvents.userSpeaking.name), next(david.socket, CallEvents.userSpeaking.name)];
    // Talks to the control route over plain HTTP without signing in; it exists because the server
    // was created with control on.
    const control = (body: object) => fetch(`${server.url}/__control/call-rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The spaces and capitals are deliberate. The control trims and lower-cases the email before
    // it looks for the member, and the events below carry the normalised form.
    expect((await control({ action: 'user-speaking', roomId, email: ' David.Okafor@Orvane.test ' })).status).toBe(200);
    // David hears the event about himself as well; it goes to the whole room.
    for (const payload of await Promise.all(speaking)) expect(payload).toEqual({ room_id: roomId, roomId, email: DAVID });
    expect(await (await control({ action: 'list' })).json()).toEqual({ rooms: [expect.objectContaining({ roomId })] });
    // An unknown room and an unknown action both give 400, so a mistyped control call fails
    // visibly instead of doing nothing.
    expect((await control({ action: 'user-speaking', roomId: 'room_none', email: DAVID })).status).toBe(400);
    expect((await control({ action: 'explode' })).status).toBe(400);
    expect(names(ruth.heard)).toEqual([]);
  });

  it('holds a join request for the people in the call, lists it with the members, and tells the asker the answer', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    const pending = [next(grace.socket, CallEvents.joinRequestPending.name), next(david.socket, CallEvents.joinRequestPending.name)];
    // The name and photo the asker types are not believed: the card shows her account's.
    const asked = await handled(ruth.socket, CallEvents.requestJoinCall.name, { code: code.toLowerCase(), name: 'The Bishop', photoUrl: 'https://elsewhere.test/bishop.jpg' });
    // The exact comparison also pins what is absent: while the request is pending, the asker is
    // not given the room id. That comes with the approval further down.
    expect(asked).toEqual({
      requestId: expect.any(String),
      title: 'Grace Miller',
      expiresAt: expect.any(Number),
      status: 'pending',
      callType: 'video',
      participants: [expect.objectContaining({ name: expect.any(String) }), expect.objectContaining({ name: expect.any(String) })],
    });
    const { requestId, expiresAt } = asked as { requestId: string; expiresAt: number };
    // The request stays open for nearly two minutes at least: more than 110,000 ms must be left
    // even after the round trip.
    expect(expiresAt - Date.now()).toBeGreaterThan(110_000);
    const request = { requestId, email: RUTH, name: 'Ruth Alvarez', photoUrl: '' };
    for (const payload of await Promise.all(pending)) expect(payload).toEqual({ room_id: roomId, roomId, ...request });
    // Read as the call screen reads it.
    expect(CallEvents.joinRequestPending.read(grace.heard.find(([event]) => event === CallEvents.joinRequestPending.name)?.[1])).toEqual({ roomId, ...request });
    // Asking again keeps one request.
    await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth A.', photoUrl: '' });

    expect(await handled(david.socket, CallEvents.listJoinRequests.name, { room_id: roomId })).toMatchObject({
      room_id: roomId,
      participants: [expect.objectContaining({ email: GRACE }), expect.objectContaining({ email: DAVID })],
      meeting_code: code,
      requests: [request],
    });

    // Two audiences, two events: members hear joinRequestResolved so that their cards close, and
    // the asker hears joinRequestStatus with what she needs to enter.
    const resolved = [next(grace.socket, CallEvents.joinRequestResolved.name), next(david.socket, CallEvents.joinRequestResolved.name)];
    const status = next(ruth.socket, CallEvents.joinRequestStatus.name);
    expect(await handled(david.socket, CallEvents.respondJoinRequest.name, { room_id: roomId, requestId, approve: true, responderName: 'David Okafor' })).toEqual({ ok: true });
    for (const payload of await Promise.all(resolved)) expect(payload).toEqual({ room_id: roomId, roomId, requestId, status: 'approved' });
    expect(await status).toEqual({ requestId, status: 'approved', responderName: 'David Okafor', room_id: roomId, callType: 'video' });
    expect(names(ruth.heard)).not.toContain(CallEvents.joinRequestResolved.name);
    // Let in: a party, who may join the room.
    expect(server.context.need(callRoomsModule).isParty(roomId, RUTH)).toBe(true);
    expect(await handled(ruth.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'Ruth', photoUrl: '', muted: true })).not.toHaveProperty('error');
    // The same request answered again is refused with a reason.
    expect(await handled(grace.socket, CallEvents.respondJoinRequest.name, { room_id: roomId, requestId, approve: false })).toEqual({ error: 'This request was already answered.' });
  });

  // Each row sends a false name in the start payload, callerName in one and groupName in the
  // other. The expected title comes from the directory for a one-to-one call and from the record
  // of group '1' for a group call. The group row also starts with an empty callee, which is
  // refused for a one-to-one call.
  it.each([
    ['a one-to-one call', { isGroupCall: false, calleeEmail: DAVID, callerName: 'The Bishop' }, 'Grace Miller'],
    ['a ministry group\'s call', { isGroupCall: true, calleeEmail: '', groupUUID: '1', groupName: 'Free Tickets' }, 'Houston Hospital Chaplains'],
  ])('shows the asker %s under names from the directory and the group\'s record, never the payloads\'', async (_case, start, title) => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'audio', ...start });
    await ring(grace.socket, roomId, DAVID);
    // The joins carry a false name and photo too, and the answer below must show the directory's
    // values for both members.
    for (const who of [grace, david]) await handled(who.socket, CallEvents.joinRoom.name, { room_id: roomId, name: 'The Bishop', photoUrl: 'https://elsewhere.test/bishop.jpg', muted: false });
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    expect(await handled(ruth.socket, CallEvents.requestJoinCall.name, { code })).toMatchObject({
      title,
      participants: [
        { name: 'Grace Miller', photoUrl: '' },
        { name: 'David Okafor', photoUrl: '' },
      ],
    });
  });

  it('refuses a start past the calls a user holds at once and past the starts of a minute, saying why to the dialer', async () => {
    // The server from beforeEach is replaced because the clock has to be handed over at creation.
    // No socket is open yet, so none is cut off.
    await server.close();
    // The clock stands still until the test moves it. All starts before that share one instant, so
    // the minute cannot run out by chance on a slow machine.
    let clock = Date.now();
    server = await createDevServer({ control: true, now: () => clock });
    const grace = await user('grace.miller');
    // The opposite of startCall: it waits for the refusal instead of the new room.
    const refusal = async () => {
      const refused = next(grace.socket, CallEvents.callStartError.name);
      grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
      return refused;
    };
    const dial = () => startCall(grace.socket, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    const cancel = (roomId: string) => handled(grace.socket, CallEvents.cancelCall.name, cancelCallPayload({ roomId, callerEmail: GRACE, timedOut: false }));
    const held: string[] = [];
    // Fills the limit of calls held at once: none is cancelled, so each dial leaves one more room
    // open.
    for (let i = 0; i < MAX_CALLS_HELD; i++) held.push(await dial());
    expect(await refusal()).toEqual({ error: TOO_MANY_CALLS_HELD });
    for (const roomId of held) await cancel(roomId);
    // The held calls ended; the starts of the minute still count.
    for (let i = MAX_CALLS_HELD; i < CALL_STARTS_PER_MINUTE; i++) await cancel(await dial());
    expect(await refusal()).toEqual({ error: TOO_MANY_CALL_STARTS });
    expect(server.context.need(callRoomsModule).rooms()).toEqual([]);
    // Exactly one minute on, the earlier starts no longer count: the boundary itself already lets
    // a new call through.
    clock += 60_000;
    await cancel(await dial());
  });

  it('answers join requests only for a party of the request\'s own room, and turns a decline down without the room', async () => {
    const { grace, ruth, roomId } = await inCall();
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    expect(await handled(ruth.socket, CallEvents.requestJoinCall.name, { code: 'ZZZ-999', name: 'Ruth' })).toEqual({ error: 'No call is running with this code.' });
    const { requestId } = (await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })) as { requestId: string };

    // Someone in another call cannot answer for this one, nor can a stranger list it.
    const other = await user('david.okafor');
    // David takes part in the first call through his other socket. This second room is one he may
    // answer for, but the request does not belong to it.
    const otherRoom = await startCall(other.socket, { userEmail: DAVID, callType: 'audio', isGroupCall: true, calleeEmail: GRACE, groupUUID: 'g2' });
    await handled(other.socket, CallEvents.joinRoom.name, { room_id: otherRoom, name: 'David', photoUrl: '', muted: false });
    // The request is looked up within the named room only, so a foreign id gets the same answer as
    // one already dealt with and does not reveal that it exists.
    expect(await handled(other.socket, CallEvents.respondJoinRequest.name, { room_id: otherRoom, requestId, approve: true })).toEqual({ error: 'This request was already answered.' });
    // The asker cannot approve herself: a pending request does not make her a party.
    expect(await handled(ruth.socket, CallEvents.respondJoinRequest.name, { room_id: roomId, requestId, approve: true })).toEqual({ error: 'Not a party of this call' });
    expect(await handled(ruth.socket, CallEvents.listJoinRequests.name, { room_id: roomId })).toEqual({ error: 'Not a party of this call' });

    const status = next(ruth.socket, CallEvents.joinRequestStatus.name);
    await handled(grace.socket, CallEvents.respondJoinRequest.name, { room_id: roomId, requestId, approve: false, responderName: 'Grace' });
    const declined = (await status) as { retryAt: number };
    // A decline carries a retryAt and no room id; the exact comparison fails if the id of the room
    // slips in.
    expect(declined).toEqual({ requestId, status: 'declined', responderName: 'Grace', retryAt: expect.any(Number), callType: 'video' });
    // More than 25 s must lie ahead before she may ask again, counted after the round trip.
    expect(declined.retryAt - Date.now()).toBeGreaterThan(25_000);
    expect(server.context.need(callRoomsModule).isParty(roomId, RUTH)).toBe(false);
  });

  it('lets a request in at once while the room does not ask, and only someone in the call turns asking off', async () => {
    const { grace, ruth, roomId } = await inCall();
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    expect(await handled(ruth.socket, CallEvents.setCallApproval.name, { room_id: roomId, required: false })).toEqual({ error: 'Not a party of this call' });
    expect(await handled(grace.socket, CallEvents.setCallApproval.name, { room_id: roomId, required: false })).toEqual({ required: false });
    expect(await handled(grace.socket, CallEvents.getCallInvite.name, { room_id: roomId })).toMatchObject({ approvalRequired: false });
    // With asking off, the answer to the request already holds the approval and the room id, so
    // there is no later joinRequestStatus to wait for.
    expect(await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })).toMatchObject({ status: 'approved', room_id: roomId, callType: 'video' });
    expect(names(grace.heard)).not.toContain(CallEvents.joinRequestPending.name);
    // Skipping the question still records Ruth as a party, which she needs to be to join the room.
    expect(server.context.need(callRoomsModule).isParty(roomId, RUTH)).toBe(true);
  });

  it('takes a request back when its asker withdraws it (only their own), and lets an unanswered one lapse', async () => {
    const { grace, david, ruth, roomId } = await inCall();
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    const { requestId } = (await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })) as { requestId: string };
    // Someone else cannot withdraw it.
    expect(await handled(david.socket, CallEvents.cancelJoinRequest.name, { code, requestId })).toEqual({ ok: true });
    expect(await handled(grace.socket, CallEvents.listJoinRequests.name, { room_id: roomId })).toMatchObject({ requests: [expect.objectContaining({ requestId })] });
    const resolved = next(grace.socket, CallEvents.joinRequestResolved.name);
    expect(await handled(ruth.socket, CallEvents.cancelJoinRequest.name, { code, requestId })).toEqual({ ok: true });
    expect(await resolved).toEqual({ room_id: roomId, roomId, requestId, status: 'cancelled' });
    expect(await handled(grace.socket, CallEvents.listJoinRequests.name, { room_id: roomId })).toMatchObject({ requests: [] });

    // Changed on the running server, after the first request has gone; the shorter life applies to
    // the request made next.
    server.context.settings.joinRequestLifeMs = 200;
    const again = (await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })) as { requestId: string };
    // These two listeners are set after the request was answered, so the life of 200 ms must be
    // long enough to cover that gap.
    const lapsed = next(grace.socket, CallEvents.joinRequestResolved.name);
    const told = next(ruth.socket, CallEvents.joinRequestStatus.name);
    expect(await told).toEqual({ requestId: again.requestId, status: 'expired', callType: 'video' });
    expect(await lapsed).toMatchObject({ requestId: again.requestId, status: 'expired' });
    // Once lapsed, a request can no longer be approved, and it gets the same refusal as one
    // already answered.
    expect(await handled(grace.socket, CallEvents.respondJoinRequest.name, { room_id: roomId, requestId: again.requestId, approve: true })).toEqual({ error: 'This request was already answered.' });
  });
});

describe('stand-in call rooms, as a prober would use them', () => {
  // Polls every 10 ms, up to 500 times, which is about five seconds. The closing expect turns a
  // condition that never came true into a failure instead of letting the test go on.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(check()).toBe(true);
  };

  it('takes requests to join by code at most ten a minute per user and per socket, refused as a wrong code is', async () => {
    const { ruth } = await inCallOfThree();
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    // Builds as many wrong codes as there are tries in a minute: ZZZ-000, ZZZ-001 and so on, in
    // the same form as real ones.
    const guesses = Array.from({ length: JOIN_TRIES_PER_MINUTE }, (_, i) => `ZZZ-${String(i).padStart(3, '0')}`);
    // These are sent one after the other, each waiting for its answer, and each one uses up a try
    // although it found no call.
    for (const guess of guesses) expect(await handled(ruth.socket, CallEvents.requestJoinCall.name, { code: guess, name: 'Ruth' })).toEqual({ error: 'No call is running with this code.' });
    // The right code now: refused too, with when to try again, as the join screen reads a refusal.
    const refused = await handled(ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' });
    expect(joinCallRefusal.read(refused)).toEqual({ error: TOO_MANY_JOIN_TRIES, retryAt: expect.any(Number) });
    // Another socket of the same user is held to the same count.
    const ruthAgain = await user('ruth.alvarez');
    expect(joinCallRefusal.read(await handled(ruthAgain.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' }))).toMatchObject({ error: TOO_MANY_JOIN_TRIES });
    // A minute later the user may ask again.
    const later = server.context.now() + 61_000;
    server.context.now = () => later;
    expect(await handled(ruthAgain.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })).toMatchObject({ status: 'pending' });
  });

  /** Grace called David; both joined, and Ruth, signed in, is in no call. */
  async function inCallOfThree() {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    // A function declaration is hoisted within its describe block, so the test above can already
    // call it.
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: true, groupUUID: 'g', calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    for (const who of [grace, david]) await handled(who.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
    return { grace, david, ruth, roomId };
  }

  // Each row brings one user into the state to be tested and gives that user back: the comma
  // expression first awaits the step, then yields the user.
  it.each([
    ['the caller, after leaving', async (c: Awaited<ReturnType<typeof inCallOfThree>>) => (await handled(c.grace.socket, CallEvents.leaveCall.name, { room_id: c.roomId }), c.grace)],
    ['an invitee still ringing', async (c: Awaited<ReturnType<typeof inCallOfThree>>) => (await ring(c.grace.socket, c.roomId, RUTH), c.ruth)],
  ])('lets only members present in the room let someone in, learn the code or end the call: not %s', async (_name, become) => {
    const call = await inCallOfThree();
    const party = await become(call);
    const [{ code }] = server.context.need(callRoomsModule).rooms();
    // In the second row Ruth plays both parts: she is still being rung, asks to join by code, and
    // then tries to approve her own request.
    const asked = (await handled(call.ruth.socket, CallEvents.requestJoinCall.name, { code, name: 'Ruth' })) as { requestId: string };
    // The text is 'Not in this call' and not 'Not a party of this call': both users still count as
    // parties, and what they lack is being present in the room.
    const refused = { error: 'Not in this call' };
    expect(await handled(party.socket, CallEvents.respondJoinRequest.name, { room_id: call.roomId, requestId: asked.requestId, approve: true, responderName: 'x' })).toEqual(refused);
    expect(await handled(party.socket, CallEvents.getCallInvite.name, { room_id: call.roomId })).toEqual(refused);
    expect(await handled(party.socket, CallEvents.callFinished.name, { room_id: call.roomId, callerEmail: GRACE, calleeEmail: DAVID })).toEqual(refused);
    expect(names(call.david.heard)).not.toContain(CallEvents.callFinished.name);
    // David, in the room, still may.
    expect(await handled(call.david.socket, CallEvents.getCallInvite.name, { room_id: call.roomId })).toMatchObject({ meeting_code: code });
  });

  it('frees a member who dropped the moment the room ends, so a new call to them rings', async () => {
    // Far longer than the test runs, so the grace cannot be what frees David. Only the end of the
    // room can.
    server.context.settings.reconnectGraceMs = 30_000;
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await ring(grace.socket, roomId, DAVID);
    for (const who of [grace, david]) await handled(who.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
    const reconnecting = next(grace.socket, CallEvents.participantConnectionState.name);
    david.socket.disconnect();
    await reconnecting;
    await handled(grace.socket, CallEvents.callFinished.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID });
    // Grace was the last one connected, so her leaving ends the room even though David is still
    // within his grace.
    await handled(grace.socket, CallEvents.leaveCall.name, { room_id: roomId });
    // All tables must be empty, the ring timers included; an entry left for David would make him
    // look busy to the next caller.
    expect(server.context.need(callRoomsModule).tableSizes()).toEqual({ rooms: 0, codes: 0, members: 0, callers: 0, ringTimers: 0 });

    const ruth = await user('ruth.alvarez');
    // The underscore avoids hiding the imported next() helper.
    const next_ = await startCall(ruth.socket, { userEmail: RUTH, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await handled(ruth.socket, CallEvents.sendCall.name, { calleeEmail: DAVID, room_id: next_ });
    expect(names(ruth.heard)).not.toContain(CallEvents.callRecipientBusy.name);
    // David has no socket open at this point. Being rung is recorded for the user, so he counts as
    // a party even while offline.
    expect(server.context.need(callRoomsModule).isParty(next_, DAVID)).toBe(true);
  });

  it('ends a room nobody joined when the ringing times out, telling those rung; a joined room stays', async () => {
    // Must be set before the call starts, so that the ringing of this call runs on the short time.
    server.context.settings.ringTimeoutMs = 200;
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const unanswered = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await ring(grace.socket, unanswered, DAVID);
    const stopped = next(david.socket, CallEvents.cancelCall.name);
    // Parsed with the event's own reader, which shows that the cancel names the time-out as its
    // reason in a form clients understand.
    expect(CallEvents.cancelCall.read(await stopped)).toMatchObject({ roomId: unanswered, timedOut: true });
    const rooms = server.context.need(callRoomsModule);
    // David's cancel and the removal of the room are not promised to be seen in a fixed order from
    // here, so this polls.
    await until(() => rooms.rooms().length === 0);

    const joined = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    await handled(grace.socket, CallEvents.joinRoom.name, { room_id: joined, name: '', photoUrl: '', muted: false });
    // 300 ms is past the ringing time of 200 ms, so a time-out that wrongly ended joined rooms
    // would have struck by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rooms.rooms().map((r) => r.roomId)).toEqual([joined]);
  });

  it('lets a caller go whose app went away while dialling, past the grace, and ends the room nobody joined; back within it, they stay', async () => {
    const rooms = server.context.need(callRoomsModule);
    // Collects the busy users across all rooms, to check that a caller is let go and not just that
    // the room is gone.
    const busyOf = () => rooms.rooms().flatMap((r) => r.busy);
    // David accepted on his phone, so the ringing's time-out keeps the room for his call screen.
    const dial = async (grace: Awaited<ReturnType<typeof user>>, david: Awaited<ReturnType<typeof user>>) => {
      const roomId = await startCall(grace.socket, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
      await ring(grace.socket, roomId, DAVID);
      await handled(david.socket, CallEvents.acceptCall.name, { room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID });
      return roomId;
    };
    const david = await user('david.okafor');
    const first = await user('grace.miller');
    const kept = await dial(first, david);
    first.socket.disconnect();
    // 100 ms stays inside the 400 ms grace, so the new socket counts as coming back. The 600 ms
    // after it brings the total to 700 ms since the drop, when the grace would have run out had
    // the return not stopped it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await user('grace.miller');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(rooms.rooms().map((r) => r.roomId)).toEqual([kept]);
    expect(busyOf()).toEqual([GRACE]);

    // The second drop has no return. Once the grace is over, the room must end although David
    // accepted, since he never joined it.
    again.socket.disconnect();
    await until(() => rooms.rooms().length === 0);
    expect(busyOf()).toEqual([]);
  });

  it('closes a socket that floods it with 10,000 dials, and keeps no room after', async () => {
    const grace = await user('grace.miller');
    let created = 0;
    grace.socket.on(CallEvents.roomCreated.name, () => created++);
    // Set before the flood, because the server may cut the connection while the dials are still
    // being sent.
    const closed = new Promise<string>((resolve) => grace.socket.once('disconnect', resolve));
    for (let i = 0; i < 10_000; i++) grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    // This is the reason socket.io gives when the server itself closed the connection, which tells
    // it apart from a network failure or a client that left.
    expect(await closed).toBe('io server disconnect');
    // Those past the calls held at once were refused; the rest end with the caller gone.
    expect(created).toBeLessThanOrEqual(MAX_CALLS_HELD);
    // The rooms that were created outlive the socket by the reconnect grace, so the tables empty a
    // little later and have to be polled.
    await until(() => server.context.need(callRoomsModule).tableSizes().rooms === 0);
    expect(server.context.need(callRoomsModule).tableSizes()).toEqual({ rooms: 0, codes: 0, members: 0, callers: 0, ringTimers: 0 });
  }, 60_000);
});
