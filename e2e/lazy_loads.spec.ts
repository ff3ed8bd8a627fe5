import { expect, type Page, test } from '@playwright/test';

// The built app's service worker would answer the scripts from its own store, as it does offline.
test.use({ serviceWorkers: 'block' });

/** The first request for the script `chunk` (its build name) fails as a lost connection would; later ones go through. */
async function failOnce(page: Page, chunk: string): Promise<void> {
  let failures = 1;
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js`), (route) => (failures-- > 0 ? route.abort('internetdisconnected') : route.continue()));
}

test("code that failed to load once is loaded afresh when next wanted, and what could not open says so", async ({ page }) => {
  await failOnce(page, 'login_screen');
  await failOnce(page, 'overlay_surfaces');
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 10_000 });

  // A screen: its error page, then Retry opens it.
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('alert').getByRole('heading', { name: 'Could not load this screen' })).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();

  // The messages' code: the first message shows all the same, plainly; the next one in the app's look.
  const message = page.getByRole('status').filter({ hasText: 'Please enter username/email and password' });
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(message).toBeVisible();
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
  await expect(message).toHaveCount(0, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('.MuiSnackbar-root').filter({ hasText: 'Please enter username/email and password' })).toBeVisible();
});
