import { fields, intOf, isJsonMap, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * The prayer board's REST replies and bodies (paths in PrayerPaths). Replies are read into their
 * envelopes here; the requests, activity and prayed-by entries in them stay maps, which the app's
 * models decode. The stand-in writes every reply and entry through the writers below.
 */

export type PrayerStatus = 'active' | 'answered';

/** The categories and visibilities a request may take, in the order the forms offer them. */
export const PRAYER_CATEGORIES = ['Healing', 'Emergency', 'Ministry', 'Guidance', 'Family', 'Other'] as const;
export const PRAYER_VISIBILITIES = ['Public', 'Local', 'Leadership Only'] as const;
export type PrayerCategory = (typeof PRAYER_CATEGORIES)[number];
export type PrayerVisibility = (typeof PRAYER_VISIBILITIES)[number];

/** One request as the board lists it. */
export interface PrayerEntry {
  id: number;
  title: string;
  category: string;
  visibility: string;
  body: string;
  status: PrayerStatus;
  pray_count: number;
  has_prayed: boolean;
  is_own: boolean;
  submitted_by_name: string;
  location: string;
  created_at: string;
}

export const writePrayerEntry = (e: PrayerEntry): JsonMap => ({
  id: e.id,
  title: e.title,
  category: e.category,
  visibility: e.visibility,
  body: e.body,
  status: e.status,
  pray_count: e.pray_count,
  has_prayed: e.has_prayed,
  is_own: e.is_own,
  submitted_by_name: e.submitted_by_name,
  location: e.location,
  created_at: e.created_at,
});

/** One request as its thread shows it: the list entry, who answered it and what the caller may do. */
export interface ThreadRequestEntry extends PrayerEntry {
  answered_by: string | null;
  answered_at: string | null;
  can_edit: boolean;
  can_delete: boolean;
  can_mark_answered: boolean;
}

export const writeThreadRequestEntry = (e: ThreadRequestEntry): JsonMap => ({
  ...writePrayerEntry(e),
  answered_by: e.answered_by,
  answered_at: e.answered_at,
  can_edit: e.can_edit,
  can_delete: e.can_delete,
  can_mark_answered: e.can_mark_answered,
});

export type ActivityKind = 'posted' | 'prayed' | 'answered';

export interface ActivityEntry {
  kind: ActivityKind;
  name: string;
  at: string;
}

export const writeActivityEntry = (a: ActivityEntry): JsonMap => ({ kind: a.kind, name: a.name, at: a.at });

export interface PrayedByEntry {
  name: string;
  prayed_at: string;
}

export const writePrayedByEntry = (p: PrayedByEntry): JsonMap => ({ name: p.name, prayed_at: p.prayed_at });

const reader = <T>(read: (f: JsonFields) => T | null) => (value: unknown): T | null => (isJsonMap(value) ? read(fields(value)) : null);
const exactlyTrue = (f: JsonFields, key: string): boolean => f.raw(key) === true;
/** A value's text form read as a whole decimal number: 3 and "3" are 3; 3.0 (kept as its text by the lossless reader), "abc" and none are null. */
export const wholeNumberOf = (value: unknown): number | null => intOf(textOf(value));

/** A page of the board, from "/list" or "/my". */
export interface PrayerListReply {
  success: boolean;
  /** The entries, copied; absent or null is none, and null when `requests` is no list or holds anything but objects. */
  requests: JsonMap[] | null;
  /** `totalPages` as a whole number; null when it is missing or is not one. */
  totalPages: number | null;
  canViewLeadershipRequests: boolean;
  /** False only when the server says exactly false. */
  leadershipAvailable: boolean;
  /** "/my": the server kept only the caller's own requests. */
  ownershipFiltered: boolean;
  message: string | null;
}

export const prayerListReply: Codec<PrayerListReply> = codec(
  reader((f) => {
    const list = f.raw('requests') ?? [];
    return {
      success: exactlyTrue(f, 'success'),
      requests: Array.isArray(list) && list.every(isJsonMap) ? list.map((entry) => ({ ...entry })) : null,
      totalPages: wholeNumberOf(f.raw('totalPages')),
      canViewLeadershipRequests: exactlyTrue(f, 'can_view_leadership_requests'),
      leadershipAvailable: f.map.leadership_available !== false,
      ownershipFiltered: exactlyTrue(f, 'ownership_filtered'),
      message: f.text('message'),
    };
  }),
  (r) => ({
    success: r.success,
    requests: r.requests ?? [],
    totalPages: r.totalPages,
    can_view_leadership_requests: r.canViewLeadershipRequests,
    leadership_available: r.leadershipAvailable,
    // Sent by "/my" alone.
    ...(r.ownershipFiltered ? { ownership_filtered: true } : {}),
    ...(r.message === null ? {} : { message: r.message }),
  }),
);

/** One request's thread; only a reply that says `success` true with a `request` object decodes. */
export interface PrayerThreadReply {
  request: JsonMap;
  /** The entries that are objects, copied; a missing or malformed list is none. */
  activity: JsonMap[];
  prayedBy: JsonMap[];
}

const mapsOf = (f: JsonFields, key: string): JsonMap[] => f.list(key).filter(isJsonMap).map((m) => ({ ...m }));

export const prayerThreadReply: Codec<PrayerThreadReply> = codec(
  reader((f) => (exactlyTrue(f, 'success') && f.hasObject('request') ? { request: { ...f.object('request').map }, activity: mapsOf(f, 'activity'), prayedBy: mapsOf(f, 'prayed_by') } : null)),
  (r) => ({ success: true, request: r.request, activity: r.activity, prayed_by: r.prayedBy }),
);

/** The outcome of a create, edit, delete, answer or pray: the verdict, its message and, for a pray, the new count. */
export interface PrayerChangeReply {
  success: boolean;
  message: string | null;
  prayCount: number | null;
}

export const prayerChangeReply: Codec<PrayerChangeReply> = codec(
  reader((f) => ({ success: f.map.success !== false, message: f.text('message'), prayCount: wholeNumberOf(f.raw('pray_count')) })),
  (r) => ({ success: r.success, ...(r.message === null ? {} : { message: r.message }), ...(r.prayCount === null ? {} : { pray_count: r.prayCount }) }),
);

/** A refusal (a status of 400 or more): the server's `error`. */
export interface PrayerRefusal {
  error: string | null;
}

export const prayerRefusal: Codec<PrayerRefusal> = codec(
  reader((f) => ({ error: f.text('error') })),
  (r) => ({ success: false, error: r.error }),
);

/** What the new-request form and both edit forms send. */
export interface PrayerBody {
  title: string;
  body: string;
  category: string;
  visibility: string;
}

/** Keys in a fixed order; reading, every key must hold a text. */
export const prayerBody: Codec<PrayerBody> = codec(
  reader((f) => {
    const [title, body, category, visibility] = ['title', 'body', 'category', 'visibility'].map((key) => f.string(key));
    return title === null || body === null || category === null || visibility === null ? null : { title, body, category, visibility };
  }),
  (b) => ({ title: b.title, body: b.body, category: b.category, visibility: b.visibility }),
);

/** The board's endpoints by the names of PrayerPaths. */
export const PrayerEndpoints = {
  list: defineEndpoint('GET', noPayload, prayerListReply),
  mine: defineEndpoint('GET', noPayload, prayerListReply),
  create: defineEndpoint('POST', prayerBody, prayerChangeReply),
  update: defineEndpoint('PUT', prayerBody, prayerChangeReply),
  delete: defineEndpoint('DELETE', noPayload, prayerChangeReply),
  thread: defineEndpoint('GET', noPayload, prayerThreadReply),
  answer: defineEndpoint('POST', noPayload, prayerChangeReply),
  pray: defineEndpoint('POST', noPayload, prayerChangeReply),
} as const;
