/*
 * Keeps each user's call history in memory and serves it page by page. The demo calls are written
 * first; after that, events from the call rooms drive everything. A started call gets a working
 * record, each party gets a row as they are reached, and later events move those rows towards a
 * final outcome. The working record and the history hold the same row objects, so an update shows
 * in the next listing without being stored again. Ending a call drops only the working record.
 */
import type { FastifyRequest } from 'fastify';
import { CALL_LOGS_PER_PAGE, type CallLogEntry, CallLogEndpoints, type CallLogParticipant, CallLogPaths, readCallLogsQuery, writeCallLog } from '../src/protocol/call_logs';
import { fields, intOf } from '../src/shared/json_fields';
import { authModule } from './auth';
import { callPeople, webOrOwnPhoto } from './call_people';
import { callRoomsModule, type GoneReason, type StartedCall } from './call_rooms';
import { type SeedCall, seedCalls, seededOutcome } from './call_logs_seed';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { SEED_USERS } from './seed';

/** One user's record of one call, as it changes while the call goes on. */
interface Row {
  /**
   * The same object that addRow stored in the user's list, so changing it here changes the
   * history.
   */
  entry: CallLogEntry;
  /** Still being written: the call has not ended for this user. */
  open: boolean;
}

/** A call the server is writing rows for: the room's own facts and each party's row. */
interface LiveCall {
  roomId: string;
  callerEmail: string;
  isGroup: boolean;
  groupId: string | null;
  title: string;
  mediaType: 'audio' | 'video';
  startedMs: number;
  /**
   * Keyed by the trimmed, lower-case email, as key() gives it.
   */
  rows: Map<string, Row>;
  /**
   * One array shared by the rows of the call: a person pushed here later also appears in rows
   * written earlier.
   */
  participants: CallLogParticipant[];
}

export interface CallLogsHandle extends ModuleHandle {
  /** Adds a row for `email` as the newest (the bench's long histories). */
  add(email: string, entry: Omit<CallLogEntry, 'id'>): CallLogEntry;
  /** The rows of `email`, newest first. */
  rowsOf(email: string): CallLogEntry[];
  /** The seeded calls, which other modules' seeds (transcripts) refer to. */
  seeded(): readonly SeedCall[];
}

const key = (email: string) => email.trim().toLowerCase();
const MAX_QUERY = 200;
/** Rows kept per user; the oldest go first. */
export const MAX_CALL_LOGS_PER_USER = 5_000;

/** What the search looks in: the title, the other person and everyone on the call. */
function matches(entry: CallLogEntry, q: string): boolean {
  // `q` must arrive trimmed and in lower case, since only the texts are lowered here.
  if (q === '') return true;
  const texts = [entry.title, entry.peerEmail, ...entry.participants.flatMap((p) => [p.name, p.email])];
  return texts.some((t) => t.toLowerCase().includes(q));
}

function passesTab(entry: CallLogEntry, tab: string): boolean {
  switch (tab) {
    case 'missed':
      return entry.outcome === 'missed';
    case 'received':
      // An incoming call that was declined, or is still ringing, counts as received; only a missed
      // one is left out.
      return entry.direction === 'incoming' && entry.outcome !== 'missed';
    case 'dialed':
      return entry.direction === 'outgoing';
    default:
      return true;
  }
}

const passesKind = (entry: CallLogEntry, kind: string) => kind === 'all' || entry.kind === kind;

/**
 * The call history: each user's own rows, written from the calls the call rooms see (the caller's
 * row outgoing, each invitee's incoming) and seeded for the demo users. Pages of 20, newest first,
 * filtered by tab, kind and a search text; `before` takes the id of the oldest row of the page
 * before.
 */
export function callLogsModule(context: DevContext): CallLogsHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const callRooms = context.need(callRoomsModule);
  const directory = context.need(directoryModule);
  // The list is passed as a function, so each lookup sees the current directory. webOrOwnPhoto
  // keeps this server's own paths, which the default filter would blank; the list route makes them
  // absolute.
  const personOf = callPeople(() => directory.directory.chaplains, webOrOwnPhoto);
  const accountOf = (email: string) => SEED_USERS.find((u) => u.email === email);
  const person = (email: string): CallLogParticipant => ({ email, ...personOf(email, accountOf(email)) });
  const byUser = new Map<string, CallLogEntry[]>();
  const live = new Map<string, LiveCall>();
  // Ids grow in the order rows are added, and paging by `before` depends on that.
  let nextId = 1;

  function addRow(email: string, entry: Omit<CallLogEntry, 'id'>): CallLogEntry {
    const stored: CallLogEntry = { id: nextId++, ...entry };
    const list = byUser.get(email) ?? [];
    list.push(stored);
    // The list is oldest first, so the excess comes off the front: with 5,001 rows, one is
    // removed.
    if (list.length > MAX_CALL_LOGS_PER_USER) list.splice(0, list.length - MAX_CALL_LOGS_PER_USER);
    byUser.set(email, list);
    return stored;
  }

  /** A new row of the call, with the title and photo it shows: the other person's, or the group's. */
  function rowEntry(call: LiveCall, direction: CallLogEntry['direction'], peer: string): Omit<CallLogEntry, 'id'> {
    // For a group this stays null, which makes the title fall back to the group's and leaves the
    // peer's email and photo empty.
    const other = call.isGroup ? null : person(peer);
    return {
      roomId: call.roomId,
      title: other?.name ?? call.title,
      peerEmail: other?.email ?? '',
      photoUrl: other?.photoUrl ?? '',
      kind: call.isGroup ? 'group' : 'single',
      direction,
      mediaType: call.mediaType,
      outcome: 'ringing',
      groupId: call.isGroup ? (call.groupId ?? call.roomId) : null,
      durationMs: 0,
      startedMs: call.startedMs,
      connectedMs: null,
      participants: call.participants,
    };
  }

  const seedGroups = () =>
    [...directory.directory.groups.values()]
      .filter((g) => g.batch === null && g.members.has(SEED_USERS[0].email))
      .map((g) => ({ id: String(g.id), title: g.title, members: [...g.members] }));
  // seedCalls reads the first eight: six as one-to-one peers and two more for the groups picked by
  // hand.
  const others = directory.directory.chaplains.slice(SEED_USERS.length).map((c) => c.email);
  const seeded = seedCalls(context.now(), others, seedGroups());
  for (const call of seeded) {
    const parties = [call.callerEmail, ...call.invitees];
    const participants = parties.map(person);
    // Exists only to feed rowEntry. It never enters `live`, so no room event can move a seeded row
    // on.
    const shell: LiveCall = { ...call, title: call.groupName ?? 'Group call', rows: new Map(), participants };
    parties.forEach((email, n) => {
      // Party 0 is the caller, which seededOutcome expects as null; party 1 is invitee 0.
      const invitee = n === 0 ? null : n - 1;
      const outcome = seededOutcome(call, invitee);
      // Judged by each party's own outcome, not the call's shape. In a "mixed" call the caller and
      // the first invitee are connected nine seconds after the start, while the second,
      // "rejected", gets null and a length of 0.
      const connected = ['completed', 'interrupted', 'ongoing'].includes(outcome);
      const peer = n === 0 ? call.invitees[0] : call.callerEmail;
      addRow(email, {
        ...rowEntry(shell, n === 0 ? 'outgoing' : 'incoming', peer),
        outcome,
        connectedMs: connected ? call.startedMs + 9_000 : null,
        durationMs: connected ? call.durationMs : 0,
      });
    });
  }

  const rowOf = (roomId: string, email: string) => live.get(roomId)?.rows.get(key(email));

  /** Moves the row on, unless it is closed; `close` ends it, counting its length from its answer. */
  function settle(row: Row | undefined, outcome: string, close: boolean): void {
    // The first closing outcome stands: later events, including the end of the call, leave a
    // closed row alone.
    if (!row?.open) return;
    row.entry.outcome = outcome;
    if (close) {
      row.open = false;
      // A row never answered keeps its length of 0. Answered at 10,000 and closed at 75,000 gives
      // 65,000; the floor covers a clock that stepped back.
      if (row.entry.connectedMs !== null) row.entry.durationMs = Math.max(0, context.now() - row.entry.connectedMs);
    }
  }

  // `started` has to come first, because the other events do nothing for a room that is not in
  // `live`.
  callRooms.observe({
    started: (start: StartedCall) => {
      const callerEmail = key(start.callerEmail);
      const call: LiveCall = {
        roomId: start.roomId,
        callerEmail,
        isGroup: start.isGroupCall,
        groupId: start.groupUUID,
        title: start.groupName ?? 'Group call',
        mediaType: start.callType,
        startedMs: context.now(),
        rows: new Map(),
        participants: [person(callerEmail)],
      };
      live.set(call.roomId, call);
      // A one-to-one callee is listed before being rung, so the caller's row names both people
      // even if the ringing never happens. Group invitees join the list as they are rung.
      if (!call.isGroup && start.calleeEmail !== '') call.participants.push(person(key(start.calleeEmail)));
      call.rows.set(callerEmail, { entry: addRow(callerEmail, rowEntry(call, 'outgoing', key(start.calleeEmail))), open: true });
    },
    rung: (roomId, caller, callee) => {
      const call = live.get(roomId);
      const email = key(callee);
      // Ringing the same person again adds no second row.
      if (!call || call.rows.has(email)) return;
      if (!call.participants.some((p) => p.email === email)) call.participants.push(person(email));
      call.rows.set(email, { entry: addRow(email, rowEntry(call, 'incoming', key(caller.email))), open: true });
    },
    busy: (roomId, callee) => {
      const call = live.get(roomId);
      if (!call) return;
      const email = key(callee);
      // A busy callee may never have been rung, yet still gets a row. It is created open because
      // settle ignores closed rows, and is closed straight after.
      if (!call.rows.has(email)) {
        if (!call.participants.some((p) => p.email === email)) call.participants.push(person(email));
        call.rows.set(email, { entry: addRow(email, rowEntry(call, 'incoming', call.callerEmail)), open: true });
      }
      settle(call.rows.get(email), 'busy', true);
      // In a group the caller's row stays open, since others may still answer.
      if (!call.isGroup) settle(call.rows.get(call.callerEmail), 'busy', true);
    },
    answered: (roomId, email) => {
      const call = live.get(roomId);
      if (!call) return;
      const now = context.now();
      // The caller connects with the first answer. When a second invitee answers, the caller's row
      // already has its time and is skipped, so its length counts from the first.
      for (const who of [key(email), call.callerEmail]) {
        const row = call.rows.get(who);
        if (!row?.open || row.entry.connectedMs !== null) continue;
        row.entry.connectedMs = now;
        settle(row, 'ongoing', false);
      }
    },
    declined: (roomId, email) => {
      const call = live.get(roomId);
      if (!call) return;
      settle(call.rows.get(key(email)), 'rejected', true);
      if (!call.isGroup) settle(call.rows.get(call.callerEmail), 'rejected', true);
    },
    closed: (roomId, callees, reason) => {
      const call = live.get(roomId);
      if (!call) return;
      // Only rows still ringing become missed; those who answered or declined keep their outcome.
      for (const callee of callees) if (call.rows.get(key(callee))?.entry.outcome === 'ringing') settle(call.rows.get(key(callee)), 'missed', true);
      const caller = call.rows.get(call.callerEmail);
      if (caller?.entry.outcome === 'ringing') settle(caller, reason === 'timeout' ? 'no_answer' : 'cancelled', true);
    },
    ended: (roomId) => {
      const call = live.get(roomId);
      live.delete(roomId);
      if (!call) return;
      // Settles whatever is still open: "ongoing" becomes "completed", and a row still ringing
      // becomes "missed" if incoming or "no_answer" if outgoing.
      for (const row of call.rows.values()) settle(row, row.entry.outcome === 'ongoing' ? 'completed' : row.entry.direction === 'incoming' ? 'missed' : 'no_answer', true);
    },
  });

  callRooms.onMemberGone((roomId: string, email: string, reason: GoneReason) => {
    const row = rowOf(roomId, email);
    // Closes only the leaver's row while the others run on. Answering again later does not reopen
    // it.
    if (row?.entry.outcome === 'ongoing') settle(row, reason === 'dropped' ? 'interrupted' : 'completed', true);
  });

  const absolute = (request: FastifyRequest, url: string) => (url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url);

  app.get(CallLogPaths.list.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    // Relies on authenticate having sent the refusal; returning `reply` tells Fastify not to send
    // another.
    if (!user) return reply;
    const query = readCallLogsQuery(fields(request.query));
    const before = query.before === null ? null : intOf(query.before);
    if (query.before !== null && (before === null || before < 1)) return reply.code(400).send({ error: 'before must be the id of a call record.' });
    const q = query.q.trim().toLowerCase().slice(0, MAX_QUERY);
    // Copied first because reverse() works in place and the stored list must stay oldest first.
    // Filters run before the cut, so a page fills up with matching rows.
    const listed = [...(byUser.get(key(user.email)) ?? [])]
      .reverse()
      .filter((e) => (before === null || e.id < before) && passesTab(e, query.tab) && passesKind(e, query.kind) && matches(e, q));
    const page = listed.slice(0, CALL_LOGS_PER_PAGE);
    // With 45 matching rows numbered 1 to 45 and 20 a page, the first page ends at 26 and gives 26
    // as `nextBefore`; the last holds 5 to 1 and gives null. A last page that is exactly full also
    // gives null.
    const more = listed.length > page.length;
    return CallLogEndpoints.list.reply.write({
      logs: page.map((e) => writeCallLog({ ...e, photoUrl: absolute(request, e.photoUrl), participants: e.participants.map((p) => ({ ...p, photoUrl: absolute(request, p.photoUrl) })) })),
      nextBefore: more ? (page.at(-1)?.id ?? null) : null,
    });
  });

  return {
    add: (email, entry) => addRow(key(email), entry),
    // The array is a copy, but its entries are the stored objects and change while a call goes on.
    rowsOf: (email) => [...(byUser.get(key(email)) ?? [])].reverse(),
    seeded: () => seeded,
    close: () => {
      byUser.clear();
      live.clear();
    },
  };
}
