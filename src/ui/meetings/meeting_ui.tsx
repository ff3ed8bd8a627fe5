import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { failureText } from '../../shared/errors';

/** The meeting screens' colours, by role. */
export const MeetingColors = {
  primary: '#67000B',
  accent: '#C9A23E',
  error: '#8E1E1E',
  success: '#4F6E52',
  warning: '#B4791F',
  text: '#1F1F1F',
  muted: '#7A6B5E',
  surface: '#FFFDF7',
  page: '#FAF7EF',
  border: '#EADFC0',
  chip: '#F7F0E1',
  tint: '#F4E8E6',
} as const;

const C = MeetingColors;

/**
 * The look of the meeting screens and of the screens that share it: one theme, a card, a section
 * heading, a message card with an optional Retry, an icon emblem, and a failure's text. Each returns
 * a ready piece of the screen and keeps no state.
 */
export const MeetingUi = {
  /** The meeting screens' theme over the app's own. */
  theme(outer: Theme): Theme {
    const button = { minHeight: 50, padding: '14px 16px', borderRadius: 12, fontSize: 14, fontWeight: 700, textTransform: 'none' } as const;
    return createTheme(outer, {
      palette: {
        mode: 'light',
        primary: { main: C.primary, contrastText: '#FFFFFF' },
        secondary: { main: C.accent, contrastText: C.text },
        error: { main: C.error, contrastText: '#FFFFFF' },
        background: { default: C.page, paper: C.surface },
        text: { primary: C.text, secondary: C.muted },
        divider: C.border,
      },
      components: {
        MuiButton: {
          styleOverrides: { root: { textTransform: 'none' } },
          variants: [
            { props: { variant: 'contained' }, style: { ...button, background: C.primary, color: '#FFFFFF', boxShadow: 'none' } },
            { props: { variant: 'outlined' }, style: { ...button, fontWeight: 600, color: C.primary, border: `1px solid ${C.primary}` } },
            { props: { variant: 'text' }, style: { color: C.primary } },
          ],
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: { background: C.surface, borderRadius: 12, '& fieldset': { borderColor: C.border }, '&.Mui-focused fieldset': { borderColor: C.primary }, '&.Mui-error fieldset': { borderColor: C.error } },
            input: { padding: '16px 14px' },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: C.muted } } },
        MuiInputAdornment: { styleOverrides: { root: { color: C.primary } } },
        MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
        MuiDivider: { styleOverrides: { root: { borderColor: C.border } } },
        MuiLinearProgress: { styleOverrides: { root: { background: C.tint }, bar: { background: C.primary } } },
        MuiCircularProgress: { styleOverrides: { root: { color: C.primary } } },
      },
    });
  },

  /** A full-width card: surface colour, a thin border and rounded corners; 16 inside unless told. */
  card(child: ReactNode, { padding = 16 }: { padding?: number } = {}): ReactNode {
    return <div style={{ boxSizing: 'border-box', width: '100%', padding, background: C.surface, border: `1px solid ${C.border}`, borderRadius: 16 }}>{child}</div>;
  },

  /** A section heading: bold, 17, with 12 below it. */
  section(title: string): ReactNode {
    return <h2 style={{ margin: '0 0 12px', fontSize: 17, fontWeight: 700, color: C.text }}>{title}</h2>;
  },

  /** A message card: an information icon (an error icon, and the text in the error colour, for a failure), the text, and Retry when given. */
  message(text: string, { isError = false, retry }: { isError?: boolean; retry?: () => void } = {}): ReactNode {
    const color = isError ? C.error : C.muted;
    const Icon = isError ? ErrorOutline : InfoOutlined;
    return (
      <div role={isError ? 'alert' : 'status'} style={{ margin: '12px 0' }}>
        {MeetingUi.card(
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon aria-hidden sx={{ color, flexShrink: 0 }} />
            <span style={{ flex: 1, minWidth: 0, color, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{text}</span>
            {retry && (
              <Button variant="text" onClick={retry} sx={{ flexShrink: 0 }}>
                Retry
              </Button>
            )}
          </div>,
        )}
      </div>
    );
  },

  /** A 44 by 44 rounded tile in the tint colour holding the icon, 24, in the primary colour. */
  emblem(icon: ReactNode): ReactNode {
    return <span style={{ width: 44, height: 44, flexShrink: 0, borderRadius: 12, background: C.tint, color: C.primary, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 24 }}>{icon}</span>;
  },

  /** A failure's text without its first "Exception: ", wherever it stands (the one rule, `failureText`). */
  error(error: unknown): string {
    return failureText(error);
  },
};
