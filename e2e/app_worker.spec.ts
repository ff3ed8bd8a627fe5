import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { control, signIn } from './app_support';

/** The caches of the page's origin, each with the paths it holds. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) held[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return held;
  });

test("the service worker keeps the build's own files only, and drops the cache an older build left", async ({ page }) => {
  // A page of the origin that registers no worker, holding what an older build kept.
  await page.goto('/__e2e__/none');
  await page.evaluate(async () => (await caches.open('app-files-0bsolete')).put('/assets/index-old.js', new Response('old build')));

  await page.goto('/');
  await control(page, { reset: true });
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Back-end traffic while the worker controls the page.
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Prayer' }).click();
  await expect(page.getByTestId('prayer-card').first()).toBeVisible();

  const held = await cachedPaths(page);
  const names = Object.keys(held);
  expect(names).toEqual([expect.stringMatching(/^app-files-[0-9a-f]+$/)]);
  const kept = held[names[0]];
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /^\/(api|uploads|socket\.io|__)(\/|$)/.test(path))).toEqual([]);
  // Every file kept is one of this build's.
  expect(kept.filter((path) => !existsSync(join('dist', path)))).toEqual([]);
});
