/*
 * Checks the order of steps in AuthService sign-in and sign-out and what happens when one fails.
 * Most tests pass in fake ports that note each call, so the order can be compared as a list of
 * names. Sign-in stops at its first failure and returns a text, whereas sign-out logs a failure or
 * timeout and carries on to the login screen. The last test uses the real sign-out ports over a
 * fake platform, with the clock under its control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, navigatorKey, pageRoute } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import type { ApiResponse } from '../core/network/api_response';
import { MemoryPushMessaging } from '../platform/push_messaging';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import type { JsonMap } from '../shared/json_fields';
import { setLogSink } from '../utils/logger';
import { AuthService, type LogoutRequest, type SignInPorts, type SignOutPorts } from './auth_service';
import { UserSession } from './user_session';

let logs: string[];

beforeEach(() => {
  logs = [];
  // Sign-out swallows its failures, so the log lines are the only trace of them that a test can
  // compare.
  setLogSink((line) => logs.push(line));
  ApiConfig.configure({ host: 'zif.test', secure: true });
});

afterEach(() => {
  setLogSink(null);
  ApiConfig.configure();
  // Done here rather than in the tests, so that a failed expectation cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
});

/**
 * A string goes out as it is, which lets a case supply a body that is not JSON; anything else is
 * serialised.
 */
const reply = (status: number, body: unknown): ApiResponse => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('AuthService.signIn', () => {
  let calls: string[];
  let sent: { url: string; body: unknown; headers: Record<string, string> } | null;
  let saved: JsonMap[];

  // The default token applies only when the option is left out; an explicit null stays null and
  // stands for a session that yields no token after saving.
  function ports(answer: () => ApiResponse, { token = 'access-1' }: { token?: string | null } = {}): SignInPorts {
    return {
      post: async (url, body, headers) => {
        calls.push('post');
        sent = { url, body: JSON.parse(body), headers };
        // `answer` may throw; inside this async function that becomes a rejected request.
        return answer();
      },
      saveLogin: async () => void calls.push('saveLogin'),
      getToken: async () => {
        calls.push('getToken');
        return token;
      },
      saveUser: async (user) => {
        calls.push('saveUser');
        saved.push(user);
      },
      startPresence: async () => void calls.push('startPresence'),
      registerPushToken: async () => void calls.push('registerPushToken'),
    };
  }

  beforeEach(() => {
    calls = [];
    sent = null;
    saved = [];
  });

  const session = { token: 'access-1', sessionId: 's-1', refreshToken: 'r-1', refreshNonce: 'n-1' };

  it('posts the name twice and the password as typed, then saves, starts presence for the user and registers the push token', async () => {
    const user = { id: 101, email: 'grace.miller@orvane.test' };
    const result = await AuthService.signIn('grace.miller', ' pass word ', ports(() => reply(200, { ...session, user })));
    expect(result).toEqual({ data: undefined });
    expect(sent).toEqual({
      url: 'https://zif.test/api/auth/login',
      body: { username: 'grace.miller', email: 'grace.miller', password: ' pass word ', sessionVersion: 2 },
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    // toEqual ignores the order of keys, so comparing the text also pins the order in which the
    // fields are sent.
    expect(JSON.stringify(sent?.body)).toBe('{"username":"grace.miller","email":"grace.miller","password":" pass word ","sessionVersion":2}');
    // The token is read back after saving to prove that the session holds, and the user is saved
    // before presence starts because presence reads that record.
    expect(calls).toEqual(['post', 'saveLogin', 'getToken', 'saveUser', 'startPresence', 'registerPushToken']);
    expect(saved).toEqual([user]);
    expect(saved[0]).not.toBe(user);
  });

  it('starts no presence for a reply without a user', async () => {
    await AuthService.signIn('grace.miller', 'secret', ports(() => reply(200, session)));
    // Only the two user steps are skipped; the push token is still registered.
    expect(calls).toEqual(['post', 'saveLogin', 'getToken', 'registerPushToken']);
  });

  // The columns are the case name, the reply, the port options, the start of the error text and
  // the calls expected. In the second case the message is blank, so it is passed over for the
  // default text. When no token can be read back, the saved login is not undone.
  it.each<[string, () => ApiResponse, { token?: string | null }, string, string[]]>([
    ['a refusal with its text: nothing saved', () => reply(401, { error: 'Invalid credentials supplied' }), {}, 'Invalid credentials supplied', ['post']],
    ['a 200 without a token', () => reply(200, { message: '  ' }), {}, 'Invalid username or password.', ['post']],
    ['a body that is not JSON', () => reply(502, '<html></html>'), {}, 'Network error: ', ['post']],
    [
      'no token once saved: the session stays, nothing else runs',
      () => reply(200, { ...session, user: { email: 'g@x.org' } }),
      { token: null },
      'Network error: Sign-in could not be completed. Please try again.',
      ['post', 'saveLogin', 'getToken'],
    ],
    [
      'a failing request',
      () => {
        throw new TypeError('Failed to fetch');
      },
      {},
      'Network error: TypeError: Failed to fetch',
      ['post'],
    ],
  ])('%s', async (_case, answer, options, text, steps) => {
    const result = await AuthService.signIn('grace.miller', 'secret', ports(answer, options));
    // Only the start is compared, since the parser's own words follow "Network error: " for a body
    // that is not JSON. A successful sign-in has no error and fails this check.
    expect(result.error?.startsWith(text)).toBe(true);
    expect(calls).toEqual(steps);
  });
});

type Step = keyof SignOutPorts;
type Behaviour = 'fails' | 'hangs';

describe('AuthService.signOut', () => {
  let calls: Step[];
  let logout: LogoutRequest | null;
  let logoutSignal: AbortSignal | null;

  /** Recording fakes: each step notes its name, then answers, fails or never settles as told. */
  function ports(behaviour: Partial<Record<Step, Behaviour>> = {}): SignOutPorts {
    const step =
      <T>(name: Step, value: T) =>
      (): Promise<T> => {
        // Noted before the outcome is chosen, so a step that fails or hangs still appears in
        // `calls`.
        calls.push(name);
        if (behaviour[name] === 'fails') return Promise.reject(new Error(`${name} failed`));
        // This promise never settles, so only a time limit in the code under test can get past it.
        if (behaviour[name] === 'hangs') return new Promise<T>(() => undefined);
        return Promise.resolve(value);
      };
    // `toLogin` is synchronous, so its failure is a direct throw rather than a rejected promise.
    const syncStep = (name: Step) => () => {
      calls.push(name);
      if (behaviour[name] === 'fails') throw new Error(`${name} failed`);
    };
    const logoutStep = step('logout', undefined);
    return {
      accessToken: step('accessToken', 'access-1'),
      cookie: step('cookie', 'token=access-1'),
      pushToken: step('pushToken', 'push-1'),
      logout: (request, signal) => {
        // Kept before the step behaves as told, so the request and its signal can be inspected
        // even when the logout fails or hangs.
        logout = request;
        logoutSignal = signal;
        return logoutStep();
      },
      signOutDevice: step('signOutDevice', undefined),
      setOffline: step('setOffline', undefined),
      closeChat: step('closeChat', undefined),
      clearSession: step('clearSession', undefined),
      toLogin: syncStep('toLogin'),
    };
  }

  // The first four run inside one guarded step under a single limit; each of the others is guarded
  // by itself.
  const ALL: Step[] = ['accessToken', 'cookie', 'pushToken', 'logout', 'signOutDevice', 'setOffline', 'closeChat', 'clearSession', 'toLogin'];

  beforeEach(() => {
    calls = [];
    logout = null;
    logoutSignal = null;
  });

  it('tells the server with both credentials and the push token, then runs the local steps in order', async () => {
    await AuthService.signOut(ports());
    expect(calls).toEqual(ALL);
    expect(logout).toEqual({
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer access-1', Cookie: 'token=access-1' },
      body: { token: 'push-1' },
    });
    expect(logs).toEqual([]);
  });

  // The last column is what the logout request must still contain, or null where it is not
  // checked. A failed token read is logged and counts as no token, so the request goes out with
  // whatever else was read.
  it.each<[Step, string, Partial<LogoutRequest> | null]>([
    ['accessToken', 'Logout API Error: Error: accessToken failed', { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Cookie: 'token=access-1' } }],
    ['cookie', 'Logout API Error: Error: cookie failed', { headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer access-1' } }],
    ['pushToken', 'Logout API Error: Error: pushToken failed', { body: {} }],
    ['logout', 'Logout API Error: Error: logout failed', null],
    ['signOutDevice', '[AuthService] Push sign-out failed: Error: signOutDevice failed', null],
    ['setOffline', '[AuthService] Offline mark failed: Error: setOffline failed', null],
    ['closeChat', '[AuthService] Chat socket close failed: Error: closeChat failed', null],
    ['clearSession', '[AuthService] Session clear failed: Error: clearSession failed', null],
    ['toLogin', '[AuthService] Login screen failed: Error: toLogin failed', null],
  ])('a failing %s is logged and every later step still runs', async (failing, line, request) => {
    await AuthService.signOut(ports({ [failing]: 'fails' }));
    expect(calls).toEqual(ALL);
    expect(logs).toEqual([line]);
    if (request) expect(logout).toMatchObject(request);
  });

  // The token reads share the logout's 10 seconds. If `accessToken` hangs, the logout is never
  // sent and the next step is `signOutDevice`, not `cookie`. Only steps that signOut itself limits
  // are listed.
  it.each<[Step, number, Step]>([
    ['accessToken', 10_000, 'signOutDevice'],
    ['pushToken', 10_000, 'signOutDevice'],
    ['logout', 10_000, 'signOutDevice'],
    ['setOffline', 5_000, 'closeChat'],
  ])('a %s that never answers is given up after %i ms', async (hanging, limit, next) => {
    vi.useFakeTimers();
    let done = false;
    const run = AuthService.signOut(ports({ [hanging]: 'hangs' })).then(() => (done = true));
    // One millisecond before the limit the next step must not have started; the following
    // millisecond lets the run finish. For `setOffline` that means 4,999 and then 5,000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(calls).not.toContain(next);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toBe(true);
    expect(calls.at(-1)).toBe('toLogin');
    expect(logs).toEqual([expect.stringContaining('Connection timed out. Please try again.')]);
    // Giving up on the wait would not stop a request by itself; the aborted signal is what tells
    // the HTTP client to drop it.
    if (hanging === 'logout') expect(logoutSignal?.aborted).toBe(true);
  });
});

describe('AuthService.signOut on the app', () => {
  it('with no network and a token deletion that hangs, ends on the login screen alone, signed out', async () => {
    vi.useFakeTimers();
    const push = new MemoryPushMessaging();
    // The deletion never finishes, so sign-out can get past it only through the device step's own
    // 15-second limit.
    push.onDelete = () => new Promise<void>(() => undefined);
    answerHttp(
      () => {
        throw new TypeError('Failed to fetch');
      },
      { pushMessaging: push },
    );
    await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
    const stub = { load: async () => () => null };
    // Starting on the dashboard makes it visible that sign-out removes the existing route and does
    // not merely add the login screen.
    const nav = new NavigatorState({ '/login': stub, '/dashboard': stub }, pageRoute({ name: '/dashboard', builder: () => null }));
    navigatorKey.currentState = nav;
    try {
      // Not awaited yet: the clock is fake, so the run cannot end until the timers are advanced
      // below.
      const run = AuthService.signOut();
      await vi.advanceTimersByTimeAsync(15_000);
      await run;
      expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
      // The stored session must be gone even though no request could reach the server.
      expect(await UserSession.getUser()).toBeNull();
      expect(await UserSession.getToken()).toBeNull();
      // Other parts of the app may log as well, so only the lines with sign-out's own labels are
      // compared.
      expect(logs.filter((l) => l.startsWith('Logout API Error: ') || l.startsWith('[AuthService]'))).toEqual([
        'Logout API Error: TypeError: Failed to fetch',
        '[AuthService] Push sign-out failed: Connection timed out. Please try again.',
      ]);
    } finally {
      // The key is shared by the whole module, so it is cleared even when an expectation above
      // fails.
      navigatorKey.currentState = null;
    }
  });
});
