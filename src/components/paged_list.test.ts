/*
 * Drives `PagedList` and the row merges against a source the test answers by hand. Each fetch is
 * parked in the shared `asked` array with its request and a function that resolves it, so a test
 * chooses when answers land and in which order. A test starts a load without awaiting it, checks
 * the fields, answers, then checks again. Fake timers stand in for the waits of the debounce and
 * the poll. Entries taken off `asked` no longer show in `requests()`, so several checks depend on
 * what was shifted before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppShell } from '../platform/app_shell';
import { expectReleased } from '../test_support/leaks';
import { failure, ok, type Result } from '../utils/result';
import { appendByKey, appendUnlisted, type ListPage, type LoadRequest, oncePerKey, PagedList, type PagedListOptions } from './paged_list';

type Page = ListPage<string, number>;

interface Asked {
  request: LoadRequest<number>;
  answer: (result: Result<Page>) => Promise<void>;
}

let asked: Asked[];
/**
 * Moving the clock by 0 ms still lets waiting promise callbacks run, which is what the rest of
 * `load` after its `await` needs.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const page = (rows: string[], next: number | null = null): Result<Page> => ok({ rows, next });
/** What each request asked for: its kind, its cursor and its search. */
const requests = () => asked.map(({ request: { kind, from, query } }) => [kind, from, query]);

function list(options: Partial<PagedListOptions<string, number, Page>> = {}): PagedList<string, number> {
  return new PagedList<string, number>({
    // The promise body runs at once and `load` reaches its fetch without awaiting anything first,
    // so the request is in `asked` as soon as `reload()` returns.
    fetch: (request) =>
      new Promise((resolve) =>
        asked.push({
          request,
          // Resolving alone would leave the list unchanged for the moment; the wait lets `load`
          // apply the answer before the test reads the rows.
          answer: async (result) => {
            resolve(result);
            await settle();
          },
        }),
      ),
    ...options,
  });
}

/** A list whose first page `rows` (next page `next`) has loaded. */
async function loaded(rows: string[], next: number | null = null, options: Partial<PagedListOptions<string, number, Page>> = {}) {
  const l = list(options);
  // Awaiting the reload here would hang, since its promise settles after the answer on the next
  // line. `shift` then leaves `asked` empty for the test's own requests.
  void l.reload();
  await asked.shift()!.answer(page(rows, next));
  return l;
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PagedList loads', () => {
  it('applies only the newest answer; a dropped load leaves no flag behind', async () => {
    const l = list();
    void l.reload();
    void l.reload({ quiet: true });
    // `load` sets both flags from its own kind, so the quiet load takes down the spinner of the
    // full load it replaced. The replaced load cannot do that itself: its stale ticket makes it
    // return before it touches a flag.
    expect([l.loading, l.refreshing]).toEqual([false, true]);
    await asked[0].answer(page(['old']));
    expect([l.rows, l.refreshing]).toEqual([[], true]);
    await asked[1].answer(page(['new'], 2));
    expect({ rows: l.rows, next: l.next, busy: l.busy }).toEqual({ rows: ['new'], next: 2, busy: false });
  });

  it('single-flight: a load asked for while one runs is dropped', async () => {
    const l = list({ singleFlight: true });
    void l.reload();
    void l.reload({ quiet: true });
    void l.loadMore();
    expect(asked).toHaveLength(1);
  });

  it('a quiet load keeps the rows and the error until its answer; a full load clears the error as it starts', async () => {
    const l = await loaded(['a']);
    void l.reload({ quiet: true });
    await asked.shift()!.answer(failure('Offline'));
    expect([l.rows, l.error]).toEqual([['a'], 'Offline']);
    void l.reload({ quiet: true });
    // Starting a quiet load leaves `error` alone, so the old message stays beside the rows until
    // the answer with 'b' clears it.
    expect([l.rows, l.error, l.loading]).toEqual([['a'], 'Offline', false]);
    await asked.shift()!.answer(page(['b']));
    expect([l.rows, l.error]).toEqual([['b'], null]);
    asked = [];
    void l.reload();
    expect([l.rows, l.loading]).toEqual([['b'], true]);
  });

  it('a list whose full loads empty it shows only the spinner meanwhile', async () => {
    const l = await loaded(['a'], null, { fullLoadsEmpty: true });
    void l.reload();
    expect([l.rows, l.loading]).toEqual([[], true]);
  });

  it('a quiet merge decides the rows and the cursor', async () => {
    // The third argument is the list's present cursor. Returning it keeps 1 and ignores the page's
    // 9; without a merge the list would become just 'c' with cursor 9.
    const l = await loaded(['b', 'a'], 1, { mergeQuiet: (listed, p, next) => ({ rows: [...p.rows, ...listed], next }) });
    void l.reload({ quiet: true });
    await asked.shift()!.answer(page(['c'], 9));
    expect([l.rows, l.next]).toEqual([['c', 'b', 'a'], 1]);
  });

  it('hands each applied answer and failure on, after the list took it', async () => {
    const seen: string[] = [];
    // Each entry joins the kind, what was handed over and what the list holds at that moment.
    // 'full:a:a' therefore shows that the rows were already set when the callback ran, and
    // 'more:No:No' the same for the error.
    const l = list({ onLoaded: (p, kind) => seen.push(`${kind}:${p.rows.join()}:${l.rows.join()}`), onFailed: (error, kind) => seen.push(`${kind}:${error}:${l.error}`) });
    void l.reload();
    await asked.shift()!.answer(page(['a'], 2));
    void l.loadMore();
    await asked.shift()!.answer(failure('No'));
    expect(seen).toEqual(['full:a:a', 'more:No:No']);
  });

  it('restart empties the list and asks for the first page', async () => {
    const l = await loaded(['a'], 2);
    void l.restart();
    expect([l.rows, l.next, requests()]).toEqual([[], null, [['full', null, '']]]);
  });
});

describe('PagedList pages', () => {
  it('adds the next page by its cursor, with the answer’s own next cursor', async () => {
    const l = await loaded(['c', 'b'], 2, { append: appendUnlisted((row) => row) });
    void l.loadMore();
    // Dropped because `loadingMore` is already set. Otherwise the same cursor would be asked for
    // twice.
    void l.loadMore();
    expect(requests()).toEqual([['more', 2, '']]);
    await asked.shift()!.answer(page(['b', 'a'], 1));
    expect([l.rows, l.next]).toEqual([['c', 'b', 'a'], 1]);
  });

  // The quiet load opens a new generation and the page of `more` takes a ticket of that same one,
  // so neither answer makes the other stale. The page lands first and gives 'b', 'a' with no next
  // page; the quiet answer then replaces that with 'c', 'b' and cursor 1, which is what lets the
  // second `loadMore` ask at all.
  it('a page of more shares its generation: a quiet load running beside it still lands, a later full load drops it', async () => {
    const l = await loaded(['b'], 1);
    void l.reload({ quiet: true });
    void l.loadMore();
    await asked[1].answer(page(['a']));
    await asked[0].answer(page(['c', 'b'], 1));
    expect(l.rows).toEqual(['c', 'b']);
    asked = [];
    void l.loadMore();
    void l.reload();
    expect(l.loadingMore).toBe(false);
    // This answers the page of `more`, whose generation the full load has ended, so 'z' is dropped
    // and the spinner stays for the load still running.
    await asked[0].answer(page(['z']));
    expect([l.rows, l.loading]).toEqual([['c', 'b'], true]);
  });

  // Each case gives its name, how the list is opened, which load is then made to fail, and the
  // request Retry must send.
  it.each<[string, () => Promise<PagedList<string, number>>, (l: PagedList<string, number>) => Promise<void>, unknown[]]>([
    [
      'a failed first page is asked for again, not the page after it',
      async () => {
        // The first load is left unanswered, so two requests are open once `start` has run. The
        // failure must go to the newer one, as the older ticket is stale.
        const l = list();
        void l.reload();
        return l;
      },
      async (l) => void l.retry(),
      ['full', null, ''],
    ],
    [
      'a failed next page is asked for again at its own cursor',
      () => loaded(['b'], 7),
      async (l) => void l.loadMore(),
      ['more', 7, ''],
    ],
    [
      'a failed quiet load is repeated quietly',
      () => loaded(['b'], 7),
      async (l) => void l.reload({ quiet: true }),
      ['quiet', null, ''],
    ],
  ])('Retry: %s', async (_name, open, start, again) => {
    const l = await open();
    await start(l);
    // Takes the newest request, whether or not an older one is still waiting.
    await asked.splice(-1)[0].answer(failure('Offline'));
    expect(l.error).toBe('Offline');
    asked = [];
    void l.retry();
    expect(requests()).toEqual([again]);
  });

  it('Retry after a success is a full load', async () => {
    const l = await loaded(['a'], 3);
    void l.retry();
    expect(requests()).toEqual([['full', null, '']]);
  });
});

describe('PagedList search', () => {
  // Keystrokes at 0, 300 and 600 ms each restart the 400 ms wait, so the search is due at 1000 ms.
  // The loop ends at 900 with nothing asked, and the last 100 ms bring one request for 'gra'.
  // Clearing cancels the wait begun by 'grace', so that text is never asked for.
  it('searches from the first page once the typing pauses, and at once when cleared', async () => {
    const l = await loaded(['a'], 2, { searchDebounceMs: 400 });
    for (const text of ['g', 'gr', 'gra']) {
      l.setQuery(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect([requests(), l.rows]).toEqual([[['full', null, 'gra']], []]);
    l.setQuery('grace');
    void l.clearSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests()).toEqual([
      ['full', null, 'gra'],
      ['full', null, ''],
    ]);
  });

  it('typing with the spinner shows it from the first keystroke, drops the load that runs and asks once after the pause', async () => {
    const l = await loaded(['a'], 2, { searchDebounceMs: 400, spinnerWhileTyping: true });
    void l.loadMore();
    l.setQuery('t');
    // `hasMore` is false because the keystroke also clears the cursor; a page of the old search
    // can't be asked for under the new text.
    expect({ rows: l.rows, loading: l.loading, loadingMore: l.loadingMore, hasMore: l.hasMore }).toEqual({ rows: [], loading: true, loadingMore: false, hasMore: false });
    await asked.shift()!.answer(page(['late']));
    // Each key comes 1 ms before the wait would end: 't' at 0, 'tr' at 399, 'tra' at 798. The
    // request is therefore due at 1198 ms, and 1197 still shows none.
    for (const text of ['tr', 'tra']) {
      await vi.advanceTimersByTimeAsync(399);
      l.setQuery(text);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect([asked.length, l.rows, l.loading]).toEqual([0, [], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toEqual([['full', null, 'tra']]);
    await asked.shift()!.answer(page(['trauma']));
    expect([l.rows, l.loading]).toEqual([['trauma'], false]);
  });

  it('without a debounce, typing only keeps the text until the search is submitted', async () => {
    const l = await loaded(['a']);
    l.setQuery('ruth');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(0);
    void l.submitSearch();
    expect(requests()).toEqual([['full', null, 'ruth']]);
  });

  it('quiet typing keeps the text without a redraw; the next load redraws with it', async () => {
    const l = await loaded(['a'], null, { quietTyping: true });
    const redraws = vi.fn();
    l.subscribe(redraws);
    l.setQuery('ruth');
    expect([l.query, redraws.mock.calls.length]).toEqual(['ruth', 0]);
    void l.submitSearch();
    // The one redraw comes from the load's start; its answer, which would bring another, is never
    // given.
    expect([requests(), redraws.mock.calls.length]).toEqual([[['full', null, 'ruth']], 1]);
  });
});

describe('PagedList poll and foreground', () => {
  it('polls only while idle, on top and in front', async () => {
    const route = { isCurrent: true };
    const shell = new MemoryAppShell();
    const l = await loaded(['a'], null, { poll: { everyMs: 10_000, route }, foreground: shell });
    // The tick at 10 s starts a quiet load, which stays unanswered, so the tick at 20 s finds the
    // list busy and one request is all there is.
    await vi.advanceTimersByTimeAsync(10_000);
    // The poll's own load is still running at the next tick.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toEqual([['quiet', null, '']]);
    await asked.shift()!.answer(page(['a']));
    // The poll reads `isCurrent` at each tick, so changing the object is enough to hold it back
    // and to let it go on.
    route.isCurrent = false;
    await vi.advanceTimersByTimeAsync(30_000);
    route.isCurrent = true;
    shell.emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toHaveLength(0);
    expectReleased(l);
  });

  it('without a route it polls while covered too, a full load when asked', async () => {
    await loaded(['a'], null, { poll: { everyMs: 10_000, full: true } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toEqual([['full', null, '']]);
  });

  // The resume load does not look at `busy` as the poll does. It takes a new generation, so the
  // full load's answer would be dropped if it came.
  it('the return to the front starts its load at once, even while one runs', async () => {
    const shell = new MemoryAppShell();
    const l = await loaded(['a'], null, { foreground: shell, onResume: 'quiet' });
    void l.reload();
    shell.emitLifecycle('paused');
    shell.emitLifecycle('resumed');
    expect(requests()).toEqual([
      ['full', null, ''],
      ['quiet', null, ''],
    ]);
  });

  it('a list blank while away drops the answer on its way and starts nothing until the return', async () => {
    const shell = new MemoryAppShell();
    const l = await loaded(['a'], null, { foreground: shell, onResume: 'full', blankWhileAway: true });
    void l.reload({ quiet: true });
    shell.emitLifecycle('paused');
    expect([l.rows, l.loading]).toEqual([[], true]);
    await asked.shift()!.answer(page(['late']));
    // Returns before fetching, because `load` refuses to start while the list is away and
    // `blankWhileAway` is set.
    void l.reload();
    expect([l.rows, asked.length]).toEqual([[], 0]);
    shell.emitLifecycle('resumed');
    await asked.shift()!.answer(page(['b']));
    expect([l.rows, l.loading]).toEqual([['b'], false]);
  });

  it('lets everything go when disposed, and drops the answer on its way', async () => {
    const l = list({ poll: { everyMs: 1000 }, searchDebounceMs: 300, foreground: new MemoryAppShell() });
    void l.reload();
    l.setQuery('x');
    expectReleased(l);
    await asked[0].answer(page(['a']));
    expect(l.rows).toEqual([]);
  });
});

describe('row merging', () => {
  // The part before the colon is the key and the letter after it tells versions apart, so the
  // expected rows show which version was kept.
  const key = (row: string) => row.split(':')[0];
  it.each<[string, string[], string[], string[]]>([
    ['a later page adds the ids not listed, each at its first place', ['1:a', '2:a'], ['2:b', '3:b'], ['1:a', '2:a', '3:b']],
    ['an empty page keeps the list', ['1:a'], [], ['1:a']],
  ])('appendUnlisted: %s', (_name, listed, more, expected) => {
    expect(appendUnlisted(key)(listed, { rows: more, next: null })).toEqual(expected);
  });

  it.each<[string, string[], string[], string[]]>([
    ['a repeated key takes the listed row’s place, new keys come after', ['1:a', '2:a'], ['2:b', '3:b'], ['1:a', '2:b', '3:b']],
    ['a key repeated within the page keeps its first place with its last row', ['1:a'], ['2:a', '3:a', '2:b'], ['1:a', '2:b', '3:a']],
    ['an empty page keeps the list', ['1:a'], [], ['1:a']],
  ])('appendByKey: %s', (_name, listed, more, expected) => {
    expect(appendByKey(key)(listed, { rows: more, next: null })).toEqual(expected);
  });

  it.each([
    ['appendByKey', appendByKey, ['1:c', '2:b', '3:b', '4:c']],
    ['appendUnlisted', appendUnlisted, ['1:a', '2:a', '3:b', '4:c']],
  ] as const)('%s keys each row once as pages follow one another, and merges rows it did not make as well', (_name, merge, expected) => {
    const keyed: string[] = [];
    const append = merge((row: string) => {
      keyed.push(row);
      return key(row);
    });
    let rows = append(['1:a', '2:a'], { rows: ['2:b', '3:b'], next: null });
    // The places are remembered for the very array the last merge returned, so passing `rows` back
    // means just the two new rows are keyed. A copy would have its rows keyed again.
    rows = append(rows, { rows: ['1:c', '4:c'], next: null });
    expect(rows).toEqual(expected);
    expect(keyed).toEqual(['1:a', '2:a', '2:b', '3:b', '1:c', '4:c']);
    // Rows changed in place since (a row taken away): merged by their own keys.
    expect(append(rows.slice(1), { rows: ['1:d'], next: null })).toEqual([...expected.slice(1), '1:d']);
  });

  it('oncePerKey keeps each key at its first place with its last row', () => {
    // Setting a key a `Map` already holds changes its value but not its position, hence 1, 2, 3 in
    // order with the later 'b' rows for 1 and 2.
    expect(oncePerKey(['1:a', '2:a', '1:b', '3:a', '2:b'], key)).toEqual(['1:b', '2:b', '3:a']);
  });
});
