import { createTheme, type Theme } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppColors } from '../../../utils/theme';
import { type ProfileMetrics, profileMetrics } from './profile_metrics';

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

/** The editor's theme for a screen of this size, made again only when the size changes. */
export function useProfileTheme(width: number, height: number): Theme {
  return useMemo(() => profileTheme(profileMetrics(width, height)), [width, height]);
}
