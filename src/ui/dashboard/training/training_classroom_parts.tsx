/*
 * Draws pieces of the classroom: the video stage, the unread pill and the question asked before
 * leaving. The stage and the pill keep no state; they draw what the caller passes, sized by the
 * caller's `k`. The leave question runs the other way: its options are opened as a route, a button
 * removes that route with true or false, and whoever pushed the route receives the value.
 */
import Fullscreen from '@mui/icons-material/Fullscreen';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import type { DialogOptions, Route } from '../../../core/navigation';
import type { CallRenderer } from '../../../platform/call_media';
import { PeopleDirectory } from '../../../services/people_directory';
import { CallVideo, rendererKey } from '../call_screen/call_widgets';
import { ClassroomColors as C, TrainingClassroomTheme } from './training_classroom_theme';

export const STAGE_DARK = '#141A22';
export const LIVE_GREEN = '#2E7D32';
/**
 * The three rules depend on each other: without `nowrap` the text wraps, and without hidden
 * overflow no ellipsis appears. They need an element of bounded width, which the stage's name
 * label gets from its `left` and `right` offsets.
 */
export const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The Part's initials: the first letters of the first two words, "I" when there are none. */
export const initials = (name: string): string => PeopleDirectory.initials(name, 'words', 'I');

export interface StageProps {
  /**
   * Takes precedence over `joining`: a renderer is drawn whatever `joining` says. Null also
   * disables the full-screen button.
   */
  video: CallRenderer | null;
  /**
   * Read only while `video` is null: true gives the spinner, false the waiting text.
   */
  joining: boolean;
  instructor: string;
  /**
   * Used as it stands, without `k`, so the caller passes the final height.
   */
  height: number;
  k: number;
  /** The small stage of the chat view: no full-screen button. */
  compact?: boolean;
  /**
   * `memo` compares props shallowly, so a function created anew on each parent render would redraw
   * the stage every time; pass a stable one.
   */
  onFullscreen?: () => void;
}

/**
 * The instructor's video on a dark stage; never the student's own. Drawn again only when what it
 * shows changes, so chat messages and counts leave it (and its stream) alone.
 */
export const Stage = memo(function Stage({ video, joining, instructor, height, k, compact = false, onFullscreen }: StageProps) {
  // The key ties `CallVideo` to its renderer: when the key changes, React mounts a fresh element
  // instead of reusing the old one. The span inside the tooltip is needed because a disabled
  // button fires no pointer events, so the tooltip listens on the span.
  return (
    <div data-testid={compact ? 'classroom-stage-compact' : 'classroom-stage'} style={{ position: 'relative', height, borderRadius: 16 * k, overflow: 'hidden', background: STAGE_DARK, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
      {video ? (
        <CallVideo key={rendererKey(video)} renderer={video} fit="contain" label="Instructor video" />
      ) : joining ? (
        <CircularProgress size={22 * k} aria-label="Connecting" sx={{ color: C.white }} />
      ) : (
        <span style={{ color: C.white, fontSize: 13 * k, opacity: 0.85 }}>Waiting for instructor video</span>
      )}
      <span style={{ position: 'absolute', left: 10 * k, bottom: 10 * k, right: compact ? 10 * k : 60 * k, display: 'flex' }}>
        <span style={{ ...ONE_LINE, background: 'rgba(0, 0, 0, 0.55)', color: C.white, fontSize: 12 * k, fontWeight: 500, padding: `${4 * k}px ${9 * k}px`, borderRadius: 999 }}>{`${instructor} · Instructor`}</span>
      </span>
      {!compact && (
        <Tooltip title="View lesson full screen">
          <span style={{ position: 'absolute', top: 8 * k, right: 8 * k }}>
            <IconButton aria-label="View lesson full screen" disabled={!video} onClick={onFullscreen} sx={{ width: 44 * k, height: 44 * k, background: 'rgba(0, 0, 0, 0.45)', color: C.white, '&:hover': { background: 'rgba(0, 0, 0, 0.6)' }, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)', background: 'rgba(0, 0, 0, 0.3)' } }}>
              <Fullscreen />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </div>
  );
});

/** A count on a dark red pill: "99+" from 100 on. */
export function UnreadBadge({ label, k, style }: { label: string; k: number; style?: React.CSSProperties }) {
  // With `border-box` the padding counts within the minimum width: at `k` 1 that is 18 with 10 of
  // padding, so a label up to 8 wide stays a circle and a longer one stretches to a pill. `style`
  // is spread last, so a caller can place the badge or override these values.
  return (
    <span aria-label={`${label} unread`} style={{ minWidth: 18 * k, height: 18 * k, padding: `0 ${5 * k}px`, borderRadius: 999, background: C.darkRed, color: C.white, fontSize: 10.5 * k, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', ...style }}>
      {label}
    </span>
  );
}

function LeaveDialog({ route }: { route: Route<boolean> }) {
  // Built once per mounted dialog, so a redraw does not hand `ThemeProvider` a new theme.
  const theme = useMemo(() => TrainingClassroomTheme.data(), []);
  // Removes exactly this route, even if another lies above it, and passes the answer to the code
  // awaiting the push. Once the route has no navigator, a press does nothing.
  const answer = (yes: boolean) => route.navigator?.removeRoute(route, yes);
  return (
    <ThemeProvider theme={theme}>
      <div style={{ padding: '20px 22px 12px', background: C.page, color: C.ink, maxWidth: 340 }}>
        <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>Leave this class?</h2>
        <p style={{ margin: '12px 0 18px', fontSize: 14, lineHeight: 1.5, color: C.muted }}>You can join again while the instructor is live.</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button variant="text" onClick={() => answer(false)} sx={{ color: C.ink }}>
            Stay
          </Button>
          <Button variant="text" onClick={() => answer(true)} sx={{ color: C.darkRed, fontWeight: 600 }}>
            Leave
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** "Leave this class?", in the classroom's look: true for "Leave". Asked by the classroom and the mini window. */
export const classroomLeaveDialog: DialogOptions<boolean> = {
  name: 'classroom-leave',
  label: 'Leave this class?',
  surfaceSx: { borderRadius: '18px', background: C.page, backgroundImage: 'none' },
  // The route is handed in because the dialog closes itself through it; each opening brings its
  // own route to these shared options.
  builder: (route: Route<boolean>) => <LeaveDialog route={route} />,
};
