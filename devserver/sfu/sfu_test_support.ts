import { Device, FakeHandler, testFakeParameters } from 'mediasoup-client';
import type { Socket } from 'socket.io-client';
import { ask, type WireRequest } from '../../src/protocol';
import { CallEvents, readRoomCreated } from '../../src/protocol/call_events';
import { MediaEvents } from '../../src/protocol/media_events';
import { handled, namespaceClient, next, signInToken } from '../test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/**
 * Sockets of signed-in users on `server`, each closed by `closeAll`: on the signalling's namespace,
 * or on the namespace of the front end a test names.
 */
export function signedInSockets(server: () => { url: string }, namespace = '') {
  const open: Socket[] = [];
  return {
    user: async (username: string): Promise<Socket> => {
      const socket = await namespaceClient(server(), namespace, await signInToken(server().url, username));
      open.push(socket);
      return socket;
    },
    closeAll: () => {
      for (const socket of open.splice(0)) socket.disconnect();
    },
  };
}

/** A declared media request, its answer read by the app's own reader. */
export const request = <Q, A>(socket: Socket, req: WireRequest<Q, A>, payload: Q): Promise<A> => ask(socket, req, payload, 5_000);

/** Grace calls David; both are in the room. `user` gives each one's connected signalling socket. */
export async function graceCallsDavid(user: (username: string) => Promise<Socket>): Promise<{ grace: Socket; david: Socket; roomId: string }> {
  const grace = await user('grace.miller');
  const david = await user('david.okafor');
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace, CallEvents.sendCall.name, { room_id: roomId, calleeEmail: DAVID });
  for (const socket of [grace, david]) await handled(socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
  return { grace, david, roomId };
}

/** A device loaded from the SFU's answer, with both transports made from its answers and wired to it, all read as the app reads them. */
export async function sfuMedia(socket: Socket, roomId: string) {
  const caps = await request(socket, MediaEvents.getRtpCapabilities, { roomId, name: 'x', photoUrl: '' });
  const device = new Device({ handlerFactory: FakeHandler.createFactory(testFakeParameters) });
  await device.load({ routerRtpCapabilities: caps.rtpCapabilities });
  const send = device.createSendTransport(await request(socket, MediaEvents.createSendTransport, { roomId }));
  send.on('connect', ({ dtlsParameters }, done, fail) => {
    request(socket, MediaEvents.sendTransportConnect, { roomId, dtlsParameters }).then(() => done(), fail);
  });
  send.on('produce', ({ kind, rtpParameters, appData }, done, fail) => {
    request(socket, MediaEvents.produce, { roomId, kind, rtpParameters, appData: { ...appData } }).then(done, fail);
  });
  const recv = device.createRecvTransport(await request(socket, MediaEvents.createRecvTransport, { roomId }));
  recv.on('connect', ({ dtlsParameters }, done, fail) => {
    request(socket, MediaEvents.recvTransportConnect, { roomId, dtlsParameters }).then(() => done(), fail);
  });
  return { caps, device, send, recv };
}
