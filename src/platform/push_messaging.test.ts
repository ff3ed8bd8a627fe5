import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './preferences';
import { FirebasePushMessaging, NATIVE_TOKEN_WAIT_MS, type PushNotificationsPlugin, StandInPushMessaging } from './push_messaging';

describe('StandInPushMessaging', () => {
  it('keeps one token per installation and reports a new one after deletion as a refresh', async () => {
    const prefs = new MemoryPreferences();
    // The first instance is thrown away; the second shares only the preferences, so an equal token
    // proves that it is read from the store.
    const first = await new StandInPushMessaging(prefs).getToken();
    const push = new StandInPushMessaging(prefs);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe(first);
    await push.deleteToken();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    // Only the token made after the deletion counts as a refresh; reading the stored one before it
    // reported nothing.
    expect(refreshed).toEqual([second]);
  });

  it('fails the deletion when the store refuses it', async () => {
    const prefs = new MemoryPreferences();
    const push = new StandInPushMessaging(prefs);
    await push.getToken();
    // Switched on only once a token has been obtained, so the refusal hits the deletion. The
    // preferences answer false instead of throwing, and deleteToken has to turn that into a
    // rejection.
    prefs.refuseWrites = true;
    await expect(push.deleteToken()).rejects.toThrow('Push token could not be deleted');
  });
});

/**
 * A plugin driven by hand: each event has one slot holding the latest listener, null until one is
 * added. Tests call the slots with `?.`, so an event fired too early is lost without an error.
 */
class FakePlugin implements PushNotificationsPlugin {
  registration: ((t: { value: string }) => void) | null = null;
  registrationError: ((e: { error: string }) => void) | null = null;
  received: ((n: unknown) => void) | null = null;
  actionPerformed: ((a: unknown) => void) | null = null;
  receive = 'granted';
  /** What register() makes the Android side answer. */
  onRegister: () => void = () => undefined;
  unregistered = 0;
  async register() {
    this.onRegister();
  }
  async unregister() {
    this.unregistered++;
  }
  async requestPermissions() {
    return { receive: this.receive };
  }
  async checkPermissions() {
    return { receive: this.receive };
  }
  addListener(event: 'registration', listener: (t: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (e: { error: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationReceived' | 'pushNotificationActionPerformed', listener: (n: unknown) => void): Promise<PluginListenerHandle>;
  /**
   * Typing the listener as never lets this one body serve all the overloads and assign to slots of
   * different types.
   */
  async addListener(event: string, listener: never): Promise<PluginListenerHandle> {
    if (event === 'registration') this.registration = listener;
    else if (event === 'registrationError') this.registrationError = listener;
    else if (event === 'pushNotificationReceived') this.received = listener;
    else this.actionPerformed = listener;
    return { remove: async () => undefined };
  }
}

describe('FirebasePushMessaging', () => {
  // Restores the real clock even when the timeout test fails halfway, so fake timers cannot leak
  // into other tests.
  afterEach(() => void vi.useRealTimers());

  // Each row is the plugin's answer and the status expected for it; both prompt variants mean that
  // the user has not decided yet.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission answer %s as %s, asked and as it stands', async (receive, expected) => {
    const plugin = new FakePlugin();
    plugin.receive = receive;
    const push = new FirebasePushMessaging(plugin);
    expect(await push.requestPermission()).toBe(expected);
    expect(await push.permissionStatus()).toBe(expected);
  });

  it('keeps a notification opened before anyone listened as the launch message, once; later ones go to the listeners', async () => {
    const plugin = new FakePlugin();
    const push = new FirebasePushMessaging(plugin);
    const launchPromise = push.getInitialMessage();
    // Gives the pending call a microtask turn to attach its listeners before the notification is
    // opened.
    await Promise.resolve();
    plugin.actionPerformed?.({ notification: { title: 'Hi', data: { type: 'chat' } } });
    await launchPromise;
    const opened: unknown[] = [];
    const foreground: unknown[] = [];
    push.onMessageOpenedApp((m) => opened.push(m.data));
    push.onMessage((m) => foreground.push(m));
    // With a listener now present, this opening goes to it and is not kept as a launch message, so
    // the last check finds null.
    plugin.actionPerformed?.({ notification: { data: { type: 'later' } } });
    plugin.received?.({ data: { type: 'live' } });
    expect(opened).toEqual([{ type: 'later' }]);
    // A push without a title or body arrives with its notification set to null, not left
    // undefined.
    expect(foreground).toEqual([{ data: { type: 'live' }, notification: null }]);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('answers with the token of the registration event and reports a changed token', async () => {
    const plugin = new FakePlugin();
    // The event is queued as a microtask, so it arrives after register() has been called, as an
    // answer from the host would.
    plugin.onRegister = () => queueMicrotask(() => plugin.registration?.({ value: 'fcm-1' }));
    const push = new FirebasePushMessaging(plugin);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe('fcm-1');
    plugin.registration?.({ value: 'fcm-2' });
    // The token that answered getToken is not reported as a refresh; only the different one that
    // follows is.
    expect(refreshed).toEqual(['fcm-2']);
  });

  it('fails with the registration error', async () => {
    const plugin = new FakePlugin();
    plugin.onRegister = () => queueMicrotask(() => plugin.registrationError?.({ error: 'SERVICE_NOT_AVAILABLE' }));
    await expect(new FirebasePushMessaging(plugin).getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('gives up on a silent plugin after the wait', async () => {
    vi.useFakeTimers();
    // The default onRegister does nothing, so neither event comes. The catch is attached at once,
    // so the rejection is already handled when the clock moves, and its message becomes the
    // result.
    const result = new FirebasePushMessaging(new FakePlugin()).getToken().catch((e: Error) => e.message);
    // Stops one millisecond short of the limit to show that the call is still waiting; the last
    // millisecond then ends it.
    await vi.advanceTimersByTimeAsync(NATIVE_TOKEN_WAIT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('Push token request timed out');
  });
});
