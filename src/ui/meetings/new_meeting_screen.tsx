/*
 * Draws the form that starts an instant meeting: a title field and two switches above a fixed
 * footer button. The values live in a state object taken from the route; the inputs write to it
 * with `set`, and its notifications redraw the screen. Submitting the form and pressing the button
 * both lead to `state.start()`, and `state.starting` then locks the inputs until it is cleared.
 * Sizes are base pixels multiplied by the screen's scale factors.
 */
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { useId, useMemo } from 'react';
import { TitleBar } from '../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { useScreen } from '../../utils/use_screen';
import { MeetingColors as C, MeetingUi, useMeetingTheme } from './meeting_ui';
import { NewMeetingScreenState, TITLE_LIMIT } from './new_meeting_screen_state';

/** A switch card: the label and its note, the switch at the end. */
function SwitchRow({ label, note, checked, disabled, onChange, k }: { label: string; note: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void; k: ScaleFactors }) {
  // Two of these cards share the screen, so each needs its own id. It ties the label to the
  // switch's input, which makes a tap anywhere on the text flip the switch.
  const id = useId();
  return (
    <div style={{ marginTop: 12 * k.v }}>
      {MeetingUi.card(
        <label htmlFor={id} style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, padding: `${10 * k.v}px ${16 * k.h}px`, cursor: disabled ? 'default' : 'pointer' }}>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: 15 * k.f, fontWeight: 600, color: C.text }}>{label}</span>
            <span style={{ display: 'block', marginTop: 2, fontSize: 13 * k.f, color: C.muted }}>{note}</span>
          </span>
          <Switch id={id} checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        </label>,
        { padding: 0 },
      )}
    </div>
  );
}

/** An instant meeting: its title and two switches, then the host's call in this screen's place. */
export function NewMeetingScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(NewMeetingScreenState);
  // The inputs are controlled, so without this subscription a typed character would reach the
  // state but not appear in the field.
  useListenable(state);
  const theme = useMeetingTheme();
  const m = useScreen();
  // Worked out again only when the screen measurements change, not on each typed character.
  const k = useMemo(() => scaleFactors(m), [m]);
  const titleSize = 20 * k.f;
  // Extra bar height for enlarged system text. With `k.f` at 1 and a text scale of 1.5 it is 20 ×
  // 0.5 = 10 px; a scale below 1 gives 0, so the bar never shrinks under its base height.
  const grow = Math.max(0, titleSize * (currentTextScale() - 1));
  // While true, the field and both switches are disabled, the footer button has no action and the
  // bar gets null for its back handler.
  const busy = state.starting;
  // `audioOnly` is shown the other way round: the switch asks for the camera, so it is on when
  // `audioOnly` is false and stores the negated value. The approval switch maps directly.
  const { title, audioOnly, approvalRequired } = state.values;
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="new-meeting" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        {/* The end padding matches the back button's width while it shows, so the title stays centred. */}
        <TitleBar title="New Meeting" height={56 * k.s + grow} titleSize={titleSize} lines={2} centerTitle background={C.primary} onBack={busy ? null : undefined} backTooltip iconSize={24 * k.s} start={4} end={busy ? 4 : 52} />
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            // Reached by Enter in the title field. The promise is not awaited; progress and
            // failure show through `starting` and `error`.
            void state.start();
          }}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${20 * k.v}px ${16 * k.h}px` }}>
            {MeetingUi.emblem(<VideocamOutlined aria-hidden sx={{ fontSize: 24 * k.s }} />)}
            <h2 style={{ margin: `${14 * k.v}px 0 ${6 * k.v}px`, fontSize: 21 * k.f, fontWeight: 700, color: C.text }}>Start your meeting</h2>
            <p style={{ margin: `0 0 ${18 * k.v}px`, fontSize: 14 * k.f, lineHeight: 1.5, color: C.muted }}>Start on your own, then share the code or invite members.</p>
            <TextField
              fullWidth
              label="Meeting title"
              value={title}
              disabled={busy}
              onChange={(e) => state.set('title', e.target.value)}
              helperText={`${title.length}/${TITLE_LIMIT}`}
              slotProps={{ htmlInput: { maxLength: TITLE_LIMIT, enterKeyHint: 'go' }, formHelperText: { sx: { textAlign: 'right', color: C.muted } } }}
            />
            <SwitchRow label="Start with camera on" note="You can change this during the meeting." checked={!audioOnly} disabled={busy} onChange={(on) => state.set('audioOnly', !on)} k={k} />
            <SwitchRow label="Approve code/link join requests" note="Turn off to let signed-in users join with the code." checked={approvalRequired} disabled={busy} onChange={(on) => state.set('approvalRequired', on)} k={k} />
            {state.error !== null && MeetingUi.message(state.error, { isError: true })}
          </div>
          {MeetingUi.footer(MeetingUi.fullButton(busy ? 'Starting meeting…' : 'Start meeting', busy ? null : () => void state.start(), { icon: <VideocamOutlined aria-hidden sx={{ fontSize: 20 }} /> }))}
        </form>
      </div>
    </ThemeProvider>
  );
}
