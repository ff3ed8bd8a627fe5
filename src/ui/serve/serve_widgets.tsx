/*
 * Shared building blocks of the serve screens: a colour set, status chips, a card, a label style
 * and two full-width buttons. Callers pass the sizes in, so one piece can serve layouts of
 * different scale, while colours come from `ServeColors` and the app's shared palettes. A chip's
 * tone selects its text and background through `chipColors`, which `ChipView` uses and `ChipRow`
 * repeats for a list.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties, ReactNode } from 'react';
import { FrameColors } from '../../components/page_frame';
import { AppColors } from '../../utils/theme';
import { readableOn } from '../../utils/contrast';
import type { ChipTone, StatusChip } from './opening_view';

/** The serve screens' colours on their light page. */
export const ServeColors = {
  /** Titles, values and the selected tab and pill. */
  ink: '#7A1B1B',
  muted: '#5F5F5F',
  border: '#E6DAC3',
  removeRed: '#B23A3A',
  removeBorder: '#EBC3C3',
} as const;

/**
 * Both maps are keyed by `ChipTone`, so adding a tone fails to compile until it has a background
 * and a text colour. The gold background is also what the gold text is adjusted against, so the
 * two must name the same colour.
 */
const CHIP_BACKGROUND: Record<ChipTone, string> = { green: '#E4EBDE', gold: FrameColors.page };
/** The chips' gold (#8F7332) is a shade too light for small text on its pale background. */
const CHIP_TEXT: Record<ChipTone, string> = { green: '#4F6E52', gold: readableOn('#8F7332', FrameColors.page) };

/**
 * Gives the pair for one tone together, so text and background cannot be mixed between tones.
 */
export const chipColors = (tone: ChipTone): { color: string; background: string } => ({ color: CHIP_TEXT[tone], background: CHIP_BACKGROUND[tone] });

/**
 * Scales with `size`: at 12 the text is 12px and the padding 3.6px by 9px.
 */
export function ChipView({ chip, size }: { chip: StatusChip; size: number }) {
  const { color, background } = chipColors(chip.tone);
  // The gold chip alone has a border, which adds 1px on each side compared with a green chip of
  // the same text and size.
  return <span style={{ display: 'inline-block', padding: `${0.3 * size}px ${0.75 * size}px`, borderRadius: 999, background, color, border: chip.tone === 'gold' ? `1px solid ${ServeColors.border}` : undefined, fontSize: size, fontWeight: 600, whiteSpace: 'nowrap' }}>{chip.text}</span>;
}

/**
 * Chips wrap onto further lines when the row is too narrow, with `gap` between lines as well as
 * between chips.
 */
export function ChipRow({ chips, size, gap }: { chips: readonly StatusChip[]; size: number; gap: number }) {
  // The index in the key keeps two chips with the same text apart.
  return (
    <span style={{ display: 'flex', flexWrap: 'wrap', gap }}>
      {chips.map((chip, i) => (
        <ChipView key={`${i}-${chip.text}`} chip={chip} size={size} />
      ))}
    </span>
  );
}

/** A white, rounded, bordered card. */
export function ServeCard({ children, padding, radius, style, testId }: { children: ReactNode; padding: number; radius: number; style?: CSSProperties; testId?: string }) {
  // `style` is spread last, so a caller can override the background, border, radius or padding set
  // here.
  return (
    <div data-testid={testId} style={{ background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: radius, padding, ...style }}>
      {children}
    </div>
  );
}

/** A small grey capital label. */
export const labelStyle = (size: number): CSSProperties => ({ fontSize: size, fontWeight: 700, letterSpacing: 0.6, color: ServeColors.muted, textTransform: 'uppercase' });

/** The full-width gold button; while `busy` it is disabled and shows a small black spinner. */
export function GoldButton({ label, onPress, height, fontSize, busy = false }: { label: string; onPress: () => void; height: number; fontSize: number; busy?: boolean }) {
  // While busy the spinner replaces the text, so the aria-label keeps a name for screen readers,
  // such as "Save: saving" for the label "Save". Disabling blocks a second press during the work,
  // and the `Mui-disabled` rule keeps the gold look instead of the library's grey.
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      disabled={busy}
      aria-label={busy ? `${label}: saving` : undefined}
      onClick={onPress}
      sx={{ height, borderRadius: '12px', background: FrameColors.gold, color: AppColors.buttonText, fontSize, fontWeight: 700, textTransform: 'none', '&:hover': { background: '#DCC488' }, '&.Mui-disabled': { background: FrameColors.gold, color: AppColors.buttonText } }}
    >
      {busy ? <CircularProgress size={fontSize * 1.2} sx={{ color: '#000000' }} /> : label}
    </Button>
  );
}

/** A full-width outlined button in `color`. */
export function OutlinedButton({ label, onPress, height, fontSize, color, border, disabled = false }: { label: string; onPress?: () => void; height: number; fontSize: number; color: string; border: string; disabled?: boolean }) {
  // The disabled rule repeats the border and text colours, so a disabled button looks the same as
  // an enabled one and differs in taking no press.
  return (
    <Button
      fullWidth
      variant="outlined"
      disabled={disabled}
      onClick={onPress}
      sx={{ height, borderRadius: '12px', borderColor: border, color, background: AppColors.white, fontSize, fontWeight: 700, textTransform: 'none', '&.Mui-disabled': { borderColor: border, color } }}
    >
      {label}
    </Button>
  );
}
