/*
 * Plays one call recording on a page with its picture and controls, and for video on a full-screen
 * page above it. RecordingPlayerScreen takes the player from its route's state and hands that one
 * object to the picture, the controls and the full-screen page, so both pages steer the same
 * playback. Taps go to the player, directly or through helpers such as seekBy and togglePlay, and
 * what it then reports comes back through usePlayerValue and redraws the components. Position,
 * speed and volume are therefore not stored in any component here.
 */
import Close from '@mui/icons-material/Close';
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type NavigatorState, pageRoute, type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { VideoPlayer } from '../../../platform/video_player';
import type { RecordingPlayerScreenArgs } from '../../../routes/recordings_args';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { TitleBar } from '../../../components/page_frame';
import { usePlayerValue } from '../../../components/video_player_value';
import {
  COMPACT_BELOW,
  pictureHeight,
  RecordingFullscreenState,
  RecordingPlayerScreenState,
  seekBy,
  SPEEDS,
  speedLabel,
  timeText,
  toggleMute,
  togglePlay,
} from './recording_player_screen_state';

const BAR = '#5A0009';
const PAGE = '#1A0004';
const GOLD = AppColors.gold;

/** The picture: the video surface at its aspect ratio with a spinner or a play button over it, or a sound-wave picture for audio. */
function RecordingView({ player, video, k, fill = false }: { player: VideoPlayer; video: boolean; k: ScaleFactors; fill?: boolean }) {
  const value = usePlayerValue(player);
  const surface = useRef<HTMLDivElement>(null);
  // Hands the div to the player; what attach() returns becomes the effect's cleanup, run on
  // unmount or before another player is attached. For audio no div is drawn, so the ref is null
  // and nothing is attached. The effect runs again only for a different player, so the video flag
  // has to stay the same while the view is mounted.
  useEffect(() => (surface.current ? player.attach(surface.current) : undefined), [player]);
  // Returns below the hooks, so their order is the same for audio and video.
  if (!video) {
    return (
      <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
        <GraphicEq titleAccess="Audio recording" sx={{ fontSize: 96 * k.s, color: GOLD }} />
      </div>
    );
  }
  // Buffering takes precedence: the spinner shows whether or not the player is playing, and the
  // play button needs a player that is neither buffering nor playing. As long as the player gives
  // no aspect ratio, 4 / 3 shapes the surface. With fill, the surface asks for the full width as
  // well as the full height.
  return (
    // One cell as tall as the box: the surface's height then comes from the box, not from the video's own size.
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'grid', gridTemplate: '100% / 100%', placeItems: 'center', overflow: 'hidden', background: '#000' }}>
      <div ref={surface} aria-label="Recording video" role="img" style={{ aspectRatio: String(value.aspectRatio ?? 4 / 3), maxWidth: '100%', maxHeight: '100%', width: fill ? '100%' : undefined, height: '100%' }} />
      {value.buffering ? (
        <CircularProgress aria-label="Buffering" sx={{ position: 'absolute', color: GOLD }} />
      ) : (
        !value.playing && (
          <Tooltip title="Play recording">
            <IconButton aria-label="Play recording" onClick={() => void togglePlay(player)} sx={{ position: 'absolute', background: 'rgba(0, 0, 0, 0.5)', '&:hover': { background: 'rgba(0, 0, 0, 0.65)' } }}>
              <PlayArrow sx={{ fontSize: 52 * k.s, color: GOLD }} />
            </IconButton>
          </Tooltip>
        )
      )}
    </div>
  );
}

/**
 * The maximum is at least 1, because a duration of 0 would leave the slider without a range. The
 * position is capped at the same maximum: at position 61 of a duration of 60 the thumb stands at
 * 60. Change events come during a drag, so the player seeks along with it, and the thumb is drawn
 * from the position the player reports. A single thumb yields a plain number; the array case is
 * there for the slider's type.
 */
function ProgressBar({ player, value }: { player: VideoPlayer; value: { position: number; duration: number } }) {
  return (
    <Slider
      aria-label="Position"
      min={0}
      max={Math.max(1, value.duration)}
      value={Math.min(value.position, Math.max(1, value.duration))}
      onChange={(_e, v: number | number[]) => player.seekTo(typeof v === 'number' ? v : (v[0] ?? 0))}
      sx={{ color: GOLD, '& .MuiSlider-rail': { background: 'rgba(255, 255, 255, 0.35)' } }}
    />
  );
}

/**
 * The label is both the tooltip and the accessible name, which the icon alone would not give.
 * Callers pass the name of the action a click will take, so it changes with the player: "Unmute"
 * at volume 0, otherwise "Mute".
 */
function ControlIcon({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: AppColors.white }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The control panel: the progress bar, the time and speed, the buttons, and a playback error's line. */
function RecordingControls({ player, k, onFullscreen, inFullscreen = false }: { player: VideoPlayer; k: ScaleFactors; onFullscreen?: () => void; inFullscreen?: boolean }) {
  // Icons and labels follow this value and not the clicks made here, so they also show a change
  // that came from the other page or from the player itself.
  const value = usePlayerValue(player);
  // The button the speed menu hangs from, or null while the menu is closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  const icon = 28 * k.s;
  // One callback serves both directions: the normal page passes the one that opens full screen,
  // the full-screen page the one that leaves it, and inFullscreen changes just the label and icon.
  // Without a callback the button is not drawn, which is the case for audio. A playback error
  // shows a fixed sentence and not the error's own text.
  return (
    <div data-testid="recording-controls" style={{ padding: `0 ${16 * k.h}px ${8 * k.v}px` }}>
      <ProgressBar player={player} value={value} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span data-testid="recording-time" style={{ color: AppColors.white, fontSize: 13 * k.f, fontVariantNumeric: 'tabular-nums' }}>
          {timeText(value.position, value.duration)}
        </span>
        <Tooltip title="Playback speed">
          <ButtonBase aria-label={`Playback speed ${speedLabel(value.speed)}`} onClick={(e) => setSpeedMenu(e.currentTarget)} sx={{ color: GOLD, fontSize: 14 * k.f, fontWeight: 700, padding: '6px 8px', borderRadius: '8px' }}>
            {speedLabel(value.speed)}
          </ButtonBase>
        </Tooltip>
        <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
          {SPEEDS.map((speed) => (
            <MenuItem
              key={speed}
              selected={speed === value.speed}
              onClick={() => {
                setSpeedMenu(null);
                // The button's text and the selected entry change when the player reports the new
                // speed in its value, not through this click.
                player.setSpeed(speed);
              }}
            >
              {speedLabel(speed)}
            </MenuItem>
          ))}
        </Menu>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <ControlIcon label="Back 10 seconds" onClick={() => seekBy(player, -10)}>
          <Replay10 sx={{ fontSize: icon }} />
        </ControlIcon>
        <ControlIcon label={value.playing ? 'Pause recording' : 'Play recording'} onClick={() => void togglePlay(player)}>
          {value.playing ? <Pause sx={{ fontSize: 44 * k.s }} /> : <PlayArrow sx={{ fontSize: 44 * k.s }} />}
        </ControlIcon>
        <ControlIcon label="Forward 10 seconds" onClick={() => seekBy(player, 10)}>
          <Forward10 sx={{ fontSize: icon }} />
        </ControlIcon>
        <ControlIcon label={value.volume === 0 ? 'Unmute' : 'Mute'} onClick={() => toggleMute(player)}>
          {value.volume === 0 ? <VolumeOff sx={{ fontSize: icon }} /> : <VolumeUp sx={{ fontSize: icon }} />}
        </ControlIcon>
        {onFullscreen && (
          <ControlIcon label={inFullscreen ? 'Exit fullscreen' : 'Fullscreen'} onClick={onFullscreen}>
            {inFullscreen ? <FullscreenExit sx={{ fontSize: icon }} /> : <Fullscreen sx={{ fontSize: icon }} />}
          </ControlIcon>
        )}
      </div>
      {value.error !== null && <p style={{ margin: `${6 * k.v}px 0 0`, color: AppColors.white, fontSize: 14 * k.f, textAlign: 'center' }}>Playback failed. Reopen the recording to check access.</p>}
    </div>
  );
}

/** The one-row controls of a short full-screen page. */
function CompactFullscreenControls({ player, k, onExit }: { player: VideoPlayer; k: ScaleFactors; onExit: () => void }) {
  // Saves height by setting the time among the buttons and leaving out the speed menu and the mute
  // button. The icons keep their default size here, and k scales just the side padding and the
  // time's text.
  const value = usePlayerValue(player);
  return (
    <div data-testid="compact-controls" style={{ padding: `0 ${12 * k.h}px` }}>
      <ProgressBar player={player} value={value} />
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <ControlIcon label="Back 10 seconds" onClick={() => seekBy(player, -10)}>
          <Replay10 />
        </ControlIcon>
        <ControlIcon label={value.playing ? 'Pause' : 'Play'} onClick={() => void togglePlay(player)}>
          {value.playing ? <Pause /> : <PlayArrow />}
        </ControlIcon>
        <ControlIcon label="Forward 10 seconds" onClick={() => seekBy(player, 10)}>
          <Forward10 />
        </ControlIcon>
        <span style={{ color: AppColors.white, fontSize: 13 * k.f, fontVariantNumeric: 'tabular-nums' }}>{timeText(value.position, value.duration)}</span>
        <ControlIcon label="Exit fullscreen" onClick={onExit}>
          <FullscreenExit />
        </ControlIcon>
      </div>
    </div>
  );
}

/** The full-screen page over the player: the same player, the system bars hidden while it shows. */
function RecordingFullscreen({ player }: { player: VideoPlayer }) {
  // Called for what the state does while this route exists; the returned object is not needed
  // here.
  useRouteState(RecordingFullscreenState);
  const nav = useNavigator();
  const screen = useScreen();
  const k = scaleFactors(screen);
  // The height left between the top and bottom insets. It picks the form of the controls and
  // limits their height: a screen 400 high with insets of 20 and 10 leaves 370, so the controls
  // get at most 203.5 and scroll beyond that.
  const free = screen.height - screen.insets.top - screen.insets.bottom;
  // Leaves this page without touching the player, which was passed in and belongs to the screen
  // below.
  const exit = () => void nav.maybePop();
  // The picture takes the height the controls leave over. The close button lies on top of it,
  // moved in by the insets to keep clear of the screen's edges, and is there with either form of
  // the controls.
  return (
    <div data-testid="recording-fullscreen" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RecordingView player={player} video k={k} fill />
      </div>
      <div style={{ maxHeight: 0.55 * free, overflowY: 'auto', flexShrink: 0 }}>
        {free < COMPACT_BELOW ? <CompactFullscreenControls player={player} k={k} onExit={exit} /> : <RecordingControls player={player} k={k} onFullscreen={exit} inFullscreen />}
      </div>
      <Tooltip title="Exit fullscreen">
        <IconButton aria-label="Exit fullscreen" onClick={exit} sx={{ position: 'absolute', top: screen.insets.top + 8, left: screen.insets.left + 8, color: AppColors.white }}>
          <Close />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * The builder closes over the player, so the new page continues with the same position, speed and
 * volume and loads nothing again. The player must not be disposed of while that page is still
 * open.
 */
const openFullscreen = (nav: NavigatorState, player: VideoPlayer) => void nav.push(pageRoute({ name: 'recording-fullscreen', builder: () => <RecordingFullscreen player={player} /> }));

/** One call recording from the server, played with its credentials. */
export function RecordingPlayerScreen({ args }: ScreenProps<RecordingPlayerScreenArgs>) {
  const state = useRouteState(RecordingPlayerScreenState, args);
  // Controller, recording and error are plain fields of the state, read again on each render;
  // without this subscription a change to them would not redraw the screen.
  useListenable(state);
  const nav = useNavigator();
  const screen = useScreen();
  const k = scaleFactors(screen);
  const { controller, recording, error } = state;
  let body: ReactNode;
  // The order matters: an error replaces the player even if a controller and a recording are
  // already there. After that the spinner stays until both exist, and the same check lets the last
  // branch use them as non-null.
  if (error !== null) {
    body = <p style={{ margin: 'auto', padding: 24 * k.h, color: AppColors.white, fontSize: 14, textAlign: 'center', overflowWrap: 'anywhere' }}>{error}</p>;
  } else if (!controller || !recording) {
    body = <CircularProgress aria-label="Loading recording" sx={{ margin: 'auto', color: GOLD }} />;
  } else {
    // The picture's box needs a definite height, because the view inside it is sized in
    // percentages and a scrolling column offers no height to share out. The text scale is one of
    // the inputs to that height. Picture, name and controls scroll together when they do not fit,
    // and only a video gets a full-screen callback.
    body = (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: pictureHeight(screen, k, currentTextScale()) }}>
          <RecordingView player={controller} video={recording.isVideo} k={k} />
        </div>
        <p style={{ margin: `${8 * k.v}px ${16 * k.h}px 0`, color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 * k.f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`Recorded by ${recording.ownerName}`}</p>
        <RecordingControls player={controller} k={k} onFullscreen={recording.isVideo ? () => openFullscreen(nav, controller) : undefined} />
      </div>
    );
  }
  // The title bar stands outside the body and so remains during loading and after an error. The
  // minHeight of 0 lets the body become smaller than its content; without it the box would grow
  // past the page and the inner part would not scroll. The bottom inset is padded once here, for
  // all three bodies.
  return (
    <div data-testid="recording-player" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PAGE, paddingBottom: screen.insets.bottom }}>
      <TitleBar title={state.title} height={56 * k.s} titleSize={20 * k.f} lines={2} background={BAR} start={4} titleGap={4} titleEnd={12} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
