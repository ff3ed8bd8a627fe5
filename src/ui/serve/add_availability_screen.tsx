/*
 * Draws the form for a new availability block and leaves its values and actions to
 * AddAvailabilityScreenState. Controls read from state.values and report changes through set,
 * toggleSetting or selectTime; the screen listens to the state, so a change comes back as a
 * redraw. The small components here hold no state of their own. Sizes are fractions of the
 * screen's width and height, passed down as one pair.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Check from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import NativeSelect from '@mui/material/NativeSelect';
import { type ReactNode, useId } from 'react';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { PageFrame, PageHeader } from '../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { AddAvailabilityScreenState, type AvailabilityFormValues, DAYS, OPEN_TO, SETTINGS, type TimeBox, TRAVEL } from './add_availability_screen_state';
import { GoldButton, ServeColors } from './serve_widgets';

type Sizes = { w: number; h: number };

/**
 * Paddings and the radius are strings with px because MUI's sx scales bare numbers in those
 * properties by the theme, while a bare fontSize is already in pixels. On a screen 400 wide the
 * default font is 0.035 * 400 = 14 pixels.
 */
const boxSx = (s: Sizes, fontSize = 0.035 * s.w) => ({ width: '100%', background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: '12px', padding: `${0.012 * s.h}px ${0.035 * s.w}px`, fontSize, color: AppColors.nearBlack });

function Heading({ htmlFor, children, s }: { htmlFor?: string; children: ReactNode; s: Sizes }) {
  const style = { display: 'block', margin: `${0.022 * s.h}px 0 ${0.008 * s.h}px`, fontSize: 0.03 * s.w, fontWeight: 700, color: ServeColors.muted };
  // With an id the heading is a real label, so clicking it focuses its control. Without one it
  // heads a group or a button, which must then carry its own aria-label.
  return htmlFor ? (
    <label htmlFor={htmlFor} style={style}>
      {children}
    </label>
  ) : (
    <h2 style={style}>{children}</h2>
  );
}

/** A drop-down of `choices`; what it stores is redrawn at once. */
function Choice({ id, value, choices, onChange, s }: { id: string; value: string; choices: readonly string[]; onChange: (v: string) => void; s: Sizes }) {
  // The padding moves from the outer box to the select element, so the select fills the whole box
  // and text lines up with the other fields. The choice text serves as key and value, so choices
  // must be unique.
  return (
    <NativeSelect
      id={id}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      input={<InputBase />}
      sx={{ ...boxSx(s), padding: 0, '& select': { padding: `${0.012 * s.h}px ${0.035 * s.w}px`, fontSize: 0.035 * s.w }, '& .MuiNativeSelect-icon': { color: ServeColors.ink, right: 0.02 * s.w } }}
    >
      {choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </NativeSelect>
  );
}

function TimeField({ label, box, state, s }: { label: string; box: TimeBox; state: AddAvailabilityScreenState; s: Sizes }) {
  // Read afresh on each draw. This component doesn't subscribe to the state itself, so a newly
  // picked time shows because the whole screen redraws.
  const value = state.values[box];
  // The button's aria-label replaces its content for screen readers, so it joins both parts, as in
  // "From: 09:00 AM".
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <Heading s={s}>{label}</Heading>
      <ButtonBase aria-label={`${label}: ${value}`} onClick={() => void state.selectTime(box)} sx={{ ...boxSx(s), display: 'flex', justifyContent: 'space-between', gap: `${0.02 * s.w}px` }}>
        <span>{value}</span>
        <AccessTime sx={{ color: ServeColors.ink, fontSize: 0.05 * s.w }} />
      </ButtonBase>
    </div>
  );
}

function SettingChip({ setting, on, onPress, s }: { setting: string; on: boolean; onPress: () => void; s: Sizes }) {
  // The side of the drawn tick square, 16 pixels on a screen 400 wide, with a tick of 0.9 times
  // that. Its border goes away when chosen, but border-box sizing keeps the square the same size,
  // so the chips don't shift.
  const box = 0.04 * s.w;
  // The square is hidden from screen readers; the role and aria-checked on the button are what
  // announce the choice.
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={on}
      onClick={onPress}
      sx={{ display: 'flex', alignItems: 'center', gap: `${0.015 * s.w}px`, padding: `${0.008 * s.h}px ${0.03 * s.w}px`, borderRadius: '999px', background: AppColors.white, border: `1px solid ${on ? ServeColors.ink : ServeColors.border}`, fontSize: 0.03 * s.w, color: AppColors.nearBlack }}
    >
      <span aria-hidden style={{ width: box, height: box, borderRadius: 3, boxSizing: 'border-box', border: on ? 'none' : '1.5px solid #9A9A9A', background: on ? ServeColors.ink : AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {on && <Check sx={{ color: AppColors.white, fontSize: 0.9 * box }} />}
      </span>
      {setting}
    </ButtonBase>
  );
}

/** A new availability block: day and hours, what the user is open to, settings, place, travel and a note. */
export function AddAvailabilityScreen(_props: ScreenProps<undefined>) {
  // The dialogs are handed to the state from here, which lets a test give it a time picker of its
  // own.
  const state = useRouteState(AddAvailabilityScreenState, kitDialogs);
  // Without this subscription the controlled fields would keep showing their old values after
  // state.set.
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const s = { w, h };
  // A prefix unique to this instance, so two copies of the form on one page would not share
  // element ids.
  const ids = useId();
  const v = state.values;
  // Label and control both build their id here. Typing the key by the form's values makes a
  // misspelt name fail to compile instead of silently unlinking a label.
  const field = (key: keyof AvailabilityFormValues) => `${ids}-${key}`;
  // Returns the change handler for one text field. It asks only for target.value, which suits both
  // the single-line inputs and the multiline note. Text is stored as typed, spaces included;
  // trimming waits until submit.
  const text = (key: 'city' | 'state' | 'notes') => (e: { target: { value: string } }) => state.set(key, e.target.value);
  // The header stays outside the form, which is the part that scrolls: minHeight 0 lets it shrink
  // below its content's height. Equal minRows and maxRows hold the note at three lines, so longer
  // text scrolls inside it.
  return (
    <PageFrame testId="availability-form" header={<PageHeader eyebrow="SERVE" title="Add Availability" onBack={() => void state.leave()} titleSize={0.054 * w} eyebrowSize={0.026 * w} backSize={0.08 * w} />}>
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose what was
          // entered.
          e.preventDefault();
          void state.submit();
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `${0.02 * h}px ${0.04 * w}px ${0.04 * h}px` }}
      >
        <p style={{ margin: 0, fontSize: 0.031 * w, lineHeight: 1.4, color: ServeColors.muted }}>
          Tell the office when you can serve and what kind of setting suits you. When an opening matches, you get a notification — you are never signed up automatically.
        </p>

        <Heading htmlFor={field('day')} s={s}>
          Day
        </Heading>
        <Choice id={field('day')} value={v.day} choices={DAYS} onChange={(day) => state.set('day', day)} s={s} />

        <div style={{ display: 'flex', gap: 0.03 * w }}>
          <TimeField label="From" box="timeFrom" state={state} s={s} />
          <TimeField label="Until" box="timeUntil" state={state} s={s} />
        </div>

        <Heading htmlFor={field('openTo')} s={s}>
          What you are open to
        </Heading>
        <Choice id={field('openTo')} value={v.openTo} choices={OPEN_TO} onChange={(openTo) => state.set('openTo', openTo)} s={s} />

        <Heading s={s}>Settings you can serve in</Heading>
        <div role="group" aria-label="Settings you can serve in" style={{ display: 'flex', flexWrap: 'wrap', gap: 0.02 * w }}>
          {SETTINGS.map((setting) => (
            <SettingChip key={setting} setting={setting} on={v.settings.has(setting)} onPress={() => state.toggleSetting(setting)} s={s} />
          ))}
        </div>

        <Heading s={s}>City &amp; State</Heading>
        <div style={{ display: 'flex', gap: 0.03 * w }}>
          <InputBase value={v.city} onChange={text('city')} inputProps={{ 'aria-label': 'City' }} sx={{ ...boxSx(s), flex: 3 }} />
          <InputBase value={v.state} onChange={text('state')} inputProps={{ 'aria-label': 'State' }} sx={{ ...boxSx(s), flex: 1 }} />
        </div>

        <Heading htmlFor={field('travel')} s={s}>
          Willing to travel
        </Heading>
        <Choice id={field('travel')} value={v.travel} choices={TRAVEL} onChange={(travel) => state.set('travel', travel)} s={s} />

        <Heading htmlFor={field('notes')} s={s}>
          Anything the office should know
        </Heading>
        <InputBase
          id={field('notes')}
          value={v.notes}
          onChange={text('notes')}
          multiline
          minRows={3}
          maxRows={3}
          placeholder="E.g. Bilingual, trauma care experience..."
          sx={{ ...boxSx(s, 0.033 * w), '& textarea::placeholder': { color: ServeColors.muted, opacity: 1 } }}
        />

        <div style={{ marginTop: 0.03 * h }}>
          <GoldButton label="Add This Block" onPress={() => void state.submit()} height={0.06 * h} fontSize={0.038 * w} busy={state.saving} />
        </div>
      </form>
    </PageFrame>
  );
}
