/*
 * Draws the form for creating or editing a ministry group and keeps no values of its own. What it
 * shows is read from the GroupFormState passed in, and each change goes back through set or
 * toggleFocus, after which the state's notice draws the form again. The mode picks the texts; the
 * fields are the same for both. The button hands over to submit, where the name and focus are
 * checked, and it is disabled and shows a spinner while saving is true.
 */
import Check from '@mui/icons-material/Check';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useId } from 'react';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { FOCUS_OPTIONS, type GroupFormState } from './group_form_state';
import { TitleBar } from '../../../components/page_frame';

const PAGE = '#FFFBE0';
/**
 * Used twice below, since the switch's thumb and its track are coloured separately.
 */
const SWITCH_GREEN = '#4C7355';

/**
 * Keyed by the state's mode: a further mode needs an entry here as well as its own success message
 * beside GroupFormState.
 */
const TEXTS = {
  create: { caption: 'NEW GROUP', title: 'Create Group', submit: 'Create Group' },
  edit: { caption: 'EDIT GROUP', title: 'Adjust Group Info', submit: 'Save Changes' },
};

/** The group form of both screens. */
export function GroupForm({ state }: { state: GroupFormState }) {
  // The state object stays the same while its values change, so React sees no new prop. Without
  // this subscription, typed text would not show in the controlled inputs.
  useListenable(state);
  // Sizes are shares of the screen: at a width of 400 a label is 0.032 * 400 = 12.8px high in
  // type. The bottom inset is added to the 24px of padding under the button, so an inset of 34
  // gives 58px.
  const { width: w, height: h, insets } = useScreen();
  // Prefix for the ids that tie labels to fields; it differs for each mounted form, so two forms
  // could not share a label target.
  const ids = useId();
  const v = state.values;
  const texts = TEXTS[state.mode];
  // Without an id the label points at no control. The focus chips and the switch are such cases
  // and get their accessible names from aria-label and aria-labelledby instead.
  const label = (text: string, id?: string) => (
    <label htmlFor={id} style={{ display: 'block', margin: `${0.025 * h}px 0 8px`, fontSize: 0.032 * w, fontWeight: 700, color: AppColors.nearBlack }}>
      {text}
    </label>
  );
  // With border-box, the 28px of side padding and 2px of border stay within the full width instead
  // of adding 30px to it. The const assertion keeps 'border-box' a literal type, which the style
  // prop requires.
  const input = { width: '100%', boxSizing: 'border-box', border: `1px solid ${AppColors.beige}`, borderRadius: 12, background: AppColors.white, padding: '12px 14px', fontSize: 0.035 * w, color: AppColors.nearBlack, outline: 'none', fontFamily: 'inherit' } as const;
  return (
    <div data-testid="group-form" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PAGE }}>
      <TitleBar title={texts.title} eyebrow={texts.caption} eyebrowSize={0.026 * w} height={56} titleSize={0.046 * w} titleWeight={700} />
      <style>{`.group-form-input::placeholder{font-size:${0.032 * w}px;color:rgba(0,0,0,0.45)}`}</style>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${0.04 * w}px ${24 + insets.bottom}px` }}>
        {label('Group Name', `${ids}-name`)}
        <input id={`${ids}-name`} className="group-form-input" style={input} placeholder="e.g. Homeless Outreach Team" value={v.name} onChange={(e) => state.set('name', e.target.value)} />
        {label('Ministry Focus (Select one or more)')}
        <div role="group" aria-label="Ministry Focus" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.02 * w, rowGap: 0.01 * h }}>
          {FOCUS_OPTIONS.map((option) => {
            // Focus values outside FOCUS_OPTIONS have no chip: with ['Chaplaincy', 'Prayer'] just
            // Prayer lights up, and the other value stays selected unseen.
            const on = v.focus.includes(option);
            return (
              <ButtonBase
                key={option}
                aria-pressed={on}
                onClick={() => state.toggleFocus(option)}
                sx={{
                  gap: 0.5,
                  padding: '8px 12px',
                  borderRadius: '18px',
                  fontSize: 0.032 * w,
                  transition: 'all 180ms ease',
                  background: on ? AppColors.maroon : AppColors.white,
                  color: on ? AppColors.white : 'rgba(0, 0, 0, 0.65)',
                  fontWeight: on ? 700 : 500,
                  border: on ? `2px solid ${AppColors.maroon}` : `1px solid ${AppColors.beige}`,
                  boxShadow: on ? '0 2px 6px rgba(103, 0, 11, 0.25)' : 'none',
                }}
              >
                {on && <Check sx={{ fontSize: 0.035 * w, color: AppColors.gold }} />}
                {option}
              </ButtonBase>
            );
          })}
        </div>
        {label('Coverage Area', `${ids}-coverage`)}
        <input id={`${ids}-coverage`} className="group-form-input" style={input} placeholder="e.g. Eastmere, Statewide" value={v.coverage} onChange={(e) => state.set('coverage', e.target.value)} />
        {label('Description', `${ids}-description`)}
        <textarea id={`${ids}-description`} className="group-form-input" rows={4} style={{ ...input, resize: 'vertical' }} placeholder="What is this group for?" value={v.description} onChange={(e) => state.set('description', e.target.value)} />
        {label('Visibility')}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: AppColors.white, border: `1px solid ${AppColors.beige}`, borderRadius: 12, padding: '6px 6px 6px 14px' }}>
          <span id={`${ids}-open`} style={{ fontSize: 0.035 * w, color: AppColors.nearBlack }}>
            Open for any member to join
          </span>
          <Switch
            checked={v.isOpenToJoin}
            onChange={(e) => state.set('isOpenToJoin', e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': `${ids}-open` } }}
            sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: SWITCH_GREEN }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { background: SWITCH_GREEN } }}
          />
        </div>
        <ButtonBase
          disabled={state.saving}
          onClick={() => void state.submit()}
          sx={{ marginTop: `${0.035 * h}px`, width: '100%', height: 0.06 * h, borderRadius: '14px', background: 'linear-gradient(90deg, #E5C885, #C79E4C)', color: AppColors.nearBlack, fontSize: 0.036 * w, fontWeight: 700 }}
        >
          {state.saving ? <CircularProgress aria-label="Saving" size={20} sx={{ color: AppColors.maroon }} /> : texts.submit}
        </ButtonBase>
      </div>
    </div>
  );
}
