import { callStatusFolder, documentKey, readInviteDeclined } from '../../../protocol';
import { type AcceptCall, type CallAccepted, CallEvents, type InviteDeclined, type RecipientBusy, sendCallRing } from '../../../protocol/call_events';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const RING_MS = 60_000;
const OUTCOME_MS = 2_000;

export type InviteOutcome = 'Accepted' | 'Rejected' | 'No answer' | 'Busy' | 'Already joined';

const ring = (address: string) => `ring:${address}`;
const outcomeTimer = (address: string) => `outcome:${address}`;

/** What invites need: the photo lookup of whoever is rung, and whether the own camera is on (the ring says so). */
export interface InvitesNeeds {
  people: { resolvePhoto(email: string): Promise<void>; notePhoto(email: string, photo: string): void };
  localMedia: { readonly videoEnabled: boolean };
}

/** Someone picked to be rung into the call. */
export interface PickedPerson {
  name: string;
  /** Trimmed and lower-cased. */
  email: string;
  photoUrl: string;
  subtitle: string;
}

/**
 * People rung from the call and what became of them: each rings for 60 seconds; an outcome shows on
 * the person's row for 2 seconds, after which "Accepted" becomes "In call" and any other goes. An
 * answer arrives by socket or, for a decline, as a document in the own call-status folder.
 */
export class CallInvites extends CallModuleBase {
  readonly name = 'invites';
  /** Ringing: address (trimmed, lower-cased) to name. */
  private readonly pending = new Map<string, string>();
  /** The outcome on a row: one of InviteOutcome, or "In call". */
  private readonly outcomes = new Map<string, string>();
  private readonly outcomeNames = new Map<string, string>();
  private stopDeclines: (() => void) | null = null;

  private readonly release = { at: AT.end.invites, label: 'Error clearing listeners: ', run: () => this.cancelAll() };

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.ringInvitees,
        run: () => {
          for (const [email, name] of Object.entries(this.ctx.params.invitedMembers ?? {})) {
            const address = this.invite(email, name);
            if (address !== null) void this.needs.people.resolvePhoto(address);
          }
        },
      },
    ],
    start: [{ at: AT.start.inviteDeclines, run: () => this.listenInviteDeclines() }],
    end: [this.release],
    teardown: [{ ...this.release, at: AT.teardown.invites }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: InvitesNeeds,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    on.event(CallEvents.callAcceptedLegacy, (accepted) => this.onAccepted(accepted));
    on.event(CallEvents.callAccepted, (accepted) => this.onAccepted(accepted));
    on.event(CallEvents.callRecipientBusy, (busy) => this.onRecipientBusy(busy));
    on.event(CallEvents.inviteDeclined, (declined) => this.onInviteDeclined(declined));
  }

  get pendingInvites(): ReadonlyMap<string, string> {
    return this.pending;
  }

  get inviteOutcomes(): ReadonlyMap<string, string> {
    return this.outcomes;
  }

  get inviteOutcomeNames(): ReadonlyMap<string, string> {
    return this.outcomeNames;
  }

  /** Rings `email` under `name`; "No answer" after 60 seconds. */
  invite(email: string, name: string): string | null {
    const address = email.trim().toLowerCase();
    if (address === '') return null;
    this.pending.set(address, name);
    this.after(ring(address), RING_MS, () => {
      if (this.ctx.isLive()) this.completeInvite(address, 'No answer');
    });
    return address;
  }

  /**
   * Rings each picked person into the call, starting over for anyone rung before (their outcome
   * row goes, the 60 seconds start again); a person without an address is passed over. The ring
   * goes out whenever the screen holds a socket (one that is down sends it on reconnection).
   * Answers how many were rung.
   */
  ringInvitees(picked: readonly PickedPerson[]): number {
    const { ctx } = this;
    const socket = ctx.socket;
    let rung = 0;
    for (const person of picked) {
      const address = person.email.trim().toLowerCase();
      if (address === '') continue;
      this.clearPendingInvite(address);
      this.forgetOutcome(address);
      this.needs.people.notePhoto(address, person.photoUrl.trim());
      void this.needs.people.resolvePhoto(address);
      const name = person.name.trim() || address.split('@')[0];
      this.invite(address, name);
      rung++;
      if (!socket) continue;
      sendCallRing(socket, {
        callerEmail: ctx.myEmail,
        calleeEmail: address,
        callerName: ctx.myName,
        calleeName: name,
        pictureURL: ctx.myPhotoUrl,
        roomId: ctx.roomId,
        groupUUID: ctx.params.groupId || ctx.roomId,
        groupName: ctx.params.title ?? '',
        callType: this.needs.localMedia.videoEnabled ? 'video' : 'audio',
        meetingCode: ctx.params.meetingCode,
      });
    }
    ctx.redraw();
    ctx.bumpParticipants();
    return rung;
  }

  isPending(email: string): boolean {
    return this.pending.has(email.trim().toLowerCase());
  }

  /** Settles a ringing invite with `outcome`; an address that does not ring is left alone. */
  completeInvite(email: string, outcome: InviteOutcome, { redraw = true }: { redraw?: boolean } = {}): void {
    const { ctx } = this;
    const address = email.trim().toLowerCase();
    const name = this.pending.get(address);
    if (name === undefined) return;
    this.clearPendingInvite(address);
    this.outcomes.set(address, outcome);
    this.outcomeNames.set(address, name);
    this.after(outcomeTimer(address), OUTCOME_MS, () => {
      if (this.outcomes.get(address) !== outcome || !ctx.isLive()) return;
      if (outcome === 'Accepted') {
        this.outcomes.set(address, 'In call');
      } else {
        this.outcomes.delete(address);
        this.outcomeNames.delete(address);
      }
      ctx.redraw();
      ctx.bumpParticipants();
    });
    if (redraw) ctx.redraw();
    ctx.bumpParticipants();
  }

  clearPendingInvite(address: string): void {
    this.ctx.scheduler.cancel(ring(address));
    this.pending.delete(address);
  }

  /** Forgets the outcome row of someone who left. */
  forgetOutcome(address: string): void {
    this.ctx.scheduler.cancel(outcomeTimer(address));
    this.outcomes.delete(address);
    this.outcomeNames.delete(address);
  }

  /** Every ring and outcome timer stops, the rows go and declines are no longer watched (the call ends). */
  cancelAll(): void {
    this.ctx.scheduler.cancelPrefix('ring:');
    this.ctx.scheduler.cancelPrefix('outcome:');
    this.pending.clear();
    this.outcomes.clear();
    this.outcomeNames.clear();
    this.stopDeclines?.();
    this.stopDeclines = null;
  }

  /** An invitee accepted: a ringing one shows "Accepted", unless another room is named. */
  private onAccepted(accepted: CallAccepted | AcceptCall): void {
    if (accepted.roomId !== null && accepted.roomId !== this.ctx.roomId) return;
    const callee = accepted.calleeEmail ?? '';
    if (callee !== '' && this.isPending(callee)) this.completeInvite(callee, 'Accepted');
  }

  /** An invitee is on another call, or already in this one; only an event naming this room counts. */
  private onRecipientBusy(busy: RecipientBusy): void {
    const { ctx } = this;
    if (busy.roomId !== ctx.roomId) return;
    if (busy.calleeEmail !== '') this.completeInvite(busy.calleeEmail, busy.status === 'busy' ? 'Busy' : 'Already joined');
    if (ctx.canUpdateUi()) ctx.toast(busy.message ?? 'User is busy.');
  }

  private onInviteDeclined(declined: InviteDeclined): void {
    if (declined.roomId !== null && declined.roomId !== this.ctx.roomId) return;
    if (declined.email !== '') this.completeInvite(declined.email, 'Rejected');
  }

  /** The own call-status folder: a decline of a ringing invitee of this room marks the row and goes. */
  private listenInviteDeclines(): void {
    const { ctx } = this;
    const folder = ctx.myEmail === '' ? null : ctx.documentPath(() => callStatusFolder(documentKey(ctx.myEmail)));
    if (folder === null) return;
    this.stopDeclines?.();
    this.stopDeclines = this.keep(
      ctx.ports.documents.collection(folder).watch(
        (docs) => {
          if (!ctx.isLive()) return;
          for (const doc of docs) {
            const declined = readInviteDeclined(doc.id, doc.data);
            if (!declined || (declined.roomId ?? '') !== ctx.roomId || declined.calleeEmail === '' || !this.isPending(declined.calleeEmail)) continue;
            this.completeInvite(declined.calleeEmail, 'Rejected');
            ctx.ports.documents
              .doc(doc.path)
              .delete()
              .catch(() => undefined);
          }
        },
        (error) => ctx.log('[Call] Invite declines unavailable: ', error.message),
      ),
    );
  }
}
