import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api_client';
import { ApiConfig } from '../src/core/network/api_config';
import { ApiNetworkException } from '../src/core/network/api_network_exception';
import { installPlatform } from '../src/platform';
import { UserSession } from '../src/services/user_session';
import { authModule } from './auth';
import type { DevModule } from './context';
import { directoryModule } from './directory';
import { MAX_CONTROL_DELAY_MS } from './misbehaviour';
import { createDevServer, type DevServer } from './server';
import { fields } from '../src/shared/json_fields';
import { signInReply } from './test_support';

/**
 * Client paths leave out the `/api` that misbehaviour prefixes need: a get of
 * `/batches/mobile/list` is caught by the prefix `/api/batches/`.
 */
const LIST = '/chaplains/mobile/list';

describe('the stand-in told to misbehave', () => {
  let server: DevServer;

  // Saves the login in UserSession as well as returning its token, so a test can compare the
  // issued token with the one the session hands out later.
  const signIn = async () => {
    const reply = await signInReply(server.url);
    await UserSession.saveLogin(reply);
    return fields(reply).string('token', '');
  };

  const control = (patch: Record<string, unknown>) =>
    fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the client can be configured only after the
    // server is up.
    server = await createDevServer({ port: 0, control: true });
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  });
  afterAll(async () => {
    ApiConfig.configure();
    await server.close();
  });
  beforeEach(async () => {
    // Must come before the sign-in: several tests end with delays or dropped connections still
    // set, and the login request would run into them.
    server.reset();
    // The lifetime counts when a token is issued, so it is set before signing in. Otherwise the 30
    // seconds of the token test could carry over into another test.
    server.context.settings.accessTokenSeconds = 900;
    installPlatform();
    await signIn();
  });

  it('answers with the status it was told, and only below the path it was told', async () => {
    // The chaplain list lies outside the prefix and still answers 200. The 503 comes back as an
    // ordinary reply with a status, not as a thrown error.
    server.misbehave({ failStatus: 503, pathPrefix: '/api/batches/' });
    await expect(ApiClient.get(LIST, 5_000)).resolves.toMatchObject({ status: 200 });
    const failed = await ApiClient.get('/batches/mobile/list', 5_000);
    expect(failed.status).toBe(503);
    server.reset();
    await expect(ApiClient.get('/batches/mobile/list', 5_000)).resolves.toMatchObject({ status: 200 });
  });

  // Both delays are ten times the client's 300 ms limit. The second row sends the head in time, so
  // it passes only if the limit also covers reading the body.
  it.each([
    ['a slow head', { delayMs: 3_000 }],
    ['a head in time and a late body', { bodyDelayMs: 3_000 }],
  ])('makes the gateway time out on %s', async (_label, patch) => {
    server.misbehave(patch);
    // Turns a rejection into a value to inspect. Should the call succeed, the reply lands here
    // instead and fails the instance check.
    const failure = await ApiClient.get(LIST, 300).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiNetworkException);
    expect(String(failure)).toBe('Connection timed out. Please try again.');
  });

  it('handles a request before it holds back the answer', async () => {
    // With `replyDelayMs` the group is created first and only the answer waits. The client gives
    // up after 300 ms, yet the write has happened, so a timeout does not prove that nothing was
    // stored.
    server.misbehave({ replyDelayMs: 3_000, pathPrefix: '/api/groups/mobile/create' });
    const failure = await ApiClient.post('/groups/mobile/create', {}, { title: 'Held back' }, 300).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiNetworkException);
    // Clears the misbehaviour but not the created group, which the list read below still has to
    // find.
    server.reset();
    const groups = await ApiClient.get('/groups/mobile/list', 5_000);
    expect(groups.body).toContain('Held back');
  });

  it('drops connections, which reach the caller as they are', async () => {
    server.misbehave({ dropConnections: true });
    const failure = await ApiClient.get(LIST, 5_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiNetworkException);
  });

  it('issues short-lived tokens when told over HTTP, so the next read renews first', async () => {
    await control({ accessTokenSeconds: 30 });
    // Signs in again because the token from `beforeEach` was issued with 900 seconds.
    const issued = await signIn();
    // The payload is the second dot-separated part of the token, base64url-encoded JSON, with
    // `exp` in whole seconds since the epoch.
    const exp = (token: string) => (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
    // One second of slack over the 30 allows for rounding. A token still issued for 900 seconds
    // would be far over the bound.
    expect(exp(issued) - Date.now() / 1000).toBeLessThanOrEqual(31);
    // 30 seconds is inside the renewal margin: the token handed out is already a renewed one.
    const handedOut = await UserSession.getToken();
    expect(handedOut).not.toBe(issued);
    expect(UserSession.tokenEmail(handedOut)).toBe('grace.miller@orvane.test');
    await control({ reset: true, accessTokenSeconds: 900 });
    expect(server.context.misbehaviour.failStatus).toBeNull();
  });
});

describe('/__control', () => {
  let server: DevServer;
  const APP = 'http://127.0.0.1:5173';

  // Takes the body as raw text so that tests can send JSON that is broken or that `JSON.stringify`
  // would not produce.
  const control = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

  beforeAll(async () => {
    server = await createDevServer({ control: true, appOrigins: [APP] });
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  it('is not there unless the server is made for tests', async () => {
    // Runs beside the suite's server and is closed in `finally`, so a failed expectation does not
    // leave it listening.
    const plain = await createDevServer();
    try {
      const reply = await fetch(`${plain.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"failStatus":503}' });
      expect(reply.status).toBe(404);
      expect(plain.context.misbehaviour.failStatus).toBeNull();
    } finally {
      await plain.close();
    }
  });

  // The numeric rows sit just outside the accepted ranges, such as 399 and 600 around 400 to 599.
  // Rows pairing a valid `failStatus` of 503 with a bad field show that a patch is refused whole:
  // applying the good half would break the null check at the end.
  it.each([
    ['failStatus below 400', { failStatus: 399 }],
    ['failStatus above 599', { failStatus: 600 }],
    ['failStatus as text', { failStatus: '503' }],
    ['failStatus with a fraction', { failStatus: 503.5 }],
    ['a negative delay', { delayMs: -1 }],
    ['a delay past the bound', { delayMs: MAX_CONTROL_DELAY_MS + 1 }],
    ['a body delay as text', { bodyDelayMs: '10' }],
    ['a token lifetime of 0', { accessTokenSeconds: 0 }],
    ['a token lifetime with a fraction', { accessTokenSeconds: 1.5 }],
    ['an unknown field', { failStatus: 503, dropEverything: true }],
    ['events to swallow that are not a list', { swallowEvents: 'set' }],
    ['an event delay past the bound', { eventDelays: { set: MAX_CONTROL_DELAY_MS + 1 } }],
    ['a namespace that is not a text', { namespace: 5 }],
    ['a list instead of an object', [{ failStatus: 503 }]],
    ['a chat to seed, which the chat module controls itself', { failStatus: 503, seedChat: { between: ['a@x.org', 'b@x.org'], count: 5 } }],
  ])('refuses %s with a JSON error and changes nothing', async (_case, body) => {
    const reply = await control(JSON.stringify(body));
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(server.context.misbehaviour.failStatus).toBeNull();
  });

  // Written as text because `__proto__` in an object literal sets the prototype and
  // `JSON.stringify` would then drop it. `JSON.parse` keeps it as an own key, which a careless
  // copy could turn into an inherited `failStatus`.
  it.each([
    ['JSON that does not parse', '{"failStatus": 503'],
    ['a "__proto__" key', '{"__proto__": {"failStatus": 503}}'],
  ])('refuses %s', async (_case, body) => {
    const reply = await control(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: expect.any(String) });
    expect(server.context.misbehaviour.failStatus).toBeNull();
  });

  // The rows are built before `beforeAll` runs, when the server has no address yet, so null stands
  // for its own origin and is filled in inside the test.
  it.each([
    ['the app', APP, 200],
    ['the server itself', null, 200],
    ['another site', 'http://evil.test', 403],
  ])('answers a page of %s accordingly', async (_case, origin, status) => {
    // The prefix matches no path used here, so an accepted 503 disturbs no other request.
    const reply = await control('{"failStatus":503,"pathPrefix":"/api/nothing/"}', { Origin: origin ?? server.url });
    expect(reply.status).toBe(status);
    expect(server.context.misbehaviour.failStatus).toBe(status === 200 ? 503 : null);
  });
});

describe('stand-in CORS', () => {
  let server: DevServer;
  const APP = 'http://localhost:5173';

  beforeAll(async () => {
    server = await createDevServer({ appOrigins: [APP] });
  });
  afterAll(() => server.close());

  // Sends what a browser asks before a cross-origin JSON post. The browser enforces the answer, so
  // the tests look at the allow header and not at the status.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  // Origins are functions because `server.url` exists only once `beforeAll` has run. The 5174 row
  // counts as foreign since the port is part of an origin.
  it.each([
    ['the app on Vite', () => APP, true],
    ['the server itself', () => server.url, true],
    ['another site', () => 'http://evil.test', false],
    ['the app on another port', () => 'http://localhost:5174', false],
  ])('lets pages of %s call the API only when they are the app', async (_case, origin, allowed) => {
    const reply = await preflight(origin());
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  it.each([
    ['the app', APP, true],
    ['another site', 'http://evil.test', false],
  ])('takes socket handshakes from pages of %s only when they are the app', async (_case, origin, allowed) => {
    // Browsers do not apply CORS to WebSockets, so the server has to judge the Origin header
    // itself. `forceNew` keeps the cases from sharing a connection, and without reconnection a
    // refusal ends in a single `connect_error`.
    const socket = connectSocket(`${server.url}/rtdb`, { forceNew: true, reconnection: false, transports: ['websocket'], extraHeaders: { Origin: origin } });
    try {
      const connected = await new Promise<boolean>((resolve) => {
        socket.on('connect', () => resolve(true));
        socket.on('connect_error', () => resolve(false));
      });
      expect(connected).toBe(allowed);
    } finally {
      socket.close();
    }
  });
});

describe('stand-in static files', () => {
  let server: DevServer;
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'stand-in-files-'));
    await mkdir(join(root, 'app', 'assets'), { recursive: true });
    await mkdir(join(root, 'e2e'));
    await writeFile(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'app', 'assets', 'main.js'), 'export {};');
    await writeFile(join(root, 'e2e', 'fixture.html'), '<!doctype html><title>fixture</title>');
    // Lies in the parent of both mounted directories, so its text in any reply would mean a path
    // had climbed out of a mount.
    await writeFile(join(root, 'secret.txt'), 'not to be served');
    // The prefix `/` also covers `/__e2e__/`, so the fixture row shows that the longer prefix wins
    // although it is listed second.
    server = await createDevServer({
      staticMounts: [
        { prefix: '/', dir: join(root, 'app') },
        { prefix: '/__e2e__/', dir: join(root, 'e2e') },
      ],
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // A GET that matches no file gets the app's index page, which lets the app route `/members/42`
  // itself. Unknown API paths and writes get a JSON 404 instead, so a mistaken call is not
  // answered with a page.
  it.each([
    ['the app at the root', 'GET', '/', 200, 'text/html', 'app'],
    ['a built script', 'GET', '/assets/main.js', 200, 'javascript', 'export'],
    ["one of the app's own pages", 'GET', '/members/42?tab=groups', 200, 'text/html', 'app'],
    ['a fixture page', 'GET', '/__e2e__/fixture.html', 200, 'text/html', 'fixture'],
    // Not a file of the mount, so one of the app's pages.
    ['a file beside the mount', 'GET', '/%2e%2e/secret.txt', 200, 'text/html', 'app'],
    ['an unknown API path', 'GET', '/api/nothing', 404, 'application/json', 'Not found'],
    ['a write to a page', 'POST', '/members/42', 404, 'application/json', 'Not found'],
  ])('serves %s', async (_case, method, path, status, type, text) => {
    const reply = await fetch(`${server.url}${path}`, { method });
    expect(reply.status).toBe(status);
    const body = await reply.text();
    expect(reply.headers.get('content-type')).toContain(type);
    expect(body).toContain(text);
    expect(body).not.toContain('not to be served');
  });
});

describe('stand-in modules', () => {
  it('start in order, reach earlier ones through their handles and are all closed with the server', async () => {
    const closed: string[] = [];
    // Builds a module that records its name on closing, so `closed` shows the order of shutdown.
    const probe =
      (name: string): DevModule =>
      (context) => {
        // The auth module's handle is there for every module after it.
        expect(typeof context.need(authModule).check).toBe('function');
        return { close: () => void closed.push(name) };
      };
    const server = await createDevServer({ modules: [authModule, probe('first'), probe('second')] });
    await server.close();
    // Closing runs in reverse of starting, so a module can still rely on the earlier ones while it
    // shuts down.
    expect(closed).toEqual(['second', 'first']);
  });

  it('refuses to start a module before one it needs', async () => {
    const early: DevModule = (context) => {
      context.need(directoryModule);
      return { close: () => undefined };
    };
    // `directoryModule` is not in the list at all, so `need` throws during start-up and creation
    // rejects. The test gets no server and has nothing to close.
    await expect(createDevServer({ modules: [authModule, early] })).rejects.toThrow('directoryModule must start first');
  });
});
