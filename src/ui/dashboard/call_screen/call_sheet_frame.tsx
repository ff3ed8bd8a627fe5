import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, type RefObject, useRef } from 'react';
import { type NavigatorState, Route } from '../../../core/navigation';
import { clamp, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';

/** The call sheets' accent: buttons, chips and initials on their light surface. */
export const SHEET_ACCENT = AppColors.maroon;
export const SHEET_SURFACE = '#FFFDF7';
export const SHEET_TEXT = AppColors.nearBlack;
export const SHEET_MUTED_TEXT = 'rgba(27, 36, 48, 0.68)';

/**
 * `x` by the sheets' vertical factor: the screen's height less the system bars (not the keyboard)
 * over 800, kept between 0.65 and 1.25, so these sizes stay put while a keyboard shows.
 */
export const sheetHeight = (metrics: ScreenMetrics, x: number): number => x * clamp((metrics.height - metrics.insets.top - metrics.insets.bottom) / 800, 0.65, 1.25);

/** Too little room for a pinned footer: a short sheet, or text scaled past 1.4 times. */
export const sheetCompact = (metrics: ScreenMetrics, textScale: number): boolean =>
  400 * scaleFactors(metrics).s > metrics.height - metrics.insets.top - metrics.insets.bottom || textScale > 1.4;

/** One section of a call sheet, top to bottom. */
export interface SheetSection {
  key: string;
  content: ReactNode;
  /**
   * It fills what is left: a list ("list") scrolls with the sections above it; anything else
   * ("other", a spinner or an empty text) stands with room above and below it.
   */
  fill?: 'list' | 'other';
}

interface ResponsiveCallSheetProps {
  /** The sections, made with the scroll view that a list section scrolls in. */
  sections: (scroller: RefObject<HTMLDivElement | null>) => SheetSection[];
  footer?: ReactNode;
  metrics: ScreenMetrics;
  textScale: number;
}

/**
 * The frame of the call's sheets: one scroll view of every section, which hides the keyboard when
 * dragged, and a footer fixed under it (or, in compact mode, as its last section). It keeps clear
 * of the bottom and side system bars.
 */
export function ResponsiveCallSheet({ sections, footer, metrics, textScale }: ResponsiveCallSheetProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { s, f } = scaleFactors(metrics);
  const compact = sheetCompact(metrics, textScale);
  const band = footer ? <div style={{ background: SHEET_SURFACE, borderTop: `${1 * s}px solid rgba(103, 0, 11, 0.1)` }}>{footer}</div> : null;
  const hideKeyboard = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement) focused.blur();
  };
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        fontSize: 14 * f,
        color: SHEET_TEXT,
        padding: `0 ${metrics.insets.right}px ${metrics.insets.bottom}px ${metrics.insets.left}px`,
        boxSizing: 'border-box',
      }}
    >
      <div ref={scroller} onTouchMove={hideKeyboard} onWheel={hideKeyboard} style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {sections(scroller).map((section) => (
          <div key={section.key} style={section.fill === 'other' ? { padding: `${sheetHeight(metrics, 24)}px 0` } : undefined}>
            {section.content}
          </div>
        ))}
        {compact && band}
      </div>
      {!compact && band}
    </div>
  );
}

/** The sheets' top: the drag handle, the title with its line under it, and the close control. */
export function SheetHeader({ title, subtitle, onClose, metrics }: { title: string; subtitle?: string; onClose: () => void; metrics: ScreenMetrics }) {
  const { s, f } = scaleFactors(metrics);
  return (
    <div style={{ padding: `${8 * s}px ${16 * s}px ${4 * s}px` }}>
      <span aria-hidden style={{ display: 'block', width: 40 * s, height: 4 * s, borderRadius: 2 * s, background: 'rgba(0, 0, 0, 0.2)', margin: `0 auto ${10 * s}px` }} />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 * s }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: 20 * f, fontWeight: 700 }}>{title}</h2>
          {subtitle && <p style={{ margin: `${2 * s}px 0 0`, color: SHEET_MUTED_TEXT, fontSize: 13 * f, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{subtitle}</p>}
        </div>
        <IconButton aria-label="Close" onClick={onClose} sx={{ background: 'rgba(0, 0, 0, 0.06)', color: SHEET_TEXT, width: 36 * s, height: 36 * s }}>
          <Close sx={{ fontSize: 20 * s }} />
        </IconButton>
      </div>
    </div>
  );
}

/** How tall a call sheet is: a share of the height under the top system bar, or its content's height up to a share. */
export type CallSheetSize = { fraction: (metrics: ScreenMetrics) => number } | { fitContent: true };

/**
 * Opens a call sheet on a clear surface, the sheet drawing its own rounded top: either `fraction`
 * of the height under the top system bar (worked out again as the screen turns), or as tall as its
 * content up to 0.9 of the height between the system bars, scrolling beyond. Answers its route,
 * which closes it from outside and is popped when it closes.
 */
export function openCallSheet(nav: NavigatorState, options: { name: string; label: string; size: CallSheetSize; builder: (route: Route) => ReactNode }): Route {
  const route = new Route('sheet', {
    name: options.name,
    label: options.label,
    surfaceSx: { background: 'transparent', backgroundImage: 'none', boxShadow: 'none', color: SHEET_TEXT },
    builder: (built) => <SheetBox size={options.size}>{options.builder(built)}</SheetBox>,
  });
  void nav.push(route);
  return route;
}

function SheetBox({ size, children }: { size: CallSheetSize; children: ReactNode }) {
  const metrics = useScreen();
  const radius = 28 * scaleFactors(metrics).s;
  const box =
    'fraction' in size
      ? { height: size.fraction(metrics) * Math.max(0, metrics.height - metrics.insets.top), overflow: 'hidden' }
      : { maxHeight: 0.9 * Math.max(0, metrics.height - metrics.insets.top - metrics.insets.bottom), overflowY: 'auto' as const, paddingBottom: metrics.insets.bottom };
  return <div style={{ ...box, boxSizing: 'border-box', background: SHEET_SURFACE, borderTopLeftRadius: radius, borderTopRightRadius: radius, boxShadow: '0 -8px 24px rgba(0, 0, 0, 0.25)' }}>{children}</div>;
}
