/*
 * Checks the tab history without drawing anything: the run helper feeds a list of steps to a
 * DashboardScreenState and collects what each one did. The table lists steps, the tab shown after
 * each, and the answers of the system backs.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectReleased } from '../../test_support/leaks';
import { DashboardScreenState } from './dashboard_screen_state';

type Step = number | 'back' | 'arrow';

/** Runs taps (a tab index), system backs and tab back arrows; records the shown tab after each. */
function run(state: DashboardScreenState, steps: Step[]) {
  const tabs: number[] = [];
  const backs: boolean[] = [];
  for (const step of steps) {
    if (step === 'back') backs.push(state.backToPreviousTab());
    else if (step === 'arrow') state.onTabBack();
    else state.selectTab(step);
    // One entry per step, even for ignored ones, so tabs is as long as steps. The list of backs
    // grows only on 'back', since onTabBack returns nothing.
    tabs.push(state.currentTab);
  }
  return { tabs, backs };
}

describe('DashboardScreenState', () => {
  it('opens on Home with an empty history', () => {
    const state = new DashboardScreenState();
    expect(state.currentTab).toBe(0);
    expect(state.tabHistory).toStrictEqual([]);
  });

  it.each<[string, Step[], number[], boolean[]]>([
    ['Home → Report → Members, then back three times', [1, 2, 'back', 'back', 'back'], [1, 2, 1, 0, 0], [true, true, false]],
    ['Home → Report → Home → Report walks back the whole way', [1, 0, 1, 'back', 'back', 'back', 'back'], [1, 0, 1, 0, 1, 0, 0], [true, true, true, false]],
    ['a Home shortcut is recorded like a bar tap', [3, 'back', 'back'], [3, 0, 0], [true, false]],
    ['tapping the shown tab records nothing', [0, 1, 1, 'back', 'back'], [0, 1, 1, 0, 0], [true, false]],
    ['an index outside 0 to 4 is ignored', [-1, 5, 1.5, Number.NaN, 'back'], [0, 0, 0, 0, 0], [false]],
    ['the back arrow steps back like the system back', [2, 4, 'arrow', 'arrow'], [2, 4, 2, 0], []],
    ['the back arrow on Home with an empty history does nothing', ['arrow', 'arrow'], [0, 0], []],
  ])('%s', (_name, steps, tabs, backs) => {
    const state = new DashboardScreenState();
    expect(run(state, steps)).toStrictEqual({ tabs, backs });
  });

  it('keeps the history as the visits were made', () => {
    const state = new DashboardScreenState();
    run(state, [1, 0, 1]);
    // Each tap stores the tab being left, not the one opened: 0 on the way to 1, 1 on the way to
    // 0, then 0 again.
    expect(state.tabHistory).toStrictEqual([0, 1, 0]);
  });

  it('notifies on every shown change only', () => {
    const state = new DashboardScreenState();
    const listener = vi.fn();
    state.subscribe(listener);
    // Only two steps change the tab: the first 2, and the first 'back', which returns to 0. Tab 0
    // is already shown, 7 is out of range, and the arrow and the last back find nothing to step
    // to.
    run(state, [0, 7, 'arrow', 2, 2, 'back', 'back']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('does nothing once the dashboard is gone', () => {
    const state = new DashboardScreenState();
    state.selectTab(1);
    state.dispose();
    // After dispose both steps stop at the mounted check, so tab 1 and the history [0] stay as
    // they were.
    expect(run(state, [2, 'back'])).toStrictEqual({ tabs: [1, 1], backs: [false] });
    expect(state.tabHistory).toStrictEqual([0]);
    expectReleased(state);
  });
});
