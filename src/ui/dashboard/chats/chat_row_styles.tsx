import { ClassSheet, sheetScope } from '../../../components/plain_controls';
import { AppColors } from '../../../utils/theme';
import { BUBBLE_TEXT } from './conversation/row_heights';

/** The double check of a message the peer has read. */
export const READ_BLUE = '#4FC3F7';
/** The time and marks on the user's own dark bubble. */
export const OWN_MARK = 'rgba(255, 255, 255, 0.7)';
const DARK_TEXT = '#1B2430';
const BUBBLE_PADDING = { x: 12, y: 8 } as const;
const RADIUS = 16;

/**
 * The look of a conversation's rows as classes, one sheet for every row: a list mounts rows by the
 * dozen while it scrolls, and rows sharing their classes share their computed style instead of
 * each parsing and matching its own. Sizes are written in pixels, one sheet per screen width and
 * bubble width under the list's class: a size read through a custom property would keep the
 * browser from reusing one row's computed style for the next.
 */
export const ROW_CLASS = {
  row: 'chat-row',
  bubble: 'chat-bubble',
  /** On the row and the bubble of the user's own message. */
  own: 'own',
  /** A bubble a long press acts on: no text selection or callout. */
  held: 'held',
  name: 'chat-name',
  text: 'chat-text',
  foot: 'chat-foot',
  time: 'chat-time',
  mark: 'chat-mark',
  read: 'read',
  /** A row's bubble drawn as its outline alone, while the list flies past. */
  plain: 'plain',
} as const;

/** Above and below each row's bubble. */
export const ROW_PADDING_Y = 4;

const c = ROW_CLASS;

function rowCss(scope: string, screenWidth: number, bubbleWidth: number): string {
  const w = (share: number) => `${screenWidth * share}px`;
  const sized = (name: string) => `.${scope} .${name}`;
  return [
    // A list's row, placed by its `top`: a transform would give each row a paint property node of its own.
    `.${c.row}{position:absolute;left:0;width:100%;box-sizing:border-box;display:flex;flex-direction:column;align-items:flex-start}`,
    `${sized(c.row)}{padding:${ROW_PADDING_Y}px ${w(0.03)}}`,
    `${sized(c.bubble)}.${c.plain}{width:${bubbleWidth * 0.6}px}`,
    `.${c.row}.${c.own}{align-items:flex-end}`,
    `.${c.bubble}{box-sizing:border-box;padding:${BUBBLE_PADDING.y}px ${BUBBLE_PADDING.x}px;` +
      `background:${AppColors.white};color:${DARK_TEXT};border:1px solid #E0E0E0;border-radius:${RADIUS}px ${RADIUS}px ${RADIUS}px 0}`,
    `${sized(c.bubble)}{max-width:${bubbleWidth}px}`,
    `.${c.bubble}.${c.own}{background:${AppColors.maroon};color:${AppColors.white};border:none;border-radius:${RADIUS}px ${RADIUS}px 0 ${RADIUS}px}`,
    `.${c.bubble}.${c.held}{-webkit-touch-callout:none;user-select:none}`,
    `.${c.name}{font-weight:700;color:${AppColors.maroon};margin-bottom:4px}`,
    `${sized(c.name)}{font-size:${w(0.032)}}`,
    `.${c.text}{line-height:${BUBBLE_TEXT.lineHeight};white-space:pre-wrap;overflow-wrap:anywhere}`,
    `${sized(c.text)}{font-size:${w(BUBBLE_TEXT.size)}}`,
    `.${c.foot}{display:flex;align-items:center;justify-content:flex-end;gap:4px;margin-top:4px}`,
    `.${c.time}{color:rgba(0, 0, 0, 0.6)}`,
    `${sized(c.time)}{font-size:${w(0.028)}}`,
    `.${c.own} .${c.time}{color:${OWN_MARK}}`,
    `.${c.mark}{color:${OWN_MARK}}`,
    `${sized(c.mark)}{font-size:${w(0.038)}}`,
    `.${c.mark}.${c.read}{color:${READ_BLUE}}`,
  ].join('\n');
}

/** The scope of the rows' sheet at a screen `screenWidth` wide whose bubbles run to `bubbleWidth`: the list's class. */
export function rowSheetScope(screenWidth: number, bubbleWidth: number): string {
  return sheetScope('chat-rows', screenWidth, bubbleWidth);
}

/** The rows' sheet of `scope` (`rowSheetScope`), for the rows of the list that carries that class. */
export function ChatRowStyles({ scope, screenWidth, bubbleWidth }: { scope: string; screenWidth: number; bubbleWidth: number }) {
  return <ClassSheet id={scope} css={() => rowCss(scope, screenWidth, bubbleWidth)} />;
}

/** The widest a bubble's text runs in a bubble of `maxWidth`: inside its padding, and a received one's border. */
export function bubbleTextWidth(own: boolean, maxWidth: number): number {
  return maxWidth - 2 * BUBBLE_PADDING.x - (own ? 0 : 2);
}

/** The classes of a row's or a bubble's element, with `own` on the user's own. */
export function rowClass(base: string, own: boolean, ...more: string[]): string {
  return [base, ...(own ? [c.own] : []), ...more].join(' ');
}
