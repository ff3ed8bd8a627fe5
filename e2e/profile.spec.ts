/*
 * Runs the signed-in user's own profile through a browser: viewing the credential, refreshing,
 * editing, uploading a photo, and losing a race with a save made elsewhere. Tests enter through
 * `openMyProfile` and then `openEditor`, which return locators that later steps search within.
 * Saves go to a profile kept by the server, so what one page stores is visible to a second browser
 * context and has to be reset after each test. The screens are also captured by `snapshot` and
 * checked by `expectAccessible` at the points where their state is settled.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { ProfilePaths } from '../src/protocol/profile';
import { expectAccessible, openFromMore, signIn, snapshot } from './app_support';
import { drawnPng } from './people';
import { moduleControl } from './reader_support';

const STALE = 'Your profile was changed elsewhere. Reload it and try again.';

async function openMyProfile(page: Page, user: string): Promise<Locator> {
  await page.goto('/');
  await signIn(page, user);
  await openFromMore(page, 'My Profile & Credential');
  const profile = page.getByTestId('profile');
  // Callers read fields straight away, so the loading marker must be gone before the locator is
  // handed back.
  await expect(profile.getByLabel('Loading profile')).toHaveCount(0);
  return profile;
}

async function openEditor(page: Page): Promise<Locator> {
  await page.getByTestId('credential-card').getByRole('button', { name: 'Update Profile' }).click();
  const editor = page.getByTestId('edit-profile');
  await expect(editor.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  return editor;
}

/** A finger dragged down from the top of `target`: the pull that refreshes. */
async function pullDown(target: Locator): Promise<void> {
  // The events are built inside the page, since `Touch` and `TouchEvent` need a real DOM element
  // as target.
  await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const at = (y: number) => new Touch({ identifier: 1, target: element, clientX: box.left + 20, clientY: y });
    // `touches` lists fingers still on the screen and `changedTouches` the one that moved or left.
    // That is why touchend passes an empty list but still names the touch.
    const send = (type: string, touch: Touch, list: Touch[]) => element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, changedTouches: [touch] }));
    const from = at(box.top + 10);
    // The finger travels 240 pixels, from 10 to 250 below the top edge, with no sideways movement.
    const to = at(box.top + 250);
    send('touchstart', from, [from]);
    send('touchmove', to, [to]);
    send('touchend', to, []);
  });
}

async function chooseCountry(page: Page, editor: Locator, search: string, name: string): Promise<void> {
  await editor.getByRole('button', { name: 'Choose country' }).click();
  const picker = page.getByTestId('country-picker');
  await picker.getByRole('textbox', { name: 'Search countries' }).fill(search);
  // Parentheses are escaped because the name becomes a pattern: "Britain (UK)" turns into
  // `^Britain \(UK\)`, where unescaped they would form a group and match "Britain UK". The pattern
  // is open at the end, so the button's name may go on after the country.
  await picker.getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) }).click();
  await expect(picker).toHaveCount(0);
}

/** Grace changes her city from a second phone, raising the stored revision. */
async function saveElsewhere(browser: Browser, city: string): Promise<void> {
  // A new context has its own cookies and storage, so this sign-in is a separate session and
  // leaves the first page's session alone.
  const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const phone = await other.newPage();
  await openMyProfile(phone, 'grace.miller');
  const editor = await openEditor(phone);
  await editor.getByLabel('City', { exact: true }).fill(city);
  await editor.getByRole('button', { name: 'Save changes' }).click();
  // Closing the context before this message could cut the request off, and the revision would not
  // have been raised for the caller.
  await expect(phone.getByText('Profile updated.')).toBeVisible();
  await other.close();
}

test.afterEach(async ({ page }) => {
  // The edits live on the server and outlast the page. Without the reset a later run would start
  // from Dayton and the new phone number instead of the seeded values.
  await moduleControl(page, 'profile', { action: 'reset' });
});

test('grace sees her credential, edits her phone, country and photo, meets a change saved elsewhere, and opens her records', async ({ page, browser }) => {
  // Two sign-ins, a photo upload and a tour of several screens share this one time limit.
  test.setTimeout(120_000);
  const profile = await openMyProfile(page, 'grace.miller');
  const card = profile.getByTestId('credential-card');
  await expect(card.getByTestId('credential-numbers')).toHaveText('ID 5001  ·  BADGE OH-1042');
  await expect(card.getByRole('button', { name: 'Enlarge chaplain QR code' })).toBeVisible();
  await expect(profile.getByTestId('profile-notice')).toHaveCount(0);
  // The counter's parts are separate elements, so their text joins without spaces, as in
  // "12REPORTSLOGGED".
  await expect(profile.getByTestId('profile-counter').first()).toHaveText(/^\d+REPORTSLOGGED$/);
  await snapshot(page, 'profile');
  await expectAccessible(page, 'my profile');

  // Listening starts after the first load, so the count covers what the pull causes and not the
  // opening read. The method and path filter keeps out saves and other requests.
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === ProfilePaths.myProfile.route) reads.push(r.url());
  });
  await pullDown(profile.getByRole('region', { name: 'Digital credential' }));
  // The request leaves some time after the touch events, hence the poll. A count of exactly one
  // also catches a pull that has already fetched twice.
  await expect.poll(() => reads.length).toBe(1);
  await expect(profile.getByLabel('Loading profile')).toHaveCount(0);

  let editor = await openEditor(page);
  await expect(editor.getByLabel('Phone number')).not.toHaveValue('');
  await editor.getByLabel('Phone number').fill('+1 614 555 0199');
  await editor.getByRole('button', { name: 'Choose country' }).click();
  const picker = page.getByTestId('country-picker');
  await expect(picker.getByRole('heading', { name: 'Choose country' })).toBeVisible();
  // "Not specified" is offered while the search is empty and must drop out once "brit" is typed.
  await expect(picker.getByText('Not specified')).toBeVisible();
  await snapshot(page, 'country-picker');
  await expectAccessible(page, 'the country picker');
  await picker.getByRole('textbox', { name: 'Search countries' }).fill('brit');
  await expect(picker.getByText('Not specified')).toHaveCount(0);
  await picker.getByRole('button', { name: /^Britain \(UK\)/ }).click();
  await expect(editor.getByRole('button', { name: 'Choose country' })).toContainText('Britain (UK)');

  // The wait is started before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawnPng(page, '#1F4E79') });
  await expect(editor.getByRole('button', { name: 'Undo photo change' })).toBeVisible();
  // A `blob:` address exists only inside this page, so it shows the picked file is previewed
  // before anything is saved.
  await expect(editor.getByTestId('editor-avatar')).toHaveAttribute('src', /^blob:/);
  await snapshot(page, 'edit-profile');
  await expectAccessible(page, 'the profile editor');

  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  await expect(editor).toHaveCount(0);
  // After the save the card must point at the stored photo: 32 hex digits and an image extension,
  // no longer the local `blob:` address.
  await expect(card.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', /\/my-profile\/photos\/[0-9a-f]{32}\.(jpg|png)$/);
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero to prove that the photo was decoded.
  await expect.poll(() => card.getByRole('img', { name: 'Profile photo' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const information = profile.getByRole('region', { name: 'MY INFORMATION' });
  await expect(information.getByText('+1 614 555 0199')).toBeVisible();
  // The picker shows "Britain (UK)" while the profile shows the code GB. The exact match keeps
  // longer texts containing those letters from passing.
  await expect(information.getByText('GB', { exact: true })).toBeVisible();

  // A save from another phone meanwhile: this editor's revision is stale.
  editor = await openEditor(page);
  // The order makes the conflict. Had the editor been opened after this save, it would have loaded
  // the new revision and the save below would go through.
  await saveElsewhere(browser, 'Dayton');
  await editor.getByLabel('Address line 2').fill('Suite 300');
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(editor.getByRole('alert')).toHaveText(STALE);
  // A refused save must leave the typed text in place, so the user can still copy it before
  // reloading.
  await expect(editor.getByLabel('Address line 2')).toHaveValue('Suite 300');
  await editor.getByRole('button', { name: 'Reload profile' }).click();
  await page.getByRole('dialog', { name: 'Reload profile?' }).getByRole('button', { name: 'Reload' }).click();
  await expect(editor.getByLabel('City', { exact: true })).toHaveValue('Dayton');
  await expect(editor.getByLabel('Address line 2')).toHaveValue('Suite 200');
  await expect(editor.getByRole('alert')).toHaveCount(0);
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toHaveCount(0);

  const records = profile.getByRole('navigation', { name: 'My records' });
  await records.getByRole('button', { name: 'My Reports' }).click();
  // The dashboard keeps its own reports tab beneath; the pushed screen is the last one drawn.
  const reports = page.getByTestId('my-reports-screen').last();
  await expect(reports.getByRole('heading', { name: 'My Reports' })).toBeVisible();
  await reports.getByRole('button', { name: 'Back' }).click();
  // One screen remains, the dashboard's own tab, which shows that Back removed the pushed one.
  await expect(page.getByTestId('my-reports-screen')).toHaveCount(1);
  await records.getByRole('button', { name: 'My Saved Scriptures' }).click();
  await expect(page.getByTestId('saved-scriptures')).toBeVisible();
  await page.getByTestId('saved-scriptures').getByRole('button', { name: 'Back' }).click();
  await records.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByRole('heading', { name: 'Keep your account secure' })).toBeVisible();
  await expect(records.getByRole('button', { name: 'My Attendance' })).toHaveCount(0);
});

test('ruth, with no credential and a country no rule reads, must choose a country before saving', async ({ page }) => {
  const profile = await openMyProfile(page, 'ruth.alvarez');
  await expect(profile.getByTestId('profile-notice')).toHaveText('Your account details are shown. No chaplain credential is linked yet.');
  const editor = await openEditor(page);
  // The stored country cannot be matched to a choice, so the button shows its placeholder and the
  // editor asks for a review instead of picking a country by itself.
  await expect(editor.getByRole('button', { name: 'Choose country' })).toContainText('Select country');
  await expect(editor.getByText('Your saved location needs review. Check the city, county and state above, then select your country.')).toBeVisible();
  await editor.getByLabel('Phone number').fill('+1 702 555 0123');
  await editor.getByRole('button', { name: 'Choose country' }).scrollIntoViewIfNeeded();
  await snapshot(page, 'edit-profile-review');
  // The phone number alone has changed, yet the save is refused: an unresolved country blocks it
  // whichever field was edited.
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Please check your city, county and state, then choose your country before saving.');

  await chooseCountry(page, editor, 'united s', 'United States');
  // Choosing a country settles the review at once, before any save.
  await expect(editor.getByText(/needs review/)).toHaveCount(0);
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  await expect(profile.getByRole('region', { name: 'MY INFORMATION' }).getByText('US', { exact: true })).toBeVisible();
});

test('the editor lays its place fields out in pairs on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 915 });
  await openMyProfile(page, 'grace.miller');
  const editor = await openEditor(page);
  await editor.getByLabel('ZIP / Postal code').scrollIntoViewIfNeeded();
  const city = await editor.getByLabel('City', { exact: true }).boundingBox();
  const county = await editor.getByLabel('County / District').boundingBox();
  // Side by side means tops less than 2 pixels apart and the county further right. `boundingBox`
  // gives null for an element that is not visible, which makes the whole expression null and fails
  // `toBe(true)`.
  expect(city && county && Math.abs(city.y - county.y) < 2 && county.x > city.x).toBe(true);
  await snapshot(page, 'edit-profile-wide');
});
