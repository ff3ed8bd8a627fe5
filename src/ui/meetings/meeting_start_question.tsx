/*
 * Shows a dialog with two ways to start a meeting and resolves with the chosen mode. Each button
 * goes through one helper that removes the dialog's route with its value, and that value becomes
 * the result of the promise. Nothing is started here: acting on the mode is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { NavigatorState } from '../../core/navigation';
import type { StartMode } from './scheduled_meeting_details_state';
import { MeetingColors, MeetingUi } from './meeting_ui';

/**
 * Serves as both the dialog's label and its visible title, so the two cannot drift apart.
 */
const QUESTION = 'How will this meeting start?';

/** "How will this meeting start?" for a meeting held either way: online, at the place, or nothing when cancelled or dismissed. */
export function askStartMode(nav: NavigatorState): Promise<StartMode | undefined> {
  return nav.showDialog<StartMode>({
    name: 'meeting-start-mode',
    label: QUESTION,
    barrierDismissible: true,
    surfaceSx: { bgcolor: MeetingColors.surface, backgroundImage: 'none', borderRadius: '16px' },
    builder: (dialog) => {
      // Closing and answering are one step. The builder's own route is needed here so that exactly
      // this dialog is removed, with undefined standing for Cancel.
      const answer = (mode: StartMode | undefined) => nav.removeRoute(dialog, mode);
      return (
        <ThemeProvider theme={(outer: Theme) => MeetingUi.theme(outer)}>
          <DialogTitle sx={{ fontSize: 20, color: MeetingColors.text }}>{QUESTION}</DialogTitle>
          <DialogContent>
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: MeetingColors.text }}>Start the online call, or mark the meeting started at the place.</p>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => answer(undefined)}>
              Cancel
            </Button>
            <Button variant="text" onClick={() => answer('offline')}>
              At the place
            </Button>
            <Button variant="text" onClick={() => answer('online')}>
              Online
            </Button>
          </DialogActions>
        </ThemeProvider>
      );
    },
  });
}
