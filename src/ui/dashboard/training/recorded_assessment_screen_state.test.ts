/*
 * Runs RecordedAssessmentScreenState on a pushed route against a TrainingServer, without drawing a
 * page. The server, navigator, route and list of confirmations are made afresh before each test,
 * so they carry nothing over. The confirm dialog is a function that records each question in
 * `questions` and leaves it open until the test answers. A full run chooses options, starts submit
 * without awaiting it, answers the confirmation, answers the request and then awaits the submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import type { Confirmation } from '../../../components/kit_dialogs';
import { ApiConfig } from '../../../core/network/api_config';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { RecordedExam } from '../../../models/recorded_course';
import { decodeJsonMapExact } from '../../../shared/json_fields';
import { deferred } from '../../../test_support/deferred';
import { LEARNING_FAILED } from '../../../services/recorded_learning_service';
import { ANSWER_EVERY_QUESTION, RecordedAssessmentScreenState } from './recorded_assessment_screen_state';
import { TrainingServer, trainingPlatform } from './training_fixture';

const question = (id: string) => ({ id, text: `Question ${id}?`, options: ['A', 'B', 'C'] });
/**
 * Written as text so that the id stays `7.0`: JSON.stringify would turn the number into `7`, and
 * the submit test expects `7.0` in the request body.
 */
const EXAM = `{"enabled":true,"unlocked":true,"passing_percent":70,"maximum_attempts":3,"remaining_attempts":2,"active":{"id":7.0,"questions":[${['q1', 'q2', 'q3'].map((q) => JSON.stringify(question(q))).join(',')}]},"attempts":[]}`;
/** The submit's reply, its exam listing `attempts`. */
const graded = (attempts: string) => `{"version":4,"exam":{"enabled":true,"attempts":[${attempts}]}}`;

let server: TrainingServer;
let nav: NavigatorState;
let route: Route;
/**
 * Each entry pairs a confirmation's wording with the function that settles it, so the length
 * counts how often the user was asked.
 */
let questions: { c: Confirmation; answer: (yes: boolean) => void }[];

beforeEach(async () => {
  server = new TrainingServer('https://zif.test/api/training-recorded');
  await trainingPlatform(server);
  questions = [];
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/recorded-course', builder: () => null }));
  route = pageRoute({ name: '/recorded-assessment', builder: () => null });
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

/**
 * The route is pushed before the state is made, because submit returns without asking when its
 * route has no navigator.
 */
function opened(): RecordedAssessmentScreenState {
  void nav.push(route);
  const confirm = (_nav: NavigatorState, c: Confirmation) => {
    // Stays pending until the test calls `answer`, which holds submit at its confirmation step.
    const answer = deferred<boolean>();
    questions.push({ c, answer: answer.resolve });
    return answer.promise;
  };
  return route.stateFor(RecordedAssessmentScreenState, () => new RecordedAssessmentScreenState(route, { courseId: 9, title: 'Foundations', exam: RecordedExam.fromJson(decodeJsonMapExact(EXAM)) }, { confirm }));
}

/**
 * Uses each question's index as its option: q1 gets 0, q2 gets 1 and q3 gets 2, so swapped answers
 * would show.
 */
const answerAll = (state: RecordedAssessmentScreenState) => ['q1', 'q2', 'q3'].forEach((q, i) => state.choose(q, i));

describe('submitting', () => {
  it('with two of three answered shows "Please answer every question." and asks nothing', async () => {
    const state = opened();
    state.choose('q1', 0);
    state.choose('q2', 1);
    await state.submit();
    expect([state.error, questions.length, await server.waiting()]).toEqual([ANSWER_EVERY_QUESTION, 0, []]);
  });

  it('"Review answers" sends nothing and keeps every choice; a changed choice replaces the earlier one', async () => {
    const state = opened();
    answerAll(state);
    state.choose('q1', 2);
    const submitting = state.submit();
    await server.waiting();
    expect(questions[0].c).toMatchObject({ title: 'Submit assessment?', text: 'Your answers will be graded and this attempt will be used.', cancel: 'Review answers', confirm: 'Submit' });
    questions[0].answer(false);
    await submitting;
    expect([await server.waiting(), state.answers, state.saving]).toEqual([[], { q1: 2, q2: 1, q3: 2 }, false]);
  });

  it('sends the attempt as it came and the answers once, freezing the choices and back meanwhile; a second tap does nothing', async () => {
    const state = opened();
    answerAll(state);
    const submitting = state.submit();
    // The first submit still waits for its confirmation here, so this call must not add a second
    // question.
    void state.submit();
    await server.waiting();
    expect(questions).toHaveLength(1);
    questions[0].answer(true);
    const sent = await server.next();
    expect([sent.path, sent.body]).toEqual(['/9/exam/submit', '{"attempt":7.0,"answers":{"q1":0,"q2":1,"q3":2}}']);
    void state.submit();
    state.choose('q1', 1);
    // maybePop gives true here and also after a failed submit, where the page does close;
    // `route.isActive` is what shows that back was refused.
    expect([state.submitting, state.answers.q1, await nav.maybePop(), route.isActive]).toEqual([true, 0, true, true]);
    // Attempt 6 comes first in the reply, so expecting the pass with 100 proves that the record is
    // found by id and not by position.
    await sent.answer(200, graded('{"id":6,"passed":false,"score":20},{"id":7.0,"passed":true,"score":100}'));
    await submitting;
    expect([state.result, state.submitting, await server.waiting()]).toEqual([{ id: expect.anything(), passed: true, score: '100' }, false, []]);
  });

  // A null score still counts as a graded result and shows no error. A reply holding only attempt
  // 8 gives nothing for attempt 7.0, so its pass is ignored and the error is LEARNING_FAILED.
  it.each<[string, string, { passed: boolean; score: string | null } | null, string]>([
    ['not passed with 40', graded('{"id":7.0,"passed":false,"score":40}'), { passed: false, score: '40' }, ''],
    ['not passed without a score', graded('{"id":7.0,"passed":false,"score":null}'), { passed: false, score: null }, ''],
    ['no record of this attempt', graded('{"id":8,"passed":true,"score":90}'), null, LEARNING_FAILED],
  ])('a reply %s', async (_case, reply, result, error) => {
    const state = opened();
    answerAll(state);
    const submitting = state.submit();
    await server.waiting();
    questions[0].answer(true);
    await (await server.next()).answer(200, reply);
    await submitting;
    expect([state.result === null ? null : { passed: state.result.passed, score: state.result.score }, state.error]).toEqual([result, error]);
  });

  it('a failed submit shows its text and keeps every choice for another try', async () => {
    const state = opened();
    answerAll(state);
    const submitting = state.submit();
    await server.waiting();
    questions[0].answer(true);
    await (await server.next()).answer(409, '{"error":"This attempt is no longer open."}');
    await submitting;
    expect([state.error, state.answers, state.submitting, state.result]).toEqual(['This attempt is no longer open.', { q1: 0, q2: 1, q3: 2 }, false, null]);
    // With `submitting` cleared, back closes the page again.
    expect(await nav.maybePop()).toBe(true);
    expect(route.isActive).toBe(false);
  });
});
