/*
 * Walks one signed-in user through the openings screen in a single long test: paid roles, a
 * searched shift signed up for and withdrawn, a confirmed shift, then availability blocks. The
 * sections are not independent. Each starts from the tab, search text and records the one before
 * it left behind, so moving or removing a step can break later ones. A control request resets the
 * volunteer data before sign-in, which is what makes fixed expectations such as two availability
 * blocks hold.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, openFromMore, signIn, snapshot } from './app_support';

/**
 * The fetch runs inside the page, so its relative path needs the page to have been navigated to
 * the app already. `body` crosses into the browser as a serialized argument, because the callback
 * cannot close over test variables. fetch resolves even on an error status, hence the explicit
 * `ok` check: the throw rejects `evaluate` and stops the test at the failed setup instead of at
 * some later assertion.
 */
const volunteerControl = (page: Page, body: object) =>
  page.evaluate(async (b) => {
    const reply = await fetch('/__control/volunteer', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
    if (!reply.ok) throw new Error(`volunteer control answered ${reply.status}`);
  }, body);

test('openings: paid roles, a shift signed up for and withdrawn, a confirmed shift, and an availability block added, paused and removed', async ({ page }) => {
  await page.goto('/');
  await volunteerControl(page, { reset: true });
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Volunteer Openings');
  const screen = page.getByTestId('openings-screen');
  await expect(screen.getByRole('heading', { name: 'Openings' })).toBeVisible();
  // A locator is looked up again at each use, so `cards` means whichever cards are on the screen
  // at that moment: openings now, the user's own shifts after the tab changes.
  const cards = screen.getByTestId('opening-card');
  await expect(cards.first()).toBeVisible();
  await expect(screen.getByTestId('openings-count')).toHaveText(/^\d+ openings$/);
  await snapshot(page, 'openings-open');
  await expectAccessible(page, 'the openings screen');

  await screen.getByRole('button', { name: 'Paid roles' }).click();
  await expect(screen.getByRole('button', { name: 'Paid roles' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.filter({ hasText: 'Staff chaplain, night shift' })).toBeVisible();
  // String `hasText` filters ignore case and match substrings, so this rules out "slots" in any
  // casing anywhere in a card's text.
  await expect(cards.filter({ hasText: 'SLOTS' })).toHaveCount(0);
  // `count()` reads once without waiting, unlike the `expect(locator)` checks. The retried
  // assertions above must therefore come first, so that the list has settled on paid roles before
  // the two numbers are compared.
  expect(await cards.filter({ hasText: 'PAY' }).count()).toBe(await cards.count());
  await expect(cards.filter({ hasText: 'Hospice spiritual care coordinator' })).toContainText('Competitive');

  await cards.filter({ hasText: 'Staff chaplain, night shift' }).click();
  const detail = page.getByTestId('opening-detail');
  await expect(detail.getByRole('heading', { name: 'Staff chaplain, night shift' })).toBeVisible();
  await expect(detail.getByText('FULL-TIME', { exact: true })).toBeVisible();
  // Text content joins neighbouring elements without a space, so the label "APPLY BY" and its date
  // are expected run together.
  await expect(detail.getByTestId('opening-facts')).toContainText('APPLY BY08/15/2026');
  await expect(detail.getByRole('button', { name: 'Apply for This Role' })).toBeVisible();
  await snapshot(page, 'opening-paid-role');
  await expectAccessible(page, 'a paid role’s detail');
  await detail.getByRole('button', { name: 'Back' }).click();

  // Without `exact` the name matches as a substring, and a second button with "Volunteer"
  // somewhere in its name would make the click ambiguous.
  await screen.getByRole('button', { name: 'Volunteer', exact: true }).click();
  await expect(cards.filter({ hasText: 'SLOTS' }).first()).toBeVisible();
  const search = screen.getByRole('textbox', { name: 'Search by institution or city' });
  await search.fill('Reno');
  // Typing alone neither searches nor redraws the screen, so no clear button yet.
  await expect(screen.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  // This card is the witness for the search: still listed after typing, gone once Enter is
  // pressed.
  await expect(cards.filter({ hasText: 'Sunday chapel hour' })).toBeVisible();
  await search.press('Enter');
  await expect(screen.getByRole('button', { name: 'Clear search' })).toBeVisible();
  // Waiting for the witness to disappear has to precede the loop, because `allTextContents()`
  // takes whatever is listed at that instant. The loop would also pass on an empty list; the click
  // on "Evening ward visits" that follows is what proves a result is there.
  await expect(cards.filter({ hasText: 'Sunday chapel hour' })).toHaveCount(0);
  for (const place of await cards.allTextContents()) expect(place).toContain('Reno');

  await cards.filter({ hasText: 'Evening ward visits' }).click();
  await detail.getByRole('button', { name: 'Sign Up for This Shift' }).click();
  await expect(page.getByText('Application submitted successfully!')).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Openings' })).toBeVisible();
  // A successful sign-up closes the detail by itself, so no "Back" is pressed here as it is for
  // the paid role.
  await expect(detail).toHaveCount(0);

  await screen.getByRole('tab', { name: 'My Shifts' }).click();
  const mine = cards.filter({ hasText: 'Evening ward visits' });
  await expect(mine).toContainText('Awaiting confirmation');
  await mine.click();
  await expect(detail.getByText('Application awaiting office review.')).toBeVisible();
  await detail.getByRole('button', { name: 'Withdraw' }).click();
  const withdrawDialog = page.getByRole('dialog', { name: 'Withdraw Shift' });
  await expect(withdrawDialog.getByText('Are you sure you want to withdraw from this role?')).toBeVisible();
  await expectAccessible(page, 'the withdraw dialog');
  // Scoped to the dialog because the detail has a "Withdraw" button of its own.
  await withdrawDialog.getByRole('button', { name: 'Withdraw' }).click();
  // The "Reno" search still applies on this tab. With the evening shift withdrawn nothing matches
  // it, so the empty message shows although a confirmed shift exists; clearing the search next
  // brings that one back.
  await expect(screen.getByText('You have no confirmed shifts or pending applications.')).toBeVisible();

  await screen.getByRole('button', { name: 'Clear search' }).click();
  const confirmed = cards.filter({ hasText: 'Sunday chapel hour' });
  await expect(confirmed).toContainText('You are confirmed');
  await confirmed.click();
  await expect(detail.getByTestId('on-site-contact')).toContainText('Maria Chen · (775) 555-0142 · m.chen@strose.test');
  await expect(detail.getByText('You are confirmed for this.')).toBeVisible();
  await snapshot(page, 'opening-confirmed');
  await expectAccessible(page, 'a confirmed shift’s detail');
  await detail.getByRole('button', { name: 'Back' }).click();

  await screen.getByRole('tab', { name: 'My Availability' }).click();
  const blocks = screen.getByTestId('availability-card');
  await expect(blocks).toHaveCount(2);
  // The search box belongs to the other tabs and must be gone here.
  await expect(search).toHaveCount(0);
  await snapshot(page, 'my-availability');
  await expectAccessible(page, 'My Availability');

  await screen.getByRole('button', { name: 'Add Availability' }).click();
  const form = page.getByTestId('availability-form');
  await expect(form.getByRole('heading', { name: 'Add Availability' })).toBeVisible();
  await snapshot(page, 'availability-form');
  await expectAccessible(page, 'the availability form');
  // The button's name carries its current value, so finding it also checks the form's starting
  // time. The picker then sets 3 hours, 30 minutes and PM, and the name becomes "Until: 3:30 PM",
  // without the leading zero the initial value had.
  await form.getByRole('button', { name: 'Until: 01:00 PM' }).click();
  const picker = page.getByRole('dialog', { name: 'Select time' });
  await picker.getByRole('option', { name: '3 hours', exact: true }).click();
  await picker.getByRole('option', { name: '30 minutes', exact: true }).click();
  await picker.getByRole('option', { name: 'PM' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'Until: 3:30 PM' })).toBeVisible();
  // Only Police and Military are clicked, yet the saved card is expected to read
  // "HospitalHospicePoliceMilitary": Hospital and Hospice are already ticked when the form opens,
  // and clicking them would untick them.
  await form.getByRole('checkbox', { name: 'Police' }).click();
  await form.getByRole('checkbox', { name: 'Military' }).click();
  await form.getByRole('textbox', { name: 'Anything the office should know' }).fill('Bilingual');
  await form.getByRole('button', { name: 'Add This Block' }).click();

  await expect(blocks).toHaveCount(3);
  // `nth` counts from zero, so this is the third card, and it relies on a new block being listed
  // last. The locator is bound to the position and not to the block, which is why the final check
  // counts the cards instead of using `added`.
  const added = blocks.nth(2);
  await expect(added).toContainText('09:00 AM – 3:30 PM');
  await expect(added).toContainText('HospitalHospicePoliceMilitary');
  await expect(added).toContainText('Bilingual');
  await added.getByRole('button', { name: 'Pause' }).click();
  await expect(added.getByRole('button', { name: 'Resume' })).toBeVisible();
  await expect(added).toContainText('Paused');
  await added.getByRole('button', { name: 'Remove' }).click();
  const removeDialog = page.getByRole('dialog', { name: 'Delete Block' });
  await expect(removeDialog.getByText('Remove this availability?')).toBeVisible();
  await expectAccessible(page, 'the remove dialog');
  await removeDialog.getByRole('button', { name: 'Remove' }).click();
  await expect(blocks).toHaveCount(2);
});
