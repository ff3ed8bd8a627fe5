// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpBodyStream } from './http_client';

let server: Server;
let origin: string;
/** The reply still streaming, held open until the test ends it. */
let open: ServerResponse | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/moved') return void response.writeHead(302, { Location: '/pdf' }).end('moved');
    if (request.url === '/pdf') return void response.writeHead(200, { 'Content-Type': 'application/pdf' }).end('%PDF-1.4 body');
    // Two chunks, then nothing until the test says.
    response.writeHead(200);
    // Written 20 ms apart so the two parts arrive as separate chunks. The reply is not ended here,
    // which leaves a later read waiting.
    response.write('first ');
    setTimeout(() => response.write('second'), 20);
    open = response;
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when every connection is gone, so the held reply and kept-alive
  // sockets are ended first.
  open?.end();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function readAll(stream: HttpBodyStream): Promise<string> {
  let text = '';
  // Null marks the end of the body. Chunks are decoded one by one, which suits the ASCII bodies
  // served here.
  for (let chunk = await stream.read(); chunk !== null; chunk = await stream.read()) text += new TextDecoder().decode(chunk);
  return text;
}

describe('FetchHttpClient', () => {
  it('answers a redirect as it came when told not to follow, and follows it otherwise', async () => {
    // Neither drops the cookie header nor treats redirects as hidden, so `followRedirects: false`
    // reaches fetch as "manual".
    const client = new FetchHttpClient(false, false);
    const held = await client.send({ method: 'GET', url: `${origin}/moved`, headers: {}, followRedirects: false });
    expect(held.status).toBe(302);
    expect(held.headers.location).toBe('/pdf');
    // The url is filled in only when fetch followed a redirect.
    expect(held.url).toBeUndefined();
    held.stream().cancel();
    const followed = await client.send({ method: 'GET', url: `${origin}/moved`, headers: {} });
    expect(followed.status).toBe(200);
    expect(followed.url).toBe(`${origin}/pdf`);
    expect(await readAll(followed.stream())).toBe('%PDF-1.4 body');
  });

  it('follows redirects where a browser would hide them, telling where it ended', async () => {
    // With the second argument true, the request's `followRedirects: false` is overridden and the
    // 302 leads on to /pdf.
    const browserLike = new FetchHttpClient(false, true);
    const reply = await browserLike.send({ method: 'GET', url: `${origin}/moved`, headers: {}, followRedirects: false });
    expect([reply.status, reply.url]).toEqual([200, `${origin}/pdf`]);
    reply.stream().cancel();
  });

  it('streams a body chunk by chunk as it arrives, and closing the client ends it mid-way', async () => {
    const client = new FetchHttpClient(false, false);
    const stream = (await client.send({ method: 'GET', url: `${origin}/slow`, headers: {} })).stream();
    const seen: string[] = [];
    // Stops at the full text instead of at null, since this body never ends by itself.
    while (seen.join('') !== 'first second') seen.push(new TextDecoder().decode((await stream.read()) ?? new Uint8Array()));
    expect(seen.length).toBeGreaterThan(1);
    // The read is left pending on purpose: awaiting it before closing would hang, as the server
    // sends nothing more.
    const next = stream.read();
    client.close();
    await expect(next).rejects.toThrow();
  });
});
