/*
 * Draws a recorded course page and its full-screen video from a RecordedCourseScreenState tied to
 * the route. RecordedCourseScreen runs again at each notification of that state and passes it,
 * with a shared text scale, through CourseBody to the player, tabs, lecture rows and cards. Taps
 * go back as calls on the state or the player. Playback takes a second path: the clock and seek
 * bar subscribe to the player directly, so a moving position does not redraw the page. The memo
 * parts depend on props that keep their identity, hence the constants and useMemo calls.
 */
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Lock from '@mui/icons-material/Lock';
import MenuBook from '@mui/icons-material/MenuBook';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import Pause from '@mui/icons-material/Pause';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Print from '@mui/icons-material/Print';
import Quiz from '@mui/icons-material/Quiz';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import { ThemeProvider } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { TitleBar } from '../../../components/page_frame';
import { usePlayerControls, usePlayerValue } from '../../../components/video_player_value';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { pageRoute, type Route, type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { RecordedExam, RecordedLecture } from '../../../models/recorded_course';
import { platform } from '../../../platform';
import type { VideoPlayer } from '../../../platform/video_player';
import type { RecordedCourseScreenArgs } from '../../../routes/training_args';
import { Lifetime } from '../../../utils/lifetime';
import { useListenable } from '../../../utils/notifier';
import { useScreen } from '../../../utils/use_screen';
import { lectureTime, RecordedCourseScreenState, type RecordedCourseViews } from './recorded_course_screen_state';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';
import { type TrainingScale, trainingScale } from './training_look';

const GOLD = '#AB8540';
const BADGE_LIGHT = '#F4ECEB';
/**
 * Widest the content column gets, in pixels; on wider screens it is centred, while the title bar
 * keeps the full width.
 */
const MAX_WIDTH = 960;
/** Read out, not shown: what the badge and the end icon say. */
const UNSEEN: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' };
/** The recorded courses' text grows to 1.12 of its base on wide screens. */
const FONT_MAX = 1.12;

/** The player's picture: its element, moved in here, and handed back when this goes. */
const PlayerSurface = memo(function PlayerSurface({ player, style }: { player: VideoPlayer; style: CSSProperties }) {
  const surface = useRef<HTMLDivElement>(null);
  // What attach returns becomes the effect's cleanup, run when the player changes or the surface
  // unmounts. The effect depends on the player alone, so a new style object redraws the div
  // without moving the video element.
  useEffect(() => (surface.current ? player.attach(surface.current) : undefined), [player]);
  return <div ref={surface} role="img" aria-label="Lecture video" style={style} />;
});

/** The picture's shape: the video's own once known, else 16:9. */
const aspectOf = (ratio: number | null): string => String(ratio !== null && ratio > 0 ? ratio : 16 / 9);

/**
 * The caller's style is spread last, so it can override the card's own padding, border or
 * background as well as add to them.
 */
function Card({ s, children, style, testId }: { s: TrainingScale; children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: C.white, borderRadius: 16, border: `1px solid ${C.outline}`, padding: s.gap, ...style }}>
      {children}
    </div>
  );
}

/**
 * The one label serves as both the tooltip and the accessible name, so an icon that changes with
 * the state needs its label changed with it.
 */
function PlayerIcon({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: C.darkRed }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Kept outside the component so that the slider gets the same object at each step of the position.
 */
const SLIDER_SX = { color: C.darkRed, padding: '10px 0' } as const;

/** The card's buttons: drawn again when the video starts, stops or is muted, not as it plays. */
const PlayerButtons = memo(function PlayerButtons({ state, player, playing, muted, time, s }: { state: RecordedCourseScreenState; player: VideoPlayer; playing: boolean; muted: boolean; time: ReactNode; s: TrainingScale }) {
  // The time comes in as a ready element, not as a number: a number would change the props at each
  // step and defeat the memo. Mute is simply volume 0, and unmuting sets the volume to 1 whatever
  // it was before, so a video playing at 0.4 comes back at 1.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
      <PlayerIcon label={playing ? 'Pause' : 'Play'} onClick={() => (playing ? player.pause() : void player.play())}>
        {playing ? <Pause /> : <PlayArrow />}
      </PlayerIcon>
      <span data-testid="lecture-time" style={{ flex: 1, fontSize: s.font(12), color: C.ink, fontVariantNumeric: 'tabular-nums' }}>
        {time}
      </span>
      <PlayerIcon label={muted ? 'Unmute' : 'Mute'} onClick={() => player.setVolume(muted ? 1 : 0)}>
        {muted ? <VolumeOff /> : <VolumeUp />}
      </PlayerIcon>
      <PlayerIcon label="Fullscreen" onClick={() => void state.fullscreen()}>
        <Fullscreen />
      </PlayerIcon>
    </div>
  );
});

/** The running time, the one text that changes as the video plays. */
function LectureClock({ player }: { player: VideoPlayer }) {
  // The player reports milliseconds and lectureTime takes seconds, so a position of 65000 is
  // passed on as 65.
  const value = usePlayerValue(player);
  return <>{`${lectureTime(value.position / 1000)} / ${lectureTime(value.duration / 1000)}`}</>;
}

/** The seek bar, drawn at each step of the position. */
function LectureSlider({ state, player }: { state: RecordedCourseScreenState; player: VideoPlayer }) {
  const value = usePlayerValue(player);
  // Until the duration is known the range is 0 to 1, because a maximum of 0 would leave the slider
  // without a range.
  const max = value.duration > 0 ? value.duration / 1000 : 1;
  // MUI types the value as a number or, for range sliders, an array; this slider has one thumb, so
  // the array branch mainly satisfies the type. The state receives seconds, and the bar itself
  // applies no watched-part limit.
  const seek = useCallback((_e: Event, v: number | number[]) => state.seek(typeof v === 'number' ? v : (v[0] ?? 0)), [state]);
  // The position is clamped because it can briefly disagree with the duration: with a duration of
  // 90500 and a position of 91000, both the maximum and the value are 90.5. A step of 0.001 is one
  // millisecond of video.
  return <Slider aria-label="Lecture position" min={0} max={max} step={0.001} value={Math.min(max, Math.max(0, value.position / 1000))} onChange={seek} sx={SLIDER_SX} />;
}

/** The open lecture's card; only its clock and seek bar redraw as the video plays. */
const PlayerCard = memo(function PlayerCard({ state, player, title, s }: { state: RecordedCourseScreenState; player: VideoPlayer; title: string; s: TrainingScale }) {
  // This hook supplies only the shape, playing state and volume. Reading the position here as well
  // would tie the whole card to playback, which LectureClock and LectureSlider are split out to
  // avoid.
  const { aspectRatio, playing, volume } = usePlayerControls(player);
  // PlayerSurface is memoised and compares its style by identity, so the object is rebuilt only
  // when the aspect ratio changes.
  const surface = useMemo(() => ({ width: '100%', aspectRatio: aspectOf(aspectRatio) }), [aspectRatio]);
  // The same element is handed to PlayerButtons until the player changes, which lets its memo hold
  // while the clock inside updates itself.
  const clock = useMemo(() => <LectureClock player={player} />, [player]);
  return (
    <Card s={s} testId="recorded-player-card">
      <div style={{ background: '#000', borderRadius: 10, overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
        <PlayerSurface player={player} style={surface} />
      </div>
      <PlayerButtons state={state} player={player} playing={playing} muted={volume === 0} time={clock} s={s} />
      <LectureSlider state={state} player={player} />
      <div style={{ fontSize: s.font(17), fontWeight: 700, color: C.ink }}>{title}</div>
      <div style={{ marginTop: 5, fontSize: s.font(12), color: C.muted }}>Seeking is available within the part you have watched.</div>
    </Card>
  );
});

/**
 * Picks one of three views, and the order matters: the spinner wins while a lecture is opening,
 * even if a controller is already there; then comes the player card; with neither, the invitation
 * to continue is shown.
 */
function PlayerView({ state, s }: { state: RecordedCourseScreenState; s: TrainingScale }) {
  // The box has the fallback 16:9 shape, so the page keeps room for a picture while the lesson
  // opens.
  if (state.opening) {
    return (
      <div style={{ aspectRatio: '16 / 9', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Opening the lesson" />
      </div>
    );
  }
  if (state.controller) return <PlayerCard state={state} player={state.controller} title={state.lecture?.title ?? ''} s={s} />;
  // With no next lecture the button is disabled. The null check in its handler repeats that
  // condition for the type checker, since openLecture needs a lecture.
  const next = state.nextLecture;
  return (
    <Card s={s} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <PlayCircle aria-hidden sx={{ fontSize: 48, color: C.darkRed }} />
      <div style={{ marginTop: 10, fontSize: s.font(18), fontWeight: 700 }}>Learn at your own pace</div>
      <div style={{ marginTop: 6, fontSize: s.font(14) }}>Complete each lesson to unlock the next.</div>
      <Button variant="contained" startIcon={<PlayArrow />} disabled={next === null || state.busy} onClick={() => next && void state.openLecture(next)} sx={{ marginTop: '14px' }}>
        Continue learning
      </Button>
    </Card>
  );
}

/** What a lecture's row shows: drawn again only when that changes, not with every reply of the course. */
const sameRow = (a: LectureRowProps, b: LectureRowProps): boolean =>
  a.state === b.state && a.index === b.index && a.s === b.s && a.open === b.open && a.enabled === b.enabled && a.lecture.title === b.lecture.title && a.lecture.seconds === b.lecture.seconds && a.lecture.completed === b.lecture.completed && a.lecture.unlocked === b.lecture.unlocked;

/**
 * These props are compared by sameRow and not by memo's default check. Anything new that the row
 * shows, be it a prop or a field of the lecture, must be added there too, or the row will keep its
 * old look after a reload.
 */
interface LectureRowProps {
  state: RecordedCourseScreenState;
  lecture: RecordedLecture;
  index: number;
  open: boolean;
  enabled: boolean;
  s: TrainingScale;
}

/**
 * The badge holds a tick for a completed lecture and otherwise its number counted from 1, so index
 * 0 shows 1. A disabled row is dimmed to 0.6 only when its lecture is unlocked, which happens
 * while the state is busy; a locked row stays at full strength and is marked by its lock icon.
 * Badge and end icon are hidden from screen readers, so the UNSEEN text says "completed" or
 * "locked" for them.
 */
const LectureRow = memo(function LectureRow({ state, index, open, enabled, lecture, s }: LectureRowProps) {
  return (
    <ButtonBase
      disabled={!enabled}
      // The row skips replies that change nothing it shows: the lecture opened is the newest.
      onClick={() => void state.openLecture(state.course?.lectures[index] ?? lecture)}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', alignItems: 'center', gap: '12px', background: C.white, borderRadius: '16px', border: `1px solid ${C.outline}`, padding: `${s.gap}px`, '&.Mui-disabled': { opacity: lecture.unlocked ? 0.6 : 1 } }}
    >
      <span aria-hidden style={{ width: 36, height: 36, borderRadius: '50%', flexShrink: 0, display: 'grid', placeItems: 'center', fontWeight: 700, fontSize: s.font(14), background: open ? C.darkRed : BADGE_LIGHT, color: open ? C.white : C.darkRed }}>
        {lecture.completed ? <Check sx={{ fontSize: 20 }} /> : index + 1}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: s.font(14), fontWeight: 600, color: C.ink, overflowWrap: 'anywhere' }}>{lecture.title}</span>
        <span style={{ display: 'block', fontSize: s.font(12), color: C.muted }}>{lectureTime(lecture.seconds)}</span>
        {(lecture.completed || !lecture.unlocked) && <span style={UNSEEN}>{lecture.completed ? ', completed' : ', locked'}</span>}
      </span>
      {lecture.unlocked ? <PlayCircle aria-hidden sx={{ color: C.darkRed }} /> : <Lock aria-hidden sx={{ color: C.darkRed }} />}
    </ButtonBase>
  );
}, sameRow);

/**
 * The wording comes from the exam, but whether the button works is decided by
 * `state.canStartAssessment` alone. A label such as "Resume assessment" therefore does not mean
 * that the button is enabled.
 */
function AssessmentCard({ state, exam, s }: { state: RecordedCourseScreenState; exam: RecordedExam; s: TrainingScale }) {
  if (!exam.enabled) return null;
  // A pass takes precedence over everything else, and the attempts count appears only once the
  // exam is unlocked. With a remaining text of "2" and an open attempt this reads "2 attempts
  // remaining · One attempt in progress"; an empty text is shown as 0.
  const status = exam.passed ? 'Assessment passed' : exam.unlocked ? `${exam.remainingAttemptsText || '0'} attempts remaining${exam.active ? ' · One attempt in progress' : ''}` : 'Complete all lectures to unlock your assessment.';
  return (
    <Card s={s} style={{ marginTop: 8 }}>
      <div style={{ fontSize: s.font(18), fontWeight: 700 }}>Final assessment</div>
      <div style={{ marginTop: 8, fontSize: s.font(13), color: C.muted }}>{`Pass mark ${exam.passingPercent}% · ${exam.maximumAttempts} attempts allowed`}</div>
      <div style={{ marginTop: 8, fontSize: s.font(14) }}>{status}</div>
      {exam.attempts.map((a, i) => (
        <div key={i} style={{ marginTop: 6, fontSize: s.font(13), color: C.muted }}>
          {`${a.passed ? 'Passed' : 'Not passed'}${a.score === null ? '' : ` · ${a.score}%`}`}
        </div>
      ))}
      <Button variant="contained" fullWidth startIcon={exam.passed ? <CheckCircle /> : <Quiz />} disabled={!state.canStartAssessment} onClick={() => void state.startAssessment()} sx={{ marginTop: '12px' }}>
        {exam.passed ? 'Passed' : exam.active ? 'Resume assessment' : 'Start assessment'}
      </Button>
    </Card>
  );
}

/**
 * Offers the certificate when the course carries its address, and otherwise explains its absence.
 * Both buttons call openCertificate and differ only in the print option.
 */
function CompletionCard({ state, s }: { state: RecordedCourseScreenState; s: TrainingScale }) {
  const course = state.course;
  if (!course) return null;
  const certificate = course.certificateUrl !== null;
  // Shown only when there is no certificate address. The order matters: whether the course awards
  // certificates at all is settled first, so the text about revocation or review appears only for
  // courses that award them automatically.
  const missing = !course.awardsCertificate
    ? 'This course does not award a certificate.'
    : course.automaticCertificate
      ? 'Your certificate is unavailable. Contact the course team if it was revoked or requires review.'
      : 'Certificate issuing is managed by your course team.';
  return (
    <Card s={s} style={{ marginTop: 18, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <WorkspacePremium aria-hidden sx={{ fontSize: 48, color: GOLD }} />
      <div style={{ marginTop: 8, fontSize: s.font(22), fontWeight: 700 }}>Course complete</div>
      <div style={{ marginTop: 8, fontSize: s.font(14) }}>You have completed the learning requirements.</div>
      {certificate ? (
        <div style={{ marginTop: 14, display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
          <Button variant="contained" startIcon={<WorkspacePremium />} onClick={() => void state.openCertificate()}>
            View certificate
          </Button>
          <Button variant="outlined" startIcon={<Print />} onClick={() => void state.openCertificate({ print: true })}>
            Print or save PDF
          </Button>
          <div style={{ marginTop: -2, fontSize: s.font(12), color: C.muted }}>Also available in My Certificates.</div>
        </div>
      ) : (
        <div style={{ marginTop: 10, fontSize: s.font(13), color: C.muted }}>{missing}</div>
      )}
    </Card>
  );
}

/**
 * The summary and the manual are independent: an empty summary leaves out its paragraph, while an
 * empty manual address is replaced by a line saying so. `pre-line` keeps the line breaks of the
 * summary text.
 */
function Resources({ state, s }: { state: RecordedCourseScreenState; s: TrainingScale }) {
  const course = state.course;
  if (!course) return null;
  const summary = course.text('summary');
  return (
    <Card s={s}>
      <div style={{ fontSize: s.font(18), fontWeight: 700 }}>Course resources</div>
      {summary !== '' && <p style={{ margin: '12px 0', fontSize: s.font(14), lineHeight: 1.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{summary}</p>}
      {course.manualUrl !== '' ? (
        <ButtonBase onClick={state.openManual} sx={{ display: 'flex', width: '100%', gap: '10px', alignItems: 'center', padding: '10px 0', textAlign: 'left' }}>
          <PictureAsPdf aria-hidden sx={{ color: C.darkRed }} />
          <span style={{ flex: 1, fontSize: s.font(14), fontWeight: 600 }}>Course manual</span>
          <ChevronRight aria-hidden sx={{ color: C.darkRed }} />
        </ButtonBase>
      ) : (
        <div style={{ marginTop: 12, fontSize: s.font(14), color: C.muted }}>No course manual has been added.</div>
      )}
    </Card>
  );
}

/** The course's name and state; the parts of the page below are each drawn again only when what they show changes. */
const CourseHeading = memo(function CourseHeading({ title, instructor, completed, s }: { title: string; instructor: string; completed: boolean; s: TrainingScale }) {
  // Takes plain strings and a boolean instead of the course, so memo compares them by value and a
  // reload that brings the same text does not redraw the heading.
  return (
    <>
      <div style={{ display: 'flex', gap: 8 }}>
        <Chip label="Recorded course" size="small" />
        <Chip label={completed ? 'Completed' : 'Enrolled'} size="small" />
      </div>
      <h2 style={{ margin: '12px 0 0', fontSize: s.font(23), fontWeight: 700, color: C.ink, overflowWrap: 'anywhere' }}>{title}</h2>
      <div style={{ marginTop: 6, fontSize: s.font(13), color: C.muted }}>{`With ${instructor}`}</div>
    </>
  );
});

/**
 * `share` is a fraction while the progress bar counts from 0 to 100, so 0.25 is drawn as 25. The
 * line arrives already formatted, which lets memo compare it as a string.
 */
const CourseProgress = memo(function CourseProgress({ line, share, s }: { line: string; share: number; s: TrainingScale }) {
  return (
    <>
      <div style={{ fontSize: s.font(13) }}>{line}</div>
      <LinearProgress variant="determinate" aria-label="Course progress" value={share * 100} sx={{ marginTop: '8px', height: 6, borderRadius: '5px', '& .MuiLinearProgress-bar': { borderRadius: '5px' } }} />
    </>
  );
});

/**
 * In an exclusive group MUI reports null when the selected button is pressed again. That is
 * ignored, so one of the two tabs stays selected.
 */
const CourseTabs = memo(function CourseTabs({ state, tab, s }: { state: RecordedCourseScreenState; tab: 0 | 1; s: TrainingScale }) {
  return (
    <ToggleButtonGroup
        exclusive
        fullWidth
        value={tab}
        onChange={(_e, tab: 0 | 1 | null) => tab !== null && state.setTab(tab)}
        aria-label="Course sections"
        sx={{ marginTop: '18px', marginBottom: '12px', '& .MuiToggleButton-root': { textTransform: 'none', gap: '6px', color: C.ink, borderColor: C.outline, fontSize: s.font(14) }, '& .Mui-selected': { background: `${C.container} !important`, color: `${C.darkRed} !important` } }}
      >
        <ToggleButton value={0}>
          <OndemandVideo fontSize="small" aria-hidden />
          Lessons
        </ToggleButton>
        <ToggleButton value={1}>
          <MenuBook fontSize="small" aria-hidden />
          Resources
        </ToggleButton>
      </ToggleButtonGroup>
  );
});

function CourseBody({ state, s }: { state: RecordedCourseScreenState; s: TrainingScale }) {
  // There is no course after a first load that failed; the screen then shows the error card and
  // this adds nothing below it.
  const course = state.course;
  if (!course) return null;
  // The progress line joins the course's own completed count and percentage with the number of
  // lectures listed; an empty count or percentage reads as 0. A row can be pressed only if its
  // lecture is unlocked and the state is not busy, which stops a second lecture from being opened
  // meanwhile. The completion card sits outside the tab choice, so it shows under both Lessons and
  // Resources.
  return (
    <>
      <CourseHeading title={course.title} instructor={course.text('instructor')} completed={course.completed} s={s} />
      <div style={{ margin: '18px 0' }}>
        <PlayerView state={state} s={s} />
      </div>
      <CourseProgress line={`${course.text('completed_count') || '0'} of ${course.lectures.length} lessons complete · ${course.text('progress') || '0'}%`} share={course.progressShare} s={s} />
      <CourseTabs state={state} tab={state.tab} s={s} />
      {state.tab === 1 ? (
        <Resources state={state} s={s} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {course.lectures.map((lecture, i) => (
            <LectureRow key={i} state={state} lecture={lecture} index={i} open={lecture.sameAs(state.lecture)} enabled={lecture.unlocked && !state.busy} s={s} />
          ))}
          <AssessmentCard state={state} exam={course.exam} s={s} />
        </div>
      )}
      {(course.completed || course.eligible) && <CompletionCard state={state} s={s} />}
    </>
  );
}

/** The full-screen page's orientation: landscape while it shows, upright portrait again after. */
class RecordedFullscreenState extends Lifetime {
  /**
   * Constructing the state is what turns the screen, so it must be made once for the route and not
   * at each render; useRouteState sees to that.
   */
  constructor(_route: Route) {
    super();
    void platform().orientation.lockLandscape();
  }

  /**
   * Runs when the state's lifetime ends, not when the video stops, so pausing in full screen
   * leaves the landscape lock in place.
   */
  protected override onDispose(): void {
    void platform().orientation.lockPortrait();
  }
}

/** The course screen's player in landscape; the course screen stays underneath and goes on reporting. */
function RecordedFullscreen({ player }: { player: VideoPlayer }) {
  // The returned state is not needed; the call is made for the orientation lock that comes with
  // creating the state and the release that comes with disposing of it.
  useRouteState(RecordedFullscreenState);
  const nav = useNavigator();
  const { insets } = useScreen();
  // Subscribes to the full player value, so this whole page redraws as the video plays. It is
  // small, and its progress bar needs the position anyway.
  const value = usePlayerValue(player);
  // An unknown duration gives 0 and avoids dividing by zero, and a position past the end is held
  // at 1. At 30000 of 120000 the share is 0.25, drawn as a width of 25% and announced as 25.
  const share = value.duration > 0 ? Math.min(1, value.position / value.duration) : 0;
  const tonal = { background: 'rgba(255, 255, 255, 0.18)', color: C.white, '&:hover': { background: 'rgba(255, 255, 255, 0.28)' } };
  // Padding keeps the picture inside the screen insets, but absolutely positioned children ignore
  // padding, so the close button and bottom bar add the insets themselves. The style given to
  // PlayerSurface is new at each redraw, which is harmless because its attach effect depends on
  // the player only. The progress bar takes no pointer events: it shows the position and cannot be
  // used to seek.
  return (
    <div data-testid="recorded-fullscreen" style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`, display: 'grid', placeItems: 'center' }}>
      <PlayerSurface player={player} style={{ aspectRatio: aspectOf(value.aspectRatio), maxWidth: '100%', maxHeight: '100%', height: '100%' }} />
      <Tooltip title="Close fullscreen">
        <IconButton aria-label="Close fullscreen" onClick={() => void nav.maybePop()} sx={{ position: 'absolute', top: insets.top + 8, left: insets.left + 8, ...tonal }}>
          <Close />
        </IconButton>
      </Tooltip>
      <div style={{ position: 'absolute', left: insets.left + 12, right: insets.right + 12, bottom: insets.bottom + 8, display: 'flex', alignItems: 'center', gap: 12 }}>
        <Tooltip title={value.playing ? 'Pause' : 'Play'}>
          <IconButton aria-label={value.playing ? 'Pause' : 'Play'} onClick={() => (value.playing ? player.pause() : void player.play())} sx={tonal}>
            {value.playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        </Tooltip>
        <div role="progressbar" aria-label="Lecture progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share * 100)} style={{ flex: 1, height: 5, marginTop: 5, borderRadius: 3, background: 'rgba(211, 211, 211, 0.5)', overflow: 'hidden', pointerEvents: 'none' }}>
          <div style={{ width: `${share * 100}%`, height: '100%', background: '#E7C97A' }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Passed to the state so that it can open the full-screen page without building any elements
 * itself. Being a module constant, it is the same object at each render.
 */
const views: RecordedCourseViews = {
  fullscreen: async (route, player) => {
    // Receives the player already in use, so full screen continues the same playback and loads
    // nothing anew. Without a navigator on the route the call simply finishes.
    await route.navigator?.push(pageRoute({ name: 'recorded-fullscreen', builder: () => <RecordedFullscreen player={player} /> }));
  },
};

/** The bar over the course, drawn again only when its title or the busy state changes. */
const CourseTitleBar = memo(function CourseTitleBar({ state, title, busy }: { state: RecordedCourseScreenState; title: string; busy: boolean }) {
  // While the state is busy both back and refresh are disabled. The span around the refresh button
  // is needed because a disabled button fires no pointer events, and the tooltip must have an
  // element that does.
  return (
    <TitleBar
      title={title}
      height={56}
      titleSize={16}
      lines={1}
      background={C.page}
      color={C.ink}
      backColor={C.ink}
      backDisabled={busy}
      iconSize={22}
      start={4}
      end={4}
      titleGap={4}
      trailing={
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={busy} onClick={() => void state.load()} sx={{ color: C.ink }}>
              <RefreshOutlined sx={{ fontSize: 22 }} />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
});

/** One self-paced recorded course: its lectures, the player, resources, the assessment and the certificate. */
export function RecordedCourseScreen({ args }: ScreenProps<RecordedCourseScreenArgs>) {
  const state = useRouteState(RecordedCourseScreenState, args, views);
  // Makes the screen run again whenever the state notifies; reading its fields without this would
  // leave the page at its first values.
  useListenable(state);
  const screen = useScreen();
  // Memo parts and sameRow compare the scale by identity. A new object at each render would redraw
  // every row and card, so it is rebuilt only when the width changes.
  const s = useMemo(() => trainingScale(screen.width, FONT_MAX), [screen.width]);
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  let body: ReactNode;
  // The full-page spinner is only for a load with nothing to show yet. A reload keeps the course
  // in place under a thin progress bar.
  if (state.loading && !state.course) {
    body = <CircularProgress aria-label="Loading the course" sx={{ margin: 'auto' }} />;
  } else {
    // An error does not replace the course: if one was loaded earlier, the alert with its Retry
    // button stands above it. Pulling down, Retry and the refresh button all call the same `load`.
    body = (
      <PullToRefresh onRefresh={state.load} scrolls padding={`${s.gap}px`}>
        {state.loading && <LinearProgress aria-label="Loading the course" sx={{ marginBottom: '12px', flexShrink: 0 }} />}
        {state.error !== '' && (
          <Card s={s} style={{ marginBottom: 12 }}>
            <div role="alert" style={{ color: C.error, fontSize: s.font(14), lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {state.error}
            </div>
            <Button variant="text" onClick={() => void state.load()} sx={{ marginTop: '4px' }}>
              Retry
            </Button>
          </Card>
        )}
        <CourseBody state={state} s={s} />
        <div style={{ height: 24, flexShrink: 0 }} />
      </PullToRefresh>
    );
  }
  // The flex columns carry `minHeight: 0` so that they may shrink below their content's height;
  // without it the pull-to-refresh area would grow with the course instead of scrolling.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="recorded-course" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink, paddingLeft: screen.insets.left, paddingRight: screen.insets.right, paddingBottom: screen.insets.bottom }}>
        <CourseTitleBar state={state} title={state.title} busy={state.busy} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: MAX_WIDTH, margin: '0 auto' }}>{body}</div>
      </div>
    </ThemeProvider>
  );
}
