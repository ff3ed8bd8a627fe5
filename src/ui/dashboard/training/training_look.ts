import { readableOn } from '../../../utils/contrast';
import { clamp } from '../../../utils/scaling';

/** The training screens' colours, by name. */
export const TrainingColors = {
  darkRed: '#67000B',
  ink: '#263345',
  grey: '#667387',
  page: '#FAF5EA',
  line: '#E3E6EB',
  green: '#287052',
  gold: '#947A46',
  errorRed: '#AE2B35',
  greenTint: '#EDF6F0',
  greenLine: '#D7EBDD',
  redTint: '#F3ECEE',
  redLine: '#EADDE0',
  errorTint: '#FFF3F1',
  errorLine: '#F1D5D0',
  /** The border of the live class's panel. */
  liveLine: '#CCE2D3',
  white: '#FFFFFF',
} as const;

/** The muted text's grey, a shade darker where the page's cream would make it too faint to read. */
export const MUTED_GREY = readableOn(TrainingColors.grey, TrainingColors.page);

/** The widest the catalogue and the details grow; wider screens centre them. */
export const TRAINING_MAX_WIDTH = 860;

/** The catalogue's and the details' sizes for a screen `width` wide (insets included). */
export interface TrainingScale {
  width: number;
  /** The width over 390, held between 0.94 and 1.1 (or the screen's own upper bound). */
  fontFactor: number;
  /** Padding of screens and cards: the width times 0.045, held between 14 and 24. */
  gap: number;
  font(size: number): number;
}

export function trainingScale(width: number, fontMax = 1.1): TrainingScale {
  const fontFactor = clamp(width / 390, 0.94, fontMax);
  return { width, fontFactor, gap: clamp(width * 0.045, 14, 24), font: (size) => size * fontFactor };
}
