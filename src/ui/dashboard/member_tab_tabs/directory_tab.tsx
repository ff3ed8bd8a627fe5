/*
 * Draws the chaplain directory from a DirectoryTabState bound to the current route. The search box
 * and rank chips stay in place, while the area below shows a spinner during a search and one
 * virtual list otherwise. City chips, headers, the empty text and cards are flattened into a
 * single array of items, which the list draws by kind. Search, rank and city input goes back to
 * the state, which starts a new server search and notifies this component to redraw.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo } from 'react';
import { useRouteState } from '../../../core/navigation';
import { PlainButton } from '../../../components/plain_controls';
import { VirtualList } from '../../../components/virtual_list';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { SEARCH_FAILED } from '../../../services/member_service';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { type CityChip, RANK_CHIPS } from './directory_filter';
import { DirectoryTabState } from './directory_tab_state';
import { directoryKeyOf } from './member_rows';
import { showCallTypeSheet } from './call_type_sheet';
import { MemberRowCard } from './member_row_card';
import { memberTabSearchSizes, SearchBox } from './search_box';
import { SectionHeader } from './section_header';

/**
 * One row of the virtual list; `kind` decides its estimated height and how it is drawn. A card
 * carries the entry and its key, not the finished row data.
 */
type Item = { kind: 'cities'; cities: CityChip[] } | { kind: 'header'; text: string } | { kind: 'card'; entry: ChaplainModel; key: string } | { kind: 'empty'; text: string };

/**
 * Each colour pair is background, then text. A selected chip, or one without a border colour,
 * still gets a transparent 1px border, so selecting a chip does not change its size through the
 * border.
 */
function Chip({ label, selected, colours, sizes, onPress }: { label: string; selected: boolean; colours: { on: [string, string]; off: [string, string]; border?: string }; sizes: { font: number; padX: number; padY: number; radius: number; bold: boolean }; onPress: () => void }) {
  const [bg, fg] = selected ? colours.on : colours.off;
  return (
    // Plain: the city chips are drawn by the dozen with the list's first rows.
    <PlainButton
      aria-pressed={selected}
      onClick={onPress}
      style={{
        flexShrink: 0,
        background: bg,
        color: fg,
        border: selected || !colours.border ? '1px solid transparent' : `1px solid ${colours.border}`,
        borderRadius: `${sizes.radius}px`,
        padding: `${sizes.padY}px ${sizes.padX}px`,
        fontSize: sizes.font,
        fontWeight: selected || sizes.bold ? 700 : 500,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </PlainButton>
  );
}

/** The chaplain directory: search, rank chips, city chips with counts and one card per chaplain. */
export function DirectoryTab() {
  // The state's constructor takes the route first and then the sheet function, which is why only
  // the sheet is passed here.
  const state = useRouteState(DirectoryTabState, showCallTypeSheet);
  // The state changes its own fields in place, so React learns of a finished search only through
  // this subscription.
  useListenable(state);
  const { width: w, height: h } = useScreen();
  // The memo below compares these by identity. That works because a successful search assigns new
  // arrays; changing `shown` or `cities` in place would leave old rows on screen.
  const { cities, selectedCity, shown, failed } = state;
  // Made once per search, thousands of cards: a card's key is read off the entry, not its whole row.
  const items = useMemo(() => {
    const list: Item[] = [];
    // Cities are counted before the city filter, so the other chips remain while one is selected.
    // With no cities, both the header and the chip row are left out.
    if (cities.length > 0) list.push({ kind: 'header', text: 'CITIES & REGIONS' }, { kind: 'cities', cities });
    list.push({ kind: 'header', text: selectedCity ? selectedCity.toUpperCase() : 'CHAPLAINS DIRECTORY' });
    // A failed search keeps the previous list, so the failure text shows here only when that list
    // was already empty.
    if (shown.length === 0) list.push({ kind: 'empty', text: failed ? SEARCH_FAILED : 'No chaplains found for this filter.' });
    for (const entry of shown) list.push({ kind: 'card', entry, key: directoryKeyOf(entry) });
    return list;
  }, [cities, selectedCity, shown, failed]);
  // Sizes are fractions of the screen: at a width of 400 the header font is 11.2.
  const header = (text: string) => <SectionHeader text={text} fontSize={0.028 * w} letterSpacing={1.2} padY={0.014 * h} gap={0.025 * w} />;
  // A minimum height of 0 lets this flex column shrink below its content, so a long list does not
  // stretch the tab.
  return (
    <div data-testid="directory-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: `${0.008 * h}px ${0.04 * w}px` }}>
        <SearchBox
          value={state.searchText}
          hint="Search by name, city, or ministry"
          sizes={memberTabSearchSizes(w, h)}
          onChange={state.setSearchText}
          onClear={state.clearSearch}
        />
      </div>
      <div role="group" aria-label="Rank" style={{ display: 'flex', gap: 0.02 * w, overflowX: 'auto', padding: `${0.01 * h}px ${0.04 * w}px ${0.012 * h}px`, flexShrink: 0 }}>
        {RANK_CHIPS.map((label, index) => (
          <Chip
            key={label}
            label={label}
            selected={state.rankIndex === index}
            colours={{ on: [AppColors.maroon, AppColors.white], off: [AppColors.white, AppColors.nearBlack], border: AppColors.beige }}
            sizes={{ font: 0.03 * w, padX: 0.04 * w, padY: 0.009 * h, radius: 0.05 * w, bold: false }}
            onPress={() => state.selectRank(index)}
          />
        ))}
      </div>
      {state.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading chaplains" sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <VirtualList
          testId="directory-list"
          items={items}
          padX={0.04 * w}
          itemKey={(item) => (item.kind === 'card' ? `card:${item.key}` : item.kind)}
          estimateHeight={(item) => (item.kind === 'card' ? 76 + 0.012 * h : item.kind === 'cities' ? 3 * 0.05 * h : 0.05 * h)}
          render={(item) => {
            // On a screen 800 high, the estimates above come to 85.6 for a card, 120 for the city
            // chips and 40 for a header or the empty text.
            switch (item.kind) {
              case 'header':
                return header(item.text);
              case 'empty':
                return <p style={{ margin: 0, padding: 0.06 * w, textAlign: 'center', fontSize: 0.034 * w, color: 'rgba(0, 0, 0, 0.6)' }}>{item.text}</p>;
              case 'cities':
                // The selected chip is found without regard to case, as in tapCity, so the chip
                // shown as pressed is the one whose tap clears the selection.
                return (
                  <div role="group" aria-label="Cities" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.02 * w, rowGap: 0.01 * h }}>
                    {item.cities.map((c) => (
                      <Chip
                        key={c.city}
                        label={`${c.city} · ${c.count}`}
                        selected={state.selectedCity?.toLowerCase() === c.city.toLowerCase()}
                        colours={{ on: [AppColors.cityGreen, AppColors.white], off: [AppColors.cityGreenLight, AppColors.cityGreen] }}
                        sizes={{ font: 0.03 * w, padX: 0.03 * w, padY: 0.009 * h, radius: 0.02 * w, bold: true }}
                        onPress={() => state.tapCity(c.city)}
                      />
                    ))}
                  </div>
                );
              case 'card': {
                // Row data is built only when a card is drawn, which keeps the memo cheap for long
                // lists. Chat and call use this row, while the profile gets the entry itself.
                const row = state.rowOf(item.entry);
                return (
                  <MemberRowCard
                    row={row}
                    gapBelow={0.012 * h}
                    onOpen={() => state.openProfile(item.entry)}
                    onChat={() => state.openSingleChat(row)}
                    onCall={() => {
                      // Takes the focus from the search field, or whatever holds it, before the
                      // sheet opens.
                      (document.activeElement as HTMLElement | null)?.blur();
                      // The promise lasts until the sheet is answered, so it is deliberately not
                      // awaited.
                      void state.showCallOptions(row);
                    }}
                  />
                );
              }
            }
          }}
        />
      )}
    </div>
  );
}
