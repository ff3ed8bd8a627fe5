/*
 * Runs FcmService against an in-memory push service and scripted HTTP replies. Requests are
 * recorded in `sent`, log lines in `logs`, and each reply is taken off the front of `answers`, so
 * a test fills that queue before it uploads. Token registration swallows its errors, which is why
 * its outcome is read from the two records, while sign-out rejects and is checked by its result.
 * The time limits are probed on a fake clock, one millisecond before the limit and then exactly on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { MemoryPushMessaging } from '../platform/push_messaging';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { DeviceUtils } from './device_utils';
import { setLogSink } from '../utils/logger';
import { FcmService } from './fcm_service';
import { FakeCallSocket } from '../test_support/fake_call_socket';

const URL = 'https://zif.test/api/users/fcm-token';
const GRACE = { id: 101, email: '  Grace.Miller@orvane.test ' };

let answers: ((request: HttpRequest) => Promise<HttpResponse> | HttpResponse)[];
let sent: HttpRequest[];
let logs: string[];
let push: MemoryPushMessaging;

beforeEach(() => {
  logs = [];
  answers = [];
  push = new MemoryPushMessaging();
  // The callback reads `answers` anew at each request, so a test may replace the whole array after
  // this set-up. With the queue empty the reply is a 200, which lets tests that only look at the
  // request script nothing.
  ({ sent } = answerHttp((request) => (answers.shift() ?? (() => memoryResponse(200, '{}')))(request), { pushMessaging: push }));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  // The timeout tests switch to a fake clock and do not switch back themselves.
  vi.useRealTimers();
  setLogSink(null);
  ApiConfig.configure();
});

const status = (code: number) => () => memoryResponse(code, '');

describe('FcmService.uploadTokenToBackend', () => {
  it('sends nothing without a session', async () => {
    await FcmService.uploadTokenToBackend('push-1');
    expect(sent).toEqual([]);
  });

  it('registers the token with the device id and the trimmed address', async () => {
    const token = await signInForTests('grace.miller@orvane.test', GRACE);
    // A 204 shows that the whole range from 200 to 299 counts as success, not just 200.
    answers = [status(204)];
    await FcmService.uploadTokenToBackend('push-1');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: URL, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
    // Only the blanks around the stored address go; its capitals stay, unlike the peer of an open
    // chat, which is lower-cased.
    expect(JSON.parse(sent[0].body as string)).toEqual({
      device_id: await DeviceUtils.getDeviceId(),
      token: 'push-1',
      email: 'Grace.Miller@orvane.test',
      platform: 'android',
    });
    expect(logs).toEqual(['Device token successfully uploaded']);
  });

  // A record of blanks must reach the upload as an empty address, because `email || null` would
  // let '   ' through as it is.
  it.each([[undefined], [{ id: 101 }], [{ id: 101, email: '   ' }]])('sends email null for the user record %j', async (user) => {
    await signInForTests('grace.miller@orvane.test', user);
    await FcmService.uploadTokenToBackend('push-1');
    expect(JSON.parse(sent[0].body as string)).toMatchObject({ email: null });
  });

  // Each row gives the gateway's refusal, the plain request's status and the log. The second
  // status decides the outcome: 403 then 500 logs 500.
  it.each([
    [401, [200], ['Device token successfully uploaded']],
    [403, [500], ['FCM token registration failed (500)']],
  ])('follows a %i with exactly one plain request', async (refused, [plainStatus], expectedLogs) => {
    const token = await signInForTests('grace.miller@orvane.test', GRACE);
    answers = [status(refused), status(plainStatus)];
    await FcmService.uploadTokenToBackend('push-1');
    expect(sent).toHaveLength(2);
    // The plain request needs both cookie and access token, and repeats the first body unchanged.
    expect(sent[1]).toMatchObject({ url: URL, headers: { Authorization: `Bearer ${token}`, Cookie: `token=${token}` }, body: sent[0].body });
    expect(logs).toEqual(expectedLogs);
  });

  it('does not retry a 500', async () => {
    await signInForTests('grace.miller@orvane.test', GRACE);
    answers = [status(500)];
    await FcmService.uploadTokenToBackend('push-1');
    expect(sent).toHaveLength(1);
    expect(logs).toEqual(['FCM token registration failed (500)']);
  });

  it('gives up on a silent plain request after 20 seconds', async () => {
    await signInForTests('grace.miller@orvane.test', GRACE);
    vi.useFakeTimers();
    // The 401 leads to the plain request, whose promise never settles, so only the time limit can
    // end the upload.
    answers = [status(401), () => new Promise<HttpResponse>(() => undefined)];
    let done = false;
    const upload = FcmService.uploadTokenToBackend('push-1').then(() => (done = true));
    // The 401 comes without the clock moving, so the plain request has its full limit: 19,999 ms
    // is still waiting, and 1 ms more makes 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(logs).toEqual(['Error uploading FCM token: Connection timed out. Please try again.']);
  });
});

describe('FcmService.registerDeviceToken', () => {
  it('uploads the push service token', async () => {
    await signInForTests('grace.miller@orvane.test', GRACE);
    push.token = 'push-7';
    await FcmService.registerDeviceToken();
    expect(JSON.parse(sent[0].body as string)).toMatchObject({ token: 'push-7' });
  });

  it('logs a failure of the push service and does not throw', async () => {
    push.failure = new Error('SERVICE_NOT_AVAILABLE');
    await FcmService.registerDeviceToken();
    // The second "Error:" comes from String(e) on a plain Error; the timeout's exception prints
    // its bare message.
    expect(logs).toEqual(['Error getting FCM token: Error: SERVICE_NOT_AVAILABLE']);
    expect(sent).toEqual([]);
  });
});

describe('FcmService.signOutDevice', () => {
  it('deletes the push token', async () => {
    await FcmService.signOutDevice();
    expect(push.deleted).toBe(1);
  });

  it('fails when the deletion takes more than 15 seconds', async () => {
    vi.useFakeTimers();
    push.onDelete = () => new Promise<void>(() => undefined);
    let settled = false;
    // Both outcomes become strings at once, so the rejection already has a handler when the clock
    // reaches the limit.
    const result = FcmService.signOutDevice().then(
      () => 'deleted',
      (e: unknown) => String(e),
    ).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('Connection timed out. Please try again.');
  });
});

describe('FcmService open-chat marker', () => {
  it('holds the latest open chat, trimmed and lower-cased; a release counts once; signing out from Settings clears it', async () => {
    const first = FcmService.markChatOpen(' Ann@X.org ');
    const second = FcmService.markChatOpen('bob@x.org');
    expect(FcmService.activeChatPeerEmail).toBe('bob@x.org');
    first();
    // A second release finds its entry gone and does nothing. Without the index check, splice(-1,
    // 1) would take Bob's entry off the end.
    first();
    expect(FcmService.activeChatPeerEmail).toBe('bob@x.org');
    second();
    expect(FcmService.activeChatPeerEmail).toBeNull();

    const open = FcmService.markChatOpen('ann@x.org');
    await FcmService.signOutDevice();
    expect(FcmService.activeChatPeerEmail).toBeNull();
    // Signing out emptied the stack, so a chat screen that closes afterwards releases nothing.
    open();
    expect(FcmService.activeChatPeerEmail).toBeNull();
  });

  it('holds the latest open group chat as given: closing the top one of two shows the one beneath', () => {
    // The capital G must survive, since group ids are compared exactly when a push arrives.
    const lower = FcmService.markGroupChatOpen('G-1');
    const upper = FcmService.markGroupChatOpen('G-2');
    expect(FcmService.activeGroupChatId).toBe('G-2');
    upper();
    expect(FcmService.activeGroupChatId).toBe('G-1');
    upper();
    expect(FcmService.activeGroupChatId).toBe('G-1');
    lower();
    expect(FcmService.activeGroupChatId).toBeNull();
  });
});

describe('FcmService.signOutDevice after the deletion', () => {
  it('disconnects the registered call socket and clears both open-chat markers; a failed deletion leaves them', async () => {
    vi.useFakeTimers();
    const socket = new FakeCallSocket();
    FcmService.registerCallSocket(socket);
    FcmService.markChatOpen('ann@x.org');
    FcmService.markGroupChatOpen('g-1');
    push.onDelete = () => new Promise(() => undefined);
    const failed = FcmService.signOutDevice().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await failed).toBe('Connection timed out. Please try again.');
    // The deletion is awaited before the socket and the markers are touched, so a timeout leaves
    // all three as they were.
    expect([socket.disconnectCalls, FcmService.activeChatPeerEmail, FcmService.activeGroupChatId]).toEqual([0, 'ann@x.org', 'g-1']);

    // The markers set above are still in place, so the second sign-out clears them without any new
    // set-up.
    push.onDelete = async () => undefined;
    await FcmService.signOutDevice();
    expect([socket.disconnectCalls, FcmService.activeChatPeerEmail, FcmService.activeGroupChatId]).toEqual([1, null, null]);
  });
});
