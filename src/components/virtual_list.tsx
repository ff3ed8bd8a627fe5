import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** A first guess of a row's height; each row is measured once drawn. */
  estimateHeight: (item: T, index: number) => number;
  render: (item: T, index: number) => ReactNode;
  /** Space at the sides and after the last row. */
  padX?: number;
  padBottom?: number;
  testId?: string;
  /**
   * A scroll view that holds the list among other content (a sheet whose header scrolls away with
   * the list): the rows scroll with it instead of in a box of their own. It must be the list's
   * offset parent (positioned).
   */
  scroller?: RefObject<HTMLElement | null>;
  /** Each scroll of the list's own box, with how many pixels of the list are left below what shows. */
  onScroll?: (remainingPx: number) => void;
  /** A list of text alone: its name, and a place in the tab order so the keyboard can scroll it. */
  readingLabel?: string;
}

/**
 * A scrolling list that mounts only the rows in view (and a few around them), so a list of
 * thousands keeps a small page and only the drawn rows subscribe to anything.
 */
export function VirtualList<T>({ items, itemKey, estimateHeight, render, padX = 0, padBottom = 0, testId, scroller, onScroll, readingLabel }: VirtualListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  // Where the list starts in the outer scroll view, below the content before it; measured on every draw.
  const [offset, setOffset] = useState(0);
  // The keys' function is kept while the items are: a new one makes the virtualizer measure every row again.
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const keyAt = useCallback((index: number) => keys[index], [keys]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller?.current ?? own.current,
    estimateSize: (index) => estimateHeight(items[index], index),
    getItemKey: keyAt,
    overscan: 6,
    paddingEnd: padBottom,
    scrollMargin: offset,
  });
  const measure = (element: HTMLDivElement | null) => {
    // Reading the offset forces a layout. Nothing above the list moves while it scrolls, so the
    // draws of a scroll skip it; the draw at the scroll's end reads it again.
    if (virtualizer.isScrolling) return;
    const top = scroller && element ? element.offsetTop : 0;
    if (top !== offset) setOffset(top);
  };
  const rows = (
    <div ref={measure} data-testid={scroller ? testId : undefined} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - offset}px)`, padding: `0 ${padX}px`, boxSizing: 'border-box' }}
        >
          {render(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
  if (scroller) return rows;
  return (
    <div
      ref={own}
      data-testid={testId}
      {...(readingLabel === undefined ? {} : { role: 'region', 'aria-label': readingLabel, tabIndex: 0 })}
      onScroll={onScroll && ((e) => onScroll(e.currentTarget.scrollHeight - e.currentTarget.scrollTop - e.currentTarget.clientHeight))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {rows}
    </div>
  );
}

/** Where a reversed list stands: the distance from its newest end, and how far it can scroll. */
export interface ListViewport {
  offset: number;
  range: number;
}

/** The scroller's distance from the newest end: a column-reverse scroller counts up from 0 there. */
const viewportOf = (el: Element): ListViewport => ({ offset: Math.max(0, -el.scrollTop), range: Math.max(0, el.scrollHeight - el.clientHeight) });

/** The virtualizer's offsets run from the newest end too. */
function observeFromNewest(instance: Virtualizer<HTMLDivElement, Element>, report: (offset: number, scrolling: boolean) => void): () => void {
  const el = instance.scrollElement;
  if (!el) return () => undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    report(viewportOf(el).offset, true);
    clearTimeout(settle);
    settle = setTimeout(() => report(viewportOf(el).offset, false), 150);
  };
  report(viewportOf(el).offset, false);
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    clearTimeout(settle);
  };
}

const scrollFromNewest = (offset: number, { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior }, instance: Virtualizer<HTMLDivElement, Element>): void =>
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });

export interface ReversedVirtualListProps<T> {
  /** Newest first: the first item sits at the bottom, where the list opens. */
  items: readonly T[];
  itemKey: (item: T) => string;
  estimateHeight: (item: T) => number;
  render: (item: T) => ReactNode;
  /** Drawn beyond the oldest item, at the top. */
  oldestEnd?: ReactNode;
  /** Told where the list stands after every scroll and draw. */
  onViewport?: (viewport: ListViewport) => void;
  /** Bumped when the list should move once the next frame is drawn; `target` answers where to, or null. */
  anchor?: { revision: number; target: (now: ListViewport) => number | null };
  label: string;
  testId?: string;
  /** Space around the rows. */
  pad?: number;
}

/**
 * A chat's list drawn from the bottom up: it opens at the newest item, older items grow upwards
 * without moving what is in view, and only the rows in view (and a few around them) are mounted.
 */
export function ReversedVirtualList<T>({ items, itemKey, estimateHeight, render, oldestEnd, onViewport, anchor, label, testId, pad = 0 }: ReversedVirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateHeight(items[index]),
    getItemKey: (index) => keys[index],
    overscan: 6,
    paddingStart: pad,
    paddingEnd: pad,
    observeElementOffset: observeFromNewest,
    scrollToFn: scrollFromNewest,
  });
  useLayoutEffect(() => {
    if (scroller.current) onViewport?.(viewportOf(scroller.current));
  });
  const revision = anchor?.revision ?? 0;
  const target = anchor?.target;
  useEffect(() => {
    if (revision === 0 || !target) return;
    // After the frame that draws the new rows.
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (!el) return;
      const to = target(viewportOf(el));
      if (to !== null) el.scrollTo({ top: -to });
    });
    return () => cancelAnimationFrame(frame);
  }, [revision, target]);
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(event) => onViewport?.(viewportOf(event.currentTarget))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none', display: 'flex', flexDirection: 'column-reverse' }}
    >
      <div role="list" aria-label={label} style={{ position: 'relative', width: '100%', flexShrink: 0, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', bottom: 0, left: 0, width: '100%', transform: `translateY(-${row.start}px)`, boxSizing: 'border-box' }}
          >
            {render(items[row.index])}
          </div>
        ))}
      </div>
      {oldestEnd}
    </div>
  );
}
