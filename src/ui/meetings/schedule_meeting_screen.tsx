/*
 * Draws the form for a meeting's details and hands every change to ScheduleMeetingScreenState. The
 * inputs are controlled: a value goes out through state.set, and the redraw that follows shows
 * what the state then holds. Date and time take a longer path, since the buttons ask the state,
 * which is given this screen's themed pickers to open. The footer calls state.next, and problems
 * come back as a field error on the title or as a message at the end of the form.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ReactNode, useId } from 'react';
import { pickDate, pickTime } from '../../components/date_time_pickers';
import type { DateTimeDialogs, PickerTheme } from '../../components/kit_dialogs';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { ScheduleMeetingScreenArgs } from '../../routes/meetings_args';
import { timeOfDayText, usDate } from '../../utils/date_display';
import { useListenable } from '../../utils/notifier';
import type { ScaleFactors } from '../../utils/scaling';
import { MeetingColors as C, MeetingUi } from './meeting_ui';
import { useWizardSizes, WizardPage } from './meeting_wizard_page';
import { MEETING_TYPES, reminderLabel, REPEAT_COUNTS, REPEATS, ScheduleMeetingScreenState } from './schedule_meeting_screen_state';

/** The pickers in the meeting look. */
const meetingLook: PickerTheme = (outer) => MeetingUi.theme(outer);
/**
 * Handed to the state so that it can open the pickers without knowing the meeting theme. Kept
 * outside the component, so every redraw passes the same object.
 */
const meetingPickers: DateTimeDialogs = {
  pickDate: (nav, choice) => pickDate(nav, choice, meetingLook),
  pickTime: (nav, initial) => pickTime(nav, initial, meetingLook),
};

/**
 * Serves both as the input's limit and as the counter's total, so the two cannot drift apart. The
 * browser's maxLength and a string's length both count UTF-16 units, so a 14-letter title reads
 * 14/120 and typing stops at 120/120.
 */
const TITLE_MAX = 120;

/**
 * Muted small print that explains the control just above it.
 */
function Note({ children, k }: { children: ReactNode; k: ScaleFactors }) {
  return <p style={{ margin: `${6 * k.v}px 0 0`, fontSize: 12.5 * k.f, color: C.muted, lineHeight: 1.4 }}>{children}</p>;
}

/** A drop-down the width of the form; a choice redraws the form at once. */
function Choice<T extends string | number>({ label, value, options, onChange, k }: { label: string; value: T; options: readonly { value: T; label: string }[]; onChange: (value: T) => void; k: ScaleFactors }) {
  // Several of these stand on one form, so each needs its own id to tie its label to its select.
  const id = useId();
  // A native select always displays one of its options, so the label is kept shrunk above it
  // instead of lying over the text.
  return (
    <TextField
      id={id}
      select
      fullWidth
      label={label}
      value={String(value)}
      onChange={(e) => {
        // The DOM reports the choice as text, so it is matched back to its option: "90" finds the
        // option holding the number 90, and onChange receives the number. Two options with the
        // same text form, such as 1 and "1", could not be told apart.
        const picked = options.find((o) => String(o.value) === e.target.value);
        if (picked) onChange(picked.value);
      }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ marginTop: `${16 * k.v}px`, '& select': { fontSize: 15 * k.f } }}
    >
      {options.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

/** The wizard's first step: title, description, start, duration, type and place, reminder, repeat and approval. */
export function ScheduleMeetingScreen({ args }: ScreenProps<ScheduleMeetingScreenArgs>) {
  // The pickers go in with the args because the state opens the dialogs itself when pickDate or
  // pickTime is called.
  const state = useRouteState(ScheduleMeetingScreenState, args, meetingPickers);
  useListenable(state);
  const k = useWizardSizes();
  const v = state.values;
  // Undefined means no error. The helper text still draws an empty span in its place, which keeps
  // the counter at the right edge.
  const titleError = state.fieldErrors.title;
  // Each button starts from 150px and grows to share the row; when both do not fit, the second
  // wraps below. as const keeps the literal types that sx expects.
  const pickerButton = { flex: '1 1 150px', justifyContent: 'flex-start', fontSize: 15 * k.f, minHeight: 50 } as const;
  // The place field shows for every type but online, and the approval switch for every type but
  // offline. Hiding a control does not call state.set, so this screen leaves its value as it was.
  // Repeat is offered only for a new meeting, and the number of meetings only once a repeat is
  // chosen. Equal minRows and maxRows hold the description at three lines, so longer text scrolls.
  // The approval card has no padding of its own: the label carries it, so a press near the card's
  // edge still flips the switch.
  return (
    <WizardPage testId="schedule-meeting" title={state.editing ? 'Edit Meeting' : 'Schedule Meeting'} step={0} footer={MeetingUi.fullButton('Next: invite people', () => void state.next())}>
      <TextField
        fullWidth
        label="Meeting title *"
        value={v.title}
        error={titleError !== undefined}
        helperText={
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>{titleError ?? ''}</span>
            <span>
              {v.title.length}/{TITLE_MAX}
            </span>
          </span>
        }
        onChange={(e) => state.set('title', e.target.value)}
        slotProps={{ htmlInput: { maxLength: TITLE_MAX, autoCapitalize: 'sentences' } }}
      />
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={3}
        label="Description (optional)"
        value={v.description}
        onChange={(e) => state.set('description', e.target.value)}
        slotProps={{ htmlInput: { maxLength: 3000, autoCapitalize: 'sentences' } }}
        sx={{ marginTop: `${12 * k.v}px` }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 * k.h, marginTop: 16 * k.v }}>
        <Button variant="outlined" startIcon={<CalendarMonthOutlined aria-hidden sx={{ fontSize: 24 * k.s }} />} aria-label={`Date: ${usDate(v.date)}`} onClick={() => void state.pickDate()} sx={pickerButton}>
          {usDate(v.date)}
        </Button>
        <Button variant="outlined" startIcon={<AccessTime aria-hidden sx={{ fontSize: 24 * k.s }} />} aria-label={`Time: ${timeOfDayText(v.hour, v.minute)}`} onClick={() => void state.pickTime()} sx={pickerButton}>
          {timeOfDayText(v.hour, v.minute)}
        </Button>
      </div>
      <Note k={k}>Device local time · {state.zoneName}</Note>
      <Choice label="Duration" value={v.duration} options={state.durations.map((d) => ({ value: d, label: MeetingUi.duration(d) }))} onChange={(d) => state.set('duration', d)} k={k} />
      <Choice label="Meeting type" value={v.meetingType} options={MEETING_TYPES} onChange={(t) => state.set('meetingType', t)} k={k} />
      {v.meetingType !== 'online' && (
        <TextField
          fullWidth
          label="Place (optional)"
          placeholder="Venue name or address"
          value={v.place}
          onChange={(e) => state.set('place', e.target.value)}
          slotProps={{
            htmlInput: { maxLength: 255, autoCapitalize: 'words' },
            inputLabel: { shrink: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocationOnOutlined aria-hidden sx={{ fontSize: 24 * k.s }} />
                </InputAdornment>
              ),
            },
          }}
          sx={{ marginTop: `${16 * k.v}px` }}
        />
      )}
      <Choice label="Reminder before start" value={v.reminder} options={state.reminders.map((r) => ({ value: r, label: reminderLabel(r) }))} onChange={(r) => state.set('reminder', r)} k={k} />
      <Note k={k}>Reminder time is separate from meeting duration.</Note>
      {!state.editing && (
        <>
          <Choice label="Repeat (optional)" value={v.repeat} options={REPEATS} onChange={(r) => state.set('repeat', r)} k={k} />
          {v.repeat !== 'none' && (
            <>
              <Choice label="Number of meetings" value={v.repeatCount} options={REPEAT_COUNTS.map((n) => ({ value: n, label: `${n} meetings` }))} onChange={(n) => state.set('repeatCount', n)} k={k} />
              <Note k={k}>Repeats at the same UTC time. Local time may shift with daylight saving.</Note>
            </>
          )}
        </>
      )}
      {v.meetingType !== 'offline' && (
        <div style={{ marginTop: 16 * k.v }}>
          {MeetingUi.card(
            <label style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, padding: `${12 * k.v}px ${16 * k.h}px`, cursor: 'pointer' }}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: 15 * k.f, fontWeight: 600 }}>Require approval to join</span>
                <span style={{ display: 'block', marginTop: 2, fontSize: 13 * k.f, color: C.muted }}>Guests must be approved by the host.</span>
              </span>
              <Switch checked={v.approvalRequired} onChange={(e) => state.set('approvalRequired', e.target.checked)} />
            </label>,
            { padding: 0 },
          )}
        </div>
      )}
      {state.message !== null && MeetingUi.message(state.message, { isError: true })}
    </WizardPage>
  );
}
