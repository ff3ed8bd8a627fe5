import type { JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';

/**
 * The saved transcripts of calls and their server-made summaries, shared by the app and the
 * stand-in. The app reads the replies key by key (src/models/transcript_model.ts); the stand-in
 * writes them with the writers here.
 */
export const TranscriptPaths = {
  /** The user's calls with saved speech, newest first; takes the query "before" (the `next` of the page before). */
  list: restPath('/call-transcripts'),
  /** One call's segments; takes the query "after" (0 for the first page, then the `next` of the page before). */
  transcript: restPath('/call-transcripts/:roomId'),
  /** POST asks the server to make the summary; GET reads how far it has got. */
  summary: restPath('/call-transcripts/:roomId/summary'),
} as const;

/** Calls per page of the list, as the server pages them. */
export const TRANSCRIPTS_PER_PAGE = 20;
/** Segments per page of one transcript. */
export const SEGMENTS_PER_PAGE = 100;

/** "?after=N": the query of a transcript's page. */
export const afterQuery = (after: number): string => `?after=${after}`;

/** "?before=…", the cursor as one query component; nothing for the first page. */
export const beforeQuery = (before: string | null): string => (before === null ? '' : `?before=${encodeURIComponent(before)}`);

/** One stretch of speech, from the call's start. */
export interface SegmentEntry {
  offsetMs: number;
  speakerName: string;
  text: string;
}

export interface TranscriptPageEntry {
  title: string;
  /** "recording" while the call runs. */
  status: string;
  /** Speech may be missing: captions stopped for a while. */
  partial: boolean;
  items: SegmentEntry[];
  next: number | null;
}

export function writeTranscriptPage(p: TranscriptPageEntry): JsonMap {
  return { title: p.title, status: p.status, partial: p.partial, items: p.items.map((s) => ({ offsetMs: s.offsetMs, speakerName: s.speakerName, text: s.text })), next: p.next };
}

/** A call of the list. */
export interface TranscriptListEntry {
  roomId: string;
  title: string;
  startedAt: number;
  /** Null while the call runs. */
  durationMs: number | null;
  participantCount: number;
  partial: boolean;
}

export function writeTranscriptsPage(items: readonly TranscriptListEntry[], next: string | null): JsonMap {
  return {
    items: items.map((i) => ({ roomId: i.roomId, title: i.title, startedAt: i.startedAt, durationMs: i.durationMs, participantCount: i.participantCount, partial: i.partial })),
    next,
  };
}

/** The summary's state: still being made, made, or failed with a reason. */
export type SummaryEntry = { status: 'processing' } | { status: 'ready'; title: string; text: string; partial: boolean } | { status: 'failed'; error: string };

export function writeSummary(s: SummaryEntry): JsonMap {
  switch (s.status) {
    case 'processing':
      return { status: 'processing' };
    case 'ready':
      return { status: 'ready', title: s.title, text: s.text, partial: s.partial };
    case 'failed':
      return { status: 'failed', error: s.error };
  }
}

/** A refusal: `{error}`. */
export const writeRefusal = (error: string): JsonMap => ({ error });
