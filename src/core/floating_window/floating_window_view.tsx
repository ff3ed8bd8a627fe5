import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../utils/notifier';
import { useScreen } from '../../utils/use_screen';
import { type FloatingCorner, type FloatingWindowLayer, type FloatingWindowParams } from './floating_window';

/** A pointer that moves less than this is a tap, not a drag. */
const DRAG_SLOP = 6;
/** The space between the window and a bar at the bottom of the screen. */
const BAR_GAP = 12;

/**
 * The window's top-left point in `corner`, within the margins and the system insets, and in a
 * bottom corner above a bar that reaches `bottomClearance` up from the bottom edge.
 */
export function cornerPosition(corner: FloatingCorner, params: FloatingWindowParams, screen: { width: number; height: number }, bottomClearance = 0): { x: number; y: number } {
  const { margins, width, height } = params;
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const bottom = bottomClearance > 0 ? Math.max(margins.bottom, bottomClearance + BAR_GAP) : margins.bottom;
  return { x: left ? margins.left : screen.width - margins.right - width, y: top ? margins.top : screen.height - bottom - height };
}

/** The corner nearest to where the window's centre was let go. */
export function nearestCorner(centre: { x: number; y: number }, screen: { width: number; height: number }): FloatingCorner {
  const top = centre.y < screen.height / 2;
  const left = centre.x < screen.width / 2;
  return top ? (left ? 'topLeft' : 'topRight') : left ? 'bottomLeft' : 'bottomRight';
}

/**
 * Draws the layer's window above everything else: dragged by any pointer (a finger, a pen or a
 * mouse), settling in the nearest corner. The drag follows the pointer on the whole page, so a
 * mouse that outruns the window keeps it, and neither text selection nor the browser's own drag
 * of what the window shows takes the gesture over.
 */
export function FloatingWindowHost({ layer }: { layer: FloatingWindowLayer }) {
  useListenable(layer);
  const screen = useScreen();
  const swallowClick = useRef(false);
  const endDrag = useRef<(() => void) | null>(null);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  useEffect(() => () => endDrag.current?.(), []);
  useEffect(() => layer.hostMounted(), [layer]);
  const content = layer.shown;
  if (!content) return null;
  const { params } = layer;
  const settled = cornerPosition(layer.settledCorner, params, screen, layer.bottomClearance);
  const at = offset ?? settled;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!params.draggable || endDrag.current) return;
    const pointer = event.pointerId;
    const start = { x: event.clientX, y: event.clientY };
    const origin = at;
    // Where the window was last drawn: a cancelled drag settles from there.
    let last: { x: number; y: number } | null = null;
    const move = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!last && Math.hypot(dx, dy) < DRAG_SLOP) return;
      last = { x: origin.x + dx, y: origin.y + dy };
      setOffset(last);
    };
    const up = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== pointer) return;
      release();
      if (!last) return;
      swallowClick.current = true;
      layer.settle(nearestCorner({ x: last.x + params.width / 2, y: last.y + params.height / 2 }, screen));
      setOffset(null);
    };
    const release = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      endDrag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    endDrag.current = release;
  };

  return (
    <div
      data-testid="floating-window"
      onPointerDown={down}
      onDragStart={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        // The click that ends a drag is no tap on the content.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
      style={{
        position: 'fixed',
        left: at.x,
        top: at.y,
        width: params.width,
        height: params.height,
        zIndex: 1400,
        borderRadius: content.radius,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        boxShadow: `0 ${content.elevation / 2}px ${content.elevation * 2}px rgba(0, 0, 0, 0.45)`,
        transition: offset ? 'none' : 'left 180ms ease-out, top 180ms ease-out',
      }}
    >
      {content.build()}
    </div>
  );
}
