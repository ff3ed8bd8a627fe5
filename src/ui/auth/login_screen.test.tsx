// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { MemoryUrlLauncher } from '../../platform/app_shell';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../../platform/http_client';
import { MemoryPushMessaging } from '../../platform/push_messaging';
import { PresenceService } from '../../services/presence_service';
import { UserSession } from '../../services/user_session';
import { answerHttp } from '../../test_support/http_fixture';
import { signInForTests, testJwt } from '../../test_support/session_fixture';
import { appRoutes } from '../../app_routes';
import { expectReleased } from '../../test_support/leaks';
import { LoginScreen } from './login_screen';
import { LoginScreenState } from './login_screen_state';
import { jsonDecodeError } from '../../test_support/json_errors';

/**
 * The address must equal the one built from the host "zif.test" that beforeEach configures,
 * because the fake server tells a login from other requests by comparing the whole URL.
 */
const LOGIN_URL = 'https://zif.test/api/auth/login';
const TOKEN_URL = 'https://zif.test/api/users/fcm-token';
const RED = '#D32F2F';
const HTML = '<html><body>502 Bad Gateway</body></html>';
/**
 * Taken from the JSON parser itself, so the expected text for the HTML reply follows the engine's
 * own wording instead of a copied message.
 */
const HTML_ERROR = jsonDecodeError(HTML);

/**
 * Read when a login request arrives, not when beforeEach installs the handler. A test can
 * therefore choose its reply after the screen is rendered, but must do so before it submits valid
 * fields.
 */
let loginReply: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let nav: NavigatorState;
let loginRoute: Route;
let launcher: MemoryUrlLauncher;
let init: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  // Requests other than the login get a 200 with an empty object, so the push token registration
  // that follows a sign-in needs no reply of its own in the tests.
  ({ sent } = answerHttp((request) => (request.url === LOGIN_URL ? loginReply(request) : memoryResponse(200, '{}')), {
    urlLauncher: launcher,
    pushMessaging: new MemoryPushMessaging(),
  }));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  init = vi.fn<() => Promise<void>>(async () => undefined);
  // The presence service is a shared instance, so its init is replaced by a mock that resolves at
  // once. The sign-in tests count the calls to it.
  vi.spyOn(PresenceService.instance, 'init').mockImplementation(init);
  // The stack starts as welcome with login pushed above it. With two routes present, the sign-in
  // test can tell "everything removed" from "top route replaced".
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'welcome', builder: () => 'welcome' }));
  loginRoute = pageRoute({ name: 'login', builder: () => <LoginScreen /> });
  void nav.push(loginRoute);
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // The messenger is shared by the tests here, so a bar left showing could satisfy the next test's
  // check. The call runs in act because a view that is still mounted may render again.
  act(() => snackBarMessenger.clearSnackBars());
  ApiConfig.configure();
});

/**
 * A change event sets the whole value at once, so blanks around the text reach the screen as
 * given. The last step clicks the submit button, so this works only while no sign-in is running:
 * the button is absent then.
 */
function fillIn(identifier: string, password: string) {
  fireEvent.change(screen.getByPlaceholderText('Enter your username or email'), { target: { value: identifier } });
  fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
}

/**
 * Returns a function, so a fresh response is built per request and the result can be assigned
 * straight to loginReply.
 */
const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
/**
 * The push token registration is recorded in the same list, so logins are picked out by URL before
 * they are counted.
 */
const loginRequests = () => sent.filter((r) => r.url === LOGIN_URL);

describe('LoginScreen refusals', () => {
  // The identifier is trimmed before the check, so three blanks become an empty string and are
  // refused. The password is compared as typed, and only '' fails.
  it.each([
    ['an identifier of blanks', '   ', 'secret'],
    ['an empty password', 'grace.miller', ''],
  ])('asks for both fields on %s and sends nothing', async (_case, identifier, password) => {
    fillIn(identifier, password);
    await waitFor(() => expect(snackBarMessenger.current?.text).toBe('Please enter username/email and password'));
    expect(snackBarMessenger.current?.duration).toBe(4000);
    // Looked at after the bar has appeared: the refusal returns before the sign-in call, so no
    // request can follow it.
    expect(sent).toEqual([]);
  });

  // The cases fix which text wins: the reply's "error" or "message" when it has one, a general
  // sentence when it has neither, and "Network error: " plus the error when no JSON could be read
  // or nothing was received.
  it.each<[string, () => Promise<HttpResponse> | HttpResponse, string]>([
    ['a 401 with an error text', json(401, { error: 'Invalid credentials supplied' }), 'Invalid credentials supplied'],
    ['a 200 without token', json(200, { success: false }), 'Invalid username or password.'],
    ['a 200 with a null token and a message', json(200, { token: null, message: 'Account pending approval' }), 'Account pending approval'],
    ['a 502 HTML page', () => memoryResponse(502, HTML), `Network error: ${HTML_ERROR}`],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Network error: TypeError: Failed to fetch',
    ],
  ])('shows a red bar on %s and enables the form again', async (_case, reply, text) => {
    loginReply = reply;
    fillIn('grace.miller', 'secret');
    // Compares the text and colour alone, so the bar's duration may change without failing these
    // cases.
    await waitFor(() => expect(snackBarMessenger.current).toMatchObject({ text, backgroundColor: RED }));
    // The spinner stands in for the button until the busy state has been cleared and rendered,
    // which can come after the bar. Hence the search waits instead of looking once.
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeEnabled();
    expect(await UserSession.getToken()).toBeNull();
    expect(nav.topRoute?.name).toBe('login');
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the typed name and password without any stored credential', async () => {
    // Puts an earlier session in storage first. Without it the header check below would pass even
    // if the login request carried stored credentials.
    await signInForTests('old.user@orvane.test');
    loginReply = json(401, { error: 'Invalid username or password.' });
    fillIn('  grace.miller ', ' pass word ');
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    const request = loginRequests()[0];
    expect(request.method).toBe('POST');
    // An exact match: an additional header, such as Authorization from the earlier session, fails
    // here.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // "  grace.miller " is trimmed and sent as both username and email, while " pass word " keeps
    // its outer blanks, since they may belong to the password. Comparing the string also fixes the
    // order of the keys.
    expect(request.body).toBe('{"username":"grace.miller","email":"grace.miller","password":" pass word ","sessionVersion":2}');
  });

  it('shows a spinner in place of the button while the request runs', async () => {
    // Assigned by the promise's executor when the login request arrives, so it must not be called
    // before then.
    let answer!: (r: HttpResponse) => void;
    loginReply = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    fillIn('grace.miller', 'secret');
    expect(await screen.findByLabelText('Signing in')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
    // Completes the held request inside act, so the state changes that follow are rendered before
    // the next check.
    await act(async () => answer(memoryResponse(401, '{}')));
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
  });

  // With user undefined, JSON.stringify drops the key, so the first reply has no "user" at all.
  // Sign-in must still succeed, but no user record is stored and presence is not started.
  it.each([
    ['without a user', undefined, 0],
    ['with a user', { id: 101, email: 'grace.miller@orvane.test' }, 1],
  ])('%s: stores the session, registers the push token and replaces every route with onboarding', async (_case, user, presenceStarts) => {
    const token = testJwt('grace.miller@orvane.test');
    loginReply = json(200, { token, sessionId: 's-1', refreshToken: 'r-1', refreshNonce: 'n-1', user });
    fillIn('grace.miller', 'secret');
    expect(await screen.findByTestId('onboarding-screen')).toBeInTheDocument();
    // Both "welcome" and "login" must be gone, so going back cannot return to a signed-out screen.
    expect(nav.routes.map((r) => r.name)).toEqual(['/onboarding']);
    // The login route is gone, and its state with everything it held.
    expectReleased(loginRoute.stateFor(LoginScreenState, () => new LoginScreenState(loginRoute)));
    expect(await UserSession.getToken()).toBe(token);
    expect((await UserSession.getUser())?.address ?? null).toBe(user ? 'grace.miller@orvane.test' : null);
    expect(init).toHaveBeenCalledTimes(presenceStarts);
    const registration = sent.find((r) => r.url === TOKEN_URL);
    // The registration has to carry the token from this very reply, which shows that the new
    // session is already in use when it is sent.
    expect(registration?.headers.Authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(registration!.body as string)).toMatchObject({ token: 'memory-push-token' });
  });
});

describe('LoginScreen form', () => {
  // Uses user-event because it imitates the browser's submission of a form on Enter, which a bare
  // change event does not. Both fields are filled first, then Enter is pressed in the field under
  // test.
  it.each([
    ['the name', 'Enter your username or email'],
    ['the password', 'Enter your password'],
  ])('signs in with Enter in %s', async (_case, from) => {
    loginReply = json(401, { error: 'Invalid username or password.' });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Enter your username or email'), 'grace.miller');
    await user.type(screen.getByPlaceholderText('Enter your password'), 'secret');
    await user.type(screen.getByPlaceholderText(from), '{Enter}');
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
  });

  it('names its fields for a password manager, and labels them', () => {
    expect(screen.getByLabelText('Username or Email')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Username or Email')).toHaveAttribute('name', 'username');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    // A form with two text fields is submitted by Enter only if it has a submit button, so this
    // type also carries the keyboard sign-in.
    expect(screen.getByRole('button', { name: 'Log In' })).toHaveAttribute('type', 'submit');
  });

  it('shows why a sign-in must wait', async () => {
    // The server's sentence is shown unchanged, including the seconds to wait; the code beside it
    // does not appear in the bar.
    loginReply = json(429, { code: 'TOO_MANY_SIGN_IN_FAILURES', error: 'Too many failed sign-ins. Please wait 8 seconds and try again.' });
    fillIn('grace.miller', 'secret');
    await waitFor(() => expect(snackBarMessenger.current).toMatchObject({ text: 'Too many failed sign-ins. Please wait 8 seconds and try again.', backgroundColor: RED }));
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeEnabled();
  });
});

describe('LoginScreen web pages', () => {
  it.each([
    ['Forgot Password?', '/my-account/lost-password/'],
    ['Create Account', '/orvane-chaplaincy-application-form/'],
  ])('%s opens the web site at %s outside the app, then in the default way when refused', async (name, path) => {
    const url = ApiConfig.websiteUrl(path);
    // Refuses the first mode and accepts the second, so the recorded launches must be exactly
    // these two, in this order.
    launcher.answer = (_url, mode) => mode === 'platformDefault';
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(launcher.launched).toEqual([{ url, mode: 'externalApplication' }, { url, mode: 'platformDefault' }]));
  });

  it('shows the launcher error', async () => {
    // Throwing differs from refusing: it skips the second launch and goes straight to the error
    // bar.
    launcher.answer = () => {
      throw new Error('No browser');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await waitFor(() => expect(snackBarMessenger.current).toMatchObject({ text: 'Error opening link: Error: No browser', backgroundColor: RED }));
  });
});
