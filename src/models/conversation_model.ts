import { readConversationRow } from '../protocol/chat_wire';

/**
 * The name of a person shown for a chat: `name`, unless it is empty, "you" in any letter case or
 * holds a "." (an initial with a full stop); then the part of the address before the "@", split at
 * "." and "_", each piece with a capital first letter (first.second_third gives "First Second
 * Third"); "Chaplain" when there is nothing to make it from.
 */
export function chatDisplayName(name: string, email: string): string {
  const given = name.trim();
  if (given !== '' && given.toLowerCase() !== 'you' && !given.includes('.')) return given;
  const address = email.trim();
  const at = address.indexOf('@');
  if (at < 0) return 'Chaplain';
  const pieces = address
    .slice(0, at)
    .split(/[._]/)
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1));
  return pieces.length > 0 ? pieces.join(' ') : 'Chaplain';
}

/** One row of the conversation list, as the server summarises the conversation. */
export class ConversationModel {
  constructor(
    readonly id: string,
    /** "group" for a group conversation; anything else is one-to-one. */
    readonly chatType: string,
    readonly opponentEmail: string,
    readonly opponentName: string,
    readonly opponentImage: string,
    readonly lastMessage: string,
    readonly lastMessageType: string,
    /** Milliseconds since the epoch; 0 when unknown. */
    readonly lastMessageTime: number,
    readonly lastSenderEmail: string,
    readonly lastStatus: string,
    readonly unreadCount: number,
  ) {}

  /** Reads one item of the conversation summary (its rules are the row's reader's). */
  static fromMap(map: unknown): ConversationModel {
    const row = readConversationRow(map);
    return new ConversationModel(
      row.conversationId,
      row.chatType,
      row.opponentEmail,
      row.chatType === 'group' ? row.opponentName || 'Ministry Group' : chatDisplayName(row.opponentName, row.opponentEmail),
      row.opponentImage,
      row.lastMessage,
      row.lastMessageType,
      row.lastMessageTime,
      row.lastSenderEmail,
      row.lastStatus,
      row.unreadCount,
    );
  }
}
