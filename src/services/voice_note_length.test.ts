/*
 * Builds small WAV, MPEG-4, WebM and Ogg files byte by byte and checks the length `audioLengthMs`
 * reads from their headers. The table wraps its files in `counted`, so a right answer that took
 * too much reading still fails. The network half feeds `webBytes` from a handler that looks up
 * `answer` at request time, which each test sets before its first call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { voiceNoteWav } from '../../e2e/fixtures/voice_note_wav';
import { type HttpRequest, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { audioLengthMs, type ByteSource, fileBytes, webBytes } from './voice_note_length';

/**
 * Text goes in as one byte per character code, so it has to stay within codes 0 to 255:
 * `Uint8Array` would wrap a larger one.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u32le = (n: number) => u32(n).reverse();
/**
 * Split by division because shifts work on 32 bits; exact while `n` is a safe integer.
 */
const u64 = (n: number) => [...u32(Math.floor(n / 2 ** 32)), ...u32(n % 2 ** 32)];
const box = (type: string, ...content: (number[] | Uint8Array | string)[]) => {
  // The size field counts its own 8 bytes of head: three bytes of content give 11.
  const body = bytes(...content);
  return bytes(u32(body.length + 8), type, body);
};
/** A movie header of `version` 0 or 1: time scale and duration. */
const mvhd = (version: 0 | 1, scale: number, duration: number) =>
  box('mvhd', [version, 0, 0, 0], version === 1 ? [...u64(0), ...u64(0), ...u32(scale), ...u64(duration)] : [...u32(0), ...u32(0), ...u32(scale), ...u32(duration)], new Array<number>(80).fill(0));
const ftyp = box('ftyp', 'M4A ', u32(0), 'isomM4A ');

/** A WebM head: the EBML header, a segment of unknown size, its information and a cluster. */
function webm(info: number[]) {
  const ebml = [0x1a, 0x45, 0xdf, 0xa3, 0x80 | 4, 0x42, 0x86, 0x81, 1];
  // A one-byte size with its marker bit, so `info` must stay under 127 bytes; 127 itself would
  // read as an unknown size.
  const infoElement = [0x15, 0x49, 0xa9, 0x66, 0x80 | info.length, ...info];
  return bytes(ebml, [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], infoElement, [0x1f, 0x43, 0xb6, 0x75, 0x81, 0]);
}
const float64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n);
  return [...b];
};

/** An Ogg page: its sample position and the packet it starts. */
function oggPage(granule: number, packet: Uint8Array) {
  const g = new Uint8Array(8);
  new DataView(g.buffer).setBigInt64(0, BigInt(granule), true);
  // The position lands at offset 6 and the segment count at 26, where the parser looks for them.
  // The packet's length is a single lacing byte, so it must stay below 255.
  return bytes('OggS', [0, 0], g, new Array<number>(12).fill(0), [1, packet.length], packet);
}
/**
 * The pre-skip is little-endian at offset 10: 312 becomes 56, 1. The Ogg case ends at sample
 * 144,312; less 312 that is 144,000, or 3000 ms at 48 kHz.
 */
const opusHead = (preSkip: number) => bytes('OpusHead', [1, 1], [preSkip & 255, preSkip >> 8], u32le(48_000), [0, 0, 0]);

/** A source over `file` that counts the bytes it hands out. */
function counted(file: Uint8Array<ArrayBuffer>): ByteSource & { bytesRead: number } {
  const inner = fileBytes(new Blob([file]));
  const source = {
    size: inner.size,
    bytesRead: 0,
    read: async (offset: number, length: number) => {
      const read = await inner.read(offset, length);
      // Adds to the very object that is returned, so the test sees the running total; a null read
      // adds nothing.
      source.bytesRead += read?.length ?? 0;
      return read;
    },
  };
  return source;
}

describe('a voice note length from its headers', () => {
  // Pushes the movie header to offset 1,000,032, past the 65,536-byte head. The parser then reads
  // 16 bytes for the box's head and 128 for the box: 65,680 in total.
  const bigMdat = box('mdat', new Uint8Array(1_000_000));
  it.each<[string, Uint8Array<ArrayBuffer>, number | null]>([
    ['a WAV of 1.6 s', new Uint8Array(voiceNoteWav(1.6)), 1600],
    ['a WAV whose data size was never written', (() => {
      const wav = new Uint8Array(voiceNoteWav(2));
      new DataView(wav.buffer).setUint32(40, 0xffffffff, true);
      return wav;
    })(), 2000],
    ['an M4A with its movie header first', bytes(ftyp, box('moov', mvhd(0, 44_100, 44_100 * 75)), box('mdat', [1, 2, 3])), 75_000],
    ['an M4A with its movie header after 1 MB of sound', bytes(ftyp, bigMdat, box('moov', mvhd(1, 1000, 3_723_000))), 3_723_000],
    ['an M4A recorded in fragments, of no stated length', bytes(ftyp, box('moov', mvhd(0, 1000, 0))), null],
    ['a WebM that states its length', webm([0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40, 0x44, 0x89, 0x88, ...float64(2500)]), 2500],
    ['a WebM from a recorder that states none', webm([0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40]), null],
    ['an Ogg Opus note', bytes(oggPage(0, opusHead(312)), oggPage(48_000 * 3 + 312, bytes([0]))), 3000],
    ['text that is no sound', bytes('<html><body>not a note</body></html>'), null],
  ])('%s', async (_case, file, length) => {
    const source = counted(file);
    expect(await audioLengthMs(source)).toBe(length);
    // Never the whole of a long file.
    expect(source.bytesRead).toBeLessThan(200_000);
  });
});

describe('a voice note on the network', () => {
  let requests: HttpRequest[];
  let answer: (request: HttpRequest) => ReturnType<typeof memoryResponse>;

  beforeEach(() => {
    // The arrow defers the lookup; passing `answer` itself would hand over undefined, as no test
    // has set it yet.
    ({ sent: requests } = answerHttp((request) => answer(request)));
  });

  it('reads the head by a range request and learns the size from the answer', async () => {
    const wav = new Uint8Array(voiceNoteWav(1.6));
    answer = () => memoryResponse(206, wav.slice(0, 65_536), { 'content-range': `bytes 0-${wav.length - 1}/${wav.length}` });
    const source = await webBytes('https://zif.test/api/chat/media/n.wav');
    expect(source.size).toBe(wav.length);
    expect(await audioLengthMs(source)).toBe(1600);
    // One request in total: the parser's own read of the head is served from the bytes `webBytes`
    // already fetched.
    expect(requests.map((r) => [r.headers.Range, r.anonymous, r.responseType])).toEqual([['bytes=0-65535', true, 'bytes']]);
  });

  it('gives up on a server that answers the whole file instead of the range', async () => {
    let read = false;
    // Status 200 with a body that records being pulled; refusing the reply must happen before its
    // bytes are asked for.
    answer = () => ({ ...memoryResponse(200, ''), bytes: async () => ((read = true), new Uint8Array(0)) });
    expect(await audioLengthMs(await webBytes('https://zif.test/api/chat/media/n.wav'))).toBeNull();
    expect(read).toBe(false);
  });
});
