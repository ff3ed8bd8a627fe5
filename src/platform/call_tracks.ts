import { WebRtcChannel } from '../protocol/channels';
import type { Directories } from './directories';
import type { MethodCallHandler, MethodChannel } from './method_channel';

/** The running call's tracks as the recorder finds them: the own microphone, everyone else's sound, and the video tracks it may be told to capture. */
export interface CallTrackSet {
  microphone: MediaStreamTrack | null;
  remoteAudio: readonly MediaStreamTrack[];
  video: readonly MediaStreamTrack[];
}

const NONE: CallTrackSet = { microphone: null, remoteAudio: [], video: [] };

/**
 * Where the call's media modules leave their tracks for the page's recorder (the Android side
 * cannot reach the WebView's tracks); one call runs at a time.
 */
export class CallTrackRegistry {
  private current: CallTrackSet = NONE;

  publish(tracks: CallTrackSet): void {
    this.current = { microphone: tracks.microphone, remoteAudio: [...tracks.remoteAudio], video: [...tracks.video] };
  }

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
