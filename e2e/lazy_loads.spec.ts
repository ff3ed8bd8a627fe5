import { expect, type Page, test } from '@playwright/test';
import { signIn } from './app_support';

// The built app's service worker would answer the scripts from its own store, as it does offline.
test.use({ serviceWorkers: 'block' });

/** The first `times` requests for the script `chunk` (its build name) fail as a lost connection would; later ones go through. */
async function failOnce(page: Page, chunk: string, times = 1): Promise<void> {
  let failures = times;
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

test('a dashboard tab whose code did not arrive says so with Retry, while the other tabs work', async ({ page }) => {
  // Wanted twice before the tab shows: with the dashboard's own code while the splash waits, then by the tab itself.
  await failOnce(page, 'more_screen', 2);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const tabs = page.getByRole('navigation', { name: 'Dashboard tabs' });
  await tabs.getByRole('button', { name: 'More' }).click();
  const failed = page.getByRole('alert').filter({ has: page.getByRole('heading', { name: 'Could not load this screen' }) });
  await expect(failed).toBeVisible();
  await tabs.getByRole('button', { name: 'Members' }).click();
  await expect(page.getByTestId('members-screen')).toBeVisible();
  await tabs.getByRole('button', { name: 'More' }).click();
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('navigation', { name: 'More' })).toBeVisible();
  await expect(failed).toHaveCount(0);
});
