import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useRef, useState } from 'react';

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
}

/**
 * A scrolling list that mounts only the rows in view (and a few around them), so a list of
 * thousands keeps a small page and only the drawn rows subscribe to anything.
 */
export function VirtualList<T>({ items, itemKey, estimateHeight, render, padX = 0, padBottom = 0, testId, scroller }: VirtualListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  // Where the list starts in the outer scroll view, below the content before it; measured on every draw.
  const [offset, setOffset] = useState(0);
  const measure = (element: HTMLDivElement | null) => {
    const top = scroller && element ? element.offsetTop : 0;
    if (top !== offset) setOffset(top);
  };
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller?.current ?? own.current,
    estimateSize: (index) => estimateHeight(items[index], index),
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
    paddingEnd: padBottom,
    scrollMargin: offset,
  });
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
    <div ref={own} data-testid={testId} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {rows}
    </div>
  );
}
