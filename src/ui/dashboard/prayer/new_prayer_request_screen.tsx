/*
 * Renders the prayer form as a view of NewPrayerRequestScreenState and the form object inside it.
 * Typed text and tapped chips go to the form's setters, and the new values come back through the
 * render that follows, so the components here keep no copy of them. Posting is left wholly to the
 * state's submit: this screen neither checks the fields nor leaves after it. Text and side padding
 * are fractions of one unit taken from the screen's metrics, so they grow and shrink together.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { ReactNode } from 'react';
import { FrameColors, PageFrame, PageHeader } from '../../../components/page_frame';
import { useNavigator, useRouteState } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { NewPrayerRequestScreenState } from './new_prayer_request_screen_state';
import { LEADERSHIP_NOTE, PRAYER_CATEGORIES, PRAYER_VISIBILITIES } from './prayer_choices';
import { heightUnit, postButtonHeight, sizeUnit, smallTextSize } from './prayer_sizes';
import { PRAYER_MUTED } from './prayer_theme';

/**
 * Outlines both the chips not chosen and the text fields, so a change here shows in both.
 */
const BEIGE = '#E8DCC6';
const CHIP_TEXT = '#5A5A5A';

/**
 * Works in two ways: with htmlFor it belongs to the input of that id, and a tap on it focuses the
 * field; with id it is the text that a group of chips points to through aria-labelledby.
 */
function FieldLabel({ htmlFor, id, size, children }: { htmlFor?: string; id?: string; size: number; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} id={id} style={{ display: 'block', margin: '18px 0 8px', fontSize: size, fontWeight: 700, color: AppColors.nearBlack }}>
      {children}
    </label>
  );
}

/** One choice of a row: the chosen one deep red with gold text. */
function Chip({ text, chosen, size, onTap }: { text: string; chosen: boolean; size: number; onTap: () => void }) {
  // aria-pressed carries the choice for those who cannot go by colour. The border is there in both
  // states and only changes colour, so choosing a chip does not shift its neighbours.
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={onTap}
      sx={{
        padding: '8px 14px',
        borderRadius: '18px',
        fontSize: size,
        fontWeight: 600,
        background: chosen ? FrameColors.header : AppColors.white,
        color: chosen ? FrameColors.gold : CHIP_TEXT,
        border: `1px solid ${chosen ? FrameColors.header : BEIGE}`,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
      }}
    >
      {text}
    </ButtonBase>
  );
}

/**
 * Each choice is at once key, label and the value passed to onPick, so a list must not hold
 * duplicates. The match is by exact text: if `chosen` is not in the list, no chip is pressed.
 * Tapping the chosen chip picks the same value again and does not clear it.
 */
function Choices({ label, id, size, choices, chosen, onPick }: { label: string; id: string; size: number; choices: readonly string[]; chosen: string; onPick: (value: string) => void }) {
  return (
    <>
      <FieldLabel id={id} size={size}>
        {label}
      </FieldLabel>
      <div role="group" aria-labelledby={id} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {choices.map((c) => (
          <Chip key={c} text={c} chosen={chosen === c} size={size} onTap={() => onPick(c)} />
        ))}
      </div>
    </>
  );
}

/**
 * InputBase comes without a border or focus mark, so both are drawn here; MUI puts the Mui-focused
 * class on the root while the input has focus. It also draws placeholders faded, which the opacity
 * of 1 undoes.
 */
const fieldSx = (size: number) => ({
  width: '100%',
  fontSize: size,
  background: AppColors.white,
  border: `1px solid ${BEIGE}`,
  borderRadius: '12px',
  padding: '10px 14px',
  color: AppColors.nearBlack,
  '&.Mui-focused': { borderColor: FrameColors.header },
  '& ::placeholder': { color: '#6E6A63', opacity: 1 },
});

/** The form on which a member posts a prayer request to the community. */
export function NewPrayerRequestScreen() {
  const state = useRouteState(NewPrayerRequestScreenState);
  useListenable(state);
  // Subscribed to apart from the state because the field values live on the form. The inputs are
  // controlled, so without a render after each change they would fall back to the old text.
  useListenable(state.form);
  const nav = useNavigator();
  const metrics = useScreen();
  const u = sizeUnit(metrics);
  // setCategory and setVisibility are passed on below as bare functions, so they have to work
  // without being called on the form.
  const form = state.form;
  // With a unit of 400, labels are 12.8 pixels, the fields' text 14, the button's 16 and the
  // header's title 20.
  const labelSize = 0.032 * u;
  // The button is disabled while saving, so a second tap cannot send the request again, and its
  // set height keeps it from jumping when the spinner replaces the text. Equal minRows and maxRows
  // hold the details box at four lines, with longer text scrolling inside it.
  return (
    <PageFrame
      testId="new-prayer-request-screen"
      header={<PageHeader eyebrow="Community" title="New Prayer Request" onBack={() => void nav.maybePop()} titleSize={0.05 * u} eyebrowSize={0.028 * u} />}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `4px ${0.05 * u}px ${metrics.insets.bottom + 24}px` }}>
        <FieldLabel htmlFor="prayer-title" size={labelSize}>
          Title
        </FieldLabel>
        <InputBase id="prayer-title" value={form.title} onChange={(e) => form.setTitle(e.target.value)} placeholder="e.g. Healing for a patient's family" sx={fieldSx(0.035 * u)} />
        <Choices label="Category" id="prayer-category" size={labelSize} choices={PRAYER_CATEGORIES} chosen={form.category} onPick={form.setCategory} />
        <Choices label="Visibility" id="prayer-visibility" size={labelSize} choices={PRAYER_VISIBILITIES} chosen={form.visibility} onPick={form.setVisibility} />
        {state.leadershipNote && (
          <div data-testid="leadership-note" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 12, fontSize: smallTextSize(u, 0.032), lineHeight: 1.4, color: PRAYER_MUTED }}>
            <LockOutlined sx={{ fontSize: '1.2em', color: FrameColors.header }} />
            <span>{LEADERSHIP_NOTE}</span>
          </div>
        )}
        <FieldLabel htmlFor="prayer-details" size={labelSize}>
          Details
        </FieldLabel>
        <InputBase
          id="prayer-details"
          value={form.body}
          onChange={(e) => form.setBody(e.target.value)}
          placeholder="Share what's on your heart — who this is for and how the community can pray."
          multiline
          minRows={4}
          maxRows={4}
          sx={fieldSx(0.035 * u)}
        />
        <ButtonBase
          onClick={() => void state.submit()}
          disabled={state.saving}
          sx={{
            width: '100%',
            marginTop: '24px',
            height: postButtonHeight(heightUnit(metrics), currentTextScale()),
            borderRadius: '14px',
            background: 'linear-gradient(135deg, #F1DA9A, #D9B45A)',
            boxShadow: '0 6px 16px rgba(201, 162, 62, 0.35)',
            color: AppColors.nearBlack,
            fontSize: 0.04 * u,
            fontWeight: 700,
          }}
        >
          {state.saving ? <CircularProgress aria-label="Posting" size={22} sx={{ color: AppColors.nearBlack }} /> : 'Post Prayer Request'}
        </ButtonBase>
      </div>
    </PageFrame>
  );
}
