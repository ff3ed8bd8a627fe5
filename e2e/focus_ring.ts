import { expect, type Page } from '@playwright/test';

/**
 * Presses Tab `stops` times and fails for each control the keyboard reached without the focus
 * ring around it (a text field shows its caret instead), and when it never reached one of
 * `reach` (names the controls begin with), so the screen's own controls are known to be among them.
 */
export async function expectFocusRings(page: Page, what: string, stops: number, reach: readonly string[]): Promise<void> {
  const missing: string[] = [];
  const names: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
      if (el.matches('input, textarea, select')) return { name, ringed: true };
      const style = getComputedStyle(el);
      return { name, ringed: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
    });
    if (!stop) continue;
    names.push(stop.name);
    if (!stop.ringed) missing.push(stop.name || '(unnamed)');
  }
  expect([...new Set(missing)], `controls of ${what} the keyboard reached without the focus ring`).toEqual([]);
  for (const name of reach) expect(names.some((n) => n.startsWith(name)), `${what}: the keyboard reached "${name}" (it reached ${names.join(' | ')})`).toBe(true);
}
