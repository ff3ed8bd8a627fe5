import { ApiNetworkException } from './api_network_exception';

/**
 * Runs `work` with a signal that aborts after `ms`. Running out of time fails with
 * ApiNetworkException, even when the work ignores the signal; other failures pass through.
 */
export function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const timedOut = new ApiNetworkException();
      controller.abort(timedOut);
      reject(timedOut);
    }, ms);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(controller.signal.aborted ? new ApiNetworkException() : error);
      },
    );
  });
}
