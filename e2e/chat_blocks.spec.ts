/*
 * Tries the building blocks of a chat on one fixture page, whose `view` parameter picks the file
 * bubbles, the voice notes, the photo editor or the media viewer. Each test works its view as a
 * user would and then reads the outcome from the page, such as a popup's address or the text of a
 * result element. The editor tests share `openEditor`, which waits for the drawing surface and
 * returns its place on the screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import type { EditReport } from './fixtures/chat_blocks';

const FIXTURE = '/__e2e__/e2e/fixtures/chat_blocks.html';
/**
 * Only writes the picture to disk; nothing here compares it with an earlier one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

test('a picked 1.5 MB file is confirmed with "Send", and a tap on its bubble opens its address', async ({ page, baseURL }) => {
  await page.goto(`${FIXTURE}?view=file`);
  // The wait starts before the click and is awaited after it. Awaited first, it would hang, since
  // only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach file' }).click();
  // 1,572,864 bytes are 1.5 × 1,048,576, so the dialog must count in units of 1024 × 1024 to show
  // 1.50 MB.
  await (await chooser).setFiles({ name: 'Sermon notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1_572_864, 7) });

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Send file?');
  // Read raw because `toHaveText` folds white space, and the line break between name and size
  // would go unchecked.
  expect(await dialog.locator('p').evaluate((p) => p.textContent)).toBe('Sermon notes.pdf\n1.50 MB');
  await shot(page, 'send_file_dialog');
  await expectAccessible(page, 'the "Send file?" dialog');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toHaveCount(0);

  const bubble = page.getByTestId('own-bubble').getByRole('button', { name: /Sermon notes\.pdf/ });
  await expect(bubble).toBeVisible();
  await shot(page, 'file_bubbles');
  await expectAccessible(page, 'the file bubbles');
  const popup = page.waitForEvent('popup');
  await bubble.click();
  const opened = await popup;
  // A popup may still have an empty address when it is handed over, so the address is polled. The
  // space in the file name must arrive as `%20`.
  await expect.poll(() => opened.url()).toBe(`${baseURL}/uploads/chat/Sermon%20notes.pdf`);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a voice note from the stand-in shows its length before it plays, read by a range request, and plays to its end', async ({ page }) => {
  // Filled from before the page loads. A request without a range adds undefined, so both a second
  // lookup and a full download would break the comparison below, which allows one request for the
  // first 65,536 bytes.
  const ranges: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/voice_note.wav')) ranges.push(request.headers().range);
  });
  await page.goto(`${FIXTURE}?view=voice`);
  const note = page.getByTestId('received-bubble');
  // The note's length, 1.6 seconds, before any play.
  await expect(note.getByText('00:01')).toBeVisible();
  // Both bubbles show one note: one lookup, of its head only.
  expect(ranges).toEqual(['bytes=0-65535']);
  await shot(page, 'voice_bubbles');
  await expectAccessible(page, 'the voice-note bubbles');

  await note.getByRole('button', { name: 'Play voice note' }).click();
  await expect(note.getByRole('button', { name: 'Pause voice note' })).toBeVisible();
  const progress = note.getByRole('progressbar');
  // Must be seen while the note plays, because the bar is back at 0 once it ends.
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // The button takes its play name again at the end of the note; ten seconds leave ample room for
  // 1.6.
  await expect(note.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 10_000 });
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  // The note's length, 1.6 seconds.
  await expect(note.getByText('00:01')).toBeVisible();
  // The other bubble never started: it shows the length, and its button still plays.
  await expect(page.getByTestId('own-bubble').getByText('00:01')).toBeVisible();
  await expect(page.getByTestId('own-bubble').getByRole('button', { name: 'Play voice note' })).toBeVisible();
});

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Open editor' }).click();
  const surface = page.getByTestId('drawing-surface');
  await expect(surface).toBeVisible({ timeout: 15_000 });
  // The box is measured once, in viewport pixels. Anything that moves the surface later makes
  // points worked out from it wrong.
  return (await surface.boundingBox())!;
}

test('on a 4000 x 3000 photo a line stays and an undone rectangle goes; the result is a 4000 x 3000 PNG with the caption trimmed', async ({ page }) => {
  await page.goto(`${FIXTURE}?view=editor`);
  const box = await openEditor(page);
  // Turns fractions of the surface into screen points. For a box at (10, 100) that is 400 wide and
  // 300 high, `at(0.2, 0.3)` is (90, 190).
  const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  const drag = async (from: readonly [number, number], to: readonly [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    // Eight steps send moves in between, as a real stroke does, instead of one jump to the end.
    await page.mouse.move(...to, { steps: 8 });
    await page.mouse.up();
  };

  // Without `exact` a name matches as a part of longer names, in either case, so another button
  // could fit as well.
  await page.getByRole('button', { name: 'Line', exact: true }).click();
  await drag(at(0.2, 0.3), at(0.6, 0.3));
  await page.getByRole('button', { name: 'Rectangle' }).click();
  await drag(at(0.3, 0.5), at(0.7, 0.7));
  await shot(page, 'editor_drawn');
  await expectAccessible(page, 'the photo editor');
  // Undo takes back the latest shape, so the rectangle has to be drawn after the line for the line
  // to remain.
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await page.getByRole('textbox', { name: 'Caption' }).fill('  hi ');

  const send = page.getByRole('button', { name: 'Send' });
  // Measured before the click, because the button is gone afterwards and its place is needed for
  // the second tap.
  const sendAt = (await send.boundingBox())!;
  await send.click();
  // The spinner takes the button's place at once: a second tap there meets it.
  await expect(page.getByRole('progressbar', { name: 'Sending' })).toBeVisible();
  await expect(send).toHaveCount(0);
  await page.mouse.click(sendAt.x + sendAt.width / 2, sendAt.y + sendAt.height / 2);

  const result = page.getByTestId('edit-result');
  // The result element holds other text until the report arrives, so the wait is for an opening
  // brace. Writing out 12 million pixels can take a while, hence the long limit.
  await expect(result).toHaveText(/^\{/, { timeout: 30_000 });
  const edited = JSON.parse((await result.textContent())!) as EditReport;
  expect(edited).toMatchObject({ type: 'image/png', caption: 'hi', width: 4000, height: 3000, signature: [137, 80, 78, 71, 13, 10, 26, 10] });
  expect(edited.name).toMatch(/^edited_\d{13}\.jpg$/);

  // Points are in the photo's own pixels. The line ran from 0.2 to 0.6 across at 0.3 down, so its
  // middle is 0.4 × 4000 = 1600 and 0.3 × 3000 = 900.
  const pixel = (x: number, y: number) => page.evaluate(([px, py]) => window.__pixelAt!(px, py), [x, y]);
  // Compares red, green and blue and leaves out alpha. Each may be off by 16: for a wanted 255,
  // 240 passes and 238 does not.
  const near = (got: number[], want: number[]) => got.slice(0, 3).every((c, i) => Math.abs(c - want[i]) <= 16);
  // On the line, in the photo's own pixels: the red accent.
  expect(near(await pixel(1600, 900), [255, 82, 82])).toBe(true);
  // On the undone rectangle's top and left edges: the photo's background.
  expect(near(await pixel(2000, 1500), [143, 163, 184])).toBe(true);
  // The left edge stood at 0.3 × 4000 = 1200, and 1800 is 0.6 of the height, between the corners
  // at 0.5 and 0.7.
  expect(near(await pixel(1200, 1800), [143, 163, 184])).toBe(true);
});

test('leaving the editor by its back arrow or by the system back returns nothing', async ({ page }) => {
  await page.goto(`${FIXTURE}?view=editor`);
  const result = page.getByTestId('edit-result');
  await openEditor(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(result).toHaveText('no result');
  await openEditor(page);
  // The open editor needs a history entry of its own; otherwise this would leave the fixture page
  // and the result could not be read.
  await page.goBack();
  await expect(result).toHaveText('no result');
});

test('the viewer shows a photo of this device, opens the editor on it and stays when the editor is left', async ({ page }) => {
  await page.goto(`${FIXTURE}?view=viewer`);
  await page.getByRole('button', { name: 'Open viewer' }).click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.getByRole('heading')).toHaveText('David Okafor');
  await expect(viewer.getByAltText('Photo')).toBeVisible();
  await shot(page, 'viewer_photo');
  await expectAccessible(page, 'the media viewer');

  await viewer.getByRole('button', { name: 'Edit & Resend' }).click();
  await expect(page.getByTestId('drawing-surface')).toBeVisible({ timeout: 15_000 });
  // Looked up on the whole page, and a click fails when two buttons match. So the viewer's own
  // Back must not be reachable while the editor covers it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('viewer-result')).toHaveText('closed');
});

test('every tool of the photo editor is on a 360 and a 412 px wide screen, each a target of 44 px at least', async ({ page }) => {
  for (const width of [360, 412]) {
    // Set before the page loads, so the editor is laid out at this width from the start.
    await page.setViewportSize({ width, height: width === 360 ? 740 : 915 });
    await page.goto(`${FIXTURE}?view=editor`);
    await openEditor(page);
    const tools = page.getByRole('toolbar', { name: 'Drawing tools' }).getByRole('button');
    // The checks below run over whatever was found, so without this count a missing tool would go
    // unnoticed.
    expect(await tools.count()).toBe(21);
    const boxes = await tools.evaluateAll((buttons) =>
      buttons.map((b) => {
        // This `width` is the button's and hides the screen width of the outer loop, which the
        // checks below use again.
        const { left, right, width, height } = b.getBoundingClientRect();
        return { label: b.getAttribute('aria-label'), left, right, width, height };
      }),
    );
    for (const box of boxes) {
      // Both edges must lie within the screen, so no tool needs sideways scrolling to be reached.
      expect(box.left, `${box.label} at ${width} px`).toBeGreaterThanOrEqual(0);
      expect(box.right, `${box.label} at ${width} px`).toBeLessThanOrEqual(width);
      expect(Math.min(box.width, box.height), `${box.label} at ${width} px`).toBeGreaterThanOrEqual(44);
    }
    for (const name of ['Back', 'Undo', 'Clear drawing']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(Math.min(box.width, box.height), `${name} at ${width} px`).toBeGreaterThanOrEqual(44);
    }
    await shot(page, `editor_tools_${width}`);
  }
  // Stands after the loop, so it sees only the 412 px layout.
  await expectAccessible(page, 'the photo editor on a narrow screen');
});
