/*
 * Draws an outgoing call from a state object bound to the route, and hands taps back to it. The
 * component decides nothing about the call: title, photo, status text and toggles are read from
 * the state, and a change there redraws the screen. Both ways out, the back arrow and the red
 * button, go through the same confirmation, so neither drops the call at once. Sizes are worked
 * out from the screen metrics on each render.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CallEnd from '@mui/icons-material/CallEnd';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { LIGHT_GOLD, SERIF } from './call_widgets';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { exitDialogView } from './call_exit_dialog';
import { DialingCallScreenState } from './dialing_call_screen_state';


/** The outgoing-call screen: who is being called, the state of the dial, and the way out. */
export function DialingCallScreen({ args }: ScreenProps<DialingCallScreenArgs>) {
  // The state comes from the route, so one placed there beforehand is used as it is. The arguments
  // and the dialog view are what a new state is built from.
  const state = useRouteState(DialingCallScreenState, args, exitDialogView);
  // The state is changed in place, so React sees no new value; this subscription is what triggers
  // the redraw.
  useListenable(state);
  const metrics = useScreen();
  const { s, f, v } = scaleFactors(metrics);
  // The portrait is sized from the shorter screen edge, capped at 520. A 390 by 844 screen gives
  // 390, hence a disc of about 148 and an outer ring of about 242; a 1280 by 900 window gives 520,
  // hence 198 and 322. In landscape the height is the limit, so the rings still fit.
  const side = Math.min(metrics.width, metrics.height, 520);
  // Read once per render, so the image's key, its source and the failure message name the same
  // address. The key gives each address a fresh image element, which keeps an error of the former
  // photo from being carried over to the next. With no photo the initials are drawn instead.
  const photo = state.photo;

  return (
    <div
      data-testid="dialing-call-screen"
      style={{
        flex: 1,
        overflowY: 'auto',
        background: `radial-gradient(circle at 50% 34%, #8E1B24 0%, ${AppColors.maroon} 42%, ${AppColors.scaffold} 100%)`,
      }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${metrics.insets.top + 12 * v}px ${20 * s}px ${metrics.insets.bottom + 40 * v}px`,
        }}
      >
        <div style={{ alignSelf: 'flex-start' }}>
          <IconButton aria-label="Back" onClick={() => void state.confirmCancelCall()} sx={{ width: 44 * s, height: 44 * s, color: AppColors.white, background: 'rgba(255, 255, 255, 0.12)' }}>
            <KeyboardArrowDown sx={{ fontSize: 28 * s }} />
          </IconButton>
        </div>

        <div style={{ position: 'relative', width: 0.62 * side, height: 0.62 * side, marginTop: 36 * v, display: 'grid', placeItems: 'center' }}>
          <Ring size={0.62 * side} opacity={0.18} />
          <Ring size={0.5 * side} opacity={0.32} />
          <div
            style={{
              position: 'relative',
              width: 0.38 * side,
              height: 0.38 * side,
              borderRadius: '50%',
              border: `${3 * s}px solid ${AppColors.gold}`,
              boxSizing: 'border-box',
              overflow: 'hidden',
              background: '#4A0008',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {photo ? (
              <img
                key={photo}
                src={photo}
                alt={state.title}
                onError={() => state.photoFailed(state.photos.photoIndex, `could not load ${photo}`)}
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <span aria-hidden style={{ color: LIGHT_GOLD, fontFamily: SERIF, fontSize: 0.13 * side, fontWeight: 600, letterSpacing: 1 }}>
                {state.initials}
              </span>
            )}
          </div>
        </div>

        <h1 style={{ margin: `${28 * v}px 0 0`, color: AppColors.white, fontFamily: SERIF, fontWeight: 500, fontSize: 30 * f, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {state.title}
        </h1>
        <p role="status" style={{ margin: `${12 * v}px 0 0`, color: AppColors.gold, fontSize: 13 * f, fontWeight: 600, letterSpacing: 3 }}>
          {state.statusText}
        </p>
        <p style={{ margin: `${6 * v}px 0 0`, color: 'rgba(255, 254, 235, 0.75)', fontSize: 14 * f }}>{state.subtitle}</p>

        <div style={{ flex: 1, minHeight: 32 * v }} />

        <div style={{ display: 'flex', justifyContent: 'center', gap: 30 * s }}>
          <Toggle label="Mute" on={state.micMuted} icon={state.micMuted ? MicOff : Mic} onClick={state.toggleMute} size={58 * s} iconSize={24 * s} gap={8 * v} font={12 * f} />
          <Toggle label="Speaker" on={state.speakerOn} icon={state.speakerOn ? VolumeUp : VolumeDown} onClick={state.toggleSpeaker} size={58 * s} iconSize={24 * s} gap={8 * v} font={12 * f} />
          <Toggle label="Video" on={state.videoOn} icon={state.videoOn ? Videocam : VideocamOff} onClick={state.toggleVideo} size={58 * s} iconSize={24 * s} gap={8 * v} font={12 * f} />
        </div>

        <IconButton
          aria-label="Cancel call"
          onClick={() => void state.confirmCancelCall()}
          sx={{
            mt: `${36 * v}px`,
            width: 76 * s,
            height: 76 * s,
            color: AppColors.white,
            background: AppColors.hangUp,
            boxShadow: '0 6px 18px rgba(229, 57, 53, 0.45)',
            '&:hover': { background: '#C62828' },
          }}
        >
          <CallEnd sx={{ fontSize: 34 * s }} />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * A decorative circle, hidden from screen readers. It sets no offsets, so its place comes from the
 * parent grid's centring; that keeps both rings concentric with the portrait without taking up
 * room in the layout. The border counts towards `size`.
 */
function Ring({ size, opacity }: { size: number; opacity: number }) {
  return (
    <div
      aria-hidden
      style={{ position: 'absolute', width: size, height: size, borderRadius: '50%', border: `1.5px solid rgba(201, 162, 62, ${opacity})`, boxSizing: 'border-box' }}
    />
  );
}

/**
 * The four measures arrive already scaled by the screen, as plain pixel numbers.
 */
interface ToggleProps {
  /**
   * Shown under the circle and, as the button's only text, also its accessible name; the tests
   * find the toggles by it.
   */
  label: string;
  /**
   * Whether the named thing is in force. For "Mute" that means the microphone is off, so the gold
   * highlight there marks a silent caller, while for "Video" it marks a picture.
   */
  on: boolean;
  /**
   * Picked by the caller to match `on`; the toggle itself does not swap icons.
   */
  icon: SvgIconComponent;
  /**
   * The screen passes methods such as `state.toggleMute` as bare references, so they have to work
   * without being called on `state`.
   */
  onClick: () => void;
  /**
   * Diameter of the circle, its border included.
   */
  size: number;
  iconSize: number;
  /**
   * Space between the circle and the label.
   */
  gap: number;
  font: number;
}

/**
 * Holds no pressed state: a tap only calls `onClick`, and the look changes when the caller passes
 * a new `on`. The icon is renamed to `Icon` because JSX takes a lower-case tag for an HTML
 * element.
 */
function Toggle({ label, on, icon: Icon, onClick, size, iconSize, gap, font }: ToggleProps) {
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onClick}
      sx={{ flexDirection: 'column', gap: `${gap}px`, borderRadius: '12px', color: AppColors.white, fontSize: font, fontFamily: 'inherit' }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: on ? 'rgba(201, 162, 62, 0.28)' : 'rgba(255, 255, 255, 0.1)',
          color: on ? LIGHT_GOLD : AppColors.white,
          border: `1px solid ${on ? AppColors.gold : 'rgba(255, 255, 255, 0.24)'}`,
          boxSizing: 'border-box',
        }}
      >
        <Icon sx={{ fontSize: iconSize }} />
      </span>
      {label}
    </ButtonBase>
  );
}
