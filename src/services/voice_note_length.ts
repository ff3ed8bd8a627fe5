import { platform } from '../platform';
import { onTestReset } from '../utils/test_resets';
import { withTimeout } from '../utils/time_limit';
import { LocalMedia } from './local_media';

/** Bytes of a file read by range: what a parser asks for, and the file's size when it is known. */
export interface ByteSource {
  readonly size: number | null;
  /** Up to `length` bytes from `offset`; null when they cannot be read. */
  read(offset: number, length: number): Promise<Uint8Array | null>;
}

/** The first read: enough for the headers of every format below. */
const HEAD_BYTES = 64 * 1024;
/** A movie header read whole when it lies later in the file; larger ones are not read. */
const MAX_BOX_BYTES = 4 * 1024 * 1024;
/** Boxes walked to find the movie header. */
const MAX_BOXES = 32;
const READ_LIMIT_MS = 10_000;

const text = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const positive = (ms: number): number | null => (Number.isFinite(ms) && ms > 0 ? Math.round(ms) : null);

/** PCM in RIFF: the data chunk's size over the byte rate of the format chunk. */
function wavLengthMs(head: Uint8Array, size: number | null): number | null {
  const data = view(head);
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = text(head, at, 4);
    const chunk = data.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 20 <= head.length) byteRate = data.getUint32(at + 16, true);
    if (id === 'data') {
      // A recorder that never went back to write the size leaves 0 or all ones: the file's end tells.
      const bytes = chunk === 0 || chunk === 0xffffffff ? (size ?? 0) - (at + 8) : chunk;
      return byteRate > 0 ? positive((bytes / byteRate) * 1000) : null;
    }
    at += 8 + chunk + (chunk % 2);
  }
  return null;
}

/** One box's head: its type, where its content starts and where it ends. */
function boxAt(bytes: Uint8Array, at: number, fileEnd: number): { type: string; body: number; end: number } | null {
  if (at + 8 > bytes.length) return null;
  const data = view(bytes);
  const small = data.getUint32(at);
  const type = text(bytes, at + 4, 4);
  if (small === 1) {
    if (at + 16 > bytes.length) return null;
    return { type, body: at + 16, end: at + Number(data.getBigUint64(at + 8)) };
  }
  return { type, body: at + 8, end: small === 0 ? fileEnd : at + small };
}

/** The movie header of a movie box: its duration over its time scale. */
function mvhdLengthMs(moov: Uint8Array): number | null {
  for (let at = 8; at + 8 <= moov.length; ) {
    const box = boxAt(moov, at, moov.length);
    if (box === null || box.end <= at) return null;
    if (box.type === 'mvhd') {
      const data = view(moov);
      const version = moov[box.body];
      const [scaleAt, long] = version === 1 ? [box.body + 20, true] : [box.body + 12, false];
      if (scaleAt + (long ? 12 : 8) > moov.length) return null;
      const scale = data.getUint32(scaleAt);
      const duration = long ? Number(data.getBigUint64(scaleAt + 4)) : data.getUint32(scaleAt + 4);
      return scale > 0 ? positive((duration / scale) * 1000) : null;
    }
    at = box.end;
  }
  return null;
}

/** MPEG-4 (AAC voice notes): the movie box, wherever it lies, read alone when it is past the head. */
async function mp4LengthMs(head: Uint8Array, source: ByteSource): Promise<number | null> {
  const fileEnd = source.size ?? Number.MAX_SAFE_INTEGER;
  let at = 0;
  for (let boxes = 0; boxes < MAX_BOXES && at < fileEnd; boxes++) {
    const bytes = at + 16 <= head.length ? head.subarray(at) : await source.read(at, 16);
    if (bytes === null) return null;
    const box = boxAt(bytes, 0, fileEnd - at);
    if (box === null || box.end <= 0) return null;
    if (box.type === 'moov') {
      if (box.end > MAX_BOX_BYTES) return null;
      const moov = at + box.end <= head.length ? head.subarray(at, at + box.end) : await source.read(at, box.end);
      return moov === null ? null : mvhdLengthMs(moov);
    }
    at += box.end;
  }
  return null;
}

/** An EBML variable-length number at `at`: its value (marker kept for ids) and its length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

const EBML = { segment: 0x18538067, info: 0x1549a966, cluster: 0x1f43b675, timecodeScale: 0x2ad7b1, duration: 0x4489 } as const;

/** WebM: the segment information's duration, in ticks of its time code scale (none when the recorder wrote none). */
function webmLengthMs(head: Uint8Array): number | null {
  let scale = 1_000_000;
  let duration: number | null = null;
  const data = view(head);
  for (let at = 0; at < head.length; ) {
    const id = vint(head, at, true);
    const size = id && vint(head, at + id.length, false);
    if (!id || !size) break;
    const body = at + id.length + size.length;
    if (id.value === EBML.cluster) break;
    if (id.value === EBML.segment || id.value === EBML.info) {
      // Containers are entered; a segment of unknown size is entered all the same.
      at = body;
      continue;
    }
    if (id.value === EBML.timecodeScale && body + size.value <= head.length) {
      scale = 0;
      for (let i = 0; i < size.value; i++) scale = scale * 256 + head[body + i];
    }
    if (id.value === EBML.duration && body + size.value <= head.length) {
      if (size.value === 4) duration = data.getFloat32(body);
      if (size.value === 8) duration = data.getFloat64(body);
    }
    at = body + size.value;
  }
  return duration === null ? null : positive((duration * scale) / 1_000_000);
}

/** Ogg (Opus or Vorbis): the last page's sample position, less Opus's pre-skip, over the rate. */
async function oggLengthMs(head: Uint8Array, source: ByteSource): Promise<number | null> {
  if (source.size === null) return null;
  const packet = 27 + head[26];
  let rate = 0;
  let preSkip = 0;
  if (text(head, packet, 8) === 'OpusHead') {
    rate = 48_000;
    preSkip = view(head).getUint16(packet + 10, true);
  } else if (text(head, packet, 7) === '\u0001vorbis') {
    rate = view(head).getUint32(packet + 12, true);
  }
  if (rate === 0) return null;
  const from = Math.max(0, source.size - HEAD_BYTES);
  const tail = from === 0 ? head : await source.read(from, source.size - from);
  if (tail === null) return null;
  for (let at = tail.length - 14; at >= 0; at--) {
    if (text(tail, at, 4) !== 'OggS') continue;
    const granule = Number(view(tail).getBigInt64(at + 6, true));
    return positive(((granule - preSkip) / rate) * 1000);
  }
  return null;
}

/**
 * A voice note's length in milliseconds, read from its container's own headers (RIFF/WAV, MPEG-4,
 * WebM, Ogg) by range, never the whole file; null when the headers do not say.
 */
export async function audioLengthMs(source: ByteSource): Promise<number | null> {
  const head = await source.read(0, HEAD_BYTES);
  if (head === null || head.length < 12) return null;
  if (text(head, 0, 4) === 'RIFF' && text(head, 8, 4) === 'WAVE') return wavLengthMs(head, source.size);
  if (text(head, 4, 4) === 'ftyp') return mp4LengthMs(head, source);
  if (view(head).getUint32(0) === 0x1a45dfa3) return webmLengthMs(head);
  if (text(head, 0, 4) === 'OggS') return oggLengthMs(head, source);
  return null;
}

/** A file of this device, read by slices. */
export function fileBytes(file: Blob): ByteSource {
  return {
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

const CONTENT_RANGE_SIZE = /\/(\d+)\s*$/;

/**
 * A file on the network, read by range requests without credentials. A server that answers with
 * the whole file instead of the range is not read on: nothing is known of its size either.
 */
export async function webBytes(url: string): Promise<ByteSource> {
  const ranged = async (offset: number, length: number) => {
    const client = platform().httpClientFactory();
    try {
      return await withTimeout(
        READ_LIMIT_MS,
        async (signal) => {
          const reply = await client.send({ method: 'GET', url, headers: { Range: `bytes=${offset}-${offset + length - 1}` }, anonymous: true, responseType: 'bytes', signal });
          if (reply.status !== 206) return null;
          const total = CONTENT_RANGE_SIZE.exec(reply.headers['content-range'] ?? '');
          return { bytes: await reply.bytes(signal), size: total ? Number(total[1]) : null };
        },
        () => new Error('The voice note did not answer in time'),
      );
    } catch {
      return null;
    } finally {
      client.close();
    }
  };
  const first = await ranged(0, HEAD_BYTES);
  return {
    size: first?.size ?? null,
    read: async (offset, length) => (offset === 0 && length === HEAD_BYTES ? (first?.bytes ?? null) : ((await ranged(offset, length))?.bytes ?? null)),
  };
}

/** Lengths looked up, by address: the bubbles of one note share one lookup. */
const known = new Map<string, Promise<number | null>>();
/** The lookups that have answered, for a bubble that shows again to have its length at once. */
const answered = new Map<string, number | null>();
const KEPT = 200;
onTestReset(() => {
  known.clear();
  answered.clear();
});

/** Where a message's media text points, by the key its lookup is kept under; null for no note. */
function noteOf(mediaText: string) {
  const source = LocalMedia.instance.source(mediaText);
  return source === null ? null : { source, key: source.kind === 'web' ? source.url : source.handle };
}

/** The length of a note whose lookup has already answered: a number, null for none; undefined while unknown. */
export function answeredVoiceNoteLengthMs(mediaText: string): number | null | undefined {
  const note = noteOf(mediaText);
  return note === null ? null : answered.get(note.key);
}

/**
 * The length of the voice note a message's media text points to: a file of this device or an
 * http(s) address; null for anything else, or when its headers do not say.
 */
export function voiceNoteLengthMs(mediaText: string): Promise<number | null> {
  const note = noteOf(mediaText);
  if (note === null) return Promise.resolve(null);
  const { source, key } = note;
  let length = known.get(key);
  if (!length) {
    length = (source.kind === 'web' ? webBytes(source.url) : Promise.resolve(fileBytes(source.file))).then(audioLengthMs).catch(() => null);
    // The oldest lookup goes first once the list is full.
    if (known.size >= KEPT) {
      const oldest = known.keys().next().value!;
      known.delete(oldest);
      answered.delete(oldest);
    }
    known.set(key, length);
    void length.then((ms) => known.get(key) === length && answered.set(key, ms));
  }
  return length;
}
