import { testFakeParameters } from 'mediasoup-client';
import { MediaEvents } from '../protocol/media_events';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import type { FakeCallSocket } from './fake_call_socket';

const plain = (value: object): JsonMap => JSON.parse(JSON.stringify(value)) as JsonMap;

/**
 * Answers a call's SFU requests at once, as a room without other members would: capabilities,
 * transports, connects, produces (ids "p1", "p2", …) and an empty screen-share list. A test
 * removes a reply to hold that request back.
 */
export function answerSfu(socket: FakeCallSocket): { produced: JsonMap[] } {
  const produced: JsonMap[] = [];
  const replies: [{ name: string }, (payload: unknown) => unknown][] = [
    [MediaEvents.getRtpCapabilities, () => ({ rtpCapabilities: plain(testFakeParameters.generateRouterRtpCapabilities()) })],
    [MediaEvents.createSendTransport, () => plain(testFakeParameters.generateTransportRemoteParameters())],
    [MediaEvents.createRecvTransport, () => plain(testFakeParameters.generateTransportRemoteParameters())],
    [MediaEvents.sendTransportConnect, () => ({})],
    [MediaEvents.recvTransportConnect, () => ({})],
    [
      MediaEvents.produce,
      (payload) => {
        produced.push(isJsonMap(payload) ? payload : {});
        return { id: `p${produced.length}` };
      },
    ],
    [MediaEvents.getScreenProducers, () => ({ producers: [] })],
    [MediaEvents.closeCameraProducer, () => ({})],
  ];
  for (const [event, reply] of replies) socket.replies.set(event, reply);
  return { produced };
}
