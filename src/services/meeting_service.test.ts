/*
 * Runs MeetingService over a real socket connection to a dev server started on this machine, so a
 * request passes through sign-in, the signalling socket and the acknowledgement just as it does in
 * the app. A test first signs in, which stores the user record the service takes its address from,
 * then calls the service and compares the result. Where the dev server's own answer is too well
 * behaved, its handler is silenced and a scripted reply takes its place. The server and the
 * signalling socket are shared state, renewed or dropped around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import { DEMO_PASSWORD } from '../../devserver/seed';
import { createDevServer, type DevServer } from '../../devserver/server';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { socketIoCallSockets } from '../platform/call_socket';
import { SessionEvents } from '../protocol/session_events';
import { failure } from '../utils/result';
import { SignallingService } from './calling/signalling_service';
import { LiveMeetingTexts, MeetingService } from './meeting_service';
import { UserSession } from './user_session';

/**
 * Replaced before each test; the helpers read it when called, so they work only inside a test or
 * hook.
 */
let server: DevServer;

/** Signs `username` in on the stand-in; the user record kept is `user` when given. */
async function signIn(username: string, user?: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, sessionVersion: 2 }),
  });
  const body = (await reply.json()) as Record<string, unknown>;
  // Overriding `user` keeps the rest of the login reply as the server issued it, so the session
  // stays genuine while the record's address and name fields vary.
  await UserSession.saveLogin(user ? { ...body, user } : body);
}

/**
 * Lets the stand-in's own handler of `event` go unheard and answers it with `ack` instead: what a
 * server that answers oddly would send.
 */
function answerInstead(event: string, ack: (payload: unknown, reply: (value: unknown) => void) => void): { payloads: unknown[] } {
  server.context.misbehaviour.swallowEvents = [event];
  const payloads: unknown[] = [];
  // The listener reaches only sockets that connect later, so this helper has to run before the
  // first service call of a test. `payloads` fills as requests arrive, which lets a test check
  // what was sent or wait for it.
  server.context.io.of('/').on('connection', (socket: ServerSocket) => {
    socket.on(event, (payload: unknown, reply: (value: unknown) => void) => {
      payloads.push(payload);
      ack(payload, reply);
    });
  });
  return { payloads };
}

beforeEach(async () => {
  server = await createDevServer({});
  // The port is known only once the server is up, so the address is configured after it.
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  installPlatform({ callSockets: socketIoCallSockets });
});

afterEach(async () => {
  // Real timers return first, so that closing the socket and the server does not depend on a clock
  // nobody advances.
  vi.useRealTimers();
  // The socket is null when a test ended before connecting, as the one without an address does.
  SignallingService.instance.socket?.disconnect();
  await server.close();
  ApiConfig.configure();
});

describe('MeetingService against the stand-in', () => {
  it('connects as the record\'s only address, trimmed and lower-cased, and lists the live rooms', async () => {
    await signIn('grace.miller', { user_email: '  GRACE.Miller@Orvane.TEST ' });
    expect(await MeetingService.live()).toEqual({ data: [] });
    expect(SignallingService.instance.currentAddress).toBe('grace.miller@orvane.test');
  });

  it('fails unsent without an address', async () => {
    await signIn('grace.miller', { full_name: 'Grace' });
    // A record without an email gives an empty address, and the request returns before the
    // signalling service is started; the null socket proves nothing was opened.
    expect(await MeetingService.live()).toEqual(failure(LiveMeetingTexts.signIn));
    expect(SignallingService.instance.socket).toBeNull();
  });

  it('gives one room for one request id, asked twice, and another for another user\'s', async () => {
    await signIn('grace.miller');
    const requestId = MeetingService.newRequestId();
    const first = await MeetingService.start(true, false, requestId, 'Evening vigil');
    expect(first.data).toEqual({ meetingCode: expect.stringMatching(/^[A-Z]{3}-\d{3}$/), roomId: expect.any(String), hostEmail: 'grace.miller@orvane.test', callType: 'video', title: 'Evening vigil' });
    // Equality covers the room id and the code, so the repeat returned the existing room; the list
    // below, with its single code, confirms that no second one was made.
    expect(await MeetingService.start(true, false, requestId, 'Evening vigil')).toEqual(first);
    expect((await MeetingService.live()).data?.map((m) => m.meetingCode)).toEqual([first.data?.meetingCode]);

    await signIn('david.okafor');
    const davids = await MeetingService.start(false, true, requestId, 'Debrief');
    expect(davids.data).toMatchObject({ hostEmail: 'david.okafor@orvane.test', callType: 'audio' });
    expect(davids.data?.roomId).not.toBe(first.data?.roomId);
  });

  it('sends the user\'s display name and photo with the start', async () => {
    // The arguments of `start` are approvalRequired, then audioOnly: `false, true` must arrive as
    // audioOnly true and approvalRequired false. `display_name` wins over `name`.
    const sent = answerInstead(SessionEvents.meetingStart.name, (_payload, reply) => reply({ meeting_code: 'ABC-123', room_id: 'room_1', hostEmail: 'g@x.test', callType: 'audio', title: 'T' }));
    await signIn('grace.miller', { email: 'grace.miller@orvane.test', display_name: 'Grace M', name: 'g', profile_photo_url: 'https://x.test/g.png' });
    await MeetingService.start(false, true, 'req-1', 'T');
    expect(sent.payloads).toEqual([{ requestId: 'req-1', title: 'T', audioOnly: true, approvalRequired: false, name: 'Grace M', photoUrl: 'https://x.test/g.png' }]);
  });

  it.each<[string, unknown, unknown]>([
    ['an answer without meetings', {}, { data: [] }],
    ['a text and two objects', { meetings: ['stray', { meeting_code: 'AAA-111' }, { meeting_code: 'BBB-222' }] }, { data: [expect.objectContaining({ meetingCode: 'AAA-111' }), expect.objectContaining({ meetingCode: 'BBB-222' })] }],
    ['a bare text', 'ok', failure(LiveMeetingTexts.unexpected)],
    ['an error that is null', { error: null, meetings: [] }, { data: [] }],
    ['an error text, shown as sent', { error: ' Live meetings are paused. ' }, failure(' Live meetings are paused. ')],
    ['a blank error', { error: '  ' }, failure(LiveMeetingTexts.unexpected)],
    ['an error that is an object', { error: { code: 'E1' } }, failure(LiveMeetingTexts.unexpected)],
  ])('reads %s', async (_name, ack, expected) => {
    // A null error counts as no error, and list items that are not objects are dropped. Trimming
    // only decides whether an error text is blank: ' Live meetings are paused. ' comes back with
    // its spaces.
    answerInstead(SessionEvents.meetingList.name, (_payload, reply) => reply(ack));
    await signIn('grace.miller');
    expect(await MeetingService.live()).toEqual(expected);
  });

  it('fails after 20 seconds without an answer, and an answer after 25 changes nothing', async () => {
    // The socket takes its timers when it is made: it is made under the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked = answerInstead(SessionEvents.meetingList.name, (_payload, reply) => setTimeout(() => reply({ meetings: [{ meeting_code: 'LATE-01' }] }), 25_000));
    await signIn('grace.miller');
    let result: unknown = null;
    void MeetingService.live().then((r) => (result = r));
    // Network traffic needs real turns of the event loop, and `setImmediate` was left unfaked for
    // that. Advancing by 0 runs timers already due without using up any of the 20 seconds. The cap
    // of 5,000 rounds ends the loop if the request never arrives.
    for (let i = 0; i < 5_000 && asked.payloads.length === 0; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(asked.payloads).toHaveLength(1);
    // 19,999 ms leaves the request open and 1 ms more ends it at 20,000. The last 5,000 reach
    // 25,000, when the late reply fires and must not alter the settled result.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(failure(LiveMeetingTexts.noAnswer));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(result).toEqual(failure(LiveMeetingTexts.noAnswer));
  });

  it('makes a new version-4 UUID every time', () => {
    const [a, b] = [MeetingService.newRequestId(), MeetingService.newRequestId()];
    // The fixed 4 is the version digit, and the 8, 9, a or b opening the fourth group is the
    // variant.
    for (const id of [a, b]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
