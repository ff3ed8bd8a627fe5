import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { BADGE_LINK_TOKENS, MEMBER_QR_UUIDS } from '../devserver/profile';
import { AppChannel, AppUpdateChannel } from '../src/protocol/channels';
import { STAND_IN_WEBSITE_HOST } from '../src/protocol/rest';
import { backToForeground, control, DEMO_PASSWORD, expectAccessible, hostAnswers, hostDelivers, hostOpensLink, signIn, snapshot } from './app_support';

const UPDATES = AppUpdateChannel.name;
/**
 * Shared version details. The update test adds requiredPolicy and available, and changes only
 * available to end the requirement.
 */
const VERSIONS = { mode: 'apk', published: true, installedVersion: '2.4.0', installedBuild: 58, version: '2.5.0', build: 61, bytes: 10_485_760 };
const RESOLVE_CODE = '/api/scheduled-meetings/resolve-code';
/**
 * The table maps tokens to email addresses, so the token is found by searching for David's
 * address. Without an entry for him the badge link would end in the word "undefined".
 */
const DAVID_BADGE = Object.keys(BADGE_LINK_TOKENS).find((token) => BADGE_LINK_TOKENS[token] === 'david.okafor@orvane.test')!;

/** The link a meeting's invitation shares: the back end's own scheme and host, as the app names them. */
const joinLink = (baseURL: string, code: string) => `${baseURL}/join?code=${encodeURIComponent(code)}`;
const joinScreen = (page: Page) => page.getByTestId('join-call-screen');
const details = (page: Page) => page.getByTestId('scheduled-meeting-details');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Dashboard tabs' });

/** The host of the meetings seeded here, who opens their links. */
const HOST = 'ruth.alvarez';

/**
 * A meeting of Ruth's with `code`, seeded through the stand-in's control. Ended, it stays off
 * the hub's upcoming list, which other tests of this worker's stand-in read.
 */
async function seedMeeting(page: Page, code: string, title: string): Promise<void> {
  // Only the status number is returned, because a Response cannot be passed from the browser to
  // the test. The page must already show the app, as the path is relative and the control answers
  // the app's origin only.
  const reply = await page.evaluate(
    (body) => fetch('/__control/scheduled-meetings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status),
    { id: randomUUID(), scheduled_meeting_code: code, title, status: 'ended', host_email: `${HOST}@orvane.test` },
  );
  // A refused seed fails here, not later as a meeting that does not open.
  expect(reply).toBe(200);
}

/** A fresh code in ABC-123 form, so no test meets another's meeting. */
const freshCode = () => `LNK-${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;

test('a join link on the welcome screen waits for sign-in, then opens the join screen with its code', async ({ page, baseURL }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The code is sent in lower case without its dash; the join screen must show abc123 as ABC-123.
  await hostOpensLink(page, joinLink(baseURL!, 'abc123'));
  // A second passes: the retry has run, and nothing opened over the welcome screen.
  await page.waitForTimeout(1_500);
  await expect(joinScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  // These steps are written out because signIn also presses Continue and waits for the dashboard,
  // while here the join screen should already cover the first screen after sign-in.
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByPlaceholder('Enter your username or email').fill('grace.miller');
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  // Opened over the first screen after sign-in, as soon as the user is known.
  await expect(joinScreen(page).getByRole('textbox', { name: 'Meeting code' })).toHaveValue('ABC-123');
  await expectAccessible(page, 'the join screen a link opened');
});

test('signed in, a join link opens the meeting its code belongs to; a refused lookup waits with Retry', async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, HOST);
  // A drawn 7 gives LNK-007. The code already has its dash and capitals, so the link and the
  // seeded meeting carry the same text.
  const code = freshCode();
  await seedMeeting(page, code, 'Link-opened prayer meeting');
  await hostOpensLink(page, joinLink(baseURL!, code));
  await expect(details(page).getByText('Link-opened prayer meeting')).toBeVisible();
  await expectAccessible(page, 'the meeting a join link opened');
  // Leaving the details first means that the ones seen after the next link were opened by that
  // link.
  await details(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(tabs(page)).toBeVisible();

  // Only requests under this path are refused, so the rest of the app keeps working while the
  // lookup fails.
  await control(page, { failStatus: 403, pathPrefix: RESOLVE_CODE });
  // The same code again, this time in the app's own link scheme instead of the web address.
  await hostOpensLink(page, `zif://join?code=${code}`);
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(details(page)).toHaveCount(0);
  await snapshot(page, 'join-link-postponed');
  await expectAccessible(page, 'the postponed join link');
  await control(page, { failStatus: null, pathPrefix: '' });
  await retry.click();
  await expect(details(page).getByText('Link-opened prayer meeting')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('profile links open the chaplain’s profile from a badge link and a member’s public profile from the web form', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  const profile = page.getByTestId('chaplain-profile');

  await hostOpensLink(page, `zifchaplain://chaplain/${DAVID_BADGE}`);
  await expect(profile.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeVisible();
  await expectAccessible(page, 'the profile a badge link opened');
  await profile.getByRole('button', { name: 'Back' }).first().click();
  await expect(tabs(page)).toBeVisible();

  // The web form names the member by a UUID in its query, where the badge link above carries a
  // token in its path.
  await hostOpensLink(page, `https://${STAND_IN_WEBSITE_HOST}/chaplain-search/?zif_badge_verify=${MEMBER_QR_UUIDS['ruth.alvarez@orvane.test']}`);
  await expect(profile.getByRole('heading', { name: 'Ruth Alvarez' })).toBeVisible();
  // The heading check matches by substring and would accept "Chaplain Ruth Alvarez" too, so the
  // missing rank chip is what marks the public profile.
  await expect(profile.getByTestId('rank-chip')).toHaveCount(0);
});

test('while an update is required no link opens; when the requirement ends the parked link does', async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  // The answer is set before the app returns to the foreground, because that return is what makes
  // it ask the host again.
  await hostAnswers(page, UPDATES, AppUpdateChannel.info, { ...VERSIONS, requiredPolicy: true, available: true });
  await backToForeground(page);
  const heading = page.getByRole('heading', { name: 'Update required' });
  await expect(heading).toBeVisible();

  await hostOpensLink(page, joinLink(baseURL!, 'abc123'));
  // An absence cannot be awaited: toHaveCount(0) would pass at once, before the app had dealt with
  // the link.
  await page.waitForTimeout(1_500);
  await expect(joinScreen(page)).toHaveCount(0);

  // The update the screen started finishes elsewhere, and the host no longer requires one.
  await hostDelivers(page, UPDATES, AppUpdateChannel.onUpdateState, { phase: 'ready', message: 'The update is ready to install.' });
  await hostAnswers(page, UPDATES, AppUpdateChannel.info, { ...VERSIONS, requiredPolicy: true, available: false });
  await backToForeground(page);
  await expect(heading).toHaveCount(0);
  // The link was delivered once, while the update screen was up, so the app must have kept it
  // until now.
  await expect(joinScreen(page).getByRole('textbox', { name: 'Meeting code' })).toHaveValue('ABC-123');
});

test('a join link the Android side held at start opens once the splash has gone', async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, 'grace.miller');
  // An init script runs on later page loads, before the page's own scripts. The reload below
  // therefore starts the app with the link already waiting, and the session outlasts it.
  await page.addInitScript(
    ([channel, method, link]) => {
      (window as unknown as { __zifHost: unknown }).__zifHost = { [channel]: { [method]: link } };
    },
    [AppChannel.name, AppChannel.getPendingJoinLinkAndClear, joinLink(baseURL!, 'xyz789')],
  );
  await page.reload();
  await expect(joinScreen(page).getByRole('textbox', { name: 'Meeting code' })).toHaveValue('XYZ-789');
  await joinScreen(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(tabs(page)).toBeVisible();
});

test('the invitation’s link opened in the browser lands a signed-in user on the meeting, or on the join screen with its code', async ({ page, baseURL }) => {
  await page.goto('/');
  await signIn(page, HOST);
  const code = freshCode();
  await seedMeeting(page, code, 'Chaplains’ evening briefing');

  // A real navigation, not a delivery by the host: the app starts afresh at the join address with
  // the user still signed in.
  await page.goto(joinLink(baseURL!, code));
  await expect(details(page).getByText('Chaplains’ evening briefing')).toBeVisible();
  await details(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(tabs(page)).toBeVisible();

  // No meeting is seeded with this code, so the link ends on the join screen with the code filled
  // in.
  await page.goto(joinLink(baseURL!, 'QRS-246'));
  await expect(joinScreen(page).getByRole('textbox', { name: 'Meeting code' })).toHaveValue('QRS-246');
});
