import { fields, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { readSentAt } from './admin_notice_model';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Minutes (not limited to 59), ":", the seconds as two digits: 2:05, 62:05. */
export function minutesAndSeconds(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The server's record of one call recording. */
export class CallRecording {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly ownerEmail: string,
    readonly ownerName: string,
    /** "video" marks a video recording; anything else is shown as audio. */
    readonly mediaType: string,
    /** "ready", "processing", "failed", or any other text shown as it is. */
    readonly status: string,
    readonly groupId: string | null,
    readonly durationMs: number,
    /** Only the JSON boolean true. */
    readonly isOwner: boolean,
    /** A time without a zone is UTC. */
    readonly createdAt: Date | null,
  ) {}

  static fromJson(value: unknown): CallRecording {
    const f = fields(value);
    const duration = textOf(f.raw('durationMs')) ?? '';
    return new CallRecording(
      f.text('id', ''),
      f.text('title', 'Call recording'),
      f.text('ownerEmail', ''),
      f.text('ownerName', ''),
      f.text('mediaType', 'audio'),
      f.text('status', 'processing'),
      f.text('groupId'),
      WHOLE_NUMBER.test(duration) ? Number(duration) : 0,
      f.raw('isOwner') === true,
      readSentAt(f.raw('createdAt')),
    );
  }

  get isVideo(): boolean {
    return this.mediaType === 'video';
  }

  /** The length as minutes and seconds. */
  get duration(): string {
    return minutesAndSeconds(this.durationMs);
  }
}

/** A person of a recording's detail or of the user search: an address and a name. */
export interface RecordingPerson {
  email: string;
  name: string | null;
}

/** One recording's detail: the recording, the people of its call, and who has access. */
export interface RecordingDetail {
  recording: CallRecording;
  participants: RecordingPerson[];
  shares: RecordingPerson[];
}

const person = (value: JsonMap): RecordingPerson => ({ email: fields(value).text('email', ''), name: fields(value).text('name') });

/** The people of a list of objects with `email` and `name`; entries that are no objects are skipped. */
export const readPeople = (value: unknown): RecordingPerson[] => (Array.isArray(value) ? value.filter(isJsonMap).map(person) : []);

export function readRecordingDetail(reply: JsonMap): RecordingDetail {
  const f = fields(reply);
  return { recording: CallRecording.fromJson(f.raw('recording')), participants: readPeople(f.raw('participants')), shares: readPeople(f.raw('shares')) };
}
