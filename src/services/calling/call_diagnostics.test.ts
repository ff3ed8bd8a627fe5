import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../core/network/api_config';
import { platform } from '../../platform';
import { type HttpRequest, memoryResponse } from '../../platform/http_client';
import { HostStandIn } from '../../platform/method_channel';
import { AppChannel } from '../../protocol';
import { answerHttp } from '../../test_support/http_fixture';
import { signInForTests } from '../../test_support/session_fixture';
import { isJsonMap, type JsonMap } from '../../shared/json_fields';
import { CallDiagnostics, DIAGNOSTICS_NATIVE_CRASH_KEY, DIAGNOSTICS_QUEUE_KEY, DIAGNOSTICS_SESSION_KEY, safeText, UNCAUGHT_ERROR_STAGE } from './call_diagnostics';

const GRACE = 'grace.miller@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJl';
const REPORTS = 'https://zif.test/api/users/call-diagnostics/reports';

let posts: HttpRequest[];
/** The server's answer to an upload: by default it accepts every event. */
let accept: (ids: string[]) => string[];
let status: number;
let host: HostStandIn;

beforeEach(async () => {
  accept = (ids) => ids;
  status = 200;
  host = new HostStandIn();
  ({ sent: posts } = answerHttp(
    (request) => {
      const events = (JSON.parse(request.body as string) as { events: { eventId: string }[] }).events;
      return memoryResponse(status, JSON.stringify({ accepted: accept(events.map((e) => e.eventId)) }));
    },
    { methodChannel: (name) => host.channel(name) },
  ));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests(GRACE, { email: ` ${GRACE.toUpperCase()}` });
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

async function queue(): Promise<JsonMap[]> {
  const decoded: unknown = JSON.parse((await platform().preferences.getString(DIAGNOSTICS_QUEUE_KEY)) ?? '[]');
  return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
}

const sentEvents = (request: HttpRequest) => (JSON.parse(request.body as string) as { events: JsonMap[] }).events;

/** Queues `count` records of `owner` straight into the preferences, as earlier sessions left them. */
async function queued(owner: string, count: number, from = 0): Promise<void> {
  const records = Array.from({ length: count }, (_, i) => ({ eventId: `${owner}-${from + i}`, owner, roomId: 'r0', stage: 'x' }));
  await platform().preferences.setString(DIAGNOSTICS_QUEUE_KEY, JSON.stringify([...(await queue()), ...records]));
}

describe('diagnostics records', () => {
  it.each([
    ['a bearer token in any letter case', 'retry with bearer   abc.def;next', 'retry with Bearer [redacted];next'],
    ['a JSON web token', `token ${JWT} refused`, 'token [redacted JWT] refused'],
    ['a refresh token and nonce in JSON text', '{"refreshToken":"r1","refreshNonce":"n1","room":"r"}', '{"refreshToken":"[redacted]","refreshNonce":"[redacted]","room":"r"}'],
    ['a token cookie', 'Cookie: token=abc; theme=dark', 'Cookie: token=[redacted]; theme=dark'],
    ['text without secrets', 'Transport could not be created: timeout', 'Transport could not be created: timeout'],
  ])('masks %s', (_label, text, safe) => {
    expect(safeText(text, 2000)).toBe(safe);
  });

  it('cuts a message to exactly 2000 characters after masking', () => {
    expect(safeText(`Bearer ${'x'.repeat(3000)} ${'y'.repeat(2100)}`, 2000)).toBe(`Bearer [redacted] ${'y'.repeat(2000 - 'Bearer [redacted] '.length)}`);
  });

  it('records nothing without a session, and every text of the details masked, at any depth', async () => {
    const diagnostics = CallDiagnostics.instance;
    await diagnostics.event('consume', 'before the call');
    await diagnostics.begin('room-1', 'callee');
    await diagnostics.event('consume', `failed for Bearer ${JWT}`, {
      severity: 'warning',
      details: { attempt: 2, request: { headers: [`Bearer ${JWT}`], refreshToken: 'r1', nested: { cookie: 'token=abc' } }, role: 'replaced' },
      stack: new Error(`at ${JWT}`).stack,
    });
    const [started, consume] = await queue();
    expect(started).toMatchObject({ owner: GRACE, roomId: 'room-1', platform: 'android', appVersion: 'unknown', stage: 'session_started', severity: 'info', message: 'Call screen opened', stack: '' });
    expect(Object.keys(consume)).toEqual(['eventId', 'owner', 'roomId', 'platform', 'appVersion', 'stage', 'severity', 'message', 'stack', 'details', 'at']);
    expect(consume.message).toBe('failed for Bearer [redacted]');
    expect(consume.details).toEqual({ role: 'replaced', device: 'unknown', attempt: 2, request: { headers: ['Bearer [redacted]'], refreshToken: '[redacted]', nested: { cookie: 'token=[redacted]' } } });
    expect(JSON.stringify(await queue())).not.toContain(JWT);
  });

  it('keeps the newest 100 records, oldest first', async () => {
    await queued(GRACE, 100);
    const diagnostics = CallDiagnostics.instance;
    diagnostics.room = 'room-1';
    diagnostics.owner = GRACE;
    await diagnostics.event('transport_state', 'send: failed');
    const records = await queue();
    expect(records).toHaveLength(100);
    expect(records[0].eventId).toBe(`${GRACE}-1`);
    expect(records.at(-1)?.stage).toBe('transport_state');
  });

  it('closes only the session of its own room; a newer session stays open', async () => {
    const diagnostics = CallDiagnostics.instance;
    await diagnostics.begin('room-1', 'caller');
    await diagnostics.begin('room-2', 'callee');
    await diagnostics.end('room-1');
    expect(diagnostics.room).toBe('room-2');
    expect(JSON.parse((await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)) ?? 'null')).toEqual({ roomId: 'room-2', owner: GRACE, role: 'callee' });
    await diagnostics.end('room-2');
    expect(diagnostics).toMatchObject({ room: '', owner: '' });
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
    expect((await queue()).map((r) => [r.stage, r.roomId])).toEqual([
      ['session_started', 'room-1'],
      ['session_started', 'room-2'],
      ['session_ended', 'room-2'],
    ]);
  });
});

describe('diagnostics uploads', () => {
  it('sends only the signed-in owner\'s records, without the owner, in at most 4 batches of 5, and drops those accepted', async () => {
    await queued(RUTH, 3);
    await queued(GRACE, 22);
    await CallDiagnostics.instance.flush();
    expect(posts.map((p) => [p.method, p.url, p.headers.Authorization?.startsWith('Bearer '), p.headers['Content-Type'], sentEvents(p).length])).toEqual(
      Array(4).fill(['POST', REPORTS, true, 'application/json', 5]),
    );
    expect(sentEvents(posts[0])[0]).toEqual({ eventId: `${GRACE}-0`, roomId: 'r0', stage: 'x' });
    expect((await queue()).map((r) => r.eventId)).toEqual([`${RUTH}-0`, `${RUTH}-1`, `${RUTH}-2`, `${GRACE}-20`, `${GRACE}-21`]);
  });

  it.each([
    ['nothing accepted: the same 5 are sent again, 4 times', () => [], 200, 4, 1, 25],
    ['some accepted: only those leave', (ids: string[]) => ids.slice(0, 2), 200, 4, 4, 17],
    ['a refusal: the upload stops', (ids: string[]) => ids, 503, 1, 1, 25],
  ])('%s', async (_label, accepted, answerStatus, uploads, distinctBatches, left) => {
    await queued(GRACE, 25);
    accept = accepted;
    status = answerStatus;
    await CallDiagnostics.instance.flush();
    expect(posts).toHaveLength(uploads);
    expect(new Set(posts.map((p) => sentEvents(p)[0].eventId)).size).toBe(distinctBatches);
    expect(await queue()).toHaveLength(left);
  });
});

describe('start-up', () => {
  it('reports a session left open, takes the crash record of the Android side and what it tells of the app, and uploads every 20 seconds', async () => {
    vi.useFakeTimers();
    host.answer(AppChannel.name, AppChannel.callDiagnosticsInfo, { version: '3.4.1', device: 'Pixel 8' });
    await platform().preferences.setString(DIAGNOSTICS_SESSION_KEY, JSON.stringify({ roomId: 'room-0', owner: RUTH, role: 'caller' }));
    await platform().preferences.setString(DIAGNOSTICS_NATIVE_CRASH_KEY, JSON.stringify({ eventId: 'crash-1', owner: RUTH, stage: 'native_crash' }));
    const errors = new EventTarget();
    await CallDiagnostics.instance.initialize(errors);

    const records = await queue();
    expect(records.map((r) => [r.stage, r.severity, r.roomId, r.owner, r.appVersion])).toEqual([
      ['native_crash', undefined, undefined, RUTH, undefined],
      ['previous_session_unclosed', 'warning', 'room-0', RUTH, '3.4.1'],
    ]);
    expect(records[1].details).toEqual({ role: 'caller', device: 'Pixel 8' });
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
    expect(await platform().preferences.getString(DIAGNOSTICS_NATIVE_CRASH_KEY)).toBeNull();
    expect(CallDiagnostics.instance).toMatchObject({ room: '', owner: '' });

    // An uncaught error counts only during a session, and is uploaded at once.
    errors.dispatchEvent(Object.assign(new Event('error'), { error: new Error('outside a call') }));
    await CallDiagnostics.instance.begin('room-1', 'callee');
    await vi.advanceTimersByTimeAsync(0);
    posts.length = 0;
    errors.dispatchEvent(Object.assign(new Event('error'), { error: new Error('consumer exploded') }));
    await vi.advanceTimersByTimeAsync(0);
    expect((await queue()).filter((r) => r.stage === UNCAUGHT_ERROR_STAGE).map((r) => [r.severity, r.message])).toEqual([]);
    expect(posts.flatMap(sentEvents).filter((e) => e.stage === UNCAUGHT_ERROR_STAGE).map((e) => [e.severity, e.message])).toEqual([['fatal', 'Error: consumer exploded']]);

    posts.length = 0;
    await CallDiagnostics.instance.event('produce', 'queued');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts.flatMap(sentEvents).map((e) => e.stage)).toEqual(['produce']);
    await CallDiagnostics.instance.initialize(errors);
    expect(host.channel(AppChannel.name).calls.filter((c) => c.method === AppChannel.callDiagnosticsInfo)).toHaveLength(1);
  });
});
