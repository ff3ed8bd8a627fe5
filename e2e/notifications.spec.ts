/*
 * Follows messages from one person's phone to another's: David writes to Grace and to a group, and
 * she meets the same words in the shade, in Chats and in the notification centre. Each user has a
 * browser context of their own, and the steps depend on one another, since opening a chat clears
 * its unread badge and opening a notification removes its card. David deletes his message at the
 * end because the server's state outlives the test. A second test covers the centre when loading
 * fails and the conversation list when it is empty.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { control, openFromMore } from './app_support';
import { expectAccessible, messageFromProfile, openMembers, shoot } from './people';

const GRACE = 'grace.miller@orvane.test';
const GROUP = 'Houston Hospital Chaplains';

/**
 * A context for each user keeps cookies and storage apart, so both can be signed in at once. It is
 * sized and touched like a phone, and the caller has to close it.
 */
async function member(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openMembers(page, username);
  return page;
}

/** Clears the shade's cards, which lie over the top of the page. */
async function dismissAll(page: Page) {
  const close = page.getByTestId('notification-tray').getByRole('button', { name: 'Dismiss notification' });
  // The count is read again after each click, because a dismissed card leaves the tray and
  // `first()` then means the next one. With no cards the loop ends at once, as `count()` doesn't
  // wait.
  while ((await close.count()) > 0) await close.first().click();
}

/**
 * Works in a direct chat and a group chat alike, but one of them must already be open on the page.
 */
const say = async (page: Page, text: string) => {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
};

test("a chaplain's message, a group and its talk reach her Chats and her Notifications", async ({ browser }) => {
  // Put into each text so that the filters find only this run's messages, not ones left by an
  // earlier run.
  const stamp = Date.now();
  const david = await member(browser, 'david.okafor');
  const grace = await member(browser, 'grace.miller');

  await messageFromProfile(david, 'Miller', 'Grace Miller');
  await say(david, `Can you take the rounds? ${stamp}`);
  // Waits for the Sent mark before he leaves the chat, so the message is known to be out before
  // the later steps count on it.
  await expect(david.getByTestId('own-bubble').filter({ hasText: String(stamp) }).getByRole('img', { name: 'Sent' })).toBeVisible();
  // Two steps back: from the chat to Grace's profile, then from the profile to the members screen
  // with its tabs.
  await david.getByRole('button', { name: 'Back' }).click();
  await david.getByRole('button', { name: 'Back' }).click();
  await control(david, { namespace: '' });
  // The address is passed in as an argument because this function runs in the browser, where the
  // test's constants don't exist.
  await david.evaluate(async (email) => {
    await fetch('/__control/membership-push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, groupId: 3 }) });
  }, GRACE);
  await david.getByRole('tab', { name: 'Groups' }).click();
  await david.getByRole('button', { name: `Group Chat of ${GROUP}` }).click();
  await say(david, `Debrief at nine ${stamp}`);
  await expect(david.getByTestId('own-bubble').filter({ hasText: `Debrief at nine ${stamp}` })).toBeVisible();

  // His pushes reach her as notices in the shade, the group's talk last.
  await expect(grace.getByTestId('notification-tray').getByText(`Debrief at nine ${stamp}`, { exact: false })).toBeVisible({ timeout: 15_000 });
  await dismissAll(grace);

  // Her conversations: his row unread with its preview and presence, the group's with his name.
  await openFromMore(grace, 'Chats');
  const list = grace.getByTestId('chats-list-screen');
  const his = list.getByTestId('conversation-row').filter({ hasText: 'David Okafor' });
  // A direct chat previews the bare text, while the group's row below puts the sender's username
  // in front of it.
  await expect(his.getByTestId('conversation-preview')).toHaveText(`Can you take the rounds? ${stamp}`);
  // Only his one direct message counts here; what he wrote to the group belongs to the group's own
  // row.
  await expect(his.getByTestId('unread-badge')).toHaveText('1');
  await expect(his.getByRole('img', { name: 'Online' })).toBeVisible();
  const group = list.getByTestId('conversation-row').filter({ hasText: GROUP });
  await expect(group.getByTestId('conversation-preview')).toHaveText(`david.okafor: Debrief at nine ${stamp}`);
  await shoot(grace, 'chats-list');
  await expectAccessible(grace, 'the conversation list');
  await his.click();
  await expect(grace.getByTestId('single-chat-screen').getByTestId('received-bubble').filter({ hasText: String(stamp) })).toBeVisible();
  await grace.getByRole('button', { name: 'Back' }).click();
  // Opening the chat has read the message, and at nothing unread the badge is gone rather than
  // showing 0.
  await expect(his.getByTestId('unread-badge')).toHaveCount(0);

  // What comes live while she has the group's chat open is read: back in Chats it is not unread.
  await group.click();
  // David never left the group chat after his first message there, so he can write again without
  // going back to it.
  await say(david, `Live while she reads ${stamp}`);
  await expect(grace.getByTestId('group-chat-screen').getByTestId('received-bubble').filter({ hasText: `Live while she reads ${stamp}` })).toBeVisible();
  await grace.getByRole('button', { name: 'Back' }).click();
  await expect(group.getByTestId('conversation-preview')).toHaveText(`david.okafor: Live while she reads ${stamp}`);
  // The preview has moved on to the new text, so the message did reach the list, and still no
  // badge came with it.
  await expect(group.getByTestId('unread-badge')).toHaveCount(0);
  await grace.getByRole('button', { name: 'Back' }).click();

  // Her notifications: his message, the group, and its talk.
  await grace.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Notifications' }).click();
  const centre = grace.getByTestId('notifications-screen');
  const cards = centre.getByTestId('notification-card');
  // Kept as a locator and not a found element, so the same name can be asked again as the filters
  // hide the card and bring it back.
  const fromHim = cards.filter({ hasText: `Can you take the rounds? ${stamp}` });
  await expect(fromHim).toBeVisible();
  await expect(cards.filter({ hasText: 'You are now a member of First Responders Support.' })).toBeVisible();
  await expect(cards.filter({ hasText: `Debrief at nine ${stamp}` })).toBeVisible();
  await expect(centre.getByTestId('admin-notice-banner')).toBeVisible();
  await shoot(grace, 'notifications');
  await expectAccessible(grace, 'the notification centre');

  // First a filter that must hide his message, then the one that must show it; either check alone
  // would pass with a filter that does nothing or hides everything.
  await centre.getByRole('button', { name: 'Meetings' }).click();
  await expect(fromHim).toHaveCount(0);
  await centre.getByRole('button', { name: 'Chat' }).click();
  await expect(fromHim).toBeVisible();
  await expect(cards.filter({ hasText: `Debrief at nine ${stamp}` })).toBeVisible();
  await fromHim.click();
  await expect(grace.getByTestId('single-chat-screen').getByRole('heading', { name: 'David Okafor' })).toBeVisible();
  await grace.getByRole('button', { name: 'Back' }).click();
  await expect(centre).toBeVisible();
  // The Chat filter would still show this card, so its absence means that opening the chat from it
  // has cleared it.
  await expect(fromHim).toHaveCount(0);

  // Other tests start from no messages between the two: he takes his back.
  await david.getByRole('button', { name: 'Back' }).click();
  await david.getByRole('tab', { name: 'Directory' }).click();
  // He is back in the directory, so the chat is reached through her profile once more; the helper
  // returns that chat's locator.
  const toGrace = await messageFromProfile(david, 'Miller', 'Grace Miller');
  await toGrace.getByTestId('own-bubble').filter({ hasText: String(stamp) }).click({ button: 'right' });
  await david.getByRole('button', { name: /Delete for everyone/ }).click();
  // Waits until the deletion shows before the pages are closed. No filter is used, so it also
  // requires that no other message of his is left in the chat.
  await expect(toGrace.getByTestId('own-bubble')).toHaveCount(0);

  // These contexts were opened by `member` and not by a fixture, so each test closes its own.
  await david.context().close();
  await grace.context().close();
});

test('a centre that cannot load says so with Retry, and an empty conversation list says there are none yet', async ({ browser }) => {
  const ruth = await member(browser, 'ruth.alvarez');
  // The prefix limits the failure to the notification calls, so the way to the screen still works.
  // It is set before the screen opens, so that its first load fails.
  await control(ruth, { failStatus: 500, pathPrefix: '/api/notifications/' });
  await openFromMore(ruth, 'Notifications');
  const centre = ruth.getByTestId('notifications-screen');
  await expect(centre.getByRole('alert')).toContainText('Unable to load notifications (500).');
  await shoot(ruth, 'notifications-error');
  // Lifted before Retry is tapped, so the same button that follows a failed load now gets a good
  // answer.
  await control(ruth, { failStatus: null, pathPrefix: '' });
  await centre.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect(centre.getByRole('alert')).toHaveCount(0);
  // The alert going away is not enough: a card must show too, which proves that the retry loaded
  // the list.
  await expect(centre.getByTestId('notification-card').first()).toBeVisible();
  await ruth.getByRole('button', { name: 'Back' }).click();

  // Nobody has written to her yet: the list's empty state (the reply is stubbed; her seeded groups have talk).
  await ruth.route('**/api/chat/conversations*', (route) => route.fulfill({ json: { success: true, conversations: [] } }));
  // The stub was set up before this tap, so the list's first request already gets it; the star at
  // the end of its pattern also covers a query string.
  await ruth.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Chats' }).click();
  await expect(ruth.getByText(/^No conversations yet\./)).toBeVisible();
  await shoot(ruth, 'chats-empty');
  await expectAccessible(ruth, 'the empty conversation list');
  await ruth.context().close();
});
