/*
 * Checks `unpackOnce` on real folders in a fresh temporary cache for each case: two unpacks at
 * once, a browser already there, an unpack that goes wrong, and leftovers of earlier runs. The
 * unpackers are small functions that write a text file, so the content tells which one won.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpackOnce } from './chromium';

describe('unpacking the packaged browser once', () => {
  let cache: string;
  let target: string;

  // Writes `half`, waits for `before`, then writes the full text, so a test can hold an unpack
  // midway. The mock also records calls, which shows when none was made.
  const writing = (text: string, before: Promise<void> = Promise.resolve()) =>
    vi.fn(async (folder: string) => {
      await writeFile(join(folder, 'chromium'), 'half');
      await before;
      await writeFile(join(folder, 'chromium'), text);
    });

  beforeEach(async () => {
    cache = await mkdtemp(join(tmpdir(), 'unpack-once-'));
    target = join(cache, 'sparticuz-chromium-2.0.0');
  });
  afterEach(() => rm(cache, { recursive: true, force: true }));

  it('lets two racing unpacks leave one whole browser and no scratch folder', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is first used.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = writing('slow', held);
    const fast = writing('fast');
    // Not awaited: the slow unpack is held while the fast one finishes. Released later, it must
    // neither replace `fast` nor leave its own folder behind.
    const racing = unpackOnce(target, slow);
    await unpackOnce(target, fast);
    expect(await readFile(join(target, 'chromium'), 'utf8')).toBe('fast');
    release();
    await racing;
    expect(await readFile(join(target, 'chromium'), 'utf8')).toBe('fast');
    expect(await readdir(cache)).toEqual(['sparticuz-chromium-2.0.0']);
  });

  it('reuses a browser already in place without unpacking', async () => {
    await mkdir(target);
    await writeFile(join(target, 'chromium'), 'kept');
    const unpack = writing('new');
    await unpackOnce(target, unpack);
    expect(unpack).not.toHaveBeenCalled();
    expect(await readFile(join(target, 'chromium'), 'utf8')).toBe('kept');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('disk full')), 'disk full'],
    ['writes no browser', () => Promise.resolve(), 'did not unpack a browser'],
  ])('leaves nothing behind when the unpack %s', async (_label, unpack, message) => {
    await expect(unpackOnce(target, unpack)).rejects.toThrow(message);
    expect(await readdir(cache)).toEqual([]);
  });

  it('removes other versions and abandoned unpacks, and keeps a running one and foreign files', async () => {
    // The name carries the id of this very process, which is surely running, so its folder must
    // stay. The other unpacking folder below names a process taken not to exist.
    const keep = ['other-tool', `sparticuz-chromium-2.0.0.unpacking-${process.pid}-running`];
    const gone = ['sparticuz-chromium-1.0.0', 'sparticuz-chromium-2.0.0.unpacking-999999999-dead'];
    for (const name of [...keep, ...gone]) await mkdir(join(cache, name));
    await unpackOnce(target, writing('new'));
    // Folder listings have no promised order, so both sides are sorted.
    expect((await readdir(cache)).sort()).toEqual([...keep, 'sparticuz-chromium-2.0.0'].sort());
    expect(existsSync(join(target, 'chromium'))).toBe(true);
  });
});
