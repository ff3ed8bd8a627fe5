import { type Range, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { createContext, type ReactNode, type RefObject, startTransition, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useScreen } from '../utils/use_screen';
import { KeptHeights, RowSlots, StableKeys } from './kept_heights';
import { ClassSheet, sheetScope } from './plain_controls';

/** What a list shows: its items, each one's key and a guess of its row's height from its content. */
export interface ListRows<T> {
  items: readonly T[];
  /** A row's identity, from the item alone: its kept height and its mounted row follow it. */
  itemKey: (item: T) => string;
  /** The row's height before it is drawn, from what the row holds (its text's lines, a photo, a card). */
  estimateHeight: (item: T) => number;
  /** What the rows' heights depend on besides their content (the screen's width by default): a change makes every kept height stale. */
  layoutKey?: string | number;
}

/** Rows mounted past the view on the side a list scrolls to; one on the side it leaves. */
const OVERSCAN_AHEAD = 3;
const OVERSCAN_BEHIND = 1;

type RowOptions = Omit<Parameters<typeof useVirtualizer<HTMLElement, Element>>[0], 'count' | 'getItemKey' | 'estimateSize' | 'measureElement' | 'rangeExtractor' | 'overscan'>;

type Rows = Virtualizer<HTMLElement, Element>;

/** Whether the rows' list has settled: false while it moves more than its view a frame. */
const Settled = createContext(true);

/**
 * For what a row may leave out while the list flies past it (a photo, a presence watch): false
 * while the list outruns its view, so a row drawn then shows its plain form until the list slows.
 */
export function useListSettled(): boolean {
  return useContext(Settled);
}

/**
 * The rows of every list: keys that stay the same function while the rows do, each row's height
 * guessed from its content and kept by key once drawn (read from its resize report, never from a
 * layout read of a row drawn before), and a range that, in a frame that moves more than the view,
 * mounts only the rows in view.
 */
export function useListRows<T>({ items, itemKey, estimateHeight, layoutKey }: ListRows<T>, options: RowOptions): { rows: Rows; settled: boolean } {
  const { width } = useScreen();
  const [stable] = useState(() => new StableKeys<T>());
  const [heights] = useState(() => new KeptHeights());
  const keys = stable.of(items, itemKey);
  const latest = useRef({ items, keys, estimateHeight });
  latest.current = { items, keys, estimateHeight };
  const layout = layoutKey ?? width;
  // The virtualizer lays every row out again when this function changes: only when a key did.
  const getItemKey = useMemo(() => (index: number) => keys[index], [keys]);
  const sizeAt = (index: number): number => {
    const { items: now, keys: of, estimateHeight: guess } = latest.current;
    return heights.sizeOf(of[index], () => guess(now[index]));
  };
  const pace = useRef<Pace>({ offset: 0, step: 0 });
  const view = useRef<Rows | null>(null);
  const rows = useVirtualizer<HTMLElement, Element>({
    ...options,
    count: items.length,
    getItemKey,
    estimateSize: sizeAt,
    // Only the resize observer's report of a drawn row is kept. A row as it mounts is not read
    // from the layout (a forced layout a row): it stands at its kept height or its guess until
    // the observer's first report, which comes before the frame is painted.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const key = latest.current.keys[index];
      const box = entry?.borderBoxSize[0];
      if (box === undefined) return key === undefined ? 0 : sizeAt(index);
      const size = Math.round(box.blockSize);
      if (key === undefined) return size;
      heights.keep(key, size);
      return size;
    },
    overscan: OVERSCAN_AHEAD,
    rangeExtractor: (range) => rangeOf(range, view.current, pace.current),
  });
  view.current = rows;
  // The pace is read before the rows are drawn: the first frame of a fling already draws them plain.
  followPace(rows, pace.current);
  useLayoutEffect(() => {
    // A new layout: every row is laid out again from its guess until drawn.
    if (heights.follow(layout)) rows.measure();
  }, [heights, layout, rows]);
  const outruns = rows.isScrolling && pace.current.step > (rows.scrollRect?.height ?? Infinity);
  // The rows take their light form at once, and leave it in a render that yields to the frames:
  // their photos and watches, all at once as the list stops, would hold one frame long.
  const [calm, setCalm] = useState(true);
  if (outruns && calm) setCalm(false);
  useEffect(() => {
    if (!outruns && !calm) startTransition(() => setCalm(true));
  }, [outruns, calm]);
  return { rows, settled: !outruns && calm };
}

/** How far the list moved in its last scroll. */
interface Pace {
  offset: number;
  step: number;
}

function followPace(list: Rows | null, pace: Pace): void {
  const offset = list?.scrollOffset ?? 0;
  if (offset === pace.offset) return;
  pace.step = Math.abs(offset - pace.offset);
  pace.offset = offset;
}

/**
 * The rows a scroll mounts: those it moves to, not the ones it leaves; a frame that moves more
 * than the view shows no row past the view and mounts none.
 */
function rangeOf(range: Range, list: Rows | null, pace: Pace): number[] {
  followPace(list, pace);
  const moving = list?.isScrolling === true ? list.scrollDirection : null;
  const ahead = moving !== null && pace.step > (list?.scrollRect?.height ?? Infinity) ? 0 : OVERSCAN_AHEAD;
  const start = Math.max(0, range.startIndex - (moving === 'forward' ? OVERSCAN_BEHIND : ahead));
  const end = Math.min(range.count - 1, range.endIndex + (moving === 'backward' ? OVERSCAN_BEHIND : ahead));
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}

/**
 * The rows' frame, one class for every row of every list: placed by `top`, as wide as the list. A
 * reused row runs no transitions: its element drawn for another item would fade from the last
 * item's colours to its own, and restyle every frame while it does.
 */
const ROW_CSS = '.virtual-row{position:absolute;left:0;width:100%;box-sizing:border-box}.virtual-row.from-bottom{top:auto;bottom:0}.virtual-row.reused *{transition:none!important}.virtual-row.plain{overflow:hidden;pointer-events:none}';
const padCss = (scope: string, padX: number) => `.${scope}>.virtual-row{padding:0 ${padX}px}`;

/** The sheets every list's rows draw from; `padX` the space at the rows' sides. */
export function ListRowStyles({ padX = 0 }: { padX?: number }) {
  return (
    <>
      <ClassSheet id="virtual-row" css={ROW_CSS} />
      {padX > 0 && <ClassSheet id={sheetScope('virtual-rows', padX)} css={() => padCss(sheetScope('virtual-rows', padX), padX)} />}
    </>
  );
}

/** The class of a list's rows' holder: its rows get `padX` at their sides. */
const holderClass = (padX: number): string | undefined => (padX > 0 ? sheetScope('virtual-rows', padX) : undefined);

export interface VirtualListProps<T> extends ListRows<T> {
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
  /**
   * A row coming into view is drawn in the elements of one that left it, so a fling changes texts
   * instead of making and laying out new elements. Only for rows that hold no state of their own
   * item (a state kept by a hook is kept for the next item drawn in its place).
   */
  reuseRows?: boolean;
  /**
   * What a row draws while the list outruns its view (more than its height a frame): its plain
   * shape (`RowOutline`) at the row's height, so a fling lays out and paints a few shapes rather
   * than whole rows; undefined draws the row in full (a list's own controls). The rows draw in
   * full once the list slows; the shapes are hidden from assistive technology.
   */
  plainRow?: (item: T) => ReactNode | undefined;
}

/**
 * A scrolling list that mounts only the rows in view (and a few around them), so a list of
 * thousands keeps a small page and only the drawn rows subscribe to anything.
 */
export function VirtualList<T>({ items, itemKey, estimateHeight, layoutKey, render, padX = 0, padBottom = 0, testId, scroller, onScroll, readingLabel, reuseRows = false, plainRow }: VirtualListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  const [slots] = useState(() => new RowSlots());
  // Where the list starts in the outer scroll view, below the content before it; measured on every draw.
  const [offset, setOffset] = useState(0);
  const { rows: virtualizer, settled } = useListRows(
    { items, itemKey, estimateHeight, layoutKey },
    { getScrollElement: () => scroller?.current ?? own.current, paddingEnd: padBottom, scrollMargin: offset },
  );
  const measure = (element: HTMLDivElement | null) => {
    // Reading the offset forces a layout. Nothing above the list moves while it scrolls, so the
    // draws of a scroll skip it; the draw at the scroll's end reads it again.
    if (virtualizer.isScrolling) return;
    const top = scroller && element ? element.offsetTop : 0;
    if (top !== offset) setOffset(top);
  };
  const inView = virtualizer.getVirtualItems();
  const shown = rowsInSlots(inView, reuseRows ? slots : null, settled);
  // A reused element is told to the virtualizer again with its new row, whose first size report follows.
  const measureReused = (element: HTMLDivElement | null) => virtualizer.measureElement(element);
  // The row the keyboard is on: when its element is drawn for another row, the focus leaves it,
  // as it leaves a row that unmounts, rather than staying on a control of another item.
  const focused = useRef<string | null>(null);
  const holder = useRef<HTMLDivElement | null>(null);
  const rowKeyOf = (node: EventTarget | null): string | null => {
    const index = node instanceof Element ? node.closest('.virtual-row')?.getAttribute('data-index') : null;
    return index == null ? null : String(virtualizer.options.getItemKey(Number(index)));
  };
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!reuseRows || focused.current === null || !(active instanceof HTMLElement) || !holder.current?.contains(active)) return;
    if (rowKeyOf(active) !== focused.current) active.blur();
  });
  const stillPlain = usePlainRows(settled, plainRow === undefined ? NO_KEYS : inView.map((row) => String(row.key)));
  // A row in its plain shape stands at its kept height or guess (its outline fills it), and is not
  // measured: its size says nothing of the row's own.
  const plainOf = (item: T, key: string): ReactNode | undefined => (settled && !stillPlain.has(key) ? undefined : plainRow?.(item));
  const rows = (
    <div
      ref={(element) => {
        holder.current = element;
        measure(element);
      }}
      onFocus={reuseRows ? (event) => (focused.current = rowKeyOf(event.target)) : undefined}
      data-testid={scroller ? testId : undefined}
      className={holderClass(padX)}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      <ListRowStyles padX={padX} />
      <Settled.Provider value={settled}>
        {shown.map(({ row, slot }) => {
          const item = items[row.index];
          const plain = plainOf(item, String(row.key));
          const classes = slot === undefined ? 'virtual-row' : 'virtual-row reused';
          return plain === undefined ? (
            <div key={slot ?? row.key} data-index={row.index} ref={slot === undefined ? virtualizer.measureElement : measureReused} className={classes} style={{ top: row.start - offset }}>
              {render(item, row.index)}
            </div>
          ) : (
            <div key={slot ?? row.key} data-index={row.index} aria-hidden className={`${classes} plain`} style={{ top: row.start - offset, height: row.size }}>
              {plain}
            </div>
          );
        })}
      </Settled.Provider>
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

/**
 * The rows in view, each with the element it is drawn in: one of `slots` (none keys a row by its
 * own key). A row element moved among its siblings is styled and laid out afresh: while the list
 * outruns its view the reused elements stay in their order, and take the rows' order once it
 * settles (the order a screen reader and the keyboard follow).
 */
export function rowsInSlots(inView: readonly VirtualItem[], slots: RowSlots | null, settled: boolean): { row: VirtualItem; slot: number | undefined }[] {
  const slotOf = slots?.of(inView.map((row) => String(row.key)));
  if (slotOf === undefined) return inView.map((row) => ({ row, slot: undefined }));
  const shown = inView.map((row, i) => ({ row, slot: slotOf[i] }));
  return settled ? shown : shown.sort((a, b) => a.slot - b.slot);
}

const NO_KEYS: readonly string[] = [];

/** Rows a settling list draws in full each frame, from the first in view. */
const FULL_ROWS_A_FRAME = 2;

/**
 * The rows in view still drawn plain as the list settles: those in view when it slowed, a few
 * fewer each frame from the first (a list stopping after a fling would otherwise draw them all in
 * one long frame). A row coming into view after that draws in full at once.
 */
function usePlainRows(settled: boolean, keys: readonly string[]): ReadonlySet<string> {
  const [plain, setPlain] = useState<{ settled: boolean; keys: readonly string[] }>({ settled, keys: [] });
  if (plain.settled !== settled) setPlain({ settled, keys: settled ? keys : [] });
  const pending = plain.keys;
  useEffect(() => {
    if (pending.length === 0) return undefined;
    const frame = requestAnimationFrame(() => setPlain((now) => (now.keys === pending ? { ...now, keys: pending.slice(FULL_ROWS_A_FRAME) } : now)));
    return () => cancelAnimationFrame(frame);
  }, [pending]);
  return useMemo(() => new Set(pending), [pending]);
}

/** Where a reversed list stands: the distance from its newest end, and how far it can scroll. */
export interface ListViewport {
  offset: number;
  range: number;
}

/** The scroller's distance from the newest end: a column-reverse scroller counts up from 0 there. */
const viewportOf = (el: Element): ListViewport => ({ offset: Math.max(0, -el.scrollTop), range: Math.max(0, el.scrollHeight - el.clientHeight) });

/** The virtualizer's offsets run from the newest end too. */
function observeFromNewest(instance: Rows, report: (offset: number, scrolling: boolean) => void): () => void {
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

const scrollFromNewest = (offset: number, { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior }, instance: Rows): void =>
  instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });

export interface ReversedVirtualListProps<T> extends ListRows<T> {
  /** Newest first: the first item sits at the bottom, where the list opens. */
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
export function ReversedVirtualList<T>({ items, itemKey, estimateHeight, layoutKey, render, oldestEnd, onViewport, anchor, label, testId, pad = 0 }: ReversedVirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { rows: virtualizer, settled } = useListRows(
    { items, itemKey, estimateHeight, layoutKey },
    { getScrollElement: () => scroller.current, paddingStart: pad, paddingEnd: pad, observeElementOffset: observeFromNewest, scrollToFn: scrollFromNewest },
  );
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
      <ListRowStyles />
      <div role="list" aria-label={label} style={{ position: 'relative', width: '100%', flexShrink: 0, height: virtualizer.getTotalSize() }}>
        <Settled.Provider value={settled}>
          {virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} role="listitem" data-index={row.index} ref={virtualizer.measureElement} className="virtual-row from-bottom" style={{ bottom: row.start }}>
              {render(items[row.index])}
            </div>
          ))}
        </Settled.Provider>
      </div>
      {oldestEnd}
    </div>
  );
}

/** The context that tells a list's rows whether it has settled, for lists that draw their own rows on `useListRows`. */
export const ListSettled = Settled.Provider;
