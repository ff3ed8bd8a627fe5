/*
 * Checks the directory lookups and the photo cache with a directory search that answers only when
 * a test tells it to. Each search is recorded with its query and an open promise, so a test
 * decides the order of answers and can count how many run at once. Time limits run on fake timers
 * through a starter that counts those still waiting, which shows whether a finished lookup leaves
 * one behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readChaplain } from '../models/chaplain_model';
import { deferred, type Deferred } from '../test_support/deferred';
import type { JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import type { LimitTimer } from '../utils/time_limit';
import type { ChaplainModel } from '../models/chaplain_model';
import { MemberService } from './member_service';
import { DirectoryCache, type LookupRun, PeopleDirectory } from './people_directory';

let searches: { query: string | undefined; answer: Deferred<Result<ChaplainModel[]>> }[];
/** Limits started through the caller, and how many of them are still waiting. */
let waiting: number;
/**
 * Matches the shape the time limit expects: it starts a timer and returns the function that
 * cancels it. Firing and cancelling each lower the count, so a lookup that ended properly brings
 * it back to zero.
 */
const startTimer: LimitTimer = (ms, fire) => {
  waiting++;
  const handle = setTimeout(() => {
    waiting--;
    fire();
  }, ms);
  return () => {
    waiting--;
    clearTimeout(handle);
  };
};
const people = (...entries: JsonMap[]) => ok(entries.map(readChaplain));
/**
 * Moves the clock by nothing but lets pending promise callbacks run, so workers can take an answer
 * and start their next search.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  searches = [];
  waiting = 0;
  // Answers stay open until a test resolves them; the entries keep the order in which the searches
  // started.
  vi.spyOn(MemberService, 'searchChaplains').mockImplementation(({ query } = {}) => {
    const answer = deferred<Result<ChaplainModel[]>>();
    searches.push({ query, answer });
    return answer.promise;
  });
});

afterEach(() => vi.useRealTimers());

describe('PeopleDirectory.find', () => {
  it('searches by the address and keeps only the entry whose address is that one', async () => {
    const found = PeopleDirectory.find(' Ann@X.org ', { limitMs: 4_000, startTimer });
    searches[0].answer.resolve(people({ email: 'anne@x.org' }, { email: 'ANN@x.org', full_name: 'Ann Lee' }));
    expect(searches.map((s) => s.query)).toEqual(['ann@x.org']);
    expect((await found).data?.fullName).toBe('Ann Lee');
    // The answer came before the limit, so the timer must have been cancelled rather than left to
    // run for 4 seconds.
    expect(waiting).toBe(0);
  });

  it('looks in the whole list when asked and the search finds nobody', async () => {
    const found = PeopleDirectory.find('ann@x.org', { limitMs: 4_000, startTimer, wholeList: true });
    // A search that returns only other people counts as finding nobody, which is what starts the
    // second search, this time without a query.
    searches[0].answer.resolve(people({ email: 'bob@x.org' }));
    await settle();
    searches[1].answer.resolve(people({ email: 'ann@x.org' }));
    expect(searches.map((s) => s.query)).toEqual(['ann@x.org', undefined]);
    expect((await found).data?.address).toBe('ann@x.org');
  });

  it('answers no match as no one, a failed search as a failure, and gives up at the limit', async () => {
    const none = PeopleDirectory.find('ann@x.org', { limitMs: 4_000, startTimer });
    searches[0].answer.resolve(people());
    // No match is a successful answer holding null, distinct from the error in the next case.
    expect(await none).toEqual({ data: null });
    const failed = PeopleDirectory.find('ann@x.org', { limitMs: 4_000, startTimer });
    searches[1].answer.resolve(failure('Could not search the directory.'));
    expect(await failed).toEqual({ error: 'Could not search the directory.' });
    const slow = PeopleDirectory.find('ann@x.org', { limitMs: 4_000, startTimer });
    let settled = false;
    void slow.finally(() => (settled = true));
    // The third search is never answered: at 3,999 ms the lookup is still open, and the next
    // millisecond brings the timeout, given as a failure result and not as a rejection.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toEqual({ error: 'The directory lookup timed out.' });
  });
});

describe('PeopleDirectory.findAll', () => {
  // Builds the callbacks of one run. The run counts as current unless a test passes its own check,
  // and matches are collected as address and name.
  function run(current = () => true) {
    const found: [string, string | null][] = [];
    const options: LookupRun = { limitMs: 15_000, startTimer, current, found: (address, c) => found.push([address, c.fullName]), failed: vi.fn() };
    return { options, found };
  }

  it('looks each address up once, at most four at a time, and reports the matches', async () => {
    const { options, found } = run();
    const addresses = ['a@x.org', 'b@x.org', 'a@x.org', '', 'c@x.org', 'd@x.org', 'e@x.org', 'f@x.org'];
    const all = PeopleDirectory.findAll(addresses, options);
    await settle();
    expect(searches).toHaveLength(4);
    searches[0].answer.resolve(people({ email: 'a@x.org', full_name: 'A' }));
    await settle();
    expect(searches).toHaveLength(5);
    for (const s of searches.slice(1)) s.answer.resolve(people({ email: s.query ?? '', full_name: s.query?.[0] ?? '' }));
    await settle();
    for (const s of searches.slice(5)) s.answer.resolve(failure('Could not search the directory.'));
    await all;
    expect(searches.map((s) => s.query)).toEqual(['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org', 'e@x.org', 'f@x.org']);
    expect(found.map(([a]) => a)).toEqual(['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org', 'e@x.org']);
  });

  it('stops once the run no longer matters and drops what comes after', async () => {
    let current = true;
    const { options, found } = run(() => current);
    const all = PeopleDirectory.findAll(['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org', 'e@x.org'], options);
    await settle();
    current = false;
    for (const s of searches) s.answer.resolve(people({ email: s.query ?? '' }));
    await all;
    expect(searches).toHaveLength(4);
    expect(found).toEqual([]);
  });

  it('tells an unexpected failure and goes on with the next address', async () => {
    const { options } = run();
    // An error thrown by the caller's own callback is caught for that address alone, so each of
    // the two addresses reports one failure and the run still completes.
    options.found = () => {
      throw new Error('broken');
    };
    const all = PeopleDirectory.findAll(['a@x.org', 'b@x.org'], options);
    await settle();
    for (const s of searches) s.answer.resolve(people({ email: s.query ?? '' }));
    await all;
    expect(options.failed).toHaveBeenCalledTimes(2);
  });
});

describe('DirectoryCache', () => {
  it('keeps what was found by address and changes its version on every change', () => {
    const cache = new DirectoryCache();
    cache.store('a@x.org', ['https://x.test/a.png']);
    cache.store('b@x.org', []);
    // An address stored with no photos, and the empty address, both read as an empty list, never
    // undefined.
    expect([cache.photosOf('a@x.org'), cache.photosOf('b@x.org'), cache.photosOf('')]).toEqual([['https://x.test/a.png'], [], []]);
    cache.clear();
    expect(cache.photosOf('a@x.org')).toEqual([]);
    // Two stores and one clear make three changes; storing an empty list counts as well.
    expect(cache.version.value).toBe(3);
  });
});
