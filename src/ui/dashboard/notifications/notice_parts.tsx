import Campaign from '@mui/icons-material/Campaign';
import Event from '@mui/icons-material/Event';
import Refresh from '@mui/icons-material/Refresh';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../../core/navigation';
import { type AdminNotice, isMeeting } from '../../../models/admin_notice_model';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { NoticePicture } from './admin_notice_view';
import { TitleBar } from '../../../components/page_frame';

/** The notice screens' sizes: the four scaling factors of the screen, and its insets. */
export function useNoticeScale(): { k: ScaleFactors; insets: { top: number; bottom: number; left: number; right: number }; height: number } {
  const metrics = useScreen();
  return { k: scaleFactors(metrics), insets: metrics.insets, height: metrics.height };
}

/** A calendar for a meeting invitation, a megaphone for an announcement. */
export function NoticeIcon({ notice, size, color = AppColors.maroon }: { notice: AdminNotice; size: number; color?: string }) {
  const sx = { fontSize: size, color, flexShrink: 0 };
  return isMeeting(notice) ? <Event titleAccess="Meeting invitation" sx={sx} /> : <Campaign titleAccess="Announcement" sx={sx} />;
}

/** The app bar's refresh action. */
export function RefreshAction({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={onRefresh} sx={{ color: AppColors.white, marginRight: '4px' }}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The notice screens' app bar: 56 size-scaled points, taller by what the text scaling adds to a
 * 20-point title; the title 16 horizontally scaled points after the back control.
 */
export function NoticesAppBar({ title, k, dark = false, actions }: { title: string; k: ScaleFactors; dark?: boolean; actions?: ReactNode }) {
  const grow = Math.max(0, 20 * k.f * (currentTextScale() - 1));
  return <TitleBar title={title} height={56 * k.s + grow} titleSize={20 * k.f} lines={1} background={dark ? '#000' : AppColors.maroon} backTooltip start={4} titleGap={16 * k.h} trailing={actions} />;
}

const PICTURE_FAILED = 'Picture could not load. Reopen to retry.';

/**
 * A notice's picture, as wide as its place, with rounded corners: 120 points high and cropped in
 * the list (compact), at its own height in the detail. A tap opens it full screen. Only an http(s)
 * address is loaded, by a plain request without credentials.
 */
export function NoticeImage({ picture, compact, k }: { picture: NoticePicture; compact: boolean; k: ScaleFactors }) {
  const nav = useNavigator();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (picture.kind === 'none') return null;
  const radius = 10 * k.s;
  const failed = picture.kind === 'unusable' || state === 'failed';
  const margin = `${10 * k.v}px 0`;
  if (failed) {
    return <p style={{ margin, fontSize: 13 * k.f, color: 'rgba(0, 0, 0, 0.65)' }}>{PICTURE_FAILED}</p>;
  }
  return (
    <ButtonBase
      aria-label="Open the picture"
      onClick={(e) => {
        // The picture opens itself, not the card around it.
        e.stopPropagation();
        void nav.pushNamed('/admin-notice-picture', { url: picture.url });
      }}
      sx={{ display: 'block', width: '100%', margin, borderRadius: `${radius}px`, overflow: 'hidden' }}
    >
      {state === 'loading' && (
        <span style={{ height: 120 * k.v, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading picture" size={24 * k.s} sx={{ color: AppColors.maroon }} />
        </span>
      )}
      <img
        src={picture.url}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: state === 'loaded' ? 'block' : 'none',
          width: '100%',
          height: compact ? 120 * k.s : 'auto',
          objectFit: compact ? 'cover' : 'contain',
          borderRadius: radius,
        }}
      />
    </ButtonBase>
  );
}
