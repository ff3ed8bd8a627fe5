import { expect, type Page, test } from '@playwright/test';
import { snapshot } from './app_support';
import { expectAccessible } from './axe';
import { graceHangsUp, inVideoCall } from './media_support';
import { recordingsControl, recordingsFolder, type SavedRecording, standInRecordings } from './recordings_support';

const chip = (page: Page) => page.getByTestId('video-call-view').getByTestId('recording-chip');

test('Grace records a video call on her device: everyone in it sees the recording, she pauses and resumes it, and the call end saves it', async ({ baseURL }) => {
  test.setTimeout(150_000);
  await inVideoCall(baseURL!, async ({ grace, david, room }) => {
    const graceView = grace.getByTestId('video-call-view');
    await expect(david.getByTestId('video-call-view').getByLabel("Grace Miller's video")).toBeVisible({ timeout: 20_000 });

    // Grace picks "Record call" and keeps the call screen with sound.
    await graceView.getByRole('button', { name: 'Call options' }).click();
    await grace.getByRole('menu', { name: 'Call options' }).getByRole('menuitem', { name: 'Record call' }).click();
    const startSheet = grace.getByRole('group', { name: 'Record this call?' });
    await expect(startSheet.getByRole('radio', { name: 'Call screen + audio' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(grace, 'the start sheet');
    await snapshot(grace, 'recording-start-sheet');
    await startSheet.getByRole('button', { name: 'Start recording' }).click();

    // Both see the chip with a moving clock and hear who started it: on both pages at once, since
    // the notice shows for a few seconds only.
    await Promise.all(
      [grace, david].map(async (page) => {
        await expect(page.getByText('Grace Miller started recording')).toBeVisible({ timeout: 15_000 });
        await expect(chip(page)).toHaveText(/^REC 0:0\d$/, { timeout: 10_000 });
        const first = await chip(page).textContent();
        await expect.poll(() => chip(page).textContent(), { timeout: 5_000 }).not.toBe(first);
      }),
    );
    await expectAccessible(grace, 'the call while it records');
    await snapshot(grace, 'recording-chip-rec');

    // David's chip tells him who records and that only she can stop it.
    await chip(david).click();
    const guestSheet = david.getByRole('group', { name: 'Call recording' });
    await expect(guestSheet.getByText('Recorded by Grace Miller')).toBeVisible();
    await expect(guestSheet.getByText('Only the recording owner can pause or stop. You receive access when they share it with you.')).toBeVisible();
    await expect(guestSheet.getByRole('button', { name: 'Pause recording' })).toHaveCount(0);
    await expectAccessible(david, "the guest's sheet");
    await snapshot(david, 'recording-guest-sheet');
    await david.keyboard.press('Escape');

    // Grace pauses: the clock stands; she resumes.
    await chip(grace).click();
    const ownerSheet = grace.getByRole('group', { name: 'Call recording' });
    await expect(ownerSheet.getByText('Recorded by Grace Miller')).toBeVisible();
    await expectAccessible(grace, "the owner's sheet");
    await snapshot(grace, 'recording-owner-sheet');
    await ownerSheet.getByRole('button', { name: 'Pause recording' }).click();
    await expect(chip(grace)).toHaveText(/^Paused 0:\d\d$/);
    await expect(chip(david)).toHaveText(/^Paused 0:\d\d$/, { timeout: 10_000 });
    const paused = await chip(grace).textContent();
    await grace.waitForTimeout(2_500);
    expect(await chip(grace).textContent()).toBe(paused);
    await snapshot(grace, 'recording-chip-paused');
    // The call menu's row follows: it opens the same sheet.
    await graceView.getByRole('button', { name: 'Call options' }).click();
    await grace.getByRole('menu', { name: 'Call options' }).getByRole('menuitem', { name: 'Recording controls' }).click();
    await expect(grace.getByRole('group', { name: 'Call recording' }).getByRole('button', { name: 'Resume recording' })).toBeVisible();
    await grace.keyboard.press('Escape');
    await chip(grace).click();
    await grace.getByRole('group', { name: 'Call recording' }).getByRole('button', { name: 'Resume recording' }).click();
    await expect(chip(grace)).toHaveText(/^REC 0:\d\d$/);
    await grace.waitForTimeout(2_000);

    // The hang-up stops it: her folder holds the playable file and its pending record; the server waits for it.
    // The upload starts at once and removes the files once answered: the stand-in holds its answer meanwhile.
    await recordingsControl(grace, { action: 'uploads', holdReplies: true, readyAfterMs: 60_000 });
    try {
      await graceHangsUp(grace, david);
      let saved: SavedRecording[] = [];
      // The record reads "capturing" until the stop has written the media's end.
      await expect
        .poll(async () => {
          saved = await recordingsFolder(grace);
          return { files: saved.length, status: saved.find((file) => file.record)?.record?.status };
        }, { timeout: 15_000 })
        .toEqual({ files: 2, status: 'pending' });
      const [media, record] = saved.sort((a) => (a.name.endsWith('.mp4') ? -1 : 1));
      const id = media.name.replace(/\.mp4$/, '');
      expect(record.name).toBe(`${id}.json`);
      expect(record.record).toMatchObject({ id, room: room.roomId, owner: 'grace.miller@orvane.test', path: `documents/call_recordings/${id}.mp4`, media: 'video', status: 'pending' });
      expect(record.record?.durationMs).toBeGreaterThan(3_000);
      expect(media.size).toBeGreaterThan(0);
      expect(media.plays).toBeGreaterThan(3);
      expect(await standInRecordings(grace)).toContainEqual(expect.objectContaining({ id, status: 'processing', roomId: room.roomId }));
    } finally {
      await recordingsControl(grace, { action: 'uploads', holdReplies: false, readyAfterMs: 2_000 });
    }
  });
});
