/*
 * Exercises retryingImport with a real module file and with a mocked importer. The file lets a
 * retry really load a script by the address found in the error message, while the mock's call
 * count tells whether the original importer was asked again.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { retryingImport } from './lazy_module';

/** A real module on disk, and the failure a browser gives for it when the network is gone. */
function scriptOnDisk(): { address: string; failure: TypeError } {
  const file = join(mkdtempSync(join(tmpdir(), 'lazy-')), 'screen.mjs');
  writeFileSync(file, 'export const screen = "loaded";\n');
  const address = pathToFileURL(file).href;
  // The address must stand in the message, because that is where the retry looks for it.
  return { address, failure: new TypeError(`Failed to fetch dynamically imported module: ${address}`) };
}

describe('retryingImport', () => {
  it('imports the script that failed again under a fresh address, once, and keeps what it brought', async () => {
    const { failure } = scriptOnDisk();
    // The browser answers the same import() with the same failure for the page's whole life.
    const importer = vi.fn(() => Promise.reject<{ screen: string }>(failure));
    const load = retryingImport(importer);
    await expect(load()).rejects.toBe(failure);
    // Both calls come while one import is pending and share its promise, so a single retry address
    // is loaded and both get the same module object.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first.screen).toBe('loaded');
    expect(second).toBe(first);
    expect(await load()).toBe(first);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('asks the importer again when the failure names no script, and not at all once it has answered', async () => {
    // "offline" holds no address, so the second call goes back to the importer; the third reuses
    // the settled promise.
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const load = retryingImport(importer);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
