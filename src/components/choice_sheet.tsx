/*
 * Shows a list of choices as a modal bottom sheet and hands back the value of the row that was
 * tapped. Each row closes the sheet by removing its route with that value, and this settles the
 * promise the caller awaits.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { NavigatorState, Route } from '../core/navigation';
import { AppColors } from '../utils/theme';
import type { Choice } from './kit_dialogs';

/** A near-white sheet with a drag handle and one row per choice; resolves to the chosen value, or undefined. */
export function showChoiceSheet<T>(nav: NavigatorState, name: string, label: string, choices: Choice<T>[]): Promise<T | undefined> {
  return nav.showModalBottomSheet<T>({
    name,
    label,
    surfaceSx: { background: '#FAFAFA', backgroundImage: 'none', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
    // The route is removed by reference, so a tap closes this sheet and no other route. Rows are
    // keyed by their label, so labels must differ within one sheet.
    builder: (route: Route<T>) => (
      <div data-testid={name} style={{ padding: '8px 0 16px' }}>
        <span aria-hidden style={{ display: 'block', width: 36, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '0 auto 8px' }} />
        {choices.map(({ label, icon: Icon, value }) => (
          <ButtonBase key={label} onClick={() => route.navigator?.removeRoute(route, value)} sx={{ display: 'flex', justifyContent: 'flex-start', width: '100%', padding: '14px 24px', gap: '20px', color: AppColors.nearBlack, fontSize: 16 }}>
            <Icon sx={{ color: 'rgba(0, 0, 0, 0.6)' }} />
            {label}
          </ButtonBase>
        ))}
      </div>
    ),
  });
}
