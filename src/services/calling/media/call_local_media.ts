import { stopTracks } from '../../../platform/call_media';
import { callRoomDoc, CallEvents, documentKey, MediaEvents, mediaRequestPayload, mediaStatePayload } from '../../../protocol';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { LocalCallRecording } from '../../local_call_recording';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer, CallStream, SfuProducer } from './call_media_types';
import type { CallSfuTransport } from './call_sfu_transport';

/** How long a camera start waits for its producer. */
const CAMERA_PRODUCER_LIMIT_MS = 15_000;

/** What the own media need of the other media parts. */
export interface LocalMediaParts {
  transport: CallSfuTransport;
  ownProducerIds: Set<string>;
  /** A screen share is starting, running or stopping. */
  screenShareActive(): boolean;
  screenShareBusy(): boolean;
  onScreenProducer(producer: SfuProducer): void;
  /** The video tracks of the other members with the camera on, as the group stage shows them. */
  remoteVideoTracks(): MediaStreamTrack[];
  recoveryRunning(): boolean;
  restoringVideo(): boolean;
}

/** A one-shot promise of the camera producer. */
interface Waiter {
  promise: Promise<SfuProducer>;
  resolve(producer: SfuProducer): void;
  reject(error: Error): void;
  settled: boolean;
}

function waiter(): Waiter {
  const made: Partial<Waiter> = { settled: false };
  made.promise = new Promise<SfuProducer>((resolve, reject) => {
    made.resolve = (producer) => {
      made.settled = true;
      resolve(producer);
    };
    made.reject = (error) => {
      made.settled = true;
      reject(error);
    };
  });
  // A waiter nobody awaits any more must not count as an unhandled failure.
  made.promise.catch(() => undefined);
  return made as Waiter;
}

const sourceOf = (producer: SfuProducer): string => fields(producer.appData).text('source', '');

/** The own microphone and camera, their producers, and what the call-room document says of them. */
export class CallLocalMedia {
  /** The own camera is meant to be on. */
  videoEnabled = false;
  muted = false;
  speakerOn = true;
  /** The own camera's preview. */
  localRenderer: CallRenderer | null = null;
  micStream: CallStream | null = null;
  cameraStream: CallStream | null = null;
  cameraProducer: SfuProducer | null = null;
  /** Raised by every camera start and stop: a camera producer of another start is dropped. */
  cameraGeneration = 0;
  cameraBusy = false;
  cameraProducerWaiter: Waiter | null = null;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: () => LocalMediaParts,
  ) {}

  /** Prepares the own camera's preview. */
  async initLocalRenderer(): Promise<void> {
    const renderer = this.ctx.ports.media.createRenderer();
    this.localRenderer = renderer;
    await renderer.initialize();
  }

  /** The own call-room document's path, or null while the own address is unknown. */
  private ownDocument(): string | null {
    const { ctx } = this;
    return ctx.myEmail === '' ? null : ctx.documentPath(() => callRoomDoc(ctx.roomId, documentKey(ctx.myEmail)));
  }

  /** Merges `data` into the own call-room document; a failure changes nothing. */
  private writeOwnDocument(data: JsonMap): Promise<void> {
    const path = this.ownDocument();
    if (path === null) return Promise.resolve();
    return this.ctx.ports.documents
      .doc(path)
      .set(data, { merge: true })
      .catch(() => undefined);
  }

  /** Mutes or unmutes; the room hears it, and the own call-room document says it once the address is known. */
  setMicMuted(muted: boolean): void {
    const { ctx } = this;
    this.muted = muted;
    ctx.redraw();
    for (const track of this.micStream?.getAudioTracks() ?? []) track.enabled = !muted;
    ctx.socket?.emit(CallEvents.participantMediaState, mediaStatePayload(ctx.roomId, muted));
    void this.writeOwnDocument({ muted });
  }

  toggleMic(): void {
    this.setMicMuted(!this.muted);
  }

  /** Loudspeaker or earpiece. */
  toggleSpeaker(): void {
    this.speakerOn = !this.speakerOn;
    this.ctx.redraw();
    this.applySpeaker();
  }

  private applySpeaker(): void {
    this.ctx.ports.media.setSpeakerphoneOn(this.speakerOn).catch((error: unknown) => this.ctx.log('[Call media] Speaker route: ', error));
  }

  /** The microphone, produced on the send transport; then the camera when it is meant to be on. */
  async startLocalMedia(): Promise<void> {
    const { ctx } = this;
    const media = ctx.ports.media;
    if (!(await media.requestPermission('microphone'))) throw new Error('Microphone permission is required for calls.');
    const stream = await media.captureMicrophone();
    this.micStream = stream;
    if (!ctx.isLive()) {
      stopTracks(stream);
      this.micStream = null;
      return;
    }
    const [track] = stream.getAudioTracks();
    if (track) {
      track.enabled = !this.muted;
      if (this.parts().transport.sendTransport) {
        this.parts().transport.produce({ track, stopTracks: false, appData: { peerEmail: ctx.myEmail, source: 'audio' } });
      }
    }
    const wanted = this.videoEnabled;
    this.videoEnabled = false;
    if (wanted) await this.toggleVideo();
    this.applySpeaker();
    ctx.redraw();
    ctx.diagnose('local_media_started', 'Microphone capture ready', { severity: 'info' });
  }

  /** The own camera on or off; a failure is a notice, the call goes on. */
  async toggleVideo(): Promise<void> {
    const { ctx } = this;
    const parts = this.parts();
    if ((parts.recoveryRunning() && !parts.restoringVideo()) || !ctx.isLive() || this.cameraBusy) return;
    if (parts.screenShareActive()) {
      ctx.toast('Finish stopping screen sharing before turning on the camera.');
      return;
    }
    this.cameraBusy = true;
    try {
      if (this.videoEnabled) {
        await this.stopCameraCapture();
        this.cameraProducerWaiter = null;
        this.cameraBusy = false;
        ctx.redraw();
        return;
      }
      if (!(await this.startCamera())) return;
    } catch (error) {
      ctx.diagnose('camera_start', error, { severity: 'error', stack: error });
      await this.stopCameraCapture().catch(() => undefined);
      if (!ctx.ending) ctx.toast('Camera could not start. The call is still active. Please try again.');
    }
    this.cameraProducerWaiter = null;
    this.cameraBusy = false;
    ctx.redraw();
    void this.writeOwnDocument({ videoEnabled: this.videoEnabled });
    ctx.bumpPip();
  }

  /** A camera start; false when it was overtaken (the busy flag is cleared then). */
  private async startCamera(): Promise<boolean> {
    const { ctx } = this;
    const media = ctx.ports.media;
    if (!(await media.requestPermission('camera'))) throw new Error('Camera permission is required.');
    const generation = ++this.cameraGeneration;
    const stream = await media.captureCamera();
    const overtaken = () => {
      stopTracks(stream);
      this.cameraProducerWaiter = null;
      this.cameraBusy = false;
      ctx.redraw();
      return false;
    };
    // A stop or another start came in while the camera opened.
    if (!ctx.isLive() || this.cameraGeneration !== generation) return overtaken();
    this.cameraStream = stream;
    const wait = waiter();
    this.cameraProducerWaiter = wait;
    this.videoEnabled = true;
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('No camera video track was created');
    this.parts().transport.produce({ track, stopTracks: false, appData: { peerEmail: ctx.myEmail, source: 'video', cameraGeneration: generation } });
    await ctx.scheduler.within('camera-producer', CAMERA_PRODUCER_LIMIT_MS, wait.promise);
    this.localRenderer?.setSource(stream);
    ctx.redraw();
    ctx.diagnose('camera_started', 'Fresh camera stream and producer ready');
    return true;
  }

  /** Turns the camera off: its producer closes and the server and the call-room document hear it. */
  async stopCameraCapture(): Promise<void> {
    const { ctx } = this;
    this.cameraGeneration++;
    const producer = this.cameraProducer;
    const stream = this.cameraStream;
    this.cameraProducer = null;
    this.cameraStream = null;
    this.videoEnabled = false;
    this.localRenderer?.setSource(null);
    if (producer) {
      this.parts().ownProducerIds.delete(producer.id);
      producer.close();
      if (ctx.socket?.connected) {
        try {
          await this.parts().transport.mediaRpc(MediaEvents.closeCameraProducer, mediaRequestPayload(ctx.roomId, { producerId: producer.id }));
        } catch (error) {
          if (stream) this.dropStream(stream);
          throw error;
        }
      }
    }
    if (stream) this.dropStream(stream);
    await this.writeOwnDocument({ videoEnabled: false, idvideo: ctx.ports.documents.deleteField() });
    ctx.redraw();
  }

  private dropStream(stream: CallStream): void {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // A track that will not stop is let go all the same.
      }
    }
  }

  /** A producer the send transport delivered under the current media generation: kept or closed. */
  onProducerCreated(producer: SfuProducer): void {
    const { ctx } = this;
    const parts = this.parts();
    if (!ctx.isLive()) {
      producer.close();
      return;
    }
    const source = sourceOf(producer);
    ctx.diagnose('producer_ready', 'Media producer created', { details: { source } });
    parts.ownProducerIds.add(producer.id);
    if (source === 'video') {
      const generation = fields(producer.appData).int('cameraGeneration');
      if (this.videoEnabled && this.cameraStream && generation === this.cameraGeneration) {
        this.cameraProducer = producer;
        if (this.cameraProducerWaiter && !this.cameraProducerWaiter.settled) this.cameraProducerWaiter.resolve(producer);
      } else {
        ctx.socket?.emit(MediaEvents.closeCameraProducer, mediaRequestPayload(ctx.roomId, { producerId: producer.id }));
        producer.close();
      }
    } else if (source === 'screen') {
      parts.onScreenProducer(producer);
    }
  }

  /** A refused camera produce of the current start fails its waiter at once. */
  failCameraProducer(generation: number | null, error: Error): void {
    const wait = this.cameraProducerWaiter;
    if (generation === this.cameraGeneration && wait && !wait.settled) wait.reject(error);
  }

  /** The call-room document names an acknowledged microphone or camera producer. */
  syncProducerToFirestore(kind: string, producerId: string): void {
    const { ctx } = this;
    void this.writeOwnDocument({
      email: ctx.myEmail,
      name: ctx.myName,
      photo: ctx.myPhotoUrl,
      [`id${kind}`]: producerId,
      videoEnabled: this.videoEnabled,
      state: 'active',
      updated_at: ctx.ports.documents.serverTimestamp(),
    });
  }

  /** Front or back camera, while the camera is on. */
  switchCamera(): void {
    for (const track of this.cameraStream?.getVideoTracks() ?? []) {
      this.ctx.ports.media.switchCamera(track).catch((error: unknown) => this.ctx.log('[Call media] Camera switch: ', error));
    }
  }

  /** The host muted everyone: muted stays muted, it is never toggled back on. */
  forceMute(): void {
    if (!this.muted && this.ctx.canUpdateUi()) this.toggleMic();
  }

  /** The video tracks the on-device recorder should capture: the own camera's, then the others' shown ones. */
  recordingVideoIds(): string[] {
    const ids = new Set<string>();
    if (this.videoEnabled) for (const track of this.cameraStream?.getVideoTracks() ?? []) if (track.enabled) ids.add(track.id);
    for (const track of this.parts().remoteVideoTracks()) if (track.enabled) ids.add(track.id);
    return [...ids];
  }

  /** The recorder may start, unless a screen share is starting or stopping. */
  async prepareLocalRecording(): Promise<void> {
    if (this.parts().screenShareBusy()) throw new Error('Wait until screen sharing has finished starting.');
  }

  /** Tells the on-device recorder what to capture; a failure is logged and the next tick tries again. */
  syncRecording(): void {
    LocalCallRecording.syncTracks(this.recordingVideoIds(), this.muted).catch((error: unknown) => this.ctx.log('Recording tracks: ', error));
  }

  /** Lets the camera's capture go, without a word to the server (the call ends). */
  disposeCameraStream(): void {
    const stream = this.cameraStream;
    this.cameraStream = null;
    if (stream) this.dropStream(stream);
  }

  /** Stops every track of the microphone. */
  stopMicrophone(): void {
    const stream = this.micStream;
    this.micStream = null;
    if (stream) this.dropStream(stream);
  }

  /** Detaches the preview from its stream and disposes it. */
  releaseRenderer(): void {
    const renderer = this.localRenderer;
    this.localRenderer = null;
    renderer?.dispose();
  }
}
