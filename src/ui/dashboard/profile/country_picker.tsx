import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { ClassSheet, sheetScope } from '../../../components/plain_controls';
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

/** The rows' text lines, padding and base size: the height guess reckons with the sizes the rows are drawn at, so a row lands where it was guessed. */
const LINE_HEIGHT = 1.5;
const ROW_PAD_Y = 10;
/** The text size the sheet's rows inherit from the page; "Not specified" sits on a line at least this tall. */
const BASE_FONT = 16;

const rowHeight = (row: Row, m: ProfileMetrics): number => 2 * ROW_PAD_Y + LINE_HEIGHT * (row ? m.font(15) + m.font(12) : Math.max(BASE_FONT, m.font(14)));

/** The rows' classes at one size: a fast scroll mounts a few rows a frame, and they share these instead of inline styles. */
const rowCss = (scope: string, side: number, m: ProfileMetrics): string =>
  [
    `.${scope} .country-row{display:flex;align-items:center;width:100%;gap:12px;text-align:left;padding:${ROW_PAD_Y}px ${side}px;border:none;font:inherit;line-height:${LINE_HEIGHT};color:inherit;cursor:pointer;background:transparent}`,
    `.${scope} .country-row.selected{background:${ProfileColors.selected}}`,
    `.${scope} .country-text{flex:1;min-width:0}`,
    `.${scope} .country-name{display:block;font-size:${m.font(15)}px;font-weight:500;color:${ProfileColors.ink}}`,
    `.${scope} .country-code{display:block;font-size:${m.font(12)}px;color:${ProfileColors.muted}}`,
    `.${scope} .country-none{font-size:${m.font(14)}px;font-style:italic;color:${ProfileColors.muted}}`,
    `.${scope} .selected .country-name{font-weight:700;color:${AppColors.maroon}}`,
    `.${scope} .selected .country-none{color:${AppColors.maroon}}`,
  ].join('');

/** One row of the list: drawn again only when its own props change, so typing redraws only the rows that come and go. */
const CountryRow = memo(function CountryRow({ row, selected, onPick }: { row: Row; selected: boolean; onPick: (code: string) => void }) {
  const code = row?.code ?? '';
  return (
    <button type="button" aria-current={selected ? 'true' : undefined} onClick={() => onPick(code)} className={selected ? 'country-row selected' : 'country-row'}>
      <span className="country-text">
        {row ? (
          <>
            <span className="country-name">{row.name}</span>
            <span className="country-code">{row.code}</span>
          </>
        ) : (
          <span className="country-none">Not specified</span>
        )}
      </span>
      {selected && <Check aria-label="Selected" sx={{ color: AppColors.maroon }} />}
    </button>
  );
});

/**
 * The sheet's handle, title, close button and search field: the field takes its keys without a
 * controlled value, so this part is drawn once and typing draws only the list.
 */
const SheetTop = memo(function SheetTop({ side, titleSize, onClose, onSearch }: { side: number; titleSize: number; onClose: () => void; onSearch: (search: string) => void }) {
  return (
    <>
      <span aria-hidden style={{ display: 'block', width: 40, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.22)', margin: '10px auto 4px', flexShrink: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `4px ${side - 8}px 4px ${side}px`, flexShrink: 0 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: titleSize, fontWeight: 700 }}>Choose country</h2>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </div>
      <div style={{ padding: `4px ${side}px 8px`, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search countries"
          onChange={(e) => onSearch(e.target.value.trim().toLowerCase())}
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
    </>
  );
});

function CountryPicker({ route, selected }: { route: Route<string>; selected: string }) {
  const [search, setSearch] = useState('');
  // The field follows each key by itself; the list catches up in a render that a next key may interrupt.
  const onSearch = useCallback((search: string) => startTransition(() => setSearch(search)), []);
  const screen = useScreen();
  const keyboard = useKeyboardInset();
  const m = useMemo(() => profileMetrics(screen.width, screen.height), [screen.width, screen.height]);
  const rows = useMemo<readonly Row[]>(() => {
    const found = countriesMatching(search);
    return search === '' ? [NOT_SPECIFIED, ...found] : found;
  }, [search]);
  const answer = useCallback((code: string) => route.navigator?.removeRoute(route, code), [route]);
  const close = useCallback(() => route.navigator?.removeRoute(route), [route]);
  const free = clamp(screen.height - keyboard - screen.insets.top - screen.insets.bottom, 0, screen.height);
  const height = Math.min(free * 0.9, 760);
  const side = m.pagePadding;
  const scope = sheetScope('country-rows', side, m.font(15));
  const estimateHeight = useCallback((row: Row) => rowHeight(row, m), [m]);
  return (
    <div data-testid="country-picker" className={scope} style={{ height, display: 'flex', flexDirection: 'column', color: ProfileColors.ink, paddingBottom: keyboard }}>
      <ClassSheet id={scope} css={() => rowCss(scope, side, m)} />
      <SheetTop side={side} titleSize={m.font(20)} onClose={close} onSearch={onSearch} />
      {rows.length === 0 ? (
        <p style={{ margin: 0, padding: `24px ${side}px`, textAlign: 'center', color: ProfileColors.muted, fontSize: m.font(15) }}>No matching country.</p>
      ) : (
        <div onTouchMove={blurField} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <VirtualList
            testId="country-list"
            items={rows}
            itemKey={(row) => row?.code ?? 'none'}
            estimateHeight={estimateHeight}
            padBottom={12}
            render={(row) => <CountryRow row={row} selected={(row?.code ?? '') === selected} onPick={answer} />}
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
