/*
 * Checks online status across separate browser contexts: one user watches a coloured dot while
 * another signs in, signs out or disconnects. The first two tests watch through a fixture page,
 * the third through the directory on the Members tab with two sessions of the same user. Each
 * change of state is awaited before the next action, since a colour left over from the earlier
 * state would otherwise satisfy a check.
 */
import { expect, test } from '@playwright/test';
import { backToForeground, control } from './app_support';
import { chaplain } from './people';

const DAVID = 'david.okafor@orvane.test';
const GRACE = 'grace.miller@orvane.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';
/**
 * `toHaveCSS` compares computed styles, which browsers report in `rgb()` form, so a hex value
 * would not match.
 */
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';

test("one user's screen shows another's presence turn online when they sign in and offline when they leave", async ({ browser }) => {
  const observer = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const watching = await observer.newPage();
  // The observer is another demo user: the realtime database shows presence to signed-in users only.
  const observerQuery = new URLSearchParams({ email: DAVID, observer: 'ruth.alvarez', password: PASSWORD });
  await watching.goto(`/__e2e__/e2e/fixtures/presence.html?${observerQuery}`);
  const dot = watching.getByTestId('presence-dot');
  // The offline baseline must be seen before David signs in; only then does the later green come
  // from his sign-in.
  await expect(dot).toHaveCSS('background-color', GREY);
  await expect(watching.getByText('Offline')).toBeVisible();

  const david = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const phone = await david.newPage();
  await phone.goto('/');
  // This "Log In" opens the form and the one after the fields submits it. Reaching the onboarding
  // screen is enough, so the test does not go on to the dashboard.
  await phone.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  await phone.getByPlaceholder('Enter your username or email').fill('david.okafor');
  await phone.getByPlaceholder('Enter your password').fill(PASSWORD);
  await phone.getByRole('button', { name: 'Log In' }).click();
  await expect(phone.getByTestId('onboarding-screen')).toBeVisible();

  await expect(dot).toHaveCSS('background-color', GREEN);
  await expect(watching.getByText('Online')).toBeVisible();

  // Closing the phone's context drops its socket; the database writes offline by itself.
  await david.close();
  // The longer timeout leaves room for the dropped connection to be noticed, which is slower than
  // an explicit sign-out.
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
  // Grace must be seen online first: a dot that was grey from the start would make the check after
  // the sign-out meaningless.
  await expect(dot).toHaveCSS('background-color', GREEN, { timeout: 10_000 });
  await expect(watching.getByText('Online')).toBeVisible();

  await phone.getByRole('button', { name: 'Sign out' }).click();
  await expect(phone.locator('body[data-signed-out="true"]')).toHaveCount(1);
  // Her page is still open: only the sign-out itself can have marked her offline.
  await expect(dot).toHaveCSS('background-color', GREY, { timeout: 10_000 });
  await expect(watching.getByText('Offline')).toBeVisible();

  await backToForeground(phone);
  // The dot is grey already, so the assertion below would pass at once. The pause gives a mistaken
  // online write time to arrive and turn it green.
  await watching.waitForTimeout(2_000);
  await expect(dot).toHaveCSS('background-color', GREY);
  await expect(watching.getByText('Offline')).toBeVisible();
  await grace.close();
  await observer.close();
});

test('presence outlives token renewals and one of two sessions: offline only when the last one goes', async ({ browser }) => {
  // The fixed waits alone take 28 seconds (25 and 3), and three sign-ins come on top, too much for
  // Playwright's default limit of 30 seconds.
  test.setTimeout(90_000);
  // The directory's dot uses a different green from the fixture's, while its grey is the same.
  const GREEN_CARD = 'rgb(59, 204, 87)';
  const setup = await browser.newContext();
  const controlPage = await setup.newPage();
  await controlPage.goto('/');
  // Every token from now on lives 20 seconds, so the watches below are asked long after the first token died.
  await control(controlPage, { accessTokenSeconds: 20 });
  try {
    const graceOnPhone = await chaplain(browser, 'grace.miller');
    const graceOnTablet = await chaplain(browser, 'grace.miller');
    const david = await chaplain(browser, 'david.okafor');
    const search = david.getByPlaceholder('Search by name, city, or ministry');
    const graceDot = david.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: 'Grace Miller' }).getByTestId('presence-dot');
    // Searching for another name removes Grace's row and searching for hers creates it again,
    // which starts a new watch. The wait for zero rows matters: without it the second fill could
    // come before the row was gone, and the old watch would be tested again.
    const lookUp = async () => {
      await search.fill('Okafor');
      await expect(graceDot).toHaveCount(0);
      await search.fill('Miller');
      await expect(graceDot).toHaveCount(1);
    };
    await lookUp();
    await expect(graceDot).toHaveCSS('background-color', GREEN_CARD);

    // 25 seconds is longer than the 20-second token life set above, so the token from sign-in has
    // expired by the next look-up.
    await david.waitForTimeout(25_000);
    // A new row watches anew, well past the life of the token David's database socket connected with.
    await lookUp();
    await expect(graceDot).toHaveCSS('background-color', GREEN_CARD, { timeout: 10_000 });

    // Her phone goes: its on-disconnect write says offline, and the tablet, still open and in front, answers.
    await graceOnPhone.context().close();
    // Green is also the colour from before the phone left, so an immediate check would prove
    // nothing. The pause lets the offline write and the tablet's answer both happen; the look-up
    // after it then checks what a new watch is told.
    await david.waitForTimeout(3_000);
    await expect(graceDot).toHaveCSS('background-color', GREEN_CARD);
    await lookUp();
    await expect(graceDot).toHaveCSS('background-color', GREEN_CARD, { timeout: 10_000 });

    // With the tablet gone no session is left to answer the offline write, so this time the dot
    // has to stay grey.
    await graceOnTablet.context().close();
    await expect(graceDot).toHaveCSS('background-color', GREY, { timeout: 15_000 });
    await david.context().close();
  } finally {
    // Runs even after a failure, because the short token life applies to every sign-in on the
    // server and would carry over into later tests.
    await control(controlPage, { reset: true, accessTokenSeconds: 900 });
    await setup.close();
  }
});
