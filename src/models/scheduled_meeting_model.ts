import { fields, isJsonMap } from '../shared/json_fields';
import { MeetingKeys } from '../protocol/scheduled_meetings';

/** A scheduled meeting as a meeting code finds it: what decides whether the code joins a call. */
export interface ResolvedMeeting {
  /** The meeting's id in text form. */
  readonly id: string;
  readonly status: string;
  /** The code of its running call; empty until the host starts it online. */
  readonly liveMeetingCode: string;
}

/** The reply's `meeting`, or null when the reply holds no meeting map. */
export function readResolvedMeeting(reply: unknown): ResolvedMeeting | null {
  const meeting = isJsonMap(reply) ? reply.meeting : undefined;
  if (!isJsonMap(meeting)) return null;
  const f = fields(meeting);
  return { id: f.text(MeetingKeys.id, ''), status: f.text(MeetingKeys.status, ''), liveMeetingCode: f.text(MeetingKeys.liveMeetingCode, '') };
}

/** Live with a code to join: the code goes ahead as a join request; any other meeting opens its details. */
export const joinsLive = (meeting: ResolvedMeeting): boolean => meeting.status === 'live' && meeting.liveMeetingCode !== '';
