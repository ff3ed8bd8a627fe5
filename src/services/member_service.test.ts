/*
 * Checks that the member and batch channel services turn whatever the back end does into a result
 * value, and that they send the exact requests it expects. Most tests run against a fake HTTP
 * layer: a test assigns `answer`, calls an operation, then compares the result, the recorded
 * requests in `sent` or the lines in `logs`. The hooks below rebuild that state and sign a user in
 * before each test. One block swaps the fake for a real dev server to prove that addresses and
 * field names fit together end to end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { DEMO_SIGN_IN } from '../../devserver/seed';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { post } from './auth_client';
import { BatchCommunicationService } from './batch_communication_service';
import { BATCH_MEMBERS_FAILED, GROUPS_FAILED, MemberService, SEARCH_FAILED } from './member_service';
import { UserSession } from './user_session';
import { jsonDecodeError, jsonDecodeMessage } from '../test_support/json_errors';
import { AppException } from '../utils/app_exception';
import { dataOr } from '../utils/result';

/**
 * Has to match the host and the secure flag configured before each test, since the expected
 * addresses are built from it.
 */
const API = 'https://zif.test/api';
const FIELDS = { title: 'Night Watch', ministryFocus: 'Hospital, Prayer', coverageArea: 'Statewide', description: '', isOpenToJoin: true };
const TIMED_OUT = 'Connection timed out. Please try again.';
const HTML = '<html><body>Bad gateway</body></html>';
/**
 * Two forms of the same decoding failure: this one is what the log lines carry, while HTML_MESSAGE
 * is the text that reaches a result's `error`.
 */
const HTML_ERROR = jsonDecodeError(HTML);
const HTML_MESSAGE = jsonDecodeMessage(HTML);

/**
 * Tests replace this freely, even between two calls of one test.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let logs: string[];

beforeEach(async () => {
  logs = [];
  answer = () => memoryResponse(200, '{}');
  // The wrapper looks `answer` up at the time of each request. Passing `answer` itself would fix
  // the default '{}' reply and ignore later assignments.
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink((line) => logs.push(line));
  // Runs after the fake HTTP layer is in place, because the session is what the operations are
  // sent under.
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  // Several tests switch to fake timers and leave them on; restoring them here keeps the next
  // test's sign-in from hanging, even after a failed expectation.
  vi.useRealTimers();
  setLogSink(null);
  ApiConfig.configure();
});

/**
 * Gives back a function, so a response is built anew for each request and a table row can hold a
 * reply without creating it at load time.
 */
const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
const raw = (status: number, body: string) => () => memoryResponse(status, body);

/**
 * Name, call and time limit in milliseconds. In the list below reads allow 20 seconds and changes
 * 25.
 */
type Operation = [string, () => Promise<unknown>, number];
/** Every operation with its time limit. */
const operations: Operation[] = [
  ['searchChaplains', () => MemberService.searchChaplains(), 20_000],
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
/**
 * Lets the tables below name an operation as text and run it with the arguments fixed above.
 */
const byName = Object.fromEntries(operations.map(([name, run]) => [name, run]));

describe('MemberService never throws', () => {
  // Builds the failure shape of a result, so the table can set expected texts side by side.
  const error = (text: string) => ({ error: text });
  const REFUSED = error('The change was refused.');

  /** name, [reply to a 500 with a JSON error, to a time-out, to a 200 with an HTML page] */
  const failures: [string, unknown, unknown, unknown][] = [
    ['searchChaplains', error(SEARCH_FAILED), error(SEARCH_FAILED), error(SEARCH_FAILED)],
    ['fetchChaplainDetails', error('Could not load this profile.'), error('Could not load this profile.'), error('Could not load this profile.')],
    ['fetchBatches', error('Could not load the batches.'), error('Could not load the batches.'), error('Could not load the batches.')],
    ['fetchBatchMembers', error(BATCH_MEMBERS_FAILED), error(BATCH_MEMBERS_FAILED), error(BATCH_MEMBERS_FAILED)],
    ['fetchGroups', error(GROUPS_FAILED), error(GROUPS_FAILED), error(GROUPS_FAILED)],
    ['fetchGroupDetails', error('Could not load this group.'), error(TIMED_OUT), error(HTML_MESSAGE)],
    ['createGroup', error('Failed to create group'), error(TIMED_OUT), error(HTML_MESSAGE)],
    ['updateGroup', error('Failed to update group'), error(TIMED_OUT), error(HTML_MESSAGE)],
    ['deleteGroup', error('Server down'), error(TIMED_OUT), error(HTML_MESSAGE)],
    ['toggleJoinGroup', error('Action failed'), error(TIMED_OUT), error(HTML_MESSAGE)],
    // The membership calls look at the status only, so a 200 page is an accepted change.
    ['addMemberToGroup', REFUSED, error(TIMED_OUT), { data: null }],
    ['removeMemberFromGroup', REFUSED, error(TIMED_OUT), { data: null }],
    ['handleRequestAction', REFUSED, error(TIMED_OUT), { data: null }],
  ];

  // The table shows three styles of failure. The directory, profile, batch and group lists answer
  // one fixed text whatever went wrong. fetchGroupDetails and the group changes let the time-out
  // or decoding text through. The membership calls never decode the body, so an HTML page with
  // status 200 counts as done.
  it.each(failures)('%s answers an HTTP error, a time-out and an undecodable reply with its failure result', async (name, onError, onTimeout, onHtml) => {
    const run = byName[name];
    // The same body separates the operations that read `error` from those that do not: deleteGroup
    // answers 'Server down', while createGroup answers its own 'Failed to create group'.
    answer = json(500, { error: 'Server down' });
    expect(await run()).toEqual(onError);

    answer = raw(200, HTML);
    expect(await run()).toEqual(onHtml);

    // Faked only for the last phase; the two calls above run on real time.
    vi.useFakeTimers();
    // A promise that never settles, so nothing but the operation's own limit can end the call.
    answer = () => new Promise<HttpResponse>(() => undefined);
    let settled = false;
    // The flag shows whether the call has ended without awaiting it, which would block here.
    const result = run().finally(() => (settled = true));
    const limit = operations.find(([n]) => n === name)![2];
    // For searchChaplains, 19,999 ms must leave the call open and the next millisecond must end
    // it, so a limit that is too short fails as surely as one that is too long.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(onTimeout);
  });

  it('answers R3 with the session failure when no one is signed in', async () => {
    // A new platform replaces the one the hook signed in on, so no session is found.
    installPlatform();
    expect(await MemberService.toggleJoinGroup('3')).toEqual({ error: 'Please sign in again.' });
  });

  it('writes the status and exception lines of the directory search and fetchChaplainDetails', async () => {
    // A bad status and an undecodable body take different paths: the first logs the status number,
    // the second the exception. The directory search writes both under the name fetchChaplains,
    // and the expected array also fixes the order and that nothing else is logged.
    answer = json(500, {});
    await MemberService.searchChaplains();
    answer = raw(200, HTML);
    await MemberService.searchChaplains();
    await MemberService.fetchChaplainDetails('1');
    expect(logs).toEqual(['fetchChaplains Error Status: 500', `fetchChaplains Exception: ${HTML_ERROR}`, `fetchChaplainDetails Error: ${HTML_ERROR}`]);
  });
});

describe('MemberService replies', () => {
  // The numeric id is deliberate: the parsed member must carry '5001' as text, while `raw` keeps
  // the object as it was received.
  const chaplain = { id: 5001, email: 'grace@orvane.test', rank: 'Certified Chaplain' };

  // Lists differ in strictness: the directory skips the stray 'junk', whereas one stray 'B' fails
  // the whole batch list. A missing list is empty if the server did not report failure. For a
  // profile, `success` must be the boolean true, so the text 'true' fails. A missing member count
  // reads as '0'. For addMemberToGroup a 201 or 204 is refused although both are success codes.
  it.each<[string, () => HttpResponse, unknown]>([
    // A search the server says failed is not an empty directory.
    ['searchChaplains', json(200, { success: false, chaplains: [] }), { error: SEARCH_FAILED }],
    ['searchChaplains', json(200, { success: true, chaplains: [chaplain, 'junk'] }), { data: [expect.objectContaining({ id: '5001', email: 'grace@orvane.test', address: 'grace@orvane.test' })] }],
    ['searchChaplains', json(200, { success: true }), { data: [] }],
    ['fetchChaplainDetails', json(200, { success: true, chaplain }), { data: expect.objectContaining({ id: '5001', rank: 'Certified Chaplain', raw: chaplain }) }],
    ['fetchChaplainDetails', json(200, { success: 'true', chaplain }), { error: 'Could not load this profile.' }],
    ['fetchChaplainDetails', json(200, { success: true }), { error: 'Could not load this profile.' }],
    ['fetchBatches', json(200, { batches: [{ name: 'A', member_count: 3 }] }), { data: [{ name: 'A', memberCount: '3' }] }],
    ['fetchBatches', json(200, { success: true }), { data: [] }],
    ['fetchBatches', json(200, { batches: [{ name: 'A' }, 'B'] }), { error: 'Could not load the batches.' }],
    ['fetchGroups', json(200, { groups: { id: 1 } }), { error: GROUPS_FAILED }],
    // The server's own verdict counts: a 200 that says it failed is not an empty batch.
    ['fetchBatchMembers', json(200, { success: false, batch: { name: 'A' } }), { error: BATCH_MEMBERS_FAILED }],
    ['fetchBatchMembers', json(200, { success: true, batch: { name: 'A' } }), { data: { batch: { name: 'A', memberCount: '0' }, members: [] } }],
    ['fetchBatchMembers', json(404, { error: 'Batch not found.' }), { error: BATCH_MEMBERS_FAILED }],
    ['fetchGroupDetails', json(200, { success: true, group: { id: 3 }, members: [], joinRequests: [] }), { data: { group: expect.objectContaining({ id: '3' }), members: [], joinRequests: [] } }],
    ['fetchGroupDetails', json(200, { success: false, message: 'Join this group first.' }), { error: 'Join this group first.' }],
    ['createGroup', json(422, { success: false, message: 'Group title is required.' }), { error: 'Group title is required.' }],
    ['createGroup', json(200, { success: true, message: 'Ministry group created!' }), { data: { message: 'Ministry group created!' } }],
    ['deleteGroup', json(403, { error: 'Only the group admin can do this.' }), { error: 'Only the group admin can do this.' }],
    ['deleteGroup', json(403, { success: false }), { error: 'Failed to delete group.' }],
    ['deleteGroup', json(200, { success: false }), { error: 'Could not delete the group. Please try again.' }],
    ['deleteGroup', json(200, { success: true }), { data: { message: null } }],
    ['toggleJoinGroup', json(200, { success: true, action: 'requested' }), { data: { action: 'requested', message: null } }],
    ['toggleJoinGroup', json(200, { success: false, message: '  ' }), { error: 'Action failed' }],
    ['addMemberToGroup', json(201, { success: true }), { error: 'The change was refused.' }],
    ['addMemberToGroup', raw(204, ''), { error: 'The change was refused.' }],
    ['handleRequestAction', json(200, { success: true }), { data: null }],
  ])('%s: %#', async (name, reply, expected) => {
    // The reply is already a function from `json` or `raw`, so it can stand in `answer` directly.
    answer = reply;
    expect(await byName[name]()).toEqual(expected);
  });

  // The second argument replaces the default 'Action failed', which the table above gets when it
  // is left out.
  it('gives a join or leave that failed without a message the screen\'s own text', async () => {
    answer = json(200, { success: false });
    expect(await MemberService.toggleJoinGroup('3', 'Could not leave the group. Please try again.')).toEqual({ error: 'Could not leave the group. Please try again.' });
  });

  // Columns are name, call, method, address and body. The membership changes go to /groups/3/...
  // without the `mobile` part of the other group addresses, and they send the one given value as
  // both targetEmail and targetUserId, be it an address or an id like '104'. An undefined body
  // means that none is sent.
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
    // Index 0 is the operation's own request, which holds because `sent` is new for each test and
    // the sign-in helper records nothing in it.
    const request = sent[0];
    expect({ method: request.method, url: request.url, accept: request.headers.Accept }).toEqual({ method, url, accept: 'application/json' });
    // Key order is part of the body.
    expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });
});

describe('MemberService addresses', () => {
  // Undefined stands for a call with no argument at all. Blank queries must leave out `?q=`
  // entirely, not send it empty.
  it.each([[undefined], [''], ['   ']])('searchChaplains with query %j asks for the whole list', async (query) => {
    await MemberService.searchChaplains(query === undefined ? undefined : { query });
    expect(sent[0]?.url).toBe(`${API}/chaplains/mobile/list`);
  });

  it('sends a query trimmed, with inner blanks encoded', async () => {
    await MemberService.searchChaplains({ query: '  grace  miller & co ' });
    // Only the outer blanks go: the two inner ones stay as %20%20. The ampersand becomes %26,
    // since a bare one would end the value and begin another parameter.
    expect(sent[0]?.url).toBe(`${API}/chaplains/mobile/list?q=grace%20%20miller%20%26%20co`);
  });

  // A batch name is free text, so a slash, question mark or hash must not split the address. The
  // second row goes further than encodeURIComponent, which leaves the apostrophe, parentheses,
  // asterisk and exclamation mark as they are; here they are encoded too.
  it.each([
    ['Fall 2024 / Remote', 'Fall%202024%20%2F%20Remote'],
    ["St. Luke's (East)*!", 'St.%20Luke%27s%20%28East%29%2A%21'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
  ])('puts %j into one path segment', async (name, encoded) => {
    // Both calls receive the same name, so a difference in how either builds its path shows up in
    // the list below.
    await MemberService.fetchBatchMembers(name);
    await MemberService.fetchGroupDetails(name);
    expect(sent.map((r) => r.url)).toEqual([`${API}/batches/mobile/${encoded}/members`, `${API}/groups/mobile/${encoded}/details`]);
  });
});

describe('BatchCommunicationService.open', () => {
  it('returns the channel and sends "{}" as JSON', async () => {
    answer = json(200, { success: true, groupId: 9, groupName: 'Spring 2023 Batch' });
    // The numeric 9 becomes '9', and a reply without members gives an empty list.
    expect(await BatchCommunicationService.open('Spring 2023')).toEqual({ data: { groupId: '9', groupName: 'Spring 2023 Batch', members: [] } });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${API}/batch-communication/Spring%202023/ensure`, body: '{}' });
    expect(sent[0]?.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  // The server's `error` text is preferred over the general one. For the 502 page the result
  // carries the decoding message, not one about the status.
  it.each([
    ['200 without success', json(200, { success: false }), 'Could not open batch communication.'],
    ['a refusal with its text', json(403, { success: false, error: 'Only members of this batch can open its channel.' }), 'Only members of this batch can open its channel.'],
    ['an HTML page', raw(502, HTML), HTML_MESSAGE],
  ])('fails on %s', async (_case, reply, message) => {
    answer = reply;
    expect(await BatchCommunicationService.open('Spring 2023')).toEqual({ error: message });
  });

  it('takes the leading "Exception: " off a failure\'s text', async () => {
    // Here the request itself rejects, so there is no response to read a reason from and the text
    // comes from the exception alone.
    answer = () => Promise.reject(new AppException('Bad gateway'));
    expect(await BatchCommunicationService.open('Spring 2023')).toEqual({ error: 'Bad gateway' });
  });

  it('fails with the time-out after 30 seconds', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<HttpResponse>(() => undefined);
    const result = BatchCommunicationService.open('Spring 2023');
    // This limit is 30 seconds, longer than the 25 of the group changes. The clock is moved before
    // the await, because the result cannot settle while it stands still.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ error: TIMED_OUT });
  });
});

describe('MemberService against the stand-in back end', () => {
  let server: DevServer;

  // One server serves the whole block, so changes such as a joined group last into any later test
  // added here.
  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(() => server.close());

  // Runs after the file's general hook and undoes its fake: the new platform drops the scripted
  // HTTP layer and the fixture's session.
  beforeEach(async () => {
    installPlatform();
      ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
    // The address is read from ApiConfig, so the configuration above has to come first. Signing in
    // by a real login gives a session this server itself issued.
    const reply = await post(
      `${ApiConfig.apiBase}/auth/login`,
      JSON.stringify({ username: DEMO_SIGN_IN.username, email: DEMO_SIGN_IN.username, password: DEMO_SIGN_IN.password, sessionVersion: 2 }),
      { 'Content-Type': 'application/json', Accept: 'application/json' },
    );
    await UserSession.saveLogin(JSON.parse(reply.body) as Record<string, unknown>);
  });

  it('searches, reads a batch whose name holds "/" and blanks, and toggles a group', async () => {
    const found = dataOr(await MemberService.searchChaplains({ query: '  houston ' }), []);
    // `every` is true for an empty list, so the length is checked first; otherwise a search that
    // found nothing would pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((c) => c.city === 'Houston' && c.fullName && c.address.includes('@'))).toBe(true);
    // The slash and blanks must survive encoding here and decoding on the server, or the batch
    // would not be found.
    const batch = await MemberService.fetchBatchMembers('Fall 2024 / Remote');
    expect(batch.data?.batch).toMatchObject({ name: 'Fall 2024 / Remote' });
    expect(batch.data?.members.length).toBeGreaterThan(0);
    const groups = dataOr(await MemberService.fetchGroups(), []);
    // The assertion relies on the seeded groups including this title.
    const open = groups.find((g) => g.title === 'Prayer Warriors')!;
    // 'joined' means the membership took effect at once, unlike the 'requested' answer in the
    // table above.
    expect(await MemberService.toggleJoinGroup(open.id)).toMatchObject({ data: { action: 'joined' } });
  });
});

// An empty list and a failed load would look alike on screen, so the two must stay apart in the
// result. `success` may be absent, but an explicit false fails even with a list present, and a 500
// fails even when its body holds a readable group. A single non-object element, the 2 beside { id:
// 1 }, rejects the whole reply and not just that element.
describe('fetchGroups', () => {
  it.each([
    ['a list', json(200, { groups: [{ id: 1 }] }), { data: [expect.objectContaining({ id: '1' })] }],
    ['an empty list', json(200, { success: true, groups: [] }), { data: [] }],
    ['no list key', json(200, { success: true }), { data: [] }],
    ['a failed status', json(500, { groups: [{ id: 1 }] }), { error: GROUPS_FAILED }],
    ['a failure the server reports', json(200, { success: false, groups: [] }), { error: GROUPS_FAILED }],
    ['an element that is no object', json(200, { groups: [{ id: 1 }, 2] }), { error: GROUPS_FAILED }],
    ['a body that is no JSON', raw(200, HTML), { error: GROUPS_FAILED }],
  ])('tells %s apart from a failure', async (_name, reply, expected) => {
    answer = reply;
    expect(await MemberService.fetchGroups()).toEqual(expected);
  });
});
