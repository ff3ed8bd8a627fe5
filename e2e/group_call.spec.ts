import { expect, type Page, test } from '@playwright/test';
import { confirmEndCall, onDashboardForPushes, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { davidAccepts, decodedVideos, graceDialsDavid, received, userPage, mediaBrowser } from './media_support';

const stage = (page: Page) => page.getByTestId('group-call-layout');
const control = (page: Page, name: string) => stage(page).getByRole('navigation', { name: 'Call controls' }).getByRole('button', { name, exact: true });

/** Opens the call menu and chooses `row`. */
async function menu(page: Page, row: string, check = false): Promise<void> {
  await page.getByRole('button', { name: 'Call options' }).click();
  const opened = page.getByRole('menu', { name: 'Call options' });
  await expect(opened).toBeVisible();
  if (check) await expectAccessible(page, 'the call menu');
  await opened.getByRole('menuitem', { name: row }).click();
  // Gone from the page, not only from the accessibility tree: a menu still fading out is measured too.
  await expect(page.getByRole('menu', { name: 'Call options', includeHidden: true })).toHaveCount(0);
}

test('a call of three: Grace adds Ruth to her call with David; all see and hear each other on the group stage; Ruth mutes the others; David leaves', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const grace = await userPage(browser);
    const david = await userPage(browser);
    const ruth = await userPage(browser);
    await onDashboardForPushes(david, 'david.okafor', `${baseURL}/`);
    await onDashboardForPushes(ruth, 'ruth.alvarez', `${baseURL}/`);

    // Grace calls David by video; he accepts.
    await graceDialsDavid(grace, baseURL!);
    await davidAccepts(david);
    await expect(grace.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });

    // Grace opens "Add people / invite", then "Add people", and picks Ruth.
    await menu(grace, 'Add people / invite', true);
    const options = grace.getByTestId('invite-options-sheet');
    await expect(options.getByRole('heading', { name: 'Invite to call' })).toBeVisible();
    await expectAccessible(grace, 'the invite choices');
    await snapshot(grace, 'group-invite-options');
    await options.getByRole('button', { name: /^Add people/ }).click();
    const picker = grace.getByTestId('add-to-call-sheet');
    await picker.getByRole('textbox', { name: 'Search by name, city, or ministry' }).fill('Alvarez');
    await picker.getByRole('checkbox', { name: /Ruth Alvarez/ }).check();
    await expect(picker.getByRole('list', { name: 'Picked' })).toContainText('Ruth Alvarez');
    await expectAccessible(grace, 'the add-to-call sheet');
    await snapshot(grace, 'group-add-to-call');
    await picker.getByRole('button', { name: 'Add 1 to call' }).click();
    await expect(picker).toHaveCount(0);
    await expect(grace.getByText('Invited 1 member(s) to this call')).toBeVisible();

    // Ruth's phone rings with Grace's call; she accepts.
    const ringing = ruth.getByRole('dialog', { name: 'Incoming call' });
    await expect(ringing.getByRole('heading', { name: 'Grace Miller' })).toBeVisible({ timeout: 15_000 });
    await ringing.getByRole('button', { name: 'Accept' }).click();

    // All three: the speaker focus over the strip, each decoding the two others' cameras and hearing sound.
    for (const page of [grace, david, ruth]) {
      await expect(stage(page).getByTestId('speaker-focus')).toBeVisible({ timeout: 20_000 });
      await expect(stage(page).getByRole('list', { name: 'Others in the call' }).getByRole('listitem')).toHaveCount(2);
      await expect.poll(() => decodedVideos(page), { timeout: 25_000 }).toBeGreaterThanOrEqual(2);
      const before = (await received(page)).framesDecoded;
      await expect.poll(async () => (await received(page)).framesDecoded - before, { timeout: 10_000 }).toBeGreaterThan(20);
      await expect.poll(async () => (await received(page)).samplesReceived, { timeout: 10_000 }).toBeGreaterThan(0);
    }
    await expectAccessible(grace, 'the group stage');
    await snapshot(grace, 'group-speaker-focus');

    // The switch shows the gallery; a tap on a tile pins that person first.
    await stage(grace).getByRole('button', { name: 'Gallery view' }).click();
    const gallery = stage(grace).getByTestId('gallery');
    await expect(gallery.getByTestId('video-tile')).toHaveCount(3);
    await gallery.getByRole('button', { name: 'Pin Ruth Alvarez' }).click();
    await expect(gallery.getByTestId('video-tile').first()).toContainText('Ruth Alvarez');
    await expectAccessible(grace, 'the gallery');
    await snapshot(grace, 'group-gallery');
    await stage(grace).getByRole('button', { name: 'Speaker view' }).click();

    // "Participants" lists the three in the call.
    await menu(grace, 'Participants');
    const people = grace.getByTestId('in-this-call-sheet');
    await expect(people.getByRole('heading', { name: 'IN CALL, 3' })).toBeVisible();
    await expect(people.getByText('You are the host')).toBeVisible();
    await expectAccessible(grace, 'the in-this-call sheet');
    await snapshot(grace, 'group-in-this-call');
    await people.getByRole('button', { name: 'Close' }).click();

    // The code and the link, from the invite sheet.
    await menu(grace, 'Add people / invite');
    await grace.getByTestId('invite-options-sheet').getByRole('button', { name: 'Share code or link' }).click();
    const invite = grace.getByTestId('invite-sheet');
    await expect(invite.getByLabel(/^Call code [A-Z]{3}-\d{3}$/)).toBeVisible();
    await expect(invite.getByRole('switch', { name: /Ask before people join/ })).toBeChecked();
    await expectAccessible(grace, 'the invite sheet');
    await snapshot(grace, 'group-invite');
    await invite.getByRole('button', { name: 'Close' }).click();

    // Ruth, not the host, mutes the other two.
    await stage(ruth).getByRole('button', { name: 'Participants' }).click();
    const ruthPeople = ruth.getByTestId('in-this-call-sheet');
    // Her call knows its host: Grace, who started it.
    await expect(ruthPeople.getByTestId('participant-row').filter({ hasText: 'Grace Miller' })).toContainText('Host');
    await ruthPeople.getByRole('button', { name: 'Mute all' }).click();
    await ruthPeople.getByRole('button', { name: 'Close' }).click();
    for (const page of [grace, david]) await expect(control(page, 'Mute')).toHaveAttribute('aria-pressed', 'true');
    await expect(control(ruth, 'Mute')).toHaveAttribute('aria-pressed', 'false');

    // With every camera off the stage is the voice call's avatar grid.
    for (const page of [grace, david, ruth]) await control(page, 'Video').click();
    await expect(stage(grace).getByRole('list', { name: 'People in this call' }).getByRole('listitem')).toHaveCount(3, { timeout: 15_000 });
    await expectAccessible(grace, 'the avatar grid');
    await snapshot(grace, 'group-avatar-grid');

    // David hangs up: the two left get the one-to-one view.
    await control(david, 'End').click();
    await confirmEndCall(david);
    await expect(david.getByTestId('video-call-screen')).toHaveCount(0);
    for (const page of [grace, ruth]) await expect(page.getByTestId('audio-call-view')).toBeVisible({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
});
