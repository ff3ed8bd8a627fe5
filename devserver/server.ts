import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { Server as SocketServer } from 'socket.io';
import { sleep } from '../src/utils/time_limit';
import { modules } from './modules';

/** How tests make the stand-in misbehave. Every field applies to /api requests until reset. */
export interface Misbehaviour {
  /** Wait this long before answering. */
  delayMs: number;
  /** Send the head, then wait this long before the body. */
  bodyDelayMs: number;
  /** Answer every matching request with this status (and a JSON error). */
  failStatus: number | null;
  /** Destroy the connection without an answer. */
  dropConnections: boolean;
  /** Only requests whose path starts with this are affected; empty means all. */
  pathPrefix: string;
}

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Built files to serve: the app at "/", browser-test fixtures under their own prefix. */
  staticMounts?: { prefix: string; dir: string }[];
  /** Lifetime of issued access tokens. */
  accessTokenSeconds?: number;
}

export interface DevContext {
  app: FastifyInstance;
  io: SocketServer;
  /** Secret for signing tokens; made fresh per run, never built in. */
  jwtSecret: Uint8Array;
  settings: { accessTokenSeconds: number };
  misbehaviour: Misbehaviour;
}

export interface DevServer {
  url: string;
  port: number;
  context: DevContext;
  /** Sets some misbehaviour fields; `reset` clears them all. */
  misbehave(patch: Partial<Misbehaviour>): void;
  reset(): void;
  close(): Promise<void>;
}

const calm = (): Misbehaviour => ({ delayMs: 0, bodyDelayMs: 0, failStatus: null, dropConnections: false, pathPrefix: '' });

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(cors, { origin: true, credentials: true, allowedHeaders: ['Content-Type', 'Authorization', 'Accept'] });
  const io = new SocketServer(app.server, { cors: { origin: true, credentials: true } });
  const context: DevContext = {
    app,
    io,
    jwtSecret: new Uint8Array(randomBytes(32)),
    settings: { accessTokenSeconds: options.accessTokenSeconds ?? 15 * 60 },
    misbehaviour: calm(),
  };

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const m = context.misbehaviour;
    if (!req.url.startsWith('/api/') || !req.url.startsWith(m.pathPrefix || '/api/')) return;
    if (m.delayMs > 0) await sleep(m.delayMs);
    if (m.dropConnections) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (m.failStatus !== null) return reply.code(m.failStatus).send({ error: 'Stand-in failure', code: 'STAND_IN_FAILURE' });
    if (m.bodyDelayMs > 0) {
      // Head now, body later: for the client's separate body time-out.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      reply.raw.write(' ');
      await sleep(m.bodyDelayMs);
      reply.raw.end('{"late":true}');
    }
  });

  // Test control over HTTP, for browser tests.
  app.post('/__control', async (req) => {
    const patch = (req.body ?? {}) as Partial<Misbehaviour> & { reset?: boolean; accessTokenSeconds?: number };
    if (patch.reset) context.misbehaviour = calm();
    const { reset: _reset, accessTokenSeconds, ...rest } = patch;
    if (typeof accessTokenSeconds === 'number') context.settings.accessTokenSeconds = accessTokenSeconds;
    Object.assign(context.misbehaviour, rest);
    return { ok: true, misbehaviour: context.misbehaviour };
  });

  for (const register of modules) await register(context);

  const mounts = [...(options.staticMounts ?? [])].sort((a, b) => b.prefix.length - a.prefix.length);
  if (mounts.length > 0) {
    app.setNotFoundHandler(async (req, reply) => {
      const path = decodeURIComponent(req.url.split('?')[0] ?? '/');
      const mount = mounts.find((m) => path.startsWith(m.prefix));
      if (req.method !== 'GET' || req.url.startsWith('/api/') || !mount) return reply.code(404).send({ error: 'Not found' });
      const root = normalize(mount.dir);
      let file = normalize(join(root, path.slice(mount.prefix.length)));
      if (file !== root && !file.startsWith(root + sep)) return reply.code(404).send();
      const info = await stat(file).catch(() => null);
      // The app's own routes are not files: every unknown path gets the app.
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const body = await readFile(file).catch(() => null);
      if (!body) return reply.code(404).send({ error: 'Not found' });
      return reply.type(MIME[extname(file)] ?? 'application/octet-stream').send(body);
    });
  }

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    context,
    misbehave: (patch) => Object.assign(context.misbehaviour, patch),
    reset: () => {
      context.misbehaviour = calm();
    },
    close: async () => {
      io.close();
      await app.close();
    },
  };
}
