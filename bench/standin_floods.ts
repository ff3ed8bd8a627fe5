import { type ChildProcess, fork } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { CallChatPaths } from '../src/protocol';
import { CallEvents, cancelCallPayload, readRoomCreated } from '../src/protocol/call_events';
import { RECORDING_UPLOAD_FIELD } from '../src/protocol/recordings';
import { DEMO_PASSWORD } from '../devserver/seed';

// `npx tsx bench/standin_floods.ts`: the probes' floods against a stand-in in a process of its own
// (DEVSERVER_PORT, else a free port). Each flood prints the stand-in's heap after a full collection
// before and after it and its peak meanwhile, and the sign-in times of another user (Ruth), asked
// for every quarter second throughout. It takes a few minutes, so it is not part of `npm test`.

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const MB = 1024 * 1024;

interface Memory {
  heapUsed: number;
  rss: number;
}

/** The stand-in's process: its address, and its memory on request. */
async function standIn(): Promise<{ url: string; memory: (collect: boolean) => Promise<Memory>; child: ChildProcess }> {
  const child = fork(new URL('./flood_server.ts', import.meta.url), [], { execArgv: ['--expose-gc', '--import', 'tsx'], env: process.env });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { url?: string }) => (message.url ? resolve(message.url) : reject(new Error('no address'))));
    child.once('exit', () => reject(new Error('the stand-in did not start')));
  });
  let queue = Promise.resolve<Memory>({ heapUsed: 0, rss: 0 });
  const memory = (collect: boolean) =>
    (queue = queue.then(
      () =>
        new Promise<Memory>((resolve) => {
          child.once('message', (message: Memory) => resolve(message));
          child.send({ ask: collect ? 'memory' : 'peek' });
        }),
    ));
  return { url, memory, child };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

async function json(url: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) } });
  const text = await reply.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not every refusal has a body.
  }
  return { status: reply.status, body };
}

async function signIn(url: string, username: string, password = DEMO_PASSWORD): Promise<{ status: number; token: string }> {
  const { status, body } = await json(`${url}/api/auth/login`, { method: 'POST', body: JSON.stringify({ username, password, sessionVersion: 2 }) });
  return { status, token: typeof body.token === 'string' ? body.token : '' };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Ruth, signing in every quarter second in a process of her own: her times since the last ask. */
function signingIn(url: string): { times(): Promise<{ times: number[]; refused: number }>; stop(): void } {
  const child = fork(new URL('./flood_signins.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, STAND_IN_URL: url } });
  return {
    times: () =>
      new Promise((resolve) => {
        child.once('message', resolve);
        child.send({});
      }),
    stop: () => child.disconnect(),
  };
}

const socketOf = async (url: string, token: string): Promise<Socket> => {
  const socket = io(url, { forceNew: true, transports: ['websocket'], auth: { token } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
};

const call = (socket: Socket) =>
  new Promise<string>((resolve, reject) => {
    socket.once(CallEvents.roomCreated.name, (payload: unknown) => resolve(readRoomCreated(payload).roomId ?? ''));
    socket.once(CallEvents.callStartError.name, (payload: unknown) => reject(new Error(JSON.stringify(payload))));
    socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
  });

const ring = (socket: Socket, roomId: string) => socket.timeout(5_000).emitWithAck(CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
const end = (socket: Socket, roomId: string) => socket.timeout(5_000).emitWithAck(CallEvents.cancelCall.name, cancelCallPayload({ roomId, callerEmail: GRACE, timedOut: false }));

/** 25 calls, each chat filled with its longest messages until the room refuses more, each call then ended. */
async function callChatFlood(url: string, token: string): Promise<string> {
  const socket = await socketOf(url, token);
  let messages = 0;
  const text = '€'.repeat(8_000);
  try {
    for (let n = 0; n < 25; n++) {
      const roomId = await call(socket);
      await ring(socket, roomId);
      for (let i = 0; ; i++) {
        const sent = await json(`${url}/api${CallChatPaths.messages.path({ roomId })}`, { method: 'POST', headers: bearer(token), body: JSON.stringify({ messageId: (n * 100_000 + i).toString(16).padStart(32, '0'), text }) });
        if (sent.status !== 200) break;
        messages++;
      }
      await end(socket, roomId);
    }
  } finally {
    socket.disconnect();
  }
  return `${messages} messages of 8,000 "€" in 25 calls`;
}

/** start-call as fast as a socket takes it, for 40 seconds: each socket the stand-in closes is replaced by a new one. */
async function startCallFlood(url: string, token: string): Promise<string> {
  let created = 0;
  let refused = 0;
  let closed = 0;
  let sent = 0;
  const until = Date.now() + 40_000;
  let turnedAway = 0;
  while (Date.now() < until) {
    const socket = await socketOf(url, token).catch(() => null);
    if (!socket) {
      // Refused while the flooding user pays back the burst: again a little later.
      turnedAway++;
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    let open = true;
    socket.on(CallEvents.roomCreated.name, (payload: unknown) => {
      created++;
      socket.emit(CallEvents.cancelCall.name, cancelCallPayload({ roomId: readRoomCreated(payload).roomId ?? '', callerEmail: GRACE, timedOut: false }));
    });
    socket.on(CallEvents.callStartError.name, () => refused++);
    socket.once('disconnect', () => {
      open = false;
      closed++;
    });
    while (open && Date.now() < until) {
      for (let i = 0; i < 500; i++) socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
      sent += 500;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    socket.disconnect();
  }
  return `${sent} starts sent on ${closed + 1} sockets (${closed} closed by the stand-in, ${turnedAway} more refused at connect): ${created} rooms made (each ended), ${refused} refused`;
}

/** 2,000 failed sign-ins with made-up names from one address, then David's right password from it. */
async function signInFlood(url: string): Promise<string> {
  for (let i = 0; i < 2_000; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => signIn(url, `nobody-${i + k}`, 'guess')));
  const david = await signIn(url, 'david.okafor');
  return `2,000 made-up names failed; David's right password then answered ${david.status}`;
}

/** 16 attachments of 25 MB (33 MB of Base64) sent side by side to one of Grace's logs. */
async function attachmentFlood(url: string, token: string): Promise<string> {
  const logs = await json(`${url}/api/logs/my-logs?page=1&limit=50`, { headers: bearer(token) });
  const pending = (logs.body.logs as { id: number; status: string }[]).find((log) => log.status === 'pending');
  const body = JSON.stringify({ filename: 'scan.pdf', mimetype: 'application/pdf', data: Buffer.alloc(25 * MB - 1024).toString('base64') });
  const answers = await Promise.all(Array.from({ length: 16 }, () => json(`${url}/api/logs/${pending?.id}/attachments`, { method: 'POST', headers: bearer(token), body })));
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  return `16 side by side: ${[...counts].map(([status, n]) => `${n} answered ${status}`).join(', ')}`;
}

/** Two recording uploads of 210 MB, each a file of Grace's; the quota is 200 MB. */
async function recordingFlood(url: string, token: string): Promise<string> {
  const listed = await json(`${url}/api/recordings?tab=mine`, { headers: bearer(token) });
  const ids = (listed.body.recordings as { id: string }[]).map((r) => r.id).slice(0, 2);
  const chunk = new Uint8Array(MB);
  const answers: number[] = [];
  for (const id of ids) {
    // Streamed without a length, so the quota stops it as it arrives.
    let sent = 0;
    const head = `--flood\r\nContent-Disposition: form-data; name="${RECORDING_UPLOAD_FIELD}"; filename="${id}.mp4"\r\n\r\n`;
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode(head)),
      pull: (controller) => {
        if (sent++ < 210) controller.enqueue(chunk);
        else {
          controller.enqueue(new TextEncoder().encode('\r\n--flood--\r\n'));
          controller.close();
        }
      },
    });
    const reply = await fetch(`${url}/api/recordings/${id}/upload`, { method: 'POST', headers: { ...bearer(token), 'Content-Type': 'multipart/form-data; boundary=flood' }, body: stream, duplex: 'half' } as RequestInit).catch(() => null);
    answers.push(reply?.status ?? 0);
  }
  return `two uploads of 210 MB answered ${answers.join(' and ')}`;
}

const { url, memory, child } = await standIn();
const ruth = signingIn(url);
try {
  const { token } = await signIn(url, 'grace.miller');
  const floods: [string, () => Promise<string>][] = [
    ['call chat', () => callChatFlood(url, token)],
    ['start-call', () => startCallFlood(url, token)],
    ['sign-in', () => signInFlood(url)],
    ['report attachments', () => attachmentFlood(url, token)],
    ['recording uploads', () => recordingFlood(url, token)],
  ];
  for (const [name, flood] of floods) {
    const before = await memory(true);
    let peak = before;
    const sampler = setInterval(() => {
      void memory(false).then((m) => {
        if (m.heapUsed > peak.heapUsed) peak = { ...peak, heapUsed: m.heapUsed };
        if (m.rss > peak.rss) peak = { ...peak, rss: m.rss };
      });
    }, 250);
    const began = Date.now();
    await ruth.times();
    const result = await flood();
    const { times, refused } = await ruth.times();
    clearInterval(sampler);
    const after = await memory(true);
    const sorted = [...times].sort((a, b) => a - b);
    // A connection the flood's refusals closed may still sit in the pool: a second try takes a new one.
    const answered = await signIn(url, 'ruth.alvarez').catch(() => signIn(url, 'ruth.alvarez'));
    const alive = answered.status === 200 ? 'alive' : 'NOT ANSWERING';
    console.log(`${name} (${((Date.now() - began) / 1000).toFixed(0)} s): ${result}`);
    console.log(`  heap ${mb(before.heapUsed)} before, ${mb(peak.heapUsed)} at its peak, ${mb(after.heapUsed)} after; RSS ${mb(before.rss)}, ${mb(peak.rss)}, ${mb(after.rss)}`);
    console.log(`  Ruth's ${times.length} sign-ins: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, slowest ${sorted.at(-1)?.toFixed(0)} ms, ${refused} refused; the stand-in is ${alive}`);
  }
} finally {
  ruth.stop();
  child.disconnect();
}
