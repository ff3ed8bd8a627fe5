import type { SfuCodecParameters, SfuMediaKind, SfuRtpCapabilities, SfuRtpParameters } from '../../src/protocol/sfu_parameters';

export type MediaKind = SfuMediaKind;

/** The router's codecs: Opus and VP8 only, no RTX (so Chrome sends none), with the payload types Chrome uses. */
const CODECS: Readonly<Record<MediaKind, SfuCodecParameters>> = {
  audio: { mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [] },
  video: {
    mimeType: 'video/VP8',
    payloadType: 96,
    clockRate: 90000,
    parameters: {},
    rtcpFeedback: [{ type: 'nack', parameter: '' }, { type: 'nack', parameter: 'pli' }, { type: 'ccm', parameter: 'fir' }],
  },
};

export const payloadTypeOf = (kind: MediaKind): number => CODECS[kind].payloadType;

const MID_EXTENSION = 'urn:ietf:params:rtp-hdrext:sdes:mid';

/** What `getRtpCapabilities` answers: the mid extension only, since forwarding strips the others anyway. */
export function routerRtpCapabilities(): SfuRtpCapabilities {
  return {
    codecs: (['audio', 'video'] as const).map((kind) => {
      const { payloadType, ...codec } = CODECS[kind];
      return { kind, ...codec, preferredPayloadType: payloadType };
    }),
    headerExtensions: (['audio', 'video'] as const).map((kind) => ({ kind, uri: MID_EXTENSION, preferredId: 1, preferredEncrypt: false, direction: 'sendrecv' })),
  };
}

/**
 * A consumer's RTP parameters: the router's codec, the consumer's own SSRC, no header extensions,
 * and a media section id of its own on its transport, as mediasoup gives one (without it the
 * client library counts its open consumers, and after a close hands out an id still in its SDP).
 */
export function consumerRtpParameters(kind: MediaKind, ssrc: number, cname: string, mid: string): SfuRtpParameters {
  return {
    mid,
    codecs: [CODECS[kind]],
    headerExtensions: [],
    encodings: [{ ssrc }],
    rtcp: { cname, reducedSize: true, mux: true },
  };
}
