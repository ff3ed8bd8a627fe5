/*
 * Shows a transcript as one flat virtual list in which the heading, notices, spinner and buttons
 * are rows just like the segments. Every redraw rebuilds the row array from the state's fields,
 * and `render` turns a row into markup when the list wants it. Load more, Retry and Refresh all
 * end in the state's `load`, whose notifications cause the next redraw. Nothing is fetched by
 * scrolling; a further page comes only from a press.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { VirtualList } from '../../../components/virtual_list';
import { RowOutline } from '../../../components/row_outline';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { TranscriptSegment } from '../../../models/transcript_model';
import type { CallTranscriptScreenArgs } from '../../../routes/call_records_args';
import { useListenable } from '../../../utils/notifier';
import { minutesSeconds } from '../../../utils/number_format';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { CallTranscriptScreenState } from './call_transcript_screen_state';
import { BarButton, RecordAppBar, WARNING_RED } from './record_app_bar';

/**
 * Only segment rows carry data, as there are many of them; the others occur at most once and read
 * what they need from the state. Checking `kind` narrows the type, so `segment` and `index` can be
 * used only after that check.
 */
type Item = { kind: 'title' | 'gaps' | 'recording' | 'error' | 'empty' | 'spinner' | 'more' | 'end' } | { kind: 'segment'; segment: TranscriptSegment; index: number };

/** A call's saved English transcript: timed segments with their speakers, a page at a time. */
export function CallTranscriptScreen({ args }: ScreenProps<CallTranscriptScreenArgs>) {
  // Building the state already requests the first page, so it must be kept across redraws and not
  // rebuilt by them.
  const state = useRouteState(CallTranscriptScreenState, args.roomId);
  useListenable(state);
  const m = useScreen();
  const k = scaleFactors(m);
  // The order of the pushes is the order on screen. Each kind apart from "segment" may be pushed
  // only once, because its name also serves as the row's key.
  const items: Item[] = [{ kind: 'title' }];
  if (state.partial) items.push({ kind: 'gaps' });
  if (state.recording) items.push({ kind: 'recording' });
  // An error does not replace the segments: after a failed Load more, the pages read so far stay
  // listed below it.
  if (state.error !== null) items.push({ kind: 'error' });
  // The index goes into the key because offsets can repeat, for instance when missing ones are
  // read as 0. Pages are appended at the end, so an index keeps meaning the same segment until
  // Refresh empties the list.
  state.segments.forEach((segment, index) => items.push({ kind: 'segment', segment, index }));
  // The spinner excludes the "empty" and "more" rows, as both need `loading` to be false. Those
  // two can appear together: a first page with no items but a cursor of 1 gives the empty notice
  // and Load more beneath it.
  if (state.isEmpty) items.push({ kind: 'empty' });
  if (state.loading) items.push({ kind: 'spinner' });
  if (state.showsLoadMore) items.push({ kind: 'more' });
  items.push({ kind: 'end' });
  const notice = (text: string, color: string) => <p style={{ margin: `${8 * k.v}px 0 0`, fontSize: 14 * k.f, color }}>{text}</p>;
  const render = (item: Item): ReactNode => {
    // There is no default case, so a new kind needs its own case here; without one the function
    // returns undefined and the row stays blank.
    switch (item.kind) {
      case 'title':
        return <h2 style={{ margin: `${16 * k.v}px 0 0`, fontSize: 20 * k.f, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{state.title}</h2>;
      case 'gaps':
        return notice('This transcript may have gaps due to connection, capacity or server interruptions.', WARNING_RED);
      case 'recording':
        return notice('Call is in progress. Refresh to load new saved speech.', AppColors.nearBlack);
      case 'error':
        // Retry passes no `reset`, so it repeats the page that failed: with the cursor at 50 it
        // asks for after=50 and keeps the earlier segments. After a failed Refresh the cursor is
        // 0, so the same call starts from the top.
        return (
          <div style={{ marginTop: 8 * k.v }}>
            <p role="alert" style={{ margin: 0, fontSize: 14 * k.f, color: WARNING_RED, overflowWrap: 'anywhere' }}>
              {state.error}
            </p>
            <Button onClick={() => void state.load()} sx={{ color: AppColors.maroon, fontWeight: 600, textTransform: 'none', minHeight: 44 }}>
              Retry
            </Button>
          </div>
        );
      case 'segment':
        // The offset is shown as minutes and seconds, 61,000 ms as 1:01. The text is passed as a
        // plain string, so any markup in it appears as characters, while pre-wrap keeps its line
        // breaks.
        return (
          <div data-testid="transcript-segment" style={{ padding: `${10 * k.v}px 0` }}>
            <div style={{ fontSize: 13 * k.f, fontWeight: 700, color: AppColors.maroon, overflowWrap: 'anywhere' }}>
              {minutesSeconds(item.segment.offsetMs)} · {item.segment.speakerName}
            </div>
            <div style={{ marginTop: 2 * k.v, fontSize: 15 * k.f, lineHeight: 1.5, color: AppColors.nearBlack, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{item.segment.text}</div>
          </div>
        );
      case 'empty':
        return notice('No English speech has been saved yet. Older calls before this update have no transcript.', AppColors.nearBlack);
      case 'spinner':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 * k.v }}>
            <CircularProgress aria-label="Loading the transcript" size={28 * k.s} sx={{ color: AppColors.maroon }} />
          </div>
        );
      case 'more':
        // Makes the same call as Retry, but the two are not shown together, since this row
        // requires that there is no error. A second press during a request does nothing, because
        // `load` returns while `loading` is true.
        return (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => void state.load()} sx={{ color: AppColors.maroon, fontWeight: 600, textTransform: 'none', fontSize: 15 * k.f }}>
              Load more
            </Button>
          </div>
        );
      case 'end':
        // Room below the last row, so that it can be scrolled clear of the bottom inset: with k.v
        // at 1 and an inset of 34 the height is 16 + 34 = 50.
        return <div style={{ height: 16 * k.v + m.insets.bottom }} />;
    }
  };
  // Refresh is disabled during a load, when `load` would ignore it anyway. Copying needs only one
  // segment, so it stays available while a further page is being read.
  return (
    <div data-testid="call-transcript" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.cream, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
      <RecordAppBar
        title="English transcript"
        k={k}
        actions={
          <>
            <BarButton label="Refresh" disabled={state.loading} onClick={() => void state.refresh()}>
              <Refresh />
            </BarButton>
            <BarButton label="Copy loaded text" disabled={state.segments.length === 0} onClick={() => void state.copy()}>
              <ContentCopy />
            </BarButton>
          </>
        }
      />
      <VirtualList
        testId="transcript-list"
        readingLabel="Transcript"
        items={items}
        padX={20 * k.h}
        itemKey={(item) => (item.kind === 'segment' ? `segment:${item.index}` : item.kind)}
        estimateHeight={(item) => (item.kind === 'segment' ? 70 * k.s : 40 * k.s)}
        plainRow={(item) => (item.kind === 'segment' ? <RowOutline inset={0} bars={2} /> : undefined)}
        render={render}
      />
    </div>
  );
}
