import { expect, type Page, test } from '@playwright/test';
import { io } from 'socket.io-client';
import { handled, signInToken } from '../devserver/test_support';
import { callRoomDoc, DOCS_NAMESPACE, DocsEvents, documentKey } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { control, onDashboardForPushes, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { davidAccepts, decodingVideo, graceCallsDavid, graceDialsDavid, graceHangsUp, mediaBrowser, newVideoFrames, received, userPage } from './media_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

/** Grace's own call-room document, read as she may read it. */
async function graceRoomDocument(origin: string, roomId: string): Promise<Record<string, unknown>> {
  const socket = io(`${origin}${DOCS_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { token: await signInToken(origin, 'grace.miller') } });
  try {
    const reply = fields(await handled(socket, DocsEvents.get, { path: callRoomDoc(roomId, documentKey(GRACE)) }));
    return reply.object('doc').object('data').map;
  } finally {
    socket.disconnect();
  }
}

/** Rises by more than `by` within the wait. */
async function expectRising(read: () => Promise<number>, by = 0, timeout = 10_000): Promise<void> {
  const start = await read();
  await expect.poll(async () => (await read()) - start, { timeout }).toBeGreaterThan(by);
}

/** Rises by no more than `by` over two seconds, once what was on its way has come in. */
async function expectStill(page: Page, read: () => Promise<number>, by = 0): Promise<void> {
  await page.waitForTimeout(1_000);
  const start = await read();
  await page.waitForTimeout(2_000);
  expect((await read()) - start).toBeLessThanOrEqual(by);
}

test('a video call through the stand-in SFU: both sides see and hear each other, and mute and camera reach the other side', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const browser = await mediaBrowser();
  try {
    // Grace calls David by video from his profile; David accepts on the incoming-call screen.
    const { grace, david, room } = await graceCallsDavid(browser, baseURL!);

    // Each side decodes the other's fake camera and receives the other's sound.
    const davidView = david.getByTestId('video-call-view');
    const graceView = grace.getByTestId('video-call-view');
    await expect(davidView).toBeVisible({ timeout: 15_000 });
    await expect(graceView).toBeVisible({ timeout: 15_000 });
    for (const page of [grace, david]) {
      await expectRising(async () => (await received(page)).framesDecoded, 10, 20_000);
      await expectRising(async () => (await received(page)).samplesReceived, 0, 20_000);
    }
    await expect(davidView.getByLabel("Grace Miller's video")).toBeVisible();
    await expect(davidView.getByTestId('self-view').getByLabel('Your camera')).toBeVisible();
    await expectAccessible(david, 'the video call with media');
    await snapshot(david, 'call-media-david');
    await snapshot(grace, 'call-media-grace');

    // Grace mutes: David's inbound sound goes quiet and her call-room document says muted.
    const energy = async () => (await received(david)).audioEnergy;
    await graceView.getByRole('button', { name: 'Mute', exact: true }).click();
    await expectStill(david, energy, 0.001);
    await expect(davidView.getByRole('img', { name: 'Microphone muted' })).toBeVisible();
    expect(await graceRoomDocument(baseURL!, room.roomId)).toMatchObject({ muted: true, idaudio: expect.any(String), idvideo: expect.any(String) });
    await graceView.getByRole('button', { name: 'Mute', exact: true }).click();
    await expectRising(energy, 0.001);
    await expect(davidView.getByRole('img', { name: 'Microphone on' })).toBeVisible();

    // Grace turns her camera off: David's frames stop and he sees "Camera is off"; on again, they return.
    const frames = async () => (await received(david)).framesDecoded;
    await graceView.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(davidView.getByText('Camera is off')).toBeVisible();
    await expectStill(david, frames);
    await expect.poll(async () => (await graceRoomDocument(baseURL!, room.roomId)).idvideo).toBeUndefined();
    await snapshot(david, 'call-media-camera-off');
    await graceView.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(davidView.getByText('Camera is off')).toHaveCount(0, { timeout: 15_000 });
    await expectRising(frames, 10, 20_000);

    // Grace hangs up: both calls end, and both leave the room.
    await graceHangsUp(grace, david);
  } finally {
    await browser.close();
  }
});

/** A stand-in test control of a module, asked from the app's own page. */
const moduleControl = (page: Page, name: string, body: object) =>
  page.evaluate(
    async ([n, b]) => {
      const reply = await fetch(`/__control/${n as string}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      if (!reply.ok) throw new Error(`control refused: ${reply.status} ${await reply.text()}`);
    },
    [name, body],
  );

/** From now on, every text the page shows in a status (a notice, a banner) is kept, however briefly it shows. */
const keepStatuses = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    const look = () =>
      document.querySelectorAll('[role="status"]').forEach((node) => {
        const text = node.textContent ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      });
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const statusesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

/** Grace and David in a video call, each decoding the other's camera. */
async function videoCall(browser: import('@playwright/test').Browser, baseURL: string, before?: (grace: Page) => Promise<void>) {
  const grace = await userPage(browser);
  const david = await userPage(browser);
  await grace.goto(`${baseURL}/`);
  await before?.(grace);
  await onDashboardForPushes(david, 'david.okafor', `${baseURL}/`);
  const room = await graceDialsDavid(grace, baseURL);
  await davidAccepts(david);
  for (const page of [grace, david]) {
    await expect(page.getByTestId('video-call-view')).toBeVisible({ timeout: 15_000 });
    await expectRising(async () => (await received(page)).framesDecoded, 10, 20_000);
  }
  return { grace, david, room };
}

/**
 * After `drop`, Grace is told of the loss and of the reconnection within 60 seconds, each side
 * decodes frames of a new stream from the other, and her camera is on again.
 */
async function recovers(grace: Page, david: Page, drop: () => Promise<void>): Promise<void> {
  const known = { grace: await decodingVideo(grace), david: await decodingVideo(david) };
  await keepStatuses(grace);
  await keepStatuses(david);
  await drop();
  await expect.poll(() => statusesSeen(grace), { timeout: 10_000 }).toContain('Connection interrupted. Reconnecting…');
  await expect.poll(() => statusesSeen(grace), { timeout: 60_000 }).toContain('Call reconnected.');
  await newVideoFrames(grace, known.grace);
  await newVideoFrames(david, known.david);
  await expect(grace.getByTestId('self-view').getByLabel('Your camera')).toBeVisible();
  await expect(david.getByTestId('video-call-view').getByText('Camera is off')).toHaveCount(0);
}

test('a dropped connection recovers within a minute: as a lost network, as a server disconnect with his transport closed, and after her token ran out', async ({ baseURL }) => {
  test.setTimeout(240_000);
  const browser = await mediaBrowser();
  let grace: Page | null = null;
  try {
    // Tokens live 30 seconds: the socket's own token has run out by the third drop.
    const call = await videoCall(browser, baseURL!, (page) => control(page, { accessTokenSeconds: 30 }));
    grace = call.grace;
    const { david, room } = call;

    // Her network goes: she is told, he sees her reconnecting, and she rejoins.
    await recovers(grace, david, async () => {
      await control(grace!, { dropSockets: { user: 'grace.miller', kind: 'network' } });
      // The banner shows only until her socket is back, about a second: caught for a look when it can be.
      const banner = david.getByRole('status').filter({ hasText: 'Grace Miller: Connection interrupted. Reconnecting…' });
      if (await banner.waitFor({ timeout: 3_000 }).then(() => true, () => false)) await snapshot(david, 'call-reconnecting-banner');
    });
    await expect.poll(() => statusesSeen(david)).toContainEqual(expect.stringContaining('Grace Miller: Connection interrupted. Reconnecting…'));
    await expect.poll(() => statusesSeen(david)).toContain('Grace Miller rejoined the call.');
    await expectAccessible(grace, 'the call after a recovery');

    // The server sends her away (only her own connect brings her back) and his send transport closes.
    await recovers(grace, david, async () => {
      await control(grace!, { dropSockets: { user: 'grace.miller', kind: 'server' } });
      await moduleControl(grace!, 'sfu', { action: 'close-transport', roomId: room.roomId, email: DAVID, direction: 'send' });
    });
    await expect.poll(() => statusesSeen(david), { timeout: 60_000 }).toContain('Call reconnected.');
    const reconnected = Date.now();

    // Once the token her socket connected with has run out, her network goes again.
    await grace.waitForTimeout(Math.max(0, reconnected + 31_000 - Date.now()));
    await recovers(grace, david, () => control(grace!, { dropSockets: { user: 'grace.miller', kind: 'network' } }));
    await snapshot(grace, 'call-recovered-grace');

    await graceHangsUp(grace, david);
  } finally {
    if (grace) await control(grace, { reset: true, accessTokenSeconds: 900 }).catch(() => undefined);
    await browser.close();
  }
});

test('live captions from the call menu: connecting, listening, his lines, again after a drop, the error with Retry, and Exit', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  let grace: Page | null = null;
  const subscribes: { retry: boolean }[] = [];
  try {
    const call = await videoCall(browser, baseURL!, async (page) => {
      // Her subscribes, as the socket sends them.
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          const match = /"live-captions-subscribe",(\{[^}]*\})/.exec(String(payload));
          if (match) subscribes.push(JSON.parse(match[1]) as { retry: boolean });
        }),
      );
    });
    grace = call.grace;
    const { david, room } = call;
    const view = grace.getByTestId('video-call-view');
    const captions = grace.getByRole('region', { name: 'English live captions' });
    const say = (email: string, line: string) => moduleControl(grace!, 'captions', { roomId: room.roomId, email, lines: [line] });
    const transcribe = async () => {
      await view.getByRole('button', { name: 'Call options' }).click();
      await grace!.getByRole('menuitem', { name: 'TRANSCRIBE' }).click();
    };

    // The subscribe takes a moment: the panel says it connects, then that it listens.
    await control(grace, { eventDelays: { 'live-captions-subscribe': 1_500 } });
    await transcribe();
    await expect(captions.getByText('Connecting captions…')).toBeVisible();
    await expect(captions.getByText('Listening for English speech…')).toBeVisible({ timeout: 5_000 });
    await control(grace, { reset: true });

    // His speech and hers, over the video view.
    await say(DAVID, 'Peace be with you all this morning.');
    await expect(captions.getByTestId('live-caption-line')).toHaveText(['David Okafor: Peace be with you all this morning.']);
    await say(GRACE, 'And also with you.');
    await expect(captions.getByTestId('live-caption-line')).toHaveText(['David Okafor: Peace be with you all this morning.', 'Grace Miller: And also with you.']);
    await expectAccessible(grace, 'the call with live captions');
    await snapshot(grace, 'call-captions-two-lines');

    // Her network goes: the lines go, she is told, and once back the captions are asked for again.
    await control(grace, { dropSockets: { user: 'grace.miller', kind: 'network' } });
    await expect(captions.getByText('Reconnecting live captions…')).toBeVisible();
    await expect(captions.getByTestId('live-caption-line')).toHaveCount(0);
    await expect(captions.getByText('Listening for English speech…')).toBeVisible({ timeout: 60_000 });
    expect(subscribes.at(-1)).toMatchObject({ retry: true });
    expect(subscribes[0]).toMatchObject({ retry: false });
    await say(DAVID, 'We are back together.');
    await expect(captions.getByTestId('live-caption-line')).toHaveText(['David Okafor: We are back together.']);

    // A server that never answers: after 10 seconds the error, with Retry; Retry asks again.
    await captions.getByRole('button', { name: 'Exit' }).click();
    await expect(captions).toHaveCount(0);
    await control(grace, { swallowEvents: ['live-captions-subscribe'] });
    await transcribe();
    await expect(captions.getByText('Live captions timed out. Check the server update and tap Retry.')).toBeVisible({ timeout: 15_000 });
    await snapshot(grace, 'call-captions-error');
    await control(grace, { reset: true });
    await captions.getByRole('button', { name: 'Retry' }).click();
    await expect(captions.getByText('Listening for English speech…')).toBeVisible({ timeout: 5_000 });
    await expect(captions.getByRole('button', { name: 'Retry' })).toHaveCount(0);

    // Exit hides the panel; his call goes on.
    await captions.getByRole('button', { name: 'Exit' }).click();
    await expect(captions).toHaveCount(0);
    await expect(david.getByTestId('video-call-view')).toBeVisible();
    await graceHangsUp(grace, david);
  } finally {
    if (grace) await control(grace, { reset: true }).catch(() => undefined);
    await browser.close();
  }
});
