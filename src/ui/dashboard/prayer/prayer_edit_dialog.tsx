/*
 * The dialog draws the thread's edit form and hands every keystroke and choice back to it, keeping
 * no values of its own. The form notifies its listeners after a change, the dialog redraws from
 * it, and Save and Cancel are left to the form. The same module supplies the drop-down that the
 * board's edit sheet also uses.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { Route } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { DETAILS_MAX, LEADERSHIP_NOTE, PRAYER_CATEGORIES, PRAYER_VISIBILITIES, type PrayerEdit, pickedCategory, pickedVisibility, TITLE_MAX } from './prayer_choices';
import type { PrayerThreadEditForm } from './prayer_request_thread_screen_state';
import { PRAYER_MUTED, usePrayerLightTheme } from './prayer_theme';

/** A drop-down of fixed choices. */
export function ChoiceField({ label, value, choices, onPick }: { label: string; value: string; choices: readonly string[]; onPick: (value: string) => void }) {
  // The options double as their own keys and labels, so choices must hold no duplicates, and value
  // should be one of them or the select has nothing to show as chosen.
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onPick(e.target.value)}>
      {choices.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      ))}
    </TextField>
  );
}

function PrayerEditDialog({ form }: { form: PrayerThreadEditForm }) {
  // The form is one mutable object whose identity never changes here, so without this subscription
  // typed text would not appear in the controlled fields.
  useListenable(form);
  const metrics = useScreen();
  const k = scaleFactors(metrics);
  const theme = usePrayerLightTheme(k);
  // The column is capped at 85vh and only the middle part scrolls, which keeps the heading and
  // buttons in view. Its width is the smaller of 85% of the screen and 520 scaled units: at scale
  // 1 a 400 px screen gives 340, a 1000 px screen 520. A title error takes the place of the length
  // counter, for example 12/255. Picks go through pickedCategory and pickedVisibility, so an
  // unknown value reaches the form as "Other" or "Public".
  return (
    <ThemeProvider theme={theme}>
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', color: AppColors.nearBlack }}>
        <h2 style={{ margin: 0, padding: `${20 * k.v}px ${24 * k.h}px ${8 * k.v}px`, fontSize: 20 * k.f, fontWeight: 600 }}>Edit prayer request</h2>
        <div style={{ overflowY: 'auto', padding: `${8 * k.v}px ${24 * k.h}px`, width: Math.min(0.85 * metrics.width, 520 * k.s), maxWidth: '100%', boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 * k.v, paddingTop: 6 }}>
            <TextField
              label="Title"
              value={form.title}
              onChange={(e) => form.setTitle(e.target.value)}
              error={form.titleError !== null}
              helperText={form.titleError ?? `${form.title.length}/${TITLE_MAX}`}
              slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
              fullWidth
            />
            <TextField
              label="Prayer details"
              value={form.body}
              onChange={(e) => form.setBody(e.target.value)}
              error={form.bodyError !== null}
              helperText={form.bodyError ?? undefined}
              slotProps={{ htmlInput: { maxLength: DETAILS_MAX } }}
              multiline
              maxRows={5}
              fullWidth
            />
            <ChoiceField label="Category" value={form.category} choices={PRAYER_CATEGORIES} onPick={(v) => form.setCategory(pickedCategory(v))} />
            <ChoiceField label="Visibility" value={form.visibility} choices={PRAYER_VISIBILITIES} onPick={(v) => form.setVisibility(pickedVisibility(v))} />
            {form.leadershipNote && <p style={{ margin: 0, fontSize: 13 * k.f, lineHeight: 1.4, color: PRAYER_MUTED }}>{LEADERSHIP_NOTE}</p>}
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 * k.h, padding: `${12 * k.v}px ${24 * k.h}px ${16 * k.v}px` }}>
          <Button onClick={form.cancel}>Cancel</Button>
          <Button variant="contained" disableElevation onClick={form.save}>
            Save
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** The thread's edit dialog as a route: Cancel closes it with nothing, a valid Save with the values. */
export function editDialogRoute(form: PrayerThreadEditForm): Route<PrayerEdit> {
  // The 16px margin on both sides is why the width limit takes off 32px.
  return new Route<PrayerEdit>('dialog', {
    name: 'prayer-edit',
    label: 'Edit prayer request',
    surfaceSx: { background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack, borderRadius: '16px', margin: '16px', maxWidth: 'calc(100% - 32px)' },
    // The closure hands over the caller's form, so the typed values live outside the view and are
    // there again if it is rebuilt.
    builder: () => <PrayerEditDialog form={form} />,
  });
}
