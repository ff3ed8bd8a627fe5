/**
 * A view of one stream: the own camera's preview, or the media of a remote consumer (audio ones
 * too). The call page shows it in a `<video>` of its own.
 */
export interface CallRenderer {
  /** A stream is bound. */
  readonly hasStream: boolean;
  /** The bound stream holds a video track. */
  readonly hasVideo: boolean;
  /** Shows the stream in `video`; answers the undo. */
  attach(video: HTMLVideoElement): () => void;
  dispose(): void;
}

/** A remote producer received through the SFU. */
export interface RemoteConsumer {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  readonly closed: boolean;
  close(): void;
}
