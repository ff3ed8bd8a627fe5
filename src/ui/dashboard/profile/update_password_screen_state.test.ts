/*
 * Tests the rules of the password form and the state object behind the screen, without rendering
 * anything. The validator is a plain function from typed values and a sync-pending flag to error
 * texts by field. The state tests put a route on a real navigator and inject a fake update
 * function, then follow a submission through saving, refusal, pending sync, success and closing.
 * The route matters because the state can hold back a pop while it saves and must drop an answer
 * that arrives after its route is gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { PasswordUpdateException } from '../../../services/password_update_service';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { type PasswordErrors, type UpdatePassword, UpdatePasswordScreenState, validatePasswordForm } from './update_password_screen_state';

const GOOD = 'quiet-harbor-7';
const CURRENT = 'serve-with-joy';
/**
 * The confirmation defaults to the new password, so a row differs from a good change only in what
 * it names: form(GOOD, GOOD) repeats the current password, and form('', '') leaves all three
 * fields empty.
 */
const form = (next: string, current = CURRENT, confirm = next) => ({ current, next, confirm });
/**
 * Each of these is one character, two UTF-16 units and four UTF-8 bytes, so the three ways of
 * measuring length give different answers.
 */
const emoji = (n: number) => '🙏'.repeat(n);

describe('validatePasswordForm', () => {
  // The minimum counts characters and the maximum counts bytes. Four emoji have a string length of
  // 8 but are refused as 4 characters; 18 make 18 × 4 = 72 bytes and pass, while 19 make 76 and
  // fail. A repeated password is allowed only while the sync is pending, because the retry sends
  // the new password as the current one.
  it.each<[string, ReturnType<typeof form>, boolean, PasswordErrors]>([
    ['a good change', form(GOOD), false, {}],
    ['nothing typed', form('', ''), false, { current: 'Enter your current password.', next: 'Use at least 8 characters.', confirm: 'Confirm your new password.' }],
    ['4 emoji: 8 UTF-16 units, but 4 characters', form(emoji(4)), false, { next: 'Use at least 8 characters.' }],
    ['8 emoji', form(emoji(8)), false, {}],
    ['18 four-byte characters (72 bytes)', form(emoji(18)), false, {}],
    ['19 four-byte characters (76 bytes)', form(emoji(19)), false, { next: 'Use a shorter password (maximum 72 UTF-8 bytes).' }],
    ['72 ASCII characters', form('a'.repeat(72)), false, {}],
    ['a trailing space', form(`${GOOD} `), false, { next: 'Do not start or end with whitespace.' }],
    ['a leading tab', form(`\t${GOOD}`), false, { next: 'Do not start or end with whitespace.' }],
    ['a space inside', form('quiet harbor 7'), false, {}],
    ['U+0000 inside', form('quiet\u0000harbor'), false, { next: 'This character is not supported.' }],
    ['the current password again', form(CURRENT), false, { next: 'Choose a different password.' }],
    ['the current password again while the sync is pending', form(GOOD, GOOD), true, {}],
    ['a differing confirmation', form(GOOD, CURRENT, `${GOOD}!`), false, { confirm: 'New passwords do not match.' }],
    ['a short password confirmed alike', form('short'), false, { next: 'Use at least 8 characters.' }],
  ])('%s', (_case, typed, syncPending, errors) => {
    expect(validatePasswordForm(typed, syncPending)).toEqual(errors);
  });
});

describe('UpdatePasswordScreenState', () => {
  let update: ReturnType<typeof vi.fn<UpdatePassword>>;
  let nav: NavigatorState;
  let route: Route;

  beforeEach(() => {
    // Succeeds unless a test sets another answer, so the last submission of the retry test needs
    // none queued.
    update = vi.fn<UpdatePassword>(async () => undefined);
    nav = new NavigatorState({}, pageRoute({ name: '/profile', builder: () => null }));
    route = pageRoute({ name: '/update-password', builder: () => null });
    void nav.push(route);
  });

  // The state is made through the route, which ties its life to it: removing the route releases
  // the state.
  function screen() {
    const state = route.stateFor(UpdatePasswordScreenState, () => new UpdatePasswordScreenState(route, update));
    return state;
  }

  function typeIn(state: UpdatePasswordScreenState, typed: ReturnType<typeof form>) {
    state.setField('current', typed.current);
    state.setField('next', typed.next);
    state.setField('confirm', typed.confirm);
  }

  it('shows the rules under the fields and sends nothing', async () => {
    const state = screen();
    typeIn(state, form(CURRENT));
    await state.submit();
    expect(state.fieldErrors).toEqual({ next: 'Choose a different password.' });
    expect(update).not.toHaveBeenCalled();
  });

  // The submission is started without awaiting it, so that the state can be looked at while the
  // request is still open.
  it('refuses back while the request runs, then shows done and clears the fields', async () => {
    const answer = deferred();
    update.mockReturnValue(answer.promise);
    const state = screen();
    typeIn(state, form(GOOD));
    const submitting = state.submit();
    expect(state.saving).toBe(true);
    // True says that the back request was handled, not that the page closed; the next line shows
    // the route still there.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(route.isActive).toBe(true);
    // A second press while it runs sends nothing more.
    await state.submit();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(CURRENT, GOOD, GOOD);

    answer.resolve();
    await submitting;
    expect([state.done, state.saving, state.buttonLabel]).toEqual([true, false, 'Done']);
    expect(state.values).toEqual({ current: '', next: '', confirm: '' });
    state.press();
    // Leaving the page finishes asynchronously, so the route is polled rather than checked once.
    await vi.waitFor(() => expect(route.isActive).toBe(false));
  });

  // The second row shows that a leading "Exception: " is removed before the text reaches the user.
  it.each<[string, unknown, string]>([
    ['a plain failure', new Error('Current password is incorrect.'), 'Current password is incorrect.'],
    ['a failure written as an exception', new Error('Exception: Too many attempts. Please wait before trying again.'), 'Too many attempts. Please wait before trying again.'],
  ])('keeps what was typed on %s', async (_case, error, text) => {
    update.mockRejectedValue(error);
    const state = screen();
    typeIn(state, form(GOOD));
    await state.submit();
    expect(state.errorText).toBe(text);
    expect(state.values).toEqual(form(GOOD));
    expect([state.saving, state.syncPending, state.buttonLabel]).toEqual([false, false, 'Update password']);
  });

  // The pending stage must survive a failed retry. If it were lost, the next submission would be
  // refused for reusing the current password, as both fields now hold the same text.
  it('after a sync-pending reply resubmits the new password as the current one, also after a failed resubmission', async () => {
    update.mockRejectedValueOnce(new PasswordUpdateException());
    const state = screen();
    typeIn(state, form(GOOD));
    await state.submit();
    expect(state.errorText).toBe('Your app password has changed. WordPress confirmation is pending. Tap Finish password update to retry.');
    expect(state.buttonLabel).toBe('Finish password update');
    expect(state.values).toEqual(form(GOOD, GOOD));

    update.mockRejectedValueOnce(new Error('The request timed out. Before retrying, check whether your new password works when signing in.'));
    await state.submit();
    expect(state.fieldErrors).toEqual({});
    expect(state.buttonLabel).toBe('Finish password update');

    await state.submit();
    // Only the first call carries the old password; both retries send the new one in all three
    // places.
    expect(update.mock.calls).toEqual([
      [CURRENT, GOOD, GOOD],
      [GOOD, GOOD, GOOD],
      [GOOD, GOOD, GOOD],
    ]);
    expect(state.done).toBe(true);
  });

  // The rejection arrives after the route is removed. submit must still resolve, or the await
  // below would throw, and it must leave the fields alone: saving stays true because nothing is
  // written after closing.
  it('drops the answer of a screen that was closed meanwhile', async () => {
    const answer = deferred();
    update.mockReturnValue(answer.promise);
    const state = screen();
    typeIn(state, form(GOOD));
    const submitting = state.submit();
    nav.removeRoute(route);
    expectReleased(state);
    answer.reject(new PasswordUpdateException());
    await submitting;
    expect([state.syncPending, state.errorText, state.saving]).toEqual([false, null, true]);
  });

  it('toggles each field\'s hidden text on its own', () => {
    const state = screen();
    state.toggleHidden('next');
    expect(state.hidden).toEqual({ current: true, next: false, confirm: true });
  });
});
