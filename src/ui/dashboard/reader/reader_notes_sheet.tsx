/*
 * Shows a reader's notes and bookmarks in a modal bottom sheet, with a search field, scope chips
 * and one card per note. The opening function pushes the sheet through the navigator, and the
 * sheet component then binds itself to a NotesSheetState that holds the load status, query, scope
 * and visible notes. Controls call methods on that state, and its notifications bring the
 * component back to draw the result. Cards get the same state object, so opening or deleting a
 * note goes through it too, and the cards keep no state of their own.
 */
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { ClassSheet, ICON_PATHS, PlainButton, PlainIcon } from '../../../components/plain_controls';
import { VirtualList } from '../../../components/virtual_list';
import { SPOKEN_ONLY } from '../../../components/spoken_only';
import { type NavigatorState, useNavigator, useRouteState } from '../../../core/navigation';
import { isBookmark, isPublic, type ReaderNote } from '../../../models/reader_note_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { editReaderNote, READER_CREAM } from './reader_note_editor';
import { notesSheetSizes } from './reader_sizes';
import { ReaderSearchField } from './reader_search_field';
import { type NotesSheetArgs, NotesSheetState, SCOPES } from './notes_sheet_state';

/**
 * Partly transparent, so the same value tones itself to both the cream sheet and the white cards
 * behind the text.
 */
const MUTED = 'rgba(27, 36, 48, 0.72)';
/**
 * The same green as the public badge's background, which is written out as rgba(46, 107, 63,
 * 0.12): 2E is 46, 6B is 107 and 3F is 63. Change both together, or the badge text and its tint
 * drift apart.
 */
const PUBLIC_GREEN = '#2E6B3F';

/** Opens the notes and saved verses of a version (one book, one chapter, or all books); settles when it closes. */
export async function showReaderNotes(nav: NavigatorState, args: NotesSheetArgs): Promise<void> {
  // The label depends on the book code: a caller that passes an empty one, as the reader's home
  // does, gets a label naming the version instead.
  await nav.showModalBottomSheet<void>({
    name: 'reader-notes',
    label: args.bookCode !== '' ? 'Notes & saved verses' : `Notes for ${args.version}`,
    surfaceSx: { background: READER_CREAM, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 22, borderTopRightRadius: 22, overflow: 'hidden', maxHeight: '100%' },
    // The arguments are captured here once, so a sheet that is already open keeps the version and
    // book it was opened with.
    builder: () => <NotesSheet args={args} />,
  });
}

function NotesSheet({ args }: { args: NotesSheetArgs }) {
  const nav = useNavigator();
  // The editor is handed over as a callback closed over this navigator, so the state can ask for
  // an edit without importing the editor or knowing which navigator shows it.
  const state = useRouteState(NotesSheetState, args, (note: ReaderNote) => editReaderNote(nav, note), kitDialogs);
  // Load status, visible notes and scope are plain reads from the state below. Without this
  // subscription a finished load or a changed scope would not redraw the sheet.
  useListenable(state);
  const metrics = useScreen();
  const keyboard = useKeyboardInset();
  // The keyboard inset is used twice: here to work out the sizes, and as bottom padding on the
  // outer box. That box uses border-box sizing, so the padding comes out of its height and does
  // not add to it.
  const z = notesSheetSizes(metrics, keyboard);
  // Holds the text exactly as typed, for the controlled input. The state's query is a separate
  // value that drives the filter, the clear button and the empty message.
  const [field, setField] = useState('');
  const load = state.load;
  const visible = state.visible;

  // Picks one of four views, and the order matters. Loading and failure are tested before the
  // empty case, so a list that is empty because nothing has arrived yet is not reported as having
  // nothing saved.
  const body = () => {
    if (load.status === 'loading') {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: z.gap(32) }}>
          <CircularProgress aria-label="Loading notes" sx={{ color: AppColors.maroon }} />
        </div>
      );
    }
    if (load.status === 'failed') {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: z.gap(24) }}>
          <Button onClick={() => void state.refresh()} sx={{ color: AppColors.maroon, fontSize: z.font(14), textTransform: 'none' }}>
            Could not load. Tap to retry.
          </Button>
        </div>
      );
    }
    // Emptiness has two meanings here. With a query set, the message blames the search and names
    // the version; with no query, it says that nothing is saved.
    if (visible.length === 0) {
      return (
        <p style={{ textAlign: 'center', color: MUTED, fontSize: z.font(14), padding: `${z.gap(24)}px ${z.size(16)}px`, margin: 0 }}>
          {state.query !== '' ? `No notes match your search in ${state.versionCode}.` : 'Nothing saved here yet.'}
        </p>
      );
    }
    // Keys must be unique within the list, so the fallback key 'new' can serve at most one note
    // with a null id at a time. The height is a starting guess scaled with the screen: if size(1)
    // gave 1.5, a card would be estimated at 180.
    return (
      <VirtualList
        testId="reader-notes-list"
        items={visible}
        itemKey={(n) => n.id ?? 'new'}
        estimateHeight={() => 120 * z.size(1)}
        padX={z.size(14)}
        padBottom={z.gap(16)}
        render={(n) => <NoteCard note={n} state={state} z={z} />}
      />
    );
  };

  // The title bar and filter block refuse to shrink, so the list area takes up whatever height is
  // left. Its minHeight of 0 matters, since a flex child otherwise will not become smaller than
  // its content and a long list would push past the sheet.
  return (
    <div data-testid="reader-notes-sheet" style={{ height: z.height, display: 'flex', flexDirection: 'column', paddingBottom: keyboard, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', background: AppColors.maroon, color: AppColors.white, padding: `${z.gap(8)}px ${z.size(8)}px ${z.gap(8)}px ${z.size(16)}px`, flexShrink: 0 }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: z.font(18), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.title}</h2>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state.refresh()} sx={{ color: AppColors.white }}>
            <Refresh sx={{ fontSize: z.size(20) }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => state.close()} sx={{ color: AppColors.white }}>
            <Close sx={{ fontSize: z.size(20) }} />
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ padding: `${z.gap(10)}px ${z.size(14)}px 0`, flexShrink: 0 }}>
        <div style={{ fontSize: z.font(13), color: MUTED, marginBottom: z.gap(8) }}>{state.contextLine}</div>
        <ReaderSearchField
          label="Search notes, text or reference"
          value={field}
          clearable={state.query !== ''}
          onChange={(text) => {
            // Both updates are needed: the first keeps the controlled input in step with the
            // typing, the second filters the notes.
            setField(text);
            state.setQuery(text);
          }}
          muted={MUTED}
          fontSize={z.font(14)}
          placeholderFontSize={z.font(13)}
        />
        <div role="group" aria-label="Scope" style={{ display: 'flex', flexWrap: 'wrap', gap: z.size(8), margin: `${z.gap(10)}px 0` }}>
          {SCOPES.map(({ scope, label }) => {
            // Drives the pressed state for screen readers as well as the colours. The hover rule
            // repeats maroon for a selected chip, because the chip's own hover background would
            // otherwise show through under white text.
            const selected = state.scope === scope;
            return (
              <Chip
                key={scope}
                label={label}
                aria-pressed={selected}
                onClick={() => state.selectScope(scope)}
                sx={{
                  fontSize: z.font(13),
                  '& .MuiChip-label': { padding: `${z.gap(4)}px ${z.size(6)}px` },
                  background: selected ? AppColors.maroon : AppColors.white,
                  color: selected ? AppColors.white : AppColors.maroon,
                  border: `1px solid ${AppColors.maroon}`,
                  '&:hover': { background: selected ? AppColors.maroon : '#F6EEDC' },
                }}
              />
            );
          })}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</div>
    </div>
  );
}

/**
 * Derived from the sizing function, so a change to what it returns is checked by the compiler in
 * the cards as well.
 */
type SheetSizes = ReturnType<typeof notesSheetSizes>;

/** The mark of an item its owner keeps to edit. */
const EDIT_MARK_CSS = '.reader-note-edit{margin:8px}';

// The cards draw plain buttons and icons: a sheet of a thousand notes opens by mounting several
// cards at once, and MUI's button base and icons on each held that frame.
function NoteCard({ note, state, z }: { note: ReaderNote; state: NotesSheetState; z: SheetSizes }) {
  // Decides the badge's wording, icon and colours, and whether an author may appear: the email is
  // shown on public notes alone, and then only when it is not null. The delete button sits beside
  // the card's button and not inside it, since nested buttons are invalid HTML and a click on
  // delete would also bubble up and open the note. The card's right padding of size(52) keeps text
  // clear of that corner. Bodies are cut at three lines, with their own line breaks kept.
  const open = isPublic(note);
  return (
    <div data-testid="reader-note-card" style={{ position: 'relative', marginBottom: z.gap(10) }}>
      <PlainButton
        onClick={() => void state.open(note)}
        style={{ display: 'block', width: '100%', textAlign: 'left', background: AppColors.white, borderRadius: z.size(14), border: `1px solid ${AppColors.cardBorder}`, padding: z.size(12), paddingRight: z.size(52) }}
      >
        <div style={{ display: 'flex', gap: z.size(10), alignItems: 'flex-start' }}>
          <span aria-hidden style={{ display: 'flex', padding: z.size(6), borderRadius: z.size(8), background: 'rgba(103, 0, 11, 0.1)', color: AppColors.maroon }}>
            <PlainIcon path={isBookmark(note) ? ICON_PATHS.bookmarkBorder : ICON_PATHS.editNote} size={z.size(20)} />
          </span>
          <span style={{ minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700, fontSize: z.font(15), color: AppColors.nearBlack }}>{note.title}</span>
            <span style={{ display: 'block', fontSize: z.font(13), color: MUTED }}>{note.reference}</span>
          </span>
        </div>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginTop: z.gap(8), padding: `2px ${z.size(8)}px`, borderRadius: 999, fontSize: z.font(12), background: open ? 'rgba(46, 107, 63, 0.12)' : 'rgba(103, 0, 11, 0.08)', color: open ? PUBLIC_GREEN : AppColors.maroon }}>
          <PlainIcon path={open ? ICON_PATHS.public : ICON_PATHS.lock} size={z.font(14)} />
          {open ? 'Public · anyone can edit' : 'Private · only you'}
        </span>
        {open && note.ownerEmail !== null && <span style={{ display: 'block', marginTop: z.gap(6), fontSize: z.font(12), color: MUTED }}>{`Author: ${note.ownerEmail}`}</span>}
        {note.body !== '' && (
          <span style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', marginTop: z.gap(6), fontSize: z.font(14), color: AppColors.nearBlack, whiteSpace: 'pre-line' }}>{note.body}</span>
        )}
        <span style={SPOKEN_ONLY}>Open</span>
      </PlainButton>
      <span style={{ position: 'absolute', top: z.size(8), right: z.size(8) }}>
        {note.canDelete ? (
          <Tooltip title="Delete">
            <IconButton aria-label="Delete" onClick={() => void state.delete(note)} sx={{ color: AppColors.maroon }}>
              <DeleteOutlined sx={{ fontSize: z.size(20) }} />
            </IconButton>
          </Tooltip>
        ) : (
          <>
            <ClassSheet id="reader-note-edit" css={EDIT_MARK_CSS} />
            <PlainIcon path={ICON_PATHS.edit} size={z.size(20)} color={MUTED} className="reader-note-edit" />
          </>
        )}
      </span>
    </div>
  );
}
