/*
 * Tests the prayer board from two sides: one user taking a request of her own from posting to
 * deletion, and two users whose views of leadership-only requests must differ. Expected titles and
 * prayer counts come from the seed function, run here in the test process, and are compared with
 * what the board shows. A control request before each test puts the server's prayer data back,
 * since the tests change it. Small helpers find the board, its tabs and a card by title, and the
 * tests combine them.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedPrayers } from '../devserver/prayer_seed';
import { SEED_USERS } from '../devserver/seed';
import { expectAccessible, signIn, snapshot } from './app_support';

/**
 * Taken by position: the test titles and the expectations need grace.miller to be first in the
 * seed and david.okafor second.
 */
const [GRACE, DAVID] = SEED_USERS;
/**
 * Evaluated once, when the module loads. Titles, owners and `prayedBy` lengths read from it are
 * right only while the server's reset produces the same requests.
 */
const seeded = seedPrayers(Date.now());
/**
 * Returns answered requests as well as active ones; a caller that needs one from the Active tab
 * has to narrow the result by `answeredAt`.
 */
const leadershipOnly = (email: string) => seeded.filter((r) => r.ownerEmail === email && r.visibility === 'Leadership Only');
/**
 * The search for "NICU" below expects exactly one card, so a second active seed request matching
 * that word would break the test.
 */
const nicu = seeded.find((r) => r.title.includes('NICU'))!;
const NEW_TITLE = 'Quiet night on the ward';

/**
 * Returns once the heading is visible, which says nothing about the list. Callers wait for a card
 * themselves before they rely on the board's contents.
 */
async function openBoard(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signIn(page, username);
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Prayer' }).click();
  await expect(page.getByTestId('prayer-requests-screen').getByRole('heading', { level: 1, name: 'Prayer Requests' })).toBeVisible();
}

const board = (page: Page) => page.getByTestId('prayer-requests-screen');
/**
 * A string name matches as a case-insensitive substring, so a title contained in another request's
 * title would find both cards.
 */
const card = (page: Page, title: string) => board(page).getByRole('article', { name: title });
const tab = (page: Page, name: string) => board(page).getByRole('tab', { name });

test.beforeEach(async ({ request }) => {
  // The status is checked so that a failed reset stops the test here, before it runs against data
  // left by an earlier one.
  expect((await request.post('/__control/prayer', { data: { reset: true, fault: 'none' } })).ok()).toBe(true);
});

test('grace.miller searches, prays, posts a leadership-only request, answers, edits and deletes it', async ({ page }) => {
  await openBoard(page, GRACE.username);
  await expect(board(page).getByTestId('prayer-card').first()).toBeVisible();
  // `exact` keeps this from matching longer texts such as "Leadership Only". The same text is
  // expected to be visible for david.okafor in the second test, so the pair checks that it depends
  // on who is signed in.
  await expect(board(page).getByText('Leadership', { exact: true })).toHaveCount(0);
  const bar = board(page).getByRole('navigation', { name: 'Pages' });
  await expect(bar.getByText('Page 1 of 2')).toBeVisible();
  await expect(bar.getByRole('button', { name: '‹ Prev' })).toBeDisabled();
  await bar.scrollIntoViewIfNeeded();
  await snapshot(page, 'prayer-board-active');
  await expectAccessible(page, 'the prayer board');

  const search = board(page).getByRole('searchbox', { name: 'Search prayer requests' });
  await search.fill('NICU');
  await search.press('Enter');
  const found = card(page, nicu.title);
  await expect(found).toBeVisible();
  await expect(board(page).getByTestId('prayer-card')).toHaveCount(1);
  await expect(found).toContainText(`${nicu.prayedBy.length} people praying`);
  await found.getByRole('button', { name: "I'll pray" }).click();
  await expect(found.getByRole('button', { name: 'Prayed' })).toBeVisible();
  await expect(found).toContainText(`${nicu.prayedBy.length + 1} people praying`);
  await search.fill('');
  await search.press('Enter');
  // The search left a single card, so a second one appearing shows that the empty search has
  // restored the list.
  await expect(board(page).getByTestId('prayer-card').nth(1)).toBeVisible();

  await board(page).getByRole('button', { name: 'New prayer request' }).click();
  const form = page.getByTestId('new-prayer-request-screen');
  await expect(form.getByRole('heading', { name: 'New Prayer Request' })).toBeVisible();
  // Submitted empty on purpose: the notice must appear and the form must stay open, as the
  // following steps fill in that same form.
  await form.getByRole('button', { name: 'Post Prayer Request' }).click();
  await expect(page.getByRole('status')).toHaveText('Please enter a prayer title');
  await form.getByLabel('Title').fill(NEW_TITLE);
  await form.getByRole('group', { name: 'Category' }).getByRole('button', { name: 'Guidance' }).click();
  await form.getByRole('group', { name: 'Visibility' }).getByRole('button', { name: 'Leadership Only' }).click();
  await expect(form.getByTestId('leadership-note')).toContainText('Visible to you, members assigned the Leadership Role');
  await form.getByLabel('Details').fill('Pray for the nurses on the night shift.');
  await snapshot(page, 'prayer-new-request');
  await expectAccessible(page, 'the new request form');
  await form.getByRole('button', { name: 'Post Prayer Request' }).click();
  await expect(form).toHaveCount(0);

  await tab(page, 'My Prayer Requests').click();
  const mine = card(page, NEW_TITLE);
  await expect(mine).toContainText('Active');
  await expect(mine).toContainText('Leadership Only');
  await expect(mine.getByRole('button', { name: 'View prayer thread' })).toBeVisible();
  await snapshot(page, 'prayer-board-mine');
  await expectAccessible(page, 'my prayer requests');

  await mine.getByRole('button', { name: 'Mark as Answered' }).click();
  await expect(mine.getByText('Answered', { exact: true })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Mark as Answered' })).toHaveCount(0);
  await tab(page, 'Answered').click();
  await expect(card(page, NEW_TITLE)).toBeVisible();
  await tab(page, 'Active').click();
  // Waiting for a card first gives the next line its meaning, since a list that has not loaded
  // contains no request of any title.
  await expect(board(page).getByTestId('prayer-card').first()).toBeVisible();
  await expect(card(page, NEW_TITLE)).toHaveCount(0);

  await tab(page, 'My Prayer Requests').click();
  // The post's notice would lie under the sheet's scrim, which axe reads as faint text.
  await expect(page.getByText('Your prayer request has been shared.')).toHaveCount(0, { timeout: 10_000 });
  await card(page, NEW_TITLE).getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByTestId('prayer-edit-sheet');
  await expect(sheet.getByRole('heading', { name: 'Edit Prayer Request' })).toBeVisible();
  await expect(sheet.getByText('Visible to you, members assigned the Leadership Role')).toBeVisible();
  await snapshot(page, 'prayer-edit-sheet');
  await expectAccessible(page, 'the edit sheet');
  await sheet.getByLabel('Title').fill('Quiet nights on the ward');
  await sheet.getByRole('button', { name: 'Save Changes' }).click();
  await expect(sheet).toHaveCount(0);
  // A fresh locator is needed after the rename. "Quiet night on the ward" is not a substring of
  // "Quiet nights on the ward", so `mine` no longer finds the card.
  const edited = card(page, 'Quiet nights on the ward');
  await expect(edited).toBeVisible();

  await edited.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Prayer Request' });
  await expect(dialog.getByText('Are you sure you want to delete this prayer request?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(edited).toHaveCount(0);
});

test("david.okafor sees grace.miller's leadership-only requests; his own never reach her", async ({ browser }) => {
  // `browser.newPage()` gives each page a context of its own, so the two sign-ins do not share
  // cookies or storage.
  const david = await browser.newPage();
  const grace = await browser.newPage();
  try {
    await openBoard(david, DAVID.username);
    await expect(board(david).getByText('Leadership', { exact: true })).toBeVisible();
    // With 50 requests per page, the one looked for need not be paged to.
    await board(david).getByRole('combobox', { name: 'Per page' }).click();
    await david.getByRole('option', { name: '50' }).click();
    // The board opens on unanswered requests, so an answered one would not be found there.
    const gracesRequest = leadershipOnly(GRACE.email).find((r) => r.answeredAt === null)!;
    const shown = card(david, gracesRequest.title);
    await expect(shown).toBeVisible();
    await expect(shown.getByRole('button', { name: 'View prayer thread' })).toBeVisible();
    await expect(shown.getByRole('button', { name: 'Edit' })).toHaveCount(0);

    // What the server sends grace, on both tabs that list others' requests.
    const replies: string[] = [];
    // Registered before the board is opened, or the first list reply would be missed. Reading a
    // body is asynchronous, so a reply enters `replies` some time after its response event.
    grace.on('response', (r) => {
      if (r.url().includes('/prayer-requests/mobile/list')) void r.text().then((t) => replies.push(t));
    });
    await openBoard(grace, GRACE.username);
    await expect(board(grace).getByTestId('prayer-card').first()).toBeVisible();
    await tab(grace, 'Answered').click();
    await expect(board(grace).getByTestId('prayer-card').first()).toBeVisible();
    // Cards can be on the screen before the bodies have been read. Polling for two replies, one
    // for each tab opened, keeps the loop below from passing over an empty or half-filled array.
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(2);
    for (const hidden of leadershipOnly(DAVID.email)) {
      // Checks the raw reply as well as the screen: a title that was sent to the browser and
      // merely not drawn would still fail.
      for (const reply of replies) expect(reply).not.toContain(hidden.title);
      await expect(card(grace, hidden.title)).toHaveCount(0);
    }
  } finally {
    await david.close();
    await grace.close();
  }
});
