/*
 * Draws the content of the call's in-app mini window and decides which picture it carries.
 * `miniWindowPicture` reads the call's state and returns a renderer or null; the component shows
 * that video, or the title's initials when there is none, with the clock on top. The whole area is
 * a button that restores the call, and a second button beside it, not nested in it, asks to leave
 * the call.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import ButtonBase from '@mui/material/ButtonBase';
import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import { PeopleDirectory } from '../../../services/people_directory';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { useScreen } from '../../../utils/use_screen';
import { AppColors } from '../../../utils/theme';
import { remoteVideoLive, shownShareId, showsVideo } from './call_page_model';
import { CallVideo, rendererKey } from './call_widgets';
import type { VideoCallScreenState } from './video_call_screen_state';

/** What the mini window shows: a shared screen, else the other side's live camera, else the own camera, else nothing. */
export function miniWindowPicture(state: VideoCallScreenState): { renderer: CallRenderer; own: boolean } | null {
  const { screenShare, remoteMedia, localMedia } = state;
  const shareId = shownShareId(screenShare.selectedScreenId, screenShare.screenProducers);
  // A share can be announced before a renderer exists for it; it then counts as null and the
  // choice falls through to the cameras.
  const shared = shareId === null ? null : (remoteMedia.remoteRenderers.get(shareId) ?? null);
  if (showsVideo(shared)) return { renderer: shared, own: false };
  // The last operand is for the type checker: `remoteVideoLive` already rules out null but returns
  // a plain boolean, which narrows nothing.
  if (remoteVideoLive(remoteMedia.hasRemoteVideo, remoteMedia.mainRemoteRenderer) && remoteMedia.mainRemoteRenderer) return { renderer: remoteMedia.mainRemoteRenderer, own: false };
  const local = localMedia.localRenderer;
  // The local renderer may hold a video while the camera is switched off, so the flag is checked
  // as well.
  if (localMedia.videoEnabled && showsVideo(local)) return { renderer: local, own: true };
  return null;
}

/** The mini window's content; it redraws on the call's picture-in-picture counter only. */
function MiniWindowPreview({ state }: { state: VideoCallScreenState }) {
  // The fields of `state` are read during render, so a change to the picture or the clock that
  // does not move this counter stays unseen until something else renders the component.
  useListenable(state.context.pipRevision);
  const { s, f } = scaleFactors(useScreen());
  // The video element's key is made from this renderer, so when the choice moves to one with
  // another key, React mounts a new element instead of reusing the old.
  const picture = miniWindowPicture(state);
  const title = state.params.title ?? '';
  return (
    <div data-testid="call-mini-window" style={{ position: 'relative', width: '100%', height: '100%', background: AppColors.scaffold }}>
      <ButtonBase aria-label="Return to call" onClick={() => state.pip.restoreFromInAppPip()} sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {picture ? (
          <CallVideo key={rendererKey(picture.renderer)} renderer={picture.renderer} fit={picture.own ? 'cover' : 'contain'} label="Call video" />
        ) : (
          <span aria-hidden style={{ color: AppColors.white, fontSize: 32 * f, fontWeight: 700 }}>
            {PeopleDirectory.initials(title, 'callScreen')}
          </span>
        )}
        <span data-testid="mini-window-clock" style={{ position: 'absolute', top: 8, left: 10, color: AppColors.white, fontSize: 11 * f, fontWeight: 600, textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)' }}>
          {state.clockText}
        </span>
      </ButtonBase>
      {/* Hanging up asks first, and never brings the call back. */}
      <ButtonBase
        aria-label="End call"
        onClick={() => state.confirmLeaveCall()}
        sx={{ position: 'absolute', right: 8, bottom: 8, width: 34 * s, height: 34 * s, borderRadius: '50%', background: AppColors.hangUp, color: AppColors.white }}
      >
        <CallEnd sx={{ fontSize: 18 * s }} />
      </ButtonBase>
    </div>
  );
}

/** The mini window's content for `state`'s call. */
export const miniWindowView = (state: VideoCallScreenState) => <MiniWindowPreview state={state} />;
