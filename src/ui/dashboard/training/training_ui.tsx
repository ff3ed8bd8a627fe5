import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { createTheme, type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { TitleBar } from '../../../components/page_frame';
import { ClassSheet, sheetScope } from '../../../components/plain_controls';
import type { NavigatorState, Route } from '../../../core/navigation';
import type { TrainingCourse } from '../../../models/training_course';
import { useScreen } from '../../../utils/use_screen';
import { MUTED_GREY, TRAINING_MAX_WIDTH, TrainingColors as C, type TrainingScale, trainingScale } from './training_look';

/** The look of the catalogue and the course details: their scale, muted text and theme. */
export interface TrainingUi extends TrainingScale {
  muted: CSSProperties;
  theme: Theme;
  /** The class of the frame, under which the training classes of this scale apply. */
  scope: string;
}

const MUTED_SIZE = 13;
const MUTED_LINE = 1.5;

/**
 * The classes of the parts the catalogue's cards draw by the dozen while it scrolls (pills, facts,
 * muted text), shared with the details so both look the same: cards share their computed style
 * instead of each matching inline styles of its own.
 */
const trainingCss = (ui: TrainingUi): string => {
  const s = ui.scope;
  return [
    `.${s} .training-muted{font-size:${ui.font(MUTED_SIZE)}px;color:${MUTED_GREY};line-height:${MUTED_LINE}}`,
    `.${s} .training-pills{display:flex;flex-wrap:wrap}`,
    `.${s} .training-pill{display:inline-block;border-radius:20px;padding:6px 10px;font-size:${ui.font(12)}px;font-weight:600;line-height:1.2;min-height:1.2em;color:${C.darkRed};background:${C.redTint};border:1px solid ${C.redLine}}`,
    `.${s} .training-pill.positive{color:${C.green};background:${C.greenTint};border-color:${C.greenLine}}`,
    `.${s} .training-meta{display:flex;align-items:flex-start;gap:10px;padding:5px 0}`,
    `.${s} .training-meta>svg{font-size:17px;color:${C.gold};margin-top:2px;flex-shrink:0}`,
    `.${s} .training-meta>span{min-width:0;overflow-wrap:anywhere}`,
  ].join('');
};

function trainingTheme(outer: Theme, s: TrainingScale): Theme {
  const button = { minHeight: 48, minWidth: 48, borderRadius: 12, fontSize: s.font(14), fontWeight: 600, textTransform: 'none' } as const;
  return createTheme(outer, {
    palette: {
      mode: 'light',
      primary: { main: C.darkRed, contrastText: C.white },
      background: { default: C.page, paper: C.white },
      text: { primary: C.ink, secondary: C.grey },
      divider: C.line,
    },
    components: {
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
        variants: [
          { props: { variant: 'contained' }, style: { ...button, padding: '14px 20px', background: C.darkRed, color: C.white, boxShadow: 'none', '&.Mui-disabled': { background: '#D9D4D0', color: '#6B6F78' } } },
          { props: { variant: 'outlined' }, style: { ...button, color: C.darkRed, background: C.white, border: `1px solid ${C.line}` } },
          { props: { variant: 'text' }, style: { color: C.darkRed, textTransform: 'none' } },
        ],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { background: C.white, borderRadius: 12, fontSize: s.font(14), color: C.ink, '& fieldset': { borderColor: C.line }, '&.Mui-focused fieldset': { borderColor: C.darkRed, borderWidth: 1.4 } },
          input: { padding: 14, '&::placeholder': { color: C.grey, opacity: 1, fontSize: s.font(14) } },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: C.grey } } },
      MuiLinearProgress: { styleOverrides: { root: { background: C.redTint }, bar: { background: C.darkRed } } },
      MuiCircularProgress: { styleOverrides: { root: { color: C.darkRed } } },
    },
  });
}

/** The look for the screen's width; the theme is made again only when the width changes. */
export function useTrainingUi(): TrainingUi {
  const { width } = useScreen();
  const outer = useTheme();
  return useMemo(() => {
    const s = trainingScale(width);
    return { ...s, muted: { fontSize: s.font(MUTED_SIZE), color: MUTED_GREY, lineHeight: MUTED_LINE }, theme: trainingTheme(outer, s), scope: sheetScope('training-look', width) };
  }, [width, outer]);
}

/** A training page: the light page, the app bar with its Refresh, and the content centred, 860 at most. */
export function TrainingFrame({ ui, title, testId, refreshDisabled, onRefresh, onBack, backDisabled, children }: { ui: TrainingUi; title: string; testId: string; refreshDisabled: boolean; onRefresh: () => void; onBack?: () => void; backDisabled?: boolean; children: ReactNode }) {
  const { insets } = useScreen();
  return (
    <ThemeProvider theme={ui.theme}>
      <ClassSheet id={ui.scope} css={() => trainingCss(ui)} />
      <div data-testid={testId} className={ui.scope} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink, paddingLeft: insets.left, paddingRight: insets.right }}>
        <TitleBar
          title={title}
          height={56}
          titleSize={ui.font(17)}
          lines={1}
          background={C.page}
          color={C.ink}
          backColor={C.ink}
          onBack={onBack}
          backDisabled={backDisabled}
          start={4}
          end={4}
          titleGap={4}
          trailing={
            <Tooltip title="Refresh">
              <span>
                <IconButton aria-label="Refresh" disabled={refreshDisabled} onClick={onRefresh} sx={{ color: C.ink }}>
                  <RefreshOutlined />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: TRAINING_MAX_WIDTH, margin: '0 auto' }}>{children}</div>
      </div>
    </ThemeProvider>
  );
}

/** A small rounded label: green on its tint when positive, dark red on the red tint otherwise. */
export function TrainingPill({ label, positive = false }: { label: string; positive?: boolean }) {
  return <span className={positive ? 'training-pill positive' : 'training-pill'}>{label}</span>;
}

/** Pills in a wrapping row. */
export function TrainingPills({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <div className="training-pills" style={{ gap }}>
      {children}
    </div>
  );
}

/** A fact beside its gold icon (an icon element, drawn at the facts' size and colour); nothing at all without a text. */
export function TrainingMeta({ icon, text }: { icon: ReactNode; text: string }) {
  if (text === '') return null;
  return (
    <div className="training-meta">
      {icon}
      <span className="training-muted">{text}</span>
    </div>
  );
}

/**
 * A message box: an error on its tint with the error icon, any other on white with the given icon
 * (green for the check mark, dark red otherwise); "Retry" under it when given.
 */
export function TrainingMessage({ ui, message, error = false, icon, onRetry }: { ui: TrainingUi; message: string; error?: boolean; icon?: SvgIconComponent; onRetry?: () => void }) {
  const Icon = error ? ErrorOutline : (icon ?? ErrorOutline);
  const iconColor = error ? C.errorRed : Icon === CheckCircleOutline ? C.green : C.darkRed;
  return (
    <div role={error ? 'alert' : 'status'} style={{ borderRadius: 12, padding: 16, marginBottom: 12, background: error ? C.errorTint : C.white, border: `1px solid ${error ? C.errorLine : C.line}` }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <Icon aria-hidden sx={{ fontSize: 21, color: iconColor, flexShrink: 0 }} />
        <span style={{ fontSize: ui.font(14), color: C.ink, lineHeight: 1.5, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</span>
      </div>
      {onRetry && (
        <Button variant="text" onClick={onRetry} sx={{ marginTop: '4px' }}>
          Retry
        </Button>
      )}
    </div>
  );
}

/** The line a paid course shows before its enrolment. */
export const listedFeeText = (course: TrainingCourse): string => `Listed fee: ${course.feeLabel}. No payment is required to enroll at this time.`;

function EnrolDialog({ route, course }: { route: Route<boolean>; course: TrainingCourse }) {
  const ui = useTrainingUi();
  return (
    <ThemeProvider theme={ui.theme}>
      <div style={{ padding: '22px 22px 14px', maxWidth: 360 }}>
        <h2 style={{ margin: 0, fontSize: ui.font(18), fontWeight: 700, color: C.ink }}>Enroll in this course?</h2>
        <p style={{ margin: '14px 0 18px', fontSize: ui.font(14), lineHeight: 1.5, color: C.ink, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`${course.title}\n\n${course.paid ? listedFeeText(course) : 'Confirm your enrollment to add this course to My learning.'}`}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button variant="text" onClick={() => route.navigator?.removeRoute(route, false)}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => route.navigator?.removeRoute(route, true)}>
            Enroll
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** "Enroll in this course?": true only for "Enroll"; a dismissal is no. */
export async function confirmEnrolment(nav: NavigatorState, course: TrainingCourse): Promise<boolean> {
  const answer = await nav.showDialog<boolean>({
    name: 'enrol',
    label: 'Enroll in this course?',
    surfaceSx: { borderRadius: '16px', background: C.white, backgroundImage: 'none', color: C.ink },
    builder: (route: Route<boolean>) => <EnrolDialog route={route} course={course} />,
  });
  return answer === true;
}
