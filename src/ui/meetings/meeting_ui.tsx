import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Button from '@mui/material/Button';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { errorMessage } from '../dashboard/member_tab_tabs/people_openers';

/** The meeting screens' colours, by role. */
export const MeetingColors = {
  primary: '#67000B',
  accent: '#C9A23E',
  error: '#8E1E1E',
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
 * The look of the meeting screens, which the notification centre and the transcripts list share:
 * one theme over a page, and the card, section heading, message card, emblem and error text they
 * draw with.
 */
export const MeetingUi = {
  /** The meeting screens' theme over the ambient one, which a screen applies to its whole page. */
  theme(outer: Theme): Theme {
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
        MuiCard: { styleOverrides: { root: { boxShadow: 'none', margin: 0, background: C.surface, borderRadius: 16, border: `1px solid ${C.border}` } } },
        MuiButton: { styleOverrides: { text: { color: C.primary } } },
        MuiChip: { styleOverrides: { root: { background: C.chip, color: C.text, borderRadius: 10, border: 'none' } } },
        MuiAppBar: { styleOverrides: { root: { background: C.primary, color: '#FFFFFF', boxShadow: 'none' } } },
        MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
        MuiDivider: { styleOverrides: { root: { borderColor: C.border } } },
        MuiDialog: { styleOverrides: { paper: { background: C.surface } } },
      },
    });
  },

  /** The bordered card of the meeting screens; `padding` 16 on every side unless given (0 lets a row fill it). */
  card(child: ReactNode, { padding = 16 }: { padding?: number } = {}): ReactElement {
    return <div style={{ width: '100%', boxSizing: 'border-box', background: C.surface, border: `1px solid ${C.border}`, borderRadius: 16, padding, overflow: 'hidden' }}>{child}</div>;
  },

  /** A section heading: bold, 17, with 12 below it. */
  section(title: string): ReactElement {
    return <h2 style={{ margin: '0 0 12px', color: C.text, fontSize: 17, fontWeight: 700 }}>{title}</h2>;
  },

  /** A message card: an information (or, for an error, an error) icon, the text, and "Retry" when there is a retry. */
  message(text: string, { isError = false, retry }: { isError?: boolean; retry?: () => void } = {}): ReactElement {
    const colour = isError ? C.error : C.muted;
    const Icon = isError ? ErrorOutline : InfoOutlined;
    return (
      <div role={isError ? 'alert' : 'status'} style={{ margin: '12px 0' }}>
        {MeetingUi.card(
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon aria-hidden sx={{ color: colour }} />
            <span style={{ flex: 1, color: colour, lineHeight: 1.4 }}>{text}</span>
            {retry && (
              <Button onClick={retry} sx={{ color: C.primary, fontWeight: 700, textTransform: 'none' }}>
                Retry
              </Button>
            )}
          </div>,
        )}
      </div>
    );
  },

  /** A 44 by 44 rounded tile in the tint colour holding `icon` at 24 in the primary colour. */
  emblem(Icon: SvgIconComponent): ReactElement {
    return (
      <span aria-hidden style={{ width: 44, height: 44, borderRadius: 12, background: C.tint, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 24, color: C.primary }} />
      </span>
    );
  },

  /** An error's text form with its first "Exception: " taken out, wherever it stands. */
  error(error: unknown): string {
    return errorMessage(error);
  },
} as const;
