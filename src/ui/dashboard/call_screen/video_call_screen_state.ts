import type { Route } from '../../../core/navigation';
import { CallExitConfirmation } from '../../../services/calling/call_exit_confirmation';
import { CallSessionContext, type CallSessionPorts, defaultCallSessionPorts } from '../../../services/calling/call_session_context';
import { CameraEffectsController } from '../../../services/calling/camera_effects_controller';
import { LiveCaptionController } from '../../../services/calling/live_caption_controller';
import { CallLocalMedia } from '../../../services/calling/media/call_local_media';
import { CallMediaHealth } from '../../../services/calling/media/call_media_health';
import { CallRecovery } from '../../../services/calling/media/call_recovery';
import { CallRemoteMedia } from '../../../services/calling/media/call_remote_media';
import { CallScreenShare } from '../../../services/calling/media/call_screen_share';
import { CallSfuTransport } from '../../../services/calling/media/call_sfu_transport';
import { CallClock, formatCallDuration } from '../../../services/calling/session/call_clock';
import { CallEnd } from '../../../services/calling/session/call_end';
import { CallInvites } from '../../../services/calling/session/call_invites';
import { CallJoinRequests } from '../../../services/calling/session/call_join_requests';
import { CallMembership } from '../../../services/calling/session/call_membership';
import { CallPeople } from '../../../services/calling/session/call_people';
import { CallSessionStart } from '../../../services/calling/session/call_session_start';
import { CallSignalListeners } from '../../../services/calling/session/call_signal_listeners';
import { Lifetime } from '../../../utils/lifetime';
import { callDisplayName, connectionBannerText, primaryRemotePhoto } from './call_page_model';
import { CallPip } from './call_pip';
import { type GroupCallParticipant, groupParticipants, type ParticipantRow, participantsForSheet, type RosterSources } from './call_roster';
import { CallScreenUiState } from './call_screen_ui_state';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { exitDialogView } from './call_exit_dialog';

/**
 * The state of the one screen of a running call: all the call page sees. It makes the session's
 * context, wires the modules that each own their part of the call, starts the session when it is
 * made, and ends a call still running when its route goes.
 */
export class VideoCallScreenState extends Lifetime {
  readonly context: CallSessionContext;
  readonly exitConfirmation: CallExitConfirmation;
  readonly liveCaptions = new LiveCaptionController();
  readonly cameraEffects = new CameraEffectsController();
  readonly pip = new CallPip(this);
  readonly page = new CallScreenUiState();
  readonly transport: CallSfuTransport;
  readonly localMedia: CallLocalMedia;
  readonly remoteMedia: CallRemoteMedia;
  readonly screenShare: CallScreenShare;
  readonly mediaHealth: CallMediaHealth;
  readonly recovery = new CallRecovery();
  readonly clock: CallClock;
  readonly invites: CallInvites;
  readonly people: CallPeople;
  readonly joinRequests: CallJoinRequests;
  readonly membership: CallMembership;
  readonly signalListeners: CallSignalListeners;
  readonly start: CallSessionStart;
  readonly end: CallEnd;

  constructor(route: Route, params: VideoCallScreenArgs, ports: CallSessionPorts = defaultCallSessionPorts()) {
    super(ports.timers);
    const ctx = new CallSessionContext(params, ports, route, {
      isMounted: () => this.mounted,
      redraw: () => this.notifyListeners(),
      inAppPip: () => this.pip.inAppPip,
    });
    this.context = ctx;
    this.exitConfirmation = new CallExitConfirmation(exitDialogView, () => ports.rootNavigator(), ports.timers);
    const endCall = (options: { isInitiator: boolean }) => this.end.endCall(options);
    this.transport = new CallSfuTransport(ctx, {
      createDevice: () => ports.createDevice(),
      startLocalMedia: () => this.localMedia.startLocalMedia(),
      onProducerCreated: (producer) => this.localMedia.onProducerCreated(producer),
      onConsumerCreated: (consumer) => this.remoteMedia.onConsumerCreated(consumer),
      syncProducer: (kind, id) => this.localMedia.syncProducerToFirestore(kind, id),
      get ownProducerIds() {
        return remote().ownProducerIds;
      },
      setScreenProducerId: (id) => {
        this.screenShare.screenProducerId = id;
      },
      failCameraProducer: (generation, error) => this.localMedia.failCameraProducer(generation, error),
      discoverScreenShares: () => this.screenShare.discoverScreenShares(),
      applyRoomMembers: (payload) => this.membership.applyRoomMembers(payload),
      loadCallJoinCode: () => this.clock.loadCallJoinCode(),
      recoveryRunning: () => this.recovery.recoveryRunning,
      markRecoveryRerun: () => this.recovery.markRerun(),
      requestRecovery: (reason) => this.recovery.request(reason),
      endCall,
    });
    const remote = () => this.remoteMedia;
    this.localMedia = new CallLocalMedia(ctx, () => ({
      transport: this.transport,
      ownProducerIds: this.remoteMedia.ownProducerIds,
      screenShareActive: () => this.screenShare.active,
      screenShareBusy: () => this.screenShare.screenShareBusy,
      onScreenProducer: (producer) => this.screenShare.onScreenProducer(producer),
      remoteVideoTracks: () => this.remoteVideoTracks(),
      recoveryRunning: () => this.recovery.recoveryRunning,
      restoringVideo: () => this.recovery.restoringVideo,
    }));
    this.remoteMedia = new CallRemoteMedia(ctx, () => ({ transport: this.transport, screens: this.screenShare, startCallTimer: () => this.clock.startCallTimer() }));
    this.screenShare = new CallScreenShare(ctx, () => ({
      transport: this.transport,
      remote: this.remoteMedia,
      cameraBusy: () => this.localMedia.cameraBusy,
      recoveryRunning: () => this.recovery.recoveryRunning,
      stopCameraForSharing: () => this.localMedia.stopCameraCapture(),
    }));
    this.mediaHealth = new CallMediaHealth(ctx, { cameraProducer: () => this.localMedia.cameraProducer, consumers: () => this.remoteMedia.consumers });
    this.clock = new CallClock(ctx, this.transport);
    this.invites = new CallInvites(ctx);
    this.people = new CallPeople(ctx, () => this.membership.publishLocalPresence());
    this.joinRequests = new CallJoinRequests(ctx, (payload) => this.membership.applyRoomMembers(payload));
    this.membership = new CallMembership(ctx, {
      clock: this.clock,
      invites: this.invites,
      people: this.people,
      localMedia: this.localMedia,
      remoteMedia: this.remoteMedia,
    });
    this.signalListeners = new CallSignalListeners(ctx, {
      captions: this.liveCaptions,
      clock: this.clock,
      invites: this.invites,
      joinRequests: this.joinRequests,
      membership: this.membership,
      localMedia: this.localMedia,
      remoteMedia: this.remoteMedia,
      transport: this.transport,
      recovery: this.recovery,
      endCall,
    });
    this.end = new CallEnd(ctx, {
      exitConfirmation: this.exitConfirmation,
      captions: this.liveCaptions,
      cameraEffects: this.cameraEffects,
      invites: this.invites,
      membership: this.membership,
      listeners: this.signalListeners,
      start: () => this.start,
      localMedia: this.localMedia,
      remoteMedia: this.remoteMedia,
      screenShare: this.screenShare,
      transport: this.transport,
      miniWindow: this.pip,
      page: this.page,
    });
    this.start = new CallSessionStart(ctx, {
      clock: this.clock,
      invites: this.invites,
      joinRequests: this.joinRequests,
      membership: this.membership,
      people: this.people,
      listeners: this.signalListeners,
      localMedia: this.localMedia,
      screenShare: this.screenShare,
      mediaHealth: this.mediaHealth,
      transport: this.transport,
      pip: this.pip,
      endCall,
    });
    this.start.start();
  }

  get params(): VideoCallScreenArgs {
    return this.context.params;
  }

  /** "CONNECTING..." until the clock runs, then mm:ss. */
  get clockText(): string {
    return formatCallDuration(this.clock.clockStarted, this.clock.callSeconds);
  }

  get ending(): boolean {
    return this.context.ending;
  }

  /** The people on the stage, worked out afresh. */
  roster(): GroupCallParticipant[] {
    return groupParticipants(this.rosterSources());
  }

  /** The rows of the "in this call" sheet, worked out afresh. */
  readonly participantsForSheet = (): ParticipantRow[] => participantsForSheet(this.rosterSources());

  private rosterSources(): RosterSources {
    const { context: ctx, localMedia, membership, invites, people } = this;
    return {
      myEmail: ctx.myEmail,
      myName: ctx.myName,
      myPhotoUrl: ctx.myPhotoUrl,
      isHost: ctx.isHost,
      hostEmail: ctx.hostEmail,
      videoEnabled: localMedia.videoEnabled,
      muted: localMedia.muted,
      localRenderer: localMedia.localRenderer,
      activeSpeakerEmail: membership.activeSpeakerEmail,
      callMembers: membership.callMembers,
      roomMembers: membership.roomMembers,
      reconnectingPeers: membership.reconnectingPeers,
      pendingInvites: invites.pendingInvites,
      inviteOutcomes: invites.inviteOutcomes,
      inviteOutcomeNames: invites.inviteOutcomeNames,
      peerPhotos: people.peerPhotos,
      peerNames: people.peerNames,
      remoteRenderers: this.remoteMedia.remoteRenderers,
    };
  }

  /** The shown video tracks of the others on the stage with the camera on (what the recorder captures). */
  private remoteVideoTracks(): MediaStreamTrack[] {
    return this.roster()
      .filter((p) => !p.isMe && p.videoOn)
      .flatMap((p) => p.renderer?.stream?.getVideoTracks() ?? []);
  }

  /** The name the call goes by on the page. */
  displayName(roster: readonly GroupCallParticipant[]): string {
    const { context: ctx, membership, people } = this;
    return callDisplayName({ roster, otherSide: ctx.otherParty(), peerNames: people.peerNames, roomMembers: membership.roomMembers, title: ctx.params.title, groupId: ctx.params.groupId });
  }

  /** The other side's photo address, or "". */
  otherSidePhoto(): string {
    return primaryRemotePhoto(this.context.otherParty(), this.people.peerPhotos, this.membership.callMembers);
  }

  /** Who is reconnecting, as the banner says it; "" when nobody is. */
  connectionBanner(): string {
    return connectionBannerText(this.membership.reconnectingPeers, (email, name) => this.people.peerName(email, name));
  }

  /** Every hang-up control: asks "End this call?" first. */
  readonly confirmLeaveCall = (): void => void this.end.confirmLeaveCall();
  readonly toggleMic = (): void => this.localMedia.toggleMic();
  readonly toggleSpeaker = (): void => this.localMedia.toggleSpeaker();
  readonly toggleVideo = (): void => void this.localMedia.toggleVideo();
  readonly switchCamera = (): void => this.localMedia.switchCamera();
  /** The arrow of the views: the call goes on in the mini window. */
  readonly minimize = (): void => this.pip.enterPipMode();
  /** Ringing more people from the call; the invite sheet fills it. */
  readonly openInviteOptions = (): void => {};
  /**
   * The one opener of the "in this call" sheet (the menu, the group stage, the screen-share view,
   * the whiteboard and the join-request card reach it), with `participantsForSheet`, the join
   * requests and `membership.muteAll`; the sheet fills it.
   */
  readonly openParticipantsSheet = (): void => {};
  /** The join-request card's buttons. */
  readonly respondToJoin = (requestId: string, approve: boolean): void => void this.joinRequests.respondToJoin(requestId, approve);

  /** Copies the join code; the notice says whether it worked. */
  readonly copyJoinCode = async (): Promise<void> => {
    const { context: ctx } = this;
    const code = this.clock.joinCode;
    if (code === '') return;
    try {
      await ctx.ports.clipboard.writeText(code);
      ctx.toast('Call code copied');
    } catch (error) {
      ctx.log('[Call code] Copy failed: ', error);
      ctx.toast('Could not copy call code. Please try again.');
    }
  };

  /**
   * The system back action. On the small-window page the route may go (and its teardown ends the
   * call); otherwise the chat closes, else the whiteboard, else the call is minimised, and the
   * call screen stays.
   */
  back(smallWindow: boolean): boolean {
    if (smallWindow) return true;
    const { context: ctx, page } = this;
    if (page.callChatOpen) {
      if (ctx.canUpdateUi()) page.callChatOpen = false;
    } else if (page.whiteboardOpen) {
      if (ctx.canUpdateUi()) page.whiteboardOpen = false;
    } else {
      this.pip.enterPipMode();
    }
    ctx.redraw();
    return false;
  }

  protected override onDispose(): void {
    this.end.teardown();
  }
}
