// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '../protocol/channels';
import { BrowserFileSave, NativeFileSave } from './file_save';
import { HostStandInChannel } from './method_channel';
import { BrowserShare } from './share';
import { MemoryClipboard } from './clipboard';

/**
 * Four bytes, the ASCII for "%PDF": one group of three and one left over, so their Base64 ends in
 * padding.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/** The downloads the page started: each link's name and its bytes' type. */
let downloads: { name: string; href: string }[];

beforeEach(() => {
  downloads = [];
  // A plain function rather than an arrow, since its `this` is the clicked link. The spy sits on
  // the prototype because downloadFile creates its own link, which no test can reach beforehand.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // jsdom has no object URLs to spy on, so both functions are assigned outright.
  URL.createObjectURL = vi.fn(() => 'blob:pdf');
  URL.revokeObjectURL = vi.fn();
});

// Puts back the real `navigator` after the sharing cases.
afterEach(() => vi.unstubAllGlobals());

describe('saving a file', () => {
  it('downloads in a browser under the suggested name, and leaves no link behind', async () => {
    expect(await new BrowserFileSave().save({ name: 'Board.pdf', mimeType: 'application/pdf', extension: 'pdf', bytes: PDF })).toBe('Board.pdf');
    expect(downloads).toEqual([{ name: 'Board.pdf', href: 'blob:pdf' }]);
    // downloadFile attaches its link to the body for the click, so this fails if the removal is
    // dropped.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // Each row pairs the host's answer with what save returns: null and "" both count as a cancel.
  it.each<[unknown, string | null]>([
    ['content://downloads/Board.pdf', 'content://downloads/Board.pdf'],
    [null, null],
    ['', null],
  ])("asks the phone's save dialog, which answers %j", async (answer, saved) => {
    const channel = new HostStandInChannel(AppChannel.name, { [AppChannel.saveFile]: answer });
    expect(await new NativeFileSave(channel).save({ name: 'Board.pdf', mimeType: 'application/pdf', extension: 'pdf', bytes: PDF })).toBe(saved);
    // The bytes cross the channel as text: 25 50 44 becomes "JVBE" and the lone 46 becomes "Rg==".
    expect(channel.calls).toEqual([{ method: 'saveFile', args: { name: 'Board.pdf', mimeType: 'application/pdf', extension: 'pdf', data: 'JVBERg==' } }]);
  });
});

describe('BrowserShare.shareFile', () => {
  const staged = () => new BrowserShare(new MemoryClipboard()).stageFile({ storedName: '1_Board.pdf', name: 'Board.pdf', mimeType: 'application/pdf', bytes: PDF });

  // Columns: the case, the whole `navigator` put in place, the outcome, and how many downloads
  // start.
  it.each<[string, object, string, number]>([
    ['shares through Web Share where files can be shared', { share: () => Promise.resolve(), canShare: () => true }, 'shared', 0],
    ['is dismissed when the sheet is closed', { share: () => Promise.reject(new DOMException('closed', 'AbortError')), canShare: () => true }, 'dismissed', 0],
    ['downloads where files cannot be shared', { share: () => Promise.resolve(), canShare: () => false }, 'downloaded', 1],
    ['downloads where there is no share sheet (desktop Linux)', {}, 'downloaded', 1],
    ['downloads when the sheet is refused', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true }, 'downloaded', 1],
  ])('%s', async (_, nav, outcome, downloaded) => {
    vi.stubGlobal('navigator', nav);
    const file = await staged();
    expect(await new BrowserShare(new MemoryClipboard()).shareFile(file, 'Prayer call')).toBe(outcome);
    // A count of 0 expects an empty list and 1 expects ['Board.pdf'], so an unwanted download
    // fails too.
    expect(downloads.map((d) => d.name)).toEqual(Array.from({ length: downloaded }, () => 'Board.pdf'));
  });

  it('shows the file under its own name with the call title as the text', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const file = await staged();
    await new BrowserShare(new MemoryClipboard()).shareFile(file, 'Prayer call');
    expect(share).toHaveBeenCalledWith({ files: [file.file], title: 'Board.pdf', text: 'Prayer call' });
    // The file was staged as "1_Board.pdf"; that stored name must not reach the share sheet.
    expect([file.file.name, file.file.type]).toEqual(['Board.pdf', 'application/pdf']);
  });
});
