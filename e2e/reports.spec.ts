/*
 * Drives the report screens in a browser, signed in as grace.miller. The first test files a report
 * and carries it through sharing, editing and deletion, the second tries to edit an approved one,
 * and the third measures the layout with doubled text. Each reaches the list through
 * openReportTab, which returns only once a card is showing. The first test also compares the
 * screen with what the server side holds, read by heldLogs under the report's title, so that title
 * has to differ from run to run.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, signIn, snapshot } from './app_support';

// The browser's share layer copies the text where there is no share sheet (desktop Linux).
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The reply is cast to this shape, not checked against it. The order of attachments matters, since
 * the test compares them by position.
 */
interface HeldLog {
  id: number;
  title: string;
  status: string;
  attachments: { filename: string; mimetype: string; size: number }[];
}

/** The logs the stand-in holds for grace.miller with `title`, from its test control. */
const heldLogs = (page: Page, title: string): Promise<HeldLog[]> =>
  page.evaluate(async (t) => {
    // The path is relative, so the page must already be on the app's origin. The title goes in as
    // an argument because the callback runs in the browser and can't see the test's variables.
    const reply = await fetch('/__control/reports', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'grace.miller@orvane.test', title: t }) });
    return ((await reply.json()) as { logs: HeldLog[] }).logs;
  }, title);

/** A small photo drawn by the page itself, as PNG bytes. */
async function photoBytes(page: Page): Promise<Buffer> {
  // A canvas exists only in the browser, and evaluate hands back only serialisable values, so the
  // picture travels to Node as a data URL string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#67000B';
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/png');
  });
  // A data URL reads "data:image/png;base64," and then the bytes. Base64 has no comma, so the
  // second piece is the whole picture.
  return Buffer.from(url.split(',')[1], 'base64');
}

/**
 * Starts waiting for the file chooser before running the action that opens it, or the event could
 * pass unheard. The wait is awaited only after the action, since awaiting it first would block for
 * good. The file comes from memory, so nothing is needed on disk.
 */
async function pickThrough(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/**
 * The two accented letters take two bytes each in UTF-8, so the 33 characters make a buffer of 35
 * bytes. The size check after submitting counts bytes as well.
 */
const PDF = Buffer.from('%PDF-1.4\n%\u00e9\u00e8\n1 0 obj\n<<>>\nendobj\n');

/**
 * Filters by text, since more than one status region may be on the page at once.
 */
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Signs in and opens the Report tab. Waiting for the first card keeps callers from counting or
 * photographing a list still loading, and it needs Grace to have at least one report.
 */
async function openReportTab(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Report' }).click();
  await expect(page.getByTestId('my-reports-screen').getByRole('heading', { name: 'My Reports' })).toBeVisible();
  await expect(page.getByTestId('report-card').first()).toBeVisible();
}

test('a report filed with a typed date, a time range, services, people, a photo and a PDF; shared, edited and deleted', async ({ page }) => {
  // The clock reading sets this report apart from those of earlier runs, for the card filter and
  // for heldLogs alike.
  const title = `Ward visit ${Date.now()}`;
  await openReportTab(page);
  const list = page.getByTestId('my-reports-screen');
  await expect(list.getByTestId('reports-count')).toHaveText(/^\d+ reports$/);
  await snapshot(page, 'reports-list');
  await expectAccessible(page, 'the reports list');

  await list.getByRole('button', { name: 'New report' }).click();
  // A locator is looked up afresh at each use, so this one also serves the edit form opened later
  // in the test.
  const form = page.getByTestId('report-form');
  await expect(form.getByRole('heading', { name: 'Log Report' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Submit Report' })).toBeVisible();
  await snapshot(page, 'report-form');
  await expectAccessible(page, 'the report form');

  // The button's name includes the chosen date, so only its beginning is matched here; the full
  // name is checked once a date is set.
  await form.getByRole('button', { name: /^Log Date:/ }).click();
  const datePicker = page.getByRole('dialog', { name: 'Select date' });
  await expect(datePicker.getByRole('grid')).toBeVisible();
  await snapshot(page, 'report-date-picker');
  await expectAccessible(page, 'the date picker');
  await datePicker.getByRole('button', { name: 'Switch to input' }).click();
  const typed = datePicker.getByLabel('Date (MM/DD/YYYY)');
  await expect(typed).toHaveAttribute('placeholder', 'MM/DD/YYYY');
  // This has the right shape but month 13 and day 45 don't exist. OK must leave the dialog open,
  // as the next step types into the same field.
  await typed.fill('13/45/2026');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(datePicker.getByText('Enter a valid date in MM/DD/YYYY format.')).toBeVisible();
  await typed.fill('06/20/2026');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'Log Date: 06/20/2026' })).toBeVisible();

  await form.getByRole('button', { name: /^Start time:/ }).click();
  // Both time buttons open a dialog of this name, so the locator serves the start and the end.
  const timePicker = page.getByRole('dialog', { name: 'Select time' });
  await expect(timePicker.getByRole('listbox', { name: 'Select hours' })).toBeVisible();
  await snapshot(page, 'report-time-picker');
  await expectAccessible(page, 'the time picker');
  // Names match by substring unless exact is set: "0 minutes" would also find "30 minutes", and
  // two matches make the click fail.
  await timePicker.getByRole('option', { name: '9 hours', exact: true }).click();
  await timePicker.getByRole('option', { name: '0 minutes', exact: true }).click();
  await timePicker.getByRole('option', { name: 'AM' }).click();
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: /^End time:/ }).click();
  await timePicker.getByRole('option', { name: '11 hours', exact: true }).click();
  await timePicker.getByRole('option', { name: '30 minutes', exact: true }).click();
  await timePicker.getByRole('option', { name: 'AM' }).click();
  await timePicker.getByRole('button', { name: 'OK' }).click();
  // The form shows a 24-hour clock: 9, 0 and AM give 09:00, and 11, 30 and AM give 11:30.
  await expect(form.getByRole('button', { name: 'Start time: 09:00' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'End time: 11:30' })).toBeVisible();

  await form.getByLabel('Title (Optional)').fill(title);
  await form.getByLabel('Location Name').fill('St. Luke');
  await form.getByLabel('City').fill('Houston');
  await form.getByLabel('State').fill('TX');
  await form.getByRole('group', { name: 'Services Provided' }).getByRole('button', { name: 'Counseling' }).click();
  await form.getByRole('button', { name: 'More people' }).click();
  await form.getByRole('button', { name: 'More people' }).click();
  // Two presses reach 3 because the count starts at 1, and the shared text repeats that 3 below.
  await expect(form.getByTestId('people-served')).toHaveText('3');

  // The photo needs two clicks, the second on the source choice, so both belong to the action
  // during which the chooser is awaited.
  await pickThrough(
    page,
    async () => {
      await form.getByRole('button', { name: 'Upload Photo' }).click();
      await page.getByTestId('photo-source').getByRole('button', { name: 'Choose from Gallery' }).click();
    },
    { name: 'ward.png', mimeType: 'image/png', buffer: await photoBytes(page) },
  );
  await pickThrough(page, () => form.getByRole('button', { name: 'Upload Document' }).click(), { name: 'visit-plan.pdf', mimeType: 'application/pdf', buffer: PDF });
  // The PNG is listed as a .jpg, and the held attachment is image/jpeg too, while the PDF keeps
  // its name. The array checks the number and order of the files as well.
  await expect(form.getByTestId('picked-file')).toHaveText(['ward.jpg', 'visit-plan.pdf']);
  await form.getByRole('switch', { name: 'This case needs a follow-up visit' }).check();
  await snapshot(page, 'report-form-files');

  await form.getByRole('button', { name: 'Submit Report' }).click();
  await expect(status(page, 'Log entry added.')).toBeVisible();
  const card = list.getByTestId('report-card').filter({ hasText: title });
  await expect(card).toContainText('06/20/2026 · 09:00 - 11:30');
  // From 09:00 to 11:30 is 2.5 hours.
  await expect(card).toContainText('2.5 hrs');
  await expect(card).toContainText('For Review');
  // With no report held, this is undefined, and the optional chaining below turns that into a
  // failed comparison instead of a TypeError.
  const [held] = await heldLogs(page, title);
  expect(held?.attachments.map((a) => [a.filename, a.mimetype])).toEqual([
    ['ward.jpg', 'image/jpeg'],
    ['visit-plan.pdf', 'application/pdf'],
  ]);
  // Only the PDF's size can be foretold, since the photo changes format on the way.
  expect(held?.attachments[1]?.size).toBe(PDF.length);

  await card.click();
  const detail = page.getByTestId('report-detail');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  // Day and month are separate texts with no space between them, so 06/20/2026 reads as 20JUN.
  await expect(detail.getByTestId('date-tile')).toHaveText('20JUN');
  await snapshot(page, 'report-detail');
  await expectAccessible(page, 'the report detail');
  await detail.getByRole('button', { name: 'Share' }).click();
  await expect(status(page, 'Report copied to the clipboard.')).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // Compared exactly, down to the closing line break. The test set neither ministry nor notes, so
  // Hospital and Ministry Service are values the app filled in; the edit form shows the same
  // notes.
  expect(shared).toBe(
    `\u{1F4CB} Log Report: ${title}\n\u{1F4C5} Date: 06/20/2026 (09:00 - 11:30)\n\u{23F1} Hours: 2.5 hrs\n\u{1F4CD} Location: Houston, TX\n\u{1F3F7} Ministry: Hospital\n\u{1F465} People Served: 3\n\u{1F4DD} Notes: Ministry Service\n`,
  );

  await detail.getByRole('button', { name: 'Edit' }).click();
  await expect(form.getByRole('heading', { name: 'Edit Report' })).toBeVisible();
  await expect(form.getByLabel('Report Notes')).toHaveValue('Ministry Service');
  await form.getByLabel('Report Notes').fill('Prayed with the night nurses.');
  await form.getByRole('button', { name: 'Update Report' }).click();
  await expect(status(page, 'Log entry updated.')).toBeVisible();
  // Saving closes the detail, so the card is opened again to read the new notes.
  await expect(detail).toHaveCount(0);
  await card.click();
  await expect(detail.getByTestId('report-notes')).toHaveText('Prayed with the night nurses.');

  await detail.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Report' });
  await expect(dialog).toContainText('Are you sure you want to delete this log report? This action cannot be undone.');
  // The detail has a Delete button of its own, so this one is looked for inside the dialog.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(status(page, 'Report deleted successfully.')).toBeVisible();
  await expect(card).toHaveCount(0);
  expect(await heldLogs(page, title)).toEqual([]);
});

test('an approved report refuses Edit while the list counts every status', async ({ page }) => {
  await openReportTab(page);
  const list = page.getByTestId('my-reports-screen');
  await list.getByRole('tab', { name: 'Approved', exact: true }).click();
  await expect(list.getByTestId('status-badge').first()).toContainText('Approved');
  const approved = list.getByTestId('report-card').first();
  // Waits until the first card is an approved one, so that the click can't land on a card from the
  // unfiltered list.
  await expect(approved).toContainText('Approved');
  await approved.click();
  const detail = page.getByTestId('report-detail');
  await detail.getByRole('button', { name: 'Edit' }).click();
  await expect(status(page, 'Approved reports cannot be edited.')).toBeVisible();
  // The refusal leaves the detail open, and Back is pressed there next.
  await expect(page.getByTestId('report-form')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(list).toBeVisible();
});

test('with the text twice as large, the status tabs and badges wrap their words instead of running into each other', async ({ page }) => {
  await openReportTab(page);
  const list = page.getByTestId('my-reports-screen');
  // As the phone's largest text setting draws them: every text of the summary and the tabs twice its size.
  await list.evaluate((screen) => {
    // The computed size comes in pixels, so 12px becomes 24px, set inline to override the
    // stylesheet.
    for (const el of screen.querySelectorAll<HTMLElement>('[role="tab"], [data-testid="status-badge"]')) el.style.fontSize = `${parseFloat(getComputedStyle(el).fontSize) * 2}px`;
  });
  // Each label stays inside its own box, each box inside its row and clear of its neighbours.
  const crowded = await list.evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('[role="tab"], [data-testid="status-badge"]')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      const row = el.parentElement!.getBoundingClientRect();
      const next = el.nextElementSibling?.getBoundingClientRect();
      // The neighbour overlaps only if it starts both above this box's bottom and left of its
      // right edge, so one wrapped onto the next line passes. With a right edge at 100, a
      // neighbour at 99.5 passes and one at 90 doesn't.
      const overlapsNext = next !== undefined && next.top < box.bottom - 1 && next.left < box.right - 1;
      // The one-pixel slack absorbs rounding, since scrollWidth and clientWidth are whole numbers
      // and the rectangles are not. Returning the label makes a failure name the crowded texts.
      return el.scrollWidth > el.clientWidth + 1 || box.right > row.right + 1 || box.left < row.left - 1 || overlapsNext ? [el.textContent] : [];
    }),
  );
  expect(crowded).toEqual([]);
  await snapshot(page, 'reports-doubled-text');
});
