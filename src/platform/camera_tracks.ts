import type { CallRenderer, CallStream } from './call_media';

/** Where a camera track goes out: the producer that sends it to the call. */
export interface TrackSender {
  replaceTrack(options: { track: MediaStreamTrack | null }): Promise<void>;
}

interface CameraEntry {
  stream: CallStream;
  track: MediaStreamTrack;
  /** What goes out in the camera's place (a processed picture); null sends the camera itself. */
  output: CallStream | null;
  sender: TrackSender | null;
  renderer: CallRenderer | null;
}

/**
 * The running call's camera tracks by id, with where each goes out (the producer and the
 * self-view). The camera effects find the track they process here and put their picture in its
 * place; the call's own media leave each track here while it runs.
 */
export class CameraTrackRegistry {
  private readonly entries = new Map<string, CameraEntry>();

  /** A new camera capture: `track` is the stream's video track. */
  register(stream: CallStream, track: MediaStreamTrack): void {
    this.entries.set(track.id, { stream, track, output: null, sender: null, renderer: null });
  }

  unregister(trackId: string): void {
    this.entries.delete(trackId);
  }

  /** The camera track of `trackId`, while its capture runs. */
  track(trackId: string): MediaStreamTrack | null {
    return this.entries.get(trackId)?.track ?? null;
  }

  /** The producer sending the track; it sends what goes out in the track's place from now on. */
  bindSender(trackId: string, sender: TrackSender): void {
    const entry = this.entries.get(trackId);
    if (!entry) return;
    entry.sender = sender;
    if (entry.output) void this.send(entry);
  }

  /** The self-view of the track; it shows what goes out in the track's place from now on. */
  bindRenderer(trackId: string, renderer: CallRenderer): void {
    const entry = this.entries.get(trackId);
    if (!entry) return;
    entry.renderer = renderer;
    if (entry.output) renderer.setSource(entry.output);
  }

  /** Sends and shows `output` in the camera's place, or the camera again for null. */
  replace(trackId: string, output: CallStream | null): void {
    const entry = this.entries.get(trackId);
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
}

export const cameraTracks = new CameraTrackRegistry();
