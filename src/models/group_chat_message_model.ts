import { type GroupMessageItem, groupHistoryItem } from '../protocol/chat_wire';
import { ChatMessage, chatTime, type MessageType } from './chat_message_model';

/** Who reads a group's messages: the group, and the user's address (trimmed, lower-cased). */
export interface GroupReader {
  groupId: string;
  me: string;
}

/**
 * A group message's kind: image, video and audio by their name in any letter case, anything
 * else (recordings included: the recordings panel shows those) text.
 */
export function groupMessageType(value: string | null): MessageType {
  const name = (value ?? '').toLowerCase();
  return name === 'image' || name === 'video' || name === 'audio' ? name : 'text';
}

/** A group bubble's time: the local time of `ms` since the epoch; none for nothing and 0. */
export const groupChatTime = (ms: number | null): string => (ms === null || ms === 0 ? '' : chatTime(new Date(ms)));

/**
 * A group message as the conversation keeps it: from the history ("read", the user's own named
 * "You") or live from the group's room ("delivered", never the user's).
 */
export function groupMessageOf(item: GroupMessageItem, reader: GroupReader, source: 'history' | 'live'): ChatMessage {
  const isMe = source === 'history' && item.senderEmail === reader.me;
  return new ChatMessage({
    id: item.id,
    senderId: item.senderEmail,
    receiverId: reader.groupId,
    type: groupMessageType(item.type),
    text: item.text ?? undefined,
    mediaUrl: item.mediaUrl ?? undefined,
    thumbnailUrl: item.thumbnailUrl ?? undefined,
    duration: item.duration ?? undefined,
    time: groupChatTime(item.createdAt),
    senderName: isMe ? 'You' : (item.senderName ?? 'Member'),
    isMe,
    status: source === 'history' ? 'read' : 'delivered',
  });
}

/** The items of a group history reply in the server's order; an item that is no object is skipped. */
export function readGroupHistory(items: readonly unknown[], reader: GroupReader): ChatMessage[] {
  return items.flatMap((value) => {
    const item = groupHistoryItem.read(value);
    return item === null ? [] : [groupMessageOf(item, reader, 'history')];
  });
}
