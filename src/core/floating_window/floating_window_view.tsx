import { type PointerEvent, useRef, useState } from 'react';
import { useListenable } from '../../utils/notifier';
import { useScreen } from '../../utils/use_screen';
import { type FloatingCorner, type FloatingWindowLayer, type FloatingWindowParams } from './floating_window';

/** A pointer that moves less than this is a tap, not a drag. */
const DRAG_SLOP = 6;

/** The window's top-left point in `corner`, within the margins and the system insets. */
export function cornerPosition(corner: FloatingCorner, params: FloatingWindowParams, screen: { width: number; height: number }): { x: number; y: number } {
  const { margins, width, height } = params;
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  return { x: left ? margins.left : screen.width - margins.right - width, y: top ? margins.top : screen.height - margins.bottom - height };
}

/** The corner nearest to where the window's centre was let go. */
export function nearestCorner(centre: { x: number; y: number }, screen: { width: number; height: number }): FloatingCorner {
  const top = centre.y < screen.height / 2;
  const left = centre.x < screen.width / 2;
  return top ? (left ? 'topLeft' : 'topRight') : left ? 'bottomLeft' : 'bottomRight';
}

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  origin: { x: number; y: number };
  moved: boolean;
}

/** Draws the layer's window above everything else: dragged by a pointer, settling in the nearest corner. */
export function FloatingWindowHost({ layer }: { layer: FloatingWindowLayer }) {
  useListenable(layer);
  const screen = useScreen();
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const content = layer.shown;
  if (!content) return null;
  const { params } = layer;
  const settled = cornerPosition(layer.settledCorner, params, screen);
  const at = offset ?? settled;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!params.draggable) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, origin: at, moved: false };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
    if (!d.moved) event.currentTarget.setPointerCapture(event.pointerId);
    d.moved = true;
    setOffset({ x: d.origin.x + dx, y: d.origin.y + dy });
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointer !== event.pointerId || !d.moved) return;
    swallowClick.current = true;
    const x = d.origin.x + event.clientX - d.startX;
    const y = d.origin.y + event.clientY - d.startY;
    layer.settle(nearestCorner({ x: x + params.width / 2, y: y + params.height / 2 }, screen));
    setOffset(null);
  };

  return (
    <div
      data-testid="floating-window"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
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
        boxShadow: `0 ${content.elevation / 2}px ${content.elevation * 2}px rgba(0, 0, 0, 0.45)`,
        transition: offset ? 'none' : 'left 180ms ease-out, top 180ms ease-out',
      }}
    >
      {content.build()}
    </div>
  );
}
