import { closedProducerIdOf, readConsumerClosed, readNewProducer } from '../../../protocol';
import type { JsonMap } from '../../../utils/json_fields';
import { fields } from '../../../utils/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer, RemoteConsumer } from './call_media_types';
import type { CallScreenShare } from './call_screen_share';

/**
 * What the call receives from the others: producers, their consumers and renderers. Consuming
 * arrives with call media; closing and dropping what was received is here already.
 */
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

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly screens: () => CallScreenShare,
  ) {}

  /** Asks the server for the producer's media and binds a renderer to them. */
  async consumeStream(_producerId: string): Promise<void> {}

  /** Asks again for keyframes of the received video, 650 milliseconds after the last change. */
  scheduleReceiveVideoRefresh(): void {}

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
