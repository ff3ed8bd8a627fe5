import type { CallRenderer } from '../../platform/call_media';

/** Releases every item, each on its own; then fails with the first failure, if any. */
export function releaseEach<T>(items: Iterable<T>, release: (item: T) => void): void {
  let first: unknown = null;
  for (const item of items) {
    try {
      release(item);
    } catch (error) {
      first ??= error;
    }
  }
  if (first !== null) throw first;
}

/** A renderer shows nothing more, and goes. */
export function releaseRenderer(renderer: CallRenderer): void {
  renderer.setSource(null);
  renderer.dispose();
}
