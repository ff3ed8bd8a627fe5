/*
 * Draws the body of the dialog that asks whether to leave a call, with its text counting down. The
 * content handed in carries the wording, a countdown to watch and a callback for the choice, so
 * the view holds no timer and closes nothing itself. A changed countdown redraws the text, and a
 * button press goes back through the callback, true for leaving and false for staying. The same
 * layout serves both a running call and one still ringing, since only the texts differ.
 */
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import Button from '@mui/material/Button';
import { type ExitDialogContent, exitDialogBody } from '../../../services/calling/call_exit_confirmation';
import { useValue } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';

/** The view of "End this call?" and "Cancel this call?", counting down. */
export const exitDialogView = (content: ExitDialogContent) => <ExitDialog {...content} />;

/**
 * A component of its own because it uses a hook, which the plain function `exitDialogView` could
 * not call safely outside a render.
 */
function ExitDialog({ texts, countdown, onChoose }: ExitDialogContent) {
  // Subscribes to the countdown, so the sentence is rebuilt from the current number of seconds
  // whenever it changes.
  const seconds = useValue(countdown);
  return (
    <div style={{ padding: '24px 24px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <span aria-hidden style={{ width: 52, height: 52, borderRadius: '50%', display: 'grid', placeItems: 'center', background: 'rgba(229, 57, 53, 0.16)', color: AppColors.hangUp }}>
        <CallEndRounded sx={{ fontSize: 30 }} />
      </span>
      <h2 style={{ margin: '14px 0 0', color: AppColors.white, fontSize: 20, fontWeight: 600 }}>{texts.title}</h2>
      <p role="timer" style={{ margin: '12px 0 20px', color: 'rgba(255, 255, 255, 0.82)', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {exitDialogBody(texts, seconds)}
      </p>
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => onChoose(false)} sx={{ color: AppColors.gold, textTransform: 'none', fontSize: 15, fontWeight: 600 }}>
          {texts.stay}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onChoose(true)}
          // A red deep enough for white text to read.
          sx={{ background: '#C62828', color: AppColors.white, textTransform: 'none', fontSize: 15, fontWeight: 600, borderRadius: '12px', '&:hover': { background: '#B71C1C' } }}
        >
          {texts.leave}
        </Button>
      </div>
    </div>
  );
}
