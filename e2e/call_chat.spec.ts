import { chromium, expect, type Locator, type Page, test } from '@playwright/test';
import { onDashboardForPushes, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { davidAccepts, graceDialsDavid, graceHangsUp, MEDIA_ARGS, received, userPage } from './media_support';

/** The strongest edge in a video element's picture: the sum of neighbouring pixels' differences at its largest. */
const sharpestEdge = (video: Locator): Promise<number> =>
  video.evaluate((el) => {
    const v = el as HTMLVideoElement;
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 120;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(v, 0, 0, 160, 120);
    const { data } = g.getImageData(0, 0, 160, 120);
    let edge = 0;
    for (let y = 30; y < 110; y++) {
      for (let x = 8; x < 151; x++) {
        const i = (y * 160 + x) * 4;
        let step = 0;
        for (let k = 0; k < 3; k++) step += Math.abs(data[i + k] - data[i + 4 + k]) + Math.abs(data[i + k] - data[i + 640 + k]);
        edge = Math.max(edge, step);
      }
    }
    return edge;
  });

async function openMenuRow(page: Page, name: string | RegExp): Promise<void> {
  await page.getByTestId('video-call-view').getByRole('button', { name: 'Call options' }).click();
  await page.getByRole('menu', { name: 'Call options' }).getByRole('menuitem', { name }).click();
}

async function send(page: Page, text: string): Promise<void> {
  const panel = page.getByRole('region', { name: 'Call chat' });
  await panel.getByRole('textbox', { name: 'Write a message…' }).fill(text);
  await panel.getByRole('button', { name: 'Send message' }).click();
  await expect(panel.getByRole('listitem').filter({ hasText: text })).toBeVisible();
}

test('call chat beside a video call: unread count and notice while closed, a reply within a poll; then a blurred background reaches the other side', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const { executablePath } = await findChromium();
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] });
  try {
    const grace = await userPage(browser);
    const david = await userPage(browser);
    await onDashboardForPushes(david, 'david.okafor', `${baseURL}/`);
    await graceDialsDavid(grace, baseURL!);
    await davidAccepts(david);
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
    await expect(david.getByTestId('call-menu-unread-dot')).toHaveCount(0);
    await davidPanel.getByRole('button', { name: 'Close call chat' }).click();
    await expect(davidPanel).toBeHidden();
    await gracePanel.getByRole('button', { name: 'Close call chat' }).click();

    // Grace blurs her background: David's picture of her loses its sharp edges.
    const graceVideo = david.getByTestId('video-call-view').getByLabel("Grace Miller's video");
    await expect.poll(() => sharpestEdge(graceVideo), { timeout: 10_000 }).toBeGreaterThan(150);
    const before = await sharpestEdge(graceVideo);
    await openMenuRow(grace, 'Camera effects');
    const picker = grace.getByTestId('camera-effect-picker');
    await expect(picker.getByRole('status')).toHaveText('Original camera is being sent.');
    await expectAccessible(grace, 'the camera effect picker');
    await picker.getByRole('button', { name: /Background blur/ }).click();
    await expect(picker.getByRole('status')).toHaveText('Effect active. Other participants see this background.', { timeout: 30_000 });
    await snapshot(grace, 'camera-effects-active');
    await expect.poll(() => sharpestEdge(graceVideo), { timeout: 15_000 }).toBeLessThan(before * 0.5);
    const frames = (await received(david)).framesDecoded;
    await expect.poll(async () => (await received(david)).framesDecoded, { timeout: 10_000 }).toBeGreaterThan(frames + 10);
    await picker.getByRole('button', { name: 'Close camera effects' }).click();

    await graceHangsUp(grace, david);
  } finally {
    await browser.close();
  }
});
