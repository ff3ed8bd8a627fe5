/** A view of one stream: the own camera's preview, or the media of a remote consumer. */
export interface CallRenderer {
  readonly hasVideo: boolean;
  dispose(): void;
}

/** A remote producer received through the SFU. */
export interface RemoteConsumer {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  readonly closed: boolean;
  close(): void;
}
