/*
 * Drives the join screen's state object through whole attempts without rendering anything, on a
 * fake clock and a scripted socket. A case opens the screen on a navigator, starts an attempt, and
 * then plays the server's side in two separate ways: as the reply to the request and as a pushed
 * status event. Checks look at the phase and texts, at what was sent over the socket, and at the
 * routes on the navigator. The helpers share one fixture variable that is filled when a screen is
 * opened, so they work only after that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type Route } from '../../../core/navigation';
import { CallEvents } from '../../../protocol/call_events';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { ResolvedMeeting } from '../../../models/scheduled_meeting_model';
import { failure, type Result } from '../../../utils/result';
import { callSessionFixture, type CallSessionFixture, DAVID, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { JsonMap } from '../../../shared/json_fields';
import { ACK_LIMIT_MS, avatarInitials, formatCode, JoinCallScreenState, JoinTexts, minutesAndSeconds } from './join_call_screen_state';

/**
 * Replaced whenever a screen is opened. The helpers below read it when they are called, so they
 * act on the latest fixture.
 */
let f: CallSessionFixture;

beforeEach(() => {
  vi.useFakeTimers();
  // The fake timers also drive Date, so advancing them by 1000 ms moves Date.now() by the same
  // amount. That makes expiry and retry countdowns exact to the second.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => {
  // The formatter cases open no screen.
  (f as CallSessionFixture | undefined)?.restore();
  // Comes last, so the fixture is restored while the fake clock it ran on is still in place.
  vi.useRealTimers();
});

interface Screen {
  state: JoinCallScreenState;
  route: Route;
  lookup: ReturnType<typeof vi.fn>;
}

/**
 * Leaving out the user keeps the fixture's default one, whereas an explicit null is passed on as
 * it is.
 */
interface OpenOptions {
  initialCode?: string;
  user?: JsonMap | null;
  resolve?: (code: string) => Promise<Result<ResolvedMeeting | null>>;
}

/** The join screen over the one beneath, its code field filled. */
async function open({ initialCode = 'abc123', user, resolve }: OpenOptions = {}): Promise<Screen> {
  f = await callSessionFixture(user === undefined ? {} : { user });
  // By default the lookup succeeds but finds no meeting, which lets the attempt go on to the join
  // request. The spy records the code it was asked for.
  const lookup = vi.fn(resolve ?? (async (): Promise<Result<ResolvedMeeting | null>> => ({ data: null })));
  const route = pageRoute({ name: '/join-call', builder: () => null });
  // Not awaited: the case carries on with the route still open.
  void f.navigator.push(route);
  const ports = { timers: f.ports.timers, now: () => Date.now(), signalling: f.signalling, getUser: f.ports.getUser, searchPeople: f.searchPeople, resolveCode: lookup, readClipboard: () => f.clipboard.readText() };
  // Creating the state through the route ties the two together, so the closing cases can end it by
  // removing the route.
  const state = route.stateFor(JoinCallScreenState, () => new JoinCallScreenState(route, { initialCode }, ports));
  return { state, route, lookup };
}

const asks = () => f.socket.emitted(CallEvents.requestJoinCall.name);
const cancels = () => f.socket.emitted(CallEvents.cancelJoinRequest.name);
/**
 * Plays a status the server pushes on its own, independent of the request's reply, then lets the
 * handlers finish.
 */
const status = async (payload: JsonMap) => {
  f.socket.serverEmit(CallEvents.joinRequestStatus.name, payload);
  await f.settle();
};
/**
 * Acknowledges the join request that is outstanding, so an ask has to come before it.
 */
const answer = async (reply: unknown) => {
  f.socket.answer(CallEvents.requestJoinCall, reply);
  await f.settle();
};
/**
 * The expiry is worked out at the moment of the call, 120 seconds ahead. The extras are spread
 * last and may override a field, even with undefined, which is how a reply without an expiry is
 * made.
 */
const pending = (requestId: string, extra: JsonMap = {}) => ({ requestId, title: 'Prayer circle', status: 'pending', expiresAt: Date.now() + 120_000, ...extra });
/** The call screen that replaced the join screen, by its arguments. */
const callArgs = () => f.navigator.routes.find((r) => r.name === '/video-call')?.arguments as VideoCallScreenArgs | undefined;

/** Taps "Ask to join" and lets the attempt run up to the request's acknowledgement. */
async function ask(state: JoinCallScreenState): Promise<void> {
  // onAsk is not awaitable for its result here; settling afterwards carries the attempt through
  // the lookup and the connection until it waits for the reply.
  state.onAsk();
  await f.settle();
}

describe('the code field', () => {
  // Other characters than letters and digits drop out, the rest is upper-cased and cut to six, and
  // the dash appears with the fourth: "abc1234" becomes ABC123 and then ABC-123, while "abc" gets
  // no dash yet.
  it.each([
    ['abc1234', 'ABC-123'],
    ['ab-c1 234', 'ABC-123'],
    ['a', 'A'],
    ['abc', 'ABC'],
    ['abcd', 'ABC-D'],
    ['ab!@', 'AB'],
  ])('%j is shown as %j', (typed, shown) => expect(formatCode(typed)).toBe(shown));

  it('takes keystrokes one at a time: a, b, a dash, c, 1, a blank, 2, 3, 4', async () => {
    const { state } = await open({ initialCode: '' });
    // Each key is appended to the text already formatted, as in a controlled field. The typed dash
    // vanishes after AB, the 1 turns ABC into ABC-1, the blank vanishes, and the final 4 is a
    // seventh character and is dropped.
    for (const key of ['a', 'b', '-', 'c', '1', ' ', '2', '3', '4']) state.setCodeText(state.codeText + key);
    expect(state.codeText).toBe('ABC-123');
  });

  // An opening code must have exactly six characters. Five or eight leave the field empty, unlike
  // typing, where the surplus is cut off.
  it.each([
    ['https://zif.test/join?code=abc123', 'ABC-123'],
    ['https://zif.test/meet/abc123', 'ABC-123'],
    ['abc-12', ''],
    ['abc12345', ''],
    ['', ''],
  ])('opened with %j, the field holds %j', async (initialCode, shown) => {
    const { state } = await open({ initialCode });
    expect(state.codeText).toBe(shown);
  });

  it('pastes the code of a copied link, and says so when it holds none', async () => {
    const { state } = await open({ initialCode: '' });
    // The bad link comes first so that the good one afterwards also proves that the error text is
    // cleared.
    f.clipboard.text = 'Join us: nothing here';
    await state.pasteLink();
    expect(state.errorText).toBe(JoinTexts.badLink);
    f.clipboard.text = 'https://zif.test/join?code=xyz789';
    await state.pasteLink();
    expect([state.codeText, state.errorText]).toEqual(['XYZ-789', '']);
  });
});

describe('asking fails', () => {
  // Builds a lookup that fails with the given HTTP status.
  const refused = (status: number) => async () => failure<ResolvedMeeting | null>('refused', { status });
  // The table is built before any fixture exists, so changes to the fixture sit in prepare
  // functions that run later. A case with a reply gets it as acknowledgement, a case with a wait
  // lets that much time pass, and a case with neither must fail before the server has to answer.
  const failures: { name: string; options?: OpenOptions; prepare?: () => void; reply?: unknown; wait?: number; text: string }[] = [
    { name: 'no code in the field', options: { initialCode: 'abc' }, text: JoinTexts.noCode },
    { name: 'no address in the user record', options: { user: { name: 'Nobody' } }, text: JoinTexts.signIn },
    { name: 'the lookup is refused with 401', options: { resolve: refused(401) }, text: JoinTexts.failed },
    { name: 'the lookup is refused with 403', options: { resolve: refused(403) }, text: JoinTexts.failed },
    { name: 'the lookup meets no meeting reply', options: { resolve: async () => failure<ResolvedMeeting | null>('no meeting', { unexpected: true }) }, text: JoinTexts.failed },
    {
      name: 'no connected socket',
      // Neither starting the signalling nor waiting for it yields a socket, so the attempt ends
      // before there is anything to send on.
      prepare: () => {
        f.signalling.init = async () => undefined;
        f.signalling.waitForConnection = async () => null;
      },
      text: JoinTexts.noSocket,
    },
    {
      name: 'the socket drops before the request',
      // Here a socket is handed over, but it is already disconnected at that moment. This reaches
      // the check between obtaining the connection and sending, which has a text of its own.
      prepare: () => {
        f.signalling.waitForConnection = async () => {
          f.socket.connected = false;
          return f.socket;
        };
      },
      text: JoinTexts.unavailable,
    },
    { name: 'no acknowledgement in 12 seconds', wait: ACK_LIMIT_MS, text: JoinTexts.timedOut },
    { name: 'an acknowledgement that is no map', reply: 'ok', text: JoinTexts.unexpected },
    { name: 'a wrong code', reply: { error: 'No call is running with this code.' }, text: 'No call is running with this code.' },
  ];

  it.each(failures)('$name: back to the field with the text under it', async ({ options, prepare, reply, wait, text }) => {
    const { state } = await open(options);
    // Must run after the opening, which creates the fixture it changes, and before the ask, which
    // uses it.
    prepare?.();
    await ask(state);
    if (reply !== undefined) await answer(reply);
    if (wait !== undefined) {
      // Shows that the silence alone has not failed the attempt yet; the time limit does that once
      // the clock has moved.
      expect(state.phase).toBe('loading');
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect([state.phase, state.errorText]).toEqual(['entry', text]);
    expect(callArgs()).toBeUndefined();
  });

  it('a lookup failure other than 401 and 403 counts as no meeting: the request goes ahead', async () => {
    const { state } = await open({ resolve: refused(500) });
    await ask(state);
    // The lookup is an extra step: a status of 500 does not stop the request, whereas 401 and 403
    // do.
    expect(asks()).toEqual([{ code: 'ABC-123', name: 'David Okafor', photoUrl: 'https://photos.test/david.jpg' }]);
    expect(state.phase).toBe('loading');
  });

  it('a refusal with a wait counts the button down, and the button acts only once the wait is over', async () => {
    const { state } = await open();
    await ask(state);
    // Thirty seconds of wait: the label shows 30, then 29 after one second, and the further 29
    // seconds complete the wait.
    await answer({ error: 'Too many tries. Please wait a minute and try again.', retryAt: Date.now() + 30_000 });
    expect(state.errorText).toBe('Too many tries. Please wait a minute and try again.');
    expect(state.askLabel).toBe('Try again in 30s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.askLabel).toBe('Try again in 29s');
    state.onAsk();
    // The tap during the countdown has sent nothing; the single entry is the first request.
    expect(asks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(state.askLabel).toBe('Ask to join');
    await ask(state);
    expect(asks()).toHaveLength(2);
  });
});

describe('waiting for the people in the call', () => {
  it('sends the normalised code with the own name and photo, then waits with the call and its people', async () => {
    const { state } = await open();
    await ask(state);
    expect(state.phase).toBe('loading');
    expect(state.askLabel).toBe('Sending request…');
    const people = Array.from({ length: 7 }, (_, i) => ({ name: `Person ${i}`, photoUrl: '' }));
    // Eight entries go in, the third of them not a map. It keeps its place as a person without a
    // name, shown as "?", and the cut to five counts it, so the list ends at Person 3.
    await answer(pending('r1', { participants: [...people.slice(0, 2), 'not a map', ...people.slice(2)] }));
    expect(state.phase).toBe('waiting');
    expect(state.title).toBe('Prayer circle');
    expect(state.participants.map((p) => avatarInitials(p.name))).toEqual(['P0', 'P1', '?', 'P2', 'P3']);
    expect(minutesAndSeconds(state.expirySeconds)).toBe('2:00');
    // Of the 120 seconds, 65 are left.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(minutesAndSeconds(state.expirySeconds)).toBe('1:05');
  });

  it('turns to "expired" by itself at the expiry, sending nothing', async () => {
    const { state } = await open();
    await ask(state);
    await answer(pending('r1'));
    // One second short of the expiry the request is still open; the next second ends it.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(state.phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.phase).toBe('expired');
    expect(state.againLabel).toBe('Ask again');
    // The request has lapsed on its own, so there is nothing to withdraw.
    expect(cancels()).toEqual([]);
  });

  it('without an expiry shows 0:00 and never expires by itself', async () => {
    const { state } = await open();
    await ask(state);
    // Overrides the default expiry, so no countdown starts and ten minutes change nothing.
    await answer(pending('r1', { expiresAt: undefined }));
    await vi.advanceTimersByTimeAsync(600_000);
    expect([state.phase, minutesAndSeconds(state.expirySeconds)]).toEqual(['waiting', '0:00']);
  });

  it('a decline names who declined, waits its retry time, then returns to the field with the code kept', async () => {
    const { state } = await open();
    await ask(state);
    await answer(pending('r1'));
    await status({ requestId: 'r1', status: 'declined', responderName: 'Grace Miller', retryAt: Date.now() + 30_000 });
    expect([state.phase, state.responderName, state.againLabel]).toEqual(['declined', 'Grace Miller', 'Try again in 30s']);
    // A tap during the retry wait is ignored; the same tap after the wait goes back to the field.
    state.onAgain();
    expect(state.phase).toBe('declined');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.againLabel).toBe('Try again in 29s');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(state.againLabel).toBe('Try another code');
    state.onAgain();
    expect([state.phase, state.codeText]).toEqual(['entry', 'ABC-123']);
  });

  // A status counts only for the request being waited on, so an approval with another id is
  // ignored even though it names a room. An unknown status and an approval without a room are
  // ignored as well.
  it.each([
    [{ requestId: 'other', status: 'approved', room_id: ROOM }, 'waiting'],
    [{ requestId: 'r1', status: 'cancelled' }, 'entry'],
    [{ requestId: 'r1', status: 'declined' }, 'declined'],
    [{ requestId: 'r1', status: 'something new' }, 'waiting'],
    [{ requestId: 'r1', status: 'approved' }, 'waiting'],
  ])('status %j leaves the screen in %s', async (payload, phase) => {
    const { state } = await open();
    await ask(state);
    await answer(pending('r1'));
    await status(payload);
    expect(state.phase).toBe(phase);
    // Stands in when a decline names nobody.
    if (phase === 'declined') expect(state.responderName).toBe('Someone');
  });

  it('the back control withdraws the request and stays; the system back withdraws it before the screen closes', async () => {
    const { state, route } = await open();
    await ask(state);
    await answer(pending('r1'));
    state.onBack();
    await f.settle();
    expect([state.phase, route.isActive]).toEqual(['entry', true]);
    expect(cancels()).toEqual([{ code: 'ABC-123', requestId: 'r1' }]);
    // Settles the first withdrawal, so that the next one can be watched on its own.
    f.socket.answer(CallEvents.cancelJoinRequest, { ok: true });

    await ask(state);
    await answer(pending('r2'));
    // Kept as a promise and not awaited here, because it completes only after the withdrawal has
    // been acknowledged further down; awaiting it at this point would hang.
    const back = f.navigator.maybePop();
    await f.settle();
    expect(cancels()).toEqual([
      { code: 'ABC-123', requestId: 'r1' },
      { code: 'ABC-123', requestId: 'r2' },
    ]);
    // The withdrawal is sent but not yet acknowledged, and until then the screen stays.
    expect(route.isActive).toBe(true);
    f.socket.answer(CallEvents.cancelJoinRequest, { ok: true });
    await back;
    expect(route.isActive).toBe(false);
  });
});

describe('let in', () => {
  it('an approval opens the call in place of this screen, joined by approval, audio without a call type', async () => {
    const { state, route } = await open();
    await ask(state);
    await answer(pending('r1'));
    await status({ requestId: 'r1', status: 'approved', room_id: ROOM });
    expect(route.isActive).toBe(false);
    // The call takes this screen's place on the stack, so going back from it leads to the route
    // beneath and not to the join page.
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['beneath', '/video-call']);
    expect(callArgs()).toEqual({ ...roads.approvedJoin(), peerEmail: DAVID, isAudioCall: true, title: 'Prayer circle' });
    // The id is emptied on approval, and closing the screen sends no withdrawal for the request
    // that has just been granted.
    expect(state.requestId).toBe('');
    expect(cancels()).toEqual([]);
  });

  // The second column holds the reply, the third the statuses that arrive before it, the last
  // whether the call is a video call.
  it.each([
    ['the reply approves at once (the room does not ask)', [{ ...pending('r1'), status: 'approved', room_id: ROOM, callType: 'video' }], [], true],
    ['an approval before the reply of a first request', [pending('r1', { callType: 'video' })], [{ requestId: 'r1', status: 'approved', room_id: ROOM }], true],
  ])('%s opens the call without the waiting view', async (_name, replies, early, video) => {
    const { state } = await open();
    await ask(state);
    // Played before the reply, when the screen doesn't know its request's id yet.
    for (const payload of early) await status(payload);
    await answer(replies[0]);
    expect(callArgs()).toMatchObject({ roomId: ROOM, isAudioCall: !video });
  });

  it('an approval before the reply of a second request, the first one declined, still opens the call', async () => {
    const { state } = await open();
    await ask(state);
    await answer(pending('r1'));
    await status({ requestId: 'r1', status: 'declined', responderName: 'Grace Miller' });
    state.onAgain();
    await ask(state);
    // The approval for r2 overtakes the reply that introduces r2. The screen stays in loading, and
    // the approval takes effect once the reply has named the same id.
    await status({ requestId: 'r2', status: 'approved', room_id: ROOM });
    expect(state.phase).toBe('loading');
    await answer(pending('r2'));
    expect(callArgs()).toMatchObject({ roomId: ROOM });
  });

  it('an approval without a room changes nothing, also while loading', async () => {
    const { state } = await open();
    await ask(state);
    // Approved, but without a room there is nothing to open, so the attempt stays where it is.
    await answer({ ...pending('r1'), status: 'approved' });
    expect([state.phase, callArgs()]).toEqual(['loading', undefined]);
  });
});

describe('closing the screen', () => {
  it('while waiting withdraws the request', async () => {
    const { state, route } = await open();
    await ask(state);
    await answer(pending('r1'));
    f.navigator.removeRoute(route);
    // Checked without settling first: the withdrawal is sent while the route is being removed.
    expect(cancels()).toEqual([{ code: 'ABC-123', requestId: 'r1' }]);
    expect(f.socket.handlerCount(CallEvents.joinRequestStatus.name)).toBe(0);
  });

  it('while loading withdraws the request its late reply names, and shows nothing', async () => {
    const { state, route } = await open();
    await ask(state);
    // No id is known at this point, so the withdrawal can go out only when the late reply brings
    // it.
    f.navigator.removeRoute(route);
    await answer(pending('r1'));
    expect(cancels()).toEqual([{ code: 'ABC-123', requestId: 'r1' }]);
    expect(state.phase).toBe('loading');
    expect(callArgs()).toBeUndefined();
  });

  it('after a decline sends nothing, and leaves no timer or handler behind', async () => {
    const { state, route } = await open();
    await ask(state);
    await answer(pending('r1'));
    await status({ requestId: 'r1', status: 'declined' });
    f.navigator.removeRoute(route);
    expect(cancels()).toEqual([]);
    // Covers the retry countdown and the status listener, which would otherwise outlive the
    // screen.
    expect(state.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
  });

  it('the status listener is registered once however often the user asks', async () => {
    const { state } = await open();
    await ask(state);
    await answer({ error: 'No call is running with this code.' });
    await ask(state);
    // A second registration would handle one status event twice.
    expect(f.socket.handlerCount(CallEvents.joinRequestStatus.name)).toBe(1);
  });
});

describe('scheduled meetings', () => {
  it('a meeting that is not live opens its details on top and leaves the field as it was', async () => {
    // A meeting that is not live leads to its details, with the entered code passed along, and no
    // join request is sent.
    const { state, lookup } = await open({ resolve: async () => ({ data: { id: '42', status: 'scheduled', liveMeetingCode: '' } }) });
    await ask(state);
    expect(lookup).toHaveBeenCalledWith('ABC-123');
    expect(f.navigator.topRoute?.name).toBe('/scheduled-meeting-details');
    expect(f.navigator.topRoute?.arguments).toEqual({ id: '42', code: 'ABC-123' });
    expect([state.phase, state.codeText]).toEqual(['entry', 'ABC-123']);
    expect(asks()).toEqual([]);
  });

  it('a live meeting with its code goes ahead with the code as entered', async () => {
    const { state } = await open({ resolve: async () => ({ data: { id: '42', status: 'live', liveMeetingCode: 'XYZ-789' } }) });
    await ask(state);
    // The meeting's own live code differs on purpose: it shows that the entered code is the one
    // sent.
    expect(asks()).toMatchObject([{ code: 'ABC-123' }]);
  });
});
