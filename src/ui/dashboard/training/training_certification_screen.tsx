import ArrowForward from '@mui/icons-material/ArrowForwardOutlined';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import Close from '@mui/icons-material/CloseOutlined';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import OpenInNew from '@mui/icons-material/OpenInNewOutlined';
import School from '@mui/icons-material/SchoolOutlined';
import Search from '@mui/icons-material/SearchOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremiumOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode } from 'react';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TrainingCertificate, TrainingCourse } from '../../../models/training_course';
import { useListenable } from '../../../utils/notifier';
import { TrainingColors as C } from './training_look';
import { courseCountText, recordedProgressLine, SEARCH_MAX_LENGTH, TRAINING_TABS, TrainingCertificationScreenState, type TrainingTab } from './training_certification_screen_state';
import { TrainingFrame, TrainingMessage, TrainingMeta, TrainingPill, TrainingPills, type TrainingUi, useTrainingUi } from './training_ui';

type Item =
  | { kind: 'top' | 'spinner' | 'error' | 'empty' | 'count' | 'more' | 'end' }
  | { kind: 'course'; course: TrainingCourse; index: number }
  | { kind: 'certificate'; certificate: TrainingCertificate; index: number };

/** The pills of a card: its kind, fee, whether it is live, the user's enrolment, or why they cannot enrol. */
function CoursePills({ ui, course }: { ui: TrainingUi; course: TrainingCourse }) {
  return (
    <TrainingPills gap={6}>
      <TrainingPill ui={ui} label={course.recorded ? 'Recorded course' : 'Live course'} />
      <TrainingPill ui={ui} label={course.feeLabel} />
      {course.live && <TrainingPill ui={ui} label="Live now" positive />}
      {course.enrolled && <TrainingPill ui={ui} label="Enrolled" positive />}
      {!course.enrolled && !course.canEnrol && <TrainingPill ui={ui} label={course.enrolmentLabel} />}
    </TrainingPills>
  );
}

/** One course; drawn again only when its course or the look changes, so scrolling mounts only the new cards. */
const CourseCard = memo(function CourseCard({ ui, course, state }: { ui: TrainingUi; course: TrainingCourse; state: TrainingCertificationScreenState }) {
  const open = () => void state.openCourse(course);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="training-course-card"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      style={{ cursor: 'pointer', marginBottom: 12, padding: ui.gap, background: C.white, border: `1px solid ${C.line}`, borderRadius: 16, overflow: 'hidden', color: C.ink }}
    >
      <CoursePills ui={ui} course={course} />
      <h3 style={{ margin: '12px 0 0', fontSize: ui.font(17), fontWeight: 700, color: C.ink, overflowWrap: 'anywhere' }}>{course.title}</h3>
      {course.instructor !== '' && <div style={{ ...ui.muted, marginTop: 5 }}>{course.instructor}</div>}
      <div style={{ marginTop: 12 }}>
        <TrainingMeta ui={ui} icon={CalendarToday} text={course.when} />
        <TrainingMeta ui={ui} icon={School} text={course.recorded ? 'Recorded lectures · Learn in sequence' : course.delivery} />
      </div>
      {course.recorded && course.enrolled && (
        <>
          <LinearProgress variant="determinate" value={course.recordedProgress * 100} aria-label="Lectures completed" sx={{ marginTop: '10px', height: 6, borderRadius: 3 }} />
          <div style={{ ...ui.muted, marginTop: 5 }}>{recordedProgressLine(course)}</div>
        </>
      )}
      {course.summary !== '' && <div style={{ ...ui.muted, marginTop: 10, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{course.summary}</div>}
      <div style={{ marginTop: 14, display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 18, rowGap: 10 }}>
        <span style={ui.muted}>{course.awardsCertificate ? 'Certificate on completion' : 'Learning course'}</span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: ui.font(14), fontWeight: 700, color: C.darkRed }}>
          View course
          <ArrowForward aria-hidden style={{ fontSize: 17 }} />
        </span>
      </div>
    </div>
  );
});

function CertificateCard({ ui, certificate, onOpen }: { ui: TrainingUi; certificate: TrainingCertificate; onOpen: () => void }) {
  return (
    <div data-testid="training-certificate-card" style={{ marginBottom: 12, padding: ui.gap, background: C.white, border: `1px solid ${C.line}`, borderRadius: 16 }}>
      <WorkspacePremium aria-hidden sx={{ color: C.gold }} />
      <h3 style={{ margin: '10px 0 0', fontSize: ui.font(17), fontWeight: 700, color: C.ink, overflowWrap: 'anywhere' }}>{certificate.title}</h3>
      <div style={{ ...ui.muted, marginTop: 6 }}>{`Issued ${certificate.issued}`}</div>
      <div style={{ ...ui.muted, marginTop: 6, userSelect: 'text', overflowWrap: 'anywhere' }}>{certificate.serial}</div>
      <Button variant="outlined" startIcon={<OpenInNew sx={{ fontSize: 17 }} />} onClick={onOpen} sx={{ marginTop: '10px' }}>
        View certificate
      </Button>
    </div>
  );
}

function Header({ ui, state }: { ui: TrainingUi; state: TrainingCertificationScreenState }) {
  return (
    <div style={{ padding: `${ui.gap}px ${ui.gap}px 12px` }}>
      <h2 style={{ margin: 0, fontSize: ui.font(23), fontWeight: 700, color: C.darkRed }}>Learn. Grow. Serve.</h2>
      <p style={{ ...ui.muted, margin: '6px 0 0' }}>Explore instructor-led courses and keep your learning in one place.</p>
      <div role="group" aria-label="Training views" style={{ display: 'flex', gap: 8, marginTop: 16, overflowX: 'auto' }}>
        {TRAINING_TABS.map((label, i) => {
          const selected = state.tab === i;
          return (
            <ButtonBase
              key={label}
              aria-pressed={selected}
              onClick={() => void state.selectTab(i as TrainingTab)}
              sx={{ flexShrink: 0, padding: '7px 10px', borderRadius: '24px', fontSize: 13 * ui.fontFactor, fontWeight: 600, background: selected ? C.darkRed : C.white, color: selected ? C.white : C.grey, border: `1px solid ${selected ? C.darkRed : C.line}` }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </div>
      {state.onCourses && (
        <TextField
          fullWidth
          placeholder="Search courses or instructors"
          value={state.search}
          onChange={(e) => state.setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.submitSearch();
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search courses or instructors', maxLength: SEARCH_MAX_LENGTH, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                state.search === '' ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip title="Clear search">
                      <IconButton aria-label="Clear search" edge="end" onClick={() => void state.clearSearch()} sx={{ color: C.grey }}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
          sx={{ marginTop: '14px' }}
        />
      )}
    </div>
  );
}

/** The items the list shows, in order: only the spinner while the tab loads. */
function itemsOf(state: TrainingCertificationScreenState): Item[] {
  const list = state.list;
  if (list.loading) return [{ kind: 'top' }, { kind: 'spinner' }];
  const items: Item[] = [{ kind: 'top' }];
  if (list.error !== null) items.push({ kind: 'error' });
  if (state.emptyText !== null) items.push({ kind: 'empty' });
  if (state.onCourses) {
    if (state.courses.rows.length > 0) items.push({ kind: 'count' });
    state.courses.rows.forEach((course, index) => items.push({ kind: 'course', course, index }));
    if (state.showsLoadMore) items.push({ kind: 'more' });
  } else {
    state.certificates.rows.forEach((certificate, index) => items.push({ kind: 'certificate', certificate, index }));
  }
  items.push({ kind: 'end' });
  return items;
}

const keyOf = (item: Item): string => (item.kind === 'course' ? `course:${item.course.id}` : item.kind === 'certificate' ? `certificate:${item.index}` : item.kind);

/** The entry to training: all courses, the user's own, and their certificates. */
export function TrainingCertificationScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(TrainingCertificationScreenState);
  useListenable(state);
  const ui = useTrainingUi();
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'top':
        return <div style={{ height: 4 }} />;
      case 'spinner':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress aria-label="Loading training" />
          </div>
        );
      case 'error':
        return <TrainingMessage ui={ui} message={state.list.error ?? ''} error onRetry={() => void state.retry()} />;
      case 'empty':
        return <TrainingMessage ui={ui} message={state.emptyText ?? ''} icon={state.onCourses ? MenuBook : WorkspacePremium} />;
      case 'count':
        return <div style={{ ...ui.muted, marginBottom: 12 }}>{courseCountText(state.total)}</div>;
      case 'course':
        return <CourseCard ui={ui} course={item.course} state={state} />;
      case 'certificate':
        return <CertificateCard ui={ui} certificate={item.certificate} onOpen={() => void state.openCertificate(item.certificate)} />;
      case 'more':
        return (
          <Button variant="outlined" fullWidth disabled={state.courses.loadingMore} onClick={() => void state.loadMore()}>
            {state.courses.loadingMore ? 'Loading…' : 'Load more courses'}
          </Button>
        );
      case 'end':
        return <div style={{ height: ui.gap }} />;
    }
  };
  return (
    <TrainingFrame ui={ui} title="Training & Certification" testId="training" refreshDisabled={state.list.loading} onRefresh={() => void state.load()}>
      <Header ui={ui} state={state} />
      <PullToRefresh onRefresh={state.load}>
        <VirtualList testId="training-list" items={itemsOf(state)} padX={ui.gap} itemKey={keyOf} estimateHeight={(item) => (item.kind === 'course' ? 300 : item.kind === 'certificate' ? 220 : 60)} render={render} />
      </PullToRefresh>
    </TrainingFrame>
  );
}
