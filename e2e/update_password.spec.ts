/*
 * Takes one account through a password change that is first refused, then accepted but left
 * pending, then finished, and proves the result by signing in from a second browser context. The
 * change is kept by the server and outlasts the page, so the steps sit in a try block whose end
 * resets the control state and puts the demo password back, whether or not the test passed.
 */
import { expect, type Page, test } from '@playwright/test';
import { AccountPaths, AuthPaths } from '../src/protocol/rest';
import { control, DEMO_PASSWORD, expectAccessible, openFromMore, signIn, snapshot } from './app_support';

const USER = 'ruth.alvarez';
const NEW_PASSWORD = 'quiet-harbor-7';

/**
 * Exact, because label matching otherwise ignores case and accepts parts: "New password" would
 * also find "Confirm new password".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function fillIn(page: Page, current: string, next: string) {
  await field(page, 'Current password').fill(current);
  await field(page, 'New password').fill(next);
  await field(page, 'Confirm new password').fill(next);
}

/** Puts the demo password back through the stand-in's API, so other tests sign in as before. */
async function restorePassword(page: Page) {
  // The function runs inside the page, where this file's constants do not exist, so the values it
  // needs are passed in as one argument. Fetching from there also lets relative paths resolve
  // against the app's origin.
  await page.evaluate(
    async ({ user, from, to, loginPath, changePath }) => {
      const login = await fetch(loginPath, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: user, password: from, sessionVersion: 2 }) });
      // The new password signs in only if the change took effect. When the test failed before that
      // point, the login is refused and there is nothing to put back.
      if (!login.ok) return;
      const { token } = (await login.json()) as { token: string };
      await fetch(changePath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ current_password: from, new_password: to, confirm_new_password: to }),
      });
    },
    { user: USER, from: NEW_PASSWORD, to: DEMO_PASSWORD, loginPath: AuthPaths.login.route, changePath: AccountPaths.updatePassword.route },
  );
}

test('a password change refused, left pending by the web site, finished, and then the one sign-in accepts', async ({ page, browser }) => {
  await page.goto('/');
  await signIn(page, USER);
  await openFromMore(page, 'My Profile & Credential');
  await page.getByRole('navigation', { name: 'My records' }).getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByRole('heading', { name: 'Keep your account secure' })).toBeVisible();
  try {
    await fillIn(page, 'not-my-password', NEW_PASSWORD);
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.getByText('Current password is incorrect.')).toBeVisible();
    await snapshot(page, 'password-error');
    await expectAccessible(page);

    await control(page, { passwordSyncPending: true });
    // Only the current password is typed again; both new-password fields still hold their values
    // from the refused attempt.
    await field(page, 'Current password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Update password' }).click();
    const finish = page.getByRole('button', { name: 'Finish password update' });
    await expect(finish).toBeVisible();
    await expect(page.getByText('Your app password has changed. WordPress confirmation is pending. Tap Finish password update to retry.')).toBeVisible();
    // The app's password has already changed at this point, so finishing needs the new one as the
    // current password. The form has put it there by itself.
    await expect(field(page, 'Current password')).toHaveValue(NEW_PASSWORD);
    await snapshot(page, 'password-sync-pending');

    await finish.click();
    await expect(page.getByRole('heading', { name: 'Password updated' })).toBeVisible();
    await expect(page.getByText('Use your new password the next time you sign in.')).toBeVisible();
    await snapshot(page, 'password-done');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('profile')).toBeVisible();

    // A fresh sign-in on another phone: the old password is refused, the new one works.
    const other = await browser.newContext();
    // A separate context shares no cookies or storage with the first page, so this one starts
    // signed out.
    const phone = await other.newPage();
    await phone.goto('/');
    await phone.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
    await phone.getByPlaceholder('Enter your username or email').fill(USER);
    await phone.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await phone.getByRole('button', { name: 'Log In' }).click();
    await expect(phone.getByText('Invalid username or password.')).toBeVisible();
    // Only the password is replaced, as the username is still in the form after the refusal.
    await phone.getByPlaceholder('Enter your password').fill(NEW_PASSWORD);
    await phone.getByRole('button', { name: 'Log In' }).click();
    await expect(phone.getByTestId('onboarding-screen')).toBeVisible();
    await other.close();
  } finally {
    // The reset comes before the restore, so that the pending switch is no longer set when the
    // password is changed back.
    await control(page, { reset: true });
    await restorePassword(page);
  }
});
