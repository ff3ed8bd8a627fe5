import { navigatorKey, type NavigatorState, type Route, showSnackBar, withdrawSnackBars } from '../../core/navigation';
import { platform } from '../../platform';
import type { CallMediaDevices, SfuDeviceFactory } from '../../platform/call_media';
import type { CallSocket } from '../../platform/call_socket';
import type { Clipboard } from '../../platform/clipboard';
import type { DocumentStore } from '../../platform/document_store';
import type { MethodChannel } from '../../platform/method_channel';
import type { Share } from '../../platform/share';
import type { WakeLock } from '../../platform/wake_lock';
import { AppChannel } from '../../protocol';
import type { VideoCallScreenArgs } from '../../routes/call_args';
import type { SignedInUser } from '../../models/signed_in_user';
import type { ChaplainModel } from '../../models/chaplain_model';
import type { Result } from '../../utils/result';
import { systemScheduler } from '../../utils/lifetime';
import { ValueNotifier } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { CallDiagnostics, type DiagnosticsEventOptions } from './call_diagnostics';
import { FcmService } from '../fcm_service';
import { MemberService } from '../member_service';
import { UserSession } from '../user_session';
import { type SessionHost, SessionContext, type SessionPorts } from '../live_session/session_context';
import { SignallingService } from './signalling_service';
import { messageOf } from '../../shared/errors';

/** The part of the signalling service a call session uses. */
export interface CallSignalling {
  readonly socket: CallSocket | null;
  /** Makes sure a socket exists for `email` (the signed-in user's when empty), without waiting for it to connect. */
  init(email: string): Promise<void>;
  waitForConnection(): Promise<CallSocket | null>;
}

/** What a call session reaches outside itself; tests give fakes. */
export interface CallSessionPorts extends SessionPorts {
  documents: DocumentStore;
  signalling: CallSignalling;
  appChannel: MethodChannel;
  /** The directory search the call's people and photos are looked up in. */
  searchPeople: (options: { query?: string }) => Promise<Result<ChaplainModel[]>>;
  wakeLock: WakeLock;
  clipboard: Clipboard;
  /** The share sheet (a copy where there is none). */
  share: Share;
  getUser(): Promise<SignedInUser | null>;
  /** The root navigator, when it exists. */
  rootNavigator(): NavigatorState | null;
  /** Takes back the bars about `key` (a notice whose offer went with the call). */
  withdrawSnackBars(key: string): void;
  /** Hands the socket to push handling, for the Android side's answers. */
  registerCallSocket(socket: CallSocket): void;
  /** Capture, renderers and the speaker route. */
  media: CallMediaDevices;
  createDevice: SfuDeviceFactory;
}

export function defaultCallSessionPorts(): CallSessionPorts {
  const p = platform();
  return {
    timers: systemScheduler,
    documents: p.documentStore,
    signalling: SignallingService.instance,
    appChannel: p.methodChannel(AppChannel.name),
    searchPeople: (options) => MemberService.searchChaplains(options),
    wakeLock: p.wakeLock,
    clipboard: p.clipboard,
    share: p.share,
    getUser: () => UserSession.getUser(),
    rootNavigator: () => navigatorKey.currentState,
    showSnackBar: (request) => void showSnackBar(request),
    withdrawSnackBars,
    registerCallSocket: (socket) => FcmService.registerCallSocket(socket),
    media: p.callMedia,
    createDevice: p.sfuDevices,
  };
}

/** What the façade lends the context: its lifetime, its redraw, whether the mini window shows, and the one end of the call. */
export interface CallSessionHost extends SessionHost {
  inAppPip(): boolean;
  endCall(options: { isInitiator: boolean }): Promise<void>;
}

/**
 * What every module of one call session reads beyond what every live session holds: the
 * parameters, the room, the end of the call, and the counters the participant views and the mini
 * window watch.
 */
export class CallSessionContext extends SessionContext<CallSessionPorts> {
  readonly roomId: string;
  /** Bumped on every change of members, invites, join requests or names. */
  readonly participantsRevision = new ValueNotifier(0);
  /** Bumped while the mini window shows, so it redraws. */
  readonly pipRevision = new ValueNotifier(0);

  constructor(
    readonly params: VideoCallScreenArgs,
    ports: CallSessionPorts,
    route: Route,
    private readonly callHost: CallSessionHost,
  ) {
    super(ports, route, callHost, AppColors.scaffold);
    this.roomId = params.roomId;
  }

  /** Ends the call once, whoever asks (the other side ended it, the media failed, the socket is gone). */
  endCall(options: { isInitiator: boolean }): Promise<void> {
    return this.callHost.endCall(options);
  }

  bumpParticipants(): void {
    this.participantsRevision.value++;
  }

  bumpPip(): void {
    if (this.callHost.inAppPip()) this.pipRevision.value++;
  }

  /** This device started the call (the dial's caller, the meeting's host), as the opener said. */
  get isHost(): boolean {
    return this.params.isHost;
  }

  /** The own address is the call's host address: the other side is then the peer. */
  isOwnAddressHost(): boolean {
    return this.myEmail !== '' && this.myEmail === this.hostEmail;
  }

  get hostEmail(): string {
    return this.params.hostEmail.trim().toLowerCase();
  }

  get peerEmail(): string {
    return this.params.peerEmail.trim().toLowerCase();
  }

  /** The other party of a one-to-one call, by the own address. */
  otherParty(): string {
    return this.isOwnAddressHost() ? this.peerEmail : this.hostEmail;
  }

  get isInstantMeeting(): boolean {
    return this.params.source === 'instant_meeting';
  }

  /** A room event for this call: it names this room, or none (the server may leave it out). */
  isForThisRoom(roomId: string | null): boolean {
    return roomId === null || roomId === this.roomId;
  }

  /**
   * A document path made of addresses and ids from outside, or null (logged) when one of them
   * cannot be a document id: that document is left alone and the call goes on.
   */
  documentPath(make: () => string): string | null {
    try {
      return make();
    } catch (error) {
      this.log('[Call] Unusable document path: ', messageOf(error));
      return null;
    }
  }

  /** Records a diagnostics event of the session; never fails. */
  diagnose(stage: string, message: unknown, options?: DiagnosticsEventOptions): void {
    void CallDiagnostics.instance.event(stage, message, options);
  }
}
