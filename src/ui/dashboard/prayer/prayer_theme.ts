import { createTheme, type Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { clamp, type ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';

/** The prayer screens' page. */
export const PRAYER_PAGE = '#FAF5EA';
/** Secondary text on the light pages, dark enough to read on white and on the page. */
export const PRAYER_MUTED = '#5F574C';
/** Failure texts on the light pages. */
export const PRAYER_ERROR = '#B3261E';
export const PRAYER_BORDER = '#E6DCC8';

/**
 * The light theme of the thread and its dialogs, in the app's colours: text by the font factor,
 * buttons at least 46 by the vertical factor (48 to 58) high, white outlined fields whose focused
 * border is the primary colour.
 */
export function prayerLightTheme(k: ScaleFactors): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.maroon },
      secondary: { main: AppColors.gold },
      error: { main: PRAYER_ERROR },
      background: { default: PRAYER_PAGE, paper: AppColors.white },
      text: { primary: AppColors.nearBlack, secondary: PRAYER_MUTED },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif', fontSize: 14 * k.f },
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: clamp(46 * k.v, 48, 58), textTransform: 'none', fontWeight: 600, borderRadius: 10 * k.s } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { background: AppColors.white, [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderColor: AppColors.maroon } },
        },
      },
    },
  });
}

/** The light theme for these factors, made again only when they change. */
export function usePrayerLightTheme({ s, f, h, v }: ScaleFactors): Theme {
  return useMemo(() => prayerLightTheme({ s, f, h, v }), [s, f, h, v]);
}
