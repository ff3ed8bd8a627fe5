import { fields, type JsonFields, textOf } from '../shared/json_fields';

/**
 * The volunteer records, read strictly: a text key holds a string or null (its default then), and
 * anything else fails the record, and with it the list it came in; a flag is set only by the
 * boolean true.
 */

class StrictFields {
  /** Set once a key held a value of the wrong kind. */
  failed = false;

  constructor(private readonly f: JsonFields) {}

  text(key: string, fallback = ''): string {
    const value = this.f.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === 'string') return value;
    this.failed = true;
    return fallback;
  }

  /** Any value, as its text form (the number 42 is "42"). */
  anyText(key: string): string {
    return textOf(this.f.raw(key)) ?? '';
  }

  flag(key: string): boolean {
    return this.f.raw(key) === true;
  }

  /** A list's elements as their text forms; null elements are left out. */
  texts(key: string): string[] {
    const value = this.f.raw(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.failed = true;
      return [];
    }
    return value.map(textOf).filter((t) => t !== null);
  }
}

/** One opening: a volunteer shift or a paid role, with the caller's own standing on it. */
export class OpeningModel {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly institution: string,
    readonly city: string,
    readonly state: string,
    readonly type: string,
    readonly category: string,
    readonly isConfirmed: boolean,
    readonly isAwaiting: boolean,
    readonly isFull: boolean,
    readonly isPaid: boolean,
    readonly whenOrSchedule: string,
    readonly pay: string,
    readonly positions: string,
    readonly slots: string,
    readonly applyBy: string,
    readonly aboutThis: string,
    readonly beforeYouGo: string,
    readonly contactName: string,
    readonly contactPhone: string,
    readonly contactEmail: string,
  ) {}

  /** An element of the reply's `openings`; null when it does not read. */
  static fromJson(value: unknown): OpeningModel | null {
    const s = new StrictFields(fields(value));
    const t = (key: string) => s.text(key);
    // Read only to be checked: a status of the wrong kind fails the record like any text key.
    s.text('status', 'Open');
    const opening = new OpeningModel(
      s.anyText('id'),
      t('title'),
      t('institution'),
      t('city'),
      t('state'),
      s.text('type', 'Volunteer'),
      s.text('category', 'Other'),
      s.flag('isConfirmed'),
      s.flag('isAwaiting'),
      s.flag('isFull'),
      s.flag('isPaid'),
      t('whenOrSchedule'),
      t('pay'),
      t('positions'),
      t('slots'),
      t('applyBy'),
      t('aboutThis'),
      t('beforeYouGo'),
      t('contactName'),
      t('contactPhone'),
      t('contactEmail'),
    );
    return s.failed ? null : opening;
  }
}

/** One availability block: when and where the user can serve. Only its paused flag changes, after a toggle the server took. */
export class AvailabilityModel {
  private constructor(
    readonly id: string,
    readonly day: string,
    readonly timeRange: string,
    readonly tag: string,
    readonly categories: readonly string[],
    readonly locationRadius: string,
    readonly notes: string,
    public isPaused: boolean,
  ) {}

  /** An element of the reply's `availabilities`; null when it does not read. */
  static fromJson(value: unknown): AvailabilityModel | null {
    const s = new StrictFields(fields(value));
    const block = new AvailabilityModel(s.anyText('id'), s.text('day', 'Sunday'), s.text('timeRange'), s.text('tag', 'Volunteer only'), s.texts('categories'), s.text('locationRadius'), s.text('notes'), s.flag('isPaused'));
    return s.failed ? null : block;
  }
}
