/*
 * Draws the course manual reader from one state object, which the screen gets for its route and
 * listens to. The body is a spinner, the error panel or the PDF viewer, chosen anew at each render
 * from the state's loading flag, error and controller. Control goes back the same way: Retry, the
 * two page turns and the viewer's reports all call the state, and the screen keeps no state of its
 * own. The bar, the turn buttons and the viewer are memoised, so their props must keep their
 * identity between renders.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, useCallback, useMemo } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { TitleBar } from '../../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TrainingManualScreenArgs } from '../../../routes/training_args';
import { useListenable } from '../../../utils/notifier';
import { clamp } from '../../../utils/scaling';
import { useScreen } from '../../../utils/use_screen';
import { ManualViewer } from './manual_viewer';
import { TrainingColors as C, type TrainingScale, trainingScale } from './training_look';
import { TrainingManualScreenState } from './training_manual_screen_state';

const PAGE = '#F7F6F3';

/** The failure's panel: its text (or the fallback) and Retry. */
function ErrorView({ state, ui }: { state: TrainingManualScreenState; ui: TrainingScale }) {
  // The outer box scrolls and the inner one centres by auto margins, so a text taller than the
  // screen can still be scrolled from its top. The padding is 6% of the width within 18 to 32:
  // 23.4 at a width of 390.
  return (
    <div style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div role="alert" style={{ margin: 'auto', padding: clamp(ui.width * 0.06, 18, 32), display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <PictureAsPdf aria-hidden sx={{ fontSize: 36, color: C.darkRed }} />
        <p style={{ margin: '14px 0 0', fontSize: ui.font(14), lineHeight: 1.5, color: C.ink }}>{state.errorText}</p>
        <Button
          variant="contained"
          disabled={state.loading}
          startIcon={<Refresh sx={{ fontSize: 18 }} />}
          onClick={() => void state.load()}
          sx={{ marginTop: '18px', background: C.darkRed, color: C.white, textTransform: 'none', fontSize: ui.font(14), '&:hover': { background: C.darkRed } }}
        >
          Retry
        </Button>
      </div>
    </div>
  );
}

/** A page-turn button of the bottom bar, its tooltip its name; drawn again only when it changes, not at every page. */
const TurnButton = memo(function TurnButton({ label, enabled, onClick, icon: Icon }: { label: string; enabled: boolean; onClick: () => void; icon: SvgIconComponent }) {
  // The span gives the tooltip an element that still gets pointer events, as a disabled button
  // fires none.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={!enabled} onClick={onClick} sx={{ color: C.darkRed, '&.Mui-disabled': { color: C.darkRed, opacity: 0.3 } }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
});

/** The app bar, which a page change leaves as it is. */
const ManualBar = memo(function ManualBar({ title, ui }: { title: string; ui: TrainingScale }) {
  return <TitleBar title="Course manual" subtitle={title} subtitleSize={ui.font(12)} subtitleColor="rgba(255, 255, 255, 0.7)" height={56} titleSize={ui.font(17)} titleWeight={600} lines={1} background={C.darkRed} color={C.white} start={4} end={8} titleGap={4} />;
});

/**
 * Wrapped once at module level: a memo made during render would be a new component type each time,
 * and React would remount the viewer.
 */
const Viewer = memo(ManualViewer);

/** A course's manual in the in-app viewer, with page turns at the bottom. */
export function TrainingManualScreen({ args }: ScreenProps<TrainingManualScreenArgs>) {
  const state = useRouteState(TrainingManualScreenState, args);
  useListenable(state);
  const { width, insets } = useScreen();
  // trainingScale returns a new object at each call, so without the memo ManualBar would be drawn
  // again at each page change.
  const ui = useMemo(() => trainingScale(width), [width]);
  // Stable callbacks let TurnButton skip renders. The promise is dropped because the state reports
  // a failed turn itself.
  const previous = useCallback(() => void state.previous(), [state]);
  const next = useCallback(() => void state.next(), [state]);
  const controller = state.controller;
  let body;
  // Loading is tested first, so a retry shows the spinner whatever the last attempt left behind.
  if (state.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Opening course manual" sx={{ color: C.darkRed }} />
        <p style={{ margin: '16px 0 0', fontSize: ui.font(14), color: C.ink }}>Opening course manual…</p>
      </div>
    );
  } else if (state.error !== '' || controller === null) {
    // A missing controller counts as a failure too, which also narrows the type for the viewer
    // below.
    body = <ErrorView state={state} ui={ui} />;
  } else {
    // A changed key makes React discard the old viewer and mount a new one, so no page or drawing
    // state passes from one load to the next.
    body = <Viewer key={state.loads} controller={controller} onLoaded={state.viewerLoaded} onPageChanged={state.pageChanged} onError={state.viewerFailed} />;
  }
  // The side insets pad the whole screen, while the bottom one is added inside the page bar: an
  // inset of 34 gives 38 pixels, so its white reaches the screen's edge.
  return (
    <div data-testid="training-manual" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PAGE, color: C.ink, paddingLeft: insets.left, paddingRight: insets.right }}>
      <ManualBar title={args.title} ui={ui} />
      {body}
      {state.showsViewer && (
        <nav aria-label="Page turns" style={{ display: 'flex', alignItems: 'center', background: C.white, padding: `4px 8px ${4 + insets.bottom}px`, flexShrink: 0 }}>
          <TurnButton label="Previous page" enabled={state.canGoBack} onClick={previous} icon={ChevronLeft} />
          <div aria-live="polite" style={{ flex: 1, textAlign: 'center', fontSize: ui.font(13), color: C.ink }}>
            {state.pageLabel}
          </div>
          <TurnButton label="Next page" enabled={state.canGoForward} onClick={next} icon={ChevronRight} />
        </nav>
      )}
    </div>
  );
}
