/*
 * Draws the two full-window views of a one-to-one call, one built around video and one around a
 * picture and a waveform. Both take the same props, derive their sizes from the screen metrics
 * through `scaleFactors`, and share the clock block and the call widgets. Neither keeps state or
 * subscribes to anything: they read the call's state object while rendering and hand its methods
 * to the buttons. A click therefore changes the state object, and the new icons and pressed flags
 * appear when the parent renders the view again.
 */
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { clamp, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { CallMenuButton } from './call_menu';
import { headingMic, videoButtonSize } from './call_page_model';
import type { GroupCallParticipant } from './call_roster';
import { CallAvatar, CallVideo, ClockWithRecording, ControlButton, HangUpButton, MinimizeButton, NameAndMic, rendererKey, RingedAvatar } from './call_widgets';
import type { VideoCallScreenState } from './video_call_screen_state';

/**
 * `state` serves for reading and for acting. Several of its methods, such as `minimize` and
 * `toggleMic`, are passed to the buttons bare, so they must work without being called on `state`.
 * `roster` is used for the microphone mark beside the name, while `displayName` also labels the
 * remote video and the avatar.
 */
export interface OneToOneViewProps {
  state: VideoCallScreenState;
  roster: readonly GroupCallParticipant[];
  displayName: string;
  metrics: ScreenMetrics;
}

/** The heights of the audio view's waveform bars, in vertical units. */
const WAVEFORM = [10, 16, 24, 14, 28, 32, 20, 12, 26, 18, 22, 12, 8];

/** The clock block of both views, fed from the call's state. */
function clockBlock({ state }: OneToOneViewProps, metrics: ScreenMetrics, align: 'center' | 'flex-start') {
  // Reads the clock text, the recording key and the join code at render time, so the clock
  // advances with the parent's redraws. The two views differ in `align` alone: the video view sets
  // the block at the start under the name, the audio view centres it.
  return (
    <ClockWithRecording
      clockText={state.clockText}
      recording={state.recordingControlsKey}
      joinCode={state.clock.joinCode}
      onCopyCode={() => void state.copyJoinCode()}
      factors={scaleFactors(metrics)}
      align={align}
    />
  );
}

/** The one-to-one video view: the other side's video (or their card), the self-view and six controls. */
export function VideoCallView(props: OneToOneViewProps) {
  // Children are laid over one another in source order: video or card first, then the dark
  // gradients, the header, the self-view and the controls. Moving the media below them would cover
  // the buttons. The gradients take no pointer events, so they don't swallow touches.
  const { state, roster, displayName, metrics } = props;
  // `s`, `f`, `h` and `v` multiply the design's numbers: `s` for square things such as buttons and
  // icons, `f` for fonts, `h` and `v` for horizontal and vertical gaps.
  const factors = scaleFactors(metrics);
  const { s, f, h, v } = factors;
  // The insets are added to the offsets of the header, menu, self-view and controls, while the
  // video and the gradients run to the window's edges beneath them.
  const { width: W, height: H, insets } = metrics;
  // Capped at 520 so that the picture stops growing on a large window: at 412 x 915 it measures
  // 0.36 * 412 = 148.32, and at 1000 x 800 it is 0.36 * 520 = 187.2.
  const A = Math.min(W, H, 520);
  // Without the cap of 520, because the self-view clamps its own sides. With `s` = 1 and a
  // shortest side of 412 it is 115.36 wide and 156.56 high; at 249 the width of 69.72 is raised to
  // 82.
  const shortest = Math.min(W, H);
  const local = state.localMedia;
  // May be missing. The remote video is drawn when there is a renderer, it has a stream and
  // `hasRemoteVideo` holds; if one of these fails the "Camera is off" card stands in, also while a
  // renderer is still being made.
  const main = state.remoteMedia.mainRemoteRenderer;
  // Used in the header and again in the card, so a muted other side shows two marks while their
  // camera is off.
  const mic = headingMic(roster);
  // The six controls share this one size, which depends on the metrics as well as on `s`, while
  // their icons keep to 24 * `s`.
  const button = videoButtonSize(s, metrics);
  const icon = 24 * s;
  // Can be null once the preview was released. The self-view needs both the camera flag and a
  // stream before it draws the video, otherwise it shows the own avatar. Both videos are keyed by
  // their renderer, so another renderer mounts a new element.
  const own = local.localRenderer;

  // The header's right edge stops 48 * `s` short of the menu's, because the menu button of 44 *
  // `s` is positioned separately in that corner; a long name would otherwise run under it.
  return (
    <div data-testid="video-call-view" style={{ position: 'relative', width: W, height: H, overflow: 'hidden', background: AppColors.scaffold }}>
      {main && main.hasStream && state.remoteMedia.hasRemoteVideo ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CallVideo key={rendererKey(main)} renderer={main} fit="contain" label={`${displayName}'s video`} />
        </div>
      ) : (
        <div
          data-testid="camera-off-card"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14 * v, padding: `0 ${24 * h}px` }}
        >
          <RingedAvatar name={displayName} photoUrl={state.otherSidePhoto()} size={0.36 * A} ring={3 * s} />
          <NameAndMic name={displayName} mic={mic} font={22 * f} iconSize={15 * s} align="center" heading={false} />
          <p style={{ margin: 0, color: 'rgba(255, 254, 235, 0.7)', fontSize: 14 * f }}>Camera is off</p>
        </div>
      )}
      <div aria-hidden style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0.22 * H, pointerEvents: 'none', background: 'linear-gradient(rgba(0, 0, 0, 0.85), transparent)' }} />

      <header
        style={{
          position: 'absolute',
          top: insets.top + 8 * v,
          left: insets.left + 12 * h,
          right: insets.right + 12 * h + 48 * s,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 10 * h,
        }}
      >
        <MinimizeButton onClick={state.minimize} size={44 * s} iconSize={26 * s} />
        <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 4 * v, paddingTop: 2 * v }}>
          <NameAndMic name={displayName} mic={mic} font={18 * f} iconSize={15 * s} />
          {clockBlock(props, metrics, 'flex-start')}
        </div>
      </header>
      <div style={{ position: 'absolute', top: insets.top + 4 * v, right: insets.right + 12 * h }}>
        <CallMenuButton menu={state.buildCallMenu} factors={factors} size={44 * s} />
      </div>

      <div
        data-testid="self-view"
        style={{
          position: 'absolute',
          top: insets.top + 64 * v,
          right: insets.right + 18 * h,
          width: clamp(0.28 * shortest, 82 * s, 130 * s),
          height: clamp(0.38 * shortest, 90 * s, 175 * s),
          borderRadius: 14 * s,
          overflow: 'hidden',
          border: `2px solid ${AppColors.gold}`,
          boxShadow: '0 8px 22px rgba(0, 0, 0, 0.5)',
          background: '#2A0A0E',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {local.videoEnabled && own?.hasStream ? (
          <CallVideo key={rendererKey(own)} renderer={own} fit="cover" mirror label="Your camera" />
        ) : (
          <CallAvatar name={state.context.myName} photoUrl={state.context.myPhotoUrl} size={44 * s} />
        )}
        <span style={{ position: 'absolute', bottom: 6 * s, left: 0, right: 0, textAlign: 'center', color: AppColors.white, fontSize: 11 * f, fontWeight: 600, textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)' }}>
          You
        </span>
      </div>

      <div aria-hidden style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: 0.22 * H, pointerEvents: 'none', background: 'linear-gradient(transparent, rgba(0, 0, 0, 0.9))' }} />
      <nav
        aria-label="Call controls"
        style={{ position: 'absolute', bottom: insets.bottom + 24 * v, left: insets.left, right: insets.right, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
      >
        <ControlButton icon={Cameraswitch} label="Switch camera" onClick={state.switchCamera} size={button} iconSize={icon} />
        <ControlButton icon={local.videoEnabled ? Videocam : VideocamOff} label="Camera" pressed={local.videoEnabled} highlighted={local.videoEnabled} onClick={state.toggleVideo} size={button} iconSize={icon} />
        <ControlButton icon={local.muted ? MicOff : Mic} label="Mute" pressed={local.muted} highlighted={local.muted} onClick={state.toggleMic} size={button} iconSize={icon} />
        <ControlButton icon={local.speakerOn ? VolumeUp : VolumeDown} label="Speaker" pressed={local.speakerOn} highlighted={local.speakerOn} onClick={state.toggleSpeaker} size={button} iconSize={icon} />
        <ControlButton icon={PersonAdd} label="Add people" onClick={state.openInviteOptions} size={button} iconSize={icon} />
        <HangUpButton onClick={state.confirmLeaveCall} size={button} iconSize={icon} />
      </nav>
    </div>
  );
}

/** The one-to-one audio view: the other side's picture on rings, the clock, four controls and the hang-up. */
export function AudioCallView(props: OneToOneViewProps) {
  // Nothing in this view draws a video, even when `local.videoEnabled` is true; the flag changes
  // the Video button and no more. Whoever renders the view has to swap it for the video view.
  const { state, roster, displayName, metrics } = props;
  const factors = scaleFactors(metrics);
  const { s, f, h, v } = factors;
  const { width: W, height: H, insets } = metrics;
  // Taken from the shorter side, so turning the phone keeps the size. At 412 the outer ring is
  // 222.48, the inner ring 181.28 and the picture 148.32; the outer one also sets the size of the
  // box around them.
  const A = Math.min(W, H, 520);
  const local = state.localMedia;
  // Builds the `caption` of the four controls, so their texts share one font size; the hang-up
  // button has none.
  const labelled = (text: string) => ({ text, font: 12 * f });

  // The inner column is at least as high as the window less its insets, 875 for 915 with insets of
  // 24 and 16. Spare height is split 1 to 2 between the two flexible gaps, above the picture and
  // above the controls. When the content is taller, the gaps shrink to nothing and the page
  // scrolls instead of cutting off the hang-up button.
  return (
    <div
      data-testid="audio-call-view"
      style={{
        position: 'relative',
        width: W,
        height: H,
        overflowY: 'auto',
        background: `radial-gradient(circle at 50% 40%, ${AppColors.maroon} 0%, #3A0308 45%, ${AppColors.scaffold} 100%)`,
      }}
    >
      <div
        style={{
          minHeight: H - insets.top - insets.bottom,
          boxSizing: 'border-box',
          margin: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          padding: `${8 * v}px ${16 * h}px 0`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 48 * s }}>
          <MinimizeButton onClick={state.minimize} size={44 * s} iconSize={26 * s} />
          <div style={{ marginLeft: 'auto' }}>
            <CallMenuButton menu={state.buildCallMenu} factors={factors} size={44 * s} />
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ position: 'relative', width: 0.54 * A, height: 0.54 * A, display: 'grid', placeItems: 'center' }}>
          <Ring size={0.54 * A} opacity={0.16} />
          <Ring size={0.44 * A} opacity={0.3} />
          <RingedAvatar name={displayName} photoUrl={state.otherSidePhoto()} size={0.36 * A} ring={3 * s} />
        </div>
        <div style={{ height: 28 * v }} />
        <NameAndMic name={displayName} mic={headingMic(roster)} font={24 * f} iconSize={15 * s} align="center" />
        <div style={{ height: 8 * s }} />
        {clockBlock(props, metrics, 'center')}
        <div style={{ height: 16 * v }} />
        <div aria-hidden style={{ display: 'flex', alignItems: 'center', height: 32 * v }}>
          {WAVEFORM.map((bar, i) => (
            <span key={i} style={{ width: 3 * s, height: bar * v, margin: `0 ${2.5 * h}px`, borderRadius: 2, background: 'rgba(233, 196, 106, 0.75)' }} />
          ))}
        </div>
        <div style={{ flex: 2 }} />
        <nav aria-label="Call controls" style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-evenly' }}>
          <ControlButton icon={local.muted ? MicOff : Mic} label="Mute" caption={labelled('Mute')} pressed={local.muted} highlighted={local.muted} onClick={state.toggleMic} size={52 * s} iconSize={24 * s} />
          <ControlButton
            icon={local.speakerOn ? VolumeUp : VolumeDown}
            label="Speaker"
            caption={labelled('Speaker')}
            pressed={local.speakerOn}
            highlighted={local.speakerOn}
            onClick={state.toggleSpeaker}
            size={52 * s}
            iconSize={24 * s}
          />
          <ControlButton
            icon={local.videoEnabled ? Videocam : VideocamOff}
            label="Video"
            caption={labelled('Video')}
            pressed={local.videoEnabled}
            highlighted={local.videoEnabled}
            onClick={state.toggleVideo}
            size={52 * s}
            iconSize={24 * s}
          />
          <ControlButton icon={PersonAdd} label="Add" caption={labelled('Add')} onClick={state.openInviteOptions} size={52 * s} iconSize={24 * s} />
        </nav>
        <div style={{ height: 30 * v }} />
        <HangUpButton onClick={state.confirmLeaveCall} size={68 * s} iconSize={30 * s} />
        <div style={{ height: 30 * v }} />
      </div>
    </div>
  );
}

/**
 * Has no offsets of its own: the parent grid's `placeItems: 'center'` centres it, so it needs such
 * a parent that is also positioned. `border-box` counts the border within `size`, so the outer
 * ring fits its box exactly.
 */
function Ring({ size, opacity }: { size: number; opacity: number }) {
  return <span aria-hidden style={{ position: 'absolute', width: size, height: size, borderRadius: '50%', border: `1.5px solid rgba(201, 162, 62, ${opacity})`, boxSizing: 'border-box' }} />;
}
