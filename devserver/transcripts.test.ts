/*
 * Exercises saved call transcripts end to end: HTTP reads as signed-in users, signalling sockets
 * that make real calls, and control requests that play captions or set how summaries behave. Each
 * test gets its own server, whose time is the shared `clock` variable, so adding to it moves
 * offsets and durations by exact amounts without waiting. Sign-in tokens and opened sockets are
 * also shared state, emptied between tests. Lines enter either straight through the module's
 * handle or by way of the captions path, and the results are then read back through the same
 * routes for parties and for outsiders.
 */
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask } from '../src/protocol';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { SessionEvents } from '../src/protocol/session_events';
import { afterQuery, beforeQuery, TranscriptPaths } from '../src/protocol/transcripts';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { createDevServer, type DevServer } from './server';
import { graceCallsDavid, sfuMedia } from './sfu/sfu_test_support';
import { handled, next, signallingClient, signInToken } from './test_support';
import { transcriptsModule } from './transcripts';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/**
 * Months count from zero, so this is 14 March at 15:30 in the machine's local time zone. The tests
 * check only differences from it, so the zone does not change their results.
 */
const START = new Date(2025, 2, 14, 15, 30).getTime();

let server: DevServer;
let clock: number;
const sockets: Socket[] = [];
/**
 * One token per username, good for the current server only; `beforeEach` clears them because each
 * test signs in to a new server.
 */
const tokens = new Map<string, string>();

beforeEach(async () => {
  clock = START;
  tokens.clear();
  // The arrow function reads `clock` whenever the server asks for the time. Passing the number
  // itself would freeze the server at `START`, and every offset would come out as 0.
  server = await createDevServer({ control: true, now: () => clock });
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over its sockets, so the next test does not
  // disconnect them again. Clients go before the server closes.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

async function tokenOf(username: string): Promise<string> {
  if (!tokens.has(username)) tokens.set(username, await signInToken(server.url, username));
  return tokens.get(username)!;
}

async function api(username: string, path: string, method = 'GET'): Promise<{ status: number; body: JsonFields }> {
  const reply = await fetch(`${server.url}/api${path}`, { method, headers: { Authorization: `Bearer ${await tokenOf(username)}` } });
  // The body is parsed whatever the status, so refusals must be JSON too.
  return { status: reply.status, body: fields(await reply.json()) };
}

/**
 * `before` is the room id of the last call on the previous page; null asks for the first page.
 */
const list = (username: string, before: string | null = null) => api(username, `${TranscriptPaths.list.path()}${beforeQuery(before)}`);
/**
 * `after` is the number of segments to skip, not an offset in time: 0 starts at the first segment,
 * 599 at the 600th.
 */
const transcript = (username: string, roomId: string, after = 0) => api(username, `${TranscriptPaths.transcript.path({ roomId })}${afterQuery(after)}`);
const summary = (username: string, roomId: string, method: 'GET' | 'POST') => api(username, TranscriptPaths.summary.path({ roomId }), method);
const control = (body: object) => fetch(`${server.url}/__control/transcripts`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Grace calls David; both join the room. */
async function liveCall(): Promise<{ roomId: string; grace: Socket; david: Socket }> {
  const grace = await signallingClient(server, await tokenOf('grace.miller'));
  const david = await signallingClient(server, await tokenOf('david.okafor'));
  sockets.push(grace, david);
  // Waiting starts before the emit, so a quick answer cannot slip past; the promise is awaited
  // only once the call has been sent.
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId });
  for (const socket of [david, grace]) await handled(socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
  return { roomId, grace, david };
}

describe('the seeded transcripts', () => {
  it('list the calls with saved speech newest first, one partial, one of 600 segments read a page at a time', async () => {
    const { status, body } = await list('grace.miller');
    expect(status).toBe(200);
    const items = body.maps('items');
    expect(items.length).toBeGreaterThanOrEqual(5);
    const started = items.map((i) => i.int('startedAt', 0));
    // Sorting a copy matters: `sort` works in place, so sorting `started` itself would compare the
    // array with itself and pass in any order.
    expect(started).toEqual([...started].sort((a, b) => b - a));
    expect(items.some((i) => i.raw('partial') === true)).toBe(true);
    // At most six calls are seeded, which fit on one page, so no cursor comes back.
    expect(body.raw('next')).toBeUndefined();
    // Seeding gives a call at least 4,000 ms per segment, so the one with 600 lasts at least
    // 2,400,000 ms, or 40 minutes.
    const long = items.find((i) => i.int('durationMs', 0) >= 600 * 4_000)!;
    const roomId = long.text('roomId', '');
    let after: number | null = 0;
    let segments = 0;
    while (after !== null) {
      const page: JsonFields = (await transcript('grace.miller', roomId, after)).body;
      segments += page.maps('items').length;
      expect(page.text('status')).toBe('completed');
      // `next` is the count read so far, and null once no segments remain, which ends the loop.
      after = page.int('next');
    }
    expect(segments).toBe(600);
    // Segments are numbered from 1 in their text, so index 599 carries "(600)". `toEqual` also
    // pins the exact set of fields sent.
    expect((await transcript('grace.miller', roomId, 599)).body.maps('items')[0].map).toEqual({ offsetMs: expect.any(Number), speakerName: expect.any(String), text: expect.stringContaining('(600)') });
  });

  it("are only their parties': another user reads nothing of them", async () => {
    const ruthSees = (await list('ruth.alvarez')).body.maps('items').map((i) => i.text('roomId'));
    // Picks a call in Grace's list that is absent from Ruth's, since seeded calls may have both as
    // parties.
    const notHers = (await list('grace.miller')).body.maps('items').find((i) => !ruthSees.includes(i.text('roomId')))!;
    const roomId = notHers.text('roomId', '');
    expect((await transcript('ruth.alvarez', roomId)).status).toBe(404);
    expect((await summary('ruth.alvarez', roomId, 'POST')).status).toBe(404);
    // A room that never existed gets the same 404 as one the user may not read, so the answer does
    // not reveal which rooms exist.
    expect((await transcript('grace.miller', 'room_nobody_had')).status).toBe(404);
    // Access is checked before the query, so a bad `after` earns its 400 only from someone who may
    // read the room.
    expect((await transcript('grace.miller', roomId, -1)).status).toBe(400);
    expect((await list('grace.miller', 'no such cursor')).status).toBe(400);
  });
});

describe('a real call', () => {
  it('keeps the lines the captions send as segments from the start, while recording, for its parties', async () => {
    const { roomId, grace, david } = await liveCall();
    const transcripts = server.context.need(transcriptsModule);
    clock += 5_000;
    // Goes straight to the module's handle, so this test needs no media or caption subscription.
    // The room started at `START`, making the offset 5,000.
    transcripts.addLine(roomId, { speakerEmail: DAVID, speakerName: 'David Okafor', text: 'Good morning.', at: clock });
    clock += 56_000;
    transcripts.addLine(roomId, { speakerEmail: GRACE, speakerName: 'Grace Miller', text: '<b>Amen</b>', at: clock });
    // Another room's line goes nowhere here.
    transcripts.addLine('room_other', { speakerEmail: GRACE, speakerName: 'Grace Miller', text: 'Lost', at: clock });
    const live = (await transcript('david.okafor', roomId)).body;
    expect(live.map).toMatchObject({ title: 'Grace Miller and David Okafor', status: 'recording', partial: false, next: null });
    expect(live.maps('items').map((i) => i.map)).toEqual([
      { offsetMs: 5_000, speakerName: 'David Okafor', text: 'Good morning.' },
      { offsetMs: 61_000, speakerName: 'Grace Miller', text: '<b>Amen</b>' },
    ]);
    // Duration stays null until the room ends, though the call is already listed because it has
    // speech.
    expect((await list('grace.miller')).body.maps('items')[0].map).toMatchObject({ roomId, durationMs: null, participantCount: 2, partial: false });
    expect((await transcript('ruth.alvarez', roomId)).status).toBe(404);

    // A reconnection stops captions: the transcript may have gaps. The room ends: it stays, saved.
    const reconnecting = next(grace, CallEvents.participantConnectionState.name);
    // The drop marks the transcript partial only because lines were already saved; a room without
    // segments is left unmarked.
    david.disconnect();
    await reconnecting;
    clock += 10_000;
    await handled(grace, CallEvents.leaveCall.name, { room_id: roomId });
    const saved = (await list('grace.miller')).body.maps('items')[0].map;
    // 5,000 + 56,000 + 10,000 = 71,000 ms from the room's start to its end.
    expect(saved).toMatchObject({ roomId, partial: true, durationMs: 71_000 });
    expect((await transcript('grace.miller', roomId)).body.text('status')).toBe('completed');
  });

  it('a call nobody spoke in is not listed, and its transcript reads empty to its parties', async () => {
    const { roomId, grace, david } = await liveCall();
    await handled(grace, CallEvents.leaveCall.name, { room_id: roomId });
    await handled(david, CallEvents.leaveCall.name, { room_id: roomId });
    expect((await list('grace.miller')).body.maps('items').map((i) => i.text('roomId'))).not.toContain(roomId);
    // The empty transcript was deleted when the room ended, so access rests on the call rooms or
    // the user's call history, and the page is built from defaults.
    expect((await transcript('grace.miller', roomId)).body.map).toMatchObject({ items: [], next: null });
  });
});

describe('captions', () => {
  /** A signed-in signalling socket, closed after the test. */
  const user = async (username: string) => {
    const socket = await signallingClient(server, await tokenOf(username));
    sockets.push(socket);
    return socket;
  };
  // Sends only the speaker's email, so the name on the saved segment has to be looked up by the
  // server.
  const play = (roomId: string, email: string, lines: string[]) =>
    fetch(`${server.url}/__control/captions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ roomId, email, lines }) });

  /** A call of Grace and David with David's microphone produced (fake media) and Grace's captions on. */
  async function captionedCall() {
    const call = await graceCallsDavid(user);
    const media = await sfuMedia(call.david, call.roomId);
    await media.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });
    await ask(call.grace, SessionEvents.captionsSubscribe, { roomId: call.roomId, retry: false }, 5_000);
    return call;
  }

  it("played in a call become that room's segments, under the speaker's directory name, from the room's start", async () => {
    const first = await captionedCall();
    clock += 5_000;
    // Both lines are played at one clock reading, so they share the offset 5,000 and keep their
    // order of arrival.
    expect((await play(first.roomId, DAVID, ['Peace be with you.', '<i>Amen.</i>'])).status).toBe(200);
    const live = (await transcript('grace.miller', first.roomId)).body;
    expect(live.map).toMatchObject({ title: 'Grace Miller and David Okafor', status: 'recording', next: null });
    expect(live.maps('items').map((i) => i.map)).toEqual([
      { offsetMs: 5_000, speakerName: 'David Okafor', text: 'Peace be with you.' },
      { offsetMs: 5_000, speakerName: 'David Okafor', text: '<i>Amen.</i>' },
    ]);

    // Both hang up: the room ends and its transcript is kept for both, listed first.
    clock += 1_000;
    for (const socket of [first.grace, first.david]) await handled(socket, CallEvents.leaveCall.name, { room_id: first.roomId });
    expect((await transcript('david.okafor', first.roomId)).body.text('status')).toBe('completed');
    // 5,000 before the lines plus 1,000 after them gives 6,000 ms.
    expect((await list('grace.miller')).body.maps('items')[0].map).toMatchObject({ roomId: first.roomId, participantCount: 2, durationMs: 6_000 });

    // The next call's lines are its own: the ended call's transcript stays as it was.
    clock += 60_000;
    const second = await captionedCall();
    clock += 2_000;
    expect((await play(second.roomId, DAVID, ['Another call.'])).status).toBe(200);
    // The offset counts from the second room's own start, so the 66,000 ms that passed earlier do
    // not show in it.
    expect((await transcript('david.okafor', second.roomId)).body.maps('items').map((i) => i.map)).toEqual([{ offsetMs: 2_000, speakerName: 'David Okafor', text: 'Another call.' }]);
    expect((await transcript('david.okafor', first.roomId)).body.maps('items')).toHaveLength(2);
  });

  it('nobody listening: nothing is sent, so nothing is kept', async () => {
    const { roomId, grace } = await captionedCall();
    grace.emit(SessionEvents.captionsUnsubscribe.name, { room_id: roomId });
    await expect.poll(async () => (await (await play(roomId, DAVID, ['Unheard.'])).json()) as unknown).toEqual({ sent: 0 });
    expect((await transcript('grace.miller', roomId)).body.maps('items')).toEqual([]);
  });
});

describe('summaries', () => {
  it('answer "processing" for the reads set, then a summary of the speakers and first lines; a failure on request', async () => {
    const [item] = (await list('grace.miller')).body.maps('items');
    const roomId = item.text('roomId', '');
    // Must be set before the POST, because a start copies the number into its run; changing it
    // later leaves that run alone.
    await control({ action: 'summary', processingReads: 2 });
    const answers = [(await summary('grace.miller', roomId, 'POST')).body];
    for (let i = 0; i < 3; i++) answers.push((await summary('grace.miller', roomId, 'GET')).body);
    // The POST answers "processing" without using up a read. The first GET takes the count from 2
    // to 1, the second from 1 to 0, and the third finds none left and gets the summary.
    expect(answers.map((a) => a.text('status'))).toEqual(['processing', 'processing', 'processing', 'ready']);
    expect(answers[3].text('title')).toBe(`Summary: ${item.text('title')}`);
    expect(answers[3].text('text')).toMatch(/^Speakers: .+\.\n\nThe call opened with:\n- /);
    // Applies to the next start only, which clears it. A failed run reports its error at once,
    // whatever reads it had left.
    await control({ action: 'fail-summary', error: 'The summary service is busy.' });
    expect((await summary('grace.miller', roomId, 'POST')).body.map).toEqual({ status: 'failed', error: 'The summary service is busy.' });
    // Asked again, it is made afresh.
    await control({ action: 'summary', processingReads: 0 });
    expect((await summary('grace.miller', roomId, 'POST')).body.text('status')).toBe('ready');
  });
});
