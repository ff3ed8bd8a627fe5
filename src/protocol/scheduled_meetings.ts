import { fields, isJsonMap, isTextList, type JsonFields } from '../shared/json_fields';
import { restPath } from './rest_path';
import { anyMap, codec, type Codec, defineEndpoint, noPayload } from './wire';

/** The scheduled meetings' REST paths, shared by the app and the stand-in. */
export const ScheduledMeetingPaths = {
  /** GET → {meetings}; POST a new meeting → {id}. */
  list: restPath('/scheduled-meetings/'),
  /** GET → {meeting, invitees}; PUT an edit. */
  meeting: restPath('/scheduled-meetings/:id'),
  rsvp: restPath('/scheduled-meetings/:id/rsvp'),
  cancel: restPath('/scheduled-meetings/:id/cancel'),
  complete: restPath('/scheduled-meetings/:id/complete'),
  /** POST → {meeting, requestId}: the one request id of the meeting's live room. */
  prepareStart: restPath('/scheduled-meetings/:id/prepare-start'),
  startOffline: restPath('/scheduled-meetings/:id/start-offline'),
  linkLive: restPath('/scheduled-meetings/:id/link-live'),
  /** GET → {meeting}; 404 when no scheduled meeting has the code. */
  resolveCode: restPath('/scheduled-meetings/resolve-code/:code'),
  /** GET with `?offset=` → {people, next}: the directory page by page. */
  people: restPath('/scheduled-meetings/people'),
} as const;

/** The meeting record's keys the join screen reads, as the server spells them. */
export const MeetingKeys = {
  id: 'id',
  status: 'status',
  liveMeetingCode: 'live_meeting_code',
  scheduledMeetingCode: 'scheduled_meeting_code',
  title: 'title',
} as const;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A meeting id as the server makes them: only such an id goes into a path. */
export const isMeetingId = (id: string): boolean => UUID.test(id);

/** The directory page size the server answers. */
export const PEOPLE_PAGE_SIZE = 50;

export type MeetingAnswer = 'yes' | 'maybe' | 'no';
export type AnswerScope = 'occurrence' | 'series';

const ANSWERS: readonly string[] = ['yes', 'maybe', 'no'];
const SCOPES: readonly string[] = ['occurrence', 'series'];

/** An answer to an invitation, for one date or the whole series. */
export interface RsvpBody {
  response: MeetingAnswer;
  scope: AnswerScope;
}

const rsvpBody: Codec<RsvpBody> = codec(
  (value) => {
    const f = fields(value);
    const response = f.string('response', '');
    const scope = f.string('scope', '');
    return ANSWERS.includes(response) && SCOPES.includes(scope) ? { response: response as MeetingAnswer, scope: scope as AnswerScope } : null;
  },
  (b) => ({ response: b.response, scope: b.scope }),
);

/** The live room a scheduled meeting was started in. */
export interface LinkLiveBody {
  meetingCode: string;
  roomId: string;
}

const linkLiveBody: Codec<LinkLiveBody> = codec(
  (value) => {
    const f = fields(value);
    const meetingCode = f.string('meetingCode');
    const roomId = f.string('roomId');
    return meetingCode === null || roomId === null ? null : { meetingCode, roomId };
  },
  (b) => ({ meetingCode: b.meetingCode, roomId: b.roomId }),
);

export type MeetingTypeName = 'online' | 'offline' | 'online_or_offline';
export type MeetingRepeat = 'none' | 'daily' | 'weekly' | 'monthly';

const MEETING_TYPES: readonly string[] = ['online', 'offline', 'online_or_offline'];
const REPEATS: readonly string[] = ['none', 'daily', 'weekly', 'monthly'];

/** What the scheduling wizard sends to make or change a meeting. */
export interface MeetingBody {
  /** Made once per wizard run: a repeated send makes nothing new. */
  requestId: string;
  title: string;
  description: string;
  /** ISO 8601 UTC with milliseconds and "Z". */
  startsAtUtc: string;
  timezoneName: string;
  meetingType: MeetingTypeName;
  meetingPlace: string;
  durationMinutes: number;
  reminderMinutes: number;
  audioOnly: boolean;
  approvalRequired: boolean;
  repeat: MeetingRepeat;
  repeatCount: number;
  /** Trimmed, lower-cased, without the host. */
  invitees: string[];
}

/** A whole number sent as a JSON number (never as a text). */
const wholeNumber = (f: JsonFields, key: string): number | null => {
  const value = f.raw(key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
};

const strictBool = (f: JsonFields, key: string): boolean | null => {
  const value = f.raw(key);
  return typeof value === 'boolean' ? value : null;
};

/** Members in the wizard's order; reading, every member must be there with its JSON type. */
const meetingBody: Codec<MeetingBody> = codec(
  (value) => {
    if (!isJsonMap(value)) return null;
    const f = fields(value);
    const [requestId, title, description, startsAtUtc, timezoneName, meetingType, meetingPlace, repeat] = ['requestId', 'title', 'description', 'startsAtUtc', 'timezoneName', 'meetingType', 'meetingPlace', 'repeat'].map((key) => f.string(key));
    const [durationMinutes, reminderMinutes, repeatCount] = ['durationMinutes', 'reminderMinutes', 'repeatCount'].map((key) => wholeNumber(f, key));
    const audioOnly = strictBool(f, 'audioOnly');
    const approvalRequired = strictBool(f, 'approvalRequired');
    const invitees = value.invitees;
    if (requestId === null || title === null || description === null || startsAtUtc === null || timezoneName === null || meetingPlace === null) return null;
    if (meetingType === null || !MEETING_TYPES.includes(meetingType) || repeat === null || !REPEATS.includes(repeat)) return null;
    if (durationMinutes === null || reminderMinutes === null || repeatCount === null || audioOnly === null || approvalRequired === null || !isTextList(invitees)) return null;
    return {
      requestId,
      title,
      description,
      startsAtUtc,
      timezoneName,
      meetingType: meetingType as MeetingTypeName,
      meetingPlace,
      durationMinutes,
      reminderMinutes,
      audioOnly,
      approvalRequired,
      repeat: repeat as MeetingRepeat,
      repeatCount,
      invitees: [...invitees],
    };
  },
  (b) => ({
    requestId: b.requestId,
    title: b.title,
    description: b.description,
    startsAtUtc: b.startsAtUtc,
    timezoneName: b.timezoneName,
    meetingType: b.meetingType,
    meetingPlace: b.meetingPlace,
    durationMinutes: b.durationMinutes,
    reminderMinutes: b.reminderMinutes,
    audioOnly: b.audioOnly,
    approvalRequired: b.approvalRequired,
    repeat: b.repeat,
    repeatCount: b.repeatCount,
    invitees: [...b.invitees],
  }),
);

/** The new meeting's id, in text form. */
export interface CreatedMeeting {
  id: string;
}

const createdMeeting: Codec<CreatedMeeting> = codec(
  (value) => {
    const id = fields(value).text('id');
    return id === null ? null : { id };
  },
  (r) => ({ id: r.id }),
);

/**
 * The writes' bodies and replies. The other replies are read by the meeting models
 * (src/models/scheduled_meeting_model.ts) and written by the stand-in's records.
 */
export const ScheduledMeetingEndpoints = {
  create: defineEndpoint('POST', meetingBody, createdMeeting),
  edit: defineEndpoint('PUT', meetingBody, anyMap),
  rsvp: defineEndpoint('POST', rsvpBody, anyMap),
  linkLive: defineEndpoint('POST', linkLiveBody, anyMap),
  cancel: defineEndpoint('POST', noPayload, anyMap),
  complete: defineEndpoint('POST', noPayload, anyMap),
  prepareStart: defineEndpoint('POST', noPayload, anyMap),
  startOffline: defineEndpoint('POST', noPayload, anyMap),
} as const;
