/*
 * Shows the recording part of a call and the two bottom sheets behind it. The component draws what
 * `CallRecordingControlsState` holds and hands each press back to it. That state reaches the
 * sheets through the `RecordingSheets` interface, which `recordingSheets` implements on the root
 * navigator. A sheet carries out nothing itself: it closes with a value, and the promise of
 * `chooseKind` or `manage` gives that value to the caller, with undefined for no choice.
 */
import Close from '@mui/icons-material/Close';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { navigatorKey, type Route } from '../../../core/navigation';
import type { RecordingMedia } from '../../../models/local_recording_model';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { CallRecordingControlsState, RecordingSheetChoice, RecordingSheets } from './call_recording_controls_state';

const REC_RED = '#E53935';
/** Red text on the cream sheet, dark enough to read. */
const STOP_RED = '#B71C1C';
/**
 * The sheets' text colour; `SOFT_INK` is the same red, green and blue (43, 10, 14) at 72% opacity.
 */
const INK = '#2B0A0E';
const SOFT_INK = 'rgba(43, 10, 14, 0.72)';
/** The choices stand side by side from this width, in the user's text size. */
const SIDE_BY_SIDE_FROM = 420;

/** The chip of a running recording, else the menu button with "Record call". */
export function CallRecordingControls({ controls }: { controls: CallRecordingControlsState }) {
  // The label, status and busy flag are read from the state during render, so without this
  // subscription the chip would keep its old time.
  useListenable(controls);
  const { s, f, h } = scaleFactors(useScreen());
  // Holds both the place and the openness of the menu: the pressed button while open, null while
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  if (controls.recordingActive) {
    // Only a paused recording gets the pause mark; any other active status, such as a starting
    // one, shows the red dot.
    const Icon = controls.status === 'paused' ? Pause : FiberManualRecord;
    // `aria-disabled` announces the busy state but does not block presses as `disabled` would, so
    // a press still reaches `openRecording`.
    return (
      <ButtonBase
        aria-label={`Call recording: ${controls.chipLabel}`}
        aria-disabled={controls.busy}
        onClick={() => void controls.openRecording()}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: `${4 * h}px`, padding: `${3 * s}px ${8 * h}px`, borderRadius: `${12 * s}px`, background: 'rgba(0, 0, 0, 0.35)', border: '1px solid rgba(229, 57, 53, 0.6)' }}
      >
        <Icon aria-hidden sx={{ fontSize: 14 * s, color: REC_RED }} />
        <span data-testid="recording-chip" style={{ color: AppColors.cream, fontSize: 12 * f, fontWeight: 600, letterSpacing: 0.5, fontVariantNumeric: 'tabular-nums' }}>
          {controls.chipLabel}
        </span>
      </ButtonBase>
    );
  }
  // The span around the button gives the tooltip an element that still receives pointer events,
  // because a disabled button fires none.
  return (
    <>
      <Tooltip title="Call recording">
        <span>
          <IconButton aria-label="Call recording" disabled={controls.busy} onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ padding: `${2 * s}px`, color: AppColors.gold }}>
            <MoreHoriz sx={{ fontSize: 20 * s }} />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before the flow begins, so that it does not stay open beneath the
            // start sheet. The flow is not awaited here; its outcome shows through the state.
            setMenuAnchor(null);
            void controls.startFlow();
          }}
        >
          Record call
        </MenuItem>
      </Menu>
    </>
  );
}

/** The cream sheet of both choices: a drag handle, at most 85% of the height the system bars and the keyboard leave. */
function SheetFrame({ label, children }: { label: string; children: (k: ScaleFactors) => ReactNode }) {
  const screen = useScreen();
  // Used twice: taken off the height the sheet may fill, and set as the bottom margin that lifts
  // the sheet above the keyboard.
  const keyboard = useKeyboardInset();
  const k = scaleFactors(screen);
  // On a screen 915 high with insets of 24 and 16 and a keyboard of 300, 575 are left and the
  // sheet gets 488.75. The floor of 0 matters because CSS ignores a negative `maxHeight`, which
  // would leave the sheet unbounded.
  const free = Math.max(0, 0.85 * (screen.height - screen.insets.top - screen.insets.bottom - keyboard));
  // With `border-box` the padding counts towards the height limit, and longer content scrolls
  // inside. The bottom inset is added to the padding so that the last line clears the system bar.
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        maxHeight: free,
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: AppColors.cream,
        color: INK,
        padding: `${8 * k.v}px ${20 * k.h}px ${16 * k.v + screen.insets.bottom}px`,
        marginBottom: keyboard,
      }}
    >
      <span aria-hidden style={{ display: 'block', width: 40 * k.s, height: 4 * k.s, borderRadius: 2, background: 'rgba(43, 10, 14, 0.25)', margin: `0 auto ${12 * k.v}px` }} />
      {children(k)}
    </div>
  );
}

/**
 * Hidden overflow clips the square corners of `SheetFrame` to the rounded top, and
 * `backgroundImage: 'none'` drops the overlay Material UI may paint over a raised surface in dark
 * mode.
 */
const sheetSurface = { background: AppColors.cream, backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' };

/**
 * Shared by the main button of both sheets. The hover colour is set as well, since a contained
 * button would otherwise turn to the theme's own colour under the pointer; `as const` keeps values
 * such as 'none' as literal types for `sx`.
 */
function goldButton(k: ScaleFactors) {
  return {
    width: '100%',
    minHeight: 48 * k.s,
    borderRadius: `${12 * k.s}px`,
    background: AppColors.gold,
    color: INK,
    fontSize: 15 * k.f,
    fontWeight: 700,
    textTransform: 'none',
    '&:hover': { background: '#B8912F' },
  } as const;
}

/**
 * The chosen kind stays local until "Start recording" passes it to `onDone`; the close button
 * passes undefined, which the caller takes as a dismissal.
 */
function StartSheet({ preselected, onDone }: { preselected: RecordingMedia; onDone: (kind: RecordingMedia | undefined) => void }) {
  // `preselected` counts only at the first render; a later change of the prop would not move the
  // selection.
  const [kind, setKind] = useState(preselected);
  const screen = useScreen();
  // Dividing by the text scale measures the width in units of the user's text: 600 wide at a scale
  // of 1.5 counts as 400, below 420, so the choices are stacked.
  const sideBySide = screen.width / currentTextScale() >= SIDE_BY_SIDE_FROM;
  const options: { value: RecordingMedia; label: string; icon: typeof GraphicEq }[] = [
    { value: 'audio', label: 'Audio', icon: GraphicEq },
    { value: 'video', label: 'Call screen + audio', icon: Videocam },
  ];
  return (
    <SheetFrame label="Record this call?">
      {(k) => (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h }}>
            <h2 style={{ margin: 0, flex: 1, fontSize: 19 * k.f, fontWeight: 700 }}>Record this call?</h2>
            <IconButton aria-label="Close" onClick={() => onDone(undefined)} sx={{ color: INK }}>
              <Close sx={{ fontSize: 22 * k.s }} />
            </IconButton>
          </div>
          <p style={{ margin: `${8 * k.v}px 0 ${16 * k.v}px`, fontSize: 14 * k.f, lineHeight: 1.45, color: SOFT_INK }}>
            Everyone will be notified when recording starts, pauses or stops. It saves privately on your Android device, then uploads to My recordings. Only you choose who can
            access it. For screen recording, approve Android’s capture dialog and keep the call visible.
          </p>
          <div role="radiogroup" aria-label="What to record" style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 10 * k.s }}>
            {options.map(({ value, label, icon: Icon }) => {
              // The border is 2px wide in both states and only its colour changes, so selecting a
              // choice does not shift the layout by a border's width.
              const selected = value === kind;
              return (
                <ButtonBase
                  key={value}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setKind(value)}
                  sx={{
                    flex: 1,
                    justifyContent: 'flex-start',
                    gap: `${10 * k.h}px`,
                    padding: `${12 * k.v}px ${14 * k.h}px`,
                    borderRadius: `${12 * k.s}px`,
                    border: `2px solid ${selected ? AppColors.maroon : 'rgba(43, 10, 14, 0.2)'}`,
                    background: selected ? 'rgba(103, 0, 11, 0.08)' : 'transparent',
                    color: INK,
                    fontSize: 15 * k.f,
                    fontWeight: selected ? 700 : 500,
                  }}
                >
                  <Icon aria-hidden sx={{ fontSize: 22 * k.s, color: AppColors.maroon }} />
                  {label}
                </ButtonBase>
              );
            })}
          </div>
          <Button variant="contained" disableElevation startIcon={<FiberManualRecord sx={{ color: REC_RED }} />} onClick={() => onDone(kind)} sx={{ ...goldButton(k), marginTop: `${18 * k.v}px` }}>
            Start recording
          </Button>
          <p style={{ margin: `${12 * k.v}px 0 0`, textAlign: 'center', fontSize: 13 * k.f, color: SOFT_INK }}>You can stop it at any time. Only you can.</p>
        </>
      )}
    </SheetFrame>
  );
}

/**
 * Listens to the state while open, so the pause or resume label and the owner's part follow a
 * recording that changes under the sheet. Anyone but the owner gets an explanation in place of the
 * buttons.
 */
function ManageSheet({ controls, onDone }: { controls: CallRecordingControlsState; onDone: (choice: RecordingSheetChoice) => void }) {
  useListenable(controls);
  // Affects the wording and the icon only: both forms of the button report 'toggle', and the state
  // settles whether that means pause or resume.
  const paused = controls.status === 'paused';
  return (
    <SheetFrame label="Call recording">
      {(k) => (
        <>
          <h2 style={{ margin: 0, fontSize: 19 * k.f, fontWeight: 700 }}>Call recording</h2>
          <p style={{ margin: `${6 * k.v}px 0 ${16 * k.v}px`, fontSize: 14 * k.f, color: SOFT_INK }}>{controls.recordedBy}</p>
          {controls.isOwner ? (
            <>
              <Button variant="contained" disableElevation startIcon={paused ? <PlayArrow /> : <Pause />} onClick={() => onDone('toggle')} sx={goldButton(k)}>
                {paused ? 'Resume recording' : 'Pause recording'}
              </Button>
              <Button startIcon={<Stop />} onClick={() => onDone('stop')} sx={{ width: '100%', minHeight: 48 * k.s, marginTop: `${8 * k.v}px`, color: STOP_RED, fontSize: 15 * k.f, fontWeight: 700, textTransform: 'none' }}>
                Stop and save
              </Button>
              <p style={{ margin: `${10 * k.v}px 0 0`, textAlign: 'center', fontSize: 13 * k.f, color: SOFT_INK }}>Call end will stop and save it automatically. Upload retries if your connection drops.</p>
            </>
          ) : (
            <p style={{ margin: 0, fontSize: 14 * k.f, lineHeight: 1.45 }}>Only the recording owner can pause or stop. You receive access when they share it with you.</p>
          )}
        </>
      )}
    </SheetFrame>
  );
}

/** The sheets on the root navigator; without one nothing opens and nothing is chosen. */
export const recordingSheets: RecordingSheets = {
  chooseKind: async (preselected) => {
    // Read at each call and not once at load, because the navigator exists only while it is
    // mounted.
    const nav = navigatorKey.currentState;
    if (!nav) return undefined;
    return nav.showModalBottomSheet<RecordingMedia>({
      name: 'record-call',
      label: 'Record this call?',
      surfaceSx: sheetSurface,
      // Removes this very route, with the kind as its result, instead of popping whatever lies on
      // top. A route that has no navigator is left alone by the `?.`.
      builder: (route: Route<RecordingMedia>) => <StartSheet preselected={preselected} onDone={(kind) => route.navigator?.removeRoute(route, kind)} />,
    });
  },
  manage: async (controls) => {
    const nav = navigatorKey.currentState;
    if (!nav) return undefined;
    return nav.showModalBottomSheet<RecordingSheetChoice>({
      name: 'call-recording',
      label: 'Call recording',
      surfaceSx: sheetSurface,
      // The sheet gets the live state object and not a snapshot, which is what lets it redraw
      // while it is open.
      builder: (route: Route<RecordingSheetChoice>) => <ManageSheet controls={controls} onDone={(choice) => route.navigator?.removeRoute(route, choice)} />,
    });
  },
};
