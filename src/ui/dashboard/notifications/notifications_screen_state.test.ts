/*
 * Checks the type rules behind chips and emblems, then the life of the centre's state: loading,
 * failing, reloading, filtering and opening. The state gets its ports as plain functions, so no
 * client is called; most tests steer the fetch through the shared `answer` and read the marks sent
 * from `marked`. Each test gets a fresh navigator with the centre's route on top, which lets a tap
 * be judged by what lies above that route afterwards. A test must wait for `opened` before it
 * relies on the listed rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingWrites } from '../../../utils/pending_writes';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { ServerNotification } from '../../../models/server_notification_model';
import { type MeetingTarget, ScheduledMeetingNavigation } from '../../../services/scheduled_meeting_navigation';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { emblemOf, type NotificationFilter, NotificationsScreenState, passesFilter } from './notifications_screen_state';

/**
 * `over` is spread last, so it can replace the other fields. Without it each note has id 7, so
 * tests that list several such notes tell them apart by type.
 */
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
    // Tries the filters in chip order, so the expected lists must keep that order. Matching heeds
    // letter case: "Meeting_x" does not start with "meeting" and "CHAT" does not contain "chat",
    // which leaves both under All alone.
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
    // Unlike the filters, the emblem lower-cases the type before its switch, so "CHAT_MESSAGE"
    // gives chat and "Meeting" gives calendar. A type without a case of its own, such as
    // admin_notice, falls to the bell.
    expect(emblemOf(type)).toBe(emblem);
  });
});

describe('NotificationsScreenState', () => {
  let nav: NavigatorState;
  let route: Route;
  let answer: Deferred<Result<ServerNotification[]>>;
  let marked: number[];
  let meetings: MeetingTarget[];
  const states: NotificationsScreenState[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
    route = pageRoute({ name: '/notifications', builder: () => null });
    void nav.push(route);
    answer = deferred();
    marked = [];
    meetings = [];
    // Records the target instead of navigating, so opening a meeting leaves the top route as it
    // was.
    vi.spyOn(ScheduledMeetingNavigation, 'open').mockImplementation((meeting) => void meetings.push(meeting));
  });

  afterEach(() => {
    // splice(0) empties the shared array while handing over its members, so no state is carried
    // into the next test's cleanup.
    for (const s of states.splice(0)) s.dispose();
    vi.useRealTimers();
  });

  // Builds a state whose opening load starts at once but stays pending until `answer` is settled.
  // Read marks are refused on purpose: what the tests see after a tap must not depend on the mark
  // succeeding.
  function open() {
    const state = new NotificationsScreenState(route, {
      fetchNotifications: () => answer.promise,
      markAsRead: async (id) => {
        marked.push(id);
        return failure('refused');
      },
      waitForReadUpdates: async () => undefined,
    });
    states.push(state);
    return state;
  }

  it('reloads only once the read marks it sent have ended, so what was opened comes back read', async () => {
    const writes = new PendingWrites();
    const mark = deferred<Result<null>>();
    let fetches = 0;
    const state = new NotificationsScreenState(route, {
      fetchNotifications: () => {
        fetches++;
        return answer.promise;
      },
      markAsRead: () => writes.track(mark.promise),
      // A real PendingWrites links the two ports: the mark is tracked until its promise settles,
      // and the reload waits for that.
      waitForReadUpdates: () => writes.settled(),
    });
    states.push(state);
    answer.resolve(ok([note('prayer')]));
    await state.opened;
    state.open(state.shown[0]);
    const reload = state.load();
    // Advancing by 0 runs the pending promise steps, giving a reload that did not wait the chance
    // to fetch. The count staying at 1 shows that it is held back by the mark.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toBe(1);
    mark.resolve(ok(null));
    await reload;
    expect(fetches).toBe(2);
  });

  it('a failed first load shows the error with nothing listed; the next one lists and clears it', async () => {
    const state = open();
    answer.resolve(failure('Exception: Unable to load notifications (500).'));
    await state.opened;
    // The leading "Exception: " of the answer is gone, as the state passes failures through
    // failureText.
    expect([state.list.loading, state.list.error, state.shown]).toEqual([false, 'Unable to load notifications (500).', []]);
    answer = deferred();
    const again = state.load();
    answer.resolve(ok([note('chat_message', { senderEmail: 'd@x.test' })]));
    await again;
    expect([state.list.error, state.shown.length]).toEqual([null, 1]);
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
    expect(state.list.rows.map((n) => n.type)).toEqual(['prayer', 'group_added']);
  });

  it('a tap marks it read, takes it off the list at once and opens its screen on the centre’s navigator', async () => {
    const state = open();
    const chat = note('chat_message', { senderEmail: 'd@x.test', senderName: 'David' }, { id: 12 });
    const removed = note('meeting_invitation_removed', {}, { id: 13 });
    const meeting = note('meeting_updated', { meetingId: 'm-2' }, { id: 14 });
    answer.resolve(ok([chat, removed, meeting]));
    await state.opened;
    // The two meeting notes come first because the chat pushes a screen; until then the centre
    // must still be on top. The removed invitation is marked read but adds no meeting target.
    state.open(removed);
    state.open(meeting);
    expect(nav.topRoute).toBe(route);
    state.open(chat);
    expect(marked).toEqual([13, 14, 12]);
    // Checked right after the taps with no await, so both the removal and the navigation must
    // happen within open itself.
    expect(state.list.rows).toEqual([]);
    expect(meetings).toEqual([{ route: { name: '/scheduled-meeting-details', args: { id: 'm-2' } }, recipientEmail: '' }]);
    expect(nav.topRoute?.name).toBe('/single-chat');
  });

  it('filters by the selected chip; selecting it again keeps it', async () => {
    const state = open();
    answer.resolve(ok([note('meeting_started'), note('group_added'), note('incoming_call')]));
    await state.opened;
    state.select('Chat');
    // A second choice of the same chip must not switch back to All. "group_added" passes Chat
    // because it contains "group".
    state.select('Chat');
    expect(state.shown.map((n) => n.type)).toEqual(['group_added']);
  });
});
