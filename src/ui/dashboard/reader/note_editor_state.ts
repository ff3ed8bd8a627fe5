import type { Route } from '../../../core/navigation';
import { clientNoteId, type ReaderNote } from '../../../models/reader_note_model';
import { platform } from '../../../platform';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import type { JsonMap } from '../../../shared/json_fields';
import type { KitDialogs } from '../../../components/kit_dialogs';
import { FormState } from '../../../components/form_kit';

export const TITLE_LIMIT = 200;
export const BODY_LIMIT = 20_000;
export const FIELDS_INVALID = 'Please enter a title and note.';

export interface TextSelection {
  start: number;
  end: number;
}

/** The body as the field shows it: its text and where the cursor or selection is (null: not in the field). */
export interface BodyValue {
  text: string;
  selection: TextSelection | null;
}

/**
 * A list marker put into the body: over the selected range, at the cursor, or at the end when the
 * cursor is not in the body; after a line feed unless it starts the text or a line. The cursor
 * then follows the marker.
 */
export function insertMarker(value: BodyValue, marker: string): BodyValue {
  const { text, selection } = value;
  const valid = selection !== null && selection.start >= 0 && selection.end >= selection.start && selection.end <= text.length;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  const inserted = start === 0 || text[start - 1] === '\n' ? marker : `\n${marker}`;
  const cursor = start + inserted.length;
  return { text: text.slice(0, start) + inserted + text.slice(end), selection: { start: cursor, end: cursor } };
}

/** The body's own undo history: a controlled field loses the browser's. */
export class EditHistory<T> {
  private readonly entries: T[];
  private index = 0;

  constructor(first: T) {
    this.entries = [first];
  }

  get current(): T {
    return this.entries[this.index];
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.entries.length - 1;
  }

  /** A new state; whatever could be redone is dropped. */
  record(value: T): void {
    this.entries.splice(this.index + 1, Infinity, value);
    this.index = this.entries.length - 1;
  }

  undo(): T {
    if (this.canUndo) this.index--;
    return this.current;
  }

  redo(): T {
    if (this.canRedo) this.index++;
    return this.current;
  }
}

export const MARKERS = { bullet: '• ', numbered: '1. ', checklist: '☐ ' } as const;

const DISCARD = { title: 'Discard changes?', text: 'Your note has not been saved.', cancel: 'Keep writing', confirm: 'Discard' };

/**
 * One note's editing: texts, visibility, list markers, undo, the close question and the save.
 * Cancel and the system back close it at once when nothing changed, else after "Discard"; while
 * it saves they do nothing.
 */
export class NoteEditorState extends FormState<Record<never, never>> {
  /** The record with its id: a new record's client-made id is kept for every save attempt. */
  readonly record: JsonMap;
  title: string;
  body: BodyValue;
  visibility: string;
  error: string | null = null;
  private readonly history: EditHistory<BodyValue>;
  /** Asks the body field to take the focus (the view watches it). */
  focusRequests = 0;

  constructor(
    route: Route,
    readonly note: ReaderNote,
    dialogs: KitDialogs,
  ) {
    super(route, {}, { discard: (nav) => dialogs.confirm(nav, DISCARD) });
    this.record = { ...note.map, id: note.id ?? clientNoteId() };
    this.title = note.title;
    this.body = { text: note.body, selection: null };
    this.visibility = note.visibility;
    this.history = new EditHistory(this.body);
  }

  get canChangePrivacy(): boolean {
    return !this.saving && this.note.canChangeVisibility;
  }

  get canUndo(): boolean {
    return !this.saving && this.history.canUndo;
  }

  get canRedo(): boolean {
    return !this.saving && this.history.canRedo;
  }

  setTitle(title: string): void {
    if (this.saving) return;
    this.title = title.slice(0, TITLE_LIMIT);
    this.notifyListeners();
  }

  /** A change typed into the body (text and selection). */
  setBody(value: BodyValue): void {
    if (this.saving) return;
    const text = value.text.slice(0, BODY_LIMIT);
    const changed = text !== this.body.text;
    this.body = { text, selection: value.selection };
    if (changed) this.history.record(this.body);
    this.notifyListeners();
  }

  /** The cursor moved without a change of text. */
  setSelection(selection: TextSelection | null): void {
    this.body = { ...this.body, selection };
  }

  setVisibility(visibility: 'private' | 'public'): void {
    if (!this.canChangePrivacy) return;
    this.visibility = visibility;
    this.notifyListeners();
  }

  insert(marker: string): void {
    if (this.saving) return;
    const next = insertMarker(this.body, marker);
    this.body = { text: next.text.slice(0, BODY_LIMIT), selection: next.selection };
    this.history.record(this.body);
    this.focusRequests++;
    this.notifyListeners();
  }

  undo(): void {
    if (!this.canUndo) return;
    this.body = this.history.undo();
    this.focusRequests++;
    this.notifyListeners();
  }

  redo(): void {
    if (!this.canRedo) return;
    this.body = this.history.redo();
    this.focusRequests++;
    this.notifyListeners();
  }

  async copyReference(): Promise<void> {
    try {
      await platform().clipboard.writeText(`${this.note.reference} (${this.note.version})`);
    } catch {
      // Nothing is shown for the reference's copy.
    }
  }

  override get dirty(): boolean {
    return this.title !== this.note.title || this.body.text !== this.note.body || this.visibility !== this.note.visibility;
  }

  save(): Promise<void> {
    return this.submitOnce(
      async () => {
        this.error = null;
        const title = this.title.trim();
        const body = this.body.text.trim();
        const result = await ReaderNotesService.save({ ...this.record, title, body, visibility: this.visibility, kind: body ? 'note' : this.note.kind || 'note' });
        if (!this.mounted) return;
        if (result.error === undefined) this.finish(true);
        else this.error = result.error;
      },
      () => this.check(),
    );
  }

  /** A title, and a body unless the record is a bookmark. */
  private check(): boolean {
    const kind = this.note.kind || 'note';
    const valid = this.title.trim() !== '' && (this.body.text.trim() !== '' || kind === 'bookmark');
    if (!valid) {
      this.error = FIELDS_INVALID;
      this.notifyListeners();
    }
    return valid;
  }
}
