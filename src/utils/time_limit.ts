/** Waits `ms` milliseconds. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` with a signal that aborts after `ms`. Running out of time fails with the error that
 * `timedOut` makes, even when the work ignores the signal; other failures pass through.
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, timedOut: () => Error): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let failure: Error | null = null;
    const timer = setTimeout(() => {
      failure = timedOut();
      controller.abort(failure);
      reject(failure);
    }, ms);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(failure ?? error);
      },
    );
  });
}
