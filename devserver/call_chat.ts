import type { FastifyReply, FastifyRequest } from 'fastify';
import { CallChatPaths } from '../src/protocol';
import { CALL_CHAT_PAGE_SIZE, CallChatEndpoints, type CallChatRecord, writeCallChatRecord } from '../src/protocol/call_chat';
import { fields } from '../src/shared/json_fields';
import { authModule } from './auth';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import type { SeedUser } from './seed';

/** What one room's chat may hold, in messages and in bytes of text, so the stand-in's memory stays bounded. */
export const MAX_CALL_CHAT_MESSAGES = 10_000;
export const MAX_CALL_CHAT_BYTES = 2 * 1024 * 1024;
export const CALL_CHAT_FULL = 'This call chat is full.';
const CURSOR = /^\d{1,15}$/;

interface RoomChat {
  /** Oldest first; cursors rise by one from 1. */
  messages: CallChatRecord[];
  /** Each sender's message ids, so that a repeated send is the same message. */
  bySend: Map<string, CallChatRecord>;
  /** Bytes of text held, as UTF-8. */
  bytes: number;
}

export interface CallChatHandle extends ModuleHandle {
  /** Adds a message from `sender` as if they had sent it (the bench's long chat). */
  seed(roomId: string, sender: { email: string; name: string }, text: string): CallChatRecord;
  /** What the module holds, for the memory tests: rooms with a chat, and their bytes of text. */
  held(): { rooms: number; bytes: number };
}

type Params = { roomId: string };

/**
 * The text chat of each call room: only the room's parties read or write it, the sender is the
 * token's user, and a message id repeated by its sender is the message already stored. Nobody can
 * read it once the call is over, so it goes with the room.
 */
export function callChatModule(context: DevContext): CallChatHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const callRooms = context.need(callRoomsModule);
  const rooms = new Map<string, RoomChat>();

  const chatOf = (roomId: string): RoomChat => {
    let chat = rooms.get(roomId);
    if (!chat) rooms.set(roomId, (chat = { messages: [], bySend: new Map(), bytes: 0 }));
    return chat;
  };

  callRooms.observe({ ended: (roomId) => rooms.delete(roomId) });

  function add(roomId: string, sender: { email: string; name: string }, text: string, messageId: string | null): CallChatRecord {
    const chat = chatOf(roomId);
    const cursor = (chat.messages.at(-1)?.cursor ?? 0) + 1;
    const record: CallChatRecord = { id: `${roomId}:${cursor}`, cursor, senderEmail: sender.email, senderName: sender.name, text, createdAt: context.now() };
    chat.messages.push(record);
    chat.bytes += Buffer.byteLength(text);
    if (messageId !== null) chat.bySend.set(`${sender.email}\n${messageId}`, record);
    return record;
  }

  /** The caller when they are a party of the room the path names; else the refusal has been sent. */
  async function party(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply): Promise<SeedUser | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    if (!callRooms.isParty(request.params.roomId, user.email)) {
      await reply.code(403).send({ error: 'Not a party of this call' });
      return null;
    }
    return user;
  }

  app.get<{ Params: Params }>(CallChatPaths.messages.route, async (request, reply) => {
    const user = await party(request, reply);
    if (!user) return reply;
    const before = fields(request.query).string('before');
    if (before !== null && !CURSOR.test(before)) return reply.code(400).send({ error: 'Invalid cursor' });
    const all = rooms.get(request.params.roomId)?.messages ?? [];
    const end = before === null ? all.length : lowerBound(all, Number(before));
    const start = Math.max(0, end - CALL_CHAT_PAGE_SIZE);
    const page = all.slice(start, end);
    return CallChatEndpoints.list.reply.write({ messages: page.map(writeCallChatRecord), next: start > 0 ? String(page[0].cursor) : null });
  });

  app.post<{ Params: Params }>(CallChatPaths.messages.route, async (request, reply) => {
    const user = await party(request, reply);
    if (!user) return reply;
    const body = CallChatEndpoints.send.body.read(request.body);
    if (!body) return reply.code(400).send({ error: 'A message needs an id and some text.' });
    const roomId = request.params.roomId;
    const sender = { email: user.email.trim().toLowerCase(), name: user.display_name };
    const known = rooms.get(roomId)?.bySend.get(`${sender.email}\n${body.messageId}`);
    if (known) return CallChatEndpoints.send.reply.write({ message: writeCallChatRecord(known) });
    const chat = rooms.get(roomId);
    const full = chat !== undefined && (chat.messages.length >= MAX_CALL_CHAT_MESSAGES || chat.bytes + Buffer.byteLength(body.text) > MAX_CALL_CHAT_BYTES);
    if (full) return reply.code(429).send({ error: CALL_CHAT_FULL });
    return CallChatEndpoints.send.reply.write({ message: writeCallChatRecord(add(roomId, sender, body.text, body.messageId)) });
  });

  return {
    seed: (roomId, sender, text) => add(roomId, { email: sender.email.trim().toLowerCase(), name: sender.name }, text, null),
    held: () => ({ rooms: rooms.size, bytes: [...rooms.values()].reduce((sum, chat) => sum + chat.bytes, 0) }),
    close: () => rooms.clear(),
  };
}

/** The index of the first message whose cursor is not below `cursor`. */
function lowerBound(messages: readonly CallChatRecord[], cursor: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (messages[mid].cursor < cursor) low = mid + 1;
    else high = mid;
  }
  return low;
}
