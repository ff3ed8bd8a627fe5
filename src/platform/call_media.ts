import type { Device } from 'mediasoup-client';
import { WebRtcChannel } from '../protocol/channels';
import type { MethodChannel } from './method_channel';

/** A set of tracks: the browser's MediaStream, or a test's stand-in. */
export interface CallStream {
  readonly id: string;
  getTracks(): MediaStreamTrack[];
  getAudioTracks(): MediaStreamTrack[];
  getVideoTracks(): MediaStreamTrack[];
}

/**
 * A view of one stream: the own camera's preview, or the media of a remote consumer (audio ones
 * too, which it plays). The call page shows it in a `<video>` of its own.
 */
export interface CallRenderer {
  /** A stream is bound. */
  readonly hasStream: boolean;
  /** The bound stream holds a video track. */
  readonly hasVideo: boolean;
  /** The stream shown, if any. */
  readonly stream: CallStream | null;
  initialize(): Promise<void>;
  /** Shows the whole stream, or nothing. */
  setSource(stream: CallStream | null): void;
  /** Shows exactly `track` of `stream`; fails when the stream does not hold it. */
  bind(stream: CallStream, track: MediaStreamTrack): void;
  /** `callback` runs once, when the first video frame shows. */
  onFirstFrame(callback: () => void): void;
  /** Shows the stream in `video`; answers the undo. */
  attach(video: HTMLVideoElement): () => void;
  dispose(): void;
}

/** Capture and routing of a call's media: the browser's, with the phone's own where the WebView lacks them. */
export interface CallMediaDevices {
  /** Asks for the runtime permission; false when refused. */
  requestPermission(kind: 'microphone' | 'camera'): Promise<boolean>;
  /** The microphone, no video: with echo cancellation, noise suppression and gain control unless `constraints` say otherwise. */
  captureMicrophone(constraints?: MediaTrackConstraints): Promise<CallStream>;
  /** The camera, no audio: the front one at 640 by 480 unless `constraints` say otherwise. */
  captureCamera(constraints?: MediaTrackConstraints): Promise<CallStream>;
  /** The screen, video only. */
  captureScreen(): Promise<CallStream>;
  /** Still capturing the screen (the system may have stopped it). */
  screenCaptureRunning(stream: CallStream): Promise<boolean>;
  /** Moves the camera track between the front and the back camera. */
  switchCamera(track: MediaStreamTrack): Promise<void>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** A stream of `tracks`. */
  streamOf(tracks: MediaStreamTrack[]): CallStream;
  createRenderer(): CallRenderer;
}

/** Makes the SFU device; mediasoup-client is loaded on first use (while a call rings, else when it opens). */
export type SfuDeviceFactory = () => Promise<Device>;

export const browserSfuDevices: SfuDeviceFactory = async () => (await import('./sfu_device')).makeSfuDevice();

export const stopTracks = (stream: CallStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

const asMediaStream = (stream: CallStream): MediaStream => (stream instanceof MediaStream ? stream : new MediaStream(stream.getTracks()));

/** A renderer over `<video>` elements; audio plays through an element of its own, since the views are silent. */
class ElementCallRenderer implements CallRenderer {
  private shown: MediaStream | null = null;
  private readonly videos = new Set<HTMLVideoElement>();
  private audio: HTMLAudioElement | null = null;
  private firstFrame: (() => void) | null = null;
  private framed = false;
  private disposed = false;

  get hasStream(): boolean {
    return this.shown !== null;
  }

  get hasVideo(): boolean {
    return (this.shown?.getVideoTracks().length ?? 0) > 0;
  }

  get stream(): CallStream | null {
    return this.shown;
  }

  async initialize(): Promise<void> {}

  setSource(stream: CallStream | null): void {
    this.show(stream ? asMediaStream(stream) : null);
  }

  bind(stream: CallStream, track: MediaStreamTrack): void {
    if (!stream.getTracks().includes(track)) throw new Error('The track is not in the stream');
    // Bound to that track already: a new source would only make the element start over.
    const shown = this.shown?.getTracks();
    if (shown?.length === 1 && shown[0] === track) return;
    this.show(new MediaStream([track]));
  }

  onFirstFrame(callback: () => void): void {
    this.firstFrame = callback;
  }

  attach(video: HTMLVideoElement): () => void {
    this.videos.add(video);
    video.srcObject = this.shown;
    const framed = () => this.framedOnce();
    video.addEventListener('loadeddata', framed);
    return () => {
      video.removeEventListener('loadeddata', framed);
      this.videos.delete(video);
      if (video.srcObject === this.shown) video.srcObject = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.show(null);
    this.firstFrame = null;
  }

  private show(stream: MediaStream | null): void {
    if (this.disposed && stream) return;
    this.shown = stream;
    for (const video of this.videos) video.srcObject = stream;
    const sound = stream !== null && stream.getVideoTracks().length === 0 && stream.getAudioTracks().length > 0;
    if (sound) {
      this.audio ??= new Audio();
      this.audio.srcObject = stream;
      this.audio.play().catch(() => undefined);
    } else if (this.audio) {
      this.audio.srcObject = null;
      this.audio = null;
    }
  }

  private framedOnce(): void {
    if (this.framed || !this.hasVideo) return;
    this.framed = true;
    this.firstFrame?.();
  }
}

/** Whether the browser says `kind` is granted; a browser that cannot say answers false. */
async function granted(kind: 'microphone' | 'camera'): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: kind })).state === 'granted';
  } catch {
    return false;
  }
}

/** The browser's capture; on the phone the speaker route and the screen capture's end come from the Android side. */
export class BrowserCallMediaDevices implements CallMediaDevices {
  constructor(private readonly channel: MethodChannel | null) {}

  async requestPermission(kind: 'microphone' | 'camera'): Promise<boolean> {
    // Granted already: no need to open the device (and close it) only to ask.
    if (await granted(kind)) return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  captureMicrophone(constraints: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }): Promise<CallStream> {
    return navigator.mediaDevices.getUserMedia({ audio: constraints, video: false });
  }

  captureCamera(constraints: MediaTrackConstraints = { facingMode: 'user', width: 640, height: 480 }): Promise<CallStream> {
    return navigator.mediaDevices.getUserMedia({ audio: false, video: constraints });
  }

  captureScreen(): Promise<CallStream> {
    return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  }

  async screenCaptureRunning(stream: CallStream): Promise<boolean> {
    if (this.channel) {
      const answer = await this.channel.invokeMethod(WebRtcChannel.screenShareStatus);
      if (typeof answer === 'boolean') return answer;
    }
    return stream.getVideoTracks().some((track) => track.readyState === 'live');
  }

  async switchCamera(track: MediaStreamTrack): Promise<void> {
    const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    await track.applyConstraints({ facingMode: facing });
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this.channel?.invokeMethod(WebRtcChannel.setSpeakerphoneOn, { on });
  }

  streamOf(tracks: MediaStreamTrack[]): CallStream {
    return new MediaStream(tracks);
  }

  createRenderer(): CallRenderer {
    return new ElementCallRenderer();
  }
}

/** Unit tests without fakes of their own: no device gives permission. */
export class NoCallMediaDevices implements CallMediaDevices {
  requestPermission = async (): Promise<boolean> => false;
  captureMicrophone = (): Promise<CallStream> => Promise.reject(new Error('No microphone'));
  captureCamera = (): Promise<CallStream> => Promise.reject(new Error('No camera'));
  captureScreen = (): Promise<CallStream> => Promise.reject(new Error('No screen capture'));
  screenCaptureRunning = async (): Promise<boolean> => false;
  switchCamera = async (): Promise<void> => {};
  setSpeakerphoneOn = async (): Promise<void> => {};
  streamOf = (): CallStream => {
    throw new Error('No media');
  };

  createRenderer(): CallRenderer {
    throw new Error('No media');
  }
}
