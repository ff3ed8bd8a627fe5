/*
 * Starts a fresh development server for each test and drives its scheduled meetings and live rooms
 * from outside, over HTTP with bearer tokens and over signalling sockets. Many tests act as the
 * seeded users Grace, David and Ruth and lean on the demo meetings the server creates at start.
 * Routes under `/__control` add a meeting, make the next link fail or send a reminder. An online
 * start crosses both channels in a fixed order: prepare-start hands out a request id, a socket
 * start under that id opens the room, and link-live ties the room to the meeting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MeetingBody, ScheduledMeetingPaths } from '../src/protocol/scheduled_meetings';
import { SessionEvents } from '../src/protocol/session_events';
import type { JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import { pushTokensModule } from './push_tokens';
import { seriesStart } from './scheduled_meetings';
import { SEED_USERS } from './seed';
import { createDevServer, type DevServer } from './server';
import { type DemoTokens, handled, signallingClient, signInDemoUsers, signInToken } from './test_support';

/**
 * Replaced before each test, so meetings, open rooms and a pending link fault never carry over to
 * the next one.
 */
let server: DevServer;

// Control is switched on because several tests post to `/__control` routes.
beforeEach(async () => {
  server = await createDevServer({ control: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * A null token leaves the Authorization header out, which is how the 401 case is made. The code is
 * encoded so that one with spaces still travels as a single path segment.
 */
const resolve = (token: string | null, code: string) =>
  fetch(`${server.url}${ScheduledMeetingPaths.resolveCode.route.replace(':code', encodeURIComponent(code))}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
/**
 * Gives back the raw response, so a caller can also check that a bad body is refused.
 */
const seed = (body: object) => fetch(`${server.url}/__control/scheduled-meetings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('stand-in scheduled meetings', () => {
  // The live code is seeded as 'abc-123' but expected as 'ABC-123': the server upper-cases codes
  // both when it stores them and when it looks them up.
  it('resolves a meeting by its own code or its running call\'s, for a signed-in user only; any other code is unknown', async () => {
    expect((await seed({ id: '42', title: 'Board call', status: 'live', scheduled_meeting_code: 'MTG-042', live_meeting_code: 'abc-123' })).status).toBe(200);
    // The code is well formed here, so the unknown status alone causes the 400.
    expect((await seed({ id: '43', status: 'nonsense', scheduled_meeting_code: 'MTG-043' })).status).toBe(400);
    const token = await signInToken(server.url, 'ruth.alvarez');
    for (const code of ['MTG-042', 'abc-123']) {
      const reply = await resolve(token, code);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ meeting: { id: '42', title: 'Board call', status: 'live', scheduled_meeting_code: 'MTG-042', live_meeting_code: 'ABC-123' } });
    }
    // 'ZZZ-999' has the right form but belongs to no meeting, while 'not a code' fails the form
    // check. Both get the same 404.
    for (const code of ['ZZZ-999', 'not a code']) expect((await resolve(token, code)).status).toBe(404);
    expect((await resolve(null, 'MTG-042')).status).toBe(401);
  });
});

/**
 * Written in lower case because the server stores and returns addresses in that form.
 */
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/**
 * The first date of the seeded weekly series, which Grace hosts. David starts with 'yes' on its
 * four dates and Ruth starts unanswered.
 */
const SERIES_FIRST = '0c9b6a57-1f0e-4d7a-8b3c-000000000100';

describe('stand-in scheduled meetings, as host and invitees', () => {
  let tokens: DemoTokens;

  // Runs after the outer hook has made the server, so the tokens belong to the server of the
  // current test.
  beforeEach(async () => {
    tokens = await signInDemoUsers(server.url);
  });

  // Adds the `/api` prefix, which the `path()` helpers leave out and the `route` texts already
  // carry. The JSON content type goes out only with a body, since Fastify by default refuses an
  // empty body declared as JSON.
  const api = async (token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonMap }> => {
    const reply = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as JsonMap };
  };
  // The status is not checked here, so a refused list shows up as a missing array in the test that
  // called it.
  const list = async (token: string) => (await api(token, 'GET', ScheduledMeetingPaths.list.path())).body.meetings as JsonMap[];
  // The defaults pass each create rule, so a test that overrides one field exercises that field
  // alone. The one invitee is David in upper case with spaces around him, so tests that expect his
  // plain address also prove the normalising.
  const newMeeting = (fields: Partial<MeetingBody> = {}): MeetingBody => ({
    requestId: 'wizard-1',
    title: 'Night shift check-in',
    description: '',
    startsAtUtc: '2030-03-01T15:00:00.000Z',
    timezoneName: 'America/Chicago',
    meetingType: 'online',
    meetingPlace: '',
    durationMinutes: 30,
    reminderMinutes: 15,
    audioOnly: false,
    approvalRequired: false,
    repeat: 'none',
    repeatCount: 1,
    invitees: [` ${DAVID.toUpperCase()} `],
    ...fields,
  });

  // The dates run from 1 March to 19 April 2030, and clocks in Chicago go forward on 10 March. A
  // series held at local time would move by an hour in UTC from the second week's end; this one
  // stays at 15:00.
  it('lays out eight weekly dates across a daylight-saving change at one UTC time under one series, and a repeated send makes nothing new', async () => {
    const body = newMeeting({ repeat: 'weekly', repeatCount: 8 });
    const made = await api(tokens.grace, 'POST', ScheduledMeetingPaths.list.path(), body);
    expect(made.status).toBe(201);
    const series = (await list(tokens.grace)).filter((m) => m.title === 'Night shift check-in');
    // Month 2 is March, and days past its end roll over: week 5 asks for day 1 + 35 = 36, which is
    // 5 April.
    expect(series.map((m) => m.starts_at_utc)).toEqual(Array.from({ length: 8 }, (_, week) => new Date(Date.UTC(2030, 2, 1 + 7 * week, 15)).toISOString()));
    expect(new Set(series.map((m) => m.series_id)).size).toBe(1);
    // The create reply carries the id of the earliest date, not of the series.
    expect(series[0].id).toBe(made.body.id);

    // The same request id from the same host gets 200 instead of 201, with the id of the meeting
    // already made.
    const again = await api(tokens.grace, 'POST', ScheduledMeetingPaths.list.path(), body);
    expect(again).toEqual({ status: 200, body: { id: made.body.id } });
    expect((await list(tokens.grace)).filter((m) => m.title === 'Night shift check-in')).toHaveLength(8);
    // The invitee sees the series, known by the address trimmed and lower-cased.
    expect((await list(tokens.david)).filter((m) => m.title === 'Night shift check-in')).toHaveLength(8);
    // The host comes first with a fixed 'yes', added when the reply is built and not kept among
    // the stored invitees.
    const detail = await api(tokens.grace, 'GET', ScheduledMeetingPaths.meeting.path({ id: String(made.body.id) }));
    expect((detail.body.invitees as JsonMap[]).map((i) => [i.user_email, i.response, i.isHost])).toEqual([
      [GRACE, 'yes', true],
      [DAVID, 'pending', false],
    ]);
  });

  // The monthly row shows the clamping: 31 January gives 28 February, then 31 March again, because
  // each date is worked out from the first one and not from the one before it.
  it.each([
    ['daily', '2030-01-31T23:30:00.000Z', ['2030-01-31T23:30:00.000Z', '2030-02-01T23:30:00.000Z', '2030-02-02T23:30:00.000Z']],
    ['monthly', '2030-01-31T23:30:00.000Z', ['2030-01-31T23:30:00.000Z', '2030-02-28T23:30:00.000Z', '2030-03-31T23:30:00.000Z']],
  ] as const)('a %s series keeps its UTC time', (repeat, first, starts) => {
    expect([0, 1, 2].map((i) => seriesStart(new Date(first), repeat, i).toISOString())).toEqual(starts);
  });

  it('answers for one date or for the whole series', async () => {
    // The scope picks between the one date in the path and the dates of its series.
    const answer = (token: string, id: string, response: string, scope: string) => api(token, 'POST', ScheduledMeetingPaths.rsvp.path({ id }), { response, scope });
    expect((await answer(tokens.david, SERIES_FIRST, 'no', 'occurrence')).status).toBe(200);
    expect((await answer(tokens.ruth, SERIES_FIRST, 'yes', 'series')).status).toBe(200);
    // The list is sorted by start, so the answers come out in date order. The series id check
    // keeps one-off meetings of the same title out.
    const series = (token: string) => list(token).then((all) => all.filter((m) => m.series_id !== '' && m.title === 'Chaplains\' prayer call').map((m) => m.my_response));
    // David had 'yes' on four dates, and his 'no' for one occurrence must change the first alone.
    expect(await series(tokens.david)).toEqual(['no', 'yes', 'yes', 'yes']);
    // Ruth had answered none of them, so four times 'yes' proves that one call reached the whole
    // series.
    expect(await series(tokens.ruth)).toEqual(['yes', 'yes', 'yes', 'yes']);
    expect((await answer(tokens.ruth, SERIES_FIRST, 'perhaps', 'series')).status).toBe(400);
  });

  // The rows are built while the tests are being collected, before a hook has run. They can use
  // constants and `newMeeting`, but not `tokens` or `server`.
  it.each<[string, string, string, unknown]>([
    ['cancel', 'POST', ScheduledMeetingPaths.cancel.path({ id: SERIES_FIRST }), undefined],
    ['complete', 'POST', ScheduledMeetingPaths.complete.path({ id: SERIES_FIRST }), undefined],
    ['prepare-start', 'POST', ScheduledMeetingPaths.prepareStart.path({ id: SERIES_FIRST }), undefined],
    ['start-offline', 'POST', ScheduledMeetingPaths.startOffline.path({ id: SERIES_FIRST }), undefined],
    ['link-live', 'POST', ScheduledMeetingPaths.linkLive.path({ id: SERIES_FIRST }), { meetingCode: 'ABC-123', roomId: 'room_1' }],
    ['edit', 'PUT', ScheduledMeetingPaths.meeting.path({ id: SERIES_FIRST }), newMeeting()],
  ])('only the host may %s: an invitee is refused, someone not invited does not find it', async (_name, method, path, body) => {
    // David is invited, so he may know of the meeting and gets 403, not 404.
    expect(await api(tokens.david, method, path, body)).toEqual({ status: 403, body: { error: 'Only the host can do this.' } });
    // Opens a session for a user outside the seeds, whose address is on no meeting. The 404 is the
    // same as for an id that does not exist.
    const stranger = await server.context.need(authModule).openSession({ ...SEED_USERS[0], id: 999, username: 'pat', email: 'pat@orvane.test' });
    expect((await api(stranger, method, path, body)).status).toBe(404);
    // Read back through the host's list to show that none of the refused calls changed the status.
    expect((await list(tokens.grace)).find((m) => m.id === SERIES_FIRST)?.status).toBe('scheduled');
  });

  it('hands one request id per meeting to every prepared start, and links only the room started under it', async () => {
    const prepare = () => api(tokens.grace, 'POST', ScheduledMeetingPaths.prepareStart.path({ id: SERIES_FIRST }));
    const link = (body: object) => api(tokens.grace, 'POST', ScheduledMeetingPaths.linkLive.path({ id: SERIES_FIRST }), body);
    const first = await prepare();
    expect(first.body.meeting).toMatchObject({ title: 'Chaplains\' prayer call', audio_only: false, approval_required: false });
    // A second prepare must not make a new id, or two devices of the host would open two rooms for
    // one meeting.
    expect((await prepare()).body.requestId).toBe(first.body.requestId);
    const grace = await signallingClient(server, tokens.grace);
    try {
      // Sends the socket event and waits for its reply; the request id decides which room comes
      // back.
      const start = async (requestId: unknown) => (await handled(grace, SessionEvents.meetingStart.name, { requestId, title: 'Prayer', audioOnly: false, approvalRequired: false })) as JsonMap;
      const room = await start(first.body.requestId);
      // A real room of the same host, but under an id that prepare-start never handed out.
      const other = await start('not-this-meeting');
      // A room the host started for something else, or a code that is not the room's, links nothing.
      for (const wrong of [
        { meetingCode: other.meeting_code, roomId: other.room_id },
        { meetingCode: other.meeting_code, roomId: room.room_id },
      ]) {
        expect(await link(wrong)).toEqual({ status: 403, body: { error: 'This room was not started for this meeting.' } });
      }
      // Refused links leave no trace: the invitee still sees a scheduled meeting without a live
      // code.
      expect((await list(tokens.david)).find((m) => m.id === SERIES_FIRST)).toMatchObject({ status: 'scheduled', live_meeting_code: '' });

      // A fault answers once; the same request id then reaches the same room, which links.
      const fault = await fetch(`${server.url}/__control/scheduled-meeting-link`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ failStatus: 503 }) });
      expect(fault.status).toBe(200);
      // The code is sent in lower case to show that linking upper-cases it before comparing.
      const linked = { meetingCode: String(room.meeting_code).toLowerCase(), roomId: room.room_id };
      // This call uses up the fault, so the identical call below goes through.
      expect((await link(linked)).status).toBe(503);
      // A client that lost the link reply can start again under the same id and gets the room it
      // had, not a second one.
      expect(await start(first.body.requestId)).toEqual(room);
      expect((await link(linked)).status).toBe(200);
      expect((await list(tokens.david)).find((m) => m.id === SERIES_FIRST)).toMatchObject({ status: 'live', live_meeting_code: room.meeting_code });
    } finally {
      // Disconnects even when an expectation fails, so no socket is left open when the server
      // closes.
      grace.disconnect();
    }
  });

  it('marks a meeting at a place started without a code', async () => {
    // David hosts this one and Grace is invited, so he may start it and she can see the change.
    const debrief = '0c9b6a57-1f0e-4d7a-8b3c-000000000301';
    expect((await api(tokens.david, 'POST', ScheduledMeetingPaths.startOffline.path({ id: debrief }))).status).toBe(200);
    expect((await list(tokens.grace)).find((m) => m.id === debrief)).toMatchObject({ status: 'live', live_meeting_code: '' });
  });

  it('tells the invitees of a new meeting, its edit, its live start and its cancellation, the host of an answer, and the invitees of a reminder', async () => {
    const heard: string[][] = [];
    // Registered before the first request so that no push is missed. Each entry holds both the
    // address pushed to and the address inside the data, which must agree.
    server.context.need(pushTokensModule).onPush((email, data) => heard.push([data.type, email, data.recipientEmail, data.meetingId]));
    const made = await api(tokens.grace, 'POST', ScheduledMeetingPaths.list.path(), newMeeting());
    const id = String(made.body.id);
    await api(tokens.david, 'POST', ScheduledMeetingPaths.rsvp.path({ id }), { response: 'yes', scope: 'occurrence' });
    // `newMeeting` invites David again, so he stays on the list and hears of the later steps.
    await api(tokens.grace, 'PUT', ScheduledMeetingPaths.meeting.path({ id }), newMeeting({ title: 'Night shift debrief' }));
    const { requestId } = (await api(tokens.grace, 'POST', ScheduledMeetingPaths.prepareStart.path({ id }))).body;
    const socket = await signallingClient(server, tokens.grace);
    try {
      const room = (await handled(socket, SessionEvents.meetingStart.name, { requestId, title: 'Night shift debrief', audioOnly: false, approvalRequired: false })) as JsonMap;
      await api(tokens.grace, 'POST', ScheduledMeetingPaths.linkLive.path({ id }), { meetingCode: room.meeting_code, roomId: room.room_id });
    } finally {
      socket.disconnect();
    }
    await fetch(`${server.url}/__control/meeting-reminder`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id }) });
    await api(tokens.grace, 'POST', ScheduledMeetingPaths.cancel.path({ id }));
    // Comparing the whole list checks the order too, and shows that prepare-start sends no push.
    expect(heard).toEqual([
      ['meeting_invitation', DAVID, DAVID, id],
      ['meeting_rsvp', GRACE, GRACE, id],
      ['meeting_updated', DAVID, DAVID, id],
      ['meeting_started', DAVID, DAVID, id],
      ['meeting_reminder', DAVID, DAVID, id],
      ['meeting_cancelled', DAVID, DAVID, id],
    ]);
  });

  // Each row breaks one rule, the sized ones by a single step: 121 characters against 120, 301
  // invitees against 300.
  it.each<[string, Partial<MeetingBody>]>([
    ['a title of 121 characters', { title: 'x'.repeat(121) }],
    ['a blank title', { title: '   ' }],
    ['a description of 3001 characters', { description: 'x'.repeat(3001) }],
    ['a place of 256 characters', { meetingType: 'offline', meetingPlace: 'x'.repeat(256) }],
    ['301 invitees', { invitees: Array.from({ length: 301 }, (_, i) => `p${i}@orvane.test`) }],
    ['a start in the past', { startsAtUtc: '2020-01-01T00:00:00.000Z' }],
    ['the host among the invitees, in other letter case', { invitees: [DAVID, ` ${GRACE.toUpperCase()}`] }],
    ['a weekly series of 3', { repeat: 'weekly', repeatCount: 3 }],
    ['no repeat and a count of 4', { repeatCount: 4 }],
  ])('refuses a meeting with %s', async (_name, fields) => {
    const refused = await api(tokens.grace, 'POST', ScheduledMeetingPaths.list.path(), newMeeting(fields));
    expect(refused.status).toBe(400);
    // Checks that a reason is given without fixing its wording.
    expect(typeof refused.body.error).toBe('string');
  });

  // The body lists 301 addresses, of which the last repeats the first in capitals. It passes
  // because repeats are dropped before the count.
  it('counts the invitees once each, trimmed and lower-cased, against the limit of 300', async () => {
    const people = Array.from({ length: 300 }, (_, i) => `p${i}@orvane.test`);
    const made = await api(tokens.grace, 'POST', ScheduledMeetingPaths.list.path(), newMeeting({ invitees: [...people, ` ${people[0].toUpperCase()} `] }));
    expect(made.status).toBe(201);
  });

  it('edits one meeting for its host: the invitees replaced, new ones asked, kept ones keeping their answer', async () => {
    // David was seeded with 'yes', pat is new and Ruth is left out, so one edit covers an invitee
    // kept, added and removed.
    const edit = await api(tokens.grace, 'PUT', ScheduledMeetingPaths.meeting.path({ id: SERIES_FIRST }), newMeeting({ title: '  Prayer call, moved  ', invitees: [DAVID, 'pat@orvane.test'] }));
    expect(edit.status).toBe(200);
    const detail = await api(tokens.grace, 'GET', ScheduledMeetingPaths.meeting.path({ id: SERIES_FIRST }));
    expect(detail.body.meeting).toMatchObject({ title: 'Prayer call, moved', starts_at_utc: '2030-03-01T15:00:00.000Z', duration_minutes: 30 });
    expect((detail.body.invitees as JsonMap[]).map((i) => [i.user_email, i.response])).toEqual([
      [GRACE, 'yes'],
      [DAVID, 'yes'],
      ['pat@orvane.test', 'pending'],
    ]);
    // Ruth is no longer invited; the other dates of the series are untouched.
    expect((await list(tokens.ruth)).filter((m) => m.series_id !== '' && m.title === 'Chaplains\' prayer call')).toHaveLength(3);
  });

  it('pages the directory by 50 with ranks', async () => {
    // The offset counts people, not pages.
    const page = async (offset: number) => (await api(tokens.grace, 'GET', `${ScheduledMeetingPaths.people.path()}?offset=${offset}`)).body;
    const first = await page(0);
    expect(first.people).toHaveLength(50);
    expect((first.people as JsonMap[])[0]).toEqual({ email: expect.any(String), name: expect.any(String), photoUrl: expect.any(String), rank: expect.any(String) });
    // `next` is the offset to ask for next, here 0 + 50.
    expect(first.next).toBe(50);
    // Holds while the directory has at most 350 people, since 300 + 50 then reaches its end and
    // there is no next page.
    const last = await page(300);
    expect(last).toMatchObject({ next: null });
    expect((await api(tokens.grace, 'GET', `${ScheduledMeetingPaths.people.path()}?offset=-1`)).status).toBe(400);
  });

  it('seeds the demo meetings each user sees', async () => {
    // Putting title and status together in a set folds the four dates of the weekly series into
    // one entry.
    const titles = async (token: string) => [...new Set((await list(token)).map((m) => `${String(m.title)} (${String(m.status)})`))];
    expect(await titles(tokens.david)).toEqual(expect.arrayContaining(['Chaplains\' prayer call (scheduled)', 'Hospital visitation debrief (scheduled)', 'New chaplains\' welcome (ended)', 'Crisis response training (scheduled)']));
    // The old event's id is stored as the text '9001' but sent as a number, and its start is left
    // out of the record, not sent as an empty text.
    const legacy = (await list(tokens.grace)).find((m) => m.is_legacy_event === true);
    expect(legacy).toMatchObject({ id: 9001, event: { id: 12 } });
    expect(legacy).not.toHaveProperty('starts_at_utc');
  });
});

describe('stand-in live meeting rooms', () => {
  it('opens one room per host and request id, lists it to its parties and to the invitees of the meeting linked to it', async () => {
    const tokens = await signInDemoUsers(server.url);
    const [grace, david, ruth] = await Promise.all([signallingClient(server, tokens.grace), signallingClient(server, tokens.david), signallingClient(server, tokens.ruth)]);
    try {
      // The title has spaces to be trimmed, and `audioOnly` decides the 'audio' call type in the
      // reply.
      const start = (socket: typeof grace, requestId: string) => handled(socket, SessionEvents.meetingStart.name, { requestId, title: ' Vigil ', audioOnly: true, approvalRequired: true, name: 'ignored', photoUrl: '' });
      const first = (await start(grace, 'req-1')) as JsonMap;
      // An exact match, so an added field fails too. The handler returns `meetingCode` and
      // `roomId`; on the wire they read `meeting_code` and `room_id`.
      expect(first).toEqual({ meeting_code: expect.stringMatching(/^[A-Z]{3}-\d{3}$/), room_id: expect.any(String), hostEmail: GRACE, callType: 'audio', title: 'Vigil' });
      expect(await start(grace, 'req-1')).toEqual(first);
      // The same request id from another host opens another room, because rooms are kept by host
      // and id together.
      const davids = (await start(david, 'req-1')) as JsonMap;
      expect(davids.room_id).not.toBe(first.room_id);
      // The handler throws on an empty id, and the socket reply carries the message as `error`.
      expect(await handled(grace, SessionEvents.meetingStart.name, { requestId: '', title: 'x' })).toEqual({ error: 'Invalid request' });

      const listed = async (socket: typeof grace) => ((await handled(socket, SessionEvents.meetingList.name, {})) as { meetings: JsonMap[] }).meetings.map((m) => m.meeting_code);
      expect(await listed(grace)).toEqual([first.meeting_code]);
      // Ruth is neither in the room nor invited to a meeting linked to it.
      expect(await listed(ruth)).toEqual([]);
      // Sends '{}' when there is no body, because the JSON content type is fixed here and needs
      // something to parse.
      const api = (path: string, body?: object) =>
        fetch(`${server.url}/api${path}`, { method: 'POST', headers: { Authorization: `Bearer ${tokens.grace}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
      const { requestId } = (await (await api(ScheduledMeetingPaths.prepareStart.path({ id: SERIES_FIRST }))).json()) as { requestId: string };
      const meetingRoom = (await start(grace, requestId)) as JsonMap;
      // Rooms are listed in the order they were opened.
      expect(await listed(grace)).toEqual([first.meeting_code, meetingRoom.meeting_code]);
      const linked = await fetch(`${server.url}/api${ScheduledMeetingPaths.linkLive.path({ id: SERIES_FIRST })}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens.grace}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ meetingCode: meetingRoom.meeting_code, roomId: meetingRoom.room_id }),
      });
      expect(linked.status).toBe(200);
      // The link alone makes the room visible to Ruth, who never joined it. Grace's first room has
      // no meeting and stays hidden from her.
      expect(await listed(ruth)).toEqual([meetingRoom.meeting_code]);
    } finally {
      for (const socket of [grace, david, ruth]) socket.disconnect();
    }
  });
});
