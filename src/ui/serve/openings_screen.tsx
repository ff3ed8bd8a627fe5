/*
 * Draws the openings, the user's shifts and the user's availability blocks, and passes taps on to
 * OpeningsScreenState, which holds the search text, tab, filter and rows. Each redraw picks one
 * body: a spinner while loading, the availability blocks, or the list of openings. That list is
 * virtual, so cardHeight has to guess a card's height from its text before it is measured. The
 * guess uses the same fractions of the screen as the stylesheet in cardCss, and the two must be
 * changed together.
 */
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
import { ClassSheet, sheetScope } from '../../components/plain_controls';
import { VirtualList } from '../../components/virtual_list';
import { RowOutline } from '../../components/row_outline';
import { type ScreenProps, useNavigator, useRouteState } from '../../core/navigation';
import type { AvailabilityModel, OpeningModel } from '../../models/opening_model';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { cardChips, cardValues, placeLine } from './opening_view';
import { countLine, emptyText, FILTERS, type FilterIndex, OPENINGS_TABS, OpeningsScreenState, type OpeningsTabIndex } from './openings_screen_state';
import { ChipRow, ChipView, chipColors, GoldButton, OutlinedButton, ServeCard, ServeColors } from './serve_widgets';

/**
 * The screen's width and height, from which most lengths here are taken as fractions.
 */
type Sizes = { w: number; h: number };

/**
 * Cuts a text off with an ellipsis. Inside a flex row this works only if the parent may shrink,
 * hence the minWidth of 0 around the availability card's day and time.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Typing redraws the field alone; the clear button shows what the screen's last redraw saw. */
function SearchField({ state, showClear, s }: { state: OpeningsScreenState; showClear: boolean; s: Sizes }) {
  // The text lives in the screen's state, not in React, so a counter is raised just to draw this
  // field again.
  const [, redrawField] = useReducer((n: number) => n + 1, 0);
  const label = 'Search by institution or city';
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void state.submitSearch();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 0.02 * s.w, height: 0.06 * s.h, padding: `0 ${0.01 * s.w}px 0 ${0.035 * s.w}px`, background: AppColors.white, border: `1px solid ${ServeColors.border}`, borderRadius: 14 }}
    >
      <Search sx={{ color: ServeColors.muted, fontSize: 0.055 * s.w }} />
      <InputBase
        value={state.searchText}
        onChange={(e) => {
          // The input shows state.searchText, so storing the text is not enough: without the
          // redraw after it React would put the old text back.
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
        // Tabs are known by their place in OPENINGS_TABS, so reordering the labels changes which
        // tab each one selects.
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
        // As with the tabs, the place in FILTERS is the value. These are toggle buttons in a
        // group, so the chosen one is marked with aria-pressed and not aria-selected.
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

/** The body text's line height, and the title's. */
const LINE = 1.5;
/**
 * Used by both the stylesheet and the height guess, so that the two agree.
 */
const TITLE_LINE = 1.25;
/**
 * The title's font in the form a canvas takes. It must match .openings-card-title in weight, size
 * and family, or lines are counted for a different text width. At w = 400 it is 700 16.8px.
 */
const TITLE_FONT = (w: number) => `700 ${0.042 * w}px ${HEADLINE_FONT}`;
/**
 * The same for .openings-card-text: bold at 0.03 * w, which is 12px at w = 400.
 */
const VALUE_FONT = (w: number) => `700 ${0.03 * w}px Roboto, system-ui, sans-serif`;
/** The card's text width: the screen less its sides, the card's padding and its border. */
const cardInner = (w: number) => w - 0.16 * w - 2;
/**
 * The gap between a card's two values as a fraction of the screen's width, shared by the
 * stylesheet and the guess.
 */
const VALUES_GAP = 0.03;

/**
 * The cards' classes at one screen size: a fling mounts a card every few frames, and each shares
 * these instead of parsing inline styles of its own.
 */
const cardCss = (scope: string, w: number, h: number): string => {
  // The chip's font size. Its padding above and below is 0.3 of this each, which is the 0.6 added
  // to the line height in guessHeight.
  const chip = 0.028 * w;
  // Green is the plain chip class; the gold class is laid over it and adds a border of 1px.
  const { color: green, background: greenBack } = chipColors('green');
  const { color: gold, background: goldBack } = chipColors('gold');
  // Long titles and values are cut after two lines, which is why linesOf never needs to count
  // further.
  const twoLines = 'display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden';
  // Every rule starts with the scope class, so the sheet for one screen size does not reach cards
  // drawn under another. The gap between cards is padding inside the row, so it is part of the
  // row's height and is counted in the guess.
  return [
    `.${scope} .virtual-row{padding-bottom:${0.015 * h}px}`,
    `.${scope} .openings-card{display:block;width:100%;text-align:left;background:${AppColors.white};border:1px solid ${ServeColors.border};border-radius:${0.04 * w}px;padding:${0.04 * w}px;font:inherit;color:inherit;cursor:pointer}`,
    `.${scope} .openings-card-title{${twoLines};font-family:${HEADLINE_FONT};font-weight:700;font-size:${0.042 * w}px;line-height:${TITLE_LINE};color:${ServeColors.ink}}`,
    `.${scope} .openings-card-place{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;display:block;margin-top:${0.005 * h}px;font-size:${0.029 * w}px;color:${ServeColors.muted}}`,
    `.${scope} .openings-card-chips{display:flex;flex-wrap:wrap;gap:${0.015 * w}px;margin-top:${0.01 * h}px}`,
    `.${scope} .openings-card-chip{display:inline-block;padding:${0.3 * chip}px ${0.75 * chip}px;border-radius:999px;font-size:${chip}px;font-weight:600;white-space:nowrap;color:${green};background:${greenBack}}`,
    `.${scope} .openings-card-chip.gold{color:${gold};background:${goldBack};border:1px solid ${ServeColors.border}}`,
    `.${scope} .openings-card-values{display:flex;gap:${VALUES_GAP * w}px;margin-top:${0.012 * h}px}`,
    `.${scope} .openings-card-value{min-width:0}`,
    `.${scope} .openings-card-label{display:block;font-size:${0.025 * w}px;font-weight:700;letter-spacing:0.6px;color:${ServeColors.muted};text-transform:uppercase}`,
    `.${scope} .openings-card-text{${twoLines};font-size:${0.03 * w}px;font-weight:700;color:${ServeColors.ink};margin-top:${0.003 * h}px}`,
  ].join('');
};

/**
 * One canvas context for all measuring. undefined means not asked for yet; null means the page has
 * none, and it is not asked again.
 */
let measurer: CanvasRenderingContext2D | null | undefined;

/** How many lines, up to two, `text` wraps to in `font` at `width`; one where the page cannot measure text. */
function linesOf(text: string, font: string, width: number): 1 | 2 {
  if (measurer === undefined) measurer = document.createElement('canvas').getContext('2d');
  if (!measurer) return 1;
  // Set on every call, because titles and values share the context but not the font.
  measurer.font = font;
  // The common short text ends here, after a single measurement.
  if (measurer.measureText(text).width <= width) return 1;
  let line = '';
  // Fills a line word by word, as the browser does, and stops at the first word that does not fit.
  // With a width of 100, words of 60 and 50 and a space of 4, the second would reach 114, so the
  // answer is 2.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    // The test for an empty line lets a first word that is wider than the card stand: there is
    // nothing before it to wrap after, so alone it counts as one line.
    if (line !== '' && measurer.measureText(next).width > width) return 2;
    line = next;
  }
  // Reached by a single overlong word, or by a text that fits once its runs of spaces are taken as
  // one.
  return 1;
}

/** Each record's guessed height and the sizes it was guessed at: the list asks again after every row it measures. */
const guesses = new WeakMap<OpeningModel, { w: number; h: number; height: number }>();

/** A card's height from its text: the title's and the values' lines; the chips on one line. */
function cardHeight(o: OpeningModel, w: number, h: number): number {
  // Looked up by the record object itself, not its id: a new object for the same opening is
  // guessed afresh, and an entry can go once its record is no longer used.
  const kept = guesses.get(o);
  // A guess holds only for the sizes it was made at, so turning the device leads to a new one,
  // which replaces the old.
  if (kept?.w === w && kept.h === h) return kept.height;
  const height = guessHeight(o, w, h);
  guesses.set(o, { w, h, height });
  return height;
}

/**
 * Adds up the card from top to bottom with the numbers of cardCss. At w = 400 and h = 800, with a
 * one-line title and one-line values, the title is 21, the place 21.4, the chips 33.52 and the
 * values 45. With 2 for the borders, 32 for the padding and 12 for the gap below, that is 166.92,
 * rounded to 167.
 */
function guessHeight(o: OpeningModel, w: number, h: number): number {
  const values = cardValues(o);
  // At w = 400 the inner width is 400 - 64 - 2 = 334, and less the gap of 12 it leaves 322 for the
  // two values.
  const valuesWidth = cardInner(w) - VALUES_GAP * w;
  // Each value is measured at its own share: of 322, a shift's WHEN gets 193.2 and its SLOTS
  // 128.8. They stand side by side, so the one with more lines sets the height.
  const valueLines = Math.max(...values.map((v) => linesOf(v.value, VALUE_FONT(w), (valuesWidth * v.share) / (values[0].share + values[1].share))));
  // A gold chip is 2px taller than a green one through its border, and the tallest chip sets the
  // height of the row.
  const chipBorder = cardChips(o).some((chip) => chip.tone === 'gold') ? 2 : 0;
  const title = linesOf(o.title, TITLE_FONT(w), cardInner(w)) * 0.042 * w * TITLE_LINE;
  const place = 0.005 * h + 0.029 * w * LINE;
  // The margin above, one line of chip text with its padding, and the border. Chips that wrap to a
  // second row are not foreseen here; the list corrects the height when it measures the row.
  const chips = 0.01 * h + 0.028 * w * (LINE + 0.6) + chipBorder;
  const valuesBlock = 0.012 * h + 0.025 * w * LINE + 0.003 * h + valueLines * 0.03 * w * LINE;
  // The leading 2 is the card's border, 0.08 * w its padding above and below, and 0.015 * h the
  // row's padding under it.
  return Math.round(2 + 0.08 * w + title + place + chips + valuesBlock + 0.015 * h);
}

/** One opening; drawn again only when its record changes, not on every scroll. */
const OpeningCard = memo(function OpeningCard({ o, state }: { o: OpeningModel; state: OpeningsScreenState }) {
  // The whole card is one button, so its parts are spans that the stylesheet turns into blocks.
  // The chip keys carry the index because two chips may have the same text, for instance a type
  // and a category that are alike.
  return (
    <button type="button" data-testid="opening-card" onClick={() => void state.openOpening(o)} className="openings-card">
        <span className="openings-card-title">{o.title}</span>
        <span className="openings-card-place">{placeLine(o)}</span>
        <span className="openings-card-chips">
          {cardChips(o).map((chip, i) => (
            <span key={`${i}-${chip.text}`} className={chip.tone === 'gold' ? 'openings-card-chip gold' : 'openings-card-chip'}>
              {chip.text}
            </span>
          ))}
        </span>
        <span className="openings-card-values">
          {cardValues(o).map((v) => (
            <span key={v.label} className="openings-card-value" style={{ flex: v.share }}>
              <span className="openings-card-label">{v.label}</span>
              <span className="openings-card-text">{v.value}</span>
            </span>
          ))}
        </span>
    </button>
  );
});

/**
 * One block of the user's time. isPaused decides two things together: the chip, where "Paused"
 * takes the place of the block's tag, and the first button, which reads Resume or Pause though
 * both call toggle.
 */
function AvailabilityCard({ block, state, s }: { block: AvailabilityModel; state: OpeningsScreenState; s: Sizes }) {
  const { w, h } = s;
  // Shared by the place line and the notes.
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

/**
 * Stands in for a list without rows, on the availability tab and on the openings tabs alike.
 */
function Empty({ text, s }: { text: string; s: Sizes }) {
  return <p style={{ textAlign: 'center', color: ServeColors.muted, fontSize: 0.034 * s.w, margin: `${0.05 * s.h}px 0` }}>{text}</p>;
}

/**
 * These blocks are laid out in full, with no virtual list. The Add button lies outside the choice
 * between list and empty text, so the first block can be added too.
 */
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

/**
 * The body of the tabs that list openings. The pills stay when there are no rows, so a filter that
 * finds nothing can be changed back. The list does not scroll by itself: scroller is the element
 * around the whole page content, and the list works out from it which rows to mount.
 */
function Openings({ state, s, scroller }: { state: OpeningsScreenState; s: Sizes; scroller: RefObject<HTMLDivElement | null> }) {
  const rows = state.openings.rows;
  // A class name made from the screen's size. It goes on the wrapper and names the sheet, so cards
  // and rules always belong to the same size.
  const scope = sheetScope('openings-cards', s.w, s.h);
  return (
    <>
      <Pills state={state} s={s} />
      {rows.length === 0 ? (
        <Empty text={emptyText(state.tab)} s={s} />
      ) : (
        <>
          <div style={{ height: 0.016 * s.h }} />
          <div className={scope}>
            <ClassSheet id={scope} css={() => cardCss(scope, s.w, s.h)} />
            <VirtualList testId="opening-cards" scroller={scroller} items={rows} itemKey={(o) => o.id} estimateHeight={(o) => cardHeight(o, s.w, s.h)} plainRow={() => <RowOutline inset={0.04 * s.w} bars={3} card={{ radius: 0.04 * s.w }} />} render={(o) => <OpeningCard o={o} state={state} />} />
          </div>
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
  // Tab, filter, rows and loading are fields of the state, so this subscription is what brings
  // their changes to the screen.
  useListenable(state);
  const nav = useNavigator();
  const { width: w, height: h } = useScreen();
  const s = { w, h };
  // Given to PullToRefresh, which scrolls, and to the virtual list, which follows it. They must
  // share this one ref.
  const scroller = useRef<HTMLDivElement | null>(null);
  let content;
  // Loading is tested first, so old rows are not shown under a new tab or filter while it lasts.
  // The tabs above stay in place and can still be used.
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
  // The search field is left out on the availability tab. It and the tab bar lie inside the
  // scrolling part, so they move away with the list, while the header stays.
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
