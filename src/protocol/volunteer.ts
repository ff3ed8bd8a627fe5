import { fields, isJsonMap, isTextList, type JsonFields, type JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, type Codec, defineEndpoint, noPayload, texts } from './wire';

/**
 * The volunteer API: openings with their filters and count, applying and withdrawing, and the
 * user's availability blocks. Openings and blocks stay maps here; the app's models decode them,
 * strictly, since one that does not read fails its whole list. The stand-in writes them through
 * the entry writers below and its replies through the same codecs.
 */
export const VolunteerPaths = {
  /** Takes the queries `tab`, `kind` and `q`; see `openingsQuery`. */
  openings: restPath('/volunteer/mobile/openings'),
  count: restPath('/volunteer/mobile/openings/count'),
  /** {message} → anything: the caller applied. */
  apply: restPath('/volunteer/mobile/openings/:id/apply'),
  withdraw: restPath('/volunteer/mobile/openings/:id/withdraw'),
  /** GET: the caller's blocks; POST: a new one. */
  availability: restPath('/volunteer/mobile/availability'),
  /** DELETE: the block goes. */
  block: restPath('/volunteer/mobile/availability/:id'),
  /** PUT: the block is paused, or resumed. */
  toggle: restPath('/volunteer/mobile/availability/:id/toggle'),
} as const;

/** The value of `tab` for the user's own shifts and applications; without it, the open list. */
export const MY_SHIFTS_TAB = 'my_shifts';
export type OpeningsTab = typeof MY_SHIFTS_TAB;
/** The value of `kind`: volunteer shifts or paid roles; without it, both. */
export type OpeningKind = 'volunteer' | 'job';
export const OPENING_KINDS: readonly OpeningKind[] = ['volunteer', 'job'];

export interface OpeningsQuery {
  tab: OpeningsTab | null;
  kind: OpeningKind | null;
  search: string;
}

/** "?tab=…&kind=…&q=…", each key only where it applies, form-encoded; no keys at all: "". */
export function openingsQuery({ tab, kind, search }: OpeningsQuery): string {
  const params = new URLSearchParams();
  if (tab) params.append('tab', tab);
  if (kind) params.append('kind', kind);
  const q = search.trim();
  if (q) params.append('q', q);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** One opening as the server sends it, flags for the caller. */
export interface OpeningEntry {
  id: string | number;
  title: string;
  institution: string;
  city: string;
  state: string;
  /** "Volunteer", or a paid role's kind ("Part-time", "Contract"). */
  type: string;
  category: string;
  status: string;
  isConfirmed: boolean;
  isAwaiting: boolean;
  isFull: boolean;
  isPaid: boolean;
  whenOrSchedule: string;
  pay: string;
  positions: string;
  slots: string;
  applyBy: string;
  aboutThis: string;
  beforeYouGo: string;
  /** Sent to a confirmed volunteer only. */
  contactName: string;
  contactPhone: string;
  contactEmail: string;
  /** The caller's application, when there is one. */
  signupId: number | null;
}

export const writeOpeningEntry = (e: OpeningEntry): JsonMap => ({
  id: e.id,
  title: e.title,
  institution: e.institution,
  city: e.city,
  state: e.state,
  type: e.type,
  category: e.category,
  status: e.status,
  isConfirmed: e.isConfirmed,
  isAwaiting: e.isAwaiting,
  isFull: e.isFull,
  isPaid: e.isPaid,
  whenOrSchedule: e.whenOrSchedule,
  pay: e.pay,
  positions: e.positions,
  slots: e.slots,
  applyBy: e.applyBy,
  aboutThis: e.aboutThis,
  beforeYouGo: e.beforeYouGo,
  contactName: e.contactName,
  contactPhone: e.contactPhone,
  contactEmail: e.contactEmail,
  signupId: e.signupId,
});

/** One availability block as the server words it. */
export interface AvailabilityEntry {
  id: string | number;
  day: string;
  timeRange: string;
  tag: string;
  categories: string[];
  locationRadius: string;
  notes: string;
  isPaused: boolean;
}

export const writeAvailabilityEntry = (e: AvailabilityEntry): JsonMap => ({
  id: e.id,
  day: e.day,
  timeRange: e.timeRange,
  tag: e.tag,
  categories: [...e.categories],
  locationRadius: e.locationRadius,
  notes: e.notes,
  isPaused: e.isPaused,
});

const reader = <T>(read: (f: JsonFields) => T | null) => (value: unknown): T | null => (isJsonMap(value) ? read(fields(value)) : null);

/** The objects under `key`, copied: none when it is missing or null; null when it is no list or holds anything else. */
function mapsUnder(f: JsonFields, key: string): JsonMap[] | null {
  const list = f.raw(key) ?? [];
  return Array.isArray(list) && list.every(isJsonMap) ? list.map((m) => ({ ...m })) : null;
}

export interface OpeningsReply {
  openings: JsonMap[];
}

export const openingsReply: Codec<OpeningsReply> = codec(
  reader((f) => {
    const openings = mapsUnder(f, 'openings');
    return openings === null ? null : { openings };
  }),
  (r) => ({ openings: r.openings }),
);

export interface AvailabilityReply {
  availabilities: JsonMap[];
}

export const availabilityReply: Codec<AvailabilityReply> = codec(
  reader((f) => {
    const availabilities = mapsUnder(f, 'availabilities');
    return availabilities === null ? null : { availabilities };
  }),
  (r) => ({ availabilities: r.availabilities }),
);

export interface CountReply {
  count: number;
}

/**
 * Missing or null is 0; anything but an integer does not decode. Read from a reply decoded
 * losslessly, 3.0 stays the text "3.0" and so is no integer.
 */
export const countReply: Codec<CountReply> = codec(
  reader((f) => {
    const count = f.raw('count') ?? 0;
    return typeof count === 'number' && Number.isSafeInteger(count) ? { count } : null;
  }),
  (r) => ({ count: r.count }),
);

/** What the availability form sends; keys in the server's order. */
export interface AvailabilityBody {
  day: string;
  timeFrom: string;
  timeUntil: string;
  openTo: string;
  /** In the order they were chosen. */
  settings: string[];
  city: string;
  state: string;
  travelMiles: string;
  notes: string;
}

const BODY_TEXTS = ['day', 'timeFrom', 'timeUntil', 'openTo', 'city', 'state', 'travelMiles', 'notes'] as const;

/** Read back, every key must be there in its kind. */
export const availabilityBody: Codec<AvailabilityBody> = codec(
  reader((f) => {
    const settings = f.raw('settings');
    const values = BODY_TEXTS.map((key) => f.string(key));
    if (!isTextList(settings) || values.some((v) => v === null)) return null;
    const [day, timeFrom, timeUntil, openTo, city, state, travelMiles, notes] = values as string[];
    return { day, timeFrom, timeUntil, openTo, settings: [...settings], city, state, travelMiles, notes };
  }),
  (b) => ({ day: b.day, timeFrom: b.timeFrom, timeUntil: b.timeUntil, openTo: b.openTo, settings: [...b.settings], city: b.city, state: b.state, travelMiles: b.travelMiles, notes: b.notes }),
);

/** An application's body: a message to the office, which the app leaves empty. */
export const applyBody: Codec<{ message: string }> = texts('message');

/** What a write answers: the app reads only its status. */
export interface VolunteerChange {
  success: boolean;
  error: string | null;
}

export const volunteerChange: Codec<VolunteerChange> = codec(
  reader((f) => ({ success: f.raw('success') === true, error: f.string('error') })),
  (r) => ({ success: r.success, ...(r.error === null ? {} : { error: r.error }) }),
);

/** The endpoints by the names of VolunteerPaths. */
export const VolunteerEndpoints = {
  openings: defineEndpoint('GET', noPayload, openingsReply),
  count: defineEndpoint('GET', noPayload, countReply),
  apply: defineEndpoint('POST', applyBody, volunteerChange),
  withdraw: defineEndpoint('POST', noPayload, volunteerChange),
  availability: defineEndpoint('GET', noPayload, availabilityReply),
  addAvailability: defineEndpoint('POST', availabilityBody, volunteerChange),
  deleteBlock: defineEndpoint('DELETE', noPayload, volunteerChange),
  toggle: defineEndpoint('PUT', noPayload, volunteerChange),
} as const;
