/*
 * Runs the dev server for real and checks, over HTTP and socket.io, how calls and test pushes
 * reach registered installations. Each test opens push sockets that log what they hear, usually
 * rings through a caller's signalling socket, and compares the logs. Installations have to be
 * connected before the call is dialled, because a push goes only to sockets already in its token's
 * room. Delivery finishes some time after the request that caused it, so the tests poll the logs
 * instead of reading them at once. Sockets are gathered in one shared list, which teardown
 * empties.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callPushData, PUSH_NAMESPACE, PushEvents } from '../src/protocol';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

let server: DevServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  // A new server for each test, so no registration or waiting launch message carries over.
  server = await createDevServer({ control: true });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Without `token` no Authorization header is sent; the control route is called that way.
 */
const post = (path: string, body: object, token?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/** An installation of `username`: its access token, its registered push token and its push socket, with what the socket heard. */
async function installation(username: string, deviceId: string) {
  const access = await signInToken(server.url, username);
  // Unique per user and device, as registering a token that another entry holds removes that
  // entry. 'david.okafor' and 'phone' give `push-david.okafor-phone`.
  const pushToken = `push-${username}-${deviceId}`;
  expect((await post('/api/users/fcm-token', { device_id: deviceId, token: pushToken, platform: 'android' }, access)).status).toBe(200);
  // The server reads `pushToken` from the handshake and joins the socket to that token's room, so
  // it must be the very token registered above.
  const socket = io(`${server.url}${PUSH_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { pushToken } });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const heard: [string, unknown][] = [];
  // Attached before the function returns, so a ring dialled afterwards is logged. Callers get the
  // live array, which goes on filling.
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  return { access, socket, heard };
}

/**
 * `deviceId` should match the id the installation registered under: an answer is pushed to the
 * user's devices except the one with that id.
 */
async function signalling(access: string, deviceId: string): Promise<Socket> {
  const socket = io(server.url, { forceNew: true, transports: ['websocket'], auth: { token: access }, query: { device_id: deviceId } });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** Grace dials `callee`; her device claims another name and photo, which nobody should believe. */
async function dial(caller: Socket, callee: string, extra: object = {}): Promise<{ roomId: string; code: string }> {
  // Starts listening before the emit, so a quick reply cannot slip past.
  const created = next(caller, CallEvents.roomCreated.name);
  caller.emit(CallEvents.startCall.name, { callType: 'video', isGroupCall: false, calleeEmail: callee, ...extra });
  const room = readRoomCreated(await created);
  // `extra` goes into both messages and is spread last, so it can override the defaults, as
  // `isGroupCall: true` does above.
  await handled(caller, CallEvents.sendCall.name, { calleeEmail: callee, room_id: room.roomId, callerName: 'The Bishop', pictureURL: 'https://elsewhere.test/bishop.jpg', callType: 'video', ...extra });
  return { roomId: room.roomId!, code: room.meetingCode };
}

/**
 * Polls every 10 ms, up to 100 times, so about a second; the closing `expect` then fails the test
 * instead of letting it hang. With an exact count such as `length === 1`, an extra push makes the
 * check false for good.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('stand-in push delivery', () => {
  it('rings each of the callee installations with the call, and closes the ringing on a cancel', async () => {
    const phone = await installation('david.okafor', 'phone');
    const tablet = await installation('david.okafor', 'tablet');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
    const { roomId, code } = await dial(caller, DAVID);
    await until(() => phone.heard.length === 1 && tablet.heard.length === 1);
    // The caller as her account and the directory have her (her photo there is no web address), with the room's own code.
    expect(phone.heard[0]).toEqual([
      PushEvents.push,
      {
        data: { type: 'incoming_call', roomId, room_id: roomId, callerEmail: GRACE, hostEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callerPhoto: '', callType: 'video', meetingCode: code },
        notification: null,
        opened: false,
      },
    ]);
    // What the app reads of it.
    expect(callPushData.read(fields(phone.heard[0][1]).object('data').map)).toEqual({
      roomId,
      callerEmail: GRACE,
      hostEmail: GRACE,
      calleeEmail: DAVID,
      callerName: 'Grace Miller',
      callerPhoto: '',
      callType: 'video',
      meetingCode: code,
      group: null,
    });

    await handled(caller, CallEvents.cancelCall.name, { room_id: roomId, reason: 'timeout' });
    // The ring stays at index 0, so the closing message is the second entry. It arrives under the
    // `hostPush` event, with `data` alone.
    await until(() => phone.heard.length === 2);
    expect(phone.heard[1]).toEqual([PushEvents.hostPush, { data: { type: 'call_closed', room_id: roomId, roomId, reason: 'timeout' } }]);
  });

  it('names the call\'s host in a ring from someone else in the call, who rings as themselves', async () => {
    const phone = await installation('ruth.alvarez', 'phone');
    const grace = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    // David needs only a signalling socket here, since Ruth's is the one push log being read.
    const david = await signalling(await signInToken(server.url, 'david.okafor'), 'david-phone');
    sockets.push(grace);
    const { roomId } = await dial(grace, DAVID);
    // Joins one after the other, so both are in the room before David rings Ruth.
    for (const socket of [grace, david]) await handled(socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
    // The caller fields claim to be Grace and someone else, yet the push names David, with Grace
    // only as host. Group and call type are taken from the request: the room was opened as video,
    // but this ring says audio.
    await handled(david, CallEvents.sendCall.name, { callerEmail: GRACE, callerName: 'Someone Else', calleeEmail: RUTH, room_id: roomId, groupUUID: roomId, groupName: 'Grace Miller', callType: 'audio' });
    await until(() => phone.heard.length === 1);
    expect(callPushData.read(fields(phone.heard[0][1]).object('data').map)).toMatchObject({ roomId, callerEmail: DAVID, hostEmail: GRACE, callerName: 'David Okafor', callType: 'audio', group: { groupUUID: roomId, groupName: 'Grace Miller' } });
  });

  it('marks a group call with its group', async () => {
    const phone = await installation('david.okafor', 'phone');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
    // A non-empty `groupUUID` is what gives the push its group, and its type becomes
    // `incoming_group_call` instead of `incoming_call`.
    await dial(caller, DAVID, { isGroupCall: true, groupUUID: 'g-1', groupName: 'Night Shift' });
    await until(() => phone.heard.length === 1);
    expect(phone.heard[0][1]).toMatchObject({ data: { type: 'incoming_group_call', groupUUID: 'g-1', groupName: 'Night Shift' } });
  });

  it("takes a phone's Decline for a room its user was rung for, and no other", async () => {
    const phone = await installation('david.okafor', 'phone');
    const bystander = await installation('ruth.alvarez', 'phone');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
    const heard: string[] = [];
    // Logs every event name from before the dial, so the absence of a rejection can be checked
    // below.
    caller.onAny((event: string) => heard.push(event));
    const { roomId } = await dial(caller, DAVID);

    bystander.socket.emit(PushEvents.callRejected, { room_id: roomId });
    // Something that should not happen cannot be polled for, so this waits a fixed 100 ms. Ruth's
    // token is registered, so her decline does get as far as the room check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).not.toContain(CallEvents.callRejected.name);

    const rejected = next(caller, CallEvents.callRejected.name);
    // The made-up `calleeEmail` has no effect: the decliner is whoever holds the socket's push
    // token, hence David in the reply.
    phone.socket.emit(PushEvents.callRejected, { room_id: roomId, calleeEmail: 'someone.else@x.org' });
    expect(await rejected).toMatchObject({ room_id: roomId, calleeEmail: DAVID });
  });

  it("tells the user's other devices of an answer, by push and on the signalling socket", async () => {
    const phone = await installation('david.okafor', 'phone');
    const tablet = await installation('david.okafor', 'tablet');
    const phoneSignal = await signalling(phone.access, 'phone');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
    const { roomId } = await dial(caller, DAVID);
    // The signalling notice is addressed to the user, so even the answering phone hears it;
    // `answeredDevice` lets a device recognise itself.
    const elsewhere = next(phoneSignal, CallEvents.callAnsweredElsewhere.name);
    await handled(phoneSignal, CallEvents.acceptCall.name, { room_id: roomId, callerEmail: GRACE });
    expect(await elsewhere).toEqual({ room_id: roomId, roomId, answeredDevice: 'phone' });
    await until(() => tablet.heard.length === 2);
    expect(tablet.heard[1]).toEqual([PushEvents.push, { data: { type: 'answered_elsewhere', room_id: roomId, roomId, answeredDevice: 'phone' }, notification: null, opened: false }]);
    // One entry, the ring: the push skipped the device that answered. Waiting for the tablet's
    // second entry first means that push has already gone out.
    expect(phone.heard).toHaveLength(1);
  });

  it('delivers a test push live, as opened, or as the launch message taken once', async () => {
    const phone = await installation('david.okafor', 'phone');
    const control = (body: object) => post('/__control/push', body);
    // The number 1 comes out as the text '1' below, because push data carries text values only.
    expect(await (await control({ email: DAVID, data: { type: 'chat', n: 1 }, notification: { title: 'T', body: 'B' } })).json()).toEqual({ installations: 1 });
    await control({ email: DAVID, data: { type: 'chat' }, as: 'opened' });
    await until(() => phone.heard.length === 2);
    expect(phone.heard.map(([, p]) => p)).toEqual([
      { data: { type: 'chat', n: '1' }, notification: { title: 'T', body: 'B' }, opened: false },
      { data: { type: 'chat' }, notification: null, opened: true },
    ]);

    // Stored under the token and not emitted, so it has to be asked for.
    await control({ email: DAVID, data: { type: 'group_added', groupId: 'g' }, as: 'launch' });
    // Taking the message deletes it, so the second request gets null. The timeout turns a missing
    // acknowledgement into a failure after two seconds.
    expect(await phone.socket.timeout(2_000).emitWithAck(PushEvents.takeLaunchMessage, {})).toEqual({ message: { data: { type: 'group_added', groupId: 'g' }, notification: null } });
    expect(await phone.socket.timeout(2_000).emitWithAck(PushEvents.takeLaunchMessage, {})).toEqual({ message: null });
    // The address is valid, so the unsupported `as` is what earns the 400.
    expect((await control({ email: DAVID, as: 'sideways' })).status).toBe(400);
  });
});
