import type { SvgIconComponent } from '@mui/icons-material';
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

export interface KitDialogs {
  /** Asks a yes-or-no question; a dismissal counts as no. */
  confirm(nav: NavigatorState, c: Confirmation): Promise<boolean>;
  /** A sheet of one row per choice; the chosen value, or undefined. */
  choose<T>(nav: NavigatorState, name: string, label: string, choices: Choice<T>[]): Promise<T | undefined>;
  /** A date from the calendar or typed in, or null when cancelled. */
  pickDate(nav: NavigatorState, choice: DateChoice): Promise<Date | null>;
  /** A time of day, or null when cancelled. */
  pickTime(nav: NavigatorState, initial: ClockTime): Promise<ClockTime | null>;
}
