/*
 * These tests drive the new-request form's state through a real navigator while
 * PrayerService.createPrayerRequest is replaced by a mock that holds each call open. A test opens
 * the form, fills it and submits, then picks the moment of the reply with answer(), so it can look
 * at the state before, during and after a post. Results are read from the shared snack bar
 * messenger and from the route: still active, or popped with a value. The navigator, route and
 * queue of posts are module variables rebuilt before each test, and the messenger is cleared after
 * each one because it outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readPrayerChange } from '../../../models/prayer_change_model';
import type { JsonMap } from '../../../shared/json_fields';
import { PrayerService } from '../../../services/prayer_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { DEFAULT_DETAILS, NewPrayerRequestScreenState } from './new_prayer_request_screen_state';

let nav: NavigatorState;
let route: Route;
/** The posts waiting for their result maps; each map is read as the service reads it, with the form's text. */
let posts: Deferred<JsonMap>[];

/**
 * Advancing the fake clock by 0 ms fires no later timer but lets pending promise callbacks run, so
 * the code after an awaited post has finished before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The message key is left out entirely when null, which is how the tests reach the fallback texts.
 */
const outcome = (success: boolean, message: string | null = null): JsonMap => ({ success, status_code: success ? 201 : 500, ...(message === null ? {} : { message }) });
const snack = () => ({ text: snackBarMessenger.current?.text, color: snackBarMessenger.current?.backgroundColor });

function opened(): NewPrayerRequestScreenState {
  return route.stateFor(NewPrayerRequestScreenState, () => new NewPrayerRequestScreenState(route));
}

/**
 * Resolves the oldest waiting post first; with none waiting it only settles.
 */
async function answer(result: JsonMap): Promise<void> {
  posts.shift()?.resolve(result);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  posts = [];
  // The spy must be in place before a test submits, since the form calls the service as soon as
  // its check passes.
  vi.spyOn(PrayerService, 'createPrayerRequest').mockImplementation((...args: unknown[]) => {
    const d = deferred<JsonMap>();
    posts.push(d);
    // The last argument of the call is the form's own failure text, so a failed map without a
    // message comes back as "Failed to post request."
    return d.promise.then((map) => readPrayerChange(map, String(args.at(-1))));
  });
  // The board lies under the form so that popping the form leaves a route behind.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/board', builder: () => null }));
  route = pageRoute({ name: '/new-prayer-request', builder: () => null });
  void nav.push(route);
});

afterEach(() => {
  snackBarMessenger.clearSnackBars();
  vi.useRealTimers();
});

describe('NewPrayerRequestScreenState', () => {
  // Both titles trim to an empty string, so the check fails before any post is made; that is why
  // submit can be awaited here without an answer.
  it.each([[''], ['   ']])('refuses the title %j and sends nothing', async (title) => {
    const state = opened();
    state.form.setTitle(title);
    await state.submit();
    expect(snack()).toEqual({ text: 'Please enter a prayer title', color: undefined });
    expect(snackBarMessenger.current?.duration).toBe(4000);
    expect(PrayerService.createPrayerRequest).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['empty details', '', DEFAULT_DETAILS],
    ['details of blanks', '   ', DEFAULT_DETAILS],
    ['details with blanks around them', '  For the ward.  ', 'For the ward.'],
  ])('posts %s as %j, with the untouched chips Healing and Public', async (_name, details, body) => {
    const state = opened();
    state.form.setTitle('  Night rounds  ');
    state.form.setBody(details);
    // Not awaited, because no answer is ever given in this test; the service call has already gone
    // out when submit first yields.
    void state.submit();
    expect(PrayerService.createPrayerRequest).toHaveBeenCalledWith('Night rounds', body, 'Healing', 'Public', 'Failed to post request.');
  });

  it('shows the leadership note while Leadership Only is chosen, and sends the chosen chips', async () => {
    const state = opened();
    expect(state.leadershipNote).toBe(false);
    state.form.setVisibility('Leadership Only');
    expect(state.leadershipNote).toBe(true);
    state.form.setVisibility('Local');
    expect(state.leadershipNote).toBe(false);
    state.form.setCategory('Guidance');
    state.form.setTitle('Clarity');
    void state.submit();
    expect(PrayerService.createPrayerRequest).toHaveBeenCalledWith('Clarity', DEFAULT_DETAILS, 'Guidance', 'Local', 'Failed to post request.');
  });

  it('sends nothing more on a second tap while posting, and stays on back until the answer', async () => {
    const state = opened();
    state.form.setTitle('Night rounds');
    void state.submit();
    // The second call arrives while the first post is still open, so the count below stays at one.
    void state.submit();
    expect(state.saving).toBe(true);
    expect(PrayerService.createPrayerRequest).toHaveBeenCalledTimes(1);
    // A back request is refused while saving, so the route is still active afterwards.
    await nav.maybePop();
    expect(route.isActive).toBe(true);
    // A failure is used because a success would close the form by itself, and the back request
    // that follows would then prove nothing.
    await answer(outcome(false));
    await nav.maybePop();
    expect(route.isActive).toBe(false);
  });

  it.each<[string | null, string]>([
    ['Your prayer request has been shared.', 'Your prayer request has been shared.'],
    [null, 'Prayer request posted.'],
  ])('closes with true after a post, saying %j', async (message, text) => {
    const state = opened();
    state.form.setTitle('Night rounds');
    void state.submit();
    await answer(outcome(true, message));
    expect(snack()).toEqual({ text, color: '#2E7D32' });
    expect(await route.popped).toBe(true);
  });

  it.each<[string | null, string]>([
    ['Connection timed out. Please try again.', 'Connection timed out. Please try again.'],
    [null, 'Failed to post request.'],
  ])('stays filled after a failure, saying %j in red', async (message, text) => {
    const state = opened();
    state.form.setTitle('Night rounds');
    state.form.setBody('For the ward.');
    void state.submit();
    await answer(outcome(false, message));
    // One comparison covers the whole result, so a failure must show its text, end the saving
    // state, keep the form open and keep what was typed.
    expect({ snack: snack(), submitting: state.saving, open: route.isActive, title: state.form.title, body: state.form.body }).toEqual({ snack: { text, color: '#B23A3A' }, submitting: false, open: true, title: 'Night rounds', body: 'For the ward.' });
  });

  it('shows nothing for an answer after the form was left', async () => {
    const state = opened();
    state.form.setTitle('Night rounds');
    void state.submit();
    // Unlike maybePop, pop leaves even while a post is open, and it carries no result, hence the
    // undefined below. The late success then finds the state unmounted and returns before showing
    // a snack bar.
    nav.pop();
    expect(await route.popped).toBeUndefined();
    await answer(outcome(true));
    expect(snackBarMessenger.current).toBeNull();
    expectReleased(state);
  });
});
