import { navigatorKey, type NavigatorState, type Route, showSnackBar, type SnackBarRequest, withdrawSnackBars } from '../../core/navigation';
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
import { type Scheduler, systemScheduler } from '../../utils/lifetime';
import { debugLog } from '../../utils/logger';
import { ValueNotifier } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { CallDiagnostics, type DiagnosticsEventOptions } from './call_diagnostics';
import { FcmService } from '../fcm_service';
import { MemberService } from '../member_service';
import { UserSession } from '../user_session';
import { CallScheduler } from './call_scheduler';
import { ListenerSet } from './listener_set';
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
export interface CallSessionPorts {
  /** Raw timers under the session's scheduler. */
  timers: Scheduler;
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
  showSnackBar(request: SnackBarRequest): void;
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
export interface CallSessionHost {
  isMounted(): boolean;
  redraw(): void;
  inAppPip(): boolean;
  endCall(options: { isInitiator: boolean }): Promise<void>;
}

/** Who the signed-in user is, as the session found out at its start. */
export interface CallIdentity {
  email: string;
  name: string;
  photoUrl: string;
}

/**
 * What every module of one call session reads: the parameters, the own identity, the room, the
 * socket, the life-cycle flags, the scheduler and listener set, the ports, and the counters the
 * participant views and the mini window watch.
 */
export class CallSessionContext {
  private identity: CallIdentity = { email: '', name: 'Chaplain', photoUrl: '' };
  private boundSocket: CallSocket | null = null;
  private isDisposing = false;
  private isEnding = false;
  readonly roomId: string;

  readonly scheduler: CallScheduler;
  /** The screen's own handlers on the socket. */
  readonly listeners: ListenerSet;
  /** Bumped on every change of members, invites, join requests or names. */
  readonly participantsRevision = new ValueNotifier(0);
  /** Bumped while the mini window shows, so it redraws. */
  readonly pipRevision = new ValueNotifier(0);

  constructor(
    readonly params: VideoCallScreenArgs,
    readonly ports: CallSessionPorts,
    readonly route: Route,
    private readonly host: CallSessionHost,
  ) {
    this.roomId = params.roomId;
    this.scheduler = new CallScheduler(ports.timers);
    this.listeners = new ListenerSet(() => this.canUpdateUi());
  }

  get myEmail(): string {
    return this.identity.email;
  }

  get myName(): string {
    return this.identity.name;
  }

  get myPhotoUrl(): string {
    return this.identity.photoUrl;
  }

  /** The own address, name and photo, once the start has read the signed-in user. */
  setIdentity(identity: CallIdentity): void {
    this.identity = { ...identity };
  }

  /** A better own photo, found in the directory. */
  setOwnPhoto(photoUrl: string): void {
    this.identity = { ...this.identity, photoUrl };
  }

  /** The signalling socket, once the start has it. */
  get socket(): CallSocket | null {
    return this.boundSocket;
  }

  bindSocket(socket: CallSocket): void {
    this.boundSocket = socket;
  }

  /** The screen is being disposed: nothing changes its state from here on. */
  get disposing(): boolean {
    return this.isDisposing;
  }

  beginDisposing(): void {
    this.isDisposing = true;
  }

  /** The call is ending: nothing starts any work from here on. */
  get ending(): boolean {
    return this.isEnding;
  }

  beginEnding(): void {
    this.isEnding = true;
  }

  /** Ends the call once, whoever asks (the other side ended it, the media failed, the socket is gone). */
  endCall(options: { isInitiator: boolean }): Promise<void> {
    return this.host.endCall(options);
  }

  get mounted(): boolean {
    return this.host.isMounted();
  }

  /** Shown and not being disposed: the state may change and the page redraw. */
  canUpdateUi(): boolean {
    return this.mounted && !this.disposing;
  }

  /** Shown, not being disposed and not ending: work may start. */
  isLive(): boolean {
    return this.canUpdateUi() && !this.ending;
  }

  redraw(): void {
    if (this.canUpdateUi()) this.host.redraw();
  }

  /** A short notice on the call's dark colour; dropped once the screen is gone. */
  toast(text: string): void {
    if (this.canUpdateUi()) this.ports.showSnackBar({ text, backgroundColor: AppColors.scaffold });
  }

  bumpParticipants(): void {
    this.participantsRevision.value++;
  }

  bumpPip(): void {
    if (this.host.inAppPip()) this.pipRevision.value++;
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

  log(...parts: unknown[]): void {
    debugLog(...parts);
  }
}
