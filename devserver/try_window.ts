const WINDOW_MS = 60_000;

/** When each key's last tries were made, oldest first; at most `limit` within a minute. */
export class TryWindow {
  private readonly tries = new Map<unknown, number[]>();

  constructor(private readonly limit: number) {}

  /** The time the next try is allowed, or null when `key` may try now (the try is then counted). */
  take(key: unknown, now: number): number | null {
    const recent = (this.tries.get(key) ?? []).filter((at) => at > now - WINDOW_MS);
    if (recent.length >= this.limit) {
      this.tries.set(key, recent);
      return recent[0] + WINDOW_MS;
    }
    recent.push(now);
    this.tries.set(key, recent);
    return null;
  }

  /** Drops keys whose tries have all left the window. */
  prune(now: number): void {
    for (const [key, times] of this.tries) if (times.every((at) => at <= now - WINDOW_MS)) this.tries.delete(key);
  }

  forget(key: unknown): void {
    this.tries.delete(key);
  }
}
