import type { ReactNode } from 'react';
import { floatingWindow } from '../../../core/floating_window/floating_window';
import type { Route } from '../../../core/navigation';
import type { CallMenuItem } from '../../../services/calling/call_menu_items';
import type { CallViewSlot, SlotView } from '../../../services/calling/call_view_slots';
import { CallModules } from '../../../services/calling/call_module';
import { CallSessionContext, type CallSessionPorts, defaultCallSessionPorts } from '../../../services/calling/call_session_context';
import { type CameraEffectPickerView, CameraEffectsController } from '../../../services/calling/camera_effects_controller';
import type { ExitDialogView } from '../../../services/calling/call_exit_confirmation';
import { LiveCaptionController } from '../../../services/calling/live_caption_controller';
import { CallLocalMedia } from '../../../services/calling/media/call_local_media';
import { CallMediaHealth } from '../../../services/calling/media/call_media_health';
import { CallRecording } from '../../../services/calling/media/call_recording';
import { CallRecovery } from '../../../services/calling/media/call_recovery';
import { CallRemoteMedia } from '../../../services/calling/media/call_remote_media';
import { CallScreenShare } from '../../../services/calling/media/call_screen_share';
import { CallSfuTransport } from '../../../services/calling/media/call_sfu_transport';
import { CallClock, formatCallDuration } from '../../../services/calling/session/call_clock';
import { CallDeviceHold } from '../../../services/calling/session/call_device_hold';
import { CallEnd } from '../../../services/calling/session/call_end';
import { CallInvites } from '../../../services/calling/session/call_invites';
import { CallJoinRequests } from '../../../services/calling/session/call_join_requests';
import { CallMembership } from '../../../services/calling/session/call_membership';
import { CallPeople } from '../../../services/calling/session/call_people';
import { CallRoomEntry } from '../../../services/calling/session/call_room_entry';
import { CallSessionStart } from '../../../services/calling/session/call_session_start';
import { CallSignalListeners } from '../../../services/calling/session/call_signal_listeners';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { Lifetime, type OpenResources } from '../../../utils/lifetime';
import { currentMetrics } from '../../../utils/scaling';
import { CallRecordingControlsState, type RecordingSheets } from '../recordings/call_recording_controls_state';
import { callDisplayName, connectionBannerText, recordingAudioOnly, shownPeerPhoto } from './call_page_model';
import { CallPip, type CallPipNeeds } from './call_pip';
import { type GroupCallParticipant, groupParticipants, type ParticipantRow, participantsForSheet, type RosterSources } from './call_roster';
import { CallChat } from './call_chat';
import { CallGallery } from './call_gallery';
import { CallWhiteboard } from './call_whiteboard';
import { type CallSheetViews, CallSheets } from './call_sheets';

/** The overlays the call's modules offer the page, one view each. */
export interface CallOverlayViews {
  whiteboard: SlotView;
  captions: SlotView;
  connectionBanner: SlotView;
  joinRequest: SlotView;
  callChat: SlotView;
}

/** The views the call's modules open or draw, handed in by the screen. */
export interface VideoCallViews {
  overlays(state: VideoCallScreenState): CallOverlayViews;
  recordingSheets: RecordingSheets;
  exitDialog: ExitDialogView;
  cameraEffectPicker: CameraEffectPickerView;
  /** The mini window's content. */
  miniWindow(state: VideoCallScreenState): ReactNode;
  sheets: CallSheetViews;
}

/**
 * The state of the one screen of a running call: all the call page sees. It makes the session's
 * context and registers the modules that each own their part of the call (each reaches the
 * others it needs through this object, as narrow interfaces); the start, listener, end and
 * teardown hubs run the registered modules' steps. The session starts when the state is made,
 * and a call still running ends when its route goes.
 */
export class VideoCallScreenState extends Lifetime {
  readonly context: CallSessionContext;
  readonly modules = new CallModules();
  readonly transport: CallSfuTransport;
  readonly localMedia: CallLocalMedia;
  readonly remoteMedia: CallRemoteMedia;
  readonly screenShare: CallScreenShare;
  readonly mediaHealth: CallMediaHealth;
  readonly recovery: CallRecovery;
  readonly recording: CallRecording;
  /** The recording controls of this call, whichever layout shows them; the share and the call menu read them too. */
  readonly recordingControlsKey: CallRecordingControlsState;
  readonly people: CallPeople;
  readonly invites: CallInvites;
  readonly clock: CallClock;
  readonly joinRequests: CallJoinRequests;
  readonly membership: CallMembership;
  readonly entry: CallRoomEntry;
  readonly deviceHold: CallDeviceHold;
  readonly signalListeners: CallSignalListeners;
  readonly liveCaptions: LiveCaptionController;
  readonly cameraEffects: CameraEffectsController;
  readonly pip: CallPip;
  readonly chat: CallChat;
  readonly gallery: CallGallery;
  readonly sheets: CallSheets;
  readonly whiteboard: CallWhiteboard;
  readonly end: CallEnd;
  private readonly start: CallSessionStart;

  constructor(
    route: Route,
    params: VideoCallScreenArgs,
    views: VideoCallViews,
    ports: CallSessionPorts = defaultCallSessionPorts(),
    miniWindow: CallPipNeeds = { layer: floatingWindow, metrics: currentMetrics, preview: () => views.miniWindow(this) },
  ) {
    super(ports.timers);
    const ctx = new CallSessionContext(params, ports, route, {
      isMounted: () => this.mounted,
      redraw: () => this.notifyListeners(),
      inAppPip: () => this.pip.inAppPip,
      endCall: (options) => this.end.endCall(options),
    });
    this.context = ctx;
    const overlays = views.overlays(this);
    const add = this.modules;
    // One line per module; the order among steps of equal place, and of the socket handlers.
    this.transport = add.register(new CallSfuTransport(ctx, this));
    this.localMedia = add.register(new CallLocalMedia(ctx, this));
    this.remoteMedia = add.register(new CallRemoteMedia(ctx, this));
    this.screenShare = add.register(new CallScreenShare(ctx, this));
    this.mediaHealth = add.register(new CallMediaHealth(ctx, this));
    this.recovery = add.register(new CallRecovery(ctx, this));
    this.recording = add.register(new CallRecording(ctx, this));
    this.recordingControlsKey = add.register(
      new CallRecordingControlsState(
        ctx,
        {
          prepare: () => this.recording.prepareLocalRecording(),
          videoIds: () => this.recording.recordingVideoIds(),
          isMuted: () => this.localMedia.muted,
          audioOnly: () => recordingAudioOnly(this.params.isAudioCall, this.localMedia.videoEnabled, this.screenShare.screenProducers.size),
        },
        views.recordingSheets,
      ),
    );
    this.people = add.register(new CallPeople(ctx, this));
    this.invites = add.register(new CallInvites(ctx, this));
    this.clock = add.register(new CallClock(ctx, this));
    this.joinRequests = add.register(new CallJoinRequests(ctx, this, overlays.joinRequest));
    this.membership = add.register(new CallMembership(ctx, this, overlays.connectionBanner));
    this.entry = add.register(new CallRoomEntry(ctx, this));
    this.deviceHold = add.register(new CallDeviceHold(ctx));
    this.signalListeners = add.register(new CallSignalListeners(ctx, this.modules));
    this.liveCaptions = add.register(new LiveCaptionController(ctx, overlays.captions));
    this.cameraEffects = add.register(new CameraEffectsController(ctx, views.cameraEffectPicker));
    this.pip = add.register(new CallPip(ctx, this, miniWindow));
    this.chat = add.register(new CallChat(ctx, overlays.callChat));
    this.gallery = add.register(new CallGallery(ctx));
    this.sheets = add.register(new CallSheets(ctx, this, this, views.sheets));
    this.whiteboard = add.register(new CallWhiteboard(ctx, overlays.whiteboard));
    this.end = add.register(new CallEnd(ctx, this.modules, { membership: this.membership, whiteboard: this.whiteboard, exitDialog: views.exitDialog }));
    this.start = new CallSessionStart(ctx, this.modules);
    this.start.start();
  }

  get params(): VideoCallScreenArgs {
    return this.context.params;
  }

  /** The whiteboard layer on the page now, whose stroke in progress the screen finishes before closing it. */
  get whiteboardKey() {
    return this.whiteboard.whiteboardKey;
  }

  /** The dialog that asks before the call ends. */
  get exitConfirmation() {
    return this.end.exitConfirmation;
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
  remoteVideoTracks(): MediaStreamTrack[] {
    return this.roster()
      .filter((p) => !p.isMe && p.videoOn)
      .flatMap((p) => p.renderer?.stream?.getVideoTracks() ?? []);
  }

  /** Everyone else's sound (what the recorder mixes with the own microphone). */
  remoteAudioTracks(): MediaStreamTrack[] {
    return [...this.remoteMedia.consumers.values()].filter((c) => c.kind === 'audio' && !c.closed).map((c) => c.track);
  }

  /** The name the call goes by on the page. */
  displayName(roster: readonly GroupCallParticipant[]): string {
    const { membership, people } = this;
    return callDisplayName({ ...this.peerInputs(roster), peerNames: people.peerNames, roomMembers: membership.roomMembers, title: this.context.params.title });
  }

  /** The photo address of the person the page is about, or "". */
  otherSidePhoto(): string {
    return shownPeerPhoto(this.peerInputs(this.roster()), this.people.peerPhotos, this.membership.callMembers);
  }

  private peerInputs(roster: readonly GroupCallParticipant[]) {
    const { context: ctx, membership } = this;
    return { roster, otherSide: ctx.otherParty(), groupId: ctx.params.groupId, becameGroup: membership.isGroupCall };
  }

  /** Who is reconnecting, as the banner says it; "" when nobody is. */
  connectionBanner(): string {
    return connectionBannerText(this.membership.reconnectingPeers, (email, name) => this.people.peerName(email, name));
  }

  /** The call menu's rows as they stand now: each module offers its own. */
  readonly buildCallMenu = (): CallMenuItem[] => this.modules.menuItems();

  /** The overlays of the call page as they show now: each module offers its own. */
  viewSlots(): CallViewSlot[] {
    return this.modules.viewSlots();
  }

  /** Every hang-up control: asks "End this call?" first. */
  readonly confirmLeaveCall = (): void => void this.end.confirmLeaveCall();
  readonly toggleMic = (): void => this.localMedia.toggleMic();
  readonly toggleSpeaker = (): void => this.localMedia.toggleSpeaker();
  readonly toggleVideo = (): void => void this.localMedia.toggleVideo();
  readonly switchCamera = (): void => this.localMedia.switchCamera();
  /** The share chooser: shows the share `id` on the stage. */
  readonly showScreen = (id: string): void => {
    this.screenShare.showScreen(id);
    this.context.redraw();
  };
  /** The share view's "Stop sharing". */
  readonly stopScreenSharing = (): void => void this.screenShare.stopScreenSharing();
  /** The arrow of the views: the call goes on in the mini window. */
  readonly minimize = (): void => this.pip.enterPipMode();
  /** The views' "Add" controls: ringing people in, or handing out the code. */
  readonly openInviteOptions = (): void => this.sheets.openInviteOptions();
  /** The one opener of the "in this call" sheet (the group stage, the join-request card, the menu and the later views reach it). */
  readonly openParticipantsSheet = (): void => this.sheets.openParticipantsSheet();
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
   * call); otherwise the chat closes, else the whiteboard (once its stroke in progress has gone
   * out), else the call is minimised, and the call screen stays.
   */
  back(smallWindow: boolean): boolean {
    if (smallWindow) return true;
    const { context: ctx, chat } = this;
    if (chat.callChatOpen) {
      chat.closeCallChat();
    } else if (this.whiteboard.whiteboardOpen) {
      void this.whiteboard.back();
    } else {
      this.pip.enterPipMode();
    }
    ctx.redraw();
    return false;
  }

  /** What the screen and its session still hold: its own, the modules', the scheduler's and the socket handlers'. */
  override openResources(): OpenResources {
    const parts = [super.openResources(), this.modules.openResources(), this.context.scheduler.openResources(), this.context.listeners.openResources()];
    return parts.reduce((sum, open) => ({ timers: sum.timers + open.timers, listeners: sum.listeners + open.listeners, subscriptions: sum.subscriptions + open.subscriptions }));
  }

  protected override onDispose(): void {
    this.end.teardown();
    this.modules.dispose();
  }
}
