import { Device, detectDevice, type types } from 'mediasoup-client';
import { Chrome111 } from 'mediasoup-client/handlers/Chrome111';
import { Chrome74 } from 'mediasoup-client/handlers/Chrome74';
import { Firefox120 } from 'mediasoup-client/handlers/Firefox120';
import type { HandlerFactory } from 'mediasoup-client/handlers/HandlerInterface';
import { Safari12 } from 'mediasoup-client/handlers/Safari12';

const HANDLERS: Readonly<Record<string, { createFactory(options: object): HandlerFactory }>> = { Chrome111, Chrome74, Firefox120, Safari12 };
const DIRECTIONS = ['recvonly', 'sendonly'] as const;

/**
 * The page's handler, whose own RTP capabilities (what a device load compares with the router's)
 * are asked once per page per direction: each asking builds and closes a peer connection, which
 * the first device made (while a call rings) does ahead of the call. A failure is asked again.
 */
let handler: HandlerFactory | null = null;

export function rememberingCapabilities(base: HandlerFactory): HandlerFactory {
  const asked = new Map<string, Promise<types.RtpCapabilities>>();
  return {
    ...base,
    getNativeRtpCapabilities: (options) => {
      let answer = asked.get(options.direction);
      if (!answer) {
        answer = base.getNativeRtpCapabilities(options);
        asked.set(options.direction, answer);
        answer.catch(() => asked.delete(options.direction));
      }
      return answer;
    },
  };
}

/** An SFU device of this browser; mediasoup-client picks the handler as it does by itself. */
export function makeSfuDevice(): Device {
  if (handler === null) {
    const known = HANDLERS[detectDevice() ?? ''];
    if (!known) return new Device();
    const remembering = rememberingCapabilities(known.createFactory({}));
    for (const direction of DIRECTIONS) remembering.getNativeRtpCapabilities({ direction }).catch(() => undefined);
    handler = remembering;
  }
  return new Device({ handlerFactory: handler });
}
