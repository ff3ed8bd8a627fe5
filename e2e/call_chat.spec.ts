/*
 * Two pages of one media browser hold a live video call, first to exchange chat messages and then
 * to test a camera effect on the picture the other side decodes. The order carries meaning:
 * Grace's chat must still be closed when David's first message arrives, or nothing would count as
 * unread. Her reply then goes to a panel that is open, which must count nothing. The blur is
 * judged on David's page against a sharpness read from the same video just before it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { snapshot } from './app_support';
import { expectAccessible } from './axe';
import { graceCallsDavid, graceHangsUp, mediaBrowser, received } from './media_support';
import { pictureHalves } from './picture_measure';

/** The strongest edge in a video element's picture. */
async function sharpestEdge(video: Locator): Promise<number> {
  // Playwright sends the function's source to the page and runs it there on the element, so it can
  // use nothing from its own module. Taking the larger half means a blur must soften both: halves
  // of 40 and 180 still give 180.
  const { left, right } = await video.evaluate(pictureHalves);
  return Math.max(left.sharpness, right.sharpness);
}

/**
 * A string name matches as a case-insensitive part of the row's accessible name, so 'Call chat'
 * would still find the row with an unread count added.
 */
async function openMenuRow(page: Page, name: string | RegExp): Promise<void> {
  await page.getByTestId('video-call-view').getByRole('button', { name: 'Call options' }).click();
  await page.getByRole('menu', { name: 'Call options' }).getByRole('menuitem', { name }).click();
  // Gone from the page before anything is measured: a menu still fading out would be.
  await expect(page.getByRole('menu', { name: 'Call options', includeHidden: true })).toHaveCount(0);
}

/**
 * The chat panel must already be open. The wait is for the text in the sender's own list and says
 * nothing of the other side. A text contained in an earlier message would match two rows and fail.
 */
async function send(page: Page, text: string): Promise<void> {
  const panel = page.getByRole('region', { name: 'Call chat' });
  await panel.getByRole('textbox', { name: 'Write a message…' }).fill(text);
  await panel.getByRole('button', { name: 'Send message' }).click();
  await expect(panel.getByRole('listitem').filter({ hasText: text })).toBeVisible();
}

test('call chat beside a video call: unread count and notice while closed, a reply within a poll; then a blurred background reaches the other side', async ({ baseURL }) => {
  // The waits with their own timeouts add up to 129 seconds at worst, so the limit has to be well
  // above them.
  test.setTimeout(150_000);
  const browser = await mediaBrowser();
  try {
    const { grace, david } = await graceCallsDavid(browser, baseURL!);
    await expect(david.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    await expect(grace.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });

    // David opens the chat: empty, it says where the call will be listed.
    await openMenuRow(david, 'Call chat');
    const davidPanel = david.getByRole('region', { name: 'Call chat' });
    await expect(davidPanel.getByText('No messages yet. This call appears in Chats after the first message.')).toBeVisible();
    await snapshot(david, 'call-chat-empty');
    await expectAccessible(david, 'the call chat panel');
    await send(david, 'hello');

    // Grace's chat is closed: the dot, the notice and the count.
    await expect(grace.getByTestId('call-menu-unread-dot')).toBeVisible({ timeout: 12_000 });
    await expect(grace.getByText('New call chat message')).toBeVisible();
    await grace.getByTestId('video-call-view').getByRole('button', { name: 'Call options' }).click();
    // A single message was sent, so 11 is not eleven: it is a 1 followed directly by '1 unread
    // messages', joined in the row's text.
    await expect(grace.getByRole('menuitem', { name: /Call chat/ })).toHaveText(/Call chat\s*11 unread messages/);
    await grace.getByRole('menuitem', { name: /Call chat/ }).click();
    const gracePanel = grace.getByRole('region', { name: 'Call chat' });
    await expect(gracePanel.getByRole('listitem').filter({ hasText: 'hello' })).toContainText('David Okafor');
    await expect(grace.getByTestId('call-menu-unread-dot')).toHaveCount(0);
    await send(grace, 'hi David, good to see you');
    await snapshot(grace, 'call-chat-messages');

    // David's panel is open: her reply comes within a poll, and counts nothing.
    await expect(davidPanel.getByRole('listitem').filter({ hasText: 'hi David, good to see you' })).toContainText('Grace Miller', { timeout: 7_000 });
    await expect(davidPanel.getByRole('listitem').filter({ hasText: 'hello' })).toContainText('You');
    // A count of zero passes at once, so this means something only after the reply has been seen
    // in the list above.
    await expect(david.getByTestId('call-menu-unread-dot')).toHaveCount(0);
    await davidPanel.getByRole('button', { name: 'Close call chat' }).click();
    await expect(davidPanel).toBeHidden();
    await gracePanel.getByRole('button', { name: 'Close call chat' }).click();

    // Grace blurs her background: David's picture of her loses its sharp edges.
    const graceVideo = david.getByTestId('video-call-view').getByLabel("Grace Miller's video");
    // Waits for a picture with real detail, so that the baseline is not read from a blank or early
    // frame.
    await expect.poll(() => sharpestEdge(graceVideo), { timeout: 10_000 }).toBeGreaterThan(150);
    // The later limit is relative to this reading: from 200, the blurred picture must fall below
    // 100.
    const before = await sharpestEdge(graceVideo);
    await openMenuRow(grace, 'Camera effects');
    const picker = grace.getByTestId('camera-effect-picker');
    await expect(picker.getByRole('status')).toHaveText('Original camera is being sent.');
    await expectAccessible(grace, 'the camera effect picker');
    await picker.getByRole('button', { name: /Background blur/ }).click();
    await expect(picker.getByRole('status')).toHaveText('Effect active. Other participants see this background.', { timeout: 30_000 });
    await snapshot(grace, 'camera-effects-active');
    // The first person detections are slow while the worker warms up (a next look waits twice the last one's time).
    await expect.poll(() => sharpestEdge(graceVideo), { timeout: 30_000 }).toBeLessThan(before * 0.5);
    // A frozen or black picture would have weak edges too, so David must go on decoding: from 900
    // frames, the poll passes at 911.
    const frames = (await received(david)).framesDecoded;
    await expect.poll(async () => (await received(david)).framesDecoded, { timeout: 10_000 }).toBeGreaterThan(frames + 10);
    await picker.getByRole('button', { name: 'Close camera effects' }).click();

    await graceHangsUp(grace, david);
  } finally {
    // The test opened this browser itself, so it closes it even when a step above fails, and both
    // pages go with it.
    await browser.close();
  }
});
