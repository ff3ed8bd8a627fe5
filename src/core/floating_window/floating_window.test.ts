/*
 * Checks the floating-window layer together with the geometry helpers that place its window. The
 * layer cases follow content through show, replacement and removal, counting how often each
 * taken-down hook runs. The geometry cases work with plain numbers on one fixed screen and need no
 * rendering: a drop point is turned into a corner, and a corner into the window's top-left
 * position.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_FLOATING_PARAMS, FloatingWindowLayer } from './floating_window';
import { cornerPosition, nearestCorner } from './floating_window_view';

const SCREEN = { width: 412, height: 915 };

describe('the floating-window layer', () => {
  it('starts with a 300 x 150 window in the bottom right corner, 16 from every edge, draggable and not resizable', () => {
    const layer = new FloatingWindowLayer();
    expect(layer.params).toEqual(DEFAULT_FLOATING_PARAMS);
    expect(DEFAULT_FLOATING_PARAMS).toMatchObject({ width: 300, height: 150, corner: 'bottomRight', draggable: true, resizable: false, minSize: { width: 200, height: 100 }, maxSize: { width: 300, height: 150 } });
    // From the right and bottom edges: x = 412 - 16 - 300 = 96 and y = 915 - 16 - 150 = 749.
    expect(cornerPosition(layer.settledCorner, layer.params, SCREEN)).toEqual({ x: 96, y: 749 });
  });

  it('runs the taken-down hook once, whoever takes the content down; a stale handle removes nothing', () => {
    const layer = new FloatingWindowLayer();
    const first = vi.fn();
    const second = vi.fn();
    const handle = layer.show({ build: () => 'one', elevation: 1, radius: 1, onTakenDown: first });
    const next = layer.show({ build: () => 'two', elevation: 1, radius: 1, onTakenDown: second });
    // Showing the second content has already run the first one's hook, and each handle compares
    // its own content object with the one now shown.
    expect([first.mock.calls.length, handle.shown, next.shown]).toEqual([1, false, true]);
    handle.remove();
    expect(layer.shown?.build()).toBe('two');
    next.remove();
    // A repeated remove, through the handle or the layer, finds no content and returns before the
    // hook, so the count stays at 1.
    next.remove();
    layer.remove();
    expect([first.mock.calls.length, second.mock.calls.length, layer.shown]).toEqual([1, 1, null]);
  });

  // The screen's middle is at x 206, y 457.5. The last row lies just 42.5 below it and still
  // counts as bottom.
  it.each([
    [{ x: 50, y: 50 }, 'topLeft'],
    [{ x: 300, y: 100 }, 'topRight'],
    [{ x: 100, y: 800 }, 'bottomLeft'],
    [{ x: 380, y: 500 }, 'bottomRight'],
  ] as const)('a window let go with its centre at %j settles in the %s corner', (centre, corner) => {
    expect(nearestCorner(centre, SCREEN)).toBe(corner);
  });

  // The four margins differ, so a mixed-up side would show: the right corners give x = 250 and the
  // bottom ones y = 667.4.
  it.each([
    ['topLeft', { x: 16, y: 20 }],
    ['topRight', { x: 412 - 18 - 144, y: 20 }],
    ['bottomLeft', { x: 16, y: 915 - 46 - 201.6 }],
    ['bottomRight', { x: 412 - 18 - 144, y: 915 - 46 - 201.6 }],
  ] as const)('in the %s corner the window keeps its margins', (corner, at) => {
    const params = { ...DEFAULT_FLOATING_PARAMS, width: 144, height: 201.6, margins: { top: 20, left: 16, right: 18, bottom: 46 } };
    const position = cornerPosition(corner, params, SCREEN);
    expect(position.x).toBeCloseTo(at.x);
    expect(position.y).toBeCloseTo(at.y);
  });

  // A clearance of 30 plus the gap of 12 is 42, within the margin of 46, so y stays 667.4. With 70
  // the sum is 82, which replaces the margin and lifts the window to 631.4.
  it.each([
    ['a bar low enough for its margin', 30, 915 - 46 - 201.6],
    ['a bar that reaches higher: above it, with a gap', 70, 915 - 70 - 12 - 201.6],
  ] as const)('in a bottom corner the window stays clear of %s', (_case, clearance, y) => {
    const params = { ...DEFAULT_FLOATING_PARAMS, width: 144, height: 201.6, margins: { top: 20, left: 16, right: 18, bottom: 46 } };
    for (const corner of ['bottomLeft', 'bottomRight'] as const) expect(cornerPosition(corner, params, SCREEN, clearance).y).toBeCloseTo(y);
    // The clearance was 70 in one of the cases, yet a top corner keeps its own margin of 20.
    expect(cornerPosition('topLeft', params, SCREEN, clearance).y).toBe(20);
  });
});
