import { bareMap, isUnsafeKey } from './safe_keys';

/**
 * The realtime database's data as one JSON tree: shared by the in-memory database of the unit tests
 * and the stand-in back end, so both follow the same rules. Writing null (or an empty object)
 * removes a node; parents left empty go with it. `{'.sv': 'timestamp'}` becomes the tree's time.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

const BAD_KEY_CHARACTERS = /[.#$[\]/]/;
/** Paths and written values nest at most this deep. */
export const MAX_DEPTH = 32;
/** The values of one write, as UTF-8 JSON, take at most this many bytes. */
export const MAX_WRITE_BYTES = 64 * 1024;

// "__proto__" would reach the prototype of the objects the tree is made of, and "constructor" and
// "prototype" name what objects inherit: none of them is a key of data.
const isBadKey = (key: string) => key === '' || isUnsafeKey(key) || BAD_KEY_CHARACTERS.test(key);

const splitPath = (path: string) => path.split('/').filter((key) => key !== '');

function checkedKeys(keys: string[], path: string): string[] {
  if (keys.length > MAX_DEPTH) throw new Error(`Path is nested too deeply (at most ${MAX_DEPTH} keys)`);
  // Cut: a refused path may be as long as a whole message.
  if (keys.some(isBadKey)) throw new Error(`Invalid path "${path.slice(0, 80)}"`);
  return keys;
}

/** The path's keys; a key with ".", "#", "$", "[", "]" is refused, and so is a path of too many keys. */
export function pathKeys(path: string): string[] {
  return checkedKeys(splitPath(path), path);
}

/** The keys of `path` below `base` (an update's child path may hold "/"), checked as one path. */
export function childKeys(base: readonly string[], path: string): string[] {
  return checkedKeys([...base, ...splitPath(path)], path);
}

/** Whether `inner` is `outer` or lies below it. */
export function isWithin(inner: readonly string[], outer: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);

// Own keys only: "constructor" or "toString" must not find what every object inherits.
const childOf = (node: JsonObject, key: string): JsonValue => (Object.hasOwn(node, key) ? node[key]! : null);

function isServerTimestamp(value: object): boolean {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '.sv') return false;
  if ((value as { '.sv': unknown })['.sv'] !== 'timestamp') throw new Error('Unsupported server value');
  return true;
}

/** A checked copy of a written value: JSON only, server timestamps resolved, empty nodes dropped. */
function normalize(value: unknown, now: number, depth = 0): JsonValue {
  if (value === null || value === undefined) return null;
  if (depth > MAX_DEPTH) throw new Error('Value is nested too deeply');
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error('Invalid number');
      return value;
    case 'object': {
      if (isServerTimestamp(value)) return now;
      const proto: unknown = Object.getPrototypeOf(value);
      if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) throw new Error('Invalid value');
      const out: JsonObject = bareMap();
      // Lists are kept as maps keyed by position, as the production database keeps them.
      for (const [key, child] of Object.entries(value)) {
        if (isBadKey(key)) throw new Error(`Invalid key "${key.slice(0, 80)}"`);
        const normal = normalize(child, now, depth + 1);
        if (normal !== null) out[key] = normal;
      }
      return Object.keys(out).length > 0 ? out : null;
    }
    default:
      throw new Error('Invalid value');
  }
}

const encoder = new TextEncoder();

/** Checked copies of the values of one write; together they must stay within MAX_WRITE_BYTES. */
function normalizeAll(values: readonly unknown[], now: number): JsonValue[] {
  const normal = values.map((value) => normalize(value, now));
  // Measured after the depth check, so the JSON text is never deeper than MAX_DEPTH.
  const bytes = normal.reduce<number>((sum, value) => sum + encoder.encode(JSON.stringify(value)).length, 0);
  if (bytes > MAX_WRITE_BYTES) throw new Error(`Value is too large (at most ${MAX_WRITE_BYTES} bytes of JSON)`);
  return normal;
}

function valueAt(node: JsonValue, keys: readonly string[]): JsonValue {
  let current: JsonValue = node;
  for (const key of keys) {
    if (!isObject(current)) return null;
    current = childOf(current, key);
  }
  return current;
}

/** `root` with `value` at `keys`: the nodes along the path are copied, the rest is shared. */
function withValueAt(root: JsonValue, keys: readonly string[], value: JsonValue): JsonValue {
  const copies: JsonObject[] = [];
  let node = root;
  for (const key of keys) {
    const copy: JsonObject = Object.assign(bareMap<JsonValue>(), isObject(node) ? node : {});
    copies.push(copy);
    node = childOf(copy, key);
  }
  let child = value;
  for (let i = keys.length - 1; i >= 0; i--) {
    const copy = copies[i];
    if (child === null) delete copy[keys[i]];
    else copy[keys[i]] = child;
    child = Object.keys(copy).length > 0 ? copy : null;
  }
  return child;
}

function updateWrites(path: string, values: Record<string, unknown>): [string[], unknown][] {
  const base = pathKeys(path);
  return Object.entries(values).map(([key, value]) => [childKeys(base, key), value]);
}

/**
 * The on-disconnect writes of one connection, in the order asked (asking again moves a write to
 * the end). They run as one update, so listeners see the end state only; each registration is
 * checked against that update, so the run when the connection drops cannot be refused.
 */
export class PendingWrites {
  private writes = new Map<string, unknown>();

  get entries(): ReadonlyMap<string, unknown> {
    return this.writes;
  }

  set(path: string, value: unknown): void {
    const next = new Map(this.writes);
    next.delete(path);
    next.set(path, value);
    normalizeAll(updateWrites('', Object.fromEntries(next)).map(([, v]) => v), 0);
    // A copy, once checked: the caller may change its object afterwards.
    next.set(path, structuredClone(value));
    this.writes = next;
  }

  /** Withdraws the writes at `path` and below. */
  cancel(path: string): void {
    const keys = pathKeys(path);
    for (const pending of [...this.writes.keys()]) {
      if (isWithin(pathKeys(pending), keys)) this.writes.delete(pending);
    }
  }

  /** Runs the writes on `tree` and forgets them. */
  flush(tree: RealtimeTree): void {
    const all = Object.fromEntries(this.writes);
    this.writes = new Map();
    tree.update('', all);
  }
}

interface Watcher {
  keys: string[];
  listener: (value: JsonValue) => void;
  /** JSON of the value last delivered: listeners hear only real changes. */
  last: string;
}

export class RealtimeTree {
  private root: JsonValue = null;
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly now: () => number = Date.now) {}

  get(path: string): JsonValue {
    return structuredClone(valueAt(this.root, pathKeys(path)));
  }

  set(path: string, value: unknown): void {
    this.write([[pathKeys(path), value]]);
  }

  /** Sets each child path of `values` (a key may hold "/") under `path`, all or none. */
  update(path: string, values: Record<string, unknown>): void {
    this.write(updateWrites(path, values));
  }

  /** Delivers the current value at once, then every change; returns the unsubscribe. */
  watch(path: string, listener: (value: JsonValue) => void): () => void {
    const keys = pathKeys(path);
    const current = valueAt(this.root, keys);
    const watcher: Watcher = { keys, listener, last: JSON.stringify(current) };
    this.watchers.add(watcher);
    listener(structuredClone(current));
    return () => void this.watchers.delete(watcher);
  }

  private write(writes: [string[], unknown][]): void {
    const now = this.now();
    // Check every value before the first change, so a refused update changes nothing.
    const values = normalizeAll(writes.map(([, value]) => value), now);
    const normal = writes.map(([keys], i) => [keys, values[i]!] as const);
    for (const [keys, value] of normal) this.root = withValueAt(this.root, keys, value);
    for (const watcher of [...this.watchers]) {
      if (!this.watchers.has(watcher)) continue;
      if (!normal.some(([keys]) => isWithin(keys, watcher.keys) || isWithin(watcher.keys, keys))) continue;
      const value = valueAt(this.root, watcher.keys);
      const text = JSON.stringify(value);
      if (text === watcher.last) continue;
      watcher.last = text;
      watcher.listener(structuredClone(value));
    }
  }
}
