/*
 * Drives NewMeetingScreenState on a navigator built over the app's routes, with
 * MeetingService.start replaced by a spy. A test picks what reply gives, opens the screen through
 * opened, calls the state, then reads the recorded arguments in sent, the state's fields and the
 * top route. beforeEach rebuilds nav, sent and reply, so one test's sends never show up in the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import type { StartedMeeting } from '../../protocol/session_events';
import { MeetingService } from '../../services/meeting_service';
import { deferred } from '../../test_support/deferred';
import { failure, ok, type Result } from '../../utils/result';
import { NewMeetingScreenState, NO_TITLE } from './new_meeting_screen_state';

const STARTED: StartedMeeting = { meetingCode: 'QCK-123', roomId: 'room_9', hostEmail: 'grace.miller@orvane.test', callType: 'video', title: 'Quick check-in' };

let nav: NavigatorState;
let sent: Parameters<typeof MeetingService.start>[];
/**
 * Looked up afresh on every start, so a test can swap it between two attempts on the same screen.
 */
let reply: () => Promise<Result<StartedMeeting>>;
/**
 * Advancing by zero still runs queued promise steps, which lets a start that was not awaited go as
 * far as its reply allows.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  reply = () => Promise.resolve(ok(STARTED));
  vi.spyOn(MeetingService, 'start').mockImplementation((...args) => {
    sent.push(args);
    return reply();
  });
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'hub', builder: () => null }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The push is not awaited because its promise settles only when the screen closes. The route must
 * be read after the push, while it is on top.
 */
function opened(): { state: NewMeetingScreenState; route: Route } {
  void nav.pushNamed('/new-meeting');
  const route = nav.topRoute!;
  return { state: route.stateFor(NewMeetingScreenState, () => new NewMeetingScreenState(route)), route };
}

describe('NewMeetingScreenState', () => {
  it.each(['', '   '])('refuses the title %j unsent', async (title) => {
    const { state } = opened();
    state.set('title', title);
    await state.start();
    expect(state.error).toBe(NO_TITLE);
    expect(sent).toEqual([]);
  });

  it('sends one start for a double tap, refusing back and inputs meanwhile; the call takes the form\'s place', async () => {
    const held = deferred<Result<StartedMeeting>>();
    reply = () => held.promise;
    const { state, route } = opened();
    state.set('title', '  Quick check-in ');
    state.set('audioOnly', true);
    void state.start();
    void state.start();
    await settle();
    // The first true is the untouched approval default and the second is the audioOnly set above.
    // The title is trimmed only for sending: values keeps its spaces.
    expect(sent).toEqual([[true, true, state.requestId, 'Quick check-in']]);
    expect(state.starting).toBe(true);
    state.set('title', 'Changed');
    expect(state.values.title).toBe('  Quick check-in ');
    expect(await nav.maybePop()).toBe(true);
    expect(nav.topRoute).toBe(route);
    held.resolve(ok(STARTED));
    await settle();
    // Camera off asked for an audio room; the call follows the room the server made.
    expect(nav.topRoute?.name).toBe('/video-call');
    expect(nav.topRoute?.arguments).toEqual({
      source: 'instant_meeting',
      isHost: true,
      hostEmail: STARTED.hostEmail,
      peerEmail: '',
      roomId: 'room_9',
      meetingCode: 'QCK-123',
      isAudioCall: false,
      groupId: 'room_9',
      title: 'Quick check-in',
      invitedMembers: null,
      joinedByApproval: false,
    });
    // One pop reaches the hub, so the call replaced the form instead of being stacked on it.
    nav.pop();
    expect(nav.topRoute?.name).toBe('hub');
  });

  it('shows a failure, keeps the values, and sends the same request id again; a new screen makes a new one', async () => {
    reply = () => Promise.resolve(failure('Server did not respond. Check the backend update and retry.'));
    const { state } = opened();
    state.set('title', 'Vigil');
    state.set('approvalRequired', false);
    await state.start();
    expect(state.error).toBe('Server did not respond. Check the backend update and retry.');
    expect([state.starting, state.values]).toEqual([false, { title: 'Vigil', audioOnly: false, approvalRequired: false }]);
    reply = () => Promise.resolve(failure('Exception: Meeting limit reached'));
    await state.start();
    expect(state.error).toBe('Meeting limit reached');
    expect(sent.map((s) => s[2])).toEqual([state.requestId, state.requestId]);
    nav.pop();
    const again = opened().state;
    again.set('title', 'Vigil');
    await again.start();
    // Three sends with two distinct ids: both attempts of the first screen share one, and the
    // reopened screen brings its own.
    expect(new Set(sent.map((s) => s[2])).size).toBe(2);
  });
});
