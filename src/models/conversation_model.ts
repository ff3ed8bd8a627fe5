import { fields, intOf, textOf } from '../shared/json_fields';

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

  /**
   * Reads one item of the conversation summary. Counts and times must be whole numbers in their
   * text form: 1.5, an ISO date or "1.7e12" (as the lossless reply decoder keeps it) read as 0.
   */
  static fromMap(map: unknown): ConversationModel {
    const f = fields(map);
    const text = (key: string, fallback: string) => f.text(key, fallback);
    const whole = (key: string) => intOf(textOf(f.raw(key))) ?? 0;
    const chatType = text('chat_type', 'single').toLowerCase();
    const opponentEmail = text('opponent_email', '').trim();
    const name = text('opponent_name', '').trim();
    return new ConversationModel(
      f.text(['conversation_id', 'opponent_email'], ''),
      chatType,
      opponentEmail,
      chatType === 'group' ? name || 'Ministry Group' : chatDisplayName(name, opponentEmail),
      text('opponent_image', ''),
      text('last_message', ''),
      text('last_message_type', 'text'),
      whole('last_message_time'),
      text('last_sender_email', ''),
      text('last_status', 'sent'),
      whole('unread_count'),
    );
  }
}
