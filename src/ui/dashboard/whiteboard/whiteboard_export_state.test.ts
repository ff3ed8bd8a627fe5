/*
 * Runs the export sheet's state against in-memory share and save ports and checks the PDF they
 * receive. The renderer is a fake that paints a page in a grey level equal to its stroke count, so
 * a page can still be recognised after compression: the file's images are inflated again and their
 * first byte is read. Ports, logs and opened states live in module variables that are set anew
 * before each test, and the states are disposed after it.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSave } from '../../../platform/file_save';
import { MemoryShare } from '../../../platform/share';
import { applyPatch, type WhiteboardBoard } from '../../../models/whiteboard_board';
import { boardItem, boardPage, testBoard } from '../../../test_support/whiteboard_items';
import { inlineExportJobs } from './whiteboard_export_jobs';
import { defaultFileName, exportFileName, WhiteboardExportState, type WhiteboardExportPorts } from './whiteboard_export_state';

/**
 * Four bytes a pixel, 7,200,000 in all; dropping the alpha leaves the 5,400,000 that pagesOf
 * expects of each image.
 */
const RGBA_BYTES = 1200 * 1500 * 4;

const page = (id: string, strokes: number) => boardPage(id, Array.from({ length: strokes }, (_, i) => boardItem({ id: `${id}-${i}` })));
/**
 * The pages hold 1, 2 and 3 strokes and p2 is current, so a full export reads back as 1, 2, 3 and
 * a current-page export as 2.
 */
const boardOf = (extra: Partial<WhiteboardBoard> = {}): WhiteboardBoard => testBoard([page('p1', 1), page('p2', 2), page('p3', 3)], { revision: 3, currentPageId: 'p2', ...extra });

let share: MemoryShare;
let fileSave: MemoryFileSave;
let rendered: number[];
let notices: string[];
let guarded: number;
let states: WhiteboardExportState[];

/** Each page is drawn as a flat grey of as many levels as it has strokes, so the file shows which page it holds. */
function ports(overrides: Partial<WhiteboardExportPorts> = {}): WhiteboardExportPorts {
  // Reads share and fileSave at the moment of the call, so it must run after beforeEach has made
  // them. The overrides are spread last and replace whole ports.
  return {
    jobs: inlineExportJobs(async (strokes) => {
      rendered.push(strokes.length);
      return new Uint8ClampedArray(RGBA_BYTES).fill(strokes.length);
    }),
    share,
    fileSave,
    // Counts the system sheets opened and runs the action straight away.
    guard: async (action) => {
      guarded++;
      return action();
    },
    notice: (text) => notices.push(text),
    // A fixed clock, so the staged file's name prefix can be compared exactly.
    nowMicros: () => 1_700_000_000_000_000,
    ...overrides,
  };
}

function open(board: WhiteboardBoard = boardOf(), title = 'Prayer call', overrides: Partial<WhiteboardExportPorts> = {}): WhiteboardExportState {
  const state = new WhiteboardExportState(board, title, ports(overrides));
  // Kept so that afterEach can dispose it, which also closes its jobs.
  states.push(state);
  return state;
}

/** The grey levels of the pages of a PDF: each image inflated, its first byte. */
function pagesOf(pdf: Uint8Array): number[] {
  // In latin1 each byte becomes one character, so a match's index in the text is also its byte
  // offset in the PDF.
  const text = Buffer.from(pdf).toString('latin1');
  return [...text.matchAll(/\/FlateDecode \/Length (\d+) >>\nstream\n/g)].map((m) => {
    const start = (m.index ?? 0) + m[0].length;
    const rgb = inflateSync(pdf.slice(start, start + Number(m[1])));
    expect(rgb.length).toBe(5_400_000);
    return rgb[0];
  });
}

beforeEach(() => {
  share = new MemoryShare();
  fileSave = new MemoryFileSave();
  rendered = [];
  notices = [];
  guarded = 0;
  states = [];
});

afterEach(() => {
  for (const s of states) s.dispose();
});

describe('file names', () => {
  // Disallowed characters are dropped here, not replaced: the colon vanishes and only the space
  // leaves an underscore. A title with nothing left falls back to "Whiteboard".
  it.each([
    ['Prayer Call: Tuesday', 'Prayer_Call_Tuesday.pdf'],
    ['  Ward team  ', 'Ward_team.pdf'],
    ['?!:', 'Whiteboard.pdf'],
    ['', 'Whiteboard.pdf'],
  ])('suggests %j as %j', (title, name) => {
    expect(defaultFileName(title)).toBe(name);
  });

  // Here they are replaced: each slash turns into an underscore while dots stay. The extension is
  // compared without regard to case, so "Board.PDF" gains no second one.
  it.each([
    ['Ward notes', 'Ward_notes.pdf'],
    ['Board.PDF', 'Board.PDF'],
    ['  ', 'Whiteboard.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd.pdf'],
    ['a\\b', 'a_b.pdf'],
  ])('saves %j as %j', (field, name) => {
    expect(exportFileName(field)).toBe(name);
  });
});

describe('WhiteboardExportState', () => {
  it('saves every page in order under the field\'s name, and says so', async () => {
    const s = open();
    s.setFilename('Ward notes');
    await s.export(false);
    expect(fileSave.saved.map((f) => [f.name, f.mimeType, f.extension])).toEqual([['Ward_notes.pdf', 'application/pdf', 'pdf']]);
    expect(pagesOf(fileSave.saved[0].bytes)).toEqual([1, 2, 3]);
    expect([notices, guarded, s.busy, s.errorText]).toEqual([['PDF saved.'], 1, false, null]);
  });

  it('exports only the current page when "Current page" is chosen', async () => {
    const s = open();
    s.setAllPages(false);
    await s.export(false);
    expect(rendered).toEqual([2]);
    expect(pagesOf(fileSave.saved[0].bytes)).toEqual([2]);
  });

  it('shares the file from the temporary folder under its name, with the title as the text', async () => {
    const s = open();
    await s.export(true);
    expect(share.staged.map((f) => [f.uri, f.name, f.mimeType])).toEqual([['memory:1700000000000000_Prayer_call.pdf', 'Prayer_call.pdf', 'application/pdf']]);
    expect(share.sharedFiles.map((f) => f.text)).toEqual(['Prayer call']);
    // Staging happens outside the guard, so only the share sheet itself is counted, and the saved
    // notice belongs to the other path.
    expect([guarded, notices]).toEqual([1, []]);
  });

  it('exports the board as it was when the sheet opened, not the one a later patch makes', async () => {
    const board = boardOf();
    const s = open(board);
    // The patch makes a new board with four pages; the length check proves it took effect, so the
    // three pages rendered below really come from the old one.
    const later = applyPatch(board, { roomId: 'r', revision: 4, action: 'page-add', pageId: 'p4', page: { id: 'p4', epoch: 1, revision: 4, items: page('p4', 4).items }, currentPageId: 'p4' });
    expect(later?.pages).toHaveLength(4);
    await s.export(false);
    expect(rendered).toEqual([1, 2, 3]);
  });

  it('starts one export for two quick taps, with the sheet busy meanwhile', async () => {
    const s = open();
    const first = s.export(true);
    // The flag is set before the first await, so it can be seen as soon as the call returns its
    // promise. The second export and the page choice then return early.
    expect(s.busy).toBe(true);
    const second = s.export(true);
    s.setAllPages(false);
    await Promise.all([first, second]);
    expect([rendered, share.sharedFiles.length, s.allPages]).toEqual([[1, 2, 3], 1, true]);
  });

  it('shows nothing for a cancelled save, and is ready for another try', async () => {
    const s = open();
    // A null path stands for a dialog the user cancelled.
    fileSave.outcome = null;
    await s.export(false);
    expect([notices, s.errorText, s.busy]).toEqual([[], null, false]);
    fileSave.outcome = '/saved';
    await s.export(false);
    expect(notices).toEqual(['PDF saved.']);
  });

  // Columns: the case's name, what to arrange, the ports to replace, the expected error line, and
  // whether to share rather than save.
  it.each<[string, (s: WhiteboardExportState) => void, Partial<WhiteboardExportPorts>, string, boolean]>([
    ['a page that cannot be read', () => undefined, { jobs: inlineExportJobs(async () => null) }, 'Could not render this page.', false],
    ['no page matching the current one', (s) => s.setAllPages(false), {}, 'At least one page is required', false],
    ['a file that cannot be written', () => (share.stageFailure = new Error('Exception: The disk is full')), {}, 'The disk is full', true],
    ['a share sheet that fails', () => (share.outcome = new Error('No app can take this file')), {}, 'No app can take this file', true],
    ['a save dialog that fails', () => (fileSave.outcome = new Error('Exception: Saving failed')), {}, 'Saving failed', false],
  ])('shows %s in the error line', async (_, arrange, overrides, text, toShare) => {
    // The "no page" case needs a current page id that matches none, so that the document is
    // encoded from an empty list.
    const s = open(boardOf(text.startsWith('At least') ? { currentPageId: 'gone' } : {}), 'Prayer call', overrides);
    arrange(s);
    await s.export(toShare);
    expect([s.errorText, s.busy, notices]).toEqual([text, false, []]);
  });

  it('stops without a word when the sheet closes during rendering', async () => {
    // The renderer is built before the state exists, so it calls through this variable, which is
    // pointed at dispose further down.
    let close = () => undefined as void;
    const s = open(boardOf(), 'Prayer call', {
      jobs: inlineExportJobs(async (strokes) => {
        rendered.push(strokes.length);
        close();
        return new Uint8ClampedArray(RGBA_BYTES);
      }),
    });
    close = () => s.dispose();
    const seen = vi.fn();
    s.subscribe(seen);
    await s.export(true);
    // The single notification is the one for turning busy. After dispose the loop stops at page
    // one, and the error and the busy reset are both skipped.
    expect([rendered, share.staged, s.errorText, seen.mock.calls.length]).toEqual([[1], [], null, 1]);
  });
});
