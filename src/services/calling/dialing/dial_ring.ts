import { callCancelledFields, send } from '../../../protocol';
import { CallEvents, type RecipientBusy, type RoomCreated, tempRoomId } from '../../../protocol/call_events';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { messageOf } from '../../../shared/errors';
import { AppColors } from '../../../utils/theme';
import { CallExitConfirmation, type ExitDialogView } from '../call_exit_confirmation';
import { CallModuleBase, type CallSteps } from '../call_module';
import { prefetchCallScreen } from '../call_prefetch';
import { type DialContext, normalised } from './dial_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.dial;

export const NO_ANSWER_MS = 45_000;
const NO_ANSWER_TIMER = 'no-answer';
const BUSY_TEXT = 'This user is on another call. Please try again later.';
const SET_UP_FAILED = 'Could not connect the call. Check your connection and try again.';
const NO_USER = 'Your session has ended. Sign in again to place calls.';

/** A set-up step that cannot go on: its message is shown and the screen closes. */
export class SetUpFailure extends Error {}

/**
 * The ring: who calls, the socket, the room the server makes for the dial, the ringing of each
 * invitee once, and every end of the dial (answer, decline, busy, a refused start, no answer, the
 * cancel), each of which wins only when it comes first.
 */
export class DialRing extends CallModuleBase<DialContext> {
  readonly name = 'ring';
  readonly exitConfirmation: CallExitConfirmation;
  private isRinging = false;
  private answeredBy: string | null = null;
  /** Group invitees (normalised) who declined or were busy. */
  private readonly declined = new Set<string>();

  readonly steps: CallSteps<void> = {
    start: [
      { at: AT.start.identify, run: () => this.identify() },
      { at: AT.start.connect, run: () => this.connect() },
      { at: AT.start.startCall, run: () => this.startCall() },
    ],
    end: [{ at: AT.end.exitConfirmation, run: () => this.exitConfirmation.dismiss() }],
    teardown: [
      {
        at: AT.teardown.ring,
        run: () => {
          // Closed by another road (the system back, say) while the invitees ring: they stop ringing.
          if (this.ctx.started && !this.ctx.finished) void this.endCall();
          this.exitConfirmation.dispose();
        },
      },
    ],
  };

  constructor(ctx: DialContext, exitDialog: ExitDialogView) {
    super(ctx);
    this.exitConfirmation = new CallExitConfirmation(exitDialog, () => ctx.ports.rootNavigator(), ctx.ports.timers);
  }

  /** The room exists and the invitees are being rung. */
  get ringing(): boolean {
    return this.isRinging;
  }

  get acceptedBy(): string | null {
    return this.answeredBy;
  }

  get declinedInvitees(): ReadonlySet<string> {
    return this.declined;
  }

  /** The arrow and the hang-up button: "Cancel this call?", then the cancel. */
  async confirmCancelCall(): Promise<void> {
    const { ctx } = this;
    if (ctx.finished || !ctx.shown) return;
    const leave = await this.exitConfirmation.confirm(ctx.route, { dialing: true });
    if (leave && !ctx.finished && ctx.shown) await this.endCall();
  }

  // ---- Set-up ----

  private async identify(): Promise<'stop' | void> {
    const { ctx } = this;
    const user = await ctx.ports.getUser();
    if (!user || user.address === '') throw new SetUpFailure(NO_USER);
    // The account's photo stands in until the directory has answered, a web address only.
    const photo = user.photoUrl;
    ctx.setIdentity({ email: user.address, name: user.name || 'Chaplain', photoUrl: photo.startsWith('http') ? photo : '' });
  }

  private async connect(): Promise<'stop' | void> {
    const { ctx } = this;
    if (!ctx.mounted) return 'stop';
    const { signalling } = ctx.ports;
    if (!signalling.socket?.connected) await signalling.init(ctx.myEmail);
    const socket = signalling.socket;
    if (!socket) throw new SetUpFailure(SET_UP_FAILED);
    if (!ctx.mounted) return 'stop';
    ctx.bindSocket(socket);
    ctx.ports.registerCallSocket(socket);
  }

  /** "start-call", then the ringtone rings and the dial waits 45 seconds for an answer. */
  private startCall(): void {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    const { listeners, params } = ctx;
    listeners.once(socket, CallEvents.callStartError, ({ error }) => this.handleStartError(error));
    send(socket, CallEvents.startCall, {
      userEmail: ctx.myEmail,
      callerName: ctx.myName,
      pictureURL: ctx.myPhotoUrl,
      callType: ctx.callType,
      isGroupCall: ctx.isGroupDial,
      groupName: params.groupName,
      calleeEmail: ctx.calleeEmail,
      groupUUID: params.groupUUID,
    });
    ctx.markStarted();
    listeners.once(socket, CallEvents.roomCreated, (created) => this.handleRoomCreated(created));
    this.after(NO_ANSWER_TIMER, NO_ANSWER_MS, () => this.noAnswer());
    // The call screen that an answer opens loads while the invitees ring.
    prefetchCallScreen(ctx.route.navigator, ctx.ports.createDevice, ctx.ports.documents);
  }

  /** A set-up step failed: its message shows and the screen closes. */
  setUpFailed(error: unknown): void {
    const { ctx } = this;
    const message = error instanceof SetUpFailure ? error.message : SET_UP_FAILED;
    ctx.log('[Dialer] Set-up failed: ', messageOf(error));
    if (ctx.finished || !ctx.shown) return;
    ctx.finish();
    ctx.snack(message);
    ctx.close();
  }

  // ---- The room and the ringing ----

  private handleRoomCreated(created: RoomCreated): void {
    const { ctx } = this;
    if (ctx.roomCreated || ctx.finished) return;
    // Without a room id nobody could reach this call: it did not start.
    if (!created.roomId) {
      this.handleStartError(null);
      return;
    }
    ctx.setRoom(created.roomId, created.meetingCode);
    const socket = ctx.socket;
    if (socket) {
      const { params } = ctx;
      const rung = new Set<string>();
      for (const listed of ctx.invitees) {
        const invitee = normalised(listed);
        if (invitee === '' || rung.has(invitee)) continue;
        rung.add(invitee);
        send(socket, CallEvents.sendCall, {
          callerEmail: ctx.myEmail,
          calleeEmail: invitee,
          callerName: ctx.myName,
          calleeName: params.calleeNames?.[listed] ?? params.calleeName,
          calleePhoto: invitee === ctx.calleeEmail ? params.calleePhoto : '',
          pictureURL: ctx.myPhotoUrl,
          roomId: ctx.roomId,
          callType: ctx.callType,
          meetingCode: ctx.meetingCode,
          groupUUID: ctx.isGroupDial ? params.groupUUID || ctx.roomId : null,
          groupName: params.groupName,
        });
      }
    }
    if (ctx.shown) {
      this.isRinging = true;
      ctx.redraw();
    }
  }

  private handleStartError(error: string | null): void {
    const { ctx } = this;
    if (ctx.finished || !ctx.shown) return;
    ctx.finish();
    ctx.snack(error ?? 'Could not start call');
    ctx.close();
  }

  // ---- The answers ----

  /** Someone picked up (by socket, or by the callee's call-status document): the call screen takes this route's place. */
  answered(by: string): void {
    const { ctx } = this;
    if (ctx.finished) return;
    this.answeredBy = by;
    ctx.finish();
    ctx.deleteQuietly(ctx.calleeReceivedPath());
    const navigator = ctx.route.navigator;
    if (!ctx.shown || !navigator) return;
    // Whoever opened the dial waits on until the call screen that takes its place closes.
    const callScreen = navigator.namedRoute('/video-call', this.callScreenParams());
    if (navigator.topRoute === ctx.route) void navigator.pushReplacement(callScreen, undefined, { handOver: true });
    else {
      void navigator.push(callScreen);
      navigator.removeRoute(ctx.route, undefined, { handOverTo: callScreen });
    }
  }

  /** The callee turned the call down. */
  declinedByCallee(): void {
    const { ctx } = this;
    if (ctx.finished) return;
    ctx.finish();
    if (!ctx.shown) return;
    ctx.snack('Call declined by user', AppColors.error);
    ctx.close();
  }

  /** An invitee of a group dial declined: once nobody is left to answer, the dial ends without a word. */
  inviteeDeclined(address: string): void {
    const { ctx } = this;
    if (ctx.finished) return;
    const invitees = ctx.distinctInvitees();
    const email = normalised(address);
    if (!invitees.includes(email) || this.declined.has(email)) return;
    this.declined.add(email);
    if (this.declined.size >= invitees.length) void this.endCall();
  }

  /** The callee (or, in a group dial, one invitee) is on another call. */
  busy(busy: RecipientBusy): void {
    const { ctx } = this;
    if (ctx.shown) ctx.snack(busy.message ?? BUSY_TEXT);
    if (ctx.isGroupDial) {
      this.inviteeDeclined(busy.calleeEmail);
      return;
    }
    ctx.finish();
    if (ctx.shown) ctx.close();
  }

  private noAnswer(): void {
    const { ctx } = this;
    if (ctx.finished || !ctx.shown) return;
    ctx.snack('User is unavailable');
    void this.endCall({ timedOut: true });
  }

  /** What the call screen is opened with on an answer. */
  callScreenParams(): VideoCallScreenArgs {
    const { ctx } = this;
    const { params } = ctx;
    let invitedMembers: Record<string, string> | null = null;
    if (ctx.isGroupDial) {
      invitedMembers = {};
      for (const listed of params.calleeEmails ?? []) {
        const email = normalised(listed);
        if (email === '' || email === this.answeredBy) continue;
        invitedMembers[email] = params.calleeNames?.[email] ?? email.split('@')[0];
      }
    }
    return {
      source: 'dialing_call_screen',
      isHost: true,
      hostEmail: ctx.myEmail,
      peerEmail: ctx.calleeEmail,
      roomId: ctx.roomId,
      meetingCode: ctx.meetingCode,
      isAudioCall: params.isAudioCall,
      groupId: params.groupUUID ?? (params.calleeEmails != null ? ctx.roomId : null),
      title: params.groupName || params.calleeName,
      invitedMembers,
      joinedByApproval: false,
    };
  }

  /** Cancels the dial: the invitees stop ringing and the callee's status says so. */
  async endCall({ timedOut = false }: { timedOut?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    this.exitConfirmation.dismiss();
    if (ctx.finished) return;
    ctx.finish();
    const cancel = {
      roomId: ctx.roomId || tempRoomId(ctx.myEmail),
      callerEmail: ctx.myEmail,
      callerName: ctx.myName,
      calleeEmail: ctx.calleeEmail,
      callType: ctx.callType,
      timedOut,
      group: ctx.isGroupDial ? { groupUUID: ctx.params.groupUUID || ctx.roomId, calleeEmails: ctx.invitees.filter((e) => !this.declined.has(normalised(e))) } : null,
    };
    ctx.log('[Dialer] Emitting cancelCall to backend: ', CallEvents.cancelCall.write(cancel));
    if (ctx.socket) send(ctx.socket, CallEvents.cancelCall, cancel);
    const { documents } = ctx.ports;
    try {
      await documents.doc(ctx.calleeReceivedPath()).set(callCancelledFields(ctx.roomId, ctx.myEmail, documents.serverTimestamp()), { merge: true });
      await documents.doc(ctx.ownRejectedPath()).delete();
    } catch (error) {
      ctx.log('Firestore cancel write error: ', messageOf(error));
    }
    if (ctx.shown) ctx.close();
  }
}
