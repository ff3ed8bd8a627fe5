import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, readRoomCreated, recordingRequest, SessionEvents } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
let clock = 1_000_000;
const sockets: Socket[] = [];

async function user(username: string) {
  const socket = await signallingClient(server, await signInToken(server.url, username));
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on(SessionEvents.recordingState.name, (payload: unknown) => heard.push(payload));
  return { socket, heard };
}

const ask = (socket: Socket, action: string, payload: object) => handled(socket, recordingRequest(action).name, payload);

beforeEach(async () => {
  clock = 1_000_000;
  server = await createDevServer({ control: true, now: () => clock });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/** Grace calls David's group: a room whose parties are the two of them. */
async function room(grace: Socket): Promise<string> {
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: true, calleeEmail: '', groupUUID: 'group-7', groupName: 'Prayer' });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
  return roomId;
}

describe('stand-in call recordings', () => {
  it('records a room for its parties only, one at a time, moved on by its owner alone, with the time counted while it records', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const roomId = await room(grace.socket);

    expect(await ask(ruth.socket, 'start', { room_id: roomId, title: 'x', mediaType: 'audio' })).toEqual({ error: 'Not a party of this call' });
    const started = fields(await ask(grace.socket, 'start', { room_id: roomId, title: 'Prayer', mediaType: 'video' })).object('recording');
    const id = started.text('id', '');
    expect(id).toMatch(/^[A-Za-z0-9]+$/);
    expect(started.map).toMatchObject({ status: 'starting', ownerEmail: GRACE, ownerName: 'Grace Miller', mediaType: 'video', groupId: 'group-7' });
    expect(await ask(david.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).toEqual({ error: 'This call is already being recorded' });
    expect(await ask(david.socket, 'activate', { room_id: roomId })).toEqual({ error: 'Only the recording owner can do this' });

    await ask(grace.socket, 'activate', { room_id: roomId });
    clock += 4_000;
    await ask(grace.socket, 'pause', { room_id: roomId });
    clock += 60_000;
    expect(fields(await ask(david.socket, 'status', { room_id: roomId })).object('recording').map).toMatchObject({ id, status: 'paused', elapsedMs: 4_000 });
    await ask(grace.socket, 'resume', { room_id: roomId });
    clock += 1_500;
    const stopped = fields(await ask(grace.socket, 'stop', { room_id: roomId })).object('recording');
    expect(stopped.map).toMatchObject({ status: 'processing', elapsedMs: 5_500 });
    expect(await ask(david.socket, 'status', { room_id: roomId })).toEqual({ recording: null });

    await expect.poll(() => david.heard.length).toBe(4);
    expect(david.heard.map((e) => fields(e).text('action'))).toEqual(['started', 'paused', 'resumed', 'stopped']);
    expect(david.heard.every((e) => fields(e).text('room_id') === roomId && fields(e).text('id') === id)).toBe(true);
    expect(ruth.heard).toEqual([]);
  });

  it('drops an aborted recording and tells the room it failed, so a new one may start', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await room(grace.socket);
    await ask(grace.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' });
    expect(await ask(david.socket, 'abort', { room_id: roomId })).toEqual({ error: 'Only the recording owner can do this' });
    await ask(grace.socket, 'abort', { room_id: roomId });
    await expect.poll(() => david.heard.map((e) => fields(e).text('action'))).toEqual(['failed']);
    expect(fields(await ask(david.socket, 'start', { room_id: roomId, title: null, mediaType: 'audio' })).object('recording').text('ownerEmail')).toBe(DAVID);
  });
});
