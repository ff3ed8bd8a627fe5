// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * One finger's pull as three events. The distance is judged from the start and the end alone, and
 * the end is read from `changedTouches`, as a lifted finger is no longer in `touches`.
 */
const drag = (target: Element, from: number, to: number) => {
  fireEvent.touchStart(target, { touches: [{ clientY: from }] });
  fireEvent.touchMove(target, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(target, { changedTouches: [{ clientY: to }] });
};

describe('PullToRefresh', () => {
  it('refreshes on a long pull from the top, shows a bar until done, and ignores short pulls and pulls meanwhile', async () => {
    let done!: () => void;
    // `done` is set only once a refresh starts, and the promise stays pending until the test calls
    // it, which holds the bar on screen.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <input aria-label="search" />
        <p>list</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('list').parentElement!;
    screen.getByLabelText('search').focus();
    // 60 - 10 is 50, under the 70 pixel limit; the next pull, 100 - 10 = 90, is over it.
    drag(area, 10, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    // A drag takes the keyboard away.
    expect(document.activeElement).toBe(document.body);
    drag(area, 10, 100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Refreshing')).toBeInTheDocument();
    // Long enough to refresh, but dropped because the first refresh is still pending.
    drag(area, 10, 100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the promise's `finally` clear the refreshing state before the bar is
    // looked for.
    await act(async () => done());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  it('ignores a pull inside a list that is scrolled down, and refreshes once that list is back at its top', () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="scroller" style={{ overflowY: 'auto' }}>
          <p>row</p>
        </div>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 300;
    // At 110 pixels the distance is enough, so what stops the refresh is `atTop`, which walks up
    // from the row and meets the scroller at 300.
    drag(screen.getByText('row'), 10, 120);
    expect(onRefresh).not.toHaveBeenCalled();
    scroller.scrollTop = 0;
    drag(screen.getByText('row'), 10, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
