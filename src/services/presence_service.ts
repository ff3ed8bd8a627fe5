import { platform } from '../platform';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_shell';
import { CONNECTED_PATH, type DbRef, type RealtimeDb, serverTimestamp } from '../platform/realtime_db';
import { presencePath } from '../protocol';
import { type Ticket, Lifetime } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { isOnlineStrict } from '../models/presence_model';
import { presenceKey } from '../utils/presence_key';
import { onTestReset } from '../utils/test_resets';
import { UserSession } from './user_session';

const presence = (isOnline: boolean) => ({ isOnline, lastSeen: serverTimestamp() });

/** The cached user's presence key, or null without a usable address. */
async function cachedUserKey(): Promise<string | null> {
  const address = (await UserSession.getUser())?.email;
  return address ? presenceKey(address) : null;
}

/**
 * Keeps the signed-in person's online flag in the realtime database: online while connected and
 * in the foreground, offline in the background, and offline by the database itself when the
 * connection drops.
 */
export class PresenceService extends Lifetime {
  private static current: PresenceService | null = null;

  static get instance(): PresenceService {
    PresenceService.current ??= new PresenceService(platform().realtimeDb, platform().appLifecycle);
    return PresenceService.current;
  }

  static {
    // The next `instance` is made anew over the platform installed then.
    onTestReset(() => {
      PresenceService.current?.dispose();
      PresenceService.current = null;
    });
  }

  private connectionSubscription: (() => void) | null = null;
  private ownRecordSubscription: (() => void) | null = null;
  /** The on-disconnect write is registered for the connection that is up now. */
  private armed = false;
  private key: string | null = null;
  private stopObserving: (() => void) | null = null;

  private constructor(
    private readonly db: RealtimeDb,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
  }

  /**
   * Raised by every start and by sign-out: a start whose user read, or a connection callback whose
   * registration, outlasts a sign-out writes nothing.
   */
  private get session() {
    return this.generation('session');
  }

  async init(): Promise<void> {
    debugLog('🟢 [PresenceService] init() called');
    // Taken before the first wait, so a sign-out during the user read stops this start.
    const ticket = this.session.next();
    try {
      this.stopObserving?.();
      this.stopObserving = this.own(this.lifecycle.onChange((state) => void this.didChangeAppLifecycleState(state)));

      const key = await cachedUserKey();
      if (!ticket.current) return;
      if (!key) {
        debugLog('⚠️ [PresenceService] No valid email found in session.');
        return;
      }
      this.key = key;
      debugLog('👤 [PresenceService] User identified by Email: ', key);
      this.setUpHooks(key, ticket);
    } catch (error) {
      debugLog('❌ [PresenceService] Exception in init(): ', error);
    }
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (!this.key) return;
    const resumed = state === 'resumed';
    try {
      await this.record(this.key).set(presence(resumed));
    } catch (error) {
      debugLog(
        resumed ? '❌ [PresenceService] Failed to set ONLINE on resume: ' : '❌ [PresenceService] Failed to set OFFLINE on pause: ',
        String(error),
      );
    }
  }

  /** Sign-out: offline for good, and nothing marks the user online again until the next init. */
  async setOfflineOnLogout(): Promise<void> {
    this.session.invalidate();
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopHooks();
    // Without a readable user record there is no key, but the service still stops.
    const key = this.key || (await cachedUserKey().catch(() => null));
    this.key = null;
    try {
      debugLog('🚪 [PresenceService] Setting OFFLINE for: ', key);
      if (key) {
        const record = this.record(key);
        await record.onDisconnect().cancel();
        await record.set(presence(false));
        debugLog('✅ [PresenceService] User successfully marked OFFLINE in Firebase');
      }
    } catch (error) {
      debugLog('❌ [PresenceService] Error setting offline on logout: ', String(error));
    }
  }

  private stopHooks(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.ownRecordSubscription?.();
    this.ownRecordSubscription = null;
    this.armed = false;
  }

  private setUpHooks(key: string, ticket: Ticket): void {
    debugLog('⚙️ [PresenceService] Setting up presence hooks for userId: ', key);
    this.stopHooks();
    this.connectionSubscription = this.own(
      this.db.ref(CONNECTED_PATH).onValue(
        (value) => this.connectionChanged(value, key, ticket),
        (error) => debugLog('❌ [PresenceService] Connection listener error: ', String(error)),
      ),
    );
    // The record is one per person, not per device: another session's on-disconnect write (it
    // closed, or its old connection was noticed gone only now) marks the person offline while
    // this one is still up and in front. This session then writes online again.
    this.ownRecordSubscription = this.own(
      this.record(key).onValue(
        (value) => void this.ownRecordChanged(value, key, ticket),
        () => undefined,
      ),
    );
  }

  private connectionChanged(value: unknown, key: string, ticket: Ticket): void {
    debugLog('📡 [PresenceService] Firebase .info/connected: ', value);
    this.armed = false;
    const connection = this.generation('connection').next();
    if (value !== true) {
      debugLog('⚠️ [PresenceService] Firebase disconnected. Waiting for connection...');
      return;
    }
    debugLog('🔗 [PresenceService] Firebase connected! Registering onDisconnect and setting ONLINE...');
    const record = this.record(key);
    // Offline is arranged before online is written, so a drop right after still ends offline.
    record
      .onDisconnect()
      .set(presence(false))
      .then(async () => {
        if (!ticket.current) return;
        // Only a registration for the connection still up arms the answer to another session's end.
        this.armed = connection.current;
        await record.set(presence(true));
        debugLog('✅ [PresenceService] User status successfully set to ONLINE: status/', key);
      })
      .catch((error: unknown) => debugLog('❌ [PresenceService] Error setting presence in Realtime DB: ', String(error)));
  }

  private async ownRecordChanged(value: unknown, key: string, ticket: Ticket): Promise<void> {
    if (!ticket.current || !this.armed || this.lifecycle.state !== 'resumed' || isOnlineStrict(value)) return;
    debugLog('🔁 [PresenceService] Marked offline while connected in the foreground (another session ended): setting ONLINE again');
    try {
      await this.record(key).set(presence(true));
    } catch (error) {
      debugLog('❌ [PresenceService] Error setting presence in Realtime DB: ', String(error));
    }
  }

  private record(key: string): DbRef {
    return this.db.ref(presencePath(key));
  }
}

