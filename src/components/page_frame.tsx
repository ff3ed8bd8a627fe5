import '@fontsource/spectral/latin-700.css';
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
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
  /** The back arrow: gold (the default) or white. */
  backTone?: 'gold' | 'white';
  /** Controls at the header's end. */
  trailing?: ReactNode;
}

/**
 * The deep red header band reaching up under the status bar: a round back button, a small gold
 * eyebrow in capitals over a white bold serif title on one line.
 */
export function PageHeader({ eyebrow, title, onBack, titleSize, eyebrowSize, backTone = 'gold', trailing }: PageHeaderProps) {
  const { insets, width } = useScreen();
  const pad = Math.max(12, 0.04 * width);
  const arrow = backTone === 'gold' ? FrameColors.gold : '#FFFFFF';
  return (
    <header style={{ background: FrameColors.header, paddingTop: insets.top + 8, paddingBottom: 14, paddingLeft: pad, paddingRight: pad, flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconButton
          aria-label="Back"
          onClick={onBack}
          sx={{ width: 40, height: 40, flexShrink: 0, color: arrow, background: 'rgba(255, 255, 255, 0.08)', border: `1px solid ${FrameColors.gold}99`, '&:hover': { background: 'rgba(255, 255, 255, 0.16)' } }}
        >
          <ArrowBack sx={{ fontSize: 22 }} />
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
