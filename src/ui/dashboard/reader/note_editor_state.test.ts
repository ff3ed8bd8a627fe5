/*
 * Exercises the note editor's state and its marker insertion without rendering a view. A test
 * opens a modal sheet route on a fresh navigator and asks that route for the state, so closing,
 * confirm dialogs and the sheet's result run through the navigation code itself. The service's
 * save is mocked: it records what it was sent, then returns whatever `answer` gives at that
 * moment. The navigator, clipboard, recorded saves and answer are shared variables, so they are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { readReaderNote } from '../../../models/reader_note_model';
import { installPlatform } from '../../../platform';
import { MemoryClipboard } from '../../../platform/clipboard';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { type BodyValue, FIELDS_INVALID, insertMarker, NoteEditorState } from './note_editor_state';

let nav: NavigatorState;
let clipboard: MemoryClipboard;
let saves: JsonMap[];
/**
 * Called anew for each save, so a test can reassign it between two attempts to make the first fail
 * and the second succeed.
 */
let answer: () => Promise<Result<void>>;

const NOTE = { id: 'n1', version: 'SMP', reference: 'Ruth 2:3', title: 'Gleaning', body: 'Grace', visibility: 'private', kind: 'note' };

/**
 * Shows the sheet first, because the state is created by the route that is then on top. `closed`
 * settles with the sheet's result, which is how tests tell a save (true) from leaving (undefined).
 */
function open(record: JsonMap = NOTE): { state: NoteEditorState; route: Route; closed: Promise<unknown> } {
  const closed = nav.showModalBottomSheet<boolean>({ builder: () => null, barrierDismissible: false });
  const route = nav.topRoute!;
  return { state: route.stateFor(NoteEditorState, () => new NoteEditorState(route, readReaderNote(record), kitDialogs)), route, closed };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a dialog opened behind
 * several awaits is on the navigator by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const dialogShown = () => nav.topRoute?.kind === 'dialog' && nav.topRoute.name === 'confirm';
/**
 * Removes whatever route is on top, so the dialog must already be showing; called too early, it
 * would take away the editor sheet itself.
 */
const answerDialog = (yes: boolean) => nav.removeRoute(nav.topRoute!, yes);

beforeEach(() => {
  clipboard = new MemoryClipboard();
  installPlatform({ clipboard });
  nav = new NavigatorState({}, pageRoute({ name: '/reader', builder: () => null }));
  saves = [];
  answer = async () => ok(undefined);
  // The record is stored before the answer is asked for, so saves that fail or are still pending
  // are counted too.
  vi.spyOn(ReaderNotesService, 'save').mockImplementation((record) => {
    saves.push(record);
    return answer();
  });
});

afterEach(() => vi.restoreAllMocks());

describe('list markers', () => {
  // Leaving out `end` gives a plain cursor, and a null start means that the cursor is not in the
  // body.
  const at = (text: string, start: number | null, end = start): BodyValue => ({ text, selection: start === null ? null : { start, end: end ?? start } });
  it.each([
    ['a line with the cursor at its end', at('Line', 4), 'Line\n• ', 7],
    ['an empty body', at('', 0), '• ', 2],
    ['no cursor in the body', at('One\nTwo', null), 'One\nTwo\n• ', 10],
    ['a cursor right after a line feed', at('One\n', 4), 'One\n• ', 6],
    ['a cursor at the start', at('One', 0), '• One', 2],
    ['a selected range', at('One two three', 4, 7), 'One \n•  three', 7],
    ['a range that starts a line', at('One\ntwo', 4, 7), 'One\n• ', 6],
    ['a selection beyond the text', at('One', 9, 12), 'One\n• ', 6],
  ])('%s', (_name, value, text, cursor) => {
    // For 'One two three' with 4 to 7 selected, the character before 4 is a space, so a line feed
    // goes in with the marker: 3 characters, cursor at 4 + 3 = 7. The selection 9 to 12 lies
    // outside 'One' and counts as no cursor, so the marker goes to the end: 3 + 3 = 6.
    expect(insertMarker(value, '• ')).toEqual({ text, selection: { start: cursor, end: cursor } });
  });

  it('undoes an insert and redoes it, the cursor with the text', () => {
    const { state } = open();
    state.setBody({ text: 'Grace and', selection: { start: 9, end: 9 } });
    state.insert('1. ');
    // No line feed stands before position 9, so '\n1. ' is inserted: 9 + 4 = 13.
    expect(state.body).toEqual({ text: 'Grace and\n1. ', selection: { start: 13, end: 13 } });
    state.undo();
    expect(state.body).toEqual({ text: 'Grace and', selection: { start: 9, end: 9 } });
    state.undo();
    // Only the text is compared here: the first history entry is the loaded body, whose selection
    // is null.
    expect(state.body.text).toBe('Grace');
    expect(state.canUndo).toBe(false);
    state.redo();
    state.redo();
    expect(state.body.text).toBe('Grace and\n1. ');
    expect(state.canRedo).toBe(false);
  });
});

describe('closing', () => {
  it('closes at once with no result when nothing changed, from Cancel and from the system back', async () => {
    const first = open();
    await first.state.leave();
    expect(await first.closed).toBeUndefined();
    const second = open();
    // True means that the back was handled, not that a route closed; the saving test gets true as
    // well while the sheet stays open.
    expect(await nav.maybePop()).toBe(true);
    expect(await second.closed).toBeUndefined();
    expect(dialogShown()).toBe(false);
  });

  it('asks "Discard changes?" when only the visibility changed; "Keep writing" keeps editing, "Discard" closes without a result', async () => {
    const { state, route, closed } = open();
    state.setVisibility('public');
    // Not awaited, since the close step waits for the dialog's answer, which this test gives a few
    // lines further down.
    void nav.maybePop();
    await settle();
    expect(dialogShown()).toBe(true);
    answerDialog(false);
    await settle();
    expect(route.isActive).toBe(true);
    // Cancel has to ask again: "Keep writing" left the changed visibility in place, so the state
    // is still dirty.
    void state.leave();
    await settle();
    answerDialog(true);
    expect(await closed).toBeUndefined();
    expectReleased(state);
  });
});

describe('saving', () => {
  it.each([
    ['a bookmark with a title and no body stays a bookmark', { kind: 'bookmark', title: ' Kept ', body: '' }, { kind: 'bookmark', title: 'Kept', body: '' }],
    ['a bookmark with a body becomes a note', { kind: 'bookmark', title: 'Kept', body: ' Why ' }, { kind: 'note', body: 'Why' }],
    ['a record without a kind saves as a note', { kind: undefined, title: 'T', body: 'B' }, { kind: 'note' }],
  ])('%s', async (_name, record, sent) => {
    // The row is spread over NOTE, so an explicit undefined kind really removes the one NOTE has.
    // The kind sent depends on the trimmed body: ' Why ' becomes 'Why' and makes the bookmark a
    // note, while an empty body keeps the record's own kind.
    const { state, closed } = open({ ...NOTE, ...record });
    await state.save();
    expect(saves).toEqual([expect.objectContaining({ id: 'n1', ...sent })]);
    expect(await closed).toBe(true);
  });

  it.each([
    ['a note with an empty body', { body: '' }],
    ['a note whose body is spaces', { body: '  \n ' }],
    ['a title of spaces', { title: '   ' }],
  ])('refuses %s and sends nothing', async (_name, record) => {
    const { state, route } = open({ ...NOTE, ...record });
    await state.save();
    expect(state.error).toBe(FIELDS_INVALID);
    // The check runs on trimmed texts before the service is called, so '  \n ' counts as empty and
    // no record goes out.
    expect(saves).toEqual([]);
    expect(route.isActive).toBe(true);
  });

  it('gives a new record one id, kept for the save after a failure; the texts stay and the failure shows', async () => {
    // Without an id in the record, the constructor makes one and keeps it in `record`; both
    // attempts spread that same record, which is why their ids match.
    const { state, closed } = open({ version: 'SMP', reference: 'Ruth 1', title: '', body: '' });
    state.setTitle('Morning');
    state.setBody({ text: 'A thought', selection: null });
    answer = async () => failure('Database is resting.');
    await state.save();
    expect(state.error).toBe('Database is resting.');
    expect(state.title).toBe('Morning');
    answer = async () => ok(undefined);
    await state.save();
    expect(saves).toHaveLength(2);
    expect(saves[0].id).toMatch(/^\d{13,}000-\d+$/);
    expect(saves[1].id).toBe(saves[0].id);
    expect(await closed).toBe(true);
  });

  it('ignores back, Cancel, a second Save and the fields while saving', async () => {
    // Holds the save open until the test resolves it, so everything in between happens while
    // `saving` is true.
    const reply = deferred<Result<void>>();
    answer = () => reply.promise;
    const { state, route, closed } = open();
    state.setTitle('Changed');
    const saving = state.save();
    // The flag is already set when save() returns its promise, with no await in between; a second
    // tap in the same tick is therefore refused.
    expect(state.saving).toBe(true);
    expect(await nav.maybePop()).toBe(true);
    await state.leave();
    // This await ends although the first reply is still pending: a repeated save neither sends
    // anything nor waits for the running one.
    await state.save();
    state.setTitle('Other');
    state.insert('• ');
    await settle();
    expect(route.isActive).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(saves).toHaveLength(1);
    expect(state.title).toBe('Changed');
    reply.resolve(ok(undefined));
    await saving;
    expect(await closed).toBe(true);
  });

  it.each([
    ['false', false, false],
    ['absent', undefined, true],
  ])('with can_change_visibility %s, choosing the visibility is allowed: %s', (_name, value, allowed) => {
    const { state } = open({ ...NOTE, can_change_visibility: value });
    expect(state.canChangePrivacy).toBe(allowed);
    state.setVisibility('public');
    // A refused choice is dropped silently: the value stays 'private' and no error is thrown.
    expect(state.visibility).toBe(allowed ? 'public' : 'private');
  });

  it('copies the reference with the version', async () => {
    await open().state.copyReference();
    expect(clipboard.copied).toEqual(['Ruth 2:3 (SMP)']);
  });
});
