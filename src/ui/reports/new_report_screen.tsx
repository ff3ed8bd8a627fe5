/*
 * Draws the form for logging a report or editing an existing one. The component keeps no values
 * itself: NewReportScreenState owns the values, the picked files and the saving flag, each control
 * shows what the state holds and reports changes back to it, and a notification redraws the form.
 * The small components above the screen share one box style and take their sizes from the screen's
 * width and height. Enter only walks through the text fields in document order; saving goes
 * through the button at the end, which is disabled while a save runs.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import { type ReactNode, useId } from 'react';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { PageFrame, PageHeader } from '../../components/page_frame';
import { SPOKEN_ONLY } from '../../components/spoken_only';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import { fileNameOf, isPictureName } from '../../models/report_attachment';
import type { NewReportScreenArgs } from '../../routes';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { NewReportScreenState } from './new_report_screen_state';
import { MINISTRY_TYPES, type ReportFormValues, SERVICES } from './report_form';
import { CARD_BORDER, REPORT_INK, REPORT_MUTED } from './report_widgets';

/**
 * Screen width and height as returned by useScreen. The screen reads them once and passes them
 * down as s, and the helpers express paddings and font sizes as fractions of them.
 */
type Sizes = { w: number; h: number };

// The app's theme is dark; on the light page the switch takes the page's own colours.
const SWITCH_SX = {
  '& .MuiSwitch-thumb': { background: AppColors.white, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)' },
  '& .MuiSwitch-track': { background: '#B9AE9C', opacity: 1 },
  '& .Mui-checked .MuiSwitch-thumb': { background: AppColors.maroon },
  '& .Mui-checked + .MuiSwitch-track': { background: '#C98A8F !important', opacity: '1 !important' },
};

/**
 * With htmlFor this is a real label, so a tap on it focuses the field and a screen reader reads it
 * as the field's name. Without it the text stands over picker buttons, chips or other groups,
 * where there is no single input to point to, and becomes a heading of the same look.
 */
function Label({ htmlFor, children, s }: { htmlFor?: string; children: ReactNode; s: Sizes }) {
  // The space above is larger than the one below, which ties the text to the control under it: at
  // h = 800 it is 17.6px above and 6.4px below.
  const style = { display: 'block', margin: `${0.022 * s.h}px 0 ${0.008 * s.h}px`, fontSize: 0.034 * s.w, fontWeight: 700, color: REPORT_INK };
  return htmlFor ? (
    <label htmlFor={htmlFor} style={style}>
      {children}
    </label>
  ) : (
    <h2 style={style}>{children}</h2>
  );
}

/**
 * Shared by the text fields and the picker buttons so that both look like the same kind of box.
 * Radius and padding are strings with px because MUI's sx multiplies plain numbers for them by the
 * theme's shape and spacing units.
 */
const boxSx = (s: Sizes) => ({ width: '100%', background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: '12px', padding: `${0.013 * s.h}px ${0.035 * s.w}px`, fontSize: 0.036 * s.w, color: REPORT_INK });

/** Enter in a one-line field goes to the form's next text field, as the phone keyboard's "next" key does: only the button saves. */
function focusNextField(from: HTMLElement): void {
  // The lookup depends on the data-testid of the scrolling container below, so renaming that
  // attribute would stop Enter from moving on. The type filter leaves out the checkboxes inside
  // the switches, and :not([aria-hidden]) skips the hidden textarea that MUI may add to measure a
  // multi-line field. If no container is found, the list is empty and nothing happens.
  const fields = [...(from.closest('[data-testid="report-form-fields"]')?.querySelectorAll<HTMLElement>('input[type="text"], textarea:not([aria-hidden])') ?? [])];
  // The fields come in document order: title, location name, city, state, notes. From state at
  // index 3 the focus goes to the notes at index 4; past the last field the lookup gives undefined
  // and the focus stays. An element that isn't in the list has index -1, which would lead to the
  // first field.
  fields[fields.indexOf(from) + 1]?.focus();
}

/**
 * Passing lines turns the field into a text area. The same number is used as minimum and maximum
 * rows, so its height stays fixed and longer text scrolls inside it.
 */
function TextBox({ id, value, hint, onChange, s, lines }: { id: string; value: string; hint: string; onChange: (v: string) => void; s: Sizes; lines?: number }) {
  const multiline = lines !== undefined;
  return (
    <InputBase
      id={id}
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // These cases keep the browser's own behaviour: Enter in the notes makes a new line, other
        // keys type as usual, and during IME composition Enter confirms the suggested characters,
        // so moving the focus then would interrupt the input.
        if (multiline || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        // The focus moves while the key is still being handled. Without this call the same key
        // press could go on to act in the newly focused field, such as adding an empty line to the
        // notes when coming from State.
        e.preventDefault();
        focusNextField(e.target as HTMLElement);
      }}
      inputProps={{ enterKeyHint: multiline ? 'enter' : 'next' }}
      multiline={multiline}
      minRows={lines}
      maxRows={lines}
      sx={{ ...boxSx(s), '& textarea::placeholder, & input::placeholder': { color: REPORT_MUTED, opacity: 1 } }}
    />
  );
}

/**
 * A button rather than an input, so the value can only change through what onPress opens. An
 * aria-label replaces the visible text as the spoken name, which is why it has to contain the
 * value as well as the label.
 */
function PickerBox({ label, value, icon, onPress, s }: { label: string; value: string; icon: ReactNode; onPress: () => void; s: Sizes }) {
  return (
    <ButtonBase aria-label={`${label}: ${value}`} onClick={onPress} sx={{ ...boxSx(s), display: 'flex', justifyContent: 'flex-start', gap: `${0.025 * s.w}px`, flex: 1 }}>
      {icon}
      <span>{value}</span>
    </ButtonBase>
  );
}

/**
 * Holds no selection of its own: the caller decides through on. That lets the same chip serve the
 * ministry type, where one value is compared, and the services, where several can be on at once.
 */
function Chip({ label, on, onPress, s }: { label: string; on: boolean; onPress: () => void; s: Sizes }) {
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onPress}
      sx={{ padding: `${0.009 * s.h}px ${0.035 * s.w}px`, borderRadius: '999px', border: `1px solid ${on ? AppColors.maroon : CARD_BORDER}`, background: on ? AppColors.maroon : AppColors.white, color: on ? AppColors.white : REPORT_INK, fontSize: 0.032 * s.w, fontWeight: on ? 700 : 500 }}
    >
      {label}
    </ButtonBase>
  );
}

/** The report form: a new report ("Log Report"), or an edit of the given one ("Edit Report"). */
export function NewReportScreen({ args }: ScreenProps<NewReportScreenArgs | undefined>) {
  // The report decides the mode: null, also used when the route came without args, starts a new
  // entry, and a given report is edited. The dialogs are passed in here as an argument to the
  // state.
  const state = useRouteState(NewReportScreenState, args?.report ?? null, kitDialogs);
  // Needed for typing too: the inputs are controlled, so a character appears only after the state
  // has notified and this component has rendered again with the new value.
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const s = { w, h };
  // Unique for each mounted form, so the ids built from it can't collide with those of another
  // form in the document.
  const ids = useId();
  const v = state.values;
  // A label and its box must use the same key to stay connected: both call field('notes'), for
  // example, and get the same id. The keyof type turns a misspelt key into a compile error.
  const field = (key: keyof ReportFormValues) => `${ids}-${key}`;
  // Returns a change handler bound to one key, so text('title') passes each new value to
  // state.set('title', value). The listed keys are the free-text ones; the switches call set
  // directly with a boolean.
  const text = (key: 'title' | 'locationName' | 'locationCity' | 'locationState' | 'notes') => (value: string) => state.set(key, value);
  const wrap = { display: 'flex', flexWrap: 'wrap', gap: 0.02 * w } as const;
  const iconSx = { color: AppColors.maroon, fontSize: 0.05 * w };
  // The order of the text boxes below is also the order in which Enter visits them, so moving one
  // changes the keyboard path. The inner div scrolls while the header stays put, for which it
  // needs minHeight 0: a flex child otherwise refuses to become smaller than its content. Back
  // calls the state's leave() instead of popping the route here. While saving is set, the submit
  // button is disabled and shows a spinner, which blocks a second tap during a running save.
  return (
    <PageFrame testId="report-form" header={<PageHeader eyebrow={state.isEditMode ? 'EDIT ENTRY' : 'NEW ENTRY'} title={state.isEditMode ? 'Edit Report' : 'Log Report'} onBack={() => void state.leave()} />}>
      <div
        data-testid="report-form-fields"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${0.004 * h}px ${0.05 * w}px ${0.04 * h}px` }}
      >
        <Label s={s}>Log Date</Label>
        <PickerBox label="Log Date" value={v.logDate} icon={<CalendarMonthOutlined sx={iconSx} />} onPress={() => void state.selectDate()} s={s} />

        <Label s={s}>Time Range (Start - End)</Label>
        <div style={{ display: 'flex', alignItems: 'center', gap: 0.03 * w }}>
          <PickerBox label="Start time" value={v.startTime} icon={<AccessTime sx={iconSx} />} onPress={() => void state.selectTime('startTime')} s={s} />
          <span style={{ fontSize: 0.034 * w, color: REPORT_MUTED }}>to</span>
          <PickerBox label="End time" value={v.endTime} icon={<AccessTime sx={iconSx} />} onPress={() => void state.selectTime('endTime')} s={s} />
        </div>

        <Label htmlFor={field('title')} s={s}>
          Title (Optional)
        </Label>
        <TextBox id={field('title')} value={v.title} hint="e.g. Home Visit / Bible Study" onChange={text('title')} s={s} />

        <Label htmlFor={field('locationName')} s={s}>
          Location Name
        </Label>
        <TextBox id={field('locationName')} value={v.locationName} hint="Facility / Hospital / Home" onChange={text('locationName')} s={s} />
        <div style={{ display: 'flex', gap: 0.03 * w, marginTop: 0.012 * h }}>
          <div style={{ flex: 3 }}>
            <label htmlFor={field('locationCity')} style={SPOKEN_ONLY}>
              City
            </label>
            <TextBox id={field('locationCity')} value={v.locationCity} hint="City" onChange={text('locationCity')} s={s} />
          </div>
          <div style={{ flex: 2 }}>
            <label htmlFor={field('locationState')} style={SPOKEN_ONLY}>
              State
            </label>
            <TextBox id={field('locationState')} value={v.locationState} hint="State" onChange={text('locationState')} s={s} />
          </div>
        </div>

        <Label s={s}>Type of Ministry</Label>
        <div role="group" aria-label="Type of Ministry" style={wrap}>
          {MINISTRY_TYPES.map((type) => (
            <Chip key={type} label={type} on={v.ministryType === type} onPress={() => state.chooseType(type)} s={s} />
          ))}
        </div>

        <Label s={s}>Number of People Served</Label>
        <div style={{ display: 'flex', alignItems: 'center', gap: 0.04 * w }}>
          <IconButton aria-label="Fewer people" onClick={state.fewerPeople} sx={{ width: 0.1 * w, height: 0.1 * w, border: `1px solid ${CARD_BORDER}`, background: AppColors.white, color: AppColors.maroon, fontSize: 0.05 * w, fontWeight: 700 }}>
            –
          </IconButton>
          <span data-testid="people-served" aria-live="polite" style={{ minWidth: 0.08 * w, textAlign: 'center', fontSize: 0.05 * w, fontWeight: 700, color: REPORT_INK }}>
            {v.peopleServed}
          </span>
          <IconButton aria-label="More people" onClick={state.morePeople} sx={{ width: 0.1 * w, height: 0.1 * w, border: `1px solid ${CARD_BORDER}`, background: AppColors.white, color: AppColors.maroon, fontSize: 0.05 * w, fontWeight: 700 }}>
            +
          </IconButton>
        </div>

        <Label s={s}>Services Provided</Label>
        <div role="group" aria-label="Services Provided" style={wrap}>
          {SERVICES.map((service) => (
            <Chip key={service} label={service} on={v.services.includes(service)} onPress={() => state.toggleService(service)} s={s} />
          ))}
        </div>

        <Label htmlFor={field('notes')} s={s}>
          Report Notes
        </Label>
        <TextBox id={field('notes')} value={v.notes} hint="Enter summary notes of service provided..." onChange={text('notes')} s={s} lines={3} />

        <Label s={s}>Attachments</Label>
        <div style={{ display: 'flex', gap: 0.03 * w }}>
          {[
            { label: 'Upload Photo', icon: <PhotoCameraOutlined />, press: state.showImageSourceDialog },
            { label: 'Upload Document', icon: <UploadFileOutlined />, press: state.pickDocument },
          ].map((b) => (
            <Button key={b.label} variant="outlined" startIcon={b.icon} onClick={() => void b.press()} sx={{ flex: 1, textTransform: 'none', borderColor: CARD_BORDER, background: AppColors.white, color: AppColors.maroon, fontSize: 0.032 * w, fontWeight: 700, borderRadius: '12px', padding: `${0.012 * h}px 0` }}>
              {b.label}
            </Button>
          ))}
        </div>
        {state.files.length > 0 && (
          <ul aria-label="Picked files" style={{ listStyle: 'none', margin: `${0.012 * h}px 0 0`, padding: 0, display: 'flex', flexDirection: 'column', gap: 0.008 * h }}>
            {state.files.map((file, index) => {
              // Only the file name is shown, and it also picks the icon. Two files may share a
              // name, so the row key adds the index and removal goes by index: with two files
              // called a.jpg the keys are 0-a.jpg and 1-a.jpg, and the second button removes the
              // second file. Keys shift after a removal, which costs nothing because the rows keep
              // no state.
              const name = fileNameOf(file.path);
              return (
                <li key={`${index}-${name}`} data-testid="picked-file" style={{ display: 'flex', alignItems: 'center', gap: 0.025 * w, padding: `${0.006 * h}px ${0.02 * w}px ${0.006 * h}px ${0.035 * w}px`, background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: 10 }}>
                  {isPictureName(name) ? <ImageOutlined sx={iconSx} /> : <DescriptionOutlined sx={iconSx} />}
                  <span style={{ flex: 1, minWidth: 0, fontSize: 0.033 * w, color: REPORT_INK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
                  <IconButton aria-label={`Remove ${name}`} onClick={() => state.removeFile(index)} sx={{ color: '#B23A3A' }}>
                    <Close />
                  </IconButton>
                </li>
              );
            })}
          </ul>
        )}

        <Label s={s}>Follow-Up Required</Label>
        <div style={{ background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: 12, padding: `0 ${0.02 * w}px 0 ${0.035 * w}px` }}>
          {[
            { key: 'followUpRequired' as const, label: 'This case needs a follow-up visit' },
            { key: 'isConfidential' as const, label: 'Mark as private / confidential' },
          ].map((row, index) => (
            <label key={row.key} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${0.008 * h}px 0`, borderTop: index > 0 ? `1px solid ${CARD_BORDER}` : undefined, fontSize: 0.034 * w, color: REPORT_INK }}>
              {row.label}
              <Switch checked={v[row.key]} onChange={(e) => state.set(row.key, e.target.checked)} sx={SWITCH_SX} />
            </label>
          ))}
        </div>

        <Button
          onClick={() => void state.submit()}
          fullWidth
          variant="contained"
          disableElevation
          disabled={state.saving}
          sx={{ marginTop: `${0.03 * h}px`, padding: `${0.016 * h}px 0`, borderRadius: '14px', textTransform: 'none', fontSize: 0.04 * w, fontWeight: 700, background: AppColors.maroon, color: AppColors.white, '&.Mui-disabled': { background: '#8C4A50', color: AppColors.white } }}
        >
          {state.saving ? <CircularProgress aria-label="Saving" size={0.05 * w} sx={{ color: AppColors.white }} /> : state.isEditMode ? 'Update Report' : 'Submit Report'}
        </Button>
      </div>
    </PageFrame>
  );
}
