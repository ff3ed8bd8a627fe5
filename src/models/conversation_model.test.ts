/*
 * Checks how one row of the conversation summary becomes a ConversationModel. A complete row is
 * compared field by field first; a table of sparse or odd rows then looks only at the fields each
 * case is about. Defaults and number parsing come from the row reader that fromMap calls, while
 * the name cases also pass through chatDisplayName or the group fallback. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_model';

describe('ConversationModel.fromMap', () => {
  it('reads every field of a full row', () => {
    const row = ConversationModel.fromMap({
      conversation_id: 77,
      chat_type: 'Single',
      opponent_email: ' david.okafor@orvane.test ',
      opponent_name: 'David Okafor',
      opponent_image: '/uploads/d.jpg',
      last_message: 'See you Sunday',
      last_message_type: 'image',
      last_message_time: 1_741_633_500_000,
      last_sender_email: 'grace.miller@orvane.test',
      last_status: 'read',
      unread_count: '3',
    });
    // Spreading makes a plain object of the instance's own fields, and toEqual wants the whole
    // set, so a new model field with a value fails here until it is listed. The row also shows the
    // normalising: "Single" is lower-cased, the address loses its outer spaces, 77 becomes text
    // and "3" a number.
    expect({ ...row }).toEqual({
      id: '77',
      chatType: 'single',
      opponentEmail: 'david.okafor@orvane.test',
      opponentName: 'David Okafor',
      opponentImage: '/uploads/d.jpg',
      lastMessage: 'See you Sunday',
      lastMessageType: 'image',
      lastMessageTime: 1_741_633_500_000,
      lastSenderEmail: 'grace.miller@orvane.test',
      lastStatus: 'read',
      unreadCount: 3,
    });
  });

  // "J. Smith" holds a ".", so a one-to-one row builds its name from the address, while a group
  // keeps "St. Luke" because fromMap does not send group names through chatDisplayName. For "._"
  // before the "@", the split leaves no pieces, the made name is "" and "Chaplain" steps in. A
  // time or count that is no plain whole number gives 0, not an error.
  it.each<[string, Record<string, unknown>, Partial<ConversationModel>]>([
    ['nothing at all', {}, { id: '', chatType: 'single', opponentEmail: '', opponentName: 'Chaplain', lastMessageType: 'text', lastMessageTime: 0, lastStatus: 'sent', unreadCount: 0 }],
    ['nulls as absent', { conversation_id: null, opponent_email: 'a@b.test', last_status: null }, { id: 'a@b.test', lastStatus: 'sent' }],
    ['the raw address as id when there is none', { opponent_email: ' A@b.test ' }, { id: ' A@b.test ', opponentEmail: 'A@b.test' }],
    ['"You" as the name: made from the address', { opponent_name: 'You', opponent_email: 'alpha_beta.gamma@orvane.test' }, { opponentName: 'Alpha Beta Gamma' }],
    ['a name with a full stop', { opponent_name: 'J. Smith', opponent_email: 'john.smith@orvane.test' }, { opponentName: 'John Smith' }],
    ['no usable name nor an address with "@"', { opponent_name: 'you', opponent_email: 'not-an-address' }, { opponentName: 'Chaplain' }],
    ['an address of separators only', { opponent_email: '._@orvane.test' }, { opponentName: 'Chaplain' }],
    ['a group without a name', { chat_type: 'GROUP', opponent_name: '  ' }, { chatType: 'group', opponentName: 'Ministry Group' }],
    ['a group keeps a name with a full stop', { chat_type: 'group', opponent_name: 'St. Luke' }, { opponentName: 'St. Luke' }],
    ['a time in text digits', { last_message_time: '1741633500000' }, { lastMessageTime: 1_741_633_500_000 }],
    ['an ISO date as time', { last_message_time: '2025-03-10T19:05:00Z' }, { lastMessageTime: 0 }],
    ['a time with an exponent, as the reply decoder keeps it', { last_message_time: '1.7e12' }, { lastMessageTime: 0 }],
    ['a fractional count', { unread_count: 2.5 }, { unreadCount: 0 }],
    ['a count that is no number', { unread_count: 'many' }, { unreadCount: 0 }],
  ])('%s', (_case, map, expected) => {
    // Only the listed keys are compared, so a case says nothing about the model's other fields.
    expect(ConversationModel.fromMap(map)).toMatchObject(expected);
  });
});
