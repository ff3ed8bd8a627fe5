/*
 * Serves the attendance of demo events from rosters held in memory. At start-up it turns each
 * scheduled meeting with an event id into a roster; after that, each of the three routes first
 * passes through `access`, which settles the caller, the event and the rights, or sends the
 * refusal itself. The check-in and marking routes change the roster's entries in place, so the
 * next summary counts them without further bookkeeping.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EventAttendanceEndpoints, EventAttendancePaths } from '../src/protocol/event_attendance';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { scheduledMeetingsModule, type StoredMeeting } from './scheduled_meetings';
import { SEED_USERS } from './seed';

/**
 * One roster entry. The routes write to these objects directly, so an entry found in a roster must
 * not be replaced by a copy.
 */
interface Attendee {
  id: number;
  firstName: string;
  lastName: string;
  /** The account behind the entry, when it has one. */
  email: string;
  checkedIn: boolean;
  /** Kept when a check-in is undone, as the payment details are. */
  checkedInAt: string;
}

type Rights = { selfCheckIn: boolean; viewRoster: boolean; manage: boolean };

/**
 * Taken by position: the first three seed users must stay in the order Grace, David, Ruth, or the
 * rights below pass to someone else.
 */
const [GRACE, DAVID, RUTH] = SEED_USERS.map((u) => u.email);

/** Who may do what at the demo events: Ruth runs them, David sees who came, Grace checks herself in. */
const RIGHTS: ReadonlyMap<string, Rights> = new Map([
  [RUTH, { selfCheckIn: false, viewRoster: true, manage: true }],
  [DAVID, { selfCheckIn: false, viewRoster: true, manage: false }],
  [GRACE, { selfCheckIn: true, viewRoster: false, manage: false }],
]);

/**
 * Names for entries without a seed user, reused in rotation: index 12 takes 12 % 10 = 2, Joseph
 * Nakamura. Two entries may share a name, but not an id.
 */
const OTHERS = ['Samuel Reyes', 'Hannah Brooks', 'Joseph Nakamura', 'Esther Kim', 'Daniel Moreau', 'Miriam Osei', 'Caleb Turner', 'Naomi Fischer', 'Elijah Grant', 'Lydia Chen'];
const NO_ACCESS = "You do not have access to this event's attendance.";
const NOT_FOUND = 'Event not found.';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the server's display text, in UTC: 01/02/2027 3:00 PM UTC. */
function displayTime(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  // Midnight and noon both leave 0 and are shown as 12; 15 becomes 3, with PM taken from the
  // 24-hour value.
  const hour = d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12;
  return { date: `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`, time: `${hour}:${two(d.getUTCMinutes())} ${d.getUTCHours() >= 12 ? 'PM' : 'AM'} UTC` };
}

const eventOf = (meeting: StoredMeeting) => fields(meeting.extra?.event);

/**
 * The attendance records of the demo events (the scheduled meetings that carry an `event`): the
 * registered participants, the invitees first, and who has checked in and when. The caller's
 * rights come from their account, never the request; the counts are the roster's own.
 */
export function eventAttendanceModule(context: DevContext): ModuleHandle {
  const auth = context.need(authModule);
  const scheduled = context.need(scheduledMeetingsModule);
  const rosters = new Map<number, Attendee[]>();

  // Looked up on each request instead of being stored beside the roster, so the summary and the
  // cancellation check use the meeting as the scheduling module gives it at that moment.
  const eventMeeting = (eventId: number) => scheduled.meetings().find((m) => m.extra?.event !== undefined && eventOf(m).int('id') === eventId);

  for (const meeting of scheduled.meetings()) {
    const event = eventOf(meeting);
    const id = event.int('id');
    // A meeting without an event id gets no roster, so `access` can never find it.
    if (id === null) continue;
    const invitees = [...meeting.invitees.keys()];
    // The invitees always fit: a registered count of 12 with 2 invitees makes 12 entries, a count
    // of 1 with 3 invitees makes 3.
    const count = Math.max(event.int('registered_count', 0), invitees.length);
    // These check-ins go to the entries right after the invitees: 3 of them after 2 invitees mark
    // indexes 2, 3 and 4. If fewer entries remain, fewer are marked, and the summary reports that
    // lower number.
    const checkedIn = event.int('checked_in_count', 0);
    rosters.set(
      id,
      Array.from({ length: count }, (_, i) => {
        const email = invitees[i] ?? '';
        const name = SEED_USERS.find((u) => u.email === email)?.display_name ?? OTHERS[i % OTHERS.length];
        const [firstName, ...rest] = name.split(' ');
        // The demo's check-ins so far are among the others, an hour before start-up.
        const done = i >= invitees.length && i < invitees.length + checkedIn;
        // Event 7's first entry is 7 * 100 + 0 + 1 = 701. Marking searches a single event's
        // roster, so ids need to be unique only there.
        return { id: id * 100 + i + 1, firstName, lastName: rest.join(' '), email, checkedIn: done, checkedInAt: done ? Object.values(displayTime(context.now() - 3_600_000)).join(' ') : '' };
      }),
    );
  }

  /** The caller, their rights and the event the path names; else the refusal was sent. */
  async function access(request: FastifyRequest<{ Params: { eventId: string } }>, reply: FastifyReply) {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    const email = user.email.trim().toLowerCase();
    // One to nine digits are read as a number, so '7' and '007' both mean 7; '7.5' or ten digits
    // become -1 and end in the 404 below.
    const eventId = /^\d{1,9}$/.test(request.params.eventId) ? Number(request.params.eventId) : -1;
    const roster = rosters.get(eventId);
    const meeting = eventMeeting(eventId);
    // An unknown event is answered before the rights are looked at, so a caller without rights
    // gets 404 here too.
    if (!roster || !meeting) {
      reply.code(404).send({ error: NOT_FOUND });
      return null;
    }
    const rights = RIGHTS.get(email);
    if (!rights) {
      reply.code(403).send({ error: NO_ACCESS });
      return null;
    }
    return { email, rights, roster, meeting };
  }

  // Builds the reply from the roster as it stands. Details the event lacks are left out instead of
  // sent empty, and the attendee list is empty without the right to view it, while both counts are
  // sent regardless. Self check-in is offered under the same three conditions that the check-in
  // route enforces.
  function summary(email: string, rights: Rights, roster: Attendee[], meeting: StoredMeeting): JsonMap {
    const event = eventOf(meeting);
    const mine = roster.find((a) => a.email === email);
    // Without a UTC start the stored label serves as the date, and the empty time keeps
    // `event_time` out of the reply.
    const when = meeting.starts_at_utc === '' ? { date: fields(meeting.extra).text('legacy_time_label', ''), time: '' } : displayTime(Date.parse(meeting.starts_at_utc));
    const place = Object.fromEntries(['location_street', 'location_city', 'location_state', 'location_zip'].flatMap((key) => (event.has(key) ? [[key, event.text(key, '')]] : [])));
    return {
      event: {
        name: meeting.title,
        event_date: when.date,
        ...(when.time === '' ? {} : { event_time: when.time }),
        ...place,
        ...(event.has('event_type') ? { event_type: event.text('event_type', '') } : {}),
        ...(event.has('fee_amount') ? { fee_amount: event.raw('fee_amount') } : {}),
        description: meeting.description,
        event_status: meeting.status === 'cancelled' ? 'cancelled' : 'scheduled',
        meeting_status: meeting.status,
        checked_in_count: roster.filter((a) => a.checkedIn).length,
        registered_count: roster.length,
        my_checked_in: mine?.checkedIn === true,
        ...(mine?.checkedIn ? { my_checked_in_at: mine.checkedInAt } : {}),
        can_self_checkin: rights.selfCheckIn && mine !== undefined && meeting.status !== 'cancelled',
        can_view_roster: rights.viewRoster,
        can_manage_checkin: rights.manage,
      },
      attendees: rights.viewRoster
        ? roster.map((a) => ({ id: a.id, first_name: a.firstName, last_name: a.lastName, checked_in: a.checkedIn, ...(a.checkedIn ? { checked_in_at: a.checkedInAt } : {}) }))
        : [],
    };
  }

  const stamp = () => Object.values(displayTime(context.now())).join(' ');

  context.app.get<{ Params: { eventId: string } }>(EventAttendancePaths.summary.route, async (request, reply) => {
    const found = await access(request, reply);
    // `access` has already answered; returning the reply tells Fastify not to send another.
    if (!found) return reply;
    return EventAttendanceEndpoints.summary.reply.write(summary(found.email, found.rights, found.roster, found.meeting));
  });

  context.app.post<{ Params: { eventId: string } }>(EventAttendancePaths.checkIn.route, async (request, reply) => {
    const found = await access(request, reply);
    if (!found) return reply;
    const mine = found.roster.find((a) => a.email === found.email);
    if (!found.rights.selfCheckIn || !mine) return reply.code(403).send({ error: 'You cannot check yourself in to this event.' });
    if (found.meeting.status === 'cancelled') return reply.code(409).send({ error: 'This event was cancelled.' });
    // A repeated check-in succeeds but keeps the first time.
    if (!mine.checkedIn) Object.assign(mine, { checkedIn: true, checkedInAt: stamp() });
    return EventAttendanceEndpoints.checkIn.reply.write({ ok: true });
  });

  context.app.put<{ Params: { eventId: string; attendeeId: string } }>(EventAttendancePaths.attendee.route, async (request, reply) => {
    const found = await access(request, reply);
    if (!found) return reply;
    if (!found.rights.manage) return reply.code(403).send({ error: 'Only event managers can mark attendance.' });
    // Compared as text, so '701' finds the entry and '0701' does not.
    const attendee = found.roster.find((a) => String(a.id) === request.params.attendeeId);
    if (!attendee) return reply.code(404).send({ error: 'This participant is not registered for the event.' });
    const body = EventAttendanceEndpoints.mark.body.read(request.body);
    if (!body) return reply.code(400).send({ error: 'Say whether the participant is checked in.' });
    attendee.checkedIn = body.checkedIn;
    // Marking as present stamps the current time, even over an earlier one. Undoing leaves the old
    // time in place, and the summary withholds it while the entry is unchecked.
    if (body.checkedIn) attendee.checkedInAt = stamp();
    return EventAttendanceEndpoints.mark.reply.write({ ok: true });
  });

  return { close: () => rosters.clear() };
}
