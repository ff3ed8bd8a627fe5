/*
 * Draws the live class for a student and turns taps into calls on one state object that belongs to
 * the route. The screen component listens to that state, measures the space left for the body, and
 * fills it with either the lesson or the chat slots of the session's modules. Values go down as
 * plain props, so the memoised parts redraw only when something they show has changed. Commands go
 * the other way, through the state's methods. The leave dialog, the full-screen lesson and the
 * chat view are handed to the state in a table, so it can open them without importing any drawing
 * code.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallEnd from '@mui/icons-material/CallEnd';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Close from '@mui/icons-material/Close';
import Dashboard from '@mui/icons-material/Dashboard';
import Logout from '@mui/icons-material/Logout';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Person from '@mui/icons-material/Person';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ScreenProps } from '../../../core/navigation';
import { useNavigator, useRouteState } from '../../../core/navigation';
import type { TrainingClassroomScreenArgs } from '../../../routes/training_args';
import type { SlotFrame } from '../../../services/calling/call_view_slots';
import type { CallRenderer } from '../../../platform/call_media';
import type { TrainingClassroomService } from '../../../services/training_classroom_service';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { useListenable } from '../../../utils/notifier';
import type { ScreenMetrics } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { useScreen } from '../../../utils/use_screen';
import { CallVideo, rendererKey } from '../call_screen/call_widgets';
import { appClassroomMiniWindow } from './classroom_mini_player';
import { ChatBody, ChatPreview } from './training_classroom_chat_panel';
import { appBarHeight, availableHeight, classroomScale, controlSize, controlsShown, errorBoxLimit, lessonLayout, unreadLabel } from './training_classroom_layout';
import { classroomLeaveDialog, initials, LIVE_GREEN, ONE_LINE, Stage, STAGE_DARK, UnreadBadge } from './training_classroom_parts';
import { type ClassroomViews, TrainingClassroomScreenState } from './training_classroom_screen_state';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';

const ERROR_TEXT = '#8C1D18';
const ERROR_FILL = '#FCE8E6';
const BODY_WIDTH = 760;

/** The size of the box `ref` is on, as it is laid out; null until first measured. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  // The box has to be in the first render and stay the same element, because the effect below runs
  // once and watches whatever `ref` holds at that moment.
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    // Handing back the old object when both numbers match lets React skip the redraw. A fresh
    // object with equal numbers would count as a change and redraw the whole body at every
    // observer call.
    const measure = () => setSize((old) => (old && old.width === box.clientWidth && old.height === box.clientHeight ? old : { width: box.clientWidth, height: box.clientHeight }));
    measure();
    // Without the observer the size stays as first measured, which is why `measure` has already
    // run once by here.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Every length is a multiple of `k`, so the proportions hold at any scale: at k = 2 the dot is 12
 * px wide and the text 22 px high. It refuses to shrink, so a long title gives way instead of the
 * badge.
 */
function LiveBadge({ k }: { k: number }) {
  return (
    <span data-testid="live-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 5 * k, background: LIVE_GREEN, color: C.white, borderRadius: 999, padding: `${3 * k}px ${8 * k}px`, fontSize: 11 * k, fontWeight: 700, flexShrink: 0 }}>
      <span aria-hidden style={{ width: 6 * k, height: 6 * k, borderRadius: '50%', background: C.white }} />
      LIVE
    </span>
  );
}

/** The student's own tile: her camera mirrored while it is on, else a person icon. */
const OwnTile = memo(function OwnTile({ video, micOn, cameraOn, k }: { video: CallRenderer | null; micOn: boolean; cameraOn: boolean; k: number }) {
  // `video` and `cameraOn` are separate because the camera can be on before there is a renderer.
  // The person icon then shows with the plain label "You", and "Camera off" appears only when
  // `cameraOn` is false. A different renderer gives a different key, which mounts a new video
  // element instead of reusing the old one.
  const MicIcon = micOn ? Mic : MicOff;
  return (
    <div data-testid="own-tile" style={{ position: 'relative', flex: 1, borderRadius: 14 * k, overflow: 'hidden', background: STAGE_DARK, display: 'grid', placeItems: 'center' }}>
      {video ? (
        <CallVideo key={rendererKey(video)} renderer={video} fit="cover" mirror label="Your camera" />
      ) : (
        <span style={{ width: 46 * k, height: 46 * k, borderRadius: '50%', background: '#26303C', display: 'grid', placeItems: 'center' }}>
          <Person aria-hidden sx={{ color: '#AEB6C0', fontSize: 26 * k }} />
        </span>
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 4 * k, padding: `${14 * k}px ${8 * k}px ${6 * k}px`, background: 'linear-gradient(transparent, rgba(0, 0, 0, 0.7))', color: C.white, fontSize: 12 * k }}>
        <MicIcon aria-label={micOn ? 'Microphone on' : 'Microphone off'} sx={{ fontSize: 15 * k, color: C.white }} />
        <span style={ONE_LINE}>{cameraOn ? 'You' : 'You · Camera off'}</span>
      </div>
    </div>
  );
});

/**
 * Takes only a name, a flag and a scale, so the memo can compare them by value and skip the
 * redraws that the lesson around it goes through. `minWidth: 0` lets a long name shrink with the
 * card, where it would otherwise push the student's own tile aside.
 */
const InstructorCard = memo(function InstructorCard({ instructor, live, k }: { instructor: string; live: boolean; k: number }) {
  return (
    <div data-testid="instructor-card" style={{ flex: 1, minWidth: 0, borderRadius: 14 * k, background: STAGE_DARK, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 5 * k, padding: 8 * k }}>
      <span aria-hidden style={{ width: 44 * k, height: 44 * k, borderRadius: '50%', background: C.white, color: C.darkRed, fontWeight: 700, fontSize: 16 * k, display: 'grid', placeItems: 'center' }}>
        {initials(instructor)}
      </span>
      <span style={{ ...ONE_LINE, maxWidth: '100%', fontSize: 13.5 * k, fontWeight: 600, color: C.white }}>{instructor}</span>
      <span style={{ fontSize: 11.5 * k, color: '#C9CFD6' }}>{live ? 'Instructor · Live' : 'Instructor'}</span>
    </div>
  );
});

/**
 * Reads its values from `state` while drawing and is not memoised: the `state` object can be the
 * same one while the student count inside it has changed, so a memo would keep an old line on
 * screen.
 */
function ConnectionLine({ state, k }: { state: TrainingClassroomScreenState; k: number }) {
  const { session, live } = state;
  // Being live wins over joining. "Not connected" covers what remains, both a join that failed and
  // a connection that was lost.
  const text = live ? 'Connected' : session.joining ? 'Connecting…' : 'Not connected';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 7 * k, marginTop: 10 * k, fontSize: 13 * k, color: C.ink, minWidth: 0 }}>
      <span aria-hidden style={{ width: 9 * k, height: 9 * k, borderRadius: '50%', flexShrink: 0, background: live ? LIVE_GREEN : '#9AA1A9', boxShadow: live ? `0 0 0 ${3 * k}px #D5EDD7` : 'none' }} />
      <span data-testid="connection-line" role="status" style={ONE_LINE}>
        {text}
        {` · ${session.studentCount} attending`}
      </span>
    </div>
  );
}

function LessonBody({ state, width, height, metrics, k }: { state: TrainingClassroomScreenState; width: number; height: number; metrics: ScreenMetrics; k: number }) {
  const { session } = state;
  // The stage and tile heights come from the measured body, not from the window. The column
  // scrolls, so on a short screen the parts below the stage can still be reached. The tile row
  // must not shrink, or the flex column would squeeze it before it began to scroll.
  const layout = lessonLayout(width, height, metrics, k);
  return (
    <div style={{ height, overflowY: 'auto', padding: `0 ${layout.margin}px ${10 * k}px`, display: 'flex', flexDirection: 'column' }}>
      <Stage video={session.instructorVideo} joining={session.joining} instructor={session.instructor} height={layout.stageHeight} k={k} onFullscreen={state.fullscreenTap} />
      <div style={{ display: 'flex', gap: 10 * k, height: layout.tileHeight, marginTop: 10 * k, flexShrink: 0 }}>
        <OwnTile video={session.cameraOn ? session.localVideo : null} micOn={session.micOn} cameraOn={session.cameraOn} k={k} />
        <InstructorCard instructor={session.instructor} live={state.live} k={k} />
      </div>
      <ConnectionLine state={state} k={k} />
      <ChatPreview state={state} k={k} />
      {!state.live && !session.joining && (
        <Button variant="text" onClick={() => void state.leave()} sx={{ marginTop: `${8 * k}px`, alignSelf: 'center' }}>
          Return to My learning and rejoin
        </Button>
      )}
    </div>
  );
}

interface ControlProps {
  icon: ReactNode;
  label: string;
  /**
   * Leaving this out is how a control is disabled; there is no separate flag.
   */
  onTap?: () => void;
  off?: boolean;
  /**
   * Wins over `off` in both the fill and the icon colour.
   */
  red?: boolean;
  /** Drawn over the button's corner. */
  badge?: ReactNode;
  /**
   * The button's width and height in pixels. `k` scales only the gap and the label.
   */
  size: number;
  k: number;
}

function Control({ icon, label, onTap, off = false, red = false, badge, size, k }: ControlProps) {
  const fill = red ? C.darkRed : off ? C.container : C.white;
  // The disabled grey is tested first, before `red` and `off`. A muted microphone in a class that
  // is not live therefore keeps the `C.container` fill of an "off" control, but its icon is grey
  // instead of dark red.
  const colour = !onTap ? '#A3A8AE' : red ? C.white : off ? C.darkRed : C.ink;
  // The inner span is there for the tooltip: a disabled button fires no pointer events, so the
  // tooltip needs an enabled element to listen on. The hover and disabled styles repeat the fill
  // because Material UI would otherwise put its own background there.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 * k }}>
      <span style={{ position: 'relative' }}>
        <Tooltip title={label}>
          <span>
            <IconButton aria-label={label} disabled={!onTap} onClick={onTap} sx={{ width: size, height: size, background: fill, color: colour, border: red || off ? 'none' : `1px solid ${C.outline}`, '&:hover': { background: fill }, '&.Mui-disabled': { background: fill, color: colour } }}>
              {icon}
            </IconButton>
          </span>
        </Tooltip>
        {badge}
      </span>
      <span style={{ ...ONE_LINE, maxWidth: '100%', fontSize: 11.5 * k, color: C.ink }}>{label}</span>
    </div>
  );
}

/** Both channels' unread messages on the chat control: it follows the class itself, so a message redraws only this count. */
function ChatUnread({ session, k }: { session: TrainingClassroomService; k: number }) {
  useListenable(session);
  // Two class messages and one private message give a badge of 3; at zero nothing is drawn. The
  // badge is placed against the relatively positioned span inside `Control`, so it depends on
  // being passed as that control's `badge`.
  const unread = session.classUnread + session.privateUnread;
  return unread > 0 ? <UnreadBadge label={unreadLabel(unread)} k={k} style={{ position: 'absolute', top: -4 * k, right: -6 * k }} /> : null;
}

/**
 * The flags are passed one by one although `state` could supply them, because the memo compares
 * props. If `Controls` read them from `state` itself, a muted microphone would not redraw the bar.
 * `state` serves for the handlers and for the session behind the unread count.
 */
interface ControlsProps {
  state: TrainingClassroomScreenState;
  live: boolean;
  micOn: boolean;
  soundOn: boolean;
  cameraOn: boolean;
  captureBusy: boolean;
  chatShown: boolean;
  size: number;
  k: number;
}

/** The five controls; drawn again only when one of them changes, not at every message (the unread count draws itself). */
const Controls = memo(function Controls({ state, live, micOn, soundOn, cameraOn, captureBusy, chatShown, size, k }: ControlsProps) {
  // The microphone and camera need a live class with no capture change under way, while the
  // speaker needs only a live class. Chat and Leave stay enabled in every state, so a student can
  // get out of a class that never connected.
  const capture = live && !captureBusy;
  return (
    <div role="toolbar" aria-label="Class controls" style={{ display: 'flex', background: C.page, borderTop: `1px solid ${C.outline}`, padding: `${8 * k}px ${12 * k}px`, flexShrink: 0 }}>
      <Control icon={micOn ? <Mic /> : <MicOff />} label={micOn ? 'Mute' : 'Unmute'} onTap={capture ? state.toggleMicrophone : undefined} off={!micOn} size={size} k={k} />
      <Control icon={soundOn ? <VolumeUp /> : <VolumeOff />} label={soundOn ? 'Speaker on' : 'Speaker off'} onTap={live ? state.toggleSound : undefined} off={!soundOn} size={size} k={k} />
      <Control icon={cameraOn ? <Videocam /> : <VideocamOff />} label={cameraOn ? 'Camera on' : 'Camera off'} onTap={capture ? state.toggleCamera : undefined} off={!cameraOn} size={size} k={k} />
      <Control icon={chatShown ? <Dashboard /> : <ChatBubble />} label={chatShown ? 'Lesson' : 'Chat'} onTap={state.switchView} badge={<ChatUnread session={state.session} k={k} />} size={size} k={k} />
      <Control icon={<CallEnd />} label="Leave" onTap={state.leaveTap} red size={size} k={k} />
    </div>
  );
});

/** The bar above the class: minimise, the title, "LIVE" and "Leave"; drawn again only when one of them changes. */
const ClassHeader = memo(function ClassHeader({ state, title, live, top, k }: { state: TrainingClassroomScreenState; title: string; live: boolean; top: number; k: number }) {
  // With `content-box` the top inset is added to the bar's height instead of eating into it: a bar
  // of 56 under an inset of 24 takes 80 px. `paddingTop` has to follow `padding`, whose shorthand
  // would otherwise reset it to zero.
  return (
    <header style={{ height: appBarHeight(k), display: 'flex', alignItems: 'center', gap: 6 * k, padding: `0 ${6 * k}px`, paddingTop: top, boxSizing: 'content-box', background: C.page, flexShrink: 0 }}>
      <Tooltip title="Minimize class">
        <IconButton aria-label="Minimize class" onClick={() => void state.minimize()} sx={{ color: C.ink }}>
          <ArrowBack sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
      <h1 style={{ ...ONE_LINE, flex: 1, minWidth: 0, margin: 0, fontSize: 16, fontWeight: 600, color: C.ink }}>{title}</h1>
      {live && <LiveBadge k={k} />}
      <Button variant="text" startIcon={<Logout />} onClick={() => void state.leave()} sx={{ minWidth: 48, minHeight: 44 }}>
        Leave
      </Button>
    </header>
  );
});

/** The chat module's slot: the chat view in the space it is given. */
function ChatSlot({ state, frame }: { state: TrainingClassroomScreenState; frame: SlotFrame }) {
  // The scale comes from the whole screen, so chat text matches the header and controls. The width
  // and height come from the frame, which is only the space between them.
  const k = classroomScale(useScreen());
  return <ChatBody state={state} width={frame.metrics.width} height={frame.metrics.height} k={k} textScale={currentTextScale()} />;
}

/** The lesson in landscape: the instructor's video in a pinch-zoom viewer (1 to 3). */
function LessonFullscreen({ session }: { session: TrainingClassroomService }) {
  // This is drawn by a route of its own, not inside the classroom screen, so the screen's redraws
  // do not reach it. It must listen to the session itself to notice the instructor's video
  // starting, changing or ending.
  useListenable(session);
  const nav = useNavigator();
  const metrics = useScreen();
  const k = classroomScale(metrics);
  // The insets are used twice. As padding they keep the video clear of the screen's edges, but an
  // absolutely positioned button ignores its parent's padding, so it adds them again: with a top
  // inset of 24 and k = 1 it sits 32 px down.
  const { insets } = metrics;
  const video = session.instructorVideo;
  return (
    <div data-testid="lesson-fullscreen" style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`, display: 'grid', placeItems: 'center' }}>
      {video ? (
        <TransformWrapper minScale={1} maxScale={3}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <CallVideo key={rendererKey(video)} renderer={video} fit="contain" label="Instructor video" />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <span style={{ color: C.white, fontSize: 15 * k }}>Class video is unavailable.</span>
      )}
      <Tooltip title="Return to class">
        <IconButton aria-label="Return to class" onClick={() => void nav.maybePop()} sx={{ position: 'absolute', top: insets.top + 8 * k, left: insets.left + 8 * k, width: 48 * k, height: 48 * k, background: 'rgba(255, 255, 255, 0.2)', color: C.white, '&:hover': { background: 'rgba(255, 255, 255, 0.3)' } }}>
          <Close sx={{ fontSize: 24 * k }} />
        </IconButton>
      </Tooltip>
    </div>
  );
}

const dropFocus = (): void => {
  const focused = document.activeElement;
  // The `instanceof` test covers a null active element as well as one that is not an HTML element.
  // Taking focus off a text field also closes the on-screen keyboard.
  if (focused instanceof HTMLElement) focused.blur();
};

/**
 * Lives outside the component, like `ports` below, so every render passes the same objects to
 * `useRouteState`.
 */
const views: ClassroomViews = {
  leaveDialog: classroomLeaveDialog,
  // The route keeps the session it was opened with, so the builder needs nothing from the screen
  // beneath it.
  lessonFullscreen: (session) => ({ name: 'classroom-fullscreen', builder: () => <LessonFullscreen session={session} /> }),
  // Called in two steps: first with the state, which gives the slot's view, then with a frame each
  // time that view is drawn.
  chatPanel: (state) => (frame) => <ChatSlot state={state} frame={frame} />,
  dropFocus,
};

const ports = { miniWindow: appClassroomMiniWindow };

/** The live class of one course as a student attends it: the lesson or the chat, five controls, the instructor's end. */
export function TrainingClassroomScreen({ args }: ScreenProps<TrainingClassroomScreenArgs>) {
  const state = useRouteState(TrainingClassroomScreenState, args, views, ports);
  // Only the state is listened to here. What is read from `session` below is as fresh as the last
  // redraw caused by the state, the screen size or the keyboard.
  useListenable(state);
  const metrics = useScreen();
  const keyboard = useKeyboardInset();
  // Built once for each mounted screen, because a new theme object would make every themed
  // component below redraw.
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  const [area, size] = useBoxSize();
  const k = classroomScale(metrics);
  const available = availableHeight(metrics, keyboard, k);
  const { session } = state;
  // The side insets come off before the cap is applied. A window 1200 wide with no insets gives
  // 760, and one 390 wide gives 390.
  const bodyWidth = Math.min(metrics.width - metrics.insets.left - metrics.insets.right, BODY_WIDTH);
  // The open keyboard is taken off the height, so a window of 800 with a keyboard of 300 leaves
  // 500. The bottom inset is dropped meanwhile, since the keyboard already covers that strip.
  // `minHeight: 0` on the measured box keeps its height independent of its content, and nothing is
  // drawn in it until `size` is known. The error box has its own limit and scrolls, so a long
  // message cannot push the lesson out.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="training-classroom" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink, height: metrics.height - keyboard }}>
        <ClassHeader state={state} title={session.title} live={state.live} top={metrics.insets.top} k={k} />
        <main style={{ flex: 1, minHeight: 0, width: '100%', maxWidth: bodyWidth, alignSelf: 'center', display: 'flex', flexDirection: 'column', paddingBottom: keyboard > 0 ? 0 : metrics.insets.bottom }}>
          {session.error !== '' && (
            <div role="alert" style={{ margin: `${6 * k}px ${12 * k}px`, maxHeight: errorBoxLimit(available, k), overflowY: 'auto', flexShrink: 0, background: ERROR_FILL, color: ERROR_TEXT, borderRadius: 12 * k, padding: `${8 * k}px ${12 * k}px`, fontSize: 13 * k, lineHeight: 1.45 }}>
              {session.error}
            </div>
          )}
          <div ref={area} style={{ flex: 1, minHeight: 0 }}>
            {size &&
              (state.chatShown ? (
                session.modules.viewSlots().map((slot) => <div key={slot.key}>{slot.view({ metrics: { width: size.width, height: size.height, insets: metrics.insets } })}</div>)
              ) : (
                <LessonBody state={state} width={size.width} height={size.height} metrics={metrics} k={k} />
              ))}
          </div>
          {controlsShown(keyboard, available) && (
            <Controls
              state={state}
              live={state.live}
              micOn={session.micOn}
              soundOn={session.soundOn}
              cameraOn={session.cameraOn}
              captureBusy={session.captureBusy}
              chatShown={state.chatShown}
              size={controlSize(metrics, k)}
              k={k}
            />
          )}
        </main>
      </div>
    </ThemeProvider>
  );
}
