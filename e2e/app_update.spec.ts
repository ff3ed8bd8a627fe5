/*
 * Checks the update screen while the test plays the Android side, so nothing is really downloaded.
 * Answers set with hostAnswers take effect when the app next asks, for instance on its return to
 * the foreground, while hostDelivers pushes download states to it unasked. The first test lays a
 * required update over a signed-in dashboard and then lifts it. The second takes an optional
 * update on a fixture page, once from a push and once from the menu.
 */
import { expect, test } from '@playwright/test';
import { AppUpdateChannel } from '../src/protocol/channels';
import { backToForeground, expectAccessible, hostAnswers, hostDelivers, signIn, snapshot } from './app_support';

const UPDATES = AppUpdateChannel.name;
const VERSIONS = { mode: 'apk', published: true, installedVersion: '2.4.0', installedBuild: 58, version: '2.5.0', build: 61, bytes: 10_485_760 };
const REQUIRED = { ...VERSIONS, requiredPolicy: true, available: true };
/**
 * Differs from REQUIRED in available alone: the policy still stands, but with no update to install
 * it blocks nothing.
 */
const NOT_REQUIRED = { ...VERSIONS, requiredPolicy: true, available: false };
/**
 * Sizes are sent in bytes and shown in units of 1,048,576, so 5 * MB of 10 * MB reads "5.0 / 10.0
 * MB".
 */
const MB = 1_048_576;

test('a required update hides every page until the host lifts it; the dashboard then returns as it was', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const tabs = page.getByRole('navigation', { name: 'Dashboard tabs' });
  // The chosen tab is a piece of state to find again once the update screen has gone.
  await tabs.getByRole('button', { name: 'Prayer' }).click();
  await expect(tabs.getByRole('button', { name: 'Prayer' })).toHaveAttribute('aria-current', 'page');
  // A mark on the page's own node: it is still there afterwards only if the page was kept, not rebuilt.
  await page.getByTestId('dashboard-screen').evaluate((el) => el.setAttribute('data-e2e-kept', 'yes'));

  await hostAnswers(page, UPDATES, AppUpdateChannel.info, REQUIRED);
  await backToForeground(page);
  const heading = page.getByRole('heading', { name: 'Update required' });
  await expect(heading).toBeVisible();
  // toBeHidden would also pass if the dashboard had been removed; the mark set above settles that
  // at the end.
  await expect(page.getByTestId('dashboard-screen')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // The download starts without a tap here, and the button stays disabled until the host reports a
  // state. toHaveText folds whitespace, so the line break also matches a plain space.
  await expect(page.getByTestId('update-status')).toHaveText('Install the latest required version to continue.\nStarting download…');
  await expect(page.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
  await snapshot(page, 'update-required');
  await expectAccessible(page);

  // Back stays on the update screen; the hidden dashboard is not asked.
  await page.goBack();
  await expect(heading).toBeVisible();
  await expect(page.getByText('Exit app?')).toHaveCount(0);

  await hostDelivers(page, UPDATES, AppUpdateChannel.onUpdateState, { phase: 'downloading', message: 'Downloading update…', received: 5 * MB, total: 10 * MB });
  await expect(page.getByText('5.0 / 10.0 MB')).toBeVisible();
  // 5 of 10 MB received gives 50 per cent.
  await expect(page.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow', '50');
  await expect(page.getByRole('button', { name: 'Cancel download' })).toBeVisible();
  await snapshot(page, 'update-required-downloading');

  await hostDelivers(page, UPDATES, AppUpdateChannel.onUpdateState, { phase: 'verifying', message: 'Verifying update…', received: 10 * MB, total: 10 * MB });
  await expect(page.getByText('10.0 / 10.0 MB')).toBeVisible();
  // While verifying, all bytes are in and the time left is unknown. A progress bar without
  // aria-valuenow is announced as indeterminate.
  await expect(page.getByRole('progressbar', { name: 'Download progress' })).not.toHaveAttribute('aria-valuenow');

  // This state carries no byte counts, and the progress bar is expected to go.
  await hostDelivers(page, UPDATES, AppUpdateChannel.onUpdateState, { phase: 'ready', message: 'The update is ready to install.' });
  await expect(page.getByRole('button', { name: 'Install update' })).toBeEnabled();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Installed elsewhere, say: the host no longer requires an update, and the app comes back.
  await hostAnswers(page, UPDATES, AppUpdateChannel.info, NOT_REQUIRED);
  await backToForeground(page);
  await expect(heading).toHaveCount(0);
  const dashboard = page.getByTestId('dashboard-screen');
  await expect(dashboard).toBeVisible();
  await expect(dashboard).toHaveAttribute('data-e2e-kept', 'yes');
  await expect(tabs.getByRole('button', { name: 'Prayer' })).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
});

test('the update screen from a push waits for the tap; from the menu it checks, downloads and asks before cancelling', async ({ page }) => {
  // Sets the host's answer before the page's own scripts run. It has no requiredPolicy, so the
  // update is optional and the screen offers Back.
  await page.addInitScript(
    ({ channel, info }) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { [channel]: { info } };
    },
    { channel: UPDATES, info: { ...VERSIONS, available: true } },
  );
  await page.goto('/__e2e__/e2e/fixtures/app_update.html');

  await page.getByRole('button', { name: 'Update push' }).click();
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toBeVisible();
  await expect(page.getByTestId('update-status')).toHaveText('A new version is ready for you.');
  // Arriving from a push, the screen only offers the download; it does not begin until the button
  // is pressed.
  await expect(page.getByRole('button', { name: 'Download & update' })).toBeEnabled();
  await snapshot(page, 'update-available');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Update App' })).toBeVisible();

  // The menu entry; the Android side takes its time over the question.
  await page.evaluate(
    ({ channel, method, info }) => {
      const w = window as unknown as { __zifHostControl: { channel(n: string): { answer(m: string, a: () => unknown): void } }; releaseInfo: () => void };
      // The answer is a promise left open, with its resolve function kept on window, so the
      // checking state lasts until the test releases it. hostAnswers cannot do this, because its
      // result is passed into the page as data and a function would not survive that.
      w.__zifHostControl.channel(channel).answer(method, () => new Promise((resolve) => (w.releaseInfo = () => resolve(info))));
    },
    { channel: UPDATES, method: AppUpdateChannel.info, info: { ...VERSIONS, available: true } },
  );
  await page.getByRole('button', { name: 'Update App' }).click();
  await expect(page.getByTestId('update-status')).toHaveText('Checking for updates…');
  await expect(page.getByRole('progressbar', { name: 'Checking for updates' })).toBeVisible();
  await snapshot(page, 'update-checking');
  // releaseInfo is set only when the app asks, so the checking state is awaited before this call.
  await page.evaluate(() => (window as unknown as { releaseInfo: () => void }).releaseInfo());

  // From the menu the download follows the check without a further tap, unlike the way in from a
  // push.
  await expect(page.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
  await hostDelivers(page, UPDATES, AppUpdateChannel.onUpdateState, { phase: 'downloading', message: 'Downloading update…', received: 3.2 * MB, total: 10 * MB });
  await expect(page.getByText('3.2 / 10.0 MB')).toBeVisible();
  await snapshot(page, 'update-downloading');
  await expectAccessible(page);

  // During a download Back asks first instead of leaving the screen.
  await page.getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Cancel download?')).toBeVisible();
  await snapshot(page, 'update-cancel-download');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Keep downloading' }).click();
  await expect(dialog).toHaveCount(0);
  // No new state was delivered after the dialog opened, so the same figures show that the
  // download's progress was kept.
  await expect(page.getByText('3.2 / 10.0 MB')).toBeVisible();
});
