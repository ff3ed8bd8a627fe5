/** Waits `ms` milliseconds. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a one-off timer that calls `fire` after `ms`; answers its cancel. */
export type LimitTimer = (ms: number, fire: () => void) => () => void;

const systemLimitTimer: LimitTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/**
 * Runs `work` with a signal that aborts after `ms`. Running out of time fails with the error that
 * `timedOut` makes, even when the work ignores the signal; other failures pass through. The limit
 * runs on the platform's timers unless `startTimer` gives others (a call session's scheduler).
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, timedOut: () => Error, startTimer: LimitTimer = systemLimitTimer): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let failure: Error | null = null;
    const cancel = startTimer(ms, () => {
      failure = timedOut();
      controller.abort(failure);
      reject(failure);
    });
    work(controller.signal).then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(failure ?? error);
      },
    );
  });
}
