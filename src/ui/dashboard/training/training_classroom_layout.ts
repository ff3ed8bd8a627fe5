import { clamp, type ScreenMetrics } from '../../../utils/scaling';

/**
 * The classroom's sizes, as pure functions of the screen. Every size given as "scaled n" is n
 * times `k`: the screen's shortest side over 390, held between 0.9 and 1.12 (the lesson full
 * screen uses the same factor).
 */
export const classroomScale = (m: ScreenMetrics): number => clamp(Math.min(m.width, m.height) / 390, 0.9, 1.12);

/** The app bar's height, scaled 54. */
export const appBarHeight = (k: number): number => 54 * k;

/** The page's height less the keyboard, the system's top and bottom insets and the app bar. */
export const availableHeight = (m: ScreenMetrics, keyboard: number, k: number): number => m.height - keyboard - m.insets.top - m.insets.bottom - appBarHeight(k);

/** How tall the error box may grow before it scrolls: 18% of the available height, held to scaled 48..96. */
export const errorBoxLimit = (available: number, k: number): number => clamp(available * 0.18, 48 * k, 96 * k);

/** The control row shows unless the keyboard is open on a page of 320 or less. */
export const controlsShown = (keyboard: number, available: number): boolean => keyboard === 0 || available > 320;

export interface LessonLayout {
  /** The side margin. */
  margin: number;
  /** The width between the margins. */
  inner: number;
  tileHeight: number;
  stageHeight: number;
}

/** The lesson view in a space of `width` and `height` (null when unbounded). */
export function lessonLayout(width: number, height: number | null, m: ScreenMetrics, k: number): LessonLayout {
  const w = Math.min(width, m.width - m.insets.left - m.insets.right);
  const margin = clamp(w * 0.027, 9, 18);
  const inner = Math.max(0, w - 2 * margin);
  const tileHeight = clamp(inner * 0.32, 98 * k, 150 * k);
  const h = height ?? m.height - m.insets.top - m.insets.bottom;
  const stageHeight = clamp(h - tileHeight - 132 * k, 175 * k, Math.max(175 * k, Math.min(inner * 1.2, h * 0.62)));
  return { margin, inner, tileHeight, stageHeight };
}

/** A control's round button: a fifth of the row (at most 760 wide) less scaled 8, at least 44, at most scaled 52. */
export const controlSize = (m: ScreenMetrics, k: number): number => Math.min(52 * k, Math.max(44, (Math.min(m.width - m.insets.left - m.insets.right, 760) - 24 * k) / 5 - 8 * k));

export interface ChatLayout {
  /** The line size: scaled 13 times the user's text scaling. */
  line: number;
  /** The content's height; it scrolls when taller than the space. */
  contentHeight: number;
  /** The compact stage's height; 0 for none. */
  stageHeight: number;
  /** The private channel's header ("Private with …"). */
  header: boolean;
  /** The header's line "Only you and your instructor can see this conversation.". */
  headerNote: boolean;
}

/** The chat view in a space of `width` by `height`. */
export function chatLayout(width: number, height: number, k: number, textScale: number, privateChannel: boolean): ChatLayout {
  const line = 13 * k * (textScale > 0 ? textScale : 1);
  const stageHeight = line > 19 * k ? 0 : height > 430 * k ? Math.min(clamp(width * 0.47, 135 * k, 190 * k), height * 0.35) : height > 280 * k ? 76 * k : 0;
  return {
    line,
    contentHeight: Math.max(height, 220 * k, line * 6 + 160 * k),
    stageHeight,
    header: privateChannel && height > 240,
    headerNote: privateChannel && height > 350,
  };
}

/** The send button's side: scaled 46, held to 44..52. */
export const sendButtonSize = (k: number): number => clamp(46 * k, 44, 52);

/** A bubble's widest: 77% of the chat's width for the own, 72% for others, at most scaled 420. */
export const bubbleMaxWidth = (width: number, own: boolean, k: number): number => Math.min(width * (own ? 0.77 : 0.72), 420 * k);

/** An unread count on a badge: "99+" from 100 on. */
export const unreadLabel = (count: number): string => (count >= 100 ? '99+' : String(count));
