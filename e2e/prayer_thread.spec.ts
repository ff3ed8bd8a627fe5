/*
 * Tests a single request's thread in a fixture page, signed in as grace.miller: first on another
 * user's request, where she can only pray, then on her own, which she edits, marks answered and
 * deletes. The two requests are picked from locally computed seed data by the state each test
 * needs, and their ids are handed to the fixture in its address. The server's prayer data is reset
 * before each test, because both tests change it.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedPrayers } from '../devserver/prayer_seed';
import { SEED_USERS } from '../devserver/seed';
import { DEMO_PASSWORD, expectAccessible, snapshot } from './app_support';

const [GRACE, DAVID] = SEED_USERS;
const seeded = seedPrayers(Date.now());
/**
 * Unanswered and public: a request the first test can expect grace to see, and one that still
 * offers "Mark answered" in the second.
 */
const open = (r: (typeof seeded)[number]) => r.answeredAt === null && r.visibility === 'Public';
/**
 * Also excludes requests grace has already prayed for. The test starts with "I Prayed" on offer
 * and expects the count to rise by one, and neither would hold if her name were in `prayedBy`.
 */
const davids = seeded.find((r) => r.ownerEmail === DAVID.email && open(r) && !r.prayedBy.some((p) => p.email === GRACE.email))!;
const graces = seeded.find((r) => r.ownerEmail === GRACE.email && open(r))!;

/**
 * Opens the thread directly, without passing through the board. `id` comes from the local seed, so
 * it must be the id the server gives the same request. `prayed` is fixed at false, which fits
 * `davids` because of how it was chosen. The level 2 heading is the sign that the request itself
 * has loaded.
 */
async function openThread(page: Page, id: number): Promise<void> {
  await page.goto(`/__e2e__/e2e/fixtures/prayer_thread.html?${new URLSearchParams({ user: GRACE.username, password: DEMO_PASSWORD, id: String(id), prayed: 'false' })}`);
  await expect(page.getByTestId('prayer-thread-screen').getByRole('heading', { level: 2 })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/prayer', { data: { reset: true, fault: 'none' } })).ok()).toBe(true);
});

test("grace.miller prays for one of david.okafor's requests", async ({ page }) => {
  await openThread(page, davids.id);
  const screen = page.getByTestId('prayer-thread-screen');
  await expect(screen.getByRole('heading', { level: 1, name: 'Prayer Request' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: davids.title })).toBeVisible();
  // Read from the seed before praying, and used for both states: a count of 3 means "Prayed by
  // (3)" now and "Prayed by (4)" afterwards.
  const count = davids.prayedBy.length;
  await expect(screen.getByRole('button', { name: `Prayed by (${count})` })).toBeVisible();
  // Another's request offers the prayer and nothing of the owner's.
  for (const name of ['Edit', 'Delete', 'Mark answered']) await expect(screen.getByRole('button', { name, exact: true })).toHaveCount(0);
  await expect(screen.getByText('Posted this prayer request')).toBeVisible();
  await snapshot(page, 'prayer-thread-other');
  await expectAccessible(page, 'the thread of another');

  await screen.getByRole('button', { name: 'I Prayed' }).click();
  // `exact` is essential here: as a substring, "Prayed" would also match the "Prayed by (…)"
  // button.
  await expect(screen.getByRole('button', { name: 'Prayed', exact: true })).toBeDisabled();
  await expect(screen.getByRole('button', { name: `Prayed by (${count + 1})` })).toBeVisible();
  // Pressing the count opens the activity rows, where grace's display name confirms whose prayer
  // was added.
  await screen.getByRole('button', { name: `Prayed by (${count + 1})` }).click();
  await expect(screen.getByTestId('activity-row').filter({ hasText: GRACE.display_name })).toBeVisible();
});

test('grace.miller edits, answers and deletes her own request', async ({ page }) => {
  await openThread(page, graces.id);
  const screen = page.getByTestId('prayer-thread-screen');
  await expect(screen.getByRole('heading', { level: 1, name: 'My Prayer Request' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'I Prayed' })).toHaveCount(0);

  await screen.getByRole('button', { name: 'Edit', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit prayer request' });
  await expect(dialog.getByLabel('Title')).toHaveValue(graces.title);
  // Three spaces must count as no title. The dialog stays open with its message, and the next fill
  // replaces the blanks.
  await dialog.getByLabel('Title').fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter a title.')).toBeVisible();
  await dialog.getByLabel('Title').fill('Strength for the night shift');
  await dialog.getByRole('combobox', { name: 'Visibility' }).click();
  // Looked up on the whole page and not within the dialog, so it is found wherever the open list
  // is attached.
  await page.getByRole('option', { name: 'Leadership Only' }).click();
  await expect(dialog.getByText('Visible to you, members assigned the Leadership Role')).toBeVisible();
  await snapshot(page, 'prayer-thread-edit-dialog');
  await expectAccessible(page, 'the edit dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog has to be gone before the heading is checked, which shows that the save was
  // accepted and the thread itself redrawn.
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Strength for the night shift' })).toBeVisible();
  await expect(screen.getByText('Leadership Only · active')).toBeVisible();

  await screen.getByRole('button', { name: 'Mark answered' }).click();
  const answered = screen.getByTestId('answered-section');
  await expect(answered).toContainText('Marked as answered by');
  await expect(answered).toContainText(GRACE.display_name);
  await expect(screen.getByRole('button', { name: 'Mark answered' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Activity thread' }).click();
  await expect(screen.getByText('Marked this request as answered')).toBeVisible();
  await snapshot(page, 'prayer-thread-own-answered');
  await expectAccessible(page, 'the own answered thread');

  await screen.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete prayer request?' });
  await expect(confirm.getByText('This removes your request and its prayed-by records.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // The fixture displays the value the thread closed with, and deletion is expected to report
  // true.
  await expect(page.getByTestId('thread-result')).toHaveText('closed with true');
  await expect(page.getByTestId('board')).toBeVisible();
});
