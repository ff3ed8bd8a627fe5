import type { RecordedId } from '../protocol/training_recorded';
import { copyJson, doubleOf, encodeJsonExact, isJsonMap, isExactNumber, type JsonMap, textOf } from '../shared/json_fields';

/**
 * A recorded course's state as the server sends it with every action. The replies are read in the
 * exact mode: ids go back as they came (7.0 stays 7.0), and numbers are shown as the text of the
 * value received. A flag is set only by the JSON literal true.
 */

const flag = (value: unknown): boolean => value === true;
const text = (value: unknown): string => textOf(value) ?? '';
const number = (value: unknown): number => doubleOf(typeof value === 'string' ? null : value) ?? 0;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const mapOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** An id the server can be handed back: a number (exact or not) or a text; anything else reads as none. */
function idOf(value: unknown): RecordedId | null {
  if (typeof value === 'number' || typeof value === 'string' || isExactNumber(value)) return value;
  return null;
}

/** Two ids are one when their JSON texts are. */
const sameId = (a: RecordedId | null, b: RecordedId | null): boolean => a !== null && b !== null && encodeJsonExact(a) === encodeJsonExact(b);

export class RecordedLecture {
  private constructor(
    readonly id: RecordedId | null,
    readonly title: string,
    readonly seconds: number,
    readonly unlocked: boolean,
    readonly completed: boolean,
    /** Seconds the server counts as watched; seeking reaches this far. */
    readonly watched: number,
  ) {}

  static fromJson(value: unknown): RecordedLecture {
    const m = mapOf(value);
    return new RecordedLecture(idOf(m.id), text(m.title), number(m.seconds), flag(m.unlocked), flag(m.completed), number(m.watched));
  }

  /** The same lecture (by its id), in this reply or another. */
  sameAs(other: RecordedLecture | null): boolean {
    return other !== null && sameId(this.id, other.id);
  }
}

export interface RecordedQuestion {
  id: string;
  text: string;
  options: string[];
}

/** The attempt open on the server. */
export interface RecordedActiveAttempt {
  id: RecordedId | null;
  questions: RecordedQuestion[];
}

export interface RecordedAttempt {
  id: RecordedId | null;
  passed: boolean;
  /** The score's text, or null while there is none. */
  score: string | null;
}

const questionOf = (value: unknown): RecordedQuestion => {
  const m = mapOf(value);
  return { id: text(m.id), text: text(m.text), options: listOf(m.options).map(text) };
};

const attemptOf = (value: unknown): RecordedAttempt => {
  const m = mapOf(value);
  return { id: idOf(m.id), passed: flag(m.passed), score: m.score === null || m.score === undefined ? null : text(m.score) };
};

export class RecordedExam {
  private constructor(
    readonly enabled: boolean,
    readonly unlocked: boolean,
    readonly passed: boolean,
    readonly passingPercent: string,
    readonly maximumAttempts: string,
    /** Absent counts as 0. */
    readonly remainingAttempts: number,
    readonly remainingAttemptsText: string,
    readonly active: RecordedActiveAttempt | null,
    readonly attempts: RecordedAttempt[],
  ) {}

  /** Anything but an object is an exam that is not there (not enabled). */
  static fromJson(value: unknown): RecordedExam {
    const m = mapOf(value);
    const active = isJsonMap(m.active) ? { id: idOf(m.active.id), questions: listOf(m.active.questions).map(questionOf) } : null;
    const remaining = m.remaining_attempts ?? 0;
    return new RecordedExam(flag(m.enabled), flag(m.unlocked), flag(m.passed), text(m.passing_percent), text(m.maximum_attempts), number(remaining), text(remaining), active, listOf(m.attempts).map(attemptOf));
  }

  /** The submitted attempt's graded record, when the reply holds it. */
  attempt(id: RecordedId | null): RecordedAttempt | null {
    return this.attempts.find((a) => sameId(a.id, id)) ?? null;
  }
}

export interface RecordedPlayback {
  url: string;
  /** Seconds at which to resume. */
  resume: number;
  session: string;
}

export class RecordedCourseState {
  private constructor(
    /** The reply as received, copied. */
    readonly source: Readonly<JsonMap>,
    /** Null when the reply has none. */
    readonly version: number | null,
    readonly lectures: RecordedLecture[],
    readonly exam: RecordedExam,
    readonly playback: RecordedPlayback | null,
  ) {}

  static fromJson(map: JsonMap): RecordedCourseState {
    const source = copyJson(map) as JsonMap;
    const version = source.version === undefined || source.version === null ? null : doubleOf(source.version);
    const playback = isJsonMap(source.playback) ? { url: typeof source.playback.url === 'string' ? source.playback.url : '', resume: number(source.playback.resume), session: typeof source.playback.session === 'string' ? source.playback.session : '' } : null;
    return new RecordedCourseState(source, version, listOf(source.lectures).map((l) => RecordedLecture.fromJson(l)), RecordedExam.fromJson(source.exam), playback);
  }

  /** The value's text form ("" when missing or null). */
  text(key: string): string {
    return Object.hasOwn(this.source, key) ? text(this.source[key]) : '';
  }

  get title(): string {
    return this.text('title');
  }

  get completed(): boolean {
    return flag(this.source.completed);
  }

  get eligible(): boolean {
    return flag(this.source.eligible);
  }

  /** 0 to 1, for the bar; the shown figure is `text('progress')`. */
  get progressShare(): number {
    return Math.min(1, Math.max(0, number(this.source.progress) / 100));
  }

  get manualUrl(): string {
    return typeof this.source.manual_url === 'string' ? this.source.manual_url : '';
  }

  /** The certificate's address ("" without one) when an issued certificate is there, else null. */
  get certificateUrl(): string | null {
    const c = this.source.certificate;
    return isJsonMap(c) ? text(c.view_url) : null;
  }

  get awardsCertificate(): boolean {
    return flag(this.source.awards_certificate);
  }

  get automaticCertificate(): boolean {
    return flag(this.source.automatic_certificate);
  }

  lecture(id: RecordedId | null): RecordedLecture | null {
    return this.lectures.find((l) => sameId(l.id, id)) ?? null;
  }

  /** Whether a reply replaces the state held: unless the held one is newer (none held: -1; a reply without one: 0). */
  static takes(held: RecordedCourseState | null, reply: RecordedCourseState): boolean {
    return (held?.version ?? -1) <= (reply.version ?? 0);
  }
}
