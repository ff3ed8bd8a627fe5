import type { CallRenderer } from '../../platform/call_media';
import { messageOf } from '../../shared/errors';

/** A failure as an error, whatever was thrown. */
export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(messageOf(error)));

/** Releases every item, each on its own; then fails with the first failure, if any. */
export function releaseEach<T>(items: Iterable<T>, release: (item: T) => void): void {
  let first: Error | null = null;
  for (const item of items) {
    try {
      release(item);
    } catch (error) {
      first ??= asError(error);
    }
  }
  if (first !== null) throw first;
}

/** A renderer shows nothing more, and goes. */
export function releaseRenderer(renderer: CallRenderer): void {
  renderer.setSource(null);
  renderer.dispose();
}
