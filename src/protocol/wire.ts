import { isJsonMap, type JsonMap, textOf } from '../shared/json_fields';

/**
 * How one payload travels: `read` decodes what arrives (null when it does not decode, so nobody
 * acts on it) and `write` builds what is sent, keys in a fixed order. Both sides use the same pair,
 * so a field renamed on one side fails the other side's tests.
 */
export interface Codec<T> {
  read: (value: unknown) => T | null;
  write: (value: T) => unknown;
}

/* @__NO_SIDE_EFFECTS__ */
export const codec = <T>(read: (value: unknown) => T | null, write: (value: T) => unknown): Codec<T> => ({ read, write });

/** A payload that is any map, passed on as it came. */
export const anyMap: Codec<JsonMap> = codec((value) => (isJsonMap(value) ? { ...value } : null), (value) => value);

/** No payload worth reading: whatever arrives decodes to nothing, and an empty map is sent. */
export const noPayload: Codec<Record<string, never>> = codec(() => ({}), () => ({}));

/** A payload of text fields only, each of them required: `texts('watchId', 'path')`. */
export function texts<K extends string>(...keys: K[]): Codec<Record<K, string>> {
  return codec(
    (value) => {
      if (!isJsonMap(value)) return null;
      const read: Partial<Record<K, string>> = {};
      for (const key of keys) {
        const text = value[key];
        if (typeof text !== 'string') return null;
        read[key] = text;
      }
      return read as Record<K, string>;
    },
    (payload) => Object.fromEntries(keys.map((key) => [key, payload[key]])),
  );
}

/** The answer of a request that answers nothing but that it was done: `{ok: true}`. */
export const done: Codec<Record<string, never>> = codec(
  (value) => (isJsonMap(value) && value.ok === true ? {} : null),
  () => ({ ok: true }),
);

/** A new access token presented on a connection for the requests that follow; null signs out. */
export interface TokenPresentation {
  token: string | null;
}

export const tokenPresentation: Codec<TokenPresentation> = codec(
  (value) => {
    const token = isJsonMap(value) ? value.token : undefined;
    return { token: typeof token === 'string' && token !== '' ? token : null };
  },
  ({ token }) => ({ token }),
);

/** A socket event: its name and its payload's codec. */
export interface WireEvent<P> extends Codec<P> {
  readonly name: string;
}

/* @__NO_SIDE_EFFECTS__ */
export function defineEvent<P>(name: string, read: (value: unknown) => P | null, write: (value: P) => unknown): WireEvent<P> {
  return { name, read, write };
}

/** A request answered through the socket's acknowledgement: the request's codec and the answer's. */
export interface WireRequest<Q, A> {
  readonly name: string;
  readonly request: Codec<Q>;
  readonly answer: Codec<A>;
}

/* @__NO_SIDE_EFFECTS__ */
export const defineRequest = <Q, A>(name: string, request: Codec<Q>, answer: Codec<A>): WireRequest<Q, A> => ({ name, request, answer });

/** How a request failed: refused by the other side, unanswered in time, or answered with something that does not decode. */
export type RequestFailure = 'refused' | 'timeout' | 'invalid';

export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly failure: RequestFailure,
    message: string,
    /** What the other side answered: a refusal's whole reply (its further keys), else null. */
    readonly reply: unknown = null,
  ) {
    super(message);
  }
}

/** The part of a socket a request needs. */
export interface AckSocket {
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
}

/** The part of a socket a plain send needs. */
export interface EmitSocket {
  emit(event: string, ...args: unknown[]): unknown;
}

/** Sends a declared event, or a request whose answer nobody waits for, written by its writer. */
export function send<P, A>(socket: EmitSocket, target: WireEvent<P> | WireRequest<P, A>, payload: P): void {
  socket.emit(target.name, 'request' in target ? target.request.write(payload) : target.write(payload));
}

/** The text of a refusal (a map holding `error`), or null for any other reply. */
export const refusalOf = (reply: unknown): string | null => (isJsonMap(reply) && reply.error != null ? (textOf(reply.error) ?? 'Request refused') : null);

/**
 * Sends `event` and waits at most `limitMs` for its acknowledgement, whatever it is. Silence fails
 * with a `RequestError` "timeout"; an answer after the limit changes nothing. The one
 * acknowledgement wait of the app.
 */
export async function acknowledged(socket: AckSocket, event: string, payload: unknown, limitMs: number): Promise<unknown> {
  try {
    return await socket.timeout(limitMs).emitWithAck(event, payload);
  } catch {
    // With a time limit the only failure of an acknowledgement is the limit running out.
    throw new RequestError('timeout', `${event} timed out`);
  }
}

/**
 * A request and its decoded answer: an answer holding `error` fails as "refused" with that text,
 * one that does not decode as "invalid".
 */
export async function ask<Q, A>(socket: AckSocket, req: WireRequest<Q, A>, payload: Q, limitMs: number): Promise<A> {
  const reply = await acknowledged(socket, req.name, req.request.write(payload), limitMs);
  const refusal = refusalOf(reply);
  if (refusal !== null) throw new RequestError('refused', refusal, reply);
  const answer = req.answer.read(reply);
  if (answer === null) throw new RequestError('invalid', `Invalid ${req.name} response`);
  return answer;
}

/** A REST endpoint: its method and path, the body it takes and the reply it gives. */
export interface Endpoint<Q, A> {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly body: Codec<Q>;
  readonly reply: Codec<A>;
}

export const defineEndpoint = <Q, A>(method: Endpoint<Q, A>['method'], body: Codec<Q>, reply: Codec<A>): Endpoint<Q, A> => ({ method, body, reply });
