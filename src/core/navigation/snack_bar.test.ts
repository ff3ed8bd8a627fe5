/*
 * Drives the snack-bar messenger directly, without React, by moving a fake clock and reading which
 * bar is at the front of its queue. The messenger is shared by the whole module, so each test must
 * leave it empty, and the clean-up sees to that. Promises settle in microtasks, so checks on them
 * first advance the clock asynchronously, by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar, snackBarMessenger } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  snackBarMessenger.clearSnackBars();
  vi.useRealTimers();
});

const shown = () => snackBarMessenger.current?.text ?? null;

describe('the snack-bar messenger', () => {
  it('shows bars one at a time, each for its duration (4 seconds unless said)', () => {
    void showSnackBar({ text: 'one' });
    void showSnackBar({ text: 'two', duration: 1000 });
    void showSnackBar({ text: 'three' });
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('two');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('three');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
    // The last bar leaves no timer running behind it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the waiting and the shown bar about an item when a later one about it comes; others keep their place', async () => {
    const settled: string[] = [];
    const show = (text: string, key?: string) => void showSnackBar({ text, key }).then(() => settled.push(text));
    show('Request sent', 'group:7');
    show('Saved');
    show('Request sent again', 'group:7');
    show('Joined', 'group:9');
    show('Request cancelled', 'group:7');
    await vi.advanceTimersByTimeAsync(0);

    // The first went while on show, which brought Saved forward; the second was still waiting
    // behind Saved when the cancellation dropped it.
    expect(settled).toEqual(['Request sent', 'Request sent again']);
    const order: (string | null)[] = [shown()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(4000);
      order.push(shown());
    }
    expect(order).toEqual(['Saved', 'Joined', 'Request cancelled', null]);
  });

  it('keeps a bar that stays until it is hidden, or until a later bar takes its place', async () => {
    let settled = false;
    void showSnackBar({ text: 'Saved · Private', stays: true }).then(() => (settled = true));
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('Saved · Private');
    // A bar that stays starts no timer at all, so no amount of time hides it.
    expect(vi.getTimerCount()).toBe(0);
    void showSnackBar({ text: 'Note saved.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(shown()).toBe('Note saved.');

    void showSnackBar({ text: 'again', stays: true });
    // Uses up the 4 seconds of "Note saved."; only then does the waiting bar come forward, and
    // with none behind it, it stays.
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe('again');
    snackBarMessenger.hideCurrentSnackBar();
    expect(shown()).toBeNull();
  });
});
