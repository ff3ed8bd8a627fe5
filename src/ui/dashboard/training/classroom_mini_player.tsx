/*
 * Draws a live class as a small floating window and wires that window to the app's services. The
 * component keeps no class state of its own: it reads the session held by the `pip` it is given
 * and redraws when that session changes. Input goes the other way, since a tap on the video, the
 * title bar or the first round control calls `pip.restore()`, while the second calls
 * `pip.confirmLeave()`. The exported object at the end hands over the floating window, the live
 * sessions, the user lookup, the dialogs and a function that builds this player.
 */
import Close from '@mui/icons-material/Close';
import OpenInFull from '@mui/icons-material/OpenInFull';
import School from '@mui/icons-material/School';
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { floatingWindow } from '../../../core/floating_window/floating_window';
import { showSnackBar } from '../../../core/navigation';
import { platform } from '../../../platform';
import type { ClassroomMiniWindow } from '../../../services/classroom/class_mini_window';
import { liveSessions } from '../../../services/live_session/live_sessions';
import { UserSession } from '../../../services/user_session';
import { useListenable } from '../../../utils/notifier';
import { CallVideo, rendererKey } from '../call_screen/call_widgets';
import { classroomLeaveDialog, ONE_LINE } from './training_classroom_parts';
import { classroomMiniWindow, isRootNavigator, type TrainingClassroomPip } from './training_classroom_pip';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';

/**
 * Used twice, as the title bar's height and as the video's bottom offset, so the two areas meet
 * without a gap or an overlap.
 */
const BAR = 48;
/** The title bar's texts are laid out this wide and scaled down in a narrower window. */
const TEXT_WIDTH = 240;

/** One round control over the video: a 44-square touch area around a dark circle. */
function Action({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  // The whole 44-pixel square takes the tap, though the visible circle is smaller: a 16-pixel icon
  // with 6 pixels of padding on each side gives 28.
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center' }}>
      <span style={{ display: 'grid', padding: 6, borderRadius: '50%', background: 'rgba(32, 32, 32, 0.72)', color: C.white }}>{icon}</span>
    </ButtonBase>
  );
}

/** The minimised class: the instructor's video, "LIVE", return and leave, the class's title and instructor; it redraws on the class's changes only. */
export function ClassroomMiniPlayer({ pip, width }: { pip: TrainingClassroomPip; width: number }) {
  const { session } = pip;
  // Title, instructor and video are read from the session during render, so without this
  // subscription a video that starts later would not replace the school icon.
  useListenable(session);
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  // With no video the school icon stands in. The key made from the renderer remounts `CallVideo`
  // when that key changes, instead of reusing the element of the former video.
  const video = session.instructorVideo;
  // The 20 is the title bar's side padding, 10 on each side. A width of 200 gives 180 / 240 =
  // 0.75, and from 260 upwards the scale stays at 1, so the texts never grow.
  const scale = Math.min(1, (width - 20) / TEXT_WIDTH);
  // The round controls are siblings placed after the video button, not children of it: they lie on
  // top and their taps don't also restore the class. The "LIVE" label ignores the pointer, so a
  // tap there reaches the video.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="classroom-mini-window" style={{ position: 'relative', width: '100%', height: '100%', background: C.page }}>
        <ButtonBase aria-label="Return to live classroom" onClick={() => void pip.restore()} sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: BAR, background: '#000', display: 'grid', placeItems: 'center' }}>
          {video ? <CallVideo key={rendererKey(video)} renderer={video} fit="contain" label="Instructor video" /> : <School aria-hidden sx={{ fontSize: 32, color: C.white }} />}
        </ButtonBase>
        <span style={{ position: 'absolute', top: 7, left: 7, pointerEvents: 'none', background: 'rgba(26, 49, 36, 0.82)', color: C.white, fontSize: 9, fontWeight: 700, borderRadius: 5, padding: '3px 6px', lineHeight: 1.2 }}>LIVE</span>
        <span style={{ position: 'absolute', top: 0, right: 0, display: 'flex' }}>
          <Action label="Return to class" icon={<OpenInFull sx={{ fontSize: 16 }} />} onTap={() => void pip.restore()} />
          <Action label="Leave class" icon={<Close sx={{ fontSize: 16 }} />} onTap={() => void pip.confirmLeave()} />
        </span>
        <ButtonBase
          onClick={() => void pip.restore()}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BAR, padding: '6px 10px', boxSizing: 'border-box', justifyContent: 'flex-start', overflow: 'hidden', background: C.page }}
        >
          <span style={{ width: TEXT_WIDTH, flexShrink: 0, transform: `scale(${scale})`, transformOrigin: 'left center', display: 'flex', flexDirection: 'column', gap: 3, textAlign: 'left' }}>
            <span style={{ ...ONE_LINE, fontSize: 14, fontWeight: 600, color: C.ink, lineHeight: 1.2 }}>{session.title}</span>
            <span style={{ ...ONE_LINE, fontSize: 12, color: C.muted, lineHeight: 1.2 }}>{session.instructor}</span>
          </span>
        </ButtonBase>
      </div>
    </ThemeProvider>
  );
}

/** The app's class mini window: the floating window over the root navigator. */
export const appClassroomMiniWindow: ClassroomMiniWindow = classroomMiniWindow(() => ({
  layer: floatingWindow,
  arbiter: liveSessions,
  lifecycle: platform().appLifecycle,
  // Passed as a function, so the user is looked up at the time of the call and not fixed when this
  // module loads.
  user: () => UserSession.getUser(),
  inTree: isRootNavigator,
  snackBar: (request) => void showSnackBar(request),
  leaveDialog: classroomLeaveDialog,
  // The width is read on each call, so a player built after the window's parameters change is
  // scaled for the new width.
  player: (pip) => <ClassroomMiniPlayer pip={pip} width={floatingWindow.params.width} />,
}));
