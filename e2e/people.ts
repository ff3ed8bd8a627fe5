import { type Browser, expect, type Page } from '@playwright/test';

export const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';

/** Signs `username` in through the welcome and onboarding screens and opens the Members tab. */
export async function openMembers(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  await page.getByPlaceholder('Enter your username or email').fill(username);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
  await expect(page.getByTestId('members-screen')).toBeVisible();
}

/** A signed-in chaplain on the Members tab, in a context of their own. */
export async function chaplain(browser: Browser, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openMembers(page, username);
  return page;
}

/** From the Members tab: the directory card, the profile, and its "Message". */
export async function messageFromProfile(page: Page, search: string, name: string) {
  await page.getByPlaceholder('Search by name, city, or ministry').fill(search);
  await page.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: name }).click({ position: { x: 120, y: 20 } });
  await page.getByTestId('chaplain-profile').getByRole('button', { name: 'Message' }).click();
  const chat = page.getByTestId('single-chat-screen');
  await expect(chat.getByRole('heading', { name: `Chaplain ${name}` })).toBeVisible();
  return chat;
}

export { expectAccessible } from './axe';

/** A screenshot for checking the look by eye, kept with the test results. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/** A 320 x 240 PNG drawn by the page: `ground` with a gold box in its middle. */
export const drawnPng = (page: Page, ground: string) =>
  page
    .evaluate((colour) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#C9A23E';
      g.fillRect(80, 60, 160, 120);
      return canvas.toDataURL('image/png').split(',')[1];
    }, ground)
    .then((base64) => Buffer.from(base64, 'base64'));
