/*
 * Draws one open book: a title bar with note and text-size buttons, and below it a progress
 * notice, an error with Retry, or the verses of one chapter. BookReaderState holds the loading,
 * chapter, selection and text-size values; the components read them and send taps back to its
 * methods, and its notifications redraw the screen. The state opens sheets through the three
 * callbacks given to it here, and a verse sheet's answer returns to it as a promise. The selection
 * bar and chapter picker are rows of the same list as the verses, so they scroll with them.
 */
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import MoreVert from '@mui/icons-material/MoreVert';
import NoteAdd from '@mui/icons-material/NoteAdd';
import Notes from '@mui/icons-material/Notes';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import TextDecrease from '@mui/icons-material/TextDecrease';
import TextIncrease from '@mui/icons-material/TextIncrease';
import type { SvgIconComponent } from '@mui/icons-material';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect } from 'react';
import { PlainMenuItem } from '../../../components/plain_menu_item';
import { VirtualList } from '../../../components/virtual_list';
import { type NavigatorState, type Route, type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { ReaderVerse } from '../../../models/reader_library_model';
import type { BookReaderScreenArgs } from '../../../routes/reader_args';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { BookReaderState, type VerseAction } from './book_reader_state';
import { editReaderNote } from './reader_note_editor';
import { showReaderNotes } from './reader_notes_sheet';
import { readerFactors } from './reader_sizes';
import { TitleBar } from '../../../components/page_frame';

const MUTED = 'rgba(27, 36, 48, 0.72)';

/**
 * The order here is the order of the buttons in the sheet. The first item of each entry is what
 * the sheet's promise gives to the state, so it must be a value that the state handles.
 */
const VERSE_ACTIONS: readonly [VerseAction, string, SvgIconComponent][] = [
  ['save', 'Save', BookmarkAdd],
  ['note', 'Note', NoteAdd],
  ['copy', 'Copy', ContentCopy],
  ['select', 'Select more', Checklist],
  ['notes', 'View notes', Notes],
];

/** The verse actions sheet: its value, or undefined when it is closed otherwise. */
function showVerseActions(nav: NavigatorState, reference: string): Promise<VerseAction | undefined> {
  // The promise settles with the value a button passes to removeRoute. Each button removes the
  // route handed to the builder, not whichever route is on top, so the answer belongs to this
  // sheet.
  return nav.showModalBottomSheet<VerseAction>({
    name: 'verse-actions',
    label: reference,
    surfaceSx: { background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
    builder: (route: Route<VerseAction>) => (
      <div data-testid="verse-actions" style={{ padding: '8px 16px 20px', paddingBottom: 'max(20px, env(safe-area-inset-bottom))' }}>
        <span aria-hidden style={{ display: 'block', width: 36, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '0 auto 12px' }} />
        <h2 style={{ margin: '0 0 16px', textAlign: 'center', fontSize: 18, fontWeight: 700, color: AppColors.maroon }}>{reference}</h2>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {VERSE_ACTIONS.map(([value, label, Icon]) => (
            <ButtonBase
              key={value}
              onClick={() => route.navigator?.removeRoute(route, value)}
              sx={{ flexDirection: 'column', gap: '6px', width: 72, padding: '10px 4px', borderRadius: '12px', color: AppColors.maroon, fontSize: 13, fontWeight: 600, background: 'rgba(103, 0, 11, 0.06)' }}
            >
              <Icon />
              {label}
            </ButtonBase>
          ))}
        </div>
        <p style={{ margin: '16px 0 0', textAlign: 'center', fontSize: 13, color: MUTED }}>Save keeps these verses in your private saved list. Notes can be private or public.</p>
      </div>
    ),
  });
}

/**
 * The kind also serves as the list key of the two bars, which works because each appears at most
 * once. Verses are keyed by number with a "v" before it, such as v3, and cannot clash with them.
 */
type Row = { kind: 'selection' } | { kind: 'chapters' } | { kind: 'verse'; verse: ReaderVerse };

/** One book of one version, chapter by chapter, with verse actions on a selection. */
export function BookReader({ args }: ScreenProps<BookReaderScreenArgs>) {
  const nav = useNavigator();
  // The callbacks are bound to this navigator, which leaves the state free of any sheet or widget:
  // a test can hand it plain functions instead.
  const state = useRouteState(BookReaderState, args.book, args.version, {
    verseActions: (reference: string) => showVerseActions(nav, reference),
    editNote: (note) => editReaderNote(nav, note),
    showNotes: (notes) => showReaderNotes(nav, notes),
  });
  // What is drawn comes from plain fields of the state, so this subscription is what brings a
  // change of selection, chapter or text size to the screen.
  useListenable(state);
  // Every tap on a verse and the notes button opens a sheet: their surfaces load once the book shows, not on the first tap.
  const ready = state.ready;
  // The effect depends on the ready flag and not on the whole state, so selecting a verse or
  // changing the text size does not start the preload again.
  useEffect(() => {
    if (ready) void nav.preloadOverlays();
  }, [nav, ready]);
  const metrics = useScreen();
  const k = readerFactors(metrics);
  // Label, icon, action and whether the button is enabled. A chapter note needs an open book, so
  // that button waits for ready, while the others work during loading or after an error. The false
  // given to addNote means the whole chapter, even when verses are selected; the selection bar
  // passes true.
  const toolbar: [string, SvgIconComponent, () => void, boolean][] = [
    ['Add chapter note', NoteAdd, () => void state.addNote(false), state.ready],
    ['Notes and saved verses', Notes, () => void state.showNotes(), true],
    ['Smaller text', TextDecrease, () => state.changeTextSize(-2), true],
    ['Larger text', TextIncrease, () => state.changeTextSize(2), true],
  ];

  // The order of the checks matters: loading comes first, because a book still on its way has no
  // chapter yet and would otherwise be shown as invalid content.
  const body = () => {
    if (state.loading) {
      return (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
          <CircularProgress aria-label="Opening book" sx={{ color: AppColors.maroon }} />
          <span style={{ color: MUTED, fontSize: 15 * k.f }}>Opening book… First download needs internet.</span>
        </div>
      );
    }
    // A missing chapter counts as an error even without a message, and then the fallback text is
    // shown. Past this check the chapter is known to exist, which the rows below rely on. Retry
    // calls open() again, which clears the error and returns to the progress notice.
    if (state.error !== null || !state.chapter) {
      return (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
          <span role="alert" style={{ color: AppColors.nearBlack, fontSize: 15 * k.f }}>{state.error ?? 'Invalid book content'}</span>
          <Button variant="contained" disableElevation onClick={() => void state.open()} sx={{ background: AppColors.maroon, color: AppColors.white, textTransform: 'none' }}>
            Retry
          </Button>
        </div>
      );
    }
    const chapter = state.chapter;
    // The selection bar exists only while a verse is selected. A chapter of eight verses gives
    // nine rows, the picker and the verses, and ten once a verse is selected. The keys keep each
    // verse the same row when the bar pushes it down by one.
    const rows: Row[] = [...(state.selected.size > 0 ? [{ kind: 'selection' } as const] : []), { kind: 'chapters' }, ...chapter.verses.map((verse) => ({ kind: 'verse', verse }) as const)];
    // A new chapterChanges value mounts a new list, which starts at its top even when the chapter
    // shown is chosen again; the row keys could not do this, as v1 recurs in every chapter. The
    // height estimate is three lines of text plus 16: at size 20 and factor 1, 20 × 1.8 × 3 + 16 =
    // 124 px. The layout key holds the width left between the insets and the text size, such as
    // "851:20" for a 915 px screen with insets of 44 and 20.
    return (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingLeft: metrics.insets.left, paddingRight: metrics.insets.right }}>
        <VirtualList
          key={state.chapterChanges}
          testId="verse-list"
          items={rows}
          itemKey={(row) => (row.kind === 'verse' ? `v${row.verse.number}` : row.kind)}
          estimateHeight={(row) => (row.kind === 'verse' ? state.textSize * k.f * 1.8 * 3 + 16 : 56)}
          // A verse's height follows the text size too.
          layoutKey={`${metrics.width - metrics.insets.left - metrics.insets.right}:${state.textSize}`}
          padBottom={metrics.insets.bottom + 24}
          render={(row) => {
            // The cases cover each kind of Row; a kind added to that type needs its own case here,
            // or its row would draw nothing.
            switch (row.kind) {
              case 'selection':
                return <SelectionBar state={state} />;
              case 'chapters':
                return <ChapterBar state={state} />;
              case 'verse':
                return <VerseRow state={state} verse={row.verse} fontSize={state.textSize * k.f} />;
            }
          }}
        />
      </div>
    );
  };

  // The title bar stays in place through loading and errors, and only the part under it changes.
  // Each button sits in a span because a disabled button sends no pointer events, and the tooltip
  // needs an element that does.
  return (
    <div data-testid="book-reader" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <TitleBar
        title={args.book.name}
        height={52 * k.s}
        titleSize={17 * k.f}
        lines={1}
        backTooltip
        trailing={toolbar.map(([label, Icon, run, enabled]) => (
          <Tooltip key={label} title={label}>
            <span>
              <IconButton aria-label={label} disabled={!enabled} onClick={run} sx={{ minWidth: 44, minHeight: 48, color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.6)' } }}>
                <Icon />
              </IconButton>
            </span>
          </Tooltip>
        ))}
      />
      {body()}
    </div>
  );
}

/**
 * Shown as a row above the chapter picker while the selection is not empty. Clearing also ends
 * selection mode, after which the next tap opens the sheet again. The menu button opens that same
 * sheet for all the selected verses, which in selection mode a tap no longer does.
 */
function SelectionBar({ state }: { state: BookReaderState }) {
  return (
    <div role="toolbar" aria-label="Selection" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0', color: AppColors.nearBlack }}>
      <Tooltip title="Clear selection">
        <IconButton aria-label="Clear selection" onClick={() => state.clearSelection()} sx={{ color: AppColors.maroon }}>
          <Close />
        </IconButton>
      </Tooltip>
      <span style={{ flex: 1, fontWeight: 600 }}>{`${state.selected.size} selected`}</span>
      <Tooltip title="Verse actions">
        <IconButton aria-label="Verse actions" onClick={() => void state.verseActions()} sx={{ color: AppColors.maroon }}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Button startIcon={<NoteAdd />} onClick={() => void state.addNote(true)} sx={{ color: AppColors.maroon, textTransform: 'none', fontWeight: 600 }}>
        Add note
      </Button>
    </div>
  );
}

/**
 * Moves by zero-based index and shows the chapter's own number. With three chapters last is 2:
 * index 0 turns off the left button, index 2 the right one, and index 1 leaves both on. The picker
 * has no change handler, so what it displays follows chapterIndex from the state.
 */
function ChapterBar({ state }: { state: BookReaderState }) {
  const last = state.chapters.length - 1;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px' }}>
      <Tooltip title="Previous chapter">
        <span>
          <IconButton aria-label="Previous chapter" disabled={state.chapterIndex < 1} onClick={() => state.goToChapter(state.chapterIndex - 1)} sx={{ color: AppColors.maroon }}>
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      {/* Each item goes to its chapter on its own click: choosing the chapter shown goes back to its top too. */}
      <TextField
        select
        fullWidth
        size="small"
        value={String(state.chapterIndex)}
        slotProps={{ htmlInput: { 'aria-label': 'Chapter' }, select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: '60vh' } } } } } }}
        sx={{ '& .MuiInputBase-root': { background: AppColors.white, color: AppColors.nearBlack } }}
      >
        {state.chapters.map((c, i) => (
          <PlainMenuItem key={i} value={String(i)} onClick={() => state.goToChapter(i)}>{`Chapter ${c.number}`}</PlainMenuItem>
        ))}
      </TextField>
      <Tooltip title="Next chapter">
        <span>
          <IconButton aria-label="Next chapter" disabled={state.chapterIndex >= last} onClick={() => state.goToChapter(state.chapterIndex + 1)} sx={{ color: AppColors.maroon }}>
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Reports the raw press to the state, which decides between a tap and a long press. Leaving the
 * row or a cancelled pointer, as when the browser takes the touch for a scroll, drops the press.
 * On a touch screen a leave also follows the lifted finger, so pressCancel must do no harm after
 * pressEnd. The context menu, text selection and touch callout are turned off because a long press
 * would bring them up.
 */
function VerseRow({ state, verse, fontSize }: { state: BookReaderState; verse: ReaderVerse; fontSize: number }) {
  const selected = state.selected.has(verse.number);
  // The marks follow the selected verses and not selection mode: once the last verse is unselected
  // they disappear, although the mode stays on. At text size 20 a line is 36 px high, so the 20 px
  // mark with its 8 px margin sits in the middle of the first line.
  const marking = state.selected.size > 0;
  const Mark = selected ? CheckCircle : RadioButtonUnchecked;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="verse-row"
      aria-pressed={selected}
      aria-label={`Verse ${verse.number}. Tap for Save, Note and Copy. Long press to select.`}
      onPointerDown={() => state.pressStart(verse.number)}
      onPointerUp={() => state.pressEnd(verse.number)}
      onPointerLeave={() => state.pressCancel()}
      onPointerCancel={() => state.pressCancel()}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here. Other keys pass through, which keeps Tab moving the focus.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Without this, Space would also scroll the list.
        e.preventDefault();
        void state.tap(verse.number);
      }}
      style={{ display: 'flex', gap: 8, padding: '6px 16px', background: selected ? 'rgba(103, 0, 11, 0.1)' : 'transparent', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {marking && <Mark aria-hidden sx={{ color: AppColors.maroon, fontSize: 20, marginTop: `${fontSize * 0.4}px` }} />}
      <p style={{ margin: 0, fontFamily: 'Serif, "Noto Serif", Georgia, serif', fontSize, lineHeight: 1.8, color: AppColors.nearBlack }}>
        <b style={{ color: AppColors.maroon, whiteSpace: 'pre' }}>{`${verse.number}  `}</b>
        {verse.text}
      </p>
    </div>
  );
}
