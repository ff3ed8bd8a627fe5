/*
 * Fixture pages, rather than the whole app, exercise the start of a call: the signalling between
 * two users, the dialing screen and the join screen. Everything a fixture needs travels in its
 * query string, from the sign-in to the screen's arguments. In the signalling test the test itself
 * carries the room id from the caller's page to the callee's, so the steps must run in that order.
 */
import { expect, type Page, test } from '@playwright/test';
import { avatarPath } from '../devserver/seed';
import { confirmCancelCall } from './app_support';
import { expectAccessible } from './axe';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';

/**
 * Returns once the page reports a connection, so neither side starts or picks up a call before it
 * has one. The pattern accepts any address; who is connected is for the caller to check.
 */
async function callPage(page: Page, user: string): Promise<void> {
  await page.goto(`/__e2e__/e2e/fixtures/call.html?${new URLSearchParams({ user, password: PASSWORD })}`);
  await expect(page.getByText(/^connected as /)).toBeVisible({ timeout: 15_000 });
}

test('a caller starts a call, the callee picks it up, and the caller hears the accept and sees the pick-up document', async ({ browser }) => {
  // Separate contexts keep separate cookies and storage, so the two sign-ins cannot replace each
  // other.
  const graceContext = await browser.newContext();
  const davidContext = await browser.newContext();
  const grace = await graceContext.newPage();
  const david = await davidContext.newPage();
  await callPage(grace, 'grace.miller');
  await callPage(david, 'david.okafor');
  await expect(grace.getByText(`connected as ${GRACE}`)).toBeVisible();

  // The function runs in the page and cannot see this module's constants, so the callee is passed
  // in. The promise is awaited there, and the room id itself comes back.
  const roomId = await grace.evaluate((callee) => (window as unknown as { __call: { start(c: string): Promise<string> } }).__call.start(callee), DAVID);
  expect(roomId).toMatch(/^room_/);
  await expect(grace.getByText(`room ${roomId}`)).toBeVisible();

  // Only one argument can be passed to the page, hence the pair; 'as const' keeps it a tuple, so
  // both parts are typed as strings.
  await david.evaluate(([room, caller]) => (window as unknown as { __call: { pick(r: string, c: string): Promise<void> } }).__call.pick(room, caller), [roomId, GRACE] as const);
  await expect(david.getByText(`picked up ${roomId}`)).toBeVisible();
  await expect(grace.getByText(`call-accepted by ${DAVID}`)).toBeVisible();
  await expect(grace.getByText('callReceived callPicked')).toBeVisible();
  await graceContext.close();
  await davidContext.close();
});

/**
 * The arguments travel as JSON in a single parameter, so booleans and arrays keep their types:
 * isAudioCall arrives as false, not as the text 'false'.
 */
const dialingUrl = (args: object) => `/__e2e__/e2e/fixtures/dialing.html?${new URLSearchParams({ route: '/dialing-call', args: JSON.stringify(args), user: 'grace.miller', password: PASSWORD })}`;

test('the dialing screen shows a one-to-one dial with the photo, and a group dial with initials', async ({ page, baseURL }) => {
  await page.goto(dialingUrl({ calleeName: 'David Okafor', calleePhoto: `${baseURL}${avatarPath(DAVID)}`, calleeEmail: DAVID, isAudioCall: false }));
  const screen = page.getByTestId('dialing-call-screen');
  await expect(screen.getByRole('img', { name: 'David Okafor' })).toBeVisible();
  // An image can be visible before its data is in; waiting for the end of loading keeps the
  // screenshot below from catching it halfway.
  await expect(screen.getByRole('img', { name: 'David Okafor' })).toHaveJSProperty('complete', true);
  // The dial moves on to ringing as soon as the stand-in has its room; the order is the dialing test's.
  await expect(screen.getByRole('status')).toHaveText(/^(CONNECTING|RINGING)\.\.\.$/);
  await expect(screen.getByText('Video call on Orvane Halcyra')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/dialing-one-to-one.png' });

  await screen.getByRole('button', { name: 'Speaker' }).click();
  await expect(screen.getByRole('button', { name: 'Speaker' })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: 'Cancel call' }).click();
  await confirmCancelCall(page);
  await expect(page.getByText('The opener')).toBeVisible();

  // A full load starts the second dial afresh. A callee name and photo are passed here too, so the
  // checks show that the group's initials win over them.
  await page.goto(
    dialingUrl({
      calleeName: 'Ruth Alvarez',
      calleePhoto: `${baseURL}${avatarPath(DAVID)}`,
      calleeEmail: 'ruth.alvarez@orvane.test',
      isAudioCall: true,
      calleeEmails: ['ruth.alvarez@orvane.test', DAVID],
      groupUUID: 'group-7',
      groupName: 'Prayer Warriors',
    }),
  );
  // The initials come from the group's name, Prayer Warriors, not from Ruth Alvarez. Seeing them
  // first also proves the screen is drawn; on a blank page the zero count of images would pass at
  // once.
  await expect(page.getByText('PW')).toBeVisible();
  await expect(page.getByRole('img')).toHaveCount(0);
  await expect(page.getByText('Voice call on Orvane Halcyra')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/dialing-group.png' });
});

test('the join screen opens with its code field filled from a link', async ({ page }) => {
  await page.goto(`/__e2e__/e2e/fixtures/dialing.html?${new URLSearchParams({ route: '/join-call', args: JSON.stringify({ initialCode: 'https://orvane.test/join?code=abc123' }) })}`);
  // The code abc123 is taken out of the link, put in capitals and split after its third character.
  // The placeholder happens to read the same, but the check is on the field's value, which would
  // be empty if the link were ignored.
  await expect(page.getByPlaceholder('ABC-123')).toHaveValue('ABC-123');
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/join-call.png' });
});
