import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { optional, ROOM, type RoomRequest, roomRequest, textIn } from './call_wire_fields';
import { codec, defineEvent, defineRequest, noPayload } from './wire';

/**
 * The events of the other owners on the call's signalling socket: live captions, the whiteboard's
 * notice, the room's recording and live meetings (the board itself: ./whiteboard), each declared
 * once with its payload's type, reader and writer, as the call's own are (call_events.ts).
 */

// ---- Live captions ----

export interface CaptionsSubscribe extends RoomRequest {
  /** Asked again after a reconnect or a Retry. */
  retry: boolean;
}

const captionsSubscribe = codec<CaptionsSubscribe>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) ?? '', retry: fields(payload).bool('retry', false) } : null),
  (p) => ({ room_id: p.roomId, retry: p.retry }),
);

/** A subscription taken: the server's status, or none. A refusal carries `error` instead. */
export interface CaptionsAnswer {
  status: string | null;
}

const captionsAnswer = codec<CaptionsAnswer>(
  (ack) => (isJsonMap(ack) ? { status: fields(ack).text('status') } : null),
  (p) => optional('status', p.status),
);

/** One caption of a speaker: one line per producer, each caption replacing its speaker's last. */
export interface LiveCaption {
  /** Only captions naming the room are shown. */
  roomId: string | null;
  /** The speaker's audio producer; "" when missing. */
  producerId: string;
  /** Trimmed; "" when missing. */
  text: string;
  speakerName: string | null;
}

const liveCaption = codec<LiveCaption>(
  (payload) => {
    if (!isJsonMap(payload)) return null;
    const f = fields(payload);
    return { roomId: roomIdIn(payload, ROOM), producerId: f.text('producerId', ''), text: f.text('text', '').trim(), speakerName: f.text('speakerName') };
  },
  (p) => ({ room_id: p.roomId, producerId: p.producerId, text: p.text, ...optional('speakerName', p.speakerName) }),
);

/** The subscription's state as the server sees it, with an error for the user. */
export interface CaptionsStatus {
  roomId: string | null;
  status: string | null;
  error: string | null;
}

const captionsStatus = codec<CaptionsStatus>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM), status: fields(payload).text('status'), error: fields(payload).text('error') } : null),
  (p) => ({ room_id: p.roomId, ...optional('status', p.status), ...optional('error', p.error) }),
);

// ---- The whiteboard's notice ----

/** The room has a shared whiteboard open. */
export interface WhiteboardAvailable {
  /** None when the server named no room: the notice is then for no call. */
  roomId: string | null;
}

const whiteboardAvailable = codec<WhiteboardAvailable>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) } : null),
  (p) => ({ room_id: p.roomId }),
);

// ---- The room's recording ----

/** One call recording as the server tells the room of it. */
export interface RoomRecording {
  /** "" when the server sent none. */
  id: string;
  /** "starting", "recording", "paused", "processing", "ready" or "failed"; "" when missing. */
  status: string;
  /** Recorded time when the server spoke (0 when missing); it grows while the status is "recording". */
  elapsedMs: number;
  /** Lower-cased; "" when missing. */
  ownerEmail: string;
  /** "" when missing. */
  ownerName: string;
  title: string | null;
  mediaType: string | null;
  groupId: string | null;
  createdAt: string | null;
}

function readRoomRecording(value: unknown): RoomRecording | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  return {
    id: f.text('id', ''),
    status: f.text('status', ''),
    elapsedMs: f.int('elapsedMs', 0),
    ownerEmail: addressOf(value, 'ownerEmail'),
    ownerName: f.text('ownerName', ''),
    title: f.text('title'),
    mediaType: f.text('mediaType'),
    groupId: f.text('groupId'),
    createdAt: f.text('createdAt'),
  };
}

const writeRoomRecording = (r: RoomRecording): JsonMap => ({
  id: r.id,
  status: r.status,
  elapsedMs: r.elapsedMs,
  ownerEmail: r.ownerEmail,
  ownerName: r.ownerName,
  title: r.title,
  mediaType: r.mediaType,
  groupId: r.groupId,
  createdAt: r.createdAt,
});

/** "recording-state": what changed ("started", "paused", "resumed", "stopped", "ready", "failed") and the recording as it now is. */
export interface RecordingStateEvent {
  roomId: string | null;
  action: string;
  recording: RoomRecording;
}

const recordingState = codec<RecordingStateEvent>(
  (payload) => {
    const recording = readRoomRecording(payload);
    return recording === null ? null : { roomId: roomIdIn(payload, ROOM), action: fields(payload).text('action', ''), recording };
  },
  (p) => ({ room_id: p.roomId, id: p.recording.id, action: p.action, ...writeRoomRecording(p.recording) }),
);

/** What a "recording-" request does: the owner's start, activation, pause, resume, stop and abort, and anyone's status. */
export type RecordingAction = 'start' | 'activate' | 'pause' | 'resume' | 'stop' | 'abort' | 'status';

/** A "recording-" request: the room, and for a start the call's title and what is recorded. */
export interface RecordingRequest extends RoomRequest {
  title?: string | null;
  mediaType?: 'audio' | 'video';
}

const recordingRequestCodec = codec<RecordingRequest>(
  (payload) => {
    if (!isJsonMap(payload)) return null;
    const f = fields(payload);
    const mediaType = f.text('mediaType');
    return {
      roomId: roomIdIn(payload, ROOM) ?? '',
      ...(f.raw('title') !== undefined ? { title: f.trimmed('title') } : {}),
      ...(mediaType === 'audio' || mediaType === 'video' ? { mediaType } : {}),
    };
  },
  (p) => ({ room_id: p.roomId, ...(p.title !== undefined ? { title: p.title } : {}), ...(p.mediaType !== undefined ? { mediaType: p.mediaType } : {}) }),
);

/** The answer of every "recording-" request: the room's recording as it now is, or none. */
export interface RecordingReply {
  recording: RoomRecording | null;
}

const recordingReply = codec<RecordingReply>(
  (ack) => (isJsonMap(ack) ? { recording: readRoomRecording(ack.recording) } : null),
  (p) => ({ recording: p.recording === null ? null : writeRoomRecording(p.recording) }),
);

/** A recording request: "recording-" and the action. */
export const recordingRequest = (action: RecordingAction) => defineRequest<RecordingRequest, RecordingReply>(`recording-${action}`, recordingRequestCodec, recordingReply);

// ---- Live meetings ----

/** A live meeting room the user can see, as "meeting-list" lists it. */
export interface LiveMeeting {
  /** "" when missing. */
  meetingCode: string;
  /** "Meeting" when missing. */
  title: string;
  /** The distinct addresses of those in the room. */
  participants: string[];
  callType: 'audio' | 'video';
  /** Milliseconds since the epoch; none when the server sent no number. */
  createdAt: number | null;
}

/** The live meetings' replies name the code and the room in snake_case only. */
const LIVE_CODE = 'meeting_code';
const LIVE_ROOM = ['room_id'];

function readLiveMeeting(value: JsonMap): LiveMeeting {
  const f = fields(value);
  const { createdAt } = value;
  const addresses = f.maps('participants').map((p) => addressOf(p.map, 'email'));
  return {
    meetingCode: textIn(value, LIVE_CODE) ?? '',
    title: f.text('title') ?? 'Meeting',
    participants: [...new Set(addresses.filter((a) => a !== ''))],
    callType: f.text('callType') === 'audio' ? 'audio' : 'video',
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : null,
  };
}

const writeLiveMeeting = (m: LiveMeeting): JsonMap => ({
  meeting_code: m.meetingCode,
  title: m.title,
  participants: m.participants.map((email) => ({ email })),
  callType: m.callType,
  ...optional('createdAt', m.createdAt),
});

/** The answer of "meeting-list": its meetings that are maps, in the server's order; none when it sent no list. */
export interface MeetingList {
  meetings: LiveMeeting[];
}

const meetingList = codec<MeetingList>(
  (ack) => (isJsonMap(ack) ? { meetings: fields(ack).list('meetings').filter(isJsonMap).map(readLiveMeeting) } : null),
  (p) => ({ meetings: p.meetings.map(writeLiveMeeting) }),
);

/** "meeting-start": the same request id names the same room. */
export interface MeetingStart {
  requestId: string;
  title: string;
  audioOnly: boolean;
  approvalRequired: boolean;
  /** The host's display name and photo; "" when unknown. */
  name: string;
  photoUrl: string;
}

const meetingStart = codec<MeetingStart>(
  (payload) => {
    if (!isJsonMap(payload)) return null;
    const f = fields(payload);
    return {
      requestId: f.text('requestId', ''),
      title: f.text('title', ''),
      audioOnly: f.bool('audioOnly', false),
      approvalRequired: f.bool('approvalRequired', false),
      name: f.text('name', ''),
      photoUrl: f.text('photoUrl', ''),
    };
  },
  (p) => ({ requestId: p.requestId, title: p.title, audioOnly: p.audioOnly, approvalRequired: p.approvalRequired, name: p.name, photoUrl: p.photoUrl }),
);

/** The room a "meeting-start" made (or had made for that request id). */
export interface StartedMeeting {
  meetingCode: string;
  roomId: string;
  /** The host's address as the server registered it, lower-cased. */
  hostEmail: string;
  callType: 'audio' | 'video';
  title: string;
}

const startedMeeting = codec<StartedMeeting>(
  (ack) => {
    if (!isJsonMap(ack)) return null;
    const f = fields(ack);
    return {
      meetingCode: textIn(ack, LIVE_CODE) ?? '',
      roomId: roomIdIn(ack, LIVE_ROOM) ?? '',
      hostEmail: addressOf(ack, 'hostEmail'),
      callType: f.text('callType') === 'audio' ? 'audio' : 'video',
      title: f.text('title', ''),
    };
  },
  (p) => ({ meeting_code: p.meetingCode, room_id: p.roomId, hostEmail: p.hostEmail, callType: p.callType, title: p.title }),
);

/** The events and requests of the other owners on the call's socket. */
export const SessionEvents = {
  captionsSubscribe: defineRequest<CaptionsSubscribe, CaptionsAnswer>('live-captions-subscribe', captionsSubscribe, captionsAnswer),
  captionsUnsubscribe: defineEvent<RoomRequest>('live-captions-unsubscribe', roomRequest.read, roomRequest.write),
  liveCaption: defineEvent<LiveCaption>('live-caption', liveCaption.read, liveCaption.write),
  captionsStatus: defineEvent<CaptionsStatus>('live-captions-status', captionsStatus.read, captionsStatus.write),
  whiteboardAvailable: defineEvent<WhiteboardAvailable>('whiteboard-available', whiteboardAvailable.read, whiteboardAvailable.write),
  recordingState: defineEvent<RecordingStateEvent>('recording-state', recordingState.read, recordingState.write),
  meetingList: defineRequest<Record<string, never>, MeetingList>('meeting-list', noPayload, meetingList),
  meetingStart: defineRequest<MeetingStart, StartedMeeting>('meeting-start', meetingStart, startedMeeting),
} as const;
