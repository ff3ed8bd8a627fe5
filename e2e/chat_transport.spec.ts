/*
 * Sends one message between two signed-in people and follows it through delivery, reading and
 * deletion, then uploads files and ends with one side going offline. Each person has a browser
 * context, so the sessions stay apart. `chat` calls `window.__chat` on the fixture page, and the
 * lines that page writes show what has arrived. Those lines are awaited before `history()` is
 * compared, because it is read only once.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
/**
 * The fallback applies only when the variable is unset; an empty value is used as it is.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';

interface ChatApi {
  send(text: string): Promise<string>;
  markRead(): Promise<void>;
  deleteForEveryone(id: string): Promise<void>;
  history(): Promise<string[] | null>;
  uploadPhoto(): Promise<string | null>;
  uploadPage(): Promise<{ type: string | null; disposition: string | null; sniffing: string | null } | null>;
}

const chat = (page: Page) => ({
  send: (text: string) => page.evaluate((t) => (window as unknown as { __chat: ChatApi }).__chat.send(t), text),
  markRead: () => page.evaluate(() => (window as unknown as { __chat: ChatApi }).__chat.markRead()),
  deleteForEveryone: (id: string) => page.evaluate((i) => (window as unknown as { __chat: ChatApi }).__chat.deleteForEveryone(i), id),
  history: () => page.evaluate(() => (window as unknown as { __chat: ChatApi }).__chat.history()),
  uploadPhoto: () => page.evaluate(() => (window as unknown as { __chat: ChatApi }).__chat.uploadPhoto()),
  uploadPage: () => page.evaluate(() => (window as unknown as { __chat: ChatApi }).__chat.uploadPage()),
});

async function chatPage(page: Page, user: string, peer: string): Promise<void> {
  // `URLSearchParams` encodes the values, so the @ of an address travels as `%40`.
  await page.goto(`/__e2e__/e2e/fixtures/chat_transport.html?${new URLSearchParams({ user, password: PASSWORD, peer })}`);
  await expect(page.getByText(/^signed in as /)).toBeVisible({ timeout: 15_000 });
}

test('a message reaches the peer through the mailbox, its read and its deletion come back over the chat socket, and a photo uploads and shows', async ({ browser }) => {
  const graceContext = await browser.newContext();
  const davidContext = await browser.newContext();
  const grace = await graceContext.newPage();
  const david = await davidContext.newPage();
  await chatPage(david, 'david.okafor', GRACE);
  await chatPage(grace, 'grace.miller', DAVID);
  await expect(grace.getByText(`${GRACE} online`)).toBeVisible();

  // The id returned here ties the sender's, the receiver's and the deletion's lines to the same
  // message.
  const id = await chat(grace).send('Peace be with you');
  await expect(grace.getByText(`sent ${id}: posted`)).toBeVisible();
  await expect(david.getByText(`received ${id}: Peace be with you`)).toBeVisible();
  // The stored text depends on the side: the same message is `peer:` for David and `me:` for
  // Grace. Its state stays at sent until `markRead` runs.
  expect(await chat(david).history()).toEqual(['peer: Peace be with you (sent)']);

  await chat(david).markRead();
  await expect(grace.getByText(`read by ${DAVID}`)).toBeVisible();
  expect(await chat(grace).history()).toEqual(['me: Peace be with you (read)']);

  await chat(grace).deleteForEveryone(id);
  await expect(david.getByText(`deleted ${id}`)).toBeVisible();
  expect(await chat(david).history()).toEqual([]);

  const url = await chat(grace).uploadPhoto();
  expect(url).toMatch(/\/api\/chat\/media\/[0-9a-f]{32}\.png$/);
  const photo = grace.getByRole('img', { name: 'Uploaded photo' });
  // An image that failed to load has a natural width of 0, so 40 shows that the stored bytes came
  // back and were decoded.
  await expect(photo).toHaveJSProperty('naturalWidth', 40);
  // An uploaded page must come back as a download: `attachment` keeps the browser from displaying
  // it, and `nosniff` from treating the bytes as HTML.
  expect(await chat(grace).uploadPage()).toEqual({ type: 'application/octet-stream', disposition: 'attachment', sniffing: 'nosniff' });

  // Closing the context cuts David's connection, which is what Grace's page has to notice.
  await davidContext.close();
  await expect(grace.getByText(`${DAVID} offline`)).toBeVisible();
  await expectAccessible(grace, 'the chat transport page');
  await graceContext.close();
});
