import { expect, type Page, test } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';
const REFRESH = '/api/auth/session/refresh';

/** The stand-in's test control, asked from the app's own page (it answers the app's origin only). */
const control = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate(async (body) => {
    const reply = await fetch('/__control', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, patch);

async function signIn(page: Page, username: string) {
  await page.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  await page.getByPlaceholder('Enter your username or email').fill(username);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
}

/** The page goes to the background as a phone app does: presence writes offline, which needs a token. */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

test('a reload while a renewal is answered keeps the user signed in', async ({ page, browser }) => {
  await page.goto('/');
  // Tokens live 30 s, under the 60 s renewal margin: every use of the token renews it.
  await control(page, { accessTokenSeconds: 30 });
  try {
    // The dashboard's tabs load their lists at start; their renewals end before the one under test.
    const lists = Promise.all(
      ['/api/chaplains/mobile/list', '/api/batches/mobile/list', '/api/groups/mobile/list'].map((path) => page.waitForResponse((r) => r.url().includes(path))),
    );
    await signIn(page, 'grace.miller');
    await lists;

    // The stand-in takes a moment over each renewal: the page is reloaded while the first is under
    // way, so the server replaces the nonce and its reply never reaches a page that could keep it.
    await control(page, { replyDelayMs: 500, pathPrefix: REFRESH });
    const sent = page.waitForRequest((r) => r.url().endsWith(REFRESH));
    await hide(page);
    await sent;
    const renewedAfterReload = page.waitForResponse((r) => r.url().endsWith(REFRESH));
    await page.reload();

    expect((await renewedAfterReload).status()).toBe(200);
    await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 10_000 });
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toContain('zif.secure.zif_session_v2');

    // The next request, the presence write, succeeds: another user sees Grace online.
    const observer = await browser.newContext();
    const watching = await observer.newPage();
    const query = new URLSearchParams({ email: 'grace.miller@orvane.test', observer: 'ruth.alvarez', password: PASSWORD });
    await watching.goto(`/__e2e__/e2e/fixtures/presence.html?${query}`);
    await expect(watching.getByText('Online')).toBeVisible({ timeout: 10_000 });
    await observer.close();
  } finally {
    await control(page, { reset: true, accessTokenSeconds: 900 });
  }
});
