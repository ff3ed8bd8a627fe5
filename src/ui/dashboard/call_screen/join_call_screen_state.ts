import type { Route } from '../../../core/navigation';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { joinsLive, type ResolvedMeeting } from '../../../models/scheduled_meeting_model';
import { platform } from '../../../platform';
import type { CallSocket } from '../../../platform/call_socket';
import { ask, RequestError, send } from '../../../protocol';
import { CallEvents, type JoinCallAnswer, joinCallRefusal, type JoinParticipant, type JoinRequestStatus, requestJoinCallPayload } from '../../../protocol/call_events';
import type { JoinCallScreenArgs } from '../../../routes/call_args';
import type { CallSignalling } from '../../../services/calling/call_session_context';
import { ListenerSet } from '../../../services/calling/listener_set';
import { SignallingService } from '../../../services/calling/signalling_service';
import { MemberService } from '../../../services/member_service';
import { PeopleDirectory } from '../../../services/people_directory';
import { ScheduledMeetingService } from '../../../services/scheduled_meeting_service';
import { UserSession } from '../../../services/user_session';
import type { SignedInUser } from '../../../models/signed_in_user';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import type { Result } from '../../../utils/result';
import { codeFrom } from '../../../models/join_code';

/** Which view the join screen shows. */
export type JoinPhase = 'entry' | 'loading' | 'waiting' | 'declined' | 'expired';

/** What the join screen reaches outside itself; tests give fakes. */
export interface JoinCallPorts {
  timers: Scheduler;
  now(): number;
  signalling: CallSignalling;
  getUser(): Promise<SignedInUser | null>;
  searchPeople(options: { query?: string }): Promise<Result<ChaplainModel[]>>;
  resolveCode(code: string): Promise<Result<ResolvedMeeting | null>>;
  readClipboard(): Promise<string>;
}

export function defaultJoinCallPorts(): JoinCallPorts {
  return {
    timers: systemScheduler,
    now: () => Date.now(),
    signalling: SignallingService.instance,
    getUser: () => UserSession.getUser(),
    searchPeople: (options) => MemberService.searchChaplains(options),
    resolveCode: (code) => ScheduledMeetingService.resolveCode(code),
    readClipboard: () => platform().clipboard.readText(),
  };
}

export const ACK_LIMIT_MS = 12_000;
const PHOTO_LIMIT_MS = 4_000;
const MAX_EXPIRY_S = 120;
const MAX_RETRY_S = 60;
export const JoinTexts = {
  noCode: 'Enter a 6-character code or invite link',
  signIn: 'Sign in to ask to join',
  noSocket: 'Could not connect. Check your internet and try again.',
  failed: 'Could not connect to the call',
  unavailable: 'Connection unavailable',
  timedOut: 'Connection timed out. Try again.',
  unexpected: 'Unexpected response',
  badLink: 'The copied link has no valid meeting code',
} as const;

/** The code field's formatting on every edit: letters and digits, upper-cased, the first six, a dash after the third. */
export function formatCode(text: string): string {
  const kept = text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
  return kept.length > 3 ? `${kept.slice(0, 3)}-${kept.slice(3)}` : kept;
}

/** Whole seconds left until `at`, truncated, held within 0..`max`. */
export const secondsLeft = (at: number, now: number, max: number): number => Math.min(max, Math.max(0, Math.trunc((at - now) / 1000)));

/** Seconds as minutes, ":" and two-digit seconds (1:05). */
export const minutesAndSeconds = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/** Up to two initials of a name, "?" for none. */
export const avatarInitials = (name: string): string => PeopleDirectory.initials(name, 'words', '?');

/** A photo address worth loading. */
export const isWebPhoto = (url: string): boolean => url.startsWith('http');

/**
 * The join-by-code screen's state: the code field, the request to the people in the call with its
 * phases, the two countdowns, and the call it opens once someone lets the user in. A request the
 * screen leaves behind (closed while loading or waiting) is withdrawn, so nobody is asked to
 * admit someone who left.
 */
export class JoinCallScreenState extends Lifetime {
  phase: JoinPhase = 'entry';
  errorText = '';
  requestId = '';
  title = 'Call Session';
  responderName = '';
  ownEmail = '';
  /** The code of the request the server accepted. */
  code = '';
  expiresAt = 0;
  retryAt = 0;
  requestReply: JoinCallAnswer | null = null;
  /** The code field's text. */
  codeText: string;
  private ownName = '';
  private socket: CallSocket | null = null;
  /** Statuses that came before the reply naming their request, by request id. */
  private readonly earlyStatuses = new Map<string, JoinRequestStatus>();
  private readonly socketHandlers = new ListenerSet();
  private removeStatusListener: (() => void) | null = null;

  constructor(
    private readonly route: Route,
    args: JoinCallScreenArgs,
    private readonly ports: JoinCallPorts = defaultJoinCallPorts(),
  ) {
    super(ports.timers);
    this.codeText = codeFrom(args.initialCode);
    this.interval(1000, () => this.tick());
    // The system back while waiting withdraws the request before the screen goes.
    route.popGuard = async () => {
      if (this.phase === 'waiting') await this.cancel();
      return true;
    };
  }

  /** Shown: the route is still on its navigator and the state not disposed. */
  private get shown(): boolean {
    return this.mounted && this.route.isActive;
  }

  /** Seconds until another attempt may go, 0 once the wait is over. */
  get retrySeconds(): number {
    return this.retryAt === 0 ? 0 : secondsLeft(this.retryAt, this.ports.now(), MAX_RETRY_S);
  }

  /** Seconds the waiting request has left, 0 when the server gave no expiry. */
  get expirySeconds(): number {
    return this.expiresAt === 0 ? 0 : secondsLeft(this.expiresAt, this.ports.now(), MAX_EXPIRY_S);
  }

  /** The first five people in the call, as the waiting view shows them. */
  get participants(): JoinParticipant[] {
    return (this.requestReply?.participants ?? []).slice(0, 5);
  }

  /** The main button's label in "entry" and "loading". */
  get askLabel(): string {
    if (this.phase === 'loading') return 'Sending request…';
    const wait = this.retrySeconds;
    return wait === 0 ? 'Ask to join' : `Try again in ${wait}s`;
  }

  /** The main button's label in "declined" and "expired". */
  get againLabel(): string {
    if (this.phase === 'expired') return 'Ask again';
    const wait = this.retrySeconds;
    return wait === 0 ? 'Try another code' : `Try again in ${wait}s`;
  }

  readonly setCodeText = (text: string): void => {
    this.codeText = formatCode(text);
    this.notifyListeners();
  };

  /** The main button of "entry": acts only once the retry wait is over. */
  readonly onAsk = (): void => {
    if (this.phase === 'entry' && this.retrySeconds === 0) void this.ask();
  };

  /** The main button of "declined" and "expired": back to the field, the code kept, once the wait is over. */
  readonly onAgain = (): void => {
    if ((this.phase === 'declined' || this.phase === 'expired') && this.retrySeconds === 0) this.setPhase('entry');
  };

  /** The header's back control: withdraws a waiting request and stays, else closes. */
  readonly onBack = (): void => {
    if (this.phase === 'waiting') void this.cancel();
    else this.close();
  };

  readonly close = (): void => {
    this.route.navigator?.removeRoute(this.route);
  };

  readonly pasteLink = async (): Promise<void> => {
    let text = '';
    try {
      text = await this.ports.readClipboard();
    } catch {
      // Nothing to read counts as empty.
    }
    if (!this.shown) return;
    const code = codeFrom(text);
    if (code === '') this.errorText = JoinTexts.badLink;
    else {
      this.codeText = code;
      this.errorText = '';
    }
    this.notifyListeners();
  };

  /** Sends the request for the field's code. */
  async ask(): Promise<void> {
    const code = codeFrom(this.codeText);
    if (code === '') {
      this.errorText = JoinTexts.noCode;
      this.notifyListeners();
      return;
    }
    this.phase = 'loading';
    this.errorText = '';
    this.earlyStatuses.clear();
    this.notifyListeners();
    try {
      await this.attempt(code);
    } catch (error) {
      debugLog('[Join call] Request failed: ', error);
      if (this.shown) this.toEntry(JoinTexts.failed);
    }
  }

  private async attempt(code: string): Promise<void> {
    const user = await this.ports.getUser();
    this.ownEmail = user?.address ?? '';
    if (this.ownEmail === '') {
      if (this.shown) this.toEntry(JoinTexts.signIn);
      return;
    }
    this.ownName = user?.name || this.ownEmail.split('@')[0];

    const lookup = await this.ports.resolveCode(code);
    // A refusal, or a reply that tells nothing, ends the attempt; any other failure counts as no meeting.
    if (lookup.error !== undefined && (lookup.status === 401 || lookup.status === 403 || lookup.unexpected)) throw new Error(lookup.error);
    if (!this.shown) return;
    const meeting = lookup.data ?? null;
    if (meeting && !joinsLive(meeting)) {
      this.setPhase('entry');
      await this.route.navigator?.pushNamed('/scheduled-meeting-details', { id: meeting.id, code });
      return;
    }

    const { signalling } = this.ports;
    await signalling.init(this.ownEmail);
    const socket = await signalling.waitForConnection();
    if (!socket) {
      if (this.shown) this.toEntry(JoinTexts.noSocket);
      return;
    }
    if (!this.shown) return;
    this.socket = socket;
    this.removeStatusListener?.();
    this.removeStatusListener = this.socketHandlers.on(socket, CallEvents.joinRequestStatus, (status) => this.onStatus(status));

    const photoUrl = await this.ownPhoto(user?.photoUrl ?? '');
    const reply = await this.request(code, photoUrl);
    if (!this.shown) {
      // Left while the request went out: nobody should be asked to admit someone who left.
      if ('answer' in reply && reply.answer.requestId) this.withdraw(code, reply.answer.requestId);
      return;
    }
    if ('error' in reply) {
      this.retryAt = Math.trunc(reply.retryAt ?? 0);
      this.toEntry(reply.error);
      return;
    }
    const answer = reply.answer;
    this.code = code;
    this.requestReply = answer;
    this.title = answer.title || 'Call Session';
    this.requestId = answer.requestId ?? '';
    this.expiresAt = Math.trunc(answer.expiresAt ?? 0);
    const early = this.earlyStatuses.get(this.requestId);
    this.earlyStatuses.clear();
    if (answer.status === 'approved') {
      this.enterCall(answer);
      return;
    }
    this.setPhase('waiting');
    if (early) this.onStatus(early);
  }

  /** `request-join-call` with its acknowledgement: the accepted answer, or the text of why not (and when to try again). */
  private async request(code: string, photoUrl: string): Promise<{ answer: JoinCallAnswer } | { error: string; retryAt: number | null }> {
    const socket = this.socket;
    if (!socket?.connected) return { error: JoinTexts.unavailable, retryAt: null };
    try {
      return { answer: await ask(socket, CallEvents.requestJoinCall, requestJoinCallPayload(code, this.ownName, photoUrl), ACK_LIMIT_MS) };
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      if (error.failure === 'timeout') return { error: JoinTexts.timedOut, retryAt: null };
      if (error.failure === 'invalid') return { error: JoinTexts.unexpected, retryAt: null };
      return { error: error.message, retryAt: joinCallRefusal.read(error.reply)?.retryAt ?? null };
    }
  }

  /** The own photo to send: the account's web photo, else the directory's, else none. */
  private async ownPhoto(recorded: string): Promise<string> {
    if (isWebPhoto(recorded)) return recorded;
    const startTimer = (ms: number, fire: () => void) => {
      const timer = this.timeout(ms, fire);
      return () => timer.cancel();
    };
    const found = await PeopleDirectory.find(this.ownEmail, { limitMs: PHOTO_LIMIT_MS, startTimer, search: (options) => this.ports.searchPeople(options) });
    if (found.error !== undefined || !found.data) return '';
    return PeopleDirectory.photos(found.data, { sizes: 'smallestFirst', url: 'after' }).find(isWebPhoto) ?? '';
  }

  /** One `join-request-status`. While the reply is awaited, every status waits for the reply to name its request. */
  private onStatus(status: JoinRequestStatus): void {
    if (!this.shown) return;
    const id = status.requestId ?? '';
    if (this.phase === 'loading') {
      this.earlyStatuses.set(id, status);
      return;
    }
    if (id !== this.requestId) return;
    switch (status.status) {
      case 'approved':
        this.enterCall(status);
        break;
      case 'declined':
        this.responderName = status.responderName ?? 'Someone';
        this.retryAt = Math.trunc(status.retryAt ?? 0);
        this.setPhase('declined');
        break;
      case 'expired':
        this.setPhase('expired');
        break;
      case 'cancelled':
        this.setPhase('entry');
        break;
      default:
        // A status this screen does not know changes nothing.
        break;
    }
  }

  /** Replaces this screen with the call, joined by approval. An approval without a room changes nothing. */
  private enterCall(approval: { roomId: string | null; callType: string | null }): void {
    const roomId = approval.roomId ?? this.requestReply?.roomId ?? '';
    if (roomId === '') return;
    this.requestId = '';
    this.removeStatusListener?.();
    this.removeStatusListener = null;
    const callType = approval.callType ?? this.requestReply?.callType ?? null;
    const navigator = this.route.navigator;
    if (!navigator) return;
    const call = navigator.namedRoute('/video-call', {
      source: 'approved_join',
      isHost: false,
      hostEmail: '',
      peerEmail: this.ownEmail,
      roomId,
      meetingCode: this.code,
      isAudioCall: callType !== 'video',
      groupId: roomId,
      title: this.title,
      invitedMembers: null,
      joinedByApproval: true,
    });
    if (this.route.isCurrent) void navigator.pushReplacement(call);
    else {
      void navigator.push(call);
      navigator.removeRoute(this.route);
    }
  }

  /** Withdraws the waiting request: back to the field at once, the server told after. */
  async cancel(): Promise<void> {
    const id = this.requestId;
    this.requestId = '';
    this.setPhase('entry');
    const socket = this.socket;
    if (id === '' || !socket?.connected) return;
    try {
      await ask(socket, CallEvents.cancelJoinRequest, { code: this.code, requestId: id }, ACK_LIMIT_MS);
    } catch (error) {
      debugLog('[Join call] Cancel not confirmed: ', error);
    }
  }

  /** A withdrawal that nobody waits for, once the screen is gone. */
  private withdraw(code: string, requestId: string): void {
    const socket = this.socket;
    if (socket?.connected) send(socket, CallEvents.cancelJoinRequest, { code, requestId });
  }

  private tick(): void {
    const now = this.ports.now();
    if (this.phase === 'waiting' && this.expiresAt > 0 && now >= this.expiresAt) {
      this.setPhase('expired');
      return;
    }
    if (this.phase === 'waiting' || now < this.retryAt) this.notifyListeners();
  }

  private toEntry(errorText: string): void {
    this.errorText = errorText;
    this.setPhase('entry');
  }

  private setPhase(phase: JoinPhase): void {
    this.phase = phase;
    this.notifyListeners();
  }

  protected override onDispose(): void {
    // A request still waiting for an answer is withdrawn; one still being sent is withdrawn when its reply comes.
    if (this.phase === 'waiting' && this.requestId !== '') this.withdraw(this.code, this.requestId);
    this.requestId = '';
    this.removeStatusListener?.();
    this.socketHandlers.dispose();
  }
}
