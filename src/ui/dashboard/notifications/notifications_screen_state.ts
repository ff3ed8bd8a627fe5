import type { Route } from '../../../core/navigation';
import { pushSenderInitials, pushSenderName } from '../../../models/chat_names';
import type { ServerNotification } from '../../../models/server_notification_model';
import type { GroupChatScreenArgs, GroupDetailsScreenArgs, SingleChatScreenArgs } from '../../../routes';
import { NotificationApiService } from '../../../services/notification_api_service';
import { ScheduledMeetingNavigation } from '../../../services/scheduled_meeting_navigation';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { Lifetime, type Scheduler } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';
import { MeetingUi } from '../../meetings/meeting_ui';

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

/** Where a tapped notification leads. */
export type NotificationTarget =
  | { kind: 'meeting'; data: JsonMap }
  | { kind: 'single-chat'; args: SingleChatScreenArgs }
  | { kind: 'group-chat'; args: GroupChatScreenArgs }
  | { kind: 'group-details'; args: GroupDetailsScreenArgs }
  | { kind: 'none' };

const MEMBERSHIP_TYPES = new Set(['group_request', 'group_accepted', 'group_added']);

/** The rules of a tap, in their order: meetings, one-to-one chats, group chats, group details, nothing. */
export function notificationTarget(n: ServerNotification): NotificationTarget {
  const data = fields(n.data);
  const type = n.type.toLowerCase();
  if (type.startsWith('meeting_')) return type === 'meeting_invitation_removed' ? { kind: 'none' } : { kind: 'meeting', data: { ...n.data, type } };
  if (type === 'chat' || type === 'chat_message' || Object.hasOwn(n.data, 'senderEmail')) {
    const peer = data.text(['senderEmail', 'sender_email'], '').trim().toLowerCase();
    // As an opened push does: a chat with nobody opens nothing.
    if (peer === '') return { kind: 'none' };
    const given = data.text(['chatName', 'senderName', 'sender_name'], n.title).trim();
    // A name with a "." is kept here; only an empty one or "you" is made from the address.
    const name = pushSenderName(given, peer, { keepDotted: true });
    const photo = data.text(['senderImage', 'sender_image'], '').trim();
    return { kind: 'single-chat', args: { receiverName: name, receiverInitials: pushSenderInitials(name), receiverPhoto: photo || null, receiverEmail: peer, isOnline: false, receiverId: peer } };
  }
  if (type === 'group_message' || Object.hasOwn(n.data, 'groupId')) {
    const groupId = data.text(['groupId', 'group_id'], '');
    const title = data.text(['groupName', 'group_name']) ?? n.title.replaceAll('in group', '').trim();
    return groupId === '' ? { kind: 'none' } : { kind: 'group-chat', args: { groupId, title } };
  }
  if (MEMBERSHIP_TYPES.has(type)) {
    const groupId = data.text(['groupId', 'group_id'], '');
    return groupId === '' ? { kind: 'none' } : { kind: 'group-details', args: { group: { id: groupId, title: data.text('groupName', 'Ministry Group') } } };
  }
  return { kind: 'none' };
}

/** What the centre needs of the notifications client and of the meetings. */
export interface NotificationsPorts {
  fetchNotifications(): Promise<Result<ServerNotification[]>>;
  markAsRead(id: number): Promise<boolean>;
  /** Completes once no read mark is running. */
  waitForReadUpdates(): Promise<void>;
  openMeeting(data: JsonMap): void;
}

const appPorts: NotificationsPorts = {
  fetchNotifications: () => NotificationApiService.fetchNotifications(),
  markAsRead: (id) => NotificationApiService.markAsRead(id),
  waitForReadUpdates: () => NotificationApiService.waitForReadUpdates(),
  openMeeting: (data) => ScheduledMeetingNavigation.open(data),
};

/** The notification centre: the list, its filter and the taps that open what a notification is about. */
export class NotificationsScreenState extends Lifetime {
  /** Until the first load ends; later reloads show the list meanwhile. */
  loading = true;
  /** The last list that loaded, in the server's order. */
  notifications: readonly ServerNotification[] = [];
  filter: NotificationFilter = 'All';
  /** The last load's failure, without a leading "Exception: ". */
  error: string | null = null;
  /** Settles when the opening load has ended. */
  readonly opened: Promise<void>;

  constructor(
    private readonly route: Route,
    private readonly ports: NotificationsPorts = appPorts,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    this.opened = this.load();
  }

  /**
   * The refresh action, the pull and "Retry"; the newest load wins. It asks once the read marks
   * sent from here have ended, so what was opened comes back read, not unread.
   */
  readonly load = async (): Promise<void> => {
    const ticket = this.generation('load').next();
    await this.ports.waitForReadUpdates();
    if (!ticket.current) return;
    const result = await this.ports.fetchNotifications();
    if (!ticket.current) return;
    this.loading = false;
    if (result.error === undefined) {
      this.notifications = result.data;
      this.error = null;
    } else {
      this.error = MeetingUi.error(result.error);
    }
    this.notifyListeners();
  };

  /** The notifications the filter lets through. */
  get shown(): readonly ServerNotification[] {
    return this.filter === 'All' ? this.notifications : this.notifications.filter((n) => passesFilter(n.type, this.filter));
  }

  readonly select = (filter: NotificationFilter): void => {
    if (filter === this.filter) return;
    this.filter = filter;
    this.notifyListeners();
  };

  /** Marks it read, takes it off the list until the next load, and opens what it is about. */
  readonly open = (n: ServerNotification): void => {
    void this.ports.markAsRead(n.id);
    this.notifications = this.notifications.filter((other) => other !== n);
    this.notifyListeners();
    const target = notificationTarget(n);
    const nav = this.route.navigator;
    switch (target.kind) {
      case 'meeting':
        return this.ports.openMeeting(target.data);
      case 'single-chat':
        return void nav?.pushNamed('/single-chat', target.args);
      case 'group-chat':
        return void nav?.pushNamed('/group-chat', target.args);
      case 'group-details':
        return void nav?.pushNamed('/group-details', target.args);
      case 'none':
        return;
    }
  };
}
