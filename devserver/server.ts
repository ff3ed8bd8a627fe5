import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { Server as SocketServer } from 'socket.io';
import * as exactClassParser from './exact_encoder';
import type { DevContext, DevIo, DevModule, ModuleHandle } from './context';
import { calm, misbehave, type MisbehaviourPatch, type ModuleControls, registerControl, registerHttpMisbehaviour } from './misbehaviour';
import { DEFAULT_MODULES } from './modules';
import { DIRECTORY_SIZE } from './directory_seed';
import { unsafeKeyIn, unsafeKeyMessage } from '../src/shared/safe_keys';

/** Largest upload the stand-in takes: recordings and photos stay well below it. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Bytes each user may upload in all, unless told otherwise. */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
/** A request must have arrived whole (head and body) this long after it began, unless told otherwise. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** A file upload may take as long as the app's own upload window, as long as it is never silent for the idle time. */
export const UPLOAD_TIMEOUT_MS = 15 * 60_000;
/** A connection that sends and receives nothing this long is closed, unless told otherwise. */
export const IDLE_TIMEOUT_MS = 60_000;

/** What Node itself answers a request that did not arrive in time. */
const REQUEST_TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Built files to serve: the app at "/", browser-test fixtures under their own prefix. */
  staticMounts?: { prefix: string; dir: string }[];
  /** Lifetime of issued access tokens. */
  accessTokenSeconds?: number;
  /** People in the seeded directory (320 unless given; the bench asks for thousands). */
  directorySize?: number;
  /** How long a call member whose sockets all dropped is kept as reconnecting: 60 seconds by default, the app's recovery window, so a member who recovers late is still a party. */
  reconnectGraceMs?: number;
  /** How long a call room that nobody joined or accepted lives. */
  ringTimeoutMs?: number;
  /** How long a request to join by code waits for an answer (2 minutes by default). */
  joinRequestLifeMs?: number;
  /**
   * The one address the SFU announces and takes connectivity checks from: loopback unless given
   * (browser tests); `npm start` gives one of the machine's own, since a desktop browser offers
   * no loopback candidate.
   */
  sfuAddress?: string;
  /** The features to run, in start order; DEFAULT_MODULES unless given. */
  modules?: readonly DevModule[];
  /** Serves /__control, for tests and `npm start` only. */
  control?: boolean;
  /** Origins besides the server's own whose pages may call it (Vite's dev server). */
  appOrigins?: string[];
  /** The server's clock, in milliseconds. */
  now?: () => number;
  /** The origin the app reaches the server at (Vite's, behind its proxy); the server's own unless given. */
  publicOrigin?: string;
  /** Bytes each user may upload in all (UPLOAD_QUOTA_BYTES unless given). */
  uploadQuotaBytes?: number;
  /** How long a request may take to arrive whole (REQUEST_TIMEOUT_MS unless given). */
  requestTimeoutMs?: number;
  /** How long a file upload may take to arrive whole (UPLOAD_TIMEOUT_MS unless given). */
  uploadTimeoutMs?: number;
  /** How long a connection may stay silent (IDLE_TIMEOUT_MS unless given). */
  idleTimeoutMs?: number;
  /** A demo caption line this often in every captioned room (`npm start`); none unless given. */
  demoCaptionsMs?: number;
  /**
   * Addresses (or ranges) of the proxies in front of the server whose "X-Forwarded-For" is believed
   * for the client's address; none unless given, so that a client cannot name its own.
   */
  trustedProxies?: string[];
}

export interface DevServer {
  url: string;
  port: number;
  context: DevContext;
  /** Sets some misbehaviour fields (or drops sockets); `reset` clears them all. */
  misbehave(patch: MisbehaviourPatch): void;
  reset(): void;
  /** Closes every module, then the sockets and the HTTP server. */
  close(): Promise<void>;
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeout = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  // A slow sender that trickles its body still has to finish in time; a silent one goes sooner.
  // Node's own limit is the longer one, an upload's; other requests are held to theirs below.
  const longest = Math.max(requestTimeout, uploadTimeout);
  const app = Fastify({
    logger: false,
    trustProxy: options.trustedProxies ?? false,
    forceCloseConnections: true,
    requestTimeout: longest,
    connectionTimeout: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    http: { requestTimeout: longest, headersTimeout: Math.min(requestTimeout, 60_000), connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.min(requestTimeout, uploadTimeout) / 4)) },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.upload === true || request.raw.complete) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.end(REQUEST_TIMED_OUT);
    }, requestTimeout);
    reply.raw.once('close', () => clearTimeout(timer));
  });
  // Filled in once the port is known; nothing is answered before that.
  const appOrigins = new Set(options.appOrigins ?? []);
  const isAppOrigin = (origin: string | undefined) => origin !== undefined && appOrigins.has(origin);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, isAppOrigin(origin)),
    credentials: true,
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Range'],
    // A player reading a recording in ranges needs to see them.
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  const io: DevIo = new SocketServer(app.server, {
    parser: exactClassParser,
    cors: { origin: (origin, cb) => cb(null, isAppOrigin(origin)), credentials: true },
    // CORS does not cover WebSockets: a page of another site is refused at the handshake.
    allowRequest: (req, cb) => cb(null, req.headers.origin === undefined || isAppOrigin(req.headers.origin)),
  });

  const handles = new Map<DevModule, ModuleHandle>();
  const controls: ModuleControls = new Map();
  const context: DevContext = {
    app,
    io,
    jwtSecret: new Uint8Array(randomBytes(32)),
    settings: {
      accessTokenSeconds: options.accessTokenSeconds ?? 15 * 60,
      directorySize: options.directorySize ?? DIRECTORY_SIZE,
      reconnectGraceMs: options.reconnectGraceMs ?? 60_000,
      ringTimeoutMs: options.ringTimeoutMs ?? 60_000,
      joinRequestLifeMs: options.joinRequestLifeMs ?? 120_000,
      sfuAddress: options.sfuAddress ?? '127.0.0.1',
      publicOrigin: options.publicOrigin ?? '',
      uploadQuotaBytes: options.uploadQuotaBytes ?? UPLOAD_QUOTA_BYTES,
      demoCaptionsMs: options.demoCaptionsMs ?? null,
    },
    misbehaviour: calm(),
    now: options.now ?? Date.now,
    control: (name, handle) => {
      controls.set(name, handle);
    },
    need<H extends ModuleHandle>(module: DevModule<H>): H {
      const handle = handles.get(module);
      if (!handle) throw new Error(`The module ${module.name} must start first`);
      return handle as H;
    },
  };

  // The default parser, which refuses "__proto__" and "constructor.prototype", and an empty body as
  // {}; then no key of what every object inherits, at any depth.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    void json(req, text, (error: Error | null, parsed?: unknown) => {
      const key = error ? null : unsafeKeyIn(parsed);
      if (key !== null) return done(Object.assign(new Error(unsafeKeyMessage(key)), { statusCode: 400 }), undefined);
      done(error, parsed);
    });
  });

  registerHttpMisbehaviour(context);
  if (options.control) registerControl(context, isAppOrigin, controls);

  const close = async () => {
    for (const handle of [...handles.values()].reverse()) await handle.close();
    await io.close();
    await app.close();
  };

  try {
    for (const module of options.modules ?? DEFAULT_MODULES) handles.set(module, module(context));
  } catch (error) {
    await close();
    throw error;
  }

  for (const mount of [...(options.staticMounts ?? [])].sort((a, b) => b.prefix.length - a.prefix.length)) {
    await app.register(
      async (files) => {
        await files.register(fastifyStatic, { root: resolve(mount.dir), prefix: '/' });
        files.setNotFoundHandler(async (req, reply) => {
          // The app's own routes are not files: every unknown page gets the app.
          if ((req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
          return reply.code(404).send({ error: 'Not found' });
        });
      },
      { prefix: mount.prefix },
    );
  }

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  for (const name of new Set(['127.0.0.1', 'localhost', host])) appOrigins.add(`http://${name}:${port}`);
  const url = `http://127.0.0.1:${port}`;
  context.settings.publicOrigin ||= url;

  return {
    url,
    port,
    context,
    misbehave: (patch) => misbehave(context, patch),
    reset: () => {
      context.misbehaviour = calm();
    },
    close,
  };
}
