/**
 * Keys that reach an object's prototype when written into a plain object ("__proto__"), or that
 * name what every object inherits ("constructor", "prototype"). Data from outside never holds
 * them, at any depth: one such write could change every object of the process.
 */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const isUnsafeKey = (key: string): boolean => UNSAFE_KEYS.has(key);

/**
 * The first unsafe key anywhere in `value` (maps and lists at any depth), or null. The walk keeps
 * its own stack, so no nesting, however deep, overflows it.
 */
export function unsafeKeyIn(value: unknown): string | null {
  const stack: unknown[] = [value];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next !== 'object' || next === null || seen.has(next)) continue;
    seen.add(next);
    if (Array.isArray(next)) {
      for (const item of next as unknown[]) stack.push(item);
      continue;
    }
    for (const [key, item] of Object.entries(next)) {
      if (UNSAFE_KEYS.has(key)) return key;
      stack.push(item);
    }
  }
  return null;
}

/** The refusal of a value that holds an unsafe key. */
export const unsafeKeyMessage = (key: string): string => `The key "${key}" is not allowed`;

/** Throws when `value` holds an unsafe key at any depth. */
export function refuseUnsafeKeys(value: unknown): void {
  const key = unsafeKeyIn(value);
  if (key !== null) throw new Error(unsafeKeyMessage(key));
}

/** An empty map that inherits nothing, for keys that come from outside. */
export const bareMap = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
