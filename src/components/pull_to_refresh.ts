import { type TouchEvent, useRef } from 'react';

const PULL_PX = 70;

/**
 * Touch handlers for a scrolling list: a downward drag from the top by more than 70 pixels
 * refreshes; any drag takes the keyboard away.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLInputElement) focused.blur();
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      const to = e.changedTouches[0]?.clientY;
      if (from !== null && to !== undefined && to - from > PULL_PX) onRefresh();
    },
  };
}
