import type { Route } from '../../../core/navigation';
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
import { CallPip } from './call_pip';
import { CallScreenUiState } from './call_screen_ui_state';
import type { VideoCallScreenParams } from './video_call_screen_params';

/**
 * The state of the one screen of a running call: all the call page sees. It makes the session's
 * context, wires the modules that each own their part of the call, starts the session when it is
 * made, and ends a call still running when its route goes.
 */
export class VideoCallScreenState extends Lifetime {
  readonly context: CallSessionContext;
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

  constructor(route: Route, params: VideoCallScreenParams, ports: CallSessionPorts = defaultCallSessionPorts()) {
    super(ports.timers);
    const ctx = new CallSessionContext(params, ports, route, {
      isMounted: () => this.mounted,
      redraw: () => this.notifyListeners(),
      inAppPip: () => this.pip.inAppPip,
    });
    this.context = ctx;
    this.transport = new CallSfuTransport(ctx);
    this.localMedia = new CallLocalMedia(ctx);
    this.remoteMedia = new CallRemoteMedia(ctx, () => this.screenShare);
    this.screenShare = new CallScreenShare(ctx, this.remoteMedia);
    this.mediaHealth = new CallMediaHealth(ctx);
    this.clock = new CallClock(ctx, this.transport);
    this.invites = new CallInvites(ctx);
    this.people = new CallPeople(ctx, () => this.membership.publishLocalPresence());
    this.joinRequests = new CallJoinRequests(ctx);
    this.membership = new CallMembership(ctx, {
      clock: this.clock,
      invites: this.invites,
      people: this.people,
      localMedia: this.localMedia,
      remoteMedia: this.remoteMedia,
    });
    const endCall = (options: { isInitiator: boolean }) => this.end.endCall(options);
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

  get params(): VideoCallScreenParams {
    return this.context.params;
  }

  get title(): string {
    return this.params.title?.trim() || 'Call';
  }

  /** "CONNECTING..." until the clock runs, then mm:ss. */
  get clockText(): string {
    return formatCallDuration(this.clock.clockStarted, this.clock.callSeconds);
  }

  get ending(): boolean {
    return this.context.ending;
  }

  /** The hang-up control. */
  readonly hangUp = (): void => void this.end.endCall();

  protected override onDispose(): void {
    this.end.teardown();
  }
}
