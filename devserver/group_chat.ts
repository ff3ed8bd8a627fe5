import type { FastifyReply, FastifyRequest } from 'fastify';
import { GroupChatPaths, PushTypes } from '../src/protocol';
import { type ConversationRow, GroupChatApi, type GroupSendType } from '../src/protocol/chat_api';
import { ChatWire, groupHistoryItem, type GroupMessageItem } from '../src/protocol/chat_wire';
import type { JsonFields } from '../src/shared/json_fields';
import { authModule } from './auth';
import { chatModule, Refusal, refuse } from './chat';
import type { DevContext, ModuleHandle } from './context';
import { type Group, directoryModule } from './directory';
import { seedGroupTalk } from './group_chat_seed';
import { pushTokensModule } from './push_tokens';

/** One group message as the server keeps it; addresses trimmed and lower-cased. */
export interface StoredGroupMessage {
  messageId: string;
  groupId: number;
  senderEmail: string;
  senderName: string;
  type: GroupSendType;
  text: string;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  createdAt: number;
}

export interface GroupChatHandle extends ModuleHandle {
  /** The group's messages, oldest first. */
  messages(groupId: number): readonly Readonly<StoredGroupMessage>[];
  /** Tests and the bench: keeps `seeded` after what the groups hold, without pushes or events. */
  seed(seeded: readonly StoredGroupMessage[]): void;
}

const MAX_ID = 128;
const MAX_URL = 2048;
const MAX_TEXT = 10_000;
const MAX_SEEDED = 10_000;
const MAX_SEEDED_MEMBERS = 5000;

const address = (value: string) => value.trim().toLowerCase();
const roomOf = (groupId: number) => `group:${groupId}`;

/** What the members' notifications say of a message. */
function previewOf(m: StoredGroupMessage): string {
  if (m.type === 'image') return '📷 Photo';
  if (m.type === 'audio') return '🎤 Voice note';
  return m.text;
}

/** The body of the seed control: a group, how many messages, and how many members it should have at least. */
function seedRequest(body: JsonFields): { groupId: number; count: number; members: number } {
  const extra = Object.keys(body.map).filter((key) => key !== 'groupId' && key !== 'count' && key !== 'members');
  if (extra.length > 0) throw new Error(`Unknown fields: ${extra.join(', ').slice(0, 200)}`);
  const groupId = body.int('groupId');
  const count = body.int('count', 0);
  const members = body.int('members', 0);
  if (groupId === null) throw new Error('groupId must be a group id');
  if (count < 0 || count > MAX_SEEDED) throw new Error(`count must be an integer from 0 to ${MAX_SEEDED}`);
  if (members < 0 || members > MAX_SEEDED_MEMBERS) throw new Error(`members must be an integer from 0 to ${MAX_SEEDED_MEMBERS}`);
  return { groupId, count, members };
}

/**
 * Group conversations: the history and the send of a group (its members only, the sender always the
 * token's user, named and pictured by the directory, one message per sender and id), the group's
 * room on the chat socket (joined by members only; each message goes to the members in it), a
 * "group_message" push to the other members, and the groups' rows in the conversation list
 * (unread: what others said since the member last read the history).
 */
export function groupChatModule(context: DevContext): GroupChatHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const chat = context.need(chatModule);
  const pushTokens = context.need(pushTokensModule);
  const { directory } = context.need(directoryModule);

  const messages: StoredGroupMessage[] = [];
  const keyOf = (groupId: number, sender: string, messageId: string) => `${groupId}\u0000${sender}\u0000${messageId}`;
  const byKey = new Map<string, StoredGroupMessage>();
  /** When each member last read a group's history, by group and member. */
  const readAt = new Map<string, number>();
  const readKey = (groupId: number, email: string) => `${groupId}\u0000${email}`;
  let seeded = false;

  const person = (email: string) => directory.chaplains.find((c) => c.email.toLowerCase() === email);
  const ofGroup = (groupId: number) => messages.filter((m) => m.groupId === groupId);

  function keep(m: StoredGroupMessage): void {
    const key = keyOf(m.groupId, m.senderEmail, m.messageId);
    if (byKey.has(key)) return;
    messages.push(m);
    byKey.set(key, m);
  }

  /** A few days of talk in the seeded groups, made at the first read: their media are served from the origin known by then. */
  function seedOnce(): void {
    if (seeded) return;
    seeded = true;
    for (const m of seedGroupTalk(chat, [...directory.groups.values()], { origin: context.settings.publicOrigin, endAt: context.now(), name: (email) => person(email)?.full_name ?? email })) keep(m);
  }

  /** The group the id names, which the caller must be a member of. */
  function memberGroup(rawId: string, me: string): Group {
    const group = /^\d{1,9}$/.test(rawId) ? directory.groups.get(Number(rawId)) : undefined;
    if (!group) throw new Refusal(404, 'Group not found.');
    if (!group.members.has(me)) throw new Refusal(403, 'Only members of this group can do this.');
    return group;
  }

  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    return user ? address(user.email) : null;
  }

  const itemOf = (m: StoredGroupMessage): GroupMessageItem => ({
    id: m.messageId,
    groupId: String(m.groupId),
    senderEmail: m.senderEmail,
    senderName: m.senderName,
    type: m.type,
    text: m.text,
    mediaUrl: m.mediaUrl,
    thumbnailUrl: m.thumbnailUrl,
    duration: null,
    createdAt: m.createdAt,
  });

  /** Tells the members in the group's room; one who has left the group since joining hears nothing. */
  function tellRoom(group: Group, m: StoredGroupMessage): void {
    const payload = ChatWire.newGroupMessage.write(itemOf(m));
    for (const socket of chat.namespace.sockets.values()) {
      const who = socket.data.caller;
      if (socket.rooms.has(roomOf(group.id)) && who.ok && group.members.has(address(who.user.email))) socket.emit(ChatWire.newGroupMessage.name, payload);
    }
  }

  function send(me: string, raw: unknown): StoredGroupMessage {
    const body = GroupChatApi.send.body.read(raw);
    if (body === null) throw new Refusal(400, 'Invalid message.');
    const messageId = body.messageId.trim();
    if (messageId === '' || messageId.length > MAX_ID) throw new Refusal(400, 'Invalid messageId.');
    if (address(body.senderEmail) !== me || address(body.senderId) !== me) throw new Refusal(403, 'You can send messages only as yourself.');
    const group = memberGroup(body.groupId, me);
    if (body.text.length > MAX_TEXT || (body.mediaUrl?.length ?? 0) > MAX_URL || (body.thumbnailUrl?.length ?? 0) > MAX_URL) throw new Refusal(400, 'Invalid message.');
    if (body.type !== 'text' && !body.mediaUrl) throw new Refusal(400, 'Invalid mediaUrl.');
    const known = byKey.get(keyOf(group.id, me, messageId));
    if (known) return known;
    const profile = person(me);
    const message: StoredGroupMessage = {
      messageId,
      groupId: group.id,
      senderEmail: me,
      senderName: profile?.full_name ?? me,
      type: body.type,
      text: body.text,
      mediaUrl: body.mediaUrl,
      thumbnailUrl: body.type === 'text' ? null : body.thumbnailUrl,
      createdAt: context.now(),
    };
    keep(message);
    tellRoom(group, message);
    for (const member of group.members) {
      if (member === me) continue;
      pushTokens.push(member, {
        type: PushTypes.groupMessage,
        groupId: String(group.id),
        groupName: group.title,
        senderName: message.senderName,
        messageId,
        title: group.title,
        body: `${message.senderName}: ${previewOf(message)}`,
      });
    }
    return message;
  }

  app.get<{ Params: { groupId: string } }>(GroupChatPaths.history.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      const group = memberGroup(request.params.groupId, me);
      seedOnce();
      readAt.set(readKey(group.id, me), context.now());
      return GroupChatApi.history.reply.write(ofGroup(group.id).map((m) => groupHistoryItem.write(itemOf(m))));
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post(GroupChatPaths.send.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      return GroupChatApi.send.reply.write({ messageId: send(me, request.body).messageId });
    } catch (error) {
      return refuse(reply, error);
    }
  });

  chat.serveAlso((socket, me) => ({
    [ChatWire.joinGroup.name]: async (_payload, _caller, raw) => {
      const groupId = ChatWire.joinGroup.read(raw) ?? '';
      await socket.join(roomOf(memberGroup(groupId, me).id));
    },
    [ChatWire.leaveGroup.name]: async (_payload, _caller, raw) => {
      const groupId = ChatWire.leaveGroup.read(raw) ?? '';
      if (/^\d{1,9}$/.test(groupId)) await socket.leave(roomOf(Number(groupId)));
    },
  }));

  chat.listAlso((me) => {
    seedOnce();
    const rows: ConversationRow[] = [];
    for (const group of directory.groups.values()) {
      if (!group.members.has(me)) continue;
      const said = ofGroup(group.id);
      const last = said.at(-1);
      if (!last) continue;
      const since = readAt.get(readKey(group.id, me)) ?? 0;
      rows.push({
        conversationId: String(group.id),
        chatType: 'group',
        opponentEmail: '',
        opponentName: group.title,
        opponentImage: '',
        lastMessage: last.text,
        lastMessageType: last.type,
        lastMessageTime: last.createdAt,
        lastSenderEmail: last.senderEmail,
        lastStatus: 'sent',
        unreadCount: said.filter((m) => m.senderEmail !== me && m.createdAt > since).length,
      });
    }
    return rows;
  });

  const handle: GroupChatHandle = {
    messages: (groupId) => ofGroup(groupId),
    seed: (list) => {
      for (const m of list) keep({ ...m });
    },
    close: () => undefined,
  };

  // Tests and the bench: a long talk in one group, and as many members as asked.
  context.control('seed-group-chat', (body) => {
    const { groupId, count, members } = seedRequest(body);
    const group = directory.groups.get(groupId);
    if (!group) throw new Error('No such group');
    for (const c of directory.chaplains.slice(0, members)) group.members.add(c.email.toLowerCase());
    seedOnce();
    const end = context.now();
    handle.seed(seedGroupTalk(chat, [group], { origin: context.settings.publicOrigin, endAt: end, name: (email) => person(email)?.full_name ?? email, count }));
    return { ok: true, seeded: count, members: group.members.size };
  });
  return handle;
}

