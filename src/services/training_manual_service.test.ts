import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { latin1, type ScriptedReply, StreamedHttpClient } from '../test_support/streamed_http';
import {
  MANUAL_LINK_UNAVAILABLE,
  MANUAL_MAX_BYTES,
  MANUAL_NOT_PDF,
  MANUAL_REDIRECT_FAILED,
  MANUAL_TOO_LARGE,
  MANUAL_TOO_SLOW,
  MANUAL_UNAVAILABLE,
  MANUAL_UNREACHABLE,
  TrainingManualService,
} from './training_manual_service';

const ADDRESS = 'https://ministry.test/manuals/care.pdf';
const PDF = latin1('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
const pdf = (chunks: Uint8Array<ArrayBuffer>[] = [PDF], headers: Record<string, string> = {}): ScriptedReply => ({ status: 200, headers, chunks });
const moved = (location: string | null, status = 302): ScriptedReply => ({ status, headers: location === null ? {} : { Location: location }, chunks: [latin1('<a>moved</a>')] });

let client: StreamedHttpClient;

async function download(script: ScriptedReply[], address = ADDRESS) {
  client = new StreamedHttpClient(script);
  return TrainingManualService.download(address, client);
}

beforeEach(() => {
  vi.useFakeTimers();
  ApiConfig.configure({ host: 'api.ministry.test', secure: true });
});

afterEach(() => {
  // Whatever the outcome, the client is let go.
  expect(client.closed).toBe(true);
  vi.useRealTimers();
  ApiConfig.configure();
});

describe('the address of every hop', () => {
  it.each([
    ['plain http', 'http://ministry.test/m.pdf'],
    ['user information', 'https://reader:secret@ministry.test/m.pdf'],
    ['a user name alone', 'https://reader@ministry.test/m.pdf'],
    ['no address', ''],
    ['a path alone', '/manuals/m.pdf'],
    ['another scheme', 'file:///sdcard/m.pdf'],
    ['an unparsable one', 'https://[bad/m.pdf'],
  ])('refuses %s without any request', async (_case, address) => {
    expect((await download([pdf()], address)).error).toBe(MANUAL_LINK_UNAVAILABLE);
    expect(client.sent).toEqual([]);
  });

  it('asks for a PDF without sign-in, cookies or redirects followed by the client', async () => {
    expect((await download([pdf()])).data).toEqual(PDF);
    expect(client.sent).toHaveLength(1);
    const [request] = client.sent;
    expect(request).toMatchObject({ method: 'GET', url: ADDRESS, headers: { Accept: 'application/pdf, application/octet-stream' }, anonymous: true, followRedirects: false });
    expect(Object.keys(request.headers)).toEqual(['Accept']);
  });

  it('follows three redirects of every kind, each resolved against the hop that sent it, and refuses a fourth', async () => {
    const three = [moved('https://cdn.ministry.test/a', 301), moved('/b/c.pdf', 307), moved('d.pdf?v=2', 308), pdf()];
    expect((await download(three)).data).toEqual(PDF);
    expect(client.sent.map((r) => r.url)).toEqual([ADDRESS, 'https://cdn.ministry.test/a', 'https://cdn.ministry.test/b/c.pdf', 'https://cdn.ministry.test/b/d.pdf?v=2']);
    expect(client.bodies.slice(0, 3)).toEqual([0, 1, 2].map(() => ({ chunksRead: 0, cancelled: true })));

    expect((await download([moved('/1'), moved('/2', 303), moved('/3'), moved('/4'), pdf()])).error).toBe(MANUAL_REDIRECT_FAILED);
    expect(client.sent).toHaveLength(4);
    expect(client.bodies[3]).toEqual({ chunksRead: 0, cancelled: true });
  });

  it.each<[string, ScriptedReply, string, number]>([
    ['without a location', moved(null), MANUAL_REDIRECT_FAILED, 1],
    ['from https to http', moved('http://ministry.test/m.pdf'), MANUAL_LINK_UNAVAILABLE, 1],
    ['to user information', moved('https://x:y@ministry.test/m.pdf'), MANUAL_LINK_UNAVAILABLE, 1],
  ])('refuses a redirect %s', async (_case, redirect, text, requests) => {
    expect((await download([redirect, pdf()])).error).toBe(text);
    expect(client.sent).toHaveLength(requests);
  });

  it('holds where a browser ended after following redirects itself to the same rule', async () => {
    expect((await download([{ ...pdf(), url: 'http://ministry.test/m.pdf' }])).error).toBe(MANUAL_LINK_UNAVAILABLE);
    expect(client.bodies[0]).toEqual({ chunksRead: 0, cancelled: true });
    expect((await download([{ ...pdf(), url: 'https://cdn.ministry.test/m.pdf' }])).data).toEqual(PDF);
  });

  it('takes plain http only from the back end of a build that reaches it so', async () => {
    ApiConfig.configure({ host: '127.0.0.1:8760', secure: false });
    expect((await download([pdf()], 'http://127.0.0.1:8760/manuals/m.pdf')).data).toEqual(PDF);
    expect((await download([pdf()], 'http://127.0.0.1:8761/manuals/m.pdf')).error).toBe(MANUAL_LINK_UNAVAILABLE);
    expect((await download([pdf()], 'http://ministry.test/manuals/m.pdf')).error).toBe(MANUAL_LINK_UNAVAILABLE);
  });
});

describe('the reply', () => {
  it.each([206, 204, 404, 500])('refuses a final %i without reading its body', async (status) => {
    expect((await download([{ status, chunks: [PDF] }])).error).toBe(MANUAL_UNAVAILABLE);
    expect(client.bodies[0]).toEqual({ chunksRead: 0, cancelled: true });
  });

  it('refuses an announced length past 50 MB before reading any of it', async () => {
    expect((await download([pdf([PDF], { 'Content-Length': String(MANUAL_MAX_BYTES + 1) })])).error).toBe(MANUAL_TOO_LARGE);
    expect(client.bodies[0]).toEqual({ chunksRead: 0, cancelled: true });
  });

  it('accepts exactly 50 MB streamed and refuses one byte more while reading, joining the chunks once', async () => {
    const mb = new Uint8Array(1024 * 1024);
    mb.set(PDF);
    const fifty = Array.from({ length: 50 }, () => mb);
    const whole = await download([pdf(fifty)]);
    expect(whole.data?.byteLength).toBe(MANUAL_MAX_BYTES);
    expect(whole.data?.subarray(MANUAL_MAX_BYTES - 1024 * 1024, MANUAL_MAX_BYTES - 1024 * 1024 + PDF.length)).toEqual(PDF);

    const past = [...fifty, new Uint8Array(1), mb];
    expect((await download([pdf(past)])).error).toBe(MANUAL_TOO_LARGE);
    expect(client.bodies[0]).toEqual({ chunksRead: 51, cancelled: true });
  });

  it.each([
    ['as announced', 1000],
    ['shorter than announced', 1500],
    ['longer than announced', 600],
  ])('keeps a body %s whole and in order', async (_case, announced) => {
    const body = Uint8Array.from({ length: 1000 }, (_b, i) => (i < PDF.length ? PDF[i] : i % 251));
    const result = await download([pdf([body.slice(0, 300), body.slice(300, 700), body.slice(700)], { 'content-length': String(announced) })]);
    expect(result.data).toEqual(body);
  });

  it.each([
    ['"%PDF-" at byte 100', 100, true],
    ['"%PDF-" ending at byte 1024', 1019, true],
    ['"%PDF-" crossing byte 1024', 1020, false],
  ])('looks for %s in the first kilobyte', async (_case, at, accepted) => {
    const body = new Uint8Array(2048).fill(0x20);
    body.set(latin1('%PDF-'), at);
    const result = await download([pdf([body.slice(0, 1000), body.slice(1000)])]);
    expect(result.error).toBe(accepted ? undefined : MANUAL_NOT_PDF);
    if (accepted) expect(result.data).toEqual(body);
  });

  it.each([
    ['an HTML page', [latin1('<!doctype html><title>Sign in</title>')]],
    ['an empty body', []],
  ])('refuses %s as no PDF', async (_case, chunks) => {
    expect((await download([pdf(chunks)])).error).toBe(MANUAL_NOT_PDF);
  });
});

describe('failures on the way', () => {
  it('gives all the hops and the body 45 seconds together, then ends the request', async () => {
    const slow = [{ ...moved('/b'), afterMs: 20_000 }, { ...moved('/c'), afterMs: 20_000 }, { ...pdf(), afterMs: 20_000 }];
    const result = download(slow);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(client.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).error).toBe(MANUAL_TOO_SLOW);
    expect(client.sent).toHaveLength(3);
  });

  it('answers a connection failure with its own text', async () => {
    expect((await download([])).error).toBe(MANUAL_UNREACHABLE);
  });
});
