import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences';

describe('TypedPreferences', () => {
  it('reads back each type as it was written, and nothing as another type', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('s', 'text');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 7.9);
    await prefs.setStringList('l', ['a', 'b']);
    expect([await prefs.getString('s'), await prefs.getBool('b'), await prefs.getInt('i'), await prefs.getStringList('l')]).toEqual(['text', false, 7, ['a', 'b']]);
    expect([await prefs.getBool('s'), await prefs.getInt('b'), await prefs.getStringList('i'), await prefs.getString('l')]).toEqual([null, null, null, null]);
  });

  // Written by another program, an older build or a hand: what the tag promises must be there.
  it.each([
    ['a text tagged as a number', '{"t":"i","v":"7"}', (p: MemoryPreferences) => p.getInt('k')],
    ['a fraction tagged as a whole number', '{"t":"i","v":7.5}', (p: MemoryPreferences) => p.getInt('k')],
    ['a number tagged as a text', '{"t":"s","v":5}', (p: MemoryPreferences) => p.getString('k')],
    ['a text tagged as a boolean', '{"t":"b","v":"true"}', (p: MemoryPreferences) => p.getBool('k')],
    ['a list holding a number', '{"t":"l","v":["a",1]}', (p: MemoryPreferences) => p.getStringList('k')],
    ['a list that is a text', '{"t":"l","v":"ab"}', (p: MemoryPreferences) => p.getStringList('k')],
    ['a text tagged as a real number', '{"t":"d","v":"2.5"}', (p: MemoryPreferences) => p.getDouble('k')],
    ['a record without a value', '{"t":"s"}', (p: MemoryPreferences) => p.getString('k')],
    ['a bare text', 'plain', (p: MemoryPreferences) => p.getString('k')],
    ['a JSON list', '[1]', (p: MemoryPreferences) => p.getStringList('k')],
  ])('reads %s as absent', async (_case, raw, read) => {
    const prefs = new MemoryPreferences();
    prefs.values.set('k', raw);
    expect(await read(prefs)).toBeNull();
  });
});

describe('real numbers in the preferences', () => {
  it('keeps a real number, reads an int as one, and refuses what JSON cannot hold', async () => {
    const p = new MemoryPreferences();
    expect(await p.setDouble('size', 21.5)).toBe(true);
    expect(await p.getDouble('size')).toBe(21.5);
    expect(await p.getInt('size')).toBeNull();
    await p.setInt('count', 3);
    expect(await p.getDouble('count')).toBe(3);
    expect(await p.setDouble('size', Number.NaN)).toBe(false);
    expect(await p.getDouble('size')).toBe(21.5);
    await p.setString('text', '20');
    expect(await p.getDouble('text')).toBeNull();
  });
});
