import { registerPlugin } from '@capacitor/core';
import { fields } from '../shared/json_fields';

/** A notification channel (Android 8 and later); created when it does not exist. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  showBadge: boolean;
  bypassDnd: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** How a notice is shown: the text form, or its picture form shown again silently. */
export interface NoticeSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  sound: boolean;
  vibration: boolean;
  onlyAlertOnce: boolean;
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotice {
  /** A notice shown with the id of one still displayed replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back on a tap. */
  payload: string;
  settings: NoticeSettings;
  /** The big picture (also the large icon), for the picture form. */
  picture: Blob | null;
}

export type NoticeTapHandler = (id: number, payload: string | null) => void;

/** The device's own notifications. */
export interface LocalNotifications {
  initialize(onTap: NoticeTapHandler): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The payload of the notice whose tap launched the app; null when no tap did. */
  launchPayload(): Promise<string | null>;
  show(notice: LocalNotice): Promise<void>;
  /** The ids of the notices displayed now. */
  activeIds(): Promise<number[]>;
}

/**
 * Taps that come before start-up asked for the launch belong to the launch: the first is its
 * payload and none goes to the tap handler.
 */
class LaunchTaps {
  private handler: NoticeTapHandler | null = null;
  private launch: string | null = null;
  private answered = false;

  set(handler: NoticeTapHandler): void {
    this.handler = handler;
  }

  tap(id: number, payload: string | null): void {
    if (this.answered) this.handler?.(id, payload);
    else this.launch ??= payload ?? '';
  }

  take(): string | null {
    this.answered = true;
    const launch = this.launch;
    this.launch = null;
    return launch || null;
  }
}

interface LocalNotificationsPlugin {
  createChannel(channel: object): Promise<void>;
  schedule(options: { notifications: object[] }): Promise<unknown>;
  getDeliveredNotifications(): Promise<unknown>;
  addListener(event: 'localNotificationActionPerformed', listener: (action: unknown) => void): Promise<unknown>;
}

const readBlob = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Picture could not be read'));
    reader.readAsDataURL(blob);
  });

/** The phone: the Capacitor local-notifications plugin, reached by its registered name. */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly taps = new LaunchTaps();
  private listening: Promise<unknown> | null = null;

  constructor(private readonly plugin: LocalNotificationsPlugin = registerPlugin<LocalNotificationsPlugin>('LocalNotifications')) {}

  private listen(): Promise<unknown> {
    this.listening ??= this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const n = fields(action).object('notification');
      this.taps.tap(n.int('id', 0), n.object('extra').string('payload'));
    });
    return this.listening;
  }

  async initialize(onTap: NoticeTapHandler): Promise<void> {
    this.taps.set(onTap);
    await this.listen();
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    await this.plugin.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      // 5: the highest importance; the channel's sound is the default one.
      importance: 5,
      vibration: c.vibration,
      lights: c.lights,
    });
  }

  async launchPayload(): Promise<string | null> {
    await this.listen();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.taps.take();
  }

  async show(n: LocalNotice): Promise<void> {
    const picture = n.picture ? await readBlob(n.picture) : null;
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.settings.channelId,
          smallIcon: n.settings.smallIcon,
          autoCancel: n.settings.autoCancel,
          silent: !n.settings.sound && !n.settings.vibration,
          // The Android side draws the big-picture style from `picture` and alerts once for it.
          extra: { payload: n.payload, onlyAlertOnce: n.settings.onlyAlertOnce, ...(picture ? { picture } : {}) },
        },
      ],
    });
  }

  async activeIds(): Promise<number[]> {
    const answer = fields(await this.plugin.getDeliveredNotifications());
    return answer.maps('notifications').map((n) => n.int('id', -1));
  }
}

/** The browser: a tray drawn into the page by the host stand-in, loaded on the first notice. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly taps = new LaunchTaps();
  private tray: Promise<import('./notification_tray').NotificationTray> | null = null;

  private open(): Promise<import('./notification_tray').NotificationTray> {
    this.tray ??= import('./notification_tray').then((m) => new m.NotificationTray(document, (id, payload) => this.taps.tap(id, payload)));
    return this.tray;
  }

  async initialize(onTap: NoticeTapHandler): Promise<void> {
    this.taps.set(onTap);
  }

  async createChannel(): Promise<void> {}

  /** A page is never launched by a tap on its tray. */
  async launchPayload(): Promise<string | null> {
    return this.taps.take();
  }

  async show(notice: LocalNotice): Promise<void> {
    (await this.open()).show(notice);
  }

  async activeIds(): Promise<number[]> {
    return this.tray ? (await this.tray).ids() : [];
  }
}

/** Tests: records what is shown; a test taps or dismisses. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannelSpec[] = [];
  /** Every notice shown, in order. */
  readonly shown: LocalNotice[] = [];
  /** Displayed now, by id. */
  readonly displayed = new Map<number, LocalNotice>();
  initialized = 0;
  /** The payload of a tap that launched the app. */
  launch: string | null = null;
  private onTap: NoticeTapHandler | null = null;

  async initialize(onTap: NoticeTapHandler): Promise<void> {
    this.initialized++;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
    this.displayed.set(notice.id, notice);
  }

  async activeIds(): Promise<number[]> {
    return [...this.displayed.keys()];
  }

  tap(id: number): void {
    const notice = this.displayed.get(id);
    this.displayed.delete(id);
    this.onTap?.(id, notice?.payload ?? null);
  }

  dismiss(id: number): void {
    this.displayed.delete(id);
  }
}
