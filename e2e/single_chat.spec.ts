/*
 * Plays out direct chats between chaplains, each in a browser context of their own, so that what
 * one sends can be watched arriving at the other. The tests cover a live two-way conversation with
 * deletion and presence, a long seeded chat whose list mounts few rows, a voice note, and photos
 * sent one after another through the editor. Locators for a chat are bound to the page they came
 * from: once a context is closed and the user signs in again, they have to be fetched anew.
 * Screens are captured and checked for accessibility along the way.
 */
import { expect, type Page, test } from '@playwright/test';
import { chaplain, drawnPng, expectAccessible, messageFromProfile, shoot } from './people';

/**
 * The seeding control names the two sides of a chat by email address, while signing in uses the
 * username alone.
 */
const GRACE = 'grace.miller@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';

/** A small PNG drawn by the page. */
const png = (page: Page) => drawnPng(page, '#2E7D32');

/**
 * Sends one file through the attachment sheet and the browser's file chooser. It returns once the
 * file is handed over; the caller still has to confirm the photo editor or the file dialog that
 * follows.
 */
async function attach(page: Page, choice: 'Gallery' | 'File', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Attachments' }).click();
  // The wait begins before the click, since a chooser that opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-sheet').getByRole('button', { name: choice }).click();
  await (await chooser).setFiles(file);
}

test('two chaplains chat from each other\'s profiles: text, an edited photo and a file arrive live, read marks, deletion for everyone and presence', async ({ browser }) => {
  const grace = await chaplain(browser, 'grace.miller');
  // David's page and the chat on it are reassigned later, when he leaves and signs in again.
  let david = await chaplain(browser, 'david.okafor');
  const toDavid = await messageFromProfile(grace, 'Okafor', 'David Okafor');
  let toGrace = await messageFromProfile(david, 'Miller', 'Grace Miller');
  await expect(toDavid.getByText('Say hello to Chaplain David Okafor!')).toBeVisible();
  await expect(toDavid.getByTestId('peer-status')).toHaveText('ONLINE');
  await shoot(grace, 'chat-empty');
  await expectAccessible(grace, 'the empty chat');

  await grace.getByRole('textbox', { name: 'Message' }).fill('Peace be with you');
  await grace.getByRole('button', { name: 'Send' }).click();
  await expect(toGrace.getByTestId('received-bubble').filter({ hasText: 'Peace be with you' })).toBeVisible();
  // David's open chat marks it read at once: Grace's bubble turns to the light-blue double check.
  const sentText = toDavid.getByTestId('own-bubble').filter({ hasText: 'Peace be with you' });
  await expect(sentText.getByRole('img', { name: 'Read' })).toHaveCSS('color', 'rgb(79, 195, 247)');

  await attach(grace, 'Gallery', { name: 'sunday.png', mimeType: 'image/png', buffer: await png(grace) });
  await expect(grace.getByTestId('drawing-surface')).toBeVisible({ timeout: 15_000 });
  await grace.getByRole('textbox', { name: 'Caption' }).fill('After the service');
  await grace.getByRole('button', { name: 'Send' }).click();
  const sentPhoto = toDavid.getByTestId('own-bubble').filter({ hasText: 'After the service' });
  // David has the chat open, so the mark may have gone from Sent to Read before this looks; either
  // shows that the photo went out.
  await expect(sentPhoto.getByRole('img', { name: 'Sent' }).or(sentPhoto.getByRole('img', { name: 'Read' }))).toBeVisible();
  const gotPhoto = toGrace.getByTestId('received-bubble').filter({ hasText: 'After the service' });
  await expect(gotPhoto.getByRole('button', { name: 'Open photo' }).locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, but its natural width is 0. The width of
  // 320 shows that the picture itself arrived.
  expect(await gotPhoto.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  // The content is 4096 equal bytes and no real PDF; the test looks only at the file's name and
  // address.
  await attach(grace, 'File', { name: 'Visit notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(4096, 7) });
  await grace.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
  await expect(toDavid.getByTestId('own-bubble').filter({ hasText: 'Visit notes.pdf' })).toBeVisible();
  const gotFile = toGrace.getByTestId('received-bubble').getByRole('button', { name: /Visit notes\.pdf/ });
  await expect(gotFile).toBeVisible();
  await shoot(david, 'chat-received');
  await expectAccessible(david, 'the chat with received messages');
  // The file's address opens in a new tab, which downloads it (files are served as attachments).
  const fetched = david.context().waitForEvent('request', (request) => /\/api\/chat\/media\/[0-9a-f]{32}\.pdf$/.test(request.url()));
  // The request is awaited on David's whole context and not on his page, because it comes from the
  // new tab.
  await gotFile.click();
  await fetched;
  // His chat page and the tab just opened.
  expect(david.context().pages()).toHaveLength(2);

  await sentPhoto.click({ button: 'right' });
  await expect(grace.getByTestId('delete-message-sheet')).toBeVisible();
  await shoot(grace, 'chat-delete-sheet');
  await expectAccessible(grace, 'the delete sheet');
  await grace.getByRole('button', { name: /Delete for everyone/ }).click();
  await expect(sentPhoto).toHaveCount(0);
  // The photo goes from David's open chat as well, without a reload.
  await expect(gotPhoto).toHaveCount(0);

  await grace.getByRole('button', { name: 'Attachments' }).click();
  await expect(grace.getByTestId('attachment-sheet')).toBeVisible();
  await shoot(grace, 'chat-attachment-sheet');
  await expectAccessible(grace, 'the attachment sheet');
  await grace.keyboard.press('Escape');
  await expect(grace.getByTestId('attachment-sheet')).toHaveCount(0);

  // Closing the context drops David's connection, and Grace's header has to notice that by itself.
  await david.context().close();
  await expect(toDavid.getByTestId('peer-status')).toHaveText('OFFLINE', { timeout: 15_000 });
  david = await chaplain(browser, 'david.okafor');
  await expect(toDavid.getByTestId('peer-status')).toHaveText('ONLINE', { timeout: 15_000 });

  // Sent and withdrawn while David's chat is closed: it never shows when he opens it.
  await grace.getByRole('textbox', { name: 'Message' }).fill('Sent by mistake');
  await grace.getByRole('button', { name: 'Send' }).click();
  const mistake = toDavid.getByTestId('own-bubble').filter({ hasText: 'Sent by mistake' });
  // Waiting for the Sent mark makes sure the message went out before it is withdrawn. It cannot
  // turn to Read here, as David has signed in but not opened the chat.
  await expect(mistake.getByRole('img', { name: 'Sent' })).toBeVisible();
  await mistake.click({ button: 'right' });
  await grace.getByRole('button', { name: /Delete for everyone/ }).click();
  await expect(mistake).toHaveCount(0);
  // The earlier locator belongs to the closed context, so the chat is opened and located again on
  // David's new page.
  toGrace = await messageFromProfile(david, 'Miller', 'Grace Miller');
  // These two are awaited before the absence check: on a list that has not loaded yet, a count of
  // zero would pass at once.
  await expect(toGrace.getByTestId('received-bubble').filter({ hasText: 'Visit notes.pdf' })).toBeVisible();
  await expect(toGrace.getByTestId('received-bubble').filter({ hasText: 'Peace be with you' })).toBeVisible();
  await expect(toGrace.getByText('Sent by mistake')).toHaveCount(0);
  // The text and the file remain; the deleted photo and the withdrawn message leave no bubble
  // behind.
  await expect(toGrace.getByTestId('received-bubble')).toHaveCount(2);

  await grace.context().close();
  await david.context().close();
});

test('a long chat of every kind opens at its newest message, mounts only the rows in view and scrolls back to the first', async ({ browser }) => {
  const grace = await chaplain(browser, 'grace.miller');
  // The 120 messages are put in place before the chat is opened, so the list meets them as history
  // and not as live arrivals.
  await grace.evaluate(async (body) => {
    const reply = await fetch('/__control/seed-chat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, { between: [GRACE, RUTH], count: 120 });
  const chat = await messageFromProfile(grace, 'Alvarez', 'Ruth Alvarez');
  const list = chat.getByTestId('message-list');
  // The newest: the 120th message, a shared recording, and the 119th, a video from Ruth.
  await expect(list.getByTestId('recording-card').last()).toContainText('Call with the hospital team');
  await expect(list.getByRole('button', { name: 'Play video' }).last()).toBeInViewport();
  const rows = await list.getByRole('listitem').count();
  // Far fewer rows than messages: a list that mounted everything would have 120.
  expect(rows).toBeLessThan(40);
  await shoot(grace, 'chat-long');
  await expectAccessible(grace, 'a long chat');

  // Flung back by more than the view each frame, the rows fly past as their bubbles' outlines,
  // drawn in the elements of the rows that left rather than new ones; once the list slows, each
  // shows its message again, in the messages' order.
  const { frames: flung, elements } = await list.evaluate(async (element) => {
    // One record per frame: the rows mounted, the outlines among them and the rows that hold text.
    // All of it runs inside the page, since a round trip to the test between frames would give the
    // list time to settle.
    const frames: { rows: number; outlines: number; texts: number }[] = [];
    const seen = new Set<Element>();
    for (let i = 0; i < 4; i++) {
      // Each step moves two view heights, so no row in view before it is still in view after it:
      // with a view of 600 px, that is 1200 px a frame.
      element.scrollTop -= element.clientHeight * 2;
      // The list gets a frame in which to react before its rows are counted.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = [...element.querySelectorAll('[role="listitem"]')];
      // The first frame is left out here and in the checks below, as it may still hold rows from
      // before the fling.
      if (i > 0) rows.forEach((row) => seen.add(row));
      frames.push({ rows: rows.length, outlines: element.querySelectorAll('.chat-bubble.plain').length, texts: rows.filter((row) => row.textContent !== '').length });
    }
    return { frames, elements: seen.size };
  });
  // Guards the next check, which a frame with no rows at all would satisfy.
  expect(Math.min(...flung.slice(1).map(({ rows }) => rows))).toBeGreaterThan(0);
  // In every frame kept, each row is an outline and none has text.
  expect(flung.slice(1)).toEqual(flung.slice(1).map(({ rows }) => ({ rows, outlines: rows, texts: 0 })));
  // If three frames of 12 rows each made new elements, 36 would be seen; with reuse the total
  // stays within the largest single frame.
  expect(elements).toBeLessThanOrEqual(Math.max(...flung.slice(1).map(({ rows }) => rows)));
  await expect(list.locator('.chat-bubble.plain')).toHaveCount(0);
  // One flag per mounted row, true when the row has text.
  const drawn = () => list.evaluate((element) => [...element.querySelectorAll('[role="listitem"]')].map((row) => row.textContent !== ''));
  await expect.poll(drawn).not.toContain(false);
  // An empty list also contains no false, so the rows have to be there too.
  expect((await drawn()).length).toBeGreaterThan(0);
  const order = await list.evaluate((element) => [...element.querySelectorAll('[role="listitem"]')].map((row) => Number(row.getAttribute('data-index'))));
  // Reused elements must still stand in the document in message order, which is the order a screen
  // reader follows. The list is copied before sorting because sort works in place.
  expect(order).toEqual([...order].sort((a, b) => a - b));

  // Older rows mount only as the list moves, so the scroll is repeated until the first message
  // shows. The short inner timeout keeps one failed look from using up the 20 seconds. The pattern
  // matches a text ending in "(1)" but not one ending in "(11)" or "(101)".
  await expect(async () => {
    await list.evaluate((element) => element.scrollBy(0, -element.clientHeight * 3));
    await expect(list.getByText(/\(1\)$/)).toBeInViewport({ timeout: 100 });
  }).toPass({ timeout: 20_000 });
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
  await grace.context().close();
});

test('a voice note is recorded with the bar counting, and sent', async ({ browser }) => {
  const grace = await chaplain(browser, 'grace.miller');
  const chat = await messageFromProfile(grace, 'Alvarez', 'Ruth Alvarez');
  await grace.getByRole('button', { name: 'Record voice note' }).click();
  // Waiting for the count to reach one second proves the timer runs, and gives the note some
  // length before it is sent.
  await expect(grace.getByRole('timer', { name: 'Recording time' })).toHaveText('00:01', { timeout: 5_000 });
  await shoot(grace, 'chat-recording-bar');
  await expectAccessible(grace, 'the recording bar');
  await grace.getByRole('button', { name: 'Send voice note' }).click();
  // The message box returns in place of the recording bar once the note is on its way.
  await expect(grace.getByRole('textbox', { name: 'Message' })).toBeVisible();
  const newest = chat.getByRole('listitem').last().getByTestId('own-bubble');
  await expect(newest.getByTestId('voice-note')).toBeVisible();
  await expect(newest.getByRole('img', { name: /^(Sent|Read)$/ })).toBeVisible();
  await grace.context().close();
});

test('the chat is drawn again after each photo its editor sends', async ({ browser }) => {
  const grace = await chaplain(browser, 'grace.miller');
  const chat = await messageFromProfile(grace, 'Alvarez', 'Ruth Alvarez');
  const composer = chat.getByRole('textbox', { name: 'Message' });
  // Two rounds, because the second has to start from the chat as the first editor left it. The
  // captions differ so that each bubble can be told apart.
  for (const caption of ['First light', 'Second light']) {
    await attach(grace, 'Gallery', { name: 'sunday.png', mimeType: 'image/png', buffer: await png(grace) });
    await expect(grace.getByTestId('drawing-surface')).toBeVisible({ timeout: 15_000 });
    await grace.getByRole('textbox', { name: 'Caption' }).fill(caption);
    await grace.getByRole('button', { name: 'Send' }).click();
    await expect(chat.getByTestId('own-bubble').filter({ hasText: caption })).toBeVisible();
    // A tap reaches the composer only where the chat is drawn: a page left unpainted lets it through to the one beneath.
    await composer.click({ trial: true, timeout: 5_000 });
    // This is false while the element or one around it is not rendered, for example under display:
    // none.
    expect(await chat.evaluate((element) => element.checkVisibility())).toBe(true);
  }
  await shoot(grace, 'chat-after-photos');
  await grace.context().close();
});
