/*
 * Walks Grace through the member directory and her own batch, up to the point where a chat opens
 * or a call is dialling. What the screens should show is worked out from the same seed function
 * the dev server provides, so names, cities and counts follow the seed rather than being written
 * out here. Each call is cancelled again before the next step, because the steps go on from the
 * profile or batch screen beneath it.
 */
import { expect, test } from '@playwright/test';
import { seedDirectory } from '../devserver/directory_seed';
import { confirmCancelCall } from './app_support';
import { expectAccessible, openMembers, shoot } from './people';

const GRACE = 'grace.miller@orvane.test';
/**
 * His city, state and phone are read from the seed entry. The `!` only quiets the type checker: if
 * the entry were gone, the first use of a field would throw.
 */
const DAVID = seedDirectory().find((c) => c.email === 'david.okafor@orvane.test')!;

test('directory: search, rank and city chips, profile, message and both call types', async ({ page }) => {
  await openMembers(page, 'grace.miller');
  const list = page.getByTestId('directory-list');
  await expect(list.getByTestId('member-row').first()).toBeVisible();
  await expect(page.getByRole('group', { name: 'Cities' })).toBeVisible();
  await shoot(page, 'directory');
  await expectAccessible(page, 'directory');

  await page.getByPlaceholder('Search by name, city, or ministry').fill('Okafor');
  // The card is looked up anew at every use, so the same locator checks that David is still listed
  // after the search, the rank and the city have been applied on top of each other.
  const card = list.getByTestId('member-row').filter({ hasText: 'David Okafor' });
  await expect(card).toBeVisible();
  await expect(card).toContainText(`Bonafide Chaplain · ${DAVID.city}, ${DAVID.state}`);
  // The user is never listed.
  await expect(list.getByText('Grace Miller')).toHaveCount(0);

  await page.getByRole('group', { name: 'Rank' }).getByRole('button', { name: 'Bonafide' }).click();
  await expect(card).toBeVisible();
  // The chip's name includes its count, so finding it also checks that David's city stands at 1.
  await page.getByRole('group', { name: 'Cities' }).getByRole('button', { name: `${DAVID.city} · 1` }).click();
  // Cities head their sections in capitals, while the chip and the card use the seed's spelling.
  await expect(list.getByRole('heading', { name: DAVID.city.toUpperCase() })).toBeVisible();
  await expect(card).toBeVisible();

  // The button only opens the choice of call type. Escape closes it below without dialling, which
  // leaves the list ready for the tap on the card.
  await card.getByRole('button', { name: 'Call' }).click();
  await expect(page.getByText('Call David Okafor')).toBeVisible();
  await shoot(page, 'directory-call-sheet');
  await expectAccessible(page, 'call-type sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('call-type-sheet')).toHaveCount(0);

  // The row contains its own Call button, so the tap goes to a fixed point, 120 px from the left
  // and 20 px down, to open the profile instead of the call sheet.
  await card.click({ position: { x: 120, y: 20 } });
  const profile = page.getByTestId('chaplain-profile');
  await expect(profile.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
  await expect(profile.getByText(DAVID.phone)).toBeVisible();
  await shoot(page, 'profile');
  await expectAccessible(page, 'profile');

  await profile.getByRole('button', { name: 'Message' }).click();
  const chat = page.getByTestId('single-chat-screen');
  await expect(chat.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
  // Back leads to the profile, which the loop below starts from.
  await chat.getByRole('button', { name: 'Back' }).click();

  // Each pair holds the button's label and the words on the dialling screen, which differ in their
  // capitals: "Voice Call" is tapped and "Voice call" is shown.
  for (const [choice, kind] of [['Voice Call', 'Voice call'], ['Video Call', 'Video call']]) {
    await profile.getByRole('button', { name: 'In-App Call' }).click();
    await page.getByRole('button', { name: choice }).click();
    const dialing = page.getByTestId('dialing-call-screen');
    await expect(dialing.getByText(`${kind} on Orvane Halcyra`)).toBeVisible();
    await expect(dialing.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
    await expectAccessible(page, `dialing, ${kind}`);
    await dialing.getByRole('button', { name: 'Back' }).click();
    await confirmCancelCall(page);
    // The profile has to be back before the next round, which starts with its In-App Call button.
    await expect(profile).toBeVisible();
  }
});

test('batch: group call dials the batch group, and group chat opens', async ({ page }) => {
  const own = seedDirectory().find((c) => c.email === GRACE)!.batch_name;
  // Grace is left out here as the caller, so screens that count the whole batch are compared with
  // the length plus one: 11 invitees would read "12 CHAPLAINS".
  const invitees = seedDirectory()
    .filter((c) => c.batch_name === own && c.email !== GRACE)
    .map((c) => c.email);
  await openMembers(page, 'grace.miller');
  await page.getByRole('tab', { name: 'Batch' }).click();
  await expect(page.getByRole('button', { name: new RegExp(own) })).toBeVisible();
  await shoot(page, 'batches');
  await expectAccessible(page, 'batches');
  await page.getByRole('button', { name: new RegExp(own) }).click();

  const batch = page.getByTestId('batch-detail');
  await expect(batch.getByRole('heading', { name: own })).toBeVisible();
  await expect(batch.getByText(`${invitees.length + 1} CHAPLAINS`)).toBeVisible();
  await expect(batch.getByTestId('member-row').first()).toBeVisible();
  await shoot(page, 'batch');
  await expectAccessible(page, 'batch');

  // As with a single member, this opens a choice first, and nothing is dialled until the kind is
  // picked.
  await batch.getByRole('button', { name: 'Group Call' }).click();
  await page.getByRole('button', { name: 'Batch video call' }).click();
  // The invitees' order and the user's absence are checked where the dial's arguments are made
  // (the batch screen's state test); the screen shows the group.
  expect(invitees.length).toBeGreaterThan(0);
  const dialing = page.getByTestId('dialing-call-screen');
  await expect(dialing.getByText('Video call on Orvane Halcyra')).toBeVisible();
  // The group's title is the batch's name with " Batch" added, both on the dialling screen and in
  // the group chat below.
  await expect(dialing.getByRole('heading', { name: `${own} Batch` })).toBeVisible();
  await dialing.getByRole('button', { name: 'Back' }).click();
  await confirmCancelCall(page);

  await expect(batch.getByRole('button', { name: 'Group Chat' })).toBeEnabled();
  await batch.getByRole('button', { name: 'Group Chat' }).click();
  await expect(page.getByTestId('group-chat-screen').getByRole('heading', { name: `${own} Batch` })).toBeVisible();
  // The chat's member count includes Grace, so it must agree with the number on the batch screen.
  await expect(page.getByTestId('group-chat-screen').getByTestId('member-count')).toHaveText(`${invitees.length + 1} MEMBERS`);
  await page.getByRole('button', { name: 'Back' }).click();
  // Checked again after the return, as a button held disabled while the chat opened must not stay
  // that way.
  await expect(batch.getByRole('button', { name: 'Group Chat' })).toBeEnabled();
});
