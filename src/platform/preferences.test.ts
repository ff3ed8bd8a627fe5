/*
 * Checks how real numbers pass through the type-tagged encoding, using the in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences';

describe('real numbers in the preferences', () => {
  it('keeps a real number, reads an int as one, and refuses what JSON cannot hold', async () => {
    const p = new MemoryPreferences();
    expect(await p.setDouble('size', 21.5)).toBe(true);
    expect(await p.getDouble('size')).toBe(21.5);
    expect(await p.getInt('size')).toBeNull();
    await p.setInt('count', 3);
    expect(await p.getDouble('count')).toBe(3);
    // NaN is refused before anything is written, so the earlier 21.5 must survive.
    expect(await p.setDouble('size', Number.NaN)).toBe(false);
    expect(await p.getDouble('size')).toBe(21.5);
    await p.setString('text', '20');
    expect(await p.getDouble('text')).toBeNull();
  });
});
