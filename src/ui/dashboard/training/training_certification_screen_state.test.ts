/*
 * Drives the training screen's state without drawing it, against a test server that holds each
 * request until the test answers it. A test usually starts from a state whose first page is
 * answered, acts on it, then compares the waiting requests with the rows, texts and flags the
 * state shows. Holding the answers lets a test look at the state while a load runs and choose what
 * arrives when. The navigator, launcher and snack bars are checked the same way where a course or
 * certificate is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { ApiConfig } from '../../../core/network/api_config';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { openableDocument, TrainingCertificate } from '../../../models/training_course';
import { MemoryUrlLauncher } from '../../../platform/app_shell';
import { expectReleased } from '../../../test_support/leaks';
import { courseCountText, ENROLLED_NOTICE, OPEN_FAILED, TrainingCertificationScreenState } from './training_certification_screen_state';
import { courseJson, pageJson, settle, TrainingServer, trainingPlatform } from './training_fixture';
import { trainingScale } from './training_look';

let server: TrainingServer;
let nav: NavigatorState;
let route: Route;
let launcher: MemoryUrlLauncher;

beforeEach(async () => {
  server = new TrainingServer();
  launcher = new MemoryUrlLauncher();
  await trainingPlatform(server, { urlLauncher: launcher });
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'more', builder: () => null }));
  route = pageRoute({ name: '/training', builder: () => null });
  // Pushing the route gives it its navigator; without one openCourse returns before it opens
  // anything.
  void nav.push(route);
  // The messenger is shared by the tests, and the certificate cases expect no message at all after
  // a successful launch, so one left from an earlier test would fail them.
  snackBarMessenger.clearSnackBars();
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

const ids = (state: TrainingCertificationScreenState) => state.courses.rows.map((c) => c.id);
const titles = (state: TrainingCertificationScreenState) => state.courses.rows.map((c) => c.title);

/** The screen with its first page answered. */
async function opened(body = pageJson([courseJson(1), courseJson(2)], { pages: 3, total: 25 })): Promise<TrainingCertificationScreenState> {
  // The constructor starts the first load itself, so there is already a request to answer.
  const state = new TrainingCertificationScreenState(route);
  await (await server.next()).answer(200, body);
  return state;
}

describe('the course list', () => {
  it('asks for the first page of all courses at the start, and tells the total and the time zone', async () => {
    const state = new TrainingCertificationScreenState(route);
    expect([state.list.loading, await server.waiting()]).toEqual([true, ['GET ?scope=all&search=&page=1']]);
    await (await server.next()).answer(200, pageJson([courseJson(1)], { total: 1, timezone: 'Central Time' }));
    expect([ids(state), state.total, state.timezone, state.list.loading, state.showsLoadMore]).toEqual([[1], 1, 'Central Time', false, false]);
    expectReleased(state);
  });

  it('three quick letters: the spinner from the first, one request 400 ms after the last', async () => {
    const state = await opened();
    // The letters come at 0, 300 and 600 ms. Each gap is shorter than the 400 ms pause, so each
    // letter starts the wait again and the request leaves at 1000 ms, not at 400.
    for (const text of ['t', 'tr', 'tra']) {
      state.setSearch(text);
      expect([state.list.loading, state.courses.rows]).toEqual([true, []]);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(await server.waiting()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await server.waiting()).toEqual(['GET ?scope=all&search=tra&page=1']);
  });

  it('the search goes trimmed, a blank as "+", at once on the search key and on clear', async () => {
    const state = await opened();
    state.setSearch('  trauma care ');
    // No time passes after the typing, so a request seen here cannot come from the 400 ms pause.
    // The blanks are trimmed when the request is built, not in the stored search text.
    void state.submitSearch();
    expect(await server.waiting()).toEqual(['GET ?scope=all&search=trauma+care&page=1']);
    await (await server.next()).answer(200, pageJson([]));
    expect(state.emptyText).toBe('No courses match your search.');
    void state.clearSearch();
    expect([state.search, await server.waiting()]).toEqual(['', ['GET ?scope=all&search=&page=1']]);
  });

  it('a tab switch drops the load that runs; the spinner stays until the new tab’s answer', async () => {
    const state = new TrainingCertificationScreenState(route);
    void state.selectTab(1);
    expect(await server.waiting()).toEqual(['GET ?scope=all&search=&page=1', 'GET ?scope=mine&search=&page=1']);
    // This answers the request of the tab that was left. Its course must not show up under My
    // learning, and the spinner must stay, because the second request is still open.
    await (await server.next()).answer(200, pageJson([courseJson(1)]));
    expect([state.list.loading, ids(state)]).toEqual([true, []]);
    await (await server.next()).answer(200, pageJson([]));
    expect(state.emptyText).toBe('You haven’t enrolled in a course yet. Explore All courses to get started.');
    void state.selectTab(2);
    await (await server.next()).answer(200, '{"certificates":[]}');
    expect(state.emptyText).toBe('No certificates yet. Your issued certificates will appear here.');
  });

  it('keeps the search while Certificates hides it, and searches with it on return', async () => {
    const state = await opened();
    state.setSearch('care');
    await vi.advanceTimersByTimeAsync(400);
    await (await server.next()).answer(200, pageJson([courseJson(3)]));
    // The search text lives in the course list, not in the tab, so showing the certificates leaves
    // it untouched and their request carries no search.
    void state.selectTab(2);
    expect([state.onCourses, await server.waiting()]).toEqual([false, ['GET /certificates']]);
    await (await server.next()).answer(200, '{"certificates":[]}');
    void state.selectTab(1);
    expect([state.search, await server.waiting()]).toEqual(['care', ['GET ?scope=mine&search=care&page=1']]);
  });

  it('merges the next page by id: a repeated course takes the listed one’s place, ids read as 0 show as one', async () => {
    // The last two courses both read as id 0, so the later one takes the place of the earlier:
    // four entries become three rows, with "No id B" third.
    const state = await opened(pageJson([courseJson(1), courseJson(2, { title: 'Old' }), courseJson(0, { title: 'No id A' }), '{"title":"No id B"}'], { pages: 2, total: 6 }));
    expect(titles(state)).toEqual(['Course 1', 'Old', 'No id B']);
    expect(state.showsLoadMore).toBe(true);
    void state.loadMore();
    // Loading more leaves Refresh usable.
    expect([state.list.loading, state.courses.loadingMore, await server.waiting()]).toEqual([false, true, ['GET ?scope=all&search=&page=2']]);
    // Course 2 is replaced where it stands and course 5 goes to the end. Page 2 of 2 leaves no
    // next page, which alone hides the button; the total of 6 against four rows plays no part.
    await (await server.next()).answer(200, pageJson([courseJson(2, { title: 'New' }), courseJson(5)], { page: 2, pages: 2, total: 6 }));
    expect([titles(state), state.showsLoadMore]).toEqual([['Course 1', 'New', 'No id B', 'Course 5'], false]);
  });

  it('a failed next page keeps the courses and its page number: Retry asks that page again', async () => {
    const state = await opened();
    void state.loadMore();
    // The failure must not move the list on: page 2 stays the next page, so retry asks for it
    // again and its answer is appended, where a reload would ask for page 1.
    await (await server.next()).answer(500, '{"error":"Catalogue offline"}');
    expect([state.list.error, ids(state), state.showsLoadMore]).toEqual(['Catalogue offline', [1, 2], true]);
    void state.retry();
    expect(await server.waiting()).toEqual(['GET ?scope=all&search=&page=2']);
    await (await server.next()).answer(200, pageJson([courseJson(3)], { page: 2, pages: 3, total: 25 }));
    expect([state.list.error, ids(state)]).toEqual([null, [1, 2, 3]]);
  });

  it('a failed refresh keeps what was listed under its message; a blank refusal gets a text of its own', async () => {
    const state = await opened();
    void state.load();
    expect(state.list.loading).toBe(true);
    // The error text is a single blank, which would show as an empty message. The empty text stays
    // null as well, since an error and listed rows each rule it out.
    await (await server.next()).answer(503, '{"error":" "}');
    expect([state.list.error, ids(state), state.emptyText]).toEqual(['Unable to load training. Please try again.', [1, 2], null]);
  });

  it.each<[number, string]>([
    [0, '0 courses · Latest first'],
    [1, '1 course · Latest first'],
    [2, '2 courses · Latest first'],
    [25, '25 courses · Latest first'],
  ])('the count line of %d', (total, text) => {
    expect(courseCountText(total)).toBe(text);
  });
});

describe('opening a course', () => {
  it('after an enrolment shows My learning with the search cleared and the notice', async () => {
    const state = await opened();
    // A search is in force before the course is opened, so that clearing it after the enrolment
    // can be seen in the next request.
    state.setSearch('veterans');
    await vi.advanceTimersByTimeAsync(400);
    await (await server.next()).answer(200, pageJson([courseJson(9)]));
    const opening = state.openCourse(state.courses.rows[0]);
    expect(nav.topRoute?.name).toBe('/training-course');
    expect(nav.topRoute?.arguments).toMatchObject({ course: state.courses.rows[0], timezone: 'Central Time' });
    // The value given here is what the pushed route's future resolves to; openCourse takes exactly
    // true as an enrolment.
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    // The tab is set before the search is cleared, because the request takes its scope from the
    // tab at the time it is built: "mine" here.
    expect([state.tab, state.search, await server.waiting()]).toEqual([1, '', ['GET ?scope=mine&search=&page=1']]);
    expect(snackBarMessenger.current).toMatchObject({ text: ENROLLED_NOTICE, duration: 4000 });
    await (await server.next()).answer(200, pageJson([courseJson(9, { enrollment: {} })]));
    // openCourse ends only once the list has its answer. Nothing waits afterwards, as the
    // enrolment path returns before the plain reload that would ask a second time.
    await opening;
    expect(await server.waiting()).toEqual([]);
  });

  it('returning without an enrolment reloads the tab; an enrolled recorded course opens its player', async () => {
    const state = await opened(pageJson([courseJson(1), courseJson(4, { course_type: 'recorded', enrollment: { status_label: 'In progress' } })]));
    void state.openCourse(state.courses.rows[0]);
    // Closed without a result, the route does not count as an enrolment: the tab stays and its
    // first page is loaded again.
    nav.removeRoute(nav.topRoute!);
    await settle();
    expect([state.tab, await server.waiting()]).toEqual([0, ['GET ?scope=all&search=&page=1']]);
    // An empty enrollment object still counts as enrolled, which is why this course goes to the
    // player and not to its details.
    await (await server.next()).answer(200, pageJson([courseJson(4, { course_type: 'recorded', enrollment: {} })]));
    void state.openCourse(state.courses.rows[0]);
    expect([nav.topRoute?.name, nav.topRoute?.arguments]).toEqual(['/recorded-course', { courseId: 4, title: 'Course 4' }]);
  });
});

describe('certificates', () => {
  // The last column is the address handed to the launcher, or null where it is refused. A refused
  // address never reaches the launcher and gives the same message as a failed launch.
  it.each<[string, string, string | null]>([
    ['a plain http page', 'http://orvanehalcyra.org/c/1', null],
    ['an address with user information', 'https://user:pw@orvanehalcyra.org/c/1', null],
    ['a user name alone', 'https://user@orvanehalcyra.org/c/1', null],
    ['an empty address', '', null],
    ['a script', 'javascript:alert(1)', null],
    ['a page over https', 'https://orvanehalcyra.org/c/1', 'https://orvanehalcyra.org/c/1'],
  ])('%s', async (_case, url, opens) => {
    expect(openableDocument(url)).toBe(opens);
    const state = await opened();
    await state.openCertificate(TrainingCertificate.fromJson({ view_url: url }));
    expect(launcher.launched).toEqual(opens === null ? [] : [{ url: opens, mode: 'externalApplication' }]);
    expect(snackBarMessenger.current?.text).toBe(opens === null ? OPEN_FAILED : undefined);
  });

  // A rejected launch is caught and turned into false, so both cases end in the same message and
  // openCertificate itself does not throw.
  it.each<[string, () => boolean | Promise<boolean>]>([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('a launcher that %s tells the user', async (_case, answer) => {
    launcher.answer = answer;
    const state = await opened();
    await state.openCertificate(TrainingCertificate.fromJson({ view_url: 'https://orvanehalcyra.org/c/1' }));
    expect(snackBarMessenger.current).toMatchObject({ text: OPEN_FAILED, duration: 4000 });
  });
});

describe('the scale', () => {
  // Between its limits the gap is 4.5% of the width: 360 gives 16.2 and 480 gives 21.6. At 300
  // that would be 13.5, raised to 14, and at 600 it would be 27, held at 24. The widths 311 and
  // 533 lie right beside those limits, at 13.995 and 23.985.
  it.each<[number, number, number]>([
    [300, 0.94, 14],
    [311, 0.94, 14],
    [360, 0.94, 16.2],
    [390, 1, 17.55],
    [480, 1.1, 21.6],
    [533, 1.1, 23.985],
    [600, 1.1, 24],
  ])('at a width of %d: font factor %d, gap %d', (width, factor, gap) => {
    const s = trainingScale(width);
    // Three decimals are fine enough to tell 13.995 from 14, so the limit at 311 is really tested;
    // the tolerance only absorbs floating-point rounding.
    expect([s.fontFactor, s.gap, s.font(10)]).toEqual([factor, expect.closeTo(gap, 3), expect.closeTo(10 * factor, 6)]);
  });
});
