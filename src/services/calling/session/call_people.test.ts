/*
 * Checks how CallPeople learns photos from the account, from a call-room document and from the
 * directory, and what a lookup that gets no answer leaves behind. Each test builds its call
 * through people(), which stores the fixture in the shared f so that afterEach can restore it.
 * Time is faked, so the lookup limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, RUTH, roads } from '../../../test_support/call_session_fixture';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { CallPeople } from './call_people';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** The people of a joined callee's call over a directory that answers `chaplains`; the own document's rewrite faked. */
async function people(chaplains?: (query: string | undefined) => JsonMap | Promise<JsonMap>) {
  f = await callSessionFixture({ chaplains });
  const m = f.module(roads.callee());
  const membership = { publishLocalPresence: vi.fn() };
  return { module: new CallPeople(m.ctx, { membership }), membership, m };
}

describe('the people of a call alone', () => {
  it('looks up the own address and the other party at the start, the own photo from the account first', async () => {
    const { module } = await people();
    // The start step does not return its lookups, so settle lets them finish. Each address is
    // marked as looked up before its answer comes, the own one first, which fixes the order
    // checked below.
    for (const step of module.steps.start ?? []) void step.run();
    await f.settle();
    expect(module.peerPhotos.get(DAVID)).toBe('https://photos.test/david.jpg');
    expect([...module.lookedUpEmails]).toEqual([DAVID, GRACE]);
    // Only the first two searches are compared, since a search that finds nobody is followed by a
    // request for the whole list.
    expect(f.searchPeople.mock.calls.slice(0, 2)).toEqual([[{ query: DAVID }], [{ query: GRACE }]]);
  });

  it('takes the own photo the directory has as the own, and writes the own call-room document again', async () => {
    const { module, membership, m } = await people(() => ({ chaplains: [{ email: DAVID, photo: { thumb: 'https://photos.test/d-thumb.jpg' } }] }));
    // isMe carries the photo on to the context and the own document; without it only names and
    // photos kept here would change.
    await module.resolvePhoto(DAVID, { isMe: true });
    expect(m.ctx.myPhotoUrl).toBe('https://photos.test/d-thumb.jpg');
    expect(membership.publishLocalPresence).toHaveBeenCalledTimes(1);
  });

  it('keeps a document\'s web photo only while none is known, and never another kind of address', async () => {
    const { module } = await people();
    module.notePhoto(RUTH, 'file:///etc/passwd');
    expect(module.peerPhotos.has(RUTH)).toBe(false);
    module.notePhoto(RUTH, 'https://photos.test/ruth.jpg');
    module.notePhoto(RUTH, 'https://photos.test/other.jpg');
    expect(module.peerPhotos.get(RUTH)).toBe('https://photos.test/ruth.jpg');
  });

  it('gives up a search after 4 seconds, under a limit of its own that goes with the module', async () => {
    const never = deferred<JsonMap>();
    const { module } = await people(() => never.promise);
    // Not awaited: the search never answers, and the limit cannot pass until the clock is advanced
    // below.
    void module.resolvePhoto(RUTH);
    await f.settle();
    expect(module.openResources().timers).toBe(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.logs.some((l) => l.startsWith(`[Call] Photo lookup failed for ${RUTH}: `))).toBe(true);
    expectReleased(module);
  });
});
