/*
 * Runs the tip and account-traces routes of a dev server made afresh for each test. The app's
 * ApiConfig is pointed at that server's port, so TipService goes over real HTTP. The traces test
 * opens a chat socket, then signs out and watches the server's report of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import { AuthPaths } from '../src/protocol';
import { TipService } from '../src/services/tip_service';
import { dataOr } from '../src/utils/result';
import { createDevServer, type DevServer } from './server';
import { chatClient, signInToken } from './test_support';
import { TIPS } from './tips';

const GRACE = 'grace.miller@orvane.test';
let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  installPlatform();
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
});

afterEach(async () => {
  ApiConfig.configure();
  await server.close();
});

/**
 * Gives the status beside the body, so a refusal can be checked too.
 */
const traces = async (email: string) => {
  const reply = await fetch(`${server.url}/__control/account-traces`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
  return { status: reply.status, body: (await reply.json()) as unknown };
};

describe('the tip of the day', () => {
  it('is answered to the app without a sign-in', async () => {
    const tip = dataOr(await TipService.fetchTodayTip(), null);
    // The day picks the tip, day 20000 giving 20000 % 3 = 2, the third, so any of the list passes;
    // a failed fetch gives null, which is not in it.
    expect(TIPS).toContainEqual(tip);
  });
});

describe('the account traces control', () => {
  it('reports the sockets of a session until its sign-out, and refuses a missing address', async () => {
    const token = await signInToken(server.url, 'grace.miller');
    const chat = await chatClient(server, token);
    try {
      expect((await traces(GRACE)).body).toEqual({ presence: null, sockets: ['/chat'], pushRegistrations: 0 });
      await fetch(`${server.url}/api${AuthPaths.logout.path()}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
      chat.disconnect();
      // Polled because the server learns of a disconnect a little after the client makes it.
      await expect.poll(async () => (await traces(GRACE)).body).toEqual({ presence: null, sockets: [], pushRegistrations: 0 });
      expect((await traces('')).status).toBe(400);
    } finally {
      chat.disconnect();
    }
  });
});
