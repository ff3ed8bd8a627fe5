/*
 * Checks the call history as each user sees it, reading it page by page over HTTP from a new
 * development server for every test. The first group of tests reads the seeded history: paging,
 * filters, search, ownership and the size limit. The second drives real calls through signalling
 * sockets and then looks at the newest row of each side. Time comes from a clock the tests move by
 * hand, so start times and durations can be compared exactly.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { CallLogPaths, callLogsQuery, type CallLogsQuery } from '../src/protocol/call_logs';
import { fields, type JsonMap, textOf } from '../src/shared/json_fields';
import { callLogsModule, MAX_CALL_LOGS_PER_USER } from './call_logs';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';
/** A Friday afternoon in the tests' zone. */
const START = new Date(2025, 2, 14, 15, 30).getTime();

let server: DevServer;
/**
 * The server reads this through the now callback, so raising it moves the server's time at once;
 * it stands still otherwise.
 */
let clock: number;
const sockets: Socket[] = [];

beforeEach(async () => {
  clock = START;
  // The short grace keeps the dropped connection test quick, since that test waits for it to run
  // out without moving the clock.
  server = await createDevServer({ control: true, reconnectGraceMs: 200, now: () => clock });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so the next test does not
  // start with closed ones.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Outlives the single test, so the keys include the server's address: a token from an earlier
 * server is not reused on a new one.
 */
const tokens = new Map<string, string>();
async function tokenOf(username: string): Promise<string> {
  if (!tokens.has(`${server.url}:${username}`)) tokens.set(`${server.url}:${username}`, await signInToken(server.url, username));
  return tokens.get(`${server.url}:${username}`)!;
}

/**
 * Leaves out nothing but what the query overrides: by default it asks for the first page of all
 * calls. The status is returned rather than checked, so tests can also look at refusals.
 */
async function page(username: string, query: Partial<CallLogsQuery> = {}): Promise<{ status: number; logs: JsonMap[]; nextBefore: unknown }> {
  const search = callLogsQuery({ tab: 'all', kind: 'all', q: '', before: null, ...query });
  const reply = await fetch(`${server.url}${CallLogPaths.list.route}${search}`, { headers: { Authorization: `Bearer ${await tokenOf(username)}` } });
  const body = fields(await reply.json());
  return { status: reply.status, logs: body.maps('logs').map((f) => f.map), nextBefore: body.raw('nextBefore') ?? null };
}

/** Every row of the user for the query, page after page. */
async function all(username: string, query: Partial<CallLogsQuery> = {}): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  let before: string | null = null;
  // Follows nextBefore until the server gives none. The cursor comes back as a number and is
  // turned into text for the next query.
  for (;;) {
    const p = await page(username, { ...query, before });
    rows.push(...p.logs);
    if (p.nextBefore === null) return rows;
    before = textOf(p.nextBefore);
  }
}

/**
 * Connects a signed-in user and registers the socket for afterEach to close.
 */
async function user(username: string): Promise<Socket> {
  const socket = await signallingClient(server, await tokenOf(username));
  sockets.push(socket);
  return socket;
}

/**
 * Listens for the room before asking for it, so the answer cannot arrive unheard, and gives back
 * the new room's id.
 */
async function startCall(caller: Socket, payload: object): Promise<string> {
  const created = next(caller, CallEvents.roomCreated.name);
  caller.emit(CallEvents.startCall.name, payload);
  return readRoomCreated(await created).roomId!;
}

const join = (socket: Socket, roomId: string) => handled(socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
/**
 * The history is newest first, so the first row of the first page is the latest call.
 */
const newest = async (username: string) => (await page(username)).logs[0];

describe('the seeded call history', () => {
  it('pages newest first by 20, each cursor the oldest id of its page, with every outcome of ten days', async () => {
    const first = await page('grace.miller');
    expect(first.logs).toHaveLength(20);
    const ids = first.logs.map((l) => Number(l.id));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.nextBefore).toBe(ids.at(-1));
    const rows = await all('grace.miller');
    expect(rows.length).toBeGreaterThanOrEqual(60);
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.outcome))).toEqual(new Set(['busy', 'ringing', 'ongoing', 'rejected', 'missed', 'no_answer', 'cancelled', 'interrupted', 'completed']));
    const started = rows.map((r) => Number(r.startedMs));
    // The bound is eleven days, a day looser than the ten in the title, so rows from the edge of
    // the oldest day still pass.
    expect(Math.min(...started)).toBeGreaterThan(START - 11 * 86_400_000);
    // Two kinds, two media types and two directions give 2 × 2 × 2 = 8 combinations, and the seed
    // must contain each of them.
    expect(new Set(rows.map((r) => JSON.stringify([r.kind, r.mediaType, r.direction]))).size).toBe(8);
    // A ministry group's call names the group; a group of people picked by hand is its own room.
    const groups = rows.filter((r) => r.kind === 'group');
    expect(groups.some((r) => r.groupId === '1' && r.title === 'Houston Hospital Chaplains')).toBe(true);
    // With no ministry group behind it, such a call uses its room id as the group id.
    expect(groups.some((r) => r.groupId === r.roomId)).toBe(true);
    // Photos are absolute web addresses or none.
    expect(rows.every((r) => r.photoUrl === '' || String(r.photoUrl).startsWith('http'))).toBe(true);
  });

  // Each row pairs a query for the server with the same rule as a predicate on rows. A missed call
  // is kept out of 'received' although it is incoming.
  it.each<[string, Partial<CallLogsQuery>, (r: JsonMap) => boolean]>([
    ['missed', { tab: 'missed' }, (r) => r.outcome === 'missed'],
    ['received', { tab: 'received' }, (r) => r.direction === 'incoming' && r.outcome !== 'missed'],
    ['dialed', { tab: 'dialed' }, (r) => r.direction === 'outgoing'],
    ['group', { kind: 'group' }, (r) => r.kind === 'group'],
    ['single dialed', { tab: 'dialed', kind: 'single' }, (r) => r.direction === 'outgoing' && r.kind === 'single'],
  ])('filters %s', async (_name, query, passes) => {
    const everything = await all('grace.miller');
    const filtered = await all('grace.miller', query);
    // Without this, a filter that returned nothing could pass against a predicate that matched
    // nothing.
    expect(filtered.length).toBeGreaterThan(0);
    // Comparing the ids in order shows that filtering neither loses rows at page borders nor
    // changes their order.
    expect(filtered.map((r) => r.id)).toEqual(everything.filter(passes).map((r) => r.id));
  });

  it('searches titles, the other person and the participants, in any letter case', async () => {
    // The spaces and capitals are deliberate: the query must match after trimming and without
    // regard to case.
    const okafor = await all('grace.miller', { q: ' OKAFOR ' });
    expect(okafor.length).toBeGreaterThan(0);
    // Looks through the whole row, since the match may be in the title, the other person or a
    // participant.
    expect(okafor.every((r) => JSON.stringify(r).toLowerCase().includes('okafor'))).toBe(true);
    expect(await all('grace.miller', { q: 'nobody by this name' })).toEqual([]);
  });

  it('gives each user only their own rows, and refuses a cursor that is no id', async () => {
    const grace = await all('grace.miller');
    const david = await all('david.okafor');
    // One-to-one calls between Grace and Ruth, which David had no part in and must not find in his
    // own history.
    const graceAndRuth = grace.filter((r) => r.kind === 'single' && r.peerEmail === RUTH);
    expect(graceAndRuth.length).toBeGreaterThan(0);
    expect(david.some((r) => graceAndRuth.some((g) => g.roomId === r.roomId))).toBe(false);
    // The same call is on both sides, with a row of each one's own.
    const withDavid = grace.find((r) => r.peerEmail === DAVID)!;
    // The two rows share a room id but mirror each other: the other person is Grace, and an
    // outgoing call on one side is incoming on the other.
    expect(david.find((r) => r.roomId === withDavid.roomId)).toMatchObject({ peerEmail: GRACE, direction: withDavid.direction === 'outgoing' ? 'incoming' : 'outgoing' });
    // The cursor is passed as the assertion's message, so a failure says which value was let
    // through.
    for (const before of ['abc', '-1', '0', '1.5']) expect((await page('grace.miller', { before })).status, before).toBe(400);
    const unsigned = await fetch(`${server.url}${CallLogPaths.list.route}${callLogsQuery({ tab: 'all', kind: 'all', q: '', before: null })}`);
    expect(unsigned.status).toBe(401);
  });

  it('keeps a user\'s newest rows only, past the most a history holds', async () => {
    const logs = server.context.need(callLogsModule);
    const [newest] = logs.rowsOf(GRACE);
    // Adds exactly as many rows as a history may hold, which pushes out every seeded one. What
    // remains runs from the last room added down to room_0.
    for (let i = 0; i < MAX_CALL_LOGS_PER_USER; i++) logs.add(GRACE, { ...newest, roomId: `room_${i}` });
    const rows = logs.rowsOf(GRACE);
    expect([rows.length, rows[0].roomId, rows.at(-1)?.roomId]).toEqual([MAX_CALL_LOGS_PER_USER, `room_${MAX_CALL_LOGS_PER_USER - 1}`, 'room_0']);
  });
});

describe('rows written from real calls', () => {
  // The call starts at START, David joins and accepts 5 seconds later, Grace leaves 65 seconds
  // after that and David one second later still. Each length runs from the answer to that person's
  // own leaving, hence 65,000 and 66,000 ms.
  it('a one-to-one call answered and ended: the caller dialed, the callee received, each with the length from the answer', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
    // The caller's row exists as soon as the room does, before sendCall has gone to the callee.
    expect(await newest('grace.miller')).toMatchObject({ roomId, outcome: 'ringing', direction: 'outgoing', title: 'David Okafor', peerEmail: DAVID, kind: 'single', mediaType: 'video' });
    await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId });
    clock += 5_000;
    await join(david, roomId);
    await handled(david, CallEvents.acceptCall.name, { room_id: roomId, callerEmail: GRACE });
    await join(grace, roomId);
    expect(await newest('david.okafor')).toMatchObject({ roomId, outcome: 'ongoing', direction: 'incoming', title: 'Grace Miller', connectedMs: START + 5_000 });
    clock += 65_000;
    await handled(grace, CallEvents.leaveCall.name, { room_id: roomId });
    clock += 1_000;
    await handled(david, CallEvents.leaveCall.name, { room_id: roomId });
    // Read after David has left too: his later leaving must not stretch the length already written
    // for Grace.
    expect(await newest('grace.miller')).toMatchObject({ outcome: 'completed', connectedMs: START + 5_000, durationMs: 65_000, startedMs: START });
    expect(await newest('david.okafor')).toMatchObject({ outcome: 'completed', durationMs: 66_000 });
    expect((await newest('grace.miller')).participants).toEqual([expect.objectContaining({ email: GRACE }), expect.objectContaining({ email: DAVID, name: 'David Okafor' })]);
  });

  // Each row gives the action that ends the call, then the outcome expected for the caller and for
  // the callee. Both cancel cases send the same event and differ only in the reason, which changes
  // the caller's outcome; the callee has missed the call either way.
  it.each<[string, (grace: Socket, david: Socket, roomId: string) => Promise<unknown>, string, string]>([
    ['declined', (_g, david, roomId) => handled(david, CallEvents.rejectCall.name, { room_id: roomId }), 'rejected', 'rejected'],
    ['cancelled by the caller', (grace, _d, roomId) => handled(grace, CallEvents.cancelCall.name, { room_id: roomId, callerEmail: GRACE, reason: 'cancelled' }), 'cancelled', 'missed'],
    ['given up by the caller', (grace, _d, roomId) => handled(grace, CallEvents.cancelCall.name, { room_id: roomId, callerEmail: GRACE, reason: 'timeout' }), 'no_answer', 'missed'],
  ])('a call %s', async (_name, end, callerOutcome, calleeOutcome) => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId });
    await end(grace, david, roomId);
    // Nobody answered, so there is no connection time and the length is zero.
    expect(await newest('grace.miller')).toMatchObject({ roomId, outcome: callerOutcome, connectedMs: null, durationMs: 0 });
    expect(await newest('david.okafor')).toMatchObject({ roomId, outcome: calleeOutcome, direction: 'incoming' });
  });

  it('a callee in another call: busy on both sides', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const ruth = await user('ruth.alvarez');
    const other = await startCall(ruth, { userEmail: RUTH, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    await handled(ruth, CallEvents.sendCall.name, { callerEmail: RUTH, calleeEmail: DAVID, room_id: other });
    // Joining Ruth's room is what puts David in another call; he sends no acceptCall here.
    await join(david, other);
    const roomId = await startCall(grace, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId });
    expect(await newest('grace.miller')).toMatchObject({ roomId, outcome: 'busy' });
    expect(await newest('david.okafor')).toMatchObject({ roomId, outcome: 'busy', direction: 'incoming' });
  });

  it('a member whose connection drops past the grace: interrupted', async () => {
    const grace = await user('grace.miller');
    const david = await user('david.okafor');
    const roomId = await startCall(grace, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
    await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId });
    await join(david, roomId);
    await handled(david, CallEvents.acceptCall.name, { room_id: roomId, callerEmail: GRACE });
    await join(grace, roomId);
    // Waits from before the disconnect, since the event that Grace receives marks the moment
    // David's grace has run out and his row can be read.
    const left = next(grace, CallEvents.participantLeft.name);
    david.disconnect();
    await left;
    expect(await newest('david.okafor')).toMatchObject({ roomId, outcome: 'interrupted' });
    // Only the person who dropped is interrupted; Grace is still in the room, so her row stays
    // open.
    expect(await newest('grace.miller')).toMatchObject({ roomId, outcome: 'ongoing' });
  });

  // The expected group id is a function because a hand-picked group uses the room id, which is
  // known only once the call has started.
  it.each<[string, object, (roomId: string) => unknown, string]>([
    // The name is the group's own, whatever the dial says.
    ['of a ministry group', { groupUUID: '1', groupName: 'Free Tickets' }, () => '1', 'Houston Hospital Chaplains'],
    ['of people picked by hand', { groupName: 'Free Tickets' }, (roomId) => roomId, 'Group call'],
  ])('a group call %s', async (_name, group, groupId, title) => {
    const grace = await user('grace.miller');
    // David is connected but Ruth is not, and she still gets a ringing row below.
    await user('david.okafor');
    const roomId = await startCall(grace, { userEmail: GRACE, callType: 'audio', isGroupCall: true, calleeEmail: '', ...group });
    for (const callee of [DAVID, RUTH]) await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: callee, room_id: roomId });
    const row = await newest('grace.miller');
    expect(row).toMatchObject({ roomId, kind: 'group', groupId: groupId(roomId), title, peerEmail: '', photoUrl: '' });
    // The caller comes first, then the callees in the order they were called.
    expect((row.participants as JsonMap[]).map((p) => p.email)).toEqual([GRACE, DAVID, RUTH]);
    expect(await newest('ruth.alvarez')).toMatchObject({ roomId, kind: 'group', direction: 'incoming', outcome: 'ringing' });
  });
});
