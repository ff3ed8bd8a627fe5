import { WebRtcChannel } from '../protocol/channels';
import type { CallRenderer, CallStream } from './call_media';
import type { Directories } from './directories';
import type { MethodCallHandler, MethodChannel } from './method_channel';

/** Where a camera track goes out: the producer that sends it to the call. */
export interface TrackSender {
  replaceTrack(options: { track: MediaStreamTrack | null }): Promise<void>;
}

/** The running call's tracks as the recorder finds them: the own microphone, everyone else's sound, and the video tracks it may be told to capture. */
export interface CallTrackSet {
  microphone: MediaStreamTrack | null;
  remoteAudio: readonly MediaStreamTrack[];
  video: readonly MediaStreamTrack[];
}

interface CameraEntry {
  stream: CallStream;
  track: MediaStreamTrack;
  /** What goes out in the camera's place (a processed picture); null sends the camera itself. */
  output: CallStream | null;
  sender: TrackSender | null;
  renderer: CallRenderer | null;
}

const NONE: CallTrackSet = { microphone: null, remoteAudio: [], video: [] };

/**
 * The running call's media tracks, kept where the page's own media work finds them (the Android
 * side cannot reach the WebView's tracks); one call runs at a time. The call's media register each
 * camera capture with where it goes out (the producer and the self-view), so that the camera
 * effects can put their picture in its place; the recording module publishes the call's whole set
 * each second for the recorder.
 */
export class CallTrackRegistry {
  private readonly cameras = new Map<string, CameraEntry>();
  private current: CallTrackSet = NONE;

  /** A new camera capture: `track` is the stream's video track. */
  registerCamera(stream: CallStream, track: MediaStreamTrack): void {
    this.cameras.set(track.id, { stream, track, output: null, sender: null, renderer: null });
  }

  unregisterCamera(trackId: string): void {
    this.cameras.delete(trackId);
  }

  /** The camera track of `trackId`, while its capture runs. */
  cameraTrack(trackId: string): MediaStreamTrack | null {
    return this.cameras.get(trackId)?.track ?? null;
  }

  /** The producer sending the camera track; it sends what goes out in the track's place from now on. */
  bindSender(trackId: string, sender: TrackSender): void {
    const entry = this.cameras.get(trackId);
    if (!entry) return;
    entry.sender = sender;
    if (entry.output) void this.send(entry);
  }

  /** The self-view of the camera track; it shows what goes out in the track's place from now on. */
  bindRenderer(trackId: string, renderer: CallRenderer): void {
    const entry = this.cameras.get(trackId);
    if (!entry) return;
    entry.renderer = renderer;
    if (entry.output) renderer.setSource(entry.output);
  }

  /** Sends and shows `output` in the camera's place, or the camera again for null. */
  replace(trackId: string, output: CallStream | null): void {
    const entry = this.cameras.get(trackId);
    if (!entry || entry.output === output) return;
    entry.output = output;
    entry.renderer?.setSource(output ?? entry.stream);
    void this.send(entry);
  }

  private async send(entry: CameraEntry): Promise<void> {
    const track = entry.output?.getVideoTracks()[0] ?? entry.track;
    try {
      await entry.sender?.replaceTrack({ track });
    } catch {
      // A producer closed meanwhile: the next camera start binds a new one.
    }
  }

  /** The recorder's set from now on. */
  publish(tracks: CallTrackSet): void {
    this.current = { microphone: tracks.microphone, remoteAudio: [...tracks.remoteAudio], video: [...tracks.video] };
  }

  /** The call ended: the recorder finds nothing more. */
  clear(): void {
    this.current = NONE;
  }

  get tracks(): CallTrackSet {
    return this.current;
  }

  /** A published video track by its id. */
  video(id: string): MediaStreamTrack | null {
    return this.current.video.find((t) => t.id === id) ?? null;
  }
}

export const callTracks = new CallTrackRegistry();

/**
 * The recorder's methods of the WebRTC channel, answered in the page by the recorder, which is
 * loaded on first use.
 */
export class PageRecorderChannel implements MethodChannel {
  readonly name = WebRtcChannel.name;
  private recorder: Promise<{ handle(method: string, args: unknown): Promise<unknown> }> | null = null;

  constructor(
    private readonly store: Directories,
    private readonly tracks: CallTrackRegistry = callTracks,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.recorder ??= import('./call_recorder').then((m) => new m.PageCallRecorder(this.store, this.tracks));
    return this.recorder.then((recorder) => recorder.handle(method, args));
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {
    // The recorder calls nothing in the app.
  }
}
