/*
 * Drives push messaging end to end against a development server started for each test. The
 * client's token is registered over HTTP for a signed-in user, pushes are then posted to that
 * user's email, and callbacks collect what arrives in arrays. Delivery is asynchronous, so the
 * test polls those arrays before comparing them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { signInToken } from '../../devserver/test_support';
import { MemoryPreferences } from './preferences';
import { type PushMessage, StandInPushMessaging } from './push_messaging';

const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
let access: string;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  access = await signInToken(server.url, 'david.okafor');
});

afterEach(async () => {
  await server.close();
});

const post = (path: string, body: object, token?: string) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });

/**
 * The device id stays the same, so a renewed token is registered for the same device.
 */
const register = async (token: string | null) => expect((await post('/api/users/fcm-token', { device_id: 'dev-1', token, platform: 'android' }, access)).status).toBe(200);

/**
 * Polls for about two seconds (200 waits of 10 ms); the closing expectation makes a timeout fail
 * here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('StandInPushMessaging against the stand-in', () => {
  it('hears pushes by its token in the foreground, opened and in the background, hands call pushes to the host, and follows a new token', async () => {
    let visible = true;
    const host: PushMessage[] = [];
    // Visibility is passed as a function over `visible`, so changing the variable later changes
    // what the same instance sees.
    const push = new StandInPushMessaging(new MemoryPreferences(), server.url, (m) => host.push(m), () => visible);
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    const background: unknown[] = [];
    push.onMessage((m) => foreground.push(m.data));
    push.onMessageOpenedApp((m) => opened.push(m.data));
    push.setBackgroundHandler(async (m) => void background.push(m.data));
    await register(await push.getToken());
    expect(await push.getInitialMessage()).toBeNull();

    await post('/__control/push', { email: DAVID, data: { type: 'chat', n: 1 } });
    await post('/__control/push', { email: DAVID, data: { type: 'chat', n: 2 }, as: 'opened' });
    await post('/__control/push', { email: DAVID, data: { type: 'incoming_call', roomId: 'r' } });
    // The call push counts as a foreground message too, so two are awaited there: chat 1 and the
    // call. Chat 2 goes to `opened`.
    await until(() => foreground.length === 2 && opened.length === 1);
    // Changed only once the earlier pushes have arrived, or one of them could be taken for a
    // background message.
    visible = false;
    await post('/__control/push', { email: DAVID, data: { type: 'chat', n: 3 } });
    await until(() => background.length === 1);
    // Data values arrive as strings: `n: 1` was posted and '1' is heard. Two entries also show
    // that chat 3 did not reach the foreground.
    expect(foreground).toEqual([{ type: 'chat', n: '1' }, { type: 'incoming_call', roomId: 'r' }]);
    expect(host.map((m) => m.data.type)).toEqual(['incoming_call']);

    await push.deleteToken();
    const renewed = await push.getToken();
    await register(renewed);
    visible = true;
    // Sent until the socket, named anew, hears one.
    for (let i = 0; i < 100 && foreground.length < 3; i++) {
      await post('/__control/push', { email: DAVID, data: { type: 'chat', n: 4 } });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The loop may have sent several copies, so only the first arrival after the two earlier
    // messages is compared.
    expect(foreground[2]).toEqual({ type: 'chat', n: '4' });
  });
});
