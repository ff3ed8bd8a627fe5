/*
 * Keeps scheduled meetings in memory and serves them over HTTP, signalling events and test
 * controls, filling in demo meetings when the module is made. A request on a single meeting passes
 * through the same gates in turn (signed in, may see it, is its host, not over) before the stored
 * record is changed in place and pushes go out. Two maps hold the state: meetings by id, and live
 * rooms by host and request id. They meet in `live_request_id`: prepare-start creates it,
 * "meeting-start" opens a room under it, and link-live accepts that room alone. Nothing is written
 * to disk, so a restart begins again from the demo meetings.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MeetingPushTypes } from '../src/protocol/push';
import { writeMeetingPush } from '../src/protocol/push_data';
import { type MeetingAnswer, type MeetingBody, PEOPLE_PAGE_SIZE, ScheduledMeetingEndpoints, ScheduledMeetingPaths } from '../src/protocol/scheduled_meetings';
import { SessionEvents } from '../src/protocol/session_events';
import type { JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { pushTokensModule } from './push_tokens';
import { SEED_USERS, type SeedUser } from './seed';
import { signallingModule } from './signalling';

/**
 * 'pending' marks an invitee who has not answered yet; it cannot be chosen as an answer.
 */
type Response = MeetingAnswer | 'pending';

/** A scheduled meeting (or an event entry) as the stand-in keeps it. */
export interface StoredMeeting {
  /**
   * Also the key in the map of meetings. It is text here even where the reply turns it into a
   * number.
   */
  id: string;
  title: string;
  description: string;
  /**
   * Typed loosely, so the compiler does not catch an unknown status; the seeding control checks it
   * against `STATUSES`.
   */
  status: string;
  meeting_type: string;
  /** ISO text in UTC; "" for a legacy event without a start. */
  starts_at_utc: string;
  /**
   * Handed to the reader as given. Start times are worked out in UTC and never from this name.
   */
  timezone_name: string;
  duration_minutes: number;
  /**
   * Stored and returned. No timer runs from it: a reminder goes out when the "meeting-reminder"
   * control is called.
   */
  reminder_minutes: number;
  audio_only: boolean;
  approval_required: boolean;
  meeting_place: string;
  /**
   * Lower case, as it is compared directly with the lower-cased address of the caller.
   */
  host_email: string;
  /**
   * Empty for a one-off meeting. Test for that before comparing two of them, or unrelated one-off
   * meetings would count as one series.
   */
  series_id: string;
  scheduled_meeting_code: string;
  /**
   * Empty until link-live succeeds; starting offline does not fill it.
   */
  live_meeting_code: string;
  /** The create's request id: a repeat of it by the host makes nothing new. */
  request_id: string;
  /** The one request id of the meeting's live room, handed by prepare-start. */
  live_request_id: string;
  /** Invitees other than the host, by address, with their answers. */
  invitees: Map<string, Response>;
  /** An event entry's fields: `source_kind`, `is_legacy_event`, `legacy_time_label`, `event`. */
  extra?: JsonMap;
}

/**
 * `meetings` gives a new array of the stored objects themselves, so changing one of them changes
 * what the server serves.
 */
export interface ScheduledMeetingsHandle extends ModuleHandle {
  /** Adds or replaces a meeting. */
  seed(meeting: StoredMeeting): void;
  /** Every meeting, for tests. */
  meetings(): StoredMeeting[];
}

/**
 * Accepts capitals and digits only, so input has to be trimmed and upper-cased before it is
 * tested.
 */
const CODE = /^[A-Z0-9]{3}-[A-Z0-9]{3}$/;
/**
 * 'ready' is accepted when seeding, but no handler here sets it.
 */
const STATUSES = new Set(['scheduled', 'ready', 'live', 'ended', 'cancelled']);
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/**
 * The final statuses. Edits, answers and the host's changes are refused once a meeting has one of
 * them.
 */
const OVER = new Set(['ended', 'cancelled']);
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_TITLE = 120;
const MAX_DESCRIPTION = 3000;
const MAX_PLACE = 255;
/**
 * Counted after repeated addresses are dropped, and without the host.
 */
const MAX_INVITEES = 300;
/** The numbers of meetings a series may have. */
const SERIES_COUNTS: ReadonlySet<number> = new Set([2, 4, 8, 12, 16, 24]);
const MAX_REQUEST_ID = 100;
const ONLY_HOST = 'Only the host can do this.';
const NOT_FOUND = 'Meeting not found.';
const OVER_TEXT = 'This meeting has already ended or was cancelled.';

/**
 * The one form in which addresses are stored and compared. Both sides of a comparison need it, or
 * a user would not find their own meetings.
 */
const lower = (email: string) => email.trim().toLowerCase();

/** The start of the `index`-th meeting of a series: the same UTC time of day, a day, a week or a month on. */
export function seriesStart(first: Date, repeat: MeetingBody['repeat'], index: number): Date {
  // Whole days of 24 hours are exact here because UTC has no clock changes. Index 0 gives the
  // first date itself.
  if (repeat === 'daily') return new Date(first.getTime() + index * DAY_MS);
  if (repeat === 'weekly') return new Date(first.getTime() + index * 7 * DAY_MS);
  if (repeat === 'monthly') {
    // May go past 11; `Date.UTC` then carries into the next year, so November (10) plus 3 is 13,
    // the February after.
    const month = first.getUTCMonth() + index;
    // Day 0 of the following month is the last day of this one. From 31 January with index 1, the
    // last day of February 2030 is 28, so the date becomes the 28th. Index 2 returns to 31 March,
    // as the day is taken from `first` each time.
    const lastDay = new Date(Date.UTC(first.getUTCFullYear(), month + 1, 0)).getUTCDate();
    return new Date(Date.UTC(first.getUTCFullYear(), month, Math.min(first.getUTCDate(), lastDay), first.getUTCHours(), first.getUTCMinutes(), first.getUTCSeconds(), first.getUTCMilliseconds()));
  }
  // A meeting without repeat gets the very same Date object back, not a copy.
  return first;
}

/** The invitees once each, trimmed and lower-cased. */
const inviteesOf = (body: MeetingBody): string[] => [...new Set(body.invitees.map(lower))];

/** What is wrong with a meeting body sent by `host`, or null. */
function bodyProblem(body: MeetingBody, host: string, now: number): string | null {
  // The checks stop at the first problem, so their order decides which message is shown. Lengths
  // are measured on trimmed text, since that is what gets stored.
  const title = body.title.trim();
  if (title === '' || title.length > MAX_TITLE) return `Give the meeting a title of at most ${MAX_TITLE} characters.`;
  if (body.description.trim().length > MAX_DESCRIPTION) return `The description may have at most ${MAX_DESCRIPTION} characters.`;
  if (body.meetingPlace.trim().length > MAX_PLACE) return `The place may have at most ${MAX_PLACE} characters.`;
  const invitees = inviteesOf(body);
  if (invitees.length > MAX_INVITEES) return `A meeting may have at most ${MAX_INVITEES} invitees.`;
  // An address made of spaces alone becomes empty when trimmed and is caught here.
  if (invitees.includes('')) return 'An invitee has no address.';
  // Works because the invitees are already in lower case and callers pass `host` in the same form.
  // It also keeps the host out of the invitee map, which the answering and listing code relies on.
  if (invitees.includes(host)) return 'The host is not their own invitee.';
  const start = Date.parse(body.startsAtUtc);
  // `Date.parse` also takes texts with an offset or without a zone, so the closing Z is demanded
  // separately to keep starts in UTC.
  if (!/Z$/.test(body.startsAtUtc) || Number.isNaN(start)) return 'Choose a valid start time.';
  // A start exactly at `now` still passes.
  if (start < now) return 'Choose a start time in the future.';
  // Both ends are allowed: a duration from 1 minute to 24 hours (1440) and a reminder from 0
  // minutes to 7 days (10080) ahead.
  if (body.durationMinutes < 1 || body.durationMinutes > 1440 || body.reminderMinutes < 0 || body.reminderMinutes > 10080) return 'Choose a valid duration and reminder.';
  if (body.requestId === '' || body.requestId.length > MAX_REQUEST_ID) return 'The request has no valid id.';
  // Without repeat the count must be exactly 1; with one it must be in the set. So 'weekly' with 3
  // and 'none' with 4 are both refused.
  if (body.repeat === 'none' ? body.repeatCount !== 1 : !SERIES_COUNTS.has(body.repeatCount)) return 'Choose a number of meetings the series may have.';
  return null;
}

/**
 * Scheduled meetings: the list and details that their host and invitees see, making a meeting (a
 * series as one meeting per date, all at one UTC time under one `series_id`), editing, answering
 * (one date or the whole series), cancelling, completing and starting them (prepare, online or
 * offline, linking the live room), a code's meeting, and the directory to invite from. The host
 * and the caller are the token's user; only the host changes a meeting. Live meeting rooms
 * ("meeting-start", "meeting-list") are rooms of the call rooms, one per host and request id.
 */
export function scheduledMeetingsModule(context: DevContext): ScheduledMeetingsHandle {
  const auth = context.need(authModule);
  const directory = context.need(directoryModule);
  const signalling = context.need(signallingModule);
  const callRooms = context.need(callRoomsModule);
  const pushTokens = context.need(pushTokensModule);
  // Insertion order matters for lookups by code, where the first match wins.
  const meetings = new Map<string, StoredMeeting>();
  /** Live meeting rooms by host and request id, and what the list shows of each. */
  const rooms = new Map<string, { roomId: string; code: string; title: string; callType: 'audio' | 'video'; createdAt: number }>();
  /** The status the next link-live answers with, once (a test control). */
  let linkFault: number | null = null;

  const chaplainOf = (email: string) => directory.directory.chaplains.find((c) => c.email === email);
  // Falls back from the directory's full name to the seed user's display name and then to the
  // address itself, so there is text to show for each person.
  const nameOf = (email: string): string => chaplainOf(email)?.full_name ?? SEED_USERS.find((u) => u.email === email)?.display_name ?? email;
  const photoOf = (email: string): string => chaplainOf(email)?.profile_photo_url ?? '';

  // Expects an upper-cased code. Meetings that have ended or were cancelled are found as well.
  const byCode = (code: string): StoredMeeting | undefined => [...meetings.values()].find((m) => m.scheduled_meeting_code === code || (m.live_meeting_code !== '' && m.live_meeting_code === code));

  // Draws until the code is neither the own nor the live code of a stored meeting. With 24 letters
  // there are 24 × 24 × 24 × 1000 = 13,824,000 codes, so a second draw is rare. Nothing reserves
  // the result: store its meeting before asking for another code.
  function newCode(): string {
    for (;;) {
      // The number is padded, so 7 becomes '007'.
      const code = `${Array.from({ length: 3 }, () => LETTERS[randomInt(LETTERS.length)]).join('')}-${String(randomInt(1000)).padStart(3, '0')}`;
      if (!byCode(code)) return code;
    }
  }

  /** A meeting push to each of `to`, naming its recipient. */
  const tell = (to: Iterable<string>, meeting: StoredMeeting, type: string, title: string, body: string) => {
    // Title and body go out twice, in the data and in the notification. An empty `to` sends
    // nothing.
    for (const email of to) pushTokens.push(email, writeMeetingPush({ type, meetingId: meeting.id, recipientEmail: email, title, body }), { notification: { title, body } });
  };

  // Compares exactly, so `email` must already be in lower case.
  const canSee = (m: StoredMeeting, email: string) => m.host_email === email || m.invitees.has(email);

  /** The meeting record as `viewer` reads it. */
  function record(m: StoredMeeting, viewer: string): JsonMap {
    // The host counts as having said yes. A viewer who is not invited, as can happen when a code
    // is resolved, has no answer at all.
    const answer = m.host_email === viewer ? 'yes' : m.invitees.get(viewer);
    const legacy = m.extra?.is_legacy_event === true;
    // `extra` is spread last, so an event entry's own fields win over the ones above it. A field
    // without a value, such as a missing start or a pending answer, is left out instead of being
    // sent empty.
    return {
      id: legacy && /^\d+$/.test(m.id) ? Number(m.id) : m.id,
      title: m.title,
      description: m.description,
      status: m.status,
      meeting_type: m.meeting_type,
      ...(m.starts_at_utc === '' ? {} : { starts_at_utc: m.starts_at_utc, sort_start: m.starts_at_utc }),
      timezone_name: m.timezone_name,
      duration_minutes: m.duration_minutes,
      reminder_minutes: m.reminder_minutes,
      audio_only: m.audio_only,
      approval_required: m.approval_required,
      meeting_place: m.meeting_place,
      host_email: m.host_email,
      host_name: nameOf(m.host_email),
      host_photo: photoOf(m.host_email),
      ...(answer === undefined || answer === 'pending' ? {} : { my_response: answer }),
      series_id: m.series_id,
      scheduled_meeting_code: m.scheduled_meeting_code,
      live_meeting_code: m.live_meeting_code,
      ...m.extra,
    };
  }

  // Unlike the meeting record, this sends 'pending' as it stands, so a reader can show who has yet
  // to answer.
  const invitee = (email: string, response: Response, isHost: boolean): JsonMap => ({ user_email: email, name: nameOf(email), photoUrl: photoOf(email), response, isHost });

  // Sends the refusal and returns the reply, so a handler can end with `return refuse(...)`.
  const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  /** The signed-in user and the meeting the path names, when they may see it; else the refusal was sent. */
  async function seen(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<{ user: SeedUser; email: string; meeting: StoredMeeting } | null> {
    const user = await auth.authenticate(request, reply);
    // The authentication has already sent its own refusal, so nothing more may be sent here.
    if (!user) return null;
    const email = lower(user.email);
    const meeting = meetings.get(request.params.id);
    // A meeting that does not exist and one the user may not see get the same 404, so the reply
    // does not reveal which ids are taken.
    if (!meeting || !canSee(meeting, email)) {
      refuse(reply, 404, NOT_FOUND);
      return null;
    }
    return { user, email, meeting };
  }

  /** As `seen`, for the host alone (403 for an invitee). */
  async function hosted(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<{ email: string; meeting: StoredMeeting } | null> {
    const found = await seen(request, reply);
    if (!found) return null;
    // Checked after `seen`, so a stranger gets 404 and only someone who can see the meeting gets
    // 403.
    if (found.meeting.host_email !== found.email) {
      refuse(reply, 403, ONLY_HOST);
      return null;
    }
    return found;
  }

  // ISO texts of one form sort by time when compared as text. A meeting without a start is treated
  // as '9', which comes after years beginning with 2, so it goes last.
  const byStart = (a: StoredMeeting, b: StoredMeeting) => (a.starts_at_utc || '9').localeCompare(b.starts_at_utc || '9');

  context.app.get(ScheduledMeetingPaths.list.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const email = lower(user.email);
    // Ended and cancelled meetings stay in the list; their status tells them apart.
    return { meetings: [...meetings.values()].filter((m) => canSee(m, email)).sort(byStart).map((m) => record(m, email)) };
  });

  context.app.post(ScheduledMeetingPaths.list.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const email = lower(user.email);
    const body = ScheduledMeetingEndpoints.create.body.read(request.body);
    if (!body) return refuse(reply, 400, 'The meeting could not be read.');
    const problem = bodyProblem(body, email, context.now());
    if (problem) return refuse(reply, 400, problem);
    // A send repeated after a lost reply makes nothing new.
    const made = [...meetings.values()].find((m) => m.host_email === email && m.request_id === body.requestId);
    // Answers 200 where a new meeting gets 201, and sends no second invitation.
    if (made) return reply.code(200).send(ScheduledMeetingEndpoints.create.reply.write({ id: made.id }));
    const first = new Date(body.startsAtUtc);
    const count = body.repeat === 'none' ? 1 : body.repeatCount;
    // A single meeting gets no series id, so an answer for the "whole series" falls back to that
    // one meeting.
    const seriesId = count > 1 ? randomUUID() : '';
    const invitees = inviteesOf(body);
    const ids: string[] = [];
    // Each date becomes a full meeting with its own id, code and invitee map, so it can be
    // answered, edited or cancelled alone. Just the first keeps the request id: a repeated send
    // then finds exactly that one and returns the id the first reply gave.
    for (let index = 0; index < count; index++) {
      const id = randomUUID();
      ids.push(id);
      meetings.set(id, {
        id,
        title: body.title.trim(),
        description: body.description.trim(),
        status: 'scheduled',
        meeting_type: body.meetingType,
        starts_at_utc: seriesStart(first, body.repeat, index).toISOString(),
        timezone_name: body.timezoneName,
        duration_minutes: body.durationMinutes,
        reminder_minutes: body.reminderMinutes,
        audio_only: body.audioOnly,
        approval_required: body.approvalRequired,
        meeting_place: body.meetingType === 'online' ? '' : body.meetingPlace.trim(),
        host_email: email,
        series_id: seriesId,
        scheduled_meeting_code: newCode(),
        live_meeting_code: '',
        request_id: index === 0 ? body.requestId : '',
        live_request_id: '',
        invitees: new Map(invitees.map((a) => [a, 'pending'])),
      });
    }
    // One invitation covers the whole series and names its first date, so eight weekly dates do
    // not cause eight pushes. `ids[0]` exists because `count` is at least 1.
    tell(invitees, meetings.get(ids[0])!, MeetingPushTypes.invitation, 'Meeting invitation', `${nameOf(email)} invited you to "${body.title.trim()}".`);
    return reply.code(201).send(ScheduledMeetingEndpoints.create.reply.write({ id: ids[0] }));
  });

  context.app.get<{ Params: { id: string } }>(ScheduledMeetingPaths.meeting.route, async (request, reply) => {
    const found = await seen(request, reply);
    if (!found) return reply;
    const { meeting, email } = found;
    // The host is put first by hand, as the map holds just the others.
    return {
      meeting: record(meeting, email),
      invitees: [invitee(meeting.host_email, 'yes', true), ...[...meeting.invitees].map(([address, response]) => invitee(address, response, false))],
    };
  });

  context.app.put<{ Params: { id: string } }>(ScheduledMeetingPaths.meeting.route, async (request, reply) => {
    const found = await hosted(request, reply);
    if (!found) return reply;
    const { meeting, email } = found;
    // Comes before the body is read, so a finished meeting gives this reason even when the body is
    // bad.
    if (OVER.has(meeting.status)) return refuse(reply, 400, OVER_TEXT);
    const body = ScheduledMeetingEndpoints.edit.body.read(request.body);
    if (!body) return refuse(reply, 400, 'The meeting could not be read.');
    // An edit changes one meeting: its repeat is not read.
    const problem = bodyProblem({ ...body, repeat: 'none', repeatCount: 1 }, email, context.now());
    if (problem) return refuse(reply, 400, problem);
    // The answers given so far, looked up by address below: David's 'yes' stays, while an address
    // not found here starts as 'pending'.
    const kept = meeting.invitees;
    // Changes the stored object in place. Id, host, status, series and codes are not in the list
    // and therefore survive the edit.
    Object.assign(meeting, {
      title: body.title.trim(),
      description: body.description.trim(),
      meeting_type: body.meetingType,
      starts_at_utc: new Date(body.startsAtUtc).toISOString(),
      timezone_name: body.timezoneName,
      duration_minutes: body.durationMinutes,
      reminder_minutes: body.reminderMinutes,
      audio_only: body.audioOnly,
      approval_required: body.approvalRequired,
      meeting_place: body.meetingType === 'online' ? '' : body.meetingPlace.trim(),
      // New invitees are asked; those kept keep their answer.
      invitees: new Map(inviteesOf(body).map((a) => [a, kept.get(a) ?? 'pending'])),
    });
    // Goes to the new list of invitees; someone just removed is not told.
    tell(meeting.invitees.keys(), meeting, MeetingPushTypes.updated, 'Meeting updated', `"${meeting.title}" was updated.`);
    return ScheduledMeetingEndpoints.edit.reply.write({ ok: true });
  });

  context.app.post<{ Params: { id: string } }>(ScheduledMeetingPaths.rsvp.route, async (request, reply) => {
    const found = await seen(request, reply);
    if (!found) return reply;
    const { meeting, email } = found;
    // The host is not in the invitee map, and storing an answer below would add them to it.
    if (meeting.host_email === email) return refuse(reply, 400, 'The host does not answer their own invitation.');
    const body = ScheduledMeetingEndpoints.rsvp.body.read(request.body);
    if (!body) return refuse(reply, 400, 'Choose yes, maybe or no.');
    if (OVER.has(meeting.status)) return refuse(reply, 400, OVER_TEXT);
    // A series answer covers the dates where this user is still invited and which are not over.
    // With four dates of which one is cancelled, three are answered. Dates can differ in their
    // invitees because each is edited alone.
    const answered =
      body.scope === 'series' && meeting.series_id !== ''
        ? [...meetings.values()].filter((m) => m.series_id === meeting.series_id && m.invitees.has(email) && !OVER.has(m.status))
        : [meeting];
    for (const m of answered) m.invitees.set(email, body.response);
    // The host hears once, about the meeting in the path, however many dates were answered.
    tell([meeting.host_email], meeting, MeetingPushTypes.rsvp, 'Meeting response', `${nameOf(email)} answered "${body.response}" to "${meeting.title}".`);
    return ScheduledMeetingEndpoints.rsvp.reply.write({ ok: true, answered: answered.length });
  });

  /** A host's change of a meeting that has not ended or been cancelled. */
  function hostChange(path: { route: string }, change: (meeting: StoredMeeting, request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => JsonMap | FastifyReply) {
    // By the time `change` runs, the 404, 403 and 400 refusals are behind it. It returns either
    // the JSON to send or the reply it has already refused with.
    context.app.post<{ Params: { id: string } }>(path.route, async (request, reply) => {
      const found = await hosted(request, reply);
      if (!found) return reply;
      if (OVER.has(found.meeting.status)) return refuse(reply, 400, OVER_TEXT);
      return change(found.meeting, request, reply);
    });
  }

  // The status is final from here on, so a second cancel is refused and the invitees are not told
  // twice.
  hostChange(ScheduledMeetingPaths.cancel, (meeting) => {
    meeting.status = 'cancelled';
    tell(meeting.invitees.keys(), meeting, MeetingPushTypes.cancelled, 'Meeting cancelled', `"${meeting.title}" was cancelled.`);
    return { ok: true };
  });

  // Sends no push, and the live code stays on the record.
  hostChange(ScheduledMeetingPaths.complete, (meeting) => {
    meeting.status = 'ended';
    return { ok: true };
  });

  // Every start of one meeting asks for the same live room.
  hostChange(ScheduledMeetingPaths.prepareStart, (meeting) => {
    // Made once and then kept, so preparing again, after a failure or from another device, leads
    // to the same room. The status does not change until the room is linked.
    if (meeting.live_request_id === '') meeting.live_request_id = randomUUID();
    return { meeting: record(meeting, meeting.host_email), requestId: meeting.live_request_id };
  });

  // No room is involved, so the live code stays as it was, and no push is sent.
  hostChange(ScheduledMeetingPaths.startOffline, (meeting) => {
    meeting.status = 'live';
    return { ok: true };
  });

  hostChange(ScheduledMeetingPaths.linkLive, (meeting, request, reply) => {
    // Reached after the host checks, so a 403 or 404 does not use the fault up. It is cleared
    // before answering, which lets the next attempt through.
    if (linkFault !== null) {
      const status = linkFault;
      linkFault = null;
      return refuse(reply, status, 'The meeting service is unavailable.');
    }
    const body = ScheduledMeetingEndpoints.linkLive.body.read(request.body);
    // An unreadable body gives an empty code here and is refused on the next line.
    const code = body?.meetingCode.trim().toUpperCase() ?? '';
    if (!body || !CODE.test(code) || body.roomId.trim() === '') return refuse(reply, 400, 'Give the live room\'s code and id.');
    // Only the room the host started for this meeting, under the request id prepare-start handed out.
    const room = meeting.live_request_id === '' ? undefined : rooms.get(`${meeting.host_email}\n${meeting.live_request_id}`);
    // Id and code must both match the room. The right room id with another room's code is refused,
    // since invitees would otherwise be shown a code that leads elsewhere.
    if (!room || room.roomId !== body.roomId.trim() || room.code !== code) return refuse(reply, 403, 'This room was not started for this meeting.');
    meeting.status = 'live';
    // From now on the meeting is also found by this code, and its invitees see the room in
    // "meeting-list".
    meeting.live_meeting_code = code;
    tell(meeting.invitees.keys(), meeting, MeetingPushTypes.started, 'Meeting started', `"${meeting.title}" has started.`);
    return { ok: true };
  });

  context.app.get<{ Params: { code: string } }>(ScheduledMeetingPaths.resolveCode.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const code = request.params.code.trim().toUpperCase();
    // A malformed code skips the search and gets the same 404 as an unknown one.
    const meeting = CODE.test(code) ? byCode(code) : undefined;
    if (!meeting) return refuse(reply, 404, 'No scheduled meeting has this code.');
    // Open to any signed-in user who has the code, invited or not; `record` leaves out the answer
    // of one who is not.
    return { meeting: record(meeting, lower(user.email)) };
  });

  context.app.get<{ Querystring: { offset?: string } }>(ScheduledMeetingPaths.people.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const offsetText = request.query.offset ?? '0';
    // Takes one to seven digits, so '-1', '1.5' and an empty text are refused.
    if (!/^\d{1,7}$/.test(offsetText)) return refuse(reply, 400, 'The offset must be a whole number.');
    const offset = Number(offsetText);
    const everyone = directory.directory.chaplains;
    const page = everyone.slice(offset, offset + PEOPLE_PAGE_SIZE).map((c) => ({ email: c.email, name: c.full_name, photoUrl: c.profile_photo_url, rank: c.rank }));
    // With 120 people and pages of 50, `next` is 50, then 100, then null. With exactly 100 the
    // second page already gives null, so no empty page follows. An offset past the end gives an
    // empty page and null.
    return { people: page, next: offset + PEOPLE_PAGE_SIZE < everyone.length ? offset + PEOPLE_PAGE_SIZE : null };
  });

  /** The live rooms still going, with their key; those that ended are forgotten. */
  function liveRooms() {
    const live = new Map(callRooms.rooms().map((r) => [r.roomId, r]));
    // Deleting entries while walking a Map is allowed in JavaScript, so no copy is needed.
    for (const [key, room] of rooms) if (!live.has(room.roomId)) rooms.delete(key);
    // The lookup cannot miss, because rooms without a live counterpart were deleted just above.
    return [...rooms.values()].map((room) => ({ room, listed: live.get(room.roomId)! }));
  }

  signalling.answer(SessionEvents.meetingStart, (start, sender) => {
    const requestId = start.requestId.trim();
    const title = start.title.trim();
    // The thrown message reaches the client as the `error` of the socket reply. An empty title is
    // allowed and becomes 'Meeting'.
    if (requestId === '' || requestId.length > MAX_REQUEST_ID || title.length > MAX_TITLE) throw new Error('Invalid request');
    // Link-live builds the same key from the meeting's host and live request id; change both
    // together, or linking stops finding rooms.
    const key = `${sender.email}\n${requestId}`;
    // Called for its clean-up: a room that has ended is dropped first, so the same request id
    // opens a new room instead of returning a dead one.
    liveRooms();
    let room = rooms.get(key);
    if (!room) {
      const callType = start.audioOnly ? 'audio' : 'video';
      const made = callRooms.openMeetingRoom(sender, { title: title || 'Meeting', callType, approvalRequired: start.approvalRequired });
      // Code and room id come from the call rooms; title, call type and time are kept here for the
      // list.
      room = { ...made, title: title || 'Meeting', callType, createdAt: context.now() };
      rooms.set(key, room);
    }
    // Answers from the stored room, so a repeated start with another title or call type still gets
    // the values of the first.
    return { meetingCode: room.code, roomId: room.roomId, hostEmail: sender.email, callType: room.callType, title: room.title };
  });

  signalling.answer(SessionEvents.meetingList, (_payload, sender) => {
    // Invitees are matched through the live code, since they may not have joined yet. The host is
    // not among the invitees and sees the room as a party to it.
    const invitedCodes = new Set([...meetings.values()].filter((m) => m.live_meeting_code !== '' && m.invitees.has(sender.email)).map((m) => m.live_meeting_code));
    return {
      meetings: liveRooms()
        .filter(({ room }) => callRooms.isParty(room.roomId, sender.email) || invitedCodes.has(room.code))
        .map(({ room, listed }) => ({ meetingCode: room.code, title: room.title, participants: listed.members, callType: room.callType, createdAt: room.createdAt })),
    };
  });

  // A meeting with the same id is replaced as a whole, answers included.
  const seed = (meeting: StoredMeeting) => void meetings.set(meeting.id, meeting);
  // Runs once as the module is made, so the demo dates are counted from that moment.
  seedMeetings(context.now(), seed, newCode);

  context.control('scheduled-meetings', (body) => {
    const id = body.text('id', '').trim();
    const status = body.text('status', 'scheduled');
    const code = body.text('scheduled_meeting_code', '').trim().toUpperCase();
    if (id === '' || !STATUSES.has(status) || !CODE.test(code)) throw new Error('A meeting needs an id, a known status and a code in ABC-123 form');
    // Fields the control does not take come from the blank meeting: it starts one day from now,
    // has nobody invited and, unless `host_email` is given, belongs to the first seed user.
    seed({
      ...blankMeeting(id, body.text('host_email', SEED_USERS[0].email), new Date(context.now() + DAY_MS).toISOString()),
      title: body.text('title', 'Meeting'),
      status,
      scheduled_meeting_code: code,
      live_meeting_code: body.text('live_meeting_code', '').trim().toUpperCase(),
    });
    return { ok: true };
  });

  context.control('scheduled-meeting-link', (body) => {
    const status = body.int('failStatus', 0);
    // The default of 0 fails this check, so the status has to be given.
    if (status < 400 || status > 599) throw new Error('failStatus must be an HTTP error status');
    // One fault is held at a time; calling again before it is used replaces it.
    linkFault = status;
    return { ok: true };
  });

  // Tests: {id} reminds the meeting's invitees of it, as the server does before it starts.
  context.control('meeting-reminder', (body) => {
    const meeting = meetings.get(body.text('id', '').trim());
    if (!meeting) throw new Error('The id of a meeting is required');
    // Goes to each invitee whatever their answer, including those who said no.
    tell(meeting.invitees.keys(), meeting, MeetingPushTypes.reminder, 'Meeting reminder', `"${meeting.title}" starts soon.`);
    return { ok: true };
  });

  // Closing forgets the meetings and the room entries kept here.
  return { seed, meetings: () => [...meetings.values()], close: () => (meetings.clear(), rooms.clear()) };
}

/** A one-off online meeting with nobody invited yet. */
function blankMeeting(id: string, host: string, startsAt: string): StoredMeeting {
  // Callers spread their own fields over this. The invitee map is new on each call, so two
  // meetings never share one by accident.
  return {
    id,
    title: 'Meeting',
    description: '',
    status: 'scheduled',
    meeting_type: 'online',
    starts_at_utc: startsAt,
    timezone_name: 'America/New_York',
    duration_minutes: 60,
    reminder_minutes: 15,
    audio_only: false,
    approval_required: false,
    meeting_place: '',
    host_email: lower(host),
    series_id: '',
    scheduled_meeting_code: '',
    live_meeting_code: '',
    request_id: '',
    live_request_id: '',
    invitees: new Map(),
  };
}

/**
 * Taken by position, so the first three seed users must stay in this order for the demo meetings
 * to have the right hosts.
 */
const [GRACE, DAVID, RUTH] = SEED_USERS.map((u) => u.email);

/** The demo meetings: a weekly series, a meeting held either way, a cancelled and an ended one, an offline debrief, and two events. */
function seedMeetings(now: number, seed: (meeting: StoredMeeting) => void, code: () => string): void {
  // Tomorrow at 15:00 UTC.
  const day = new Date(now + DAY_MS);
  // Takes the UTC date 24 hours from now and sets 15:00, so the first date is between about 15 and
  // 39 hours ahead, whatever the time of day now.
  const first = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 15, 0));
  // Counts from tomorrow at 15:00: `at(2, 2)` is 17:00 two days after that, and `at(-3)` is 15:00
  // two days ago.
  const at = (days: number, hours = 0) => new Date(first.getTime() + days * DAY_MS + hours * 3_600_000).toISOString();
  // The code is drawn against the meetings seeded so far, so each result has to be seeded before
  // the next is made. `fields` comes last and overrides the defaults.
  const meeting = (id: string, host: string, startsAt: string, fields: Partial<StoredMeeting>): StoredMeeting => ({ ...blankMeeting(id, host, startsAt), scheduled_meeting_code: code(), ...fields });

  const series = '5e1f0c2a-7b3d-4e8f-9a61-000000000001';
  // The ids end in 100 to 103, one per week. The invitee map is written inside the loop, so an
  // answer to one date does not spread to the others.
  for (let week = 0; week < 4; week++) {
    seed(
      meeting(`0c9b6a57-1f0e-4d7a-8b3c-00000000010${week}`, GRACE, seriesStart(new Date(at(0)), 'weekly', week).toISOString(), {
        title: 'Chaplains\' prayer call',
        description: 'Our weekly time of prayer for the chaplains in the field.',
        series_id: series,
        invitees: new Map<string, Response>([
          [DAVID, 'yes'],
          [RUTH, 'pending'],
        ]),
      }),
    );
  }
  // 'online_or_offline' carries both a place and the means to go live, and this is the demo
  // meeting that needs approval.
  seed(
    meeting('0c9b6a57-1f0e-4d7a-8b3c-000000000201', GRACE, at(2, 2), {
      title: 'Regional coordinators\' meeting',
      meeting_type: 'online_or_offline',
      meeting_place: 'Fellowship hall, 12 Elm Street, Columbus',
      approval_required: true,
      duration_minutes: 90,
      invitees: new Map<string, Response>([
        [DAVID, 'maybe'],
        [RUTH, 'pending'],
      ]),
    }),
  );
  // Its start lies ahead, yet it refuses edits and answers, because the status and not the date
  // decides that.
  seed(meeting('0c9b6a57-1f0e-4d7a-8b3c-000000000202', GRACE, at(3), { title: 'Budget review', status: 'cancelled', invitees: new Map<string, Response>([[RUTH, 'no']]) }));
  seed(meeting('0c9b6a57-1f0e-4d7a-8b3c-000000000203', GRACE, at(-3), { title: 'New chaplains\' welcome', status: 'ended', invitees: new Map<string, Response>([[DAVID, 'yes']]) }));
  // Hosted by David, so the demo also has a meeting in which Grace is an invitee and not the host.
  seed(
    meeting('0c9b6a57-1f0e-4d7a-8b3c-000000000301', DAVID, at(1, 3), {
      title: 'Hospital visitation debrief',
      meeting_type: 'offline',
      meeting_place: 'St. Luke\'s Hospital, chapel room 2',
      duration_minutes: 45,
      invitees: new Map<string, Response>([[GRACE, 'pending']]),
    }),
  );
  // The first event below takes this very map and the second takes a copy, so an answer to one
  // event does not show up on the other.
  const everyone = new Map<string, Response>([
    [GRACE, 'pending'],
    [DAVID, 'pending'],
  ]);
  // An event travels as an ordinary meeting; `extra` adds the `source_kind` and `event` fields to
  // its record.
  seed(
    meeting('0c9b6a57-1f0e-4d7a-8b3c-000000000401', RUTH, at(5), {
      title: 'Crisis response training',
      meeting_type: 'offline',
      duration_minutes: 240,
      invitees: everyone,
      extra: {
        source_kind: 'event',
        event: { id: 7, event_type: 'training', is_certification: true, checked_in_count: 0, registered_count: 12, my_checked_in: false, my_registered: true, fee_amount: 25, expected_count: 20, online_url: '', location_street: '12 Elm Street', location_city: 'Columbus', location_state: 'OH', location_zip: '43215' },
      },
    }),
  );
  // With no start, the record leaves the start fields out, gives `legacy_time_label` instead and
  // sorts last. The legacy flag also turns the id into the number 9001 in replies.
  seed(
    meeting('9001', RUTH, '', {
      title: 'Community prayer breakfast',
      meeting_type: 'offline',
      invitees: new Map(everyone),
      extra: {
        source_kind: 'event',
        is_legacy_event: true,
        legacy_time_label: 'Saturday, 8:00 AM',
        event: { id: 12, event_type: 'fellowship', checked_in_count: 3, registered_count: 30, my_checked_in: false, my_registered: false, location_city: 'Columbus', location_state: 'OH' },
      },
    }),
  );
}
