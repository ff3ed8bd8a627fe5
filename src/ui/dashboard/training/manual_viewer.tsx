import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { PlainSpinner } from '../../../components/plain_controls';
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clamp } from '../../../utils/scaling';
import type { ManualController, ManualDocument, PageSize } from './manual_pdf';
import { ScrollFlight } from './scroll_flight';
import { TrainingColors as C } from './training_look';

/** Between pages and at the edges. */
const GAP = 12;
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/** A page's canvas holds at most this many device pixels: past it a zoomed page is drawn softer, not larger. */
const MAX_CANVAS_PIXELS = 5 * 1024 * 1024;
/** Pages are drawn again at a new zoom once the pinch has rested this long. */
const REDRAW_AFTER_MS = 180;
const PAGE_CARD = '#FAFAFA';
const VIEWER_GROUND = '#F7F6F3';

export interface ManualViewerProps {
  controller: ManualController;
  onLoaded: (controller: ManualController, document: ManualDocument) => void;
  onPageChanged: (controller: ManualController, page: number) => void;
  onError: (controller: ManualController, error: unknown) => void;
}

/**
 * Where a page is shown: the card, of the first page's shape, near-white with a soft shadow. A
 * page takes no pointer: the pages moving under a resting mouse raise no hover events.
 */
const cardStyle = (width: number, height: number): CSSProperties => ({ position: 'relative', width, height, background: PAGE_CARD, boxShadow: '2px 2px 4px rgba(0, 0, 0, 0.45)', pointerEvents: 'none' });

interface PageProps {
  document: ManualDocument;
  page: number;
  width: number;
  height: number;
  drawWidth: number;
  onError: (error: unknown) => void;
}

/**
 * One page on its card (a page of another shape is drawn inside it, whole): a spinner until it
 * is drawn, then the canvas, drawn again after a zoom.
 */
const ManualPage = memo(function ManualPage({ document, page, width, height, drawWidth, onError }: PageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const drawHeight = (drawWidth * height) / Math.max(1, width);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const dpr = window.devicePixelRatio || 1;
    const shrink = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, drawWidth * dpr * drawHeight * dpr)));
    let stopped = false;
    const drawing = document.draw(page, target, { width: drawWidth * dpr * shrink, height: drawHeight * dpr * shrink });
    drawing.done.then(
      () => !stopped && setDrawn(true),
      (error: unknown) => !stopped && onError(error),
    );
    return () => {
      stopped = true;
      drawing.cancel();
    };
    // The canvas keeps its picture, stretched, while a pinch changes the width; it is drawn again once the zoom rests.
  }, [document, page, drawWidth, drawHeight, onError]);
  useEffect(() => () => document.release(page), [document, page]);
  return (
    <div role="img" aria-label={`Page ${page}`} style={cardStyle(width, height)}>
      <canvas ref={canvas} aria-hidden style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', visibility: drawn ? 'visible' : 'hidden' }} />
      {!drawn && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlainSpinner aria-label={`Preparing page ${page}`} size={32} color={C.darkRed} />
        </div>
      )}
    </div>
  );
});

/**
 * A page's place in the view. A page the view flies past is only its bare card: no canvas, no
 * spinner and no drawing asked of the renderer; it becomes the whole page once the view rests
 * (`rests` counts the rests), and stays whole while it remains in view. The flight is read as the
 * slot is drawn, so neither its start nor the slots already drawn need a render of their own.
 */
const PageSlot = memo(function PageSlot({ flight, rests: _rests, ...page }: PageProps & { flight: ScrollFlight; rests: number }) {
  const [whole, setWhole] = useState(() => !flight.flying);
  if (!whole && !flight.flying) setWhole(true);
  return whole ? <ManualPage {...page} /> : <div role="img" aria-label={`Page ${page.page}`} style={cardStyle(page.width, page.height)} />;
});

/** The distance between two touches and their middle, in the scroller's own coordinates. */
function pinchOf(touches: TouchList, box: DOMRect): { distance: number; x: number; y: number } {
  const [a, b] = [touches[0], touches[1]];
  return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top };
}

/**
 * The manual's pages one under another, only those in view drawn, with pinch zoom from 1 to 5
 * (two fingers, or a trackpad's pinch, which arrives as a wheel with Control held).
 */
export function ManualViewer({ controller, onLoaded, onPageChanged, onError }: ManualViewerProps) {
  const { document } = controller;
  const scroller = useRef<HTMLDivElement>(null);
  const [viewWidth, setViewWidth] = useState(0);
  const [firstSize, setFirstSize] = useState<PageSize | null>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [drawZoom, setDrawZoom] = useState(MIN_ZOOM);
  const page = useRef(1);
  const zoomNow = useRef(zoom);
  /** Where a programmatic scroll left the view: the scroll it causes is no page change of the user's. */
  const placedAt = useRef<number | null>(null);
  /** The point kept still by a zoom: the view's offset and the content's point under it, before the zoom. */
  const anchor = useRef<{ x: number; y: number; left: number; top: number; ratio: number } | null>(null);
  const failed = useCallback((error: unknown) => onError(controller, error), [controller, onError]);
  const [rests, setRests] = useState(0);
  const [flight] = useState(() => new ScrollFlight((flying) => !flying && setRests((n) => n + 1)));
  useEffect(() => () => flight.dispose(), [flight]);

  useEffect(() => {
    let live = true;
    document.pageSize(1).then(
      (size) => {
        if (!live) return;
        setFirstSize(size);
        onLoaded(controller, document);
      },
      (error: unknown) => live && failed(error),
    );
    return () => {
      live = false;
    };
  }, [controller, document, onLoaded, failed]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setViewWidth(el.clientWidth));
    observer.observe(el);
    setViewWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Before the virtualizer's own listener, which draws the pages a scroll reaches at once: a page
  // the first step of a flight reaches is already drawn as its bare card.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The first scroll is measured from here: a fast one is a flight too.
    flight.placed(el.scrollTop);
    const moved = () => flight.moved(el.scrollTop, el.clientHeight);
    el.addEventListener('scroll', moved, { passive: true });
    return () => el.removeEventListener('scroll', moved);
  }, [flight]);

  const pageWidth = Math.max(0, viewWidth - 2 * GAP) * zoom;
  const pageHeight = firstSize === null ? 0 : (pageWidth * firstSize.height) / firstSize.width;

  const rows = useVirtualizer({
    count: firstSize === null ? 0 : document.pageCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => pageHeight,
    paddingStart: GAP,
    paddingEnd: GAP,
    gap: GAP,
    overscan: 1,
  });

  useLayoutEffect(() => rows.measure(), [rows, pageHeight]);

  const items = rows.getVirtualItems();

  const report = useCallback(
    (n: number) => {
      if (n === page.current) return;
      page.current = n;
      onPageChanged(controller, n);
    },
    [controller, onPageChanged],
  );

  /** The page at the upper third of the view, or the last one when the view is at the end. */
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    if (placedAt.current !== null && Math.abs(top - placedAt.current) < 1) return;
    placedAt.current = null;
    const view = el.clientHeight;
    if (top + view >= el.scrollHeight - 1) return report(document.pageCount);
    const line = top + view / 3;
    // From every page's place, not the pages drawn: those may still be the ones before a long jump.
    const item = rows.getVirtualItemForOffset(line);
    if (item) report(item.index + 1);
  }, [rows, document, report]);

  useEffect(
    () =>
      controller.attach({
        get page() {
          return page.current;
        },
        showPage: async (n) => {
          const el = scroller.current;
          if (!el) throw new Error('The viewer is not drawn');
          const top = Math.min(rows.getOffsetForIndex(n - 1, 'start')?.[0] ?? 0, el.scrollHeight - el.clientHeight);
          el.scrollTop = top;
          placedAt.current = el.scrollTop;
          flight.placed(el.scrollTop);
          report(n);
        },
      }),
    [controller, rows, report, flight],
  );

  /** Zooms to `next`, keeping the content under (x, y) of the view in place. */
  const zoomTo = useCallback(
    (next: number, x: number, y: number) => {
      const el = scroller.current;
      if (!el) return;
      setZoom((current) => {
        const target = clamp(next, MIN_ZOOM, MAX_ZOOM);
        if (target === current) return current;
        anchor.current = { x, y, left: el.scrollLeft, top: el.scrollTop, ratio: target / current };
        return target;
      });
    },
    [],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    const a = anchor.current;
    if (!el || !a) return;
    anchor.current = null;
    el.scrollLeft = (a.left + a.x) * a.ratio - a.x;
    el.scrollTop = (a.top + a.y) * a.ratio - a.y;
  }, [zoom]);

  useLayoutEffect(() => {
    zoomNow.current = zoom;
  }, [zoom]);

  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), REDRAW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let pinch: { distance: number; zoom: number } | null = null;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      pinch = { distance: pinchOf(e.touches, el.getBoundingClientRect()).distance, zoom: zoomNow.current };
    };
    const move = (e: TouchEvent) => {
      if (pinch === null || e.touches.length !== 2) return;
      e.preventDefault();
      const now = pinchOf(e.touches, el.getBoundingClientRect());
      if (pinch.distance > 0) zoomTo(pinch.zoom * (now.distance / pinch.distance), now.x, now.y);
    };
    const end = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    const wheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = el.getBoundingClientRect();
      zoomTo(zoomNow.current * Math.exp(-e.deltaY / 200), e.clientX - box.left, e.clientY - box.top);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('wheel', wheel);
    };
  }, [zoomTo]);

  const drawWidth = Math.max(0, viewWidth - 2 * GAP) * drawZoom;
  return (
    <div
      ref={scroller}
      role="region"
      aria-label="Manual pages"
      tabIndex={0}
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-x pan-y', background: VIEWER_GROUND, position: 'relative' }}
    >
      {firstSize === null ? (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Preparing the manual" sx={{ color: C.darkRed }} />
        </div>
      ) : (
        <div style={{ position: 'relative', height: rows.getTotalSize(), width: pageWidth + 2 * GAP }}>
          {items.map((item) => (
            <div key={item.key} style={{ position: 'absolute', top: item.start, left: GAP }}>
              <PageSlot document={document} page={item.index + 1} width={pageWidth} height={pageHeight} drawWidth={drawWidth} onError={failed} flight={flight} rests={rests} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
