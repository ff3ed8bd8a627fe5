/*
 * Draws the prayer board: search, tabs, page size, the list of cards with its paging, and a
 * floating button for a new request. The screen takes one state object from its route and
 * subscribes to it, and the parts below receive that object and keep no state of their own. Taps
 * and typing call methods on it, and its notifications redraw the whole tree. Text sizes and most
 * paddings are fractions of one unit `u`, worked out once from the screen's metrics and passed
 * down.
 */
import Add from '@mui/icons-material/Add';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties, ReactNode } from 'react';
import { FrameColors, HEADLINE_FONT, PageFrame, PageHeader } from '../../../components/page_frame';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { useNavigator, useRouteState } from '../../../core/navigation';
import type { PrayerRequestModel } from '../../../models/prayer_request_model';
import { useListenable } from '../../../utils/notifier';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { readableOn } from '../../../utils/contrast';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { editSheetRoute } from './prayer_edit_sheet';
import { BOARD_TABS, type BoardTab, cardActions, emptyText, PAGE_SIZES, type PrayerBoardViews, PrayerRequestsScreenState } from './prayer_requests_screen_state';
import { boardMinHeight, sizeUnit, smallTextSize } from './prayer_sizes';
import { PRAYER_ERROR, PRAYER_MUTED } from './prayer_theme';

const BEIGE = '#E8DCC6';
/**
 * Built once at module level, so every render hands the state the same object. The dialogs and the
 * edit sheet reach the state through it, not through imports of its own.
 */
const BOARD_VIEWS: PrayerBoardViews = { dialogs: kitDialogs, editSheet: editSheetRoute };
const CREAM = '#FFF6E0';
const DELETE_RED = '#B23A3A';
/**
 * Looks for the status tag, picked by isAnswered alone: a request that is not answered gets the
 * Active look, whatever its status text says.
 */
const STATUS_LOOKS = {
  active: { text: 'Active', color: '#B4791F', background: '#F5E7CF' },
  answered: { text: 'Answered', color: '#4F6E52', background: '#E4EBDE' },
} as const;

/**
 * The given colour is a wish: the text is drawn in whatever readableOn returns for it on this
 * background. A caller that changes a background therefore has to pass it here and not paint it
 * around the tag.
 */
function Tag({ text, color, background, size }: { text: string; color: string; background: string; size: number }) {
  return <span style={{ display: 'inline-block', padding: '3px 10px', borderRadius: 12, fontSize: size, fontWeight: 700, color: readableOn(color, background), background }}>{text}</span>;
}

/**
 * Spread first in the `sx` of the card's text links, which then add their own size and colour. A
 * fontSize or color placed here would be overridden there.
 */
const LINK: CSSProperties = { textDecoration: 'underline', fontWeight: 700, padding: '6px 4px', borderRadius: 4 };

/**
 * One request as a card. Its sizes scale with `u`: at 400 the title is 16.8px, the small text
 * 12px, the padding 16px and the "You" badge 10.8px, which is 0.9 of the small text. The card
 * changes nothing itself; its buttons hand `r` to the state, and a changed row arrives with the
 * next redraw.
 */
function PrayerCard({ state, r, u }: { state: PrayerRequestsScreenState; r: PrayerRequestModel; u: number }) {
  // Decides which controls this card offers, from the request and from whether the leadership view
  // is open. "Mark as Answered" sits inside the edit and delete row, so it needs both markAnswered
  // and editDelete to show.
  const actions = cardActions(r, state.leadershipVisible);
  const small = 0.03 * u;
  const status = r.isAnswered ? STATUS_LOOKS.answered : STATUS_LOOKS.active;
  // The body keeps its line breaks through pre-wrap. The pray button stays enabled after a prayer
  // and passes the tap on, so what a second tap does is up to state.pray. The status tag depends
  // on the tab's position, index 2, so reordering BOARD_TABS would move it to another list.
  return (
    <article data-testid="prayer-card" aria-label={r.title} style={{ background: AppColors.white, border: `1px solid ${BEIGE}`, borderRadius: 16, padding: 0.04 * u, marginBottom: 12 }}>
      <h2 style={{ margin: 0, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: 0.042 * u, color: AppColors.nearBlack }}>{r.title}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 2, marginTop: 6, fontSize: small, color: PRAYER_MUTED }}>
        <span>
          Requested by <b style={{ color: AppColors.nearBlack }}>{r.submittedByName}</b>
        </span>
        {r.isOwn && <span style={{ padding: '1px 8px', borderRadius: 10, background: FrameColors.header, color: FrameColors.gold, fontWeight: 700, fontSize: 0.9 * small }}>You</span>}
        <span>·</span>
        <span>{r.location}</span>
        <span>·</span>
        <span>{r.timeAgo}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
        <Tag text={r.category} color={r.categoryTextColor} background={r.categoryBgColor} size={0.028 * u} />
        <Tag text={r.visibility} color={AppColors.goldOnLight} background={CREAM} size={0.028 * u} />
      </div>
      <p style={{ margin: '10px 0 0', fontSize: 0.032 * u, lineHeight: 1.5, color: AppColors.nearBlack, whiteSpace: 'pre-wrap' }}>{r.body}</p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 12, fontSize: small }}>
        <ButtonBase
          aria-pressed={r.hasPrayed}
          onClick={() => void state.pray(r)}
          sx={{ padding: '6px 14px', borderRadius: '18px', fontSize: small, fontWeight: 700, border: `1px solid ${FrameColors.header}`, background: r.hasPrayed ? FrameColors.header : AppColors.white, color: r.hasPrayed ? FrameColors.gold : FrameColors.header }}
        >
          <span aria-hidden="true" style={{ marginRight: 6 }}>
            🙏
          </span>
          {r.hasPrayed ? 'Prayed' : "I'll pray"}
        </ButtonBase>
        <span style={{ color: PRAYER_MUTED }}>
          <b style={{ color: AppColors.nearBlack }}>{r.prayCount}</b> people praying
        </span>
      </div>
      {state.selectedTab === 2 && (
        <div style={{ marginTop: 10 }}>
          <Tag text={status.text} color={status.color} background={status.background} size={0.028 * u} />
        </div>
      )}
      {actions.thread && (
        <Button variant="outlined" startIcon={<ForumOutlined />} onClick={() => void state.openThread(r)} sx={{ marginTop: '12px', textTransform: 'none', fontWeight: 700, color: FrameColors.header, borderColor: FrameColors.header, borderRadius: '12px' }}>
          View prayer thread
        </Button>
      )}
      {actions.editDelete && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 8, fontSize: small }}>
          {actions.markAnswered && (
            <ButtonBase onClick={() => void state.markAnswered(r)} sx={{ ...LINK, fontSize: small, color: '#2E5E34' }}>
              Mark as Answered
            </ButtonBase>
          )}
          <ButtonBase onClick={() => void state.edit(r)} sx={{ ...LINK, fontSize: small, color: FrameColors.header }}>
            Edit
          </ButtonBase>
          <ButtonBase onClick={() => void state.delete(r)} sx={{ ...LINK, fontSize: small, color: DELETE_RED }}>
            Delete
          </ButtonBase>
        </div>
      )}
    </article>
  );
}

function PageBar({ state, u }: { state: PrayerRequestsScreenState; u: number }) {
  // Both buttons take their enabled flag from the state, so the page limits are decided there and
  // not here. The disabled colours are set explicitly because Material UI's own disabled style
  // would otherwise replace the ones given above them.
  const button = (label: string, enabled: boolean, onTap: () => void) => (
    <Button variant="outlined" disabled={!enabled} onClick={onTap} sx={{ textTransform: 'none', fontWeight: 700, fontSize: 0.032 * u, borderColor: FrameColors.header, color: FrameColors.header, '&.Mui-disabled': { color: '#767676', borderColor: '#C8C8C8' } }}>
      {label}
    </Button>
  );
  return (
    <nav aria-label="Pages" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '4px 0 16px' }}>
      {button('‹ Prev', state.canGoBack, () => void state.previousPage())}
      <span style={{ fontSize: 0.032 * u, fontWeight: 600 }}>{state.pageLabel}</span>
      {button('Next ›', state.canGoForward, () => void state.nextPage())}
    </nav>
  );
}

/**
 * Shows one of two layouts: a centred spinner while the list loads, or the scrolling list with an
 * optional notice on top. The notice and the rows are independent, so rows still held by the state
 * stay visible under an error.
 */
function Body({ state, u }: { state: PrayerRequestsScreenState; u: number }) {
  // Returning here takes the list out of the tree, so PullToRefresh is unmounted during a load and
  // a fresh one is mounted afterwards.
  if (state.list.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading prayer requests" sx={{ color: FrameColors.header }} />
      </div>
    );
  }
  let top: ReactNode = null;
  // An error is tested before emptiness, so a failed load with no rows shows its message and Retry
  // and not the text for an empty tab.
  if (state.list.error !== null) {
    top = (
      <div style={{ textAlign: 'center', padding: '24px 0' }}>
        <p role="alert" style={{ margin: '0 0 12px', color: PRAYER_ERROR, fontSize: 0.034 * u }}>
          {state.list.error}
        </p>
        <Button variant="contained" disableElevation startIcon={<Refresh />} onClick={() => void state.load()} sx={{ background: FrameColors.header, textTransform: 'none' }}>
          Retry
        </Button>
      </div>
    );
  } else if (state.list.rows.length === 0) {
    top = <p style={{ textAlign: 'center', padding: '24px 0', margin: 0, color: PRAYER_MUTED, fontSize: 0.034 * u }}>{emptyText(state.selectedTab)}</p>;
  }
  // The 88px at the bottom lets the last card or the page bar scroll clear of the floating button,
  // which lies over the list. At a unit of 400 the padding is "0 16px 88px". Rows are keyed by id,
  // so ids have to be unique within a page.
  return (
    <PullToRefresh onRefresh={state.load} scrolls padding={`0 ${0.04 * u}px 88px`}>
      <div data-testid="prayer-list" style={{ paddingTop: 8 }}>
        {top}
        {state.list.rows.map((r) => (
          <PrayerCard key={r.id} state={state} r={r} u={u} />
        ))}
        {state.showsPageBar && <PageBar state={state} u={u} />}
      </div>
    </PullToRefresh>
  );
}

/** The prayer board; as the dashboard's Prayer tab its back control is the dashboard's. */
export function PrayerRequestsScreen({ onBack }: { onBack?: () => void; args?: undefined }) {
  // The state belongs to the route and not to this component, so a redraw gets the same object
  // back.
  const state = useRouteState(PrayerRequestsScreenState, BOARD_VIEWS);
  // The state is a plain mutable object, so without this subscription its changes would not redraw
  // anything.
  useListenable(state);
  const nav = useNavigator();
  const metrics = useScreen();
  const u = sizeUnit(metrics);
  // A given onBack replaces the navigator entirely. Without one the screen asks canPop first, so
  // as the bottom route its back control does nothing.
  const back = onBack ?? (() => void (nav.canPop() && nav.maybePop()));
  const tabSize = smallTextSize(u, 0.033);
  const side = 0.04 * u;
  // The inner column is as tall as the frame or as boardMinHeight, whichever is larger. With
  // enough room only the list scrolls; with large text or a short window the outer box scrolls
  // too. The minHeight of 0 on the flex children lets them shrink, without which the list would
  // push the column taller instead of scrolling. The refresh button sits in a span because a
  // disabled button sends no pointer events for the tooltip. The floating button is placed from
  // the screen size: 400 by 800 gives 20px from the right and 24px from the bottom.
  return (
    <PageFrame testId="prayer-requests-screen" header={<PageHeader eyebrow="Community" title="Prayer Requests" onBack={back} backTone="white" titleSize={0.054 * u} eyebrowSize={0.028 * u} />}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <div style={{ height: `max(100%, ${boardMinHeight(currentTextScale())}px)`, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: `8px ${side}px 0`, minHeight: 48 }}>
            {state.leadershipVisible && <span style={{ padding: '3px 10px', borderRadius: 12, background: FrameColors.header, color: FrameColors.gold, fontSize: tabSize, fontWeight: 700 }}>Leadership</span>}
            <span style={{ flex: 1 }} />
            <Tooltip title="Refresh prayer requests and access">
              <span>
                <IconButton aria-label="Refresh prayer requests and access" disabled={state.list.loading} onClick={() => void state.load()} sx={{ color: FrameColors.header }}>
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          </div>
          <form
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the board's state.
              e.preventDefault();
              // Enter in the field arrives here as a form submit, while typing goes to
              // setSearchText with each change.
              void state.submitSearch();
            }}
            style={{ margin: `4px ${side}px 0`, display: 'flex', alignItems: 'center', gap: 8, background: AppColors.white, border: `1px solid ${BEIGE}`, borderRadius: 14, padding: '2px 12px' }}
          >
            <Search sx={{ color: PRAYER_MUTED }} />
            <InputBase
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              placeholder="Search prayer requests"
              inputProps={{ 'aria-label': 'Search prayer requests', enterKeyHint: 'search', type: 'search' }}
              sx={{ flex: 1, fontSize: 0.034 * u, color: AppColors.nearBlack, padding: '6px 0', '& ::placeholder': { color: '#6E6A63', opacity: 1 } }}
            />
          </form>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `10px ${side}px 6px` }}>
            <div role="tablist" aria-label="Prayer request lists" style={{ display: 'flex', gap: 6, overflowX: 'auto', flex: 1, minWidth: 0 }}>
              {BOARD_TABS.map((label, index) => {
                // Tabs are identified by their position in BOARD_TABS, and that index is what
                // selectTab receives. The cast to BoardTab checks nothing at run time, so the list
                // and the type have to be changed together.
                const selected = state.selectedTab === index;
                // flexShrink 0 and nowrap keep a tab at its full width, so tabs that do not fit
                // make the row scroll sideways instead of squeezing the labels. The label doubles
                // as the key and so has to be unique.
                return (
                  <ButtonBase
                    key={label}
                    role="tab"
                    aria-selected={selected}
                    onClick={() => void state.selectTab(index as BoardTab)}
                    sx={{ flexShrink: 0, minHeight: 44, padding: '0 14px', borderRadius: '22px', fontSize: tabSize, fontWeight: 700, whiteSpace: 'nowrap', background: selected ? FrameColors.header : AppColors.white, color: selected ? AppColors.white : FrameColors.header, border: `1px solid ${selected ? FrameColors.header : BEIGE}` }}
                  >
                    {label}
                  </ButtonBase>
                );
              })}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8, padding: `0 ${side}px 6px`, fontSize: tabSize, color: PRAYER_MUTED }}>
            <span id="prayer-per-page">Per page</span>
            <Select
              size="small"
              value={state.pageSize}
              onChange={(e) => void state.setPageSize(Number(e.target.value))}
              labelId="prayer-per-page"
              sx={{ fontSize: tabSize, background: AppColors.white, color: AppColors.nearBlack, '& .MuiSelect-icon': { color: AppColors.nearBlack }, '& fieldset': { borderColor: BEIGE } }}
            >
              {PAGE_SIZES.map((n) => (
                <MenuItem key={n} value={n}>
                  {n}
                </MenuItem>
              ))}
            </Select>
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Body state={state} u={u} />
          </div>
        </div>
      </div>
      <Fab aria-label="New prayer request" onClick={() => void state.openNewRequest()} sx={{ position: 'absolute', right: 0.05 * metrics.width, bottom: 0.03 * metrics.height, background: '#E5C885', color: AppColors.nearBlack, '&:hover': { background: '#DDBB6A' } }}>
        <Add sx={{ fontSize: 0.07 * u }} />
      </Fab>
    </PageFrame>
  );
}
