/*
 * Starts one dev server for all the tests and checks its web pages over real HTTP: lecture videos
 * whole and by byte range, file names it must refuse, and plain HTML pages. The tests only read,
 * so they share the server and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebsitePages } from '../src/protocol/rest';
import { createDevServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({});
});

afterAll(async () => {
  await server.close();
});

describe("the stand-in's web site", () => {
  it('serves a lecture whole and in the ranges a player asks for, to anyone, as WebM never sniffed', async () => {
    const url = `${server.url}${WebsitePages.lectures}lecture-1.webm`;
    const whole = await fetch(url);
    const size = Number(whole.headers.get('content-length'));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges'), whole.headers.get('x-content-type-options')]).toEqual([200, 'video/webm', 'bytes', 'nosniff']);
    expect((await whole.arrayBuffer()).byteLength).toBe(size);
    expect(size).toBeLessThan(150 * 1024);

    const head = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    // A WebM file opens with the EBML header's id.
    expect([head.status, head.headers.get('content-range'), [...new Uint8Array(await head.arrayBuffer())]]).toEqual([206, `bytes 0-3/${size}`, [0x1a, 0x45, 0xdf, 0xa3]]);
    // The last byte is at `size - 1`, so a range starting at `size` covers nothing and cannot be
    // met.
    expect((await fetch(url, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);
  });

  // The file pattern is anchored at both ends and takes the numbers 1 to 3: 4 is out of range, the
  // encoded path does not begin with `lecture-`, and `.bak` follows where the name must end.
  it.each(['lecture-4.webm', '..%2Fserver.ts', 'lecture-1.webm.bak'])('answers 404 for %s', async (file) => {
    expect((await fetch(`${server.url}${WebsitePages.lectures}${file}`)).status).toBe(404);
  });

  it.each([WebsitePages.applicationForm, WebsitePages.lostPassword])('answers %s with a plain page that runs nothing', async (path) => {
    const page = await fetch(`${server.url}${path}`);
    expect([page.status, page.headers.get('content-type'), page.headers.get('content-security-policy')]).toEqual([200, 'text/html; charset=utf-8', "default-src 'none'"]);
    expect(await page.text()).toContain('<h1>');
  });
});
