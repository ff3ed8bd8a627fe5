// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useBatchedListenable, useListenable } from './notifier';

class Counter extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

const reactActs = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actEnvironment = reactActs.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  reactActs.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
});

// React's scheduler runs its work in an immediate here; waiting in immediates keeps the order fixed.
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

describe('useBatchedListenable', () => {
  it.each([
    // Each change drawn at once: one drawing per change.
    ['at once', 3, useListenable],
    // The changes of the burst drawn together in React's next task.
    ['batched', 1, useBatchedListenable],
  ] as const)('changes in three tasks in a row, listened to %s, show the last after %i drawing(s)', async (_name, drawings, listen) => {
    // The page's own event loop, as in the app: no test act() batching the changes.
    reactActs.IS_REACT_ACT_ENVIRONMENT = false;
    const counter = new Counter();
    let drawn = 0;
    function View() {
      drawn++;
      listen(counter);
      return <p>{counter.value}</p>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    root.render(<View />);
    await nextTask();
    await nextTask();
    drawn = 0;
    // Three tasks queued together run back to back: React's task, queued by the first change, comes after
    // them however busy the machine is (timers falling due a millisecond apart could let it in between).
    for (const value of [1, 2, 3]) setImmediate(() => counter.set(value));
    await nextTask();
    await nextTask();
    expect(host.textContent).toBe('3');
    expect(drawn).toBe(drawings);
    root.unmount();
  });

  it('draws a change made after the drawing and before it listened', async () => {
    const counter = new Counter();
    function View() {
      useBatchedListenable(counter);
      return <p data-testid="value">{counter.value}</p>;
    }
    // Drawn after the view in the same pass, before its effects: as a screen whose state starts while it is drawn.
    function ChangesWhileDrawn() {
      if (counter.value === 0) counter.set(5);
      return null;
    }
    render(
      <>
        <View />
        <ChangesWhileDrawn />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('value')).toHaveTextContent('5');
    counter.set(6);
    await act(async () => undefined);
    expect(screen.getByTestId('value')).toHaveTextContent('6');
  });
});
