import ArrowForward from '@mui/icons-material/ArrowForward';
import Refresh from '@mui/icons-material/Refresh';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Public from '@mui/icons-material/Public';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import { looseFlag, meetingDate } from '../../models/scheduled_meeting_model';
import { PeopleDirectory } from '../../services/people_directory';
import { failureText } from '../../shared/errors';
import { textOf } from '../../shared/json_fields';
import { readableOn } from '../../utils/contrast';
import type { ScaleFactors } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { TitleBar } from '../../components/page_frame';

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

const BUTTON: CSSProperties = { minHeight: 50, padding: '14px 16px', borderRadius: 12, fontSize: 14, textTransform: 'none' };

/** A pill's tone by its lower-cased text. */
const PILL_TONES: Readonly<Record<string, string>> = {
  yes: C.success,
  going: C.success,
  ready: C.success,
  live: C.success,
  complete: C.success,
  completed: C.success,
  no: C.error,
  cancelled: C.error,
  maybe: C.warning,
  pending: C.warning,
};

/** The tone of a pill reading `text`: positive, refusal, undecided, else neutral. */
export const pillTone = (text: string): string => PILL_TONES[text.toLowerCase()] ?? C.muted;

/** A tone at 10 % opacity, for a pill's background. */
const faint = (hex: string): string => `${hex}1A`;

/** The tone at 10 % over the page, the darkest ground a pill stands on. */
const faintOnPage = (tone: string): string => {
  const mix = [1, 3, 5].map((i) => Math.round(0.9 * parseInt(C.page.slice(i, i + 2), 16) + 0.1 * parseInt(tone.slice(i, i + 2), 16)));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
};

/**
 * A pill's text and background: its tone, on the tone at 10 %. The undecided and neutral tones are
 * a shade too light for 12-pixel text there, and are darkened just enough to read.
 */
export const pillColors = (text: string): { color: string; background: string } => {
  const tone = pillTone(text);
  return { color: readableOn(tone, faintOnPage(tone)), background: faint(tone) };
};

const STEPS = ['Details', 'People', 'Review'] as const;

/** The initial of a person, or the photo when it is on https and loads. */
function MeetingAvatar({ name, photoUrl }: { name: string; photoUrl: string | null | undefined }) {
  const [failed, setFailed] = useState<string | null>(null);
  const photo = typeof photoUrl === 'string' && photoUrl.startsWith('https://') && failed !== photoUrl ? photoUrl : null;
  return (
    <span
      style={{ width: 42, height: 42, flexShrink: 0, borderRadius: '50%', overflow: 'hidden', background: C.tint, color: C.primary, fontWeight: 600, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {photo !== null ? (
        <img src={photo} alt="" width={42} height={42} style={{ objectFit: 'cover' }} onError={() => setFailed(photo)} />
      ) : (
        <span aria-hidden>{PeopleDirectory.initials(name, 'firstLetter', '?')}</span>
      )}
    </span>
  );
}

/** The meeting screens' theme over the one around them, made again only when that one changes. */
export function useMeetingTheme(): Theme {
  const outer = useTheme();
  return useMemo(() => MeetingUi.theme(outer), [outer]);
}

/**
 * The look of the meeting screens and of the screens that share it: one theme, a card, a section
 * heading, a message card with an optional Retry, an icon emblem, and a failure's text. Each returns
 * a ready piece of the screen and keeps no state.
 */
export const MeetingUi = {
  /** The meeting screens' theme over the app's own. */
  theme(outer: Theme): Theme {
    const box = (color: string) => ({ '& fieldset': { borderColor: color } });
    return createTheme(outer, {
      palette: {
        mode: 'light',
        primary: { main: C.primary, contrastText: '#FFFFFF' },
        secondary: { main: C.accent, contrastText: C.text },
        error: { main: C.error, contrastText: '#FFFFFF' },
        background: { default: C.page, paper: C.surface },
        // The app's theme is dark: the light theme's greys are set here, or the dark ones would stay.
        text: { primary: C.text, secondary: C.muted, disabled: 'rgba(31, 31, 31, 0.38)' },
        action: { active: 'rgba(0, 0, 0, 0.54)', hover: 'rgba(0, 0, 0, 0.04)', selected: 'rgba(0, 0, 0, 0.08)', disabled: 'rgba(0, 0, 0, 0.26)', disabledBackground: 'rgba(0, 0, 0, 0.12)', focus: 'rgba(0, 0, 0, 0.12)' },
        divider: C.border,
      },
      components: {
        MuiButton: {
          styleOverrides: { root: { textTransform: 'none' } },
          variants: [
            { props: { variant: 'contained' }, style: { ...MeetingUi.primaryStyle(), boxShadow: 'none', '&.Mui-disabled': { ...MeetingUi.primaryStyle(), opacity: 0.45 } } },
            { props: { variant: 'outlined' }, style: { ...MeetingUi.outlineStyle(), '&.Mui-disabled': { ...MeetingUi.outlineStyle(), opacity: 0.45 } } },
            { props: { variant: 'text' }, style: { color: C.primary } },
          ],
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: { background: C.surface, borderRadius: 12, ...box(C.border), '&.Mui-focused fieldset': { borderColor: C.primary }, '&.Mui-error fieldset': { borderColor: C.error } },
            input: { padding: '16px 14px', '&::placeholder': { color: C.muted, fontSize: 14, opacity: 1 } },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { color: C.muted } } },
        MuiInputAdornment: { styleOverrides: { root: { color: C.primary } } },
        MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
        MuiDivider: { styleOverrides: { root: { borderColor: C.border } } },
        MuiLinearProgress: { styleOverrides: { root: { background: C.tint }, bar: { background: C.primary } } },
        MuiCircularProgress: { styleOverrides: { root: { color: C.primary } } },
        MuiFormControlLabel: { styleOverrides: { label: { color: C.text } } },
        MuiCheckbox: { styleOverrides: { root: { color: C.muted, '&.Mui-checked': { color: C.primary } } } },
        MuiSwitch: {
          styleOverrides: {
            thumb: { color: '#FFFFFF' },
            track: { backgroundColor: C.border, opacity: 1 },
            switchBase: { '&.Mui-checked + .MuiSwitch-track': { backgroundColor: C.primary, opacity: 1 } },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { background: C.chip, color: C.text, border: 'none', borderRadius: 10 },
            filled: { '&.MuiChip-colorPrimary': { background: C.primary, color: '#FFFFFF' } },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { background: C.primary, color: '#FFFFFF', boxShadow: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { margin: 0, background: C.surface, borderRadius: 16, border: `1px solid ${C.border}` } },
        },
        MuiDialog: { styleOverrides: { paper: { background: C.surface } } },
        MuiListItemIcon: { styleOverrides: { root: { color: C.primary } } },
        MuiListItemText: { styleOverrides: { primary: { color: C.text } } },
      },
    });
  },

  /** The filled button: primary, a white bold label of 14, at least 50 high, corners of 12. */
  primaryStyle(): CSSProperties {
    return { ...BUTTON, background: C.primary, color: '#FFFFFF', fontWeight: 700 };
  },

  /** The outlined button: a primary label and a thin primary border, at least 50 high, corners of 12. */
  outlineStyle(): CSSProperties {
    return { ...BUTTON, fontWeight: 600, color: C.primary, border: `1px solid ${C.primary}` };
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

  /** A rounded label showing `text` as given, in its tone on the same tone at 10 %. */
  pill(text: string): ReactNode {
    const { color, background } = pillColors(text);
    return <span style={{ display: 'inline-block', borderRadius: 20, padding: '6px 10px', fontSize: 12, fontWeight: 600, lineHeight: 1.2, color, background, whiteSpace: 'nowrap' }}>{text}</span>;
  },

  /** A person's circle: the photo when it is on https and loads, else the first letter of the name ("?" for none). */
  avatar(name: string, photoUrl?: string | null): ReactNode {
    return <MeetingAvatar name={name} photoUrl={photoUrl} />;
  },

  /** A screen's bottom bar, clear of the system's bottom inset. */
  footer(child: ReactNode): ReactNode {
    return (
      <footer style={{ background: C.surface, borderTop: `1px solid ${C.border}`, padding: '12px 16px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>{child}</footer>
    );
  },

  /** A button the width of its place: the icon (a forward arrow unless given) before the label; disabled without `onPressed`. */
  fullButton(label: string, onPressed: (() => void) | null | undefined, { icon, outlined = false }: { icon?: ReactNode; outlined?: boolean } = {}): ReactNode {
    return (
      <Button
        variant={outlined ? 'outlined' : 'contained'}
        fullWidth
        disabled={!onPressed}
        onClick={onPressed ?? undefined}
        startIcon={<span style={{ display: 'inline-flex', fontSize: 20 }}>{icon ?? <ArrowForward aria-hidden sx={{ fontSize: 20 }} />}</span>}
      >
        {label}
      </Button>
    );
  },

  /** The scheduling wizard's three steps: finished ones checked, the current one numbered in primary. */
  steps(current: number): ReactNode {
    return (
      <ol aria-label="Steps" style={{ display: 'flex', listStyle: 'none', margin: '0 0 24px', padding: 0 }}>
        {STEPS.map((label, index) => {
          const done = index < current;
          const now = index === current;
          return (
            <li key={label} aria-current={now ? 'step' : undefined} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <span
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 11,
                  background: done ? C.accent : now ? C.primary : C.chip,
                  color: done || now ? '#FFFFFF' : C.muted,
                }}
              >
                {done ? <Check aria-label="Done" sx={{ fontSize: 14, color: '#FFFFFF' }} /> : index + 1}
              </span>
              <span style={{ fontSize: 12, fontWeight: now ? 700 : 400, color: now ? C.text : C.muted }}>{label}</span>
            </li>
          );
        })}
      </ol>
    );
  },

  /** The loose boolean of meeting records (the one rule of the model). */
  flag(value: unknown): boolean {
    return looseFlag(value);
  },

  /** A meeting field as a date-time (the one rule of the model), or null. */
  date(value: unknown): Date | null {
    return meetingDate(value);
  },

  /** The local date as MM/dd/yyyy, or "Time unavailable". */
  dateLabel(value: unknown): string {
    const date = meetingDate(value);
    return date === null ? 'Time unavailable' : format(date, 'MM/dd/yyyy');
  },

  /** The local time as "h:mm a", or "" when there is no date. */
  timeLabel(value: unknown): string {
    const date = meetingDate(value);
    return date === null ? '' : format(date, 'h:mm a');
  },

  /** "45 min", "1 hour", "2 hours", "1 hr 30 min". */
  duration(minutes: number): string {
    if (minutes < 60) return `${minutes} min`;
    const hours = Math.floor(minutes / 60);
    if (minutes % 60 !== 0) return `${hours} hr ${minutes % 60} min`;
    return `${hours} hour${minutes === 60 ? '' : 's'}`;
  },

  /** A failure's text without its first "Exception: ", wherever it stands (the one rule, `failureText`). */
  error(error: unknown): string {
    return failureText(error);
  },
};

/** How a meeting is held, by its `meeting_type` compared exactly: "offline", "online_or_offline", else online. */
export const MeetingFormat = {
  label(type: unknown): string {
    const text = textOf(type);
    if (text === 'offline') return 'Offline — at a place';
    if (text === 'online_or_offline') return 'Online or offline';
    return 'Online';
  },

  /** `size` in pixels; the icons' own 24 unless given. */
  icon(type: unknown, size?: number): ReactNode {
    const text = textOf(type);
    const sx = size === undefined ? undefined : { fontSize: size };
    if (text === 'offline') return <LocationOnOutlined aria-hidden sx={sx} />;
    if (text === 'online_or_offline') return <Public aria-hidden sx={sx} />;
    return <VideocamOutlined aria-hidden sx={sx} />;
  },
};

/** A meeting page's bar: the centred title on the primary colour, back (unless hidden), and a Refresh button disabled while `busy`. */
export function MeetingRefreshBar({ title, titleSize, lines, busy, onRefresh, k, hideBack = false }: { title: string; titleSize: number; lines: 1 | 2; busy: boolean; onRefresh: () => void; k: ScaleFactors; hideBack?: boolean }) {
  const grow = Math.max(0, titleSize * (currentTextScale() - 1));
  return (
    <TitleBar
      title={title}
      height={56 * k.s + grow}
      titleSize={titleSize}
      lines={lines}
      centerTitle
      background={MeetingColors.primary}
      onBack={hideBack ? null : undefined}
      backTooltip
      iconSize={24 * k.s}
      start={4}
      trailing={
        <Tooltip title="Refresh">
          <span style={{ display: 'inline-flex', marginRight: 4 }}>
            <IconButton aria-label="Refresh" disabled={busy} onClick={onRefresh} sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)' } }}>
              <Refresh sx={{ fontSize: 24 * k.s }} />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
}
