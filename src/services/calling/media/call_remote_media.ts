import type { CallRoomMember } from '../../../models/call_room_member';
import { RequestError, send } from '../../../protocol';
import { type ConsumerClosed, isScreenProducer, MediaEvents, type NewProducer, type ProducerClosed } from '../../../protocol/media_events';
import { messageOf } from '../../../shared/errors';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer, RemoteConsumer, SfuConsumer } from './call_media_types';
import type { ReceiveMedia } from './call_sfu_transport';
import { bindConsumer, closeOnce, rendererFor, requestConsumer } from '../../live_session/sfu_media';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** Consumer changes within this time give one re-binding of the received video and one keyframe request. */
const RECEIVE_REFRESH_MS = 650;
export const RECEIVE_REFRESH_TIMER = 'receive-refresh';

/** The screen shares of the room, as receiving sees them. */
export interface ScreenShareRegistry {
  has(id: string): boolean;
  rememberScreen(id: string, appData: JsonMap): void;
  /** Takes a share off the stage (the own one is stopped). */
  removeScreen(id: string): void;
  /** The share whose renderer is bound is the one shown. */
  showScreen(id: string): void;
}

/** What receiving needs of the other parts. */
export interface RemoteMediaNeeds {
  transport: ReceiveMedia;
  screenShare: ScreenShareRegistry;
  clock: { startCallTimer(): void };
}

/** What the call receives from the others: producers, their consumers and renderers. */
export class CallRemoteMedia extends CallModuleBase {
  readonly name = 'remote-media';
  private readonly ownProducers = new Set<string>();
  /** Producers whose consume runs, from the request until its renderer is bound. */
  private readonly pending = new Set<string>();
  /** Producers asked for before the receive transport was there: consumed once it is. */
  private readonly waiting = new Set<string>();
  /** Producers closed by the server or gone with their owner: a consume that ends later is dropped. */
  private readonly closed = new Set<string>();
  /** Remote producer id to its owner's address. */
  private readonly owners = new Map<string, string>();
  private readonly bound = new Map<string, RemoteConsumer>();
  /** A renderer per bound consumer, audio ones too. */
  private readonly renderers = new Map<string, CallRenderer>();
  private mainRenderer: CallRenderer | null = null;
  private receiveRefreshRunning = false;

  readonly steps: CallSteps = {
    end: [{ at: AT.end.remoteRenderers, label: 'Remote renderers: ', run: () => this.release() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RemoteMediaNeeds,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    on.roomEvent(MediaEvents.newProducer, (producer) => void this.onNewProducer(producer));
    on.roomEvent(MediaEvents.producerClosed, (closed) => this.onProducerClosed(closed));
    on.roomEvent(MediaEvents.consumerClosed, (closed) => this.onConsumerClosed(closed));
  }

  get ownProducerIds(): ReadonlySet<string> {
    return this.ownProducers;
  }

  get pendingConsumes(): ReadonlySet<string> {
    return this.pending;
  }

  get closedProducers(): ReadonlySet<string> {
    return this.closed;
  }

  get producerOwners(): ReadonlyMap<string, string> {
    return this.owners;
  }

  get consumers(): ReadonlyMap<string, RemoteConsumer> {
    return this.bound;
  }

  get remoteRenderers(): ReadonlyMap<string, CallRenderer> {
    return this.renderers;
  }

  /** The remote video of the one-to-one view. */
  get mainRemoteRenderer(): CallRenderer | null {
    return this.mainRenderer;
  }

  get hasRemoteVideo(): boolean {
    return this.mainRenderer !== null;
  }

  /** A producer of this device's own, which is never consumed. */
  markOwnProducer(id: string): void {
    this.ownProducers.add(id);
  }

  forgetOwnProducer(id: string): void {
    this.ownProducers.delete(id);
  }

  isOwnProducer(id: string): boolean {
    return this.ownProducers.has(id);
  }

  /** Who owns the producer `id`, as the server said. */
  rememberOwner(id: string, email: string): void {
    this.owners.set(id, email);
  }

  /** The producer `id` has a renderer. */
  isBound(id: string): boolean {
    return this.renderers.has(id);
  }

  /**
   * Asks the server for the producer's media and binds a renderer to them; a failure is only
   * recorded. Answers whether the producer is bound (or being bound by a consume already running),
   * so that recovery does not wait for a receive transport that nothing rides on.
   */
  async consumeStream(producerId: string): Promise<boolean> {
    await this.consumeOnce(producerId);
    return this.renderers.has(producerId) || this.pending.has(producerId);
  }

  private async consumeOnce(producerId: string): Promise<void> {
    const { ctx } = this;
    const { transport } = this.needs;
    const rtpCapabilities = transport.rtpCapabilities;
    const id = producerId;
    if (!ctx.isLive()) return;
    if (!transport.recvTransportReady || rtpCapabilities === null) {
      // Announced before this side could receive (the other side produced first): not lost.
      this.waiting.add(id);
      return;
    }
    if (this.ownProducers.has(id) || this.closed.has(id) || this.renderers.has(id) || this.pending.has(id)) return;
    this.pending.add(id);
    const ticket = transport.mediaTicket();
    try {
      let answer;
      try {
        answer = await requestConsumer(transport.sfu, id, rtpCapabilities);
      } catch (error) {
        if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Invalid media consumer response', { cause: error });
        throw error;
      }
      if (!ticket.current || this.closed.has(id) || !ctx.isLive()) {
        this.pending.delete(id);
        return;
      }
      if (answer.producerId !== id) throw new Error('Invalid media consumer response');
      const data = fields(answer.appData);
      const owner = (data.text('userEmail') ?? data.text('peerEmail') ?? '').trim().toLowerCase();
      if (owner !== '') this.owners.set(id, owner);
      const { screenShare } = this.needs;
      if (data.text('source') === 'screen') screenShare.rememberScreen(id, answer.appData);
      if (screenShare.has(id)) ctx.log('[ScreenShare] consuming desktop track ', id);
      const consumer = await transport.consume({ id: answer.id, producerId: id, kind: answer.kind, rtpParameters: answer.rtpParameters, appData: answer.appData });
      if (consumer) await this.onConsumerCreated(consumer);
    } catch (error) {
      this.pending.delete(id);
      ctx.diagnose('consume', error, { severity: 'error' });
      ctx.log(`[ScreenShare] media consume failed (${id}): `, messageOf(error));
    }
  }

  /** The receive transport is there: the producers asked for before it are consumed now. */
  consumeWaiting(): void {
    const ids = [...this.waiting];
    this.waiting.clear();
    for (const id of ids) void this.consumeStream(id);
  }

  /** A consumer the receive transport delivered: bound to a renderer of its own and resumed, unless overtaken. */
  async onConsumerCreated(consumer: SfuConsumer): Promise<void> {
    const { ctx } = this;
    const { transport, screenShare } = this.needs;
    const ticket = transport.mediaTicket();
    const id = consumer.producerId;
    const isScreen = screenShare.has(id);
    if (!ctx.isLive()) {
      consumer.close();
      return;
    }
    const current = () => ticket.current && ctx.isLive() && !this.closed.has(id) && (!isScreen || screenShare.has(id));
    const renderer = await rendererFor(ctx.ports.media, consumer, current);
    if (!renderer) return;
    const { track } = consumer;
    let stream;
    try {
      stream = bindConsumer(ctx.ports.media, renderer, consumer, () => {
        if (!ctx.ending && !consumer.closed) ctx.diagnose('remote_video_frame', 'Remote video decoded', { details: { source: id, kind: 'video' } });
      });
    } catch (error) {
      this.pending.delete(id);
      ctx.log('[ScreenShare] exact video binding failed: ', messageOf(error));
      return;
    }
    if (track.kind === 'video') ctx.log(`[ScreenShare] exact video binding: producer=${id} track=${track.id} stream=${stream.id} videos=${stream.getVideoTracks().map((t) => t.id).join(',')}`);
    if (current() && !consumer.closed) {
      this.bound.set(id, consumer);
      this.renderers.set(id, renderer);
      if (screenShare.has(id)) {
        screenShare.showScreen(id);
        ctx.log('[ScreenShare] desktop renderer ready ', id);
      }
      if (track.kind === 'video' && !isScreen) this.mainRenderer = renderer;
      ctx.redraw();
      this.needs.clock.startCallTimer();
      if (isScreen) ctx.bumpPip();
      // The call does not wait for the resume: the media flow as soon as the server has it.
      if (ctx.socket) send(ctx.socket, transport.sfu.requests.resume, { roomId: ctx.roomId, consumerId: consumer.id });
      this.pending.delete(id);
      this.scheduleReceiveVideoRefresh();
      return;
    }
    this.pending.delete(id);
    renderer.dispose();
    consumer.close();
  }

  /** Asks again for keyframes of the received video, 650 milliseconds after the last change. */
  scheduleReceiveVideoRefresh(): void {
    const { ctx } = this;
    ctx.scheduler.cancel(RECEIVE_REFRESH_TIMER);
    if (!ctx.isLive()) return;
    this.after(RECEIVE_REFRESH_TIMER, RECEIVE_REFRESH_MS, () => {
      if (ctx.isLive()) this.refreshReceivedVideo();
    });
  }

  /** Binds every received video again to exactly its track, then asks the room's senders for keyframes. */
  private refreshReceivedVideo(): void {
    const { ctx } = this;
    if (this.receiveRefreshRunning || !ctx.isLive()) return;
    this.receiveRefreshRunning = true;
    try {
      for (const [id, consumer] of [...this.bound]) {
        if (!ctx.isLive()) return;
        const renderer = this.renderers.get(id);
        const { track } = consumer;
        if (consumer.closed || track.kind !== 'video' || !renderer || this.closed.has(id)) continue;
        try {
          if (!track.enabled) track.enabled = true;
          renderer.bind(ctx.ports.media.streamOf([track]), track);
        } catch (error) {
          ctx.log(`[Call video] Rebind skipped ${id}: `, messageOf(error));
        }
      }
      if (ctx.socket?.connected) send(ctx.socket, MediaEvents.requestKeyframes, { roomId: ctx.roomId });
    } finally {
      this.receiveRefreshRunning = false;
    }
  }

  /** "new-producer": remembers the owner, announces a screen share and consumes what is not the own. */
  async onNewProducer(producer: NewProducer): Promise<void> {
    const { producerId: id, ownerEmail: owner } = producer;
    if (id !== null && owner !== '') this.owners.set(id, owner);
    if (owner !== '' && owner === this.ctx.myEmail) return;
    if (id === null || this.ownProducers.has(id)) return;
    if (producer.appData && isScreenProducer(producer)) this.needs.screenShare.rememberScreen(id, producer.appData);
    if (!this.renderers.has(id)) await this.consumeStream(id);
  }

  /** "producer-closed": the producer by `id`, else `producerId`. */
  onProducerClosed(closed: ProducerClosed): void {
    if (closed.producerId !== null) this.closeRemoteProducer(closed.producerId);
  }

  /** "consumer-closed": the producer by `producerId`, else the one whose consumer has `consumerId`. */
  onConsumerClosed(closed: ConsumerClosed): void {
    const id = closed.producerId ?? [...this.bound].find(([, consumer]) => consumer.id === closed.consumerId)?.[0] ?? null;
    if (id !== null) this.closeRemoteProducer(id);
  }

  closeRemoteProducer(id: string): void {
    const { ctx } = this;
    this.closed.add(id);
    this.waiting.delete(id);
    const { screenShare } = this.needs;
    if (screenShare.has(id)) {
      screenShare.removeScreen(id);
    } else {
      this.forget(id);
      ctx.redraw();
      ctx.bumpPip();
    }
    this.scheduleReceiveVideoRefresh();
  }

  /** Marks `ids` closed and lets their consumers, renderers and screen shares go (a member who left). */
  dropProducers(ids: Iterable<string>): void {
    const { screenShare } = this.needs;
    for (const id of ids) {
      this.closed.add(id);
      if (screenShare.has(id)) screenShare.removeScreen(id);
      else this.forget(id);
    }
  }

  /** Closes and forgets the consumer and renderer of `id`, and what is known of it. */
  forget(id: string): void {
    const consumer = this.bound.get(id);
    const renderer = this.renderers.get(id);
    this.bound.delete(id);
    this.renderers.delete(id);
    this.pending.delete(id);
    this.owners.delete(id);
    const failed = closeOnce(consumer);
    if (failed) this.ctx.log('[Call media] Consumer close: ', failed);
    if (renderer && renderer === this.mainRenderer) this.mainRenderer = null;
    try {
      renderer?.dispose();
    } catch (error) {
      this.ctx.log('[Call media] Renderer dispose: ', error);
    }
  }

  /** The producers of `email`. */
  producersOwnedBy(email: string): string[] {
    return [...this.owners].filter(([, owner]) => owner === email).map(([id]) => id);
  }

  /**
   * The remote video of the one-to-one view: the first member with the camera on whose video has a
   * renderer, else the newest video consumer that is open, no screen share, and bound.
   */
  chooseMainRenderer(members: readonly CallRoomMember[]): void {
    let main: CallRenderer | null = null;
    for (const { videoEnabled, videoProducer } of members) {
      const renderer = videoEnabled && videoProducer !== null ? this.renderers.get(videoProducer) : undefined;
      if (renderer) {
        main = renderer;
        break;
      }
    }
    if (!main) {
      const { screenShare } = this.needs;
      for (const [id, consumer] of [...this.bound].reverse()) {
        const renderer = this.renderers.get(id);
        if (consumer.closed || consumer.kind !== 'video' || this.closed.has(id) || screenShare.has(id) || !renderer) continue;
        main = renderer;
        break;
      }
    }
    this.mainRenderer = main;
  }

  /** Closes every consumer (a recovery: their transport goes next); a failing close is let go. */
  closeConsumers(): void {
    for (const consumer of this.bound.values()) {
      const failed = closeOnce(consumer);
      if (failed) this.ctx.log('[Call media] Consumer close: ', failed);
    }
    this.bound.clear();
  }

  /** After a recovery's consumers and transports went: every renderer is let go, and all that is known of producers. */
  clearForRecovery(): void {
    const renderers = [...this.renderers.values()];
    this.renderers.clear();
    this.mainRenderer = null;
    for (const renderer of renderers) {
      try {
        renderer.setSource(null);
        renderer.dispose();
      } catch (error) {
        this.ctx.log('[Call media] Renderer dispose: ', error);
      }
    }
    this.pending.clear();
    // Recovery lists the room's producers afresh once its receive transport is up.
    this.waiting.clear();
    this.closed.clear();
    this.owners.clear();
    this.ownProducers.clear();
  }

  /** Lets every consumer and renderer go (the call ended). */
  release(): void {
    this.waiting.clear();
    for (const id of [...new Set([...this.bound.keys(), ...this.renderers.keys()])]) this.forget(id);
  }
}
