import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { memo, type RefObject, useReducer, useRef } from 'react';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { FrameColors, HEADLINE_FONT, PageFrame, PageHeader } from '../../components/page_frame';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { VirtualList } from '../../components/virtual_list';
import { type ScreenProps, useNavigator, useRouteState } from '../../core/navigation';
import type { AvailabilityModel, OpeningModel } from '../../models/opening_model';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { cardChips, cardValues, placeLine } from './opening_view';
import { countLine, emptyText, FILTERS, type FilterIndex, OPENINGS_TABS, OpeningsScreenState, type OpeningsTabIndex } from './openings_screen_state';
import { ChipRow, ChipView, GoldButton, labelStyle, OutlinedButton, ServeCard, ServeColors } from './serve_widgets';

type Sizes = { w: number; h: number };

const TWO_LINES = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Typing redraws the field alone; the clear button shows what the screen's last redraw saw. */
function SearchField({ state, showClear, s }: { state: OpeningsScreenState; showClear: boolean; s: Sizes }) {
  const [, redrawField] = useReducer((n: number) => n + 1, 0);
  const label = 'Search by institution or city';
  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void state.submitSearch();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 0.02 * s.w, height: 0.06 * s.h, padding: `0 ${0.01 * s.w}px 0 ${0.035 * s.w}px`, background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: 14 }}
    >
      <Search sx={{ color: ServeColors.muted, fontSize: 0.055 * s.w }} />
      <InputBase
        value={state.searchText}
        onChange={(e) => {
          state.setSearchText(e.target.value);
          redrawField();
        }}
        placeholder={label}
        inputProps={{ 'aria-label': label, enterKeyHint: 'search' }}
        sx={{ flex: 1, fontSize: 0.035 * s.w, color: AppColors.nearBlack, '& input::placeholder': { color: ServeColors.muted, opacity: 1 } }}
      />
      {showClear && (
        <IconButton aria-label="Clear search" onClick={() => void state.clearSearch()} sx={{ color: ServeColors.muted }}>
          <Close sx={{ fontSize: 0.05 * s.w }} />
        </IconButton>
      )}
    </form>
  );
}

function TabBar({ state, s }: { state: OpeningsScreenState; s: Sizes }) {
  return (
    <div role="tablist" aria-label="Openings" style={{ display: 'flex', gap: 0.01 * s.w, marginTop: 0.016 * s.h, padding: 0.01 * s.w, background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: 14 }}>
      {OPENINGS_TABS.map((label, index) => {
        const on = state.tab === index;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={on}
            onClick={() => void state.selectTab(index as OpeningsTabIndex)}
            sx={{ flex: 1, minWidth: 0, padding: `${0.011 * s.h}px 2px`, borderRadius: '10px', fontSize: 0.033 * s.w, fontWeight: 700, whiteSpace: 'nowrap', background: on ? ServeColors.ink : 'transparent', color: on ? FrameColors.gold : ServeColors.muted }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

function Pills({ state, s }: { state: OpeningsScreenState; s: Sizes }) {
  return (
    <div role="group" aria-label="Kind of opening" style={{ display: 'flex', gap: 0.02 * s.w, marginTop: 0.016 * s.h }}>
      {FILTERS.map((label, index) => {
        const on = state.filter === index;
        return (
          <ButtonBase
            key={label}
            aria-pressed={on}
            onClick={() => void state.selectFilter(index as FilterIndex)}
            sx={{ padding: `${0.008 * s.h}px ${0.04 * s.w}px`, borderRadius: '999px', fontSize: 0.03 * s.w, fontWeight: 700, border: `1px solid ${on ? ServeColors.ink : ServeColors.border}`, background: on ? ServeColors.ink : AppColors.white, color: on ? AppColors.white : ServeColors.ink }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** One opening; drawn again only when its record or the sizes change, not on every scroll. */
const OpeningCard = memo(function OpeningCard({ o, w, h, state }: { o: OpeningModel; w: number; h: number; state: OpeningsScreenState }) {
  const values = cardValues(o);
  return (
    <button
      type="button"
      data-testid="opening-card"
      onClick={() => void state.openOpening(o)}
      style={{ display: 'block', width: '100%', textAlign: 'left', background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: 0.04 * w, padding: 0.04 * w, font: 'inherit', color: 'inherit', cursor: 'pointer' }}
    >
      <span style={{ ...TWO_LINES, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: 0.042 * w, lineHeight: 1.25, color: ServeColors.ink }}>{o.title}</span>
      <span style={{ ...ONE_LINE, display: 'block', marginTop: 0.005 * h, fontSize: 0.029 * w, color: ServeColors.muted }}>{placeLine(o)}</span>
      <span style={{ display: 'block', marginTop: 0.01 * h }}>
        <ChipRow chips={cardChips(o)} size={0.028 * w} gap={0.015 * w} />
      </span>
      <span style={{ display: 'flex', gap: 0.03 * w, marginTop: 0.012 * h }}>
        {values.map((v) => (
          <span key={v.label} style={{ flex: v.share, minWidth: 0 }}>
            <span style={{ ...labelStyle(0.025 * w), display: 'block' }}>{v.label}</span>
            <span style={{ ...TWO_LINES, fontSize: 0.03 * w, fontWeight: 700, color: ServeColors.ink, marginTop: 0.003 * h }}>{v.value}</span>
          </span>
        ))}
      </span>
    </button>
  );
});

function AvailabilityCard({ block, state, s }: { block: AvailabilityModel; state: OpeningsScreenState; s: Sizes }) {
  const { w, h } = s;
  const grey = { fontSize: 0.029 * w, color: ServeColors.muted, margin: `${0.008 * h}px 0 0` };
  return (
    <ServeCard testId="availability-card" padding={0.04 * w} radius={0.04 * w}>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 0.03 * w }}>
        <div style={{ minWidth: 0 }}>
          <h3 style={{ ...ONE_LINE, margin: 0, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: 0.04 * w, color: ServeColors.ink }}>{block.day}</h3>
          <div style={{ ...ONE_LINE, fontSize: 0.029 * w, color: ServeColors.muted }}>{block.timeRange}</div>
        </div>
        <ChipView chip={block.isPaused ? { text: 'Paused', tone: 'gold' } : { text: block.tag, tone: 'green' }} size={0.028 * w} />
      </div>
      {block.categories.length > 0 && (
        <div style={{ marginTop: 0.01 * h }}>
          <ChipRow chips={block.categories.map((text) => ({ text, tone: 'gold' as const }))} size={0.028 * w} gap={0.015 * w} />
        </div>
      )}
      <p style={grey}>{block.locationRadius}</p>
      {block.notes && <p style={grey}>{block.notes}</p>}
      <div style={{ display: 'flex', gap: 0.03 * w, marginTop: 0.014 * h }}>
        <OutlinedButton label={block.isPaused ? 'Resume' : 'Pause'} onPress={() => void state.toggle(block)} height={0.05 * h} fontSize={0.032 * w} color={ServeColors.ink} border={ServeColors.border} />
        <OutlinedButton label="Remove" onPress={() => void state.remove(block)} height={0.05 * h} fontSize={0.032 * w} color={ServeColors.removeRed} border={ServeColors.removeBorder} />
      </div>
    </ServeCard>
  );
}

function Empty({ text, s }: { text: string; s: Sizes }) {
  return <p style={{ textAlign: 'center', color: ServeColors.muted, fontSize: 0.034 * s.w, margin: `${0.05 * s.h}px 0` }}>{text}</p>;
}

function Availability({ state, s }: { state: OpeningsScreenState; s: Sizes }) {
  const blocks = state.blocks.rows;
  return (
    <>
      <p style={{ margin: `${0.02 * s.h}px 0`, fontSize: 0.032 * s.w, lineHeight: 1.4, color: ServeColors.muted }}>
        Tell the office when you can serve. When an opening matches you get a notification — you are never signed up automatically.
      </p>
      {blocks.length === 0 ? (
        <Empty text="No availability blocks added yet." s={s} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 0.015 * s.h }}>
          {blocks.map((block) => (
            <AvailabilityCard key={block.id} block={block} state={state} s={s} />
          ))}
        </div>
      )}
      <div style={{ marginTop: 0.02 * s.h }}>
        <GoldButton label="Add Availability" onPress={() => void state.openAddAvailability()} height={0.06 * s.h} fontSize={0.036 * s.w} />
      </div>
    </>
  );
}

function Openings({ state, s, scroller }: { state: OpeningsScreenState; s: Sizes; scroller: RefObject<HTMLDivElement | null> }) {
  const rows = state.openings.rows;
  return (
    <>
      <Pills state={state} s={s} />
      {rows.length === 0 ? (
        <Empty text={emptyText(state.tab)} s={s} />
      ) : (
        <>
          <div style={{ height: 0.016 * s.h }} />
          <VirtualList
            testId="opening-cards"
            scroller={scroller}
            items={rows}
            itemKey={(o, i) => `${i}-${o.id}`}
            estimateHeight={() => 0.36 * s.w + 0.015 * s.h}
            render={(o) => (
              <div style={{ paddingBottom: 0.015 * s.h }}>
                <OpeningCard o={o} w={s.w} h={s.h} state={state} />
              </div>
            )}
          />
          <p data-testid="openings-count" style={{ margin: `${0.005 * s.h}px 0 0`, fontSize: 0.03 * s.w, color: ServeColors.muted }}>
            {countLine(rows.length)}
          </p>
        </>
      )}
    </>
  );
}

/** The serving area: Open, My Shifts and My Availability. */
export function OpeningsScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(OpeningsScreenState, kitDialogs);
  useListenable(state);
  const nav = useNavigator();
  const { width: w, height: h } = useScreen();
  const s = { w, h };
  const scroller = useRef<HTMLDivElement | null>(null);
  let content;
  if (state.loading) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 0.1 * h }}>
        <CircularProgress aria-label="Loading" sx={{ color: ServeColors.ink }} />
      </div>
    );
  } else if (state.showsAvailability) {
    content = <Availability state={state} s={s} />;
  } else {
    content = <Openings state={state} s={s} scroller={scroller} />;
  }
  return (
    <PageFrame testId="openings-screen" header={<PageHeader eyebrow="SERVE" title="Openings" onBack={() => void nav.maybePop()} titleSize={0.054 * w} eyebrowSize={0.026 * w} backSize={0.08 * w} />}>
      <PullToRefresh onRefresh={state.load} scrolls scrollRef={scroller} testId="openings-scroll" padding={`${0.02 * h}px ${0.04 * w}px ${0.04 * h}px`}>
        <div>
          {!state.showsAvailability && <SearchField state={state} showClear={state.searchText !== ''} s={s} />}
          <TabBar state={state} s={s} />
          {content}
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}
