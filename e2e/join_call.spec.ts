/*
 * Runs a real call between two people in one browser and lets a third ask to join it by code,
 * checking her screen and theirs at each turn. The call comes from the shared media helpers, and
 * its room code links all the steps: it is read from the room, retyped by the third person and
 * expected back in her field. The long test is one chain, where each request starts from the state
 * the last one left. A second, short test needs no call and checks the answer to an unknown code.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PASSWORD } from './people';
import { confirmEndCall, snapshot } from './app_support';
import { expectAccessible } from './axe';
import { graceCallsDavid, mediaBrowser, userPage } from './media_support';

/**
 * URLSearchParams escapes the JSON in `args`, so its quotes and braces survive the query string.
 */
const joinUrl = (origin: string) => `${origin}/__e2e__/e2e/fixtures/dialing.html?${new URLSearchParams({ route: '/join-call', args: JSON.stringify({ initialCode: '' }), user: 'ruth.alvarez', password: PASSWORD })}`;

/** Grace's invite sheet, from the call menu. */
async function inviteSheet(grace: Page): Promise<Locator> {
  // Grace must be in the call with no sheet open. The returned locator points at a sheet that
  // stays open, so the caller closes it.
  await grace.getByRole('button', { name: 'Call options' }).first().click();
  await grace.getByRole('menuitem', { name: 'Add people / invite' }).click();
  await grace.getByTestId('invite-options-sheet').getByRole('button', { name: 'Share code or link' }).click();
  return grace.getByTestId('invite-sheet');
}

/** Ruth types the code as she heard it, lower case and without the dash, and asks. */
async function ruthAsks(ruth: Page, spoken: string): Promise<void> {
  const field = ruth.getByRole('textbox', { name: 'Meeting code' });
  // Typing adds to what a field already holds, so it is emptied first. The keys then go in one by
  // one, and the field handles each as it would a person's typing.
  await field.fill('');
  await field.pressSequentially(spoken);
  await ruth.getByRole('button', { name: 'Ask to join' }).click();
}

test('Ruth joins Grace and David\'s call by its code: declined first, then let in; with approval off she enters at once', async ({ baseURL }) => {
  // Three sign-ins, several waits of up to 15 seconds and one of up to 35 have to fit in this
  // limit.
  test.setTimeout(150_000);
  const origin = baseURL!;
  const browser = await mediaBrowser();
  try {
    const { grace, david, room } = await graceCallsDavid(browser, origin);
    const ruth = await userPage(browser);
    const graceCall = grace.getByTestId('video-call-view');
    await expect(graceCall).toBeVisible({ timeout: 15_000 });
    // The code from Grace's invite sheet.
    const invite = await inviteSheet(grace);
    await expect(invite.getByLabel(`Call code ${room.code}`)).toBeVisible({ timeout: 10_000 });
    await invite.getByRole('button', { name: 'Close' }).click();

    await ruth.goto(joinUrl(origin));
    const join = ruth.getByTestId('join-call-screen');
    await expect(join.getByRole('heading', { name: 'Join a call' })).toBeVisible();
    await expectAccessible(ruth, 'the join screen');
    await snapshot(ruth, 'join-entry');
    // Removes the one dash and lowers the case: a code like ABC-123 would be typed as abc123. Line
    // for line, the field must then show the room's own form again.
    const spoken = room.code.replace('-', '').toLowerCase();
    await ruthAsks(ruth, spoken);
    await expect(join.getByRole('textbox', { name: 'Meeting code' })).toHaveValue(room.code);

    // Waiting: the people in the call and the countdown; both in the call see the card.
    await expect(join.getByText('Asking to join…')).toBeVisible();
    await expect(join.getByRole('list', { name: 'People in the call' }).getByRole('listitem')).toHaveCount(2);
    // Accepts 2:00 and 1:50 to 1:59, so the check has about ten seconds of slack after the request
    // starts.
    await expect(join.getByTestId('join-countdown')).toHaveText(/^Request expires in (2:00|1:5\d)$/);
    // Locators are looked up afresh at each use, so these two also find the card of Ruth's second
    // request.
    const graceCard = grace.getByRole('region', { name: 'Ruth Alvarez wants to join this call' });
    const davidCard = david.getByRole('region', { name: 'Ruth Alvarez wants to join this call' });
    for (const card of [graceCard, davidCard]) await expect(card).toBeVisible();
    await expectAccessible(ruth, 'the waiting join screen');
    await snapshot(ruth, 'join-waiting');

    // David declines: his name, the wait, then "Try another code".
    await davidCard.getByRole('button', { name: 'Decline' }).click();
    await expect(join.getByText('Request declined')).toBeVisible();
    await expect(join.getByText(/^David Okafor declined your request to join .+\.$/)).toBeVisible();
    await expect(join.getByRole('button', { name: /^Try again in \d+s$/ })).toBeVisible();
    // One person's answer takes the card away from both. Waiting for that here means the later
    // "Let in" click can only land on the new request's card.
    for (const card of [graceCard, davidCard]) await expect(card).toHaveCount(0);
    await expectAccessible(ruth, 'the declined join screen');
    await snapshot(ruth, 'join-declined');
    // The click itself waits for the button to replace the countdown, hence its longer limit.
    await join.getByRole('button', { name: 'Try another code' }).click({ timeout: 35_000 });

    // She asks again; Grace lets her in, muted and with the camera off, into the group stage.
    await expect(join.getByRole('textbox', { name: 'Meeting code' })).toHaveValue(room.code);
    await snapshot(ruth, 'join-loading-ready');
    // The code is still in the field, so she only has to press the button again.
    await join.getByRole('button', { name: 'Ask to join' }).click();
    await graceCard.getByRole('button', { name: 'Let in' }).click();
    const ruthStage = ruth.getByTestId('group-call-layout');
    await expect(ruthStage).toBeVisible({ timeout: 15_000 });
    await expect(ruth.getByTestId('join-call-screen')).toHaveCount(0);
    // Muted, and the camera off.
    const controls = ruthStage.getByRole('navigation', { name: 'Call controls' });
    // The two buttons read opposite ways: "Mute" pressed means the microphone is off, while
    // "Video" not pressed means the camera is off. The exact name keeps "Mute" from also matching
    // a longer name such as "Unmute".
    await expect(controls.getByRole('button', { name: 'Mute', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(controls.getByRole('button', { name: 'Video', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(ruthStage.getByLabel('Your camera')).toHaveCount(0);
    await expect(grace.getByTestId('group-call-layout')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(ruth, 'the call joined by approval');

    // Ruth leaves; Grace turns approval off and Ruth's next request enters at once.
    await controls.getByRole('button', { name: 'End', exact: true }).click();
    await confirmEndCall(ruth);
    await expect(ruth.getByTestId('video-call-screen')).toHaveCount(0);
    const approval = await inviteSheet(grace);
    const ask = approval.getByRole('switch', { name: /Ask before people join/ });
    await ask.click();
    // The click only flips the switch, so this proves it ended up off before Ruth asks again.
    await expect(ask).not.toBeChecked();
    await approval.getByRole('button', { name: 'Close' }).click();
    await ruth.goto(joinUrl(origin));
    await ruthAsks(ruth, spoken);
    await expect(ruth.getByTestId('group-call-layout')).toBeVisible({ timeout: 15_000 });
    // Checked once Ruth is on the stage; any earlier, an absent card could just mean that her
    // request had not arrived yet.
    await expect(grace.getByRole('region', { name: 'Ruth Alvarez wants to join this call' })).toHaveCount(0);

    // Everyone leaves, so that nobody stays in the room as reconnecting for the tests that follow.
    await ruth.getByTestId('group-call-layout').getByRole('navigation', { name: 'Call controls' }).getByRole('button', { name: 'End', exact: true }).click();
    await confirmEndCall(ruth);
    await expect(ruth.getByTestId('video-call-screen')).toHaveCount(0);
    // Joined by others, the call goes on until the last one leaves.
    for (const page of [grace, david]) {
      // The button is named "End" or "End call" depending on the layout in view, and the pattern
      // takes both.
      await page.getByTestId('video-call-screen').getByRole('button', { name: /^End( call)?$/ }).first().click();
      await confirmEndCall(page);
      await expect(page.getByTestId('video-call-screen')).toHaveCount(0, { timeout: 10_000 });
    }
  } finally {
    await browser.close();
  }
});

test('the join screen shows a wrong code under the field', async ({ page, baseURL }) => {
  await page.goto(joinUrl(baseURL!));
  // No room is set up here, so the ordinary page is enough and the helper types for whoever is on
  // it.
  await ruthAsks(page, 'zzz999');
  await expect(page.getByRole('alert')).toHaveText('No call is running with this code.');
  await expectAccessible(page, 'the join screen with an error');
  await snapshot(page, 'join-error');
});
