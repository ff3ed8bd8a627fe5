/*
 * Exercises the photo editor's state without a view: the tests call its pointer, tool and text
 * methods directly and check the strokes, the exported file and the routes left open. openEditor
 * pushes an editor route over a chat route and keeps the push's promise in `result`, which settles
 * when the editor closes. The exporter is a stub that records its input and returns whatever
 * `answer` gives, so a test can make the export succeed, fail or hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { expectReleased } from '../../../test_support/leaks';
import { setLogSink } from '../../../utils/logger';
import { type EditedPhoto, ImagePreviewEditScreenState, RED_ACCENT } from './image_preview_edit_screen_state';
import type { Stroke } from './photo_drawing';
import type { PhotoExporter } from './photo_export';

/**
 * The bytes and type differ from PNG below, so the assertions can tell the original from the
 * exported picture.
 */
const PHOTO = new File(['jpeg bytes'], 'IMG_0042.jpg', { type: 'image/jpeg' });
const PNG = new Blob(['png bytes'], { type: 'image/png' });

let nav: NavigatorState;
let route: Route;
let result: Promise<unknown>;
let exports: { photo: Blob; strokes: readonly Stroke[] }[];
let answer: () => Promise<Blob | null>;
let logs: string[];

/**
 * `answer` is looked up at call time, so a test may replace it after the editor is open, even
 * between two sends.
 */
const exporter: PhotoExporter = (photo, strokes) => {
  exports.push({ photo, strokes });
  return answer();
};

/**
 * The chat route lies underneath so that a closed editor leaves exactly ['chat']. The fixed clock
 * makes the exported file's name predictable.
 */
function openEditor(): ImagePreviewEditScreenState {
  nav = new NavigatorState({}, pageRoute({ name: 'chat', builder: () => 'chat' }));
  route = pageRoute({ name: '/image-preview-edit', builder: () => 'editor' });
  result = nav.push(route);
  const state = new ImagePreviewEditScreenState(route, PHOTO, exporter, () => 1_741_000_000_123);
  // Ties the state's disposal to its route, which the test of a late export depends on.
  route.addDisposer(() => state.dispose());
  return state;
}

/** A drag from one view point to another, in steps. */
function drag(state: ImagePreviewEditScreenState, from: [number, number], to: [number, number]) {
  state.pointerDown(...from);
  // Four equal steps: from x 10 to 50 the moves land on 20, 30, 40 and 50. Freehand drops steps
  // under 1.5 view pixels, so a very short drag would record fewer points.
  for (let i = 1; i <= 4; i++) state.pointerMove(from[0] + ((to[0] - from[0]) * i) / 4, from[1] + ((to[1] - from[1]) * i) / 4);
  state.pointerUp();
}

beforeEach(() => {
  exports = [];
  logs = [];
  answer = async () => PNG;
  setLogSink((line) => logs.push(line));
});

afterEach(() => setLogSink(null));

describe('ImagePreviewEditScreenState', () => {
  it('starts in free hand, red accent, width 4, with nothing drawn', () => {
    const state = openEditor();
    expect(state).toMatchObject({ mode: 'freehand', colour: RED_ACCENT, strokeWidth: 4, strokes: [], sending: false, caption: '' });
  });

  it("keeps strokes in the photo's pixels: a photo shown at a tenth draws ten times larger", () => {
    const state = openEditor();
    state.setViewScale(0.1);
    drag(state, [10, 20], [50, 20]);
    state.setMode('rectangle');
    state.setColour('#2196F3');
    drag(state, [100, 100], [200, 150]);
    // At scale 0.1 each view pixel is ten photo pixels: x 10 becomes 100, the 10 pixel steps
    // become 100, and the width 4 becomes 4 / 0.1 = 40.
    expect(state.strokes).toEqual([
      { kind: 'freehand', color: RED_ACCENT, width: 40, points: [100, 200, 300, 400, 500].map((x) => ({ x, y: 200 })) },
      { kind: 'rectangle', color: '#2196F3', width: 40, from: { x: 1000, y: 1000 }, to: { x: 2000, y: 1500 } },
    ]);
  });

  // Without a move a shape's `from` and `to` are equal, and pointerUp discards it. A freehand
  // stroke already holds its first point and is kept.
  it.each(['line', 'dashedLine', 'arrow', 'rectangle', 'circle'] as const)('keeps no %s pressed without a drag, but a free-hand dot', (mode) => {
    const state = openEditor();
    state.setMode(mode);
    state.pointerDown(5, 5);
    state.pointerUp();
    expect(state.strokes).toEqual([]);
    state.setMode('freehand');
    state.pointerDown(5, 5);
    state.pointerUp();
    expect(state.strokes).toHaveLength(1);
  });

  it('places a typed label where the photo was tapped, also when the next tap starts another; blank text places nothing', () => {
    const state = openEditor();
    state.setViewScale(0.5);
    state.setMode('text');
    state.pointerDown(40, 60);
    expect(state.pendingText).toEqual({ x: 80, y: 120 });
    state.setLabelText('  Praise  ');
    // This second tap places "Praise" at the first point before opening a new label, with no
    // commitText in between.
    state.pointerDown(100, 100);
    state.setLabelText('Amen');
    state.commitText();
    state.pointerDown(1, 1);
    state.setLabelText('   ');
    state.commitText();
    state.pointerDown(2, 2);
    state.setLabelText('dropped');
    state.cancelText();
    // At scale 0.5 the tap at (40, 60) lands on (80, 120), and the size is (12 + 4 × 3) / 0.5 =
    // 48.
    expect(state.strokes).toEqual([
      { kind: 'text', at: { x: 80, y: 120 }, text: 'Praise', color: RED_ACCENT, size: 48 },
      { kind: 'text', at: { x: 200, y: 200 }, text: 'Amen', color: RED_ACCENT, size: 48 },
    ]);
    expect(state.pendingText).toBeNull();
  });

  it('undoes the last stroke and clears them all; with nothing drawn both change nothing', () => {
    const state = openEditor();
    let notified = 0;
    state.subscribe(() => notified++);
    state.undo();
    state.clear();
    // With no strokes both methods return before notifying, so listeners are not woken for
    // nothing.
    expect(notified).toBe(0);
    drag(state, [0, 0], [10, 0]);
    state.setMode('line');
    drag(state, [0, 5], [10, 5]);
    state.undo();
    expect(state.strokes.map((s) => s.kind)).toEqual(['freehand']);
    drag(state, [0, 5], [10, 5]);
    state.clear();
    expect(state.strokes).toEqual([]);
  });

  it('sends the export under an "edited_" name with the caption trimmed, and closes with them', async () => {
    const state = openEditor();
    drag(state, [0, 0], [30, 30]);
    state.setCaption('  hi ');
    state.send();
    expect(state.sending).toBe(true);
    // `sending` is set synchronously by the first call, so this second one returns before reaching
    // the exporter; the single entry in `exports` confirms it.
    state.send();
    const edited = (await result) as EditedPhoto;
    expect(exports).toHaveLength(1);
    expect(exports[0].photo).toBe(PHOTO);
    expect(exports[0].strokes).toHaveLength(1);
    expect(edited.caption).toBe('hi');
    expect(edited.file.name).toBe('edited_1741000000123.jpg');
    expect(edited.file.type).toBe('image/png');
    expect(await edited.file.text()).toBe('png bytes');
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
  });

  it('sends a copy of a photo with nothing drawn, and an empty caption of spaces', async () => {
    const state = openEditor();
    state.setCaption('   ');
    state.send();
    expect(await result).toMatchObject({ caption: '' });
    expect(exports[0].strokes).toEqual([]);
  });

  // Each row holds a case name, the failing answer and the log lines expected. A null or empty
  // picture returns quietly; only a rejection reaches the catch block and is logged.
  it.each<[string, () => Promise<Blob | null>, string[]]>([
    ['gives no bytes', async () => null, []],
    ['gives an empty picture', async () => new Blob([]), []],
    ['fails', async () => Promise.reject(new Error('canvas too large')), ['Export error: Error: canvas too large']],
  ])('stays open, ready to try again, when the export %s', async (_case, failing, logged) => {
    const state = openEditor();
    answer = failing;
    state.send();
    // send() returns nothing to await, so the test polls until the flag drops.
    await vi.waitFor(() => expect(state.sending).toBe(false));
    expect(nav.topRoute).toBe(route);
    // Only the first line of each log entry is compared, so further lines in an entry do not
    // matter.
    expect(logs.map((l) => l.split('\n')[0])).toEqual(logged);
    answer = async () => PNG;
    state.send();
    await expect(result).resolves.toMatchObject({ caption: '' });
  });

  it('leaves without a result, also while an export runs, and the late export closes nothing', async () => {
    const state = openEditor();
    // The `!` is needed because the assignment happens inside the promise's executor, which runs
    // when send() calls the exporter.
    let finish!: (png: Blob) => void;
    answer = () => new Promise((resolve) => (finish = resolve));
    state.send();
    state.back();
    await expect(result).resolves.toBeUndefined();
    finish(PNG);
    // finish() queues the state's continuation first, so awaiting one microtask lets it run before
    // the routes are checked.
    await Promise.resolve();
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
    expectReleased(state);
  });
});

