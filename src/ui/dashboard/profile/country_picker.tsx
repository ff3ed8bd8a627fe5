import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { VirtualList } from '../../../components/virtual_list';
import type { NavigatorState, Route } from '../../../core/navigation';
import { type Country, countriesMatching } from '../../../models/country_table';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { clamp } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { type ProfileMetrics, profileMetrics } from './profile_metrics';
import { ProfileColors } from './profile_theme';

/** The list's first row while nothing is searched: no country. */
const NOT_SPECIFIED = null;
type Row = Country | typeof NOT_SPECIFIED;

const blurField = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** One row of the list: drawn again only when its own props change, so typing redraws only the rows that come and go. */
const CountryRow = memo(function CountryRow({ row, selected, side, m, onPick }: { row: Row; selected: boolean; side: number; m: ProfileMetrics; onPick: (code: string) => void }) {
  const code = row?.code ?? '';
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      onClick={() => onPick(code)}
      style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 12, textAlign: 'left', padding: `10px ${side}px`, border: 'none', font: 'inherit', color: 'inherit', cursor: 'pointer', background: selected ? ProfileColors.selected : 'transparent' }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        {row ? (
          <>
            <span style={{ display: 'block', fontSize: m.font(15), fontWeight: selected ? 700 : 500, color: selected ? AppColors.maroon : ProfileColors.ink }}>{row.name}</span>
            <span style={{ display: 'block', fontSize: m.font(12), color: ProfileColors.muted }}>{row.code}</span>
          </>
        ) : (
          <span style={{ fontSize: m.font(14), fontStyle: 'italic', color: selected ? AppColors.maroon : ProfileColors.muted }}>Not specified</span>
        )}
      </span>
      {selected && <Check aria-label="Selected" sx={{ color: AppColors.maroon }} />}
    </button>
  );
});

function CountryPicker({ route, selected }: { route: Route<string>; selected: string }) {
  const [search, setSearch] = useState('');
  // The field follows each key at once; the list catches up in a render that a next key may interrupt.
  const shownSearch = useDeferredValue(search);
  const screen = useScreen();
  const keyboard = useKeyboardInset();
  const m = useMemo(() => profileMetrics(screen.width, screen.height), [screen.width, screen.height]);
  const rows = useMemo<readonly Row[]>(() => {
    const found = countriesMatching(shownSearch);
    return shownSearch === '' ? [NOT_SPECIFIED, ...found] : found;
  }, [shownSearch]);
  const answer = useCallback((code: string) => route.navigator?.removeRoute(route, code), [route]);
  const free = clamp(screen.height - keyboard - screen.insets.top - screen.insets.bottom, 0, screen.height);
  const height = Math.min(free * 0.9, 760);
  const side = m.pagePadding;
  return (
    <div data-testid="country-picker" style={{ height, display: 'flex', flexDirection: 'column', color: ProfileColors.ink, paddingBottom: keyboard }}>
      <span aria-hidden style={{ display: 'block', width: 40, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.22)', margin: '10px auto 4px', flexShrink: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `4px ${side - 8}px 4px ${side}px`, flexShrink: 0 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: m.font(20), fontWeight: 700 }}>Choose country</h2>
        <IconButton aria-label="Close" onClick={() => route.navigator?.removeRoute(route)}>
          <Close />
        </IconButton>
      </div>
      <div style={{ padding: `4px ${side}px 8px`, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search countries"
          onChange={(e) => setSearch(e.target.value.trim().toLowerCase())}
          slotProps={{
            htmlInput: { 'aria-label': 'Search countries', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: ProfileColors.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      {rows.length === 0 ? (
        <p style={{ margin: 0, padding: `24px ${side}px`, textAlign: 'center', color: ProfileColors.muted, fontSize: m.font(15) }}>No matching country.</p>
      ) : (
        <div onTouchMove={blurField} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <VirtualList
            testId="country-list"
            items={rows}
            itemKey={(row) => row?.code ?? 'none'}
            estimateHeight={(row) => (row ? 58 : 50)}
            padBottom={12}
            render={(row) => <CountryRow row={row} selected={(row?.code ?? '') === selected} side={side} m={m} onPick={answer} />}
          />
        </div>
      )}
    </div>
  );
}

/** The country sheet in the editor's theme: answers a code, "" for "Not specified", or nothing when closed. */
export function showCountryPicker(nav: NavigatorState, selected: string, theme: Theme, radius: number): Promise<string | undefined> {
  return nav.showModalBottomSheet<string>({
    name: 'country-picker',
    label: 'Choose country',
    surfaceSx: { background: ProfileColors.card, backgroundImage: 'none', borderTopLeftRadius: radius, borderTopRightRadius: radius },
    builder: (route) => (
      <ThemeProvider theme={theme}>
        <CountryPicker route={route} selected={selected} />
      </ThemeProvider>
    ),
  });
}
