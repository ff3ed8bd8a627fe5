/*
 * Runs the detail screen's state on a real NavigatorState, with the calls to VolunteerService
 * spied on and no component drawn. open pushes the route by name and takes the state from it, and
 * closed then tells what result the route gave back. The withdraw tests also answer a dialog that
 * lies on the same navigator. nav is new for each test, while page and closed are set by open, so
 * a test has to call open before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { VolunteerService } from '../../services/volunteer_service';
import type { JsonMap } from '../../shared/json_fields';
import { deferred } from '../../test_support/deferred';
import { openingOf } from '../../test_support/opening_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { APPLIED_GREEN, OpeningDetailScreenState } from './opening_detail_screen_state';

let nav: NavigatorState;
let page: Route;
/**
 * The promise of the push. It settles when the route is removed, with the value given to
 * removeRoute: true after a success, undefined after back.
 */
let closed: Promise<unknown>;

/**
 * Puts the detail on top of the openings page and returns its state. json holds the fields of the
 * opening that matter to the test.
 */
function open(json: JsonMap = {}): OpeningDetailScreenState {
  const opening = openingOf(json);
  closed = nav.pushNamed('/opening-detail', { opening });
  // Read straight after the push, while the detail is still the top route; later a dialog may lie
  // over it.
  page = nav.topRoute!;
  return page.stateFor(OpeningDetailScreenState, () => new OpeningDetailScreenState(page, opening, kitDialogs));
}

/** Answers the withdraw question once it shows: true, false, or dismissed. */
async function answerDialog(answer?: boolean): Promise<void> {
  // The question is itself a route, named confirm. Removing it with a value is what answers the
  // promise that withdraw awaits.
  await vi.waitFor(() => expect(nav.topRoute?.name).toBe('confirm'));
  nav.removeRoute(nav.topRoute!, answer);
}

/**
 * The message now showing, cut down to what the tests compare, or null when there is none.
 */
const bar = () => snackBarMessenger.current && { text: snackBarMessenger.current.text, backgroundColor: snackBarMessenger.current.backgroundColor };

beforeEach(() => {
  // The detail needs a page beneath it to close onto. This one draws nothing.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/openings', builder: () => null }));
});

// The spies sit on VolunteerService and the message on the app's one messenger. Both outlast a
// test, so they are cleared here or the next test would see them.
afterEach(() => {
  vi.restoreAllMocks();
  snackBarMessenger.clearSnackBars();
});

describe('apply', () => {
  it('shows the spinner meanwhile, then the green message, and closes with true', async () => {
    // Held open so that the test can look at the state between the request and its answer.
    const answer = deferred<Result<void>>();
    const apply = vi.spyOn(VolunteerService, 'applyToOpening').mockReturnValue(answer.promise);
    const state = open({ id: 42 });
    // The first call sets busy before it first awaits, so the second returns at once. That is why
    // the list of calls below has one entry.
    void state.apply();
    void state.apply();
    expect(state.action).toEqual({ kind: 'busy' });
    answer.resolve(ok(undefined));
    await expect(closed).resolves.toBe(true);
    // The id was given as the number 42 and goes out as the string '42'.
    expect(apply.mock.calls).toEqual([['42']]);
    expect(bar()).toEqual({ text: 'Application submitted successfully!', backgroundColor: APPLIED_GREEN });
  });

  it('a failure says so, keeps the screen and gives the button back', async () => {
    vi.spyOn(VolunteerService, 'applyToOpening').mockResolvedValue(failure('No'));
    const state = open({ isPaid: true });
    await state.apply();
    // close was not called, so the route is still there and the user can try again.
    expect(page.isActive).toBe(true);
    expect(state.action).toEqual({ kind: 'apply', label: 'Apply for This Role' });
    expect(bar()).toEqual({ text: 'Failed to submit application. Try again.', backgroundColor: undefined });
  });

  it('an answer after the screen was left shows nothing', async () => {
    const answer = deferred<Result<void>>();
    vi.spyOn(VolunteerService, 'applyToOpening').mockReturnValue(answer.promise);
    const state = open();
    const applying = state.apply();
    // Leaving comes before the answer. apply then finds mounted false and returns before it
    // touches busy or the messenger.
    state.close();
    answer.resolve(ok(undefined));
    // Lets apply run to its end first; otherwise the check for no message could pass merely
    // because it came too early.
    await applying;
    await expect(closed).resolves.toBeUndefined();
    expect(bar()).toBeNull();
  });
});

describe('withdraw', () => {
  // false and undefined both stop at the same test in withdraw, !sure, before busy is set.
  it.each<[string, boolean | undefined]>([
    ['Cancel', false],
    ['a dismissal', undefined],
  ])('%s sends nothing', async (_name, answer) => {
    // Spied on without a made-up answer, as the call is expected never to happen.
    const withdraw = vi.spyOn(VolunteerService, 'withdrawOpening');
    const state = open({ isAwaiting: true });
    const asking = state.withdraw();
    await answerDialog(answer);
    await asking;
    expect(withdraw).not.toHaveBeenCalled();
    expect(page.isActive).toBe(true);
  });

  it('once confirmed, closes with true', async () => {
    const withdraw = vi.spyOn(VolunteerService, 'withdrawOpening').mockResolvedValue(ok(undefined));
    const state = open({ id: 'o9', isConfirmed: true });
    const asking = state.withdraw();
    // Has to come between starting withdraw and awaiting it: asking cannot settle until the
    // question is answered.
    await answerDialog(true);
    await asking;
    expect(withdraw.mock.calls).toEqual([['o9']]);
    await expect(closed).resolves.toBe(true);
  });

  it('a refusal says nothing and gives the Withdraw button back', async () => {
    vi.spyOn(VolunteerService, 'withdrawOpening').mockResolvedValue(failure('No'));
    const state = open({ isConfirmed: true });
    const asking = state.withdraw();
    await answerDialog(true);
    await asking;
    // The opening is still the confirmed one it was opened with, so once busy is false again
    // actionOf goes back to withdraw.
    expect([page.isActive, state.action.kind, bar()]).toEqual([true, 'withdraw', null]);
  });
});

it('back returns no result', async () => {
  open().close();
  await expect(closed).resolves.toBeUndefined();
});
