import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingWrites } from '../../../utils/pending_writes';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { ServerNotification } from '../../../models/server_notification_model';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { emblemOf, type NotificationFilter, NotificationsScreenState, notificationTarget, passesFilter } from './notifications_screen_state';

const note = (type: string, data: JsonMap = {}, over: JsonMap = {}) => ServerNotification.fromJson({ id: 7, title: 'A title', body: 'A body', type, data, ...over });

describe('the filters', () => {
  it.each<[string, NotificationFilter[]]>([
    ['meeting_invitation', ['All', 'Meetings']],
    ['Meeting_x', ['All']],
    ['chat_message', ['All', 'Chat']],
    ['group_added', ['All', 'Chat']],
    ['CHAT', ['All']],
    ['incoming_call', ['All', 'Calls']],
    ['admin_notice', ['All']],
  ])('%s shows under %j', (type, filters) => {
    expect((['All', 'Meetings', 'Chat', 'Calls'] as const).filter((f) => passesFilter(type, f))).toEqual(filters);
  });

  it.each<[string, string]>([
    ['meeting_started', 'calendar'],
    ['Meeting', 'calendar'],
    ['CHAT_MESSAGE', 'chat'],
    ['group_message', 'chats'],
    ['group_request', 'personAdd'],
    ['group_added', 'group'],
    ['prayer', 'heart'],
    ['admin_notice', 'bell'],
  ])('the emblem of %s is %s', (type, emblem) => {
    expect(emblemOf(type)).toBe(emblem);
  });
});

describe('where a tap leads', () => {
  it.each<[string, ServerNotification, ReturnType<typeof notificationTarget>]>([
    ['a meeting push: to the meetings, the type lower-cased', note('Meeting_Invitation', { meetingId: 'm-1' }), { kind: 'meeting', data: { meetingId: 'm-1', type: 'meeting_invitation' } }],
    ['a removed invitation: nowhere', note('meeting_invitation_removed', { meetingId: 'm-1' }), { kind: 'none' }],
    [
      'a chat: its sender, named and pictured as sent',
      note('chat_message', { senderEmail: ' David.Okafor@orvane.test ', senderName: 'David Okafor', senderImage: ' https://p.test/d.jpg ' }),
      { kind: 'single-chat', args: { receiverName: 'David Okafor', receiverInitials: 'DO', receiverPhoto: 'https://p.test/d.jpg', receiverEmail: 'david.okafor@orvane.test', isOnline: false, receiverId: 'david.okafor@orvane.test' } },
    ],
    [
      'a chat whose name has a "." keeps it',
      note('chat', { sender_email: 'd@x.test', chatName: 'Rev. D. Okafor' }),
      { kind: 'single-chat', args: expect.objectContaining({ receiverName: 'Rev. D. Okafor', receiverInitials: 'RD', receiverPhoto: null }) },
    ],
    [
      '"you" is made from the address',
      note('chat', { senderEmail: 'first_second.third@x.test', senderName: 'YOU' }),
      { kind: 'single-chat', args: expect.objectContaining({ receiverName: 'First Second Third', receiverInitials: 'FS' }) },
    ],
    ['no name at all: the title', note('chat', { senderEmail: 'd@x.test' }, { title: 'Pastor Dan' }), { kind: 'single-chat', args: expect.objectContaining({ receiverName: 'Pastor Dan' }) }],
    ['any type with a senderEmail opens the chat', note('group_message', { senderEmail: 'd@x.test', groupId: '4' }), { kind: 'single-chat', args: expect.objectContaining({ receiverEmail: 'd@x.test' }) }],
    ['a group message: its group, named from the title', note('group_message', { group_id: '4' }, { title: 'New message in group Night Watch' }), { kind: 'group-chat', args: { groupId: '4', title: 'New message  Night Watch' } }],
    ['a "group_request" with groupId: the group chat', note('group_request', { groupId: '4', groupName: 'Night Watch' }), { kind: 'group-chat', args: { groupId: '4', title: 'Night Watch' } }],
    ['a "group_request" with only group_id: the details', note('group_request', { group_id: '4' }), { kind: 'group-details', args: { group: { id: '4', title: 'Ministry Group' } } }],
    ['a "group_added" with its name: the details', note('group_added', { group_id: '4', groupName: 'Night Watch' }), { kind: 'group-details', args: { group: { id: '4', title: 'Night Watch' } } }],
    ['a membership without a group: nowhere', note('group_accepted'), { kind: 'none' }],
    ['an admin notice: nowhere', note('admin_notice', { notice_id: '3' }), { kind: 'none' }],
    ['a call: nowhere', note('incoming_call', { callerEmail: 'd@x.test' }), { kind: 'none' }],
  ])('%s', (_case, n, target) => {
    expect(notificationTarget(n)).toEqual(target);
  });
});

describe('NotificationsScreenState', () => {
  let nav: NavigatorState;
  let route: Route;
  let answer: Deferred<Result<ServerNotification[]>>;
  let marked: number[];
  let meetings: JsonMap[];
  const states: NotificationsScreenState[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
    route = pageRoute({ name: '/notifications', builder: () => null });
    void nav.push(route);
    answer = deferred();
    marked = [];
    meetings = [];
  });

  afterEach(() => {
    for (const s of states.splice(0)) s.dispose();
    vi.useRealTimers();
  });

  function open() {
    const state = new NotificationsScreenState(route, {
      fetchNotifications: () => answer.promise,
      markAsRead: async (id) => {
        marked.push(id);
        return false;
      },
      waitForReadUpdates: async () => undefined,
      openMeeting: (data) => void meetings.push(data),
    });
    states.push(state);
    return state;
  }

  it('reloads only once the read marks it sent have ended, so what was opened comes back read', async () => {
    const writes = new PendingWrites();
    const mark = deferred<boolean>();
    let fetches = 0;
    const state = new NotificationsScreenState(route, {
      fetchNotifications: () => {
        fetches++;
        return answer.promise;
      },
      markAsRead: () => writes.track(mark.promise),
      waitForReadUpdates: () => writes.settled(),
      openMeeting: () => undefined,
    });
    states.push(state);
    answer.resolve(ok([note('prayer')]));
    await state.opened;
    state.open(state.shown[0]);
    const reload = state.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toBe(1);
    mark.resolve(true);
    await reload;
    expect(fetches).toBe(2);
  });

  it('a failed first load shows the error with nothing listed; the next one lists and clears it', async () => {
    const state = open();
    answer.resolve(failure('Exception: Unable to load notifications (500).'));
    await state.opened;
    expect([state.loading, state.error, state.shown]).toEqual([false, 'Unable to load notifications (500).', []]);
    answer = deferred();
    const again = state.load();
    answer.resolve(ok([note('chat_message', { senderEmail: 'd@x.test' })]));
    await again;
    expect([state.error, state.shown.length]).toEqual([null, 1]);
  });

  it('keeps the last list when a reload fails, and takes only the newest of two loads', async () => {
    const state = open();
    answer.resolve(ok([note('chat')]));
    await state.opened;
    const older = deferred<Result<ServerNotification[]>>();
    const newer = deferred<Result<ServerNotification[]>>();
    answer = older;
    const first = state.load();
    answer = newer;
    const second = state.load();
    newer.resolve(ok([note('prayer'), note('group_added')]));
    await second;
    older.resolve(ok([]));
    await first;
    expect(state.notifications.map((n) => n.type)).toEqual(['prayer', 'group_added']);
  });

  it('a tap marks it read, takes it off the list at once and opens its screen on the centre’s navigator', async () => {
    const state = open();
    const chat = note('chat_message', { senderEmail: 'd@x.test', senderName: 'David' }, { id: 12 });
    const removed = note('meeting_invitation_removed', {}, { id: 13 });
    const meeting = note('meeting_updated', { meetingId: 'm-2' }, { id: 14 });
    answer.resolve(ok([chat, removed, meeting]));
    await state.opened;
    state.open(removed);
    state.open(meeting);
    expect(nav.topRoute).toBe(route);
    state.open(chat);
    expect(marked).toEqual([13, 14, 12]);
    expect(state.notifications).toEqual([]);
    expect(meetings).toEqual([{ meetingId: 'm-2', type: 'meeting_updated' }]);
    expect(nav.topRoute?.name).toBe('/single-chat');
  });

  it('filters by the selected chip; selecting it again keeps it', async () => {
    const state = open();
    answer.resolve(ok([note('meeting_started'), note('group_added'), note('incoming_call')]));
    await state.opened;
    state.select('Chat');
    state.select('Chat');
    expect(state.shown.map((n) => n.type)).toEqual(['group_added']);
  });
});
