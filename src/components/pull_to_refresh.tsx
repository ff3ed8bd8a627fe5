import LinearProgress from '@mui/material/LinearProgress';
import { type ReactNode, type RefObject, type TouchEvent, useRef, useState } from 'react';
import { AppColors } from '../utils/theme';

const PULL_PX = 70;

/** Whether nothing between the touched element and the area is scrolled down (a list inside scrolls by itself). */
function atTop(target: EventTarget, area: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === area) return true;
  }
  return area.scrollTop <= 0;
}

/**
 * A scrolling area that refreshes on a downward drag from its top by more than 70 pixels, with a
 * thin bar while the refresh runs; any drag takes the keyboard away.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrolls = false,
  padding,
  scrollRef,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  scrolls?: boolean;
  padding?: string;
  /** The scrolling area itself, for a virtual list among its content. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const start = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      onTouchStart={(e: TouchEvent<HTMLElement>) => {
        start.current = atTop(e.target, e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement) focused.blur();
      }}
      onTouchEnd={(e: TouchEvent<HTMLElement>) => {
        const from = start.current;
        start.current = null;
        const to = e.changedTouches[0]?.clientY;
        if (from !== null && to !== undefined && to - from > PULL_PX && !refreshing) refresh();
      }}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', overflowY: scrolls ? 'auto' : undefined, padding }}
    >
      {refreshing && <LinearProgress aria-label="Refreshing" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, height: 3, background: 'transparent', '& .MuiLinearProgress-bar': { background: AppColors.maroon } }} />}
      {children}
    </div>
  );
}
