import { expect, type Page, test } from '@playwright/test';
import { io } from 'socket.io-client';
import { handled, signInToken } from '../devserver/test_support';
import { callRoomDoc, DOCS_NAMESPACE, DocsEvents, documentKey } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { snapshot } from './app_support';
import { expectAccessible } from './axe';
import { graceCallsDavid, graceHangsUp, mediaBrowser, received } from './media_support';

const GRACE = 'grace.miller@orvane.test';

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
