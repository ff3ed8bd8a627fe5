/*
 * Runs the call chat module inside a real development server and talks to it through the app's own
 * CallChatClient over HTTP. One server and one call from Grace to David serve the whole suite, so
 * messages stored by one test are still there for the next, and the tests depend on running in
 * order. A few cases use plain fetch to choose the exact query, headers or body, and two reach
 * into the server's module to seed messages or measure what it holds.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http_client';
import { CallChatPaths } from '../src/protocol';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { CallChatClient } from '../src/services/call_chat_client';
import { CALL_CHAT_FULL, callChatModule, MAX_CALL_CHAT_BYTES } from './call_chat';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
/**
 * Holds Grace's signalling socket at index 0, which the size test uses to place more calls.
 */
const sockets: Socket[] = [];
const tokens = new Map<string, string>();
let roomId = '';

/** A call from Grace to David: its room id. */
async function newCall(grace: Socket): Promise<string> {
  // The wait for the answer starts before the emit, so a quick reply cannot slip past unheard.
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
  const room = readRoomCreated(await created).roomId!;
  await handled(grace, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: room, roomId: room });
  return room;
}

/**
 * The default room is read at each call, so it picks up the id that beforeAll assigns later.
 */
const client = (username: string, room = roomId) =>
  new CallChatClient(room, { http: () => new FetchHttpClient(false), token: async () => tokens.get(username) ?? null, origin: () => server.url });

/**
 * Pads a number to the 32 hexadecimal digits a message id must have: id(10) is thirty zeros
 * followed by "0a".
 */
const id = (n: number) => n.toString(16).padStart(32, '0');

beforeAll(async () => {
  server = await createDevServer();
  for (const username of ['grace.miller', 'david.okafor', 'ruth.alvarez']) tokens.set(username, await signInToken(server.url, username));
  // Grace calls David: both are parties of the room, Ruth is not.
  const grace = await signallingClient(server, tokens.get('grace.miller')!);
  sockets.push(grace);
  roomId = await newCall(grace);
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

describe('the stand-in call chat', () => {
  it('takes messages from the parties only, names the sender from the token, and keeps one message per sender and id', async () => {
    expect((await client('grace.miller').send({ messageId: id(1), text: 'hello' })).error).toBeUndefined();
    // The same id again from Grace is the same message; from David it is his own.
    await client('grace.miller').send({ messageId: id(1), text: 'hello' });
    // Stored messages are keyed by sender and id together, so David's id(1) does not collide with
    // Grace's and the page holds two messages, not one or three.
    await client('david.okafor').send({ messageId: id(1), text: 'hi Grace' });
    const page = await client('david.okafor').page(null);
    expect(page.data?.messages.map((m) => [m.senderEmail, m.senderName, m.text])).toEqual([
      [GRACE, 'Grace Miller', 'hello'],
      [DAVID, 'David Okafor', 'hi Grace'],
    ]);
    expect(page.data?.messages.every((m) => m.createdAt !== null && Number.isSafeInteger(m.cursor))).toBe(true);

    // Knowing the room id is not enough.
    expect(await client('ruth.alvarez').page(null)).toEqual({ error: 'Not a party of this call' });
    expect(await client('ruth.alvarez').send({ messageId: id(2), text: 'let me in' })).toEqual({ error: 'Not a party of this call' });
    // A room that does not exist gets the same answer as one the caller is no party of, so the
    // reply does not tell which ids are real.
    expect(await client('grace.miller', 'no-such-room').page(null)).toEqual({ error: 'Not a party of this call' });
  });

  // Counts on the two messages left by the test before: with 70 seeded there are 72, at cursors 1
  // to 72. The pages are 43 to 72, 13 to 42 and 1 to 12, which is why the last one has 12
  // messages, starts with 'hello' and has no next cursor.
  it('pages 30 at a time, newest first, with the cursor of the page before', async () => {
    const chat = server.context.need(callChatModule);
    for (let i = 0; i < 70; i++) chat.seed(roomId, { email: GRACE, name: 'Grace Miller' }, `message ${i}`);
    const newest = (await client('grace.miller').page(null)).data!;
    expect(newest.messages).toHaveLength(30);
    expect(newest.messages.at(-1)?.text).toBe('message 69');
    const older = (await client('grace.miller').page(newest.next)).data!;
    // Messages within a page run oldest first, so the older page must end right below the first
    // cursor of the newer one, here 42 before 43, with no gap or repeat.
    expect(older.messages.at(-1)?.cursor).toBe(newest.messages[0].cursor - 1);
    const oldest = (await client('grace.miller').page(older.next)).data!;
    expect([oldest.messages.length, oldest.next, oldest.messages[0].text]).toEqual([12, null, 'hello']);
  });

  it.each([
    ['a cursor that is not a whole number', `?before=1.5`, 400],
    ['a cursor that is text', `?before=abc`, 400],
    ['no token', '', 401],
  ])('refuses %s', async (_case, query, status) => {
    // The expected status also picks the headers: the 401 row sends no token, while the others
    // sign in so that the cursor check is reached.
    const headers: Record<string, string> = status === 401 ? {} : { Authorization: `Bearer ${tokens.get('grace.miller')}` };
    const reply = await fetch(`${server.url}/api${CallChatPaths.messages.path({ roomId })}${query}`, { headers });
    expect(reply.status).toBe(status);
  });

  it.each([
    ['an id that is not 32 hexadecimal digits', { messageId: 'ABC', text: 'hi' }],
    ['blank text', { messageId: id(9), text: '   ' }],
    ['no text', { messageId: id(9) }],
  ])('refuses a send with %s', async (_case, body) => {
    const reply = await fetch(`${server.url}/api${CallChatPaths.messages.path({ roomId })}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.get('grace.miller')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
  });

  it('holds a room\'s chat to its size in bytes, and lets it go when the call ends', async () => {
    const chat = server.context.need(callChatModule);
    // The first room's chat is still held from the earlier tests, so the sizes are compared with
    // this starting point and not with zero.
    const before = chat.held();
    const grace = sockets[0];
    // The longest messages, of three-byte characters: the byte budget fills long before the count.
    const longest = '€'.repeat(8_000);
    for (let call = 0; call < 3; call++) {
      const room = await newCall(grace);
      let taken = 0;
      for (;;) {
        // Each message has a new id; a repeated one would return the stored message and the room
        // would never fill.
        const sent = await client('grace.miller', room).send({ messageId: id(1000 + taken), text: longest });
        if (sent.error !== undefined) {
          expect(sent.error).toBe(CALL_CHAT_FULL);
          break;
        }
        taken++;
      }
      // Each text is 24,000 bytes, so 87 fit in 2,097,152 bytes (2,088,000 used) and the 88th is
      // refused, far below the limit of 10,000 messages.
      expect(taken).toBe(Math.floor(MAX_CALL_CHAT_BYTES / Buffer.byteLength(longest)));
      expect(chat.held().bytes - before.bytes).toBeLessThanOrEqual(MAX_CALL_CHAT_BYTES);
      await handled(grace, CallEvents.cancelCall.name, { roomId: room, room_id: room, callerEmail: GRACE });
      // Cancelling ends the room and drops its chat, so both the room count and the bytes return
      // to where they were, in each of the three rounds.
      expect(chat.held()).toEqual(before);
    }
  }, 30_000);
});
