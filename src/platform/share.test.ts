/*
 * Runs the browser share against a stubbed `navigator` and an in-memory clipboard, checking both
 * the outcome returned and what was copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from './clipboard';
import { BrowserShare } from './share';

afterEach(() => vi.unstubAllGlobals());

describe('BrowserShare', () => {
  // Columns: test name, `navigator` stub, expected outcome, texts expected on the clipboard. A
  // dismissed sheet must leave the clipboard empty, while a refused one falls back to the copy.
  it.each<[string, object | undefined, string, string[]]>([
    ['copies where the browser has no share sheet', undefined, 'copied', ['text']],
    ['shares through Web Share', { share: () => Promise.resolve() }, 'shared', []],
    ['is dismissed when the user closes the sheet', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) }, 'dismissed', []],
    ['copies when the sheet is refused', { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }, 'copied', ['text']],
    ['copies what the sheet cannot take', { share: () => Promise.resolve(), canShare: () => false }, 'copied', ['text']],
  ])('%s', async (_name, nav, outcome, copied) => {
    // An empty object stands in for the missing stub, so that row never sees a `navigator` the
    // runtime itself may provide.
    vi.stubGlobal('navigator', nav ?? {});
    const clipboard = new MemoryClipboard();
    expect(await new BrowserShare(clipboard).shareText('text')).toBe(outcome);
    expect(clipboard.copied).toEqual(copied);
  });

  it('fails when the copy fails too', async () => {
    vi.stubGlobal('navigator', {});
    const clipboard = new MemoryClipboard();
    clipboard.failure = new Error('refused');
    await expect(new BrowserShare(clipboard).shareText('text')).rejects.toThrow('refused');
  });
});
