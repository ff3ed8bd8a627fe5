/*
 * Sends tables of bad requests to one dev server shared by the whole run and checks that each is
 * turned down in the expected way. Setup signs in real sessions and derives bad tokens from them;
 * the tables, built before setup runs, refer to those tokens by label and the tests look them up
 * when they send. REST cases go through `send`, socket cases through a connection of their own and
 * `ask`. The last group runs on the same server and shows that normal work still succeeds, in one
 * case on a document left by an earlier test.
 */
import { SignJWT } from 'jose';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import { StandInRealtimeDb } from '../src/platform/stand_in_realtime_db';
import {
  AuthPaths,
  CHAT_NAMESPACE,
  ChatEvents,
  ChatPaths,
  callStatusDoc,
  DirectoryPaths,
  DOCS_NAMESPACE,
  DocsEvents,
  documentKey,
  presencePath,
  PushEvents,
  PushPaths,
  PUSH_NAMESPACE,
  RTDB_NAMESPACE,
  RtdbEvents,
} from '../src/protocol';
import { CallEvents } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { presenceKey } from '../src/utils/presence_key';
import { DEMO_PASSWORD } from './seed';
import { createDevServer, type DevServer } from './server';

// Hostile and malformed requests, over REST and the sockets of the realtime database, the document
// store, the signalling and the chat: each is refused
// with an error and none brings the server down. Loopback only; every case is one quick request.

let server: DevServer;
/**
 * Filled by the setup: 'grace' is the live token, and the other keys are the labels listed in
 * `FORGED`. The spelling must match in both places, because a label without an entry sends no
 * usable token and would be refused for that reason instead of the one being tested.
 */
const tokens: Record<string, string> = {};
/** The session that the nonce replays are played against. */
let victim: { refreshToken: string; nonces: string[] };

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/**
 * A record Grace may write, as the successful probes below it show. A refusal of her live token at
 * this path therefore comes from the payload, not from missing rights.
 */
const OWN = presencePath(presenceKey(GRACE)!);
/**
 * Encodes one part of a JWT: JSON as base64url without padding.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Reads the middle part of a token without checking its signature. Setup needs the real session id
 * and subject so that a forged token can be wrong in one respect and right in the others.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sid: string; sub: string };

/**
 * Returns the body without looking at the status, so a failed sign-in or renewal surfaces as a
 * missing `token` in whatever uses it next.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await reply.json()) as Record<string, string>;
}

const signIn = (username: string) => post(AuthPaths.login.path(), { username, password: DEMO_PASSWORD, sessionVersion: 2 });

// Runs once for the file. What a test stores therefore stays for the tests after it, and the
// sessions made here must survive to the end of the run.
beforeAll(async () => {
  server = await createDevServer({ control: true });
  const grace = await signIn('grace.miller');
  tokens.grace = grace.token!;
  const { sid, sub } = claimsOf(tokens.grace);
  // JWT expiry is counted in seconds, hence the division; the tokens last an hour from now.
  const hour = Math.floor(Date.now() / 1000) + 3600;
  // The claims passed in are spread after the defaults, so a case can replace one of them, as the
  // unknown session does with `sid`, and keep the rest genuine.
  const sign = (claims: Record<string, unknown>, key: Uint8Array, alg = 'HS256') =>
    new SignJWT({ email: GRACE, sid, ...claims }).setProtectedHeader({ alg, typ: 'JWT' }).setSubject(sub).setExpirationTime(hour).sign(key);
  // The server's own key, so that the signature holds in the cases meant to fail on something
  // else.
  const secret = server.context.jwtSecret;
  // Header and claims are well formed and the part after the last dot, the signature, is empty.
  // Accepting it would mean trusting the algorithm the token names for itself.
  tokens['alg none'] = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ email: GRACE, sid, sub, exp: hour })}.`;
  // Everything is right except the key, which must stay different from the server's.
  tokens['a wrong secret'] = await sign({}, new Uint8Array(32).fill(1));
  // Signed with the right key, so the algorithm in the header is the one thing left to refuse.
  tokens['another algorithm'] = await sign({}, secret, 'HS512');
  // `hour` is 3600 seconds ahead, so subtracting 7200 puts the expiry one hour in the past.
  tokens['an expired token'] = await new SignJWT({ email: GRACE, sid }).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).setExpirationTime(hour - 7200).sign(secret);
  // The signature and expiry are in order; refusing this one takes a look at the sessions the
  // server really holds.
  tokens['an unknown session'] = await sign({ sid: 'no-such-session' }, secret);
  // Pairs Grace's real session with the subject 999. Both the signature and the session exist, so
  // the server has to compare the session's owner with the token's subject.
  tokens['another user'] = await new SignJWT({ email: GRACE, sid }).setProtectedHeader({ alg: 'HS256' }).setSubject('999').setExpirationTime(hour).sign(secret);
  // Three parts divided by dots, but with characters that base64url does not have.
  tokens['bad base64'] = 'e!y.$$$.%%%';
  tokens['three dots'] = 'a.b.c';
  // Signs in separately for the token that is about to be signed out, so Grace's live session is
  // untouched. The token comes from the server itself, not from a forgery, and is refused because
  // its session has ended.
  const revoked = await signIn('david.okafor');
  await post(AuthPaths.logout.path(), {}, { Authorization: `Bearer ${revoked.token}` });
  tokens['a signed-out session'] = revoked.token!;
  const ruth = await signIn('ruth.alvarez');
  const renewed = await post(AuthPaths.refresh.path(), { refreshToken: ruth.refreshToken, refreshNonce: ruth.refreshNonce });
  // Renewing a second time, with what the first renewal returned, leaves Ruth's first nonce two
  // renewals behind.
  await post(AuthPaths.refresh.path(), { refreshToken: renewed.refreshToken, refreshNonce: renewed.refreshNonce });
  // Keeps the refresh token and nonce from the sign-in, not the renewed ones, since the replay
  // cases need the outdated pair.
  victim = { refreshToken: ruth.refreshToken, nonces: [ruth.refreshNonce] };
});

afterAll(() => server.close());

/**
 * One request and the identity it is sent under. In `as`, leaving it out means Grace, null means
 * no bearer token, and a text is a label in `tokens`. The expected result is the same for each
 * case, a 4xx status, so it is not stored here.
 */
interface RestCase {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** Made when sent: some bodies hold what only the sessions made before the run know. */
  body?: string | (() => string);
  /** Sent as the caller: a live token of Grace's, unless said otherwise. */
  as?: string | null;
}

/**
 * Labels, not tokens: the tables below are built while the module loads, when `tokens` is still
 * empty. The REST and document tables and the connection tests of the signalling and chat sockets
 * share this list, so a new kind added here and in the setup is tried against each of them.
 */
const FORGED = ['alg none', 'a wrong secret', 'another algorithm', 'an expired token', 'an unknown session', 'another user', 'bad base64', 'three dots', 'a signed-out session'];

/** Every endpoint that needs a caller, with a body it would take from one. */
const GUARDED: [string, string, unknown][] = [
  ['POST', AuthPaths.logout.path(), {}],
  ['POST', AuthPaths.bootstrap.path(), {}],
  ['POST', PushPaths.fcmToken.path(), { device_id: 'd', token: 't' }],
  ['GET', DirectoryPaths.chaplains.path(), undefined],
  ['GET', DirectoryPaths.chaplainDetails.path({ id: '5001' }), undefined],
  ['GET', DirectoryPaths.batches.path(), undefined],
  ['GET', DirectoryPaths.batchMembers.path({ name: 'Spring 2023' }), undefined],
  ['POST', DirectoryPaths.batchChannel.path({ name: 'Spring 2023' }), {}],
  ['GET', DirectoryPaths.groups.path(), undefined],
  ['GET', DirectoryPaths.groupDetails.path({ id: '1' }), undefined],
  ['POST', DirectoryPaths.createGroup.path(), { title: 'Taken' }],
  ['PUT', DirectoryPaths.updateGroup.path({ id: '1' }), { title: 'Taken' }],
  ['DELETE', DirectoryPaths.deleteGroup.path({ id: '1' }), undefined],
  ['POST', DirectoryPaths.toggleGroup.path({ id: '1' }), undefined],
  ['POST', DirectoryPaths.addMember.path({ id: '1' }), { targetEmail: GRACE }],
  ['POST', DirectoryPaths.removeMember.path({ id: '1' }), { targetEmail: GRACE }],
  ['POST', DirectoryPaths.requestAction.path({ id: '1' }), { targetUserId: '101', action: 'accept' }],
  ['POST', ChatPaths.send.path(), { messageId: '1', senderEmail: GRACE, senderId: GRACE, receiverEmail: DAVID }],
  ['GET', `${ChatPaths.history.path({ myId: GRACE, peerId: DAVID })}?email1=${GRACE}&email2=${DAVID}`, undefined],
  ['GET', `${ChatPaths.conversations.path()}?email=${GRACE}`, undefined],
  ['PUT', ChatPaths.markRead.path(), { senderEmail: DAVID, receiverEmail: GRACE }],
  ['DELETE', ChatPaths.message.path({ id: '1' }), undefined],
  ['POST', ChatPaths.upload.path(), {}],
];

/**
 * Routes that are sent broken or polluting bodies. `send` adds Grace's live token by default, so
 * on the routes that need a caller it is the body that gets refused.
 */
const WITH_BODY: [string, string][] = [
  ...[AuthPaths.login, AuthPaths.refresh, AuthPaths.revoke, AuthPaths.logout, AuthPaths.bootstrap, PushPaths.fcmToken, DirectoryPaths.createGroup].map(
    (route): [string, string] => ['POST', route.path()],
  ),
  ...[DirectoryPaths.toggleGroup, DirectoryPaths.addMember, DirectoryPaths.removeMember, DirectoryPaths.requestAction].map(
    (route): [string, string] => ['POST', route.path({ id: '1' })],
  ),
  ['PUT', DirectoryPaths.updateGroup.path({ id: '1' })],
  ['POST', ChatPaths.send.path()],
  ['PUT', ChatPaths.markRead.path()],
];

/**
 * Builds the text directly, so that no serializer has to recurse: `deepJson(3)` is '[[[]]]'.
 */
const deepJson = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const json = (value: unknown) => JSON.stringify(value);

/**
 * Each guarded endpoint gives twelve cases: nine forged tokens, no credential, another scheme and
 * a junk cookie. Each route in `WITH_BODY` gives five more. The renewal bodies are functions
 * because `victim` is set only once the setup has run; read here, it would still be undefined. The
 * message cases start from a complete message and replace one field, so the field named in the
 * title is the one at fault.
 */
const REST_CASES: [string, RestCase][] = [
  ...GUARDED.flatMap(([method, path, body]): [string, RestCase][] => [
    ...FORGED.map((kind): [string, RestCase] => [`${method} ${path} with ${kind}`, { method, path, body: body === undefined ? undefined : json(body), as: kind }]),
    [`${method} ${path} without a credential`, { method, path, body: body === undefined ? undefined : json(body), as: null }],
    [`${method} ${path} with another scheme`, { method, path, as: null, headers: { Authorization: `Basic ${tokens.grace ?? ''}` } }],
    [`${method} ${path} with a cookie of junk`, { method, path, as: null, headers: { Cookie: 'token=%00%ff;token=' } }],
  ]),
  ...WITH_BODY.flatMap(([method, path]): [string, RestCase][] => [
    [`${path} with JSON that does not parse`, { method, path, body: '{"username": ' }],
    [`${path} with a "__proto__" key`, { method, path, body: '{"__proto__": {"admin": true}, "title": "x"}' }],
    [`${path} with constructor.prototype`, { method, path, body: '{"constructor": {"prototype": {"admin": true}}}' }],
    [`${path} with a body over the limit`, { method, path, body: json({ title: 'x'.repeat(2 * 1024 * 1024) }) }],
    [`${path} with a type it does not read`, { method, path, body: '<title/>', headers: { 'Content-Type': 'application/xml' } }],
  ]),
  ...(
    [
      ['a user name that is a number', { username: 12345, password: DEMO_PASSWORD }],
      ['a user name that is a list', { username: ['grace.miller'], password: DEMO_PASSWORD }],
      ['a password that is an object', { username: 'grace.miller', password: { $ne: '' } }],
      ['a huge user name', { username: 'g'.repeat(500_000), password: DEMO_PASSWORD }],
      ['"__proto__" as the user name', { username: '__proto__', password: DEMO_PASSWORD }],
      ['"constructor" as the user name', { username: 'constructor', password: 'constructor' }],
    ] as const
  ).map(([name, body]): [string, RestCase] => [`sign-in with ${name}`, { method: 'POST', path: AuthPaths.login.path(), body: json(body), as: null }]),
  ['sign-in with a user name nested 10,000 deep', { method: 'POST', path: AuthPaths.login.path(), body: `{"username": ${deepJson(10_000)}, "password": "x"}`, as: null }],
  ...(
    [
      ['a refresh token that is a number', () => ({ refreshToken: 7, refreshNonce: 'n' })],
      ['a nonce that is a list', () => ({ refreshToken: victim.refreshToken, refreshNonce: ['n'] })],
      ['both as objects', () => ({ refreshToken: {}, refreshNonce: {} })],
      ['a made-up nonce', () => ({ refreshToken: victim.refreshToken, refreshNonce: 'made-up' })],
      ['a nonce two renewals old', () => ({ refreshToken: victim.refreshToken, refreshNonce: victim.nonces[0] })],
      ['the same nonce again', () => ({ refreshToken: victim.refreshToken, refreshNonce: victim.nonces[0] })],
      ['a huge refresh token', () => ({ refreshToken: 'r'.repeat(500_000), refreshNonce: 'n' })],
    ] as const
  ).map(([name, body]): [string, RestCase] => [`renewal with ${name}`, { method: 'POST', path: AuthPaths.refresh.path(), body: () => json(body()), as: null }]),
  ...(
    [
      ['a device id that is an object', { device_id: { id: 1 }, token: 't' }],
      ['a token that is a list', { device_id: 'd', token: ['t'] }],
      ['an empty device id', { device_id: '', token: 't' }],
      ['a token of 5,000 characters', { device_id: 'd', token: 't'.repeat(5000) }],
      ['nothing', {}],
    ] as const
  ).map(([name, body]): [string, RestCase] => [`push registration with ${name}`, { method: 'POST', path: PushPaths.fcmToken.path(), body: json(body) }]),
  ...(
    [
      ['a title that is a number', { title: 5 }],
      ['a title that is an object', { title: { en: 'x' } }],
      ['a title of 3,000 characters', { title: 't'.repeat(3000) }],
      ['open to join as text', { title: 'x', is_open_to_join: 'yes' }],
      ['a description that is a list', { title: 'x', description: ['d'] }],
    ] as const
  ).flatMap(([name, body]): [string, RestCase][] => [
    [`a new group with ${name}`, { method: 'POST', path: DirectoryPaths.createGroup.path(), body: json(body) }],
    [`a group update with ${name}`, { method: 'PUT', path: DirectoryPaths.updateGroup.path({ id: '1' }), body: json(body) }],
  ]),
  ...(
    [
      ['a message id that is an object', { messageId: { id: 1 } }],
      ['a message id of 1,000 characters', { messageId: 'm'.repeat(1000) }],
      ['a capitalised type', { type: 'Image' }],
      ['text that is a number', { text: 5 }],
      ['text of 20,000 characters', { text: 't'.repeat(20_000) }],
      ['a negative duration', { duration: -1 }],
      ['a waveform with text in it', { waveform: [1, 'x'] }],
      ['no receiver', { receiverEmail: '' }],
      ['a sender address that is a list', { senderEmail: [GRACE] }],
    ] as const
  ).map(([name, over]): [string, RestCase] => [
    `a chat message with ${name}`,
    { method: 'POST', path: ChatPaths.send.path(), body: json({ messageId: 'f1', senderEmail: GRACE, senderId: GRACE, receiverEmail: DAVID, type: 'text', ...over }) },
  ]),
  ['an upload that is not multipart', { method: 'POST', path: ChatPaths.upload.path(), body: json({ file: 'x' }) }],
  ['a media path out of the uploads', { method: 'GET', path: '/chat/media/..%2F..%2Fpackage.json' }],
  ['a media path of dots', { method: 'GET', path: '/chat/media/%2e%2e' }],
  ['an update of a group Grace does not lead', { method: 'PUT', path: DirectoryPaths.updateGroup.path({ id: '2' }), body: json({ title: 'Mine now' }) }],
  ['a deletion of a group Grace does not lead', { method: 'DELETE', path: DirectoryPaths.deleteGroup.path({ id: '2' }) }],
  ...(
    [
      ['a target that is an object', DirectoryPaths.addMember, { targetEmail: { email: GRACE } }],
      ['"__proto__" as the target', DirectoryPaths.addMember, { targetEmail: '__proto__', targetUserId: '__proto__' }],
      ['"constructor" as the target', DirectoryPaths.removeMember, { targetEmail: 'constructor', targetUserId: 'constructor' }],
      ['an action with a NUL', DirectoryPaths.requestAction, { targetUserId: '101', action: 'accept\u0000' }],
      ['an action that is an object', DirectoryPaths.requestAction, { targetUserId: '101', action: { accept: true } }],
      ['a target id that is a list', DirectoryPaths.requestAction, { targetUserId: ['101'], action: 'accept' }],
    ] as const
  ).map(([name, route, body]): [string, RestCase] => [`membership with ${name}`, { method: 'POST', path: route.path({ id: '1' }), body: json(body) }]),
  ...(
    [
      ['a path segment that is no valid escape', 'GET', '/groups/mobile/%E0%A4%A/details'],
      ['"__proto__" as a group', 'GET', '/groups/mobile/__proto__/details'],
      ['"constructor" as a chaplain', 'GET', '/chaplains/mobile/constructor/details'],
      ['"toString" as a chaplain', 'GET', '/chaplains/mobile/toString/details'],
      ['"__proto__" as a batch', 'GET', '/batches/mobile/__proto__/members'],
      ['"hasOwnProperty" as a batch', 'GET', '/batches/mobile/hasOwnProperty/members'],
      ['a group id of 400 digits', 'GET', `/groups/mobile/${'9'.repeat(400)}/details`],
      ['a batch name of 8,000 characters', 'GET', `/batches/mobile/${'b'.repeat(8000)}/members`],
      ['a path out of the API', 'GET', '/../../etc/passwd'],
      ['the API root', 'GET', ''],
      ['a doubled slash', 'GET', '//chaplains/mobile/list'],
      ['the sign-in read instead of written', 'GET', AuthPaths.login.path()],
      ['the sign-in replaced', 'PUT', AuthPaths.login.path()],
      ['the directory deleted', 'DELETE', DirectoryPaths.chaplains.path()],
      ['a group patched', 'PATCH', DirectoryPaths.updateGroup.path({ id: '1' })],
      ['the push registration read', 'GET', PushPaths.fcmToken.path()],
      ['the group list written', 'POST', DirectoryPaths.groups.path()],
    ] as const
  ).map(([name, method, path]): [string, RestCase] => [name, { method, path }]),
];

/**
 * Bodies for the control endpoint, which lies outside the API prefix. Several carry a failure
 * status of 500 beside or inside the bad part, so that a body applied in part would show up in the
 * server's settings.
 */
const CONTROL_CASES: [string, string][] = [
  ['a status as text', json({ failStatus: '500' })],
  ['a delay of a billion', json({ delayMs: 1e9 })],
  ['a "__proto__" key', '{"__proto__": {"failStatus": 500}}'],
  ['a list', json([{ failStatus: 500 }])],
  ['event delays as a list', json({ eventDelays: [1] })],
  ['a reset as text', json({ reset: 'yes' })],
  ['events to swallow that are objects', json({ swallowEvents: [{}] })],
  ['a token lifetime that is negative', json({ accessTokenSeconds: -1 })],
  ['event delays keyed "constructor"', json({ eventDelays: { constructor: 5 }, failStatus: 500 })],
];

/**
 * Bodies whose keys would reach what every object inherits, at the top, deep inside and in a list:
 * each body the stand-in reads is refused whole, before any handler sees it.
 */
const POLLUTED_BODIES: [string, string][] = [
  ['"__proto__" at the top', '{"__proto__": {"polluted": true}, "title": "x", "username": "grace.miller"}'],
  ['"__proto__" deep inside', '{"title": "x", "meta": {"a": {"__proto__": {"polluted": true}}}}'],
  ['"constructor" beside the fields', '{"title": "x", "constructor": {"polluted": true}}'],
  ['"constructor" deep inside', '{"title": "x", "meta": {"a": {"constructor": {"name": "x"}}}}'],
  ['"prototype" in a list', '{"title": "x", "items": [1, {"prototype": {"polluted": true}}]}'],
];

/**
 * Fifteen targets with five bodies each, 75 cases. The control endpoint is written as a path that
 * climbs out of the prefix: `fetch` resolves '/api/../__control' to '/__control' before sending,
 * so the test can use one address pattern for them all.
 */
const POLLUTED_REST: [string, string, string, string][] = [...WITH_BODY, ['POST', '/../__control']].flatMap(([method, path]) =>
  POLLUTED_BODIES.map(([name, body]): [string, string, string, string] => [`${method} ${path} with ${name}`, method, path, body]),
);

/**
 * Sends one case and returns just the status. The token and any body function are resolved here,
 * at run time, when the setup has filled in what they depend on.
 */
async function send(c: RestCase): Promise<number> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(c.body === undefined ? {} : { 'Content-Type': 'application/json' }) };
  const as = c.as === undefined ? 'grace' : c.as;
  // A null identity sends no header at all, which is a different request from one with an empty
  // token.
  if (as !== null) headers.Authorization = `Bearer ${tokens[as]}`;
  const body = typeof c.body === 'function' ? c.body() : c.body;
  // The case's own headers are spread last, so they can replace the JSON content type, as the XML
  // case does, or supply an Authorization of their own.
  const reply = await fetch(`${server.url}/api${c.path}`, { method: c.method, headers: { ...headers, ...c.headers }, body });
  // Reads the body to its end although nothing uses it, so that the connection is released for the
  // next request.
  await reply.arrayBuffer();
  return reply.status;
}

describe('REST under fuzzing', () => {
  // Both bounds matter: below 400 the bad request was accepted, and from 500 on the server failed
  // on it instead of refusing it.
  it.each(REST_CASES)('refuses %s', async (_name, c) => {
    const status = await send(c);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it.each(POLLUTED_REST)('refuses %s as a whole', async (_name, method, path, body) => {
    // The live token takes authentication out of the question, which leaves the body as the reason
    // for the 400.
    const reply = await fetch(`${server.url}/api${path}`, { method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.grace}` }, body });
    expect(reply.status).toBe(400);
    // Two refusals are allowed: the body does not count as valid JSON, or a key is named. The
    // second form covers 'constructor' and 'prototype' only, so a '__proto__' body has to be
    // stopped by the first.
    expect(fields(await reply.json()).text('message')).toMatch(/^Body is not valid JSON|^The key "(constructor|prototype)" is not allowed$/);
    // The server runs in this same process, so a changed `Object.prototype` would show up on a
    // fresh, empty object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(CONTROL_CASES)('refuses a control body with %s', async (_name, body) => {
    const reply = await fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(reply.status).toBe(400);
    // The settings are shared by the whole run. Still being null proves that nothing was applied
    // before the refusal, including from the bodies that hold a 500.
    expect(server.context.misbehaviour.failStatus).toBeNull();
  });
});

/**
 * One socket request and who sends it, with `as` read as in `RestCase`. A refusal must always come
 * back in the acknowledgement; `hearsError` says that it must also arrive as an event for the
 * listener.
 */
interface SocketCase {
  /** Whose token the socket presents at connect: Grace's unless said otherwise; null for none. */
  as?: string | null;
  event: string;
  payload: unknown;
  /** A watch with a path hears why it is refused. */
  hearsError?: boolean;
}

/**
 * `deepPath(2)` is Grace's record followed by '/k/k/'. It stays inside her own record, so the
 * refusal is about depth or length and not about rights.
 */
const deepPath = (keys: number) => `${OWN}/${'k/'.repeat(keys)}`;
/**
 * `deepValue(2)` is {a: {a: 1}}. It is parsed from text, which spares a recursive builder; the
 * levels used with it are few enough for the client to encode again.
 */
const deepValue = (levels: number): unknown => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));
/**
 * The six requests that go through the common payload and path cases. `auth` is missing because it
 * answers ok even to a bad token; it has a test of its own below.
 */
const REQUESTS = [RtdbEvents.watch, RtdbEvents.unwatch, RtdbEvents.set, RtdbEvents.update, RtdbEvents.onDisconnectSet, RtdbEvents.onDisconnectCancel];
/**
 * The requests that carry a single `value`. `update` takes a map in `values`, so it gets separate
 * cases.
 */
const WRITES = [RtdbEvents.set, RtdbEvents.onDisconnectSet];

/**
 * Payloads with '__proto__' go through JSON.parse because in an object literal that name sets the
 * prototype, and the key would never be sent. A watch is expected to hear its error only if the
 * path is text. The 6,000 short values add up to about 125 KB of JSON, so the size has to be
 * judged over the whole update. Titles show at most 20 characters of an unknown event, as one name
 * is 10,000 long.
 */
const SOCKET_CASES: [string, SocketCase][] = [
  ...REQUESTS.flatMap((event) =>
    (
      [
        ['no payload', null],
        ['a number', 5],
        ['a text', 'status/x'],
        ['a list', []],
        ['a path that is a number', { path: 5 }],
        ['a path that is an object', { path: { toString: 'x' } }],
        ['"__proto__" in the path', { path: 'status/__proto__/isOnline', values: { a: 1 } }],
      ] as const
    ).map(([name, payload]): [string, SocketCase] => [`${event} with ${name}`, { event, payload, hearsError: event === RtdbEvents.watch && typeof fields(payload).raw('path') === 'string' }]),
  ),
  ...REQUESTS.flatMap((event) =>
    [33, 8_000, 100_000].map((keys): [string, SocketCase] => [
      `${event} ${keys} keys below the own record`,
      { event, payload: { path: deepPath(keys), values: { a: 1 }, value: true }, hearsError: event === RtdbEvents.watch },
    ]),
  ),
  ...WRITES.flatMap((event) =>
    (
      [
        ['a value of 100 KB', 'x'.repeat(100_000)],
        ['a value 40 deep', deepValue(40)],
        ['a value with "__proto__"', JSON.parse('{"__proto__": {"polluted": true}}')],
        ['a value with a key holding "."', { 'a.b': 1 }],
        ['an unknown server value', { '.sv': 'increment' }],
      ] as const
    ).map(([name, value]): [string, SocketCase] => [`${event} of ${name}`, { event, payload: { path: OWN, value } }]),
  ),
  ['update of 6,000 keys over the size limit', { event: RtdbEvents.update, payload: { path: OWN, values: Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${i}`, 'v'.repeat(10)])) } }],
  ['update with values that are a list', { event: RtdbEvents.update, payload: { path: OWN, values: [1, 2] } }],
  ['update with values that are text', { event: RtdbEvents.update, payload: { path: OWN, values: 'isOnline' } }],
  ['update reaching another record', { event: RtdbEvents.update, payload: { path: 'status', values: { 'david_okafor@orvane_test/isOnline': true } } }],
  ['update with a "__proto__" child', { event: RtdbEvents.update, payload: { path: OWN, values: JSON.parse('{"__proto__/x": 1}') } }],
  ['set at the root', { event: RtdbEvents.set, payload: { path: '', value: null } }],
  ['set of the whole presence tree', { event: RtdbEvents.set, payload: { path: 'status', value: null } }],
  ...FORGED.flatMap((kind): [string, SocketCase][] => [
    [`watch with ${kind}`, { as: kind, event: RtdbEvents.watch, payload: { path: OWN }, hearsError: true }],
    [`set with ${kind}`, { as: kind, event: RtdbEvents.set, payload: { path: OWN, value: { isOnline: true } } }],
  ]),
  ['watch without a token', { as: null, event: RtdbEvents.watch, payload: { path: OWN }, hearsError: true }],
  ['set without a token', { as: null, event: RtdbEvents.set, payload: { path: OWN, value: true } }],
  ...['hello', '__proto__', 'constructor', 'toString', RtdbEvents.value, 'x'.repeat(10_000)].map((event): [string, SocketCase] => [
    `the unknown event "${event.slice(0, 20)}"`,
    { event, payload: { path: OWN } },
  ]),
];

/** Requests sent without asking for an answer; the socket must go on answering the next. */
const UNANSWERED: [string, unknown][] = [
  [RtdbEvents.set, { path: deepPath(100_000), value: true }],
  [RtdbEvents.onDisconnectSet, { path: deepPath(8_000), value: true }],
  [RtdbEvents.update, { path: OWN, values: 'x' }],
  [RtdbEvents.watch, null],
  [RtdbEvents.unwatch, { path: 5 }],
  ['hello', 'x'.repeat(100_000)],
];

/**
 * Remembers the sockets opened, so that those a failing test never got to close can be closed
 * afterwards.
 */
const sockets: Socket[] = [];

async function connect(token: string | null): Promise<Socket> {
  // `forceNew` gives each case its own connection, since the client would otherwise share one
  // between sockets to the same server. Reconnection is off so that a connection dropped by the
  // server shows as a failure and is not quietly restored.
  const socket = connectSocket(server.url + RTDB_NAMESPACE, { forceNew: true, reconnection: false, transports: ['websocket'], auth: token ? { token } : {} });
  sockets.push(socket);
  // Settles on whichever comes first. This namespace lets a socket connect with a forged token or
  // none and refuses its requests instead, so the cases about bad tokens get past this point too.
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', resolve);
    socket.on('connect_error', reject);
  });
  return socket;
}

/**
 * Rejects when no acknowledgement comes within five seconds, so a request that is silently dropped
 * fails the test instead of hanging it.
 */
const ask = (socket: Socket, event: string, payload: unknown) => socket.timeout(5_000).emitWithAck(event, payload) as Promise<unknown>;
const errorOf = (reply: unknown) => fields(reply).text('error');

describe('the realtime database under fuzzing', () => {
  afterAll(() => {
    // Taking the entries out while closing them leaves the list empty for the tests that follow.
    for (const socket of sockets.splice(0)) socket.close();
  });

  it.each(SOCKET_CASES)('refuses %s', async (_name, c) => {
    const socket = await connect(c.as === undefined ? tokens.grace : c.as === null ? null : tokens[c.as]);
    // Listens before the request is sent, because the event may arrive ahead of the
    // acknowledgement. For cases that expect no event this promise may stay pending, and nothing
    // waits for it.
    const heard = new Promise<unknown>((resolve) => socket.once(RtdbEvents.value, resolve));
    expect(errorOf(await ask(socket, c.event, c.payload))).toEqual(expect.any(String));
    if (c.hearsError) expect(errorOf(await heard)).toEqual(expect.any(String));
    socket.close();
  });

  it.each(UNANSWERED)('takes %s without an acknowledgement and answers the next request', async (event, payload) => {
    const socket = await connect(tokens.grace);
    // Sent with no callback, so the server has nowhere to report the refusal and must cope without
    // one.
    socket.emit(event, payload);
    // Sent on the same socket, so it arrives after the bad request. An ok here shows that the
    // connection survived and that Grace still has her rights on it.
    expect(await ask(socket, RtdbEvents.set, { path: `${OWN}/probe`, value: event })).toEqual({ ok: true });
    socket.close();
  });

  // Too deep for the client library to encode, so written as the wire packet itself.
  it.each([
    ['set', `{"path":"${OWN}","value":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`],
    ['update', `{"path":"${OWN}","values":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`],
  ])('takes a %s nested 100,000 deep and answers the next request', async (event, payload) => {
    const socket = await connect(tokens.grace);
    // In the Socket.IO protocol 2 marks an event, followed by the namespace, a comma and the JSON
    // array. No acknowledgement id is given, so no answer is due, and the write after it has to
    // show that the socket still works.
    socket.io.engine.send(`2${RTDB_NAMESPACE},["${event}",${payload}]`);
    expect(await ask(socket, RtdbEvents.set, { path: `${OWN}/probe`, value: 'deep' })).toEqual({ ok: true });
    socket.close();
  });

  it('refuses writes after a forged token is presented on a signed-in socket', async () => {
    const socket = await connect(tokens.grace);
    for (const token of [tokens['alg none'], tokens['a wrong secret'], 5, { token: 'x' }]) {
      // A bad token is acknowledged like a good one; its effect appears in the next write. The
      // first round takes Grace's rights away, and the later rounds show that another forgery, a
      // number and an object do not bring them back.
      expect(await ask(socket, RtdbEvents.auth, { token })).toEqual({ ok: true });
      // Checks the exact text, since a complaint about the payload would also be an error but
      // would not prove that the rights are gone.
      expect(errorOf(await ask(socket, RtdbEvents.set, { path: OWN, value: true }))).toBe('PERMISSION_DENIED: Permission denied');
    }
    socket.close();
  });
});

// The document store and the signalling socket: the same kinds of hostile requests.
const OWN_DOC = callStatusDoc(documentKey(GRACE), 'callReceived');

/**
 * In the path cases a valid `data` is put in first and the case spread over it, so a `set` has
 * just its path to fail on. A document path has an even number of segments, as in Grace's own,
 * which is why the three segments of 'call_signaling/x/status' name a collection. Watches marked
 * `hearsError` must report the refusal as a snapshot event too.
 */
const DOCS_CASES: [string, { as?: string | null; event: string; payload: unknown; hearsError?: boolean }][] = [
  ...[DocsEvents.get, DocsEvents.set, DocsEvents.delete].flatMap((event) =>
    (
      [
        ['no path', {}],
        ['a path that is a number', { path: 7 }],
        ['a collection path', { path: 'call_signaling/x/status' }],
        ['an empty segment', { path: 'call_signaling//status/x' }],
        ['".." as a segment', { path: `call_signaling/${documentKey(GRACE)}/status/..` }],
        ['a reserved id', { path: `call_signaling/${documentKey(GRACE)}/status/__x__` }],
        ['a path of 100,000 segments', { path: Array.from({ length: 100_000 }, () => 'a').join('/') }],
        ['a path of 100 KB', { path: `call_signaling/${'x'.repeat(100_000)}/status/a` }],
        ['a path outside the rules', { path: 'status/grace', data: { a: 1 } }],
      ] as const
    ).map(([name, payload]): [string, { event: string; payload: unknown }] => [`${event} with ${name}`, { event, payload: { data: { a: 1 }, ...payload } }]),
  ),
  ['set of data that is text', { event: DocsEvents.set, payload: { path: OWN_DOC, data: 'x' } }],
  ['set of data that is a list', { event: DocsEvents.set, payload: { path: OWN_DOC, data: [1] } }],
  ['set of data 30 deep', { event: DocsEvents.set, payload: { path: OWN_DOC, data: { a: deepValue(30) } } }],
  ["set of another person's document naming no room", { event: DocsEvents.set, payload: { path: callStatusDoc(documentKey('david.okafor@orvane.test'), 'callReceived'), data: { status: 'x' } } }],
  [`watch-doc without a watch id`, { event: DocsEvents.watchDoc, payload: { path: OWN_DOC } }],
  [`watch-doc with a watch id of 1 KB`, { event: DocsEvents.watchDoc, payload: { path: OWN_DOC, watchId: 'w'.repeat(1000) } }],
  [`watch-collection of a document path`, { event: DocsEvents.watchCollection, payload: { path: OWN_DOC, watchId: 'w' }, hearsError: true }],
  [`watch-collection of another room's members`, { event: DocsEvents.watchCollection, payload: { path: 'calls/data/room_x', watchId: 'w' }, hearsError: true }],
  ...FORGED.flatMap((kind): [string, { as: string; event: string; payload: unknown; hearsError?: boolean }][] => [
    [`get with ${kind}`, { as: kind, event: DocsEvents.get, payload: { path: OWN_DOC } }],
    [`watch-doc with ${kind}`, { as: kind, event: DocsEvents.watchDoc, payload: { path: OWN_DOC, watchId: 'w' }, hearsError: true }],
  ]),
  ['set without a token', { as: null, event: DocsEvents.set, payload: { path: OWN_DOC, data: { a: 1 } } }],
  ...['hello', '__proto__', 'constructor', DocsEvents.snapshot].map((event): [string, { event: string; payload: unknown }] => [`the unknown event "${event}"`, { event, payload: { path: OWN_DOC } }]),
];

/**
 * Sent over a connection that was accepted with Grace's live token, so each error concerns the
 * request. A missing room, a malformed id and an unknown event must each be acknowledged with an
 * error instead of being ignored.
 */
const SIGNAL_CASES: [string, string, unknown][] = [
  ['sendCall for a room that does not exist', CallEvents.sendCall.name, { room_id: 'room_nope', calleeEmail: 'david.okafor@orvane.test' }],
  ['sendCall with a room id that is an object', CallEvents.sendCall.name, { room_id: { $ne: null }, calleeEmail: 'x' }],
  ['accept-call with a room id of 100 KB', CallEvents.acceptCall.name, { room_id: 'r'.repeat(100_000) }],
  ['reject-call without a payload', CallEvents.rejectCall.name, null],
  ['callFinished for no room', CallEvents.callFinished.name, 'room_1'],
  ['leave-call of a list', CallEvents.leaveCall.name, [1, 2]],
  ['join-room of a room it was never rung for', CallEvents.joinRoom.name, { room_id: 'room_nope' }],
  ['register-device without a device id', CallEvents.registerDevice.name, { userEmail: GRACE }],
  ['register-device with a device id of 10 KB', CallEvents.registerDevice.name, { device_id: 'd'.repeat(10_000) }],
  ['the unknown event "__proto__"', '__proto__', {}],
  ['the unknown event "constructor"', 'constructor', {}],
];

/**
 * Grace is the one asking in these. The case about a message nobody sent names David as its
 * sender, and the message id matches nothing that was stored.
 */
const CHAT_CASES: [string, string, unknown][] = [
  ['delete_message without a payload', ChatEvents.deleteMessage, null],
  ['delete_message with a message id that is an object', ChatEvents.deleteMessage, { messageId: { $ne: null } }],
  ['delete_message with a message id of 10 KB', ChatEvents.deleteMessage, { messageId: 'm'.repeat(10_000) }],
  ['delete_message of a message nobody sent', ChatEvents.deleteMessage, { messageId: 'none', senderId: DAVID }],
  ['the unknown event "__proto__"', '__proto__', {}],
  ['the unknown event "new_group_message"', 'new_group_message', { text: 'x' }],
];

/**
 * Like `connect`, but for a chosen namespace and with extra handshake fields, which the push
 * socket needs because it identifies itself by a push token and not a user's. The returned promise
 * rejects when the server refuses the connection, and the tests of forged tokens rely on that.
 */
async function connectTo(namespace: string, token: string | null, auth: Record<string, string> = {}): Promise<Socket> {
  const socket = connectSocket(server.url + namespace, { forceNew: true, reconnection: false, transports: ['websocket'], auth: token ? { token, ...auth } : auth });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', resolve);
    socket.on('connect_error', reject);
  });
  return socket;
}

/** A request's payload with keys that would reach what every object inherits, put where each namespace reads. */
const POLLUTING: [string, string, (base: Record<string, unknown>) => unknown][] = [
  ['__proto__', 'at the top', (base): unknown => JSON.parse(`{"__proto__": {"polluted": true}, ${JSON.stringify(base).slice(1)}`)],
  ['constructor', 'deep in the data', (base) => ({ ...base, data: { a: { constructor: { polluted: true } } }, value: { a: { constructor: { polluted: true } } }, values: { constructor: true } })],
  ['prototype', 'in a list', (base) => ({ ...base, items: [1, { prototype: { polluted: true } }] })],
];

/**
 * Eighteen requests across four namespaces, each with three placements of a forbidden key, 54
 * cases. The '__proto__' variant is spliced in as text: {"messageId":"m"} loses its opening brace
 * and continues after the new key. That works because none of the base payloads is empty. The key
 * travels along as the last element, since the expected error names it.
 */
const POLLUTED_SOCKETS: [string, string, string, unknown, string][] = (
  [
    [RTDB_NAMESPACE, REQUESTS, { path: OWN, value: true, values: { isOnline: true } }],
    [DOCS_NAMESPACE, [DocsEvents.get, DocsEvents.set, DocsEvents.delete, DocsEvents.watchDoc, DocsEvents.watchCollection, DocsEvents.unwatch, DocsEvents.auth], { path: OWN_DOC, watchId: 'w', data: { a: 1 } }],
    ['/', [CallEvents.registerDevice.name, CallEvents.startCall.name, CallEvents.joinRoom.name], { device_id: 'd', room_id: 'r', calleeEmail: DAVID }],
    [CHAT_NAMESPACE, [ChatEvents.registerUser, ChatEvents.deleteMessage], { messageId: 'm' }],
  ] as const
).flatMap(([namespace, events, base]) =>
  events.flatMap((event) => POLLUTING.map(([key, where, make]): [string, string, string, unknown, string] => [`${namespace} ${event} with "${key}" ${where}`, namespace, event, make(base), key])),
);

describe('the document store and the signalling socket under fuzzing', () => {
  it.each(POLLUTED_SOCKETS)('refuses %s, changing nothing', async (_name, namespace, event, payload, key) => {
    const socket = await connectTo(namespace, tokens.grace);
    // Matches the whole message, so a refusal for another reason, such as an unknown room, does
    // not pass for the key check.
    expect(errorOf(await ask(socket, event, payload))).toBe(`The key "${key}" is not allowed`);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    socket.close();
  });

  it("the push socket takes a phone's Decline with \"__proto__\" in it as nothing, and goes on", async () => {
    // Connects without a user token; the push token alone identifies the installation.
    const socket = await connectTo(PUSH_NAMESPACE, null, { pushToken: 'fuzz-installation' });
    socket.emit(PushEvents.callRejected, JSON.parse('{"__proto__": {"polluted": true}, "room_id": "r"}'));
    // The Decline asks for no answer, so the next request has to show that the socket lives on. A
    // null message also shows that nothing was stored to be picked up at launch.
    expect(await ask(socket, PushEvents.takeLaunchMessage, {})).toEqual({ message: null });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    socket.close();
  });

  it.each(DOCS_CASES)('the document store refuses %s', async (_name, c) => {
    // A forged token gets through the connection here as well, and is refused on each request.
    // That is why these cases can look for an acknowledgement.
    const socket = await connectTo(DOCS_NAMESPACE, c.as === undefined ? tokens.grace : c.as === null ? null : tokens[c.as]);
    // Registered ahead of the request for the same reason as in the database tests: the snapshot
    // may come first.
    const heard = new Promise<unknown>((resolve) => socket.once(DocsEvents.snapshot, resolve));
    expect(errorOf(await ask(socket, c.event, c.payload))).toEqual(expect.any(String));
    if (c.hearsError) expect(errorOf(await heard)).toEqual(expect.any(String));
    socket.close();
  });

  it.each(FORGED)('the signalling socket refuses a connection with %s', async (kind) => {
    // Unlike the database and document namespaces, this one turns a bad token away while
    // connecting, so no socket is ever returned and there is no request to send.
    await expect(connectTo('/', tokens[kind])).rejects.toThrow();
  });

  it.each(SIGNAL_CASES)('the signalling socket refuses %s', async (_name, event, payload) => {
    const socket = await connectTo('/', tokens.grace);
    expect(errorOf(await ask(socket, event, payload))).toEqual(expect.any(String));
    socket.close();
  });

  it.each(FORGED)('the chat socket refuses a connection with %s', async (kind) => {
    await expect(connectTo(CHAT_NAMESPACE, tokens[kind])).rejects.toThrow();
  });

  it.each(CHAT_CASES)('the chat socket refuses %s', async (_name, event, payload) => {
    const socket = await connectTo(CHAT_NAMESPACE, tokens.grace);
    // An unknown event must be acknowledged with an error as well; silence would run into the time
    // limit of `ask`.
    expect(errorOf(await ask(socket, event, payload))).toEqual(expect.any(String));
    socket.close();
  });

  // Too deep for the client library to encode, so written as the wire packet itself.
  it.each([
    [DOCS_NAMESPACE, `["${DocsEvents.set}",{"path":"${OWN_DOC}","data":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}]`],
    ['/', `["${CallEvents.startCall.name}",{"calleeEmail":${'['.repeat(100_000)}${']'.repeat(100_000)}}]`],
  ])('%s takes a request nested 100,000 deep and answers the next', async (namespace, packet) => {
    const socket = await connectTo(namespace, tokens.grace);
    // The default namespace is left out of the packet, giving 2["event",...], while any other is
    // written before a comma, as in 2/name,["event",...].
    socket.io.engine.send(`2${namespace === '/' ? '' : `${namespace},`}${packet}`);
    // The follow-up has to be a request the namespace accepts, so it differs between the two. The
    // document write leaves {a: 'deep'} in Grace's call document, and the last test of the file
    // counts on finding it.
    const next = namespace === '/' ? ask(socket, CallEvents.registerDevice.name, { device_id: 'after-deep' }) : ask(socket, DocsEvents.set, { path: OWN_DOC, data: { a: 'deep' } });
    expect(await next).toEqual({ ok: true });
    socket.close();
  });
});

// Has to stay last: its point is that the server which took all of the above still works, so it
// uses neither a new server nor a reset.
describe('after the fuzzing', () => {
  it('still signs in, renews and writes presence', async () => {
    const session = await signIn('grace.miller');
    expect(session.token).toEqual(expect.any(String));
    // Uses the nonce exactly as the sign-in returned it, the one valid pair among the many bad
    // ones tried before.
    const renewed = await post(AuthPaths.refresh.path(), { refreshToken: session.refreshToken, refreshNonce: session.refreshNonce });
    expect(renewed.token).toEqual(expect.any(String));
    // Goes through the app's own database client and the renewed token, so the renewal is proved
    // by use and not just by the presence of a token.
    const db = new StandInRealtimeDb(server.url, async () => renewed.token);
    try {
      // What every object inherits is no key of data: the write is refused and changes no prototype.
      await expect(db.ref(OWN).set({ isOnline: true, constructor: { prototype: { polluted: true } } })).rejects.toThrow('The key "constructor" is not allowed');
      // 'toString' is inherited by every object as well, yet it is accepted as an ordinary key.
      // The refusal covers particular names, not everything found on a prototype.
      const value = { isOnline: true, toString: 'a plain key' };
      await db.ref(OWN).set(value);
      // `onValue` calls back with what is stored, so the comparison covers the round trip: the
      // write replaced the record, including the probes earlier tests left below it.
      const seen = await new Promise<unknown>((resolve) => db.ref(OWN).onValue(resolve));
      expect(seen).toEqual(value);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      // Closed even if an expectation fails, so that the client's connection does not outlive the
      // test.
      await db.close();
    }
  });

  it('still keeps call documents', async () => {
    const docs = new StandInDocumentStore(server.url, async () => tokens.grace);
    try {
      // Merging adds the two fields and keeps those already there; a plain set would have dropped
      // `a`.
      await docs.doc(OWN_DOC).set({ status: 'callPicked', room_id: 'r' }, { merge: true });
      // The value 'deep' was written by the test of the deeply nested document packet, so this
      // test fails when it is run on its own.
      expect((await docs.doc(OWN_DOC).get()).data).toEqual({ a: 'deep', status: 'callPicked', room_id: 'r' });
    } finally {
      await docs.close();
    }
  });
});
