import { intOf, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';

/** Thrown for a notification that cannot be read: the whole list fails with it. */
export class MalformedNotification extends Error {
  override readonly name = 'MalformedNotification';
}

/** Dates as the server writes them: a date, then perhaps a time (with seconds and a fraction) and a zone. */
const DATE_TIME = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A creation time as it reads: a time given with a zone is its instant's UTC wall time, one without
 * a zone the wall time written; either way a local date whose fields show that time unconverted.
 */
export function readCreatedAt(value: unknown, now: () => Date = () => new Date()): Date {
  const match = DATE_TIME.exec((textOf(value) ?? '').trim());
  if (!match) return now();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return now();
  if (!zone) return new Date(...parts);
  let instant = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    instant -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  const utc = new Date(instant);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
}

/** A present text field; one of another kind fails the item. */
function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new MalformedNotification(`The notification's "${key}" is not a text.`);
  return value;
}

/** `data` as a map: a map as it is, the JSON text of one decoded, anything else none. */
function dataOf(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value !== 'string') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    throw new MalformedNotification('The notification\'s "data" is not a JSON object.');
  }
  if (!isJsonMap(decoded)) throw new MalformedNotification('The notification\'s "data" is not a JSON object.');
  return decoded;
}

/** One notification of the user's centre, the server side of a push. */
export class ServerNotification {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    /** As received, letter case included. */
    readonly type: string,
    readonly data: JsonMap,
    readonly isRead: boolean,
    /** Its fields show the time as the server wrote it. */
    readonly createdAt: Date,
  ) {}

  /** Reads one item of the list; fails with `MalformedNotification` for one that cannot be read. */
  static fromJson(json: JsonMap, now?: () => Date): ServerNotification {
    const id = json.id;
    return new ServerNotification(
      typeof id === 'number' && Number.isSafeInteger(id) ? id : (intOf(textOf(id)) ?? 0),
      text(json, 'title'),
      text(json, 'body'),
      text(json, 'type'),
      dataOf(json.data),
      json.is_read === true || json.is_read === 1,
      readCreatedAt(json.created_at, now),
    );
  }
}
