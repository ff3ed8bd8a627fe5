import type { SvgIconComponent } from '@mui/icons-material';
import type { Theme } from '@mui/material/styles';
import type { NavigatorState } from '../core/navigation';

// The kit's dialogs and sheets as a state object asks for them. The views are in the kit's .tsx
// files (`kitDialogs`, kit_dialogs_view.tsx); the screen that makes a state hands them in, so no
// state module imports a view.

/** The red of a destructive choice, with white text on it. */
export const WARNING_RED = '#B23A3A';

export interface Confirmation {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** The confirming button's fill (white text on it). */
  confirmColor?: string;
}

export interface Choice<T> {
  label: string;
  icon: SvgIconComponent;
  value: T;
}

export interface DateChoice {
  initial: Date;
  first: Date;
  last: Date;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

/** The look a picker wears over the app's theme, for screens of a look of their own. */
export type PickerTheme = (outer: Theme) => Theme;

/** The date and time pickers alone, as a form of its own look asks for them. */
export type DateTimeDialogs = Pick<KitDialogs, 'pickDate' | 'pickTime'>;

export interface KitDialogs {
  /** Asks a yes-or-no question; a dismissal counts as no. */
  confirm(nav: NavigatorState, c: Confirmation): Promise<boolean>;
  /** A sheet of one row per choice; the chosen value, or undefined. */
  choose<T>(nav: NavigatorState, name: string, label: string, choices: Choice<T>[]): Promise<T | undefined>;
  /** A date from the calendar or typed in, or null when cancelled. */
  pickDate(nav: NavigatorState, choice: DateChoice, theme?: PickerTheme): Promise<Date | null>;
  /** A time of day, or null when cancelled. */
  pickTime(nav: NavigatorState, initial: ClockTime, theme?: PickerTheme): Promise<ClockTime | null>;
}
