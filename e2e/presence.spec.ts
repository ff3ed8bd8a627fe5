import { expect, test } from '@playwright/test';
import { backToForeground } from './app_support';

const DAVID = 'david.okafor@orvane.test';
const GRACE = 'grace.miller@orvane.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';

test("one user's screen shows another's presence turn online when they sign in and offline when they leave", async ({ browser }) => {
  const observer = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const watching = await observer.newPage();
  // The observer is another demo user: the realtime database shows presence to signed-in users only.
  const observerQuery = new URLSearchParams({ email: DAVID, observer: 'ruth.alvarez', password: PASSWORD });
  await watching.goto(`/__e2e__/e2e/fixtures/presence.html?${observerQuery}`);
  const dot = watching.getByTestId('presence-dot');
  await expect(dot).toHaveCSS('background-color', GREY);
  await expect(watching.getByText('Offline')).toBeVisible();

  const david = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const phone = await david.newPage();
  await phone.goto('/');
  await phone.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  await phone.getByPlaceholder('Enter your username or email').fill('david.okafor');
  await phone.getByPlaceholder('Enter your password').fill(PASSWORD);
  await phone.getByRole('button', { name: 'Log In' }).click();
  await expect(phone.getByTestId('onboarding-screen')).toBeVisible();

  await expect(dot).toHaveCSS('background-color', GREEN);
  await expect(watching.getByText('Online')).toBeVisible();

  // Closing the phone's context drops its socket; the database writes offline by itself.
  await david.close();
  await expect(dot).toHaveCSS('background-color', GREY, { timeout: 15_000 });
  await expect(watching.getByText('Offline')).toBeVisible();
  await observer.close();
});

test('signing out marks the user offline for good: coming back to the foreground writes nothing', async ({ browser }) => {
  const observer = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const watching = await observer.newPage();
  await watching.goto(`/__e2e__/e2e/fixtures/presence.html?${new URLSearchParams({ email: GRACE, observer: 'david.okafor', password: PASSWORD })}`);
  const dot = watching.getByTestId('presence-dot');

  const grace = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const phone = await grace.newPage();
  await phone.goto(`/__e2e__/e2e/fixtures/presence_sign_out.html?${new URLSearchParams({ user: 'grace.miller', password: PASSWORD })}`);
  await expect(dot).toHaveCSS('background-color', GREEN, { timeout: 10_000 });
  await expect(watching.getByText('Online')).toBeVisible();

  await phone.getByRole('button', { name: 'Sign out' }).click();
  await expect(phone.locator('body[data-signed-out="true"]')).toHaveCount(1);
  // Her page is still open: only the sign-out itself can have marked her offline.
  await expect(dot).toHaveCSS('background-color', GREY, { timeout: 10_000 });
  await expect(watching.getByText('Offline')).toBeVisible();

  await backToForeground(phone);
  await watching.waitForTimeout(2_000);
  await expect(dot).toHaveCSS('background-color', GREY);
  await expect(watching.getByText('Offline')).toBeVisible();
  await grace.close();
  await observer.close();
});
