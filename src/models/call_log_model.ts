import { callLogsPageReply } from '../protocol/call_logs';
import { fields, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { FormatException } from '../utils/format_exception';
import { minutesSeconds } from '../utils/number_format';
import { type PersonModel, personOf } from './person_model';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Someone who was in a group call, as its record lists them. */
export interface CallParticipant extends PersonModel {
  /** `email` as text; "" when missing. */
  readonly email: string;
  /** `name` as text; null when missing. */
  readonly name: string | null;
  /** `name`, else `display_name`; null when neither is there. */
  readonly givenName: string | null;
}

export function readCallParticipant(value: unknown): CallParticipant {
  const f = fields(value);
  return { ...personOf(f), email: f.text('email', ''), name: f.text('name'), givenName: f.text(['name', 'display_name']) };
}

/**
 * One call of the history, read strictly: a record whose `startedMs` is missing or no number, whose
 * `durationMs` is given and no number, or whose `participants` is given and neither a list nor null
 * does not read (the constructor throws a FormatException). Other fields read leniently.
 */
export class CallLog {
  readonly id: string;
  readonly roomId: string;
  readonly title: string;
  readonly peerEmail: string;
  readonly photoUrl: string;
  /** "group" marks a group call; anything else is one-to-one. */
  readonly kind: string;
  /** "outgoing" for a call the user placed, "incoming" for one they received. */
  readonly direction: string;
  /** "video" marks a video call; anything else is audio. */
  readonly mediaType: string;
  readonly outcome: string;
  readonly groupId: string | null;
  readonly durationMs: number;
  readonly startedAt: Date;
  /** The call was answered: `connectedMs` was there and not null (its value is not read). */
  readonly connected: boolean;
  /** The objects of `participants`; anything else in the list is dropped. */
  readonly participants: readonly CallParticipant[];

  constructor(map: JsonMap) {
    const f = fields(map);
    const text = (key: string, fallback: string) => textOf(f.raw(key)) ?? fallback;
    const started = f.raw('startedMs');
    if (!isNumber(started)) throw new FormatException('A call record has no start time.');
    const duration = f.raw('durationMs');
    if (duration !== undefined && !isNumber(duration)) throw new FormatException('A call record has a malformed length.');
    const participants = f.raw('participants');
    if (participants !== undefined && !Array.isArray(participants)) throw new FormatException('A call record has malformed participants.');
    this.id = text('id', '');
    this.roomId = text('roomId', '');
    this.title = text('title', 'Call');
    this.peerEmail = text('peerEmail', '');
    this.photoUrl = text('photoUrl', '');
    this.kind = text('kind', '');
    this.direction = text('direction', '');
    this.mediaType = text('mediaType', '');
    this.outcome = text('outcome', '');
    this.groupId = textOf(f.raw('groupId'));
    this.durationMs = duration === undefined ? 0 : Math.trunc(duration);
    this.startedAt = new Date(Math.trunc(started));
    this.connected = f.has('connectedMs');
    this.participants = f.list('participants').filter(isJsonMap).map(readCallParticipant);
  }

  /** "m:ss" of `durationMs`, whether or not the call connected. */
  get duration(): string {
    return minutesSeconds(this.durationMs);
  }

  /** How the call ended: the outcome decides before the direction. */
  get status(): string {
    switch (this.outcome) {
      case 'busy':
        return 'Busy';
      case 'ringing':
        return 'Ringing';
      case 'ongoing':
        return 'In call';
      case 'rejected':
        return this.direction === 'incoming' ? 'Declined' : 'Rejected';
      case 'missed':
        return 'Missed';
      case 'no_answer':
        return 'No answer';
      case 'cancelled':
        return 'Cancelled';
      case 'interrupted':
        return 'Interrupted';
      default:
        return this.direction === 'outgoing' ? 'Dialed' : 'Received';
    }
  }

  get group(): boolean {
    return this.kind === 'group';
  }

  get video(): boolean {
    return this.mediaType === 'video';
  }
}

/** One page of the history, newest first. */
export interface CallLogsPage {
  readonly logs: readonly CallLog[];
  /** The cursor of the next older page, in its text form; null when there is none. */
  readonly nextBefore: string | null;
}

/** A page, or null when the reply or any of its records does not read: there is no partial page. */
export function readCallLogsPage(value: unknown): CallLogsPage | null {
  const reply = callLogsPageReply.read(value);
  if (reply === null) return null;
  try {
    return { logs: reply.logs.map((m) => new CallLog(m)), nextBefore: textOf(reply.nextBefore) };
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}
