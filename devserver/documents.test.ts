import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../src/platform/document_store';
import { MemoryDocumentStore } from '../src/platform/memory_document_store';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import {
  callRoomDoc,
  callRoomFolder,
  callStatusDoc,
  DOCS_DENIED,
  DOCS_MAX_WATCHES,
  DOCS_NAMESPACE,
  DocsEvents,
  documentKey,
  mailboxDoc,
  mailboxFolder,
} from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { documentsModule, MAX_UNREAD_PER_SENDER } from './documents';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInDemoUsers, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

let server: DevServer;
const stores: StandInDocumentStore[] = [];
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await createDevServer();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no later test closes them
  // again. Clients go first and the server last.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(stores.splice(0).map((s) => s.close()));
  await server.close();
});

/**
 * The store asks for its token through a function; this one gives the same answer each time, and
 * null plays a client that has not signed in. Tests that renew a token build their own store
 * around a changing holder.
 */
function storeWith(token: string | null): StandInDocumentStore {
  const store = new StandInDocumentStore(server.url, async () => token);
  stores.push(store);
  return store;
}

/** Grace calls David: a room whose parties are Grace (caller) and David (rung). */
async function graceCallsDavid(tokens: Record<'grace' | 'david', string>) {
  const grace = await signallingClient(server, tokens.grace);
  const david = await signallingClient(server, tokens.david);
  sockets.push(grace, david);
  // Listens before the call is started, so the answer with the room id cannot arrive unheard.
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
  return { roomId, grace, david };
}

/** Ruth calls David: a room of hers, of which Grace is no party. */
async function ruthCallsDavid(tokens: Record<'ruth', string>) {
  const ruth = await signallingClient(server, tokens.ruth);
  sockets.push(ruth);
  const created = next(ruth, CallEvents.roomCreated.name);
  ruth.emit(CallEvents.startCall.name, { userEmail: RUTH, callType: 'audio', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(ruth, CallEvents.sendCall.name, { callerEmail: RUTH, calleeEmail: DAVID, room_id: roomId, roomId });
  return roomId;
}

/**
 * Settles into a text instead of throwing, so that refusals can sit in a table. Only the exact
 * `DOCS_DENIED` message counts as 'denied'; another error comes through in its own words, which
 * keeps a limit or a malformed path apart from a rule that said no.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: Error) => (error.message === DOCS_DENIED ? 'denied' : error.message),
  );

describe('stand-in document store rules', () => {
  it('lets the owner write call-status documents, and a party only where both the stored and the written document name its room', async () => {
    const tokens = await signInDemoUsers(server.url);
    const { roomId, david: davidSocket } = await graceCallsDavid(tokens);
    const other = await graceCallsDavid(tokens).then((c) => c.roomId);
    // David turns the other call down: that room is gone, and its parties may still tidy up after it.
    await handled(davidSocket, CallEvents.rejectCall.name, { room_id: other, callerEmail: GRACE, calleeEmail: DAVID });
    // Ruth needs a real room with David: her refusals then show that being a party of some room is
    // not enough when the stored document names another.
    const ruthsRoom = await ruthCallsDavid(tokens);
    const grace = storeWith(tokens.grace);
    const david = storeWith(tokens.david);
    const ruth = storeWith(tokens.ruth);
    const received = callStatusDoc(documentKey(DAVID), 'callReceived');

    // The rows run in order and lean on what earlier ones stored. The first stores Grace's room,
    // so Ruth fails on it, while Grace may overwrite it and later name the ended room, having been
    // a party of both. The document then names the ended room, which still lets Grace delete it.
    // After David writes it again, Ruth's own room passes for the written document but not for the
    // stored one, and Grace fails the other way round when she names Ruth's room. The last row is
    // refused for its six path segments, even to the owner.
    const table: [string, () => Promise<unknown>, string][] = [
      ['the owner writes its own', () => david.doc(received).set({ status: 'callPicked', room_id: roomId, callerEmail: GRACE }, { merge: true }), 'allowed'],
      ['a stranger naming the room', () => ruth.doc(received).set({ status: 'callCancelled', room_id: roomId }, { merge: true }), 'denied'],
      ['a party of the named room', () => grace.doc(received).set({ status: 'callCancelled', room_id: roomId, callerEmail: GRACE }, { merge: true }), 'allowed'],
      ['a stranger naming an ended room', () => ruth.doc(received).set({ status: 'callCancelled', room_id: other }, { merge: true }), 'denied'],
      ['a party naming a room that never was', () => grace.doc(received).set({ status: 'callCancelled', room_id: 'room-never' }, { merge: true }), 'denied'],
      ['the caller of a room that has ended', () => grace.doc(received).set({ status: 'callCancelled', room_id: other, callerEmail: GRACE }, { merge: true }), 'allowed'],
      ['a party naming no room', () => grace.doc(callStatusDoc(documentKey(DAVID), 'note')).set({ status: 'x' }), 'denied'],
      ['a signed-in stranger reads', () => ruth.doc(received).get(), 'allowed'],
      ['a stranger deletes', () => ruth.doc(received).delete(), 'denied'],
      ['a party of the room the stored document names deletes', () => grace.doc(received).delete(), 'allowed'],
      // Ruth has a room of her own with David; the stored document names Grace's room.
      ['the owner writes it again, naming the room', () => david.doc(received).set({ status: 'callPicked', room_id: roomId }), 'allowed'],
      ["a party of another room naming its own room over it", () => ruth.doc(received).set({ status: 'callCancelled', room_id: ruthsRoom }, { merge: true }), 'denied'],
      ["a party of another room replacing it whole", () => ruth.doc(received).set({ status: 'callCancelled', room_id: ruthsRoom }), 'denied'],
      ['a party naming its room under the other spelling', () => ruth.doc(received).set({ status: 'callCancelled', room_id: '', roomId: ruthsRoom }, { merge: true }), 'denied'],
      ['a party of the stored room naming a room it is no party of', () => grace.doc(received).set({ status: 'callCancelled', room_id: ruthsRoom }, { merge: true }), 'denied'],
      ['a party of the stored room naming it', () => grace.doc(received).set({ status: 'callCancelled', room_id: roomId }, { merge: true }), 'allowed'],
      ["a party of another room deleting it", () => ruth.doc(received).delete(), 'denied'],
      ['anyone writes outside the call documents', () => david.doc('mailboxes/david/messages/1').set({ text: 'hi' }), 'denied'],
      ['the owner writes below its own documents', () => david.doc(`${received}/more/x`).set({ status: 'x' }), 'denied'],
    ];
    const results = [];
    // One at a time: run together, the writes could reach the store in another order and change
    // what later rows find.
    for (const [name, run] of table) results.push([name, await outcome(run())]);
    expect(results).toEqual(table.map(([name, , expected]) => [name, expected]));
  });

  it("lets a party write only its own call-room document, read the room's, and delete its own after leaving", async () => {
    const tokens = await signInDemoUsers(server.url);
    const { roomId, david: davidSocket, grace: graceSocket } = await graceCallsDavid(tokens);
    const grace = storeWith(tokens.grace);
    const david = storeWith(tokens.david);
    const ruth = storeWith(tokens.ruth);
    const own = callRoomDoc(roomId, documentKey(DAVID));
    const members = (store: StandInDocumentStore) =>
      new Promise<string[]>((resolve, reject) => {
        const stop = store.collection(callRoomFolder(roomId)).watch((docs) => {
          // `stop` is assigned only once `watch` has returned, so this relies on the first
          // snapshot coming later and not during the call.
          stop();
          resolve(docs.map((d) => d.id));
        }, reject);
      });

    // David may write before he has joined, since being rung already makes him a party. The next
    // two fail for different reasons: the key is not David's own, and Ruth is no party of the
    // room.
    expect(await outcome(david.doc(own).set({ email: DAVID, state: 'active' }, { merge: true }))).toBe('allowed');
    expect(await outcome(david.doc(callRoomDoc(roomId, documentKey(GRACE))).set({ email: GRACE }))).toBe('denied');
    expect(await outcome(ruth.doc(callRoomDoc(roomId, documentKey(RUTH))).set({ email: RUTH }))).toBe('denied');
    expect(await members(grace)).toEqual([documentKey(DAVID)]);
    expect(await outcome(members(ruth))).toBe('denied');
    expect(await outcome(ruth.doc(own).get())).toBe('denied');

    await handled(davidSocket, CallEvents.joinRoom.name, { room_id: roomId, name: 'David', photoUrl: '', muted: false });
    await handled(graceSocket, CallEvents.joinRoom.name, { room_id: roomId, name: 'Grace', photoUrl: '', muted: false });
    await handled(davidSocket, CallEvents.leaveCall.name, { room_id: roomId });
    // Writing needs a party of the room as it stands now, deleting only the person's own key, so
    // David can still clear away his entry.
    expect(await outcome(david.doc(own).set({ muted: true }, { merge: true }))).toBe('denied');
    expect(await outcome(david.doc(own).delete())).toBe('allowed');
  });

  it('answers nothing without a valid token, and caps path depth and watches per socket', async () => {
    const token = await signInToken(server.url, 'david.okafor');
    const received = callStatusDoc(documentKey(DAVID), 'callReceived');
    for (const bad of [null, 'not-a-token']) {
      const anonymous = storeWith(bad);
      expect(await outcome(anonymous.doc(received).get())).toBe('denied');
      expect(await outcome(new Promise((resolve, reject) => anonymous.doc(received).watch(resolve, reject)))).toBe('denied');
    }

    const david = storeWith(token);
    // Four segments and ten more make fourteen. The path lies below David's own key, and its shape
    // is looked at before the rules, so the message speaks of the limit instead of a denial.
    const deep = `call_signaling/${documentKey(DAVID)}/status/x/${Array.from({ length: 10 }, (_, i) => `s${i}`).join('/')}`;
    expect(await outcome(david.doc(deep).set({ v: 1 }))).toContain('at most');
    const stops = Array.from({ length: DOCS_MAX_WATCHES }, (_, i) => david.doc(callStatusDoc(documentKey(DAVID), `w${i}`)).watch(() => undefined));
    const refused = await outcome(new Promise((resolve, reject) => david.doc(received).watch(resolve, reject)));
    expect(refused).toContain('Too many watches');
    // Ending one watch frees its place, so the request that was just refused now gets its first
    // snapshot, with null for a document nobody has written.
    stops[0]();
    expect(await new Promise((resolve) => david.doc(received).watch((snapshot) => resolve(snapshot.data)))).toBeNull();
    // The limit counts watches, so a write passes while all places are taken. The owner may name
    // any room, even one that does not exist.
    expect(await outcome(david.doc(received).set({ status: 'callPicked', room_id: 'r' }))).toBe('allowed');
  });

  it("shows a watcher another user's writes, and presents a renewed token before the next request", async () => {
    const tokens = { grace: await signInToken(server.url, 'grace.miller'), david: await signInToken(server.url, 'david.okafor') };
    // The store reads the token from this holder when it asks, so changing the field later amounts
    // to signing in again.
    const holder = { token: tokens.david };
    const david = new StandInDocumentStore(server.url, async () => holder.token);
    stores.push(david);
    const grace = storeWith(tokens.grace);
    const received = callStatusDoc(documentKey(DAVID), 'callReceived');
    const statuses: unknown[] = [];
    grace.doc(received).watch((snapshot) => statuses.push(snapshot.data?.status ?? null));
    // Waits for the empty first snapshot; with the write sent earlier, the watch might start on
    // the finished document and the null would never be seen.
    await expect.poll(() => statuses, { timeout: 5_000 }).toEqual([null]);
    await david.doc(received).set({ status: 'callPicked', room_id: 'r' });
    await expect.poll(() => statuses, { timeout: 5_000 }).toEqual([null, 'callPicked']);

    // Signed in again as Ruth on the same connection: writes are Ruth's from then on.
    holder.token = await signInToken(server.url, 'ruth.alvarez');
    expect(await outcome(david.doc(received).set({ status: 'x', room_id: 'r' }))).toBe('denied');
    expect(await outcome(david.doc(callStatusDoc(documentKey(RUTH), 'callReceived')).set({ status: 'x' }))).toBe('allowed');
  });

  it('asks for its watches again when the server sends the socket away', async () => {
    const tokens = { grace: await signInToken(server.url, 'grace.miller'), david: await signInToken(server.url, 'david.okafor') };
    const grace = storeWith(tokens.grace);
    const david = storeWith(tokens.david);
    const received = callStatusDoc(documentKey(DAVID), 'callReceived');
    const statuses: unknown[] = [];
    grace.doc(received).watch((snapshot) => statuses.push(snapshot.data?.status ?? null));
    await expect.poll(() => statuses, { timeout: 5_000 }).toEqual([null]);

    server.misbehave({ namespace: '/docs', dropSockets: true });
    await david.doc(received).set({ status: 'callPicked', room_id: 'r' });
    // Looks at the last status only, since a watch that is asked for again begins with a full
    // snapshot and may repeat a value.
    await expect.poll(() => statuses.at(-1), { timeout: 5_000 }).toBe('callPicked');
  });

  it('presents a renewed token before a watch that starts after the one presented expired', async () => {
    let offset = 0;
    // This test needs a short token life and a movable clock, so it swaps the server from
    // `beforeEach` for its own. Storing the new one in `server` lets `afterEach` close it.
    await server.close();
    server = await createDevServer({ accessTokenSeconds: 60, now: () => Date.now() + offset });
    const holder = { token: await signInToken(server.url, 'david.okafor') };
    const david = new StandInDocumentStore(server.url, async () => holder.token);
    stores.push(david);
    const received = callStatusDoc(documentKey(DAVID), 'callReceived');
    await david.doc(received).set({ status: 'callPicked', room_id: 'r' });

    // Moves the server's clock 120 seconds on, past the 60-second life of the token already
    // presented. The new sign-in comes after the move, so its token counts from the later time.
    offset = 120_000;
    holder.token = await signInToken(server.url, 'david.okafor');
    const status = await new Promise((resolve, reject) => david.doc(received).watch((snapshot) => resolve(snapshot.data?.status), reject));
    expect(status).toBe('callPicked');
  });
});

/**
 * The sender stands in both `senderEmail` and `senderId` because the mailbox rule wants the
 * writer's address in each. The receiver is David in every case.
 */
const mailboxData = (sender: string, id: string, text = `Message ${id}`) => ({ messageId: id, senderEmail: sender, senderId: sender, receiverEmail: DAVID, receiverId: DAVID, type: 'text', text });

describe('stand-in document store watches', () => {
  it('sends a collection watcher the collection once, then each write as one change, whatever the collection holds', async () => {
    const token = await signInToken(server.url, 'david.okafor');
    // A bare socket instead of a store: the store would rebuild whole snapshots from the changes
    // and hide how much was sent.
    const socket = connectSocket(server.url + DOCS_NAMESPACE, { forceNew: true, transports: ['websocket'], auth: { token } });
    sockets.push(socket);
    let carried = 0;
    const events: unknown[] = [];
    socket.on(DocsEvents.snapshot, (event: unknown) => {
      events.push(event);
      // Adds up the documents in the events, whichever of the two lists they carry; a count of
      // events alone would not show a whole mailbox being sent again.
      carried += fields(event).list('docs').length + fields(event).list('changes').length;
    });
    const documents = server.context.need(documentsModule);
    const doc = (i: number) => mailboxDoc(documentKey(DAVID), `m${i}`);
    // Stored before the watch, so the first snapshot holds one document. The module's own `write`
    // passes no rule, which is also why 2000 documents of one sender are accepted below.
    documents.write(doc(0), mailboxData(GRACE, 'm0'), false);
    await handled(socket, DocsEvents.watchCollection, { watchId: 'w', path: mailboxFolder(documentKey(DAVID)) });
    const writes = 2000;
    for (let i = 1; i <= writes; i++) documents.write(doc(i), mailboxData(GRACE, `m${i}`), false);
    documents.write(doc(1), mailboxData(GRACE, 'm1', 'edited'), true);
    documents.remove(doc(2));
    // One opening snapshot, 2000 additions, one edit and one removal: 2003 events.
    await expect.poll(() => events.length, { timeout: 5_000 }).toBe(writes + 3);
    // The one document there at the start, then one per write: never the whole mailbox again.
    expect(carried).toBe(1 + writes + 2);
    expect(events.slice(-2)).toEqual([
      { watchId: 'w', changes: [{ type: 'modified', doc: { id: 'm1', path: doc(1), data: mailboxData(GRACE, 'm1', 'edited') } }] },
      { watchId: 'w', changes: [{ type: 'removed', doc: { id: 'm2', path: doc(2), data: null } }] },
    ]);
  });

  it("hands a collection's users the same whole snapshots as the memory store, from the changes", async () => {
    const david = storeWith(await signInToken(server.url, 'david.okafor'));
    const grace = storeWith(await signInToken(server.url, 'grace.miller'));
    const memory = new MemoryDocumentStore();
    const folder = mailboxFolder(documentKey(DAVID));
    const doc = (id: string) => mailboxDoc(documentKey(DAVID), id);
    const ids = (docs: DocumentSnapshot[]) => docs.map((d) => `${d.id}:${fields(d.data).string('text', '-')}`);
    // Each step is a function of the store, so both stores go through the same changes. Together
    // they touch the start, middle and end of the sorted collection, where keeping a list up to
    // date from single changes could go astray.
    const steps: [string, (store: MemoryDocumentStore | StandInDocumentStore) => Promise<unknown>][] = [
      ['a first document', (store) => store.doc(doc('b')).set(mailboxData(GRACE, 'b'))],
      ['one that sorts before it', (store) => store.doc(doc('a')).set(mailboxData(GRACE, 'a'))],
      ['one that sorts after', (store) => store.doc(doc('c')).set(mailboxData(GRACE, 'c'))],
      ['a merge into the middle one', (store) => store.doc(doc('b')).set(mailboxData(GRACE, 'b', 'edited'), { merge: true })],
      ['the first removed', (store) => store.doc(doc('a')).delete()],
      ['the last replaced', (store) => store.doc(doc('c')).set(mailboxData(GRACE, 'c', 'again'))],
    ];
    const seen = { stand: [] as string[][], memory: [] as string[][] };
    const stopStandIn = david.collection(folder).watch((docs) => seen.stand.push(ids(docs)));
    const stopMemory = memory.collection(folder).watch((docs) => seen.memory.push(ids(docs)));
    await expect.poll(() => seen.stand.length, { timeout: 5_000 }).toBe(1);
    await Promise.resolve();
    for (const [, step] of steps) {
      // Grace sends and David watches, as the rules require: only the mailbox's owner reads it,
      // and a sender may write and delete documents of her own.
      await step(grace);
      await step(memory);
      // Takes the memory store's count as the target and waits for the other store to reach it, so
      // one step is fully delivered before the next begins.
      const count = seen.memory.length;
      await expect.poll(() => seen.stand.length, { timeout: 5_000 }).toBe(count);
    }
    stopStandIn();
    stopMemory();
    expect(seen.stand).toEqual(seen.memory);
    expect(seen.stand.at(-1)).toEqual(['b:edited', 'c:again']);
  });

  it(`keeps at most ${MAX_UNREAD_PER_SENDER} unread documents of one sender in one mailbox`, async () => {
    const tokens = await signInDemoUsers(server.url);
    const documents = server.context.need(documentsModule);
    const doc = (id: string) => mailboxDoc(documentKey(DAVID), id);
    // Stops one short of the limit: with 500, g1 to g499 are stored. 'last' then finds 499 and is
    // accepted, and 'over' finds 500 and is refused.
    for (let i = 1; i < MAX_UNREAD_PER_SENDER; i++) documents.write(doc(`g${i}`), mailboxData(GRACE, `g${i}`), false);
    const [grace, david, ruth] = [storeWith(tokens.grace), storeWith(tokens.david), storeWith(tokens.ruth)];
    expect(await outcome(grace.doc(doc('last')).set(mailboxData(GRACE, 'last')))).toBe('allowed');
    expect(await outcome(grace.doc(doc('over')).set(mailboxData(GRACE, 'over')))).toBe(`This mailbox holds too many unread messages from you (at most ${MAX_UNREAD_PER_SENDER})`);
    // Her own document written again is no new one; another sender's is counted apart.
    expect(await outcome(grace.doc(doc('last')).set(mailboxData(GRACE, 'last', 'edited')))).toBe('allowed');
    expect(await outcome(ruth.doc(doc('r1')).set(mailboxData(RUTH, 'r1')))).toBe('allowed');
    // Read (and so deleted) by David, it leaves room for one more.
    expect(await outcome(david.doc(doc('g1')).delete())).toBe('allowed');
    expect(await outcome(grace.doc(doc('over')).set(mailboxData(GRACE, 'over')))).toBe('allowed');
  });
});
