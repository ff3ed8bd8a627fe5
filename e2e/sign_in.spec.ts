/*
 * Drives the sign-in path in a real browser, from the welcome screen to the dashboard, and then
 * the login form on its own. The first test records login and push-token traffic through page
 * listeners while it signs in, then searches local storage for any of the recorded values, so the
 * listeners have to be in place before the page loads. The second measures the focus ring's
 * contrast with a small colour calculation and runs up failed logins over plain HTTP before the
 * form itself is refused. Both end with a successful sign-in as the same demo user.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const DEMO = { username: 'grace.miller', password: process.env.DEMO_PASSWORD ?? 'serve-with-joy' };

async function fillSignIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Enter your username or email').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test('signs in through welcome and onboarding, and a reload opens the dashboard', async ({ page }) => {
  const signInHeaders: Record<string, string>[] = [];
  const pushTokens: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) signInHeaders.push(request.headers());
    // The body may be absent or not carry a token, so the value is taken as unknown and kept only
    // once it proves to be a string.
    const pushToken = request.url().endsWith('/api/users/fcm-token') ? (request.postDataJSON() as { token?: unknown } | null)?.token : undefined;
    if (typeof pushToken === 'string') pushTokens.push(pushToken);
  });
  const issuedTokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/auth/login') || !response.ok()) return;
    const text = await response.text();
    // A JWT's header is base64url JSON that opens with a brace and a quote, which encodes to
    // "eyJ"; the pattern takes that and the two dot-separated parts after it, wherever they stand
    // in the reply.
    issuedTokens.push(...(text.match(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g) ?? []));
  });

  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();

  // The refused attempt comes first and counts as a login request, which is why two sets of
  // headers are expected further down.
  await fillSignIn(page, DEMO.username, 'not-the-password');
  const refusal = page.getByRole('status').filter({ hasText: 'Invalid username or password.' });
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('background-color', 'rgb(211, 47, 47)');

  // Only the password is typed again: the form has to keep the username after a refusal.
  await page.getByPlaceholder('Enter your password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();

  // Tokens are sealed in the secure store: none of the issued tokens, nor any part of one, nor the
  // installation's push token, is in local storage.
  await expect.poll(() => pushTokens.length).toBeGreaterThan(0);
  // Copying the storage into a plain object puts its keys and values in one string, so a single
  // search covers both.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('zif.secure.zif_session_v2');
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(issuedTokens.length).toBeGreaterThan(0);
  for (const token of issuedTokens) {
    // Header, payload and signature are looked for one by one, so a token stored in pieces is
    // found too.
    for (const part of token.split('.')) expect(stored).not.toContain(part);
  }
  // The prefix is cut off so that the value is found whether it was stored with the prefix or
  // without it.
  for (const token of pushTokens) expect(stored).not.toContain(token.replace(/^stand-in-/, ''));

  expect(signInHeaders).toHaveLength(2);
  for (const headers of signInHeaders) {
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  }

  // Back on the dashboard asks before leaving; the onboarding and login screens are gone.
  await page.goBack();
  await expect(page.getByText('Exit app?')).toBeVisible();
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByText('Exit app?')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 10_000 });
});

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Each channel is scaled to 0–1, made linear and weighted: white gives 1 and black 0, hence a
  // ratio of 1.05 / 0.05 = 21.
  const luminance = (color: string) => {
    // Taking three numbers drops an alpha value. A string with no numbers ends as NaN, which fails
    // the comparison in the test.
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the login form marks the focus clearly, names its fields for a password manager, signs in with Enter, and says why repeated failures must wait', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  const name = page.getByLabel('Username or Email');
  const password = page.getByLabel('Password', { exact: true });
  await expect(name).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');

  // From the back arrow, the keyboard reaches the name field: its box wears a ring that stands out.
  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Tab');
  await expect(name).toBeFocused();
  // The outline may be drawn on a box around the input, so the search climbs to the nearest
  // element that has one. If none has, the style is undefined and the "solid" check fails.
  const ring = await name.evaluate((input) => {
    let box: Element | null = input;
    while (box && getComputedStyle(box).outlineStyle === 'none') box = box.parentElement;
    const style = box ? getComputedStyle(box) : null;
    return { style: style?.outlineStyle, width: parseFloat(style?.outlineWidth ?? '0'), color: style?.outlineColor ?? '', page: getComputedStyle(document.querySelector('[data-testid="login-screen"]')!).backgroundColor };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(contrast(ring.color, ring.page)).toBeGreaterThanOrEqual(3);
  await expectAccessible(page, 'the login screen');

  // A run of wrong passwords for one name, as a guesser sends them, each past the wait the one
  // before began, until the name must wait four seconds.
  const guess = (i: number) => request.post('/api/auth/login', { data: { username: 'visitor.probe', password: `guess-${i}`, sessionVersion: 2 } });
  for (let i = 0; i < 6; i++) await guess(i);
  for (const waitMs of [1_000, 2_000]) {
    // The extra 100 ms puts each guess safely past the wait; one sent too early would not move the
    // wait on to its next step.
    await page.waitForTimeout(waitMs + 100);
    await guess(waitMs);
  }
  await name.fill('visitor.probe');
  await password.fill('guess-again');
  await name.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: /^Too many failed sign-ins\. Please wait \d+ seconds? and try again\.$/ })).toBeVisible();

  // The wait belongs to the name that failed: another name signs in at once from the same form.
  await name.fill(DEMO.username);
  await password.fill(DEMO.password);
  await password.press('Enter');
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
});
