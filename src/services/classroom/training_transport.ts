import { messageOf } from '../../shared/errors';
import { CallTimeLimitError } from '../calling/call_scheduler';
import type { SfuTransport } from '../live_session/sfu_media';
import { type ClassContext, ClassroomError } from './class_context';

export const TRANSPORT_READY_MS = 12_000;
const PROBE_MS = 1_000;
const RETRY_MS = 40;
export const TRANSPORT_CANCELLED = 'Class transport preparation was cancelled.';
export const TRANSPORT_NOT_READY = 'Native class PeerConnection did not become ready.';

/** How the wait keeps time: the class's scheduler in a class. */
export interface TransportClock {
  now(): number;
  sleep(ms: number): Promise<unknown>;
  /** `work`, failed with a `CallTimeLimitError` after `ms`. */
  within<T>(ms: number, work: Promise<T>): Promise<T>;
}

/** A transport's statistics fail this way while its native peer connection does not exist yet. */
const noPeerConnectionYet = (error: unknown): boolean => /peer ?connection/i.test(messageOf(error));

/**
 * Waits until a transport's native peer connection exists: `probe` (the transport's statistics)
 * is tried for at most a second at a time, 40 ms apart, within 12 seconds in all. `cancel` is
 * asked before and after each try; a probe that fails otherwise fails the wait at once.
 */
export async function waitForTrainingTransport(cancel: () => boolean, probe: () => Promise<unknown>, clock: TransportClock): Promise<void> {
  const started = clock.now();
  const left = () => TRANSPORT_READY_MS - (clock.now() - started);
  while (left() > 0) {
    if (cancel()) throw new ClassroomError(TRANSPORT_CANCELLED);
    try {
      await clock.within(Math.min(PROBE_MS, left()), probe());
      if (cancel()) throw new ClassroomError(TRANSPORT_CANCELLED);
      return;
    } catch (error) {
      if (error instanceof ClassroomError) throw error;
      const timedOut = error instanceof CallTimeLimitError;
      if (!timedOut && !noPeerConnectionYet(error)) throw error;
      if (cancel() || (timedOut && error.cancelled)) throw new ClassroomError(TRANSPORT_CANCELLED);
      if (left() <= 0) break;
      await clock.sleep(Math.min(RETRY_MS, left()));
    }
  }
  throw new ClassroomError(TRANSPORT_NOT_READY);
}

/** The class's scheduler as the wait's clock, under `name`. */
export function classClock(ctx: ClassContext, name: string): TransportClock {
  return {
    now: () => Date.now(),
    sleep: (ms) => ctx.scheduler.sleep(ms, `${name}:retry`),
    within: (ms, work) => ctx.scheduler.within(`${name}:probe`, ms, work),
  };
}

/**
 * Hears a transport's connection state: each is logged, and a "failed" or "disconnected" one
 * (at once, with no grace) goes to `lost` while the class is open.
 */
export function watchTransportState(ctx: ClassContext, transport: SfuTransport, lost: () => void): void {
  transport.on('connectionstatechange', (payload: unknown) => {
    const state = typeof payload === 'object' && payload !== null && 'connectionState' in payload ? String(payload.connectionState) : String(payload);
    ctx.log('[Training classroom media] ', state);
    if ((state === 'failed' || state === 'disconnected') && !ctx.closed) lost();
  });
}

/** A wait completed or failed at most once. */
export class OnceWait<T> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    // A wait nobody awaits any more fails quietly.
    this.promise.catch(() => undefined);
  }

  get pending(): boolean {
    return !this.settled;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }
}
