import { expect, type Locator, type Page } from '@playwright/test';
import type { ListedCallRoom } from '../devserver/call_room_table';
import { HostAppLinks } from '../src/protocol/channels';
import { fields } from '../src/shared/json_fields';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'serve-with-joy';

/** Signs in from the welcome screen and passes the onboarding screen. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('button', { name: 'Log In' }).click({ timeout: 10_000 });
  await page.getByPlaceholder('Enter your username or email').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Dashboard tabs' })).toBeVisible();
}

/** From the dashboard, the More menu's entry called `entry`. */
export async function openFromMore(page: Page, entry: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: entry }).click();
}

/** From the dashboard, the directory's profile of the chaplain called `name`, found by `search`. */
export async function openProfile(page: Page, search: string, name: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Dashboard tabs' }).getByRole('button', { name: 'Members' }).click();
  await page.getByPlaceholder('Search by name, city, or ministry').fill(search);
  await page.getByTestId('directory-list').getByTestId('member-row').filter({ hasText: name }).click({ position: { x: 120, y: 20 } });
  const profile = page.getByTestId('chaplain-profile');
  await expect(profile.getByRole('heading', { name: `Chaplain ${name}` })).toBeVisible();
  return profile;
}

export type ListedRoom = ListedCallRoom;

/** The stand-in's live rooms, from its test control (asked from the app's own page). */
export const callRooms = (page: Page): Promise<ListedRoom[]> =>
  page.evaluate(async () => {
    const reply = await fetch('/__control/call-rooms', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'list' }) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
    return ((await reply.json()) as { rooms: ListedRoom[] }).rooms;
  });

/** A push sent through the stand-in's test control; answers how many installations it reached. */
export const controlPush = async (page: Page, body: object): Promise<number> =>
  fields(
    await page.evaluate(async (b) => {
      const reply = await fetch('/__control/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
      return (await reply.json()) as unknown;
    }, body),
  ).int('installations', 0);

/** `username` signed in on the dashboard at `url`, once the stand-in can reach the device with pushes. */
export async function onDashboardForPushes(page: Page, username: string, url = '/'): Promise<void> {
  await page.goto(url);
  await signIn(page, username);
  // A push that every handler ignores tells when the registration has landed.
  const email = `${username}@orvane.test`;
  await expect.poll(() => controlPush(page, { email, data: { type: 'answered_elsewhere', roomId: 'none' } })).toBeGreaterThan(0);
}

/** The stand-in's test control, asked from the app's own page (it answers the app's origin only). */
export const control = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate(async (body) => {
    const reply = await fetch('/__control', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, patch);

/**
 * Answers a call's "End this call?" with "End call". The dialog also answers by itself three
 * seconds after it opens, which on a busy machine can come before the click lands: the call ends
 * the same way then. Only a click that fails while the dialog is still open fails.
 */
export const confirmEndCall = (page: Page) => leaveThroughDialog(page, 'End this call?', 'End call');

/** Answers a dial's "Cancel this call?" with "Cancel call", as `confirmEndCall` does. */
export const confirmCancelCall = (page: Page) => leaveThroughDialog(page, 'Cancel this call?', 'Cancel call');

async function leaveThroughDialog(page: Page, question: string, leave: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: question });
  const confirm = dialog.getByRole('button', { name: leave });
  await expect(confirm).toBeVisible();
  // Clicked through a handle: a button gone with its dialog fails the click at once, where a
  // locator would wait on for the next dialog.
  const button = await confirm.elementHandle({ timeout: 2_000 }).catch(() => null);
  try {
    if (!button) throw new Error(`"${leave}" could not be found to click`);
    await button.click();
  } catch (error) {
    if ((await dialog.count()) > 0) throw error;
  } finally {
    await button?.dispose();
  }
}

/** The page leaves the foreground and comes back, as a phone app does when the user switches away. */
export async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

interface HostControl {
  answer(channel: string, method: string, result: unknown): void;
  deliver(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Sets what the Android side answers to `method` on `channel` from now on. */
export const hostAnswers = (page: Page, channel: string, method: string, result: unknown) =>
  page.evaluate(([c, m, r]) => (window as unknown as { __zifHostControl: HostControl }).__zifHostControl.answer(c as string, m as string, r), [channel, method, result]);

/** Plays a call of the Android side into the app. */
export const hostDelivers = (page: Page, channel: string, method: string, args: unknown) =>
  page.evaluate(async ([c, m, a]) => {
    await (window as unknown as { __zifHostControl: HostControl }).__zifHostControl.deliver(c as string, m as string, a);
  }, [channel, method, args]);

/** A link opens the app while it runs, as the phone hands it over. */
export const hostOpensLink = (page: Page, url: string) => hostDelivers(page, HostAppLinks.name, HostAppLinks.appUrlOpen, { url });

export { expectAccessible } from './axe';

/** Screenshots for checking the look by eye, kept out of the repository; transitions shown finished. */
export const snapshot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
