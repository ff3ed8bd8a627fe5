import { Lifetime } from '../utils/lifetime';

/** Keeps the screen on while a call runs. Neither operation fails: a refused lock is only a dimmer screen. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Asked for and not given back (the screen may still dim where the platform refuses). */
  readonly enabled: boolean;
}

interface ScreenLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLockSentinel> };
}

/**
 * The Screen Wake Lock API of the browser and the WebView. The browser gives the lock back when
 * the page is hidden, so it is asked for again each time the page shows while it is wanted: the
 * page's visibility is listened to only then.
 */
export class BrowserWakeLock extends Lifetime implements WakeLock {
  private wanted = false;
  private sentinel: ScreenLockSentinel | null = null;
  private stopListening: (() => void) | null = null;

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    this.stopListening ??= this.listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.acquire();
    });
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.stopListening?.();
    this.stopListening = null;
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await api.request('screen');
      // Given back meanwhile: the lock came too late.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (a hidden page, a policy): the screen only dims.
    }
  }
}

/** Tests: remembers whether the lock is held. */
export class MemoryWakeLock implements WakeLock {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }
}
