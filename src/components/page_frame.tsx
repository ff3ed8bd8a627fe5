import '@fontsource/spectral/latin-700.css';
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { AppColors } from '../utils/theme';
import { useScreen } from '../utils/use_screen';

/** The page frame of the serving, reports and prayer screens. */
export const PageColors = {
  header: AppColors.maroon,
  eyebrow: '#E7D39B',
  page: '#FAF5EA',
} as const;

export const SERIF = 'Spectral, Georgia, serif';

export interface PageHeaderProps {
  /** The small gold line above the title, shown in capitals. */
  eyebrow: string;
  title: string;
  onBack: () => void;
  /** Controls at the header's end. */
  trailing?: ReactNode;
}

/** The deep red header reaching up under the status bar: a round back button, the eyebrow and the serif title on one line. */
export function PageHeader({ eyebrow, title, onBack, trailing }: PageHeaderProps) {
  const { width: w, insets } = useScreen();
  const button = Math.min(48, Math.max(40, 0.1 * w));
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.03 * w,
        padding: `${insets.top + 0.025 * w}px ${0.04 * w}px ${0.035 * w}px`,
        background: PageColors.header,
        flexShrink: 0,
      }}
    >
      <IconButton aria-label="Back" onClick={() => onBack()} sx={{ width: button, height: button, flexShrink: 0, background: 'rgba(255, 255, 255, 0.14)', color: AppColors.white, '&:hover': { background: 'rgba(255, 255, 255, 0.22)' } }}>
        <ArrowBack sx={{ fontSize: button * 0.5 }} />
      </IconButton>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: Math.max(10, 0.027 * w), fontWeight: 700, letterSpacing: 1.4, color: PageColors.eyebrow, textTransform: 'uppercase' }}>{eyebrow}</div>
        <h1 style={{ margin: 0, fontFamily: SERIF, fontSize: 0.058 * w, fontWeight: 700, color: AppColors.white, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      </div>
      {trailing}
    </header>
  );
}

/** A page of the frame: the header above content on the cream page. */
export function PageFrame({ header, children, testId }: { header: PageHeaderProps; children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PageColors.page, position: 'relative' }}>
      <PageHeader {...header} />
      {children}
    </div>
  );
}
