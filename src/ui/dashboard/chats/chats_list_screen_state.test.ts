/*
 * Tests the conversation list's state and the helpers that word its rows. The helpers are checked
 * through tables of cases. The state runs against ports that answer with deferred promises, stored
 * in `conversations` and `photos` in the order of the calls, so a test decides which request
 * answers first. Timers are fake, and `settle` lets pending promise work run between steps; a
 * request has to have been made before a test can resolve it by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { readChaplain } from '../../../models/chaplain_model';
import { ConversationModel } from '../../../models/conversation_model';
import { type LookupOptions, PeopleDirectory } from '../../../services/people_directory';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { JsonMap } from '../../../shared/json_fields';
import { setLogSink } from '../../../utils/logger';
import { failure, ok, type Result } from '../../../utils/result';
import { ChatsListScreenState, chatListTime, previewOf, rowInitials, unreadBadge } from './chats_list_screen_state';

/**
 * Written in lower case on purpose of the comparison: `previewOf` lower-cases the sender but takes
 * the user's address as it is, so a capital here would make own messages look like someone else's.
 */
const ME = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/**
 * Builds rows through `fromMap`, so the tests also pass through the model's own reading of server
 * fields. `over` is spread last and replaces the default peer.
 */
const row = (over: JsonMap) => ConversationModel.fromMap({ opponent_email: DAVID, opponent_name: 'David Okafor', ...over });

describe('a row', () => {
  // The pairs sit on both edges: 0 and 1 around the badge's appearance, 99 and 100 around the
  // switch to "99+".
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with %i unread shows the badge %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // "Ann  Lee" has two spaces, so splitting at single spaces puts an empty word second, and only
  // the first letter is used.
  it.each<[string, string]>([
    ['David Okafor', 'DO'],
    ['Ann  Lee', 'A'],
    ['', 'C'],
  ])('%j has the initials %s', (name, initials) => {
    // An empty name reads as "Chaplain" (no address below), whose initial is C.
    expect(rowInitials(row({ opponent_name: name, opponent_email: name === '' ? 'nobody' : DAVID }))).toBe(initials);
  });

  // Covers each branch of the preview. An unknown status such as "queued" falls to the single
  // tick, "recording" has no fixed label and so keeps its message text, and a group sender is
  // shown as the part of the address before the @.
  it.each<[string, JsonMap, ReturnType<typeof previewOf>]>([
    ['own and read: the blue double tick', { last_sender_email: ' GRACE.miller@orvane.test'.trim(), last_status: 'read', last_message: 'Amen' }, { ticks: 'read', text: 'Amen' }],
    ['own and delivered', { last_sender_email: ME, last_status: 'delivered', last_message: 'Amen' }, { ticks: 'delivered', text: 'Amen' }],
    ['own, any other status: one tick', { last_sender_email: ME, last_status: 'queued', last_message: 'Amen' }, { ticks: 'sent', text: 'Amen' }],
    ["the other person's: no tick", { last_sender_email: DAVID, last_status: 'read', last_message: 'Amen' }, { ticks: null, text: 'Amen' }],
    ['a photo', { last_sender_email: DAVID, last_message_type: 'image', last_message: 'x.jpg' }, { ticks: null, text: '📷 Photo' }],
    ['a video', { last_sender_email: DAVID, last_message_type: 'video' }, { ticks: null, text: '🎥 Video' }],
    ['a recording keeps its text', { last_sender_email: DAVID, last_message_type: 'recording', last_message: 'Call' }, { ticks: null, text: 'Call' }],
    ["a group's voice note from someone", { chat_type: 'group', last_sender_email: 'sender@orvane.test', last_message_type: 'audio' }, { ticks: null, text: 'sender: 🎤 Voice note' }],
    ['a group message of my own: no ticks, no name', { chat_type: 'group', last_sender_email: ME, last_status: 'read', last_message: 'Hi' }, { ticks: null, text: 'Hi' }],
  ])('previews %s', (_case, over, preview) => {
    expect(previewOf(row(over), ME)).toEqual(preview);
  });
});

describe('time labels, by calendar days (America/Chicago, around the March clock change)', () => {
  // 08:00 on Monday 10 March 2025; the clocks went forward at 02:00 on Sunday the 9th.
  const now = new Date(2025, 2, 10, 8, 0);
  // Counts run from Monday the 10th. Sunday 23:00 is nine hours back but one calendar day, hence
  // "Yesterday". The 4th is six days back, the last that still gets a weekday, and the 2nd is
  // eight, so it gets the date. The 12th gives -2, which passes every check and ends at the
  // weekday.
  it.each<[string, Date | 0, string]>([
    ['none', 0, ''],
    ['earlier today', new Date(2025, 2, 10, 7, 5), '07:05 AM'],
    ['23:00 yesterday, under 24 hours ago', new Date(2025, 2, 9, 23, 0), 'Yesterday'],
    ['two days ago, under 48 hours', new Date(2025, 2, 8, 9, 0), 'Saturday'],
    ['six days ago', new Date(2025, 2, 4, 12, 0), 'Tuesday'],
    ['eight days ago', new Date(2025, 2, 2, 12, 0), '03/02/2025'],
    ['a later day', new Date(2025, 2, 12, 9, 0), 'Wednesday'],
  ])('%s', (_case, at, label) => {
    // Zero is handed on as it is because it means "no time" to `chatListTime`, not the start of
    // 1970.
    expect(chatListTime(at === 0 ? 0 : at.getTime(), now)).toBe(label);
  });

  it('on the day the clocks change, the night before is yesterday', () => {
    // Only seven and a half hours pass between these two, as the night lost one, yet midnight lies
    // between them and the calendar difference is 1.
    expect(chatListTime(new Date(2025, 2, 8, 23, 30).getTime(), new Date(2025, 2, 9, 8, 0))).toBe('Yesterday');
  });
});

describe('photos from the directory', () => {
  // A lookup whose search answers at once and whose timer never fires, so the time limit plays no
  // part in the result.
  const lookup = (entries: JsonMap[]): LookupOptions => ({ limitMs: 8000, startTimer: () => () => undefined, search: async () => ok(entries.map(readChaplain)) });

  it('takes the first usable photo of each wanted entry, a later entry with one over an earlier one', async () => {
    // David's empty `full` is passed over for `medium`, whose leading `//` gains `https:`. The
    // user's second photo replaces the first, and the later "NULL" does not wipe it out. Ruth is
    // not among the wanted addresses and is left out.
    const found = await PeopleDirectory.directoryPhotos(
      new Set([DAVID, ME]),
      lookup([
        { email: DAVID, photo: { full: '', medium: '//cdn.test/m.jpg', thumb: 'https://cdn.test/t.jpg' }, profile_photo_url: 'null' },
        { email: ME, profile_photo_url: 'https://cdn.test/first.jpg' },
        { email: ME, profile_photo_url: 'https://cdn.test/second.jpg' },
        { email: ME, profile_photo_url: 'NULL' },
        { email: 'ruth@orvane.test', profile_photo_url: 'https://cdn.test/r.jpg' },
      ]),
    );
    expect(found.data).toEqual(
      new Map([
        [DAVID, 'https://cdn.test/m.jpg'],
        [ME, 'https://cdn.test/second.jpg'],
      ]),
    );
  });
});

describe('ChatsListScreenState', () => {
  let nav: NavigatorState;
  let route: Route;
  // Index 0 belongs to the load the constructor starts; each later load that reaches the service
  // adds one.
  let conversations: Deferred<Result<ConversationModel[]>>[];
  let photos: Deferred<Result<Map<string, string>>>[];
  let logs: string[];
  const states: ChatsListScreenState[] = [];

  beforeEach(() => {
    // Faked before any state exists, so the photo lookup's limit runs on the clock the tests move.
    vi.useFakeTimers();
    nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
    route = pageRoute({ name: '/chats', builder: () => null });
    // The route has to be on a navigator, since `open` on the state returns without doing anything
    // when there is none.
    void nav.push(route);
    conversations = [];
    photos = [];
    logs = [];
    setLogSink((line) => logs.push(line));
  });

  afterEach(() => {
    // `splice(0)` empties the shared array while handing back its items, so the next test does not
    // dispose these states a second time.
    for (const s of states.splice(0)) s.dispose();
    setLogSink(null);
    vi.useRealTimers();
  });

  // Creating the state already starts a load, but `self` is awaited first, so `conversations[0]`
  // exists only after a `settle`.
  function open(email = ME) {
    const state = new ChatsListScreenState(route, {
      self: async () => ({ email, name: 'Grace', image: '' }),
      fetchConversations: () => {
        const next = deferred<Result<ConversationModel[]>>();
        conversations.push(next);
        return next.promise;
      },
      directoryPhotos: (_addresses, options) => {
        const next = deferred<Result<Map<string, string>>>();
        photos.push(next);
        // Plays the directory's part in keeping the limit: it starts the timer the state passed in
        // and fails when it runs out. If the test answers earlier, that answer stands, because a
        // promise settles once.
        options.startTimer(options.limitMs, () => next.resolve(failure('The directory lookup timed out.')));
        return next.promise;
      },
    });
    states.push(state);
    return state;
  }

  // Moves the clock by nothing, which still lets queued promise callbacks run.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('without an address shows the empty list and asks nothing', async () => {
    // With a blank address the load ends as an empty page before the service is asked, so the
    // spinner stops and no request is recorded.
    const state = open('');
    await settle();
    expect([state.list.loading, state.list.rows, conversations.length]).toEqual([false, [], 0]);
  });

  it('keeps the rows and says so when a reload fails, and Retry brings them back', async () => {
    const state = open();
    await settle();
    conversations[0].resolve(ok([row({})]));
    await settle();
    void state.load();
    await settle();
    conversations[1].resolve(failure('Conversations could not be loaded.'));
    await settle();
    // The failed reload leaves the single row from the first load in place and sets the error
    // beside it; the next successful load replaces the rows and clears the error.
    expect([state.list.rows.length, state.list.error]).toEqual([1, 'Conversations could not be loaded.']);
    void state.load();
    await settle();
    conversations[2].resolve(ok([row({}), row({ opponent_email: 'ruth@orvane.test' })]));
    await settle();
    expect([state.list.rows.length, state.list.error]).toEqual([2, null]);
  });

  it('of two overlapping loads, the newer sets the rows even when the older answers last', async () => {
    const state = open();
    await settle();
    conversations[0].resolve(ok([]));
    await settle();
    void state.load();
    await settle();
    // The `settle` before this lets the older load get past its ticket check and send its request.
    // Overtaken any sooner, it would return without fetching, and there would be no index 2 to
    // resolve.
    void state.load();
    await settle();
    conversations[2].resolve(ok([row({ opponent_name: 'Newer' })]));
    await settle();
    // The older load answers after the newer one has set the rows, and its answer has to be
    // dropped.
    conversations[1].resolve(ok([row({ opponent_name: 'Older' })]));
    await settle();
    expect(state.list.rows.map((r) => r.opponentName)).toEqual(['Newer']);
  });

  it("a row's photo: the directory's, else its own normalised; a lookup overtaken by a newer one, or over 8 s, changes nothing", async () => {
    const state = open();
    await settle();
    const rows = [row({ opponent_image: '2024/05/a.jpg' }), row({ opponent_email: 'ruth@orvane.test', opponent_image: '/b.jpg' }), row({ chat_type: 'group', opponent_email: '' })];
    conversations[0].resolve(ok(rows));
    await settle();
    // `photos[0]` is still unanswered, so both rows fall back to their own image. A bare path is
    // placed under the uploads folder, while one with a leading slash is placed at the site's
    // root.
    expect(state.imageFor(rows[0])).toBe('https://orvanehalcyra.org/wp-content/uploads/2024/05/a.jpg');
    expect(state.imageFor(rows[1])).toBe('https://orvanehalcyra.org/b.jpg');

    void state.load();
    await settle();
    conversations[1].resolve(ok(rows));
    await settle();
    photos[1].resolve(ok(new Map([[DAVID, 'https://dir.test/new.jpg']])));
    await settle();
    // The first lookup's ticket went stale when the second began, so this late answer must not
    // replace the newer photo.
    photos[0].resolve(ok(new Map([[DAVID, 'https://dir.test/old.jpg']])));
    await settle();
    expect(state.imageFor(rows[0])).toBe('https://dir.test/new.jpg');

    void state.load();
    await settle();
    conversations[2].resolve(ok(rows));
    await settle();
    // The third lookup is never answered, so moving the clock by exactly `LIST_PHOTOS_LIMIT_MS`
    // makes it fail. The failure is logged with the list's prefix, and the photo from the second
    // lookup stays.
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.imageFor(rows[0])).toBe('https://dir.test/new.jpg');
    expect(logs).toContain('[Chat profile photos] The directory lookup timed out.');
  });

  it('opens a one-to-one row as its chat and a group row as the group chat, and reads the rows again when it closes', async () => {
    const state = open();
    await settle();
    // The padded address comes out trimmed but with its capital kept. `open` passes the field on
    // unchanged, so the trimming happens when the model is read. With no photo, `imageFor` gives
    // "", which is sent as null.
    const single = row({ opponent_name: 'Ann  Lee', opponent_email: ' Ann@orvane.test ' });
    const group = row({ chat_type: 'group', conversation_id: '4', opponent_name: 'Night Watch' });
    conversations[0].resolve(ok([single, group]));
    await settle();
    state.open(single);
    expect(nav.topRoute?.arguments).toEqual({ receiverName: 'Ann  Lee', receiverInitials: 'A', receiverPhoto: null, receiverEmail: 'Ann@orvane.test', isOnline: false, receiverId: 'Ann@orvane.test' });
    // Removing the chat's route settles the promise from `pushNamed`, whose `finally` starts a new
    // load; that is the second request counted below.
    nav.removeRoute(nav.topRoute!);
    await settle();
    expect(conversations).toHaveLength(2);
    // The row is passed in directly, so it opens even while that second load is unanswered. A
    // group sends only its id and title.
    state.open(group);
    expect([nav.topRoute?.name, nav.topRoute?.arguments]).toEqual(['/group-chat', { groupId: '4', title: 'Night Watch' }]);
  });
});
