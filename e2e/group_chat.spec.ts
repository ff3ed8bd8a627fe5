/*
 * Drives the group chat through a real browser, with two members signed in at once in the first
 * test and one in the second. inGroupChat gives a member a separate browser context and returns
 * the page with the named group's chat open; attach and say then act on that page. The long test
 * is one running story: what one page sends is looked for on the other, so its steps depend on
 * their order and on both pages staying open until presence is tested. The second test covers a
 * chat with no messages in it.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { callRooms, confirmCancelCall, control } from './app_support';
import { drawnPng, expectAccessible, openMembers, shoot } from './people';

const GROUP = 'Houston Hospital Chaplains';

/** A member signed in on a phone-sized page of their own, in the group's chat opened from Groups. */
async function inGroupChat(browser: Browser, username: string): Promise<Page> {
  // A context has its own cookies and storage, which lets two members be signed in side by side in
  // one browser. Whoever calls this must close the context, as the tests do through
  // page.context().close().
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openMembers(page, username);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: `Group Chat of ${GROUP}` }).click();
  const chat = page.getByTestId('group-chat-screen');
  await expect(chat.getByRole('heading', { name: GROUP })).toBeVisible();
  // The chat counts as open only once the member count has left zero, so callers do not begin on a
  // header that is still filling.
  await expect(chat.getByTestId('member-count')).not.toHaveText('0 MEMBERS');
  return page;
}

/** A small PNG drawn by the page. */
const png = (page: Page) => drawnPng(page, '#67000B');

/**
 * The row is matched by the start of its name, so a longer name such as one with a hint after
 * "File" still fits.
 */
async function attach(page: Page, row: 'Choose from gallery' | 'File', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Attachments' }).click();
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('group-attachment-sheet').getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await (await chooser).setFiles(file);
}

const say = async (page: Page, text: string) => {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
};

test('two members of a group chat live: text, a photo and a file arrive, the room comes back after a dropped socket, the group call rings, and presence follows', async ({ browser }) => {
  // The wait for earlier calls may alone take 90 seconds, so the test needs far more than the
  // default time.
  test.setTimeout(180_000);
  const david = await inGroupChat(browser, 'david.okafor');
  // A call of an earlier test keeps its people busy until its ring times out or its members' grace
  // runs out; a member back online within the grace counts as back in that call, so wait before she signs in.
  await expect.poll(async () => (await callRooms(david)).filter((r) => r.busy.includes('grace.miller@orvane.test')), { timeout: 90_000 }).toEqual([]);
  const grace = await inGroupChat(browser, 'grace.miller');
  // A locator is looked up afresh at each use, so this one also finds bubbles that arrive later in
  // the test.
  const got = grace.getByTestId('group-chat-screen').getByTestId('received-bubble');
  await expect(got.first()).toBeVisible();
  await shoot(grace, 'group-chat-history');
  await expectAccessible(grace, 'the group chat');

  await say(david, 'Peace to the whole team');
  await expect(david.getByTestId('own-bubble').filter({ hasText: 'Peace to the whole team' })).toBeVisible();
  await expect(got.filter({ hasText: 'Peace to the whole team' })).toBeVisible();
  await expect(got.filter({ hasText: 'Peace to the whole team' })).toContainText('David Okafor');

  await attach(david, 'Choose from gallery', { name: 'team.png', mimeType: 'image/png', buffer: await png(david) });
  // The newest photo is the one he sent (the seeded ones are 2 pixels wide).
  const photo = got.filter({ has: grace.locator('img') }).last().locator('img');
  // An unfinished image counts as 0 wide, and until the new bubble arrives last() still points at
  // an older photo. Both give a number other than 320, so polling goes on until the sent picture
  // itself has loaded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(320);

  // The bytes are only filler, 2048 of them with the value 3, because the test checks the name on
  // the bubble and not the content. Unlike the photo, a file is sent from a dialog with its own
  // Send button.
  await attach(david, 'File', { name: 'Rota.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2048, 3) });
  await david.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
  await expect(got.getByRole('button', { name: /Rota\.pdf/ })).toBeVisible();

  // The stand-in drops every chat socket; the room is joined again when they come back.
  await control(grace, { dropSockets: true, namespace: '/chat' });
  await control(grace, { namespace: '' });
  // A message sent before the room is joined again may never arrive, so each try sends a new one
  // instead of waiting for the first. The time in the text ties the check to its own try, which
  // gets 3 seconds out of the 20 for all.
  await expect(async () => {
    const text = `Still with you ${Date.now()}`;
    await say(david, text);
    await expect(got.filter({ hasText: text })).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });

  await david.getByRole('button', { name: 'Group call' }).click();
  await expect(david.getByTestId('group-call-sheet')).toBeVisible();
  await shoot(david, 'group-call-sheet');
  await expectAccessible(david, 'the group call sheet');
  await david.getByRole('button', { name: 'Group video call' }).click();
  const ringing = grace.getByRole('dialog', { name: 'Incoming call' });
  await expect(ringing.getByText(`Group call · ${GROUP}`)).toBeVisible({ timeout: 15_000 });
  await ringing.getByRole('button', { name: 'Decline' }).click();
  // The caller's dialing screen is still used after the decline: he leaves it by Back and
  // confirms, and it must be gone before the chat behind it is used again.
  await david.getByTestId('dialing-call-screen').getByRole('button', { name: 'Back' }).click();
  await confirmCancelCall(david);
  await expect(david.getByTestId('dialing-call-screen')).toHaveCount(0);

  // Only the part of the name before the comma is matched, so the same locator keeps finding her
  // when "online" turns to "offline".
  const her = david.getByTestId('member-strip').getByRole('img', { name: /^Grace Miller, / });
  await expect(her).toHaveAccessibleName('Grace Miller, online');
  // Closing the context ends her page and its connections without a sign-out; the longer wait
  // leaves time for the change to reach the other member.
  await grace.context().close();
  await expect(her).toHaveAccessibleName('Grace Miller, offline', { timeout: 15_000 });

  await david.getByRole('button', { name: 'Attachments' }).click();
  await expect(david.getByTestId('group-attachment-sheet')).toBeVisible();
  await shoot(david, 'group-attachment-sheet');
  await expectAccessible(david, 'the attachment sheet');
  // The sheet is closed first so that it does not cover the voice note button.
  await david.keyboard.press('Escape');
  await david.getByRole('button', { name: 'Record voice note' }).click();
  await expect(david.getByRole('timer', { name: 'Recording time' })).toBeVisible();
  await shoot(david, 'group-recording-row');
  await david.getByRole('button', { name: 'Cancel voice note' }).click();
  await david.context().close();
});

test('an empty group greets its members', async ({ browser }) => {
  const page = await inGroupChat(browser, 'david.okafor');
  await page.getByRole('button', { name: 'Back' }).click();
  // A new group has no messages yet.
  const title = `Night Watch ${Date.now()}`;
  await page.getByRole('button', { name: 'Create group' }).click();
  await page.getByLabel('Group Name').fill(title);
  // Names are otherwise matched as substrings without regard to case, and "Create Group" would
  // then fit the "Create group" button as well.
  await page.getByRole('button', { name: 'Create Group', exact: true }).click();
  await page.getByRole('button', { name: `Group Chat of ${title}` }).click();
  const chat = page.getByTestId('group-chat-screen');
  await expect(chat.getByText(`Welcome to ${title}!`)).toBeVisible();
  // The creator is the sole member, and the label keeps its plural even for 1.
  await expect(chat.getByTestId('member-count')).toHaveText('1 MEMBERS');
  await shoot(page, 'group-chat-empty');
  await expectAccessible(page, 'the empty group chat');
  await page.context().close();
});
