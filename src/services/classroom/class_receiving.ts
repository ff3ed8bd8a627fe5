import type { CallRenderer } from '../../platform/call_media';
import { ClassEvents, type ClassProducerEntry } from '../../protocol/training_studio';
import type { SfuRtpCapabilities, SfuTransportOptions } from '../../protocol/sfu_parameters';
import { messageOf } from '../../shared/errors';
import { CallModuleBase, type CallSteps, type SignalBinder, type StepResult } from '../calling/call_module';
import { bindConsumer, closeOnce, openTransport, rendererFor, requestConsumer, requestTransport, resumeConsumer, type SfuConsumer, type SfuTransport} from '../live_session/sfu_media';
import { STEP_PLACES } from '../live_session/step_places';
import type { ClassContext } from './class_context';
import { releaseEach, releaseRenderer } from './class_release';
import { classClock, OnceWait, waitForTrainingTransport, watchTransportState } from './training_transport';

const AT = STEP_PLACES.class;

const RESUME_MS = 22_000;
export const LESSON_LOST = 'Lesson connection lost. Please rejoin.';
export const AUDIO_OUTPUT = 'Check your phone audio output settings.';

/** What the receiving side asks of the class around it. */
export interface ReceivingNeighbours {
  /** The instructor's producers the "join" listed. */
  producers(): readonly ClassProducerEntry[];
  /** A transport's connect failed: the pending publishes fail with it. */
  connectFailed(error: unknown): void;
  stop(message: string): Promise<void>;
}

/**
 * The instructor's media: the receive transport, a consumer and a renderer per instructor
 * producer (each resumed within 22 seconds), the producers that close, and whether their sound
 * plays on the loudspeaker.
 */
export class ClassReceiving extends CallModuleBase<ClassContext> {
  readonly name = 'receiving';
  private recvTransport: SfuTransport | null = null;
  private readonly consumedProducers = new Set<string>();
  private readonly consumers = new Map<string, SfuConsumer>();
  private renderers = new Map<string, CallRenderer>();
  private readonly resumeWaits = new Map<string, OnceWait<void>>();
  /** The renderers the stop took out, released at its end. */
  private takenRenderers: CallRenderer[] = [];
  private sound = true;
  /** The receive transport's options, asked for as soon as the class is joined. */
  private transportAsked: Promise<SfuTransportOptions> | null = null;

  readonly steps: CallSteps<void> = {
    start: [
      { at: AT.start.askReceiveTransport, run: () => this.askReceiveTransport() },
      { at: AT.start.receiveTransport, run: () => this.openReceiveTransport() },
      { at: AT.start.consume, run: () => this.consumeAll() },
      { at: AT.start.loudspeaker, run: () => this.loudspeaker() },
    ],
    dismiss: [{ at: AT.dismiss.renderers, run: () => this.takeRenderers() }],
    teardown: [
      { at: AT.teardown.receiveTransport, run: () => this.closeReceiveTransport() },
      { at: AT.teardown.consumers, run: () => releaseEach(this.consumers.values(), (c) => c.close()) },
      { at: AT.teardown.renderers, run: () => releaseEach(this.takenRenderers.splice(0), releaseRenderer) },
    ],
  };

  constructor(
    ctx: ClassContext,
    private readonly neighbours: ReceivingNeighbours,
  ) {
    super(ctx);
  }

  get transport(): SfuTransport | null {
    return this.recvTransport;
  }

  get soundOn(): boolean {
    return this.sound;
  }

  /** The renderer of each consumer, by consumer id, in the order they came. */
  get consumerRenderers(): ReadonlyMap<string, CallRenderer> {
    return this.renderers;
  }

  /** The renderer of the first consumer, in the order they came, whose track is video. */
  get instructorVideo(): CallRenderer | null {
    for (const [id, consumer] of this.consumers) {
      if (consumer.track.kind === 'video') return this.renderers.get(id) ?? null;
    }
    return null;
  }

  /** The loaded device's RTP capabilities. */
  get caps(): SfuRtpCapabilities {
    const { device } = this.ctx;
    if (!device?.loaded) throw new Error('not loaded');
    return device.rtpCapabilities;
  }

  signals(on: SignalBinder): void {
    on.event(ClassEvents.producerClosed, ({ id }) => {
      const consumer = this.consumers.get(id);
      this.consumers.delete(id);
      closeOnce(consumer);
      const renderer = this.renderers.get(id);
      this.renderers.delete(id);
      if (renderer) releaseRenderer(renderer);
      this.ctx.changed();
    });
  }

  /** The instructor's sound off or on again; the loudspeaker is asked for whenever it comes back on. */
  async toggleSound(): Promise<void> {
    this.sound = !this.sound;
    for (const consumer of this.consumers.values()) if (consumer.track.kind === 'audio') consumer.track.enabled = this.sound;
    if (this.sound) {
      try {
        await this.ctx.ports.media.setSpeakerphoneOn(true);
      } catch {
        this.ctx.error = AUDIO_OUTPUT;
      }
    }
    this.ctx.changed();
  }

  private askReceiveTransport(): void {
    const asked = requestTransport(this.ctx.sfu, 'recv');
    // A join stopped before the transport is opened leaves the answer unread.
    asked.catch(() => undefined);
    this.transportAsked = asked;
  }

  private async openReceiveTransport(): Promise<StepResult> {
    const options = await this.transportAsked!;
    if (this.ctx.closed) return 'stop';
    const transport = openTransport(this.connectWatched(), this.ctx.device!, 'recv', options);
    this.recvTransport = transport;
    watchTransportState(this.ctx, transport, () => void this.neighbours.stop(LESSON_LOST).catch((error: unknown) => this.ctx.log('[Training classroom media] ', messageOf(error))));
    await waitForTrainingTransport(() => this.ctx.closed || transport.closed, () => transport.getStats(), classClock(this.ctx, 'recv'));
  }

  /** The class's link, with a failed connect told to the publishing side. */
  private connectWatched(): ClassContext['sfu'] {
    const link = this.ctx.sfu;
    return {
      ...link,
      ask: (request, payload) =>
        link.ask(request, payload).catch((error: unknown) => {
          if ((request as unknown) === link.requests.recvConnect) this.neighbours.connectFailed(error);
          throw error;
        }),
    };
  }

  private async consumeAll(): Promise<void> {
    for (const entry of this.neighbours.producers()) await this.consume(entry);
  }

  /** Consumes one instructor producer and waits at most 22 seconds for its resume. */
  private async consume(entry: ClassProducerEntry): Promise<void> {
    const producerId = entry.id;
    if (this.consumedProducers.has(producerId) || this.ctx.closed) return;
    this.consumedProducers.add(producerId);
    const answer = await requestConsumer(this.ctx.sfu, producerId, this.caps);
    if (this.ctx.closed) return;
    const wait = new OnceWait<void>();
    this.resumeWaits.set(answer.id, wait);
    try {
      const consumer = await this.recvTransport!.consume({ id: answer.id, producerId, kind: answer.kind, rtpParameters: answer.rtpParameters, appData: { peerName: 'instructor' } });
      void this.received(consumer);
      await this.ctx.within(`resume:${answer.id}`, RESUME_MS, wait.promise);
    } finally {
      this.resumeWaits.delete(answer.id);
    }
  }

  /** A consumer the receive transport made: its renderer, its sound as the switch says, then its resume. */
  private async received(consumer: SfuConsumer): Promise<void> {
    const wait = this.resumeWaits.get(consumer.id);
    try {
      if (this.ctx.closed) {
        consumer.close();
        return;
      }
      const renderer = await rendererFor(this.ctx.ports.media, consumer, () => !this.ctx.closed);
      if (!renderer) return;
      const stream = bindConsumer(this.ctx.ports.media, renderer, consumer);
      for (const track of stream.getAudioTracks()) track.enabled = this.sound;
      this.renderers.set(consumer.id, renderer);
      this.consumers.set(consumer.id, consumer);
      try {
        await resumeConsumer(this.ctx.sfu, consumer.id);
        wait?.complete();
      } catch (error) {
        this.ctx.error = messageOf(error);
        wait?.fail(error);
      }
      this.ctx.changed();
    } catch (error) {
      wait?.fail(error);
    }
  }

  /** The call audio on the loudspeaker; a phone that refuses keeps its route. */
  private async loudspeaker(): Promise<void> {
    await this.ctx.ports.media.setSpeakerphoneOn(true).catch(() => undefined);
  }

  private takeRenderers(): void {
    this.takenRenderers = [...this.renderers.values()];
    this.renderers = new Map();
  }

  private closeReceiveTransport(): void {
    const failure = closeOnce(this.recvTransport);
    if (failure) throw failure;
  }
}
