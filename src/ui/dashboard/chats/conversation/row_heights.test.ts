/*
 * Compares estimated row heights with heights drawn in a real browser. Each case builds a message,
 * passes it through the layout from `chatRowLayout` and checks the estimate against the drawn
 * height. A second table tests the line count alone, since text and caption heights are multiples
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields } from '../../../../models/chat_message_model';
import { chatRowLayout } from '../single_chat_bubble';
import { estimateRowHeight, textLines } from './row_heights';

const message = (over: Partial<ChatMessageFields>) =>
  new ChatMessage({ id: 'm1', senderId: 'grace', receiverId: 'david', type: 'text', time: '9:07 AM', senderName: 'Chaplain David Okafor', isMe: true, status: 'read', ...over });

/**
 * At 412 wide a line is 412 × 0.037 × 1.3, about 19.8 pixels, so four lines on the own frame of
 * 45.3 give about 124.6.
 */
const LONG =
  'Thank you, brother. The hospital chaplaincy team meets at nine tomorrow in the chapel on the second floor, and everyone is welcome to join us. (5)';
const MEDIA = 'https://chat.orvane.test/api/media/seed_photo.png';

describe('a row height guessed from its message', () => {
  // The heights each row was drawn at in Chromium on a 412 x 915 phone.
  const phone = chatRowLayout(412, 915);
  // Photo rows also depend on the screen's height: a received frame of 71.1 plus 915 × 0.22 is
  // 272.4, and a one-line caption adds 6 + 19.8.
  it.each<[string, Partial<ChatMessageFields>, number]>([
    ['a short own text', { text: 'Peace be with you. (1)' }, 65.1],
    ['a short received text, under the sender name', { text: 'Amen. (3)', isMe: false }, 90.9],
    ['a long text wrapping to four lines', { text: LONG }, 124.5],
    ['line breaks, each a line', { text: 'Peace\nbe\nwith you. (1)' }, 104.7],
    ['a photo without a caption', { type: 'image', mediaUrl: MEDIA, isMe: false }, 272.4],
    ['a photo with a caption', { type: 'image', mediaUrl: MEDIA, text: 'After the service', isMe: false }, 298.2],
    ['a video still', { type: 'video', mediaUrl: MEDIA, thumbnailUrl: MEDIA }, 246.6],
    ['a file', { type: 'text', text: 'Visit notes.pdf', mediaUrl: MEDIA, isMe: false }, 121],
    ['a voice note', { type: 'audio', text: '', mediaUrl: MEDIA }, 102.2],
    ['a shared recording', { type: 'recording', text: 'Call with the hospital team', recordingId: 'rec-9', isMe: false }, 132],
    // A message whose text went (deleted by its sender on another device) keeps only its frame.
    ['a message with nothing left to show', { text: '' }, 45.3],
  ])('%s', (_, over, drawn) => {
    // The tolerance is at most about 12 pixels (298.2 × 0.04), less than one line of text or of a
    // card's name, so a miscounted line fails.
    expect(Math.abs(estimateRowHeight(message(over), phone) - drawn)).toBeLessThan(drawn * 0.04);
  });

  // 100 / 20 leaves 5 em a line: two six-letter words need 3 + 0.25 + 3 and wrap, and 25 letters
  // take 12.5 em, so three lines.
  it.each<[string, string, number]>([
    ['nothing', '', 0],
    ['one short line', 'Amen.', 1],
    ['a wrap at a space, not inside a word', 'aaaaaa bbbbbb', 2],
    ['each line break', 'a\n\nb', 3],
    ['a word longer than a line, broken inside it', 'x'.repeat(25), 3],
  ])('counts lines: %s', (_, text, lines) => {
    // Ten letters a line at this width and size.
    expect(textLines(text, 100, 20)).toBe(lines);
  });
});
