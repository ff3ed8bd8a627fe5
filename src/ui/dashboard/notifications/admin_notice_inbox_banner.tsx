/*
 * Draws one tappable tile whose two texts come from a state object built here with the current
 * navigator. That state fetches the notices itself and polls on a timer; its notifications redraw
 * the tile. A tap passes control to the state, which pushes the list screen and refreshes once
 * that screen closes.
 */
import Campaign from '@mui/icons-material/Campaign';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useOwnedState } from '../../../utils/use_owned_state';
import { AdminNoticeInboxBannerState } from './admin_notices_screen_state';
import { useNoticeScale } from './notice_parts';

/** The "Admin updates" tile: whether unread notices exist and the first one's title; opens the list. */
export function AdminNoticeInboxBanner() {
  const nav = useNavigator();
  // The constructor sends a request and starts a 30-second interval, so it is passed as a factory
  // instead of being run on each render.
  const state = useOwnedState(() => new AdminNoticeInboxBannerState(nav));
  // Without this subscription the title and subtitle getters would not be read again when a
  // refresh brings new items.
  useListenable(state);
  const { k } = useNoticeScale();
  return (
    <ButtonBase
      data-testid="admin-notice-banner"
      onClick={() => void state.open()}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: `${12 * k.h}px`, padding: `${12 * k.v}px ${14 * k.h}px`, borderRadius: `${12 * k.s}px`, background: AppColors.white, border: `1px solid ${AppColors.beige}`, textAlign: 'left' }}
    >
      <Campaign sx={{ fontSize: 26 * k.s, color: AppColors.maroon, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * k.v }}>
        <span style={{ fontSize: 15 * k.f, fontWeight: 700, color: AppColors.nearBlack }}>{state.title}</span>
        <span style={{ fontSize: 13 * k.f, color: 'rgba(0, 0, 0, 0.65)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{state.subtitle}</span>
      </span>
      <ChevronRight sx={{ color: 'rgba(0, 0, 0, 0.54)', fontSize: 22 * k.s, flexShrink: 0 }} />
    </ButtonBase>
  );
}
