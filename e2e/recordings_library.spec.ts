import { expect, type Page, test } from '@playwright/test';
import { control, signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { graceHangsUp, inVideoCall } from './media_support';
import { layPending, openLibrary, recordingsControl, recordingsFolder, standInRecordings } from './recordings_support';

const rows = (page: Page) => page.getByTestId('recording-row');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const pendingCard = (page: Page) => page.getByRole('region', { name: 'Saved on this device' });

test.afterEach(async ({ page }) => {
  if (page.url().startsWith('http')) {
    await recordingsControl(page, { action: 'uploads', readyAfterMs: 2_000, refuseUploads: false, holdReplies: false });
    await control(page, { reset: true });
  }
});

test('a recorded call uploads after the call: "Uploading" while the reply is held, then "Waiting for upload", then "Ready", and the device keeps nothing', async ({ baseURL }) => {
  test.setTimeout(150_000);
  await inVideoCall(baseURL!, async ({ grace, david }) => {
    const view = grace.getByTestId('video-call-view');
    // The recording controls beside the clock offer it too.
    await view.getByRole('button', { name: 'Call recording' }).click();
    await grace.getByRole('menuitem', { name: 'Record call' }).click();
    await grace.getByRole('group', { name: 'Record this call?' }).getByRole('radio', { name: 'Audio', exact: true }).click();
    await grace.getByRole('button', { name: 'Start recording' }).click();
    await expect(view.getByTestId('recording-chip')).toHaveText(/^REC /, { timeout: 15_000 });
    await grace.waitForTimeout(3_000);

    // The stand-in takes the upload but holds its reply for a while.
    // Ready a while after its reply, so that "Waiting for upload" shows between.
    await recordingsControl(grace, { action: 'uploads', readyAfterMs: 14_000 });
    await control(grace, { replyDelayMs: 8_000, pathPrefix: '/api/recordings/rec' });
    await graceHangsUp(grace, david);
    // Back from David's profile, which the call was placed from.
    await grace.getByRole('button', { name: 'Back' }).click();
    await openLibrary(grace);
    const newest = rows(grace).first();
    await expect(newest.getByTestId('recording-status')).toHaveText(/^Uploading • /, { timeout: 10_000 });
    await expect(pendingCard(grace)).toContainText('1 recording(s) saved on device');
    await expectAccessible(grace, 'My recordings with the pending card');
    await snapshot(grace, 'recordings-pending-card');

    await expect(newest.getByTestId('recording-status')).toHaveText(/^Waiting for upload • /, { timeout: 20_000 });
    await expect(pendingCard(grace)).toHaveCount(0);
    await expect(newest.getByTestId('recording-status')).toHaveText(/^Ready • /, { timeout: 30_000 });
    expect(await recordingsFolder(grace)).toEqual([]);
  });
});

test('saved recordings survive a reload: one held mid-reply and one not yet sent both arrive once; refused, they wait for "Retry upload"', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  // The first upload reaches the stand-in, whose reply is held; the page reloads meanwhile.
  await recordingsControl(page, { action: 'uploads', holdReplies: true, readyAfterMs: 1_000 });
  const first = await layPending(page, 'Held mid-reply');
  const second = await layPending(page, 'Not yet sent');
  // The dashboard sends what the device holds when it opens.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 15_000 });
  await openLibrary(page);
  // Whichever the folder lists first is sent first, and held.
  await expect.poll(async () => (await standInRecordings(page)).some((r) => (r.id === first || r.id === second) && r.uploads >= 1), { timeout: 15_000 }).toBe(true);
  // The pass the sign-in started may have sent one too: count from here.
  const before = new Map((await standInRecordings(page)).map((r) => [r.id, r.uploads]));
  await page.reload();
  await recordingsControl(page, { action: 'uploads', holdReplies: false });
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 15_000 });
  expect((await recordingsFolder(page)).map((f) => f.name)).toEqual([`${first}.json`, `${first}.m4a`, `${second}.json`, `${second}.m4a`].sort((a, b) => a.localeCompare(b)));

  // The dashboard opened again sends both; a repeat replaces the earlier copy.
  await openLibrary(page);
  for (const title of ['Held mid-reply', 'Not yet sent']) await expect(row(page, title).getByTestId('recording-status')).toHaveText(/^Ready • /, { timeout: 30_000 });
  await expect.poll(() => recordingsFolder(page), { timeout: 15_000 }).toEqual([]);
  const listed = await standInRecordings(page);
  // Each arrives once more after the reload, the held one a second time.
  for (const id of [first, second]) expect(listed.find((r) => r.id === id)).toMatchObject({ status: 'ready', uploads: (before.get(id) ?? 0) + 1 });

  // Every upload refused: after a reload both stay on the device, and "Retry upload" sends them once accepted.
  const third = await layPending(page, 'Refused once');
  const fourth = await layPending(page, 'Refused twice');
  await recordingsControl(page, { action: 'uploads', refuseUploads: true });
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible({ timeout: 15_000 });
  await openLibrary(page);
  await expect(pendingCard(page)).toContainText('2 recording(s) saved on device');
  // The device's state, whichever moment of the refused pass it is: never the server's "Waiting for upload".
  await expect(row(page, 'Refused once').getByTestId('recording-status')).toHaveText(/^(Saved on device · Upload pending|Uploading|Retrying upload) • /, { timeout: 20_000 });
  expect((await recordingsFolder(page)).length).toBe(4);
  await recordingsControl(page, { action: 'uploads', refuseUploads: false });
  await pendingCard(page).getByRole('button', { name: 'Retry upload' }).click();
  // A pass that was running goes on with its 5-second waits; the button's extra pass follows it.
  await expect(pendingCard(page)).toHaveCount(0, { timeout: 45_000 });
  expect(await recordingsFolder(page)).toEqual([]);
  const after = await standInRecordings(page);
  expect(after.filter((r) => r.id === third || r.id === fourth).map((r) => r.uploads)).toEqual([1, 1]);
});

test('an own recording is deleted and a shared one hidden, each after its question', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openLibrary(page);
  const own = row(page, 'Volunteer briefing');
  await expect(own.getByTestId('recording-status')).toHaveText(/^failed • 06\/10\/2026 · /);
  await expectAccessible(page, 'My recordings');
  await snapshot(page, 'recordings-mine');
  await own.getByRole('button', { name: 'Options for Volunteer briefing' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Delete']);
  await snapshot(page, 'recordings-row-menu');
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete recording?' });
  await expect(dialog.getByText('The recording and shared users’ access will be deleted.')).toBeVisible();
  await expectAccessible(page, 'the delete question');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(own).toHaveCount(0);

  await page.getByRole('tab', { name: 'Shared with me' }).click();
  const shared = row(page, 'Sunday service planning');
  await expect(shared).toContainText('David Okafor • 30:30');
  await expectAccessible(page, 'Shared with me');
  await snapshot(page, 'recordings-shared');
  await shared.getByRole('button', { name: 'Options for Sunday service planning' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Remove']);
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await page.getByRole('dialog', { name: 'Remove from your list?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('No recordings yet.')).toBeVisible();
});
