/*
 * Covers the notice detail in two parts: the view functions that turn a notice into wording, links
 * and picture kinds, and the state object that loads, marks as seen, replies and opens links. The
 * service is stubbed so that loads wait in gets until a test answers them, while seen marks and
 * replies succeed at once unless a test overrides them. Snack bar texts are collected in snacks
 * instead of being shown. A state test usually begins with opened(), then plays the screen's part
 * by calling frameDrawn, reply or openLink.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { type AdminNotice, readAdminNotice } from '../../../models/admin_notice_model';
import { MemoryUrlLauncher } from '../../../platform/app_shell';
import { AdminNoticeService } from '../../../services/admin_notice_service';
import type { JsonMap } from '../../../shared/json_fields';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { AdminNoticeDetailScreenState, LINK_FAILED, RESPONSE_SAVED, SEEN_FAILED } from './admin_notice_detail_screen_state';
import { answerLabels, meetingLines, meetingLink, meetingLocation, pictureOf, responseHeading } from './admin_notice_view';

/**
 * Goes through readAdminNotice with the service's field names, so the tests cover the reading too.
 * The map is spread last and can replace the default id and title.
 */
const N = (map: JsonMap = {}): AdminNotice => readAdminNotice({ id: 'n-1', title: 'Gathering', ...map });

let nav: NavigatorState;
let route: Route;
let launcher: MemoryUrlLauncher;
/**
 * The resolvers of loads still waiting, oldest first; a retry adds another.
 */
let gets: ((r: Result<AdminNotice>) => void)[];
let seen: Mock<(id: string) => Promise<Result<null>>>;
let replies: Mock<(id: string, answer: string) => Promise<Result<AdminNotice>>>;
let snacks: string[];

/**
 * Advancing the fake clock by nothing runs the queued promise callbacks without moving the time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The detail of n-1, its first load answered with `first`. */
async function opened(first: Result<AdminNotice> = ok(N())): Promise<AdminNoticeDetailScreenState> {
  // The constructor starts the load at once, so its resolver is already in gets when the next line
  // takes it out.
  const state = new AdminNoticeDetailScreenState(route, 'n-1', launcher);
  gets.shift()?.(first);
  await settle();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  gets = [];
  snacks = [];
  // Leaves each load pending until its resolver is called, which lets a test look at the state in
  // between.
  vi.spyOn(AdminNoticeService, 'get').mockImplementation(() => new Promise((resolve) => gets.push(resolve)));
  seen = vi.fn(async (): Promise<Result<null>> => ok(null));
  // Echoes the answer back inside a fresh notice, because the state shows the notice the service
  // returns and not the tapped answer.
  replies = vi.fn(async (_id: string, answer: string): Promise<Result<AdminNotice>> => ok(N({ request_response: 1, response: answer })));
  vi.spyOn(AdminNoticeService, 'seen').mockImplementation((id) => seen(id));
  vi.spyOn(AdminNoticeService, 'reply').mockImplementation((id, answer) => replies(id, answer));
  vi.spyOn(snackBarMessenger, 'showSnackBar').mockImplementation(async (request) => void snacks.push(request.text));
  launcher = new MemoryUrlLauncher();
  // A page lies beneath the notice and the notice is pushed on top, so the state's route is the
  // one on show until a test covers it.
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'opener', builder: () => null }));
  void nav.pushNamed('/admin-notice', { noticeId: 'n-1' });
  route = nav.topRoute!;
});

afterEach(() => vi.useRealTimers());

describe('what the detail shows of a notice', () => {
  // Only the meeting kind changes the wording; a kind such as survey falls back to plain Yes and
  // No.
  it.each<[string, JsonMap, { yes: string; no: string }]>([
    ['an announcement', { request_response: 1 }, { yes: 'Yes', no: 'No' }],
    ['a notice of another kind', { kind: 'survey', request_response: 1 }, { yes: 'Yes', no: 'No' }],
    ['a meeting', { kind: 'meeting', request_response: 1 }, { yes: 'Yes, I will attend', no: 'No, I cannot attend' }],
  ])('the answers of %s', (_case, map, labels) => {
    expect(answerLabels(N(map))).toEqual(labels);
  });

  // The stored answer is shown in capitals whatever its case, so yes gives YES and No gives NO. No
  // answer at all gives the prompt instead.
  it.each<[JsonMap, string]>([
    [{}, 'Please choose your response.'],
    [{ response: 'yes' }, 'Your response: YES (you can change it)'],
    [{ response: 'No' }, 'Your response: NO (you can change it)'],
  ])('the heading with %j', (map, heading) => {
    expect(responseHeading(N({ request_response: 1, ...map }))).toBe(heading);
  });

  it('keeps both meeting lines without a date, time or zone', () => {
    // The blank time and zone keep their fixed text around them: "Time: ", nothing, " (", nothing,
    // ")" gives two spaces before the empty brackets.
    expect(meetingLines(N({ kind: 'meeting' }))).toEqual({ date: 'Date: ', time: 'Time:  ()' });
    expect(meetingLines(N({ kind: 'meeting', meeting_date: '03/20/2025', meeting_time: '6:30 PM', meeting_timezone: 'CST' }))).toEqual({ date: 'Date: 03/20/2025', time: 'Time: 6:30 PM (CST)' });
  });

  // The button depends on a lower-case http or https prefix, so HTTPS in capitals is shown as text
  // without one. An empty location counts as none and gives null.
  it.each<[string, string | undefined, string | null, boolean]>([
    ['a place', "St. Luke's Hospital, Room 204", "St. Luke's Hospital, Room 204", false],
    ['a link', 'https://meet.orvane.test/q', 'https://meet.orvane.test/q', true],
    ['a plain http link', 'http://meet.orvane.test/q', 'http://meet.orvane.test/q', true],
    ['a scheme in capitals', 'HTTPS://meet.orvane.test/q', 'HTTPS://meet.orvane.test/q', false],
    ['an empty location', '', null, false],
    ['none', undefined, null, false],
  ])('a location that is %s', (_case, location, shown, button) => {
    const notice = N({ kind: 'meeting', meeting_location: location });
    expect(meetingLocation(notice)).toBe(shown);
    expect(meetingLink(notice) !== null).toBe(button);
  });

  // An absent or empty address means no picture, whereas an address with a scheme that cannot be
  // used has a kind of its own, so the screen can tell the two apart.
  it.each<[string, unknown, string]>([
    ['none', undefined, 'none'],
    ['an empty address', '', 'none'],
    ['an https address', 'https://zif.test/uploads/admin-notices/a.png', 'web'],
    ['a file path', 'file:///data/a.png', 'unusable'],
    ['a script', 'javascript:alert(1)', 'unusable'],
  ])('a picture of %s', (_case, image_url, kind) => {
    expect(pictureOf(N({ image_url })).kind).toBe(kind);
  });
});

describe('AdminNoticeDetailScreenState', () => {
  it('loads, then marks the notice seen once, after the first frame that shows it', async () => {
    const state = await opened(ok(N({ title: 'Loaded' })));
    expect(state.notice?.title).toBe('Loaded');
    expect(seen).not.toHaveBeenCalled();
    state.frameDrawn();
    // Stands for a redraw: the screen reports each drawn frame, and only the first after a load
    // may send the mark.
    state.frameDrawn();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith('n-1');
    await settle();
    expect(snacks).toEqual([]);
    expectReleased(state);
  });

  it('leaves the notice unseen and silent when a page covers it before the first frame', async () => {
    const state = await opened();
    void nav.pushNamed('/admin-notice-picture', { url: 'https://x/p.png' });
    // The first frame after the load comes while another page is on top, which uses up the chance:
    // the frame after the pop sends nothing either.
    state.frameDrawn();
    nav.pop();
    state.frameDrawn();
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('says so when the seen mark fails, keeping the notice', async () => {
    // Replaces the answer of the next call only; later calls fall back to the default success.
    seen.mockResolvedValueOnce(failure('Request failed.'));
    const state = await opened();
    state.frameDrawn();
    await settle();
    expect(snacks).toEqual([SEEN_FAILED]);
    expect(state.notice).not.toBeNull();
  });

  it('shows a failed load with Retry, whose success replaces the error and is seen in its turn', async () => {
    const state = await opened(failure('Unable to load notifications. Please try again.'));
    expect([state.notice, state.error]).toEqual([null, 'Unable to load notifications. Please try again.']);
    // A frame that shows the error does not use up the seen mark, which still goes out after the
    // successful retry below.
    state.frameDrawn();
    expect(seen).not.toHaveBeenCalled();
    void state.load();
    // The old error stays while the retry is pending, so the screen does not flash back to the
    // spinner.
    expect(state.error).not.toBeNull();
    gets.shift()?.(ok(N()));
    await settle();
    expect([state.notice?.id, state.error]).toEqual(['n-1', null]);
    state.frameDrawn();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('sends one reply for two quick taps, then shows the new answer', async () => {
    const state = await opened(ok(N({ request_response: 1 })));
    void state.reply('yes');
    // Comes while the first reply is still pending, so the busy flag turns it away.
    void state.reply('yes');
    expect(state.busy).toBe(true);
    await settle();
    expect(replies).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
    expect(responseHeading(state.notice!)).toBe('Your response: YES (you can change it)');
    expect(snacks).toEqual([RESPONSE_SAVED]);
    // Both answers stay open, so the answer can be changed.
    await state.reply('no');
    // busy was cleared when the first reply ended, otherwise this second answer would have been
    // refused.
    expect(state.notice?.response).toBe('no');
  });

  // The service's own message is shown rather than a fixed text, and busy is cleared on failure
  // too, so the reader can try again.
  it('keeps the previous answer when a reply fails, and shows why', async () => {
    replies.mockResolvedValueOnce(failure('This notice does not ask for a response.'));
    const state = await opened(ok(N({ request_response: 1, response: 'no' })));
    await state.reply('yes');
    expect([state.notice?.response, state.busy]).toEqual(['no', false]);
    expect(snacks).toEqual(['This notice does not ask for a response.']);
  });

  it('drops what a reply brings once the screen is gone', async () => {
    const answer = deferred<Result<AdminNotice>>();
    replies.mockReturnValueOnce(answer.promise);
    const state = await opened(ok(N({ request_response: 1 })));
    void state.reply('yes');
    // Disposed with the reply still in flight; the answer that comes afterwards must change
    // nothing.
    state.dispose();
    answer.resolve(ok(N({ response: 'yes' })));
    await settle();
    expect(replies).toHaveBeenCalledTimes(1);
    // busy is still true because the ended state is left untouched, not because a reply is
    // waiting. The answer stays null and no bar is shown over whatever page comes next.
    expect([state.notice?.response, state.busy, snacks]).toEqual([null, true, []]);
  });

  // An answer of false and a rejection end in the same message.
  it.each<[string, (url: string) => boolean | Promise<boolean>, string[]]>([
    ['opens', () => true, []],
    ['reports failure', () => false, [LINK_FAILED]],
    ['throws', () => Promise.reject(new Error('no browser')), [LINK_FAILED]],
  ])('a meeting link whose launcher %s', async (_case, launch, expected) => {
    launcher.answer = launch;
    const state = await opened();
    await state.openLink('https://meet.orvane.test/q');
    // One launch in each case: a failure here does not lead to a second try in another mode.
    expect(launcher.launched).toEqual([{ url: 'https://meet.orvane.test/q', mode: 'externalApplication' }]);
    expect(snacks).toEqual(expected);
  });

  // Covers no scheme, two schemes other than http and https, and an http link with no host between
  // its slashes. The standard URL parser would read that last one as host q, so parsing alone
  // would not turn it away.
  it.each(['meet.orvane.test/q', 'ftp://meet.orvane.test/q', 'javascript:alert(1)', 'http:///q'])('ignores the link %s silently', async (link) => {
    const state = await opened();
    await state.openLink(link);
    expect([launcher.launched, snacks]).toEqual([[], []]);
  });
});
