/** One holder at a time of a named lock, across every tab of the origin where the browser can tell. */
export interface CrossTabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Browser and WebView: Web Locks; where they are missing the work runs at once (the in-process rules still hold). */
export class WebLocksCrossTabLock implements CrossTabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? locks.request(name, work) : work();
  }
}

/** Tests: the same exclusion in memory, shared by whatever holds the same instance. */
export class MemoryCrossTabLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return mine;
  }
}
