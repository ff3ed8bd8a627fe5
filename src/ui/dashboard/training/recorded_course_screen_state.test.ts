/*
 * Drives RecordedCourseScreenState against a scripted server and in-memory shell, launcher and
 * video players. Requests queue at the server until a test answers them, so expectations can look
 * at the state between a request and its reply. A test first calls opened(), which puts the screen
 * on the navigator and settles its first load, and then usually playFirst(), which gives it a
 * player and a running report timer. The variables below are shared by the helpers and rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { ApiConfig } from '../../../core/network/api_config';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { type AppLifecycleState, MemoryAppShell, MemoryUrlLauncher } from '../../../platform/app_shell';
import { MemoryVideoPlayer } from '../../../platform/video_player';
import { DEFAULT_WEBSITE_HOST } from '../../../protocol/rest';
import { expectReleased } from '../../../test_support/leaks';
import { ADDRESS_UNVERIFIED, CERTIFICATE_FAILED, lectureTime, RecordedCourseScreenState, SAVE_EVERY_MS, VIDEO_FAILED } from './recorded_course_screen_state';
import { settle, TrainingServer, trainingPlatform } from './training_fixture';

/**
 * Sits on the web site's own host over https, so the address check in openLecture passes unless a
 * case replaces the url.
 */
const VIDEO = `https://${DEFAULT_WEBSITE_HOST}/lectures/lecture-1.webm`;

let server: TrainingServer;
let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;
let launcher: MemoryUrlLauncher;
/**
 * Gains an entry whenever the state asks for a player, so its length also shows that a rejected
 * address created none.
 */
let players: MemoryVideoPlayer[];
let fullscreens: number;

interface LectureFields {
  id?: unknown;
  unlocked?: boolean;
  completed?: boolean;
  watched?: number;
}

/**
 * The fields come last in the spread, so a case overrides any default. The 8 seconds match the
 * 8,000 ms duration that opened() gives its players.
 */
const lecture = (id: number, f: LectureFields = {}) => ({ id, title: `Lecture ${id}`, seconds: 8, unlocked: true, completed: false, watched: 0, ...f });
/** A course state's JSON text: version 1 and two lectures (the second locked) unless `fields` say otherwise. */
const course = (fields: Record<string, unknown> = {}) => JSON.stringify({ version: 1, title: 'Foundations', instructor: 'Samuel Osei', progress: 0, lectures: [lecture(1), lecture(2, { unlocked: false })], ...fields });
/**
 * The "/play" reply is a whole course state plus a playback part. Version and lectures therefore
 * go through the same accept step as a load, and `fields` must repeat whatever the test wants to
 * stay true after opening.
 */
const played = (fields: Record<string, unknown> = {}, playback: Record<string, unknown> = {}) =>
  JSON.stringify({ ...JSON.parse(course(fields)), playback: { url: VIDEO, resume: 2.5, session: 'view-1', ...playback } });

beforeEach(async () => {
  server = new TrainingServer('https://zif.test/api/training-recorded');
  // Must run before a state is built: the constructor calls platform() for its default ports even
  // when a test passes its own, and sends its first load at once.
  await trainingPlatform(server);
  shell = new MemoryAppShell();
  launcher = new MemoryUrlLauncher();
  players = [];
  fullscreens = 0;
  // The catalogue page lies underneath, so a back step from the course has a page to return to.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/training', builder: () => null }));
  route = pageRoute({ name: '/recorded-course', builder: () => null });
});

afterEach(() => {
  vi.useRealTimers();
  // Clears the host and secure flag that the address cases set, so they do not carry over into the
  // next test.
  ApiConfig.configure();
});

const views = {
  // Resolves at once, which the state sees as the full-screen page having closed.
  fullscreen: async () => {
    fullscreens++;
  },
};

/** The screen on top of the catalogue; its first load answered with `first` unless null. */
async function opened(first: string | null = course()): Promise<RecordedCourseScreenState> {
  // Not awaited, because the tests need to go on while the route is still on top.
  void nav.push(route);
  // No scheduler is passed, so the report interval runs on the system scheduler, and the tests
  // move it by advancing the faked clock.
  const state = route.stateFor(RecordedCourseScreenState, () => new RecordedCourseScreenState(route, { courseId: 9, title: 'Built title' }, views, {
    lifecycle: shell,
    launcher,
    players: (url, credentials) => {
      const p = new MemoryVideoPlayer(url, credentials);
      p.current = { ...p.current, duration: 8_000 };
      players.push(p);
      return p;
    },
  }));
  // The constructor has already sent the load, so the next request is that one. Passing null
  // leaves it waiting for the test to answer.
  if (first !== null) await (await server.next()).answer(200, first);
  return state;
}

/** Opens the state's first lecture with the "/play" reply `reply`. */
async function playFirst(state: RecordedCourseScreenState, reply = played()): Promise<void> {
  // The promise is held rather than awaited, since it cannot finish before "/play" is answered.
  // Use this only with no player open: otherwise a progress report would come first and receive
  // the "/play" reply.
  const opening = state.openLecture(state.course!.lectures[0]);
  await (await server.next()).answer(200, reply);
  await opening;
}

/** What was asked and not answered, with the bodies of progress reports. */
const asked = async () => (await server.waiting()).map((line, i) => (line.endsWith('/progress') ? `${line} ${server.asked[i].body}` : line));

describe('the course state', () => {
  it.each<[string, string[], string]>([
    ['before any state, a reply without a version is taken', [course({ version: undefined, title: 'No version' })], 'No version'],
    ['with version 3 held, a reply without one is dropped', [course({ version: 3, title: 'Three' }), course({ version: undefined, title: 'None' })], 'Three'],
    ['an older reply is dropped', [course({ version: 3, title: 'Three' }), course({ version: 2, title: 'Two' })], 'Three'],
    ['a reply of the same version is taken', [course({ version: 3, title: 'Three' }), course({ version: 3, title: 'Three again' })], 'Three again'],
  ])('%s', async (_case, replies, title) => {
    const state = await opened(replies[0]);
    for (const reply of replies.slice(1)) {
      // Every further reply needs its own load. A dropped reply still ends that load normally;
      // just the course held, and so the title, stays as it was.
      void state.load();
      await (await server.next()).answer(200, reply);
    }
    expect(state.title).toBe(title);
  });

  it('shows a failed load on the error line and keeps the state held; the built title stands until one arrives', async () => {
    const state = await opened(null);
    // Before any reply the course is null, so the title falls back to the one given in the route's
    // arguments.
    expect([state.title, state.loading]).toEqual(['Built title', true]);
    await (await server.next()).answer(500, '{"error":"Lecture archive offline"}');
    expect([state.error, state.course, state.loading]).toEqual(['Lecture archive offline', null, false]);
    void state.load();
    await (await server.next()).answer(200, course());
    void state.load();
    // An empty error text gives the general message instead. The failure does not reach accept, so
    // the course from the earlier load keeps its title.
    await (await server.next()).answer(503, '{"error":""}');
    expect([state.error, state.title]).toEqual(['Unable to load learning. Please retry.', 'Foundations']);
  });

  it('"Continue learning" picks the first unlocked lecture not completed, else the first; none while nothing is unlocked', async () => {
    const state = await opened();
    const cases: [unknown[], number | null][] = [
      [[lecture(1, { completed: true }), lecture(2), lecture(3, { unlocked: false })], 2],
      [[lecture(1, { completed: true }), lecture(2, { completed: true })], 1],
      [[lecture(1, { unlocked: false }), lecture(2, { unlocked: false })], null],
      [[], null],
    ];
    for (const [lectures, expected] of cases) {
      void state.load();
      // All these replies carry version 1, and an equal version is taken, so each list replaces
      // the one before.
      await (await server.next()).answer(200, course({ lectures }));
      expect(state.nextLecture?.id ?? null).toBe(expected);
    }
  });

  it.each([
    [75, '1:15'],
    [3725, '62:05'],
    [0, '0:00'],
    [8.9, '0:08'],
  ])('a lecture of %s seconds is listed as %s', (seconds, text) => {
    // The fraction is cut before minutes and seconds are split: 8.9 becomes 8, which gives 0
    // minutes and "08".
    expect(lectureTime(seconds)).toBe(text);
  });
});

describe('opening a lecture', () => {
  it('plays a public address from where the learner left, and reports every 5 seconds, also while paused', async () => {
    const state = await opened();
    await playFirst(state);
    const [player] = players;
    // The resume point of 2.5 seconds becomes a seek to 2500 ms, made before play so the video
    // does not start at the beginning. The null credentials show that the video request carries
    // nothing of the session.
    expect([player.url, player.credentials, player.calls, state.reporting, state.opening]).toEqual([VIDEO, null, ['seek 2500', 'play'], true, false]);
    // Pausing leaves the interval running, so the report still goes out; the position of 3,456 ms
    // is sent as 3.456 seconds.
    player.pause();
    player.set({ position: 3_456 });
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS);
    expect(await asked()).toEqual(['POST /9/progress {"lecture":1,"session":"view-1","position":3.456,"ended":false}']);
    await (await server.next()).answer(200, course({ version: 2, lectures: [lecture(1, { watched: 3.456 }), lecture(2, { unlocked: false })] }));
    // The limit for seeking comes from the lecture's copy in the server's reply, not from the
    // player's position.
    expect(state.watched).toBe(3.456);
  });

  it.each<[string, string, boolean, boolean]>([
    ['http on the web site', `http://${DEFAULT_WEBSITE_HOST}/lectures/lecture-1.webm`, true, false],
    ['the www host', `https://www.${DEFAULT_WEBSITE_HOST}/lectures/lecture-1.webm`, true, false],
    ['another host', 'https://videos.example.org/lecture-1.webm', true, false],
    ['user information before the host', `https://x@${DEFAULT_WEBSITE_HOST}/lectures/lecture-1.webm`, true, false],
    ['the host in upper case', `https://${DEFAULT_WEBSITE_HOST.toUpperCase()}/Lectures/lecture-1.webm`, true, true],
    ['http in a build set insecure', `http://${DEFAULT_WEBSITE_HOST}/lectures/lecture-1.webm`, false, true],
  ])('an address of %s is verified: %s', async (_case, url, secure, verified) => {
    // The secure flag sets the scheme the app calls with, so the server for the case has to stand
    // at an address with the same scheme.
    server = new TrainingServer(`${secure ? 'https' : 'http'}://zif.test/api/training-recorded`);
    await trainingPlatform(server);
    ApiConfig.configure({ host: 'zif.test', secure });
    const state = await opened();
    await playFirst(state, played({}, { url }));
    // A refused address throws before the player factory is called and before the timer starts,
    // hence no player and no reports.
    expect([state.error === ADDRESS_UNVERIFIED, players.length, state.reporting]).toEqual([!verified, verified ? 1 : 0, verified]);
  });

  it('a failed open keeps the previous lecture paused, with no report running until a lecture opens', async () => {
    const state = await opened();
    await playFirst(state);
    const [first] = players;
    const failing = state.openLecture(state.course!.lectures[0]);
    // The first request of a second open is the report for the lecture already playing; "/play"
    // follows once that is answered.
    await (await server.next()).answer(200, course());
    await (await server.next()).answer(200, played({}, { url: 'https://videos.example.org/a.webm' }));
    await failing;
    // The old player is replaced only after the new one has initialized, so a failure before that
    // leaves it in place, paused. The timer was stopped before "/play" and is not started again.
    expect([state.error, state.controller, first.value.playing, first.disposed, state.reporting]).toEqual([ADDRESS_UNVERIFIED, first, false, false, false]);
    await vi.advanceTimersByTimeAsync(3 * SAVE_EVERY_MS);
    expect(await server.waiting()).toEqual([]);
  });

  it('opening another lecture pauses the playing one and reports it before "/play"; the old player goes', async () => {
    // Lecture 2 has to be unlocked in the "/play" reply as well, because that reply replaces the
    // course and openLecture returns at once for a locked lecture.
    const both = { lectures: [lecture(1), lecture(2)] };
    const state = await opened(course(both));
    await playFirst(state, played(both));
    const [first] = players;
    first.set({ position: 3_000 });
    const second = state.openLecture(state.course!.lectures[1]);
    // The pause comes before the first await in openLecture, so it is visible without letting any
    // promise run.
    expect([first.calls.at(-1), first.value.playing]).toEqual(['pause', false]);
    expect(await asked()).toEqual(['POST /9/progress {"lecture":1,"session":"view-1","position":3,"ended":false}']);
    // This reply lists lecture 2 as locked, yet the open goes on: the lock is checked once, at the
    // start, on the lecture passed in.
    await (await server.next()).answer(200, course());
    expect(await server.waiting()).toEqual(['POST /9/play']);
    expect(server.asked[0].body).toBe('{"lecture":2}');
    await (await server.next()).answer(200, played({}, { session: 'view-2' }));
    await second;
    expect([state.lecture?.id, players.length, first.disposed, state.controller === players[1]]).toEqual([2, 2, true, true]);
  });

  it('back does nothing while a lecture opens', async () => {
    const state = await opened();
    const opening = state.openLecture(state.course!.lectures[0]);
    // True here means that the back step was handled, not that the page went: the state's guard
    // refuses while a lecture opens, and the route stays active.
    expect(await nav.maybePop()).toBe(true);
    expect(route.isActive).toBe(true);
    await (await server.next()).answer(200, played());
    await opening;
    expect(state.opening).toBe(false);
  });

  it('a player error stops the reports and says how to retry', async () => {
    const state = await opened();
    await playFirst(state);
    // The new value reaches the state through its player listener, which cancels the interval; the
    // player's own error text is not shown.
    players[0].set({ error: 'MEDIA_ERR_DECODE' });
    expect([state.error, state.reporting]).toEqual([VIDEO_FAILED, false]);
    await vi.advanceTimersByTimeAsync(2 * SAVE_EVERY_MS);
    expect(await server.waiting()).toEqual([]);
  });

  it('seeks back freely and forward only as far as the watched point', async () => {
    // Opening copies the watched point from the "/play" reply, so the 4.25 has to be in both
    // replies.
    const state = await opened(course({ lectures: [lecture(1, { watched: 4.25 })] }));
    await playFirst(state, played({ lectures: [lecture(1, { watched: 4.25 })] }));
    state.seek(7.9);
    state.seek(1.2345);
    // The first two calls are the seek and play from opening. Then 7.9 is cut to the watched 4.25,
    // giving 4250, and 1.2345 seconds rounds to 1235 ms.
    expect(players[0].calls.slice(2)).toEqual(['seek 4250', 'seek 1235']);
  });
});

describe('progress reports', () => {
  it('at the end: reported with "ended" true, again on later changes at the end, never two at once', async () => {
    const state = await opened();
    await playFirst(state);
    const [player] = players;
    player.set({ position: 8_000, ended: true, playing: false });
    // The video is still at its end, but the first report has not been answered, so this second
    // change is skipped rather than queued.
    player.set({ position: 8_000 });
    expect(await server.waiting()).toEqual(['POST /9/progress']);
    await (await server.next()).answer(200, course({ version: 2 }));
    // Any change while the value still says ended triggers a report, even one of the volume, once
    // the previous report has its reply.
    player.set({ volume: 0 });
    expect(await asked()).toEqual(['POST /9/progress {"lecture":1,"session":"view-1","position":8,"ended":true}']);
  });

  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])('leaving the front (%s) pauses and reports once, while that report runs none more; back in front leaves it paused', async (leaving) => {
    const state = await opened();
    await playFirst(state);
    const [player] = players;
    shell.emitLifecycle(leaving);
    // A phone can pass through several states on its way out; the second event finds the first
    // report in flight and sends nothing.
    shell.emitLifecycle('paused');
    expect([player.value.playing, await server.waiting()]).toEqual([false, ['POST /9/progress']]);
    await (await server.next()).answer(200, course());
    shell.emitLifecycle('resumed');
    expect([player.value.playing, await server.waiting(), state.error]).toEqual([false, [], '']);
  });

  it('a failed report pauses the video and shows its text; the next report clears it', async () => {
    const state = await opened();
    await playFirst(state);
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS);
    await (await server.next()).answer(409, '{"error":"This viewing has ended. Reopen the lesson."}');
    expect([players[0].value.playing, state.error]).toEqual([false, 'This viewing has ended. Reopen the lesson.']);
    // A failed report pauses the video but leaves the interval running, so the next tick tries
    // again, and its success empties the error line.
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS);
    await (await server.next()).answer(200, course());
    expect(state.error).toBe('');
  });

  it('a back step reports once the screen has gone; leaving any other way reports nothing', async () => {
    const state = await opened();
    await playFirst(state);
    players[0].set({ position: 6_000 });
    // The guard notes the back step, and the report goes out when the route's popped promise
    // settles. By then the player may be disposed, so its last value must remain readable.
    expect(await nav.maybePop()).toBe(true);
    expect(await asked()).toEqual(['POST /9/progress {"lecture":1,"session":"view-1","position":6,"ended":false}']);
    // The reply comes after the screen has gone; its ticket is no longer current, so nothing is
    // written to the state.
    await (await server.next()).answer(200, course());
    expectReleased(state);
    expect(players[0].disposed).toBe(true);

    const other = pageRoute({ name: '/recorded-course', builder: () => null });
    // opened() pushes whatever `route` holds, so the second screen needs a new one here.
    route = other;
    const again = await opened();
    await playFirst(again);
    // Removal does not pass the back-step guard, so no final report is due, and disposal has
    // cancelled the interval.
    nav.removeRoute(other);
    await vi.advanceTimersByTimeAsync(2 * SAVE_EVERY_MS);
    expect(await server.waiting()).toEqual([]);
  });
});

describe('the assessment', () => {
  // The defaults describe an exam that may be started; without an `active` entry it counts as
  // having no open attempt.
  const unlockedExam = (fields: Record<string, unknown> = {}) => ({ enabled: true, unlocked: true, passed: false, passing_percent: 70, maximum_attempts: 3, remaining_attempts: 3, attempts: [], ...fields });
  const active = { id: 5, questions: [{ id: 'q1', text: 'First?', options: ['A', 'B'] }] };

  it('reports first, opens the attempt the start returns and waits for it; then reloads and reports again every 5 seconds', async () => {
    const state = await opened(course({ exam: unlockedExam() }));
    await playFirst(state);
    const starting = state.startAssessment();
    expect(await server.waiting()).toEqual(['POST /9/progress']);
    await (await server.next()).answer(200, course());
    await (await server.next()).answer(200, course({ version: 2, title: 'Started', exam: unlockedExam({ active }) }));
    // The interval is stopped just before the assessment opens, so no lecture reports run while
    // the learner answers questions.
    expect([nav.topRoute?.name, state.reporting]).toEqual(['/recorded-assessment', false]);
    expect((nav.topRoute?.arguments as { exam: { active: { id: number } } }).exam.active.id).toBe(5);
    // Closing the assessment lets startAssessment continue. It clears `starting` before it
    // reloads, since load returns at once while the state is busy.
    nav.pop();
    await (await server.next()).answer(200, course({ version: 3 }));
    await starting;
    expect([state.starting, state.reporting]).toEqual([false, true]);
  });

  it('an exam without an open attempt opens nothing and loads the course again', async () => {
    const state = await opened(course({ exam: unlockedExam() }));
    const starting = state.startAssessment();
    // No lecture was opened, so there is nothing to report and the first request is the start
    // itself.
    await (await server.next()).answer(200, course({ exam: unlockedExam() }));
    expect(await server.waiting()).toEqual(['POST /9']);
    await (await server.next()).answer(200, course());
    await starting;
    // The interval restarts only when there is a player, and here there is none.
    expect([nav.topRoute?.name, state.reporting]).toEqual(['/recorded-course', false]);
  });

  it('a failed start stays on the error line after the reload that follows it', async () => {
    const state = await opened(course({ exam: unlockedExam() }));
    const starting = state.startAssessment();
    await (await server.next()).answer(409, '{"error":"Complete all lectures to unlock your assessment."}');
    // The reload empties the error line as it begins, so the start's text is kept aside and put
    // back after a reload that succeeds.
    await (await server.next()).answer(200, course());
    await starting;
    expect([state.error, state.loading]).toEqual(['Complete all lectures to unlock your assessment.', false]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['open with attempts left', {}, true],
    ['an attempt in progress with none left', { active, remaining_attempts: 0 }, true],
    ['no attempts left', { remaining_attempts: 0 }, false],
    ['remaining attempts absent', { remaining_attempts: undefined }, false],
    ['passed', { passed: true }, false],
    ['locked', { unlocked: false }, false],
  ])('the button with the exam %s: enabled %s', async (_case, fields, enabled) => {
    // An open attempt outweighs the count, so it can be resumed with 0 left. An undefined field
    // drops out of the JSON, and a missing count does not enable the button.
    const state = await opened(course({ exam: unlockedExam(fields) }));
    expect(state.canStartAssessment).toBe(enabled);
  });
});

describe('the certificate', () => {
  it.each<[string, unknown, boolean, string | null]>([
    ['an issued one over https', { view_url: 'https://orvanehalcyra.org/certificates/OH-1' }, true, 'https://orvanehalcyra.org/certificates/OH-1'],
    ['one over http', { view_url: 'http://orvanehalcyra.org/certificates/OH-1' }, true, null],
    ['one without an address', {}, true, null],
    ['none issued', undefined, true, null],
    ['the launcher declining', { view_url: 'https://orvanehalcyra.org/certificates/OH-1' }, false, 'https://orvanehalcyra.org/certificates/OH-1'],
  ])('%s', async (_case, certificate, launches, url) => {
    launcher.answer = () => launches;
    const state = await opened(course({ completed: true, certificate }));
    await state.openCertificate();
    await state.openCertificate({ print: true });
    // An http or missing address is turned away before the launcher, so nothing is recorded.
    // Otherwise both calls are, and `print` changes just the mode.
    expect(launcher.launched).toEqual(url === null ? [] : [{ url, mode: 'platformDefault' }, { url, mode: 'externalApplication' }]);
    expect(state.error).toBe(url !== null && launches ? '' : CERTIFICATE_FAILED);
  });
});

it('full screen opens only with a player, and the screen redraws when it closes', async () => {
  const state = await opened();
  // There is no player yet, so this returns before reaching the view and the count stays at 0.
  await state.fullscreen();
  await playFirst(state);
  let redraws = 0;
  // Subscribed after the lecture has opened, so the redraws from opening are not counted and the
  // single one left belongs to the closing of full screen.
  state.subscribe(() => redraws++);
  await state.fullscreen();
  await settle();
  expect([fullscreens, redraws]).toEqual([1, 1]);
});
