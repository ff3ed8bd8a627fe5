import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { Preferences } from './preferences';

/** The device's push service (FCM on the phone; the stand-in back end in development and tests). */
export interface PushMessaging {
  /** The installation's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Every new token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
}

type TokenListener = (token: string) => void;

/**
 * Refresh listeners hear of every token that differs from the last one handed out, so a token
 * made after a deletion counts as a refresh, as FCM reports it.
 */
class TokenWatch {
  private readonly listeners = new Set<TokenListener>();
  private last: string | null = null;

  add(listener: TokenListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  seen(token: string): void {
    const changed = this.last !== null && this.last !== token;
    this.last = token;
    if (changed) for (const l of [...this.listeners]) l(token);
  }
}

const STAND_IN_TOKEN_KEY = 'stand_in_push_token';

/**
 * Development and browser tests: a token made once per browser installation and kept in the
 * preferences; the stand-in back end learns it from the token registration and delivers to it.
 */
export class StandInPushMessaging implements PushMessaging {
  private readonly watch = new TokenWatch();

  constructor(private readonly preferences: Preferences) {}

  async getToken(): Promise<string | null> {
    let token = await this.preferences.getString(STAND_IN_TOKEN_KEY);
    if (!token) {
      token = `stand-in-${crypto.randomUUID()}`;
      if (!(await this.preferences.setString(STAND_IN_TOKEN_KEY, token))) return null;
    }
    this.watch.seen(token);
    return token;
  }

  onTokenRefresh(listener: TokenListener): () => void {
    return this.watch.add(listener);
  }

  async deleteToken(): Promise<void> {
    if (!(await this.preferences.remove(STAND_IN_TOKEN_KEY))) throw new Error('Push token could not be deleted');
  }
}

/** The part of the Capacitor push plugin ("PushNotifications") that token handling uses. */
export interface PushNotificationsPlugin {
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
}

/** A silent plugin must not hold up start-up, which waits for the token. */
export const NATIVE_TOKEN_WAIT_MS = 20_000;

interface Waiter {
  resolve: (token: string) => void;
  reject: (error: Error) => void;
}

/**
 * The phone: FCM through the Capacitor push plugin, reached by its registered name so that no
 * JavaScript package is needed; the Android side provides the plugin.
 */
export class FirebasePushMessaging implements PushMessaging {
  private readonly watch = new TokenWatch();
  private readonly waiters = new Set<Waiter>();
  private listening: Promise<void> | null = null;

  constructor(private readonly plugin: PushNotificationsPlugin = registerPlugin<PushNotificationsPlugin>('PushNotifications')) {}

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.registered(value)),
      this.plugin.addListener('registrationError', ({ error }) => this.settle((w) => w.reject(new Error(error)))),
    ]).then(
      () => undefined,
      (e: unknown) => {
        this.listening = null;
        throw e;
      },
    );
    return this.listening;
  }

  private settle(fn: (w: Waiter) => void): void {
    const waiting = [...this.waiters];
    this.waiters.clear();
    waiting.forEach(fn);
  }

  private registered(token: string): void {
    this.settle((w) => w.resolve(token));
    this.watch.seen(token);
  }

  async getToken(): Promise<string | null> {
    await this.listen();
    let waiter!: Waiter;
    const token = new Promise<string>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    // An error event may beat a failing register(); only one of the two is reported.
    token.catch(() => undefined);
    this.waiters.add(waiter);
    const timer = setTimeout(() => waiter.reject(new Error('Push token request timed out')), NATIVE_TOKEN_WAIT_MS);
    try {
      await this.plugin.register();
      return (await token) || null;
    } finally {
      clearTimeout(timer);
      this.waiters.delete(waiter);
    }
  }

  onTokenRefresh(listener: TokenListener): () => void {
    void this.listen().catch(() => undefined);
    return this.watch.add(listener);
  }

  async deleteToken(): Promise<void> {
    await this.plugin.unregister();
  }
}

/** Tests: a scripted push service. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = 'memory-push-token';
  /** When set, getToken fails with it. */
  failure: Error | null = null;
  /** How deleteToken behaves; by default it removes the token at once. */
  onDelete: () => Promise<void> = async () => undefined;
  deleted = 0;
  private readonly listeners = new Set<TokenListener>();

  async getToken(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.token;
  }

  onTokenRefresh(listener: TokenListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async deleteToken(): Promise<void> {
    await this.onDelete();
    this.deleted++;
    this.token = null;
  }

  /** Plays a token refresh from the push service. */
  refresh(token: string): void {
    this.token = token;
    for (const l of [...this.listeners]) l(token);
  }
}
