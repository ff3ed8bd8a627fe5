import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Tag from '@mui/icons-material/Tag';
import IconButton from '@mui/material/IconButton';
import { AppTextStyles } from '../../../components/app_text_styles';
import { ZITextField } from '../../../components/zi_text_field';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { JoinCallScreenArgs } from '../../../routes/call_args';
import { JoinCallScreenState } from './join_call_screen_state';
import { codeFrom } from './join_code';

/** Asks to join a running call by its six-character join code. */
export function JoinCallScreen({ args }: ScreenProps<JoinCallScreenArgs>) {
  const state = useRouteState(JoinCallScreenState, args);
  useListenable(state);
  const metrics = useScreen();
  const { s, v } = scaleFactors(metrics);
  return (
    <div
      data-testid="join-call-screen"
      style={{ flex: 1, overflowY: 'auto', background: AppColors.maroon, padding: `${metrics.insets.top + 8 * v}px ${24 * s}px ${metrics.insets.bottom + 24 * v}px`, boxSizing: 'border-box' }}
    >
      <IconButton aria-label="Back" onClick={state.close} sx={{ color: AppColors.gold, ml: `${-8 * s}px` }}>
        <ArrowBackIosNew sx={{ fontSize: 22 * s }} />
      </IconButton>
      <h1 style={{ ...AppTextStyles.headerLarge(), margin: `${24 * v}px 0 ${8 * v}px` }}>Join a Call</h1>
      <p style={{ ...AppTextStyles.subHeader(), margin: `0 0 ${28 * v}px` }}>Enter the code shared by the host.</p>
      <ZITextField hint="ABC-123" value={state.code} onChange={state.setCode} prefixIcon={Tag} />
    </div>
  );
}

/** The join code in a code or a link, in "ABC-123" form (empty text when there is none). */
JoinCallScreen.codeFrom = codeFrom;
