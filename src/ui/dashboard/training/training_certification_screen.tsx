import Close from '@mui/icons-material/CloseOutlined';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import OpenInNew from '@mui/icons-material/OpenInNewOutlined';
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
import { ClassSheet, PlainIcon } from '../../../components/plain_controls';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { RowOutline } from '../../../components/row_outline';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { TrainingCertificate, TrainingCourse } from '../../../models/training_course';
import { useListenable } from '../../../utils/notifier';
import { TRAINING_MAX_WIDTH, TrainingColors as C } from './training_look';
import { courseCountText, recordedProgressLine, SEARCH_MAX_LENGTH, TRAINING_TABS, TrainingCertificationScreenState, type TrainingTab } from './training_certification_screen_state';
import { TrainingFrame, TrainingMessage, TrainingMeta, TrainingPill, TrainingPills, type TrainingUi, useTrainingUi } from './training_ui';

/** The list's own rows around the cards, one object each. */
type Control = { readonly kind: 'top' | 'spinner' | 'error' | 'empty' | 'count' | 'more' | 'end' };
const CONTROL: { readonly [K in Control['kind']]: Control } = {
  top: { kind: 'top' },
  spinner: { kind: 'spinner' },
  error: { kind: 'error' },
  empty: { kind: 'empty' },
  count: { kind: 'count' },
  more: { kind: 'more' },
  end: { kind: 'end' },
};

/** A card's item is its course or certificate itself: a list of thousands makes no object per card at each draw. */
type Item = Control | TrainingCourse | TrainingCertificate;

/** The icons of the cards, drawn plain: a card mounted while the list scrolls computes no icon styles. */
const CARD_ICONS = {
  calendar: 'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V10h16zm0-13H4V5h16z',
  school: 'M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9zm6.82 6L12 12.72 5.18 9 12 5.28zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73z',
  arrow: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

/** The course cards' classes at one scale, under the frame's scope, beside the pills' and facts' of the frame's sheet. */
const cardCss = (ui: TrainingUi): string => {
  const s = ui.scope;
  return [
    `.${s} .training-card{contain:layout;cursor:pointer;margin-bottom:12px;padding:${ui.gap}px;background:${C.white};border:1px solid ${C.line};border-radius:16px;overflow:hidden;color:${C.ink}}`,
    `.${s} .training-card-title{margin:12px 0 0;font-size:${ui.font(17)}px;font-weight:700;color:${C.ink};overflow-wrap:anywhere}`,
    `.${s} .training-card-by{margin-top:5px}`,
    `.${s} .training-card-facts{margin-top:12px}`,
    `.${s} .training-card-summary{margin-top:10px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}`,
    `.${s} .training-card-foot{margin-top:14px;display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;column-gap:18px;row-gap:10px}`,
    `.${s} .training-card-view{display:inline-flex;align-items:center;gap:4px;font-size:${ui.font(14)}px;font-weight:700;color:${C.darkRed}}`,
    `.${s} .training-card-view>svg{font-size:17px}`,
  ].join('');
};

/** The cards' lines: the page's 1.5, the pills' 1.2. */
const LINE = 1.5;
/** A fact's icon with its nudge down: the fact's least height. */
const FACT_ICON = 17 + 2;
/** Roboto's mean letter width, in its size: how many letters of a summary a line holds. */
const LETTER_EM = 0.46;

/**
 * A course's row as its card draws it: padding, pills, title, the instructor, two facts, the
 * recorded progress, up to two lines of summary and the foot, and the gap under the card. A guess
 * off by a pixel lays every later row out again once the card is drawn.
 */
function courseRowHeight(ui: TrainingUi, course: TrainingCourse): number {
  const muted = ui.font(13) * LINE;
  const text = Math.min(ui.width, TRAINING_MAX_WIDTH) - 4 * ui.gap - 2;
  const summaryLines = course.summary === '' ? 0 : Math.min(2, Math.ceil((course.summary.length * ui.font(13) * LETTER_EM) / text));
  // The row of every course is guessed at each layout of the list: its date line is counted from
  // the text as sent (empty or not, as the card's line, whose dates are rewritten), not rewritten.
  const facts = (course.text('when') === '' ? 0 : 1) + (course.recorded || course.delivery !== '' ? 1 : 0);
  const height =
    12 + 2 * ui.gap + 2 +
    (ui.font(12) * 1.2 + 14) +
    (12 + ui.font(17) * LINE) +
    (course.instructor === '' ? 0 : 5 + muted) +
    12 + facts * (10 + Math.max(muted, FACT_ICON)) +
    (course.recorded && course.enrolled ? 16 + 5 + muted : 0) +
    (summaryLines === 0 ? 0 : 10 + summaryLines * muted) +
    (14 + ui.font(14) * LINE);
  return Math.round(height);
}

/** The pills of a card: its kind, fee, whether it is live, the user's enrolment, or why they cannot enrol. */
function CoursePills({ course }: { course: TrainingCourse }) {
  return (
    <TrainingPills gap={6}>
      <TrainingPill label={course.recorded ? 'Recorded course' : 'Live course'} />
      <TrainingPill label={course.feeLabel} />
      {course.live && <TrainingPill label="Live now" positive />}
      {course.enrolled && <TrainingPill label="Enrolled" positive />}
      {!course.enrolled && !course.canEnrol && <TrainingPill label={course.enrolmentLabel} />}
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
      className="training-card"
    >
      <ClassSheet id={`${ui.scope}-cards`} css={() => cardCss(ui)} />
      <CoursePills course={course} />
      <h3 className="training-card-title">{course.title}</h3>
      {course.instructor !== '' && <div className="training-muted training-card-by">{course.instructor}</div>}
      <div className="training-card-facts">
        <TrainingMeta icon={<PlainIcon path={CARD_ICONS.calendar} />} text={course.when} />
        <TrainingMeta icon={<PlainIcon path={CARD_ICONS.school} />} text={course.recorded ? 'Recorded lectures · Learn in sequence' : course.delivery} />
      </div>
      {course.recorded && course.enrolled && (
        <>
          <LinearProgress variant="determinate" value={course.recordedProgress * 100} aria-label="Lectures completed" sx={{ marginTop: '10px', height: 6, borderRadius: 3 }} />
          <div className="training-muted training-card-by">{recordedProgressLine(course)}</div>
        </>
      )}
      {course.summary !== '' && <div className="training-muted training-card-summary">{course.summary}</div>}
      <div className="training-card-foot">
        <span className="training-muted">{course.awardsCertificate ? 'Certificate on completion' : 'Learning course'}</span>
        <span className="training-card-view">
          View course
          <PlainIcon path={CARD_ICONS.arrow} />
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
  if (list.loading) return [CONTROL.top, CONTROL.spinner];
  const head: Item[] = [CONTROL.top];
  if (list.error !== null) head.push(CONTROL.error);
  if (state.emptyText !== null) head.push(CONTROL.empty);
  if (!state.onCourses) return [...head, ...state.certificates.rows, CONTROL.end];
  if (state.courses.rows.length > 0) head.push(CONTROL.count);
  return [...head, ...state.courses.rows, ...(state.showsLoadMore ? [CONTROL.more, CONTROL.end] : [CONTROL.end])];
}

/** Certificates have no id: their keys are told apart by their repeats, in order. */
const keyOf = (item: Item): string => (item instanceof TrainingCourse ? `course:${item.id}` : item instanceof TrainingCertificate ? 'certificate' : item.kind);

const isCard = (item: Item): item is TrainingCourse | TrainingCertificate => item instanceof TrainingCourse || item instanceof TrainingCertificate;

/** The entry to training: all courses, the user's own, and their certificates. */
export function TrainingCertificationScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(TrainingCertificationScreenState);
  useListenable(state);
  const ui = useTrainingUi();
  const render = (item: Item): ReactNode => {
    if (item instanceof TrainingCourse) return <CourseCard ui={ui} course={item} state={state} />;
    if (item instanceof TrainingCertificate) return <CertificateCard ui={ui} certificate={item} onOpen={() => void state.openCertificate(item)} />;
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
        <VirtualList testId="training-list" reuseRows items={itemsOf(state)} padX={ui.gap} itemKey={keyOf} estimateHeight={(item) => (item instanceof TrainingCourse ? courseRowHeight(ui, item) : item instanceof TrainingCertificate ? 220 : 60)} plainRow={(item) => (isCard(item) ? <RowOutline inset={ui.gap} bars={3} card={{ radius: 16, below: 12 }} /> : undefined)} render={render} />
      </PullToRefresh>
    </TrainingFrame>
  );
}
