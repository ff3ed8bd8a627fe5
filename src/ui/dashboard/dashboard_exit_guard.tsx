/*
 * Turns each back step that reaches the dashboard's route into either a tab step or a question
 * about leaving. A guard set on the route asks onBack first; when that answers false, confirmExit
 * opens a dialog and, on a yes, asks the platform to exit. The dialogShowing ref outlives single
 * renders and ties the calls together, so a second dialog cannot open while the first is awaited.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { type NavigatorState, type Route, useNavigator, useRoute } from '../../core/navigation';
import { platform } from '../../platform';
import { AppColors } from '../../utils/theme';
import { currentMetrics, DEFAULT_CLAMPS, scaleFactors, type ScreenMetrics } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';

export interface DashboardExitGuardProps {
  children: ReactNode;
  /** A back step inside the dashboard; true when it handled it. */
  onBack: () => boolean;
}

/**
 * Catches the back button on the dashboard: the dashboard's route never pops. A back step that
 * the dashboard cannot take itself asks whether to leave the app.
 */
export function DashboardExitGuard({ children, onBack }: DashboardExitGuardProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const latestOnBack = useRef(onBack);
  const dialogShowing = useRef(false);
  // With no dependency list this runs after each render, so the guard below calls the newest
  // onBack without being installed again.
  useLayoutEffect(() => {
    latestOnBack.current = onBack;
  });
  useEffect(() => {
    // Returns false on both paths without waiting for the dialog; leaving happens through exitApp,
    // not through a pop.
    const guard = () => {
      if (!latestOnBack.current()) void confirmExit(route, navigator, dialogShowing);
      return false;
    };
    route.popGuard = guard;
    return () => {
      // A guard set by someone else since then must survive this cleanup.
      if (route.popGuard === guard) route.popGuard = undefined;
    };
  }, [route, navigator]);
  return <>{children}</>;
}

async function confirmExit(route: Route, navigator: NavigatorState, dialogShowing: { current: boolean }): Promise<void> {
  // Both checks and the flag run before the first await, so two calls in a row cannot both get
  // through.
  if (dialogShowing.current || !route.isActive) return;
  dialogShowing.current = true;
  try {
    const s = exitDialogScale(currentMetrics());
    const leave = await navigator.showDialog<boolean>({
      name: 'exit-app',
      barrierDismissible: false,
      surfaceSx: { borderRadius: `${18 * s}px`, bgcolor: AppColors.white, backgroundImage: 'none' },
      builder: (dialog) => <ExitDialog onAnswer={(answer) => navigator.removeRoute(dialog, answer)} />,
    });
    // Only a plain true leaves: a dialog closed without an answer means stay. The route is checked
    // again because it may have gone during the wait.
    if (leave === true && route.isActive) await platform().systemNavigator.exitApp();
  } finally {
    // Also reached when the dialog or the exit fails; otherwise no later back step could ask
    // again.
    dialogShowing.current = false;
  }
}

/** The dialog's one size-and-font factor: the shortest side over 400. */
const exitDialogScale = (metrics: ScreenMetrics): number =>
  scaleFactors(metrics, { ...DEFAULT_CLAMPS, size: [0.95, 1.08], font: [0.95, 1.08], sizeBase: 400 }).s;

function ExitDialog({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  const s = exitDialogScale(useScreen());
  return (
    <>
      <DialogTitle sx={{ color: AppColors.maroon, fontSize: 20 * s, fontWeight: 600 }}>Exit app?</DialogTitle>
      <DialogContent>
        <p style={{ margin: 0, color: 'rgba(0, 0, 0, 0.87)', fontSize: 14 * s, lineHeight: 1.5 }}>Are you sure you want to leave Orvane Halcyra?</p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: AppColors.maroon, textTransform: 'none', fontSize: 14 * s }}>
          Stay
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: AppColors.maroon, color: AppColors.white, textTransform: 'none', fontSize: 14 * s, '&:hover': { bgcolor: AppColors.maroon } }}
        >
          Exit
        </Button>
      </DialogActions>
    </>
  );
}
