import type { types } from 'mediasoup-client';
import type { CallMediaDevices, CallRenderer, CallStream, SfuDeviceFactory } from '../../platform/call_media';
import type { WireRequest } from '../../protocol';
import type { SfuRtpCapabilities, SfuTransportOptions } from '../../protocol/sfu_parameters';
import type { SfuConsumed, SfuProduce, SfuVocabulary } from '../../protocol/sfu_requests';
import { messageOf } from '../../shared/errors';

export type SfuDevice = types.Device;
export type SfuTransport = types.Transport;
export type SfuConsumer = types.Consumer;
export type SfuDirection = 'send' | 'recv';

const VIDEO_ORIENTATION = 'urn:3gpp:video-orientation';

/**
 * A session's way to its SFU: its requests, the key of its room that each of them carries (the
 * call's room, a class's session), and how it asks one (its socket, its time limit, what it
 * records of a failure).
 */
export interface SfuLink<K, C extends SfuConsumed = SfuConsumed> {
  readonly requests: SfuVocabulary<K, C>;
  key(): K;
  ask<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A>;
}

/** The router's capabilities without the video-orientation extension (the phone rotates its own frames). */
export function withoutVideoOrientation(capabilities: SfuRtpCapabilities): SfuRtpCapabilities {
  return { ...capabilities, headerExtensions: (capabilities.headerExtensions ?? []).filter((e) => e.uri !== VIDEO_ORIENTATION) };
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(messageOf(error)));

/**
 * The page's device, made while the router's capabilities are on their way, and loaded with them
 * unless the page loaded it before (the handler's own capabilities are asked once per page).
 */
export async function loadSfuDevice(createDevice: SfuDeviceFactory, capabilities: () => Promise<SfuRtpCapabilities>): Promise<SfuDevice> {
  const [device, router] = await Promise.all([createDevice(), capabilities()]);
  if (!device.loaded) await device.load({ routerRtpCapabilities: withoutVideoOrientation(router) });
  return device;
}

/** The own side of a produce the send transport asks for, answered with the producer's id. */
export type ProduceHandler = (request: SfuProduce) => Promise<{ id: string }>;

/**
 * Asks for a transport of `direction`, within the link's limit.
 */
export function requestTransport<K, C extends SfuConsumed>(link: SfuLink<K, C>, direction: SfuDirection): Promise<SfuTransportOptions> {
  return link.ask(direction === 'send' ? link.requests.sendTransport : link.requests.recvTransport, link.key());
}

/**
 * Makes the transport of `direction` from the server's options. Its "connect" asks the link's
 * connect request of that direction; on the send side each "produce" goes to `produce`, or to the
 * link's produce request when the session words none of its own.
 */
export function openTransport<K, C extends SfuConsumed>(link: SfuLink<K, C>, device: SfuDevice, direction: SfuDirection, options: SfuTransportOptions, produce?: ProduceHandler): SfuTransport {
  const transport = direction === 'send' ? device.createSendTransport(options) : device.createRecvTransport(options);
  const connect = direction === 'send' ? link.requests.sendConnect : link.requests.recvConnect;
  transport.on('connect', ({ dtlsParameters }, callback, errback) => {
    link.ask(connect, { ...link.key(), dtlsParameters }).then(
      () => callback(),
      (error: unknown) => errback(asError(error)),
    );
  });
  if (direction === 'send') {
    const producing: ProduceHandler = produce ?? ((request) => link.ask(link.requests.produce, { ...link.key(), ...request }));
    transport.on('produce', ({ kind, rtpParameters, appData }, callback, errback) => {
      producing({ kind, rtpParameters, appData }).then(
        ({ id }) => callback({ id }),
        (error: unknown) => errback(asError(error)),
      );
    });
  }
  return transport;
}

/** Asks the SFU for a consumer of `producerId`, within the link's limit. */
export function requestConsumer<K, C extends SfuConsumed>(link: SfuLink<K, C>, producerId: string, rtpCapabilities: SfuRtpCapabilities): Promise<C> {
  return link.ask(link.requests.consume, { ...link.key(), producerId, rtpCapabilities });
}

/**
 * A renderer of its own for a consumer the receive transport delivered, made and initialised. A
 * consumer overtaken meanwhile (`current` says so) is closed with the renderer, and none is answered.
 */
export async function rendererFor(media: CallMediaDevices, consumer: SfuConsumer, current: () => boolean): Promise<CallRenderer | null> {
  const renderer = media.createRenderer();
  await renderer.initialize();
  if (current()) return renderer;
  renderer.dispose();
  consumer.close();
  return null;
}

/**
 * Binds the consumer's track to `renderer`: a video to exactly its track (its first decoded frame
 * told to `firstFrame`), a sound as the renderer's source. Answers the stream bound; a binding that
 * fails closes the consumer and the renderer, and fails.
 */
export function bindConsumer(media: CallMediaDevices, renderer: CallRenderer, consumer: SfuConsumer, firstFrame?: () => void): CallStream {
  const { track } = consumer;
  track.enabled = true;
  const stream = media.streamOf([track]);
  try {
    if (track.kind === 'video') {
      if (firstFrame) renderer.onFirstFrame(firstFrame);
      renderer.bind(stream, track);
    } else {
      renderer.setSource(stream);
    }
  } catch (error) {
    renderer.dispose();
    consumer.close();
    throw error;
  }
  return stream;
}

/** Lets the consumer's media flow, once the SFU has answered within the link's limit. */
export async function resumeConsumer<K, C extends SfuConsumed>(link: SfuLink<K, C>, consumerId: string): Promise<void> {
  await link.ask(link.requests.resume, { ...link.key(), consumerId });
}

/** Closes a transport, producer or consumer unless it is closed already; a close that fails is answered, never thrown. */
export function closeOnce(closable: { readonly closed: boolean; close(): void } | null | undefined): Error | null {
  if (!closable || closable.closed) return null;
  try {
    closable.close();
    return null;
  } catch (error) {
    return asError(error);
  }
}
