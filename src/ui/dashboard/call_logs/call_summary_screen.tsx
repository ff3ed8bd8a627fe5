/*
 * Draws one call's summary from a state object that does the asking and waiting; the component
 * keeps no data of its own. Creating the state sends the POST, each notification from it redraws
 * the screen, and Retry and the copy button call back into it. Spinner, error and text are tested
 * separately instead of through one status value. A "ready" reply with empty text therefore leaves
 * the title and the AI notice alone on the page, with copying disabled.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { CallSummaryScreenArgs } from '../../../routes/call_records_args';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { CallSummaryScreenState } from './call_summary_screen_state';
import { BarButton, MUTED_BROWN, RecordAppBar, WARNING_RED } from './record_app_bar';

/** The server-made summary of one call, made on opening and read again until it is ready. */
export function CallSummaryScreen({ args }: ScreenProps<CallSummaryScreenArgs>) {
  // The state's constructor sends the POST, so the object has to outlive a render: one built anew
  // on each redraw would ask the server for the summary each time.
  const state = useRouteState(CallSummaryScreenState, args.roomId);
  // The state changes its fields in place, which React does not notice. Without this subscription
  // the spinner would stay on screen after the reply had arrived.
  useListenable(state);
  const m = useScreen();
  // Design sizes are multiplied by these factors: k.v for vertical gaps, k.h for side padding, k.f
  // for type, k.s for the spinner and the button. Insets are real pixels and are added unscaled:
  // with k.v at 1.5 and a bottom inset of 34, the padding under the text is 20 * 1.5 + 34 = 64.
  const k = scaleFactors(m);
  return (
    <div data-testid="call-summary" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.cream, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
      <RecordAppBar
        title="AI call summary"
        k={k}
        actions={
          <BarButton label="Copy summary" disabled={!state.canCopy} onClick={() => void state.copy()}>
            <ContentCopy />
          </BarButton>
        }
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${20 * k.v}px ${20 * k.h}px ${20 * k.v + m.insets.bottom}px` }}>
        <h2 style={{ margin: 0, fontSize: 20 * k.f, fontWeight: 700, lineHeight: 1.3, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{state.title}</h2>
        <p style={{ margin: `${12 * k.v}px 0 0`, fontSize: 14 * k.f, lineHeight: 1.5, color: MUTED_BROWN }}>AI-generated from the saved transcript. Verify important details against the full transcript.</p>
        {state.partial && <p style={{ margin: `${12 * k.v}px 0 0`, fontSize: 14 * k.f, color: WARNING_RED }}>The transcript has gaps; this summary covers only the available speech.</p>}
        <div style={{ height: 24 * k.v }} />
        {state.loading && (
          <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CircularProgress aria-label="Preparing the summary" size={30 * k.s} sx={{ color: AppColors.maroon }} />
            <p style={{ margin: `${16 * k.v}px 0 0`, textAlign: 'center', fontSize: 14 * k.f, color: '#000' }}>Preparing your English summary… Longer calls may take a few minutes.</p>
          </div>
        )}
        {state.error !== null && (
          <div>
            <p role="alert" style={{ margin: 0, fontSize: 14 * k.f, color: WARNING_RED, overflowWrap: 'anywhere' }}>
              {state.error}
            </p>
            <Button onClick={() => void state.retry()} sx={{ marginTop: `${8 * k.v}px`, minWidth: 64 * k.s, minHeight: 48 * k.s, color: AppColors.maroon, fontWeight: 600, textTransform: 'none' }}>
              Retry
            </Button>
          </div>
        )}
        {state.text !== '' && <div style={{ fontSize: 16 * k.f, lineHeight: 1.6, color: '#000', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{state.text}</div>}
        <div style={{ height: 12 * k.v }} />
      </main>
    </div>
  );
}
