import type { CallSessionContext } from '../call_session_context';

const RING_MS = 60_000;
const OUTCOME_MS = 2_000;

export type InviteOutcome = 'Accepted' | 'Rejected' | 'No answer' | 'Busy' | 'Already joined';

const ring = (address: string) => `ring:${address}`;
const outcomeTimer = (address: string) => `outcome:${address}`;

/**
 * People rung from the call and what became of them: each rings for 60 seconds; an outcome shows on
 * the person's row for 2 seconds, after which "Accepted" becomes "In call" and any other goes.
 */
export class CallInvites {
  /** Ringing: address (trimmed, lower-cased) to name. */
  readonly pendingInvites = new Map<string, string>();
  /** The outcome on a row: one of InviteOutcome, or "In call". */
  readonly inviteOutcomes = new Map<string, string>();
  readonly inviteOutcomeNames = new Map<string, string>();

  constructor(private readonly ctx: CallSessionContext) {}

  /** Rings `email` under `name`; "No answer" after 60 seconds. */
  invite(email: string, name: string): string | null {
    const address = email.trim().toLowerCase();
    if (address === '') return null;
    this.pendingInvites.set(address, name);
    this.ctx.scheduler.after(ring(address), RING_MS, () => {
      if (this.ctx.isLive()) this.completeInvite(address, 'No answer');
    });
    return address;
  }

  isPending(email: string): boolean {
    return this.pendingInvites.has(email.trim().toLowerCase());
  }

  /** Settles a ringing invite with `outcome`; an address that does not ring is left alone. */
  completeInvite(email: string, outcome: InviteOutcome, { redraw = true }: { redraw?: boolean } = {}): void {
    const { ctx } = this;
    const address = email.trim().toLowerCase();
    const name = this.pendingInvites.get(address);
    if (name === undefined) return;
    this.clearPendingInvite(address);
    this.inviteOutcomes.set(address, outcome);
    this.inviteOutcomeNames.set(address, name);
    ctx.scheduler.after(outcomeTimer(address), OUTCOME_MS, () => {
      if (this.inviteOutcomes.get(address) !== outcome || !ctx.isLive()) return;
      if (outcome === 'Accepted') {
        this.inviteOutcomes.set(address, 'In call');
      } else {
        this.inviteOutcomes.delete(address);
        this.inviteOutcomeNames.delete(address);
      }
      ctx.redraw();
      ctx.bumpParticipants();
    });
    if (redraw) ctx.redraw();
    ctx.bumpParticipants();
  }

  clearPendingInvite(address: string): void {
    this.ctx.scheduler.cancel(ring(address));
    this.pendingInvites.delete(address);
  }

  /** Forgets the outcome row of someone who left. */
  forgetOutcome(address: string): void {
    this.ctx.scheduler.cancel(outcomeTimer(address));
    this.inviteOutcomes.delete(address);
    this.inviteOutcomeNames.delete(address);
  }

  /** Every ring and outcome timer stops, and the rows go (the call ends). */
  cancelAll(): void {
    this.ctx.scheduler.cancelPrefix('ring:');
    this.ctx.scheduler.cancelPrefix('outcome:');
    this.pendingInvites.clear();
    this.inviteOutcomes.clear();
    this.inviteOutcomeNames.clear();
  }
}
