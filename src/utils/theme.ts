import { lazyModule } from './lazy_module';

/** The app's colours. */
export const AppColors = {
  maroon: '#67000B',
  gold: '#C9A23E',
  scaffold: '#1E0606',
  cream: '#FFFEEB',
  white: '#FFFFFF',
  online: '#4CAF50',
  /** "Online" as text: the dot's green is too light to read on white. */
  onlineText: '#2E7D32',
  offline: '#9E9E9E',
  cardOnline: '#3BCC57',
  cardBorder: '#E8DCC6',
  cardLoading: '#F3EDE0',
  cardName: '#1B2430',
  cardAction: '#7A1B1B',
  buttonText: '#1F1F1F',
  /** The light page of the people screens. */
  page: '#FAF6EE',
  /** The gold of headings on the light pages, dark enough to read. */
  goldOnLight: '#86651A',
  beige: '#E8DCC6',
  nearBlack: '#1B2430',
  cityGreen: '#2E7D32',
  cityGreenLight: '#E8F5E9',
  /** Snack bars that report a failure. */
  error: '#D32F2F',
  /** The snack bar of a call the other side ended. */
  endedRed: '#8B0000',
  /** The hang-up button. */
  hangUp: '#E53935',
} as const;

/**
 * The mark of what has the keyboard's focus, on every control: a cream ring around a dark one, so
 * it shows on the maroon pages and on the light ones alike (each well over 3:1 against them).
 */
export const FOCUS_RING = { outline: `2px solid ${AppColors.cream}`, outlineOffset: 2, boxShadow: `0 0 0 4px ${AppColors.nearBlack}` } as const;

/**
 * The app's look (MUI's theme, its page-wide styles and the Roboto files), loaded by its own import:
 * the splash is drawn without it, every other screen once it has loaded.
 */
export const lazyAppTheme = lazyModule(() => import('./app_theme'));
