/*
 * Lets the user choose a date or a time in a dialog and returns it as a promise, with null for a
 * cancel. pickDate and pickTime each push a dialog whose component keeps the unconfirmed choice in
 * its own state, inside a shared frame that draws the header, the Cancel and OK buttons and the
 * theme. Nothing reaches the caller until OK removes the route with the result. The date dialog
 * has two modes, calendar and typed text, which pass their value to each other when switched.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enUS } from 'date-fns/locale/en-US';
import { type ReactNode, useMemo, useState } from 'react';
import type { NavigatorState, Route } from '../core/navigation';
import { messageOf } from '../shared/errors';
import { parseUsDate, usDate } from '../utils/date_display';
import { AppColors } from '../utils/theme';
import type { ClockTime, DateChoice, PickerTheme } from './kit_dialogs';

/**
 * The app's date and time pickers, each a dialog on the navigator's stack (the back button closes
 * it as a cancel): a calendar with a typed entry for dates, a clock of hour and minute columns
 * for times, both in the app's deep red.
 */

const pickerTheme = createTheme({
  palette: { mode: 'light', primary: { main: AppColors.maroon } },
  typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
});

/**
 * The maximum width leaves room for the 16px margin on both sides, 2 × 16 = 32, so the dialog fits
 * a narrow screen.
 */
const SURFACE = { borderRadius: '16px', background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack, margin: '16px', maxWidth: 'calc(100% - 32px)' };
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Cuts a date to local midnight, so that comparisons go by day and not by hour.
 */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

interface FrameProps {
  title: string;
  heading: string;
  toggle?: ReactNode;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  /** The caller's look; the app's deep red on white without one. */
  theme?: PickerTheme;
}

function PickerFrame({ title, heading, toggle, children, onCancel, onConfirm, theme }: FrameProps) {
  // Read above the ThemeProvider below, so this is the theme around the dialog, and a caller's
  // theme function can build on it.
  const outer = useTheme();
  // Rebuilt only when the theme function or the surrounding theme changes, not on each keystroke
  // or pick.
  const look = useMemo(() => (theme ? theme(outer) : pickerTheme), [theme, outer]);
  return (
    <ThemeProvider theme={look}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <div style={{ width: 328, maxWidth: '100%' }}>
          <div style={{ padding: '16px 24px 12px', background: look.palette.primary.main, color: AppColors.white }}>
            <div style={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.8, textTransform: 'uppercase', color: '#F3E6C4' }}>{title}</div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 }}>
              <h2 style={{ margin: 0, fontSize: 28, fontWeight: 500 }}>{heading}</h2>
              {toggle}
            </div>
          </div>
          {children}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '4px 12px 12px' }}>
            <Button onClick={onCancel} sx={{ textTransform: 'none', fontWeight: 600 }}>
              Cancel
            </Button>
            <Button onClick={onConfirm} sx={{ textTransform: 'none', fontWeight: 600 }}>
              OK
            </Button>
          </div>
        </div>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/** The typed entry's date, or why it is refused. */
export function typedDate(text: string, first: Date, last: Date): Date | string {
  let date: Date;
  try {
    // parseUsDate reports bad text by throwing; the message becomes the text shown under the
    // field.
    date = parseUsDate(text);
  } catch (error) {
    return messageOf(error);
  }
  // Both ends are cut to midnight so that they are themselves allowed. With `first` at 10 March
  // 15:00, the limit becomes 10 March 00:00, and a typed 10 March at midnight passes instead of
  // falling 15 hours short.
  return date < dayStart(first) || date > dayStart(last) ? 'Out of range.' : date;
}

function DatePickerDialog({ route, choice, theme }: { route: Route<Date | null>; choice: DateChoice; theme?: PickerTheme }) {
  // `value` is the last accepted date and `text` the raw entry, which may be half typed. They are
  // brought together only when the mode is switched.
  const [value, setValue] = useState(choice.initial);
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState(usDate(choice.initial));
  const [problem, setProblem] = useState<string | null>(null);
  const close = (result: Date | null) => route.navigator?.removeRoute(route, result);
  // OK in calendar mode returns `value` as it stands, since the calendar limits picks by its own
  // minDate and maxDate. Typed text is checked here, and a refusal keeps the dialog open with the
  // reason under the field.
  const confirm = () => {
    if (!typing) return close(value);
    const typed = typedDate(text, choice.first, choice.last);
    if (typeof typed === 'string') setProblem(typed);
    else close(typed);
  };
  // Going to the calendar takes over the typed date if it passes; a refused text is dropped
  // without a message and the calendar shows the previous `value`. Going to the entry rewrites the
  // text from `value`, so an old entry never comes back.
  const switchMode = () => {
    if (typing) {
      const typed = typedDate(text, choice.first, choice.last);
      if (typeof typed !== 'string') setValue(typed);
    } else {
      setText(usDate(value));
    }
    setProblem(null);
    setTyping(!typing);
  };
  // Follows `value`, so the heading stays put while a date is being typed.
  const heading = value.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  return (
    <PickerFrame
      title="Select date"
      heading={heading}
      theme={theme}
      onCancel={() => close(null)}
      onConfirm={confirm}
      toggle={
        <IconButton aria-label={typing ? 'Switch to calendar' : 'Switch to input'} onClick={switchMode} sx={{ color: AppColors.white }}>
          {typing ? <CalendarMonthOutlined /> : <EditOutlined />}
        </IconButton>
      }
    >
      {typing ? (
        <div style={{ padding: '20px 24px 8px' }}>
          <TextField
            autoFocus
            fullWidth
            label="Date (MM/DD/YYYY)"
            placeholder="MM/DD/YYYY"
            value={text}
            error={problem !== null}
            helperText={problem ?? ' '}
            onChange={(e) => {
              setText(e.target.value);
              // The old refusal no longer fits the edited text; the next OK or Enter checks again.
              setProblem(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Date (MM/DD/YYYY)' } }}
          />
        </div>
      ) : (
        <DateCalendar
          value={value}
          minDate={choice.first}
          maxDate={choice.last}
          onChange={(next: Date | null) => {
            // Picking the day already chosen leaves `value` alone, with any time of day it came
            // with. A different day is stored at its midnight.
            if (next && !sameDay(next, value)) setValue(dayStart(next));
          }}
          sx={{ width: '100%', maxWidth: 328 }}
        />
      )}
    </PickerFrame>
  );
}

/** A date from the calendar or typed in, or null when cancelled. */
export async function pickDate(nav: NavigatorState, choice: DateChoice, theme?: PickerTheme): Promise<Date | null> {
  const picked = await nav.showDialog<Date | null>({ name: 'date-picker', label: 'Select date', surfaceSx: SURFACE, builder: (route) => <DatePickerDialog route={route} choice={choice} theme={theme} /> });
  // A dismissal gives undefined and Cancel gives null; callers see null for both.
  return picked ?? null;
}

function TimePickerDialog({ route, initial, theme }: { route: Route<ClockTime | null>; initial: ClockTime; theme?: PickerTheme }) {
  // The clock works on a Date, so the time rides on a fixed day that is never returned. For {
  // hour: 14, minute: 5 } the heading reads 2:05 PM, and OK gives back hour 14 and minute 5.
  const [value, setValue] = useState(() => new Date(2000, 0, 1, initial.hour, initial.minute));
  const close = (result: ClockTime | null) => route.navigator?.removeRoute(route, result);
  const heading = value.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  return (
    <PickerFrame title="Select time" heading={heading} theme={theme} onCancel={() => close(null)} onConfirm={() => close({ hour: value.getHours(), minute: value.getMinutes() })}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
        <MultiSectionDigitalClock
          value={value}
          ampm
          timeSteps={{ minutes: 1 }}
          onChange={(next: Date | null) => {
            // A null from the clock is ignored, so `value` is a Date whenever OK reads its hour
            // and minute.
            if (next) setValue(next);
          }}
        />
      </div>
    </PickerFrame>
  );
}

/** A time of day, or null when cancelled. */
export async function pickTime(nav: NavigatorState, initial: ClockTime, theme?: PickerTheme): Promise<ClockTime | null> {
  const picked = await nav.showDialog<ClockTime | null>({ name: 'time-picker', label: 'Select time', surfaceSx: SURFACE, builder: (route) => <TimePickerDialog route={route} initial={initial} theme={theme} /> });
  return picked ?? null;
}
