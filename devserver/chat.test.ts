/*
 * Exercises the chat over REST, over the chat socket and through the mailbox documents, against a
 * fresh server for each test with Grace, David and Ruth signed in. The helpers wrap one channel
 * each and record the sockets and stores they open, so that the clean-up can close them before the
 * server. Tests that expect an event start listening before the request that causes it. Refusals
 * are gathered in tables and compared as a whole, so one run shows every row that differs.
 */
import { existsSync } from 'node:fs';
import { io as connectRaw, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import { CHAT_NAMESPACE, CHAT_UPLOAD_MAX_BYTES, ChatEvents, ChatPaths, DOCS_DENIED, documentKey, mailboxDoc, mailboxFolder, PushPaths } from '../src/protocol';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { chatModule } from './chat';
import { pushTokensModule } from './push_tokens';
import { createDevServer, type DevServer } from './server';
import { chatClient, type DemoTokens, handled, next, signInDemoUsers, signInToken } from './test_support';

/**
 * Written trimmed and in lower case, the form in which the server keeps and returns addresses, so
 * results can be compared with these directly.
 */
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

let server: DevServer;
let tokens: DemoTokens;
const sockets: Socket[] = [];
const stores: StandInDocumentStore[] = [];

beforeEach(async () => {
  server = await createDevServer();
  tokens = await signInDemoUsers(server.url);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // these sockets a second time.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(stores.splice(0).map((s) => s.close()));
  await server.close();
});

/** A REST call with `token`: the status and the decoded body. */
async function api(token: string | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonMap }> {
  // A null token leaves the header out altogether, which is how the tests make a call that is not
  // signed in.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // Fastify refuses an empty body that is announced as JSON, so a GET or a DELETE without a body
  // must go out without this header.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: fields(await reply.json()).map };
}

/**
 * Some defaults are there to be overruled: the server puts the directory's name in place of
 * `Someone` and its own clock in place of `createdAt`. Entries in `over` come last and win over
 * the defaults.
 */
const sendBody = (from: string, to: string, over: JsonMap = {}) => ({
  messageId: '1700000000001',
  senderId: from,
  receiverId: to,
  senderEmail: from,
  receiverEmail: to,
  senderName: 'Someone',
  senderImage: '',
  type: 'text',
  text: 'Peace be with you',
  mediaUrl: null,
  thumbnailUrl: null,
  duration: null,
  waveform: null,
  createdAt: 1,
  ...over,
});

/** What the app writes into the receiver's mailbox beside the POST. */
const mailboxData = (from: string, to: string, over: JsonMap = {}) => ({ messageId: '1700000000001', senderId: from, receiverId: to, senderEmail: from, receiverEmail: to, type: 'text', text: 'hi', ...over });

/**
 * The pair is named in the path and again in the query; the server takes the query's addresses
 * when they are present.
 */
const history = (token: string, me: string, peer: string) => api(token, 'GET', `${ChatPaths.history.path({ myId: me, peerId: peer })}?email1=${me}&email2=${peer}`);

/** A chat socket of `token`'s user that registered, as the app does on every connect. */
async function registered(token: string, key = 'ignored-key'): Promise<Socket> {
  const socket = await chatClient(server, token);
  sockets.push(socket);
  // Registering puts the socket in its user's room. Without it the socket is connected but misses
  // the deletions and read receipts sent to that room. The key has no effect, as the server goes
  // by the token.
  await handled(socket, ChatEvents.registerUser, key);
  return socket;
}

function storeOf(token: string): StandInDocumentStore {
  const store = new StandInDocumentStore(server.url, async () => token);
  stores.push(store);
  return store;
}

/**
 * An error other than a denial comes back as its own text, so a broken call cannot pass for a
 * refusal in the tables below.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: Error) => (error.message === DOCS_DENIED ? 'denied' : error.message),
  );

describe('the stand-in chat', () => {
  it('puts a message in the mailbox and both histories, pushes it to the receiver, and tells the sender of the read', async () => {
    const pushTokens = server.context.need(pushTokensModule);
    // The device has to be known before the message is sent, because the push goes out during the
    // send.
    expect((await api(tokens.david, 'POST', PushPaths.fcmToken.path(), { device_id: 'd1', token: 'push-david' })).status).toBe(200);
    const graceSocket = await registered(tokens.grace);
    const doc = mailboxDoc(documentKey(DAVID), '1700000000001');
    // The sending client writes the mailbox document itself and the POST does not create it. The
    // texts differ on purpose here, `hi` in the document and `Peace be with you` in the POST, so
    // each check shows which of the two it read.
    await storeOf(tokens.grace).doc(doc).set(mailboxData(GRACE, DAVID));
    expect((await api(tokens.grace, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID))).body).toEqual({ success: true, messageId: '1700000000001' });

    expect((await storeOf(tokens.david).doc(doc).get()).data).toMatchObject({ senderEmail: GRACE, text: 'hi' });
    // The name is the directory's, not the `Someone` in the body, and the notification text comes
    // from the POSTed message.
    expect(pushTokens.sent()).toEqual([
      {
        token: 'push-david',
        email: DAVID,
        data: { type: 'chat_message', senderEmail: GRACE, senderId: GRACE, senderName: 'Grace Miller', senderImage: '', messageId: '1700000000001', title: 'Grace Miller', body: 'Peace be with you' },
      },
    ]);
    // Each party asks with their own token and from their own side, and both must get the same
    // single message with Grace as its sender.
    for (const [token, me, peer] of [
      [tokens.grace, GRACE, DAVID],
      [tokens.david, DAVID, GRACE],
    ]) {
      const { body } = await history(token, me, peer);
      expect(body.messages).toEqual([expect.objectContaining({ id: '1700000000001', senderEmail: GRACE, receiverEmail: DAVID, text: 'Peace be with you', status: 'sent' })]);
    }
    // His groups' rows come with them; the one-to-one rows are these.
    const oneToOne = async () => fields((await api(tokens.david, 'GET', `${ChatPaths.conversations.path()}?email=${DAVID}`)).body).maps('conversations').filter((r) => r.text('chat_type') !== 'group').map((r) => r.map);
    expect(await oneToOne()).toEqual([
      expect.objectContaining({ opponent_email: GRACE, opponent_name: 'Grace Miller', chat_type: 'single', last_message: 'Peace be with you', last_sender_email: GRACE, unread_count: 1 }),
    ]);

    // The listener is set up before the PUT, since the event may arrive before the PUT's answer
    // does.
    const read = next(graceSocket, ChatEvents.messagesRead);
    // One unread message from Grace to David gives `updated: 1`. The receipt then goes to Grace,
    // the sender, and names David as the reader.
    expect((await api(tokens.david, 'PUT', ChatPaths.markRead.path(), { senderEmail: GRACE, receiverEmail: DAVID })).body).toEqual({ success: true, updated: 1 });
    expect(await read).toEqual({ readBy: DAVID });
    expect((await history(tokens.grace, GRACE, DAVID)).body.messages).toEqual([expect.objectContaining({ status: 'read' })]);
    expect(await oneToOne()).toEqual([expect.objectContaining({ unread_count: 0, last_status: 'read' })]);
  });

  it('keeps one message per sender and id, so a retried send is neither listed nor pushed twice', async () => {
    const pushTokens = server.context.need(pushTokensModule);
    await api(tokens.david, 'POST', PushPaths.fcmToken.path(), { device_id: 'd1', token: 'push-david' });
    // Both rounds answer 200: the second finds the message already kept under Grace's address and
    // id and returns it without storing or pushing again.
    for (let i = 0; i < 2; i++) expect((await api(tokens.grace, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID))).status).toBe(200);
    // The same id from another sender is another message.
    await api(tokens.david, 'POST', ChatPaths.send.path(), sendBody(DAVID, GRACE));
    // Two messages share one id here, Grace's and David's, because an id identifies a message only
    // together with its sender.
    expect((await history(tokens.grace, GRACE, DAVID)).body.messages).toHaveLength(2);
    // The single push is the one for Grace's first send. Grace has registered no device, so
    // David's message to her adds none.
    expect(pushTokens.sent()).toHaveLength(1);
  });

  it('deletes a message for everyone by socket or REST: both parties hear it, and the unread mailbox document goes too', async () => {
    const davidSocket = await registered(tokens.david);
    const graceSocket = await registered(tokens.grace);
    const doc = mailboxDoc(documentKey(DAVID), '1700000000001');
    // The document is written and left unread, so that the deletion has something to remove from
    // David's mailbox.
    await storeOf(tokens.grace).doc(doc).set(mailboxData(GRACE, DAVID));
    await api(tokens.grace, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID));

    // Both listeners must be in place before the deletion, which is announced to the sender's room
    // and to the receiver's.
    const heard = Promise.all([next(davidSocket, ChatEvents.messageDeleted), next(graceSocket, ChatEvents.messageDeleted)]);
    expect(await handled(graceSocket, ChatEvents.deleteMessage, { messageId: '1700000000001', receiverId: DAVID, senderId: GRACE })).toEqual({ ok: true });
    expect(await heard).toEqual([{ messageId: '1700000000001' }, { messageId: '1700000000001' }]);
    expect((await storeOf(tokens.david).doc(doc).get()).data).toBeNull();
    expect((await history(tokens.david, DAVID, GRACE)).body.messages).toEqual([]);
    // The app also sends the DELETE: deleting again is no failure.
    expect((await api(tokens.grace, 'DELETE', ChatPaths.message.path({ id: '1700000000001' }))).status).toBe(200);

    // This id holds a slash and a question mark. The DELETE below finds the message only if the id
    // is encoded into the path and decoded back into one parameter.
    await api(tokens.grace, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID, { messageId: 'm/2?x' }));
    const again = next(davidSocket, ChatEvents.messageDeleted);
    expect((await api(tokens.grace, 'DELETE', ChatPaths.message.path({ id: 'm/2?x' }))).status).toBe(200);
    expect(await again).toEqual({ messageId: 'm/2?x' });
  });

  it('refuses to act for anyone but the token’s user', async () => {
    // This one message is what the rows about reading, marking and deleting try to reach, and the
    // count after the table shows that it survived.
    await api(tokens.grace, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID));
    // Ruth registers under David's key to check that the name a client gives does not put it in
    // someone else's room.
    const ruthSocket = await registered(tokens.ruth, documentKey(DAVID));
    // Each row holds a name, the attempt and the expected result. The attempts are functions, so
    // nothing is sent until the loop below runs them one after another.
    const refusals: [string, () => Promise<unknown>, unknown][] = [
      ['send as someone else', async () => (await api(tokens.ruth, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID, { messageId: 'x' }))).status, 403],
      ['send under another sender id', async () => (await api(tokens.ruth, 'POST', ChatPaths.send.path(), sendBody(RUTH, DAVID, { senderId: GRACE }))).status, 403],
      ['send without a token', async () => (await api(null, 'POST', ChatPaths.send.path(), sendBody(GRACE, DAVID))).status, 401],
      ['read the history of others', async () => (await history(tokens.ruth, GRACE, DAVID)).status, 403],
      ['read the conversations of another', async () => (await api(tokens.ruth, 'GET', `${ChatPaths.conversations.path()}?email=${DAVID}`)).status, 403],
      ['mark read as the sender', async () => (await api(tokens.grace, 'PUT', ChatPaths.markRead.path(), { senderEmail: GRACE, receiverEmail: DAVID })).status, 403],
      ['delete another’s message by REST', async () => (await api(tokens.david, 'DELETE', ChatPaths.message.path({ id: '1700000000001' }))).status, 403],
      ['delete another’s message by socket', () => handled(ruthSocket, ChatEvents.deleteMessage, { messageId: '1700000000001', receiverId: DAVID, senderId: GRACE }), { error: 'You can delete only your own messages.' }],
      ['delete a message nobody sent', async () => (await api(tokens.grace, 'DELETE', ChatPaths.message.path({ id: 'none' }))).status, 404],
    ];
    const results = [];
    for (const [name, run] of refusals) results.push([name, await run()]);
    expect(results).toEqual(refusals.map(([name, , expected]) => [name, expected]));
    // Still one message: no refused send was stored, and no refused deletion took Grace's message
    // away.
    expect(server.context.need(chatModule).messages()).toHaveLength(1);

    // Ruth named David's key when she registered: David's read receipts still do not reach her.
    let heard = false;
    ruthSocket.on(ChatEvents.messagesRead, () => (heard = true));
    const davidSocket = await registered(tokens.david);
    await api(tokens.david, 'POST', ChatPaths.send.path(), sendBody(DAVID, GRACE));
    const read = next(davidSocket, ChatEvents.messagesRead);
    // Grace reads David's message, so the receipt is meant for David's room, the very one whose
    // key Ruth named.
    await api(tokens.grace, 'PUT', ChatPaths.markRead.path(), { senderEmail: DAVID, receiverEmail: GRACE });
    expect(await read).toEqual({ readBy: GRACE });
    // A round trip on Ruth's own socket: Socket.IO delivers in order, so a receipt sent to her
    // earlier would have arrived before this answer. Without it the check below could pass just
    // because the event was still under way.
    await handled(ruthSocket, ChatEvents.registerUser, 'again');
    expect(heard).toBe(false);

    // Both outcomes resolve, so a connection that is let in fails the comparison with `connected`
    // instead of leaving the test to time out.
    const refused = await new Promise<string>((resolve) => {
      // `forceNew` opens a separate connection rather than reusing a cached one to the same
      // address, and no token is sent with it.
      const socket = connectRaw(`${server.url}${CHAT_NAMESPACE}`, { forceNew: true, transports: ['websocket'] });
      sockets.push(socket);
      socket.on('connect', () => resolve('connected'));
      socket.on('connect_error', (error) => resolve(error.message));
    });
    expect(refused).toBe('AUTH_REQUIRED');
  });

  it('keeps the mailbox rules: senders write only as themselves and only their own documents; only the owner reads', async () => {
    const grace = storeOf(tokens.grace);
    const david = storeOf(tokens.david);
    const ruth = storeOf(tokens.ruth);
    const folder = mailboxFolder(documentKey(DAVID));
    const doc = (id: string) => mailboxDoc(documentKey(DAVID), id);
    // Grace's document is the target for the rows in which Ruth tries to replace or delete what is
    // not hers.
    await grace.doc(doc('g1')).set(mailboxData(GRACE, DAVID));

    // The rows depend on their order. `r1`, written in the first, is later read and deleted by
    // Ruth, and `g1` has to last until David, the owner, deletes it.
    const table: [string, () => Promise<unknown>, string][] = [
      ['a sender writes as itself', () => ruth.doc(doc('r1')).set(mailboxData(RUTH, DAVID)), 'allowed'],
      ['a sender names another address', () => ruth.doc(doc('r2')).set(mailboxData(GRACE, DAVID)), 'denied'],
      ['a sender names another sender id', () => ruth.doc(doc('r3')).set(mailboxData(RUTH, DAVID, { senderId: GRACE })), 'denied'],
      ['a sender replaces another’s document', () => ruth.doc(doc('g1')).set(mailboxData(RUTH, DAVID)), 'denied'],
      ['a sender reads the mailbox', () => ruth.doc(doc('r1')).get(), 'denied'],
      ['a sender deletes another’s document', () => ruth.doc(doc('g1')).delete(), 'denied'],
      ['a sender deletes its own document', () => ruth.doc(doc('r1')).delete(), 'allowed'],
      ['the owner reads', () => david.doc(doc('g1')).get(), 'allowed'],
      ['the owner deletes', () => david.doc(doc('g1')).delete(), 'allowed'],
      ['anyone writes below a document', () => grace.doc(`${doc('g2')}/more/x`).set(mailboxData(GRACE, DAVID)), 'denied'],
    ];
    const results = [];
    for (const [name, run] of table) results.push([name, await outcome(run())]);
    expect(results).toEqual(table.map(([name, , expected]) => [name, expected]));

    // The first snapshot or the first error settles the promise. The watch itself is left running
    // and ends when the store is closed after the test.
    const watched = (store: StandInDocumentStore) => new Promise<string>((resolve) => store.collection(folder).watch(() => resolve('allowed'), (error) => resolve(error.message === DOCS_DENIED ? 'denied' : error.message)));
    expect([await watched(ruth), await watched(david)]).toEqual(['denied', 'allowed']);
  });

  it('tells everyone when a user’s first chat socket registers and when the last one goes', async () => {
    const ruth = await registered(tokens.ruth);
    const statuses: unknown[] = [];
    // Added after Ruth's own registration has been answered, so the list does not contain her own
    // coming online.
    ruth.on(ChatEvents.userStatusChanged, (payload: unknown) => statuses.push(payload));
    const first = await registered(tokens.david);
    const second = await registered(tokens.david);
    first.disconnect();
    await handled(ruth, ChatEvents.registerUser, 'x');
    // Two sockets of David give one event, because the second finds him online already. Losing the
    // first changes nothing while the second remains.
    expect(statuses).toEqual([{ userId: DAVID, isOnline: true }]);
    const gone = next(ruth, ChatEvents.userStatusChanged);
    // This is David's last registered socket, so now the offline event must come.
    second.disconnect();
    expect(await gone).toEqual({ userId: DAVID, isOnline: false });
    // A socket that never registered is no one's presence.
    (await chatClient(server, tokens.grace)).disconnect();
    await handled(ruth, ChatEvents.registerUser, 'x');
    // The two events are David's online and offline. Grace's socket connected and left without
    // registering, and so added none.
    expect(statuses).toHaveLength(2);
  });
});

describe('the stand-in chat uploads', () => {
  // `part` is the form field that carries the file; a test changes it to send a form without the
  // expected `file` field.
  async function upload(token: string | null, name: string, bytes: Uint8Array<ArrayBuffer>, part = 'file') {
    const form = new FormData();
    form.append(part, new Blob([bytes]), name);
    // No content type is set here: `fetch` derives it from the form together with the boundary
    // that separates the parts, which a header written by hand would lack.
    const reply = await fetch(`${server.url}/api${ChatPaths.upload.path()}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
    return { status: reply.status, body: fields(await reply.json()) };
  }

  it('stores a file under a random name and serves media by type, with ranges, and anything else as a download', async () => {
    // A page with a script, to check that an upload is not served as HTML from the server's own
    // origin.
    const bytes = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const page = await upload(tokens.grace, 'page.html', bytes);
    const photo = await upload(tokens.grace, 'Photo.PNG', new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]));
    const url = page.body.string('url', '');
    // The original name is gone: 32 hexadecimal digits replace it and just the extension is kept,
    // in lower case, so `Photo.PNG` ends in `.png`.
    expect(url).toMatch(new RegExp(`^${server.url}/api/chat/media/[0-9a-f]{32}\\.html$`));
    expect(photo.body.string('url', '')).toMatch(/[0-9a-f]{32}\.png$/);

    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await served.text()).toBe('<html><script>alert(1)</script></html>');

    // Both ends of a byte range are included, so 4-6 covers three of the eight bytes, the ones
    // holding 1, 2 and 3.
    const part = await fetch(photo.body.string('url', ''), { headers: { Range: 'bytes=4-6' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('image/png');
    expect(part.headers.get('content-disposition')).toBeNull();
    expect(part.headers.get('content-range')).toBe('bytes 4-6/8');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('refuses a file over 25 MB, a missing part and a caller who is not signed in; the folder goes at close', async () => {
    // A file of exactly the limit is accepted, and one byte more is answered with 413.
    expect((await upload(tokens.grace, 'big.mp4', new Uint8Array(CHAT_UPLOAD_MAX_BYTES))).status).toBe(200);
    const tooBig = await upload(tokens.grace, 'big.mp4', new Uint8Array(CHAT_UPLOAD_MAX_BYTES + 1));
    expect(tooBig.status).toBe(413);
    expect((await upload(tokens.grace, 'a.png', new Uint8Array(1), 'photo')).status).toBe(400);
    expect((await upload(null, 'a.png', new Uint8Array(1))).status).toBe(401);

    // The path is read while the server is still up, as the folder is gone once it has closed.
    const folder = server.context.need(chatModule).uploadFolder;
    expect(existsSync(folder)).toBe(true);
    await server.close();
    expect(existsSync(folder)).toBe(false);
    // The test closed the server itself, so a new one is started for `afterEach` to close.
    server = await createDevServer();
  });
});

describe("the chat's seed control", () => {
  // A second server beside the one from the file's `beforeEach`, which runs for these tests too.
  // This one has the control routes switched on, which the seeding needs.
  let controlled: DevServer;
  const seed = (body: unknown) =>
    fetch(`${controlled.url}/__control/seed-chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeEach(async () => {
    controlled = await createDevServer({ control: true });
  });
  afterEach(() => controlled.close());

  it('seeds a conversation of every kind of message, in turns and served from this origin, which the history lists', async () => {
    const grace = 'grace.miller@orvane.test';
    const david = 'david.okafor@orvane.test';
    // David's address comes with a leading space and capitals, yet the history asked for under the
    // plain address must list all 20 messages.
    const reply = await seed({ between: [grace, ' David.Okafor@orvane.test'], count: 20 });
    expect(reply.status).toBe(200);
    // Signs in on `controlled`, since the tokens in `tokens` were issued by the other server.
    const token = await signInToken(controlled.url, 'grace.miller');
    const history = await fetch(`${controlled.url}/api/chat/history/${grace}/${david}?email1=${grace}&email2=${david}`, { headers: { Authorization: `Bearer ${token}` } });
    const messages = fields(await history.json()).maps('messages');
    expect(messages).toHaveLength(20);
    expect(new Set(messages.map((m) => m.text('type', '')))).toEqual(new Set(['text', 'image', 'audio', 'video', 'recording']));
    expect(messages.slice(0, 2).map((m) => m.text('senderEmail', ''))).toEqual([grace, david]);
    // The last three messages are unread and the one before them is read: of 20, the 17th is
    // `read` and the 18th to 20th are `sent`.
    expect(messages.map((m) => m.text('status', '')).slice(-4)).toEqual(['read', 'sent', 'sent', 'sent']);
    // The set of types checked above includes `image`, so the search is sure to find one.
    const photo = messages.find((m) => m.text('type', '') === 'image')!.text('mediaUrl', '');
    expect(photo.startsWith(`${controlled.url}/api/chat/media/`)).toBe(true);
    expect((await fetch(photo)).headers.get('content-type')).toBe('image/png');
  });

  // The second row lies one past the bound of 10,000. The last has a valid pair and count, and
  // fails for the extra field alone.
  it.each([
    ['a seeded chat of no messages', { between: ['a@x.org', 'b@x.org'], count: 0 }],
    ['a seeded chat past the bound', { between: ['a@x.org', 'b@x.org'], count: 10_001 }],
    ['a seeded chat of one person', { between: ['a@x.org'], count: 5 }],
    ['an unknown field', { between: ['a@x.org', 'b@x.org'], count: 5, failStatus: 503 }],
  ])('refuses %s with a JSON error and seeds nothing', async (_case, body) => {
    const reply = await seed(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    // The body is checked in full before any message is made, so a refused request leaves nothing
    // half seeded.
    expect(controlled.context.need(chatModule).messages()).toEqual([]);
  });
});
