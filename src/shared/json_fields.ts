import { isLosslessNumber, LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * The one reader of data from outside (REST replies, socket events, pushes, method-channel answers,
 * stored preferences). Nothing read from outside is asserted to a type: every read names its keys
 * and a fallback, and a missing or malformed field gives the fallback.
 *
 * Keys are tried in the order given and the first key present (not missing, not null) wins; a value
 * of the wrong kind there gives the fallback. `string` and `trimmed` are strict instead: the first
 * key that holds a (non-blank) string wins, for checks that accept nothing but a text. Where the
 * back end sends a snake_case key beside its camelCase twin, `snakeThenCamel` lists both.
 */

/** A decoded JSON object with text keys. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A list that holds texts only. */
export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export type Keys = string | readonly string[];

const keyList = (keys: Keys): readonly string[] => (typeof keys === 'string' ? [keys] : keys);

/** "roomId" → ["room_id", "roomId"]: the project's order for keys the server sends both ways. */
export function snakeThenCamel(camel: string): string[] {
  const snake = camel.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
  return snake === camel ? [camel] : [snake, camel];
}

/** A number as the exact mode keeps it: its source text, whole (a safe integer aside) or real. */
export type ExactNumber = LosslessNumber;

/** The number written as `text` (a JSON number), kept as written, for replies the exact mode writes. */
export const exactNumber = (text: string): ExactNumber => new LosslessNumber(text);

export const isExactNumber = (value: unknown): value is ExactNumber => isLosslessNumber(value);

const WHOLE_TEXT = /^-?\d+$/;

/** A whole number written without a point or an exponent. */
const isWholeText = (text: string): boolean => WHOLE_TEXT.test(text);

/** Its digits for a whole number; for a real, its shortest text with a digit after the point (25.00 gives 25.0). */
function exactText(n: ExactNumber): string {
  const text = n.toString();
  if (isWholeText(text)) return text;
  const shortest = String(Number(text));
  return isWholeText(shortest) ? `${shortest}.0` : shortest;
}

/**
 * A value's text form: a string as it is, a number in decimal (an exact one as `exactText` writes
 * it), a boolean as "true" or "false", an object or a list as its JSON text; null and nothing have
 * none.
 */
export function textOf(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      if (value === null) return null;
      if (isExactNumber(value)) return exactText(value);
      try {
        return JSON.stringify(value);
      } catch {
        // Nested too deeply to write out.
        return null;
      }
    default:
      return null;
  }
}

/** A value as a boolean: true and false, or the texts "true" and "false" in any letter case; a number, exact or not, is none. */
export function boolOf(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  return null;
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A value as a number: a finite number (an exact one too), or a text that is one. */
export function doubleOf(value: unknown): number | null {
  if (isExactNumber(value)) value = Number(value.toString());
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A value as a safe integer: an integer number, an exact one written whole, or a text in decimal digits. */
export function intOf(value: unknown): number | null {
  if (isExactNumber(value)) value = isWholeText(value.toString()) ? Number(value.toString()) : null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number.parseInt(value, 10) : null;
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** Read access to one JSON object; anything that is not an object reads as an empty one. */
export class JsonFields {
  readonly map: JsonMap;

  constructor(value: unknown) {
    this.map = isJsonMap(value) ? value : {};
  }

  /** The raw value of the first key present (not null). */
  raw(keys: Keys): unknown {
    for (const k of keyList(keys)) {
      const v = Object.hasOwn(this.map, k) ? this.map[k] : undefined;
      if (v !== undefined && v !== null) return v;
    }
    return undefined;
  }

  has(keys: Keys): boolean {
    return this.raw(keys) !== undefined;
  }

  private first<T>(keys: Keys, read: (value: unknown) => T | null): T | null {
    const v = this.raw(keys);
    return v === undefined ? null : read(v);
  }

  private firstOfKind<T>(keys: Keys, read: (value: unknown) => T | null): T | null {
    for (const k of keyList(keys)) {
      const v = Object.hasOwn(this.map, k) ? read(this.map[k]) : null;
      if (v !== null) return v;
    }
    return null;
  }

  text(keys: Keys, fallback: string): string;
  text(keys: Keys, fallback?: null): string | null;
  text(keys: Keys, fallback: string | null = null): string | null {
    return this.first(keys, textOf) ?? fallback;
  }

  /** The first value that is a string. */
  string(keys: Keys, fallback: string): string;
  string(keys: Keys, fallback?: null): string | null;
  string(keys: Keys, fallback: string | null = null): string | null {
    return this.firstOfKind(keys, (v) => (typeof v === 'string' ? v : null)) ?? fallback;
  }

  /** The first string that is not blank, trimmed. */
  trimmed(keys: Keys, fallback: string): string;
  trimmed(keys: Keys, fallback?: null): string | null;
  trimmed(keys: Keys, fallback: string | null = null): string | null {
    return this.firstOfKind(keys, (v) => (typeof v === 'string' ? v.trim() || null : null)) ?? fallback;
  }

  bool(keys: Keys, fallback: boolean): boolean;
  bool(keys: Keys, fallback?: null): boolean | null;
  bool(keys: Keys, fallback: boolean | null = null): boolean | null {
    return this.first(keys, boolOf) ?? fallback;
  }

  int(keys: Keys, fallback: number): number;
  int(keys: Keys, fallback?: null): number | null;
  int(keys: Keys, fallback: number | null = null): number | null {
    return this.first(keys, intOf) ?? fallback;
  }

  double(keys: Keys, fallback: number): number;
  double(keys: Keys, fallback?: null): number | null;
  double(keys: Keys, fallback: number | null = null): number | null {
    return this.first(keys, doubleOf) ?? fallback;
  }

  /** The list; empty when there is none. */
  list(keys: Keys): unknown[] {
    return this.first(keys, (v) => (Array.isArray(v) ? (v as unknown[]) : null)) ?? [];
  }

  /** The objects of the list, skipping entries that are not objects. */
  maps(keys: Keys): JsonFields[] {
    return this.list(keys).filter(isJsonMap).map((m) => new JsonFields(m));
  }

  /** The nested object; an empty one when there is none. */
  object(keys: Keys): JsonFields {
    return new JsonFields(this.first(keys, (v) => (isJsonMap(v) ? v : null)));
  }

  /** Whether there is a nested object under `keys`. */
  hasObject(keys: Keys): boolean {
    return this.first(keys, (v) => (isJsonMap(v) ? v : null)) !== null;
  }
}

/** Fields of `value`, which may be anything. */
export const fields = (value: unknown): JsonFields => new JsonFields(value);

/** Decodes a text that must be a JSON object; any other JSON fails like text that does not decode. */
export function decodeJsonMap(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) throw new TypeError('Expected a JSON object in the reply');
  return value;
}

const SAFE_INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/**
 * lossless-json builds each string a character at a time, which the engine keeps as a chain of
 * pieces, one object per character past the twelfth: a list of thousands of records read this way
 * holds hundreds of thousands of them, which every full garbage collection marks and moves (a
 * long frame in the middle of a scroll). Each longer text is copied into one flat string.
 */
const flatText = (_key: string, value: unknown): unknown => (typeof value === 'string' && value.length > 12 ? (JSON.parse(JSON.stringify(value)) as string) : value);

/**
 * Decodes a text that must be a JSON object, for replies whose rules tell a whole number from one
 * written with a fraction or an exponent (10.0, 1.7e12), which JSON.parse cannot: safe integers
 * become numbers, every other number stays as its source text.
 */
export function decodeJsonMapWithNumberText(body: string): JsonMap {
  const value = parseLossless(body, flatText, {
    parseNumber: (text) => (SAFE_INTEGER_TEXT.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text),
    // The last of a repeated key wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  });
  if (!isJsonMap(value)) throw new TypeError('Expected a JSON object in the reply');
  return value;
}

/**
 * The exact mode, for replies whose rules tell the number 1.0 from the text "1.0", a whole 42 from
 * a real 42.0, and keep 25.00 and integers past 2^53 as sent (the training client, the recorded
 * courses' client and the class socket): safe integers become numbers, every other number an
 * `ExactNumber`, which `textOf`, `intOf` and `doubleOf` read and `encodeJsonExact` writes back as
 * it came. A text that is not a JSON object fails like text that does not decode.
 */
export function decodeJsonMapExact(body: string): JsonMap {
  const value = decodeJsonExact(body);
  if (!isJsonMap(value)) throw new TypeError('Expected a JSON object in the reply');
  return value;
}

/** Any JSON text in the exact mode; fails like JSON.parse on text that is not JSON. */
export function decodeJsonExact(body: string): unknown {
  return parseLossless(body, flatText, {
    parseNumber: (text) => (SAFE_INTEGER_TEXT.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : new LosslessNumber(text)),
    // The last of a repeated key wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** JSON text of `value`, each `ExactNumber` written as it was received. */
export function encodeJsonExact(value: unknown): string {
  return stringifyLossless(value) ?? 'null';
}

/** A deep copy of decoded JSON: maps and lists copied, exact numbers kept (they never change). */
export function copyJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyJson);
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyJson(v)]));
  return value;
}

/** Decodes a text as a JSON object, or null when it is not one. */
export function tryDecodeJsonMap(text: string | null | undefined): JsonMap | null {
  if (text === null || text === undefined) return null;
  try {
    return decodeJsonMap(text);
  } catch {
    return null;
  }
}
