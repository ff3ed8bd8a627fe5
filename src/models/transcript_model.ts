import { fields, intOf, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';

/** A whole number of a reply: a number truncated, or a text of digits; none for anything else. */
const wholeOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : intOf(value));

/** One stretch of a call's speech. */
export interface TranscriptSegment {
  /** From the call's start; 0 when the server gave none. */
  readonly offsetMs: number;
  readonly speakerName: string;
  readonly text: string;
}

/** One page of a call's transcript, as the server sends it. */
export interface TranscriptPage {
  readonly title: string;
  /** "recording" while the call still runs. */
  readonly status: string;
  /** Only the boolean true. */
  readonly partial: boolean;
  readonly segments: readonly TranscriptSegment[];
  /** The `after` of the next page; none at the end. */
  readonly next: number | null;
}

function segmentOf(value: JsonMap): TranscriptSegment {
  const f = fields(value);
  return { offsetMs: wholeOf(f.raw('offsetMs')) ?? 0, speakerName: f.text('speakerName', ''), text: f.text('text', '') };
}

/** A page, or null when its `items` is no list; items that are no objects are left out. */
export function readTranscriptPage(map: JsonMap): TranscriptPage | null {
  const f = fields(map);
  const items = f.raw('items');
  if (!Array.isArray(items)) return null;
  return {
    title: f.text('title', 'Call transcript'),
    status: f.text('status', ''),
    partial: f.raw('partial') === true,
    segments: f.list('items').filter(isJsonMap).map(segmentOf),
    next: wholeOf(f.raw('next')),
  };
}

/** How far the server has got with a call's summary. */
export type CallSummary = { readonly status: 'processing' } | { readonly status: 'ready'; readonly title: string; readonly text: string; readonly partial: boolean } | { readonly status: 'failed'; readonly error: string | null };

/** A summary reply: "ready" and "processing" as they say, any other status (or none) a failure with the reply's `error`. */
export function readSummary(map: JsonMap): CallSummary {
  const f = fields(map);
  switch (f.raw('status')) {
    case 'ready':
      return { status: 'ready', title: f.text('title', 'Call summary'), text: f.text('text', ''), partial: f.raw('partial') === true };
    case 'processing':
      return { status: 'processing' };
    default:
      return { status: 'failed', error: textOf(f.raw('error')) };
  }
}

/** A call of the transcripts list. */
export interface TranscriptListItem {
  /** What opens its transcript and summary, and tells rows apart. */
  readonly roomId: string;
  readonly title: string;
  /** None when the server sent no number. */
  readonly startedAt: Date | null;
  /** None while the call runs (or when the server sent none). */
  readonly durationMs: number | null;
  readonly participantCount: number;
  /** Only the boolean true. */
  readonly partial: boolean;
}

export interface TranscriptsPage {
  readonly items: readonly TranscriptListItem[];
  readonly next: string | null;
}

function listItemOf(value: JsonMap): TranscriptListItem {
  const f = fields(value);
  const started = f.raw('startedAt');
  return {
    roomId: f.text('roomId', ''),
    title: f.text('title', 'Call'),
    startedAt: typeof started === 'number' && Number.isFinite(started) ? new Date(Math.trunc(started)) : null,
    durationMs: wholeOf(f.raw('durationMs')),
    participantCount: wholeOf(f.raw('participantCount')) ?? 0,
    partial: f.raw('partial') === true,
  };
}

/** A page of the list, or null when its `items` is no list. */
export function readTranscriptsPage(map: JsonMap): TranscriptsPage | null {
  const f = fields(map);
  if (!Array.isArray(f.raw('items'))) return null;
  return { items: f.list('items').filter(isJsonMap).map(listItemOf), next: f.text('next') };
}
