/*
 * Checks the Groups tab from both sides of a membership: creating a group, adding a member, asking
 * to join, accepting, deleting, and the layout at doubled text size. openGroups signs a user in
 * within a separate context and returns the page on the list; row and pill find a group there by
 * its title, and the pill's text tells how that user stands to the group. Tests with two users
 * change something on one page and then look at the other, so they wait for the first page to show
 * the result before turning to the second. Groups made here carry the current time in their title,
 * which keeps them apart from those of earlier runs.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { expectAccessible, openMembers, shoot } from './people';

/** Signs in and opens the Groups sub-tab; `textSize` is the root font size, as the user's text scaling sets it. */
async function openGroups(browser: Browser, username: string, textSize?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  if (textSize) {
    // The script must be registered before openMembers loads the app, since it runs only on later
    // page loads. It waits for DOMContentLoaded so that the root element is there to be styled.
    // With the usual 16 px default, "200%" makes the root font size 32 px.
    await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), textSize);
  }
  await openMembers(page, username);
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page.getByTestId('groups-list')).toBeVisible();
  return page;
}

/**
 * The title is matched as a substring, so it must be one that no other row's text contains;
 * otherwise a click or a visibility check fails on several matches.
 */
const row = (page: Page, title: string) => page.getByTestId('group-row').filter({ hasText: title });
/**
 * The exact match keeps a short text such as "Request" from also fitting a button with a longer
 * name.
 */
const pill = (page: Page, title: string, text: string) => row(page, title).getByRole('button', { name: text, exact: true });

/** Grace makes a group with only a name; it shows with her "Admin" pill. */
async function createGroup(grace: Page, title: string): Promise<void> {
  await grace.getByRole('button', { name: 'Create group' }).click();
  await expect(grace.getByRole('heading', { name: 'Create Group' })).toBeVisible();
  await grace.getByLabel('Group Name').fill(title);
  // Without the exact match this would also fit a button named "Create group", as case is ignored
  // by default.
  await grace.getByRole('button', { name: 'Create Group', exact: true }).click();
  await expect(grace.getByRole('status').filter({ hasText: 'Ministry group created!' })).toBeVisible();
  await expect(pill(grace, title, 'Admin')).toBeVisible();
}

/**
 * Works from the list of a page whose user is the group's admin, and leaves the group's details
 * open. The deletion test relies on that and presses Delete Group without opening them again.
 */
async function addDavid(grace: Page, title: string): Promise<void> {
  // The click lands on the title text, not the middle of the row, since the row also holds the
  // pill, which is a button of its own.
  await row(grace, title).getByText(title).click();
  const details = grace.getByTestId('group-details');
  await expect(details.getByRole('heading', { name: title })).toBeVisible();
  await details.getByRole('button', { name: '+ Add Members' }).click();
  const sheet = grace.getByTestId('add-members-sheet');
  await sheet.getByPlaceholder('Search by name or email...').fill('david.okafor');
  await sheet.getByRole('button', { name: 'Add David Okafor' }).click();
  await expect(grace.getByRole('status').filter({ hasText: 'David Okafor added to group' })).toBeVisible();
  // The admin and the new member make 2, so this holds only for a group that had nobody else in
  // it.
  await expect(details.getByTestId('member-line')).toHaveText('2 members · Statewide');
}

test('a new group: made with only a name, a member added, who then sees it joined', async ({ browser }) => {
  const title = `Night Watch ${Date.now()}`;
  const grace = await openGroups(browser, 'grace.miller');
  // These four groups show the four ways the list can present a group to one user: she runs it,
  // has asked to join, belongs to it, or may ask.
  await expect(pill(grace, 'Houston Hospital Chaplains', 'Admin')).toBeVisible();
  await expect(pill(grace, 'Prison Ministry Network', 'Cancel Req')).toBeVisible();
  await expect(pill(grace, 'First Responders Support', 'Joined')).toBeVisible();
  await expect(pill(grace, 'Prayer Warriors', 'Request')).toBeVisible();
  await shoot(grace, 'groups');
  await expectAccessible(grace, 'groups');

  // The form is opened here just for its picture and accessibility check. Back returns to the
  // list, from which createGroup opens it again itself.
  await grace.getByRole('button', { name: 'Create group' }).click();
  await shoot(grace, 'group-create');
  await expectAccessible(grace, 'create form');
  await grace.getByRole('button', { name: 'Back' }).click();
  await createGroup(grace, title);

  // The same steps as addDavid, written out so that the sheet can be captured before the search
  // narrows its candidates.
  await row(grace, title).getByText(title).click();
  const details = grace.getByTestId('group-details');
  await details.getByRole('button', { name: '+ Add Members' }).click();
  const sheet = grace.getByTestId('add-members-sheet');
  // Waiting for a first candidate keeps the picture from being taken of a sheet that is still
  // loading.
  await expect(sheet.getByTestId('candidate-row').first()).toBeVisible();
  await shoot(grace, 'group-add-sheet');
  await expectAccessible(grace, 'add sheet');
  await sheet.getByPlaceholder('Search by name or email...').fill('david.okafor');
  await sheet.getByRole('button', { name: 'Add David Okafor' }).click();
  await expect(grace.getByRole('status').filter({ hasText: 'David Okafor added to group' })).toBeVisible();
  await expect(details.getByTestId('member-line')).toHaveText('2 members · Statewide');
  await expect(details.getByTestId('group-member').filter({ hasText: 'Grace Miller' }).getByText('Admin')).toBeVisible();
  await shoot(grace, 'group-details-admin');
  await expectAccessible(grace, 'details, admin');

  await details.getByRole('button', { name: 'Remove Members' }).click();
  await expect(grace.getByTestId('remove-members-sheet').getByRole('button', { name: 'Remove David Okafor' })).toBeVisible();
  await shoot(grace, 'group-remove-sheet');
  await expectAccessible(grace, 'remove sheet');
  // The sheet is closed without removing anyone, because the second half needs the added member
  // still in the group.
  await grace.keyboard.press('Escape');

  // He signs in only after being added, so the first list he loads already has the group in it.
  const david = await openGroups(browser, 'david.okafor');
  await expect(pill(david, title, 'Joined')).toBeVisible();
  await row(david, title).getByText(title).click();
  const davidDetails = david.getByTestId('group-details');
  await expect(davidDetails.getByRole('button', { name: 'Leave Group' })).toBeVisible();
  // A count of zero also holds while nothing is drawn yet. It means something here because Leave
  // Group was seen first, which shows that the details are up.
  await expect(davidDetails.getByRole('button', { name: '+ Add Members' })).toHaveCount(0);
  await shoot(david, 'group-details-member');
  await expectAccessible(david, 'details, member');
  await david.context().close();
  await grace.context().close();
});

test('a join request: asked by one user, accepted by the admin, then joined', async ({ browser }) => {
  const group = 'First Responders Support';
  const david = await openGroups(browser, 'david.okafor');
  // This needs a user who has neither joined nor asked: the pill must read "Request" at the start,
  // and it turns to "Cancel Req" after the click.
  await pill(david, group, 'Request').click();
  await expect(david.getByRole('status').filter({ hasText: 'Request sent' })).toBeVisible();
  await expect(pill(david, group, 'Cancel Req')).toBeVisible();

  const ruth = await openGroups(browser, 'ruth.alvarez');
  await row(ruth, group).getByText(group).click();
  // The pattern leaves out what stands before "member(s)", so the number of waiting requests does
  // not matter.
  const banner = ruth.getByRole('button', { name: /member\(s\) want to join group/ });
  await expect(banner).toBeVisible();
  await banner.click();
  const sheet = ruth.getByTestId('join-requests-sheet');
  const card = sheet.getByTestId('request-card').filter({ hasText: 'David Okafor' });
  await expect(card).toBeVisible();
  await shoot(ruth, 'group-requests-sheet');
  await expectAccessible(ruth, 'join-request sheet');
  // The badge is read before accepting, because other requests may be waiting too. If it says 3,
  // it must say 2 afterwards. textContent does not retry until a value settles, so it comes after
  // the card has been seen.
  const before = await sheet.getByTestId('request-badge').textContent();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card).toHaveCount(0);
  await expect(sheet.getByTestId('request-badge')).toHaveText(String(Number(before) - 1));
  await ruth.context().close();

  // The reload makes his page fetch the groups anew. He stays signed in, but the test has to go
  // through Members and Groups again to reach the list.
  await david.reload();
  await david.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click({ timeout: 15_000 });
  await david.getByRole('tab', { name: 'Groups' }).click();
  await expect(pill(david, group, 'Joined')).toBeVisible();
  await david.context().close();
});

test("a group deleted while a member has it open: the member's Leave says it failed", async ({ browser }) => {
  const title = `Short Lived ${Date.now()}`;
  const grace = await openGroups(browser, 'grace.miller');
  await createGroup(grace, title);
  await addDavid(grace, title);

  // He opens the details while the group still exists, so his page goes on offering Leave Group
  // after the deletion.
  const david = await openGroups(browser, 'david.okafor');
  await row(david, title).getByText(title).click();
  const davidDetails = david.getByTestId('group-details');
  await expect(davidDetails.getByRole('button', { name: 'Leave Group' })).toBeVisible();

  await grace.getByTestId('group-details').getByRole('button', { name: 'Delete Group' }).click();
  await grace.getByRole('dialog', { name: 'Delete Group' }).getByRole('button', { name: 'Delete' }).click();
  // Both checks make sure the deletion has gone through before he leaves. Without them his request
  // could arrive first and succeed.
  await expect(grace.getByTestId('group-details')).toHaveCount(0);
  await expect(row(grace, title)).toHaveCount(0);

  await davidDetails.getByRole('button', { name: 'Leave Group' }).click();
  await david.getByRole('dialog', { name: 'Leave Group' }).getByRole('button', { name: 'Leave' }).click();
  await expect(david.getByRole('status').filter({ hasText: 'Could not leave the group. Please try again.' })).toBeVisible();
  // A failed leave keeps him on the details instead of returning him to the list.
  await expect(davidDetails).toBeVisible();
  await david.context().close();
  await grace.context().close();
});

test('at 200 % text each group row gives its title the width, its buttons moving below it', async ({ browser }) => {
  const grace = await openGroups(browser, 'grace.miller', '200%');
  const rows = grace.getByTestId('group-row');
  // all() takes the rows present at that moment and does not wait, so on an empty list the loop
  // would check nothing and pass.
  await expect(rows.first()).toBeVisible();
  for (const r of await rows.all()) {
    // The three values are read in one call in the page, so they describe the same layout.
    const title = await r.getByTestId('group-title').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), width: el.clientWidth, bottom: el.getBoundingClientRect().bottom }));
    // The title follows the text scaling (0.036 of 412 px, doubled) and keeps room for a name on its one line.
    expect(title.size).toBeCloseTo(2 * 0.036 * 412, 0);
    // The width is measured in units of the font size. At 2 × 0.036 × 412, about 29.7 px, eight
    // units ask for roughly 237 px of the 412 px screen.
    expect(title.width / title.size).toBeGreaterThanOrEqual(8);
    const actions = await r.getByTestId('group-actions').boundingBox();
    // Both positions are measured from the top of the viewport, so they can be compared directly.
    // Buttons beside the title would start above its bottom edge and fail.
    expect(actions!.y).toBeGreaterThanOrEqual(title.bottom);
  }
  await shoot(grace, 'groups-200-percent-text');
  await expectAccessible(grace, 'groups list at 200 % text');
  await grace.context().close();
});
