/*
 * Walks through the Home tab, the More menu, Help and Settings as one signed-in member, checking
 * that each screen opened leads back to where it was opened from. The sign-out test also looks
 * behind the screen: traces asks the server what it holds for the account, and expectSignedOut
 * compares that with a count taken while signed in. That count must therefore be read before
 * signing out, and the same number serves both sign-outs because the sign-in between them restores
 * it.
 */
import { expect, type Page, test } from '@playwright/test';
import { TIPS } from '../devserver/tips';
import { DEMO_PASSWORD, openFromMore, signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { openBook, openReader } from './reader_support';

const GRACE = 'grace.miller@orvane.test';

/** What the stand-in holds of Grace's sign-in: her presence record, her live sockets and push registrations. */
const traces = (page: Page) =>
  page.evaluate(async (email) => {
    // The request is made inside the page, so the relative path goes to the app's own origin and a
    // page of the app must be loaded first. The email is passed in as an argument, because the
    // function runs in the browser and cannot see constants of the test.
    const reply = await fetch('/__control/account-traces', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
    return (await reply.json()) as { presence: { isOnline?: boolean } | null; sockets: string[]; pushRegistrations: number };
  }, GRACE);

/**
 * The exact match is case-sensitive and covers the whole heading, so "Meetings" does not accept
 * "Meeting Transcripts".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Signed out: the login screen alone, back cannot leave it, and the stand-in holds nothing live of
 * this sign-in: she is offline, with no socket, and the push registration it made is gone (those of
 * earlier tests' sessions, never signed out, stay).
 */
async function expectSignedOut(page: Page, registrationsBefore: number): Promise<void> {
  const login = page.getByPlaceholder('Enter your username or email');
  await expect(login).toBeVisible({ timeout: 20_000 });
  // Going back is tried only once the login screen is up, so it tests the history left by the
  // sign-out and not a page change still under way.
  await page.goBack();
  await expect(login).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toHaveCount(0);
  // The server may learn of the sign-out a little after the screen changes, hence the polling.
  // With 3 registrations before, exactly 2 must be left: 3 means this one stayed, 1 means another
  // session lost its own. Other fields of the presence record are ignored.
  await expect.poll(() => traces(page), { timeout: 15_000 }).toEqual({ presence: expect.objectContaining({ isOnline: false }), sockets: [], pushRegistrations: registrationsBefore - 1 });
}

test('Home greets the member and opens every shortcut; its card, bell and prayers come back to it', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const home = page.getByTestId('home-tab');
  await expect(home.getByText('Welcome back,')).toBeVisible();
  await expect(home.getByText('Grace Miller', { exact: true })).toBeVisible();
  await expect(home.getByText('ID 5001 · BADGE OH-1042')).toBeVisible();
  const tipCard = home.getByTestId('tip-card');
  // The titles are joined into one pattern of alternatives, so whichever tip is shown will do.
  await expect(tipCard).toContainText(new RegExp(TIPS.map((t) => t.title).join('|')));
  await expect(home.getByTestId('recent-prayer')).toHaveCount(3);
  await expect(home.getByTestId('recent-prayer').first()).toContainText(/Submitted by .+ · .+ · \d+ prayed/);
  await snapshot(page, 'home');
  await expectAccessible(page, 'Home');

  await tipCard.click();
  const dialog = page.getByTestId('tip-dialog');
  await expect(dialog.getByText('TIP OF THE DAY')).toBeVisible();
  await snapshot(page, 'home-tip-dialog');
  await expectAccessible(page, 'the tip dialog');
  await dialog.getByRole('button', { name: 'Got It' }).click();
  await expect(dialog).toHaveCount(0);

  // Each pair is a shortcut's label and the heading it leads to, which may differ: "Volunteers"
  // opens "Openings".
  const opens: [string, string][] = [
    ['Members', 'Members'],
    ['Meetings', 'Meetings'],
    ['Bible', 'Bible Reader'],
    ['Prayer Requests', 'Prayer Requests'],
    ['Volunteers', 'Openings'],
  ];
  const shortcuts = home.getByRole('navigation', { name: 'Shortcuts' });
  for (const [label, title] of opens) {
    await shortcuts.getByRole('button', { name: label }).click();
    await expect(heading(page, title)).toBeVisible();
    await page.goBack();
    // Home must be back before the next round, which looks for its shortcut inside it.
    await expect(home).toBeVisible();
  }
  // These openers are not plain labels, so the locators themselves are listed. "as const" keeps
  // each entry a pair of locator and string; without it both parts would have the mixed type and
  // open.click() would not compile.
  for (const [open, title] of [
    [home.getByRole('button', { name: 'Notifications' }), 'Notifications'],
    [home.getByRole('button', { name: /^Welcome back, Grace Miller/ }), 'My Profile'],
    [home.getByRole('button', { name: 'View All' }), 'Prayer Requests'],
    [home.getByTestId('recent-prayer').first(), 'Prayer Requests'],
  ] as const) {
    await open.click();
    await expect(heading(page, title)).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
  }
  // Kept out of the loops and put last, as the test does not go back from this screen but checks
  // that Home is no longer shown.
  await shortcuts.getByRole('button', { name: 'Log Reports' }).click();
  await expect(heading(page, 'My Reports')).toBeVisible();
  await expect(home).toBeHidden();
});

test('every More entry opens its screen and comes back', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('navigation', { name: 'More' });
  await expect(menu.getByRole('heading', { name: 'MINISTRY TOOLS' })).toBeVisible();
  await expect(menu.getByTestId('openings-badge')).toHaveText(/^\d+ open$/);
  await snapshot(page, 'more');
  await expectAccessible(page, 'More');

  // Label and heading are listed separately because they can differ even in case only, as with
  // "Join A Call" and "Join a call", and the heading is matched exactly.
  const entries: [string, string][] = [
    ['Join A Call', 'Join a call'],
    ['Chats', 'Chats'],
    ['Meetings', 'Meetings'],
    ['Meeting Transcripts', 'Meeting Transcripts'],
    ['Call Logs', 'Call Logs'],
    ['Call Recording', 'Call recordings'],
    ['Notifications', 'Notifications'],
    ['Bible', 'Bible Reader'],
    ['Volunteer Openings', 'Openings'],
    ['My Profile & Credential', 'My Profile'],
    ['Training & Certificates', 'Training & Certification'],
    ['Update App', 'Update App'],
    ['Settings', 'Settings'],
  ];
  for (const [label, title] of entries) {
    // The label is matched as a part of the button's name, ignoring case, so each label must fit a
    // single entry or the click fails.
    await menu.getByRole('button', { name: label }).click();
    await expect(heading(page, title)).toBeVisible();
    await page.goBack();
    await expect(menu).toBeVisible();
  }
});

test('Help opens the web site\'s guide in a popup', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('navigation', { name: 'More' });
  // Filled by the route handler below with each address it answers. The route is set on the
  // context and not on the page, because a popup is a page of its own that a page route would not
  // cover, and it has to be in place before Help is clicked.
  const asked: string[] = [];
  // The test build's web site is the stand-in's host, over https: the page is answered here.
  await page.context().route('https://*/zif_guide/', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>Guide</title><h1>Guide</h1>' });
  });
  // The wait for the popup and the click start together, so a popup that opens at once is not
  // missed.
  const [guide] = await Promise.all([page.waitForEvent('popup', { timeout: 20_000 }), menu.getByRole('button', { name: 'Help' }).click({ timeout: 20_000 })]);
  // The list must hold exactly one address, so a second request for the guide fails the test just
  // as a wrong path does.
  await expect.poll(() => asked).toEqual([expect.stringMatching(/^https:\/\/[^/]+\/zif_guide\/$/)]);
  await expect(guide).toHaveTitle('Guide');
});

test('Settings counts and clears the reader downloads; both sign-outs leave nothing behind', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  // A book read, so the reader keeps files on the device.
  await openReader(page);
  // One book is opened and no more, since the cached file count expected in Settings further down
  // depends on it.
  await openBook(page, 'Ruth');
  // Back through the app's own arrows, each screen seen before the next step.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Seeing this heading proves that the first Back has finished; otherwise the second click could
  // hit the arrow of the screen being left.
  await expect(page.getByRole('heading', { name: 'Explore scripture' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  const menu = page.getByRole('navigation', { name: 'More' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByText('Allowed by your device')).toBeVisible();
  await expect(settings.getByTestId('account-header')).toContainText('Grace Miller');
  await snapshot(page, 'settings');
  await expectAccessible(page, 'Settings');

  await settings.getByRole('button', { name: /^Reader downloads/ }).click();
  const storage = page.getByRole('dialog', { name: 'Downloaded reader content' });
  // The pattern wants two files and a size below one megabyte: "0.4 MB" passes and "1.2 MB" does
  // not.
  await expect(storage.getByText(/^2 cached files · 0\.\d MB/)).toBeVisible();
  await expectAccessible(page, 'the storage dialog');
  await storage.getByRole('button', { name: 'Clear downloads' }).click();
  // Clearing asks a second time in another dialog, and the downloads go only after Continue there.
  await page.getByRole('dialog', { name: 'Clear reader downloads?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Downloaded reader content cleared.')).toBeVisible();
  // The dialog is opened anew to show that the count itself has dropped to zero, beyond the
  // message that says so.
  await settings.getByRole('button', { name: /^Reader downloads/ }).click();
  await expect(storage.getByText(/^0 cached files · 0\.0 MB/)).toBeVisible();
  await storage.getByRole('button', { name: 'Close' }).click();

  // Taken while signed in, so it includes this session's own registration. It must be above zero,
  // or there would be none for the sign-out to remove.
  const registered = (await traces(page)).pushRegistrations;
  expect(registered).toBeGreaterThan(0);
  await settings.getByRole('button', { name: /^Sign out/ }).click();
  const confirmSettings = page.getByRole('dialog', { name: 'Sign out?' });
  await expect(confirmSettings).toBeVisible();
  await snapshot(page, 'settings-sign-out');
  await expectAccessible(page, 'the Settings sign-out question');
  await confirmSettings.getByRole('button', { name: 'Continue' }).click();
  await expectSignedOut(page, registered);

  // The login form is already on screen after the sign-out, so it is filled in directly, without
  // loading the app again.
  await page.getByPlaceholder('Enter your username or email').fill('grace.miller');
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('home-tab').getByText('Grace Miller', { exact: true })).toBeVisible();
  // The first sign-out took one registration away and this sign-in adds one, which brings the
  // number back to where it was: 3, then 2, then 3. Waiting for that matters, as the next sign-out
  // is measured against the same value.
  await expect.poll(() => traces(page), { timeout: 15_000 }).toMatchObject({ presence: { isOnline: true }, pushRegistrations: registered });

  // The second way out starts from the More menu and has a dialog with other wording, but it must
  // leave the same state behind.
  await openFromMore(page, 'Log Out');
  const confirmMore = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(confirmMore.getByText('Are you sure you want to log out of your account?')).toBeVisible();
  await snapshot(page, 'more-sign-out');
  await expectAccessible(page, 'the More sign-out question');
  await confirmMore.getByRole('button', { name: 'Log Out' }).click();
  await expectSignedOut(page, registered);
});
