/*
 * Drives the course details state without drawing it, against a scripted server, a real navigator
 * and an app shell kept in memory. Each test opens the screen through `opened()`, then answers
 * requests and confirmation questions one at a time, which lets it look at the state between two
 * steps. Reading, enrolling, joining the live class and the timed read are covered in turn,
 * followed by the texts for seats and sections. Many calls are left unawaited on purpose, since
 * they can't settle until the test has answered them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { ApiConfig } from '../../../core/network/api_config';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { TrainingCourse } from '../../../models/training_course';
import { MemoryAppShell } from '../../../platform/app_shell';
import { decodeJsonMapExact } from '../../../shared/json_fields';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { LiveSessions } from '../../../services/live_session/live_sessions';
import { TrainingClassroomService } from '../../../services/training_classroom_service';
import { CLASS_NOT_LIVE, DETAILS_REFRESH_MS, OTHER_CLASS_OPEN, seatsText, sectionsText, TrainingCourseDetailsScreenState } from './training_course_details_screen_state';
import { courseJson, settle, TrainingServer, trainingPlatform } from './training_fixture';

let server: TrainingServer;
let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;
let classes: LiveSessions;
/**
 * One entry for each confirmation asked, with the function that answers it; its length shows
 * whether a second tap asked again.
 */
let asked: { answer: (yes: boolean) => void; course: TrainingCourse }[];

/**
 * `course` and `reply` build on the same JSON for course 7, so a test can give the screen one
 * version and let the server answer with another.
 */
const course = (fields: Record<string, unknown> = {}) => TrainingCourse.fromJson(decodeJsonMapExact(courseJson(7, fields)));
const reply = (fields: Record<string, unknown> = {}) => `{"course":${courseJson(7, fields)}}`;
/** The class of `courseId` open in the process (none for null). */
const openClass = (courseId: number | null) => {
  // The class is held but never joined; being held and not stopped is enough for it to count as
  // open.
  if (courseId !== null) classes.holdClass(new TrainingClassroomService(courseId));
};
/**
 * Spread first in the tests below, so that a later key such as `delivery` or `live_now` replaces
 * the one given here.
 */
const ENROLLED = { enrollment: { status_label: 'In progress' }, can_enrol: 0, delivery: 'online' };

beforeEach(async () => {
  server = new TrainingServer();
  await trainingPlatform(server);
  shell = new MemoryAppShell();
  classes = new LiveSessions();
  asked = [];
  // The catalogue lies at the bottom, so the details screen has something beneath it when it
  // closes. `route` is pushed later, in `opened()`.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/training', builder: () => null }));
  route = pageRoute({ name: '/training-course', builder: () => null });
});

afterEach(() => {
  // The clock is global and `ApiConfig` is static, so both outlast a test and are set back here.
  vi.useRealTimers();
  ApiConfig.configure();
});

/** The screen on top of the catalogue, built with `given`; its first read answered with `first` unless null. */
async function opened(given = course(), first: string | null = reply()): Promise<{ state: TrainingCourseDetailsScreenState; closed: Promise<unknown> }> {
  // Pushed before the state is built, so the route already has its navigator. `closed` settles
  // with the value the screen is closed with.
  const closed = nav.push(route);
  // Leaves the question open until the test calls `answer`, so the time between the tap and the
  // answer can be examined.
  const ask = (_nav: NavigatorState, c: TrainingCourse) => {
    const answer = deferred<boolean>();
    asked.push({ answer: answer.resolve, course: c });
    return answer.promise;
  };
  const state = new TrainingCourseDetailsScreenState(route, { course: given, timezone: 'Central Time' }, classes, ask, shell);
  // The constructor has already sent the first read, though nothing here calls `load()`. With
  // `first` null that request stays waiting, and the test must answer it itself.
  if (first !== null) await (await server.next()).answer(200, first);
  return { state, closed };
}

describe('reading the course', () => {
  it('holds enrolment back until the first read, even for a course open to it', async () => {
    const { state } = await opened(course(), null);
    expect([state.loading, state.current, state.canEnrol, state.busy]).toEqual([true, false, false, true]);
    // Refused at once, not queued: `asked` is still empty at the end, after the read has succeeded
    // and enrolment is open.
    await state.enrol();
    await (await server.next()).answer(200, reply({ title: 'Read again' }));
    expect([state.loading, state.current, state.canEnrol, state.course.title]).toEqual([false, true, true, 'Read again']);
    expect(asked).toEqual([]);
  });

  it('one read at a time; a failed one keeps the course shown and shows its text', async () => {
    const { state } = await opened();
    void state.load();
    void state.load();
    expect(await server.waiting()).toEqual(['GET /7']);
    // The old course stays on show, but `current` drops to false, and that alone takes enrolment
    // away.
    await (await server.next()).answer(500, '{"error":"Course archive offline"}');
    expect([state.error, state.current, state.course.title, state.canEnrol]).toEqual(['Course archive offline', false, 'Course 7', false]);
  });
});

describe('enrolment', () => {
  it('"Cancel" sends nothing and leaves the screen as it was', async () => {
    const { state } = await opened();
    // Awaiting here would hang, as `enrol()` waits for the answer given two lines down.
    // `enrolling` is already true while the question is open.
    const enrolling = state.enrol();
    expect(state.enrolling).toBe(true);
    asked[0].answer(false);
    await enrolling;
    expect([state.enrolling, state.canEnrol, await server.waiting()]).toEqual([false, true, []]);
  });

  it('a double tap asks once and sends once; back is refused meanwhile; success closes the screen with true', async () => {
    const { state, closed } = await opened();
    void state.enrol();
    // Comes before any answer, so the first call has to set its lock before it waits for anything.
    void state.enrol();
    expect(asked).toHaveLength(1);
    expect(await route.popGuard?.(route)).toBe(false);
    asked[0].answer(true);
    expect(await server.waiting()).toEqual(['POST /7/enrol']);
    void state.enrol();
    await (await server.next()).answer(200, reply(ENROLLED));
    // The state closes its own route once the server accepts, and `true` tells the opener that the
    // enrolment went through.
    expect(await closed).toBe(true);
    expectReleased(state);
  });

  it('a failure shows the server’s text and holds enrolment back until a read succeeds', async () => {
    const { state } = await opened();
    void state.enrol();
    asked[0].answer(true);
    // A refused enrolment may mean the course has changed, so the state treats its copy as out of
    // date until a read succeeds, which also clears the error.
    await (await server.next()).answer(409, '{"error":"This course is full."}');
    expect([state.error, state.enrolling, state.current, state.canEnrol, route.isActive]).toEqual(['This course is full.', false, false, false, true]);
    void state.load();
    await (await server.next()).answer(200, reply());
    expect([state.error, state.canEnrol]).toEqual(['', true]);
  });
});

describe('the live classroom panel', () => {
  // Each row gives the course's fields, the course whose class is open (or null) and the parts of
  // the panel to compare, null meaning no panel. The user must be enrolled in a course that isn't
  // recorded, which must also meet online or be live now: in person counts only while live.
  // Another course's open class doesn't change the offer to join.
  it.each<[string, Record<string, unknown>, number | null, unknown]>([
    ['not enrolled, live and online', { live_now: 1, delivery: 'online' }, null, null],
    ['enrolled in a recorded course', { ...ENROLLED, course_type: 'recorded' }, null, null],
    ['enrolled, in person, not live', { ...ENROLLED, delivery: 'in_person' }, null, null],
    ['enrolled, online, not live', ENROLLED, null, { live: false, title: 'Live classroom', join: null, checkStatus: true }],
    ['enrolled, hybrid, not live', { ...ENROLLED, delivery: 'Hybrid' }, null, { live: false, join: null }],
    ['enrolled, in person and live', { ...ENROLLED, delivery: 'in_person', live_now: 1 }, null, { live: true, title: 'Your class is live', join: 'Join ongoing class', checkStatus: false }],
    [
      'live with this class open',
      { ...ENROLLED, live_now: 1 },
      7,
      { text: 'Your class is still connected. Return without joining again.', join: 'Return to classroom' },
    ],
    [
      'live with another course’s class open',
      { ...ENROLLED, live_now: 1 },
      3,
      { text: 'Missed the invitation? Join the ongoing class here. Camera and mic start off.', join: 'Join ongoing class' },
    ],
  ])('%s', async (_case, fields, open, panel) => {
    openClass(open);
    const { state } = await opened(course(fields), reply(fields));
    if (panel === null) expect(state.classroomPanel).toBeNull();
    else expect(state.classroomPanel).toMatchObject({ ...(panel as object), refreshHint: false });
  });

  it('without a current read it asks for a refresh', async () => {
    // The course handed in says it is live, but that copy is not enough to join on: only a
    // successful read makes it current.
    const { state } = await opened(course({ ...ENROLLED, live_now: 1 }), null);
    await (await server.next()).answer(500, '{}');
    expect(state.classroomPanel).toMatchObject({ refreshHint: true, checkStatus: true });
    expect(state.canJoin).toBe(false);
  });
});

describe('joining the live class', () => {
  it.each<[string, Record<string, unknown>, number | null, string]>([
    ['a class that ended meanwhile', { ...ENROLLED, live_now: 0 }, null, CLASS_NOT_LIVE],
    ['another course’s class open', { ...ENROLLED, live_now: 1 }, 3, OTHER_CLASS_OPEN],
  ])('reads the course again and refuses %s, ready to try again', async (_case, again, open, text) => {
    const { state } = await opened(course({ ...ENROLLED, live_now: 1 }), reply({ ...ENROLLED, live_now: 1 }));
    // Opened after the first read, so the refusal has to come from a check made during the join.
    openClass(open);
    const joining = state.joinLiveClass();
    expect(state.joining).toBe(true);
    expect(await route.popGuard?.(route)).toBe(false);
    // This answers the read that the join itself starts. That read succeeds, so `current` stays
    // true although the join is refused.
    await (await server.next()).answer(200, reply(again));
    await joining;
    expect([state.error, state.joining, state.current, nav.topRoute]).toEqual([text, false, true, route]);
  });

  it('lets a class that was stopped be: it is no longer open', async () => {
    const { state } = await opened(course({ ...ENROLLED, live_now: 1 }), reply({ ...ENROLLED, live_now: 1 }));
    const other = new TrainingClassroomService(3);
    classes.holdClass(other);
    // Stopping is all that happens to `other`; the test doesn't take it out of `classes` itself,
    // and the join still goes through.
    await other.stop('Class ended.');
    const joining = state.joinLiveClass();
    await (await server.next()).answer(200, reply({ ...ENROLLED, live_now: 1 }));
    expect([state.error, nav.topRoute?.name]).toEqual(['', '/training-classroom']);
    // Taking the classroom away ends the wait inside the join and starts another read, which is
    // answered below.
    nav.removeRoute(nav.topRoute!);
    await settle();
    await (await server.next()).answer(200, reply({ ...ENROLLED, live_now: 1 }));
    await joining;
  });

  it('opens the classroom and waits for it, then reads the course quietly', async () => {
    const { state } = await opened(course({ ...ENROLLED, live_now: 1 }), reply({ ...ENROLLED, live_now: 1 }));
    openClass(7);
    const joining = state.joinLiveClass();
    await (await server.next()).answer(200, reply({ ...ENROLLED, live_now: 1 }));
    expect([nav.topRoute?.name, nav.topRoute?.arguments, state.classroomPanel?.join]).toEqual(['/training-classroom', { courseId: 7, sessionId: '' }, 'Opening class…']);
    // Nothing reads the course while the class is open from here.
    await vi.advanceTimersByTimeAsync(DETAILS_REFRESH_MS);
    // A return to the front normally reads at once, as the last tests show; while the classroom is
    // open from here it must not.
    shell.emitLifecycle('resumed');
    expect(await server.waiting()).toEqual([]);
    nav.removeRoute(nav.topRoute!);
    await settle();
    // `joining` ends when the classroom goes, without waiting for the read that follows. `loading`
    // stays false because that read is a quiet one.
    expect([state.joining, state.loading, await server.waiting()]).toEqual([false, false, ['GET /7']]);
    await (await server.next()).answer(200, reply({ ...ENROLLED, live_now: 0 }));
    await joining;
    expect(state.course.live).toBe(false);
  });
});

describe('the 20-second read', () => {
  it('runs only while enrolled, on top and in front', async () => {
    const { state } = await opened(course(ENROLLED), reply(ENROLLED));
    await vi.advanceTimersByTimeAsync(DETAILS_REFRESH_MS);
    expect(await server.waiting()).toEqual(['GET /7']);
    // A background read shows nothing at its start, and its failure shows like any other.
    expect([state.loading, state.refreshing]).toEqual([false, true]);
    await (await server.next()).answer(500, '{"error":"Busy"}');
    expect(state.error).toBe('Busy');

    // Covers the details screen for one whole interval; pausing the app then covers a second. The
    // single check below shows that neither of them sent a read.
    void nav.pushNamed('/training-manual', { url: 'https://x.test/m.pdf', title: 'Manual' });
    await vi.advanceTimersByTimeAsync(DETAILS_REFRESH_MS);
    nav.removeRoute(nav.topRoute!);
    shell.emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(DETAILS_REFRESH_MS);
    expect(await server.waiting()).toEqual([]);
    // The return to the front reads at once.
    shell.emitLifecycle('resumed');
    expect(await server.waiting()).toEqual(['GET /7']);
  });

  it('not for a user who is not enrolled; the return to the front reads all the same', async () => {
    await opened();
    // Three intervals, 60 seconds, pass without a request, so the timed read depends on enrolment
    // while the one on resuming does not.
    await vi.advanceTimersByTimeAsync(3 * DETAILS_REFRESH_MS);
    expect(await server.waiting()).toEqual([]);
    shell.emitLifecycle('paused');
    shell.emitLifecycle('resumed');
    expect(await server.waiting()).toEqual(['GET /7']);
  });
});

describe('the facts', () => {
  // A capacity of 0 means no limit, and a missing section count gives an empty text. In the last
  // row the capacity "30" is accepted as a string, but the count 12.0 is not taken as a whole
  // number and reads as 0.
  it.each<[string, string, string]>([
    ['{"capacity":0,"enrolled_count":12}', '12 enrolled · Open capacity', ''],
    ['{"capacity":30,"enrolled_count":12,"module_count":1}', '12 / 30 enrolled', '1 learning sections'],
    ['{"capacity":"30","enrolled_count":12.0,"module_count":6}', '0 / 30 enrolled', '6 learning sections'],
  ])('%s', (json, seats, sections) => {
    const c = TrainingCourse.fromJson(decodeJsonMapExact(json));
    expect([seatsText(c), sectionsText(c)]).toEqual([seats, sections]);
  });
});
