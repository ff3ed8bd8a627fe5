import type { types } from 'mediasoup-client';

export type { CallRenderer, CallStream } from '../../../platform/call_media';

/** A remote producer received through the SFU: what the session reads of mediasoup-client's consumer. */
export interface RemoteConsumer {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  readonly closed: boolean;
  readonly track: MediaStreamTrack;
  getStats(): Promise<RTCStatsReport>;
  close(): void;
}

export type { SfuConsumer, SfuDevice, SfuTransport } from '../../live_session/sfu_media';
export type SfuProducer = types.Producer;
export type ProducerOptions = types.ProducerOptions;
