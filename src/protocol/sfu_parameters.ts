/*
 * Checks untyped JSON field by field and builds typed ICE, DTLS, SCTP and RTP values from it. The
 * exported readers take a raw value and hand its parts to the private ones, with `listOf` walking
 * the lists and `oneOf` testing strings against closed sets. Two kinds of "nothing" run through
 * the code: null says that a value could not be decoded, undefined that an optional part is
 * absent. A null from an entry reader costs only that entry of its list, while a null for a
 * required part makes the enclosing reader give null too. No state is kept between calls.
 */
import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';

/**
 * The SFU's parameters as they travel in media requests, in the shapes of mediasoup's own types,
 * so that what is read here is handed to the SFU client library as it is. Entries that do not
 * decode are left out; a required part missing makes the whole value undecodable.
 */

export type SfuMediaKind = 'audio' | 'video';

export interface SfuIceParameters {
  usernameFragment: string;
  password: string;
  iceLite?: boolean;
}

export interface SfuIceCandidate {
  foundation: string;
  priority: number;
  address: string;
  /** The older name of `address`; the library still types it. */
  ip: string;
  protocol: 'udp' | 'tcp';
  port: number;
  type: 'host' | 'srflx' | 'prflx' | 'relay';
  tcpType?: 'active' | 'passive' | 'so';
}

/**
 * The list serves both as the source of the type and as the runtime check, so a hash added here
 * widens the two together. The comparison is exact: `fingerprintAlgorithmOf('SHA-256')` gives
 * null, since only the lower-case spelling is listed.
 */
const FINGERPRINT_ALGORITHMS = ['sha-1', 'sha-224', 'sha-256', 'sha-384', 'sha-512'] as const;
export type SfuFingerprintAlgorithm = (typeof FINGERPRINT_ALGORITHMS)[number];

export interface SfuDtlsParameters {
  role?: 'auto' | 'client' | 'server';
  /**
   * May be empty after reading, because entries that do not decode are dropped without failing the
   * whole value.
   */
  fingerprints: { algorithm: SfuFingerprintAlgorithm; value: string }[];
}

export interface SfuSctpParameters {
  port: number;
  maxSendMessageSize: number;
  maxReceiveMessageSize: number;
  OS?: number;
  MIS?: number;
  maxMessageSize?: number;
}

/** A transport as the server made it: what the client library builds its side from. */
export interface SfuTransportOptions {
  id: string;
  iceParameters: SfuIceParameters;
  iceCandidates: SfuIceCandidate[];
  dtlsParameters: SfuDtlsParameters;
  /**
   * Undefined both when the server sent no SCTP block and when the block lacked one of its three
   * required numbers.
   */
  sctpParameters?: SfuSctpParameters;
  appData?: JsonMap;
}

export interface SfuRtcpFeedback {
  type: string;
  parameter?: string;
}

/**
 * URIs are matched as whole strings. An extension outside this list is dropped from capabilities
 * and from RTP parameters alike, so supporting a new one starts with adding it here.
 */
const SFU_HEADER_EXTENSIONS = [
  'urn:ietf:params:rtp-hdrext:sdes:mid',
  'urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id',
  'urn:ietf:params:rtp-hdrext:sdes:repaired-rtp-stream-id',
  'http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
  'http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
  'urn:ietf:params:rtp-hdrext:ssrc-audio-level',
  'https://aomediacodec.github.io/av1-rtp-spec/#dependency-descriptor-rtp-header-extension',
  'urn:3gpp:video-orientation',
  'http://www.webrtc.org/experiments/rtp-hdrext/abs-capture-time',
  'http://www.webrtc.org/experiments/rtp-hdrext/playout-delay',
  'urn:mediasoup:params:rtp-hdrext:packet-id',
] as const;
export type SfuHeaderExtensionUri = (typeof SFU_HEADER_EXTENSIONS)[number];

export interface SfuCodecCapability {
  kind: SfuMediaKind;
  mimeType: string;
  preferredPayloadType: number;
  clockRate: number;
  channels?: number;
  parameters?: JsonMap;
  rtcpFeedback?: SfuRtcpFeedback[];
}

export type SfuHeaderExtensionDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

export interface SfuHeaderExtension {
  kind: SfuMediaKind;
  uri: SfuHeaderExtensionUri;
  preferredId: number;
  preferredEncrypt?: boolean;
  direction?: SfuHeaderExtensionDirection;
}

/**
 * For either list, undefined means that no list was sent, and an empty one that none of its
 * entries could be decoded or that it was sent empty.
 */
export interface SfuRtpCapabilities {
  codecs?: SfuCodecCapability[];
  headerExtensions?: SfuHeaderExtension[];
}

export interface SfuCodecParameters {
  mimeType: string;
  payloadType: number;
  clockRate: number;
  channels?: number;
  parameters?: JsonMap;
  rtcpFeedback?: SfuRtcpFeedback[];
}

export interface SfuHeaderExtensionParameters {
  uri: SfuHeaderExtensionUri;
  id: number;
  encrypt?: boolean;
  parameters?: JsonMap;
}

export interface SfuEncoding {
  active?: boolean;
  ssrc?: number;
  rid?: string;
  codecPayloadType?: number;
  rtx?: { ssrc: number };
  dtx?: boolean;
  scalabilityMode?: string;
  scaleResolutionDownBy?: number;
  maxBitrate?: number;
  maxFramerate?: number;
}

export interface SfuRtcpParameters {
  cname?: string;
  reducedSize?: boolean;
  mux?: boolean;
}

/**
 * Only `codecs` is required; the reader leaves the other fields undefined when they are absent.
 */
export interface SfuRtpParameters {
  mid?: string;
  codecs: SfuCodecParameters[];
  headerExtensions?: SfuHeaderExtensionParameters[];
  encodings?: SfuEncoding[];
  rtcp?: SfuRtcpParameters;
  msid?: string;
}

// ---- Readers ----

const oneOf = <T extends string>(options: readonly T[], value: string | null): T | null => options.find((o) => o === value) ?? null;

/** A certificate fingerprint's hash as the SFU client library names it; none for another. */
export const fingerprintAlgorithmOf = (name: string | null): SfuFingerprintAlgorithm | null => oneOf(FINGERPRINT_ALGORITHMS, name);

/** The decoded entries of the list under `key`, those that do not decode left out; none when there is no list. */
function listOf<T>(f: JsonFields, key: string, read: (entry: JsonFields) => T | null): T[] | undefined {
  // Tested first so that a missing list stays distinct from an empty one: `readTransportOptions`
  // and `readRtpParameters` refuse undefined but accept [].
  if (!Array.isArray(f.raw(key))) return undefined;
  // `flatMap` adds nothing for [] and one element for an object, so a null entry disappears
  // without leaving a gap. Of two candidates, one with an unknown protocol, the result holds just
  // the other. It flattens one level, so `read` must not return an array.
  return f.maps(key).flatMap((entry) => read(entry) ?? []);
}

/**
 * The spread makes a shallow copy: top-level keys can be changed without touching the decoded
 * message, but nested objects are still shared with it.
 */
const optionalMap = (f: JsonFields, key: string): JsonMap | undefined => (f.hasObject(key) ? { ...f.object(key).map } : undefined);
/**
 * The JSON reader signals absence with null, whereas the optional fields of these types allow
 * undefined only. `??` replaces just null and undefined, so a 0 here, or a false in the next
 * helper, is kept; `||` would lose it.
 */
const optionalInt = (f: JsonFields, key: string): number | undefined => f.int(key) ?? undefined;
const optionalBool = (f: JsonFields, key: string): boolean | undefined => f.bool(key) ?? undefined;
const optionalText = (f: JsonFields, key: string): string | undefined => f.string(key) ?? undefined;

/**
 * The fragment and the password are needed together. A null from here makes `readTransportOptions`
 * reject the whole transport.
 */
function readIceParameters(value: unknown): SfuIceParameters | null {
  const f = fields(value);
  const usernameFragment = f.string('usernameFragment');
  const password = f.string('password');
  if (usernameFragment === null || password === null) return null;
  return { usernameFragment, password, iceLite: optionalBool(f, 'iceLite') };
}

function readIceCandidate(f: JsonFields): SfuIceCandidate | null {
  const foundation = f.string('foundation');
  const priority = f.int('priority');
  // Either key can supply the address, so a candidate that sent just the older name is still read.
  const address = f.string(['address', 'ip']);
  const port = f.int('port');
  const protocol = oneOf(['udp', 'tcp'] as const, f.string('protocol'));
  const type = oneOf(['host', 'srflx', 'prflx', 'relay'] as const, f.string('type'));
  if (foundation === null || priority === null || address === null || port === null || protocol === null || type === null) return null;
  // `ip` falls back to the address found above, which fills both names whichever one was sent. An
  // unknown `tcpType` becomes undefined and the candidate stays, unlike an unknown `protocol` or
  // `type`, which drops it.
  return { foundation, priority, address, ip: f.string('ip', address), protocol, port, type, tcpType: oneOf(['active', 'passive', 'so'] as const, f.string('tcpType')) ?? undefined };
}

export function readDtlsParameters(value: unknown): SfuDtlsParameters | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  // An entry needs both a listed hash and a value; one that lacks either is skipped and the others
  // are kept. The result can therefore be non-null with no fingerprints in it.
  const fingerprints = f.maps('fingerprints').flatMap((entry) => {
    const algorithm = fingerprintAlgorithmOf(entry.string('algorithm'));
    const hash = entry.string('value');
    return algorithm === null || hash === null ? [] : [{ algorithm, value: hash }];
  });
  return { role: oneOf(['auto', 'client', 'server'] as const, f.string('role')) ?? undefined, fingerprints };
}

/**
 * Gives undefined rather than null because SCTP is optional: an incomplete block leaves the
 * transport usable without `sctpParameters` instead of rejecting it.
 */
function readSctpParameters(f: JsonFields): SfuSctpParameters | undefined {
  const port = f.int('port');
  const maxSendMessageSize = f.int('maxSendMessageSize');
  const maxReceiveMessageSize = f.int('maxReceiveMessageSize');
  if (port === null || maxSendMessageSize === null || maxReceiveMessageSize === null) return undefined;
  return { port, maxSendMessageSize, maxReceiveMessageSize, OS: optionalInt(f, 'OS'), MIS: optionalInt(f, 'MIS'), maxMessageSize: optionalInt(f, 'maxMessageSize') };
}

/** A transport answer; none without its id, ICE and DTLS parameters and candidate list. */
export function readTransportOptions(value: unknown): SfuTransportOptions | null {
  const f = fields(value);
  const id = f.string('id');
  // Passed on raw because these two readers take an unknown value and decide for themselves
  // whether it can be decoded.
  const iceParameters = readIceParameters(f.raw('iceParameters'));
  const dtlsParameters = readDtlsParameters(f.raw('dtlsParameters'));
  const iceCandidates = listOf(f, 'iceCandidates', readIceCandidate);
  // Undefined here means that no candidate list was sent. An empty list, or one whose entries were
  // all dropped, passes.
  if (id === null || iceParameters === null || dtlsParameters === null || iceCandidates === undefined) return null;
  return { id, iceParameters, iceCandidates, dtlsParameters, sctpParameters: f.hasObject('sctpParameters') ? readSctpParameters(f.object('sctpParameters')) : undefined, appData: optionalMap(f, 'appData') };
}

const readFeedback = (f: JsonFields): SfuRtcpFeedback | null => {
  const type = f.string('type');
  return type === null ? null : { type, parameter: optionalText(f, 'parameter') };
};

/**
 * Shared by codec capabilities and header extensions; a kind other than the two listed drops the
 * entry that carries it.
 */
const kindOf = (f: JsonFields): SfuMediaKind | null => oneOf(['audio', 'video'] as const, f.string('kind'));

/**
 * Four fields are required. An entry with kind "audio", type "audio/opus", payload type 100 and
 * clock rate 48000 is kept even without `channels`; the same entry without its clock rate is
 * dropped.
 */
function readCodecCapability(f: JsonFields): SfuCodecCapability | null {
  const kind = kindOf(f);
  const mimeType = f.string('mimeType');
  const preferredPayloadType = f.int('preferredPayloadType');
  const clockRate = f.int('clockRate');
  if (kind === null || mimeType === null || preferredPayloadType === null || clockRate === null) return null;
  return { kind, mimeType, preferredPayloadType, clockRate, channels: optionalInt(f, 'channels'), parameters: optionalMap(f, 'parameters'), rtcpFeedback: listOf(f, 'rtcpFeedback', readFeedback) };
}

const uriOf = (f: JsonFields): SfuHeaderExtensionUri | null => oneOf(SFU_HEADER_EXTENSIONS, f.string('uri'));

function readHeaderExtension(f: JsonFields): SfuHeaderExtension | null {
  const kind = kindOf(f);
  const uri = uriOf(f);
  const preferredId = f.int('preferredId');
  if (kind === null || uri === null || preferredId === null) return null;
  // An unknown direction is read as undefined and the extension is kept, whereas an unknown kind
  // or URI has already dropped it above.
  const direction = oneOf(['sendrecv', 'sendonly', 'recvonly', 'inactive'] as const, f.string('direction')) ?? undefined;
  return { kind, uri, preferredId, preferredEncrypt: optionalBool(f, 'preferredEncrypt'), direction };
}

/** The router's capabilities; none for anything but a map. */
export function readRtpCapabilities(value: unknown): SfuRtpCapabilities | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  return { codecs: listOf(f, 'codecs', readCodecCapability), headerExtensions: listOf(f, 'headerExtensions', readHeaderExtension) };
}

/**
 * Unlike a capability, this has no `kind`, and its payload type is the one in use rather than a
 * preferred one.
 */
function readCodecParameters(f: JsonFields): SfuCodecParameters | null {
  const mimeType = f.string('mimeType');
  const payloadType = f.int('payloadType');
  const clockRate = f.int('clockRate');
  if (mimeType === null || payloadType === null || clockRate === null) return null;
  return { mimeType, payloadType, clockRate, channels: optionalInt(f, 'channels'), parameters: optionalMap(f, 'parameters'), rtcpFeedback: listOf(f, 'rtcpFeedback', readFeedback) };
}

function readHeaderExtensionParameters(f: JsonFields): SfuHeaderExtensionParameters | null {
  const uri = uriOf(f);
  const id = f.int('id');
  if (uri === null || id === null) return null;
  return { uri, id, encrypt: optionalBool(f, 'encrypt'), parameters: optionalMap(f, 'parameters') };
}

/**
 * Does not return null, so no encoding is dropped for a missing or unreadable field, and a layer's
 * place among the others does not depend on its contents.
 */
function readEncoding(f: JsonFields): SfuEncoding {
  // Read without first asking whether `rtx` is there, which relies on `object` giving a usable
  // reader for a missing key. Without an `ssrc`, the only field of `rtx`, the whole part is left
  // undefined.
  const rtx = f.object('rtx').int('ssrc');
  return {
    active: optionalBool(f, 'active'),
    ssrc: optionalInt(f, 'ssrc'),
    rid: optionalText(f, 'rid'),
    codecPayloadType: optionalInt(f, 'codecPayloadType'),
    rtx: rtx === null ? undefined : { ssrc: rtx },
    dtx: optionalBool(f, 'dtx'),
    scalabilityMode: optionalText(f, 'scalabilityMode'),
    scaleResolutionDownBy: f.double('scaleResolutionDownBy') ?? undefined,
    maxBitrate: optionalInt(f, 'maxBitrate'),
    maxFramerate: f.double('maxFramerate') ?? undefined,
  };
}

/** RTP parameters of a producer or consumer; none without a codec list. */
export function readRtpParameters(value: unknown): SfuRtpParameters | null {
  const f = fields(value);
  const codecs = listOf(f, 'codecs', readCodecParameters);
  // Rejects a missing codec list only; a list that ends up empty is returned as it is.
  if (codecs === undefined) return null;
  // Taken before its presence is known; the `hasObject` test below decides whether it is used. An
  // empty `rtcp` map gives an object with three undefined fields, a missing one gives undefined.
  const rtcp = f.object('rtcp');
  return {
    mid: optionalText(f, 'mid'),
    codecs,
    headerExtensions: listOf(f, 'headerExtensions', readHeaderExtensionParameters),
    encodings: listOf(f, 'encodings', readEncoding),
    rtcp: f.hasObject('rtcp') ? { cname: optionalText(rtcp, 'cname'), reducedSize: optionalBool(rtcp, 'reducedSize'), mux: optionalBool(rtcp, 'mux') } : undefined,
    msid: optionalText(f, 'msid'),
  };
}

