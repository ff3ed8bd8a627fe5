/*
 * Draws the batch list from its state: a search box that stays in place, and below it either a
 * spinner or a scrolling list. The heading, the batch cards and the message for no matches are all
 * items of that one list, so they scroll together. Typing changes the search text in the state,
 * which filters the batches already loaded, while pulling down loads them again. A reload sets
 * `loading` too, so the spinner then takes the list's place.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import StarBorder from '@mui/icons-material/StarBorder';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { useRouteState } from '../../../core/navigation';
import type { BatchModel } from '../../../models/batch_model';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { batchName, BatchTabState } from './batch_tab_state';
import { SearchBox } from './search_box';
import { SectionHeader } from './section_header';

/**
 * One entry of the scrolling list. `index` is the position among the batches shown and serves as
 * the item key, so batches with equal or absent names still get different keys.
 */
type Item = { kind: 'header' } | { kind: 'empty' } | { kind: 'batch'; batch: BatchModel; index: number };

/**
 * Cuts text off after two lines. The line clamp works only together with the `-webkit-box`
 * display, the vertical orientation and the hidden overflow, so these four belong together.
 */
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The batches, with a local search and pull-to-refresh. */
export function BatchTab() {
  // The state changes its fields in place, so the tab depends on listening to its notifications to
  // show new values.
  const state = useRouteState(BatchTabState);
  useListenable(state);
  const k = scaleFactors(useScreen());
  // Read once per render, since the getter filters the list anew on each read.
  const shown = state.filteredBatches;
  // The heading comes first in either case. With no batch to show, a single "empty" item follows
  // it, whether the search matched nothing, the server sent none or the load failed. Three
  // matches, for example, give four items.
  const items: Item[] = [{ kind: 'header' }, ...(shown.length === 0 ? [{ kind: 'empty' } as const] : shown.map((batch, index) => ({ kind: 'batch', batch, index }) as const))];
  return (
    <div data-testid="batch-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: `${6 * k.v}px ${16 * k.h}px` }}>
        <SearchBox
          value={state.searchText}
          hint="Search batches"
          clearTooltip="Clear search"
          sizes={{ radius: 12 * k.s, fontSize: 14 * k.f, hintSize: 14 * k.f, iconSize: 20 * k.s, clearIconSize: 18 * k.s, padY: 12 * k.v, slot: 48 * k.s }}
          onChange={state.setSearchText}
          onClear={state.clearSearch}
        />
      </div>
      {state.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading batches" size={30 * k.s} thickness={(2.5 / 30) * 44} sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={state.loadBatches}>
          <VirtualList
            testId="batch-list"
            items={items}
            padX={16 * k.h}
            itemKey={(item) => (item.kind === 'batch' ? `batch:${item.index}` : item.kind)}
            estimateHeight={(item) => (item.kind === 'batch' ? 80 * k.v : 40 * k.v)}
            render={(item) => {
              switch (item.kind) {
                case 'header':
                  return <SectionHeader text="BATCHES" fontSize={12 * k.f} letterSpacing={1.2 * k.h} padY={10 * k.v} gap={10 * k.h} line={1 * k.s} />;
                case 'empty':
                  return <p style={{ margin: 0, padding: 24 * k.h, textAlign: 'center', fontSize: 14 * k.f, color: 'rgba(0, 0, 0, 0.6)' }}>No batches found.</p>;
                case 'batch': {
                  // Uses the same fallback as `openBatch`, so the name on the card is the one the
                  // detail page receives.
                  const name = batchName(item.batch);
                  return (
                    <div style={{ paddingBottom: 10 * k.v }}>
                      <ButtonBase
                        onClick={() => state.openBatch(item.batch)}
                        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', background: AppColors.white, border: `1px solid ${AppColors.beige}`, borderRadius: `${12 * k.s}px`, padding: `${12 * k.h}px` }}
                      >
                        <span style={{ display: 'flex', padding: 11 * k.h, borderRadius: 10 * k.s, background: AppColors.maroon, flexShrink: 0 }}>
                          <StarBorder sx={{ fontSize: 24 * k.s, color: AppColors.gold }} />
                        </span>
                        <span style={{ flex: 1, minWidth: 0, marginLeft: 14 * k.h }}>
                          <span style={{ ...clamp2, fontSize: 15 * k.f, fontWeight: 700, color: AppColors.nearBlack }}>{name}</span>
                          <span style={{ ...clamp2, marginTop: 3 * k.v, fontSize: 13 * k.f, color: 'rgba(0, 0, 0, 0.6)' }}>{item.batch.memberCount} chaplains</span>
                        </span>
                        <ArrowForwardIos sx={{ fontSize: 14 * k.s, color: AppColors.maroon, marginLeft: 1 }} />
                      </ButtonBase>
                    </div>
                  );
                }
              }
            }}
          />
        </PullToRefresh>
      )}
    </div>
  );
}
