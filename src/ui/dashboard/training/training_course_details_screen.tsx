/*
 * Draws one training course from its screen state: pills, title, the live class's panel, facts,
 * description, actions and the last error. The components hold no state of their own; each tap
 * calls a method of the state, whose notification makes the screen draw again and pass the same
 * state object down. Two courses need telling apart while reading: `course` says what the server
 * allows, while `canEnrol`, `canJoin`, `canOpen` and `busy` on the state say what may be tapped
 * right now.
 */
import AddTask from '@mui/icons-material/AddTaskOutlined';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Lock from '@mui/icons-material/LockOutlined';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import OpenInFull from '@mui/icons-material/OpenInFullOutlined';
import People from '@mui/icons-material/PeopleOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import PlayLesson from '@mui/icons-material/PlayLessonOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Schedule from '@mui/icons-material/ScheduleOutlined';
import School from '@mui/icons-material/SchoolOutlined';
import Sensors from '@mui/icons-material/SensorsOutlined';
import Videocam from '@mui/icons-material/VideocamOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremiumOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TrainingCourseDetailsScreenArgs } from '../../../routes/training_args';
import { liveSessions } from '../../../services/live_session/live_sessions';
import { useListenable } from '../../../utils/notifier';
import { TrainingColors as C } from './training_look';
import { type ClassroomPanel, seatsText, sectionsText, TrainingCourseDetailsScreenState } from './training_course_details_screen_state';
import { confirmEnrolment, listedFeeText, TrainingFrame, TrainingMessage, TrainingMeta, TrainingPill, TrainingPills, type TrainingUi, useTrainingUi } from './training_ui';

/** The live class's panel of an enrolled course that meets online or runs now. */
function ClassroomPanelView({ ui, state, panel }: { ui: TrainingUi; state: TrainingCourseDetailsScreenState; panel: ClassroomPanel }) {
  // The order of the cases matters, because joining and connected can both hold: returning to a
  // class that is still open sets `joining` as well, and the spinner must win then. With neither,
  // the camera icon stands for a first join.
  const icon = state.joining ? <CircularProgress aria-hidden size={17} thickness={4.5} sx={{ color: 'inherit' }} /> : state.classConnected ? <OpenInFull sx={{ fontSize: 19 }} /> : <Videocam sx={{ fontSize: 19 }} />;
  // The parts of the panel come and go separately. An online course that is not live has `join`
  // null and `checkStatus` true, so it shows the status button alone. After a failed read the hint
  // and the status button appear together, and the status button runs the same `load()` as the app
  // bar's refresh.
  return (
    <section aria-label={panel.title} style={{ marginTop: 18, borderRadius: 16, padding: ui.gap, background: panel.live ? C.greenTint : C.white, border: `1px solid ${panel.live ? C.liveLine : C.line}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {panel.live ? <Sensors aria-hidden sx={{ fontSize: 23, color: C.green }} /> : <Videocam aria-hidden sx={{ color: C.darkRed }} />}
        <h3 style={{ margin: 0, fontSize: ui.font(15), fontWeight: 700, color: C.ink }}>{panel.title}</h3>
      </div>
      <p style={{ ...ui.muted, margin: '8px 0 0' }}>{panel.text}</p>
      {panel.join !== null && (
        <Button variant="contained" fullWidth startIcon={icon} disabled={!state.canJoin} onClick={() => void state.joinLiveClass()} sx={{ marginTop: '12px' }}>
          {panel.join}
        </Button>
      )}
      {panel.refreshHint && <p style={{ ...ui.muted, margin: '6px 0 0' }}>Refresh to check the current class status.</p>}
      {panel.checkStatus && (
        <Button variant="text" startIcon={<RefreshOutlined sx={{ fontSize: 17 }} />} disabled={state.busy} onClick={() => void state.load()} sx={{ marginTop: '4px', marginLeft: '-8px' }}>
          Check class status
        </Button>
      )}
    </section>
  );
}

/** The facts of the course, each row left out when it has nothing to say. */
function FactsCard({ ui, state }: { ui: TrainingUi; state: TrainingCourseDetailsScreenState }) {
  const { course, timezone } = state;
  // A missing fact is passed on as an empty text instead of being tested for here, so a new row
  // needs to give '' when it has nothing to say. A course without a section count, for example,
  // gets '' from `sectionsText`. The time zone comes from the screen's arguments, not from the
  // course.
  return (
    <div style={{ marginTop: 22, padding: ui.gap, background: C.white, border: `1px solid ${C.line}`, borderRadius: 16 }}>
      <TrainingMeta icon={<CalendarToday aria-hidden />} text={course.when} />
      <TrainingMeta icon={<Schedule aria-hidden />} text={timezone === '' ? '' : `Times: ${timezone}`} />
      <TrainingMeta icon={<School aria-hidden />} text={course.delivery} />
      <TrainingMeta icon={<Place aria-hidden />} text={course.location} />
      <TrainingMeta icon={<People aria-hidden />} text={seatsText(course)} />
      <TrainingMeta icon={<MenuBook aria-hidden />} text={sectionsText(course)} />
      <TrainingMeta icon={<WorkspacePremium aria-hidden />} text={course.awardsCertificate ? 'Certificate on completion' : ''} />
    </div>
  );
}

/** What the user can do from where they stand: continue, open the manual, or enrol. */
function Actions({ ui, state }: { ui: TrainingUi; state: TrainingCourseDetailsScreenState }) {
  const { course } = state;
  // Enrolment decides first, so an enrolled user can't reach the enrol button below. An enrolled
  // live course without a manual shows just the message. `continueLearning` and `openManual` are
  // handed over bare, so they must keep working when called without their object.
  if (course.enrolled) {
    return (
      <>
        {course.recorded && (
          <Button variant="contained" fullWidth startIcon={<PlayLesson />} disabled={!state.canOpen} onClick={state.continueLearning} sx={{ marginBottom: '14px' }}>
            Continue learning
          </Button>
        )}
        <TrainingMessage ui={ui} message="You’re enrolled in this course." icon={CheckCircleOutline} />
        {course.manualUrl !== '' && (
          <Button variant="outlined" fullWidth startIcon={<PictureAsPdf />} disabled={!state.canOpen} onClick={state.openManual}>
            Open course manual
          </Button>
        )}
      </>
    );
  }
  // The icon follows `course.canEnrol` but the button follows `state.canEnrol`, which also needs a
  // successful read. A course open for enrolment therefore shows the add icon on a disabled button
  // until its first read is answered. An empty `enrolmentLabel` falls back to "Enroll now".
  return (
    <>
      {course.paid && <p style={{ ...ui.muted, margin: '0 0 14px' }}>{listedFeeText(course)}</p>}
      <Button variant="contained" fullWidth startIcon={course.canEnrol ? <AddTask sx={{ fontSize: 19 }} /> : <Lock sx={{ fontSize: 19 }} />} disabled={!state.canEnrol} onClick={() => void state.enrol()}>
        {state.enrolling ? 'Please wait…' : course.enrolmentLabel || 'Enroll now'}
      </Button>
    </>
  );
}

/** One course in full, with the action that fits the user's standing. */
export function TrainingCourseDetailsScreen({ args }: ScreenProps<TrainingCourseDetailsScreenArgs>) {
  // The confirmation dialog is passed in as a function, so the state can ask in the middle of
  // `enrol()` and wait for the answer. `liveSessions` lets it see a class that was opened
  // elsewhere in the app.
  const state = useRouteState(TrainingCourseDetailsScreenState, args, liveSessions, confirmEnrolment);
  // The one subscription for the whole screen: the panel, the facts and the actions read the state
  // without listening to it, and would keep old values without this line.
  useListenable(state);
  const ui = useTrainingUi();
  // `classroomPanel` is null for a user who isn't enrolled, for a recorded course, and for an
  // in-person course that is not running.
  const { course, classroomPanel: panel } = state;
  // The progress bar follows `loading` and `enrolling` but not `refreshing`, so the periodic read
  // in the background doesn't flash it. The error's retry is withheld while an enrolment runs.
  return (
    <TrainingFrame ui={ui} title="Course details" testId="training-course-details" refreshDisabled={state.busy} onRefresh={() => void state.load()} onBack={() => void state.leave()}>
      <PullToRefresh onRefresh={state.load} scrolls padding={`${ui.gap}px`}>
        {(state.loading || state.enrolling) && <LinearProgress aria-label="Loading the course" sx={{ marginBottom: '14px', flexShrink: 0 }} />}
        <TrainingPills gap={8}>
          <TrainingPill label={course.recorded ? 'Recorded course' : 'Live course'} />
          <TrainingPill label={course.feeLabel} />
          {course.live && <TrainingPill label="Live now" positive />}
          <TrainingPill label={course.enrolled ? course.progressLabel : course.status} positive={course.enrolled} />
        </TrainingPills>
        <h2 style={{ margin: '16px 0 0', fontSize: ui.font(22), fontWeight: 700, color: C.ink, overflowWrap: 'anywhere' }}>{course.title}</h2>
        {course.instructor !== '' && <div style={{ ...ui.muted, marginTop: 8 }}>{`With ${course.instructor}`}</div>}
        {panel && <ClassroomPanelView ui={ui} state={state} panel={panel} />}
        <FactsCard ui={ui} state={state} />
        <h3 style={{ margin: '20px 0 0', fontSize: ui.font(18), fontWeight: 700, color: C.ink }}>About this course</h3>
        <p style={{ margin: '10px 0 22px', fontSize: ui.font(14), lineHeight: 1.65, color: C.ink, userSelect: 'text', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{course.summary || 'The instructor has not added a description yet.'}</p>
        <Actions ui={ui} state={state} />
        {state.error !== '' && (
          <div style={{ marginTop: 16 }}>
            <TrainingMessage ui={ui} message={state.error} error onRetry={state.enrolling ? undefined : () => void state.load()} />
          </div>
        )}
        <div style={{ height: 24, flexShrink: 0 }} />
      </PullToRefresh>
    </TrainingFrame>
  );
}
