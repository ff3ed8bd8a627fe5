import { readConversationRow } from '../protocol/chat_api';
import { chatDisplayName } from './chat_names';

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
