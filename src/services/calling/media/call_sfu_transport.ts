import type { types } from 'mediasoup-client';
import { ask, RequestError, type WireRequest } from '../../../protocol';
import { type CallParticipants, type RoomRequest } from '../../../protocol/call_events';
import { CallSfuRequests, type ConsumeAnswer, MediaEvents } from '../../../protocol/media_events';
import type { SfuProduce } from '../../../protocol/sfu_requests';
import { type SfuRtpCapabilities, type SfuTransportOptions } from '../../../protocol/sfu_parameters';
import { messageOf } from '../../../shared/errors';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { closeOnce, loadSfuDevice, openTransport, type SfuLink } from '../../live_session/sfu_media';
import type { Ticket } from '../../../utils/lifetime';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { ProducerOptions, SfuConsumer, SfuDevice, SfuProducer, SfuTransport } from './call_media_types';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** Every media request waits this long for its answer, the capabilities and transports too. */
export const MEDIA_REQUEST_LIMIT_MS = 12_000;
/** How long a transport may stay disconnected before recovery is asked for. */
const DISCONNECTED_GRACE_MS = 2_000;
/** The generation of the call's media: raised when they are set up and when they are let go, so late results of older ones close. */
const MEDIA = 'media';

export type Direction = 'send' | 'recv';

/** What becomes of one produce: the server's acknowledgement or refusal, then the producer the library delivers. */
export interface ProduceOutcome {
  /** The server took the producer under `producerId`. */
  acknowledged(producerId: string): void;
  /** The server refused it, or did not answer in time. */
  refused(error: Error): void;
  /** The library delivered the producer under the current media generation (an older one is closed instead). */
  created(producer: SfuProducer): void;
}

/** What the own media need of the transports: whether the send transport is there, producing on it, and media requests. */
export interface SendMedia {
  readonly hasSendTransport: boolean;
  produce(options: ProducerOptions & { appData: JsonMap }, outcome: ProduceOutcome): void;
  mediaRpc<Q extends RoomRequest, A>(request: WireRequest<Q, A>, payload: Q): Promise<A>;
}

/** What receiving needs of the transports: whether the receive transport is there, the device's capabilities, the generation, the call's way to the SFU and consumes. */
export interface ReceiveMedia {
  readonly recvTransportReady: boolean;
  readonly rtpCapabilities: SfuRtpCapabilities | null;
  readonly sfu: SfuLink<RoomRequest, ConsumeAnswer>;
  mediaTicket(): Ticket;
  consume(options: types.ConsumerOptions): Promise<SfuConsumer | null>;
}

/** Recovery as the transports see it: whether a run is going on, and asking for one. */
export interface RecoveryGate {
  readonly recoveryRunning: boolean;
  markRerun(): void;
  request(reason: string): void;
}

/** What the transports hand on: the start of the own media, the room's members and code, screen shares, producers that waited for the receive transport, recovery. */
export interface TransportNeeds {
  localMedia: { startLocalMedia(): Promise<void> };
  screenShare: { discoverScreenShares(): void };
  remoteMedia: { consumeWaiting(): void };
  membership: { applyRoomMembers(room: CallParticipants): void };
  clock: { loadCallJoinCode(): Promise<void> };
  recovery: RecoveryGate;
}

/**
 * The call's use of the kernel's SFU media: the device and its send and receive transports, the
 * call's media requests (in the room, within 12 seconds, a failure recorded), the produce
 * handshake with each producer's outcome, media generations, and the watch that turns a lost
 * transport into recovery.
 */
export class CallSfuTransport extends CallModuleBase implements SendMedia, ReceiveMedia {
  readonly name = 'sfu-transport';
  private sfuDevice: SfuDevice | null = null;
  private routerReached = false;
  private send: SfuTransport | null = null;
  private recv: SfuTransport | null = null;
  private receiving = false;
  private readonly states = new Map<Direction, string>();
  /** The media generation each transport was made under. */
  private readonly tickets = new WeakMap<SfuTransport, Ticket>();
  /** Each pending produce's outcome, by the app data object the library hands back with it. */
  private readonly outcomes = new WeakMap<object, ProduceOutcome>();

  /** The call's way to the SFU: its media requests, each in the room, within 12 seconds. */
  readonly sfu: SfuLink<RoomRequest, ConsumeAnswer> = {
    requests: CallSfuRequests,
    key: () => ({ roomId: this.ctx.roomId }),
    ask: (request, payload) => this.mediaRpc(request, payload),
  };

  readonly steps: CallSteps = {
    start: [
      {
        at: AT.start.media,
        run: async () => {
          await this.initMediasoupDevice();
          return this.ctx.isLive() ? undefined : 'stop';
        },
      },
    ],
    end: [{ at: AT.end.transports, label: 'Transports: ', run: () => this.closeTransports() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: TransportNeeds,
  ) {
    super(ctx);
  }

  get device(): SfuDevice | null {
    return this.sfuDevice;
  }

  /** The router's capabilities have arrived once; recovery and the join code wait for it. */
  get mediaReady(): boolean {
    return this.routerReached;
  }

  get sendTransport(): SfuTransport | null {
    return this.send;
  }

  get hasSendTransport(): boolean {
    return this.send !== null;
  }

  get recvTransport(): SfuTransport | null {
    return this.recv;
  }

  /** The receive transport is made (and not closed). */
  get recvTransportReady(): boolean {
    return this.receiving;
  }

  /** Each transport's last connection state. */
  get transportStates(): ReadonlyMap<Direction, string> {
    return this.states;
  }

  /** The current media generation: results that arrive after it moved on are closed. */
  mediaTicket(): Ticket {
    return this.generation(MEDIA).ticket();
  }

  /** Loads the device and makes both transports; on failure it has ended the call itself. */
  async initMediasoupDevice(): Promise<void> {
    const { ctx } = this;
    try {
      this.generation(MEDIA).next();
      this.sfuDevice = await loadSfuDevice(ctx.ports.createDevice, () => this.getRtpCapabilities());
      // Both transports are asked for at once (send first): receiving waits neither for the send
      // transport's answer nor for the own media set up on it.
      await Promise.all([this.createProducerTransport(), this.createConsumerTransport()]);
      ctx.redraw();
    } catch (error) {
      ctx.diagnose('device_load', error, { severity: 'error', stack: error });
      ctx.log('Mediasoup device load error: ', error);
      ctx.redraw();
      ctx.toast('Call media could not connect. A diagnostic report has been queued.');
      await ctx.endCall({ isInitiator: false });
    }
  }

  /** The router's capabilities, with the room's members and code taken from the same answer. */
  private async getRtpCapabilities(): Promise<SfuRtpCapabilities> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) throw new Error('Call socket disconnected');
    let answer;
    try {
      answer = await ask(socket, MediaEvents.getRtpCapabilities, { roomId: ctx.roomId, name: ctx.myName, photoUrl: ctx.myPhotoUrl }, MEDIA_REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Could not load call media', { cause: error });
      throw error;
    }
    this.routerReached = true;
    this.needs.membership.applyRoomMembers(answer.room);
    void this.needs.clock.loadCallJoinCode();
    return answer.rtpCapabilities;
  }

  /** A media request answered within 12 seconds; a failure is recorded under the request's name. */
  async mediaRpc<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) throw new Error('Call socket disconnected');
    try {
      return await ask(socket, request, payload, MEDIA_REQUEST_LIMIT_MS);
    } catch (error) {
      ctx.diagnose(request.name, error, { severity: 'error', stack: error });
      throw error;
    }
  }

  /** Asks the server for a transport; a refusal or a malformed answer fails with "Transport could not be created: …". */
  private async transportAnswer(request: WireRequest<RoomRequest, SfuTransportOptions>): Promise<SfuTransportOptions> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) throw new Error('Call socket disconnected');
    try {
      // Emitted even while the socket is down: socket.io sends it on reconnection.
      return await ask(socket, request, { roomId: ctx.roomId }, MEDIA_REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'refused') throw new Error(`Transport could not be created: ${error.message}`, { cause: error });
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Transport could not be created: invalid response', { cause: error });
      throw error;
    }
  }

  /** Makes the send transport and then starts the own media on it. */
  async createProducerTransport(): Promise<void> {
    const device = this.sfuDevice;
    if (!device) return;
    const options = await this.transportAnswer(this.sfu.requests.sendTransport);
    // An answer that comes after the end (a recovery step cut short) makes no transport.
    if (!this.ctx.isLive()) return;
    const transport = openTransport(this.sfu, device, 'send', options, (request) => this.produceRequest(request));
    this.tickets.set(transport, this.mediaTicket());
    this.send = transport;
    this.watchTransport(transport, 'send');
    await this.needs.localMedia.startLocalMedia();
  }

  /** Makes the receive transport; screen shares already in the room are looked for, and producers announced before it consumed. */
  async createConsumerTransport(): Promise<void> {
    const device = this.sfuDevice;
    if (!device) return;
    const options = await this.transportAnswer(this.sfu.requests.recvTransport);
    if (!this.ctx.isLive()) return;
    const transport = openTransport(this.sfu, device, 'recv', options);
    this.tickets.set(transport, this.mediaTicket());
    this.recv = transport;
    this.watchTransport(transport, 'recv');
    this.receiving = true;
    this.needs.screenShare.discoverScreenShares();
    this.needs.remoteMedia.consumeWaiting();
  }

  /**
   * The call's side of a produce: the own address in the app data, the server's answer within the
   * limit of the others (the library produces one track at a time, and an answer that never comes
   * must not hold the next produce behind it), and the producer's outcome told either way. It goes
   * even while the socket is down: socket.io sends it on reconnection.
   */
  private produceRequest({ kind, rtpParameters, appData }: SfuProduce): Promise<{ id: string }> {
    const { ctx } = this;
    const socket = ctx.socket;
    // No socket: the producer's own wait fails it.
    if (!socket) return new Promise(() => undefined);
    const outcome = this.outcomes.get(appData);
    const data: JsonMap = { ...appData, peerEmail: ctx.myEmail };
    const source = fields(data).text('source', '');
    return ask(socket, MediaEvents.produce, { roomId: ctx.roomId, kind, rtpParameters, appData: data }, MEDIA_REQUEST_LIMIT_MS).then(
      ({ id }) => {
        outcome?.acknowledged(id);
        return { id };
      },
      (error: unknown) => {
        const reason = error instanceof RequestError && error.failure === 'invalid' ? 'invalid server response' : messageOf(error);
        const failure = new Error(`Produce failed: ${reason}`);
        ctx.diagnose('produce', failure, { severity: 'error', details: { kind, source } });
        outcome?.refused(failure);
        throw failure;
      },
    );
  }

  /** Produces on the send transport; the producer is handed on only under the generation it was asked in. */
  produce(options: ProducerOptions & { appData: JsonMap }, outcome: ProduceOutcome): void {
    const transport = this.send;
    if (!transport) throw new Error('No send transport');
    const ticket = this.tickets.get(transport);
    this.outcomes.set(options.appData, outcome);
    transport.produce(options).then(
      (producer) => {
        if (ticket?.current) outcome.created(producer);
        else producer.close();
      },
      (error: unknown) => this.ctx.log('[Call media] Produce: ', messageOf(error)),
    );
  }

  /** The device's capabilities, for a consume. */
  get rtpCapabilities(): SfuRtpCapabilities | null {
    return this.sfuDevice?.loaded ? this.sfuDevice.rtpCapabilities : null;
  }

  /** Consumes on the receive transport; a consumer of an older generation is closed, and none is answered. */
  async consume(options: types.ConsumerOptions): Promise<SfuConsumer | null> {
    const transport = this.recv;
    if (!transport) throw new Error('No receive transport');
    const ticket = this.tickets.get(transport);
    const consumer = await transport.consume(options);
    if (ticket?.current) return consumer;
    consumer.close();
    return null;
  }

  private watchTransport(transport: SfuTransport, direction: Direction): void {
    transport.on('connectionstatechange', (value: unknown) => {
      const { ctx } = this;
      const { recovery } = this.needs;
      if ((direction === 'send' ? this.send : this.recv) !== transport) return;
      const state = isJsonMap(value) ? fields(value).text(['connectionState', 'state'], '') : String(value);
      ctx.diagnose('transport_state', state, { details: { transport: direction, state } });
      this.states.set(direction, state);
      const grace = `grace:${direction}`;
      if (state === 'connected') {
        ctx.scheduler.cancel(grace);
        return;
      }
      if (state !== 'failed' && state !== 'disconnected' && state !== 'closed') return;
      if (ctx.ending) return;
      if (recovery.recoveryRunning) {
        if (state !== 'disconnected') recovery.markRerun();
        return;
      }
      this.after(grace, state === 'disconnected' ? DISCONNECTED_GRACE_MS : 0, () => {
        if (this.states.get(direction) !== 'connected') recovery.request(`${direction}: ${state}`);
      });
    });
  }

  /**
   * Takes both transports away (send first) under a new media generation, so that whatever they
   * still deliver closes on arrival; their states and grace timers go. The caller closes them once
   * the media riding on them are let go (recovery does so in between).
   */
  takeTransports(): SfuTransport[] {
    this.generation(MEDIA).next();
    const taken = [this.send, this.recv].flatMap((transport) => (transport ? [transport] : []));
    this.send = null;
    this.recv = null;
    this.receiving = false;
    this.states.clear();
    this.ctx.scheduler.cancelPrefix('grace:');
    return taken;
  }

  /** The call ended: closes the send and then the receive transport, and lets the device go. */
  closeTransports(): void {
    // Each closes on its own: a send transport that fails to close leaves the receive transport to close.
    for (const transport of this.takeTransports()) {
      const failed = closeOnce(transport);
      if (failed) this.ctx.log('Transports: ', failed);
    }
    this.sfuDevice = null;
  }
}
