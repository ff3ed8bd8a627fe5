import type { types } from 'mediasoup-client';
import { closedProducerIdOf, MediaEvents, mediaRequestPayload, readConsumerClosed, readNewProducer } from '../../../protocol';
import { isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { fields } from '../../../shared/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer, RemoteConsumer, SfuConsumer } from './call_media_types';
import type { CallScreenShare } from './call_screen_share';
import type { CallSfuTransport } from './call_sfu_transport';
import { messageOf } from '../../../shared/errors';

/** Consumer changes within this time give one re-binding of the received video and one keyframe request. */
const RECEIVE_REFRESH_MS = 650;
export const RECEIVE_REFRESH_TIMER = 'receive-refresh';


/** What receiving needs of the other parts. */
export interface RemoteMediaParts {
  transport: CallSfuTransport;
  screens: CallScreenShare;
  startCallTimer(): void;
}

/** What the call receives from the others: producers, their consumers and renderers. */
export class CallRemoteMedia {
  readonly ownProducerIds = new Set<string>();
  /** Producers whose consume runs, from the request until its renderer is bound. */
  readonly pendingConsumes = new Set<string>();
  /** Producers closed by the server or gone with their owner: a consume that ends later is dropped. */
  readonly closedProducers = new Set<string>();
  /** Remote producer id to its owner's address. */
  readonly producerOwners = new Map<string, string>();
  readonly consumers = new Map<string, RemoteConsumer>();
  /** A renderer per bound consumer, audio ones too. */
  readonly remoteRenderers = new Map<string, CallRenderer>();
  mainRemoteRenderer: CallRenderer | null = null;
  hasRemoteVideo = false;
  private receiveRefreshRunning = false;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: () => RemoteMediaParts,
  ) {}

  private screens(): CallScreenShare {
    return this.parts().screens;
  }

  /** Asks the server for the producer's media and binds a renderer to them; a failure is only recorded. */
  async consumeStream(producerId: string): Promise<void> {
    const { ctx } = this;
    const { transport } = this.parts();
    if (!transport.recvTransportReady || !transport.recvTransport || !transport.device?.loaded || !ctx.isLive()) return;
    const id = producerId;
    if (this.ownProducerIds.has(id) || this.closedProducers.has(id) || this.remoteRenderers.has(id) || this.pendingConsumes.has(id)) return;
    this.pendingConsumes.add(id);
    const generation = transport.mediaGeneration;
    try {
      const answer = await transport.mediaRpc(MediaEvents.consume, mediaRequestPayload(ctx.roomId, { producerId: id, rtpCapabilities: { ...transport.device.rtpCapabilities } }));
      if (transport.mediaGeneration !== generation || this.closedProducers.has(id) || !ctx.isLive()) {
        this.pendingConsumes.delete(id);
        return;
      }
      const f = fields(answer);
      const kind = f.text('kind');
      const consumerId = f.text('id');
      if ((kind !== 'audio' && kind !== 'video') || consumerId === null || f.text('producerId') !== id || !isJsonMap(answer.rtpParameters)) {
        throw new Error('Invalid media consumer response');
      }
      const appData: JsonMap = f.hasObject('appData') ? { ...f.object('appData').map } : {};
      const data = fields(appData);
      const owner = (data.text('userEmail') ?? data.text('peerEmail') ?? '').trim().toLowerCase();
      if (owner !== '') this.producerOwners.set(id, owner);
      const screens = this.screens();
      if (data.text('source') === 'screen') screens.rememberScreen(id, appData);
      if (screens.has(id)) ctx.log('[ScreenShare] consuming desktop track ', id);
      // The library checks the RTP parameters against the device itself.
      await transport.consume({ id: consumerId, producerId: id, kind, rtpParameters: answer.rtpParameters as unknown as types.RtpParameters, appData });
    } catch (error) {
      this.pendingConsumes.delete(id);
      ctx.diagnose('consume', error, { severity: 'error' });
      ctx.log(`[ScreenShare] media consume failed (${id}): `, messageOf(error));
    }
  }

  /** A consumer the receive transport delivered: bound to a renderer of its own and resumed, unless overtaken. */
  async onConsumerCreated(consumer: SfuConsumer): Promise<void> {
    const { ctx } = this;
    const { transport } = this.parts();
    const generation = transport.mediaGeneration;
    const id = consumer.producerId;
    const screens = this.screens();
    const isScreen = screens.has(id);
    if (!ctx.isLive()) {
      consumer.close();
      return;
    }
    const renderer = ctx.ports.media.createRenderer();
    await renderer.initialize();
    const current = () => transport.mediaGeneration === generation && ctx.isLive() && !this.closedProducers.has(id) && (!isScreen || screens.has(id));
    if (!current()) {
      renderer.dispose();
      consumer.close();
      return;
    }
    this.consumers.set(id, consumer);
    const { track } = consumer;
    track.enabled = true;
    const stream = ctx.ports.media.streamOf([track]);
    if (track.kind === 'video') {
      renderer.onFirstFrame(() => {
        if (!ctx.ending && !consumer.closed) ctx.diagnose('remote_video_frame', 'Remote video decoded', { details: { source: id, kind: 'video' } });
      });
      try {
        renderer.bind(stream, track);
        ctx.log(`[ScreenShare] exact video binding: producer=${id} track=${track.id} stream=${stream.id} videos=${stream.getVideoTracks().map((t) => t.id).join(',')}`);
      } catch (error) {
        this.consumers.delete(id);
        this.pendingConsumes.delete(id);
        renderer.dispose();
        consumer.close();
        ctx.log('[ScreenShare] exact video binding failed: ', messageOf(error));
        return;
      }
    } else {
      renderer.setSource(stream);
    }
    if (current() && !consumer.closed) {
      this.remoteRenderers.set(id, renderer);
      if (screens.has(id)) {
        screens.selectedScreenId = id;
        ctx.log('[ScreenShare] desktop renderer ready ', id);
      }
      if (track.kind === 'video' && !isScreen) {
        this.mainRemoteRenderer = renderer;
        this.hasRemoteVideo = true;
      }
      ctx.redraw();
      this.parts().startCallTimer();
      if (isScreen) ctx.bumpPip();
      ctx.socket?.emit(MediaEvents.consumerResume, mediaRequestPayload(ctx.roomId, { consumerId: consumer.id }));
      this.pendingConsumes.delete(id);
      this.scheduleReceiveVideoRefresh();
      return;
    }
    if (this.consumers.get(id) === consumer) this.consumers.delete(id);
    this.pendingConsumes.delete(id);
    renderer.dispose();
    consumer.close();
  }

  /** Asks again for keyframes of the received video, 650 milliseconds after the last change. */
  scheduleReceiveVideoRefresh(): void {
    const { ctx } = this;
    ctx.scheduler.cancel(RECEIVE_REFRESH_TIMER);
    if (!ctx.isLive()) return;
    ctx.scheduler.after(RECEIVE_REFRESH_TIMER, RECEIVE_REFRESH_MS, () => {
      if (ctx.isLive()) this.refreshReceivedVideo();
    });
  }

  /** Binds every received video again to exactly its track, then asks the room's senders for keyframes. */
  private refreshReceivedVideo(): void {
    const { ctx } = this;
    if (this.receiveRefreshRunning || !ctx.isLive()) return;
    this.receiveRefreshRunning = true;
    try {
      for (const [id, consumer] of [...this.consumers]) {
        if (!ctx.isLive()) return;
        const renderer = this.remoteRenderers.get(id);
        if (consumer.closed || consumer.track.kind !== 'video' || !renderer || this.closedProducers.has(id)) continue;
        try {
          if (!consumer.track.enabled) consumer.track.enabled = true;
          renderer.bind(ctx.ports.media.streamOf([consumer.track]), consumer.track);
        } catch (error) {
          ctx.log(`[Call video] Rebind skipped ${id}: `, messageOf(error));
        }
      }
      if (ctx.socket?.connected) ctx.socket.emit(MediaEvents.requestKeyframes, mediaRequestPayload(ctx.roomId));
    } finally {
      this.receiveRefreshRunning = false;
    }
  }

  /** "new-producer": remembers the owner, announces a screen share and consumes what is not the own. */
  async onNewProducer(payload: unknown): Promise<void> {
    const producer = readNewProducer(payload);
    if (!producer) return;
    const { producerId: id, ownerEmail: owner } = producer;
    if (id !== null && owner !== '') this.producerOwners.set(id, owner);
    if (owner !== '' && owner === this.ctx.myEmail) return;
    if (id === null || this.ownProducerIds.has(id)) return;
    if (producer.appData && producer.isScreen) this.screens().rememberScreen(id, producer.appData);
    if (!this.remoteRenderers.has(id)) await this.consumeStream(id);
  }

  /** "producer-closed": the producer by `id`, else `producerId`. */
  onProducerClosed(payload: unknown): void {
    const id = closedProducerIdOf(payload);
    if (id !== null) this.closeRemoteProducer(id);
  }

  /** "consumer-closed": the producer by `producerId`, else the one whose consumer has `consumerId`. */
  onConsumerClosed(payload: unknown): void {
    const closed = readConsumerClosed(payload);
    if (!closed) return;
    const id = closed.producerId ?? [...this.consumers].find(([, consumer]) => consumer.id === closed.consumerId)?.[0] ?? null;
    if (id !== null) this.closeRemoteProducer(id);
  }

  closeRemoteProducer(id: string): void {
    const { ctx } = this;
    this.closedProducers.add(id);
    const screens = this.screens();
    if (screens.has(id)) {
      screens.removeScreen(id);
    } else {
      this.forget(id);
      ctx.redraw();
      ctx.bumpPip();
    }
    this.scheduleReceiveVideoRefresh();
  }

  /** Marks `ids` closed and lets their consumers, renderers and screen shares go (a member who left). */
  dropProducers(ids: Iterable<string>): void {
    const screens = this.screens();
    for (const id of ids) {
      this.closedProducers.add(id);
      if (screens.has(id)) screens.removeScreen(id);
      else this.forget(id);
    }
  }

  /** Closes and forgets the consumer and renderer of `id`, and what is known of it. */
  forget(id: string): void {
    const consumer = this.consumers.get(id);
    const renderer = this.remoteRenderers.get(id);
    this.consumers.delete(id);
    this.remoteRenderers.delete(id);
    this.pendingConsumes.delete(id);
    this.producerOwners.delete(id);
    try {
      consumer?.close();
    } catch (error) {
      this.ctx.log('[Call media] Consumer close: ', error);
    }
    if (renderer && renderer === this.mainRemoteRenderer) {
      this.mainRemoteRenderer = null;
      this.hasRemoteVideo = false;
    }
    try {
      renderer?.dispose();
    } catch (error) {
      this.ctx.log('[Call media] Renderer dispose: ', error);
    }
  }

  /** The producers of `email`. */
  producersOwnedBy(email: string): string[] {
    return [...this.producerOwners].filter(([, owner]) => owner === email).map(([id]) => id);
  }

  /**
   * The remote video of the one-to-one view: the first member with the camera on whose video has a
   * renderer, else the newest video consumer that is open, no screen share, and bound.
   */
  chooseMainRenderer(members: readonly JsonMap[]): void {
    let main: CallRenderer | null = null;
    for (const member of members) {
      const f = fields(member);
      const video = f.text('idvideo')?.trim();
      if (f.bool('videoEnabled') === true && video && this.remoteRenderers.has(video)) {
        main = this.remoteRenderers.get(video) ?? null;
        break;
      }
    }
    if (!main) {
      const screens = this.screens();
      for (const [id, consumer] of [...this.consumers].reverse()) {
        const renderer = this.remoteRenderers.get(id);
        if (consumer.closed || consumer.kind !== 'video' || this.closedProducers.has(id) || screens.has(id) || !renderer) continue;
        main = renderer;
        break;
      }
    }
    this.mainRemoteRenderer = main;
    this.hasRemoteVideo = main !== null;
  }

  /** Lets every consumer and renderer go (the call ended). */
  release(): void {
    for (const id of [...new Set([...this.consumers.keys(), ...this.remoteRenderers.keys()])]) this.forget(id);
  }
}
