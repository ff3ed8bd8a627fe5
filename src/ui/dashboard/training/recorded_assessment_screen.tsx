/*
 * Shows an assessment's questions and, once there is a result, the verdict in their place. The
 * answers, the error, the submitting flag and the result all live in the route's state object; the
 * component only draws them and passes input back through `choose` and `submit`. A change in that
 * object redraws the screen, which closes the loop. While a submit runs, the back button, the
 * options and the submit button are disabled, so the answers can't be changed from here in the
 * meantime.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Refresh from '@mui/icons-material/Refresh';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { TitleBar } from '../../../components/page_frame';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { RecordedAssessmentScreenArgs } from '../../../routes/training_args';
import { useListenable } from '../../../utils/notifier';
import { useScreen } from '../../../utils/use_screen';
import { RecordedAssessmentScreenState } from './recorded_assessment_screen_state';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';
import { trainingScale } from './training_look';

/**
 * Caps the centred column of text and questions only; the background and the title bar still span
 * the full width.
 */
const MAX_WIDTH = 760;

/** The final assessment of a recorded course: one choice per question, a confirmed submit, the verdict. */
export function RecordedAssessmentScreen({ args }: ScreenProps<RecordedAssessmentScreenArgs>) {
  const state = useRouteState(RecordedAssessmentScreenState, args, kitDialogs);
  // The radio groups are controlled by `state.answers`, so a tapped option is marked only after a
  // redraw. Without this subscription a choice would be stored but not shown.
  useListenable(state);
  const nav = useNavigator();
  // The width feeds the text scale, and the left, right and bottom insets become the outer box's
  // padding; no top padding is set here.
  const screen = useScreen();
  // Fonts and gaps follow this scale, while the title bar's height of 56 and the button's minimum
  // of 48 are fixed.
  const s = trainingScale(screen.width, 1.12);
  // Built once per mount, so the redraws after each choice hand the provider the same theme
  // object.
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  // Answers are option indexes kept by question id: picking the third option calls `choose(q.id,
  // 2)`, and the value "2" then marks it. Index 0 is a real answer, so the code tests for the
  // key's presence, not for a truthy value; an unanswered question gets an empty value, which
  // matches no option. Questions sharing an id would share an answer, although the position in
  // their keys keeps the sections apart. The score is likewise compared with null, so a score of 0
  // is still shown.
  const { active, result } = state;
  // The zero minimum height lets the inner box shrink and scroll while the title bar stays put.
  // The submit spinner's thickness is given in the units of its 44-wide drawing: 2 * (44 / 18) is
  // about 4.9, which comes out as a 2-pixel line at size 18.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="recorded-assessment" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink, paddingLeft: screen.insets.left, paddingRight: screen.insets.right, paddingBottom: screen.insets.bottom }}>
        <TitleBar title="Final assessment" height={56} titleSize={16} lines={1} background={C.page} color={C.ink} backColor={C.ink} backDisabled={state.submitting} iconSize={22} start={4} titleGap={4} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ maxWidth: MAX_WIDTH, margin: '0 auto', padding: s.gap }}>
            <h2 style={{ margin: 0, fontSize: s.font(20), fontWeight: 700, overflowWrap: 'anywhere' }}>{state.title}</h2>
            <div style={{ marginTop: 8, fontSize: s.font(13), color: C.muted }}>{`Pass mark ${state.exam.passingPercent}% · ${active.questions.length} questions`}</div>
            <div style={{ marginTop: 10, fontSize: s.font(13), lineHeight: 1.5 }}>If you leave, this attempt stays available to resume. Answers are saved when you submit.</div>
            {state.error !== '' && (
              <div role="alert" style={{ marginTop: 12, color: C.error, fontSize: s.font(14), overflowWrap: 'anywhere' }}>
                {state.error}
              </div>
            )}
            {result ? (
              <div style={{ marginTop: 28, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
                {result.passed ? <CheckCircle aria-hidden sx={{ fontSize: 56, color: C.darkRed }} /> : <Refresh aria-hidden sx={{ fontSize: 56, color: C.darkRed }} />}
                <div style={{ marginTop: 14, fontSize: s.font(24), fontWeight: 700 }}>{result.passed ? 'Assessment passed' : 'Pass mark not reached'}</div>
                {result.score !== null && <div style={{ margin: '14px 0', fontSize: s.font(15) }}>{`Your score: ${result.score}%`}</div>}
                <Button variant="contained" onClick={() => void nav.maybePop()} sx={{ marginTop: '14px' }}>
                  Back to course
                </Button>
              </div>
            ) : (
              <>
                {active.questions.map((q, i) => (
                  <section key={`${q.id}-${i}`} aria-labelledby={`question-${i}`} style={{ marginTop: 14, background: C.white, borderRadius: 16, border: `1px solid ${C.outline}`, padding: s.gap }}>
                    <div id={`question-${i}`} style={{ fontSize: s.font(15), fontWeight: 700, overflowWrap: 'anywhere' }}>{`${i + 1}. ${q.text}`}</div>
                    <RadioGroup aria-labelledby={`question-${i}`} value={Object.hasOwn(state.answers, q.id) ? String(state.answers[q.id]) : ''} onChange={(_e, v) => state.choose(q.id, Number(v))} sx={{ marginTop: '6px' }}>
                      {q.options.map((option, o) => (
                        <FormControlLabel key={o} value={String(o)} disabled={state.submitting} control={<Radio sx={{ color: C.darkRed, '&.Mui-checked': { color: C.darkRed } }} />} label={option} sx={{ '& .MuiFormControlLabel-label': { fontSize: s.font(14), color: C.ink } }} />
                      ))}
                    </RadioGroup>
                  </section>
                ))}
                <Button
                  variant="contained"
                  fullWidth
                  disabled={state.submitting}
                  startIcon={state.submitting ? <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: 'inherit' }} aria-hidden /> : <TaskAlt />}
                  onClick={() => void state.submit()}
                  sx={{ marginTop: '22px', minHeight: 48 }}
                >
                  {state.submitting ? 'Submitting…' : 'Submit assessment'}
                </Button>
              </>
            )}
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}
