import { AppColors } from '../utils/theme';

/**
 * The mark of what has the keyboard's focus on the dark sign-in forms: a cream ring, well over 3:1
 * against the maroon page, the gold button and the fields alike.
 */
export const FOCUS_RING = { outline: `2px solid ${AppColors.cream}`, outlineOffset: 2 } as const;

/** The ring on MUI buttons, which mark a focus from the keyboard with this class. */
export const FOCUS_VISIBLE_RING = { '&.Mui-focusVisible': FOCUS_RING } as const;
