// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, useNewestFirst } from './conversation_views';

const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);

describe('a conversation list takes its newest rows first', () => {
  // Only the frame functions are faked, so the test decides when each frame runs while other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  const frame = () => act(() => vi.advanceTimersToNextFrame());

  // The cases sit on both sides of the limit: 40 rows are whole from the start, while 41 first go
  // without row 0.
  it.each([
    { count: 1, first: 1 },
    { count: FIRST_ROWS, first: FIRST_ROWS },
    { count: FIRST_ROWS + 1, first: FIRST_ROWS },
    { count: 5000, first: FIRST_ROWS },
  ])('of $count rows: the newest $first, then all of them two frames later', async ({ count, first }) => {
    const rows = numbers(count);
    const { result } = renderHook(() => useNewestFirst(rows));
    expect(result.current).toEqual(rows.slice(count - first));
    await frame();
    expect(result.current).toHaveLength(first);
    await frame();
    // Identity, not equality: once whole, the hook hands back the caller's own array instead of a
    // slice.
    expect(result.current).toBe(rows);
  });

  it('shows a message that came before the older rows joined, and keeps it once they do', async () => {
    const { result, rerender } = renderHook(({ rows }) => useNewestFirst(rows), { initialProps: { rows: numbers(100) } });
    const grown = numbers(101);
    rerender({ rows: grown });
    // The slice is taken again from the new array, so it now holds 61 to 100.
    expect(result.current.at(-1)).toBe(100);
    expect(result.current).toHaveLength(FIRST_ROWS);
    await frame();
    await frame();
    expect(result.current).toBe(grown);
  });

  it('asks for no frame once it has closed', async () => {
    const { unmount } = renderHook(() => useNewestFirst(numbers(100)));
    // After one frame the pending request is the second one, so the cleanup has to cancel the
    // reassigned id, not the first.
    await frame();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
