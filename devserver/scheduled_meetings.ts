import { ScheduledMeetingPaths } from '../src/protocol/scheduled_meetings';
import type { JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';

/** A scheduled meeting as the stand-in keeps it: the record's keys the app reads. */
export interface StoredMeeting {
  id: string;
  title: string;
  status: string;
  scheduled_meeting_code: string;
  live_meeting_code: string;
}

export interface ScheduledMeetingsHandle extends ModuleHandle {
  /** Adds or replaces a meeting. */
  seed(meeting: StoredMeeting): void;
}

const CODE = /^[A-Z0-9]{3}-[A-Z0-9]{3}$/;
const STATUSES = new Set(['scheduled', 'ready', 'live', 'ended', 'cancelled']);

/**
 * Scheduled meetings, as far as a meeting code leads to one: a signed-in user resolves a code to
 * the meeting it belongs to (its own code, or its running call's once the host started it); any
 * other code, a call's included, is unknown (404). Meetings come from the test control.
 */
export function scheduledMeetingsModule(context: DevContext): ScheduledMeetingsHandle {
  const auth = context.need(authModule);
  const meetings = new Map<string, StoredMeeting>();

  const byCode = (code: string): StoredMeeting | undefined => [...meetings.values()].find((m) => m.scheduled_meeting_code === code || (m.live_meeting_code !== '' && m.live_meeting_code === code));

  context.app.get<{ Params: { code: string } }>(ScheduledMeetingPaths.resolveCode.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const code = request.params.code.trim().toUpperCase();
    const meeting = CODE.test(code) ? byCode(code) : undefined;
    if (!meeting) return reply.code(404).send({ error: 'No scheduled meeting has this code.' });
    const record: JsonMap = { ...meeting };
    return { meeting: record };
  });

  const seed = (meeting: StoredMeeting) => void meetings.set(meeting.id, meeting);

  context.control('scheduled-meetings', (body) => {
    const id = body.text('id', '').trim();
    const status = body.text('status', 'scheduled');
    const code = body.text('scheduled_meeting_code', '').trim().toUpperCase();
    if (id === '' || !STATUSES.has(status) || !CODE.test(code)) throw new Error('A meeting needs an id, a known status and a code in ABC-123 form');
    seed({ id, title: body.text('title', 'Meeting'), status, scheduled_meeting_code: code, live_meeting_code: body.text('live_meeting_code', '').trim().toUpperCase() });
    return { ok: true };
  });

  return { seed, close: () => meetings.clear() };
}
