import type { SvgIconComponent } from '@mui/icons-material';
import CallEnd from '@mui/icons-material/CallEnd';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import { isValidPhoto } from '../../../services/calling/session/call_people';
import type { ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { HeadingMic } from './call_page_model';
import { PeopleDirectory } from '../../../services/people_directory';
import { CallRecordingControls } from '../recordings/call_recording_controls';
import type { CallRecordingControlsState } from '../recordings/call_recording_controls_state';

export const SERIF = 'Georgia, "Times New Roman", serif';
const MONO = 'ui-monospace, "Roboto Mono", monospace';
export const LIGHT_GOLD = '#E9C46A';
const DARK_ICON = '#2B0A0E';
const MUTED_ORANGE = '#FFA726';

const keys = new WeakMap<CallRenderer, number>();
let nextKey = 1;

/** A `<video>` element's key: one element per renderer, made afresh when the renderer changes. */
export function rendererKey(renderer: CallRenderer): number {
  let key = keys.get(renderer);
  if (key === undefined) keys.set(renderer, (key = nextKey++));
  return key;
}

export interface CallVideoProps {
  renderer: CallRenderer;
  /** Cropped to fill, or fitted inside with bars. */
  fit: 'cover' | 'contain';
  mirror?: boolean;
  label: string;
}

/** A renderer's stream in a `<video>`; sound plays elsewhere, so the element stays silent. */
export function CallVideo({ renderer, fit, mirror = false, label }: CallVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    return video ? renderer.attach(video) : undefined;
  }, [renderer]);
  return (
    <video
      ref={ref}
      aria-label={label}
      autoPlay
      playsInline
      muted
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined, background: '#000' }}
    />
  );
}

/** A round picture: the photo when its address is a web one and it loads, else the name's initials. */
export function CallAvatar({ name, photoUrl, size }: { name: string; photoUrl: string; size: number }) {
  const photo = photoUrl.trim();
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = isValidPhoto(photo) && failed !== photo;
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        background: '#4A0008',
        flexShrink: 0,
      }}
    >
      {showPhoto ? (
        <img src={photo} alt={name} onError={() => setFailed(photo)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span role="img" aria-label={name} style={{ color: LIGHT_GOLD, fontFamily: SERIF, fontSize: 0.33 * size, fontWeight: 600, lineHeight: 1 }}>
          {PeopleDirectory.initials(name, 'callScreen')}
        </span>
      )}
    </span>
  );
}

/** The avatar in a gold ring. */
export function RingedAvatar({ name, photoUrl, size, ring }: { name: string; photoUrl: string; size: number; ring: number }) {
  return (
    <span style={{ display: 'inline-grid', placeItems: 'center', borderRadius: '50%', border: `${ring}px solid ${AppColors.gold}`, boxShadow: '0 10px 28px rgba(0, 0, 0, 0.35)' }}>
      <CallAvatar name={name} photoUrl={photoUrl} size={size - 2 * ring} />
    </span>
  );
}

interface ControlButtonProps {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
  size: number;
  iconSize: number;
  /** An on state: light gold with a dark icon. */
  highlighted?: boolean;
  /** The hang-up: a red disc. */
  danger?: boolean;
  /** Said by screen readers as a toggle. */
  pressed?: boolean;
  /** A caption under the button (the audio view's). */
  caption?: { text: string; font: number };
}

/**
 * A round control of the call; always enabled, its action decides whether it can run. Drawn again
 * only when what it shows changes: the call page redraws on every change of the call.
 */
export const ControlButton = memo(function ControlButton({ icon: Icon, label, onClick, size, iconSize, highlighted = false, danger = false, pressed, caption }: ControlButtonProps) {
  const circle: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    boxSizing: 'border-box',
    background: danger ? AppColors.hangUp : highlighted ? LIGHT_GOLD : 'rgba(255, 255, 255, 0.16)',
    color: highlighted && !danger ? DARK_ICON : AppColors.white,
    border: danger || highlighted ? 'none' : '1px solid rgba(255, 255, 255, 0.2)',
    boxShadow: danger ? '0 6px 18px rgba(229, 57, 53, 0.45)' : undefined,
    transition: 'background-color 200ms, color 200ms',
  };
  return (
    <ButtonBase
      aria-label={caption ? undefined : label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{ flexDirection: 'column', gap: '8px', borderRadius: caption ? '14px' : '50%', color: AppColors.cream, fontFamily: 'inherit', fontSize: caption?.font }}
    >
      <span style={circle}>
        <Icon sx={{ fontSize: iconSize }} />
      </span>
      {caption?.text}
    </ButtonBase>
  );
});

/** The plain round arrow that minimises the call. */
export function MinimizeButton({ onClick, size, iconSize }: { onClick: () => void; size: number; iconSize: number }) {
  return <ControlButton icon={KeyboardArrowDown} label="Minimize call" onClick={onClick} size={size} iconSize={iconSize} />;
}

export function HangUpButton({ onClick, size, iconSize }: { onClick: () => void; size: number; iconSize: number }) {
  return <ControlButton icon={CallEnd} label="End call" onClick={onClick} size={size} iconSize={iconSize} danger />;
}

interface NameAndMicProps {
  name: string;
  mic: HeadingMic;
  font: number;
  iconSize: number;
  align?: CSSProperties['justifyContent'];
  /** The page's heading; a second showing of the name (the camera-off card's) is plain text. */
  heading?: boolean;
}

/** The heading: the call's name on one line, and the other person's microphone. */
export function NameAndMic({ name, mic, font, iconSize, align = 'flex-start', heading = true }: NameAndMicProps) {
  const Name = heading ? 'h1' : 'p';
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: align, gap: 6, minWidth: 0, maxWidth: '100%' }}>
      <Name
        style={{
          margin: 0,
          minWidth: 0,
          color: AppColors.white,
          fontFamily: SERIF,
          fontWeight: 700,
          fontSize: font,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </Name>
      <MicBadge muted={mic.muted} tooltip={mic.tooltip} iconSize={iconSize} />
    </div>
  );
}

/** The other person's microphone beside the heading; drawn again only when it changes. */
const MicBadge = memo(function MicBadge({ muted, tooltip, iconSize }: { muted: boolean; tooltip: string; iconSize: number }) {
  const Icon = muted ? MicOff : Mic;
  return (
    <Tooltip title={tooltip}>
      <span role="img" aria-label={tooltip} style={{ display: 'inline-flex', flexShrink: 0, color: muted ? MUTED_ORANGE : 'rgba(255, 255, 255, 0.85)' }}>
        <Icon sx={{ fontSize: iconSize }} />
      </span>
    </Tooltip>
  );
});

/** "Call ID: " and the code, which a tap copies; nothing at all while the code is unknown. */
export function JoinCodeControl({ code, fontSize, onCopy }: { code: string; fontSize: number; onCopy: () => void }) {
  if (code === '') return null;
  return (
    <Tooltip title="Tap to copy call code">
      <ButtonBase
        aria-label={`Call ID: ${code}, copy`}
        onClick={onCopy}
        sx={{ borderRadius: '6px', padding: '2px 6px', color: 'rgba(255, 254, 235, 0.85)', fontFamily: MONO, fontWeight: 600, fontSize, letterSpacing: 0.5 }}
      >
        Call ID: {code}
      </ButtonBase>
    </Tooltip>
  );
}

/** The call's recording controls beside the clock. */
export function InlineRecordingControls({ controls }: { controls: CallRecordingControlsState }) {
  return <CallRecordingControls controls={controls} />;
}

export interface ClockBlockProps {
  clockText: string;
  recording: CallRecordingControlsState;
  joinCode: string;
  onCopyCode: () => void;
  factors: ScaleFactors;
  align?: 'center' | 'flex-start';
}

/** The call clock with the recording controls beside it, and the join code under them. */
export function ClockWithRecording({ clockText, recording, joinCode, onCopyCode, factors: { f, h }, align = 'center' }: ClockBlockProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align, gap: 2 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: align, columnGap: 8 * h }}>
        <span data-testid="call-clock" style={{ color: LIGHT_GOLD, fontFamily: MONO, fontWeight: 600, fontSize: 13 * f, letterSpacing: 1 }}>
          {clockText}
        </span>
        <InlineRecordingControls controls={recording} />
      </div>
      <JoinCodeControl code={joinCode} fontSize={13 * f} onCopy={onCopyCode} />
    </div>
  );
}
