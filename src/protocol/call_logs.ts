import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * The call history's REST endpoint, shared by the app and the stand-in. The records of a page stay
 * maps here: the app's CallLog reads them strictly, since one record that does not read fails the
 * whole page.
 */
export const CallLogPaths = {
  /** Takes the queries "tab", "kind", "q" and, for an older page, "before"; see `callLogsQuery`. */
  list: restPath('/call-logs'),
} as const;

export const CALL_LOG_TABS = ['all', 'missed', 'received', 'dialed'] as const;
export const CALL_LOG_KINDS = ['all', 'single', 'group'] as const;
export type CallLogTab = (typeof CALL_LOG_TABS)[number];
export type CallLogKind = (typeof CALL_LOG_KINDS)[number];

/** Records per page, as the server pages them. */
export const CALL_LOGS_PER_PAGE = 20;

export interface CallLogsQuery {
  tab: string;
  kind: string;
  /** The search text; sent even when empty. */
  q: string;
  /** The `nextBefore` of the previous page, sent back as it came; none for the newest page. */
  before: string | null;
}

/** "?tab=…&kind=…&q=…[&before=…]", in that order, each value a query component ("+" for a space). */
export function callLogsQuery(query: CallLogsQuery): string {
  const params = new URLSearchParams({ tab: query.tab, kind: query.kind, q: query.q });
  if (query.before !== null) params.set('before', query.before);
  return `?${params.toString()}`;
}

/** The stand-in's reading of the query: unknown tabs and kinds read as "all". */
export function readCallLogsQuery(query: JsonFields): { tab: CallLogTab; kind: CallLogKind; q: string; before: string | null } {
  const pick = <T extends string>(choices: readonly T[], value: string): T => choices.find((c) => c === value) ?? choices[0];
  return { tab: pick(CALL_LOG_TABS, query.string('tab', 'all')), kind: pick(CALL_LOG_KINDS, query.string('kind', 'all')), q: query.string('q', ''), before: query.string('before') };
}

/** Someone on a call, as the record lists them. */
export interface CallLogParticipant {
  email: string;
  name: string;
  photoUrl: string;
}

/** One call of a user's history as the server sends it. */
export interface CallLogEntry {
  id: number;
  roomId: string;
  title: string;
  /** The other person of a one-to-one call; "" for a group call. */
  peerEmail: string;
  photoUrl: string;
  kind: 'single' | 'group';
  direction: 'outgoing' | 'incoming';
  mediaType: 'audio' | 'video';
  /** busy, ringing, ongoing, rejected, missed, no_answer, cancelled, interrupted or completed. */
  outcome: string;
  /** The ministry group's id, or the room id for a group call without one; null for one-to-one calls. */
  groupId: string | null;
  durationMs: number;
  startedMs: number;
  /** When the call was first answered; null when it never was. */
  connectedMs: number | null;
  participants: CallLogParticipant[];
}

export function writeCallLog(e: CallLogEntry): JsonMap {
  return {
    id: e.id,
    roomId: e.roomId,
    title: e.title,
    peerEmail: e.peerEmail,
    photoUrl: e.photoUrl,
    kind: e.kind,
    direction: e.direction,
    mediaType: e.mediaType,
    outcome: e.outcome,
    groupId: e.groupId,
    durationMs: e.durationMs,
    startedMs: e.startedMs,
    connectedMs: e.connectedMs,
    participants: e.participants.map((p) => ({ email: p.email, name: p.name, photoUrl: p.photoUrl })),
  };
}

/** One page: the records in the server's order and the cursor of the next older page, in whatever form it came. */
export interface CallLogsPageReply {
  logs: JsonMap[];
  /** Null or absent: no older page. */
  nextBefore: unknown;
}

/** A page decodes only when `logs` is a list of objects. */
export const callLogsPageReply: Codec<CallLogsPageReply> = codec<CallLogsPageReply>(
  (value) => {
    if (!isJsonMap(value)) return null;
    const f = fields(value);
    const logs = f.raw('logs');
    if (!Array.isArray(logs) || !logs.every(isJsonMap)) return null;
    return { logs: logs.map((m) => ({ ...m })), nextBefore: f.raw('nextBefore') ?? null };
  },
  (r) => ({ logs: r.logs, nextBefore: r.nextBefore }),
);

export const CallLogEndpoints = {
  list: defineEndpoint('GET', noPayload, callLogsPageReply),
} as const;
