/*
 * Asks whether an answer applies to one date or to a whole series, in a dialog on the navigator
 * the caller hands in. The question component knows nothing of routes: its buttons report a scope,
 * or undefined for Cancel, through a callback. That callback removes the dialog's route with the
 * value, which settles the promise the caller awaits. The sizing factors are exported because they
 * also serve outside the dialog.
 */
import Event from '@mui/icons-material/Event';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../core/navigation';
import type { AnswerScope } from '../../protocol/scheduled_meetings';
import { clamp } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';
import { MeetingColors, MeetingUi } from './meeting_ui';

/** The scope question's and the event block's own factors, by the screen's width over 390. */
export function blockFactors(width: number): { font: number; space: number } {
  // At 320 wide the ratio is about 0.82, giving font 0.95 and space 0.85; at 412 both are about
  // 1.056; at 600 the ratio is about 1.54, giving 1.08 and 1.2.
  const ratio = width / 390;
  // Text has the narrower range, so on very small or wide screens the spacing changes more than
  // the letters do.
  return { font: clamp(ratio, 0.95, 1.08), space: clamp(ratio, 0.85, 1.2) };
}

/**
 * The buttons appear in this order, and the scope doubles as the React key, so each scope may
 * stand here once.
 */
const CHOICES: readonly { scope: AnswerScope; icon: typeof Event; title: string; subtitle: string }[] = [
  { scope: 'occurrence', icon: Event, title: 'Only this occurrence', subtitle: 'Other dates keep their current response.' },
  { scope: 'series', icon: EventRepeat, title: 'All upcoming occurrences', subtitle: 'This meeting and future dates you are invited to.' },
];

function ScopeQuestion({ onAnswer }: { onAnswer: (scope: AnswerScope | undefined) => void }) {
  const { font, space } = blockFactors(useScreen().width);
  // This theme covers the content inside the dialog's surface, not the surface itself, which is
  // why the surface's colours are passed separately when the dialog is opened.
  return (
    <ThemeProvider theme={(outer: Theme) => MeetingUi.theme(outer)}>
      <DialogTitle id="rsvp-scope-title" sx={{ fontSize: 20 * font, color: MeetingColors.text }}>
        Apply your response
      </DialogTitle>
      <DialogContent>
        <p style={{ margin: `0 0 ${16 * space}px`, fontSize: 14 * font, lineHeight: 1.5, color: MeetingColors.text }}>
          Would you like to respond to this meeting only or to the upcoming meetings in this series?
        </p>
        {CHOICES.map(({ scope, icon: Icon, title, subtitle }) => (
          <Button key={scope} fullWidth onClick={() => onAnswer(scope)} sx={{ justifyContent: 'flex-start', textAlign: 'left', gap: 2, padding: `${8 * space}px`, color: MeetingColors.text }}>
            <Icon aria-hidden sx={{ fontSize: 24 * font, color: MeetingColors.primary, flexShrink: 0 }} />
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontSize: 16 * font, fontWeight: 500, color: MeetingColors.text }}>{title}</span>
              <span style={{ fontSize: 14 * font, color: MeetingColors.muted }}>{subtitle}</span>
            </span>
          </Button>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(undefined)} sx={{ fontSize: 14 * font }}>
          Cancel
        </Button>
      </DialogActions>
    </ThemeProvider>
  );
}

/** Whether an answer to a repeating meeting may apply to this date only or to the whole series. */
export const MeetingRsvpScope = {
  /**
   * "occurrence" at once for a meeting of no series; else the user's choice, or undefined when the
   * question is cancelled or dismissed (then nothing is to be sent).
   */
  async choose(nav: NavigatorState, isSeries: boolean): Promise<AnswerScope | undefined> {
    if (!isSeries) return 'occurrence';
    // The promise stays pending while the question is open, so a caller has to check its own state
    // again after awaiting it.
    return nav.showDialog<AnswerScope>({
      name: 'rsvp-scope',
      label: 'Apply your response',
      barrierDismissible: true,
      surfaceSx: { bgcolor: MeetingColors.surface, backgroundImage: 'none', borderRadius: '16px' },
      // Removes the dialog by its own route rather than popping whatever is on top, and hands the
      // scope over as the route's result.
      builder: (dialog): ReactNode => <ScopeQuestion onAnswer={(scope) => nav.removeRoute(dialog, scope)} />,
    });
  },
};
