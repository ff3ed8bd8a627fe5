import { type NamedRoute, navigatorKey, type NavigatorState, type Route } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import { type AppLink, readAppLink } from '../models/app_link';
import type { InboundPush, PushSubject } from '../models/inbound_push';
import { pushSenderInitials } from '../models/chat_names';
import { readGroup } from '../models/group_model';
import { codeFrom } from '../models/join_code';
import { acceptedCallParams } from '../pending_call';
import { MeetingPushTypes } from '../protocol/push';
import { fields, type JsonMap } from '../shared/json_fields';
import { AppUpdateNavigation } from './app_update_navigation';
import { NativeCallChannel } from './native_call_channel';
import { type MeetingTarget, ScheduledMeetingNavigation } from './scheduled_meeting_navigation';
import { TrainingClassNotifications } from './training_class_notifications';
import { UserSession } from './user_session';

/**
 * Where something from outside leads, and who opens it: a named route pushed as it is, or handed to
 * the opener of its kind, which keeps its own rules (the update screen's retries, a live class's
 * checks, the meeting that waits for the app to be ready, one call screen per room).
 */
export type Destination =
  | { readonly opener: 'navigator'; readonly route: NamedRoute }
  /** Opened only for the signed-in user, when it names a recipient. */
  | { readonly opener: 'signedInRecipient'; readonly recipientEmail: string; readonly route: NamedRoute }
  | { readonly opener: 'calls'; readonly route: NamedRoute<'/video-call'> }
  /** Opened once the app can show it, for the signed-in recipient (any user when it names none). */
  | { readonly opener: 'meetings'; readonly target: MeetingTarget }
  | { readonly opener: 'updates'; readonly data: JsonMap }
  | { readonly opener: 'liveClasses'; readonly data: JsonMap };

export interface OpenOptions {
  /** The navigator the screen opens on, read when it opens; null opens nothing. */
  navigator: () => NavigatorState | null;
  /** The push arrived while the app was in the foreground (a live class rings then). */
  foreground?: boolean;
}

/**
 * The one door for everything that opens a screen from outside: pushes, tapped notices, the
 * notification centre's items. Its catalogue turns what a push is about into where it leads; a
 * new kind is one case here (and its model in src/models).
 */
export class Door {
  /** The catalogue. */
  static destinationOf(subject: PushSubject): Destination | null {
    switch (subject.kind) {
      case 'appUpdate':
        return { opener: 'updates', data: subject.data };
      case 'liveClass':
        return { opener: 'liveClasses', data: subject.data };
      case 'meeting': {
        const { meetingId: id, type, recipientEmail } = subject.meeting;
        const route: MeetingTarget['route'] = type === MeetingPushTypes.invitation ? { name: '/meeting-invitation', args: { id } } : { name: '/scheduled-meeting-details', args: { id } };
        return { opener: 'meetings', target: { route, recipientEmail } };
      }
      case 'adminNotice':
        return { opener: 'signedInRecipient', recipientEmail: subject.recipientEmail, route: { name: '/admin-notice', args: { noticeId: subject.noticeId } } };
      case 'call': {
        const args = acceptedCallParams(subject.data, 'native_lockscreen_accepted');
        return args && { opener: 'calls', route: { name: '/video-call', args } };
      }
      case 'chat': {
        const { peer, receiverId, name, photo } = subject.chat;
        const args = { receiverName: name, receiverInitials: pushSenderInitials(name), receiverPhoto: photo, receiverEmail: peer, isOnline: false, receiverId };
        return { opener: 'navigator', route: { name: '/single-chat', args } };
      }
      case 'groupChat':
        return { opener: 'navigator', route: { name: '/group-chat', args: { groupId: subject.groupId, title: subject.title } } };
      case 'groupDetails':
        return { opener: 'navigator', route: { name: '/group-details', args: { group: readGroup({ id: subject.groupId, title: subject.title }) } } };
      case 'nothing':
        return null;
    }
  }

  /** The catalogue's link entries: what a link that opened the app is about, by the build's hosts; null for one to ignore. */
  static appLinkOf(address: string): AppLink | null {
    return readAppLink(address, { websiteHost: ApiConfig.websiteHost, backendHost: ApiConfig.backendHost, backendScheme: ApiConfig.backendScheme });
  }

  /** Where a join code leads once it was looked up: the meeting it found (by its id), else the join-by-code screen. */
  static joinLinkRoute(code: string, meetingId: string | null): NamedRoute<'/scheduled-meeting-details' | '/join-call'> {
    return meetingId === null ? { name: '/join-call', args: { initialCode: code } } : { name: '/scheduled-meeting-details', args: { id: meetingId, code } };
  }

  /** Whether `route` is a screen a join link for `code` opens. */
  static showsJoinCode(route: Route | null, code: string): boolean {
    const args = fields(route?.arguments);
    if (route?.name === '/join-call') return codeFrom(args.text('initialCode', '')) === code;
    return route?.name === '/scheduled-meeting-details' && args.text('code', '') === code;
  }

  /** Where a profile link leads: its page resolves the target (a member QR UUID or a badge-link token) for the viewer. */
  static profileLinkRoute(target: string, viewerId: string): NamedRoute<'/qr-profile'> {
    return { name: '/qr-profile', args: { target, viewerId } };
  }

  /** Opens what an opened push, a launch message or a tapped notice leads to, on the root navigator; at most one screen. */
  static openPush(push: InboundPush, { foreground = false }: { foreground?: boolean } = {}): Promise<void> {
    return Door.open(push.subject, { navigator: () => navigatorKey.currentState, foreground });
  }

  static async open(subject: PushSubject, options: OpenOptions): Promise<void> {
    const destination = Door.destinationOf(subject);
    if (destination) await Door.go(destination, options);
  }

  private static async go(destination: Destination, { navigator, foreground = false }: OpenOptions): Promise<void> {
    switch (destination.opener) {
      case 'navigator':
        return void navigator()?.pushRoute(destination.route);
      case 'signedInRecipient': {
        const me = (await UserSession.getUser())?.address ?? '';
        if (me === '' || (destination.recipientEmail !== '' && destination.recipientEmail !== me)) return;
        return void navigator()?.pushRoute(destination.route);
      }
      case 'calls':
        return void NativeCallChannel.openCall(destination.route.args);
      case 'meetings':
        return ScheduledMeetingNavigation.open(destination.target);
      case 'updates':
        return void AppUpdateNavigation.handle(destination.data, navigatorKey);
      case 'liveClasses':
        return void (await TrainingClassNotifications.handle(destination.data, navigatorKey, { foreground }));
    }
  }
}
