import { tokenPresentation, type WireRequest } from '../src/protocol';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { refuseUnsafeKeys } from '../src/shared/safe_keys';
import { setTimeout as sleep } from 'node:timers/promises';
import { authModule, type TokenCheck } from './auth';
import type { DevContext, DevNamespace, DevSocket } from './context';
import { socketEventFate } from './misbehaviour';
import { messageOf } from '../src/shared/errors';

/**
 * Who may use a namespace: only signed-in users (anyone else is refused at connect and at every
 * request); signed-in users checked at connect only (a live call outlasts its access token, and
 * each reconnection presents a new one); or anyone, leaving each request to decide what a caller
 * who is not signed in gets.
 */
export type SocketAccess = 'signed-in' | 'signed-in-at-connect' | 'anyone';

/** A request's answer when the handler gives none. */
const DONE = { ok: true } as const;

/**
 * What one user's sockets of a namespace (or one socket of nobody signed in) may send: bursts of
 * this many requests, and this many a second on end. A socket that sends faster is closed, so
 * that one client cannot take the server from everyone else; a new socket does not start afresh,
 * and waits until the allowance is paid back.
 */
export const SOCKET_BURST = 2_500;
export const SOCKET_REQUESTS_PER_SECOND = 500;
export const TOO_MANY_REQUESTS = 'TOO_MANY_REQUESTS';

/** Requests left in a bucket that refills with time. */
class Allowance {
  private left = SOCKET_BURST;
  private at = performance.now();

  /** Takes one request; false when none is left. */
  take(): boolean {
    this.left = Math.min(SOCKET_BURST, this.now());
    this.at = performance.now();
    if (this.left < 1) return false;
    this.left--;
    return true;
  }

  /** A socket was closed for sending past it: it owes a whole burst before anything more is taken (5 seconds on end). */
  closed(): void {
    this.left = -SOCKET_BURST;
    this.at = performance.now();
  }

  /** Full again: nothing of it is worth keeping. */
  get full(): boolean {
    return this.now() >= SOCKET_BURST;
  }

  /** Nothing left: even a new socket would be closed at its first request. */
  get spent(): boolean {
    return this.now() < 1;
  }

  private now(): number {
    return this.left + ((performance.now() - this.at) * SOCKET_REQUESTS_PER_SECOND) / 1000;
  }
}

/** Handles one request (its payload's fields, and the payload as it came); its result (or `{ ok: true }`) is the acknowledgement. */
export type SocketRequest = (payload: JsonFields, caller: TokenCheck, raw: unknown) => unknown;

export interface SocketRequests {
  /** Runs `task` after the requests received so far; a failure is logged, never thrown. */
  then(task: () => void | Promise<void>): void;
}

export interface SocketNamespace {
  namespace: DevNamespace;
  /**
   * Answers the socket's requests one after another, in the order sent: token checks take
   * varying time, and a quick "offline" then "online" must not land the other way round.
   */
  serve: (socket: DevSocket, handlers: Readonly<Record<string, SocketRequest>>) => SocketRequests;
  /** Takes `token` as the socket's for the requests that follow (a renewal, another user's sign-in, a sign-out). */
  present: (socket: DevSocket, token: string | null) => Promise<void>;
}

/**
 * The handler of a declared request: its payload decoded by the request's reader (one that does
 * not decode is refused), its result written by the answer's writer.
 */
export function answering<Q, A>(request: WireRequest<Q, A>, run: (payload: Q, caller: TokenCheck) => A | Promise<A>): Record<string, SocketRequest> {
  return {
    [request.name]: async (payload, caller) => {
      const decoded = request.request.read(payload.map);
      if (decoded === null) throw new Error('Invalid request');
      return request.answer.write(await run(decoded, caller));
    },
  };
}



/** How a namespace that is not the app's usual kind admits its sockets and words its refusals. */
export interface NamespaceOptions {
  /**
   * Who the socket is, from its handshake, in place of the access token's check (a class's
   * ticket); the namespace then checks nobody again at its requests.
   */
  identify?: (socket: DevSocket) => Promise<TokenCheck>;
  /** A refused request's acknowledgement; `{error}` unless given. */
  refusal?: (error: string) => object;
}

/**
 * A namespace whose sockets carry their identity on `socket.data`, taken from the token of the
 * handshake (`auth.token`) and checked again, by the auth module, at every request, so an expired
 * or revoked token stops working while the socket stays. When a session is revoked (sign-out,
 * a refresh nonce used twice) its sockets are sent away; a token that merely expires leaves them.
 * No payload holds "__proto__", "constructor" or "prototype" as a key, at any depth.
 */
export function socketNamespace(context: DevContext, name: string, access: SocketAccess, options: NamespaceOptions = {}): SocketNamespace {
  const auth = context.need(authModule);
  const namespace = context.io.of(name);
  /** Each signed-in user's allowance on this namespace, until it is full again; each other socket's. */
  const allowances = new Map<string, Allowance>();
  const socketAllowances = new WeakMap<DevSocket, Allowance>();
  const allowanceOf = (socket: DevSocket): Allowance => {
    const { caller } = socket.data;
    const held = caller.ok ? allowances.get(caller.user.email.trim().toLowerCase()) : socketAllowances.get(socket);
    if (held) return held;
    const made = new Allowance();
    if (!caller.ok) socketAllowances.set(socket, made);
    else {
      for (const [user, allowance] of allowances) if (allowance.full) allowances.delete(user);
      allowances.set(caller.user.email.trim().toLowerCase(), made);
    }
    return made;
  };

  auth.onRevoked((sessionId) => {
    for (const socket of namespace.sockets.values()) {
      const caller = socket.data.caller;
      if (caller.ok && caller.sessionId === sessionId) socket.disconnect(true);
    }
  });

  const refusal = options.refusal ?? ((error: string) => ({ error }));
  const identify =
    options.identify ??
    ((socket: DevSocket) => {
      const { token } = tokenPresentation.read(socket.handshake.auth) ?? { token: null };
      socket.data.token = token;
      return auth.check(token);
    });

  namespace.use((socket, next) => {
    socket.data.token = null;
    identify(socket).then(
      (caller) => {
        socket.data.caller = caller;
        if (access !== 'anyone' && !caller.ok) return next(new Error(caller.code));
        // A user whose sockets were just closed for flooding waits before another is taken.
        const spent = caller.ok && allowances.get(caller.user.email.trim().toLowerCase())?.spent === true;
        next(spent ? new Error(TOO_MANY_REQUESTS) : undefined);
      },
      (error: unknown) => next(new Error(messageOf(error))),
    );
  });

  function serve(socket: DevSocket, handlers: Readonly<Record<string, SocketRequest>>): SocketRequests {
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (task: () => void | Promise<void>) => {
      queue = queue.then(task).catch((error: unknown) => console.error(`[${name}] ${messageOf(error)}`));
    };
    socket.onAny((event: unknown, ...args: unknown[]) => {
      const allowance = allowanceOf(socket);
      if (!allowance.take()) {
        if (socket.connected) allowance.closed();
        socket.disconnect(true);
        return;
      }
      const last = args.at(-1);
      const ack = typeof last === 'function' ? (last as (reply: object) => unknown) : null;
      const answer = ack ? (reply: object) => void ack(reply) : () => undefined;
      const request = String(event);
      const fate = socketEventFate(context.misbehaviour, name, request);
      if (fate.swallow) return;
      enqueue(async () => {
        try {
          if (fate.delayMs > 0) await sleep(fate.delayMs);
          // Own handlers only: "constructor" or "__proto__" are no requests.
          const handler = Object.hasOwn(handlers, request) ? handlers[request] : undefined;
          if (!handler) throw new Error('Unknown request');
          for (const arg of ack ? args.slice(0, -1) : args) refuseUnsafeKeys(arg);
          const caller = access === 'signed-in-at-connect' || options.identify ? socket.data.caller : await auth.check(socket.data.token);
          socket.data.caller = caller;
          if (access !== 'anyone' && !caller.ok) throw new Error(caller.code);
          const reply: unknown = await handler(fields(args[0]), caller, args[0]);
          answer(typeof reply === 'object' && reply !== null ? reply : DONE);
        } catch (error) {
          answer(refusal(messageOf(error)));
        }
      });
    });

    return { then: enqueue };
  }

  async function present(socket: DevSocket, token: string | null): Promise<void> {
    socket.data.token = token;
    socket.data.caller = await auth.check(token);
  }

  return { namespace, serve, present };
}
