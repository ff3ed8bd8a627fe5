import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { ScaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { TitleBar } from '../../../components/page_frame';

/**
 * The app bar of a call's summary and transcript: dark red, 56 size-scaled points, taller by what
 * the text scaling adds to its 18-point title, which takes two lines at most.
 */
export function RecordAppBar({ title, k, actions }: { title: string; k: ScaleFactors; actions: ReactNode }) {
  const titleSize = 18 * k.f;
  const grow = Math.max(0, titleSize * (currentTextScale() - 1));
  return <TitleBar title={title} height={56 * k.s + grow} titleSize={titleSize} lines={2} backTooltip start={4} titleGap={12 * k.h} trailing={actions} />;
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
