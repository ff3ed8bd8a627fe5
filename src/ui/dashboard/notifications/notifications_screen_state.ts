import { PagedList } from '../../../components/paged_list';
import type { Route } from '../../../core/navigation';
import { notificationSubject } from '../../../models/inbound_push';
import type { ServerNotification } from '../../../models/server_notification_model';
import { Door } from '../../../services/door';
import { NotificationApiService } from '../../../services/notification_api_service';
import { Lifetime, type Scheduler } from '../../../utils/lifetime';
import { failure, ok, type Result } from '../../../utils/result';
import { failureText } from '../../../shared/errors';

export const NOTIFICATION_FILTERS = ['All', 'Meetings', 'Chat', 'Calls'] as const;
export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number];

/** Whether a notification of `type` (as received, letter case included) passes `filter`. */
export function passesFilter(type: string, filter: NotificationFilter): boolean {
  switch (filter) {
    case 'All':
      return true;
    case 'Meetings':
      return type.startsWith('meeting');
    case 'Chat':
      return type.includes('chat') || type.includes('group');
    case 'Calls':
      return type.includes('call');
  }
}

/** What a card's emblem shows, by the notification's type. */
export type EmblemKind = 'calendar' | 'chat' | 'chats' | 'personAdd' | 'group' | 'heart' | 'bell';

export function emblemOf(type: string): EmblemKind {
  if (type.startsWith('meeting_')) return 'calendar';
  switch (type.toLowerCase()) {
    case 'chat':
    case 'chat_message':
      return 'chat';
    case 'group_message':
      return 'chats';
    case 'group_request':
      return 'personAdd';
    case 'group_accepted':
    case 'group_added':
      return 'group';
    case 'meeting':
      return 'calendar';
    case 'prayer':
      return 'heart';
    default:
      return 'bell';
  }
}

/** What the centre needs of the notifications client. */
export interface NotificationsPorts {
  fetchNotifications(): Promise<Result<ServerNotification[]>>;
  markAsRead(id: number): Promise<Result<null>>;
  /** Completes once no read mark is running. */
  waitForReadUpdates(): Promise<void>;
}

const appPorts: NotificationsPorts = {
  fetchNotifications: () => NotificationApiService.fetchNotifications(),
  markAsRead: (id) => NotificationApiService.markAsRead(id),
  waitForReadUpdates: () => NotificationApiService.waitForReadUpdates(),
};

/** The notification centre: the list, its filter and the taps that open what a notification is about. */
export class NotificationsScreenState extends Lifetime {
  /** In the server's order; a failure's text is without a leading "Exception: ". Only the opening load shows the spinner. */
  readonly list: PagedList<ServerNotification, never>;
  filter: NotificationFilter = 'All';
  /** Settles when the opening load has ended. */
  readonly opened: Promise<void>;

  constructor(
    private readonly route: Route,
    private readonly ports: NotificationsPorts = appPorts,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    this.list = this.child(
      new PagedList<ServerNotification, never>({
        // Asked once the read marks sent from here have ended, so what was opened comes back read.
        fetch: async () => {
          await this.ports.waitForReadUpdates();
          const result = await this.ports.fetchNotifications();
          return result.error === undefined ? ok({ rows: result.data, next: null }) : failure(failureText(result.error));
        },
        scheduler,
      }),
    );
    this.opened = this.list.reload();
  }

  /** The refresh action, the pull and "Retry"; the newest load wins, one during the opening load keeping its spinner. */
  readonly load = (): Promise<void> => this.list.reload({ quiet: !this.list.loading });

  /** The notifications the filter lets through. */
  get shown(): readonly ServerNotification[] {
    const rows = this.list.rows;
    return this.filter === 'All' ? rows : rows.filter((n) => passesFilter(n.type, this.filter));
  }

  readonly select = (filter: NotificationFilter): void => {
    if (filter === this.filter) return;
    this.filter = filter;
    this.notifyListeners();
  };

  /** Marks it read, takes it off the list until the next load, and opens what it is about. */
  readonly open = (n: ServerNotification): void => {
    void this.ports.markAsRead(n.id);
    this.list.setRows(this.list.rows.filter((other) => other !== n));
    // Screens open on the centre's own navigator, above it.
    void Door.open(notificationSubject(n), { navigator: () => this.route.navigator });
  };
}
