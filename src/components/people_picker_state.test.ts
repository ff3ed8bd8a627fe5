/*
 * Drives `PeoplePickerState` through fake sources whose searches stay open until the test answers
 * them. That lets a case look at the state in the middle of a load, answer searches out of order,
 * or close the picker first. The usual path is to start, let pending promises run, answer a search
 * by its index, let them run again, then read the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChaplainModel, readChaplain } from '../models/chaplain_model';
import { deferred } from '../test_support/deferred';
import type { JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { readSignedInUser, type SignedInUser } from '../models/signed_in_user';
import { type PeopleSources, PeoplePickerState } from './people_picker_state';

/**
 * `extra` is spread last, so a case can replace the address or the name made from `first`.
 */
const person = (first: string, extra: object = {}) => readChaplain({ email: `${first.toLowerCase()}@orvane.test`, full_name: `${first} Lee`, ...extra });
const ANN = person('Ann');
const BOB = person('Bob');
const CAT = person('Cat');

/** A picker whose searches each wait for the test to answer them, in any order. */
function picker({
  taken = new Set<string>(),
  user = { email: 'David.Okafor@orvane.test' },
  getUser,
}: { taken?: Set<string>; user?: JsonMap | null; getUser?: PeopleSources['getUser'] } = {}) {
  // In the order asked: index 0 is the load made by `start`, and each change of the text adds the
  // next one.
  const searches: { query: string | undefined; answer: (result: Result<ChaplainModel[]>) => void }[] = [];
  const searchPeople = vi.fn(({ query }: { query?: string }) => {
    const reply = deferred<Result<ChaplainModel[]>>();
    searches.push({ query, answer: (result) => reply.resolve(result) });
    return reply.promise;
  });
  const state = new PeoplePickerState({ searchPeople, getUser: getUser ?? (async () => user && readSignedInUser(user)) }, taken);
  return { state, searches, searchPeople };
}

/**
 * A timer runs only after the promise callbacks already queued, so the state has handled an answer
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (state: PeoplePickerState) => state.rows().map((row) => row.name);

describe('the people picker', () => {
  it('loads the whole directory at the start, a blank search sends no query, and marks the own row', async () => {
    const { state, searches } = picker();
    // Not awaited: `start` finishes only after its search is answered, which happens further down,
    // so awaiting it here would hang.
    void state.start();
    await settle();
    expect(state.loading).toBe(true);
    searches[0].answer(ok([person('David', { email: 'david.okafor@orvane.test' }), ANN]));
    await settle();
    expect(state.loading).toBe(false);
    expect(state.rows().map((row) => [row.name, row.taken])).toEqual([
      ['David Lee', true],
      ['Ann Lee', false],
    ]);
    state.setSearchText('   ');
    state.setSearchText(' Ann ');
    // Each change of the text searches at once, with no delay. The blank text trims to "" and is
    // sent as no query, and " Ann " is sent trimmed.
    expect(searches.map((s) => s.query)).toEqual([undefined, undefined, 'Ann']);
  });

  it('asks for the directory without waiting for the own address, and marks the own row once it is known', async () => {
    const own = deferred<SignedInUser | null>();
    const { state, searches } = picker({ getUser: () => own.promise });
    const started = state.start();
    // Checked before anything is awaited: `start` must reach the search synchronously. Were it to
    // await the own address first, this list would still be empty.
    expect(searches.map((s) => s.query)).toEqual([undefined]);
    searches[0].answer(ok([person('David', { email: 'david.okafor@orvane.test' }), ANN]));
    await settle();
    expect(state.loading).toBe(false);
    const before = state.rows();
    expect(before.map((row) => row.taken)).toEqual([false, false]);
    // The rows are made once for the same list, filter and address.
    expect(state.rows()).toBe(before);
    // Subscribed only now, so the redraws counted come from the address arriving and not from the
    // directory load.
    const redraws = vi.fn();
    state.subscribe(redraws);
    own.resolve(readSignedInUser({ email: 'David.Okafor@orvane.test' }));
    await started;
    expect(redraws).toHaveBeenCalled();
    // The entries and the filter are unchanged; the own address is part of what the kept rows are
    // compared by, so its arrival makes them anew.
    expect(state.rows().map((row) => [row.name, row.taken])).toEqual([
      ['David Lee', true],
      ['Ann Lee', false],
    ]);
  });

  it('shows only the last text\'s list when an older search answers after it', async () => {
    const { state, searches } = picker();
    void state.start();
    await settle();
    searches[0].answer(ok([ANN, BOB, CAT]));
    await settle();
    state.setSearchText('B');
    state.setSearchText('Bo');
    // Index 2 is the search for "Bo" and index 1 the one for "B", so the newer search is answered
    // first.
    searches[2].answer(ok([BOB]));
    await settle();
    expect(names(state)).toEqual(['Bob Lee']);
    // The reply to "B" comes late: dropped.
    searches[1].answer(ok([ANN, BOB]));
    await settle();
    expect(names(state)).toEqual(['Bob Lee']);
    expect(state.loading).toBe(false);
  });

  it('keeps the list it had, and stops loading, when a search fails', async () => {
    const { state, searches } = picker();
    void state.start();
    await settle();
    searches[0].answer(ok([ANN]));
    await settle();
    state.setSearchText('x');
    searches[1].answer(failure('Could not search the directory.'));
    await settle();
    // A failed result leaves the entries alone, but still ends the loading.
    expect(names(state)).toEqual(['Ann Lee']);
    expect(state.loading).toBe(false);
  });

  it('keeps picks across searches and filters, and unticking a row lets go of that person picked earlier', async () => {
    const { state, searches } = picker();
    void state.start();
    await settle();
    searches[0].answer(ok([ANN, BOB]));
    await settle();
    // Rows follow the entries' order, so this picks Ann; after the next search the first row is
    // Bob.
    state.toggle(state.rows()[0]);
    state.setSearchText('Bob');
    searches[1].answer(ok([BOB, person('Ann', { full_name: 'Ann Lee (again)' })]));
    await settle();
    state.toggle(state.rows()[0]);
    state.selectRank(3);
    // Nobody here has a rank, so the "Ordained" filter hides every row, while the picks live in a
    // list of their own.
    expect(state.rows()).toEqual([]);
    expect(state.picked.map((p) => p.email)).toEqual(['ann@orvane.test', 'bob@orvane.test']);
    state.selectRank(0);
    // Ann's row from this search has the address of the earlier pick: it shows as picked, and a tap lets her go.
    const again = state.rows()[1];
    // This row is a new object with another name; picks are matched by address, not by identity.
    expect(state.isPicked(again)).toBe(true);
    state.toggle(again);
    expect(state.picked.map((p) => p.email)).toEqual(['bob@orvane.test']);
    state.removePick(0);
    expect(state.picked).toEqual([]);
  });

  it('never picks a taken row, or one without an address', async () => {
    const { state, searches } = picker({ taken: new Set(['ann@orvane.test']) });
    void state.start();
    await settle();
    searches[0].answer(ok([ANN, readChaplain({ id: 9, full_name: 'Known by id' })]));
    await settle();
    // `toggle` does nothing for a row that is not pickable: Ann because she is taken, the other
    // for want of an address.
    for (const row of state.rows()) state.toggle(row);
    expect(state.picked).toEqual([]);
    expect(state.rows().map((row) => [row.name, row.taken, row.pickable])).toEqual([
      ['Ann Lee', true, false],
      ['Known by id', false, false],
    ]);
  });

  it('drops what comes once the sheet has closed', async () => {
    const { state, searches } = picker({ user: null });
    void state.start();
    await settle();
    // Closed while the search is still open: its late answer must find its ticket no longer
    // current and leave the entries empty.
    state.dispose();
    searches[0].answer(ok([ANN]));
    await settle();
    expect(state.rows()).toEqual([]);
  });
});
