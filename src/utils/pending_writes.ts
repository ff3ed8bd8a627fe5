/**
 * Writes still running that a later read waits for: each is held from its start to its end, and
 * `settled` completes once none is running, those that start meanwhile included.
 */
export class PendingWrites {
  private readonly running = new Set<Promise<unknown>>();

  /** Runs `write`, held until it ends; its result, or its failure, passes through. */
  async track<T>(write: Promise<T>): Promise<T> {
    this.running.add(write);
    try {
      return await write;
    } finally {
      this.running.delete(write);
    }
  }

  /** Completes once no write is running; never fails. */
  async settled(): Promise<void> {
    while (this.running.size > 0) {
      await Promise.all([...this.running].map((write) => write.catch(() => undefined)));
    }
  }

  clear(): void {
    this.running.clear();
  }
}
