/*
 * Shows the note editor in a modal sheet and connects its controls to a NoteEditorState. The
 * texts, visibility, undo steps, saving flag and error live in that state; the view calls its
 * methods and draws again when it notifies. The cursor travels both ways: the body field reports
 * each selection to the state, and after an insert, undo or redo the state asks for the focus and
 * the view puts the cursor back. Saving or leaving closes the sheet from the state, which settles
 * the promise the opener got.
 */
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Lock from '@mui/icons-material/Lock';
import Public from '@mui/icons-material/Public';
import Redo from '@mui/icons-material/Redo';
import Save from '@mui/icons-material/Save';
import Undo from '@mui/icons-material/Undo';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import { useLayoutEffect, useRef, useState } from 'react';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { type NavigatorState, useRouteState } from '../../../core/navigation';
import type { ReaderNote } from '../../../models/reader_note_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { BODY_LIMIT, MARKERS, NoteEditorState, TITLE_LIMIT } from './note_editor_state';
import { noteEditorSizes } from './reader_sizes';

export const READER_CREAM = '#FFFBE0';
/**
 * For secondary text: labels, counters, the visibility hint and the author lines.
 */
const MUTED = 'rgba(27, 36, 48, 0.72)';

/**
 * Opens the note editor on a record: true once it was saved, undefined when left without saving.
 * Neither a tap outside, a drag nor Escape closes it; the system back runs its close step.
 */
export function editReaderNote(nav: NavigatorState, note: ReaderNote): Promise<boolean | undefined> {
  // The result type is boolean, but false does not occur: the state finishes with true after a
  // save, and the other ways out give no result.
  return nav.showModalBottomSheet<boolean>({
    name: 'reader-note-editor',
    label: 'Your note',
    barrierDismissible: false,
    surfaceSx: { background: READER_CREAM, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: '100%' },
    builder: () => <NoteEditor note={note} />,
  });
}

/**
 * The form itself. Apart from whether the quote is unfolded, what it edits is held by the route's
 * state, so Cancel, the system back and the fields work on the same values.
 */
function NoteEditor({ note }: { note: ReaderNote }) {
  // The arguments after the class follow the route in the NoteEditorState constructor, so their
  // order here has to match it.
  const state = useRouteState(NoteEditorState, note, kitDialogs);
  // Draws again on each notification. Plain cursor moves do not notify, so they cause no redraw.
  useListenable(state);
  const metrics = useScreen();
  const keyboard = useKeyboardInset();
  const z = noteEditorSizes(metrics, keyboard);
  // The base distance for paddings and gaps, so the spacing scales with the other sizes instead of
  // being fixed in pixels.
  const unit = z.size(0.035);
  // Kept in the view because it is no part of the note: unfolding the quote must not count as a
  // change that asks before closing.
  const [quoteOpen, setQuoteOpen] = useState(false);
  const bodyRef = useRef<HTMLTextAreaElement | null>(null);
  // A counter, not a flag: two inserts in a row give two different values, so the effect below
  // runs for each of them.
  const focusRequests = state.focusRequests;

  // Has to run after React has written the new text into the field, because the browser limits a
  // selection to the text present. A bullet added to 'Grace' gives 'Grace\n• ' with the cursor at
  // 8; set against the old text it would end up at 5. As a layout effect it also runs before the
  // browser paints, so the cursor is not seen jumping.
  useLayoutEffect(() => {
    const field = bodyRef.current;
    // Zero means that nothing has asked for the focus yet, so opening the sheet does not put the
    // cursor into the body.
    if (!field || focusRequests === 0) return;
    field.focus();
    const selection = state.body.selection;
    // The selection is null after undoing back to the loaded body. The field then gets the focus,
    // and its cursor stays where the browser has it.
    if (selection) field.setSelectionRange(selection.start, selection.end);
  }, [focusRequests, state]);

  const saving = state.saving;
  // Label, icon, action and whether it is enabled. Undo and redo need no own test of `saving`, as
  // canUndo and canRedo are false during a save. Copying the reference changes nothing in the note
  // and stays available. In the toolbar each button sits in a span, because a disabled button
  // fires no pointer events and its tooltip needs an element that does.
  const tools: [string, SvgIconComponent, () => void, boolean][] = [
    ['Bullet point', FormatListBulleted, () => state.insert(MARKERS.bullet), !saving],
    ['Numbered point', FormatListNumbered, () => state.insert(MARKERS.numbered), !saving],
    ['Checklist item', CheckBoxOutlineBlank, () => state.insert(MARKERS.checklist), !saving],
    ['Undo', Undo, () => state.undo(), state.canUndo],
    ['Redo', Redo, () => state.redo(), state.canRedo],
    ['Copy reference', ContentCopy, () => void state.copyReference(), true],
  ];
  // One of the two visibility choices. It is disabled both during a save and when the record does
  // not let its visibility be changed. The disabled style keeps full opacity, so the chosen side
  // stays readable, and marks the lock with a dashed border. The icon colour needs !important to
  // win over the chip's own icon rule.
  const chip = (value: 'private' | 'public', label: string, Icon: SvgIconComponent) => {
    const selected = state.visibility === value;
    return (
      <Chip
        label={label}
        icon={<Icon sx={{ fontSize: z.font(0.04), color: `${selected ? AppColors.white : AppColors.maroon} !important` }} />}
        onClick={() => state.setVisibility(value)}
        disabled={!state.canChangePrivacy}
        aria-pressed={selected}
        sx={{
          fontSize: z.font(0.035),
          background: selected ? AppColors.maroon : AppColors.white,
          color: selected ? AppColors.white : AppColors.maroon,
          border: `1px solid ${AppColors.maroon}`,
          '&:hover': { background: selected ? AppColors.maroon : AppColors.white },
          '&.Mui-disabled': { opacity: 1, borderStyle: 'dashed' },
        }}
      />
    );
  };
  // Shared by the title and body fields. The sx lands on the TextField's outer element, so the
  // input, label and counter inside it are reached through their MUI class names.
  const fieldSx = {
    '& .MuiInputBase-root': { background: AppColors.white, color: AppColors.nearBlack },
    '& .MuiInputLabel-root': { color: MUTED, fontSize: z.font(0.037) },
    '& .MuiInputLabel-root.Mui-focused': { color: AppColors.maroon },
    '& .MuiFormHelperText-root': { color: MUTED, textAlign: 'right' },
  } as const;

  // The sheet scrolls as a whole, and the keyboard's height is added to the bottom padding so that
  // the error and the save button can be scrolled clear of it. The hint under the chips follows
  // the choice made in the form, not the saved record, so it changes before anything is stored.
  return (
    <div data-testid="reader-note-editor" style={{ height: z.height, maxHeight: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: unit, paddingBottom: unit + keyboard }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: z.font(0.05), color: AppColors.maroon }}>Your note</h2>
        <Button disabled={saving} onClick={() => void state.leave()} sx={{ fontSize: z.font(0.036), color: AppColors.maroon, textTransform: 'none' }}>
          Cancel
        </Button>
      </div>
      <div style={{ height: unit }} />
      <div style={{ background: AppColors.white, borderRadius: unit, padding: unit }}>
        <div style={{ fontWeight: 700, fontSize: z.font(0.038) }}>{`${note.reference} · ${note.version}`}</div>
        {note.quote !== '' && (
          <>
            <ButtonBase
              aria-expanded={quoteOpen}
              onClick={() => setQuoteOpen(!quoteOpen)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', marginTop: `${unit / 2}px`, fontSize: z.font(0.037), color: AppColors.maroon, fontWeight: 600 }}
            >
              Selected verses
              <ExpandMore sx={{ transform: quoteOpen ? 'rotate(180deg)' : 'none' }} />
            </ButtonBase>
            {quoteOpen && <div style={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: z.font(0.037), marginTop: unit / 2, lineHeight: 1.5 }}>{note.quote}</div>}
          </>
        )}
      </div>
      <div style={{ height: unit }} />
      <div role="group" aria-label="Who can see this note" style={{ display: 'flex', flexWrap: 'wrap', columnGap: unit / 2, rowGap: z.notesY }}>
        {chip('private', 'Private', Lock)}
        {chip('public', 'Public', Public)}
      </div>
      <p style={{ margin: `${unit / 2}px 0`, fontSize: z.font(0.034), color: MUTED }}>
        {state.visibility === 'public' ? 'Everyone in the app can see and edit this note. It remains public when others save changes.' : 'Only you can see and edit this note.'}
      </p>
      {note.ownerEmail !== null && <div style={{ fontSize: z.font(0.033), color: MUTED }}>{`Author: ${note.ownerEmail}`}</div>}
      {note.editedBy !== null && <div style={{ fontSize: z.font(0.033), color: MUTED }}>{`Last edited by: ${note.editedBy}`}</div>}
      <div style={{ height: unit }} />
      <TextField
        label="Title"
        value={state.title}
        disabled={saving}
        fullWidth
        size="small"
        onChange={(e) => state.setTitle(e.target.value)}
        helperText={`${state.title.length}/${TITLE_LIMIT}`}
        slotProps={{ htmlInput: { maxLength: TITLE_LIMIT, style: { fontSize: z.font(0.043) } } }}
        sx={fieldSx}
      />
      <div role="toolbar" aria-label="Note tools" style={{ display: 'flex', flexWrap: 'wrap', margin: `${unit / 2}px 0` }}>
        {tools.map(([label, Icon, run, enabled]) => (
          <Tooltip key={label} title={label}>
            <span>
              <IconButton aria-label={label} disabled={!enabled} onClick={run} sx={{ color: AppColors.maroon }}>
                <Icon sx={{ fontSize: z.size(0.06) }} />
              </IconButton>
            </span>
          </Tooltip>
        ))}
      </div>
      <TextField
        label="Write your note"
        value={state.body.text}
        disabled={saving}
        fullWidth
        multiline
        minRows={5}
        inputRef={bodyRef}
        onChange={(e) => {
          // Text and selection are read from the field in the same event, so each undo step holds
          // the cursor that belongs to its text. The length limit on the field restrains typing;
          // setBody cuts to the same limit again for text that arrives another way.
          const field = e.target as HTMLTextAreaElement;
          state.setBody({ text: field.value, selection: { start: field.selectionStart, end: field.selectionEnd } });
        }}
        onSelect={(e) => {
          // Tapping a tool can take the focus out of the field, so insert works from the last
          // selection reported here. With 'One\nTwo' and the cursor moved to 4, a bullet gives
          // 'One\n• Two'; without this report the marker would go to where the last edit left the
          // cursor.
          const field = e.target as HTMLTextAreaElement;
          // Goes through setSelection, not setBody, so moving the cursor adds no undo step and
          // keeps what can be redone.
          state.setSelection({ start: field.selectionStart, end: field.selectionEnd });
        }}
        helperText={`${state.body.text.length}/${BODY_LIMIT}`}
        slotProps={{ htmlInput: { maxLength: BODY_LIMIT, autoCapitalize: 'sentences', style: { fontSize: z.font(0.04), alignSelf: 'flex-start' } } }}
        sx={fieldSx}
      />
      {state.error !== null && (
        <p role="alert" style={{ color: AppColors.maroon, fontSize: z.font(0.036), margin: `${unit / 2}px 0 0` }}>
          {state.error}
        </p>
      )}
      <div style={{ height: unit }} />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={saving}
        onClick={() => void state.save()}
        startIcon={saving ? <CircularProgress size={16} sx={{ color: AppColors.white }} /> : <Save />}
        sx={{ background: AppColors.maroon, color: AppColors.white, fontSize: z.font(0.04), textTransform: 'none', padding: `${unit / 2}px`, '&.Mui-disabled': { background: 'rgba(103, 0, 11, 0.6)', color: AppColors.white } }}
      >
        {saving ? 'Saving…' : 'Save note'}
      </Button>
    </div>
  );
}
