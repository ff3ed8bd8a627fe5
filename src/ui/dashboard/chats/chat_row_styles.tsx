import { ClassSheet } from '../../../components/plain_controls';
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
 * bubble width: a size read through a custom property would keep the browser from reusing one
 * row's computed style for the next.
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
} as const;

const c = ROW_CLASS;

function rowCss(screenWidth: number, bubbleWidth: number): string {
  const w = (share: number) => `${screenWidth * share}px`;
  return [
    // A list's row, placed by its `top`: a transform would give each row a paint property node of its own.
    `.${c.row}{position:absolute;left:0;width:100%;box-sizing:border-box;display:flex;flex-direction:column;align-items:flex-start;padding:4px ${w(0.03)}}`,
    `.${c.row}.${c.own}{align-items:flex-end}`,
    `.${c.bubble}{max-width:${bubbleWidth}px;box-sizing:border-box;padding:${BUBBLE_PADDING.y}px ${BUBBLE_PADDING.x}px;` +
      `background:${AppColors.white};color:${DARK_TEXT};border:1px solid #E0E0E0;border-radius:${RADIUS}px ${RADIUS}px ${RADIUS}px 0}`,
    `.${c.bubble}.${c.own}{background:${AppColors.maroon};color:${AppColors.white};border:none;border-radius:${RADIUS}px ${RADIUS}px 0 ${RADIUS}px}`,
    `.${c.bubble}.${c.held}{-webkit-touch-callout:none;user-select:none}`,
    `.${c.name}{font-weight:700;color:${AppColors.maroon};font-size:${w(0.032)};margin-bottom:4px}`,
    `.${c.text}{font-size:${w(BUBBLE_TEXT.size)};line-height:${BUBBLE_TEXT.lineHeight};white-space:pre-wrap;overflow-wrap:anywhere}`,
    `.${c.foot}{display:flex;align-items:center;justify-content:flex-end;gap:4px;margin-top:4px}`,
    `.${c.time}{font-size:${w(0.028)};color:rgba(0, 0, 0, 0.6)}`,
    `.${c.own} .${c.time}{color:${OWN_MARK}}`,
    `.${c.mark}{font-size:${w(0.038)};color:${OWN_MARK}}`,
    `.${c.mark}.${c.read}{color:${READ_BLUE}}`,
  ].join('\n');
}

/** The rows' sheet at a screen `screenWidth` wide whose bubbles run to `bubbleWidth`. */
export function ChatRowStyles({ screenWidth, bubbleWidth }: { screenWidth: number; bubbleWidth: number }) {
  return <ClassSheet id={`chat-rows-${screenWidth}-${bubbleWidth}`} css={() => rowCss(screenWidth, bubbleWidth)} />;
}

/** The widest a bubble's text runs in a bubble of `maxWidth`: inside its padding, and a received one's border. */
export function bubbleTextWidth(own: boolean, maxWidth: number): number {
  return maxWidth - 2 * BUBBLE_PADDING.x - (own ? 0 : 2);
}

/** The classes of a row's or a bubble's element, with `own` on the user's own. */
export function rowClass(base: string, own: boolean, ...more: string[]): string {
  return [base, ...(own ? [c.own] : []), ...more].join(' ');
}
