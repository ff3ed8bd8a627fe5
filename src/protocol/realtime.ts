/** The stand-in back end's realtime database, served over a socket.io namespace. */
export const RTDB_NAMESPACE = '/rtdb';

/** Requests a client sends; each is acknowledged with an `RtdbReply`. */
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

export type RtdbRequestEvent = Exclude<(typeof RtdbEvents)[keyof typeof RtdbEvents], 'value'>;

/** The acknowledgement of every request. */
export type RtdbReply = { ok: true } | { error: string };

/** A request's payload: `value` for set, `values` for update, the path alone for the rest. */
export interface RtdbRequest {
  path: string;
  value?: unknown;
  values?: Record<string, unknown>;
}

/** A value event: the value at a watched path, or `error` when it cannot be watched. */
export interface RtdbValue {
  path: string;
  value?: unknown;
  error?: string;
}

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
