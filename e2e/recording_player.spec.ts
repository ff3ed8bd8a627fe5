/*
 * Plays, shares and deletes call recordings, watching both the page and what the server saw. Media
 * is read in ranges through a service worker that adds the user's token, so the first two tests
 * look at the requests and at the worker's messages as well as the player's clock. The later ones
 * cover audio, access given and taken away between two signed-in users, and the recordings panel
 * of a group chat. The clock's text is the common sign of progress: a length means that the media
 * has loaded, and a position past 0:00 that it is playing.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { openLibrary, recordingsControl } from './recordings_support';
import { signInToken } from '../devserver/test_support';
import { chaplain, messageFromProfile, openMembers } from './people';

/**
 * One read of a recording's media as the server logged it; range is null when the request asked
 * for no byte range.
 */
interface MediaRequest {
  id: string;
  range: string | null;
  authorized: boolean;
}

/**
 * Hands back the whole answer, recordings included, because a caller needs the list to turn a
 * title into the id that the requests carry.
 */
const mediaRequests = async (page: Page) => (await recordingsControl<{ mediaRequests: MediaRequest[]; recordings: { id: string; title: string }[] }>(page, { action: 'list' }));
const time = (page: Page) => page.getByTestId('recording-time');

test('Grace plays her recording: it plays and seeks through ranges that all carry her token, runs at 1.5x, goes full screen and back; David, not shared, is refused', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openLibrary(page);
  await page.getByRole('button', { name: /^Prayer call with David Okafor/ }).click();
  const player = page.getByTestId('recording-player');
  await expect(player.getByRole('heading', { name: 'Prayer call with David Okafor' })).toBeVisible();
  await expect(player.getByText('Recorded by Grace Miller')).toBeVisible();
  // The position is still zero, but the length must already be known, between 1 and 9 seconds.
  await expect(time(page)).toHaveText(/^0:00 \/ 0:0[1-9]$/, { timeout: 15_000 });
  await expectAccessible(page, 'the player');
  await snapshot(page, 'recording-player-video');

  // A video has more than one button of this name, hence the first; the audio test below expects
  // exactly one.
  await player.getByRole('button', { name: 'Play recording' }).first().click();
  await expect(time(page)).toHaveText(/^0:0[1-9] \//, { timeout: 10_000 });
  await player.getByRole('button', { name: 'Back 10 seconds' }).click();
  // The recording is shorter than 10 seconds, so going back stops at the start: from 0:02 it lands
  // on 0:00, not below. 0:01 is allowed because playback goes on meanwhile.
  await expect(time(page)).toHaveText(/^0:0[01] \//);
  await player.getByRole('button', { name: 'Playback speed' }).click();
  await page.getByRole('menuitem', { name: '1.5x' }).click();
  await expect(player.getByRole('button', { name: 'Playback speed' })).toHaveText('1.5x');
  // The label alone could change without the video, so the element's own rate is read too.
  expect(await page.evaluate(() => document.querySelector('video')?.playbackRate)).toBe(1.5);

  const listed = await mediaRequests(page);
  const id = listed.recordings.find((r) => r.title === 'Prayer call with David Okafor')!.id;
  const ofIt = listed.mediaRequests.filter((r) => r.id === id);
  // Needed before the next check, since every() is true for an empty list and would pass with no
  // request at all.
  expect(ofIt.length).toBeGreaterThan(0);
  expect(ofIt.every((r) => r.authorized && r.range !== null)).toBe(true);

  await player.getByRole('button', { name: 'Fullscreen' }).click();
  const fullscreen = page.getByTestId('recording-fullscreen');
  await expect(fullscreen).toBeVisible();
  // Entering and leaving full screen finish some time after the click, so the document's state is
  // polled both times.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expectAccessible(page, 'the full-screen page');
  await snapshot(page, 'recording-fullscreen');
  await fullscreen.getByRole('button', { name: 'Exit fullscreen' }).first().click();
  await expect(fullscreen).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(player).toBeVisible();

  const david = await signInToken(baseURL!, 'david.okafor');
  // Sent from the test process, not from David's page, so the server answers his token alone, with
  // no worker in between. The answer is 404, the same as for a recording that does not exist.
  expect((await fetch(`${baseURL}/api/recordings/${id}/media`, { headers: { Authorization: `Bearer ${david}` } })).status).toBe(404);
});

/** Lends the page's service worker `headers` for `url`, as the player does: whether it took them. */
const lend = (page: Page, url: string, headers: Record<string, string>) =>
  page.evaluate(
    ([address, lent]) =>
      new Promise<boolean>((resolve) => {
        // One port goes to the worker with the message and the answer comes back on the other, so
        // each call gets its own reply.
        const reply = new MessageChannel();
        reply.port1.onmessage = (event: MessageEvent<{ taken?: boolean }>) => resolve(event.data.taken === true);
        // Without a worker in control of the page nothing is posted and the promise never settles,
        // so call this only once the player has loaded.
        navigator.serviceWorker.controller?.postMessage({ type: 'recording-media', url: address, headers: lent }, [reply.port2]);
      }),
    [url, headers] as const,
  );

test("the player reads on once the worker's token is refused, the page renewing it; credentials for another origin are not taken", async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openLibrary(page);
  await page.getByRole('button', { name: /^Prayer call with David Okafor/ }).click();
  // The length on the clock shows that the player has loaded, so the address read next is set and
  // a worker is there to be given the bad token.
  await expect(time(page)).toHaveText(/^0:00 \/ 0:0[1-9]$/, { timeout: 15_000 });
  const media = await page.evaluate(() => document.querySelector('video')?.src ?? '');
  // The worker's token stops working, as one does that expired while the player sat paused.
  expect(await lend(page, media, { Authorization: 'Bearer expired' })).toBe(true);
  // The page sends no token itself, so the worker has to supply one. Having only the expired one,
  // it must get a new one to bring back 206. Bytes 0 to 99 include both ends, which makes 100.
  const range = await page.evaluate(async (url) => {
    const reply = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    return { status: reply.status, length: (await reply.arrayBuffer()).byteLength };
  }, media);
  expect(range).toEqual({ status: 206, length: 100 });
  await page.getByTestId('recording-player').getByRole('button', { name: 'Play recording' }).first().click();
  await expect(time(page)).toHaveText(/^0:0[1-9] \//, { timeout: 10_000 });

  // Keeps the path and changes only the origin, so a refusal can be due to nothing else.
  const elsewhere = new URL(new URL(media).pathname, 'https://elsewhere.test').href;
  expect(await lend(page, elsewhere, { Authorization: 'Bearer x' })).toBe(false);
});

test('an audio recording plays from its controls, with no full screen and no picture overlay', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openLibrary(page);
  await page.getByRole('button', { name: /^Chaplains of Houston/ }).click();
  const player = page.getByTestId('recording-player');
  // With no picture to show, the player puts an image labelled as audio in its place.
  await expect(player.getByRole('img', { name: 'Audio recording' })).toBeVisible({ timeout: 15_000 });
  await expect(player.getByRole('button', { name: 'Fullscreen' })).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Play recording' })).toHaveCount(1);
  await snapshot(page, 'recording-player-audio');
  await player.getByRole('button', { name: 'Play recording' }).click();
  await expect(time(page)).toHaveText(/^0:0[1-9] \//, { timeout: 10_000 });
});

test('Grace shares a recording with David: he finds it shared with him and in their chat, where its card plays it; once she revokes, his player says why it cannot play', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openLibrary(page);
  await page.getByRole('button', { name: 'Options for Prayer call with David Okafor' }).click();
  await page.getByRole('menuitem', { name: 'Share / manage access' }).click();
  const sheet = page.getByTestId('recording-share-sheet');
  const share = sheet.getByRole('button', { name: /^Share with/ });
  // Nobody is ticked yet, so the button counts zero and is disabled; ticking David raises the
  // count and allows the click.
  await expect(share).toHaveText('Share with 0 users');
  await expect(share).toBeDisabled();
  await sheet.getByRole('checkbox', { name: 'David Okafor' }).check();
  await expect(share).toHaveText('Share with 1 users');
  await expectAccessible(page, 'the share sheet');
  await snapshot(page, 'recording-share-sheet');
  await share.click();
  await expect(page.getByText('Recording shared')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // David gets a page of his own, so both users stay signed in side by side while access changes.
  const david = await chaplain(browser, 'david.okafor');
  await david.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
  const chat = await messageFromProfile(david, 'Miller', 'Grace Miller');
  const card = chat.getByRole('button', { name: /^Prayer call with David Okafor/ });
  await expect(card).toContainText('Tap to play');
  await card.click();
  // The length appears only if the server let him read the media, so this proves the access and
  // not just the card.
  await expect(david.getByTestId('recording-time')).toHaveText(/^0:00 \/ 0:0[1-9]$/, { timeout: 15_000 });
  // The exact name is needed because Back 10 seconds would match too.
  await david.getByTestId('recording-player').getByRole('button', { name: 'Back', exact: true }).click();

  // She takes his access away: his player now says why it cannot play.
  await page.getByRole('button', { name: 'Options for Prayer call with David Okafor' }).click();
  await page.getByRole('menuitem', { name: 'Share / manage access' }).click();
  await page.getByRole('button', { name: 'Remove access of david.okafor@orvane.test' }).click();
  // He was the only one with access, so the whole region goes, not just his row.
  await expect(page.getByRole('region', { name: 'Users with access' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The card stays in the chat after the access is gone, so the same click now has to end in the
  // player's message.
  await card.click();
  await expect(david.getByTestId('recording-player').getByText('Exception: Recording not found')).toBeVisible({ timeout: 15_000 });
  await david.context().close();

  // Their conversation is left as the chat's own tests expect it: without the shared card.
  await page.evaluate(async (token) => {
    const headers = { Authorization: `Bearer ${token}` };
    const grace = 'grace.miller@orvane.test';
    const history = (await (await fetch(`/api/chat/history/${grace}/david.okafor@orvane.test?email1=${grace}&email2=david.okafor@orvane.test`, { headers })).json()) as { messageId?: string; id?: string; type?: string }[] | { messages?: { messageId?: string; id?: string; type?: string }[] };
    // The history may come as a bare list or as an object holding one; both are brought to a list
    // here.
    const items = Array.isArray(history) ? history : (history.messages ?? []);
    // Only messages of the recording type are deleted, one after another, so the rest of the
    // conversation stays. The id is escaped because it becomes part of the path.
    for (const item of items) if (item.type === 'recording') await fetch(`/api/chat/message/${encodeURIComponent(item.messageId ?? item.id ?? '')}`, { method: 'DELETE', headers });
  }, await signInToken(baseURL!, 'grace.miller'));
});

test("a group's chat lists her ready recordings of its calls in its panel: one plays from there, another is deleted; processing ones and other groups' stay out", async ({ page }) => {
  test.setTimeout(90_000);
  await openMembers(page, 'grace.miller');
  const grace = 'grace.miller@orvane.test';
  // Creates the recording on the server directly, with no call needed, and returns its id.
  const made = async (title: string, status: string, groupId: string) =>
    (await recordingsControl<{ id: string }>(page, { action: 'create', owner: grace, title, mediaType: 'video', status, durationMs: 90_000, groupId })).id;
  // Houston Hospital Chaplains is the first seeded group; its seeded recording is the audio one.
  const rota = await made('Houston rota call', 'ready', '1');
  // These two each miss one condition: the first is in the right group but not ready, the second
  // is ready but in another group.
  await made('Houston intake call', 'processing', '1');
  await made('Prayer Warriors planning', 'ready', '2');

  await page.getByRole('tab', { name: 'Groups' }).click();
  await page.getByRole('button', { name: 'Group Chat of Houston Hospital Chaplains' }).click();
  const chat = page.getByTestId('group-chat-screen');
  // Two is the seeded audio recording and the rota call. Counting either of the others would make
  // it three or more.
  const panel = chat.getByRole('button', { name: /^Your saved call recordings \(2\)/ });
  await expect(panel).toBeVisible({ timeout: 20_000 });
  await panel.click();
  const rows = chat.getByTestId('panel-recording');
  await expect(rows).toHaveCount(2);
  // Each row also has an Options button, which the pattern leaves out. Comparing with a list
  // checks the order as well, the rota call first.
  await expect(rows.getByRole('button', { name: /^(?!Options for)/ })).toHaveText([/Houston rota call/, /Chaplains of Houston/]);
  await expectAccessible(page, 'the group recordings panel');
  await snapshot(page, 'group-recordings-panel');

  await rows.getByRole('button', { name: /^Chaplains of Houston/ }).click();
  const player = page.getByTestId('recording-player');
  // The click itself waits up to 15 seconds for the button, which covers the loading of the media.
  await player.getByRole('button', { name: 'Play recording' }).click({ timeout: 15_000 });
  await expect(time(page)).toHaveText(/^0:0[1-9] \//, { timeout: 10_000 });
  await player.getByRole('button', { name: 'Back', exact: true }).click();

  await chat.getByRole('button', { name: 'Options for Houston rota call' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete recording?' });
  await expect(dialog).toContainText('Shared users will lose access.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The panel must count down by itself, without being closed and opened again.
  await expect(chat.getByRole('button', { name: /^Your saved call recordings \(1\)/ })).toBeVisible();
  await expect(rows).toHaveCount(1);
  // The row leaving the screen would not prove the deletion, so the server's own list is searched
  // for the id kept above.
  expect((await recordingsControl<{ recordings: { id: string }[] }>(page, { action: 'list' })).recordings.some((r) => r.id === rota)).toBe(false);
});
