/*
 * The screen shows one prayer request with its activity, and it decides layout only: what may be
 * done, what is loading and which rows apply are read from the route's state object. Each
 * notification of that state redraws the screen, which turns the state into a flat list of items
 * and lets a virtual list draw them one by one. Button taps go back to the state's methods, whose
 * changes return by the same path. Until a request is loaded, a spinner or a message with Retry
 * stands in place of the list.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Check from '@mui/icons-material/Check';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties, ReactNode } from 'react';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { PrayerActivity, PrayerActivityKind } from '../../../models/prayer_thread_model';
import type { PrayerRequestThreadScreenArgs } from '../../../routes';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { LEADERSHIP_NOTE } from './prayer_choices';
import { editDialogRoute } from './prayer_edit_dialog';
import { activityText, PrayerRequestThreadScreenState, type PrayerThreadViews, threadDateText } from './prayer_request_thread_screen_state';
import { PRAYER_BORDER, PRAYER_ERROR, PRAYER_MUTED, PRAYER_PAGE, usePrayerLightTheme } from './prayer_theme';
import { TitleBar } from '../../../components/page_frame';

/**
 * Widest content column in pixels; on broader screens it is centred.
 */
const CONTENT_MAX = 760;
/**
 * The state is given its dialogs through this object and so needs no import of the view code.
 * Being a module constant, it is the same object on every render.
 */
const THREAD_VIEWS: PrayerThreadViews = { dialogs: kitDialogs, editDialog: editDialogRoute };
/**
 * Typed as a full Record, so a new activity kind fails to compile until it is given an icon.
 */
const KIND_ICONS: Record<PrayerActivityKind, SvgIconComponent> = { prayed: FavoriteBorder, answered: CheckCircleOutline, posted: EditNote };

/**
 * One entry of the flat list. The kinds other than row occur at most once in a list, which lets
 * the kind itself serve as the key.
 */
type Item =
  | { kind: 'progress' }
  | { kind: 'request' }
  | { kind: 'actions' }
  | { kind: 'chips' }
  | { kind: 'row'; row: PrayerActivity; first: boolean; last: boolean; index: number }
  | { kind: 'empty-card' }
  | { kind: 'no-prayers' }
  | { kind: 'error' };

function ActivityRow({ row, k }: { row: PrayerActivity; k: ScaleFactors }) {
  const Icon = KIND_ICONS[row.kind];
  // The badge must not shrink beside a long name, so it has a fixed size and flexShrink 0, while
  // the text column may shrink and wrap.
  const badge = 36 * k.s;
  return (
    <div data-testid="activity-row" style={{ display: 'flex', gap: 12 * k.h, alignItems: 'flex-start', padding: `${10 * k.v}px 0` }}>
      <span style={{ width: badge, height: badge, flexShrink: 0, borderRadius: '50%', background: '#F3E7E8', color: AppColors.maroon, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 20 * k.s }} />
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 14 * k.f, fontWeight: 700, color: AppColors.nearBlack }}>{row.name}</div>
        <div style={{ fontSize: 13 * k.f, color: PRAYER_MUTED, marginTop: 2 * k.v }}>{activityText(row.kind)}</div>
        <div style={{ fontSize: 12 * k.f, color: PRAYER_MUTED, marginTop: 2 * k.v }}>{threadDateText(row.at)}</div>
      </div>
    </div>
  );
}

function RequestCard({ state, k }: { state: PrayerRequestThreadScreenState; k: ScaleFactors }) {
  const r = state.request;
  // Lets the lines below read the request without further null checks.
  if (!r) return null;
  // The body keeps the writer's line breaks through pre-wrap and can be selected for copying. The
  // answered part depends on isAnswered alone, so it appears even when no name came with the
  // request and then reads "Name not recorded".
  return (
    <section aria-label="Prayer request" style={{ ...card(k), padding: 16 * k.s }}>
      <h2 style={{ margin: 0, fontSize: 20 * k.f, fontWeight: 700, color: AppColors.nearBlack }}>{r.title}</h2>
      <div style={{ marginTop: 6 * k.v, fontSize: 13 * k.f, color: PRAYER_MUTED }}>{state.metaLine}</div>
      {state.leadershipNote && <p style={{ margin: `${8 * k.v}px 0 0`, fontSize: 13 * k.f, lineHeight: 1.4, color: PRAYER_MUTED }}>{LEADERSHIP_NOTE}</p>}
      <p style={{ margin: `${12 * k.v}px 0 0`, fontSize: 15 * k.f, lineHeight: 1.6, whiteSpace: 'pre-wrap', userSelect: 'text', color: AppColors.nearBlack }}>{r.body}</p>
      {state.isAnswered && (
        <div data-testid="answered-section" style={{ borderTop: `1px solid ${PRAYER_BORDER}`, marginTop: 14 * k.v, paddingTop: 12 * k.v, fontSize: 14 * k.f }}>
          <div style={{ color: PRAYER_MUTED }}>Marked as answered by</div>
          <div style={{ fontWeight: 700, marginTop: 2 * k.v }}>{r.answeredBy ?? 'Name not recorded'}</div>
          <div style={{ color: PRAYER_MUTED, marginTop: 2 * k.v, fontSize: 13 * k.f }}>{threadDateText(r.answeredAt)}</div>
        </div>
      )}
    </section>
  );
}

function Actions({ state, k }: { state: PrayerRequestThreadScreenState; k: ScaleFactors }) {
  const icon = { fontSize: 20 * k.s };
  // Permissions decide whether a button exists, and idle or canPray whether it can be pressed, so
  // buttons keep their place while an action runs. One's own request has no pray button, and "Mark
  // answered" disappears once the request is answered.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 * k.h, padding: `${14 * k.v}px 0` }}>
      {!state.isOwn && (
        <Button variant="contained" disableElevation disabled={!state.canPray} onClick={() => void state.pray()} startIcon={state.prayed ? <Favorite sx={icon} /> : <FavoriteBorder sx={icon} />}>
          {state.prayed ? 'Prayed' : 'I Prayed'}
        </Button>
      )}
      {state.canEdit && (
        <Button variant="outlined" disabled={!state.idle} onClick={() => void state.edit()} startIcon={<EditOutlined sx={icon} />}>
          Edit
        </Button>
      )}
      {state.canDelete && (
        <Button variant="outlined" disabled={!state.idle} onClick={() => void state.delete()} startIcon={<DeleteOutline sx={icon} />}>
          Delete
        </Button>
      )}
      {state.canAnswer && !state.isAnswered && (
        <Button variant="contained" disableElevation disabled={!state.idle} onClick={() => void state.markAnswered()} startIcon={<Check sx={icon} />}>
          Mark answered
        </Button>
      )}
    </div>
  );
}

function Chips({ state, k }: { state: PrayerRequestThreadScreenState; k: ScaleFactors }) {
  // Builds one chip from its tab number. The selected chip leaves its background undefined so that
  // the theme's primary fill shows; a white background there would cover it.
  const chip = (tab: 0 | 1, label: string) => (
    <Chip
      label={label}
      aria-pressed={state.tab === tab}
      color={state.tab === tab ? 'primary' : 'default'}
      variant={state.tab === tab ? 'filled' : 'outlined'}
      onClick={() => state.selectTab(tab)}
      sx={{ fontSize: 13 * k.f, fontWeight: 600, height: 34 * k.s, background: state.tab === tab ? undefined : AppColors.white }}
    />
  );
  // The count comes from the list of people who prayed, so it is shown whichever tab is open.
  return (
    <div role="group" aria-label="Thread sections" style={{ display: 'flex', gap: 8 * k.h, paddingBottom: 12 * k.v }}>
      {chip(0, 'Activity thread')}
      {chip(1, `Prayed by (${state.prayedBy.length})`)}
    </div>
  );
}

/**
 * Shared by the cards drawn as a single box; the activity rows build the same outline piece by
 * piece in CardPart.
 */
const card = (k: ScaleFactors): CSSProperties => ({ background: AppColors.white, border: `1px solid ${PRAYER_BORDER}`, borderRadius: 14 * k.s });

/** A row of the second card: the card's sides on every row, its top and bottom on the first and last. */
function CardPart({ first, last, k, children }: { first: boolean; last: boolean; k: ScaleFactors; children: ReactNode }) {
  // Must match the radius in card, or the rows' corners would differ from those of the other
  // cards.
  const r = 14 * k.s;
  // Every row is a separate list item, so no element can wrap them all and each draws its slice of
  // the card. Middle rows have no top border, because the bottom border of the row above already
  // divides them. A single row is both first and last and gets all four rounded corners.
  return (
    <div
      style={{
        background: AppColors.white,
        borderLeft: `1px solid ${PRAYER_BORDER}`,
        borderRight: `1px solid ${PRAYER_BORDER}`,
        borderTop: first ? `1px solid ${PRAYER_BORDER}` : 'none',
        borderBottom: last ? `1px solid ${PRAYER_BORDER}` : `1px solid #F1EADD`,
        borderRadius: `${first ? r : 0}px ${first ? r : 0}px ${last ? r : 0}px ${last ? r : 0}px`,
        padding: `${first ? 6 * k.v : 0}px ${14 * k.h}px ${last ? 6 * k.v : 0}px`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Rebuilt on each render from the current state, in the order seen on screen.
 */
function itemsOf(state: PrayerRequestThreadScreenState): Item[] {
  const items: Item[] = [];
  // The progress bar goes above content that stays visible during a reload or an action.
  if (state.loading || state.busy) items.push({ kind: 'progress' });
  items.push({ kind: 'request' }, { kind: 'actions' }, { kind: 'chips' });
  const rows = state.rows;
  // With three rows, index 0 is first and index 2 is last; with one row, index 0 is both. An empty
  // list still yields one item, so the area under the chips is never blank: a sentence on the
  // prayers tab, a thin empty card on the activity tab.
  if (rows.length > 0) rows.forEach((row, index) => items.push({ kind: 'row', row, index, first: index === 0, last: index === rows.length - 1 }));
  else items.push(state.tab === 1 ? { kind: 'no-prayers' } : { kind: 'empty-card' });
  // Comes last, below the rows; this path serves an error that arises while a request is already
  // loaded.
  if (state.error !== null) items.push({ kind: 'error' });
  return items;
}

/** One prayer request in full, with its activity and the people who prayed, and the actions the server allows. */
export function PrayerRequestThreadScreen({ args }: ScreenProps<PrayerRequestThreadScreenArgs>) {
  const state = useRouteState(PrayerRequestThreadScreenState, args, THREAD_VIEWS);
  // The state object is changed in place, so React would not notice new data without this
  // subscription.
  useListenable(state);
  const metrics = useScreen();
  const k = scaleFactors(metrics);
  const theme = usePrayerLightTheme(k);
  const titleSize = 19 * k.f;
  // The bar grows by the extra height of an enlarged title and never shrinks for small text. At
  // scale factors of 1, a text scale of 1.5 gives 56 + 19 * 0.5 = 65.5, and a text scale of 0.8
  // counts as 1 and gives 56.
  const barHeight = 56 * k.s + titleSize * (Math.max(1, currentTextScale()) - 1);
  const pad = 20 * k.h;
  // Applied to each item separately, so the list keeps the full width while its content stays in
  // the centred column. With border-box the side padding counts towards the 760px.
  const inset = (node: ReactNode) => <div style={{ maxWidth: CONTENT_MAX, margin: '0 auto', padding: `0 ${pad}px`, boxSizing: 'border-box' }}>{node}</div>;
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'progress':
        return inset(<LinearProgress aria-label="Updating" sx={{ height: 3, marginTop: `${4 * k.v}px` }} />);
      case 'request':
        return inset(<div style={{ paddingTop: 16 * k.v }}><RequestCard state={state} k={k} /></div>);
      case 'actions':
        return inset(<Actions state={state} k={k} />);
      case 'chips':
        return inset(<Chips state={state} k={k} />);
      case 'row':
        // The position flags were fixed when the list was built, so a row can be drawn alone
        // without knowing its neighbours.
        return inset(
          <CardPart first={item.first} last={item.last} k={k}>
            <ActivityRow row={item.row} k={k} />
          </CardPart>,
        );
      case 'empty-card':
        return inset(<div style={{ ...card(k), height: 12 * k.v }} />);
      case 'no-prayers':
        return inset(<div style={{ ...card(k), padding: 16 * k.s, fontSize: 14 * k.f, color: PRAYER_MUTED }}>No prayers recorded yet.</div>);
      case 'error':
        return inset(<p role="alert" style={{ margin: `${14 * k.v}px 0 0`, color: PRAYER_ERROR, fontSize: 14 * k.f }}>{state.error}</p>);
    }
  };
  // The span around the refresh button is needed because a disabled button sends no pointer events
  // and the tooltip would not open. A first load that fails shows its error with Retry; a later
  // error appears inside the list. Row keys include the tab, so row 0 of one tab is never taken
  // for row 0 of the other. The estimated heights (76 for a row, 220 for the request, 56 for the
  // rest, times the vertical scale) are approximations, as real heights depend on the text.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="prayer-thread-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: PRAYER_PAGE, color: AppColors.nearBlack, paddingLeft: metrics.insets.left, paddingRight: metrics.insets.right }}>
        <TitleBar
          title={state.title}
          height={barHeight}
          titleSize={titleSize}
          iconSize={24 * k.s}
          gap={4}
          end={4}
          trailing={
            <Tooltip title="Refresh">
              <span>
                <IconButton aria-label="Refresh" disabled={state.loading || state.busy} onClick={() => void state.load()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.55)' } }}>
                  <Refresh sx={{ fontSize: 24 * k.s }} />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: metrics.insets.bottom }}>
          {state.request === null ? (
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 * k.v, padding: pad, textAlign: 'center' }}>
              {state.loading ? (
                <CircularProgress aria-label="Loading prayer request" size={30 * k.s} />
              ) : (
                <>
                  <p style={{ margin: 0, fontSize: 15 * k.f, color: AppColors.nearBlack }}>{state.error ?? 'Prayer request unavailable.'}</p>
                  <Button onClick={() => void state.load()}>Retry</Button>
                </>
              )}
            </div>
          ) : (
            <PullToRefresh onRefresh={state.load}>
              <VirtualList
                testId="prayer-thread-list"
                items={itemsOf(state)}
                padBottom={24 * k.v}
                itemKey={(item) => (item.kind === 'row' ? `row:${state.tab}:${item.index}` : item.kind)}
                estimateHeight={(item) => (item.kind === 'row' ? 76 * k.v : item.kind === 'request' ? 220 * k.v : 56 * k.v)}
                render={render}
              />
            </PullToRefresh>
          )}
        </div>
      </div>
    </ThemeProvider>
  );
}
