import type { CallRenderer, CallStream } from '../platform/call_media';

/** A renderer without media: the test says whether it holds a stream and a video track, and fires the first frame. */
export class FakeCallRenderer implements CallRenderer {
  /** The `<video>` elements it is shown in now. */
  readonly attachedTo = new Set<HTMLVideoElement>();
  /** How many times it was attached to an element, all told. */
  attaches = 0;
  disposed = false;
  stream: CallStream | null = null;
  /** The track of the last exact binding. */
  boundTrack: MediaStreamTrack | null = null;
  binds = 0;
  /** Makes the next binding fail. */
  failBind: Error | null = null;
  private firstFrame: (() => void) | null = null;

  constructor(
    private readonly streamShown: boolean | null = null,
    private readonly videoShown: boolean | null = null,
  ) {}

  get hasStream(): boolean {
    return this.streamShown ?? this.stream !== null;
  }

  get hasVideo(): boolean {
    return this.videoShown ?? (this.stream?.getVideoTracks().length ?? 0) > 0;
  }

  async initialize(): Promise<void> {}

  setSource(stream: CallStream | null): void {
    this.stream = stream;
  }

  bind(stream: CallStream, track: MediaStreamTrack): void {
    if (this.failBind) throw this.failBind;
    this.binds++;
    this.stream = stream;
    this.boundTrack = track;
  }

  onFirstFrame(callback: () => void): void {
    this.firstFrame = callback;
  }

  /** The first frame shows. */
  frame(): void {
    this.firstFrame?.();
  }

  attach(video: HTMLVideoElement): () => void {
    this.attaches++;
    this.attachedTo.add(video);
    return () => this.attachedTo.delete(video);
  }

  dispose(): void {
    this.disposed = true;
  }
}
