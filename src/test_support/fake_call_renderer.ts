import type { CallRenderer } from '../services/calling/media/call_media_types';

/** A renderer without media: the test says whether it holds a stream and a video track. */
export class FakeCallRenderer implements CallRenderer {
  /** The `<video>` elements it is shown in now. */
  readonly attachedTo = new Set<HTMLVideoElement>();
  disposed = false;

  constructor(
    public hasStream = true,
    public hasVideo = true,
  ) {}

  attach(video: HTMLVideoElement): () => void {
    this.attachedTo.add(video);
    return () => this.attachedTo.delete(video);
  }

  dispose(): void {
    this.disposed = true;
  }
}
