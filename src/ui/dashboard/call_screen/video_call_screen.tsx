/*
 * Draws the page of a running call from one state object. A redraw reads the people, the remote
 * video and the selected share from that object, reduces them to the name of one view, and builds
 * that view with the values it needs. Overlays offered by the call's modules are laid over it. The
 * components here keep no call data of their own: their buttons call into the state object, and
 * its change notifications bring the next draw.
 */
import { Fragment, type ReactNode, useEffect } from 'react';
import { type ScreenProps, useRoute, useRouteState } from '../../../core/navigation';
import { useBatchedListenable } from '../../../utils/notifier';
import { scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { currentTextScale } from '../../../utils/text_scale';
import { useScreen } from '../../../utils/use_screen';
import { chooseMainView, isSmallWindow, isVideoMode, remoteVideoLive, shownShareId, showsVideo } from './call_page_model';
import type { GroupCallParticipant } from './call_roster';
import { CallMenuButton } from './call_menu';
import { CallScreenShareView } from './call_screen_share_view';
import { CallVideo, InlineRecordingControls, JoinCodeControl, rendererKey, RingedAvatar } from './call_widgets';
import { GroupCallLayout } from './group_call_layout';
import { AudioCallView, VideoCallView } from './one_to_one_views';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { videoCallViews } from './call_overlay_views';
import { VideoCallScreenState } from './video_call_screen_state';

/** The one screen of a running call: it picks its main view afresh on every redraw. */
export function VideoCallScreen({ args }: ScreenProps<VideoCallScreenArgs>) {
  // Constructing the state class already starts the call session, so the object must come from
  // this hook. Built directly in the render body, it would start another session on a redraw.
  const state = useRouteState(VideoCallScreenState, args, videoCallViews);
  // The call's start changes its state many times in a burst while the media are set up: drawn in batches.
  useBatchedListenable(state);
  const metrics = useScreen();
  const route = useRoute();
  // Worked out from the same three values that chooseMainView gets below, and the two must agree:
  // the back action and the overlays follow this flag, while the picture follows the view name.
  const small = isSmallWindow(state.pip.inNativePip, metrics.width, metrics.height);

  // The system back action: on the small-window page it closes the screen (whose teardown ends
  // the call); otherwise the screen handles it and stays.
  useEffect(() => {
    // True lets the route go, false means the press was used up by closing the chat or whiteboard
    // or by minimising. The closure holds the current `small`, which is why the effect lists it as
    // a dependency and installs a new guard when the window crosses the size limit.
    const guard = () => state.back(small);
    route.popGuard = guard;
    return () => {
      // Removes the guard only while it is still this one, so a guard set later by other code
      // survives this cleanup.
      if (route.popGuard === guard) route.popGuard = undefined;
    };
  }, [route, state, small]);

  // Each call builds the list anew, so it is taken once per draw and shared by the name, the
  // choice of view and the view itself.
  const roster = state.roster();
  const displayName = state.displayName(roster);
  const remote = state.remoteMedia;
  const remoteLive = remoteVideoLive(remote.hasRemoteVideo, remote.mainRemoteRenderer);
  const shareId = shownShareId(state.screenShare.selectedScreenId, state.screenShare.screenProducers);
  const videoMode = isVideoMode(state.localMedia.videoEnabled, remoteLive, state.membership.callMembers);
  const view = chooseMainView({
    inNativePip: state.pip.inNativePip,
    width: metrics.width,
    height: metrics.height,
    sharing: shareId !== null,
    rosterSize: roster.length,
    videoMode,
  });

  // ReactNode includes undefined, so the compiler does not object when a new view name has no case
  // below; the stage would just stay blank.
  let content: ReactNode;
  switch (view) {
    case 'small-window':
      content = <SmallWindowPage state={state} displayName={displayName} shareId={shareId} remoteLive={remoteLive} metrics={metrics} />;
      break;
    case 'video':
      content = <VideoCallView state={state} roster={roster} displayName={displayName} metrics={metrics} />;
      break;
    case 'audio':
      content = <AudioCallView state={state} roster={roster} displayName={displayName} metrics={metrics} />;
      break;
    case 'screen-share':
      // The compiler cannot link this case to `sharing` above, so the fallback is what turns the
      // nullable id into a string.
      content = <ShareStage state={state} shareId={shareId ?? ''} metrics={metrics} />;
      break;
    case 'group':
      content = <GroupStage state={state} roster={roster} videoMode={videoMode} metrics={metrics} />;
      break;
  }
  // A window too small for controls shows the call's picture alone.
  const slots = small ? [] : state.viewSlots();

  // The overlays come after the content and outside it, so a change of main view does not remount
  // them, and their keys keep each one's identity as others come and go. A slot's view is called
  // as a plain function: a hook used directly in it would count as this screen's hook, and a
  // changing number of slots would break React's hook order.
  return (
    <main data-testid="video-call-screen" aria-label="Call" style={{ position: 'relative', flex: 1, overflow: 'hidden', background: AppColors.scaffold }}>
      <div key="call-content" style={{ position: 'absolute', inset: 0 }}>
        {content}
      </div>
      {slots.map((slot) => (
        <Fragment key={slot.key}>{slot.view({ metrics })}</Fragment>
      ))}
    </main>
  );
}

interface SmallWindowProps {
  state: VideoCallScreenState;
  displayName: string;
  shareId: string | null;
  remoteLive: boolean;
  metrics: ScreenMetrics;
}

/** A window too small for controls (or the system picture-in-picture): one picture of the call. */
function SmallWindowPage({ state, displayName, shareId, remoteLive, metrics }: SmallWindowProps) {
  const { s } = scaleFactors(metrics);
  const remote = state.remoteMedia;
  // The user's own share is not looked up among the remote renderers; the window then falls back
  // to the other side's video or avatar.
  const ownShare = shareId !== null && state.screenShare.isOwnShare(shareId);
  const shared = shareId === null || ownShare ? null : (remote.remoteRenderers.get(shareId) ?? null);
  // Order of preference: another person's shared screen, the main remote video, then null for the
  // avatar. If a share is selected but its renderer has no video to show yet, `shared` fails the
  // test and a live remote video is drawn meanwhile.
  const renderer = showsVideo(shared) ? shared : remoteLive ? remote.mainRemoteRenderer : null;
  // Keying by renderer gives a different renderer a freshly mounted video element. The avatar's
  // ring never gets thinner than 1: a scale of 0.5 gives 0.75, raised to 1, while a scale of 1
  // gives 1.5.
  return (
    <div data-testid="small-window-page" style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: AppColors.scaffold }}>
      {renderer ? (
        <CallVideo key={rendererKey(renderer)} renderer={renderer} fit="contain" label={`${displayName}'s video`} />
      ) : (
        <RingedAvatar name={displayName} photoUrl={state.otherSidePhoto()} size={55} ring={Math.max(1, 1.5 * s)} />
      )}
    </div>
  );
}

/** The group stage's title: "Group call" for a call without a group, else the call's title. */
const groupTitle = (params: VideoCallScreenArgs): string => ((params.groupId ?? '').trim() === '' ? 'Group call' : (params.title ?? ''));

/** Three people or more: the group layout, fed from the call's state. */
function GroupStage({ state, roster, videoMode, metrics }: { state: VideoCallScreenState; roster: readonly GroupCallParticipant[]; videoMode: boolean; metrics: ScreenMetrics }) {
  const factors = scaleFactors(metrics);
  const local = state.localMedia;
  const { membership, gallery } = state;
  // Handlers such as `state.minimize` are arrow-function fields and can be passed bare; the
  // gallery and membership calls are wrapped so that they keep their receiver. The recording
  // controls get the same state object here as on the share stage, so changing layout does not
  // replace it.
  return (
    <GroupCallLayout
      title={groupTitle(state.params)}
      clockText={state.clockText}
      recordingControls={<InlineRecordingControls controls={state.recordingControlsKey} />}
      joinCodeControl={<JoinCodeControl code={state.clock.joinCode} fontSize={11 * factors.f} onCopy={() => void state.copyJoinCode()} />}
      callMenu={<CallMenuButton menu={state.buildCallMenu} factors={factors} size={40 * factors.s} gold />}
      participants={roster}
      videoStage={videoMode}
      galleryMode={gallery.galleryMode}
      pinnedEmail={membership.pinnedEmail}
      activeSpeakerEmail={membership.activeSpeakerEmail}
      micMuted={local.muted}
      speakerOn={local.speakerOn}
      cameraOn={local.videoEnabled}
      waitingRequestCount={state.joinRequests.joinRequests.size}
      onMinimize={state.minimize}
      onOpenParticipants={state.openParticipantsSheet}
      onToggleMic={state.toggleMic}
      onToggleSpeaker={state.toggleSpeaker}
      onToggleVideo={state.toggleVideo}
      onAddPeople={state.openInviteOptions}
      onEnd={state.confirmLeaveCall}
      onSwitchCamera={state.switchCamera}
      onToggleLayout={() => gallery.toggleGallery()}
      onPin={(email) => membership.pin(email)}
      metrics={metrics}
      textScale={currentTextScale()}
    />
  );
}

/** The shared screen on the whole stage, fed from the call's state. */
function ShareStage({ state, shareId, metrics }: { state: VideoCallScreenState; shareId: string; metrics: ScreenMetrics }) {
  const factors = scaleFactors(metrics);
  const { screenShare, remoteMedia, localMedia } = state;
  const own = screenShare.isOwnShare(shareId);
  // A share missing from the map gives null, as an own share does.
  const shared = own ? null : (remoteMedia.remoteRenderers.get(shareId) ?? null);
  // `isOwnShare` concerns the share on the stage, `sharingScreen` whether the user has a screen
  // stream at all. Watching someone else's share while sharing too gives false for the first and
  // true for the second.
  return (
    <CallScreenShareView
      screenRenderer={showsVideo(shared) ? shared : null}
      name={screenShare.screenProducers.get(shareId)?.name ?? ''}
      shareId={shareId}
      shares={[...screenShare.screenProducers.values()].map(({ id, name }) => ({ id, name }))}
      isOwnShare={own}
      sharingScreen={screenShare.screenStream !== null}
      micMuted={localMedia.muted}
      speakerOn={localMedia.speakerOn}
      cameraOn={localMedia.videoEnabled}
      onSelectShare={state.showScreen}
      onStopSharing={state.stopScreenSharing}
      onToggleMic={state.toggleMic}
      onToggleSpeaker={state.toggleSpeaker}
      onToggleVideo={state.toggleVideo}
      onOpenParticipants={state.openParticipantsSheet}
      onEnd={state.confirmLeaveCall}
      onMinimize={state.minimize}
      clockText={state.clockText}
      recordingControls={<InlineRecordingControls controls={state.recordingControlsKey} />}
      joinCodeControl={<JoinCodeControl code={state.clock.joinCode} fontSize={12 * factors.f} onCopy={() => void state.copyJoinCode()} />}
      callMenu={<CallMenuButton menu={state.buildCallMenu} factors={factors} size={44 * factors.s} />}
      metrics={metrics}
      textScale={currentTextScale()}
    />
  );
}
