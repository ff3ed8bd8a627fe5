import ClosedCaption from '@mui/icons-material/ClosedCaption';
import Button from '@mui/material/Button';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { LiveCaptionController } from '../../../services/calling/live_caption_controller';
import { useListenable } from '../../../utils/notifier';
import { clamp, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { LIGHT_GOLD } from './call_widgets';

const LIGHT_RED = '#FF8A80';
/** A finger must move this far before the panel follows it, so that a tap on Retry or Exit stays a tap. */
const DRAG_SLOP = 4;

/** Where the panel may sit, as distances from the bottom of the overlay, and where it sits. */
export interface CaptionPlacement {
  lowest: number;
  highest: number;
  bottom: number;
}

/**
 * The panel's place: the dragged distance (or the default before any drag) kept between a margin
 * of 2 % of the height above the bottom inset and the height where the whole panel stays below
 * the top inset.
 */
export function captionPlacement(metrics: ScreenMetrics, panelHeight: number, wanted: number): CaptionPlacement {
  const margin = 0.02 * metrics.height;
  const lowest = metrics.insets.bottom + margin;
  const highest = Math.max(lowest, metrics.height - metrics.insets.top - panelHeight - margin);
  return { lowest, highest, bottom: clamp(wanted, lowest, highest) };
}

export interface LiveCaptionOverlayProps {
  controller: LiveCaptionController;
  /** The panel's distance from the bottom until the user drags it. */
  defaultBottom: number;
  metrics: ScreenMetrics;
}

/**
 * The live captions over the call: a panel near the bottom that the user drags up and down,
 * with the newest two lines, the subscription's state and its error. It shows nothing, and takes
 * no touch, while captions are off; only the panel itself takes touches.
 */
export function LiveCaptionOverlay({ controller, defaultBottom, metrics }: LiveCaptionOverlayProps) {
  useListenable(controller);
  const [dragBottom, setDragBottom] = useState<number | null>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  const panel = useRef<HTMLElement>(null);
  const drag = useRef<{ pointerId: number; lastY: number; moving: boolean } | null>(null);
  const { enabled } = controller;

  // The panel's height, after every layout that changed it: the highest place keeps it whole.
  useEffect(() => {
    const node = panel.current;
    if (!enabled || !node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const height = node.getBoundingClientRect().height;
      if (height > 0) setPanelHeight((known) => (Math.abs(height - known) > 0.5 ? height : known));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [enabled]);

  if (!enabled) return null;

  const { f, v } = scaleFactors(metrics);
  const captionFont = (n: number) => n * f;
  const captionY = (n: number) => n * v;
  const place = captionPlacement(metrics, panelHeight, dragBottom ?? defaultBottom);
  const { lines, error, requesting } = controller;
  const side = 0.035 * metrics.width;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = { pointerId: event.pointerId, lastY: event.clientY, moving: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const dy = event.clientY - held.lastY;
    if (!held.moving) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      held.moving = true;
      if (typeof event.currentTarget.setPointerCapture === 'function') event.currentTarget.setPointerCapture(event.pointerId);
    }
    held.lastY = event.clientY;
    // Up the screen raises the panel.
    setDragBottom((dragged) => clamp(captionPlacement(metrics, panelHeight, dragged ?? defaultBottom).bottom - dy, place.lowest, place.highest));
  };
  const onPointerEnd = () => {
    drag.current = null;
  };

  return (
    <div data-testid="live-caption-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <section
        ref={panel}
        role="region"
        aria-label="English live captions"
        aria-live="polite"
        data-testid="live-caption-panel"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          left: side,
          right: side,
          bottom: place.bottom,
          maxHeight: 0.45 * metrics.height,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `${captionY(10)}px 14px ${captionY(12)}px`,
          borderRadius: 16,
          background: 'rgba(0, 0, 0, 0.9)',
          color: '#FFFFFF',
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ClosedCaption aria-hidden sx={{ fontSize: captionFont(18), color: LIGHT_GOLD }} />
          <span style={{ flex: 1, fontSize: captionFont(11), fontWeight: 700, letterSpacing: 1.2, color: 'rgba(255, 255, 255, 0.75)' }}>ENGLISH · LIVE</span>
          {error !== null && (
            <Button size="small" disabled={requesting} onClick={() => void controller.request({ retry: true })} sx={{ minWidth: 0, textTransform: 'none', color: LIGHT_GOLD, fontSize: captionFont(13), '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}>
              Retry
            </Button>
          )}
          <Button size="small" onClick={() => controller.stop()} sx={{ minWidth: 0, textTransform: 'none', color: '#FFFFFF', fontSize: captionFont(13) }}>
            Exit
          </Button>
        </div>
        {error !== null && <p style={{ ...clamped(2), margin: `${captionY(4)}px 0 0`, color: LIGHT_RED, fontSize: captionFont(13), lineHeight: 1.3 }}>{error}</p>}
        {lines.length === 0 && error === null && (
          <p style={{ margin: `${captionY(6)}px 0 0`, color: 'rgba(255, 255, 255, 0.7)', fontSize: captionFont(15), lineHeight: 1.3 }}>
            {controller.status === 'starting' ? 'Connecting captions…' : 'Listening for English speech…'}
          </p>
        )}
        {lines.map((line, index) => (
          <p key={`${index}:${line.speaker}`} data-testid="live-caption-line" style={{ ...clamped(lines.length === 1 ? 3 : 2), margin: `${captionY(6)}px 0 0`, fontSize: captionFont(16), lineHeight: 1.3 }}>
            <span style={{ color: LIGHT_GOLD, fontWeight: 600 }}>{`${line.speaker}: `}</span>
            {line.text}
          </p>
        ))}
      </section>
    </div>
  );
}

/** At most `lines` lines, the rest cut with an ellipsis. */
const clamped = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', overflowWrap: 'anywhere' as const });
