/*
 * The sheet edits a board request in a panel that rises from the bottom and stays clear of the
 * on-screen keyboard. Values, saving state and closing all belong to the form it is given; the
 * sheet redraws whenever that form notifies. The one piece of state kept here is the measured
 * keyboard height, which feeds both the height limit and the bottom padding.
 */
import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { Route } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { FrameColors, HEADLINE_FONT } from '../../../components/page_frame';
import { LEADERSHIP_NOTE, PRAYER_CATEGORIES, PRAYER_VISIBILITIES } from './prayer_choices';
import { ChoiceField } from './prayer_edit_dialog';
import type { PrayerEditSheetForm } from './prayer_requests_screen_state';
import { sizeUnit, smallTextSize } from './prayer_sizes';
import { PRAYER_MUTED, usePrayerLightTheme } from './prayer_theme';

/** How far the on-screen keyboard covers the bottom of the page, so a bottom sheet can rise above it. */
function useKeyboardInset(): number {
  // Stays 0 until the visual viewport reports its first resize or scroll.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API there is nothing to measure, so the inset remains 0 and the
    // sheet sits at the bottom edge.
    if (!viewport) return undefined;
    // The part of the window below the visible area: with a window of 800, a visible height of 500
    // and an offset of 40 the inset is 800 - 500 - 40 = 260. The floor of 0 keeps a zoomed or
    // shifted viewport from giving a negative inset.
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    // Scrolling can move offsetTop without changing the height, so resize events alone would leave
    // the inset stale.
    viewport.addEventListener('scroll', measure);
    // Removal needs the very same measure function that was added; otherwise the listeners would
    // go on setting state after the sheet is gone.
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function PrayerEditSheet({ form }: { form: PrayerEditSheetForm }) {
  // Redraws on each notification, which is also what swaps the button label for the spinner when
  // saving starts or ends.
  useListenable(form);
  const metrics = useScreen();
  const theme = usePrayerLightTheme(scaleFactors(metrics));
  const keyboard = useKeyboardInset();
  const u = sizeUnit(metrics);
  // The height limit leaves 48px plus the top inset free above the sheet and shrinks by the
  // keyboard. The bottom padding takes the larger of keyboard and bottom inset, not their sum, as
  // both measure from the same edge: a keyboard of 300 over an inset of 34 gives 24 + 300 = 324,
  // no keyboard gives 58. The save button is disabled while saving, so a second tap starts no
  // second save.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="prayer-edit-sheet" style={{ maxHeight: `calc(100vh - ${metrics.insets.top + 48 + keyboard}px)`, overflowY: 'auto', padding: `18px ${0.05 * u}px ${24 + Math.max(keyboard, metrics.insets.bottom)}px`, color: AppColors.nearBlack, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 14 }}>
          <h2 style={{ margin: 0, flex: 1, fontFamily: HEADLINE_FONT, fontSize: 0.05 * u, fontWeight: 700 }}>Edit Prayer Request</h2>
          <IconButton aria-label="Close" onClick={form.close}>
            <Close />
          </IconButton>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <TextField label="Title" value={form.title} onChange={(e) => form.setTitle(e.target.value)} fullWidth />
          <ChoiceField label="Category" value={form.shownCategory} choices={PRAYER_CATEGORIES} onPick={form.setCategory} />
          <ChoiceField label="Visibility" value={form.shownVisibility} choices={PRAYER_VISIBILITIES} onPick={form.setVisibility} />
          {form.leadershipNote && <p style={{ margin: 0, fontSize: smallTextSize(u, 0.032), lineHeight: 1.4, color: PRAYER_MUTED }}>{LEADERSHIP_NOTE}</p>}
          <TextField label="Description" value={form.body} onChange={(e) => form.setBody(e.target.value)} multiline maxRows={3} fullWidth />
          <Button
            variant="contained"
            disableElevation
            fullWidth
            disabled={form.saving}
            onClick={() => void form.save()}
            sx={{ background: FrameColors.header, color: AppColors.white, '&.Mui-disabled': { background: '#B89A9D', color: AppColors.white } }}
          >
            {form.saving ? <CircularProgress aria-label="Saving" size={20} sx={{ color: AppColors.white }} /> : 'Save Changes'}
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** The board's edit sheet as a route from the bottom. */
export function editSheetRoute(form: PrayerEditSheetForm): Route {
  // Only the top corners are rounded, since the sheet rests on the bottom edge.
  return new Route('sheet', {
    name: 'prayer-edit-sheet',
    label: 'Edit Prayer Request',
    surfaceSx: { background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: '22px', borderTopRightRadius: '22px' },
    builder: () => <PrayerEditSheet form={form} />,
  });
}
