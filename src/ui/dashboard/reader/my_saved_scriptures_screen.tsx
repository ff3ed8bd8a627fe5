/*
 * Draws the saved collection as one virtual list: a head row, then either a card for each visible
 * item or a single status row. The screen component subscribes to the page's state and hands it
 * down, and the parts below read from it directly and call its methods on a click. Search and
 * filter clicks change the state, which recomputes the visible items and so the rows. Refresh,
 * retry and the pull-down start a load, while the cards start edit, copy and delete. The head, the
 * status row and the cards share one set of sizes derived from the screen width.
 */
import AutoStories from '@mui/icons-material/AutoStories';
import Bookmarks from '@mui/icons-material/Bookmarks';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { ClassSheet, ICON_PATHS, PlainIcon, PlainProgressBar } from '../../../components/plain_controls';
import { PlainTextButton } from '../../../components/plain_text_button';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import { isPublic, type ReaderNote } from '../../../models/reader_note_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { FILTERS, MySavedScripturesState, type SavedItem } from './my_saved_scriptures_state';
import { editReaderNote, READER_CREAM } from './reader_note_editor';
import { savedSizes } from './reader_sizes';
import { ReaderSearchField } from './reader_search_field';
import { TitleBar } from '../../../components/page_frame';

const MUTED = 'rgba(27, 36, 48, 0.75)';
/**
 * Pill's green background is this same colour written as rgba(46, 107, 63, 0.12), since 2E, 6B and
 * 3F are 46, 107 and 63 in hex. Change both together.
 */
const PUBLIC_GREEN = '#2E6B3F';
const SERIF = 'Serif, "Noto Serif", Georgia, serif';
/** The cards' actions: the screen's colour and weight over the text button's, in the theme's case-free type. */
const ACTION_CSS = `.plain-text-button.saved-action{color:${AppColors.maroon};text-transform:none;font-weight:600}`;

/**
 * The list takes one array, so the head and the status block are rows too and scroll with the
 * cards. A status row does not occur together with item rows.
 */
type Row = { kind: 'head' } | { kind: 'status' } | { kind: 'item'; item: SavedItem };
/**
 * Taken from the return type of savedSizes, so the parts below follow when that function changes.
 */
type Sizes = ReturnType<typeof savedSizes>;

/** Everything the user kept in the reader, across books and versions. */
export function MySavedScripturesScreen(_props: ScreenProps<undefined>) {
  const nav = useNavigator();
  // The hook is given the state class and the two arguments that follow the route in its
  // constructor. The editor is wrapped in a function here because the state knows only a note goes
  // in and a saved flag comes out; the navigator is supplied by this screen.
  const state = useRouteState(MySavedScripturesState, (note: ReaderNote) => editReaderNote(nav, note), kitDialogs);
  // The state changes its own fields, which React does not notice by itself; this subscription
  // draws the screen again on each notification. Head, StatusBlock and SavedCard have no
  // subscription of their own and rely on being drawn from here.
  useListenable(state);
  const metrics = useScreen();
  const z = savedSizes(metrics.width);
  // The getter filters the whole collection on each read, so it is read once per render and reused
  // for both the test and the rows.
  const visible = state.visible;
  // An error also counts here, because the head already shows it with a retry button. After a
  // first load that fails, the rows are the head alone, without a status block telling the user
  // that the collection is empty.
  const cards = visible.length > 0 || state.error !== null;
  // With two visible items the rows are head, item, item. With none and no error they are head,
  // status.
  const rows: Row[] = [{ kind: 'head' }, ...(cards ? visible.map((item) => ({ kind: 'item', item }) as const) : [{ kind: 'status' } as const])];

  return (
    <div data-testid="saved-scriptures" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: READER_CREAM }}>
      <TitleBar
        title="My Saved Scriptures"
        height={56}
        titleSize={z.font(19)}
        backTooltip
        trailing={
          <Tooltip title="Refresh scriptures">
            <span>
              <IconButton aria-label="Refresh scriptures" disabled={!state.canRefresh} onClick={() => void state.load()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.6)' } }}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={() => state.pull()}>
        <VirtualList
          testId="saved-list"
          items={rows}
          itemKey={(row) => (row.kind === 'item' ? `item:${row.item.note.id ?? ''}` : row.kind)}
          estimateHeight={(row) => (row.kind === 'item' ? 260 : row.kind === 'head' ? 300 : 200)}
          padX={z.sideInset}
          padBottom={metrics.insets.bottom + z.space(24)}
          render={(row) => {
            // The kind narrows the row's type, so row.item can be read only in the item case. A
            // new kind of row also needs a key and an estimated height in the props above.
            switch (row.kind) {
              case 'head':
                return <Head state={state} z={z} />;
              case 'status':
                return <StatusBlock state={state} z={z} />;
              case 'item':
                return <SavedCard item={row.item} state={state} z={z} />;
            }
          }}
        />
      </PullToRefresh>
    </div>
  );
}

/**
 * A small rounded label with an icon. The tone picks text and background together, and maroon
 * applies when none is given; only the Public label on a card asks for green.
 */
function Pill({ icon, text, z, tone = 'maroon' }: { icon: string; text: string; z: Sizes; tone?: 'maroon' | 'green' }) {
  const color = tone === 'green' ? PUBLIC_GREEN : AppColors.maroon;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: `${z.space(4)}px ${z.space(8)}px`, borderRadius: 999, fontSize: z.font(11), fontWeight: 600, color, background: tone === 'green' ? 'rgba(46, 107, 63, 0.12)' : 'rgba(103, 0, 11, 0.08)' }}>
      <PlainIcon path={icon} size={z.font(13)} />
      {text}
    </span>
  );
}

function Head({ state, z }: { state: MySavedScripturesState; z: Sizes }) {
  // Counts cover the whole loaded collection, so they do not change with the search or filter.
  // They are hidden only while a load runs with nothing loaded yet, which avoids showing zeros
  // first; during a refresh the old counts stay.
  const counts = state.counts;
  return (
    <div style={{ paddingTop: z.space(16) }}>
      <h2 style={{ margin: 0, fontFamily: SERIF, fontSize: z.font(26), color: AppColors.maroon }}>Keep the Word close.</h2>
      <p style={{ margin: `${z.space(6)}px 0 ${z.space(12)}px`, fontSize: z.font(14), color: MUTED }}>Your saved verses and personal reflections, together.</p>
      {!(state.loading && state.items.length === 0) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: z.space(8), marginBottom: z.space(12) }}>
          <Pill icon={ICON_PATHS.bookmarks} text={`${counts.items} items`} z={z} />
          <Pill icon={ICON_PATHS.stickyNote2} text={`${counts.notes} notes`} z={z} />
          <Pill icon={ICON_PATHS.bookmarkBorder} text={`${counts.saved} saved verses`} z={z} />
        </div>
      )}
      <ReaderSearchField label="Search verse, reference or note" value={state.search} clearable={state.search !== ''} onChange={(text) => state.setSearch(text)} muted={MUTED} fontSize={z.font(14)} />
      <div role="group" aria-label="Filter" style={{ display: 'flex', flexWrap: 'wrap', gap: z.space(8), margin: `${z.space(12)}px 0` }}>
        {FILTERS.map(({ filter, label }) => {
          // One filter is active at a time, so exactly the matching chip is filled. The same flag
          // sets aria-pressed, which tells assistive technology what the colours show.
          const selected = state.filter === filter;
          return (
            <Chip
              key={filter}
              label={label}
              aria-pressed={selected}
              onClick={() => state.setFilter(filter)}
              sx={{ fontSize: z.font(13), background: selected ? AppColors.maroon : AppColors.white, color: selected ? AppColors.white : AppColors.maroon, border: `1px solid ${AppColors.maroon}`, '&:hover': { background: selected ? AppColors.maroon : '#F6EEDC' } }}
            />
          );
        })}
      </div>
      {(state.loading || state.busy) && <PlainProgressBar aria-label="Loading" height={3} track="rgba(103, 0, 11, 0.15)" bar={AppColors.maroon} style={{ marginBottom: z.space(8) }} />}
      {state.error !== null && (
        <div role="alert" style={{ textAlign: 'center', background: AppColors.white, borderRadius: z.space(16), padding: z.space(16), marginBottom: z.space(12), border: `1px solid ${AppColors.cardBorder}` }}>
          <CloudOff sx={{ fontSize: z.font(42), color: AppColors.maroon }} />
          <h3 style={{ margin: `${z.space(6)}px 0`, fontSize: z.font(20), color: AppColors.nearBlack }}>Could not refresh</h3>
          <p style={{ margin: `0 0 ${z.space(10)}px`, fontSize: z.font(14), color: MUTED }}>{state.error}</p>
          <Button variant="contained" disableElevation disabled={state.loading} startIcon={<Refresh />} onClick={() => void state.load()} sx={{ background: AppColors.maroon, color: AppColors.white, textTransform: 'none' }}>
            Try again
          </Button>
        </div>
      )}
    </div>
  );
}

function StatusBlock({ state, z }: { state: MySavedScripturesState; z: Sizes }) {
  // The order of the cases matters. An empty collection during a load is still loading, an empty
  // one afterwards has nothing saved, and if items exist then the search or filter has hidden them
  // all. The first entry is named with a capital because JSX treats only capitalised names as
  // components.
  const [Icon, title, text] =
    state.loading && state.items.length === 0
      ? [AutoStories, 'Gathering your scriptures', 'Loading your saved verses and notes…']
      : state.items.length === 0
        ? [Bookmarks, 'Your collection starts here', 'In the Bible reader, tap a verse and choose Save or Note. Your items will appear here.']
        : [Bookmarks, 'No matching scriptures', 'Try another search or choose a different filter.'];
  return (
    <div style={{ textAlign: 'center', padding: `${z.space(28)}px ${z.space(12)}px` }}>
      <Icon sx={{ fontSize: z.font(42), color: AppColors.maroon }} />
      <h3 style={{ margin: `${z.space(8)}px 0`, fontSize: z.font(20), color: AppColors.nearBlack }}>{title}</h3>
      <p style={{ margin: 0, fontSize: z.font(14), color: MUTED }}>{text}</p>
    </div>
  );
}

// The cards draw plain buttons and icons: the whole collection arrives at once, and MUI's button
// base and icons on each of the cards then mounted held that frame.
function SavedCard({ item, state, z }: { item: SavedItem; state: MySavedScripturesState; z: Sizes }) {
  const { note } = item;
  // Every kind other than 'note' is drawn as a saved verse, the same split the head's counts use:
  // a 'highlight' gets the bookmark icon and the Add a note button.
  const isNote = note.kind === 'note';
  // The title has two places. With a body it heads the reflection box, where a blank one becomes
  // 'My reflection'. Without a body it stands alone, and only if it is neither blank nor the same
  // as the reference already shown at the top.
  const title = note.title.trim();
  // Trimmed so that a quote of spaces alone counts as empty and leaves no blank paragraph. Line
  // breaks inside the text survive, because the paragraph is drawn with pre-wrap.
  const quote = note.quote.trim();
  const body = note.body.trim();
  // Edit and Delete are disabled during a load or another edit or delete, when the state would
  // ignore them anyway. Copy stays enabled, since it changes nothing in the collection.
  const idle = !state.loading && !state.busy;
  return (
    <article data-testid="saved-card" aria-label={note.reference} style={{ background: AppColors.white, borderRadius: z.space(16), border: `1px solid ${AppColors.cardBorder}`, padding: z.space(14), marginBottom: z.space(12) }}>
      <div style={{ display: 'flex', gap: z.space(10), alignItems: 'center' }}>
        <span aria-hidden style={{ display: 'flex', padding: z.space(8), borderRadius: z.space(10), background: 'rgba(103, 0, 11, 0.1)', color: AppColors.maroon }}>
          <PlainIcon path={isNote ? ICON_PATHS.editNote : ICON_PATHS.bookmarkBorder} size={z.font(23)} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: z.font(18), color: AppColors.maroon }}>{note.reference}</div>
          <div style={{ fontSize: z.font(12), color: MUTED }}>{note.version}</div>
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: z.space(6), marginTop: z.space(10) }}>
        <Pill icon={isNote ? ICON_PATHS.stickyNote2 : ICON_PATHS.bookmarkBorder} text={isNote ? 'Personal note' : 'Saved verse'} z={z} />
        {isPublic(note) ? <Pill icon={ICON_PATHS.public} text="Public" z={z} tone="green" /> : <Pill icon={ICON_PATHS.lock} text="Private · only you" z={z} />}
      </div>
      {quote !== '' && <p style={{ margin: `${z.space(10)}px 0 0`, fontFamily: SERIF, fontSize: z.font(16), lineHeight: 1.6, whiteSpace: 'pre-wrap', userSelect: 'text', color: AppColors.nearBlack }}>{quote}</p>}
      {body !== '' ? (
        <div style={{ marginTop: z.space(10), background: 'rgba(103, 0, 11, 0.05)', borderRadius: z.space(10), padding: z.space(10) }}>
          <div style={{ fontWeight: 700, fontSize: z.font(14), color: AppColors.maroon }}>{title || 'My reflection'}</div>
          <div style={{ fontSize: z.font(14), whiteSpace: 'pre-wrap', userSelect: 'text', color: AppColors.nearBlack }}>{body}</div>
        </div>
      ) : (
        title !== '' && title !== note.reference && <div style={{ marginTop: z.space(10), fontSize: z.font(14), color: AppColors.nearBlack }}>{title}</div>
      )}
      <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.cardBorder}`, margin: `${z.space(12)}px 0 ${z.space(6)}px` }} />
      <ClassSheet id="saved-action" css={ACTION_CSS} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: z.space(4) }}>
        <PlainTextButton className="saved-action" disabled={!idle} onClick={() => void state.edit(note)}>
          {isNote ? 'Edit note' : 'Add a note'}
        </PlainTextButton>
        <PlainTextButton className="saved-action" onClick={() => void state.copy(note)}>
          Copy
        </PlainTextButton>
        {note.canDelete && (
          <PlainTextButton className="saved-action" disabled={!idle} onClick={() => void state.delete(note)}>
            Delete
          </PlainTextButton>
        )}
      </div>
    </article>
  );
}
