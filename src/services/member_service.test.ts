import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { DEMO_SIGN_IN } from '../../devserver/seed';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { HandlerHttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { post } from './auth_client';
import { BatchCommunicationService, MemberService } from './member_service';
import { UserSession } from './user_session';
import { jsonDecodeError } from '../test_support/json_errors';

const API = 'https://zif.test/api';
const FIELDS = { title: 'Night Watch', ministryFocus: 'Hospital, Prayer', coverageArea: 'Statewide', description: '', isOpenToJoin: true };
const TIMED_OUT = 'Connection timed out. Please try again.';
const HTML = '<html><body>Bad gateway</body></html>';
const HTML_ERROR = jsonDecodeError(HTML);

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let logs: string[];

beforeEach(async () => {
  sent = [];
  logs = [];
  answer = () => memoryResponse(200, '{}');
  installPlatform({
    httpClientFactory: () =>
      new HandlerHttpClient((request) => {
        sent.push(request);
        return answer(request);
      }),
  });
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink((line) => logs.push(line));
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  ApiConfig.configure();
});

const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
const raw = (status: number, body: string) => () => memoryResponse(status, body);

type Operation = [string, () => Promise<unknown>, number];
/** Every operation with its time limit. */
const operations: Operation[] = [
  ['fetchChaplains', () => MemberService.fetchChaplains(), 20_000],
  ['fetchChaplainDetails', () => MemberService.fetchChaplainDetails('5001'), 20_000],
  ['fetchBatches', () => MemberService.fetchBatches(), 20_000],
  ['fetchBatchMembers', () => MemberService.fetchBatchMembers('Spring 2023'), 20_000],
  ['fetchGroups', () => MemberService.fetchGroups(), 20_000],
  ['fetchGroupDetails', () => MemberService.fetchGroupDetails('3'), 20_000],
  ['createGroup', () => MemberService.createGroup(FIELDS), 25_000],
  ['updateGroup', () => MemberService.updateGroup('3', FIELDS), 25_000],
  ['deleteGroup', () => MemberService.deleteGroup('3'), 25_000],
  ['toggleJoinGroup', () => MemberService.toggleJoinGroup('3'), 25_000],
  ['addMemberToGroup', () => MemberService.addMemberToGroup('3', 'a@b.test'), 25_000],
  ['removeMemberFromGroup', () => MemberService.removeMemberFromGroup('3', 'a@b.test'), 25_000],
  ['handleRequestAction', () => MemberService.handleRequestAction('3', '104', 'accept'), 25_000],
];
const byName = Object.fromEntries(operations.map(([name, run]) => [name, run]));

describe('MemberService never throws', () => {
  const R1 = { success: false, chaplains: [] };
  const R2 = { success: false };
  const R4 = { success: false, members: [] };
  const R3 = (message: string) => ({ success: false, message });
  const R5 = (message: string) => ({ success: false, message, members: [] });

  /** name, [reply to a 500 with a JSON error, to a time-out, to a 200 with an HTML page] */
  const failures: [string, unknown, unknown, unknown][] = [
    ['fetchChaplains', R1, R1, R1],
    ['fetchChaplainDetails', null, null, null],
    ['fetchBatches', [], [], []],
    ['fetchBatchMembers', R4, R5(TIMED_OUT), R5(HTML_ERROR)],
    ['fetchGroups', [], [], []],
    ['fetchGroupDetails', R2, R3(TIMED_OUT), R3(HTML_ERROR)],
    ['createGroup', { error: 'Server down' }, R3(TIMED_OUT), R3(HTML_ERROR)],
    ['updateGroup', { error: 'Server down' }, R3(TIMED_OUT), R3(HTML_ERROR)],
    ['deleteGroup', { success: false, message: 'Server down' }, R3(TIMED_OUT), R3(HTML_ERROR)],
    ['toggleJoinGroup', R2, R3(TIMED_OUT), R3(HTML_ERROR)],
    ['addMemberToGroup', false, false, false],
    ['removeMemberFromGroup', false, false, false],
    ['handleRequestAction', false, false, false],
  ];

  it.each(failures)('%s answers an HTTP error, a time-out and an undecodable reply with its failure result', async (name, onError, onTimeout, onHtml) => {
    const run = byName[name];
    answer = json(500, { error: 'Server down' });
    expect(await run()).toEqual(onError);

    answer = raw(200, HTML);
    // The membership calls look at the status only, so a 200 page is an accepted change.
    expect(await run()).toEqual(typeof onHtml === 'boolean' ? true : onHtml);

    vi.useFakeTimers();
    answer = () => new Promise<HttpResponse>(() => undefined);
    let settled = false;
    const result = run().finally(() => (settled = true));
    const limit = operations.find(([n]) => n === name)![2];
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(onTimeout);
  });

  it('answers R3 with the session failure when no one is signed in', async () => {
    installPlatform();
    expect(await MemberService.toggleJoinGroup('3')).toEqual(R3('Please sign in again.'));
  });

  it('writes the status and exception lines of fetchChaplains and fetchChaplainDetails', async () => {
    answer = json(500, {});
    await MemberService.fetchChaplains();
    answer = raw(200, HTML);
    await MemberService.fetchChaplains();
    await MemberService.fetchChaplainDetails('1');
    expect(logs).toEqual(['fetchChaplains Error Status: 500', `fetchChaplains Exception: ${HTML_ERROR}`, `fetchChaplainDetails Error: ${HTML_ERROR}`]);
  });
});

describe('MemberService replies', () => {
  const chaplain = { id: 5001, email: 'grace@orvane.test', rank: 'Certified Chaplain' };

  it.each<[string, () => HttpResponse, unknown]>([
    ['fetchChaplains', json(200, { success: false, chaplains: [] }), { success: false, chaplains: [] }],
    ['fetchChaplainDetails', json(200, { success: true, chaplain }), chaplain],
    ['fetchChaplainDetails', json(200, { success: 'true', chaplain }), null],
    ['fetchChaplainDetails', json(200, { success: true }), null],
    ['fetchBatches', json(200, { batches: [{ name: 'A', member_count: 3 }] }), [{ name: 'A', member_count: 3 }]],
    ['fetchBatches', json(200, { success: true }), []],
    ['fetchBatches', json(200, { batches: [{ name: 'A' }, 'B'] }), []],
    ['fetchGroups', json(200, { groups: { id: 1 } }), []],
    // The server's own verdict passes through: a 200 that says it failed is not an empty batch.
    ['fetchBatchMembers', json(200, { success: false, batch: { name: 'A' } }), { success: false, batch: { name: 'A' }, members: [] }],
    ['fetchBatchMembers', json(200, { success: true, batch: { name: 'A' } }), { success: true, batch: { name: 'A' }, members: [] }],
    ['fetchBatchMembers', json(404, { error: 'Batch not found.' }), { success: false, members: [] }],
    ['fetchGroupDetails', json(200, { success: true, group: { id: 3 }, members: [], joinRequests: [] }), { success: true, group: { id: 3 }, members: [], joinRequests: [] }],
    ['createGroup', json(422, { success: false, message: 'Group title is required.' }), { success: false, message: 'Group title is required.' }],
    ['deleteGroup', json(403, { error: 'Only the group admin can do this.' }), { success: false, message: 'Only the group admin can do this.' }],
    ['deleteGroup', json(403, { success: false }), { success: false, message: 'Failed to delete group.' }],
    ['deleteGroup', json(200, { success: true }), { success: true }],
    ['toggleJoinGroup', json(200, { success: true, action: 'requested' }), { success: true, action: 'requested' }],
    ['addMemberToGroup', json(201, { success: true }), false],
    ['addMemberToGroup', raw(204, ''), false],
    ['handleRequestAction', json(200, { success: true }), true],
  ])('%s: %#', async (name, reply, expected) => {
    answer = reply;
    expect(await byName[name]()).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['createGroup', () => MemberService.createGroup(FIELDS), 'POST', `${API}/groups/mobile/create`, {
      title: 'Night Watch', ministry_focus: 'Hospital, Prayer', coverage_area: 'Statewide', description: '', is_open_to_join: true,
    }],
    ['updateGroup', () => MemberService.updateGroup('3', FIELDS), 'PUT', `${API}/groups/mobile/3/update`, {
      title: 'Night Watch', ministry_focus: 'Hospital, Prayer', coverage_area: 'Statewide', description: '', is_open_to_join: true,
    }],
    ['toggleJoinGroup', () => MemberService.toggleJoinGroup('3'), 'POST', `${API}/groups/mobile/3/toggle`, undefined],
    ['deleteGroup', () => MemberService.deleteGroup('3'), 'DELETE', `${API}/groups/mobile/3`, undefined],
    ['addMemberToGroup', () => MemberService.addMemberToGroup('3', 'A@b.test'), 'POST', `${API}/groups/3/members/add`, { targetEmail: 'A@b.test', targetUserId: 'A@b.test' }],
    ['removeMemberFromGroup', () => MemberService.removeMemberFromGroup('3', '104'), 'POST', `${API}/groups/3/members/remove`, { targetEmail: '104', targetUserId: '104' }],
    ['handleRequestAction', () => MemberService.handleRequestAction('3', '104', 'reject'), 'POST', `${API}/groups/3/requests/action`, { targetUserId: '104', action: 'reject' }],
  ])('%s sends its request', async (_name, run, method, url, body) => {
    await run();
    const request = sent[0];
    expect({ method: request.method, url: request.url, accept: request.headers.Accept }).toEqual({ method, url, accept: 'application/json' });
    // Key order is part of the body.
    expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });
});

describe('MemberService addresses', () => {
  it.each([[undefined], [''], ['   ']])('fetchChaplains with query %j asks for the whole list', async (query) => {
    await MemberService.fetchChaplains(query === undefined ? undefined : { query });
    expect(sent[0]?.url).toBe(`${API}/chaplains/mobile/list`);
  });

  it('sends a query trimmed, with inner blanks encoded', async () => {
    await MemberService.fetchChaplains({ query: '  grace  miller & co ' });
    expect(sent[0]?.url).toBe(`${API}/chaplains/mobile/list?q=grace%20%20miller%20%26%20co`);
  });

  it.each([
    ['Fall 2024 / Remote', 'Fall%202024%20%2F%20Remote'],
    ["St. Luke's (East)*!", 'St.%20Luke%27s%20%28East%29%2A%21'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
  ])('puts %j into one path segment', async (name, encoded) => {
    await MemberService.fetchBatchMembers(name);
    await MemberService.fetchGroupDetails(name);
    expect(sent.map((r) => r.url)).toEqual([`${API}/batches/mobile/${encoded}/members`, `${API}/groups/mobile/${encoded}/details`]);
  });
});

describe('BatchCommunicationService.open', () => {
  it('returns the channel and sends "{}" as JSON', async () => {
    answer = json(200, { success: true, groupId: 9, groupName: 'Spring 2023 Batch' });
    expect(await BatchCommunicationService.open('Spring 2023')).toEqual({ success: true, groupId: 9, groupName: 'Spring 2023 Batch' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${API}/batch-communication/Spring%202023/ensure`, body: '{}' });
    expect(sent[0]?.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it.each([
    ['200 without success', json(200, { success: false }), 'Could not open batch communication.'],
    ['a refusal with its text', json(403, { success: false, error: 'Only members of this batch can open its channel.' }), 'Only members of this batch can open its channel.'],
    ['an HTML page', raw(502, HTML), HTML_ERROR],
  ])('fails on %s', async (_case, reply, message) => {
    answer = reply;
    const error = await BatchCommunicationService.open('Spring 2023').catch((e: unknown) => e);
    expect(String(error)).toBe(message);
  });

  it('lets the time-out through', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<HttpResponse>(() => undefined);
    const result = BatchCommunicationService.open('Spring 2023').catch((e: unknown) => String(e));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe(TIMED_OUT);
  });
});

describe('MemberService against the stand-in back end', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    installPlatform();
      ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
    const reply = await post(
      `${ApiConfig.apiBase}/auth/login`,
      JSON.stringify({ username: DEMO_SIGN_IN.username, email: DEMO_SIGN_IN.username, password: DEMO_SIGN_IN.password, sessionVersion: 2 }),
      { 'Content-Type': 'application/json', Accept: 'application/json' },
    );
    await UserSession.saveLogin(JSON.parse(reply.body) as Record<string, unknown>);
  });

  it('searches, reads a batch whose name holds "/" and blanks, and toggles a group', async () => {
    const found = await MemberService.fetchChaplains({ query: '  houston ' });
    expect(found.success).toBe(true);
    expect((found.chaplains as { city: string }[]).every((c) => c.city === 'Houston')).toBe(true);
    const batch = await MemberService.fetchBatchMembers('Fall 2024 / Remote');
    expect(batch).toMatchObject({ success: true, batch: { name: 'Fall 2024 / Remote' } });
    expect((batch.members as unknown[]).length).toBeGreaterThan(0);
    const groups = await MemberService.fetchGroups();
    const open = groups.find((g) => g.title === 'Prayer Warriors')!;
    expect(await MemberService.toggleJoinGroup(String(open.id))).toMatchObject({ success: true, action: 'joined' });
  });
});

describe('fetchGroupList', () => {
  it.each([
    ['a list', json(200, { groups: [{ id: 1 }] }), { ok: true, groups: [{ id: 1 }] }],
    ['an empty list', json(200, { success: true, groups: [] }), { ok: true, groups: [] }],
    ['no list key', json(200, { success: true }), { ok: true, groups: [] }],
    ['a failed status', json(500, { groups: [{ id: 1 }] }), { ok: false, groups: [] }],
    ['an element that is no object', json(200, { groups: [{ id: 1 }, 2] }), { ok: false, groups: [] }],
    ['a body that is no JSON', raw(200, HTML), { ok: false, groups: [] }],
  ])('tells %s apart from a failure', async (_name, reply, expected) => {
    answer = reply;
    expect(await MemberService.fetchGroupList()).toEqual(expected);
  });
});
