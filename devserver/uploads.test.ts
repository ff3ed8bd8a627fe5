/*
 * Drives a running dev server's upload route over real connections and checks its limits, the
 * addresses it answers and the headers it serves files with. A test calls `start` first, which
 * fills the shared `server` and returns a token; `multipart` then builds a body and `post` sends
 * it and reads the JSON reply. The timing test goes below HTTP to a raw TCP socket, since it has
 * to decide when single bytes leave. The quotas and timeouts are set far lower than real use would
 * want, so that a few kilobytes or a couple of seconds reach them.
 */
import { request as httpRequest } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPaths } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { createDevServer, type DevServer, type DevServerOptions } from './server';
import { signInToken } from './test_support';

// The upload route's limits and the headers its files are served with.

let server: DevServer;

// Closes whichever server the variable holds at the end, so a test that starts a second one has to
// close the first itself.
afterEach(() => server.close());

/**
 * Has to run before `post`, which reads `server.url`; the token belongs to this server, and a test
 * that replaces the server signs in again.
 */
async function start(options: DevServerOptions = {}): Promise<string> {
  server = await createDevServer(options);
  return signInToken(server.url, 'grace.miller');
}

/**
 * The same text must stand in the body and in the Content-Type header, or the parts cannot be
 * found.
 */
const BOUNDARY = 'upload-boundary';

/** A multipart body of one part "file"; `cutShort` leaves out its closing boundary. */
function multipart(name: string, bytes: string, cutShort = false): string {
  // The empty line made by the last two CRLF pairs ends the part's headers; what follows is the
  // file itself.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // A short body still gets a Content-Length that matches it, so the HTTP request is complete and
  // just the multipart inside it is unfinished.
  return head + bytes + (cutShort ? '' : `\r\n--${BOUNDARY}--\r\n`);
}

/** Posts `body` as an upload over a plain request, with whatever headers it is given. */
function post(token: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: ReturnType<typeof fields> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}/api${ChatPaths.upload.path()}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        // Decodes across chunks, so a character split between two of them is still read whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: fields(JSON.parse(text)) }));
      },
    );
    // A connection that fails rejects the promise at once instead of leaving the test to wait for
    // its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stand-in upload route', () => {
  it('answers a body cut short before its last boundary with 400, keeping nothing', async () => {
    const token = await start();
    const reply = await post(token, multipart('note.m4a', 'x'.repeat(1000), true));
    expect(reply.status).toBe(400);
    expect(reply.body.string('error')).toBe('The upload was cut short. Please try again.');
    // The next upload goes through as ever.
    expect((await post(token, multipart('note.m4a', 'x'.repeat(1000)))).status).toBe(200);
  });

  it('keeps each user within the upload quota, with a clear refusal past it, and counts only what was kept', async () => {
    // Two files of 1000 bytes make 2000, inside 2500; the third would make 3000 and is refused.
    const token = await start({ uploadQuotaBytes: 2500 });
    expect((await post(token, multipart('a.png', 'a'.repeat(1000)))).status).toBe(200);
    expect((await post(token, multipart('b.png', 'b'.repeat(1000)))).status).toBe(200);
    const over = await post(token, multipart('c.png', 'c'.repeat(1000)));
    expect(over.status).toBe(413);
    // 2500 bytes are far less than half a megabyte, so the rounded figure in the message is 0.
    expect(over.body.string('error')).toBe('Your uploads have reached their limit of 0 MB.');
    // The refused file took no room: a smaller one still fits, and another user has room of their own.
    expect((await post(token, multipart('d.png', 'd'.repeat(400)))).status).toBe(200);
    // The same 1000 bytes that were refused above are taken here, because the total is held per
    // user.
    expect((await post(await signInToken(server.url, 'david.okafor'), multipart('e.png', 'e'.repeat(1000)))).status).toBe(200);
  });

  it('answers the address of the origin the app reaches it at, never the one the request names', async () => {
    const token = await start();
    const reply = await post(token, multipart('a.png', 'png'), { Host: 'attacker.example', 'X-Forwarded-Host': 'attacker.example' });
    // The stored name is 32 hex digits with the upload's extension; the name the client sent does
    // not appear in it.
    expect(reply.body.string('url', '')).toMatch(new RegExp(`^${server.url}/api/chat/media/[0-9a-f]{32}\\.png$`));

    await server.close();
    // Requests still go to `server.url`, where this server listens; the answered address is the
    // one expected to change to `publicOrigin`.
    server = await createDevServer({ publicOrigin: 'http://127.0.0.1:5173' });
    const behindProxy = await post(await signInToken(server.url, 'grace.miller'), multipart('a.png', 'png'));
    expect(behindProxy.body.string('url', '')).toMatch(/^http:\/\/127\.0\.0\.1:5173\/api\/chat\/media\//);
  });

  it('gives an upload the upload window while it arrives, holds other requests to the request limit, and closes a silent connection', async () => {
    // The three limits lie well apart, so the time a connection lasts tells which one ended it:
    // 400 ms for a request, 600 ms of silence, 2000 ms for an upload.
    const token = await start({ requestTimeoutMs: 400, uploadTimeoutMs: 2_000, idleTimeoutMs: 600 });
    /**
     * Sends the head, then the body in ten pieces 100 ms apart; a body that never ends is a byte
     * every 100 ms ("trickle") or nothing ("silent"). How long until the server closed, and its status line.
     */
    const sent = (path: string, type: string, sending: { slowly: string } | 'trickle' | 'silent') =>
      new Promise<{ ms: number; status: string }>((resolve) => {
        // Taken before connecting, so the measured time includes the connection being set up.
        const began = Date.now();
        let answer = '';
        const socket = connectTcp(server.port, '127.0.0.1', () => {
          const body = typeof sending === 'string' ? '' : sending.slowly;
          const endless = typeof sending === 'string';
          // The endless kinds promise 100,000 bytes, which one byte per 100 ms would take hours to
          // deliver, so the server is left waiting for more. `Connection: close` makes the server
          // end the socket after its reply, and that end is what settles the promise.
          socket.write(`POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${endless ? 100_000 : Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`);
          // The short upload is 150 bytes long, so a piece is 15 bytes and the tenth leaves about
          // 1000 ms after the first wait began.
          const piece = Math.ceil(body.length / 10);
          let at = 0;
          const timer = setInterval(() => {
            // For "silent" neither branch applies: the timer runs on but nothing is written after
            // the head.
            if (sending === 'trickle') socket.write('x');
            else if (!endless && at < body.length) socket.write(body.slice(at, (at += piece)));
          }, 100);
          socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          socket.on('close', () => {
            clearInterval(timer);
            // The first line of the answer is its status line, and an empty string if the server
            // closed without answering.
            resolve({ ms: Date.now() - began, status: answer.split('\r\n')[0] });
          });
        });
        // Writing to a socket the server has already closed can raise an error, and one without a
        // listener would bring the run down; "close" still follows and settles the promise.
        socket.on('error', () => undefined);
      });
    const uploadType = `multipart/form-data; boundary=${BOUNDARY}`;
    // Run side by side, the four take about as long as the slowest, not their sum.
    const [upload, endlessUpload, trickledRequest, silent] = await Promise.all([
      // A short file sent slowly: longer than the request limit, and taken.
      sent(ChatPaths.upload.path(), uploadType, { slowly: multipart('a.png', 'png') }),
      sent(ChatPaths.upload.path(), uploadType, 'trickle'),
      sent(ChatPaths.send.path(), 'application/json', 'trickle'),
      sent(ChatPaths.upload.path(), uploadType, 'silent'),
    ]);
    expect(upload.status).toBe('HTTP/1.1 200 OK');
    // Over twice the 400 ms request limit, so the 200 above shows that the limit did not apply to
    // the upload.
    expect(upload.ms).toBeGreaterThan(1_000);
    expect(endlessUpload.ms).toBeGreaterThan(1_500);
    // The upper bound is loose to allow for a slow machine; together with the lower one it
    // brackets the 2000 ms window.
    expect(endlessUpload.ms).toBeLessThan(6_000);
    expect(trickledRequest.status).toBe('HTTP/1.1 408 Request Timeout');
    expect(trickledRequest.ms).toBeLessThan(1_500);
    // Less than the 2000 ms upload window, so it was the silence that ended this one.
    expect(silent.ms).toBeLessThan(1_500);
  });

  it('serves an upload sandboxed, embeddable by the app on its own origin, and picks its type by own keys alone', async () => {
    const token = await start();
    const page = await post(token, multipart('page.html', '<script>localStorage.x = 1</script>'));
    // This is the real prototype that plain objects inherit from, so a plain lookup of '.html' in
    // the type list would find the entry added below.
    const inherited = Object.prototype as Record<string, unknown>;
    // Were anything ever to reach the prototype, the type list must not read it.
    inherited['.html'] = 'text/html';
    try {
      const served = await fetch(page.body.string('url', ''));
      expect(served.headers.get('content-type')).toBe('application/octet-stream');
      expect(served.headers.get('content-disposition')).toBe('attachment');
      expect(served.headers.get('content-security-policy')).toBe('sandbox');
      expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    } finally {
      // Runs even when an expectation fails; left behind, the key would show up on objects in the
      // tests that follow.
      delete inherited['.html'];
    }
    // A listed extension gets its own type, yet the sandbox header stays on it too.
    const photo = await fetch((await post(token, multipart('a.png', 'png'))).body.string('url', ''));
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(photo.headers.get('content-security-policy')).toBe('sandbox');
  });
});
