import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, PUSH_NAMESPACE, PushEvents, readRoomCreated } from '../src/protocol';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await createDevServer({ control: true });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

const post = (path: string, body: object, token?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/** An installation of `username`: its access token, its registered push token and its push socket, with what the socket heard. */
async function installation(username: string, deviceId: string) {
  const access = await signInToken(server.url, username);
  const pushToken = `push-${username}-${deviceId}`;
  expect((await post('/api/users/fcm-token', { device_id: deviceId, token: pushToken, platform: 'android' }, access)).status).toBe(200);
  const socket = io(`${server.url}${PUSH_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { pushToken } });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const heard: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  return { access, socket, heard };
}

async function signalling(access: string, deviceId: string): Promise<Socket> {
  const socket = io(server.url, { forceNew: true, transports: ['websocket'], auth: { token: access }, query: { device_id: deviceId } });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

async function dial(caller: Socket, callee: string, extra: object = {}): Promise<string> {
  const created = next(caller, CallEvents.roomCreated);
  caller.emit(CallEvents.startCall, { callType: 'video', isGroupCall: false, calleeEmail: callee, ...extra });
  const roomId = readRoomCreated(await created)!.roomId!;
  await handled(caller, CallEvents.sendCall, { calleeEmail: callee, room_id: roomId, callerName: 'Grace Miller', pictureURL: 'https://p/g.jpg', callType: 'video', ...extra });
  return roomId;
}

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
    const roomId = await dial(caller, DAVID);
    await until(() => phone.heard.length === 1 && tablet.heard.length === 1);
    expect(phone.heard[0]).toEqual([
      PushEvents.push,
      {
        data: { type: 'incoming_call', roomId, room_id: roomId, callerEmail: GRACE, calleeEmail: DAVID, callerName: 'Grace Miller', callerPhoto: 'https://p/g.jpg', callType: 'video', meetingCode: '' },
        notification: null,
        opened: false,
      },
    ]);

    await handled(caller, CallEvents.cancelCall, { room_id: roomId, reason: 'timeout' });
    await until(() => phone.heard.length === 2);
    expect(phone.heard[1]).toEqual([PushEvents.hostPush, { data: { type: 'call_closed', room_id: roomId, roomId, reason: 'timeout' } }]);
  });

  it('marks a group call with its group', async () => {
    const phone = await installation('david.okafor', 'phone');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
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
    caller.onAny((event: string) => heard.push(event));
    const roomId = await dial(caller, DAVID);

    bystander.socket.emit(PushEvents.callRejected, { room_id: roomId });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).not.toContain(CallEvents.callRejected);

    const rejected = next(caller, CallEvents.callRejected);
    phone.socket.emit(PushEvents.callRejected, { room_id: roomId, calleeEmail: 'someone.else@x.org' });
    expect(await rejected).toMatchObject({ room_id: roomId, calleeEmail: DAVID });
  });

  it("tells the user's other devices of an answer, by push and on the signalling socket", async () => {
    const phone = await installation('david.okafor', 'phone');
    const tablet = await installation('david.okafor', 'tablet');
    const phoneSignal = await signalling(phone.access, 'phone');
    const caller = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
    sockets.push(caller);
    const roomId = await dial(caller, DAVID);
    const elsewhere = next(phoneSignal, CallEvents.callAnsweredElsewhere);
    await handled(phoneSignal, CallEvents.acceptCall, { room_id: roomId, callerEmail: GRACE });
    expect(await elsewhere).toEqual({ room_id: roomId, roomId, answeredDevice: 'phone' });
    await until(() => tablet.heard.length === 2);
    expect(tablet.heard[1]).toEqual([PushEvents.push, { data: { type: 'answered_elsewhere', room_id: roomId, roomId, answeredDevice: 'phone' }, notification: null, opened: false }]);
    expect(phone.heard).toHaveLength(1);
  });

  it('delivers a test push live, as opened, or as the launch message taken once', async () => {
    const phone = await installation('david.okafor', 'phone');
    const control = (body: object) => post('/__control/push', body);
    expect(await (await control({ email: DAVID, data: { type: 'chat', n: 1 }, notification: { title: 'T', body: 'B' } })).json()).toEqual({ installations: 1 });
    await control({ email: DAVID, data: { type: 'chat' }, as: 'opened' });
    await until(() => phone.heard.length === 2);
    expect(phone.heard.map(([, p]) => p)).toEqual([
      { data: { type: 'chat', n: '1' }, notification: { title: 'T', body: 'B' }, opened: false },
      { data: { type: 'chat' }, notification: null, opened: true },
    ]);

    await control({ email: DAVID, data: { type: 'group_added', groupId: 'g' }, as: 'launch' });
    expect(await phone.socket.timeout(2_000).emitWithAck(PushEvents.takeLaunchMessage, {})).toEqual({ message: { data: { type: 'group_added', groupId: 'g' }, notification: null } });
    expect(await phone.socket.timeout(2_000).emitWithAck(PushEvents.takeLaunchMessage, {})).toEqual({ message: null });
    expect((await control({ email: DAVID, as: 'sideways' })).status).toBe(400);
  });
});
