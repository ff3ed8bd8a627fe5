/*
 * Tests MoreScreenState on an in-memory navigator that starts with a bare dashboard page. Each
 * fetch of the openings count adds a deferred to counts, so a test decides when a load ends and
 * with what; counts[0] is the load the constructor starts. The views are a stub that answers the
 * question from a flag and counts the spinners. The services must be stubbed before more() is
 * called, because the constructor uses them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, navigatorKey, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { installPlatform } from '../../../platform';
import { MemoryUrlLauncher } from '../../../platform/app_shell';
import { AuthService } from '../../../services/auth_service';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { VolunteerService } from '../../../services/volunteer_service';
import { UserSession } from '../../../services/user_session';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { answerHttp } from '../../../test_support/http_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { signInForTests } from '../../../test_support/session_fixture';
import { failure, ok, type Result } from '../../../utils/result';
import { ACCOUNT_ENTRIES, MINISTRY_TOOLS, type MoreEntry } from './more_entries';
import { MoreScreenState, type MoreViews } from './more_screen_state';

let nav: NavigatorState;
let dashboard: Route;
let counts: Deferred<Result<number>>[];
let launcher: MemoryUrlLauncher;
/**
 * The extra fields steer and observe the stub: answer is what the question returns, progress is
 * how many times the spinner was shown.
 */
let views: MoreViews & { answer: boolean; progress: number };
/**
 * A label in neither table gives undefined despite the exclamation mark, and open then fails on
 * it.
 */
const entry = (label: string): MoreEntry => [...MINISTRY_TOOLS, ...ACCOUNT_ENTRIES].find((e) => e.label === label)!;
/**
 * A zero timer fires after the promise callbacks already queued, so finished loads have reached
 * the state by then. It needs the real clock, which is why the offline test advances fake time
 * instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  installPlatform();
  ApiConfig.configure({ host: 'api.zif.test', secure: true });
  counts = [];
  vi.spyOn(VolunteerService, 'fetchOpeningsCount').mockImplementation(() => {
    const answer = deferred<Result<number>>();
    counts.push(answer);
    return answer.promise;
  });
  // Has to return a promise, since the constructor chains a catch onto the result.
  vi.spyOn(LocalCallRecording.instance, 'retryUploads').mockResolvedValue(undefined);
  launcher = new MemoryUrlLauncher();
  views = {
    answer: true,
    progress: 0,
    // Reads the flag at the moment of the call, so a test can change the answer between two
    // sign-outs.
    confirm: async () => views.answer,
    showProgress: () => void views.progress++,
  };
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  // open and logOut take their navigator from the route, so the state needs a route that a
  // navigator holds.
  dashboard = nav.topRoute!;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The messenger is shared by the tests, and a bar left by the failing link would otherwise be
  // read as the next test's result.
  snackBarMessenger.clearSnackBars();
  ApiConfig.configure();
});

const more = () => new MoreScreenState(dashboard, views, launcher);

describe('MoreScreenState', () => {
  // A null answer leaves the first load pending. A failure reads as a count of 0, so it hides the
  // badge just as a real 0 does.
  it.each<[string, Result<number> | null, string | null]>([
    ['while the count loads', null, null],
    ['at 0', ok(0), null],
    ['when the count fails', failure('Could not load openings.'), null],
    ['at 1', ok(1), '1 open'],
    ['at 12', ok(12), '12 open'],
  ])('the openings badge %s reads %j', async (_case, answer, badge) => {
    const state = more();
    if (answer) counts[0].resolve(answer);
    await settle();
    expect(state.openingsBadge).toBe(badge);
  });

  it('counts again when the openings screen returns, not when another screen does, keeping the badge meanwhile', async () => {
    const state = more();
    counts[0].resolve(ok(3));
    await settle();
    for (const label of ['Chats', 'My Profile & Credential', 'Volunteer Openings']) {
      // Not awaited, because open finishes only after the page it pushed is popped below.
      void state.open(entry(label));
      await settle();
      nav.pop();
      await settle();
    }
    // One load from the constructor and one from the openings visit; the other two pages add none.
    expect(counts).toHaveLength(2);
    // The second load is still pending here. The loading flag is not raised again for a reload, so
    // the old 3 stays on show.
    expect(state.openingsBadge).toBe('3 open');
    counts[1].resolve(ok(1));
    await settle();
    expect(state.openingsBadge).toBe('1 open');
  });

  it('sends the saved recordings once, when the menu is made, not at each visit', async () => {
    const state = more();
    void state.open(entry('Call Logs'));
    await settle();
    nav.pop();
    await settle();
    expect(LocalCallRecording.instance.retryUploads).toHaveBeenCalledTimes(1);
    expectReleased(state);
  });

  it.each<[string, MemoryUrlLauncher['answer'], string[], string | null]>([
    ['in another app', () => true, ['externalApplication'], null],
    ['in the platform’s way when no app took it', (_url, mode) => mode === 'platformDefault', ['externalApplication', 'platformDefault'], null],
    ['with an error bar when opening fails', () => {
      // A throw goes straight to the catch, so the second mode is not tried; only an answer of
      // false leads to it.
      throw new Error('No browser');
    }, ['externalApplication'], 'Error opening link: No browser'],
  ])('opens the guide page %s', async (_case, answer, modes, bar) => {
    launcher.answer = answer;
    const state = more();
    await state.open(entry('Help'));
    expect(launcher.launched).toEqual(modes.map((mode) => ({ url: ApiConfig.websiteUrl('/zif_guide/'), mode })));
    expect(snackBarMessenger.current?.text ?? null).toBe(bar);
  });

  it('signs out with the one routine once, behind the spinner; Cancel leaves everything as it was', async () => {
    const signOut = vi.spyOn(AuthService, 'signOut').mockResolvedValue(undefined);
    const state = more();
    views.answer = false;
    await state.logOut();
    // Cancel reaches neither the spinner nor the sign-out. It must also clear the signing-out
    // flag, or the accepted attempt below would be ignored.
    expect([signOut.mock.calls.length, views.progress]).toEqual([0, 0]);
    views.answer = true;
    // The first call raises its flag before its first await, so the second, made in the same turn,
    // returns at the guard without asking again.
    await Promise.all([state.logOut(), state.logOut()]);
    expect([signOut.mock.calls.length, views.progress]).toEqual([1, 1]);
  });

  it('with no network, ends on the login screen signed out even when the tab is gone half-way', async () => {
    vi.useFakeTimers();
    // fetch rejects with a TypeError when the network fails, so the stub throws the same kind.
    answerHttp(() => {
      throw new TypeError('Failed to fetch');
    });
    await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
    // logOut passes no navigator to the sign-out routine, so the routine has to find this one
    // through the shared key.
    navigatorKey.currentState = nav;
    try {
      const state = more();
      const run = state.logOut();
      // Advancing by nothing still runs the queued promise callbacks: the question is answered and
      // the spinner shown, while the sign-out is under way.
      await vi.advanceTimersByTimeAsync(0);
      expect(views.progress).toBe(1);
      // The dashboard goes while the routine runs.
      state.dispose();
      // Half a minute of fake time lets timers set by the routine run out, so that run can settle.
      await vi.advanceTimersByTimeAsync(30_000);
      await run;
      expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
      expect(await UserSession.getUser()).toBeNull();
    } finally {
      // Undone even when an expectation fails, as the key and the fake clock would otherwise carry
      // over into later tests.
      navigatorKey.currentState = null;
      vi.useRealTimers();
    }
  });
});
