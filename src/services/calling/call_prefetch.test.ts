/*
 * Checks when the user read during a ring is handed to the call screen and when the screen has to
 * read again. A helper starts the read ahead, lets a step happen in between, then asks as the call
 * screen would and counts the fresh reads. The session token and the fake clock are set before
 * each test, since both decide whether the earlier read still counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInUser } from '../../models/signed_in_user';
import { MemoryDocumentStore } from '../../platform/memory_document_store';
import { UserSession } from '../user_session';
import { callUser, prefetchCallScreen } from './call_prefetch';

const user = (address: string) => ({ address, name: address, photoUrl: '' }) as SignedInUser;

/** A ring read ahead as `ahead` finds it, then the call screen's read, which finds `now`. */
async function screenUser(ahead: SignedInUser | null, between: () => void = () => undefined): Promise<{ entered: SignedInUser | null; readsNow: number }> {
  // The rejecting device factory shows that a failed device load does not disturb the user read.
  prefetchCallScreen(null, () => Promise.reject(new Error('no device here')), new MemoryDocumentStore(), async () => ahead);
  between();
  const readNow = vi.fn(async () => user('now@orvane.test'));
  const entered = await callUser(readNow);
  return { entered, readsNow: readNow.mock.calls.length };
}

describe('the user read while a call rings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    UserSession.tokenChanges.value = 'token-1';
  });
  afterEach(() => {
    vi.useRealTimers();
    UserSession.tokenChanges.value = null;
  });

  // Zero fresh reads means the earlier user was used; one means it was passed over and `readNow`
  // supplied the answer.
  it.each([
    ['taken by the call screen', () => undefined, 'ahead@orvane.test', 0],
    ['not taken after a ring\'s time', () => vi.advanceTimersByTime(60_001), 'now@orvane.test', 1],
    ['not taken in another session', () => void (UserSession.tokenChanges.value = 'token-2'), 'now@orvane.test', 1],
  ])('is %s', async (_case, between, address, readsNow) => {
    const seen = await screenUser(user('ahead@orvane.test'), between);
    expect(seen).toEqual({ entered: user(address), readsNow });
  });

  it('is read again when it found nobody, and is taken only once', async () => {
    expect(await screenUser(null)).toEqual({ entered: user('now@orvane.test'), readsNow: 1 });
    // The helper's own `callUser` takes this user, so the call below finds nothing left and has to
    // read.
    await screenUser(user('ahead@orvane.test'));
    const readNow = vi.fn(async () => user('later@orvane.test'));
    expect(await callUser(readNow)).toEqual(user('later@orvane.test'));
    expect(readNow).toHaveBeenCalledTimes(1);
  });
});
