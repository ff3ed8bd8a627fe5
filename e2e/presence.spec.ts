import { expect, test } from '@playwright/test';

const DAVID = 'david.okafor@orvane.test';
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
