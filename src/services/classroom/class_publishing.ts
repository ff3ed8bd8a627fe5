import type { types } from 'mediasoup-client';
import { type CallRenderer, type CallStream, stopTracks } from '../../platform/call_media';
import { ClassRequests, type StudentMute } from '../../protocol/training_studio';
import type { SfuProduce } from '../../protocol/sfu_requests';
import { messageOf } from '../../shared/errors';
import { CallModuleBase, type CallSteps } from '../calling/call_module';
import { closeOnce, openTransport, requestTransport, type SfuTransport } from '../live_session/sfu_media';
import { STEP_PLACES } from '../live_session/step_places';
import { type ClassContext, ClassroomError } from './class_context';
import { asError, releaseEach, releaseRenderer } from './class_release';
import { classClock, OnceWait, waitForTrainingTransport, watchTransportState } from './training_transport';

const AT = STEP_PLACES.class;

type Producer = types.Producer;
export type MediaKind = StudentMute['kind'];

const PRODUCE_MS = 18_000;
export const INTERRUPTED = 'Your camera/mic connection was interrupted. The lesson is still open.';
export const CAPTURE_CANCELLED = 'Capture was cancelled.';
export const CAPTURE_RESET = 'Student capture was reset.';
/** What the student's capture asks of the phone. */
export const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };
export const CAMERA_CONSTRAINTS: MediaTrackConstraints = { facingMode: 'user', width: 640, height: 360 };

const enable = (stream: CallStream | undefined, on: boolean) => {
  for (const track of stream?.getTracks() ?? []) track.enabled = on;
};

/**
 * The student's microphone and camera, sent on request: the capture, the send transport (made
 * once per generation), a producer per kind, the preview, pausing and resuming through
 * "studentMute", and the reset that drops all of it after a failure.
 */
export class ClassPublishing extends CallModuleBase<ClassContext> {
  readonly name = 'publishing';
  private sendTransport: SfuTransport | null = null;
  /** The generation whose preparation made `sendTransport`. */
  private sendGeneration = 0;
  private readonly localStreams = new Map<MediaKind, CallStream>();
  private readonly producers = new Map<MediaKind, Producer>();
  private readonly producerWaits = new Map<MediaKind, OnceWait<Producer>>();
  private preview: CallRenderer | null = null;
  private on: Record<MediaKind, boolean> = { audio: false, video: false };
  private busy = false;
  private resetting = false;
  private publishGen = 0;
  private stageText = 'not started';
  /** What the stop took out of the class, released at its end. */
  private takenPreview: CallRenderer | null = null;

  readonly steps: CallSteps<void> = {
    dismiss: [
      { at: AT.dismiss.publishing, run: () => void (this.on = { audio: false, video: false }) },
      { at: AT.dismiss.localVideo, run: () => this.takePreview() },
    ],
    teardown: [
      { at: AT.teardown.sendTransport, run: () => this.closeSendTransport() },
      { at: AT.teardown.producers, run: () => releaseEach(this.producers.values(), (p) => p.close()) },
      { at: AT.teardown.localStreams, run: () => releaseEach(this.localStreams.values(), stopTracks) },
      { at: AT.teardown.localVideo, run: () => this.releaseTakenPreview() },
    ],
  };

  get micOn(): boolean {
    return this.on.audio;
  }

  get cameraOn(): boolean {
    return this.on.video;
  }

  get captureBusy(): boolean {
    return this.busy;
  }

  get resettingCapture(): boolean {
    return this.resetting;
  }

  get publishGeneration(): number {
    return this.publishGen;
  }

  get publishStage(): string {
    return this.stageText;
  }

  /** The preview of the student's camera. */
  get localVideo(): CallRenderer | null {
    return this.preview;
  }

  get transport(): SfuTransport | null {
    return this.sendTransport;
  }

  /**
   * Turns the microphone ("audio") or the camera ("video") on or off: one toggle at a time, none
   * during a reset, none before the join or after the stop. A failure is the student's to read
   * in `error`, and drops the publishing; only a failing reset reaches the caller.
   */
  async toggle(kind: MediaKind): Promise<void> {
    const { ctx } = this;
    if (!ctx.joined || ctx.closed || this.busy || this.resetting) return;
    this.busy = true;
    ctx.changed();
    const wasOn = this.on[kind];
    let resetFailure: Error | null = null;
    try {
      const producer = this.producers.get(kind);
      const published = producer ? await this.switchProducer(kind, producer, wasOn) : await this.publish(kind);
      if (published) {
        this.on[kind] = !wasOn;
        ctx.error = '';
      }
    } catch (error) {
      const text = messageOf(error);
      enable(this.localStreams.get(kind), false);
      this.on[kind] = false;
      // After the stop the end's message stays: a capture failing with it is no news.
      if (!ctx.closed) ctx.error = `Unable to change ${kind}: ${text}`;
      ctx.log(`[Training classroom ${kind}] `, text);
      if (this.localStreams.has(kind)) {
        try {
          await this.resetPublishing();
        } catch (failure) {
          resetFailure = asError(failure);
        }
      }
    } finally {
      this.busy = false;
      ctx.changed();
    }
    if (resetFailure !== null) throw resetFailure;
  }

  /** Pauses everything the student publishes (the app went to the background); nothing comes back by itself. */
  async suspendCapture(): Promise<void> {
    for (const [kind, stream] of [...this.localStreams]) {
      enable(stream, false);
      try {
        await this.ctx.request(ClassRequests.studentMute, { kind, paused: true });
      } catch {
        // The next kind still pauses.
      }
      try {
        this.producers.get(kind)?.pause();
      } catch {
        // Nor does a producer that cannot pause keep the others on.
      }
    }
    this.on = { audio: false, video: false };
    this.ctx.changed();
  }

  /** Fails every pending publish with `error`. */
  failPublishing(error: unknown): void {
    for (const wait of this.producerWaits.values()) wait.fail(error);
  }

  private async switchProducer(kind: MediaKind, producer: Producer, wasOn: boolean): Promise<boolean> {
    const stream = this.localStreams.get(kind);
    if (wasOn) enable(stream, false);
    await this.ctx.request(ClassRequests.studentMute, { kind, paused: wasOn });
    if (wasOn) producer.pause();
    else producer.resume();
    enable(stream, !wasOn);
    return true;
  }

  /** The first publish of `kind`; false when the class stopped meanwhile and the capture was dropped. */
  private async publish(kind: MediaKind): Promise<boolean> {
    const { ctx } = this;
    const { media } = ctx.ports;
    const stream = kind === 'audio' ? await media.captureMicrophone(MICROPHONE_CONSTRAINTS) : await media.captureCamera(CAMERA_CONSTRAINTS);
    if (ctx.closed) {
      stopTracks(stream);
      return false;
    }
    this.localStreams.set(kind, stream);
    await this.prepareSend();
    const wait = new OnceWait<Producer>();
    this.producerWaits.set(kind, wait);
    const track = stream.getTracks().find((t) => t.kind === kind);
    if (!track) throw new ClassroomError(`No ${kind} track`);
    const generation = this.sendGeneration;
    this.sendTransport!.produce({ track, appData: { source: kind } }).then(
      (producer) => this.produced(producer, kind, generation),
      (error: unknown) => wait.fail(error),
    );
    await ctx.within(`produce:${kind}`, PRODUCE_MS, wait.promise, () => `${kind} did not finish publishing: ${this.stageText}`);
    if (kind !== 'video') return true;
    const renderer = media.createRenderer();
    await renderer.initialize();
    if (ctx.closed) {
      renderer.dispose();
      return false;
    }
    renderer.setSource(stream);
    this.preview = renderer;
    return true;
  }

  /** A producer the send transport made: kept when it belongs to the current generation, else closed. */
  private produced(producer: Producer, kind: MediaKind, generation: number): void {
    if (this.ctx.closed || generation !== this.publishGen) {
      producer.close();
      return;
    }
    this.stage(`${kind} published`);
    this.producers.set(kind, producer);
    this.producerWaits.get(kind)?.complete(producer);
  }

  /** Makes the send transport when there is none, and waits for its native peer connection. */
  private async prepareSend(): Promise<void> {
    if (this.sendTransport) return;
    const { ctx } = this;
    const generation = ++this.publishGen;
    const current = () => !ctx.closed && generation === this.publishGen;
    this.stage('creating student transport');
    const options = await requestTransport(ctx.sfu, 'send');
    if (!current()) throw new ClassroomError(CAPTURE_CANCELLED);
    const transport = openTransport(this.stagedLink(), ctx.device!, 'send', options, (request) => this.produce(request));
    this.sendTransport = transport;
    this.sendGeneration = generation;
    watchTransportState(ctx, transport, () => this.interrupted());
    this.stage('waiting for native peer connection');
    await waitForTrainingTransport(() => !current() || transport.closed, () => transport.getStats(), classClock(ctx, 'send'));
    this.stage('native peer connection ready');
    ctx.log('[Training classroom publish] ', this.stageText);
  }

  /** The class's link, with the stages of the send transport's connect and its failure told to the pending publishes. */
  private stagedLink(): ClassContext['sfu'] {
    const link = this.ctx.sfu;
    return {
      ...link,
      ask: (request, payload) => {
        if ((request as unknown) !== link.requests.sendConnect) return link.ask(request, payload);
        this.stage('connecting student DTLS');
        return link.ask(request, payload).then(
          (answer) => {
            this.stage('DTLS accepted; waiting for native SDP');
            return answer;
          },
          (error: unknown) => {
            this.failPublishing(error);
            throw error;
          },
        );
      },
    };
  }

  /** The send transport's "produce": the class server's producer id, or every pending publish fails. */
  private async produce({ kind, rtpParameters }: SfuProduce): Promise<{ id: string }> {
    this.stage(`requesting ${kind} producer`);
    this.ctx.log('[Training classroom publish] ', this.stageText);
    try {
      const { id } = await this.ctx.request(ClassRequests.produce, { kind, rtpParameters, appData: {} });
      this.stage('producer acknowledged; waiting for native callback');
      return { id };
    } catch (error) {
      this.failPublishing(error);
      throw error;
    }
  }

  /** The send side's connection failed: the lesson goes on, what was being published goes. */
  private interrupted(): void {
    this.ctx.error = INTERRUPTED;
    this.failPublishing(new ClassroomError(INTERRUPTED));
    if (!this.busy) void this.resetPublishing().catch((error: unknown) => this.ctx.log('[Training classroom capture reset] ', messageOf(error)));
    this.ctx.changed();
  }

  /** Drops everything the student publishes, one reset at a time; the class server hears of it while connected. */
  private async resetPublishing(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    this.publishGen++;
    const { ctx } = this;
    const transport = this.sendTransport;
    const streams = [...this.localStreams.values()];
    const producers = [...this.producers.values()];
    const preview = this.preview;
    this.sendTransport = null;
    this.localStreams.clear();
    this.producers.clear();
    this.preview = null;
    this.on = { audio: false, video: false };
    ctx.changed();
    try {
      this.failPublishing(new ClassroomError(CAPTURE_RESET));
      this.producerWaits.clear();
      closeOnce(transport);
      for (const producer of producers) closeOnce(producer);
      for (const stream of streams) {
        try {
          stopTracks(stream);
        } catch {
          // The reset goes on: the next stream still stops.
        }
      }
      if (preview) releaseRenderer(preview);
      if (!ctx.closed && ctx.socket?.connected) {
        await ctx.request(ClassRequests.studentReset, {}).catch((error: unknown) => ctx.log('[Training classroom capture reset] ', messageOf(error)));
      }
    } finally {
      this.resetting = false;
      ctx.changed();
    }
  }

  private stage(text: string): void {
    this.stageText = text;
  }

  private takePreview(): void {
    this.takenPreview = this.preview;
    this.preview = null;
  }

  private closeSendTransport(): void {
    const failure = closeOnce(this.sendTransport);
    if (failure) throw failure;
  }

  private releaseTakenPreview(): void {
    const preview = this.takenPreview;
    this.takenPreview = null;
    if (preview) releaseRenderer(preview);
  }
}
