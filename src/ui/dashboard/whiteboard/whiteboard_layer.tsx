/*
 * Draws the shared whiteboard over a running call: header, participants, canvas, page tiles,
 * drawing tools and call controls. The outer component creates the screen state in an effect and
 * shows a bare background until it is there; the inner one subscribes to that state and its
 * service and redraws when either reports a change. Pointer events and taps on tools and pages go
 * to the state, which holds what is drawn back from it, while the microphone, camera, people and
 * end-call controls go straight to the callbacks in the props. Sizes are worked out from the
 * screen metrics at each render.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoFixNormal from '@mui/icons-material/AutoFixNormal';
import CallEnd from '@mui/icons-material/CallEnd';
import Create from '@mui/icons-material/Create';
import Group from '@mui/icons-material/Group';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import TextFields from '@mui/icons-material/TextFields';
import Tune from '@mui/icons-material/Tune';
import Undo from '@mui/icons-material/Undo';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LiveUserAvatar } from '../../../components/live_user_avatar';
import { navigatorKey } from '../../../core/navigation';
import type { CallSocket } from '../../../platform/call_socket';
import { useListenable } from '../../../utils/notifier';
import { clamp, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { BoardCanvas, PageCanvas } from './whiteboard_canvas';
import { canvasSurface, type FontSpec } from './whiteboard_painter';
import { DARK_RED, DARK_SLATE, whiteboardUi } from './whiteboard_sheets';
import { type WhiteboardTool, WhiteboardScreenState } from './whiteboard_screen_state';

/** Someone in the call, as the header's avatars show them. */
export interface WhiteboardParticipant {
  /**
   * Also the React key of the avatar, so it must differ between the people shown.
   */
  email: string;
  /**
   * An empty name is shown as "Member".
   */
  name: string;
  photoUrl: string;
}

/**
 * The props are handed on whole to the inner layer. A change of socket, roomId or attach throws
 * the state away and makes a new one; the rest only cause a redraw.
 */
export interface WhiteboardScreenProps {
  socket: CallSocket;
  roomId: string;
  userEmail: string;
  userName: string;
  title: string;
  participants: readonly WhiteboardParticipant[];
  micMuted: boolean;
  cameraOn: boolean;
  metrics: ScreenMetrics;
  /**
   * Used twice: by the header's arrow and by the last button of the call toolbar.
   */
  onBack: () => void;
  onToggleMic: () => void;
  onToggleCamera: () => void;
  onPeople: () => void;
  onEndCall: () => void;
  /** Hands the layer's state to the call screen (its whiteboard key); the answer takes it back. */
  attach: (state: WhiteboardScreenState) => () => void;
}

/** Text measured as the canvas draws it, for the eraser's text boxes. */
function canvasMeasure(): (text: string, font: FontSpec) => number {
  // This canvas is never added to the page; it serves only to measure text.
  const ctx = document.createElement('canvas').getContext('2d');
  // Without a 2D context the width is estimated at half the font size for each character: 10
  // characters at size 20 count as 100.
  if (!ctx) return (text, font) => text.length * font.size * 0.5;
  const surface = canvasSurface(ctx);
  return (text, font) => surface.measure(text, font);
}

/**
 * The layer's state, made once the layer is on the page (a render React throws away must not
 * leave a board client on the socket) and disposed when it goes.
 */
function useLayerState({ socket, roomId, userEmail, userName, title, attach }: WhiteboardScreenProps): WhiteboardScreenState | null {
  // Null during the first render, since effects run only after it.
  const [state, setState] = useState<WhiteboardScreenState | null>(null);
  // Holds the values of the first render. A later change of name or title therefore does not reach
  // the state, and does not rebuild it in the middle of drawing either.
  const identity = useRef({ userEmail, userName, title });
  useEffect(() => {
    // Declared ahead of the constructor call because the sheets' callback refers to the state
    // being built. The callback reads the variable when it is called, so it gives null until the
    // assignment is done.
    let made: WhiteboardScreenState | null = null;
    made = new WhiteboardScreenState({ socket, roomId, ...identity.current }, { ui: whiteboardUi(() => navigatorKey.currentState, () => made), measure: canvasMeasure() });
    setState(made);
    const detach = attach(made);
    // Detaches before disposing, so the call screen is told to let go of the state while it is
    // still alive. This runs on unmount and also before a rebuild for a new socket, room or
    // attach.
    return () => {
      detach();
      // The callback type allows null, hence the optional call.
      made?.dispose();
    };
  }, [socket, roomId, attach]);
  // Set from inside the effect, which causes the second render with the real layer.
  return state;
}

/** The shared whiteboard as a layer over the running call. */
export function WhiteboardScreen(props: WhiteboardScreenProps) {
  // Two components are needed because the inner one's hooks require a state that is not null, and
  // hooks cannot be called after a conditional return. The placeholder fills the same area with
  // the same background colour, so the call is covered from the first render.
  const state = useLayerState(props);
  if (!state) return <section data-testid="whiteboard-layer" aria-label="Whiteboard" style={{ position: 'absolute', inset: 0, background: AppColors.cream }} />;
  return <WhiteboardLayer state={state} {...props} />;
}

function WhiteboardLayer({ state, ...props }: WhiteboardScreenProps & { state: WhiteboardScreenState }) {
  const { title, metrics } = props;
  // The state and its service are separate listenables, so both need a subscription: dropping one
  // would leave its changes undrawn until something else caused a render.
  useListenable(state);
  useListenable(state.service);

  const factors = scaleFactors(metrics);
  const { s, f, h, v } = factors;
  const board = state.board;
  const page = state.page;
  const pages = board?.pages ?? [];
  // Counted from 1 for display. indexOf compares by identity, so the page has to be the very
  // object held in the board's list; 0 means there is no page.
  const pageIndex = page ? pages.indexOf(page) + 1 : 0;
  const sideInsets = metrics.insets.left + metrics.insets.right;
  // Both toolbars can hold five buttons, so the free width is split five ways and kept between 64
  // and 112. With a width of 400, no insets and h at 1 that is 384 / 5 = 76.8; a width of 1000
  // would give 196.8 and is cut to 112.
  const buttonWidth = clamp((metrics.width - sideInsets - 16 * h) / 5, 64, 112);
  // The 56 is the fixed height of the header bar below the top inset.
  const available = metrics.height - metrics.insets.top - metrics.insets.bottom - 56;
  // Sets aside room for the rows above and below the canvas: 342 with v and s at 1, so 800
  // available leaves 458. On a short screen the floor of 200 wins, the content outgrows the layer,
  // and the section scrolls.
  const areaHeight = Math.max(200, available - (170 * v + 62 * s + 110 * s));
  const areaWidth = metrics.width - sideInsets;
  // Keeps the canvas at a width of 0.8 times its height, the proportion of the 1200 x 1500 page
  // that the export draws. The tighter of the two limits decides: an area of 400 by 458 with h at
  // 1 allows 380 across but only 366.4 by height, so the canvas is 366.4 by 458.
  const canvasWidth = Math.max(0, Math.min(areaWidth - 20 * h, areaHeight * 0.8));
  const canvasHeight = canvasWidth / 0.8;

  // A layout effect runs before the browser paints, so the state knows the new size by the time
  // the user can see and touch the resized canvas. It runs again only when the state or a size
  // changes.
  useLayoutEffect(() => state.setCanvasSize(canvasWidth, canvasHeight), [state, canvasWidth, canvasHeight]);

  const shown = props.participants.slice(0, 3);
  // With seven participants three avatars are shown, followed by "+4"; with three or fewer this is
  // 0 and the counter is left out.
  const more = props.participants.length - shown.length;
  // Enables pen, text, eraser and undo. The Tools button does not depend on it.
  const drawing = state.canDraw;
  // Until a board has arrived a spinner takes the canvas's place, the header buttons are disabled,
  // and the page tiles and drawing toolbar are absent.
  const held = board !== null;

  // The call toolbar is drawn whether or not a board is held, so the call can be controlled while
  // the board loads. The auto top margin of the rule above it takes up the spare height and pushes
  // both to the bottom of the column.
  return (
    <section
      data-testid="whiteboard-layer"
      aria-label="Whiteboard"
      style={{ position: 'absolute', inset: 0, background: AppColors.cream, color: AppColors.nearBlack, overflowY: 'auto', paddingLeft: metrics.insets.left, paddingRight: metrics.insets.right, display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ background: DARK_RED, color: AppColors.white, paddingTop: metrics.insets.top, flexShrink: 0 }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
          <IconButton aria-label="Back to call" onClick={props.onBack} sx={{ color: AppColors.white }}>
            <ArrowBack />
          </IconButton>
          <h1 style={{ margin: 0, flex: 1, fontSize: 20 * f, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Whiteboard</h1>
          <HeaderButton icon={PictureAsPdf} label="Export PDF" disabled={!held} onClick={() => void state.openExport()} />
          <HeaderButton icon={Tune} label="Drawing tools" disabled={!held} onClick={() => void state.openTools()} />
        </div>
      </header>

      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `${10 * v}px ${12 * h}px` }}>
        <div style={{ width: metrics.width / 2 - sideInsets, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15 * f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
          <div data-testid="whiteboard-status" style={{ fontSize: 12 * f, color: 'rgba(27, 36, 48, 0.75)' }}>
            {`${props.participants.length} participants · ${board?.locked === true ? 'Board locked' : 'Live board'}`}
          </div>
        </div>
        <div role="group" aria-label="People in this call" style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4 }}>
          {shown.map((p) => (
            <LiveUserAvatar key={p.email} email={p.email} name={p.name || 'Member'} photoUrl={p.photoUrl} radius={17 * s} />
          ))}
          {more > 0 && <span style={{ fontSize: 13 * f, fontWeight: 600, marginLeft: 2 }}>{`+${more}`}</span>}
        </div>
      </div>

      {state.error && (
        <div role="alert" style={{ margin: `0 ${12 * h}px ${6 * v}px`, padding: '8px 10px', borderRadius: 10, background: '#FDECEA', color: '#8E1B1B', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, fontSize: 13 * f, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{state.error}</span>
          <Button size="small" onClick={() => void state.retry()} sx={{ color: DARK_RED, fontWeight: 700, textTransform: 'none' }}>
            Retry
          </Button>
        </div>
      )}

      <div style={{ height: areaHeight, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {held ? (
          <div style={{ position: 'relative', width: canvasWidth, height: canvasHeight, border: `1px solid ${AppColors.beige}`, borderRadius: 8, overflow: 'hidden', background: AppColors.white }}>
            <BoardCanvas
              items={page?.items ?? []}
              activeStroke={state.activeStroke}
              width={canvasWidth}
              height={canvasHeight}
              label={`Whiteboard page ${pageIndex}`}
              onPointerDown={(x, y) => state.pointerDown(x, y)}
              onPointerMove={(x, y) => state.pointerMove(x, y)}
              onPointerUp={() => void state.pointerUp()}
              onPointerCancel={() => state.pointerCancel()}
            />
            <span style={{ position: 'absolute', top: 6, right: 8, pointerEvents: 'none', fontSize: 12 * f, color: 'rgba(27, 36, 48, 0.7)', background: 'rgba(255, 255, 255, 0.85)', borderRadius: 6, padding: '1px 6px' }}>
              {`Page ${pageIndex} of ${pages.length}`}
            </span>
          </div>
        ) : (
          <CircularProgress aria-label="Loading the whiteboard" sx={{ color: DARK_RED }} />
        )}
      </div>

      {held && (
        <>
          <PagesLine state={state} metrics={metrics} />
          <div role="toolbar" aria-label="Drawing" style={{ display: 'flex', justifyContent: 'center', padding: `${6 * v}px 0` }}>
            {(['pen', 'text', 'eraser'] as const).map((tool) => (
              <LayerButton key={tool} icon={TOOL_ICONS[tool]} label={TOOL_LABELS[tool]} width={buttonWidth} factors={factors} disabled={!drawing} selected={state.tool === tool} onClick={() => state.selectTool(tool)} />
            ))}
            <LayerButton icon={Undo} label="Undo" width={buttonWidth} factors={factors} disabled={!drawing} onClick={() => void state.undo()} />
            <LayerButton icon={Tune} label="Tools" width={buttonWidth} factors={factors} onClick={() => void state.openTools()} />
          </div>
        </>
      )}

      <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.gold}`, margin: `auto ${12 * h}px 0`, width: `calc(100% - ${24 * h}px)`, flexShrink: 0 }} />
      <div role="toolbar" aria-label="Call" style={{ display: 'flex', justifyContent: 'center', padding: `${6 * v}px 0 ${8 * v + metrics.insets.bottom}px` }}>
        <LayerButton icon={props.micMuted ? MicOff : Mic} label={props.micMuted ? 'Unmute' : 'Mute'} width={buttonWidth} factors={factors} onClick={props.onToggleMic} />
        <LayerButton icon={props.cameraOn ? Videocam : VideocamOff} label="Camera" width={buttonWidth} factors={factors} onClick={props.onToggleCamera} />
        <LayerButton icon={Group} label="People" width={buttonWidth} factors={factors} onClick={props.onPeople} />
        <LayerButton icon={CallEnd} label="End call" width={buttonWidth} factors={factors} color="#C62828" onClick={props.onEndCall} />
        <LayerButton icon={KeyboardReturn} label="Back to call" width={buttonWidth} factors={factors} onClick={props.onBack} />
      </div>
    </section>
  );
}

/** A header button with its tooltip; usable only once a board is held. */
function HeaderButton({ icon: Icon, label, disabled, onClick }: { icon: SvgIconComponent; label: string; disabled: boolean; onClick: () => void }) {
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the wrapper and still appears.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Keyed by the full tool type, so a new tool fails type checking until it has an icon and a label.
 * The toolbar lists its tools itself and needs the new one added there too.
 */
const TOOL_ICONS: Record<WhiteboardTool, SvgIconComponent> = { pen: Create, text: TextFields, eraser: AutoFixNormal };
const TOOL_LABELS: Record<WhiteboardTool, string> = { pen: 'Pen', text: 'Text', eraser: 'Eraser' };

/** The page tiles: the host shows a page to everyone by tapping it, and adds pages. */
function PagesLine({ state, metrics }: { state: WhiteboardScreenState; metrics: ScreenMetrics }) {
  const { s, f, h } = scaleFactors(metrics);
  const board = state.board;
  // Empty while there is no board, so the list simply has no tiles.
  const pages = board?.pages ?? [];
  // Decides the caption and whether the New Page tile is shown. A tap on a page tile goes to
  // selectPage for host and guests alike.
  const host = state.isHost;
  return (
    <div style={{ padding: `0 ${12 * h}px` }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <strong style={{ fontSize: 14 * f }}>Pages</strong>
        <span style={{ fontSize: 12 * f, color: 'rgba(27, 36, 48, 0.7)' }}>{host ? 'Host controls pages · Everyone can draw' : 'Host controls pages'}</span>
      </div>
      <ul aria-label="Pages" style={{ listStyle: 'none', margin: 0, padding: '6px 0', display: 'flex', gap: 8 * s, overflowX: 'auto' }}>
        {pages.map((page, i) => {
          // Marks the tile with a thicker red border and, for screen readers, with aria-current.
          // It follows the board's own current page, so the mark moves when the board changes and
          // not at the moment of the tap.
          const current = page.id === board?.currentPageId;
          return (
            <li key={page.id} style={{ flexShrink: 0 }}>
              <ButtonBase
                aria-label={`Page ${i + 1}`}
                aria-current={current ? 'page' : undefined}
                onClick={() => state.selectPage(page.id)}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', borderRadius: '6px' }}
              >
                <PageCanvas
                  items={page.items}
                  width={50 * s}
                  height={62 * s}
                  renderRevision={page.renderRevision}
                  style={{ border: current ? `2px solid ${DARK_RED}` : `1px solid ${AppColors.gold}`, borderRadius: 4, boxSizing: 'border-box' }}
                />
                <span style={{ fontSize: 11 * f, color: AppColors.nearBlack }}>{i + 1}</span>
              </ButtonBase>
            </li>
          );
        })}
        {host && (
          <li style={{ flexShrink: 0 }}>
            <ButtonBase aria-label="New Page" onClick={() => void state.addPage()} sx={{ width: 72 * s, height: 62 * s, border: `1px dashed ${AppColors.gold}`, borderRadius: '6px', display: 'flex', flexDirection: 'column', color: DARK_RED, fontSize: 11 * f }}>
              <Add />
              New Page
            </ButtonBase>
          </li>
        )}
      </ul>
    </div>
  );
}

/**
 * The width comes from the caller, so the buttons of both toolbars line up in equal columns.
 */
interface LayerButtonProps {
  icon: SvgIconComponent;
  label: string;
  width: number;
  /**
   * The full set of factors can be passed; only the icon scale and the font scale are used here.
   */
  factors: { s: number; f: number };
  onClick: () => void;
  /**
   * Left out, it counts as false. A disabled button is also faded to 0.4 opacity.
   */
  disabled?: boolean;
  /** A tool: whether it is the one chosen. */
  selected?: boolean;
  /**
   * Replaces both defaults, red for the icon and slate for the label. A selected button ignores it
   * and shows white on red.
   */
  color?: string;
}

/** A tool or call control: an icon over its label. */
function LayerButton({ icon: Icon, label, width, factors: { s, f }, onClick, disabled = false, selected, color }: LayerButtonProps) {
  // Left undefined for plain actions such as Undo or Mute. React then omits aria-pressed, so only
  // the tools are announced as toggles; false and undefined look the same on screen.
  const on = selected === true;
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
      sx={{ width, display: 'flex', flexDirection: 'column', gap: '2px', padding: '6px 0', borderRadius: '10px', color: on ? AppColors.white : (color ?? DARK_RED), background: on ? DARK_RED : 'transparent', opacity: disabled ? 0.4 : 1 }}
    >
      <Icon sx={{ fontSize: 23 * s }} />
      <span style={{ fontSize: 11 * f, fontWeight: 600, color: on ? AppColors.white : (color ?? DARK_SLATE) }}>{label}</span>
    </ButtonBase>
  );
}
