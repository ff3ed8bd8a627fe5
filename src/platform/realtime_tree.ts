/**
 * The realtime database's data as one JSON tree: shared by the in-memory database of the unit tests
 * and the stand-in back end, so both follow the same rules. Writing null (or an empty object)
 * removes a node; parents left empty go with it. `{'.sv': 'timestamp'}` becomes the tree's time.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

const BAD_KEY_CHARACTERS = /[.#$[\]/]/;
const MAX_DEPTH = 32;

// "__proto__" would reach the prototype of the plain objects the tree is made of.
const isBadKey = (key: string) => key === '' || key === '__proto__' || BAD_KEY_CHARACTERS.test(key);

/** The path's keys; a key with ".", "#", "$", "[", "]" is refused. */
export function pathKeys(path: string): string[] {
  const keys = path.split('/').filter((key) => key !== '');
  if (keys.some(isBadKey)) throw new Error(`Invalid path "${path}"`);
  return keys;
}

/** Whether `inner` is `outer` or lies below it. */
export function isWithin(inner: readonly string[], outer: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);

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
      const out: JsonObject = {};
      // Lists are kept as maps keyed by position, as the production database keeps them.
      for (const [key, child] of Object.entries(value)) {
        if (isBadKey(key)) throw new Error(`Invalid key "${key}"`);
        const normal = normalize(child, now, depth + 1);
        if (normal !== null) out[key] = normal;
      }
      return Object.keys(out).length > 0 ? out : null;
    }
    default:
      throw new Error('Invalid value');
  }
}

/** Throws when `value` could not be written; server values stay to be resolved when it is. */
export function checkValue(value: unknown): void {
  normalize(value, 0);
}

function valueAt(node: JsonValue, keys: readonly string[]): JsonValue {
  let current: JsonValue = node;
  for (const key of keys) {
    if (!isObject(current)) return null;
    current = current[key] ?? null;
  }
  return current;
}

function withValueAt(node: JsonValue, keys: readonly string[], value: JsonValue): JsonValue {
  if (keys.length === 0) return value;
  const [head, ...rest] = keys as [string, ...string[]];
  const copy: JsonObject = isObject(node) ? { ...node } : {};
  const child = withValueAt(copy[head] ?? null, rest, value);
  if (child === null) delete copy[head];
  else copy[head] = child;
  return Object.keys(copy).length > 0 ? copy : null;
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
    const base = pathKeys(path);
    this.write(Object.entries(values).map(([key, value]) => [[...base, ...pathKeys(key)], value]));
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
    const normal = writes.map(([keys, value]) => [keys, normalize(value, now)] as const);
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
