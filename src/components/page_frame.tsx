import '@fontsource/spectral/latin-700.css';
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../core/navigation';
import { AppColors } from '../utils/theme';
import { useScreen } from '../utils/use_screen';

/** The colours of the ministry's page frame (prayer, reports, openings, More). */
export const FrameColors = {
  /** The header band: the app's deep red. */
  header: '#67000B',
  /** The eyebrow and the round back button's arrow and ring. */
  gold: '#E7D39B',
  page: '#FAF5EA',
} as const;

/** The serif of the frame's titles and of headings that match them; bundled, never fetched. */
export const HEADLINE_FONT = 'Spectral, Georgia, serif';

export interface PageHeaderProps {
  /** Shown above the title in capitals. */
  eyebrow: string;
  title: string;
  onBack: () => void;
  /** Sizes of the title and the eyebrow; by default a share of the screen's width. */
  titleSize?: number;
  eyebrowSize?: number;
  /** The round back button's width and height; 40 pixels unless given. */
  backSize?: number;
  /** The back arrow: gold (the default) or white. */
  backTone?: 'gold' | 'white';
  /** Controls at the header's end. */
  trailing?: ReactNode;
  /** The space between the back button and the titles; 12 pixels unless given. */
  gap?: number;
}

/**
 * The deep red header band reaching up under the status bar: a round back button, a small gold
 * eyebrow in capitals over a white bold serif title on one line.
 */
export function PageHeader({ eyebrow, title, onBack, titleSize, eyebrowSize, backSize = 40, backTone = 'gold', trailing, gap = 12 }: PageHeaderProps) {
  const { insets, width } = useScreen();
  const pad = Math.max(12, 0.04 * width);
  const arrow = backTone === 'gold' ? FrameColors.gold : '#FFFFFF';
  return (
    <header style={{ background: FrameColors.header, paddingTop: insets.top + 8, paddingBottom: 14, paddingLeft: pad, paddingRight: pad, flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap }}>
        <IconButton
          aria-label="Back"
          onClick={onBack}
          sx={{ width: backSize, height: backSize, flexShrink: 0, color: arrow, background: 'rgba(255, 255, 255, 0.08)', border: `1px solid ${FrameColors.gold}99`, '&:hover': { background: 'rgba(255, 255, 255, 0.16)' } }}
        >
          <ArrowBack sx={{ fontSize: 0.55 * backSize }} />
        </IconButton>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: eyebrowSize ?? Math.max(10, 0.027 * width), fontWeight: 600, letterSpacing: 1.4, textTransform: 'uppercase', color: FrameColors.gold }}>{eyebrow}</div>
          <h1 style={{ ...ONE_LINE, margin: 0, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: titleSize ?? 0.058 * width, lineHeight: 1.2, color: '#FFFFFF' }}>{title}</h1>
        </div>
        {trailing}
      </div>
    </header>
  );
}

const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const TWO_LINES: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

export interface TitleBarProps {
  title: string;
  /** The bar's height below the status bar, which it reaches up under. */
  height: number;
  titleSize: number;
  titleWeight?: 600 | 700;
  /** The title in the frame's serif rather than the app's face. */
  serif?: boolean;
  /** One line cut with an ellipsis, or two at most; by default as many as it needs. */
  lines?: 1 | 2;
  centerTitle?: boolean;
  /** A small gold line above the title. */
  eyebrow?: string;
  eyebrowSize?: number;
  /** One line under the title, cut with an ellipsis, at `subtitleSize` in `subtitleColor`. */
  subtitle?: string;
  subtitleSize?: number;
  subtitleColor?: string;
  /** The back button's action (by default a back step of the navigator); null: the bar has none. */
  onBack?: (() => void) | null;
  backLabel?: string;
  /** The back button shows the "Back" tooltip. */
  backTooltip?: boolean;
  /** Set on a bar whose back button is disabled at times (while its form saves). */
  backDisabled?: boolean;
  iconSize?: number;
  /** The app's deep red and white unless given. */
  background?: string;
  color?: string;
  /** The back arrow's colour; white unless given. */
  backColor?: string;
  /** Space before the back button, between the bar's parts, and after the last one. */
  start?: number;
  gap?: number;
  end?: number;
  /** Space before and after the title, beyond the gap. */
  titleGap?: number;
  titleEnd?: number;
  /** Actions at the bar's end. */
  trailing?: ReactNode;
}

/** The plain app bar: a white back arrow, the title (an eyebrow above it, at times) and the actions. */
export function TitleBar(props: TitleBarProps) {
  const { title, height, titleSize, titleWeight = 600, serif = false, lines, centerTitle = false, eyebrow, eyebrowSize, subtitle, subtitleSize, subtitleColor, backLabel = 'Back', backTooltip = false, backDisabled, iconSize, background = AppColors.maroon, color = AppColors.white, backColor = AppColors.white, start = 0, gap = 0, end = 0, titleGap = 0, titleEnd = 0, trailing } = props;
  const nav = useNavigator();
  const { insets } = useScreen();
  const onBack = props.onBack === undefined ? () => void nav.maybePop() : props.onBack;
  let back: ReactNode = null;
  if (onBack !== null) {
    back = (
      <IconButton aria-label={backLabel} disabled={backDisabled} onClick={onBack} sx={{ color: backColor, '&.Mui-disabled': { color: backColor, opacity: 0.5 } }}>
        <ArrowBack sx={iconSize === undefined ? undefined : { fontSize: iconSize }} />
      </IconButton>
    );
    // A disabled button takes no pointer events: its tooltip listens on a wrapper.
    if (backTooltip) back = <Tooltip title="Back">{backDisabled === undefined ? back : <span>{back}</span>}</Tooltip>;
  }
  const face: CSSProperties = { margin: 0, fontSize: titleSize, fontWeight: titleWeight, fontFamily: serif ? HEADLINE_FONT : undefined, textAlign: centerTitle ? 'center' : undefined, ...(lines === 1 ? ONE_LINE : lines === 2 ? TWO_LINES : {}) };
  const place: CSSProperties = { flex: 1, minWidth: 0, margin: `0 ${titleEnd}px 0 ${titleGap}px` };
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap, minHeight: height, boxSizing: 'content-box', paddingTop: insets.top, paddingLeft: start, paddingRight: end, background, color, flexShrink: 0 }}>
      {back}
      {eyebrow === undefined && subtitle === undefined ? (
        <h1 style={{ ...face, ...place }}>{title}</h1>
      ) : (
        <div style={place}>
          {eyebrow !== undefined && <div style={{ fontSize: eyebrowSize, letterSpacing: 1, color: AppColors.gold, fontWeight: 600 }}>{eyebrow}</div>}
          <h1 style={face}>{title}</h1>
          {subtitle !== undefined && <div style={{ ...ONE_LINE, fontSize: subtitleSize, color: subtitleColor, marginTop: 2 }}>{subtitle}</div>}
        </div>
      )}
      {trailing}
    </header>
  );
}

/** A page of the frame: the header band over the light page. */
export function PageFrame({ header, children, testId }: { header: ReactNode; children: ReactNode; testId?: string }) {
  const { insets } = useScreen();
  return (
    <div data-testid={testId} style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: FrameColors.page, color: '#1B2430', paddingLeft: insets.left, paddingRight: insets.right }}>
      {header}
      {children}
    </div>
  );
}
