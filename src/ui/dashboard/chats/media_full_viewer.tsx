/*
 * Draws one message's photo or video on black under a bar with a back button, the sender's name
 * and, for photos, Edit & Resend. The address to show, the busy flag and the video flags live in
 * `MediaFullViewerState`; the components read them and report taps and loading back, and each
 * notification redraws the screen. Whether a photo has loaded or failed is kept in the photo
 * component instead. While a download for resending runs, the spinner takes the place of the whole
 * picture area.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Edit from '@mui/icons-material/Edit';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { MediaFullViewerArgs } from '../../../routes/chat_args';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { MediaFullViewerState } from './media_full_viewer_state';

const spinner = <CircularProgress aria-label="Loading" sx={{ color: AppColors.gold }} />;

/**
 * `w` is the screen width, so on a 400 pixel wide screen the icon is 60 pixels. The title gives
 * the icon its accessible name.
 */
function BrokenPicture({ w }: { w: number }) {
  return <BrokenImage titleAccess="The picture cannot be shown" sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: w * 0.15 }} />;
}

/** A photo in a view that zooms from 0.5 to 4 times and pans; a spinner while it loads. */
function ZoomablePhoto({ url, w }: { url: string | null; w: number }) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Stands below both hooks, since React needs the same hooks on each render. `failed` is not
  // reset, so a broken photo stays broken until the component is mounted anew.
  if (url === null || failed) return <BrokenPicture w={w} />;
  // The image is hidden with `visibility` while it loads, so it keeps its place in the layout
  // under the spinner.
  return (
    <>
      {loading && <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{spinner}</div>}
      <TransformWrapper minScale={0.5} maxScale={4} centerZoomedOut>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <img
            src={url}
            alt="Photo"
            onLoad={() => setLoading(false)}
            onError={() => setFailed(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', visibility: loading ? 'hidden' : 'visible' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </>
  );
}

/** The video at its own aspect ratio with its one play and pause button; a spinner until it is ready. */
function VideoView({ state, w }: { state: MediaFullViewerState; w: number }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const url = state.shownUrl;
  const toggle = () => {
    const element = video.current;
    if (!element) return;
    // Asks the element and not `videoPlaying`: that flag changes only on loading and on taps,
    // while playback also stops at the end of the video. A tap after the end counts as play.
    const playing = !element.paused && !element.ended;
    if (playing) element.pause();
    else void element.play().catch(() => undefined);
    // Passes on what was true before the tap, and the state stores the opposite: a tap on a
    // running video passes true and leaves `videoPlaying` false.
    state.videoTapped(playing);
  };
  // The video is mounted but not displayed until it is ready. Rendering it only when ready would
  // leave nothing to load, and the spinner would stay for good. The 56px in its height limit is
  // the height of the viewer's header.
  return (
    <>
      {!state.videoReady && spinner}
      {url !== null && (
        <div style={{ position: 'relative', display: state.videoReady ? 'flex' : 'none', maxWidth: '100%', maxHeight: '100%' }}>
          <video
            ref={video}
            src={url}
            playsInline
            preload="auto"
            onLoadedData={(e) => {
              // Only the first load starts playback. A repeated event would otherwise restart a
              // video the user has paused.
              if (state.videoReady) return;
              state.videoLoaded();
              void e.currentTarget.play().catch(() => undefined);
            }}
            style={{ maxWidth: '100%', maxHeight: 'calc(100vh - 56px)', display: 'block' }}
          />
          <IconButton
            aria-label={state.videoPlaying ? 'Pause' : 'Play'}
            onClick={toggle}
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              width: w * 0.14,
              height: w * 0.14,
              color: 'rgba(255, 255, 255, 0.7)',
            }}
          >
            {state.videoPlaying ? <Pause sx={{ fontSize: w * 0.14 }} /> : <PlayArrow sx={{ fontSize: w * 0.14 }} />}
          </IconButton>
        </div>
      )}
    </>
  );
}

/** The photo or video of one chat message, full screen on black. */
export function MediaFullViewer({ args }: ScreenProps<MediaFullViewerArgs>) {
  const state = useRouteState(MediaFullViewerState, args.message);
  // The state is one object whose fields change in place, so React sees a new `busy` or
  // `videoReady` only through this subscription.
  useListenable(state);
  const nav = useNavigator();
  const { width: w, insets } = useScreen();
  // Going busy unmounts the photo, so after a failed download or a return from the editor it
  // starts again with its spinner and without the earlier zoom.
  return (
    <div data-testid="media-viewer" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', paddingTop: insets.top, minHeight: 0 }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, paddingRight: w * 0.02 }}>
        <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.white, ml: '4px' }}>
          <ArrowBack />
        </IconButton>
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: '0 0 0 16px',
            color: AppColors.white,
            fontSize: w * 0.042,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.message.senderName}
        </h1>
        {!state.isVideo && (
          <Button
            onClick={state.editAndResend}
            disabled={state.busy}
            startIcon={<Edit sx={{ fontSize: `${w * 0.045}px !important` }} />}
            sx={{ color: AppColors.gold, fontSize: w * 0.034, textTransform: 'none', flexShrink: 0, '&.Mui-disabled': { color: 'rgba(201, 162, 62, 0.5)' } }}
          >
            Edit &amp; Resend
          </Button>
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {state.busy ? spinner : state.isVideo ? <VideoView state={state} w={w} /> : <ZoomablePhoto url={state.shownUrl} w={w} />}
      </div>
    </div>
  );
}
