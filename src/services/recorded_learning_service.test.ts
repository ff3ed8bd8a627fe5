/*
 * Drives the recorded-course client against a scripted server, then checks the model that reads
 * its replies. Each test puts a handler in `answer`, calls the real service, and asserts on the
 * Result or on the requests collected in `sent`. A test account is signed in before every test,
 * because the client sends nothing without a token. The account also matters afterwards: the
 * client compares it before and after a request. The last group feeds JSON straight to the model
 * and makes no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { SessionUnavailable } from '../core/network/session_tokens';
import { RecordedCourseState } from '../models/recorded_course';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests, testJwt } from '../test_support/session_fixture';
import { decodeJsonMapExact } from '../shared/json_fields';
import { RecordedLearningService } from './recorded_learning_service';
import { UserSession } from './user_session';

const BASE = 'https://zif.test/api/training-recorded';
const GRACE = 'grace@orvane.test';

/**
 * Read again at each request, so a test may replace it after the setup or between two calls.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, '{"version":1,"title":"Foundations"}');
  // The arrow function looks `answer` up when a request arrives; passing `answer` itself would fix
  // the default reply for the whole test.
  ({ sent } = answerHttp((request) => answer(request)));
  // Host and scheme must agree with `BASE`, which the address assertions spell out in full.
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests(GRACE);
});

// The spies sit on the shared `UserSession` class and the fake clock is global, so either would
// leak into the next test's sign-in if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiConfig.configure();
});

describe('a request', () => {
  it('posts the JSON object to the action below the course, with the token, never resent by the gateway', async () => {
    await RecordedLearningService.request(42);
    await RecordedLearningService.startExam(42);
    // Neither call passes data, so `request` falls back to its default `{}` and the body is '{}',
    // not empty. The load's action is the empty string, which leaves its address ending at the
    // course id.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/42`, '{}'],
      ['POST', `${BASE}/42/exam/start`, '{}'],
    ]);
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: expect.stringMatching(/^Bearer /) });
  });

  // Plain JSON parsing would change all three ids: 7.0 to 7, 1e3 to 1000, and 12345678901234567890
  // to 12345678901234567000. The ids must keep their source text from the reply to the next
  // request body.
  it('hands lecture and attempt ids back exactly as they came', async () => {
    answer = () => memoryResponse(200, '{"lectures":[{"id":7.0},{"id":12345678901234567890}],"exam":{"active":{"id":1e3}},"playback":{"session":"s-1"}}');
    const state = (await RecordedLearningService.load(1)).data!;
    const [first, second] = state.lectures;
    await RecordedLearningService.play(1, first.id!);
    await RecordedLearningService.saveProgress(1, { lecture: second.id!, session: 's-1', position: 12.345, ended: true });
    await RecordedLearningService.submitExam(1, state.exam.active!.id!, { q1: 0, q2: 2 });
    // The first request is the load that supplied the ids, so it is skipped.
    expect(sent.slice(1).map((r) => r.body)).toEqual([
      '{"lecture":7.0}',
      '{"lecture":12345678901234567890,"session":"s-1","position":12.345,"ended":true}',
      '{"attempt":1e3,"answers":{"q1":0,"q2":2}}',
    ]);
  });

  // The body is decoded before a success or error status is considered, so the HTML 502 and the
  // empty 200 get the same text. A list decodes but is no object, so it gets the general refusal
  // even with a 200. A server's `error` is shown only when it is a string with more than blanks.
  // The last two rows never get a reply: a failed connection has its own text, any other error the
  // fallback.
  it.each<[string, () => Promise<HttpResponse> | HttpResponse, string]>([
    ['500 with a text error', () => memoryResponse(500, '{"error":"Lecture archive offline"}'), 'Lecture archive offline'],
    ['500 with a number error', () => memoryResponse(500, '{"error":42}'), 'Unable to load learning. Please retry.'],
    ['409 with a blank error', () => memoryResponse(409, '{"error":"  "}'), 'Unable to load learning. Please retry.'],
    ['502 with HTML', () => memoryResponse(502, '<html>Bad gateway</html>'), 'Learning is temporarily unavailable. Please retry.'],
    ['200 with a list', () => memoryResponse(200, '[{"version":1}]'), 'Unable to load learning. Please retry.'],
    ['200 with no body', () => memoryResponse(200, ''), 'Learning is temporarily unavailable. Please retry.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Check your internet connection and retry.'],
    ['a failure of another kind', () => Promise.reject(new Error('socket hang up')), 'Unable to continue learning. Please retry.'],
  ])('%s', async (_case, reply, text) => {
    answer = reply;
    expect((await RecordedLearningService.load(7)).error).toBe(text);
  });

  it('sends nothing without a token or with only blanks', async () => {
    // Null becomes an empty string and blanks are trimmed to one, so both stop before an address
    // is built.
    for (const token of [null, '   ']) {
      vi.spyOn(UserSession, 'getToken').mockResolvedValue(token);
      expect((await RecordedLearningService.load(7)).error).toBe('Please sign in to continue learning.');
    }
    expect(sent).toHaveLength(0);
  });

  it('gives up after 25 seconds', async () => {
    // Must come before the load, or the limit would run on the real clock.
    vi.useFakeTimers();
    // Never settles, so only the client's own time limit can end the call.
    answer = () => new Promise<HttpResponse>(() => undefined);
    const pending = RecordedLearningService.load(7);
    // The async form also lets pending promises run. The load awaits the token before it sends, so
    // its timer does not exist yet when `load` returns.
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await pending).error).toBe('Connection timed out. Your saved progress is safe. Please retry.');
  });
});

describe('a refused token and a changed account', () => {
  // Each row is one outcome of the renewal. The two renewed tokens differ only in their email,
  // which is compared with that of the token first sent. A `SessionUnavailable` from the session
  // itself keeps its message.
  it.each<[string, () => Promise<string | null>, string]>([
    ['no token after the renewal', () => Promise.resolve(null), 'Your session has expired. Please sign in again.'],
    ['renewed for the same account', () => Promise.resolve(testJwt(GRACE)), 'Your session was renewed. Please retry this action.'],
    ['renewed for another account', () => Promise.resolve(testJwt('ruth@orvane.test')), 'The signed-in account changed. Please reopen the course.'],
    ['the session refuses the renewal', () => Promise.reject(new SessionUnavailable('The signed-in account changed. Please reopen the course.')), 'The signed-in account changed. Please reopen the course.'],
  ])('401, %s: fails once and sends nothing again', async (_case, renewal, text) => {
    answer = () => memoryResponse(401, '{"code":"ACCESS_TOKEN_EXPIRED"}');
    vi.spyOn(UserSession, 'forceRefresh').mockImplementation(renewal);
    expect((await RecordedLearningService.saveProgress(7, { lecture: 1, session: 's', position: 3, ended: false })).error).toBe(text);
    // Holds for the successful renewal too: the new token is kept for the learner's next try and
    // this report is not repeated.
    expect(sent).toHaveLength(1);
  });

  it('refuses a good reply that comes back after another account signed in, or after sign-out', async () => {
    for (const after of [() => signInForTests('ruth@orvane.test'), () => UserSession.clearSession()]) {
      // The previous pass left another account signed in, so each pass starts again from the same
      // one.
      await signInForTests(GRACE);
      // The account changes while the request is in flight. The client noted the account before
      // sending and reads the token again after a good reply, so a valid body is still refused.
      answer = async () => {
        await after();
        return memoryResponse(200, '{"version":2}');
      };
      expect((await RecordedLearningService.load(7)).error).toBe('The signed-in account changed. Please reopen the course.');
    }
  });
});

describe('the course state', () => {
  // Decodes with the number text kept, which the id and percentage checks below depend on.
  const state = (json: string) => RecordedCourseState.fromJson(decodeJsonMapExact(json));

  // A reply is dropped only when it is older than the held state: 2 against 3 loses, 3 against 3
  // wins. A reply without a version also loses to a held 3, but anything is taken when nothing is
  // held.
  it.each<[string, string | null, string, boolean]>([
    ['nothing held takes a reply without a version', null, '{}', true],
    ['a held 3 drops a reply without one', '{"version":3}', '{}', false],
    ['a held 3 drops 2', '{"version":3}', '{"version":2}', false],
    ['a held 3 takes 3', '{"version":3}', '{"version":3}', true],
    ['a held state without a version takes 0', '{}', '{"version":0}', true],
  ])('%s', (_case, held, reply, takes) => {
    expect(RecordedCourseState.takes(held === null ? null : state(held), state(reply))).toBe(takes);
  });

  it('counts only the literal true as a flag and shows numbers as the text received', () => {
    const s = state('{"completed":1,"eligible":"true","awards_certificate":true,"progress":66.50,"completed_count":2,"lectures":[{"id":1,"unlocked":true,"completed":1,"seconds":75}],"exam":{"enabled":true,"passing_percent":70.0,"attempts":[{"id":5,"passed":true,"score":null},{"id":6,"score":40}]}}');
    // The number 1 and the string "true" both read as false. A progress of 66.50 gives the text
    // '66.5' and the share 66.5 / 100 = 0.665.
    expect([s.completed, s.eligible, s.awardsCertificate, s.text('progress'), s.text('completed_count'), s.progressShare]).toEqual([false, false, true, '66.5', '2', 0.665]);
    expect([s.lectures[0].unlocked, s.lectures[0].completed, s.lectures[0].seconds]).toEqual([true, false, 75]);
    // The exam names no remaining attempts, which reads as 0. A null score stays null, so an
    // ungraded attempt differs from a score of 0.
    expect([s.exam.passingPercent, s.exam.remainingAttempts, s.exam.remainingAttemptsText, s.exam.attempts.map((a) => a.score)]).toEqual(['70.0', 0, '0', [null, '40']]);
    // Attempt 6 has no `passed`, which reads as not passed.
    expect(s.exam.attempt(6)).toEqual({ id: 6, passed: false, score: '40' });
  });

  // A wrong type costs only its own part: a string for the lectures gives an empty list, and an
  // array for the exam gives a disabled one, while the rest still reads.
  it('reads a missing or malformed part as none', () => {
    const s = state('{"lectures":"none","exam":[1],"certificate":"x","manual_url":5}');
    expect([s.lectures, s.exam.enabled, s.exam.active, s.certificateUrl, s.manualUrl, s.playback]).toEqual([[], false, null, null, '', null]);
    // An object without an address gives an empty string, whereas a certificate that is no object
    // gives null.
    expect(state('{"certificate":{}}').certificateUrl).toBe('');
  });
});
