import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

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
  /** Each scroll, with how many pixels of the list are left below what shows. */
  onScroll?: (remainingPx: number) => void;
  /** A list of text alone: its name, and a place in the tab order so the keyboard can scroll it. */
  readingLabel?: string;
}

/**
 * A scrolling list that mounts only the rows in view (and a few around them), so a list of
 * thousands keeps a small page and only the drawn rows subscribe to anything.
 */
export function VirtualList<T>({ items, itemKey, estimateHeight, render, padX = 0, padBottom = 0, testId, onScroll, readingLabel }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateHeight(items[index], index),
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
    paddingEnd: padBottom,
  });
  return (
    <div
      ref={scroller}
      data-testid={testId}
      {...(readingLabel === undefined ? {} : { role: 'region', 'aria-label': readingLabel, tabIndex: 0 })}
      onScroll={onScroll && ((e) => onScroll(e.currentTarget.scrollHeight - e.currentTarget.scrollTop - e.currentTarget.clientHeight))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)`, padding: `0 ${padX}px`, boxSizing: 'border-box' }}
          >
            {render(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
