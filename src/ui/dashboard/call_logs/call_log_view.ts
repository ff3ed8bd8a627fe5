import type { CallLog } from '../../../models/call_log_model';
import type { ScaleFactors, ScreenMetrics } from '../../../utils/scaling';

/** How a call went, by colour and icon: missed red, placed blue, received green. */
export interface DirectionStyle {
  color: string;
  icon: 'missed' | 'made' | 'received';
}

/** Each way's colour. */
export const DIRECTION_COLORS: Record<DirectionStyle['icon'], string> = { missed: '#B82020', made: '#0077A8', received: '#157F3B' };

export function directionStyle(log: CallLog): DirectionStyle {
  const icon = log.outcome === 'missed' ? 'missed' : log.direction === 'outgoing' ? 'made' : 'received';
  return { color: DIRECTION_COLORS[icon], icon };
}

/** "Group · Video call", "Single · Audio call". */
export const callTypeText = (log: CallLog): string => `${log.group ? 'Group' : 'Single'} · ${log.video ? 'Video' : 'Audio'} call`;

/** The row's type line: a group call adds its number of people ("1 members" too). */
export const rowTypeText = (log: CallLog): string => (log.group ? `${callTypeText(log)} · ${log.participants.length} members` : callTypeText(log));

/** The row's status line: the outcome, and the length once the call connected for more than nothing. */
export const rowStatusText = (log: CallLog): string => (log.connected && log.durationMs > 0 ? `${log.status} · ${log.duration}` : log.status);

/** "Outgoing · Dialed", "Incoming · Missed". */
export const outcomeDetail = (log: CallLog): string => `${log.direction === 'outgoing' ? 'Outgoing' : 'Incoming'} · ${log.status}`;

/** The sheet's length line, only for a call that connected (0:00 too). */
export const sheetDuration = (log: CallLog): string | null => (log.connected ? `Duration: ${log.duration}` : null);

/** Only a web address is loaded as a row's photo. */
export const isWebPhoto = (url: string): boolean => /^https?:\/\//i.test(url);

export const callAgainLabel = (log: CallLog): string => (log.group ? 'Call group again' : 'Call again');

/** The screen's width less the system's side insets. */
export const usableWidth = (m: ScreenMetrics): number => m.width - m.insets.left - m.insets.right;

export interface ChipLayout {
  /** Chips on one line: all of them, or two when the screen is narrow or the text large. */
  perLine: number;
  chipWidth: number;
  gap: number;
}

/**
 * One group of chips: all on one line, or two to a line when the width left after the margins,
 * divided by the text scale, is under 300 scaled points; every chip as wide as the others.
 */
export function chipLayout(count: number, m: ScreenMetrics, k: ScaleFactors, textScale: number): ChipLayout {
  const available = Math.max(1, usableWidth(m) - 32 * k.h);
  const perLine = available / textScale < 300 * k.h ? 2 : count;
  const gap = 6 * k.h;
  return { perLine, chipWidth: (available - gap * (perLine - 1)) / perLine, gap };
}

/** The row's call-again button goes under its texts when the width, divided by the text scale, is under 320. */
export const callButtonBelow = (m: ScreenMetrics, textScale: number): boolean => usableWidth(m) / textScale < 320;
