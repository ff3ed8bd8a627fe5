/*
 * Draws a plain list from MORE_ENTRIES, where a tap hands the navigator to the entry's own open
 * function. Apart from drawing, an effect starts the upload of saved recordings whenever the tab
 * becomes active. The component keeps no state of its own.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect } from 'react';
import { TitleBar } from '../../../components/page_frame';
import { useNavigator } from '../../../core/navigation';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { debugLog } from '../../../utils/logger';
import { AppColors } from '../../../utils/theme';
import { MORE_ENTRIES } from './more_entries';

/** The More tab until its menu lands: one row per entry of the table. Each time it opens, the recordings saved on the device are sent. */
export function MoreTabList({ onBack, active = true }: { onBack?: () => void; active?: boolean }) {
  const nav = useNavigator();
  // Runs on mounting and when active changes, not at each redraw. A tab that stays mounted but
  // inactive sends nothing until active turns true again. Nothing waits for the upload, and the
  // catch turns a failure into a log line instead of an unhandled rejection.
  useEffect(() => {
    if (active) LocalCallRecording.instance.retryUploads().catch((error: unknown) => debugLog('Recording uploads: ', error));
  }, [active]);
  // With no onBack the bar gets null and the title starts 16 from the edge; with one, the start
  // shrinks to 4 and a gap of 4 parts the title from the button.
  return (
    <div data-testid="more-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <TitleBar title="More" height={56} titleSize={20} onBack={onBack ?? null} start={onBack ? 4 : 16} titleGap={onBack ? 4 : 0} />
      <nav aria-label="More" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        {MORE_ENTRIES.map(({ label, icon: Icon, open }) => (
          <ButtonBase
            key={label}
            onClick={() => void open(nav)}
            sx={{ display: 'flex', width: '100%', gap: '14px', justifyContent: 'flex-start', padding: '14px 16px', marginBottom: '8px', borderRadius: '14px', background: AppColors.white, border: `1px solid ${AppColors.cardBorder}`, color: AppColors.nearBlack, fontSize: 16, fontWeight: 600 }}
          >
            <Icon aria-hidden sx={{ color: AppColors.maroon }} />
            <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
            <ChevronRight aria-hidden sx={{ color: 'rgba(27, 36, 48, 0.6)' }} />
          </ButtonBase>
        ))}
      </nav>
    </div>
  );
}
