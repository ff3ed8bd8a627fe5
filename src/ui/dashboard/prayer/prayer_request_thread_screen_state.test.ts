/*
 * Drives the thread screen's state through a real navigator and a memory app shell, with the
 * service calls replaced by promises the tests resolve by hand. A load or a write stays open until
 * answerLoad or answerAction settles it, which lets a test look at the state in between and choose
 * the order of replies. Time is faked, so the periodic reload fires when a test advances the
 * clock. Replies still pass through the real readers, so raw field values such as the text 'true'
 * are checked together with the rights derived from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, Route } from '../../../core/navigation';
import { readPrayerChange } from '../../../models/prayer_change_model';
import { type PrayerThreadModel, readPrayerThread } from '../../../models/prayer_thread_model';
import { installPlatform } from '../../../platform';
import { MemoryAppShell } from '../../../platform/app_shell';
import { prayerThreadReply } from '../../../protocol/prayer';
import { PrayerService, THREAD_FAILED } from '../../../services/prayer_service';
import type { JsonMap } from '../../../shared/json_fields';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { editDialogRoute } from './prayer_edit_dialog';
import { PrayerRequestThreadScreenState, THREAD_REFRESH_MS, threadDateText } from './prayer_request_thread_screen_state';

type ThreadResult = Result<PrayerThreadModel>;

/**
 * These variables are rebuilt before each test, and the helpers below read them when called, so a
 * test has to go through opened() before it answers anything.
 */
let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;
/**
 * Loads still waiting, oldest first. An answered load is shifted out, so the length tells how many
 * are open, not how many were made.
 */
let loads: Deferred<ThreadResult>[];
/** The writes waiting for their result maps; each map is read as the service reads it, with the caller's text. */
let actions: Record<string, Deferred<JsonMap>[]>;

/**
 * Advancing by zero lets pending promise steps and due timers run without moving the clock toward
 * the next periodic reload.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const OWN = { title: 'Night rounds', category: 'Ministry', visibility: 'Public', status: 'active', body: 'Pray for the ward.', is_own: true, can_edit: true, can_delete: true, can_mark_answered: true };
/**
 * The rights are turned off as well as is_own, so a test using this request cannot pass by way of
 * a leftover flag.
 */
const OTHERS = { ...OWN, title: "David's request", is_own: false, can_edit: false, can_delete: false, can_mark_answered: false };
/**
 * `extra` lands beside `request` at the top level of the reply. Fields of the request itself, such
 * as has_prayed, belong in the first argument.
 */
const thread = (request: JsonMap, extra: JsonMap = {}): ThreadResult => ok(readPrayerThread(prayerThreadReply.read({ success: true, request, ...extra })!));
/**
 * A null message leaves the key out of the map instead of sending null. That makes the reader fall
 * back to the caller's text: outcome(false, 422) sent through markAnswered ends as 'Action
 * failed.'.
 */
const outcome = (success: boolean, statusCode: number | null = 200, message: string | null = null): JsonMap => ({ success, status_code: statusCode, ...(message === null ? {} : { message }) });

/** Answers the oldest load still waiting. */
async function answerLoad(result: ThreadResult): Promise<void> {
  // With nothing waiting this resolves nothing and merely settles, so a missing load shows up in
  // the later expectations and not here.
  loads.shift()?.resolve(result);
  await settle();
}

async function answerAction(name: string, result: JsonMap): Promise<void> {
  actions[name].shift()?.resolve(result);
  await settle();
}

function pending<T>(queue: Deferred<T>[]) {
  return () => {
    const d = deferred<T>();
    queue.push(d);
    return d.promise;
  };
}

/**
 * The constructor starts the first load, and this answers it. Passing null leaves that load open,
 * so the state stays in its initial spinner with the load at the front of the queue.
 */
async function opened(request: JsonMap | null = OWN, initiallyPrayed = false): Promise<PrayerRequestThreadScreenState> {
  // As useRouteState makes it: disposed with its route.
  const state = route.stateFor(PrayerRequestThreadScreenState, () => new PrayerRequestThreadScreenState(route, { requestId: '7', initiallyPrayed }, { dialogs: kitDialogs, editDialog: editDialogRoute }, shell));
  if (request) await answerLoad(thread(request));
  return state;
}

beforeEach(() => {
  // Must come before the state is built, because the interval set in its constructor has to land
  // on the fake clock.
  vi.useFakeTimers();
  shell = new MemoryAppShell();
  installPlatform({ appLifecycle: shell });
  // Assigned before the spy is set, since pending(loads) holds on to this very array. Replacing it
  // afterwards would leave the spy filling a queue the tests no longer see.
  loads = [];
  actions = { recordPrayed: [], markAsAnswered: [], updatePrayerRequest: [], deletePrayerRequest: [] };
  vi.spyOn(PrayerService, 'fetchThread').mockImplementation(pending(loads));
  for (const name of ['recordPrayed', 'markAsAnswered', 'updatePrayerRequest', 'deletePrayerRequest'] as const) {
    // The last argument of these four service calls is the failure text. Passing it to
    // readPrayerChange reproduces the fallback, so the tests also check which text the state
    // handed over.
    vi.spyOn(PrayerService, name).mockImplementation((...args: unknown[]) => pending(actions[name])().then((map) => readPrayerChange(map, String(args.at(-1)))));
  }
  // The board lies below the thread, so popping the thread leaves a route to return to.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/board', builder: () => null }));
  route = pageRoute({ name: '/prayer-thread', builder: () => null });
  void nav.push(route);
});

afterEach(() => vi.useRealTimers());

describe('what the loaded request allows', () => {
  // The rights need both ownership and a flag that is the boolean true. The text 'true' and an
  // absent flag both count as no, and a text in is_own makes the request another's. The `pray`
  // column stands for "not own", not for canPray.
  it.each<[string, JsonMap, { title: string; pray: boolean; edit: boolean; del: boolean; answer: boolean }]>([
    ['own, every flag true', OWN, { title: 'My Prayer Request', pray: false, edit: true, del: true, answer: true }],
    ['own, the flags as texts', { ...OWN, can_edit: 'true', can_delete: 'true', can_mark_answered: 'true' }, { title: 'My Prayer Request', pray: false, edit: false, del: false, answer: false }],
    ['own, no flags', { ...OWN, can_edit: undefined, can_delete: undefined, can_mark_answered: undefined }, { title: 'My Prayer Request', pray: false, edit: false, del: false, answer: false }],
    ["another's, every flag true", { ...OWN, is_own: false }, { title: 'Prayer Request', pray: true, edit: false, del: false, answer: false }],
    ['own as a text', { ...OWN, is_own: 'true' }, { title: 'Prayer Request', pray: true, edit: false, del: false, answer: false }],
  ])('%s', async (_name, request, expected) => {
    const state = await opened(request);
    expect({ title: state.title, pray: !state.isOwn, edit: state.canEdit, del: state.canDelete, answer: state.canAnswer }).toEqual(expected);
  });

  it.each<[string, string, boolean]>([
    ['answered', 'answered', true],
    // Only the exact word counts: the answered section stays hidden and "Mark answered" stays.
    ['Answered with a capital', 'Answered', false],
    ['active', 'active', false],
  ])('a status of %s', async (_name, status, answered) => {
    const state = await opened({ ...OWN, status });
    expect(state.isAnswered).toBe(answered);
    expect(state.metaLine).toBe(`Ministry · Public · ${status}`);
  });

  // The comparison ignores case and surrounding spaces but needs the whole phrase, so 'Leadership'
  // alone does not match.
  it.each<[string, boolean]>([
    [' LEADERSHIP ONLY ', true],
    ['Leadership Only', true],
    ['Leadership', false],
  ])('the visibility %j shows the leadership note: %s', async (visibility, note) => {
    expect((await opened({ ...OWN, visibility })).leadershipNote).toBe(note);
  });

  // While the first load is open there is no request, so isOwn is false. canPray is false too,
  // although nothing has been prayed, because it also needs a loaded request.
  it('starts with nothing allowed and the title of another\'s request', async () => {
    const state = await opened(null);
    expect(state.loading).toBe(true);
    expect({ title: state.title, edit: state.canEdit, del: state.canDelete, answer: state.canAnswer, pray: state.canPray }).toEqual({ title: 'Prayer Request', edit: false, del: false, answer: false, pray: false });
  });
});

describe('loading', () => {
  it('shows the failure text, or its own when the reply has none, and empty lists for missing ones', async () => {
    const state = await opened(null);
    await answerLoad(failure('Prayer request not found.'));
    expect([state.request, state.error, state.loading]).toEqual([null, 'Prayer request not found.', false]);
    // Not awaited: the promise stays open until the queued reply is resolved on the next line, so
    // awaiting it here would hang.
    void state.load();
    await answerLoad(failure(THREAD_FAILED));
    expect(state.error).toBe(THREAD_FAILED);
    void state.load();
    await answerLoad(thread(OWN));
    expect([state.error, state.activity, state.prayedBy]).toEqual([null, [], []]);
  });

  it('applies only the latest load', async () => {
    const state = await opened();
    void state.load();
    void state.load();
    // opened() already shifted out the first load, so index 0 is the older of the two new ones and
    // index 1 the newer. Resolving them in reverse shows that the stale ticket, and not the
    // arrival order, decides what is dropped.
    loads[1].resolve(thread({ ...OWN, title: 'Second' }));
    await settle();
    loads[0].resolve(thread({ ...OWN, title: 'First' }));
    await settle();
    expect(state.request?.title).toBe('Second');
  });
});

describe('the 30-second reload', () => {
  const tick = () => vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS);
  // Counts the opening load too, so 1 means that no reload took place and 2 means exactly one.
  const asked = () => vi.mocked(PrayerService.fetchThread).mock.calls.length;

  it('reloads while shown, in front, idle and on top', async () => {
    const state = await opened();
    await tick();
    expect(asked()).toBe(2);
    // Every load shows the spinner again, the periodic one too.
    expect([state.loading, state.request]).toEqual([true, null]);
  });

  it('skips its tick while a load runs', async () => {
    await opened(null);
    await tick();
    expect(asked()).toBe(1);
  });

  it('skips its tick while an action runs', async () => {
    const state = await opened(OTHERS);
    void state.pray();
    await tick();
    expect(asked()).toBe(1);
  });

  // The tick missed under the dialog is not made up for on close. The next full interval brings
  // the count from 1 to 2.
  it('skips its tick while a dialog lies on top, and goes on once it closes', async () => {
    await opened();
    const dialog = new Route('dialog', { builder: () => null });
    void nav.push(dialog);
    await tick();
    expect(asked()).toBe(1);
    nav.removeRoute(dialog);
    await tick();
    expect(asked()).toBe(2);
  });

  it('skips its tick in the background', async () => {
    await opened();
    // Any lifecycle state other than 'resumed' stops loading, so 'inactive' is enough here and
    // 'paused' in the next group.
    shell.emitLifecycle('inactive');
    await tick();
    expect(asked()).toBe(1);
  });
});

describe('the background', () => {
  it('blanks the screen to its spinner, drops a reply that arrives meanwhile, and reloads on return', async () => {
    const state = await opened();
    void state.load();
    shell.emitLifecycle('paused');
    expect([state.request, state.loading]).toEqual([null, true]);
    // Going to the background invalidated this load's ticket, so the reply changes nothing and the
    // spinner stays.
    await answerLoad(thread({ ...OWN, title: 'Late' }));
    expect([state.request, state.loading]).toEqual([null, true]);
    // Nothing loads while away.
    void state.load();
    expect(loads).toHaveLength(0);
    shell.emitLifecycle('resumed');
    await answerLoad(thread(OWN));
    expect(state.request?.title).toBe('Night rounds');
  });
});

describe('actions', () => {
  it('keeps the prayed flag through every later reload, whatever the server says', async () => {
    const state = await opened(OTHERS);
    expect(state.canPray).toBe(true);
    void state.pray();
    await answerAction('recordPrayed', outcome(true));
    // The flag is set before the reload is asked for, so it holds already while that reload is
    // still open.
    expect(state.prayed).toBe(true);
    // The action awaits its reload, so busy falls back to false once this reply is in, not when
    // the write succeeds.
    await answerLoad(thread({ ...OTHERS, has_prayed: false }));
    expect([state.prayed, state.canPray, state.busy]).toEqual([true, false, false]);
    void state.pray();
    expect(actions.recordPrayed).toHaveLength(0);
  });

  it('starts prayed when the board says so', async () => {
    expect((await opened(OTHERS, true)).canPray).toBe(false);
  });

  // 401, 403 and 404 lead to a reload, which clears the error, so the message from the refusal is
  // not shown. The other failures keep the loaded request and show their message, or the fallback
  // text.
  it.each<[string, JsonMap, boolean, string | null]>([
    ['401', outcome(false, 401, 'Sign in.'), true, null],
    ['403', outcome(false, 403, 'Not allowed.'), true, null],
    ['404', outcome(false, 404, 'Gone.'), true, null],
    ['500 with a message', outcome(false, 500, 'Server down.'), false, 'Server down.'],
    ['a time-out', outcome(false, null, 'Connection timed out. Please try again.'), false, 'Connection timed out. Please try again.'],
    ['a failure without a message', outcome(false, 422), false, 'Action failed.'],
  ])('a failed action with %s', async (_name, failed, reloads, error) => {
    const state = await opened();
    void state.markAnswered();
    expect(state.busy).toBe(true);
    await answerAction('markAsAnswered', failed);
    if (reloads) await answerLoad(thread(OWN));
    expect({ reloaded: vi.mocked(PrayerService.fetchThread).mock.calls.length === 2, error: state.error, busy: state.busy, request: state.request?.title }).toEqual({ reloaded: reloads, error, busy: false, request: 'Night rounds' });
  });

  it('runs one action at a time', async () => {
    const state = await opened();
    void state.markAnswered();
    // busy is set before the first await of the first call, so this second call in the same turn
    // already finds the state not idle and returns.
    void state.markAnswered();
    expect(PrayerService.markAsAnswered).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  // Closes the dialog on top with the given answer; undefined stands for a dialog dismissed
  // without a choice.
  const answerConfirm = (yes: boolean | undefined) => nav.removeRoute(nav.topRoute!, yes);

  it('closes the screen with true after a delete, and not before the yes', async () => {
    const state = await opened();
    void state.delete();
    expect(nav.topRoute?.kind).toBe('dialog');
    answerConfirm(true);
    await settle();
    expect(state.busy).toBe(true);
    await answerAction('deletePrayerRequest', outcome(true));
    expect(await route.popped).toBe(true);
  });

  it.each([[false], [undefined]])('deletes nothing on %s', async (answer) => {
    const state = await opened();
    void state.delete();
    answerConfirm(answer);
    await settle();
    expect(PrayerService.deletePrayerRequest).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  // Deleting differs from the other actions: a 404 shows its message and does not reload, so the
  // load count stays at 1.
  it.each<[string, JsonMap, string]>([
    ['a refusal', outcome(false, 404, 'Prayer request not found.'), 'Prayer request not found.'],
    ['a failure without a message', outcome(false, 500), 'Unable to delete request.'],
  ])('keeps the screen after %s, without a reload', async (_name, failed, error) => {
    const state = await opened();
    void state.delete();
    answerConfirm(true);
    await settle();
    await answerAction('deletePrayerRequest', failed);
    expect({ error: state.error, busy: state.busy, active: route.isActive, loads: vi.mocked(PrayerService.fetchThread).mock.calls.length }).toEqual({ error, busy: false, active: true, loads: 1 });
  });

  // Back disposes the state while the delete is still open. The late success must not remove a
  // route again, so the route's result stays undefined instead of true and the board remains.
  it('ignores a delete reply that arrives after back', async () => {
    const state = await opened();
    void state.delete();
    answerConfirm(true);
    await settle();
    nav.pop();
    await answerAction('deletePrayerRequest', outcome(true));
    expect(await route.popped).toBeUndefined();
    expect(state.disposed).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/board']);
  });
});

describe('editing', () => {
  // Unknown categories become 'Other'. The visibility has to match a choice exactly, so
  // 'leadership only' in lower case starts the form as 'Public', although the leadership note on
  // the thread ignores case.
  it.each<[string, JsonMap, string, string]>([
    ['a known category and visibility', { category: 'Family', visibility: 'Local' }, 'Family', 'Local'],
    ['a category not among the six', { category: 'Thanksgiving' }, 'Other', 'Public'],
    ['a visibility in lower case', { visibility: 'leadership only' }, 'Ministry', 'Public'],
  ])('starts the form from %s', async (_name, extra, category, visibility) => {
    const state = await opened({ ...OWN, ...extra });
    void state.edit();
    expect(state.editForm).toMatchObject({ title: 'Night rounds', body: 'Pray for the ward.', category, visibility });
  });

  it('checks the fields on Save only, then sends the trimmed values and reloads', async () => {
    const state = await opened();
    void state.edit();
    const form = state.editForm!;
    form.setTitle('  ');
    form.setBody(' ');
    // Typing blank values raises no error by itself; both errors appear together on Save, which
    // then leaves the dialog open.
    expect(form.titleError).toBeNull();
    form.save();
    expect([form.titleError, form.bodyError, nav.topRoute?.kind]).toEqual(['Enter a title.', 'Enter prayer details.', 'dialog']);
    form.setTitle('  Night rounds at St. Luke\'s ');
    form.setBody(' Pray for the nurses. ');
    form.setVisibility('Leadership Only');
    expect(form.leadershipNote).toBe(true);
    form.save();
    // Lets the dialog's result travel through the awaited push before the service call is checked.
    await settle();
    expect(PrayerService.updatePrayerRequest).toHaveBeenCalledWith('7', "Night rounds at St. Luke's", 'Pray for the nurses.', 'Ministry', 'Leadership Only', 'Action failed.');
    expect(state.editForm).toBeNull();
    await answerAction('updatePrayerRequest', outcome(true));
    expect(PrayerService.fetchThread).toHaveBeenCalledTimes(2);
  });

  it('sends nothing after Cancel', async () => {
    const state = await opened();
    void state.edit();
    state.editForm!.cancel();
    await settle();
    expect(PrayerService.updatePrayerRequest).not.toHaveBeenCalled();
    expect(nav.topRoute).toBe(route);
  });
});

describe('dates', () => {
  // The text without an offset keeps its clock time. The one ending in Z moves from 22:05 to
  // 16:05, so this row holds only where the zone in use is six hours behind UTC on that date.
  it.each<[string | null, string]>([
    ['2025-03-07 16:05:00', '03/07/2025 · 4:05 PM'],
    ['2025-03-07T22:05:00Z', '03/07/2025 · 4:05 PM'],
    ['yesterday', 'yesterday'],
    [null, 'Time not recorded'],
  ])('%j reads %j', (at, text) => {
    expect(threadDateText(at)).toBe(text);
  });
});

it('leaves nothing running once disposed', async () => {
  const state = await opened();
  // Leaves a load open across the disposal. Starting it emptied the request, so the null at the
  // end shows that the late reply was not applied.
  void state.load();
  expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners });
  await answerLoad(thread({ ...OWN, title: 'After' }));
  expect(state.request).toBeNull();
});
