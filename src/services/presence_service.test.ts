/*
 * Drives `PresenceService` through connection changes, app lifecycle events and sign-out, using an
 * in-memory realtime database and app shell. `started` brings a test to the online state; it then
 * changes `db` or `shell`, lets pending work finish with `settle`, and inspects the stored record,
 * the ordered list of operations or the log lines. Many checks depend on that order, because
 * presence is right only if the offline write is arranged before the online one and nothing writes
 * online after sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { type AppLifecycleState, MemoryAppShell } from '../platform/app_shell';
import { MemoryRealtimeDb } from '../platform/memory_realtime_db';
import type { DbRef } from '../platform/realtime_db';
import { expectReleased } from '../test_support/leaks';
import { setLogSink } from '../utils/logger';
import { runTestResets } from '../utils/test_resets';
import { PresenceService } from './presence_service';
import { UserSession } from './user_session';

const NOW = 1_700_000_000_000;
const KEY = 'Grace_Miller@Orvane_test';
/**
 * The path depends on the address alone, so all sessions of one person share this record and can
 * overwrite each other's state.
 */
const RECORD = `status/${KEY}`;
const ONLINE = { isOnline: true, lastSeen: NOW };
const OFFLINE = { isOnline: false, lastSeen: NOW };

/** Lets every pending promise chain and microtask run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let db: MemoryRealtimeDb;
let shell: MemoryAppShell;
let lines: string[];

/**
 * `shell` must be set beforehand, because it is installed together with the database. A test can
 * call this again to swap in a database of its own.
 */
async function useDb(made: MemoryRealtimeDb) {
  db = made;
  installPlatform({ realtimeDb: db, appLifecycle: shell });
  runTestResets();
  // Capitals are kept, only the dots change; the address is trimmed.
  await UserSession.saveUser({ email: '  Grace.Miller@Orvane.test ' });
}

beforeEach(async () => {
  shell = new MemoryAppShell();
  // Starting disconnected lets `started` produce a real change from down to up, which is what
  // triggers the writes.
  await useDb(new MemoryRealtimeDb({ now: () => NOW, connected: false }));
  lines = [];
  // The sink goes in after the setup, so its log lines stay out of the exact comparisons below.
  setLogSink((line) => lines.push(line));
});

afterEach(() => setLogSink(null));

async function started() {
  await PresenceService.instance.init();
  db.setConnected(true);
  // Nobody awaits the connection callback, so its writes are done only after pending promises have
  // run.
  await settle();
}

describe('PresenceService.init', () => {
  it('arranges offline on disconnect before it writes online, under a key that keeps capitals', async () => {
    await started();
    // With the reverse order, a connection lost between the two writes would leave the record
    // online and nothing to correct it.
    expect(db.operations).toEqual([`onDisconnect.set ${RECORD}`, `set ${RECORD}`]);
    expect(db.value(RECORD)).toEqual(ONLINE);
    // The time is still a placeholder here. The database fills it in when the write fires, so
    // `lastSeen` tells when the connection ended, not when the write was registered.
    expect(db.onDisconnectWrites.get(RECORD)).toEqual({ isOnline: false, lastSeen: { '.sv': 'timestamp' } });
    expect(lines).toEqual([
      '🟢 [PresenceService] init() called',
      `👤 [PresenceService] User identified by Email: ${KEY}`,
      `⚙️ [PresenceService] Setting up presence hooks for userId: ${KEY}`,
      '📡 [PresenceService] Firebase .info/connected: false',
      '⚠️ [PresenceService] Firebase disconnected. Waiting for connection...',
      '📡 [PresenceService] Firebase .info/connected: true',
      '🔗 [PresenceService] Firebase connected! Registering onDisconnect and setting ONLINE...',
      `✅ [PresenceService] User status successfully set to ONLINE: ${RECORD}`,
    ]);
  });

  it('writes nothing online when the on-disconnect write is refused', async () => {
    // Returning an error refuses that operation, and null lets it through. Only the registration
    // fails here; an online write would have succeeded had it been tried.
    db.refuse = (operation) => (operation === 'onDisconnect.set' ? new Error('denied') : null);
    await started();
    expect(db.operations).toEqual([`onDisconnect.set ${RECORD}`]);
    expect(db.value(RECORD)).toBeNull();
    expect(lines).toContain('❌ [PresenceService] Error setting presence in Realtime DB: Error: denied');
  });

  it('is answered offline by the database when the connection drops, and online again when it returns', async () => {
    await started();
    db.setConnected(false);
    await settle();
    expect(db.value(RECORD)).toEqual(OFFLINE);
    db.setConnected(true);
    await settle();
    expect(db.value(RECORD)).toEqual(ONLINE);
    // An on-disconnect write fires once, so each reconnection has to register it again before the
    // next drop.
    expect(db.onDisconnectWrites.has(RECORD)).toBe(true);
  });

  it('keeps one lifecycle observer and one connection subscription however often it runs', async () => {
    await PresenceService.instance.init();
    await started();
    expect(shell.lifecycleListeners).toBe(1);
    expect(db.listenerCount('.info/connected')).toBe(1);
    // Clears the start's operations so that the pause alone is counted. A second observer would
    // show up as a second `set`.
    db.operations.length = 0;
    shell.emitLifecycle('paused');
    await settle();
    expect(db.operations).toEqual([`set ${RECORD}`]);
  });

  it.each([
    ['no user record', null],
    ['a blank address', { email: '   ' }],
    ['only "user_email"', { user_email: 'grace.miller@orvane.test' }],
  ])('writes nothing with %s', async (_case, user) => {
    // `beforeEach` has already saved a valid user, so the first row must remove it and the others
    // replace it.
    if (user) await UserSession.saveUser(user);
    else await UserSession.clearSession();
    await started();
    // Without a key the lifecycle must stay silent too, not just the start.
    shell.emitLifecycle('resumed');
    await settle();
    expect(db.operations).toEqual([]);
    expect(lines).toEqual(['🟢 [PresenceService] init() called', '⚠️ [PresenceService] No valid email found in session.']);
  });
});

describe('PresenceService lifecycle', () => {
  it.each<[AppLifecycleState, object]>([
    ['paused', OFFLINE],
    ['inactive', OFFLINE],
    ['hidden', OFFLINE],
    ['detached', OFFLINE],
    ['resumed', ONLINE],
  ])('%s writes %j while the connection stays up', async (state, expected) => {
    await started();
    // The record is already online after the start, so the 'resumed' row pauses first; otherwise
    // it would pass without any write.
    if (state === 'resumed') shell.emitLifecycle('paused');
    await settle();
    shell.emitLifecycle(state);
    await settle();
    // Rules out the on-disconnect write as the source of the offline value: the lifecycle write
    // has to be what set it.
    expect(db.connected).toBe(true);
    expect(db.value(RECORD)).toEqual(expected);
  });

  it.each<[AppLifecycleState, string]>([
    ['resumed', '❌ [PresenceService] Failed to set ONLINE on resume: Error: offline'],
    ['paused', '❌ [PresenceService] Failed to set OFFLINE on pause: Error: offline'],
  ])('logs a failed %s write', async (state, line) => {
    await started();
    // Refused only after the start has succeeded, so the logged failure belongs to the lifecycle
    // write.
    db.refuse = () => new Error('offline');
    // Called directly because its promise can be awaited, which an event from the shell doesn't
    // offer.
    await PresenceService.instance.didChangeAppLifecycleState(state);
    expect(lines).toContain(line);
  });
});

describe('PresenceService with another session of the same person', () => {
  /** What another device's on-disconnect write leaves: the one record reads offline. */
  const otherSessionEnds = async () => {
    // Written past the service, straight to the shared record, as a change from elsewhere would
    // arrive.
    await db.ref(RECORD).set(OFFLINE);
    await settle();
  };

  it('writes online again when the record turns offline while this session is connected and in front', async () => {
    await started();
    await otherSessionEnds();
    expect(db.value(RECORD)).toEqual(ONLINE);
    expect(lines).toContain('🔁 [PresenceService] Marked offline while connected in the foreground (another session ended): setting ONLINE again');
  });

  // Each row removes one condition for writing online again: being in front, being connected, or
  // being signed in.
  it.each<[string, () => Promise<void> | void]>([
    ['in the background', () => shell.emitLifecycle('paused')],
    ['while its own connection is down', () => db.setConnected(false)],
    ['after signing out', () => PresenceService.instance.setOfflineOnLogout()],
  ])('leaves it offline %s', async (_case, step) => {
    await started();
    await step();
    // The step's own writes must finish first, or they could be mistaken for a reaction to the
    // other session.
    await settle();
    await otherSessionEnds();
    expect(db.value(RECORD)).toEqual(OFFLINE);
  });
});

describe('PresenceService.setOfflineOnLogout', () => {
  it('withdraws the on-disconnect write, writes offline and stops until the next init', async () => {
    await started();
    await PresenceService.instance.setOfflineOnLogout();
    // The cancel comes first, so no arranged write is left to change the record once the person
    // has signed out.
    expect(db.operations.slice(-2)).toEqual([`onDisconnect.cancel ${RECORD}`, `set ${RECORD}`]);
    expect(db.value(RECORD)).toEqual(OFFLINE);
    expect(db.onDisconnectWrites.size).toBe(0);
    expect(shell.lifecycleListeners).toBe(0);
    expect(db.listenerCount('.info/connected')).toBe(0);
    expect(lines.slice(-2)).toEqual([
      `🚪 [PresenceService] Setting OFFLINE for: ${KEY}`,
      '✅ [PresenceService] User successfully marked OFFLINE in Firebase',
    ]);

    // From here the count must not move, although the connection drops and returns and the app
    // resumes.
    const count = db.operations.length;
    db.setConnected(false);
    db.setConnected(true);
    await PresenceService.instance.didChangeAppLifecycleState('resumed');
    await settle();
    expect(db.operations.length).toBe(count);

    await started();
    expect(db.value(RECORD)).toEqual(ONLINE);
  });

  // No `init` has run, so there is no key in memory and nothing registered; the cancel is sent all
  // the same.
  it('takes the key from the cached user when presence never started', async () => {
    await PresenceService.instance.setOfflineOnLogout();
    expect(db.operations).toEqual([`onDisconnect.cancel ${RECORD}`, `set ${RECORD}`]);
    expect(db.value(RECORD)).toEqual(OFFLINE);
  });

  it('logs a failed write and never throws', async () => {
    await started();
    db.refuse = (operation) => (operation === 'set' ? new Error('denied') : null);
    // Resolving despite the refused write means a sign-out that awaits this call can carry on.
    await expect(PresenceService.instance.setOfflineOnLogout()).resolves.toBeUndefined();
    expect(lines).toContain('❌ [PresenceService] Error setting offline on logout: Error: denied');
    // The key is forgotten all the same: the lifecycle writes nothing.
    db.refuse = null;
    const count = db.operations.length;
    await PresenceService.instance.didChangeAppLifecycleState('resumed');
    expect(db.operations.length).toBe(count);
  });

  it('stops a start whose user read is still under way: no observer, no connection watch, no online write', async () => {
    // Taken before the spy is installed; inside the mock, `UserSession.getUser` would be the mock
    // itself.
    const realGetUser = UserSession.getUser.bind(UserSession);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first read, the one made by `init`, is held at the gate. The read that sign-out
    // needs for its key goes through.
    vi.spyOn(UserSession, 'getUser').mockImplementationOnce(async () => {
      await gate;
      return realGetUser();
    });
    // With the connection already up, a watch started by mistake would write online straight away
    // and be noticed.
    db.setConnected(true);
    // Deliberately not awaited: sign-out has to overtake it while the user read is blocked.
    const starting = PresenceService.instance.init();
    await PresenceService.instance.setOfflineOnLogout();
    release();
    await starting;
    await settle();
    expect(shell.lifecycleListeners).toBe(0);
    expect(db.listenerCount('.info/connected')).toBe(0);
    expect(db.value(RECORD)).toEqual(OFFLINE);
    shell.emitLifecycle('resumed');
    await settle();
    expect(db.value(RECORD)).toEqual(OFFLINE);
  });

  it('leaves nothing running once disposed', async () => {
    await started();
    // The counts are passed as functions so that they can be read after the release instead of
    // being fixed beforehand.
    expectReleased(PresenceService.instance, {
      'lifecycle observers': () => shell.lifecycleListeners,
      'connection watches': () => db.listenerCount('.info/connected'),
    });
  });

  it('lets no online write of a connection callback still under way land after it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The on-disconnect registration is slow to be accepted: sign-out happens meanwhile.
    class SlowRegistration extends MemoryRealtimeDb {
      override ref(path: string): DbRef {
        const ref = super.ref(path);
        return {
          ...ref,
          // Only `set` waits at the gate. `cancel` passes straight through, so sign-out can finish
          // while the registration is pending.
          onDisconnect: () => ({
            set: async (value) => {
              await gate;
              return ref.onDisconnect().set(value);
            },
            cancel: () => ref.onDisconnect().cancel(),
          }),
        };
      }
    }
    await useDb(new SlowRegistration({ now: () => NOW, connected: false }));
    // Returns with the connection callback still waiting for its registration, so no online write
    // has been made yet.
    await started();
    await PresenceService.instance.setOfflineOnLogout();
    release();
    await settle();
    expect(db.value(RECORD)).toEqual(OFFLINE);
    // The single `set` is the offline one from sign-out. The final value alone couldn't rule out
    // an online write that was overwritten later.
    expect(db.operations.filter((op) => op === `set ${RECORD}`)).toHaveLength(1);
  });
});
