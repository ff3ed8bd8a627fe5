/*
 * Takes meetings through the scheduling steps in a browser: details, then people, then review,
 * each opened by a button on the one before. The first test sends a weekly meeting and reads its
 * dates from David's own list, the second goes back from the review of an offline meeting without
 * sending it, and the third edits an existing meeting and reads the result from the API. The four
 * locator helpers at the top are shared by the tests and take the page as an argument, so the same
 * helper works for Grace's page and David's.
 */
import { expect, type Page, test } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { signInToken } from '../devserver/test_support';
import { expectAccessible, openFromMore, signIn, snapshot } from './app_support';

const hub = (page: Page) => page.getByTestId('meetings');
const details = (page: Page) => page.getByTestId('schedule-meeting');
const people = (page: Page) => page.getByTestId('invite-meeting-people');
const review = (page: Page) => page.getByTestId('review-meeting');

test('Grace schedules a weekly meeting through the three steps, and David is invited to its four dates', async ({ page, browser }) => {
  // The clock reading lets David's list be searched for this run's meeting alone.
  const title = `Night shift prayer ${Date.now()}`;
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Meetings');
  await hub(page).getByRole('button', { name: 'Schedule' }).click();

  const form = details(page);
  await expect(form.getByRole('heading', { name: 'Schedule Meeting' })).toBeVisible();
  await expect(form.getByRole('button', { name: /^Time: 7:00 PM$/ })).toBeVisible();
  await expect(form.getByLabel('Require approval to join')).toBeChecked();
  await snapshot(page, 'schedule-step1-new');
  await expectAccessible(page, 'the scheduling form');
  // Pressed with the title still empty: the form must refuse and stay open, since the title is
  // filled in right after.
  await form.getByRole('button', { name: 'Next: invite people' }).click();
  await expect(form.getByText('Enter a meeting title.')).toBeVisible();
  await form.getByLabel('Meeting title *').fill(title);

  // Counted from today, so the date lies ahead whenever the test runs. The format is the one the
  // picker accepts and the cards show, which lets this string be compared with both.
  const day = format(addDays(new Date(), 10), 'MM/dd/yyyy');
  await form.getByRole('button', { name: /^Date: / }).click();
  const datePicker = page.getByRole('dialog', { name: 'Select date' });
  await expect(datePicker.getByRole('grid')).toBeVisible();
  await snapshot(page, 'schedule-date-picker');
  await expectAccessible(page, 'the date picker');
  await datePicker.getByRole('button', { name: 'Switch to input' }).click();
  await datePicker.getByLabel('Date (MM/DD/YYYY)').fill(day);
  await snapshot(page, 'schedule-date-picker-typed');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: `Date: ${day}` })).toBeVisible();

  await form.getByRole('button', { name: /^Time: / }).click();
  const timePicker = page.getByRole('dialog', { name: 'Select time' });
  await timePicker.getByRole('option', { name: '8 hours', exact: true }).click();
  await timePicker.getByRole('option', { name: '30 minutes', exact: true }).click();
  await timePicker.getByRole('option', { name: 'PM' }).click();
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'Time: 8:30 PM' })).toBeVisible();
  // The zone depends on the machine, so any text after the dot will do.
  await expect(form.getByText(/^Device local time · \S+/)).toBeVisible();

  await form.getByLabel('Duration').selectOption({ label: '1 hr 30 min' });
  await form.getByLabel('Repeat (optional)').selectOption({ label: 'Weekly' });
  await form.getByLabel('Number of meetings').selectOption({ label: '4 meetings' });
  await expect(form.getByText('Repeats at the same UTC time. Local time may shift with daylight saving.')).toBeVisible();
  await form.getByRole('button', { name: 'Next: invite people' }).click();

  const step2 = people(page);
  await expect(step2.getByRole('heading', { name: 'Invite People' })).toBeVisible();
  await expect(step2.getByTestId('host-card')).toContainText('Grace Miller (You)');
  await expect(step2.getByTestId('invitee-row').first()).toBeVisible();
  await expectAccessible(page, 'the invitee picker');
  const search = step2.getByRole('textbox', { name: 'Search name, rank or email' });
  await search.fill('david.okafor');
  // Two searches feed one selection: David by his email name, then all the results for
  // "volunteer". David has to be among the guests, because his list is read at the end.
  await step2.getByTestId('invitee-row').filter({ hasText: 'David Okafor' }).click();
  await search.fill('volunteer');
  await step2.getByLabel('Select all results').check();
  await expect(step2.getByText(/^\d+ guests selected · Host included$/)).toBeVisible();
  // The number is the first word: "7 guests selected · Host included" gives 7. The review button
  // and the participants heading count the host too, so they would show 8.
  const guests = Number((await step2.getByText(/guests selected/).textContent())!.split(' ')[0]);
  expect(guests).toBeGreaterThan(2);
  await snapshot(page, 'schedule-step2');
  await step2.getByRole('button', { name: `Review meeting (${guests + 1})` }).click();

  const step3 = review(page);
  await expect(step3.getByRole('heading', { name: title })).toBeVisible();
  await expect(step3.getByRole('heading', { name: `Participants (${guests + 1})` })).toBeVisible();
  await expect(step3.getByText('weekly · 4 meetings')).toBeVisible();
  await expect(step3.getByText('8:30 PM · 1 hr 30 min')).toBeVisible();
  await expect(step3.getByText('Grace Miller (Host)')).toBeVisible();
  await snapshot(page, 'schedule-step3-new');
  await expectAccessible(page, 'the review');
  await step3.getByRole('button', { name: 'Send invitations' }).click();
  await expect(page.getByText('Meeting saved.')).toBeVisible();
  await expect(page.getByTestId('scheduled-meeting-details')).toBeVisible();

  // A new context has its own cookies and storage, so David's sign-in leaves Grace's session
  // alone.
  const david = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await david.goto('/');
  await signIn(david, 'david.okafor');
  await openFromMore(david, 'Meetings');
  await hub(david).getByRole('tab', { name: 'Invited' }).click();
  await expect(hub(david).getByTestId('scheduled-card').first()).toBeVisible();
  // The list mounts only the cards in view: it is read while it scrolls to its end.
  const dates = await hub(david)
    .getByTestId('meetings-list')
    .evaluate(async (list, wanted) => {
      // A card can stay in view over several scroll steps; the set keeps its date once. It also
      // keeps the order of first sight, which the check on the first date relies on.
      const seen = new Set<string>();
      // The height is read again on each pass, so a list that grows while scrolling is still
      // followed to its end.
      for (let top = 0; top <= list.scrollHeight; top += 200) {
        list.scrollTo({ top });
        // Two animation frames give the list time to handle the scroll and draw the new cards
        // before they are read.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        for (const card of list.querySelectorAll('[data-testid="scheduled-card"]')) {
          const text = card.textContent ?? '';
          // Takes the first date in the card's text. A matching card without one adds an empty
          // string, which would spoil the count of four.
          if (text.includes(wanted)) seen.add(/\d{2}\/\d{2}\/\d{4}/.exec(text)?.[0] ?? '');
        }
      }
      return [...seen];
    }, title);
  // Four weekly meetings fall on the chosen day and 7, 14 and 21 days after it. Only the first is
  // compared by value, so the list has to show the earliest on top.
  expect(dates).toHaveLength(4);
  expect(dates[0]).toBe(day);
});

// This test stops short of "Send invitations", so its fixed title needs no clock reading.
test('an offline meeting with nobody invited: the people step refuses a selection past its limit, and back keeps what it showed', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Meetings');
  await hub(page).getByRole('button', { name: 'Schedule' }).click();
  await details(page).getByLabel('Meeting title *').fill('Everyone');
  await details(page).getByLabel('Meeting type').selectOption({ label: 'Offline — at a place' });
  // The offline type takes the approval box away, and the review must not mention host approval
  // either.
  await expect(details(page).getByLabel('Require approval to join')).toHaveCount(0);
  await details(page).getByLabel('Place (optional)').fill('Fellowship hall');
  await details(page).getByRole('button', { name: 'Next: invite people' }).click();
  const step2 = people(page);
  await expect(step2.getByTestId('invitee-row').first()).toBeVisible();
  // A plain click, because check() fails when the box isn't ticked afterwards, and here the
  // selection is refused.
  await step2.getByLabel('Select all results').click();
  await expect(step2.getByText('More than 300 results. Narrow your search before selecting all.')).toBeVisible();
  // The refusal is all or nothing: no part of the results is selected.
  await expect(step2.getByText('0 guests selected · Host included')).toBeVisible();
  await snapshot(page, 'schedule-step2-cap');
  await step2.getByRole('textbox', { name: 'Search name, rank or email' }).fill('nobody-by-this-name');
  await expect(step2.getByText('No matching people')).toBeVisible();
  await step2.getByRole('textbox', { name: 'Search name, rank or email' }).fill('');
  // No guests plus the host make 1.
  await step2.getByRole('button', { name: 'Review meeting (1)' }).click();
  const step3 = review(page);
  await expect(step3.getByText('No additional guests selected. You are included as host.')).toBeVisible();
  await expect(step3.getByText('Fellowship hall')).toBeVisible();
  await expect(step3.getByText('Host approval required')).toHaveCount(0);
  // Goes back through the browser's history, not a button of the form. The refusal must be showing
  // again, although the search was changed and cleared after it appeared.
  await page.goBack();
  await expect(step2.getByRole('heading', { name: 'Invite People' })).toBeVisible();
  await expect(step2.getByText('More than 300 results. Narrow your search before selecting all.')).toBeVisible();
});

// Relies on a meeting that is there from the start, with a known id, title, place and three
// invitees, and renames it.
test('Grace edits a meeting from its details: the form opens filled, its invitees ticked, and "Save changes" shows the change there', async ({ page, baseURL }) => {
  const id = '0c9b6a57-1f0e-4d7a-8b3c-000000000201';
  await page.goto('/');
  await signIn(page, 'grace.miller');
  await openFromMore(page, 'Meetings');
  await hub(page).getByTestId('scheduled-card').filter({ hasText: "Regional coordinators' meeting" }).getByRole('button', { name: "Regional coordinators' meeting" }).click();
  const shown = page.getByTestId('scheduled-meeting-details');
  await shown.getByRole('button', { name: 'Edit meeting' }).click();
  const form = details(page);
  await expect(form.getByRole('heading', { name: 'Edit Meeting' })).toBeVisible();
  await expect(form.getByLabel('Meeting title *')).toHaveValue("Regional coordinators' meeting");
  // A select's value is not its label: the value here is the length in minutes, 90 for an hour and
  // a half.
  await expect(form.getByLabel('Duration')).toHaveValue('90');
  await expect(form.getByLabel('Place (optional)')).toHaveValue('Fellowship hall, 12 Elm Street, Columbus');
  // Repetition is not offered when editing, and the review shows no "weekly" either.
  await expect(form.getByLabel('Repeat (optional)')).toHaveCount(0);
  await snapshot(page, 'schedule-step1-edit');
  await form.getByLabel('Meeting title *').fill('Regional coordinators, moved');
  await form.getByRole('button', { name: 'Next: invite people' }).click();
  const step2 = people(page);
  // Waits for the existing invitees to be ticked. The count includes the host, so 3 means Grace
  // and two guests.
  await expect(step2.getByRole('button', { name: 'Review meeting (3)' })).toBeEnabled();
  await step2.getByRole('button', { name: 'Review meeting (3)' }).click();
  const step3 = review(page);
  await expect(step3.getByRole('heading', { name: 'Participants (3)' })).toBeVisible();
  await expect(step3.getByText('weekly')).toHaveCount(0);
  await snapshot(page, 'schedule-step3-edit');
  await step3.getByRole('button', { name: 'Save changes' }).click();
  // The details opened before the edit come back with the new title, which may stand in more than
  // one place there.
  await expect(shown.getByText('Regional coordinators, moved').first()).toBeVisible();
  await expect(step3).toHaveCount(0);
  // The fetch below runs in Node, outside the page and its session, so it needs a token of its own
  // and the full base URL.
  const token = await signInToken(baseURL!, 'grace.miller');
  const saved = (await (await fetch(`${baseURL}/api/scheduled-meetings/${id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { meeting: { title: string }; invitees: { user_email: string; response: string }[] };
  expect(saved.meeting.title).toBe('Regional coordinators, moved');
  // Changing the title must leave the answers already given as they were, in the same order, not
  // set them back to pending.
  expect(saved.invitees.map((i) => i.response)).toEqual(['yes', 'maybe', 'pending']);
});
