/*
 * Runs the chat service against an in-memory document store and scripted HTTP replies, both put in
 * place before each test together with a signed-in user. A test changes the server's behaviour by
 * assigning `answer`, then reads the requests from `sent`, the documents from `store` and the
 * failure lines from `logs`. Direct messages travel two ways, as a mailbox document and as a POST,
 * so the send tests look at both. The listening tests follow snapshots, including those caused by
 * the service's own deletions, and the REST tests mainly separate failures, given as `error`, from
 * empty results, given as `data`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { ChatMessage, type ChatMessageFields, chatTime } from '../models/chat_message_model';
import type { DocumentStore } from '../platform/document_store';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { documentKey, mailboxDoc } from '../protocol';
import { deferred } from '../test_support/deferred';
import { expectReleased } from '../test_support/leaks';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { ChatService } from './chat_service';
import { uploadLimitMs } from './chat_upload';
import { UserSession } from './user_session';

const API = 'https://zif.test/api';
const ME = 'grace.miller@orvane.test';
const PEER = 'david.okafor@orvane.test';
const OTHER = 'ruth.alvarez@orvane.test';

let store: MemoryDocumentStore;
/**
 * Held in a variable and looked up at each request, so a test can swap the reply midway without
 * installing the platform again.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let logs: string[];

/** Installs a platform whose document store is `documents` (the memory store by default). */
function install(documents: DocumentStore = store) {
  // Each call also puts a new request list in `sent`. Another document store, unlike another
  // reply, needs a new call.
  ({ sent } = answerHttp((request) => answer(request), { documentStore: documents }));
}

beforeEach(async () => {
  store = new MemoryDocumentStore();
  logs = [];
  answer = () => memoryResponse(200, '{"success":true}');
  install();
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink((line) => logs.push(line));
  await signInForTests(ME, { email: ME, name: 'Grace Miller', image: 'https://x.test/g.jpg' });
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  ApiConfig.configure();
});

/**
 * Returns a function, so that every request gets a response of its own.
 */
const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
const bodyOf = (request: HttpRequest): unknown => JSON.parse(request.body as string);
/**
 * Cuts off only the API root; a query string stays part of the result.
 */
const pathOf = (request: HttpRequest) => request.url.slice(API.length);
/** Lets the store's snapshots and the stream's deletions run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `over` is spread last, so a test states only the fields it cares about.
 */
const message = (over: Partial<ChatMessageFields> = {}) =>
  new ChatMessage({ id: '1741633500000', senderId: ME, receiverId: PEER, type: 'text', text: 'Peace', time: '2:05 PM', senderName: 'You', isMe: true, status: 'sent', ...over });

describe('ChatService.sendMessage', () => {
  it('writes the whole mailbox document before it posts the send body, and answers that the POST succeeded', async () => {
    // Only the date is frozen; timers stay real. The clock is set 100 seconds after the message's
    // id, so `createdAt` can be told apart from the time in the id.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_741_633_600_000);
    // Built from the clean address, although the send below passes one with a leading blank and
    // capitals: the service has to normalise before it makes the key.
    const path = mailboxDoc(documentKey(PEER), '1741633500000');
    let inMailboxAtPost: unknown = 'not posted';
    answer = () => {
      // Looks into the store at the moment the POST arrives. If the order were reversed, this
      // would find no document.
      inMailboxAtPost = store.data(path);
      return memoryResponse(200, '{"success":true}');
    };
    const audio = message({ type: 'audio', text: '', mediaUrl: 'https://x.test/a.m4a', thumbnailUrl: 'https://x.test/a.m4a', duration: 7, waveform: [1, 2] });

    expect(await ChatService.instance.sendMessage(audio, ' David.Okafor@orvane.test', ME)).toEqual({ data: '1741633500000' });
    const document = {
      messageId: '1741633500000',
      senderId: ME,
      receiverId: PEER,
      type: 'audio',
      recordingId: null,
      senderName: 'Grace Miller',
      text: '',
      media: { url: 'https://x.test/a.m4a', thumbnailUrl: 'https://x.test/a.m4a', duration: 7, waveform: [1, 2] },
      createdAt: 1_741_633_600_000,
      senderEmail: ME,
      receiverEmail: ' David.Okafor@orvane.test',
      mediaUrl: 'https://x.test/a.m4a',
      thumbnailUrl: 'https://x.test/a.m4a',
    };
    // The path uses the normalised address, but the `receiverEmail` field keeps the text exactly
    // as it was passed in.
    expect(inMailboxAtPost).toEqual(document);
    expect(store.writes).toEqual([{ operation: 'set', path, data: document }]);

    const [post] = sent;
    expect([post.method, pathOf(post)]).toEqual(['POST', '/chat/send']);
    expect(post.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    const body = bodyOf(post) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['messageId', 'senderId', 'receiverId', 'senderEmail', 'receiverEmail', 'senderName', 'senderImage', 'type', 'text', 'mediaUrl', 'thumbnailUrl', 'duration', 'waveform', 'createdAt']);
    expect(body).toMatchObject({ senderName: 'Grace Miller', senderImage: 'https://x.test/g.jpg', type: 'audio', duration: 7, waveform: [1, 2], createdAt: 1_741_633_600_000 });
  });

  // The POST alone decides the result: a refused mailbox write is logged and the send still
  // succeeds, while a 200 whose body says `success: false` is a failure.
  it.each<[string, () => void, boolean, string | null]>([
    ['a refused mailbox write still posts', () => (store.refuse = () => new Error('PERMISSION_DENIED')), true, '[Firestore Send Error]: Error: PERMISSION_DENIED'],
    ['a 500 answer is a failure', () => (answer = json(500, { error: 'down' })), false, '[API Trigger Error]: Error: Status: 500'],
    ['a lost connection is a failure', () => (answer = () => Promise.reject(new TypeError('fetch failed'))), false, '[API Trigger Error]: TypeError: fetch failed'],
    ['a 201 is a success', () => (answer = json(201, { success: true })), true, null],
    ['a 200 saying it failed is a failure', () => (answer = json(200, { success: false, error: 'Blocked' })), false, '[API Trigger Error]: Error: The server did not take the message'],
  ])('%s', async (_case, arrange, result, line) => {
    // The cases are functions because the table is built before the setup runs; called here, they
    // act on this test's own store and reply.
    arrange();
    expect(await ChatService.instance.sendMessage(message(), PEER, ME)).toEqual(result ? { data: '1741633500000' } : { error: 'Not sent.' });
    // One request in every case, the failed ones included: sending is not repeated.
    expect(sent.map(pathOf)).toEqual(['/chat/send']);
    expect(logs).toEqual(line === null ? [] : [line]);
  });

  // A receiver address of blanks counts as none, and the mailbox is then keyed by the receiver id
  // as it stands.
  it('keys the mailbox by the receiver id when the receiver has no address', async () => {
    await ChatService.instance.sendMessage(message({ receiverId: 'peer-17' }), '  ', ME);
    expect(store.data(mailboxDoc('peer-17', '1741633500000'))).toMatchObject({ receiverId: 'peer-17', receiverEmail: '  ' });
  });

  // `name` wins over `display_name` and `image` over `avatar_url`; with none of them the name is
  // "You" and the image is empty.
  it.each([
    ['display_name without name', { display_name: 'Grace M.', avatar_url: 'https://x.test/a.jpg' }, 'Grace M.', 'https://x.test/a.jpg'],
    ['neither name', { email: ME }, 'You', ''],
    ['name before display_name', { name: 'Grace', display_name: 'G', image: 'https://x.test/i.jpg', avatar_url: 'https://x.test/a.jpg' }, 'Grace', 'https://x.test/i.jpg'],
  ])('names the sender from a user record with %s', async (_case, user, name, image) => {
    await UserSession.saveUser(user);
    await ChatService.instance.sendMessage(message(), PEER, ME);
    expect(store.data(mailboxDoc(documentKey(PEER), '1741633500000'))?.senderName).toBe(name);
    // The name goes into both the document and the POST, the image into the POST.
    expect(bodyOf(sent[0])).toMatchObject({ senderName: name, senderImage: image });
  });
});

describe('ChatService.listenIncomingMessages', () => {
  const doc = (id: string) => mailboxDoc(documentKey(ME), id);
  const SENT_AT = 1_741_633_500_000;
  // The sender id equals the sender address by default, which is what makes a document genuine; a
  // test forges one by overriding `senderId`.
  const from = (sender: string, id: string, over: Record<string, unknown> = {}) => ({ messageId: id, senderId: sender, receiverId: ME, senderEmail: sender, type: 'text', text: `text ${id}`, createdAt: SENT_AT, ...over });
  /** What the other people's apps write: the store takes a test's writes without rules. */
  const deliver = (sender: string, id: string, over: Record<string, unknown> = {}) => store.doc(doc(id)).set(from(sender, id, over));

  function listen(service = ChatService.instance) {
    const batches: string[][] = [];
    // The mailbox address is passed in capitals with a leading blank, so these tests also show
    // that the key is normalised.
    const stop = service.listenIncomingMessages(` ${ME.toUpperCase()}`, ME, 'David', PEER).listen((messages) => batches.push(messages.map((m) => m.id)));
    return { batches, stop };
  }

  it("emits the peer's added documents once each and deletes only them, leaving other senders' for their own conversations", async () => {
    await deliver(PEER, 'p1');
    await deliver(OTHER, 'o1');
    const { batches, stop } = listen();
    await settle();
    // The first snapshot holds both documents and lists only the peer's. Deleting `p1` causes a
    // second snapshot that adds nothing, hence the empty list.
    expect(batches).toEqual([['p1'], []]);
    expect(store.data(doc('p1'))).toBeNull();
    expect(store.data(doc('o1'))).not.toBeNull();

    // The stranger's document changes: it was there before, so it is no addition.
    await deliver(OTHER, 'o1', { text: 'edited' });
    await deliver(PEER, 'p2', { senderName: 'Dave' });
    await settle();
    // Three snapshots: the edit of `o1` adds nothing, then `p2` arrives, then its deletion adds
    // nothing.
    expect(batches.slice(2)).toEqual([[], ['p2'], []]);
    expect(store.data(doc('o1'))).toMatchObject({ text: 'edited' });
    stop();
    expect(store.watchCount()).toBe(0);
  });

  it('reads each document with the mailbox reader, naming the peer when the document does not', async () => {
    await deliver(PEER, 'p1', { senderName: 'Dave', media: { url: 'https://x.test/p.jpg' }, type: 'image' });
    await deliver(PEER, 'p2');
    let first: ChatMessage[] = [];
    // Keeps the first list that has messages; the deletions that follow bring empty lists, which
    // would otherwise overwrite it.
    ChatService.instance.listenIncomingMessages(ME, ME, 'David', PEER).listen((messages) => (first = first.length ? first : messages));
    await settle();
    // The expected time comes from `chatTime`, not from fixed text, so both sides format the same
    // instant alike.
    expect(first.map((m) => [m.id, m.senderName, m.type, m.mediaUrl ?? null, m.isMe, m.time])).toEqual([
      ['p1', 'Dave', 'image', 'https://x.test/p.jpg', false, chatTime(new Date(SENT_AT))],
      ['p2', 'David', 'text', null, false, chatTime(new Date(SENT_AT))],
    ]);
  });

  it('deletes a forged document unseen: one whose sender id is not its sender address', async () => {
    // The address is the peer's, so the document passes the sender filter, but its id names
    // someone else. It is left out of the list and still deleted.
    await deliver(PEER, 'forged', { senderId: OTHER });
    // Differs from the address only in case and outer blanks, which the comparison ignores.
    await deliver(PEER, 'genuine', { senderId: ` ${PEER.toUpperCase()} ` });
    const { batches } = listen();
    await settle();
    expect(batches[0]).toEqual(['genuine']);
    expect(store.data(doc('forged'))).toBeNull();
  });

  it('takes one snapshot at a time: the next waits for the deletions of the last, and a removal-only snapshot is an empty list', async () => {
    const gate = deferred();
    // The memory store, with deletions held until the test opens the gate.
    const gated: DocumentStore = {
      collection: (path) => store.collection(path),
      // Everything but `delete` comes from the memory store, so writes and snapshots go on while a
      // deletion hangs.
      doc: (path) => ({ ...store.doc(path), delete: () => gate.promise.then(() => store.doc(path).delete()) }),
      connect: () => store.connect(),
      serverTimestamp: store.serverTimestamp,
      deleteField: store.deleteField,
    };
    // Has to come before `listen`, which opens its watch on the store installed at that time.
    install(gated);
    await deliver(PEER, 'p1');
    const { batches } = listen();
    await settle();
    // The list is handed out before its deletion ends: messages appear without waiting for the
    // store.
    expect(batches).toEqual([['p1']]);

    // While p1's deletion waits, it is rewritten and p2 arrives: two snapshots queue up behind it.
    await deliver(PEER, 'p1', { text: 'again' });
    await deliver(PEER, 'p2');
    await settle();
    // Both later snapshots have reached the watcher, but they wait in the queue behind the
    // unfinished deletion.
    expect(batches).toEqual([['p1']]);
    // Once resolved, the gate lets later deletions through without delay, so `p2` is deleted in
    // its own turn.
    gate.resolve();
    await vi.waitFor(() => expect(store.data(doc('p2'))).toBeNull());
    await settle();
    // p1 was in the snapshot before: no addition. Then p2; then the deletions' own snapshots.
    expect(batches).toEqual([['p1'], [], ['p2'], [], []]);
  });

  it('reports a refused watch, and its end releases the watch', async () => {
    // Refuses the watch only; other operations would still be allowed.
    store.refuse = (operation) => (operation === 'watch' ? new Error('PERMISSION_DENIED') : null);
    const service = ChatService.instance;
    const failure = await new Promise<Error>((resolve) => service.listenIncomingMessages(ME, ME, 'David', PEER).listen(() => undefined, resolve));
    expect(failure.message).toBe('PERMISSION_DENIED');
    store.refuse = null;
    // The returned `stop` is ignored, so this watch is left for the service itself to end.
    listen(service);
    expectReleased(service, { watches: () => store.watchCount() });
  });
});

describe('ChatService reads and writes over REST', () => {
  const item = (id: string, over: Record<string, unknown> = {}) => ({ id, senderEmail: PEER, receiverEmail: ME, type: 'text', text: `text ${id}`, createdAt: 1_741_633_500_000, ...over });

  it('reads the history in the server order, skipping a malformed item, with the ids escaped as one segment each', async () => {
    // The second item has an object where its text should be. It is dropped alone, and the rest
    // keep their order.
    answer = json(200, { success: true, messages: [item('a'), item('b', { text: { html: '<b>x</b>' } }), item('c', { senderEmail: ME, status: 'read' })] });
    const history = await ChatService.fetchChatHistory(ME, 'me/1?', 'David', PEER, 'peer#2');
    expect(history.data?.map((m) => [m.id, m.isMe, m.senderName, m.status, m.time])).toEqual([
      ['a', false, 'David', 'sent', '2:05 PM'],
      ['c', true, 'You', 'read', '2:05 PM'],
    ]);
    const url = new URL(sent[0].url);
    // Unescaped, the "/" would add a path segment, the "?" would start the query and the "#" would
    // cut off the remainder.
    expect(url.pathname).toBe('/api/chat/history/me%2F1%3F/peer%232');
    expect([...url.searchParams]).toEqual([
      ['email1', ME],
      ['email2', PEER],
    ]);
  });

  it('sends only the peer address when the user has none', async () => {
    answer = json(200, { success: true, messages: [] });
    // An empty list arrives as `data`, not as an error, and the empty address leaves `email1` out
    // of the query altogether.
    expect(await ChatService.fetchChatHistory('', ME, 'David', PEER, PEER)).toEqual({ data: [] });
    expect([...new URL(sent[0].url).searchParams]).toEqual([['email2', PEER]]);
  });

  // Each reply carries both `messages` and `conversations`, so one row serves both calls. In the
  // first row the body claims success, and the status still makes it a failure.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a 500', json(500, { success: true, messages: [], conversations: [] })],
    ['success false', json(200, { success: false, messages: [], conversations: [] })],
    ['no list', json(200, { success: true, messages: 'none', conversations: 'none' })],
    ['a body that is no JSON', () => memoryResponse(200, '<html>')],
    ['a lost connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('tells a failure from an empty list: %s is an error', async (_case, reply) => {
    answer = reply;
    expect(await ChatService.fetchChatHistory(ME, ME, 'David', PEER, PEER)).toEqual({ error: 'Messages could not be loaded.' });
    expect(await ChatService.fetchConversations(ME)).toEqual({ error: 'Conversations could not be loaded.' });
    // The causes differ from row to row, so each line is cut after its first colon and only the
    // labels are compared.
    expect(logs.map((line) => line.slice(0, line.indexOf(':') + 1))).toEqual(['[Fetch History Error]:', '[Fetch Conversations Error]:']);
  });

  it('reads the conversations of the trimmed lower-case address, telling whole numbers by their own text', async () => {
    // Written as raw text because `JSON.stringify` would turn 1.7e12 into 1700000000000 and 1.0
    // into 1, and the difference under test would be lost.
    answer = () =>
      memoryResponse(
        200,
        `{"success":true,"conversations":[{"opponent_email":"david.okafor@orvane.test","opponent_name":"David Okafor","last_message_time":1741633500000,"unread_count":2},"junk",{"opponent_email":"ruth.alvarez@orvane.test","last_message_time":1.7e12,"unread_count":1.0}]}`,
      );
    const rows = await ChatService.fetchConversations(' Grace.Miller@Orvane.test ');
    // The entry that is no object is skipped. In the last row the missing name is made from the
    // address, and the two numbers not written as plain whole numbers are read as 0.
    expect(rows.data?.map((r) => [r.opponentName, r.lastMessageTime, r.unreadCount])).toEqual([
      ['David Okafor', 1_741_633_500_000, 2],
      ['Ruth Alvarez', 0, 0],
    ]);
    expect(new URL(sent[0].url).searchParams.get('email')).toBe(ME);
  });

  it('marks the conversation read as its receiver, and writes a failure down', async () => {
    await ChatService.instance.markMessagesAsRead(ME, PEER);
    expect([sent[0].method, pathOf(sent[0]), bodyOf(sent[0])]).toEqual(['PUT', '/chat/mark-read', { senderEmail: PEER, receiverEmail: ME }]);
    answer = json(403, { error: 'no' });
    await ChatService.instance.markMessagesAsRead(ME, PEER);
    // One line for two calls: the successful mark writes nothing, the refused one is logged.
    expect(logs).toEqual(['[Mark Read API Error]: Error: Status: 403']);
  });

  it('reads the conversations only once a read mark on its way has been answered, so they do not count it unread', async () => {
    // Holds back the answer to the read mark, so the test decides when it counts as done.
    const held = deferred<HttpResponse>();
    answer = (request) => (request.url.includes('/mark-read') ? held.promise : json(200, { success: true, conversations: [] })());
    const marked = ChatService.instance.markMessagesAsRead(ME, PEER);
    // Started without awaiting either call: the service itself must hold this request back while
    // the mark is on its way.
    const rows = ChatService.fetchConversations(ME);
    await settle();
    expect(sent.map(pathOf)).toEqual(['/chat/mark-read']);
    held.resolve(memoryResponse(200, JSON.stringify({ success: true, updated: 1 })));
    // The result is the `updated` count from the server's answer.
    expect(await marked).toEqual({ data: 1 });
    expect(await rows).toEqual({ data: [] });
    expect(sent.map(pathOf)).toEqual(['/chat/mark-read', `/chat/conversations?email=${encodeURIComponent(ME)}`]);
  });

  it('deletes for everyone before any socket exists: the REST call with the id as one segment, and the unread mailbox document', async () => {
    const path = mailboxDoc(documentKey(PEER), 'a?b');
    // The document lies in the receiver's mailbox, as it does while the message has not been
    // collected. Its "?" is allowed in a document id but has to be escaped in the request path.
    await store.doc(path).set({ senderEmail: ME });
    await ChatService.instance.deleteMessageForEveryone('a?b', PEER, ME);
    // Confirms the premise of the test: nothing here has opened a socket, and the deletion works
    // all the same.
    expect(ChatService.instance.socket).toBeNull();
    expect([sent[0].method, new URL(sent[0].url).pathname]).toEqual(['DELETE', '/api/chat/message/a%3Fb']);
    expect(store.data(path)).toBeNull();
    expect(logs).toEqual([]);
  });

  it('still sends the DELETE for an id that no mailbox document can have', async () => {
    await ChatService.instance.deleteMessageForEveryone('x/y', PEER, ME);
    expect(new URL(sent[0].url).pathname).toBe('/api/chat/message/x%2Fy');
    // A slash cannot be part of a document id, so building the mailbox path fails. That failure is
    // logged and does not hold up the request to the server.
    expect(logs).toEqual(['[Delete Message Error]: Error: Not a usable document id: "x/y"']);
  });
});

describe('ChatService group history and send', () => {
  // Holds a slash and a blank, so a path that does not escape the id as one segment shows up at
  // once.
  const GROUP = 'prayer/team 7';
  const reader = { groupId: GROUP, me: ME };
  const item = (id: string, over: Record<string, unknown> = {}) => ({ id, senderEmail: PEER, senderName: 'David', type: 'text', text: `text ${id}`, createdAt: 1_741_633_500_000, ...over });
  const body = { messageId: '1741633500000', groupId: GROUP, senderEmail: ME, senderId: ME, senderName: 'Grace Miller', type: 'text' as const, text: 'Amen', mediaUrl: null, thumbnailUrl: null, createdAt: 1_741_633_500_000 };
  const expired = () => memoryResponse(401, JSON.stringify({ code: 'ACCESS_TOKEN_EXPIRED', error: 'expired' }));

  it("reads the group's history in the server order with the JSON Accept header, the group id as one segment and an item that is no object skipped", async () => {
    // The last item's sender is the reader's own address in capitals with blanks around it. It
    // still counts as the reader's own, and the name it carries gives way to "You".
    answer = json(200, { success: true, messages: [item('a'), 'junk', item('b', { senderEmail: ` ${ME.toUpperCase()} ` })] });
    const history = await ChatService.fetchGroupHistory(reader);
    expect(history.data?.map((m) => [m.id, m.isMe, m.senderName, m.text])).toEqual([
      ['a', false, 'David', 'text a'],
      ['b', true, 'You', 'text b'],
    ]);
    expect([sent[0].method, new URL(sent[0].url).pathname]).toEqual(['GET', '/api/group-chat/prayer%2Fteam%207/history']);
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json' });
  });

  // The third row holds a valid message inside an object instead of a list: the container's shape
  // decides, not its contents.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a 500', json(500, { success: true, messages: [] })],
    ['success false', json(200, { success: false, messages: [] })],
    ['messages that are no list', json(200, { success: true, messages: { a: item('a') } })],
    ['a body that is no JSON', () => memoryResponse(200, '<html>')],
  ])('tells a failed history from an empty one: %s', async (_case, reply) => {
    answer = reply;
    expect(await ChatService.fetchGroupHistory(reader)).toEqual({ error: 'Group messages could not be loaded.' });
    expect(logs).toEqual([expect.stringMatching(/^Error loading group history: /)]);
  });

  it('reads the history again once after a renewal, and gives up after 20 seconds', async () => {
    vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('renewed');
    // Answers by the bearer: the first token is told that it has expired, the renewed one gets the
    // list. That makes exactly two requests.
    answer = (request) => (request.headers.Authorization === 'Bearer renewed' ? json(200, { success: true, messages: [item('a')] })() : expired());
    expect((await ChatService.fetchGroupHistory(reader)).data).toHaveLength(1);
    expect(sent).toHaveLength(2);

    vi.useFakeTimers();
    // A reply that never comes, so only the service's own time limit can end the read.
    answer = () => new Promise<never>(() => undefined);
    let result: unknown = null;
    void ChatService.fetchGroupHistory(reader).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ error: 'Group messages could not be loaded.' });
  });

  it('reads the conversations only once a history read again as a chat closed has been answered', async () => {
    const held = deferred<HttpResponse>();
    answer = (request) => (request.url.includes('/history') ? held.promise : json(200, { success: true, conversations: [] })());
    // Returns without a promise to wait on. The history request it sends counts as a read mark on
    // its way, and the conversations must wait for it.
    ChatService.markGroupRead(reader);
    const rows = ChatService.fetchConversations(ME);
    await settle();
    expect(sent.map(pathOf)).toEqual(['/group-chat/prayer%2Fteam%207/history']);
    held.resolve(memoryResponse(200, JSON.stringify({ success: true, messages: [] })));
    expect(await rows).toEqual({ data: [] });
    // The order shows the wait: the list is requested only after the held history has been
    // answered.
    expect(sent.map(pathOf)).toEqual(['/group-chat/prayer%2Fteam%207/history', `/chat/conversations?email=${encodeURIComponent(ME)}`]);
  });

  it('posts a message as JSON with both JSON headers, and any 2xx is a success', async () => {
    // The empty body matters: a group send goes by the status alone, whereas the direct send also
    // looks at `success` in the answer.
    answer = () => memoryResponse(201, '');
    expect(await ChatService.instance.sendGroupMessage(body)).toEqual({ data: true });
    expect([sent[0].method, pathOf(sent[0])]).toEqual(['POST', '/group-chat/send']);
    expect(sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // The two null addresses in `body` are missing here: fields without a value are left out of
    // the request, not sent as null.
    expect(bodyOf(sent[0])).toEqual({ messageId: '1741633500000', groupId: GROUP, senderEmail: ME, senderId: ME, senderName: 'Grace Miller', type: 'text', text: 'Amen', createdAt: 1_741_633_500_000 });
  });

  it('never sends a message twice: not after a token failure, and not after its 30 seconds ran out', async () => {
    const forceRefresh = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('renewed');
    answer = expired;
    expect(await ChatService.instance.sendGroupMessage(body)).toEqual({ error: 'Not sent.' });
    expect(sent).toHaveLength(1);
    // A history read renews the token and repeats itself, but a send does neither, so the same
    // message cannot be posted a second time.
    expect(forceRefresh).not.toHaveBeenCalled();

    vi.useFakeTimers();
    answer = () => new Promise<never>(() => undefined);
    let result: unknown = null;
    void ChatService.instance.sendGroupMessage(body).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ error: 'Not sent.' });
    // Two requests for two calls of `sendGroupMessage`: the timeout did not cause another one.
    expect(sent).toHaveLength(2);
    expect(logs.at(-1)).toMatch(/^Send group msg error: .*timed out/);
  });
});

describe('ChatService.uploadMediaFile', () => {
  const file = (name = 'photo.jpg', bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  it('posts the file as the multipart part "file" with the bearer, and answers its address', async () => {
    answer = json(200, { success: true, url: 'https://zif.test/api/chat/media/abc.jpg' });
    expect(await ChatService.instance.uploadMediaFile(file())).toEqual({ data: 'https://zif.test/api/chat/media/abc.jpg' });
    const [request] = sent;
    expect([request.method, request.url]).toEqual(['POST', `${API}/chat/upload`]);
    expect(request.headers.Authorization).toBe(`Bearer ${await UserSession.getToken()}`);
    // The body is a form and not JSON, so the file is read back from it by its part name.
    const form = request.body as FormData;
    const part = form.get('file') as File;
    expect([part.name, part.size]).toEqual(['photo.jpg', 3]);
  });

  it("hands on the upload's own progress reports as the share sent", async () => {
    answer = (request) => {
      // A total of zero gives no share to compute, so this report is dropped; the next two give
      // 250/1000 = 0.25 and 1000/1000 = 1.
      request.onUploadProgress?.(0, 0);
      request.onUploadProgress?.(250, 1000);
      request.onUploadProgress?.(1000, 1000);
      return memoryResponse(200, '{"success":true,"url":"https://zif.test/api/chat/media/a.jpg"}');
    };
    const shares: number[] = [];
    expect(await ChatService.instance.uploadMediaFile(file(), (share) => shares.push(share))).toEqual({ data: 'https://zif.test/api/chat/media/a.jpg' });
    // A report without a total tells nothing.
    expect(shares).toEqual([0.25, 1]);
  });

  // Only a refusal by status writes a line, with the status and the body; an answer of 200 that
  // brings no usable address fails without one.
  it.each<[string, () => HttpResponse, string[]]>([
    ['200 without "url"', json(200, { success: true }), []],
    ['200 with success false', json(200, { success: false, url: 'https://x.test/a' }), []],
    ['a refusal', () => memoryResponse(413, 'too large'), ['[Upload Error] Status: 413, Body: too large']],
  ])('fails for %s', async (_case, reply, lines) => {
    answer = reply;
    expect(await ChatService.instance.uploadMediaFile(file())).toEqual({ error: 'File upload failed. Please try again.' });
    expect(logs).toEqual(lines);
  });

  it('fails without a session, sending nothing', async () => {
    await UserSession.clearSession();
    // Emptied in place: replacing the array would cut the test off from the list that requests are
    // recorded in.
    sent.length = 0;
    expect(await ChatService.instance.uploadMediaFile(file())).toEqual({ error: 'File upload failed. Please try again.' });
    expect(sent).toEqual([]);
    expect(logs).toEqual(['[Upload Exception]: Please sign in again.']);
  });

  it('gives up on a stalled upload after a time that grows with the size', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<never>(() => undefined);
    // The answer is wrapped in an object, so null means still waiting and `{ url: null }` means
    // that the upload gave up.
    let result: { url: string | null } | null = null;
    void ChatService.instance.uploadMediaFile(file('film.mp4', 1_000_000)).then((url) => (result = { url: url.data ?? null }));
    // Taken from the service's own function, so the test follows the limit wherever it is set; the
    // next line checks that more bytes get more time.
    const limit = uploadLimitMs(1_000_000);
    expect(limit).toBeGreaterThan(uploadLimitMs(1_000));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ url: null });
    expect(logs).toEqual(['[Upload Exception]: Connection timed out. Please try again.']);
    // Giving up must leave no timer running behind it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
