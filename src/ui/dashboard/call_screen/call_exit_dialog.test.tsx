// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, type Route } from '../../../core/navigation';
import { CallExitConfirmation } from '../../../services/calling/call_exit_confirmation';
import { expectReleased } from '../../../test_support/leaks';
import { exitDialogView } from './call_exit_dialog';

/**
 * Each test gets its own navigator, call screen and confirmation from `beforeEach`, so a dialog or
 * timer left by one test cannot reach the next.
 */
let nav: NavigatorState;
let callScreen: Route;
let confirmation: CallExitConfirmation;

beforeEach(() => {
  // The fake clock goes in before the dialog can open, so that the countdown runs on it and the
  // tests can step it by the millisecond.
  vi.useFakeTimers();
  callScreen = pageRoute({ name: '/video-call', builder: () => 'the call' });
  nav = new NavigatorState({}, callScreen);
  confirmation = new CallExitConfirmation(exitDialogView, () => nav);
  render(<NavigatorView navigator={nav} />);
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers. The answers are stored in a
 * `then`, so a plain synchronous advance could leave them unset.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const countdownText = () => screen.getByRole('timer').textContent;

/** Opens the dialog; the answer settles later. */
function ask(options?: { dialing?: boolean }) {
  // Stays `undefined` until the promise settles, which lets a test tell a dialog still waiting
  // from one answered with false.
  let answer: boolean | undefined;
  act(() => {
    void confirmation.confirm(callScreen, options).then((value) => (answer = value));
  });
  // A getter, because the variable changes only after `ask` has returned; a copied value would
  // stay `undefined`.
  return { answer: () => answer };
}

describe('the call exit confirmation', () => {
  it('counts 3, 2, 1 (never 0) and says yes by itself after 3 seconds, closing its dialog', async () => {
    const asked = ask();
    expect(screen.getByRole('heading', { name: 'End this call?' })).toBeVisible();
    const seen = [countdownText()];
    // The first text is read at 0 ms, then two steps of 1000 ms give the texts at 1000 and 2000
    // ms: 3, 2, 1.
    for (let i = 0; i < 2; i++) {
      await advance(1000);
      seen.push(countdownText());
    }
    expect(seen).toEqual([1, 2, 3].reverse().map((n) => `You will leave this call.\n\nCall ends automatically in ${n} seconds. Tap Stay to continue.`));
    // 2000 + 999 = 2999 ms: the dialog still waits and shows 1. The one millisecond after that
    // completes the 3 seconds and brings the yes.
    await advance(999);
    expect(asked.answer()).toBeUndefined();
    expect(countdownText()).toContain('in 1 seconds');
    await advance(1);
    expect(asked.answer()).toBe(true);
    expect(dialogs()).toEqual([]);
    expectReleased(confirmation);
  });

  it.each([
    ['"Stay" at 2.9 seconds', () => fireEvent.click(screen.getByRole('button', { name: 'Stay' })), false],
    ['"End call"', () => fireEvent.click(screen.getByRole('button', { name: 'End call' })), true],
    ['a dismissal (the call ended by another road)', () => confirmation.dismiss(), false],
  ])('answers %s once, at once, and closes the dialog', async (_label, answer, expected) => {
    const asked = ask();
    // 100 ms before the automatic yes, so an answer found now comes from the choice and not from
    // the countdown.
    await advance(2_900);
    act(answer);
    // Moves the clock by nothing, only to let the pending promise callbacks store the answer.
    await advance(0);
    expect(asked.answer()).toBe(expected);
    expect(dialogs()).toEqual([]);
    // The 3-second timer is gone: nothing more happens.
    await advance(5_000);
    expect(asked.answer()).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can ask again after a dismissal, and asks in its dialing form', async () => {
    ask();
    // The dismissal has to free the confirmation: with the first dialog still open, the second ask
    // would be answered false at once and show nothing.
    act(() => confirmation.dismiss());
    const again = ask({ dialing: true });
    expect(screen.getByRole('heading', { name: 'Cancel this call?' })).toBeVisible();
    expect(countdownText()).toBe('The other member will stop ringing.\n\nCall ends automatically in 3 seconds. Tap Keep calling to continue.');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Keep calling' })));
    await advance(0);
    expect(again.answer()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancel call' })).toBeNull();
  });

  it('answers a second ask at once with false and shows no second dialog', async () => {
    const first = ask();
    const second = ask();
    await advance(0);
    expect(second.answer()).toBe(false);
    expect(dialogs()).toHaveLength(1);
    // The refused second ask must not disturb the first, whose countdown still runs to its own
    // yes.
    await advance(3_000);
    expect(first.answer()).toBe(true);
  });

  it('stays open on the back button and on a tap outside', async () => {
    const asked = ask();
    const [dialog] = dialogs();
    await act(async () => {
      // The back press resolves to true although the dialog stays, while the tap outside resolves
      // to false. The check below finds the very same route still on the stack.
      expect(await nav.maybePop()).toBe(true);
      expect(await nav.dismiss(dialog)).toBe(false);
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialogs()).toEqual([dialog]);
    expect(asked.answer()).toBeUndefined();
    await advance(3_000);
    expect(asked.answer()).toBe(true);
  });

  it('treats the dialog taken off the stack from elsewhere as its answer', async () => {
    const asked = ask();
    // The second argument is the route's result: true here, and it comes out as the answer. The
    // countdown must stop too, or its timer would still be counted below.
    act(() => void nav.removeRoute(dialogs()[0], true));
    await advance(0);
    expect(asked.answer()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers false when disposed while open, removes the dialog after the current frame, and never asks again', async () => {
    const asked = ask();
    act(() => confirmation.dispose());
    // Runs promise callbacks but no timers. The answer is thus already false while the dialog is
    // still on the stack; `advance(0)` then runs the waiting removal.
    await act(() => Promise.resolve());
    expect(asked.answer()).toBe(false);
    expect(dialogs()).toHaveLength(1);
    await advance(0);
    expect(dialogs()).toEqual([]);

    // Disposal is final: a later ask gets false without a dialog, unlike an ask after `dismiss`.
    const later = ask();
    await advance(0);
    expect(later.answer()).toBe(false);
    expect(dialogs()).toEqual([]);
    expectReleased(confirmation);
  });

  it('shows nothing for a screen that is gone', async () => {
    // Another page goes on the stack first, so that the navigator still has a route once the call
    // screen is removed.
    act(() => void nav.push(pageRoute({ name: 'dashboard', builder: () => 'dashboard' })));
    act(() => void nav.removeRoute(callScreen));
    const asked = ask();
    await advance(0);
    expect(asked.answer()).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});
