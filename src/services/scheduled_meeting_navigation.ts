import { isCallNavigationReady, type NamedRoute, navigatorKey } from '../core/navigation';
import { isMeetingId } from '../protocol/scheduled_meetings';
import { textForm } from '../shared/errors';
import type { Timer } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { PushRuntime } from './push_runtime';
import { UserSession } from './user_session';

/** Where a meeting push leads, and whom it is for ("" for anybody). */
export interface MeetingTarget {
  readonly route: NamedRoute<'/meeting-invitation' | '/scheduled-meeting-details'>;
  /** Trimmed and lower-cased. */
  readonly recipientEmail: string;
}

const RETRY_MS = 1_000;
const MINUTE_MS = 60_000;
/** A target is tried until six whole minutes have passed since its push. */
const STALE_AFTER_MINUTES = 5;

/**
 * Opens the meeting screen a meeting push leads to once the app can show it: the root navigator
 * past its first route and a user signed in. One target waits at a time (a newer push replaces
 * it), tried every second and dropped when stale or meant for another user; a meeting's screen
 * opened here is not opened a second time until it closes.
 */
export class ScheduledMeetingNavigation {
  private static pending: MeetingTarget | null = null;
  /** When the last accepted push came (ms since the epoch). */
  private static queuedAt: number | null = null;
  private static retryTimer: Timer | null = null;
  private static flushing = false;
  /** The meetings whose screen, opened from here, is still open. */
  private static readonly openIds = new Set<string>();

  static {
    onTestReset(() => {
      const self = ScheduledMeetingNavigation;
      self.pending = null;
      self.queuedAt = null;
      self.retryTimer = null;
      self.flushing = false;
      self.openIds.clear();
    });
  }

  /** Takes the push's target in place of any waiting one and tries it at once; an id that is no meeting id changes nothing. Returns at once. */
  static open(target: MeetingTarget): void {
    const self = ScheduledMeetingNavigation;
    if (!isMeetingId(target.route.args.id)) return;
    self.pending = target;
    self.queuedAt = Date.now();
    self.retryTimer ??= PushRuntime.current.every(RETRY_MS, () => void self.flush());
    void self.flush();
  }

  private static get stale(): boolean {
    const at = ScheduledMeetingNavigation.queuedAt;
    return at !== null && Math.floor((Date.now() - at) / MINUTE_MS) > STALE_AFTER_MINUTES;
  }

  private static drop(): void {
    ScheduledMeetingNavigation.pending = null;
    ScheduledMeetingNavigation.retryTimer?.cancel();
    ScheduledMeetingNavigation.retryTimer = null;
  }

  /** One attempt at the waiting target. */
  private static async flush(): Promise<void> {
    const self = ScheduledMeetingNavigation;
    if (self.stale) return self.drop();
    if (self.flushing || !self.pending || !isCallNavigationReady() || !navigatorKey.currentState) return;
    self.flushing = true;
    try {
      const me = (await UserSession.getUser())?.address ?? '';
      // Read after the wait: a push that came meanwhile is the one to open.
      const target = self.pending;
      if (me === '' || !target) return;
      if (target.recipientEmail !== '' && target.recipientEmail !== me) return self.drop();
      if (self.stale) return self.drop();
      const navigator = navigatorKey.currentState;
      if (!isCallNavigationReady() || !navigator) return;
      self.drop();
      const { id } = target.route.args;
      if (self.openIds.has(id)) return;
      const closed = navigator.pushRoute(target.route);
      self.openIds.add(id);
      const release = () => void self.openIds.delete(id);
      void closed.then(release, release);
    } catch (error) {
      debugLog('Meeting notification navigation deferred: ', textForm(error));
    } finally {
      self.flushing = false;
    }
  }
}
