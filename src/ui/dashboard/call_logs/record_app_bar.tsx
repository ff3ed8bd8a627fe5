import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation';
import type { ScaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';

/**
 * The app bar of a call's summary and transcript: dark red, 56 size-scaled points, taller by what
 * the text scaling adds to its 18-point title, which takes two lines at most.
 */
export function RecordAppBar({ title, k, top, actions }: { title: string; k: ScaleFactors; top: number; actions: ReactNode }) {
  const nav = useNavigator();
  const titleSize = 18 * k.f;
  const grow = Math.max(0, titleSize * (currentTextScale() - 1));
  return (
    <header style={{ display: 'flex', alignItems: 'center', minHeight: 56 * k.s + grow, paddingTop: top, background: AppColors.maroon, color: AppColors.white, flexShrink: 0 }}>
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.white, marginLeft: '4px' }}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <h1 style={{ flex: 1, minWidth: 0, margin: `0 0 0 ${12 * k.h}px`, fontSize: titleSize, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</h1>
      {actions}
    </header>
  );
}

/** An app bar's icon button with its tooltip, which still shows while the button is disabled. */
export function BarButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)' } }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The red of notices and failures on the cream page. */
export const WARNING_RED = '#A8231C';
/** Muted text on the cream page. */
export const MUTED_BROWN = '#6F5E50';
