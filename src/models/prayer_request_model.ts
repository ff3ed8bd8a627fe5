import { wholeNumberOf } from '../protocol/prayer';
import { fields, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';
import { readIsoDateTime } from '../utils/date_display';
import { counted } from '../utils/number_format';

/** The requester's name where the server sends none. */
export const SAMPLE_CHAPLAIN_NAME = 'Chaplain Member';
const DEFAULT_LOCATION = 'Eastmere, NV';

/** Other members see these only with the Leadership Role. */
export const isLeadershipOnly = (visibility: string): boolean => visibility.trim().toLowerCase() === 'leadership only';

const CATEGORY_COLORS: Record<string, { text: string; background: string }> = {
  Healing: { text: '#2E7D32', background: '#E8F5E9' },
  Emergency: { text: '#B23A3A', background: '#FFEBEE' },
  Ministry: { text: '#1565C0', background: '#E3F2FD' },
  Family: { text: '#6A1B9A', background: '#F3E5F5' },
  Guidance: { text: '#F57F17', background: '#FFF8E1' },
};
const OTHER_COLORS = { text: '#8F7332', background: '#FAF5EA' };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago `createdAt` was, in the largest whole unit: "1 hour ago", "3 days ago". */
export function timeAgo(createdAt: unknown, now: number = Date.now()): string {
  const text = textOf(createdAt);
  const at = text === null ? null : readIsoDateTime(text);
  if (!at) return 'Recently';
  const elapsed = now - at.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days >= 1) return `${counted(days, 'day')} ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return `${counted(hours, 'hour')} ago`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes >= 1) return `${counted(minutes, 'min')} ago`;
  return 'Just now';
}

/** The string under `key`, `fallback` when it is absent or null, and undefined when it holds anything else. */
function textField(f: JsonFields, key: string, fallback: string): string | undefined {
  const value = f.map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : undefined;
}

/** One request of the board. The list screen changes `hasPrayed` and `prayCount` in place after a prayer. */
export class PrayerRequestModel {
  hasPrayed: boolean;
  prayCount: number;

  private constructor(
    readonly id: string,
    readonly title: string,
    readonly category: string,
    readonly visibility: string,
    readonly body: string,
    prayCount: number,
    hasPrayed: boolean,
    readonly isAnswered: boolean,
    readonly isOwn: boolean,
    readonly submittedByName: string,
    readonly location: string,
    /** Made once, when the entry is read. */
    readonly timeAgo: string,
  ) {
    this.prayCount = prayCount;
    this.hasPrayed = hasPrayed;
  }

  /** Null when `title`, `category`, `visibility` or the body (`body`, else `description`) holds something other than a text. */
  static fromJson(json: JsonMap, now: number = Date.now()): PrayerRequestModel | null {
    const f = fields(json);
    const title = textField(f, 'title', '');
    const category = textField(f, 'category', 'Other');
    const visibility = textField(f, 'visibility', 'Public');
    const body = f.map.body === undefined || f.map.body === null ? textField(f, 'description', '') : textField(f, 'body', '');
    if (title === undefined || category === undefined || visibility === undefined || body === undefined) return null;
    return new PrayerRequestModel(
      textOf(json.id) ?? 'null',
      title,
      category,
      visibility,
      body,
      wholeNumberOf(json.pray_count) ?? 0,
      json.has_prayed === true,
      (textOf(json.status) ?? '').toLowerCase() === 'answered',
      json.is_own === true,
      (textOf(json.submitted_by_name) ?? '').trim() || SAMPLE_CHAPLAIN_NAME,
      textOf(json.location) ?? DEFAULT_LOCATION,
      timeAgo(json.created_at, now),
    );
  }

  /** The category tag's colours, by the exact category. */
  get categoryTextColor(): string {
    return (Object.hasOwn(CATEGORY_COLORS, this.category) ? CATEGORY_COLORS[this.category] : OTHER_COLORS).text;
  }

  get categoryBgColor(): string {
    return (Object.hasOwn(CATEGORY_COLORS, this.category) ? CATEGORY_COLORS[this.category] : OTHER_COLORS).background;
  }

  get isLeadershipOnly(): boolean {
    return isLeadershipOnly(this.visibility);
  }
}

/** One row of the home tab's recent prayers. */
export interface DashboardPrayerItem {
  readonly id: number;
  readonly title: string;
  readonly category: string;
  readonly visibility: string;
  readonly prayCount: number;
  readonly submittedByName: string;
}

export const DashboardPrayerItem = {
  /** Null when `title`, `category`, `visibility`, `submitted_by_name` or `body` holds something other than a text. */
  fromJson(json: JsonMap): DashboardPrayerItem | null {
    const f = fields(json);
    const title = textField(f, 'title', '');
    const category = textField(f, 'category', 'Other');
    const visibility = textField(f, 'visibility', 'Public');
    const submittedByName = textField(f, 'submitted_by_name', 'Chaplain');
    if (title === undefined || category === undefined || visibility === undefined || submittedByName === undefined || textField(f, 'body', '') === undefined) return null;
    return { id: wholeNumberOf(json.id) ?? 0, title, category, visibility, prayCount: wholeNumberOf(json.pray_count) ?? 0, submittedByName };
  },
};
