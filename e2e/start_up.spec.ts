import { expect, test } from '@playwright/test';

test('a first start shows the splash screen, then the welcome screen after two seconds', async ({ page }) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Powered by VELMARIN')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  await expect(page.getByText('ORVANE HALCYRA')).toBeVisible();
});

test('a call accepted on the Android side before start opens the call screen first', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __zifHost: unknown }).__zifHost = {
      'com.velmarin.zif': {
        getPendingCallEventAndClear: JSON.stringify({ roomId: 'room-7', callerEmail: ' Grace.Miller@Orvane.test ', callType: 'video' }),
      },
    };
  });
  await page.goto('/');
  await expect(page.getByText('VideoCallScreen')).toBeVisible();
  await expect(page.getByText('Chaplain')).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});
