import type { ChatMessage } from '../../../../models/chat_message_model';

/** What a bubble draws for a message, as far as its height goes. */
export type RowContent =
  | { kind: 'text'; text: string }
  | { kind: 'photo'; caption: string }
  | { kind: 'file'; name: string }
  | { kind: 'voice' }
  | { kind: 'recording'; title: string };

/** One screen's bubbles, at the screen's size. */
export interface RowLayout {
  /** The screen's width and height. */
  w: number;
  h: number;
  /** A bubble's widest. */
  bubbleWidth: number;
  /** The widest a bubble's text runs, own and received (whose bubble has a border). */
  textWidth(own: boolean): number;
  contentOf(message: ChatMessage): RowContent;
}

/** The bubble's text: its size against the screen's width, and its line height. */
export const BUBBLE_TEXT = { size: 0.037, lineHeight: 1.3 } as const;

// Measured at a 412-pixel-wide phone: the row's padding, the bubble's padding and its time line,
// and on received bubbles the border and the sender's name; what scales with the text scales
// with the screen's width.
const FIXED_FRAME = 28;
const OWN_FRAME = 17.3;
const RECEIVED_FRAME = 43.1;
const CAPTION_GAP = 6;
const VOICE = 56.9;
/** A file's and a recording's card with a one-line name, and each further line of it. */
const FILE = 49.9;
const RECORDING = 60.9;
const CARD_LINE = 16.4;
const CARD_FONT = 14;
/** What a card's icons and padding leave of the bubble's width for its name. */
const FILE_ICONS = 72;
const RECORDING_ICON = 66;
const PHONE_WIDTH = 412;

/** Roughly half an em a letter in running text; a space about a quarter. */
const LETTER_EM = 0.5;
const SPACE_EM = 0.25;

/**
 * The lines `text` takes at `lineWidth` pixels in a font of `fontSize`: wrapped at spaces, a
 * word too long for a line broken inside it, each line break a new line. Empty text takes none.
 */
export function textLines(text: string, lineWidth: number, fontSize: number): number {
  if (text === '') return 0;
  const perLine = Math.max(1, lineWidth / fontSize);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let used = 0;
    lines++;
    for (const word of paragraph.split(' ')) {
      const width = word.length * LETTER_EM;
      const needed = used === 0 ? width : used + SPACE_EM + width;
      if (needed <= perLine) {
        used = needed;
        continue;
      }
      if (used > 0) lines++;
      // A word wider than a line wraps anywhere inside it.
      const wrapped = Math.ceil(width / perLine);
      lines += Math.max(0, wrapped - 1);
      used = width - (wrapped - 1) * perLine;
    }
  }
  return lines;
}

/** A first guess of a message's row height, before the row is drawn. */
export function estimateRowHeight(message: ChatMessage, layout: RowLayout): number {
  const { w, h } = layout;
  const scale = w / PHONE_WIDTH;
  const fontSize = w * BUBBLE_TEXT.size;
  const line = fontSize * BUBBLE_TEXT.lineHeight;
  const own = message.isMe;
  const lines = (text: string) => textLines(text, layout.textWidth(own), fontSize);
  const cardLines = (name: string, icons: number) => Math.max(1, textLines(name, layout.textWidth(own) - icons * scale, CARD_FONT * scale));
  const frame = FIXED_FRAME + (own ? OWN_FRAME : RECEIVED_FRAME) * scale;
  const content = layout.contentOf(message);
  switch (content.kind) {
    case 'text':
      return frame + lines(content.text) * line;
    case 'photo':
      return frame + h * 0.22 + (content.caption === '' ? 0 : CAPTION_GAP + lines(content.caption) * line);
    case 'file':
      // The name shows two lines at most.
      return frame + (FILE + CARD_LINE * (Math.min(2, cardLines(content.name, FILE_ICONS)) - 1)) * scale;
    case 'voice':
      return frame + VOICE * scale;
    case 'recording':
      return frame + (RECORDING + CARD_LINE * (cardLines(content.title, RECORDING_ICON) - 1)) * scale;
  }
}
