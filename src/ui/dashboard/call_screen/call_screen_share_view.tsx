/*
 * Draws the call screen while somebody shares a screen, as a column of header, optional chooser,
 * stage, optional "Stop sharing" button and control bar. Everything about the call arrives as
 * props and each press goes back through a callback, so a button changes its look when the parent
 * passes new props. The sizes come from the screen metrics through `scaleFactors`, and two
 * exported helpers work out the bar buttons and the chooser height. `Stage` picks between notice,
 * spinner and zoomable video, and keeps the one piece of local state, the zoom scale.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CallEnd from '@mui/icons-material/CallEnd';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import People from '@mui/icons-material/People';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import { type ScreenMetrics, scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { CallVideo, LIGHT_GOLD, rendererKey } from './call_widgets';

/**
 * Used for text and icons on the gold of a selected chip or button, where white is used on the
 * brown ones.
 */
const DARK_ICON = '#2B0A0E';
const BAR_BROWN = '#3A1216';

/** One live share, as the chooser lists it. */
export interface ShareChoice {
  /**
   * Handed back through `onSelectShare`, compared with `shareId`, and used as the React key of the
   * chip, so it must be unique within the list.
   */
  id: string;
  /**
   * May be blank; the chip then reads "Member".
   */
  name: string;
}

export interface CallScreenShareViewProps {
  /** The remote share on show; null for the own share or one not yet received. */
  screenRenderer: CallRenderer | null;
  /** Who shares the screen on show. */
  name: string;
  /**
   * Marks the chip with the same id as pressed. It does not choose the video, which comes from
   * `screenRenderer`, so the parent has to change both together.
   */
  shareId: string;
  /**
   * The chooser appears from two shares on; with one or none the header alone says who shares.
   */
  shares: readonly ShareChoice[];
  /**
   * Takes precedence over `screenRenderer` and `name`: when true, the stage shows the notice and
   * the heading reads "You are sharing", whatever those two hold.
   */
  isOwnShare: boolean;
  /** The user shares a screen now (perhaps while watching someone else's). */
  sharingScreen: boolean;
  /**
   * True lights the button, so a lit microphone means muted, the reverse of the speaker and camera
   * flags below.
   */
  micMuted: boolean;
  speakerOn: boolean;
  cameraOn: boolean;
  onSelectShare: (id: string) => void;
  /**
   * Reachable whenever `sharingScreen` is true, also while another person's share is on the stage.
   */
  onStopSharing: () => void;
  onToggleMic: () => void;
  onToggleSpeaker: () => void;
  onToggleVideo: () => void;
  onOpenParticipants: () => void;
  onEnd: () => void;
  onMinimize: () => void;
  /** The call clock ("CONNECTING..." or minutes and seconds). */
  clockText: string;
  /**
   * Sits beside the clock in a row that wraps on narrow screens; null draws nothing there.
   */
  recordingControls: ReactNode;
  /** The join-code line. */
  joinCodeControl: ReactNode;
  callMenu: ReactNode;
  /**
   * The insets are used twice, as padding around the whole view and as width taken off before the
   * bar buttons are sized; both must come from the same metrics.
   */
  metrics: ScreenMetrics;
  /** The system's text scale (1 at the standard size). */
  textScale?: number;
}

/** A share's name as shown: "Member" for one without. */
export const shareName = (name: string): string => (name.trim() === '' ? 'Member' : name);

/** The bar's buttons: 48 scaled, or smaller where five would not fit across. */
export const shareBarButtonSize = (sizeFactor: number, metrics: ScreenMetrics): number => Math.min(48 * sizeFactor, (metrics.width - metrics.insets.left - metrics.insets.right) / 5.5);

/** The chooser's height: 56 scaled, plus what an enlarged text adds to a 13-point label. */
export const chooserHeight = (sizeFactor: number, fontFactor: number, textScale: number): number => 56 * sizeFactor + Math.max(0, 13 * fontFactor * textScale - 13 * fontFactor);

/** A shared screen on the whole stage: who shares, a choice among several, zoom into a remote one, and the call's essential controls. */
export function CallScreenShareView(props: CallScreenShareViewProps) {
  // At the default of 1 the chooser gets no extra height, because the enlarged label and the plain
  // one cancel out.
  const { metrics, textScale = 1 } = props;
  // `s` sizes icons and touch targets, `f` the text, `h` the horizontal gaps and padding, and `v`
  // the vertical padding.
  const { s, f, h, v } = scaleFactors(metrics);
  // Dividing by 5.5 for five buttons leaves half a button's width for the gaps. With 220 usable
  // the limit is 40, and five buttons take 200 of it.
  const button = shareBarButtonSize(s, metrics);
  // Each entry holds icon, label, action, selected and whether it ends the call. The label is also
  // the React key, the tooltip and the accessible name, and the bar compares it with
  // "Participants" to leave out the pressed state, so rewording that label means changing the
  // comparison too.
  const bar: [SvgIconComponent, string, () => void, boolean, boolean][] = [
    [props.micMuted ? MicOff : Mic, 'Microphone', props.onToggleMic, props.micMuted, false],
    [props.speakerOn ? VolumeUp : VolumeOff, 'Speaker', props.onToggleSpeaker, props.speakerOn, false],
    [props.cameraOn ? Videocam : VideocamOff, 'Camera', props.onToggleVideo, props.cameraOn, false],
    [People, 'Participants', props.onOpenParticipants, false, false],
    [CallEnd, 'End call', props.onEnd, false, true],
  ];
  // Header, chooser, stop button and bar keep their own heights, and the stage takes what is left.
  // Its `minHeight: 0` lets it shrink below its content, without which a tall stage could push the
  // controls off the screen.
  return (
    <div
      data-testid="screen-share-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        paddingTop: metrics.insets.top,
        paddingBottom: metrics.insets.bottom,
        paddingLeft: metrics.insets.left,
        paddingRight: metrics.insets.right,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4 * h, padding: `${6 * v}px ${8 * h}px`, background: AppColors.scaffold }}>
        <Tooltip title="Minimize call">
          <IconButton aria-label="Minimize call" onClick={props.onMinimize} sx={{ minWidth: 48 * s, minHeight: 48 * s, color: AppColors.white }}>
            <KeyboardArrowDown sx={{ fontSize: 24 * s }} />
          </IconButton>
        </Tooltip>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, color: AppColors.white, fontWeight: 700, fontSize: 15 * f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.isOwnShare ? 'You are sharing' : `${shareName(props.name)} is sharing`}</h1>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 * h }}>
            <span data-testid="call-clock" style={{ color: LIGHT_GOLD, fontSize: 13 * f }}>
              {props.clockText}
            </span>
            {props.recordingControls}
          </div>
          {props.joinCodeControl}
        </div>
        {props.callMenu}
      </header>
      {props.shares.length > 1 && (
        <div role="group" aria-label="Shared screens" style={{ display: 'flex', alignItems: 'center', gap: 8 * h, overflowX: 'auto', height: chooserHeight(s, f, textScale), flexShrink: 0, padding: `0 ${12 * h}px`, background: AppColors.scaffold }}>
          {props.shares.map((share) => {
            // If no share has the id on show, every chip is simply left unpressed.
            const selected = share.id === props.shareId;
            return (
              <ButtonBase
                key={share.id}
                aria-pressed={selected}
                onClick={() => props.onSelectShare(share.id)}
                sx={{ flexShrink: 0, borderRadius: '16px', padding: `${6 * s}px ${12 * s}px`, fontSize: 13 * f, border: `1px solid ${LIGHT_GOLD}`, background: selected ? LIGHT_GOLD : BAR_BROWN, color: selected ? DARK_ICON : AppColors.white }}
              >
                {shareName(share.name)}
              </ButtonBase>
            );
          })}
        </div>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Stage {...props} sizes={{ s, f }} />
      </div>
      {props.sharingScreen && (
        <div style={{ padding: `${8 * v}px ${16 * h}px`, background: '#000', display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="outlined"
            startIcon={<StopScreenShare sx={{ fontSize: `${22 * s}px !important` }} />}
            onClick={props.onStopSharing}
            sx={{ minHeight: 48 * s, borderRadius: '24px', borderColor: LIGHT_GOLD, color: AppColors.white, background: AppColors.scaffold, textTransform: 'none', fontSize: 15 * f, '&:hover': { borderColor: LIGHT_GOLD, background: BAR_BROWN } }}
          >
            Stop sharing
          </Button>
        </div>
      )}
      <nav aria-label="Call controls" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: `${10 * v}px ${8 * h}px`, background: AppColors.scaffold }}>
        {bar.map(([Icon, label, action, selected, end]) => (
          <Tooltip key={label} title={label}>
            <ButtonBase
              aria-label={label}
              aria-pressed={label === 'Participants' || end ? undefined : selected}
              onClick={action}
              sx={{ width: button, height: button, borderRadius: '14px', background: end ? AppColors.hangUp : selected ? LIGHT_GOLD : BAR_BROWN, color: selected && !end ? DARK_ICON : AppColors.white }}
            >
              <Icon sx={{ fontSize: button / 2 }} />
            </ButtonBase>
          </Tooltip>
        ))}
      </nav>
    </div>
  );
}

/** The stage: the notice over the own share, a spinner until a remote share arrives, else the share, zoomable. */
function Stage({ isOwnShare, screenRenderer, name, sizes: { s, f } }: CallScreenShareViewProps & { sizes: { s: number; f: number } }) {
  // The hook stands before the early returns because React needs the same hooks on every render,
  // and this component moves between notice, spinner and video while mounted. The value feeds
  // `data-scale` alone; the zoom itself is held by the wrapper.
  const [scale, setScale] = useState(1);
  // Tested before the renderer: the own share comes with a null renderer, and in the other order
  // it would show the waiting spinner for as long as the user shares.
  if (isOwnShare) {
    return (
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, textAlign: 'center' }}>
        <ScreenShare aria-hidden sx={{ fontSize: 54 * s, color: LIGHT_GOLD }} />
        <p style={{ margin: 0, color: AppColors.white, fontSize: 18 * f }}>Your screen is visible to everyone in this call.</p>
        <p style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 * f, lineHeight: 1.5 }}>Open the app or screen you want to show. Your microphone stays connected.</p>
      </div>
    );
  }
  // Material UI draws the ring in a 44-unit box, so the thickness is converted: 2.5 / 30 × 44 is
  // about 3.67 units, which at size 30 comes out as a 2.5-pixel line and grows with `s`.
  if (!screenRenderer) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Waiting for the shared screen" size={30 * s} thickness={(2.5 / 30) * 44} sx={{ color: LIGHT_GOLD }} />
      </div>
    );
  }
  // The zoom runs from 1, the whole screen fitted, to 4, and panning stops at the edges. The video
  // is keyed by its renderer, so a change of share mounts a new video element instead of reusing
  // the old one. `data-scale` has two decimals, for instance "1.00" before any zoom.
  return (
    <div data-testid="share-stage" data-scale={scale.toFixed(2)} style={{ position: 'absolute', inset: 0 }}>
      <TransformWrapper minScale={1} maxScale={4} limitToBounds centerZoomedOut onTransform={(_ref, state) => setScale(state.scale)}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <CallVideo key={rendererKey(screenRenderer)} renderer={screenRenderer} fit="contain" label={`${shareName(name)}'s screen`} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
