import { expect, type Page, test } from '@playwright/test';

const DEMO = { username: 'grace.miller', password: process.env.DEMO_PASSWORD ?? 'serve-with-joy' };

async function fillSignIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Enter your username or email').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test('signs in through welcome and onboarding, and a reload opens the dashboard', async ({ page }) => {
  const signInHeaders: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) signInHeaders.push(request.headers());
  });
  const issuedTokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/auth/login') || !response.ok()) return;
    const text = await response.text();
    issuedTokens.push(...(text.match(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g) ?? []));
  });

  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();

  await fillSignIn(page, DEMO.username, 'not-the-password');
  const refusal = page.getByRole('status').filter({ hasText: 'Invalid username or password.' });
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('background-color', 'rgb(211, 47, 47)');

  await page.getByPlaceholder('Enter your password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();

  // Tokens are sealed in the secure store: none of the issued tokens, nor any part of one, is in local storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('zif.secure.zif_session_v2');
  expect(issuedTokens.length).toBeGreaterThan(0);
  for (const token of issuedTokens) {
    for (const part of token.split('.')) expect(stored).not.toContain(part);
  }

  expect(signInHeaders).toHaveLength(2);
  for (const headers of signInHeaders) {
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  }

  // Back on the dashboard asks before leaving; the onboarding and login screens are gone.
  await page.goBack();
  await expect(page.getByText('Exit app?')).toBeVisible();
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByText('Exit app?')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 10_000 });
});
