import { stopTracks } from '../../../platform/call_media';
import { callTracks, type CallTrackRegistry } from '../../../platform/call_tracks';
import { callRoomDoc, documentKey, send } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { MediaEvents } from '../../../protocol/media_events';
import type { JsonMap } from '../../../shared/json_fields';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { CallRenderer, CallStream, SfuProducer } from './call_media_types';
import type { SendMedia } from './call_sfu_transport';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** How long a camera start waits for its producer. */
const CAMERA_PRODUCER_LIMIT_MS = 15_000;

/** What the own media need of the other parts. */
export interface LocalMediaNeeds {
  transport: SendMedia;
  /** The ids of the own producers, which are never consumed. */
  remoteMedia: { markOwnProducer(id: string): void; forgetOwnProducer(id: string): void };
  /** A screen share starting, running or stopping: the camera waits. */
  screenShare: { readonly active: boolean };
  recovery: { readonly recoveryRunning: boolean; readonly restoringVideo: boolean };
  /** The camera's effect: bound to each new camera track, let go before the camera stops. */
  cameraEffects: { attach(track: MediaStreamTrack): Promise<void>; detach(): Promise<void> };
}

/** A one-shot promise of the camera producer. */
interface Waiter {
  promise: Promise<SfuProducer>;
  resolve(producer: SfuProducer): void;
  reject(error: Error): void;
  settled: boolean;
}

function waiter(): Waiter {
  let settled = false;
  let resolve: (producer: SfuProducer) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<SfuProducer>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A waiter nobody awaits any more must not count as an unhandled failure.
  promise.catch(() => undefined);
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve: (producer) => {
      settled = true;
      resolve(producer);
    },
    reject: (error) => {
      settled = true;
      reject(error);
    },
  };
}

/** Stops every track of `stream`; a track that will not stop is let go all the same. */
function dropStream(stream: CallStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Nothing more to do with it.
    }
  }
}

type CaptureKind = 'microphone' | 'camera';

/** The own microphone and camera, their producers, and what the call-room document says of them. */
export class CallLocalMedia extends CallModuleBase {
  readonly name = 'local-media';
  private cameraOn = false;
  private micMuted = false;
  private speaker = true;
  private preview: CallRenderer | null = null;
  private microphone: CallStream | null = null;
  private camera: CallStream | null = null;
  private producer: SfuProducer | null = null;
  /** Raised by every camera start and stop; a camera producer of another start is dropped. It travels in the producer's app data. */
  private cameraGeneration = 0;
  private busy = false;
  private cameraProducerWaiter: Waiter | null = null;
  /** Captures begun as the screen opened, each taken once by the first start of the own media. */
  private ahead: Partial<Record<CaptureKind, Promise<CallStream | null>>> = {};

  readonly steps: CallSteps = {
    open: [
      { at: AT.open.mediaChoice, run: () => this.configure({ video: !this.ctx.params.isAudioCall && !this.ctx.params.joinedByApproval, muted: this.ctx.params.joinedByApproval }) },
      { at: AT.open.captureAhead, run: () => this.captureAhead() },
    ],
    start: [{ at: AT.start.localRenderer, run: () => this.initLocalRenderer() }],
    end: [
      { at: AT.end.earlyCaptures, label: 'Early captures: ', run: () => this.dropAhead() },
      { at: AT.end.camera, label: 'Camera cleanup: ', run: () => this.disposeCameraStream() },
      { at: AT.end.microphone, label: 'Microphone: ', run: () => this.stopMicrophone() },
      { at: AT.end.localRenderer, label: 'Local renderer: ', run: () => this.releaseRenderer() },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: LocalMediaNeeds,
    /** Where the camera's tracks are found by its effect, which may put its own picture in their place. */
    private readonly tracks: CallTrackRegistry = callTracks,
  ) {
    super(ctx);
  }

  /** The own camera is meant to be on. */
  get videoEnabled(): boolean {
    return this.cameraOn;
  }

  get muted(): boolean {
    return this.micMuted;
  }

  get speakerOn(): boolean {
    return this.speaker;
  }

  /** The own camera's preview. */
  get localRenderer(): CallRenderer | null {
    return this.preview;
  }

  get micStream(): CallStream | null {
    return this.microphone;
  }

  get cameraStream(): CallStream | null {
    return this.camera;
  }

  get cameraProducer(): SfuProducer | null {
    return this.producer;
  }

  /** A camera start or stop runs. */
  get cameraBusy(): boolean {
    return this.busy;
  }

  /** The video tracks of the own camera. */
  cameraVideoTracks(): MediaStreamTrack[] {
    return this.camera?.getVideoTracks() ?? [];
  }

  /** How the call starts: the camera meant to be on or off, the microphone muted or not. */
  configure({ video, muted }: { video: boolean; muted: boolean }): void {
    this.cameraOn = video;
    this.micMuted = muted;
  }

  /** Prepares the own camera's preview; the camera opened ahead shows in it as soon as it is open. */
  async initLocalRenderer(): Promise<void> {
    const renderer = this.ctx.ports.media.createRenderer();
    this.preview = renderer;
    await renderer.initialize();
    this.previewAhead(renderer);
  }

  /**
   * The user sees their camera while the room is entered and its producer made, not only once
   * the server has it. The start shows it again bound to its producer; a start that drops it
   * empties the preview.
   */
  private previewAhead(renderer: CallRenderer): void {
    void this.ahead.camera?.then((stream) => {
      if (!stream || this.preview !== renderer || renderer.hasStream || this.camera !== null || !this.cameraOn || !this.ctx.isLive()) return;
      renderer.setSource(stream);
      this.ctx.redraw();
    });
  }

  /** Takes `stream` out of the preview if it shows there. */
  private unpreview(stream: CallStream): void {
    if (this.preview?.stream === stream) this.preview.setSource(null);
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
    this.micMuted = muted;
    ctx.redraw();
    for (const track of this.microphone?.getAudioTracks() ?? []) track.enabled = !muted;
    if (ctx.socket) send(ctx.socket, CallEvents.participantMediaState, { roomId: ctx.roomId, muted });
    void this.writeOwnDocument({ muted });
  }

  toggleMic(): void {
    this.setMicMuted(!this.micMuted);
  }

  /** Loudspeaker or earpiece. */
  toggleSpeaker(): void {
    this.speaker = !this.speaker;
    this.ctx.redraw();
    this.applySpeaker();
  }

  private applySpeaker(): void {
    this.ctx.ports.media.setSpeakerphoneOn(this.speaker).catch((error: unknown) => this.ctx.log('[Call media] Speaker route: ', error));
  }

  /**
   * The microphone and, for a call that starts with the camera on, the camera are captured as the
   * screen opens, while the room is entered and the transports are made: the start of the own
   * media then finds them open. Nothing of them goes out before that start produces them, in its
   * order. A capture that fails here is tried again there, and fails with its own message.
   */
  private captureAhead(): void {
    const capture = async (kind: CaptureKind): Promise<CallStream | null> => {
      try {
        if (!(await this.ctx.ports.media.requestPermission(kind))) return null;
        return await this.openCapture(kind);
      } catch {
        return null;
      }
    };
    this.ahead = { microphone: capture('microphone'), ...(this.cameraOn ? { camera: capture('camera') } : {}) };
  }

  /** The capture of `kind` begun ahead, once; else a capture now. */
  private async capture(kind: CaptureKind): Promise<CallStream> {
    const ahead = this.ahead[kind];
    delete this.ahead[kind];
    return (await ahead) ?? (await this.openCapture(kind));
  }

  private openCapture(kind: CaptureKind): Promise<CallStream> {
    const media = this.ctx.ports.media;
    return kind === 'microphone' ? media.captureMicrophone() : media.captureCamera();
  }

  /** Captures begun ahead that nobody took (the camera turned off meanwhile, the call ended): closed once open. */
  private dropAhead(): void {
    const left = Object.values(this.ahead);
    this.ahead = {};
    for (const capture of left) {
      void capture.then((stream) => {
        if (!stream) return;
        this.unpreview(stream);
        dropStream(stream);
      });
    }
  }

  /** The microphone, produced on the send transport; then the camera when it is meant to be on. */
  async startLocalMedia(): Promise<void> {
    try {
      await this.startMicrophoneAndCamera();
    } finally {
      this.dropAhead();
    }
  }

  private async startMicrophoneAndCamera(): Promise<void> {
    const { ctx } = this;
    const media = ctx.ports.media;
    if (!(await media.requestPermission('microphone'))) throw new Error('Microphone permission is required for calls.');
    const stream = await this.capture('microphone');
    this.microphone = stream;
    if (!ctx.isLive()) {
      stopTracks(stream);
      this.microphone = null;
      return;
    }
    const [track] = stream.getAudioTracks();
    if (track) {
      track.enabled = !this.micMuted;
      if (this.needs.transport.hasSendTransport) this.produceOwn(track, { peerEmail: ctx.myEmail, source: 'audio' });
    }
    // The camera stays meant to be on while it opens: the screen keeps its video view meanwhile.
    if (this.cameraOn) await this.setCamera(true);
    this.applySpeaker();
    ctx.redraw();
    ctx.diagnose('local_media_started', 'Microphone capture ready', { severity: 'info' });
  }

  /** Produces the microphone or the camera: the server's id is an own producer, named by the call-room document. */
  private produceOwn(track: MediaStreamTrack, appData: JsonMap, camera?: { generation: number; refused: (error: Error) => void }): void {
    const kind = track.kind;
    this.needs.transport.produce(
      { track, stopTracks: false, appData },
      {
        acknowledged: (id) => {
          this.needs.remoteMedia.markOwnProducer(id);
          this.syncProducerToFirestore(kind, id);
        },
        refused: (error) => camera?.refused(error),
        created: (producer) => this.onProducerCreated(producer, camera?.generation ?? null),
      },
    );
  }

  /** The own camera on or off; a failure is a notice, the call goes on. */
  toggleVideo(): Promise<void> {
    return this.setCamera(!this.cameraOn);
  }

  private async setCamera(on: boolean): Promise<void> {
    const { ctx } = this;
    const { recovery, screenShare } = this.needs;
    if ((recovery.recoveryRunning && !recovery.restoringVideo) || !ctx.isLive() || this.busy) return;
    if (screenShare.active) {
      ctx.toast('Finish stopping screen sharing before turning on the camera.');
      return;
    }
    this.busy = true;
    try {
      if (!on) {
        await this.stopCameraCapture();
        this.cameraProducerWaiter = null;
        this.busy = false;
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
    this.busy = false;
    ctx.redraw();
    void this.writeOwnDocument({ videoEnabled: this.cameraOn });
    ctx.bumpPip();
  }

  /** A camera start; false when it was overtaken (the busy flag is cleared then). */
  private async startCamera(): Promise<boolean> {
    const { ctx } = this;
    const media = ctx.ports.media;
    if (!(await media.requestPermission('camera'))) throw new Error('Camera permission is required.');
    const generation = ++this.cameraGeneration;
    const stream = await this.capture('camera');
    const overtaken = () => {
      this.forgetTracks(stream);
      this.unpreview(stream);
      stopTracks(stream);
      this.cameraProducerWaiter = null;
      this.busy = false;
      ctx.redraw();
      return false;
    };
    // A stop or another start came in while the camera opened.
    if (!ctx.isLive() || this.cameraGeneration !== generation) return overtaken();
    this.camera = stream;
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('No camera video track was created');
    this.tracks.registerCamera(stream, track);
    // The effect chosen while the camera was off applies from the first frame on.
    await this.needs.cameraEffects.attach(track);
    if (!ctx.isLive() || this.cameraGeneration !== generation) return overtaken();
    const wait = waiter();
    this.cameraProducerWaiter = wait;
    this.cameraOn = true;
    this.produceOwn(track, { peerEmail: ctx.myEmail, source: 'video', cameraGeneration: generation }, {
      generation,
      // A refused camera produce of the current start fails its waiter at once.
      refused: (error) => {
        if (generation === this.cameraGeneration && !wait.settled) wait.reject(error);
      },
    });
    await this.within('camera-producer', CAMERA_PRODUCER_LIMIT_MS, wait.promise);
    // Shown ahead already: a new source would only make the element start over.
    if (this.preview && this.preview.stream !== stream) this.preview.setSource(stream);
    if (this.preview) this.tracks.bindRenderer(track.id, this.preview);
    ctx.redraw();
    ctx.diagnose('camera_started', 'Fresh camera stream and producer ready');
    return true;
  }

  /** The camera's producer died with its transport (a recovery): stopping the camera then tells the server nothing. */
  dropCameraProducer(): void {
    this.producer = null;
  }

  /** Turns the camera off: its producer closes and the server and the call-room document hear it. */
  async stopCameraCapture(): Promise<void> {
    const { ctx } = this;
    this.cameraGeneration++;
    await this.needs.cameraEffects.detach();
    const producer = this.producer;
    const stream = this.camera;
    this.producer = null;
    this.camera = null;
    this.cameraOn = false;
    this.preview?.setSource(null);
    if (stream) this.forgetTracks(stream);
    if (producer) {
      this.needs.remoteMedia.forgetOwnProducer(producer.id);
      producer.close();
      if (ctx.socket?.connected) {
        try {
          await this.needs.transport.mediaRpc(MediaEvents.closeCameraProducer, { roomId: ctx.roomId, producerId: producer.id });
        } catch (error) {
          if (stream) dropStream(stream);
          throw error;
        }
      }
    }
    if (stream) dropStream(stream);
    await this.writeOwnDocument({ videoEnabled: false, idvideo: ctx.ports.documents.deleteField() });
    ctx.redraw();
  }

  /** A producer of the own microphone or camera, delivered under the current media generation: kept or closed. */
  private onProducerCreated(producer: SfuProducer, cameraGeneration: number | null): void {
    const { ctx } = this;
    if (!ctx.isLive()) {
      producer.close();
      return;
    }
    const source = cameraGeneration === null ? 'audio' : 'video';
    ctx.diagnose('producer_ready', 'Media producer created', { details: { source } });
    this.needs.remoteMedia.markOwnProducer(producer.id);
    if (cameraGeneration === null) return;
    if (this.cameraOn && this.camera && cameraGeneration === this.cameraGeneration) {
      this.producer = producer;
      if (producer.track) this.tracks.bindSender(producer.track.id, producer);
      if (this.cameraProducerWaiter && !this.cameraProducerWaiter.settled) this.cameraProducerWaiter.resolve(producer);
    } else {
      if (ctx.socket) send(ctx.socket, MediaEvents.closeCameraProducer, { roomId: ctx.roomId, producerId: producer.id });
      producer.close();
    }
  }

  /** The call-room document names an acknowledged microphone or camera producer. */
  private syncProducerToFirestore(kind: string, producerId: string): void {
    const { ctx } = this;
    void this.writeOwnDocument({
      email: ctx.myEmail,
      name: ctx.myName,
      photo: ctx.myPhotoUrl,
      [`id${kind}`]: producerId,
      videoEnabled: this.cameraOn,
      state: 'active',
      updated_at: ctx.ports.documents.serverTimestamp(),
    });
  }

  /** Front or back camera, while the camera is on. */
  switchCamera(): void {
    for (const track of this.camera?.getVideoTracks() ?? []) {
      this.ctx.ports.media.switchCamera(track).catch((error: unknown) => this.ctx.log('[Call media] Camera switch: ', error));
    }
  }

  /** The host muted everyone: muted stays muted, it is never toggled back on. */
  forceMute(): void {
    if (!this.micMuted && this.ctx.canUpdateUi()) this.toggleMic();
  }

  signals(on: SignalBinder): void {
    on.roomEvent(CallEvents.forceMute, () => this.forceMute());
  }

  /** Lets the camera's capture go, without a word to the server (the call ends); its producer closes with its transport. */
  disposeCameraStream(): void {
    const stream = this.camera;
    this.camera = null;
    this.producer = null;
    this.cameraProducerWaiter = null;
    if (stream) {
      this.forgetTracks(stream);
      dropStream(stream);
    }
  }

  /** The camera's tracks are no longer the effect's to find. */
  private forgetTracks(stream: CallStream): void {
    for (const track of stream.getVideoTracks()) this.tracks.unregisterCamera(track.id);
  }

  /** Stops every track of the microphone. */
  stopMicrophone(): void {
    const stream = this.microphone;
    this.microphone = null;
    if (stream) dropStream(stream);
  }

  /** Detaches the preview from its stream and disposes it. */
  releaseRenderer(): void {
    const renderer = this.preview;
    this.preview = null;
    renderer?.dispose();
  }
}
