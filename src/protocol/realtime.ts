import { fields, type JsonMap } from '../shared/json_fields';
import { type Codec, codec, defineEvent, defineRequest, done, texts, tokenPresentation } from './wire';

/** The stand-in back end's realtime database, served over a socket.io namespace. */
export const RTDB_NAMESPACE = '/rtdb';

/** Requests a client sends, each acknowledged with `{ok: true}` or `{error}`, and the event the server sends. */
export const RtdbEvents = {
  watch: 'watch',
  unwatch: 'unwatch',
  /** Presents a new access token for the requests that follow. */
  auth: 'auth',
  set: 'set',
  update: 'update',
  onDisconnectSet: 'onDisconnect.set',
  onDisconnectCancel: 'onDisconnect.cancel',
  /** Server to client: the value at a watched path, or why it cannot be watched. */
  value: 'value',
} as const;

/** A request that names a path alone (watch, unwatch, onDisconnect.cancel). */
export interface RtdbPathRequest {
  path: string;
}

/** A set, now or at disconnect: `value` null removes. */
export interface RtdbSetRequest {
  path: string;
  value: unknown;
}

/** Sets each child path of `values` (a key may hold "/") below `path`, all or none. */
export interface RtdbUpdateRequest {
  path: string;
  values: JsonMap;
}

/** A value event: the value at a watched path, or why it cannot be watched. */
export type RtdbValue = { path: string; value: unknown } | { path: string; error: string };

const pathRequest: Codec<RtdbPathRequest> = texts('path');
const pathOf = (value: unknown): string | null => pathRequest.read(value)?.path ?? null;

const setRequest: Codec<RtdbSetRequest> = codec<RtdbSetRequest>(
  (value) => {
    const path = pathOf(value);
    return path === null ? null : { path, value: fields(value).raw('value') ?? null };
  },
  ({ path, value }) => ({ path, value }),
);

/** The requests of the realtime database's socket and the one event it sends, for the stand-in and the client alike. */
export const RtdbWire = {
  watch: defineRequest(RtdbEvents.watch, pathRequest, done),
  unwatch: defineRequest(RtdbEvents.unwatch, pathRequest, done),
  auth: defineRequest(RtdbEvents.auth, tokenPresentation, done),
  set: defineRequest(RtdbEvents.set, setRequest, done),
  update: defineRequest<RtdbUpdateRequest, Record<string, never>>(
    RtdbEvents.update,
    codec(
      (value) => {
        const path = pathOf(value);
        const f = fields(value);
        return path === null || !f.hasObject('values') ? null : { path, values: f.object('values').map };
      },
      ({ path, values }) => ({ path, values }),
    ),
    done,
  ),
  onDisconnectSet: defineRequest(RtdbEvents.onDisconnectSet, setRequest, done),
  onDisconnectCancel: defineRequest(RtdbEvents.onDisconnectCancel, pathRequest, done),
  value: defineEvent<RtdbValue>(
    RtdbEvents.value,
    (value) => {
      const path = pathOf(value);
      if (path === null) return null;
      const error = fields(value).text('error');
      return error === null ? { path, value: fields(value).raw('value') ?? null } : { path, error };
    },
    (event) => ('error' in event ? { path: event.path, error: event.error } : { path: event.path, value: event.value }),
  ),
};

/** The refusal of a request the rules do not allow. */
export const RTDB_DENIED = 'PERMISSION_DENIED: Permission denied';

/** At most this many watches per connection. */
export const RTDB_MAX_WATCHES = 1000;

/** The path of a person's presence record. */
export const presencePath = (key: string): string => `status/${key}`;

// The realtime database refuses these in a key, and "/" would split the key into nested records.
const UNUSABLE_IN_KEY = /[#$[\]/]/;

/** Whether `key` names exactly one presence record. */
export const isUsablePresenceKey = (key: string): boolean => key !== '' && !UNUSABLE_IN_KEY.test(key);

/** The trimmed address with every "." replaced by "_", letter case kept; "" for an empty address. */
export const presenceKeyCandidate = (email: string): string => email.trim().replaceAll('.', '_');

/** A person's presence key, or none for an address the database cannot keep in one key. */
export function usablePresenceKey(email: string): string | null {
  const key = presenceKeyCandidate(email);
  return isUsablePresenceKey(key) ? key : null;
}
