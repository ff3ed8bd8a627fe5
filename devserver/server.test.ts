import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api_client';
import { ApiConfig } from '../src/core/network/api_config';
import { ApiNetworkException } from '../src/core/network/api_network_exception';
import { installPlatform } from '../src/platform';
import { UserSession } from '../src/services/user_session';
import { resetUserSession } from '../src/test_support/session_fixture';
import { DEMO_PASSWORD } from './seed';
import { createDevServer, type DevServer } from './server';

const LIST = '/chaplains/mobile/list';

describe('the stand-in told to misbehave', () => {
  let server: DevServer;

  const signIn = async () => {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'grace.miller', password: DEMO_PASSWORD, sessionVersion: 2 }),
    });
    const reply = (await login.json()) as Record<string, unknown>;
    await UserSession.saveLogin(reply);
    return reply.token as string;
  };

  const control = (patch: Record<string, unknown>) =>
    fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });

  beforeAll(async () => {
    server = await createDevServer({ port: 0, control: true });
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  });
  afterAll(async () => {
    ApiConfig.configure();
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    server.context.settings.accessTokenSeconds = 900;
    installPlatform();
    resetUserSession();
    await signIn();
  });

  it('answers with the status it was told, and only below the path it was told', async () => {
    server.misbehave({ failStatus: 503, pathPrefix: '/api/batches/' });
    await expect(ApiClient.get(LIST, 5_000)).resolves.toMatchObject({ status: 200 });
    const failed = await ApiClient.get('/batches/mobile/list', 5_000);
    expect(failed.status).toBe(503);
    server.reset();
    await expect(ApiClient.get('/batches/mobile/list', 5_000)).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['a slow head', { delayMs: 3_000 }],
    ['a head in time and a late body', { bodyDelayMs: 3_000 }],
  ])('makes the gateway time out on %s', async (_label, patch) => {
    server.misbehave(patch);
    const failure = await ApiClient.get(LIST, 300).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiNetworkException);
    expect(String(failure)).toBe('Connection timed out. Please try again.');
  });

  it('drops connections, which reach the caller as they are', async () => {
    server.misbehave({ dropConnections: true });
    const failure = await ApiClient.get(LIST, 5_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiNetworkException);
  });

  it('issues short-lived tokens when told over HTTP, so the next read renews first', async () => {
    await control({ accessTokenSeconds: 30 });
    const issued = await signIn();
    const exp = (token: string) => (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp;
    expect(exp(issued) - Date.now() / 1000).toBeLessThanOrEqual(31);
    // 30 seconds is inside the renewal margin: the token handed out is already a renewed one.
    const handedOut = await UserSession.getToken();
    expect(handedOut).not.toBe(issued);
    expect(UserSession.tokenEmail(handedOut)).toBe('grace.miller@orvane.test');
    await control({ reset: true, accessTokenSeconds: 900 });
    expect(server.context.misbehaviour.failStatus).toBeNull();
  });
});
