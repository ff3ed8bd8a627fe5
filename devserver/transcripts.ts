import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  SEGMENTS_PER_PAGE,
  type SegmentEntry,
  type SummaryEntry,
  type TranscriptListEntry,
  TranscriptPaths,
  TRANSCRIPTS_PER_PAGE,
  writeRefusal,
  writeSummary,
  writeTranscriptPage,
  writeTranscriptsPage,
} from '../src/protocol/transcripts';
import { fields, intOf } from '../src/shared/json_fields';
import { authModule } from './auth';
import { callLogsModule } from './call_logs';
import { captionsModule } from './captions';
import type { SeedCall } from './call_logs_seed';
import { callPeople } from './call_people';
import { callRoomsModule, type StartedCall } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { SEED_USERS } from './seed';

/** A call's saved speech and who may read it. */
interface Transcript {
  roomId: string;
  title: string;
  startedAt: number;
  endedAt: number | null;
  /** Everyone the call had: its caller, those rung and those who joined. */
  parties: Set<string>;
  segments: SegmentEntry[];
  partial: boolean;
  summary: SummaryRun | null;
}

/** A summary being made: the reads still answered "processing", or a failure a test asked for. */
interface SummaryRun {
  readsLeft: number;
  failure: string | null;
}

/** A caption line as it reaches a call's transcript. */
export interface TranscriptLine {
  speakerEmail: string;
  speakerName: string;
  text: string;
  /** When it was said, in the server's milliseconds. */
  at: number;
}

export interface TranscriptsHandle extends ModuleHandle {
  /** A caption line the captions module sent the room: kept as a segment, for the room's parties. */
  addLine(roomId: string, line: TranscriptLine): void;
  /** Captions stopped in the room for a while (a reconnection): its transcript may have gaps. */
  markPartial(roomId: string): void;
}

const key = (email: string) => email.trim().toLowerCase();
const MAX_TEXT = 2000;
const SUMMARY_LINES = 3;
const NOT_FOUND = 'Transcript not found.';

// What the seeded calls' speakers say, in turn.
const SEED_SENTENCES = [
  'Thank you all for making time today.',
  'Let us begin with a short prayer for the families we visited.',
  'The hospital asked for two more chaplains on the night shift.',
  'I can take Thursday evening if someone covers the morning.',
  'The shelter needs blankets and warm coats before the weekend.',
  'Please send your activity reports before Friday.',
  'We will meet again next week at the same time.',
  'Amen. Let us keep each other in prayer.',
];

/** A short summary made of the speech: who spoke, and the first things said. */
function summaryOf(t: Transcript): SummaryEntry {
  const speakers = [...new Set(t.segments.map((s) => s.speakerName))];
  const first = t.segments.slice(0, SUMMARY_LINES).map((s) => `- ${s.speakerName}: ${s.text}`);
  return { status: 'ready', title: `Summary: ${t.title}`, text: [`Speakers: ${speakers.join(', ')}.`, '', 'The call opened with:', ...first].join('\n'), partial: t.partial };
}

/**
 * Saved transcripts: the caption lines the captions module sends a room, kept as segments from
 * the room's start for the room's parties only (held here, since the call rooms forget a room once
 * it ends); the user's calls with saved speech, newest first, in pages of 20; and each call's
 * summary, made on request: "processing" for a number of reads (one unless a test sets it), then
 * "ready", or a failure a test asks for. Seeded for several calls of the seeded history.
 */
export function transcriptsModule(context: DevContext): TranscriptsHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const callRooms = context.need(callRoomsModule);
  const callLogs = context.need(callLogsModule);
  const directory = context.need(directoryModule);
  const captions = context.need(captionsModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  const nameOf = (email: string) => personOf(email, SEED_USERS.find((u) => u.email === email)).name;
  const transcripts = new Map<string, Transcript>();
  let processingReads = 1;
  let failNext: string | null = null;

  for (const [n, call] of callLogs
    .seeded()
    .filter((c) => c.shape === 'completed' || c.shape === 'interrupted')
    .slice(-6)
    .entries()) {
    transcripts.set(call.roomId, seededTranscript(call, n === 0 ? 600 : 6 + n * 3, call.shape === 'interrupted'));
  }

  function seededTranscript(call: SeedCall, count: number, partial: boolean): Transcript {
    const parties = [call.callerEmail, ...call.invitees];
    const names = parties.map(nameOf);
    const length = Math.max(call.durationMs, count * 4_000);
    const segments = Array.from({ length: count }, (_, i) => ({
      offsetMs: Math.floor((i * length) / count),
      speakerName: names[i % Math.min(names.length, 3)],
      text: `${SEED_SENTENCES[i % SEED_SENTENCES.length]}${count > SEED_SENTENCES.length ? ` (${i + 1})` : ''}`,
    }));
    const title = call.groupName ?? (call.isGroup ? 'Group call' : `${names[0]} and ${names[1]}`);
    return { roomId: call.roomId, title, startedAt: call.startedMs, endedAt: call.startedMs + length, parties: new Set(parties), segments, partial, summary: null };
  }

  callRooms.observe({
    rung: (roomId, _caller, callee) => transcripts.get(roomId)?.parties.add(key(callee)),
    answered: () => undefined,
    closed: () => undefined,
    started: (start: StartedCall) => {
      const caller = key(start.callerEmail);
      const callee = key(start.calleeEmail);
      const title = start.groupName ?? (start.isGroupCall ? 'Group call' : `${nameOf(caller)} and ${nameOf(callee)}`);
      transcripts.set(start.roomId, { roomId: start.roomId, title, startedAt: context.now(), endedAt: null, parties: new Set([caller]), segments: [], partial: false, summary: null });
    },
    reconnecting: (roomId) => markPartial(roomId),
    ended: (roomId) => {
      const t = transcripts.get(roomId);
      if (!t) return;
      t.endedAt = context.now();
      // A call nobody spoke in keeps no transcript.
      if (t.segments.length === 0) transcripts.delete(roomId);
    },
  });
  callRooms.onMemberGone((roomId, email) => transcripts.get(roomId)?.parties.add(key(email)));
  // Every caption line the captions module sends a room becomes a segment of that call's transcript.
  captions.observe(({ roomId, ...line }) => addLine(roomId, line));

  function markPartial(roomId: string): void {
    const t = transcripts.get(roomId);
    if (t && t.segments.length > 0) t.partial = true;
  }

  function addLine(roomId: string, line: TranscriptLine): void {
    const t = transcripts.get(roomId);
    if (!t || t.endedAt !== null) return;
    t.parties.add(key(line.speakerEmail));
    for (const member of callRooms.membersOf(roomId)) t.parties.add(member);
    t.segments.push({ offsetMs: Math.max(0, line.at - t.startedAt), speakerName: line.speakerName.slice(0, 200), text: line.text.slice(0, MAX_TEXT) });
  }

  /** Who may read a room's transcript: its parties, and anyone whose history holds the call. */
  const mayRead = (roomId: string, email: string) =>
    (transcripts.get(roomId)?.parties.has(email) ?? false) || callRooms.isParty(roomId, email) || callLogs.rowsOf(email).some((r) => r.roomId === roomId);

  /** The caller, when they may read the room the path names; null once a refusal has been sent. */
  async function reader(request: FastifyRequest<{ Params: { roomId: string } }>, reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    const email = key(user.email);
    if (mayRead(request.params.roomId, email)) return email;
    await reply.code(404).send(writeRefusal(NOT_FOUND));
    return null;
  }

  const listEntry = (t: Transcript): TranscriptListEntry => ({
    roomId: t.roomId,
    title: t.title,
    startedAt: t.startedAt,
    durationMs: t.endedAt === null ? null : t.endedAt - t.startedAt,
    participantCount: t.parties.size,
    partial: t.partial,
  });

  app.get(TranscriptPaths.list.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const email = key(user.email);
    const listed = [...transcripts.values()].filter((t) => t.segments.length > 0 && t.parties.has(email)).sort((a, b) => b.startedAt - a.startedAt || (a.roomId < b.roomId ? -1 : 1));
    const before = fields(request.query).string('before');
    let start = 0;
    if (before !== null) {
      const at = listed.findIndex((t) => t.roomId === before);
      if (at < 0) return reply.code(400).send(writeRefusal('That page is no longer available. Refresh the list.'));
      start = at + 1;
    }
    const page = listed.slice(start, start + TRANSCRIPTS_PER_PAGE);
    const more = start + page.length < listed.length;
    return writeTranscriptsPage(page.map(listEntry), more ? (page.at(-1)?.roomId ?? null) : null);
  });

  app.get<{ Params: { roomId: string } }>(TranscriptPaths.transcript.route, async (request, reply) => {
    if ((await reader(request, reply)) === null) return reply;
    const after = intOf(fields(request.query).string('after', '0'));
    if (after === null || after < 0) return reply.code(400).send(writeRefusal('after must be a whole number from 0.'));
    const t = transcripts.get(request.params.roomId);
    const segments = t?.segments ?? [];
    const items = segments.slice(after, after + SEGMENTS_PER_PAGE);
    const next = after + items.length < segments.length ? after + items.length : null;
    return writeTranscriptPage({ title: t?.title ?? 'Call transcript', status: t && t.endedAt === null ? 'recording' : 'completed', partial: t?.partial ?? false, items, next });
  });

  function summaryState(t: Transcript | undefined): SummaryEntry {
    if (!t || t.segments.length === 0) return { status: 'failed', error: 'No speech was saved for this call, so there is nothing to summarise.' };
    const run = t.summary;
    if (!run) return { status: 'failed', error: 'No summary was asked for. Tap Retry.' };
    if (run.failure !== null) return { status: 'failed', error: run.failure };
    if (run.readsLeft > 0) return { status: 'processing' };
    return summaryOf(t);
  }

  /** A start answers "processing" while reads are left; each read then uses one up. */
  function answer(t: Transcript | undefined, read: boolean): SummaryEntry {
    const run = t?.summary;
    if (!run || run.failure !== null || run.readsLeft === 0) return summaryState(t);
    if (read) run.readsLeft--;
    return { status: 'processing' };
  }

  app.post<{ Params: { roomId: string } }>(TranscriptPaths.summary.route, async (request, reply) => {
    if ((await reader(request, reply)) === null) return reply;
    const t = transcripts.get(request.params.roomId);
    if (t && t.segments.length > 0) {
      t.summary = { readsLeft: processingReads, failure: failNext };
      failNext = null;
    }
    return writeSummary(answer(t, false));
  });

  app.get<{ Params: { roomId: string } }>(TranscriptPaths.summary.route, async (request, reply) => {
    if ((await reader(request, reply)) === null) return reply;
    return writeSummary(answer(transcripts.get(request.params.roomId), true));
  });

  // {action: "summary", processingReads}: how many reads answer "processing" after each start;
  // {action: "fail-summary", error}: the next start fails with `error`.
  context.control('transcripts', (body) => {
    switch (body.text('action')) {
      case 'summary': {
        const reads = body.int('processingReads');
        if (reads === null || reads < 0 || reads > 100) throw new Error('processingReads must be 0 to 100');
        processingReads = reads;
        return { processingReads };
      }
      case 'fail-summary':
        failNext = body.text('error', 'Summary generation was interrupted. Tap Retry.').slice(0, MAX_TEXT);
        return { ok: true };
      default:
        throw new Error('action must be "summary" or "fail-summary"');
    }
  });

  return {
    addLine,
    markPartial,
    close: () => transcripts.clear(),
  };
}
