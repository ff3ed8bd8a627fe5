// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore } from './secure_store';

const PREFIX = 'test.secure.';
/**
 * Non-extractable like the store's own key, but made in memory, so no test opens IndexedDB.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('BrowserSecureStore', () => {
  // One key per test, shared by its stores: under different keys a second store's text would fail
  // to decrypt and read as null.
  let key: Promise<CryptoKey>;
  let decrypt: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    localStorage.clear();
    key = newKey();
    // The spy only counts; the real decrypt still runs.
    decrypt = vi.spyOn(crypto.subtle, 'decrypt');
  });
  afterEach(() => vi.restoreAllMocks());

  // Each call makes a new instance with nothing opened yet, over the same localStorage and key,
  // which is how another tab looks to the first.
  const store = () => new BrowserSecureStore(PREFIX, () => key);

  it('keeps the value sealed in localStorage, never in clear', async () => {
    await store().setString('token', 'secret-token');
    const sealed = localStorage.getItem(`${PREFIX}token`) ?? '';
    // IV and ciphertext in Base64, whose alphabet has no dot, so exactly one dot parts them.
    expect(sealed).toMatch(/^[^.]+\.[^.]+$/);
    expect(sealed).not.toContain('secret-token');
  });

  // Each case: what a second store (another tab) does to the stored text between two reads of the
  // first, what the second read answers, and how many decrypts the two reads took.
  it.each([
    { change: 'nothing', between: async () => {}, second: 'first', decrypts: 1 },
    { change: 'another tab writes', between: async () => void (await store().setString('token', 'second')), second: 'second', decrypts: 2 },
    { change: 'another tab removes', between: async () => void (await store().remove('token')), second: null, decrypts: 1 },
    { change: 'the text is corrupted', between: async () => localStorage.setItem(`${PREFIX}token`, 'AAAA.AAAA'), second: null, decrypts: 2 },
    { change: 'the text is cleared by hand', between: async () => localStorage.removeItem(`${PREFIX}token`), second: null, decrypts: 1 },
  ])('a read after $change answers $second', async ({ between, second, decrypts }) => {
    // Written through a separate store, so the reader's first read has to decrypt.
    await store().setString('token', 'first');
    const reader = store();
    expect(await reader.getString('token')).toBe('first');
    await between();
    expect(await reader.getString('token')).toBe(second);
    // Missing text returns null before any decrypt, so the count stays 1; "AAAA.AAAA" has both
    // halves, so a second decrypt is tried and fails, giving 2.
    expect(decrypt).toHaveBeenCalledTimes(decrypts);
  });

  it('reads back its own writes and removals without decrypting them', async () => {
    const own = store();
    await own.setString('token', 'mine');
    expect(await own.getString('token')).toBe('mine');
    await own.remove('token');
    expect(await own.getString('token')).toBeNull();
    expect(decrypt).not.toHaveBeenCalled();
  });
});
