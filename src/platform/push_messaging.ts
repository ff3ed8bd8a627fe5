import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { CALL_PUSH_TYPES, type CallDecline, PUSH_NAMESPACE, type PushNotice, PushTypes, PushWire, type WirePush, type WirePushMessage } from '../protocol/push';
import { ask } from '../protocol/wire';
import { fields } from '../shared/json_fields';
import type { SecureStore } from './secure_store';

/** The visible part of a push, when it has one. */
export type PushNotificationPart = PushNotice;

/** One push: its data map and, perhaps, a notification part. */
export type PushMessage = WirePushMessage;

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type PushListener = (message: PushMessage) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The device's push service (FCM on the phone; the stand-in back end in development and tests). */
export interface PushMessaging {
  /** The installation's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Every new token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** The notification permission as it stands, read without asking the user. */
  permissionStatus(): Promise<PushPermission>;
  /** Pushes received while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** Pushes whose system notification the user opened while the app ran; returns the unsubscribe. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The push whose system notification launched the app, once; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Where pushes go that arrive while the app is not in the foreground; they are only stored there. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
}

/** The listeners of one stream. */
class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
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
const LAUNCH_MESSAGE_WAIT_MS = 3_000;
/** What the Android side rings or closes its incoming-call screen for. */
const CALL_MESSAGE_TYPES: ReadonlySet<string> = new Set([...CALL_PUSH_TYPES, PushTypes.answeredElsewhere]);

interface StandInPushSocket {
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  timeout(ms: number): { emitWithAck(event: string, ...args: unknown[]): Promise<unknown> };
}

/**
 * Development and browser tests: a token made once per browser installation and kept in the
 * secure store, as any token is; the stand-in back end learns it from the token registration and
 * delivers to it.
 */
export class StandInPushMessaging implements PushMessaging {
  private readonly watch = new TokenWatch();
  private readonly messages = new Stream<PushMessage>();
  private readonly opened = new Stream<PushMessage>();
  private background: BackgroundPushHandler | null = null;
  private socket: Promise<StandInPushSocket | null> | null = null;
  /** The token the push socket is named by. */
  private token: string | null = null;

  /**
   * `origin` serves the push socket; `host` takes what the Android side would handle itself (call
   * pushes and its own closing messages); `visible` tells the foreground from the background.
   */
  constructor(
    private readonly store: SecureStore,
    private readonly origin: string = '',
    private readonly host: (message: PushMessage) => void = () => undefined,
    private readonly visible: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  async permissionStatus(): Promise<PushPermission> {
    return 'authorized';
  }

  onMessage(listener: PushListener): () => void {
    void this.connect();
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    void this.connect();
    return this.opened.add(listener);
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.background = handler;
    void this.connect();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const socket = await this.connect();
    if (!socket) return null;
    try {
      return (await ask(socket, PushWire.takeLaunchMessage, {}, LAUNCH_MESSAGE_WAIT_MS)).message;
    } catch {
      return null;
    }
  }

  /** Reports the incoming-call screen's Decline, as the Android side does. */
  async reportDecline(decline: CallDecline): Promise<void> {
    const socket = await this.connect();
    socket?.emit(PushWire.callRejected.name, PushWire.callRejected.write(decline));
  }

  private connect(): Promise<StandInPushSocket | null> {
    this.socket ??= this.open().catch(() => null);
    return this.socket;
  }

  private async open(): Promise<StandInPushSocket> {
    await this.getToken();
    const { io } = await import('socket.io-client');
    // Read at every connect: a new token (after a deletion) names the socket anew.
    const socket = io(`${this.origin}${PUSH_NAMESPACE}`, { transports: ['websocket', 'polling'], auth: (present) => present({ pushToken: this.token ?? '' }) });
    // Sent away when its user's session ends: it comes back as the installation it still is.
    socket.on('disconnect', (reason: string) => {
      // A socket without a token is sent away for good.
      if (reason === 'io server disconnect' && this.token) socket.connect();
    });
    socket.on(PushWire.push.name, (payload: unknown) => {
      const push = PushWire.push.read(payload);
      if (push) this.arrived(push);
    });
    socket.on(PushWire.hostPush.name, (payload: unknown) => {
      const message = PushWire.hostPush.read(payload);
      if (message) this.host(message);
    });
    return socket;
  }

  private arrived({ opened, ...message }: WirePush): void {
    if (CALL_MESSAGE_TYPES.has(fields(message.data).text(['type', 'notification_type'], ''))) this.host(message);
    if (opened) this.opened.emit(message);
    else if (this.visible()) this.messages.emit(message);
    else void this.background?.(message);
  }

  async getToken(): Promise<string | null> {
    let token = await this.store.getString(STAND_IN_TOKEN_KEY);
    if (!token) {
      token = `stand-in-${crypto.randomUUID()}`;
      if (!(await this.store.setString(STAND_IN_TOKEN_KEY, token))) return null;
    }
    const renamed = this.token !== null && this.token !== token;
    this.token = token;
    if (renamed && this.socket) {
      void this.socket.then((socket) => {
        socket?.disconnect();
        socket?.connect();
      });
    }
    this.watch.seen(token);
    return token;
  }

  onTokenRefresh(listener: TokenListener): () => void {
    return this.watch.add(listener);
  }

  async deleteToken(): Promise<void> {
    if (!(await this.store.remove(STAND_IN_TOKEN_KEY))) throw new Error('Push token could not be deleted');
  }
}

/** The part of the Capacitor push plugin ("PushNotifications") that the app uses. */
export interface PushNotificationsPlugin {
  register(): Promise<void>;
  unregister(): Promise<void>;
  requestPermissions(): Promise<{ receive: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationReceived', listener: (notification: unknown) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: unknown) => void): Promise<PluginListenerHandle>;
}

/** The plugin's notification: {title, body, data}. */
function nativePush(notification: unknown): PushMessage {
  const f = fields(notification);
  const title = f.text('title');
  const body = f.text('body');
  return { data: f.object('data').map, notification: title === null && body === null ? null : { title, body, imageUrl: null } };
}

/** The plugin's permission state: "granted", "denied", else ("prompt", "prompt-with-rationale") not asked yet. */
function permissionOf(receive: string): PushPermission {
  if (receive === 'granted') return 'authorized';
  return receive === 'denied' ? 'denied' : 'notDetermined';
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

  private readonly messages = new Stream<PushMessage>();
  private readonly opened = new Stream<PushMessage>();
  /** Opened before the launch message was asked for: the notification that launched the app. */
  private launch: PushMessage | null = null;
  private launchAnswered = false;

  constructor(private readonly plugin: PushNotificationsPlugin = registerPlugin<PushNotificationsPlugin>('PushNotifications')) {}

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.registered(value)),
      this.plugin.addListener('registrationError', ({ error }) => this.settle((w) => w.reject(new Error(error)))),
      this.plugin.addListener('pushNotificationReceived', (n) => this.messages.emit(nativePush(n))),
      this.plugin.addListener('pushNotificationActionPerformed', (action) => {
        const message = nativePush(fields(action).raw('notification'));
        if (this.launchAnswered) this.opened.emit(message);
        else this.launch ??= message;
      }),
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

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await this.plugin.requestPermissions()).receive);
  }

  async permissionStatus(): Promise<PushPermission> {
    return permissionOf((await this.plugin.checkPermissions()).receive);
  }

  onMessage(listener: PushListener): () => void {
    void this.listen().catch(() => undefined);
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    void this.listen().catch(() => undefined);
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchAnswered) return null;
    await this.listen();
    // The plugin hands a retained launch tap to its first listener, just after it is added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.launchAnswered = true;
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  /**
   * The WebView does not run in the background: the Android side stores those pushes itself in the
   * same preference as the app's store (see README), so nothing is bound here.
   */
  setBackgroundHandler(): void {}
}

/** Tests: a scripted push service. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = 'memory-push-token';
  /** When set, getToken fails with it. */
  failure: Error | null = null;
  /** How deleteToken behaves; by default it removes the token at once. */
  onDelete: () => Promise<void> = async () => undefined;
  deleted = 0;
  permission: PushPermission = 'authorized';
  /** Asked once by getInitialMessage. */
  launchMessage: PushMessage | null = null;
  background: BackgroundPushHandler | null = null;
  private readonly listeners = new Set<TokenListener>();
  private readonly messages = new Stream<PushMessage>();
  private readonly opened = new Stream<PushMessage>();

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async permissionStatus(): Promise<PushPermission> {
    return this.permission;
  }

  onMessage(listener: PushListener): () => void {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const launch = this.launchMessage;
    this.launchMessage = null;
    return launch;
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.background = handler;
  }

  /** Plays a push in the foreground. */
  receive(message: PushMessage): void {
    this.messages.emit(message);
  }

  /** Plays the opening of a push's system notification. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }

  /** Listeners of foreground and opened pushes. */
  get listenerCount(): number {
    return this.messages.size + this.opened.size;
  }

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
