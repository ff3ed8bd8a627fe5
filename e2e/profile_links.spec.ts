import { expect, type Page, test } from '@playwright/test';
import { create } from 'qrcode';
import { BADGE_LINK_TOKENS, MEMBER_QR_UUIDS } from '../devserver/profile';
import { STAND_IN_WEBSITE_HOST } from '../src/protocol/rest';
import { DEMO_PASSWORD, expectAccessible, snapshot } from './app_support';

const QR_FIXTURE = '/__e2e__/e2e/fixtures/chaplain_qr.html';
const PROFILE_FIXTURE = '/__e2e__/e2e/fixtures/qr_profile.html';
const GRACE_UUID = MEMBER_QR_UUIDS['grace.miller@orvane.test'];
// The test build's web site (the stand-in), as the card writes the link.
const LINK = `https://${STAND_IN_WEBSITE_HOST}/chaplain-search/?zif_badge_verify=${GRACE_UUID}`;
/**
 * The table maps token to email, so this searches it backwards. The `!` holds only for emails that
 * have a badge token; another would yield undefined.
 */
const badgeOf = (email: string) => Object.keys(BADGE_LINK_TOKENS).find((token) => BADGE_LINK_TOKENS[token] === email)!;

/** The QR symbol the shared image must show: the link at level M, as rows of dark modules. */
function expectedModules(): boolean[][] {
  // The level is part of the symbol: the same link at another level gives a different pattern, and
  // the comparison would fail although the code still scans.
  const { modules } = create(LINK, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1));
}

const openCard = (page: Page, token: string) => page.goto(`${QR_FIXTURE}?${new URLSearchParams({ token, name: 'Grace Miller' })}`);
/**
 * `target` is left out when not given, because `URLSearchParams` would otherwise write the word
 * "undefined" into the address as if it were a token.
 */
const openLink = (page: Page, user: string, target?: string) =>
  page.goto(`${PROFILE_FIXTURE}?${new URLSearchParams({ user, password: DEMO_PASSWORD, ...(target === undefined ? {} : { target }) })}`);

test.describe('the credential QR', () => {
  test('shares an 800 x 800 PNG of the link\'s QR filling the 720 square inside a white 40-pixel border', async ({ page }) => {
    await openCard(page, GRACE_UUID);
    const card = page.getByTestId('credential-card');
    await expect(card.getByRole('button', { name: 'Enlarge chaplain QR code' })).toBeVisible();
    await snapshot(page, 'chaplain-qr-card');

    await card.getByRole('button', { name: 'Share' }).click();
    // Sharing finishes some time after the click. The fixture page gathers what was shared in
    // `window.__shared`, which the test reads from there.
    await expect.poll(() => page.evaluate(() => window.__shared.length)).toBe(1);
    const shared = await page.evaluate(() => window.__shared[0]);
    expect(shared.name).toMatch(/^chaplain-qr-\d{16,}\.png$/);
    expect(shared.mimeType).toBe('image/png');
    expect(shared.text).toBe(`Grace Miller — Chaplain contact profile\n${LINK}`);
    // These eight bytes are the PNG signature, so the content agrees with the declared type and
    // not just the file name.
    expect(shared.bytes.slice(0, 8)).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);

    const modules = expectedModules();
    // The picture is decoded in the page, where canvas is available. Arguments cross into it as
    // plain data, so the bytes travel as an array of numbers and become a typed array there.
    const seen = await page.evaluate(
      async ({ bytes, modules }) => {
        const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const canvas = Object.assign(document.createElement('canvas'), { width: picture.width, height: picture.height });
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const { data } = context.getImageData(0, 0, picture.width, picture.height);
        // Pixel data holds four bytes per pixel, row by row. At width 800, pixel (2, 1) starts at
        // (800 + 2) * 4 = 3208. The red value alone decides, which is enough for a black and white
        // image.
        const dark = (x: number, y: number) => data[(y * picture.width + x) * 4] < 128;
        // Red, green and blue must each be exactly 255, so even a faint tint in the border is
        // counted.
        const white = (x: number, y: number) => [0, 1, 2].every((k) => data[(y * picture.width + x) * 4 + k] === 255);
        let borderNotWhite = 0;
        for (let y = 0; y < picture.height; y++) {
          // The border is pixels 0 to 39 and 760 to 799 on both axes, since the square starts at
          // 40 and is 720 long.
          for (let x = 0; x < picture.width; x++) if ((x < 40 || x >= 760 || y < 40 || y >= 760) && !white(x, y)) borderNotWhite++;
        }
        const n = modules.length;
        let wrongModules = 0;
        // Each module's centre, and its corners a pixel inside: no gaps and no blur between modules.
        for (let r = 0; r < n; r++) {
          for (let c = 0; c < n; c++) {
            // Edges are rounded from the module's index instead of adding up a rounded width, so
            // errors do not pile up across the row. With n = 37 a module is 19.46 pixels: the
            // first covers 40 to 58, the second 59 to 78, so widths differ by a pixel but leave no
            // gap.
            const x0 = 40 + Math.round((c * 720) / n);
            const x1 = 40 + Math.round(((c + 1) * 720) / n) - 1;
            const y0 = 40 + Math.round((r * 720) / n);
            const y1 = 40 + Math.round(((r + 1) * 720) / n) - 1;
            // Shifting right by one halves and drops the fraction, as pixel positions must be
            // whole: (40 + 58) >> 1 is 49.
            const points = [[(x0 + x1) >> 1, (y0 + y1) >> 1], [x0, y0], [x1, y0], [x0, y1], [x1, y1]];
            if (points.some(([x, y]) => dark(x, y) !== modules[r][c])) wrongModules++;
          }
        }
        return { width: picture.width, height: picture.height, borderNotWhite, wrongModules };
      },
      { bytes: shared.bytes, modules },
    );
    expect(seen).toEqual({ width: 800, height: 800, borderNotWhite: 0, wrongModules: 0 });
  });

  test('enlarges in a dialog that copies the link and stays open', async ({ page, context }) => {
    // Reading the clipboard back below needs this permission; without it `readText` can be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCard(page, GRACE_UUID);
    await page.getByRole('button', { name: 'Enlarge chaplain QR code' }).click();
    const dialog = page.getByRole('dialog', { name: 'Chaplain QR' });
    await expect(dialog.getByRole('heading', { name: 'Chaplain QR' })).toBeVisible();
    await expect(dialog.getByText('Grace Miller')).toBeVisible();
    await expect(dialog.getByText('Scan to open this chaplain’s contact profile.')).toBeVisible();
    await snapshot(page, 'chaplain-qr-dialog');
    await expectAccessible(page, 'the QR dialog');

    await dialog.getByRole('button', { name: 'Copy profile link' }).click();
    await expect(page.getByText('Profile link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Share QR' }).click();
    // A count of one here also shows that copying the link did not share anything.
    await expect.poll(() => page.evaluate(() => window.__shared.length)).toBe(1);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  });

  test('shows "QR unavailable" and no Share for a card without a token', async ({ page }) => {
    // The dash is passed as the token and must be treated as no token. The absence of any button
    // covers Enlarge as well as Share.
    await openCard(page, '—');
    await expect(page.getByText('QR unavailable')).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
  });
});

test.describe('profile links', () => {
  test('a member QR opens the public profile: a chaplain in chaplain form, a plain member in member form, in the resolver\'s place', async ({ page }) => {
    await openLink(page, 'grace.miller', MEMBER_QR_UUIDS['david.okafor@orvane.test']);
    const profile = page.getByTestId('chaplain-profile');
    await expect(profile.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
    // The rank chip tells the two forms apart: present for the chaplain here, absent for the plain
    // member below.
    await expect(profile.getByTestId('rank-chip')).toBeVisible();

    await openLink(page, 'grace.miller', MEMBER_QR_UUIDS['ruth.alvarez@orvane.test']);
    await expect(profile.getByRole('heading', { name: 'Ruth Alvarez' })).toBeVisible();
    await expect(profile.getByTestId('rank-chip')).toHaveCount(0);
    // The resolver took no place of its own: back leads to what opened it.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('scanner')).toBeVisible();
  });

  test('a badge link opens the chaplain\'s directory profile in the same page', async ({ page }) => {
    await openLink(page, 'grace.miller', badgeOf('david.okafor@orvane.test'));
    const profile = page.getByTestId('chaplain-profile');
    await expect(profile.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
    await expect(profile.getByText('david.okafor@orvane.test')).toBeVisible();
  });

  test('an unknown badge token or member QR says so with Retry', async ({ page }) => {
    await openLink(page, 'grace.miller', 'no-such-badge');
    const link = page.getByTestId('chaplain-link-resolver');
    await expect(link.getByRole('heading', { name: 'Chaplain Profile' })).toBeVisible();
    await expect(link.getByText('This chaplain profile is no longer available.')).toBeVisible();
    await expect(link.getByRole('button', { name: 'Retry' })).toBeVisible();
    await snapshot(page, 'chaplain-link-error');
    await expectAccessible(page, 'the badge link\'s failure');
    // Retrying a target that still does not exist must end in the same message again.
    await link.getByRole('button', { name: 'Retry' }).click();
    await expect(link.getByText('This chaplain profile is no longer available.')).toBeVisible();

    // This target has the shape of a UUID and is expected at the member QR's resolver, while the
    // plain word above went to the badge link's. Their headings and messages differ too.
    await openLink(page, 'grace.miller', '00000000-0000-4000-8000-000000000000');
    const qr = page.getByTestId('qr-profile-resolver');
    await expect(qr.getByRole('heading', { name: 'Opening Profile' })).toBeVisible();
    await expect(qr.getByText('This member profile is unavailable (404).')).toBeVisible();
    await expect(qr.getByRole('button', { name: 'Retry' })).toBeVisible();
    await snapshot(page, 'qr-profile-error');
    await expectAccessible(page, 'the member QR\'s failure');
  });
});

test.describe('the stand-in\'s profile', () => {
  test.afterEach(async ({ page }) => {
    // Fetching inside the page lets the relative address resolve against the server under test.
    // The reset undoes the saved city, photo and raised revision.
    await page.evaluate(() => fetch('/__control/profile', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'reset' }) }));
  });

  test('takes an update with a photo on the current revision, serves the photo, and refuses the stale revision after it', async ({ page }) => {
    await openLink(page, 'david.okafor');
    // `window.__profile` is called right after this, so the fixture must first have reported
    // itself ready.
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    const before = await page.evaluate(() => window.__profile!.fetch());
    const revision = Number(before.data?.edit_revision);
    // Draws an 8 by 8 image and wraps the callback of `toBlob` in a promise. The bytes are spread
    // into an ordinary array so that they survive the trip back to the test.
    const png = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 8, height: 8 });
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return [...new Uint8Array(await blob!.arrayBuffer())];
    });

    const saved = await page.evaluate(({ png, revision }) => window.__profile!.update({ city: 'Austin' }, png, revision), { png, revision });
    // An accepted update raises the revision by one, for example from 3 to 4. The number read
    // before it is therefore out of date for the second update below.
    expect(saved.data).toMatchObject({ city: 'Austin', edit_revision: revision + 1 });
    const url = String(saved.data?.profile_photo_url);
    expect(await page.evaluate(() => window.__profile!.cachedPhotoUrl())).toBe(url);
    // A failed load resolves to -1 instead of leaving the promise pending. The expected width of 8
    // shows that the picture served is the one drawn above.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      url,
    );
    expect(width).toBe(8);
    const served = await page.request.get(url);
    // `nosniff` keeps the browser from treating an uploaded file as another type, and the
    // `sandbox` policy stops scripts should it be opened as a document.
    expect(served.headers()).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });

    // This reuses the revision from before the first update and sends no photo. The refusal must
    // also leave the cached photo address as it was.
    const stale = await page.evaluate(({ revision }) => window.__profile!.update({ city: 'Dallas' }, null, revision), { revision });
    expect(stale).toEqual({ error: 'Your profile was changed elsewhere. Reload it and try again.', status: 409 });
    expect(await page.evaluate(() => window.__profile!.cachedPhotoUrl())).toBe(url);
  });
});
