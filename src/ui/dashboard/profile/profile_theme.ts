import { createTheme, type Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppColors } from '../../../utils/theme';
import type { ProfileMetrics } from './profile_metrics';

/** The editor's own light colours, whatever the app's theme. */
export const ProfileColors = {
  page: '#F7F3EC',
  card: AppColors.white,
  border: '#E4DACB',
  field: '#FBF8F3',
  ink: '#1F1B16',
  muted: '#6B6257',
  hint: '#8A8178',
  gold: AppColors.gold,
  error: '#B3261E',
  errorTint: '#FCEBEA',
  selected: 'rgba(103, 0, 11, 0.08)',
} as const;

/** Maroon accents, filled fields with rounded outlines, a pale page; sized by the editor's metrics. */
export function profileTheme(m: ProfileMetrics): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.maroon },
      secondary: { main: AppColors.gold },
      error: { main: ProfileColors.error },
      background: { default: ProfileColors.page, paper: ProfileColors.card },
      text: { primary: ProfileColors.ink, secondary: ProfileColors.muted },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600, borderRadius: m.fieldRadius } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            background: ProfileColors.field,
            borderRadius: m.fieldRadius,
            fontSize: m.font(15),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: ProfileColors.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.maroon },
          },
          input: { '&::placeholder': { color: ProfileColors.hint, opacity: 1, fontSize: m.font(14) } },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 2, fontSize: m.font(12) } } },
    },
  });
}

/** The editor's theme for these metrics, made again only when the screen's size changes them. */
export function useProfileTheme(m: ProfileMetrics): Theme {
  const { scale, pagePadding, toolbarHeight, avatar } = m;
  // The metrics object is new on every draw; the sizes it is made of decide.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => profileTheme(m), [scale, pagePadding, toolbarHeight, avatar]);
}
