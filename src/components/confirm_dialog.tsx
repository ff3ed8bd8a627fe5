/*
 * Puts a question in a dialog on the navigator's stack and turns the way it closes into a boolean.
 * Both buttons remove the dialog's route with their answer, and the awaiting function reads that
 * result.
 */
import Button from '@mui/material/Button';
import type { NavigatorState, Route } from '../core/navigation';
import { AppColors } from '../utils/theme';
import { type Confirmation, WARNING_RED } from './kit_dialogs';

/** Asks a yes-or-no question; a dismissal counts as no. */
export async function confirm(nav: NavigatorState, c: Confirmation): Promise<boolean> {
  const answer = await nav.showDialog<boolean>({
    name: 'confirm',
    label: c.title,
    surfaceSx: { borderRadius: '14px', background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack },
    // Each button names its own route when closing, so the answer reaches this question even if
    // another route lies above it. The confirming button falls back to WARNING_RED when the caller
    // gives no colour.
    builder: (route: Route<boolean>) => (
      <div style={{ padding: '20px 20px 12px', maxWidth: 340 }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{c.title}</h2>
        <p style={{ margin: '12px 0 16px', fontSize: 14, lineHeight: 1.45, color: 'rgba(0, 0, 0, 0.75)' }}>{c.text}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={() => route.navigator?.removeRoute(route, false)} sx={{ color: 'rgba(0, 0, 0, 0.65)', textTransform: 'none' }}>
            {c.cancel}
          </Button>
          <Button variant="contained" disableElevation onClick={() => route.navigator?.removeRoute(route, true)} sx={{ background: c.confirmColor ?? WARNING_RED, color: AppColors.white, textTransform: 'none' }}>
            {c.confirm}
          </Button>
        </div>
      </div>
    ),
  });
  // A dialog closed without a button yields undefined, not false; the strict comparison folds both
  // into no.
  return answer === true;
}
