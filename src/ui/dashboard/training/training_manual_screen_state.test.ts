/*
 * Tests the manual screen's state without a renderer or a network. Downloads are answered from a
 * script and each opening of a document waits on a deferred promise, so a test decides in which
 * order loads, openings and closings end. The clients, openings and snackbar texts gather in
 * shared arrays that are renewed before each test. The cases follow a manual from its download
 * through the viewer's reports and page turns to its release, with late results from replaced
 * loads and closed screens in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../../../core/navigation';
import { MANUAL_LINK_UNAVAILABLE, MANUAL_UNAVAILABLE } from '../../../services/training_manual_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { latin1, type ScriptedReply, StreamedHttpClient } from '../../../test_support/streamed_http';
import type { ManualController, ManualDocument, ManualView } from './manual_pdf';
import { MANUAL_NOT_DISPLAYED, MANUAL_VIEWER_FAILED, PAGE_TURN_FAILED, PREPARING_PAGES, TrainingManualScreenState } from './training_manual_screen_state';

const PDF = latin1('%PDF-1.7\n%%EOF\n');
const ARGS = { url: 'https://ministry.test/manuals/care.pdf', title: 'Trauma-informed care' };

/** A document of `pageCount` pages that records its closing. */
function fakeDocument(pageCount = 10): ManualDocument & { closed: number } {
  // Closings are counted, not flagged, so a test that expects 1 also fails on a second close.
  return {
    pageCount,
    closed: 0,
    pageSize: async () => ({ width: 612, height: 792 }),
    draw: () => ({ done: Promise.resolve(), cancel: () => undefined }),
    release: () => undefined,
    async close() {
      this.closed++;
    },
  };
}

let clients: StreamedHttpClient[];
/**
 * A function, read when a client is made: a test that replaces it changes the next load and leaves
 * earlier ones alone.
 */
let script: () => ScriptedReply[];
let opens: Deferred<ManualDocument>[];
let snacks: string[];

function screen(): TrainingManualScreenState {
  // The constructor starts the first load by itself. The route is an empty object, so these tests
  // hold only while the state reads nothing from it.
  return new TrainingManualScreenState(
    {} as Route,
    ARGS,
    () => {
      const client = new StreamedHttpClient(script());
      clients.push(client);
      return client;
    },
    () => {
      const open = deferred<ManualDocument>();
      opens.push(open);
      return open.promise;
    },
    (text) => snacks.push(text),
  );
}

/** A screen whose first load has opened `document`. */
async function shown(document = fakeDocument()): Promise<TrainingManualScreenState> {
  // Counts from what is already there, since a test may have made another screen before: with one
  // opening recorded, this waits for the second and resolves opens[1].
  const before = opens.length;
  const state = screen();
  await vi.waitFor(() => expect(opens).toHaveLength(before + 1));
  opens[before].resolve(document);
  await vi.waitFor(() => expect(state.controller).not.toBeNull());
  return state;
}

/** The viewer of the screen's controller, on `page`, turning as `turn` says. */
function attachView(controller: ManualController, page: number, turn: (page: number) => Promise<void> = async () => undefined): ManualView {
  // The page stays fixed even after a turn, so a test sees a page change only if it reports one
  // itself.
  const view = { page, showPage: turn };
  controller.attach(view);
  return view;
}

beforeEach(() => {
  clients = [];
  opens = [];
  snacks = [];
  script = () => [{ status: 200, chunks: [PDF] }];
});

afterEach(() => {
  // Puts real time back even when a test that faked it fails midway; the waits of later tests rely
  // on it.
  vi.useRealTimers();
});

describe('a load', () => {
  it('downloads the manual and shows it in a viewer of its own once opened', async () => {
    const state = screen();
    expect(state).toMatchObject({ loading: true, error: '', page: 1, pageCount: 0, controller: null });
    const document = fakeDocument();
    // The opener is called once the bytes have arrived, so a recorded opening also means that the
    // download is over.
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    opens[0].resolve(document);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.showsViewer).toBe(true);
    expect(state.document).toBe(document);
    expect(state.controller?.document).toBe(document);
    expect(clients[0].sent[0].url).toBe(ARGS.url);
    expect(clients[0].closed).toBe(true);
  });

  it.each<[string, () => ScriptedReply[], boolean, string]>([
    ['a refused download', () => [{ status: 404 }], false, MANUAL_UNAVAILABLE],
    ['bytes the renderer cannot open', () => [{ status: 200, chunks: [PDF] }], true, MANUAL_NOT_DISPLAYED],
  ])('shows %s in the error panel, and Retry loads again', async (_case, replies, openFails, text) => {
    script = replies;
    const state = screen();
    if (openFails) {
      // Here the download succeeds and the opener fails; in the other row the opener is never
      // reached.
      await vi.waitFor(() => expect(opens).toHaveLength(1));
      opens[0].reject(new Error('Invalid PDF structure'));
    }
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state).toMatchObject({ error: text, errorText: text, controller: null, showsViewer: false });

    script = () => [{ status: 200, chunks: [PDF] }];
    void state.load();
    // Checked without waiting: the old error is gone as soon as load is called, before any reply.
    expect(state).toMatchObject({ loading: true, error: '' });
    // The refused download left no opening behind, so the retry's is the first; after a failed
    // opening it is the second.
    await vi.waitFor(() => expect(opens).toHaveLength(openFails ? 2 : 1));
    opens.at(-1)?.resolve(fakeDocument());
    await vi.waitFor(() => expect(state.showsViewer).toBe(true));
  });

  it('drops an older load that ends after a newer one began: its download ended, its document closed unshown', async () => {
    const state = screen();
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    void state.load();
    const [older, newer] = [fakeDocument(3), fakeDocument(10)];
    await vi.waitFor(() => expect(opens).toHaveLength(2));
    // The newer document opens first and the older one afterwards, the order in which a late
    // result could replace the shown manual.
    opens[1].resolve(newer);
    await vi.waitFor(() => expect(state.document).toBe(newer));
    opens[0].resolve(older);
    await vi.waitFor(() => expect(older.closed).toBe(1));
    expect(state.document).toBe(newer);
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
  });

  it('lets go of the shown manual when a new load starts', async () => {
    const document = fakeDocument();
    const state = await shown(document);
    const controller = state.controller;
    void state.load();
    // No await comes before this, so load must close the old document before it first yields.
    expect(document.closed).toBe(1);
    expect(state.controller).toBeNull();
    // A view is attached because a turn without one fails as well; the rejection then comes from
    // the released manual.
    attachView(controller as ManualController, 1);
    await expect(controller?.nextPage()).rejects.toThrow();
  });

  it('ends the download when the screen closes, and opens nothing afterwards', async () => {
    // Time is faked before the screen exists, so that the reply's delay of 10 seconds runs on the
    // fake clock.
    vi.useFakeTimers();
    script = () => [{ status: 200, chunks: [PDF], afterMs: 10_000 }];
    const state = screen();
    const changes = vi.fn();
    state.subscribe(changes);
    state.dispose();
    expect(clients[0].closed).toBe(true);
    // Goes well past the 10 seconds, so a download still running would have reached the opener by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it('closes a document opened after the screen closed, and the shown one at the end', async () => {
    const late = fakeDocument();
    const state = screen();
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    state.dispose();
    // The opening cannot be called back once begun, so its document arrives after dispose and has
    // to be closed on arrival.
    opens[0].resolve(late);
    await vi.waitFor(() => expect(late.closed).toBe(1));
    expect(state.document).toBeNull();

    const document = fakeDocument();
    const other = await shown(document);
    other.dispose();
    expect(document.closed).toBe(1);
  });
});

describe('the bottom bar', () => {
  it('reads "Preparing pages…" with both turns off until the viewer knows the pages, then follows the page', async () => {
    const state = await shown();
    expect(state).toMatchObject({ pageLabel: PREPARING_PAGES, canGoBack: false, canGoForward: false });
    const controller = state.controller as ManualController;
    // The page count comes from this report, not from the opening: until then it is 0 and neither
    // turn is possible.
    state.viewerLoaded(controller, controller.document);
    expect(state).toMatchObject({ pageLabel: 'Page 1 of 10', canGoBack: false, canGoForward: true });
    state.pageChanged(controller, 4);
    expect(state).toMatchObject({ pageLabel: 'Page 4 of 10', canGoBack: true, canGoForward: true });
    state.pageChanged(controller, 10);
    expect(state).toMatchObject({ pageLabel: 'Page 10 of 10', canGoBack: true, canGoForward: false });
  });

  it('turns one page at a time through the viewer, the shown page changing only as the viewer reports it', async () => {
    const state = await shown();
    const controller = state.controller as ManualController;
    state.viewerLoaded(controller, controller.document);
    const turn = deferred();
    const asked: number[] = [];
    // Records the page asked for, then returns a promise that stays pending, which holds the turn
    // open for the checks below.
    attachView(controller, 1, (page) => (asked.push(page), turn.promise));
    const first = state.next();
    expect(state).toMatchObject({ turning: true, canGoForward: false, canGoBack: false });
    await state.next();
    expect(asked).toEqual([2]);
    turn.resolve();
    await first;
    // The turn has ended, yet the page is still 1 because the view reported no change; previous
    // therefore has nowhere to go and asks nothing.
    expect(state).toMatchObject({ turning: false, page: 1 });
    await state.previous();
    expect(asked).toEqual([2]);
  });

  it('says so in a snackbar when a turn fails, and turns again afterwards', async () => {
    const state = await shown();
    const controller = state.controller as ManualController;
    state.viewerLoaded(controller, controller.document);
    // No view is attached yet, so the turn fails; the promise still resolves, and the failure
    // shows only as a snackbar.
    await state.next();
    expect(snacks).toEqual([PAGE_TURN_FAILED]);
    expect(state.turning).toBe(false);
    const asked: number[] = [];
    attachView(controller, 1, async (page) => void asked.push(page));
    await state.next();
    // Page 2 again: the failed turn did not move the page from 1.
    expect(asked).toEqual([2]);
  });
});

describe('the viewer', () => {
  it('replaces itself by the error panel when it reports a document error', async () => {
    const state = await shown();
    state.viewerFailed(state.controller as ManualController, new Error('bad page'));
    expect(state).toMatchObject({ error: MANUAL_VIEWER_FAILED, showsViewer: false });
  });

  it('is heard only while its controller is the screen’s', async () => {
    const state = await shown();
    const stale = state.controller as ManualController;
    void state.load();
    await vi.waitFor(() => expect(opens).toHaveLength(2));
    opens[1].resolve(fakeDocument(5));
    await vi.waitFor(() => expect(state.showsViewer).toBe(true));
    // The old controller reports 10 pages, page 7 and an error; had one been heard, the values
    // below would differ from those of a fresh load.
    state.viewerLoaded(stale, stale.document);
    state.pageChanged(stale, 7);
    state.viewerFailed(stale, new Error('late'));
    expect(state).toMatchObject({ pageCount: 0, page: 1, error: '' });

    const current = state.controller as ManualController;
    state.dispose();
    // After dispose even the screen's own last controller is ignored, so the count stays 0.
    state.viewerLoaded(current, current.document);
    expect(state.pageCount).toBe(0);
  });
});

it('refuses a link that is not https without asking anything', async () => {
  // The opener and the snackbar are left to their defaults, as the link is refused before either
  // is needed. A client is still made, but it sends nothing.
  const state = new TrainingManualScreenState({} as Route, { ...ARGS, url: 'http://ministry.test/m.pdf' }, () => {
    const client = new StreamedHttpClient([]);
    clients.push(client);
    return client;
  });
  await vi.waitFor(() => expect(state.loading).toBe(false));
  expect(state.error).toBe(MANUAL_LINK_UNAVAILABLE);
  expect(clients[0].sent).toEqual([]);
});
