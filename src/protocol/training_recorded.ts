import type { ExactNumber, JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';

/**
 * The recorded courses' API: every action is a POST of a JSON object below the course's path, read
 * in the exact mode (lecture and attempt ids go back exactly as they came).
 */
export const RecordedPaths = {
  /** {}: the course state. */
  course: restPath('/training-recorded/:courseId'),
  /** {lecture}: the course state and {playback}. */
  play: restPath('/training-recorded/:courseId/play'),
  /** {lecture, session, position, ended}: the course state. */
  progress: restPath('/training-recorded/:courseId/progress'),
  /** {}: the course state, its exam carrying "active" while an attempt is open. */
  examStart: restPath('/training-recorded/:courseId/exam/start'),
  /** {attempt, answers}: the course state, its exam's "attempts" holding the graded one. */
  examSubmit: restPath('/training-recorded/:courseId/exam/submit'),
} as const;

/** What follows the course's path; "" is the course state itself. */
export const RECORDED_ACTIONS = {
  '': RecordedPaths.course,
  '/play': RecordedPaths.play,
  '/progress': RecordedPaths.progress,
  '/exam/start': RecordedPaths.examStart,
  '/exam/submit': RecordedPaths.examSubmit,
} as const;

export type RecordedAction = keyof typeof RECORDED_ACTIONS;

/** A lecture or attempt id as the server wrote it: a whole number, or any JSON number kept exact. */
export type RecordedId = number | ExactNumber | string;

export const playBody = (lecture: RecordedId): JsonMap => ({ lecture });

/** `position` in seconds with at most three decimals; `ended` as the player reports it. */
export const progressBody = (p: { lecture: RecordedId; session: string; position: number; ended: boolean }): JsonMap => ({
  lecture: p.lecture,
  session: p.session,
  position: p.position,
  ended: p.ended,
});

/** `answers`: question id → the chosen option's position from 0. */
export const submitBody = (p: { attempt: RecordedId; answers: Record<string, number> }): JsonMap => ({ attempt: p.attempt, answers: { ...p.answers } });

/** The shapes the stand-in writes. */
export interface RecordedLectureEntry {
  id: RecordedId;
  title: string;
  seconds: number;
  unlocked: boolean;
  completed: boolean;
  watched: number;
}

export interface RecordedQuestionEntry {
  id: string;
  text: string;
  options: string[];
}

export interface RecordedAttemptEntry {
  id: RecordedId;
  passed: boolean;
  score: number | null;
}

export interface RecordedExamEntry {
  enabled: boolean;
  unlocked: boolean;
  passed: boolean;
  passing_percent: number;
  maximum_attempts: number;
  remaining_attempts: number;
  active: { id: RecordedId; questions: RecordedQuestionEntry[] } | null;
  attempts: RecordedAttemptEntry[];
}

export interface RecordedCourseEntry {
  version: number;
  title: string;
  instructor: string;
  completed: boolean;
  eligible: boolean;
  completed_count: number;
  progress: number;
  summary: string;
  manual_url: string;
  certificate: { view_url: string } | null;
  awards_certificate: boolean;
  automatic_certificate: boolean;
  lectures: RecordedLectureEntry[];
  exam: RecordedExamEntry | null;
}

export interface RecordedPlaybackEntry {
  url: string;
  resume: number;
  session: string;
}

const writeLecture = (l: RecordedLectureEntry): JsonMap => ({ id: l.id, title: l.title, seconds: l.seconds, unlocked: l.unlocked, completed: l.completed, watched: l.watched });

const writeExam = (e: RecordedExamEntry): JsonMap => ({
  enabled: e.enabled,
  unlocked: e.unlocked,
  passed: e.passed,
  passing_percent: e.passing_percent,
  maximum_attempts: e.maximum_attempts,
  remaining_attempts: e.remaining_attempts,
  ...(e.active === null ? {} : { active: { id: e.active.id, questions: e.active.questions.map((q) => ({ id: q.id, text: q.text, options: [...q.options] })) } }),
  attempts: e.attempts.map((a) => ({ id: a.id, passed: a.passed, score: a.score })),
});

/** The course state; absent parts (no certificate, no exam) are left out, as the server does. */
export const writeRecordedCourse = (c: RecordedCourseEntry, playback?: RecordedPlaybackEntry): JsonMap => ({
  version: c.version,
  title: c.title,
  instructor: c.instructor,
  completed: c.completed,
  eligible: c.eligible,
  completed_count: c.completed_count,
  progress: c.progress,
  summary: c.summary,
  manual_url: c.manual_url,
  ...(c.certificate === null ? {} : { certificate: { view_url: c.certificate.view_url } }),
  awards_certificate: c.awards_certificate,
  automatic_certificate: c.automatic_certificate,
  lectures: c.lectures.map(writeLecture),
  ...(c.exam === null ? {} : { exam: writeExam(c.exam) }),
  ...(playback === undefined ? {} : { playback: { url: playback.url, resume: playback.resume, session: playback.session } }),
});

export const recordedRefusal = (error: string): JsonMap => ({ error });
