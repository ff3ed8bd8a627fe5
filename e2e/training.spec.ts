/*
 * Walks through the training area as one chaplain: finding courses, enrolling, viewing
 * certificates, and the course details in their different states. Each step narrows the catalogue
 * by a search, opens the one card left and returns with Back, so a search also has to leave the
 * expected number of cards before the next click. A control request makes a class live or ends it,
 * and this changes state that the worker's other tests share.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_WEBSITE_HOST } from '../src/protocol/rest';
import { expectAccessible, openFromMore, signIn, snapshot } from './app_support';

/** The stand-in's training control, asked from the app's own page. */
const trainingControl = (page: Page, body: object) =>
  page.evaluate(async (b) => {
    const reply = await fetch('/__control/training', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
    // A refused control request stops the test here, not later at a screen that never changed.
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, body);

const catalogue = (page: Page) => page.getByTestId('training');
const cards = (page: Page) => catalogue(page).getByTestId('training-course-card');
const details = (page: Page) => page.getByTestId('training-course-details');

/**
 * Waiting for the count makes sure the filter has taken effect. Callers that click the card next
 * rely on a count of 1, since Playwright refuses to click a locator that matches several elements.
 */
async function search(page: Page, text: string, expected: number): Promise<void> {
  await catalogue(page).getByPlaceholder('Search courses or instructors').fill(text);
  await expect(cards(page)).toHaveCount(expected);
}

test('Grace finds her course, enrols in another and opens a certificate', async ({ page, context }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Training & Certificates');
  await expect(catalogue(page).getByRole('heading', { name: 'Learn. Grow. Serve.' })).toBeVisible();
  await expect(catalogue(page).getByText('25 courses · Latest first')).toBeVisible();
  await expectAccessible(page, 'All courses');
  await snapshot(page, 'training-all-courses');

  await search(page, 'trauma', 1);
  await expect(catalogue(page).getByText('1 course · Latest first')).toBeVisible();
  await cards(page).click();
  await expect(details(page).getByRole('heading', { name: 'Live classroom' })).toBeVisible();
  await expect(details(page).getByText('You’re enrolled in this course.')).toBeVisible();
  await expect(details(page).getByText('6 learning sections')).toBeVisible();
  await expectAccessible(page, 'the details of an enrolled course');
  await snapshot(page, 'training-details-enrolled');
  await details(page).getByRole('button', { name: 'Back' }).click();
  // Going back keeps the search: the list still shows the one match.
  await expect(cards(page)).toHaveCount(1);

  await search(page, 'QPR', 1);
  await expect(cards(page)).toContainText('Course full');
  await snapshot(page, 'training-full-course');

  await search(page, 'zzz', 0);
  await expect(catalogue(page).getByText('No courses match your search.')).toBeVisible();
  await snapshot(page, 'training-no-match');

  // Opening the course does not enrol her, and neither does the first button: the course is added
  // only after the dialog is confirmed.
  await search(page, 'veterans', 1);
  await cards(page).click();
  await details(page).getByRole('button', { name: 'Enroll now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enroll in this course?' });
  await expect(dialog.getByText('Confirm your enrollment to add this course to My learning.')).toBeVisible();
  await expectAccessible(page, 'the enrolment question');
  await snapshot(page, 'training-enrol-dialog');
  await dialog.getByRole('button', { name: 'Enroll' }).click();
  await expect(page.getByText('You’re enrolled. Your course is in My learning.')).toBeVisible();
  await expect(catalogue(page).getByRole('button', { name: 'My learning' })).toHaveAttribute('aria-pressed', 'true');
  // The search for "veterans" is cleared along with the change of tab; left in place, it could
  // hide her other courses from the count below.
  await expect(catalogue(page).getByPlaceholder('Search courses or instructors')).toHaveValue('');
  await expect(cards(page).filter({ hasText: 'Ministry with veterans' })).toContainText('Enrolled');
  // The new course and the three she already had.
  await expect(cards(page)).toHaveCount(4);
  await expectAccessible(page, 'My learning');
  await snapshot(page, 'training-my-learning');
  const recorded = cards(page).filter({ hasText: 'Foundations of pastoral care' });
  await recorded.scrollIntoViewIfNeeded();
  await expect(recorded.getByText('0% of lectures completed')).toBeVisible();
  await snapshot(page, 'training-my-learning-recorded');

  await catalogue(page).getByRole('button', { name: 'Certificates' }).click();
  // The seeded two; a recorded course passed in this worker's stand-in earlier adds its own.
  const certificates = catalogue(page).getByTestId('training-certificate-card').filter({ hasNotText: 'Foundations of pastoral care' });
  await expect(certificates).toHaveCount(2);
  await expectAccessible(page, 'Certificates');
  await snapshot(page, 'training-certificates');
  // The route is set on the context because the certificate opens in a page of its own, which a
  // route on this page would not cover. It answers in the website's place, so the test needs no
  // network.
  await context.route(`https://${DEFAULT_WEBSITE_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Certificate</title><h1>Certificate</h1>' }));
  // The wait for the popup starts together with the click, so a window that opens at once is not
  // missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), certificates.first().getByRole('button', { name: 'View certificate' }).click()]);
  // A new window can report a blank address at first, so its address is polled until the
  // certificate's appears.
  await expect.poll(() => popup.url()).toMatch(new RegExp(`^https://${DEFAULT_WEBSITE_HOST.replace('.', '\\.')}/certificates/OH-CERT-`));
});

test('the details of a course by its standing: live and enrolled, paid, in person', async ({ page }) => {
  await page.goto('/');
  // Live before she signs in: the class's invitation, a push, reaches no device of hers.
  await trainingControl(page, { action: 'live', title: 'Trauma-informed care', live: true });
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Training & Certificates');
  // The catalogue has to be loaded before the search, whose count would otherwise be taken on an
  // empty list.
  await expect(cards(page).first()).toBeVisible();

  await search(page, 'trauma', 1);
  await cards(page).click();
  const panel = details(page).getByRole('region', { name: 'Your class is live' });
  await expect(panel.getByText('Missed the invitation? Join the ongoing class here. Camera and mic start off.')).toBeVisible();
  await snapshot(page, 'training-details-live');
  await panel.getByRole('button', { name: 'Join ongoing class' }).click();
  await expect(page.getByTestId('training-classroom').getByTestId('connection-line')).toContainText('Connected', { timeout: 20_000 });
  // Leaving takes two steps: the button in the classroom's header only opens the question, and the
  // dialog's button confirms it.
  await page.getByTestId('training-classroom').locator('header').getByRole('button', { name: 'Leave' }).click();
  await page.getByRole('dialog', { name: 'Leave this class?' }).getByRole('button', { name: 'Leave' }).click();
  // Leaving does not end the class: while it is live, she can join again.
  await expect(panel.getByRole('button', { name: 'Join ongoing class' })).toBeEnabled();
  await trainingControl(page, { action: 'live', title: 'Trauma-informed care', live: false });
  await details(page).getByRole('button', { name: 'Back' }).click();

  await search(page, 'crisis', 1);
  await cards(page).click();
  // The fee is shown for information only; the text must say that enrolling costs nothing now.
  await expect(details(page).getByText('Listed fee: USD 25.0. No payment is required to enroll at this time.')).toBeVisible();
  await expect(details(page).getByText('Ministry Center, Springfield')).toBeVisible();
  await expectAccessible(page, 'the details of a paid course');
  await snapshot(page, 'training-details-paid');
  await details(page).getByRole('button', { name: 'Back' }).click();

  await search(page, 'hospital', 1);
  await cards(page).click();
  await expect(details(page).getByText('In person')).toBeVisible();
  await snapshot(page, 'training-details-in-person');
});
