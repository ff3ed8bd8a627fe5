/*
 * Checks the in-memory file store against the rules of its folder interface: which names are
 * refused, and what a file goes through from creation to deletion. No disk is touched, and the
 * browser's and phone's stores are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectories, plainName } from './directories';

describe('the file store', () => {
  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'a\0b'])('refuses the name %j before touching anything', async (name) => {
    expect(() => plainName(name)).toThrow('Invalid file name');
    const folder = new MemoryDirectories().folder('applicationSupport');
    // Created first, so that the rejection below cannot come from a missing folder.
    await folder.create();
    await expect(folder.write(name, 'x')).rejects.toThrow('Invalid file name');
    expect(() => folder.folder(name)).toThrow('Invalid file name');
  });

  it('makes folders with their parents, lists direct entries with sizes, appends, renames over a file and deletes', async () => {
    const store = new MemoryDirectories();
    const folder = store.folder('documents').folder('recordings').folder('2024');
    await expect(folder.write('a.txt', 'x')).rejects.toThrow('No folder');
    expect(await folder.list()).toEqual([]);
    await folder.create();
    await folder.write('a.txt', 'héllo');
    await folder.append('a.txt', new Uint8Array([33]));
    await folder.write('b.txt', 'old');
    await folder.rename('a.txt', 'b.txt');
    expect(new TextDecoder().decode(await folder.readBytes('b.txt'))).toBe('héllo!');
    // "héllo" is 6 bytes in UTF-8, as é takes two, and the appended byte 33 ("!") makes 7.
    expect(await folder.length('b.txt')).toBe(7);
    expect(await folder.exists('a.txt')).toBe(false);
    expect(await store.folder('documents').folder('recordings').list()).toEqual([{ name: '2024', isFolder: true, size: 0 }]);
    expect(await folder.list()).toEqual([{ name: 'b.txt', isFolder: false, size: 7 }]);
    await folder.delete('b.txt');
    // Deleting the same name again must pass, since the file is already gone.
    await folder.delete('b.txt');
    expect(await folder.list()).toEqual([]);
  });
});
