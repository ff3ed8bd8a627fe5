import type { JsonMap } from '../shared/json_fields';
import type { SfuDtlsParameters, SfuMediaKind, SfuRtpCapabilities, SfuRtpParameters, SfuTransportOptions } from './sfu_parameters';
import type { WireRequest } from './wire';

/**
 * What every live session asks of its SFU, whatever its requests are named and however their
 * payloads are shaped: each kind (a call, a class) declares its own set of these with the key of
 * its room (`K`) in every request.
 */

/** A transport's connect: its DTLS parameters. */
export interface SfuConnect {
  dtlsParameters: SfuDtlsParameters;
}

/** A produce: the track's kind, its RTP parameters and the session's app data. */
export interface SfuProduce {
  kind: SfuMediaKind;
  rtpParameters: SfuRtpParameters;
  appData: JsonMap;
}

/** A consume of a producer, with the device's capabilities. */
export interface SfuConsume {
  producerId: string;
  rtpCapabilities: SfuRtpCapabilities;
}

/** What a consume answers at least: the consumer's id, kind and RTP parameters. */
export interface SfuConsumed {
  id: string;
  kind: SfuMediaKind;
  rtpParameters: SfuRtpParameters;
}

/** A resume of a consumer that starts paused. */
export interface SfuResume {
  consumerId: string;
}

/** One session kind's SFU requests, by what they do; `C` is what its consume answers. */
export interface SfuVocabulary<K, C extends SfuConsumed = SfuConsumed> {
  sendTransport: WireRequest<K, SfuTransportOptions>;
  recvTransport: WireRequest<K, SfuTransportOptions>;
  sendConnect: WireRequest<K & SfuConnect, Record<string, never>>;
  recvConnect: WireRequest<K & SfuConnect, Record<string, never>>;
  produce: WireRequest<K & SfuProduce, { id: string }>;
  consume: WireRequest<K & SfuConsume, C>;
  resume: WireRequest<K & SfuResume, Record<string, never>>;
}
