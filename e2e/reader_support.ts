import { expect, type Page } from '@playwright/test';
import { openFromMore } from './app_support';
import { expectAccessible } from './axe';

/** A module's test control of the stand-in, asked from the app's own page; its answer. */
export const moduleControl = (page: Page, name: string, body: Record<string, unknown>): Promise<unknown> =>
  page.evaluate(
    async ([n, b]) => {
      const reply = await fetch(`/__control/${n}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
      return (await reply.json()) as unknown;
    },
    [name, body] as const,
  );

/** From the dashboard: More, Bible, and the reader home with its catalogue. */
export async function openReader(page: Page): Promise<void> {
  await openFromMore(page, 'Bible');
  await expect(page.getByRole('heading', { name: 'Bible Reader' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Explore scripture' })).toBeVisible();
}

/** Opens a book from the reader home and waits for its first verses. */
export async function openBook(page: Page, name: string): Promise<void> {
  await page.getByTestId('reader-book-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('book-reader').getByRole('heading', { name })).toBeVisible();
  await expect(page.getByTestId('verse-row').first()).toBeVisible();
}

/** Accessibility of the page once no tooltip is on its way in or out (they fade over the page). */
export async function expectAccessibleAtRest(page: Page, what: string): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiTooltip-popper')).toHaveCount(0);
  await expectAccessible(page, what);
}
