import type { PrayerThreadReply } from '../protocol/prayer';
import { type JsonMap, textOf } from '../shared/json_fields';

/** A request as its thread shows it; each text is the value's text form, "" when there is none. */
export interface PrayerThreadRequest {
  readonly title: string;
  readonly category: string;
  readonly visibility: string;
  readonly status: string;
  readonly body: string;
  readonly answeredBy: string | null;
  /** The text form of `answered_at`; null when there is none. */
  readonly answeredAt: string | null;
  /** Each flag only when the server sends the boolean true. */
  readonly isOwn: boolean;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly canMarkAnswered: boolean;
}

export type PrayerActivityKind = 'posted' | 'prayed' | 'answered';

/** One row of the thread: who did what, and when (the text form of the time, null when there is none). */
export interface PrayerActivity {
  readonly kind: PrayerActivityKind;
  readonly name: string;
  readonly at: string | null;
}

export interface PrayerThreadModel {
  readonly request: PrayerThreadRequest;
  readonly activity: readonly PrayerActivity[];
  /** Who prayed, as rows of the kind "prayed". */
  readonly prayedBy: readonly PrayerActivity[];
}

const text = (value: unknown): string => textOf(value) ?? '';

export function readThreadRequest(map: JsonMap): PrayerThreadRequest {
  return {
    title: text(map.title),
    category: text(map.category),
    visibility: text(map.visibility),
    status: text(map.status),
    body: text(map.body),
    answeredBy: textOf(map.answered_by),
    answeredAt: textOf(map.answered_at),
    isOwn: map.is_own === true,
    canEdit: map.can_edit === true,
    canDelete: map.can_delete === true,
    canMarkAnswered: map.can_mark_answered === true,
  };
}

/** Any kind but "prayed" and "answered" is a posting. */
export function readActivity(map: JsonMap): PrayerActivity {
  const kind = map.kind === 'prayed' || map.kind === 'answered' ? map.kind : 'posted';
  return { kind, name: text(map.name), at: textOf(map.at) };
}

export const readPrayedBy = (map: JsonMap): PrayerActivity => ({ kind: 'prayed', name: text(map.name), at: textOf(map.prayed_at) });

export const readPrayerThread = (reply: PrayerThreadReply): PrayerThreadModel => ({
  request: readThreadRequest(reply.request),
  activity: reply.activity.map(readActivity),
  prayedBy: reply.prayedBy.map(readPrayedBy),
});
