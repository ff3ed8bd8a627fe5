/*
 * Drives the app's own course services over HTTP against a development server started for each
 * test, so requests, session handling and state parsing are exercised together. Time is the shared
 * `clock` variable, which the server reads through its `now` option; tests move it by hand instead
 * of waiting. Because the server limits watched seconds by elapsed time, the clock must move
 * between opening a lecture and reporting progress. The cases follow one learner through lectures
 * and assessment, then check who is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import type { RecordedCourseState } from '../src/models/recorded_course';
import { installPlatform } from '../src/platform';
import { DEFAULT_WEBSITE_HOST } from '../src/protocol/rest';
import { RecordedLearningService } from '../src/services/recorded_learning_service';
import { TrainingService } from '../src/services/training_service';
import { UserSession } from '../src/services/user_session';
import type { Result } from '../src/utils/result';
import { createDevServer, type DevServer } from './server';
import { signInReply } from './test_support';

let server: DevServer;
/**
 * Milliseconds, read by the server at each request through the closure, so an assignment here
 * takes effect on the next call.
 */
let clock: number;
/**
 * Looked up by a title search before each test, because course ids follow from positions in the
 * seed list.
 */
let foundations: number;

// The order matters: the port exists only once the server runs, and the course lookup needs both
// the configured host and the saved login.
beforeEach(async () => {
  clock = Date.now();
  server = await createDevServer({ control: true, now: () => clock });
  installPlatform();
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  await UserSession.saveLogin(await signInReply(server.url, 'grace.miller'));
  foundations = (await TrainingService.courses(1, 'mine', 'foundations')).data!.items[0].id;
});

afterEach(async () => {
  ApiConfig.configure();
  await server.close();
});

/**
 * Unwraps a result that must succeed; an unexpected refusal fails the test with the server's own
 * text. Tests that expect a refusal read `error` directly instead.
 */
const data = (result: Result<RecordedCourseState>): RecordedCourseState => {
  if (result.error !== undefined) throw new Error(result.error);
  return result.data;
};

const lectures = (s: RecordedCourseState) => s.lectures.map((l) => [l.unlocked, l.completed, l.watched]);

/** Plays lecture `index` from where it stands for `seconds` of the server's time and reports `position`. */
async function watch(index: number, seconds: number, position: number, ended = false): Promise<RecordedCourseState> {
  // Lecture ids start at 101, so index 0 is lecture 101. Opening it replaces any earlier viewing,
  // and the new session must accompany the report.
  const opened = data(await RecordedLearningService.play(foundations, index + 101));
  // Moved after the lecture opens and before the report: without it no time would have passed and
  // no new seconds would count.
  clock += seconds * 1000;
  return data(await RecordedLearningService.saveProgress(foundations, { lecture: index + 101, session: opened.playback!.session, position, ended }));
}

describe('lectures', () => {
  it('unlock in order; only the time since the lecture opened counts; the last second completes it', async () => {
    const start = data(await RecordedLearningService.load(foundations));
    expect(lectures(start)).toEqual([
      [true, false, 0],
      [false, false, 0],
      [false, false, 0],
    ]);
    // Lecture 102 stays locked while 101 is incomplete, so no viewing is created.
    expect((await RecordedLearningService.play(foundations, 102)).error).toBe('Complete the lesson before this one to unlock it.');

    const opened = data(await RecordedLearningService.play(foundations, 101));
    // The app reaches this stand-in on the stand-in's site host: it serves the lecture itself.
    expect(opened.playback).toMatchObject({ url: `${server.url}/lectures/lecture-1.webm`, resume: 0 });
    const session = opened.playback!.session;
    clock += 3000;
    // The player claims 7.5 seconds but only 3 have passed, so min(7.5, 0 + 3, 8) stores 3.
    const skipped = data(await RecordedLearningService.saveProgress(foundations, { lecture: 101, session, position: 7.5, ended: false }));
    expect(lectures(skipped)[0]).toEqual([true, false, 3]);
    expect(skipped.version).toBeGreaterThan(start.version!);

    expect(data(await RecordedLearningService.play(foundations, 101)).playback?.resume).toBe(3);
    // Starts from the 3 seconds already stored: 3 + 5 allows 8, which completes the lecture and
    // unlocks the second.
    const ended = await watch(0, 5, 8, true);
    expect(lectures(ended)).toEqual([
      [true, true, 8],
      [true, false, 0],
      [false, false, 0],
    ]);
    expect([ended.text('completed_count'), ended.text('progress')]).toEqual(['1', '33']);
    // The catalogue must agree with the course state: one of three lectures rounds to 33 in both.
    const mine = (await TrainingService.courses(1, 'mine', 'foundations')).data!.items[0];
    expect(mine.recordedProgressText).toBe('33');
  });

  it('refuses a report of another viewing, and a state unchanged keeps its version', async () => {
    const opened = data(await RecordedLearningService.play(foundations, 101));
    // A second opening issues a new session, which makes the first one's report below a refusal.
    data(await RecordedLearningService.play(foundations, 101));
    expect((await RecordedLearningService.saveProgress(foundations, { lecture: 101, session: opened.playback!.session, position: 1, ended: false })).error).toBe('This viewing has ended. Reopen the lesson.');
    const before = data(await RecordedLearningService.load(foundations));
    expect(data(await RecordedLearningService.load(foundations)).version).toBe(before.version);
  });
});

describe('the assessment', () => {
  it('opens once every lecture is complete, keeps one open attempt, grades, counts attempts and issues the certificate', async () => {
    expect((await RecordedLearningService.startExam(foundations)).error).toBe('Complete all lectures to unlock your assessment.');
    // Completes the lectures through the control route, so the assessment can be tested without
    // playing them.
    await fetch(`${server.url}/__control/training-recorded`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'watch-all', email: 'grace.miller@orvane.test', title: 'Foundations of pastoral care' }) });

    const first = data(await RecordedLearningService.startExam(foundations));
    const active = first.exam.active!;
    expect(active.questions.map((q) => q.options.length)).toEqual([3, 3, 3]);
    // Starting again while an attempt is open returns that attempt and uses up nothing.
    expect(data(await RecordedLearningService.startExam(foundations)).exam.active?.id).toBe(active.id);
    // An incomplete answer sheet is refused before anything is recorded, so the same attempt can
    // still be submitted below.
    expect((await RecordedLearningService.submitExam(foundations, active.id!, { q1: 1 })).error).toBe('Please answer every question.');

    // One right answer of three scores 33, under the pass mark, and leaves two of three attempts.
    const failed = data(await RecordedLearningService.submitExam(foundations, active.id!, { q1: 1, q2: 0, q3: 0 }));
    expect(failed.exam.attempt(active.id)).toEqual({ id: active.id, passed: false, score: '33' });
    expect([failed.exam.remainingAttempts, failed.exam.active, failed.completed, failed.certificateUrl]).toEqual([2, null, false, null]);
    expect((await RecordedLearningService.submitExam(foundations, active.id!, { q1: 1, q2: 1, q3: 1 })).error).toBe('This attempt is no longer open.');

    const second = data(await RecordedLearningService.startExam(foundations)).exam.active!;
    expect(second.id).not.toBe(active.id);
    const passed = data(await RecordedLearningService.submitExam(foundations, second.id!, { q1: 1, q2: 1, q3: 1 }));
    expect([passed.exam.passed, passed.completed, passed.eligible, passed.exam.attempt(second.id)?.score]).toEqual([true, true, true, '100']);
    expect(passed.certificateUrl).toMatch(new RegExp(`^https://${DEFAULT_WEBSITE_HOST.replace('.', '\\.')}/certificates/OH-CERT-`));
    expect((await TrainingService.certificates()).data?.[0]).toMatchObject({ title: 'Foundations of pastoral care' });
    // Refused because of the pass, although one attempt is still unused.
    expect((await RecordedLearningService.startExam(foundations)).error).toBe('You have already passed this assessment.');
  });
});

describe('who is answered', () => {
  // The course is given as a function because the table is built before `beforeEach` has set
  // `foundations`. Course 8 is a live course the signed-in user is enrolled in, so its refusal
  // comes from the course type and not from enrolment.
  it.each<[string, string, () => number, string]>([
    ['a user not enrolled', 'ruth.alvarez', () => foundations, 'You are not enrolled in this course.'],
    ['a live course', 'grace.miller', () => 8, 'Course not found.'],
    ['no such course', 'grace.miller', () => 99_999, 'Course not found.'],
  ])('%s', async (_case, user, course, text) => {
    await UserSession.saveLogin(await signInReply(server.url, user));
    expect((await RecordedLearningService.load(course())).error).toBe(text);
  });
});
