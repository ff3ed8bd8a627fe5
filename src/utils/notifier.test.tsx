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

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useBatchedListenable', () => {
  it.each([
    // Each change drawn at once: one drawing per change.
    ['at once', useListenable, 3],
    // The changes of the burst drawn together in React's next task.
    ['batched', useBatchedListenable, 1],
  ] as const)('changes in three tasks in a row, listened to %s, show the last after %i drawing(s)', async (_name, listen, drawings) => {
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
    for (const value of [1, 2, 3]) setTimeout(() => counter.set(value), 0);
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
