import type { types } from 'mediasoup-client';
import { RequestError, MediaEvents, mediaRequestPayload, request } from '../../../protocol';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { ProducerOptions, SfuConsumer, SfuDevice, SfuProducer, SfuTransport } from './call_media_types';
import { messageOf } from '../../../shared/errors';

/** Every media request waits this long for its answer, the capabilities and transports too. */
export const MEDIA_REQUEST_LIMIT_MS = 12_000;
/** How long a transport may stay disconnected before recovery is asked for. */
const DISCONNECTED_GRACE_MS = 2_000;
const VIDEO_ORIENTATION = 'urn:3gpp:video-orientation';

export type Direction = 'send' | 'recv';

/** What the transports hand on: producers and consumers they deliver, the start of media, recovery. */
export interface TransportParts {
  createDevice(): Promise<SfuDevice>;
  startLocalMedia(): Promise<void>;
  onProducerCreated(producer: SfuProducer): void;
  onConsumerCreated(consumer: SfuConsumer): Promise<void>;
  /** A producer the server acknowledged, other than a screen share: the call-room document names it. */
  syncProducer(kind: string, producerId: string): void;
  ownProducerIds: Set<string>;
  setScreenProducerId(id: string): void;
  /** A refused camera produce of the current camera start fails its waiter at once. */
  failCameraProducer(cameraGeneration: number | null, error: Error): void;
  discoverScreenShares(): void;
  applyRoomMembers(payload: JsonMap): void;
  loadCallJoinCode(): Promise<void>;
  recoveryRunning(): boolean;
  markRecoveryRerun(): void;
  requestRecovery(reason: string): void;
  endCall(options: { isInitiator: boolean }): Promise<void>;
}


/** The library's transport options from the server's answer; the library checks the nested parameters itself. */
function transportOptions(answer: JsonMap): types.TransportOptions {
  const f = fields(answer);
  const id = f.string('id');
  if (id === null || !f.hasObject('iceParameters') || !f.hasObject('dtlsParameters') || !Array.isArray(answer.iceCandidates)) {
    throw new Error('Transport could not be created: invalid response');
  }
  return {
    id,
    iceParameters: answer.iceParameters as types.IceParameters,
    iceCandidates: answer.iceCandidates as types.IceCandidate[],
    dtlsParameters: answer.dtlsParameters as types.DtlsParameters,
    sctpParameters: f.hasObject('sctpParameters') ? (answer.sctpParameters as types.SctpParameters) : undefined,
    appData: f.hasObject('appData') ? f.object('appData').map : undefined,
  };
}

/** The router's capabilities without the video-orientation extension (the phone rotates its own frames). */
export function withoutVideoOrientation(capabilities: JsonMap): types.RtpCapabilities {
  const extensions = fields(capabilities).list('headerExtensions').filter((e) => !(isJsonMap(e) && e.uri === VIDEO_ORIENTATION));
  return { ...capabilities, headerExtensions: extensions } as unknown as types.RtpCapabilities;
}

/**
 * The SFU device and its send and receive transports: the media requests, the transports'
 * connect and produce handshakes, and the watch that turns a lost transport into recovery.
 */
export class CallSfuTransport {
  device: SfuDevice | null = null;
  /** The router's capabilities have arrived once; recovery and the join code wait for it. */
  mediaReady = false;
  sendTransport: SfuTransport | null = null;
  recvTransport: SfuTransport | null = null;
  recvTransportReady = false;
  readonly transportStates = new Map<Direction, string>();
  /** Raised by every recovery: what older transports deliver is closed. */
  mediaGeneration = 0;
  private readonly generations = new WeakMap<SfuTransport, number>();

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: TransportParts,
  ) {}

  /** Loads the device and makes both transports; on failure it has ended the call itself. */
  async initMediasoupDevice(): Promise<void> {
    const { ctx } = this;
    try {
      const device = await this.parts.createDevice();
      this.device = device;
      const capabilities = await this.getRtpCapabilities();
      if (!device.loaded) await device.load({ routerRtpCapabilities: withoutVideoOrientation(capabilities) });
      await this.createProducerTransport();
      await this.createConsumerTransport();
      ctx.redraw();
    } catch (error) {
      ctx.diagnose('device_load', error, { severity: 'error', stack: error });
      ctx.log('Mediasoup device load error: ', error);
      ctx.redraw();
      ctx.toast('Call media could not connect. A diagnostic report has been queued.');
      await this.parts.endCall({ isInitiator: false });
    }
  }

  /** The router's capabilities, with the room's members and code taken from the same answer. */
  private async getRtpCapabilities(): Promise<JsonMap> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) throw new Error('Call socket disconnected');
    let answer: JsonMap;
    try {
      answer = await request(socket, MediaEvents.getRtpCapabilities, mediaRequestPayload(ctx.roomId, { name: ctx.myName, photoUrl: ctx.myPhotoUrl }), MEDIA_REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Could not load call media', { cause: error });
      throw error;
    }
    const capabilities = answer.rtpCapabilities;
    if (!isJsonMap(capabilities)) throw new Error('Could not load call media');
    this.mediaReady = true;
    this.parts.applyRoomMembers(answer);
    void this.parts.loadCallJoinCode();
    return capabilities;
  }

  /** A media request answered within 12 seconds; a failure is recorded under the request's name. */
  async mediaRpc(name: string, payload: JsonMap): Promise<JsonMap> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) throw new Error('Call socket disconnected');
    try {
      return await request(socket, name, payload, MEDIA_REQUEST_LIMIT_MS);
    } catch (error) {
      ctx.diagnose(name, error, { severity: 'error', stack: error });
      throw error;
    }
  }

  /** Asks the server for a transport; a refusal or a malformed answer fails with "Transport could not be created: …". */
  private async transportAnswer(event: string): Promise<types.TransportOptions> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) throw new Error('Call socket disconnected');
    try {
      // Emitted even while the socket is down: socket.io sends it on reconnection.
      return transportOptions(await request(socket, event, mediaRequestPayload(ctx.roomId), MEDIA_REQUEST_LIMIT_MS));
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'refused') throw new Error(`Transport could not be created: ${error.message}`, { cause: error });
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Transport could not be created: invalid response', { cause: error });
      throw error;
    }
  }

  /** Makes the send transport and then starts the own media on it. */
  async createProducerTransport(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const options = await this.transportAnswer(MediaEvents.createSendTransport);
    const transport = device.createSendTransport(options);
    this.generations.set(transport, this.mediaGeneration);
    this.sendTransport = transport;
    this.handleConnect(transport, MediaEvents.sendTransportConnect);
    this.watchTransport(transport, 'send');
    this.handleProduce(transport);
    await this.parts.startLocalMedia();
  }

  /** Makes the receive transport; screen shares already in the room are looked for. */
  async createConsumerTransport(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const options = await this.transportAnswer(MediaEvents.createRecvTransport);
    const transport = device.createRecvTransport(options);
    this.generations.set(transport, this.mediaGeneration);
    this.recvTransport = transport;
    this.handleConnect(transport, MediaEvents.recvTransportConnect);
    this.watchTransport(transport, 'recv');
    this.recvTransportReady = true;
    this.parts.discoverScreenShares();
  }

  private handleConnect(transport: SfuTransport, event: string): void {
    transport.on('connect', ({ dtlsParameters }, callback, errback) => {
      this.mediaRpc(event, mediaRequestPayload(this.ctx.roomId, { dtlsParameters: { ...dtlsParameters } })).then(
        () => callback(),
        (error: unknown) => errback(error instanceof Error ? error : new Error(messageOf(error))),
      );
    });
  }

  private handleProduce(transport: SfuTransport): void {
    transport.on('produce', ({ kind, rtpParameters, appData }, callback, errback) => {
      const { ctx, parts } = this;
      const socket = ctx.socket;
      // No socket: the producer's own wait fails it.
      if (!socket) return;
      const data: JsonMap = { ...(isJsonMap(appData) ? appData : {}), peerEmail: ctx.myEmail };
      const source = fields(data).text('source', '');
      let payload: JsonMap;
      try {
        payload = mediaRequestPayload(ctx.roomId, { kind, rtpParameters: JSON.parse(JSON.stringify(rtpParameters)) as JsonMap, appData: data });
      } catch (error) {
        errback(error instanceof Error ? error : new Error(messageOf(error)));
        return;
      }
      // The library produces one track at a time: an answer that never comes must not hold the
      // next produce behind it, so this request has the limit of the others.
      request(socket, MediaEvents.produce, payload, MEDIA_REQUEST_LIMIT_MS).then(
        (answer) => {
          const id = fields(answer).text('id');
          if (id === null) {
            this.produceFailed(kind, source, data, 'invalid server response', errback);
            return;
          }
          parts.ownProducerIds.add(id);
          if (source === 'screen') parts.setScreenProducerId(id);
          else parts.syncProducer(kind, id);
          callback({ id });
        },
        (error: unknown) => this.produceFailed(kind, source, data, error instanceof RequestError && error.failure === 'invalid' ? 'invalid server response' : messageOf(error), errback),
      );
    });
  }

  private produceFailed(kind: string, source: string, appData: JsonMap, reason: string, errback: (error: Error) => void): void {
    const error = new Error(`Produce failed: ${reason}`);
    this.ctx.diagnose('produce', error, { severity: 'error', details: { kind, source } });
    if (source === 'video') this.parts.failCameraProducer(fields(appData).int('cameraGeneration'), error);
    errback(error);
  }

  /** Produces on the send transport; the producer is kept only under the generation it was asked in. */
  produce(options: ProducerOptions): void {
    const transport = this.sendTransport;
    if (!transport) throw new Error('No send transport');
    const generation = this.generations.get(transport);
    transport.produce(options).then(
      (producer) => {
        if (generation === this.mediaGeneration) this.parts.onProducerCreated(producer);
        else producer.close();
      },
      (error: unknown) => this.ctx.log('[Call media] Produce: ', messageOf(error)),
    );
  }

  /** Consumes on the receive transport; a consumer of an older generation is closed. */
  async consume(options: types.ConsumerOptions): Promise<void> {
    const transport = this.recvTransport;
    if (!transport) throw new Error('No receive transport');
    const generation = this.generations.get(transport);
    const consumer = await transport.consume(options);
    if (generation === this.mediaGeneration) await this.parts.onConsumerCreated(consumer);
    else consumer.close();
  }

  private watchTransport(transport: SfuTransport, direction: Direction): void {
    transport.on('connectionstatechange', (value: unknown) => {
      const { ctx, parts } = this;
      if ((direction === 'send' ? this.sendTransport : this.recvTransport) !== transport) return;
      const state = isJsonMap(value) ? fields(value).text(['connectionState', 'state'], '') : String(value);
      ctx.diagnose('transport_state', state, { details: { transport: direction, state } });
      this.transportStates.set(direction, state);
      const grace = `grace:${direction}`;
      if (state === 'connected') {
        ctx.scheduler.cancel(grace);
        return;
      }
      if (state !== 'failed' && state !== 'disconnected' && state !== 'closed') return;
      if (ctx.ending) return;
      if (parts.recoveryRunning()) {
        if (state !== 'disconnected') parts.markRecoveryRerun();
        return;
      }
      ctx.scheduler.after(grace, state === 'disconnected' ? DISCONNECTED_GRACE_MS : 0, () => {
        if (this.transportStates.get(direction) !== 'connected') parts.requestRecovery(`${direction}: ${state}`);
      });
    });
  }

  /** Closes the send and then the receive transport. */
  closeTransports(): void {
    const transports = [this.sendTransport, this.recvTransport];
    this.sendTransport = null;
    this.recvTransport = null;
    this.recvTransportReady = false;
    for (const transport of transports) if (transport && !transport.closed) transport.close();
  }
}
