/*
 * Draws the scripture reader's home page: a version picker, a book search, section buttons and a
 * row for each matching book. ReaderScreenState owns the catalogue, the selection and the
 * filtering, while the component forwards input to it and redraws when it notifies. After such a
 * redraw an effect asks the state which of the shown books are stored offline. Those answers live
 * in a separate marks object that each row listens to by itself. Navigation is passed into the
 * state as two callbacks, one for the notes sheet and one for the book page.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import MenuBook from '@mui/icons-material/MenuBook';
import Notes from '@mui/icons-material/Notes';
import OfflinePin from '@mui/icons-material/OfflinePin';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { ReaderBookEntry } from '../../../models/reader_library_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { showReaderNotes } from './reader_notes_sheet';
import { readerFactors } from './reader_sizes';
import { type OfflineMarks, ReaderScreenState, SECTION_HEADINGS, SECTION_LABELS } from './reader_screen_state';
import { TitleBar } from '../../../components/page_frame';

/**
 * The two colours of the offline mark in a book row: this one for a stored book, the grey for one
 * that is not.
 */
export const OFFLINE_GREEN = '#5B7766';
export const DOWNLOAD_GREY = '#A79D93';
const MUTED = 'rgba(27, 36, 48, 0.72)';
/**
 * Shared by the version picker and the search field. The search field spreads it and then gives
 * the helper text rule again; a repeated key replaces the earlier object and is not merged with
 * it, which is why the muted colour is repeated there.
 */
const fieldSx = {
  '& .MuiInputBase-root': { background: AppColors.white, color: AppColors.nearBlack },
  '& .MuiInputLabel-root': { color: MUTED },
  '& .MuiInputLabel-root.Mui-focused': { color: AppColors.maroon },
  '& .MuiFormHelperText-root': { color: MUTED },
  '& select option': { color: AppColors.nearBlack },
} as const;

/** The scripture reader's home: versions, a book search, the sections and each book's offline state. */
export function ReaderScreen(_props: ScreenProps<undefined>) {
  const nav = useNavigator();
  // The empty book code asks the notes sheet for more than a single book. The book callback
  // returns the navigator's promise, so the state can wait for the reader page to close before it
  // goes on.
  const state = useRouteState(ReaderScreenState, {
    notes: (version: string) => showReaderNotes(nav, { version, bookCode: '' }),
    book: (book: ReaderBookEntry, version: string) => nav.pushNamed('/book-reader', { book, version }),
  });
  // The returned value changes with the state's notifications and serves as the effect's
  // dependency below. Dropping it would leave the offline marks unasked after a new version,
  // section or search.
  const build = useListenable(state);
  const metrics = useScreen();
  const k = readerFactors(metrics);
  // The typed text, kept for the controlled input; the state holds its own copy for filtering.
  const [search, setSearch] = useState('');
  // Runs after the render is committed, not during it, because asking starts asynchronous work
  // that later notifies the rows. Each run asks about the books shown at that moment, so rows that
  // appear through a new filter get their marks as well.
  useEffect(() => state.askMarks(), [build, state]);

  const versions = state.versions;
  const shown = state.shownBooks;
  const content = () => {
    // Loading is true only while there is no catalogue to show. A refresh behind a visible
    // catalogue leaves the list in place, so the spinner does not replace it.
    if (state.loading) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading content" sx={{ color: AppColors.maroon }} />
        </div>
      );
    }
    // Checked from the widest cause to the narrowest: no versions at all, then no match for the
    // search, then an empty section. Null means there are books to list. A search that finds
    // nothing while versions exist therefore gives 'No matching books in this section.'
    const empty = versions.length === 0 ? 'No content published yet. Content will appear after your administrator uploads it.' : shown.length === 0 ? (state.search !== '' ? 'No matching books in this section.' : 'No books published in this section yet.') : null;
    // One scrolling column holds the banner, the filters and the rows. The side paddings come
    // after the padding shorthand because a later shorthand would overwrite them; they add the
    // screen's insets to the normal margin, so 16 with a left inset of 44 gives 60 at a factor of
    // 1. The banner stands outside the check for versions, so a failed first load can still offer
    // Retry.
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: metrics.insets.bottom }}>
        <div style={{ maxWidth: 740, margin: '0 auto', padding: `${12 * k.v}px ${16 * k.h}px`, paddingLeft: 16 * k.h + metrics.insets.left, paddingRight: 16 * k.h + metrics.insets.right }}>
          {state.message !== null && (
            <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h, background: '#F6E7C8', color: AppColors.nearBlack, borderRadius: 12 * k.s, padding: `${10 * k.v}px ${12 * k.h}px`, marginBottom: 12 * k.v, fontSize: 14 * k.f }}>
              <span style={{ flex: 1 }}>{state.message}</span>
              <Button onClick={() => void state.load()} sx={{ color: AppColors.maroon, fontWeight: 700, textTransform: 'none' }}>
                Retry
              </Button>
            </div>
          )}
          {versions.length > 0 && (
            <>
              <div style={{ background: AppColors.white, border: `1px solid ${AppColors.cardBorder}`, borderRadius: 16 * k.s, padding: 14 * k.s }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h, marginBottom: 12 * k.v }}>
                  <MenuBook aria-hidden sx={{ color: AppColors.maroon, fontSize: 22 * k.s }} />
                  <h2 style={{ margin: 0, fontSize: 17 * k.f, color: AppColors.maroon }}>Explore scripture</h2>
                </div>
                <TextField
                  select
                  fullWidth
                  size="small"
                  label="Bible version"
                  value={state.versionCode ?? ''}
                  onChange={(e) => state.selectVersion(e.target.value)}
                  slotProps={{ select: { native: true } }}
                  sx={fieldSx}
                >
                  {versions.map((v) => (
                    <option key={v.code} value={v.code}>{`${v.name} (${v.code})`}</option>
                  ))}
                </TextField>
                <TextField
                  fullWidth
                  size="small"
                  label="Search books"
                  placeholder="e.g. Genesis, Psalms, John"
                  helperText="Books in the selected Bible version"
                  value={search}
                  onChange={(e) => {
                    // The first call updates what the input shows, the second filters the rows
                    // and, through the state's notification, leads to fresh offline marks.
                    setSearch(e.target.value);
                    state.setSearch(e.target.value);
                  }}
                  sx={{ ...fieldSx, marginTop: `${12 * k.v}px`, '& .MuiFormHelperText-root': { color: MUTED, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } }}
                />
                <div role="group" aria-label="Sections" style={{ display: 'flex', marginTop: 12 * k.v, border: `1px solid ${AppColors.maroon}`, borderRadius: 10 * k.s, overflow: 'hidden' }}>
                  {state.sections.map((section) => {
                    // Can be false for every button. The state keeps a selected section that the
                    // new version does not offer, so after a switch away from a version with
                    // 'Other' no button is pressed, while the heading still names that section.
                    const selected = state.section === section;
                    return (
                      <ButtonBase
                        key={section}
                        aria-pressed={selected}
                        onClick={() => state.selectSection(section)}
                        sx={{ flex: 1, minHeight: 40 * k.s, fontSize: 13 * k.f, fontWeight: 600, background: selected ? AppColors.maroon : 'transparent', color: selected ? AppColors.white : AppColors.maroon }}
                      >
                        {SECTION_LABELS[section]}
                      </ButtonBase>
                    );
                  })}
                </div>
              </div>
              <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', margin: `${16 * k.v}px 0 ${8 * k.v}px` }}>
                <h3 style={{ margin: 0, fontSize: 13 * k.f, letterSpacing: 1.2, color: AppColors.goldOnLight }}>{SECTION_HEADINGS[state.section]}</h3>
                <span style={{ fontSize: 13 * k.f, color: MUTED }}>{`${shown.length} books`}</span>
              </div>
            </>
          )}
          {empty !== null && <p style={{ textAlign: 'center', color: MUTED, fontSize: 14 * k.f, margin: `${24 * k.v}px 0` }}>{empty}</p>}
          {shown.map((book, i) => (
            <BookRow key={`${book.code}-${i}`} book={book} marks={state.marks} k={k} onOpen={() => void state.openBook(book)} />
          ))}
        </div>
      </div>
    );
  };

  // The Refresh button is wrapped in a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does. It is disabled only during a load with nothing on
  // screen; behind a visible catalogue it stays usable.
  return (
    <div data-testid="reader-home" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <TitleBar
        title="Bible Reader"
        height={52 * k.s}
        titleSize={17 * k.f}
        backTooltip
        end={4}
        trailing={
          <>
            <Button
              disabled={!state.canOpenNotes}
              onClick={() => state.openNotes()}
              startIcon={<Notes />}
              sx={{ color: AppColors.white, textTransform: 'none', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.7)' } }}
            >
              Notes
            </Button>
            <Tooltip title="Refresh content list">
              <span>
                <IconButton aria-label="Refresh content list" disabled={state.loading} onClick={() => void state.load()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.7)' } }}>
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      {content()}
    </div>
  );
}

/**
 * Draws one book with its offline mark. The row subscribes to the marks itself, so an answer about
 * storage redraws the rows without needing a notification from the page's state.
 */
function BookRow({ book, marks, k, onOpen }: { book: ReaderBookEntry; marks: OfflineMarks; k: ReturnType<typeof readerFactors>; onOpen: () => void }) {
  useListenable(marks);
  // False also covers a book whose check has failed or has not answered yet, so a row starts with
  // the download mark and changes once a positive answer arrives.
  const offline = marks.isDownloaded(book);
  // Used for both the tooltip and the accessible name, so the icon's meaning does not rest on
  // colour alone.
  const mark = offline ? 'Available offline' : 'Download when opened';
  // The capital letter is required: JSX treats a lower-case tag as an HTML element and would not
  // render the chosen icon component.
  const Mark = offline ? OfflinePin : Download;
  return (
    <ButtonBase
      data-testid="reader-book-row"
      onClick={onOpen}
      sx={{ display: 'flex', width: '100%', gap: `${12 * k.h}px`, alignItems: 'center', textAlign: 'left', background: AppColors.white, border: `1px solid ${AppColors.cardBorder}`, borderRadius: `${14 * k.s}px`, padding: `${10 * k.v}px ${12 * k.h}px`, marginBottom: `${8 * k.v}px` }}
    >
      <span style={{ width: 52 * k.s, flexShrink: 0, textAlign: 'center', padding: `${6 * k.v}px 4px`, borderRadius: 10 * k.s, background: 'rgba(103, 0, 11, 0.1)', color: AppColors.maroon, fontWeight: 700, fontSize: 13 * k.f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {book.code.toUpperCase()}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16 * k.f, fontWeight: 600, color: AppColors.nearBlack }}>{book.name}</span>
        <span style={{ display: 'block', fontSize: 13 * k.f, color: MUTED }}>{`${book.chapters} chapters`}</span>
      </span>
      <Tooltip title={mark}>
        <Mark data-testid="offline-mark" aria-label={mark} role="img" sx={{ color: offline ? OFFLINE_GREEN : DOWNLOAD_GREY, fontSize: 22 * k.s }} />
      </Tooltip>
      <ChevronRight aria-hidden sx={{ color: MUTED }} />
    </ButtonBase>
  );
}
