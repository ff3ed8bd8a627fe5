/*
 * Drives the group chat module through a running dev server, over HTTP as well as the chat socket.
 * Before each test a server is created and the demo users signed in; their tokens then decide who
 * acts as member or outsider. Requests go through one fetch helper, while room tests open socket
 * clients that record what they hear. Sockets are gathered in a shared list, which the teardown
 * empties before closing the server.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatEvents, ChatPaths, GroupChatPaths, PushTypes } from '../src/protocol';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { groupChatModule } from './group_chat';
import { pushTokensModule } from './push_tokens';
import { createDevServer, type DevServer } from './server';
import { chatClient, type DemoTokens, handled, signInDemoUsers } from './test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/** Houston Hospital Chaplains: Grace's group, David a member, Ruth not. */
const HOUSTON = '1';

let server: DevServer;
let tokens: DemoTokens;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await createDevServer();
  tokens = await signInDemoUsers(server.url);
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so a later test does not
  // disconnect them again. They go before the server closes.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * The reply is parsed as JSON whatever its status, so refusals can be examined too; a reply
 * without a JSON body would make this reject.
 */
async function api(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonMap }> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // Fastify refuses an empty body that is declared as JSON, so requests without a body leave the
  // header out.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.status, body: fields(await reply.json()).map };
}

/**
 * `over` is spread last and so wins over the defaults. The server ignores `senderName` and
 * `createdAt` from the body, using the directory and its own clock. The message id is fixed: a
 * second, distinct message from the same sender needs another one.
 */
const sendBody = (from: string, over: JsonMap = {}) => ({
  messageId: '1741633500000',
  groupId: HOUSTON,
  senderEmail: from,
  senderId: from,
  senderName: 'Anyone at all',
  type: 'text',
  text: 'Praying for you all',
  createdAt: 1_741_633_500_000,
  ...over,
});

/**
 * Not a passive read: it moves the caller's read mark to now, and the first one also adds the
 * seeded talk.
 */
const history = (token: string, groupId = HOUSTON) => api(token, 'GET', GroupChatPaths.history.path({ groupId }));
const own = (reply: { body: JsonMap }, messageId: string) => fields(reply.body).maps('messages').filter((m) => m.text('id') === messageId);

/**
 * The listener is attached before joining, so no message can slip in between. `joined` holds the
 * server's answer, which for a refused join is an error object rather than a throw.
 */
async function inRoom(token: string, groupId = HOUSTON): Promise<{ socket: Socket; heard: unknown[]; joined: unknown }> {
  const socket = await chatClient(server, token);
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on(ChatEvents.newGroupMessage, (payload: unknown) => heard.push(payload));
  const joined = await handled(socket, ChatEvents.joinGroup, groupId);
  return { socket, heard, joined };
}

/**
 * Socket events may arrive after the HTTP reply, so tests wait briefly before judging what was
 * heard, or that nothing was.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the stand-in group chat', () => {
  it("keeps a member's message once per sender and id, named by the directory, and answers the history to members only", async () => {
    // The second, identical send finds the stored message under the same group, sender and id, and
    // answers 200 without keeping another.
    for (let i = 0; i < 2; i++) expect((await api(tokens.david, 'POST', GroupChatPaths.send.path(), sendBody(DAVID))).status).toBe(200);
    const read = await history(tokens.grace);
    expect(read.status).toBe(200);
    const [stored] = own(read, '1741633500000');
    expect(own(read, '1741633500000')).toHaveLength(1);
    expect({ sender: stored.text('senderEmail'), name: stored.text('senderName'), group: stored.text('groupId'), text: stored.text('text') }).toEqual({
      sender: DAVID,
      name: 'David Okafor',
      group: HOUSTON,
      text: 'Praying for you all',
    });
    // A few days of seeded talk come before it, with a photo, a file and a voice note.
    const kinds = fields(read.body).maps('messages').map((m) => `${m.text('type')}${m.text('mediaUrl') ? '+media' : ''}`);
    expect(kinds).toEqual(expect.arrayContaining(['image+media', 'text+media', 'audio+media', 'text']));

    // The group is looked up before membership is checked: an existing group gives an outsider
    // 403, an unknown id gives 404 even to Grace.
    expect(await history(tokens.ruth)).toMatchObject({ status: 403 });
    expect(await history(tokens.grace, '999')).toMatchObject({ status: 404 });
  });

  it.each<[string, 'ruth' | 'david', JsonMap, number]>([
    ['someone outside the group', 'ruth', {}, 403],
    ['a member sending as another', 'david', { senderEmail: GRACE, senderId: GRACE }, 403],
    ['a type it does not know', 'david', { type: 'video' }, 400],
    ['a photo without its address', 'david', { type: 'image', text: '' }, 400],
    ['a group that is not there', 'david', { groupId: '77' }, 404],
  ])('refuses a send by %s', async (_case, who, over, status) => {
    // Ruth sends under her own address, so her 403 comes from the membership check and not from
    // the one against sending as another.
    const from = who === 'ruth' ? 'ruth.alvarez@orvane.test' : DAVID;
    expect((await api(tokens[who], 'POST', GroupChatPaths.send.path(), sendBody(from, over))).status).toBe(status);
    expect(own(await history(tokens.grace), '1741633500000')).toEqual([]);
  });

  it("lets members only into the room, tells the room each message with its group, and pushes it to the other members' devices", async () => {
    const grace = await inRoom(tokens.grace);
    const ruth = await inRoom(tokens.ruth);
    expect(grace.joined).toEqual({ ok: true });
    expect(ruth.joined).toEqual({ error: 'Only members of this group can do this.' });

    await api(tokens.david, 'POST', GroupChatPaths.send.path(), sendBody(DAVID, { type: 'image', text: '', mediaUrl: 'https://x.test/a.jpg', thumbnailUrl: 'https://x.test/a.jpg' }));
    await settle();
    expect(grace.heard).toEqual([expect.objectContaining({ id: '1741633500000', messageId: '1741633500000', groupId: HOUSTON, senderEmail: DAVID, type: 'image', mediaUrl: 'https://x.test/a.jpg' })]);
    expect(ruth.heard).toEqual([]);

    await handled(grace.socket, ChatEvents.leaveGroup, HOUSTON);
    // A new id is essential: repeating the first one would return the stored message without
    // telling the room, and the count below would stay at 1 even if leaving had no effect.
    await api(tokens.david, 'POST', GroupChatPaths.send.path(), sendBody(DAVID, { messageId: '1741633500001' }));
    await settle();
    expect(grace.heard).toHaveLength(1);
  });

  it('lists each group with its last message and what others said since the member last read it', async () => {
    const rowOf = async (token: string) => {
      const reply = await api(token, 'GET', `${ChatPaths.conversations.path()}?email=${token === tokens.grace ? GRACE : DAVID}`);
      return fields(reply.body).maps('conversations').find((r) => r.text('conversation_id') === HOUSTON);
    };
    // Sets Grace's read mark after the seeded talk is in place. Without it the mark would count as
    // 0, and seeded messages from others would be unread too.
    await history(tokens.grace);
    await api(tokens.david, 'POST', GroupChatPaths.send.path(), sendBody(DAVID, { text: 'See you Sunday' }));
    const row = await rowOf(tokens.grace);
    expect({ type: row?.text('chat_type'), name: row?.text('opponent_name'), last: row?.text('last_message'), by: row?.text('last_sender_email'), unread: row?.int('unread_count') }).toEqual({
      type: 'group',
      name: 'Houston Hospital Chaplains',
      last: 'See you Sunday',
      by: DAVID,
      unread: 1,
    });
    // His own message does not count for him.
    await history(tokens.david);
    expect((await rowOf(tokens.david))?.int('unread_count')).toBe(0);
  });

  it('a send pushes "group_message" with the group to every other member, never to the sender', async () => {
    const pushTokens = server.context.need(pushTokensModule);
    const pushed: string[] = [];
    const original = pushTokens.push.bind(pushTokens);
    // The module calls `push` on this shared handle at send time, so replacing the property is
    // enough to observe it; the bound original still runs.
    pushTokens.push = (email, data, options) => {
      pushed.push(email);
      // A text message is previewed by its own text after the sender's name; a photo would give
      // "David Okafor: 📷 Photo".
      expect(data).toMatchObject({ type: PushTypes.groupMessage, groupId: HOUSTON, groupName: 'Houston Hospital Chaplains', senderName: 'David Okafor', title: 'Houston Hospital Chaplains', body: 'David Okafor: Praying for you all' });
      expect(data).not.toHaveProperty('senderEmail');
      return original(email, data, options);
    };
    await api(tokens.david, 'POST', GroupChatPaths.send.path(), sendBody(DAVID));
    // No wait is needed, since the pushes are started before the send is answered.
    expect(pushed).toContain(GRACE);
    expect(pushed).not.toContain(DAVID);
    expect(server.context.need(groupChatModule).messages(1).at(-1)).toMatchObject({ senderEmail: DAVID });
  });
});
