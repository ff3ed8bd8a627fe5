// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, snackBarMessenger } from '../../core/navigation';
import { ChaplainProfileLink } from '../../models/chaplain_profile_link';
import { installPlatform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryShare } from '../../platform/share';
import { ChaplainQr } from './chaplain_qr';
import { qrMatrix, qrPath } from './chaplain_qr_code';

const UUID = '6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14';
/**
 * The expected link is built from the bare token and a fixed host. The symbol sizes tested at the
 * end depend on its length of 96 characters.
 */
const LINK = ChaplainProfileLink.url(UUID, 'orvanehalcyra.org');

let share: MemoryShare;
let clipboard: MemoryClipboard;
let nav: NavigatorState;

// New memory versions for each test, so the shared files and copied texts start empty and a
// failure set by one test does not reach the next.
beforeEach(() => {
  share = new MemoryShare();
  clipboard = new MemoryClipboard();
  installPlatform({ share, clipboard });
});

// The messenger is shared by all tests here; a snack bar left in it would be read by the next
// test's snack().
afterEach(() => snackBarMessenger.clearSnackBars());

function show(token: string) {
  nav = new NavigatorState({}, pageRoute({ name: '/profile', builder: () => <ChaplainQr token={token} name="Grace Miller" size={120} /> }));
  render(<NavigatorView navigator={nav} />);
}

/** jsdom draws nothing: a canvas that takes the drawing and encodes `png`, or nothing. */
function canvasEncodes(png: Uint8Array<ArrayBuffer> | null) {
  // The canvas is created inside qrPng, out of the test's reach, so the prototype is replaced.
  // fillRect and fillStyle are all that qrPng uses of the context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect: () => undefined, fillStyle: '' } as unknown as CanvasRenderingContext2D);
  // jsdom's Blob cannot be read back; the encoder's answer only needs its bytes.
  const blob = png && ({ arrayBuffer: async () => png.buffer } as Blob);
  // Calls back at once. A null blob takes qrPng to its second "Could not generate QR image" error,
  // the one after drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done(blob));
}
/**
 * Nothing here decodes the image, so a few bytes are enough; the share test compares only their
 * number.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so the chain of awaits behind
 * a copy or a share has run when this returns.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const snack = () => snackBarMessenger.current?.text ?? null;

describe('ChaplainQr', () => {
  // The blank token is empty once trimmed; the dash and the dot are characters that a token may
  // not have.
  it.each(['', '—', '   ', 'a.b'])('shows "QR unavailable" and nothing to share for the token %j', (token) => {
    show(token);
    expect(screen.getByText('QR unavailable')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('draws the link\'s QR at level L as one path, and enlarges it in a dialog', () => {
    // The spaces around the token must not reach the link: the path is compared with that of LINK,
    // built without them.
    show(` ${UUID} `);
    const enlarge = screen.getByRole('button', { name: 'Enlarge chaplain QR code' });
    expect(enlarge.querySelector('path')?.getAttribute('d')).toBe(qrPath(qrMatrix(LINK, 'L')));
    fireEvent.click(enlarge);
    expect(nav.topRoute?.name).toBe('chaplain-qr');
    expect(screen.getByRole('heading', { name: 'Chaplain QR' })).toBeInTheDocument();
    expect(screen.getByText('Scan to open this chaplain’s contact profile.')).toBeInTheDocument();
  });

  it('copies the link from the dialog, says so and stays open', async () => {
    show(UUID);
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge chaplain QR code' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy profile link' }));
    await settle();
    expect(clipboard.copied).toEqual([LINK]);
    expect(snack()).toBe('Profile link copied');
    expect(nav.topRoute?.name).toBe('chaplain-qr');
  });

  it('shares the image as "chaplain-qr-<µs>.png" with the name and the link', async () => {
    canvasEncodes(PNG);
    show(UUID);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    expect(share.sharedFiles).toHaveLength(1);
    const [{ file, text }] = share.sharedFiles;
    // Microseconds since the epoch have 16 digits: 1,700,000,000,000 ms is 1,700,000,000,000,000
    // µs.
    expect(file.name).toMatch(/^chaplain-qr-\d{16,}\.png$/);
    expect(file.mimeType).toBe('image/png');
    expect(file.file.size).toBe(PNG.length);
    expect(text).toBe(`Grace Miller — Chaplain contact profile\n${LINK}`);
    // A share that succeeds stays silent; only failures bring a snack bar.
    expect(snack()).toBeNull();
  });

  // One failure for each stage of shareQrImage: offering the file, writing it and encoding the
  // image. They are functions because `share` is first assigned in beforeEach, after this table is
  // built.
  it.each<[string, () => void]>([
    ['the share sheet fails', () => (share.outcome = new Error('No activity found'))],
    ['the file cannot be written', () => (share.stageFailure = new Error('Disk full'))],
    ['the canvas gives no PNG', () => canvasEncodes(null)],
  ])('says "Could not share QR. Please try again." when %s, and the dialog stays', async (_case, fail) => {
    canvasEncodes(PNG);
    // Must come after the working canvas is set up, since the last case replaces its answer with
    // null.
    fail();
    show(UUID);
    fireEvent.click(screen.getByRole('button', { name: 'Enlarge chaplain QR code' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share QR' }));
    await settle();
    expect(share.sharedFiles).toHaveLength(0);
    expect(snack()).toBe('Could not share QR. Please try again.');
    expect(nav.topRoute?.name).toBe('chaplain-qr');
  });
});

describe('the QR matrix', () => {
  it('is the smallest symbol that holds the link: version 5 (37 modules) at L, version 6 (41) at M', () => {
    // The link is 96 bytes: version 5 holds 106 bytes at L and 84 at M, version 6 holds 106 at M.
    expect(LINK).toHaveLength(96);
    // A symbol's side is 17 + 4 × version modules: 17 + 20 = 37 for version 5 and 17 + 24 = 41 for
    // version 6.
    expect(qrMatrix(LINK, 'L').size).toBe(37);
    expect(qrMatrix(LINK, 'M').size).toBe(41);
  });

  it('draws each row\'s run of dark modules as one rectangle', () => {
    const rows = ['##.#', '....', '.###'];
    const matrix = { size: 4, dark: (r: number, c: number) => rows[r]?.[c] === '#' };
    // Row 0 has a run of two from column 0 and one of one from column 3, row 1 adds nothing, and
    // row 2 has a run of three from column 1 that ends at the matrix's edge.
    expect(qrPath(matrix)).toBe('M0 0h2v1h-2zM3 0h1v1h-1zM1 2h3v1h-3z');
  });
});
