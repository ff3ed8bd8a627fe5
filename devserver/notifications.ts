/*
 * Keeps a list of notifications per user in memory and serves it over three routes: the list,
 * marking one as read, and the unread badge. Entries arrive through the push listener, which
 * filters by type, or straight through `keep`, which the seed and the handle use. All of them
 * share one map of lists and one id counter. The routes take the user from the token, never from
 * the request's own data, so a caller reaches only the list under their own email.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MEETING_PUSH_TYPES, PushTypes } from '../src/protocol';
import { type NotificationEntry, NotificationEndpoints, NotificationPaths, writeNotificationList } from '../src/protocol/notifications';
import { adminNoticesModule } from './admin_notices';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { pushTokensModule } from './push_tokens';
import { SEED_USERS } from './seed';

/**
 * Both methods normalise the email first, so any letter case or surrounding spaces find the same
 * list.
 */
export interface NotificationsHandle extends ModuleHandle {
  /** The notifications of `email`, newest first. */
  of(email: string): readonly Readonly<NotificationEntry>[];
  /** Keeps a push's notification for `email` as if it had been sent at `at` (the bench fills a list with it). */
  keep(email: string, data: Readonly<Record<string, string>>, at?: number): void;
}

/** Notifications one user keeps; older ones go. */
export const MAX_NOTIFICATIONS = 500;

/** Pushes that the user's notification list keeps: chats, groups, admin notices and meetings. */
const KEPT: ReadonlySet<string> = new Set([
  'chat_message',
  'chat',
  PushTypes.groupMessage,
  'group_added',
  'group_accepted',
  'group_request',
  PushTypes.adminNotice,
  PushTypes.meetingInvitationRemoved,
  ...MEETING_PUSH_TYPES,
]);

/**
 * Titles for pushes that bring none of their own. A type missing here falls back to the general
 * title in `keep`.
 */
const TITLES: Readonly<Record<string, string>> = {
  group_added: 'Added to a group',
  group_accepted: 'Join request accepted',
  group_request: 'New join request',
};

const key = (email: string) => email.trim().toLowerCase();
const HOUR = 60 * 60 * 1000;

/**
 * The users' notification lists, the server side of their pushes: each chat, group, admin notice
 * and meeting push a user is sent is kept for that user once, devices or none. A user reads and
 * marks only their own; the badge counts their unread notifications and unread admin notices.
 */
export function notificationsModule(context: DevContext): NotificationsHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const pushTokens = context.need(pushTokensModule);
  const adminNotices = context.need(adminNoticesModule);
  const { directory } = context.need(directoryModule);
  // Each list is held newest first by insertion; nothing sorts it later.
  const byUser = new Map<string, NotificationEntry[]>();
  // One counter serves all users, so an id names one entry in the whole server and can't match an
  // entry in someone else's list.
  let nextId = 1;

  // Uses `email` as the map key just as it is given; the seed and the handle pass it through `key`
  // beforehand.
  function keep(email: string, data: Readonly<Record<string, string>>, at = context.now()): void {
    // The type may come under either name, `type` winning. The push listener below reads it in the
    // same way, and the two must agree.
    const type = data.type ?? data.notification_type ?? '';
    const list = byUser.get(email) ?? [];
    byUser.set(email, list);
    // The new entry goes to the front even if `at` lies in the past, so a caller filling in old
    // entries must add the oldest first. The data is copied, so later changes to the push don't
    // reach the list.
    list.unshift({
      id: nextId++,
      title: data.title ?? TITLES[type] ?? 'Orvane Halcyra',
      body: data.body ?? (data.groupName ? `You are now a member of ${data.groupName}.` : ''),
      type,
      data: { ...data },
      is_read: false,
      created_at: new Date(at).toISOString(),
    });
    // Removes everything from index 500 on: adding a 501st entry drops the oldest one, and shorter
    // lists are left alone.
    list.splice(MAX_NOTIFICATIONS);
  }

  // The filter stands here and not in `keep`, so the seed and the handle can add entries of types
  // that a push would not leave behind.
  pushTokens.onPush((email, data) => {
    if (KEPT.has(data.type ?? data.notification_type ?? '')) keep(email, data);
  });

  // Null means that authentication failed and the reply has been dealt with; the routes then
  // return `reply` so that Fastify sends nothing more.
  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    return user ? key(user.email) : null;
  }

  /** One notification of each kind for the demo users, over the last days. */
  function seed(): void {
    const groups = [...directory.groups.values()].filter((g) => g.batch === null);
    for (const [index, user] of SEED_USERS.entries()) {
      const email = key(user.email);
      // The next user in the seed order, wrapping at the end: with three users, index 2 takes (2 +
      // 1) % 3 = 0.
      const peer = SEED_USERS[(index + 1) % SEED_USERS.length];
      // A user who is in none of these groups borrows the first one, so the group samples always
      // have an id and a title.
      const mine = groups.find((g) => g.members.has(email)) ?? groups[0];
      const group = { groupId: String(mine.id), groupName: mine.title };
      const samples: Record<string, string>[] = [
        { type: 'admin_notice', title: 'Quarterly gathering', body: 'Join us for the quarterly gathering next month.' },
        { type: 'prayer', title: 'Prayer answered', body: 'A request you prayed for was marked answered.' },
        { type: 'meeting', title: 'Chaplains meeting', body: 'The monthly meeting agenda is ready.' },
        { type: 'incoming_call', title: 'Missed call', body: `${peer.display_name} called you.`, callerEmail: peer.email, callerName: peer.display_name },
        { type: 'group_request', title: 'New join request', body: `A chaplain asked to join ${mine.title}.`, group_id: group.groupId },
        { type: 'group_accepted', title: 'Join request accepted', body: `You can now take part in ${mine.title}.`, group_id: group.groupId, groupName: mine.title },
        { type: 'group_added', title: 'Added to a group', body: `You are now a member of ${mine.title}.`, group_id: group.groupId, groupName: mine.title },
        { type: 'meeting_invitation', title: 'Meeting invitation', body: 'You are invited to the Thursday debrief.', meetingId: '4f6c2a9e-1b3d-4c5e-8f70-9a1b2c3d4e5f', recipientEmail: email },
        { type: 'group_message', title: `New message in group ${mine.title}`, body: 'Reminder: debrief in the chapel on Friday at nine.', ...group },
        { type: 'chat', title: peer.display_name, body: 'Thank you for covering the evening rounds.', senderEmail: peer.email, senderName: peer.display_name },
        { type: 'chat_message', title: peer.display_name, body: 'See you at the hospital tomorrow.', senderEmail: peer.email, senderName: peer.display_name },
      ];
      // Eleven samples, 7 hours apart: the first is dated 11 * 7 = 77 hours back, the last 7
      // hours. Going from oldest to newest leaves the list newest first.
      samples.forEach((data, i) => keep(email, data, context.now() - (samples.length - i) * 7 * HOUR));
    }
  }
  // Must run after `byUser` and `nextId` are set up, as `keep` uses both.
  seed();

  app.get(NotificationPaths.mine.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    return writeNotificationList(byUser.get(me) ?? []);
  });

  app.post<{ Params: { id: string } }>(NotificationPaths.read.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    // Compared as text, so only the exact decimal form matches: "01" doesn't find id 1.
    const found = (byUser.get(me) ?? []).find((n) => String(n.id) === request.params.id);
    if (!found) return reply.code(404).send({ success: false, error: 'No such notification.' });
    // Changes the stored entry itself, which is what the badge counts next. Marking it again
    // changes nothing and still succeeds.
    found.is_read = true;
    return NotificationEndpoints.read.reply.write({});
  });

  app.get(NotificationPaths.badge.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    // Two separate stores are added up: reading a notification here doesn't mark an admin notice
    // as read, even one about the same event.
    const unread = (byUser.get(me) ?? []).filter((n) => !n.is_read).length + adminNotices.notices(me).filter((n) => !n.is_read).length;
    return NotificationEndpoints.badge.reply.write({ success: true, unreadCount: unread });
  });

  // Tests: {email, groupId} pushes "group_added" for that group, as the group screens' additions will.
  context.control('membership-push', (body) => {
    const email = key(body.text('email', ''));
    // A missing group id becomes -1, which ends in the error below unless a group has that id.
    const group = directory.groups.get(body.int('groupId', -1));
    if (email === '' || !group) throw new Error('email and the id of a group are required');
    // Goes through the push module and not straight to `keep`, so the notification arises the way
    // it does for any other push.
    const installations = pushTokens.push(email, { type: 'group_added', groupId: String(group.id), groupName: group.title, title: 'Added to a group', body: `You are now a member of ${group.title}.` });
    return { ok: true, installations };
  });

  return {
    // Gives the live list, not a copy: later pushes and reads show in it. A user without a list
    // gets a new empty one.
    of: (email) => byUser.get(key(email)) ?? [],
    keep: (email, data, at) => keep(key(email), data, at),
    close: () => byUser.clear(),
  };
}
