/*
 * Draws the list of saved transcripts from a TranscriptsScreenState. On each render the state's
 * flags and visible rows are flattened into one array of tagged items, and a virtual list turns
 * each item into its block by kind, so the search field and the notices scroll together with the
 * rows. Taps, typing and pulls go back as calls on the state, whose notifications bring the next
 * render. No fetching or filtering is done here.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Description from '@mui/icons-material/DescriptionOutlined';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { type ReactNode } from 'react';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TranscriptListItem } from '../../../models/transcript_model';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { useScreen } from '../../../utils/use_screen';
import { MeetingColors, MeetingRefreshBar, MeetingUi, useMeetingTheme } from '../../meetings/meeting_ui';
import { transcriptDate, transcriptFacts, TranscriptsScreenState } from './transcripts_screen_state';

/** The partial line's red, readable on the white card. */
const PARTIAL_RED = '#A8231C';

/**
 * Fixed kinds carry no data and are pushed at most once per render, so the kind itself can serve
 * as the list key. A row carries its transcript and is keyed by room id instead.
 */
type Item = { kind: 'section' | 'search' | 'progress' | 'error' | 'empty' | 'spinner' | 'older' | 'end' } | { kind: 'row'; item: TranscriptListItem };

/**
 * A tap anywhere on the card opens the transcript. The strip of buttons stops its clicks from
 * bubbling to that handler; without this, Summary would open the transcript as well, and
 * Transcript would open it twice.
 */
function TranscriptCard({ state, item, k }: { state: TranscriptsScreenState; item: TranscriptListItem; k: ScaleFactors }) {
  // Padding is spelled out in px because sx multiplies bare padding numbers by the theme's
  // spacing. The flex value lets the two buttons share the row, or each fill a line of its own
  // once they wrap.
  const buttonSx = { minHeight: 44 * k.s, padding: `${8 * k.v}px ${14 * k.h}px`, fontSize: 14 * k.f, flex: '1 1 auto' } as const;
  return (
    <div data-testid="transcript-row" onClick={() => state.open(item)} style={{ cursor: 'pointer', marginBottom: 12 * k.v, padding: 14 * k.s, background: '#FFFFFF', border: `1px solid ${MeetingColors.border}`, borderRadius: 16 }}>
      <div style={{ display: 'flex', gap: 12 * k.h }}>
        {MeetingUi.emblem(<Description sx={{ fontSize: 24 * k.s }} />)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <h3 style={{ margin: 0, fontSize: 16 * k.f, fontWeight: 700, color: MeetingColors.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{item.title}</h3>
          <p style={{ margin: `${4 * k.v}px 0 0`, fontSize: 13 * k.f, color: MeetingColors.muted }}>{transcriptDate(item.startedAt)}</p>
          <p style={{ margin: `${2 * k.v}px 0 0`, fontSize: 13 * k.f, color: MeetingColors.muted }}>{transcriptFacts(item)}</p>
          {item.partial && <p style={{ margin: `${4 * k.v}px 0 0`, fontSize: 13 * k.f, color: PARTIAL_RED }}>Some speech may be missing.</p>}
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 * k.s, marginTop: 12 * k.v }} onClick={(e) => e.stopPropagation()}>
        <Button variant="outlined" startIcon={<Description />} onClick={() => state.open(item)} sx={buttonSx}>
          Transcript
        </Button>
        <Button variant="contained" startIcon={<AutoAwesome />} onClick={() => state.open(item, { summary: true })} sx={buttonSx}>
          Summary
        </Button>
      </div>
    </div>
  );
}

/** The calls and meetings with saved speech, newest first, with a search over those loaded. */
export function TranscriptsScreen(_props: ScreenProps<undefined>) {
  // Making the state starts the first load, since its constructor calls reload; that is why no
  // effect here asks for data.
  const state = useRouteState(TranscriptsScreenState);
  // The state changes in place, so React sees no new value when the query or the rows change. This
  // subscription is what redraws the screen.
  useListenable(state);
  const theme = useMeetingTheme();
  const m = useScreen();
  const k = scaleFactors(m);
  const titleSize = 17 * k.f;
  // The order of the pushes is the order on the page. Two loaded rows with a further page to come
  // give section, search, row, row, older, end.
  const items: Item[] = [{ kind: 'section' }, { kind: 'search' }];
  if (state.list.loading) items.push({ kind: 'progress' });
  // An error is added above the rows and does not replace them, so what was loaded stays readable
  // after a failed refresh.
  if (state.list.error !== null) items.push({ kind: 'error' });
  // isEmpty counts the loaded rows, not the visible ones. A search that matches nothing therefore
  // shows no rows and no notice, rather than claiming that nothing is saved.
  if (state.isEmpty) items.push({ kind: 'empty' });
  for (const item of state.visible) items.push({ kind: 'row', item });
  // The spinner takes the button's place while an older page loads. The button depends on the
  // cursor and not on the search, so more titles can be loaded even when the search hides every
  // row.
  if (state.list.loadingMore) items.push({ kind: 'spinner' });
  else if (state.showsLoadOlder) items.push({ kind: 'older' });
  items.push({ kind: 'end' });
  // The switch has no default: a kind added to Item needs a case here, or render returns undefined
  // and its place stays blank.
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'section':
        return (
          <div style={{ paddingTop: 16 * k.v }}>
            {MeetingUi.section('Saved conversations')}
            <p style={{ margin: `${-6 * k.v}px 0 ${12 * k.v}px`, fontSize: 14 * k.f, color: MeetingColors.muted }}>Read saved speech or open a meeting summary.</p>
          </div>
        );
      // The field shows the query exactly as typed; trimming and lower-casing happen only when the
      // rows are filtered, so a space typed between two words is not swallowed.
      case 'search':
        return (
          <TextField
            fullWidth
            placeholder="Search loaded transcripts"
            value={state.query}
            onChange={(e) => state.search(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search loaded transcripts', type: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ marginBottom: `${12 * k.v}px` }}
          />
        );
      case 'progress':
        return <LinearProgress aria-label="Loading transcripts" sx={{ marginBottom: `${8 * k.v}px` }} />;
      // The item is pushed only when the error is not null, so the empty fallback just satisfies
      // the type. Retry repeats whichever load failed, which may be an older page and not the
      // first.
      case 'error':
        return MeetingUi.message(state.list.error ?? '', { isError: true, retry: () => void state.retry() });
      case 'empty':
        return MeetingUi.message('No saved call transcripts yet. Calls with saved speech will appear here.');
      case 'row':
        return <TranscriptCard state={state} item={item.item} k={k} />;
      case 'spinner':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 * k.v }}>
            <CircularProgress aria-label="Loading older transcripts" size={26 * k.s} />
          </div>
        );
      case 'older':
        return (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => void state.loadOlder()} sx={{ fontWeight: 600, fontSize: 15 * k.f }}>
              Load older transcripts
            </Button>
          </div>
        );
      // The spacer adds the bottom inset to its own height, so the last row or button can be
      // scrolled clear of the screen's lower edge.
      case 'end':
        return <div style={{ height: 16 * k.v + m.insets.bottom }} />;
    }
  };
  // The bar's refresh and the pull both end in the same reload, and the list's single flight keeps
  // them from running two loads at once. The "row:" prefix in the keys keeps a room whose id is,
  // say, "search" from clashing with a fixed item. The heights given to the list are estimates:
  // 170 scaled points for a card and 56 for anything else.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="transcripts" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: MeetingColors.page, color: MeetingColors.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <MeetingRefreshBar title="Meeting Transcripts" titleSize={titleSize} lines={2} busy={state.list.busy} onRefresh={() => void state.refresh()} k={k} />
        <PullToRefresh onRefresh={state.refresh}>
          <VirtualList testId="transcripts-list" items={items} padX={16 * k.h} itemKey={(item) => (item.kind === 'row' ? `row:${item.item.roomId}` : item.kind)} estimateHeight={(item) => (item.kind === 'row' ? 170 * k.s : 56 * k.s)} render={render} />
        </PullToRefresh>
      </div>
    </ThemeProvider>
  );
}
