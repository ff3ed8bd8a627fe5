/*
 * Draws the page that asks a student to join a class that is starting. The course title and
 * instructor name come straight from the route's arguments, while `joining` and `error` come from
 * a state object that the screen listens to. A tap on either button goes to that object, which
 * does the checking, stops the chime and changes the route, so nothing here navigates. Each change
 * it announces redraws the page, which then shows the busy button, or the two working buttons with
 * the reason the class could not be joined.
 */
import MicOff from '@mui/icons-material/MicOff';
import Person from '@mui/icons-material/Person';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { TitleBar } from '../../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TrainingClassInvitationScreenArgs } from '../../../routes/training_args';
import { useListenable } from '../../../utils/notifier';
import { clamp } from '../../../utils/scaling';
import { useScreen } from '../../../utils/use_screen';
import { LIVE_GREEN } from './training_classroom_parts';
import { TrainingClassInvitationScreenState } from './training_class_invitation_screen_state';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';

const ERROR_TEXT = '#8C1D18';
const ERROR_FILL = '#FCE8E6';
/**
 * The width of the text and cards without the side padding. The column uses `border-box`, so its
 * `maxWidth` adds the padding back: with a side of 28 the box may grow to 460 + 56 = 516 and the
 * content still gets 460.
 */
const CONTENT_WIDTH = 460;
const LIVE_TINT = '#E6F2E7';
/** The badge's text, darker than its dot so that it reads on the tint. */
const LIVE_INK = '#1B5E20';

/**
 * A small muted line with an icon before its text. Both uses below pass fixed strings, so the
 * camera and microphone notes are statements about how the class is entered, not readings of the
 * device.
 */
function Note({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 13, color: C.muted }}>
      {icon}
      {text}
    </span>
  );
}

/** A live class is starting: join it, or not now. */
export function TrainingClassInvitationScreen({ args }: ScreenProps<TrainingClassInvitationScreenArgs>) {
  // Constructing this state starts the chime when `args.foreground` is true, so it must not be
  // created in the render body, where each redraw would ring again and leave the earlier chime
  // without an owner.
  const state = useRouteState(TrainingClassInvitationScreenState, args);
  // `joining` and `error` are plain fields, and writing them redraws nothing. `join` calls
  // `notifyListeners` after it changes them, and this subscription turns that call into a redraw.
  useListenable(state);
  // Built once per mount, so that redraws during a join hand `ThemeProvider` the same theme
  // object.
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  const screen = useScreen();
  // The side padding is 6% of the width, held between 16 and 28: a width of 360 gives 21.6, 200
  // gives 16 instead of 12, and 600 gives 28 instead of 36.
  const side = clamp(screen.width * 0.06, 16, 28);
  // `joining` disables both buttons, so "Not now" cannot be tapped during the check either. After
  // a successful check it stays true, which keeps the buttons off until the classroom has taken
  // this screen's place. An empty `error` means there is nothing to report, and the alert is left
  // out.
  const { joining, error } = state;
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="class-invitation" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink, paddingBottom: screen.insets.bottom }}>
        <TitleBar title="Class invitation" height={56} titleSize={17} lines={1} background={C.page} color={C.ink} backColor={C.ink} iconSize={22} start={4} end={4} titleGap={4} />
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ margin: 'auto', width: '100%', maxWidth: CONTENT_WIDTH + 2 * side, padding: `24px ${side}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 16 }}>
            <span style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 6, background: LIVE_TINT, color: LIVE_INK, borderRadius: 999, padding: '5px 12px', fontSize: 12, fontWeight: 700, letterSpacing: 0.6 }}>
              <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: LIVE_GREEN }} />
              LIVE CLASS
            </span>
            <div>
              <h2 style={{ margin: 0, fontSize: 26, fontWeight: 700, lineHeight: 1.2 }}>Your class is starting</h2>
              <p style={{ margin: '8px 0 0', fontSize: 15, lineHeight: 1.45, color: C.muted }}>Your instructor is ready. Join the classroom below.</p>
            </div>
            <section aria-label="Your enrolled course" style={{ background: C.white, border: `1px solid ${C.outline}`, borderRadius: 18, padding: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
              <span style={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: C.darkRed }}>YOUR ENROLLED COURSE</span>
              <span style={{ fontSize: 19, fontWeight: 600, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{args.courseTitle}</span>
              <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span aria-hidden style={{ width: 36, height: 36, borderRadius: '50%', background: C.container, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
                  <Person sx={{ fontSize: 20, color: C.darkRed }} />
                </span>
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{args.instructorName}</span>
                  <span style={{ fontSize: 12, color: C.muted }}>Course instructor</span>
                </span>
              </span>
              <span style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 18px', paddingTop: 10, borderTop: `1px solid ${C.outline}` }}>
                <Note icon={<VideocamOff aria-hidden sx={{ fontSize: 18 }} />} text="Camera off" />
                <Note icon={<MicOff aria-hidden sx={{ fontSize: 18 }} />} text="Mic muted on join" />
              </span>
            </section>
            <Button
              variant="contained"
              disabled={joining}
              onClick={() => void state.join()}
              startIcon={joining ? <CircularProgress size={16} aria-hidden sx={{ color: 'inherit' }} /> : <Videocam />}
              sx={{ minHeight: 52 }}
            >
              {joining ? 'Checking class…' : 'Join class'}
            </Button>
            <Button variant="outlined" disabled={joining} onClick={state.notNow} sx={{ minHeight: 48 }}>
              Not now
            </Button>
            {error !== '' && (
              <div role="alert" style={{ background: ERROR_FILL, color: ERROR_TEXT, borderRadius: 12, padding: '10px 14px', fontSize: 13, lineHeight: 1.45 }}>
                {error}
              </div>
            )}
          </div>
        </main>
      </div>
    </ThemeProvider>
  );
}
