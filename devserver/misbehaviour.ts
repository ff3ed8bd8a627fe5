import type { FastifyReply, FastifyRequest } from 'fastify';
import { fields, isJsonMap, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DevContext } from './context';
import { messageOf } from '../src/shared/errors';

/** How tests make the stand-in misbehave. Every field holds until it is changed or reset. */
export interface Misbehaviour {
  /** /api requests: wait this long before answering. */
  delayMs: number;
  /** /api requests: send the head, then wait this long before the body. */
  bodyDelayMs: number;
  /** /api requests: handle them, then hold the answer this long (a reply that may never arrive). */
  replyDelayMs: number;
  /** /api requests: answer with this status (and a JSON error). */
  failStatus: number | null;
  /** /api requests: destroy the connection without an answer. */
  dropConnections: boolean;
  /** Only /api requests whose path starts with this are affected; empty means all. */
  pathPrefix: string;
  /** Incoming socket events held back this long (milliseconds) before they are handled, by name. */
  eventDelays: Record<string, number>;
  /** Incoming socket events that are never handled and never acknowledged. */
  swallowEvents: string[];
  /** Only sockets of this namespace are affected; empty means every namespace. */
  namespace: string;
  /**
   * The next password change is made but answered "PASSWORD_SYNC_PENDING", as when the web site
   * has not taken it yet; the resubmission then finishes it. Cleared once used.
   */
  passwordSyncPending: boolean;
}

/**
 * Which sockets to drop, and how: as a lost network ("transport close": the client reconnects by
 * itself) or sent away by the server ("io server disconnect": it comes back only when asked to
 * connect). Without a user every socket in scope goes; the default is the server's way.
 */
export interface SocketDrop {
  /** An address or a sign-in name. */
  user?: string;
  kind?: 'network' | 'server';
}

export interface MisbehaviourPatch extends Partial<Misbehaviour> {
  /** Disconnects the sockets in scope (see `namespace`), once. */
  dropSockets?: boolean | SocketDrop;
}

export const calm = (): Misbehaviour => ({
  delayMs: 0,
  bodyDelayMs: 0,
  replyDelayMs: 0,
  failStatus: null,
  dropConnections: false,
  pathPrefix: '',
  eventDelays: {},
  swallowEvents: [],
  namespace: '',
  passwordSyncPending: false,
});

/** Longest wait a test may ask for; anything longer is a mistake that would hang a run. */
export const MAX_CONTROL_DELAY_MS = 60_000;
const MAX_TOKEN_SECONDS = 366 * 24 * 60 * 60;

export function misbehave(context: DevContext, { dropSockets, ...patch }: MisbehaviourPatch): void {
  const m = context.misbehaviour;
  for (const key of Object.keys(patch) as (keyof Misbehaviour)[]) {
    if (patch[key] !== undefined) Object.assign(m, { [key]: patch[key] });
  }
  if (!dropSockets) return;
  const { user, kind = 'server' } = dropSockets === true ? {} : dropSockets;
  const who = user?.trim().toLowerCase();
  for (const namespace of context.io._nsps.values()) {
    if (m.namespace !== '' && namespace.name !== m.namespace) continue;
    for (const socket of namespace.sockets.values()) {
      const { caller } = socket.data;
      if (who && !(caller?.ok && (caller.user.email.toLowerCase() === who || caller.user.username.toLowerCase() === who))) continue;
      if (kind === 'network') socket.conn.close();
      else socket.disconnect(true);
    }
  }
}

/** What becomes of an incoming socket event: handled after `delayMs`, or swallowed. */
export function socketEventFate(m: Misbehaviour, namespace: string, event: string): { swallow: boolean; delayMs: number } {
  if (m.namespace !== '' && m.namespace !== namespace) return { swallow: false, delayMs: 0 };
  return { swallow: m.swallowEvents.includes(event), delayMs: Object.hasOwn(m.eventDelays, event) ? m.eventDelays[event] : 0 };
}

/** Applies the HTTP fields of the misbehaviour to /api requests. */
export function registerHttpMisbehaviour(context: DevContext): void {
  context.app.addHook('onRequest', async (req, reply) => {
    const m = context.misbehaviour;
    if (!req.url.startsWith('/api/') || !req.url.startsWith(m.pathPrefix || '/api/')) return;
    if (m.delayMs > 0) await sleep(m.delayMs);
    if (m.dropConnections) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (m.failStatus !== null) return reply.code(m.failStatus).send({ error: 'Stand-in failure', code: 'STAND_IN_FAILURE' });
    if (m.bodyDelayMs > 0) {
      // Head now, body later: for the client's separate body time-out. The CORS headers are already set.
      reply.hijack();
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
      reply.raw.writeHead(200, { 'content-type': 'application/json' });
      reply.raw.write(' ');
      await sleep(m.bodyDelayMs);
      reply.raw.end('{"late":true}');
    }
  });
  context.app.addHook('onSend', async (req) => {
    const m = context.misbehaviour;
    if (m.replyDelayMs > 0 && req.url.startsWith('/api/') && req.url.startsWith(m.pathPrefix || '/api/')) await sleep(m.replyDelayMs);
  });
}

/** A body of /__control: misbehaviour to set, after a reset when asked, and the token lifetime. */
interface Control extends MisbehaviourPatch {
  reset?: boolean;
  accessTokenSeconds?: number;
}

class Refusal extends Error {}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isDelay = (v: unknown): v is number => isInteger(v) && v >= 0 && v <= MAX_CONTROL_DELAY_MS;
const DELAY_RULE = `an integer from 0 to ${MAX_CONTROL_DELAY_MS}`;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 200;
const TEXT_RULE = 'a text of at most 200 characters';

const CONTROL_KEYS = new Set([
  'reset',
  'accessTokenSeconds',
  'dropSockets',
  ...Object.keys(calm()),
]);

function read<T>(body: JsonMap, key: string, valid: (v: unknown) => v is T, rule: string): T | undefined {
  if (!Object.hasOwn(body, key)) return undefined;
  const value = body[key];
  if (!valid(value)) throw new Refusal(`${key} must be ${rule}`);
  return value;
}

function controlOf(body: unknown): Control {
  if (!isJsonMap(body)) throw new Refusal('The body must be a JSON object');
  const unknown = Object.keys(body).filter((key) => !CONTROL_KEYS.has(key));
  if (unknown.length > 0) throw new Refusal(`Unknown fields: ${unknown.join(', ').slice(0, 200)}`);
  return {
    reset: read(body, 'reset', isBool, 'true or false'),
    accessTokenSeconds: read(
      body,
      'accessTokenSeconds',
      (v): v is number => isInteger(v) && v >= 1 && v <= MAX_TOKEN_SECONDS,
      `an integer from 1 to ${MAX_TOKEN_SECONDS}`,
    ),
    delayMs: read(body, 'delayMs', isDelay, DELAY_RULE),
    bodyDelayMs: read(body, 'bodyDelayMs', isDelay, DELAY_RULE),
    replyDelayMs: read(body, 'replyDelayMs', isDelay, DELAY_RULE),
    failStatus: read(body, 'failStatus', (v): v is number | null => v === null || (isInteger(v) && v >= 400 && v <= 599), 'an integer from 400 to 599, or null'),
    dropConnections: read(body, 'dropConnections', isBool, 'true or false'),
    pathPrefix: read(body, 'pathPrefix', isText, TEXT_RULE),
    eventDelays: read(
      body,
      'eventDelays',
      (v): v is Record<string, number> => isJsonMap(v) && Object.entries(v).every(([event, ms]) => isText(event) && isDelay(ms)),
      `an object of event names to ${DELAY_RULE}`,
    ),
    swallowEvents: read(body, 'swallowEvents', (v): v is string[] => Array.isArray(v) && v.every(isText), 'a list of event names'),
    namespace: read(body, 'namespace', isText, TEXT_RULE),
    passwordSyncPending: read(body, 'passwordSyncPending', isBool, 'true or false'),
    dropSockets: read(
      body,
      'dropSockets',
      (v): v is boolean | SocketDrop =>
        isBool(v) ||
        (isJsonMap(v) &&
          Object.keys(v).every((key) => key === 'user' || key === 'kind') &&
          (v.user === undefined || isText(v.user)) &&
          (v.kind === undefined || v.kind === 'network' || v.kind === 'server')),
      'true, false or {"user", "kind": "network" | "server"}',
    ),
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The test controls modules add, by name. */
export type ModuleControls = Map<string, (body: JsonFields) => unknown>;

/**
 * Test control over HTTP, for browser tests and `npm start`: only from this machine, and from a
 * browser only on the app's own pages. POST /__control sets misbehaviour; POST /__control/{name}
 * goes to the control a module added under that name.
 */
export function registerControl(context: DevContext, isAppOrigin: (origin: string) => boolean, controls: ModuleControls): void {
  const refused = (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(403).send({ error: 'Control is only for this machine.' });
    const origin = request.headers.origin;
    if (origin !== undefined && !isAppOrigin(origin)) return reply.code(403).send({ error: 'Control is only for the app\'s own pages.' });
    return null;
  };

  context.app.post('/__control', async (request, reply) => {
    const refusal = refused(request, reply);
    if (refusal) return refusal;
    let control: Control;
    try {
      control = controlOf(request.body);
    } catch (error) {
      if (error instanceof Refusal) return reply.code(400).send({ error: error.message });
      throw error;
    }
    const { reset, accessTokenSeconds, ...patch } = control;
    if (reset) context.misbehaviour = calm();
    if (accessTokenSeconds !== undefined) context.settings.accessTokenSeconds = accessTokenSeconds;
    misbehave(context, patch);
    return { ok: true, misbehaviour: context.misbehaviour };
  });

  context.app.post<{ Params: { name: string } }>('/__control/:name', async (request, reply) => {
    const refusal = refused(request, reply);
    if (refusal) return refusal;
    const handle = controls.get(request.params.name);
    if (!handle) return reply.code(404).send({ error: 'No such control.' });
    try {
      return (await handle(fields(request.body))) ?? { ok: true };
    } catch (error) {
      return reply.code(400).send({ error: messageOf(error) });
    }
  });
}
