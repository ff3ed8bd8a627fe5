/*
 * These tests drive the profile editor's state object through a real navigator, with a memory
 * image picker and stubbed URL functions in place of the device. `open` pushes a route, builds the
 * state on it and hands back the promise of the route's result, so a test can see both what the
 * editor holds and what it closes with. Requests are replaced by spies on `MyProfileService`, and
 * confirm dialogs are answered by removing the top route with a boolean. The navigator, picker and
 * list of revoked URLs are shared by the helpers and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { readMyProfile } from '../../../models/my_profile_model';
import { installPlatform } from '../../../platform';
import { MemoryImagePicker } from '../../../platform/image_picker';
import { LocalMedia } from '../../../services/local_media';
import { MyProfileService } from '../../../services/my_profile_service';
import type { JsonMap } from '../../../shared/json_fields';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok } from '../../../utils/result';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { checkProfileFields, EditProfileScreenState, EditProfileTexts, PHOTO_REQUEST, type ProfileTexts } from './edit_profile_screen_state';

/**
 * The stored values are already trimmed and the country is already a code, so an editor filled
 * from this map starts without changes. `email` and `chaplain_id` are not editable fields and
 * therefore can't turn up in `changes`. Revision 3 is what a save is expected to send back.
 */
const GRACE: JsonMap = {
  name: 'Grace Miller',
  email: 'grace.miller@orvane.test',
  phone: '+1 614 555 0101',
  address: '12 Broad St',
  address_line2: 'Suite 200',
  city: 'Columbus',
  county: 'Franklin',
  state: 'OH',
  zip_code: '43004',
  country: 'US',
  chaplain_id: '5001',
  edit_revision: 3,
};

/**
 * The server's answer to a save. It differs from the edits made in some tests, which shows that
 * the editor closes with this map and not with its own values.
 */
const SAVED: JsonMap = { ...GRACE, phone: '+1 614 555 0199', edit_revision: 4 };

let nav: NavigatorState;
let images: MemoryImagePicker;
let revoked: string[];

beforeEach(() => {
  images = new MemoryImagePicker();
  installPlatform({ imagePicker: images });
  let made = 0;
  revoked = [];
  // The counter keeps URLs apart although the test photos share one file name: the first ends in
  // `/1`, the next in `/2`. Without it the tests could not tell which photo's URL was revoked.
  LocalMedia.install({ create: (file) => `blob:test/${file.name}/${++made}`, revoke: (url) => revoked.push(url) });
  nav = new NavigatorState({}, pageRoute({ name: '/profile', builder: () => null }));
});

// The service spies sit on an object shared by the whole file, so a mocked reply would otherwise
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Goes through the real reader, so the revision cases test reader and editor together. `fill` only
 * replaces a null or undefined revision with 0; a value such as 2.5 has to be turned away by the
 * reader before that.
 */
const modelOf = (profile: JsonMap) => readMyProfile({ success: true, profile, hasChaplainProfile: true }, profile);

/**
 * The route is pushed before its state is made, because `reload` gives up when the route has no
 * navigator. `closed` stays pending while the editor is open and then yields its result, undefined
 * when it was left without saving.
 */
function open(profile: JsonMap = GRACE): { state: EditProfileScreenState; route: Route; closed: Promise<unknown> } {
  const route = pageRoute({ name: '/edit-profile', builder: () => null });
  const closed = nav.push(route);
  return { state: route.stateFor(EditProfileScreenState, () => new EditProfileScreenState(route, { profile: modelOf(profile) }, kitDialogs)), route, closed };
}

const updates = () => vi.spyOn(MyProfileService, 'update').mockResolvedValue(ok(SAVED));
/**
 * A zero timer runs after the pending promise callbacks, which gives `reload`, `leave` and
 * `maybePop` time to put up their dialog before the test looks for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const dialog = () => (nav.topRoute?.kind === 'dialog' ? nav.topRoute.name : null);
/**
 * Call this only while a dialog is on top. It removes whatever route is topmost, so without a
 * dialog it would close the editor itself.
 */
const answer = (yes: boolean) => nav.removeRoute(nav.topRoute!, yes);

/**
 * The rest of the array stays zero. `set` throws when `head` is longer than `length`.
 */
const bytes = (head: number[], length = 64) => {
  const b = new Uint8Array(length);
  b.set(head);
  return b;
};
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
const WEBP = [...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WEBP'), 0];
const GIF = [...new TextEncoder().encode('GIF89a')];
/**
 * Name and type claim JPEG whatever the bytes are. A result of `profile.png` therefore proves that
 * the kind was read from the content.
 */
const photo = (head: number[], length?: number) => new File([bytes(head, length)], 'IMG_1.jpg', { type: 'image/jpeg' });

describe('filling the country', () => {
  // Each row is laid over `GRACE`. `text` is filled only when there is a value that maps to no
  // code, and that alone turns review on. The server's flag does so too, but only as the boolean
  // true, so the string 'true' is ignored.
  it.each<[string, JsonMap, { code: string; text: string | null; review: boolean; label: string | null }]>([
    ['a code', { country: 'US' }, { code: 'US', text: null, review: false, label: 'United States' }],
    ['an alias in small letters', { country: 'usa' }, { code: 'US', text: null, review: false, label: 'United States' }],
    ['a code in small letters', { country: 'us' }, { code: 'US', text: null, review: false, label: 'United States' }],
    ['a table name in small letters', { country: 'britain (uk)' }, { code: 'GB', text: null, review: false, label: 'Britain (UK)' }],
    ['an alias that is no table name', { country: ' United Kingdom ' }, { code: 'GB', text: null, review: false, label: 'Britain (UK)' }],
    ['free text no rule maps', { country: 'Atlantis' }, { code: '', text: 'Atlantis', review: true, label: null }],
    ['no country', { country: null }, { code: '', text: null, review: false, label: null }],
    ['the dash that stands for none', { country: '—' }, { code: '', text: null, review: false, label: null }],
    ['a code the server wants confirmed', { country: 'US', country_review_required: true }, { code: 'US', text: null, review: true, label: 'United States' }],
    ['a review flag that is not exactly true', { country: 'US', country_review_required: 'true' }, { code: 'US', text: null, review: false, label: 'United States' }],
  ])('%s', (_case, stored, expected) => {
    const { state } = open({ ...GRACE, ...stored });
    expect({ code: state.countryCode, text: state.countryText, review: state.countryReview, label: state.countryLabel }).toEqual(expected);
    // Filling must not count as an edit. For 'usa' the comparison value is the mapped code 'US',
    // and for 'Atlantis' it is the raw text, so both equal what the editor holds.
    expect(state.dirty).toBe(false);
  });

  it('in review, refuses a save until a country is chosen, then sends the chosen one', async () => {
    const update = updates();
    const { state, closed } = open({ ...GRACE, country: 'Atlantis' });
    state.setField('city', 'Atlantis City');
    // The review check comes before the field checks and the request, so this save ends with only
    // the error set.
    await state.save();
    expect(state.error).toBe(EditProfileTexts.reviewFirst);
    expect(update).not.toHaveBeenCalled();
    let offered: string | null = null;
    await state.chooseCountry(async (selected) => {
      offered = selected;
      return 'US';
    });
    // 'Atlantis' has no code, so the picker is opened with nothing selected.
    expect(offered).toBe('');
    expect([state.countryReview, state.countryLabel]).toEqual([false, 'United States']);
    await state.save();
    // The two nulls are the photo's bytes and name. The country is included because 'US' differs
    // from the filled 'Atlantis', and 3 is the revision the editor was filled with.
    expect(update).toHaveBeenCalledWith({ city: 'Atlantis City', country: 'US' }, null, null, 3);
    expect(await closed).toEqual(SAVED);
  });

  // The first and last rows both choose the 'US' that was already filled. Only the first sends it,
  // because choosing during review sets `countryConfirmed`, which overrides the comparison.
  it.each<[string, JsonMap, string, Record<string, string>]>([
    ['United States chosen again when the server asked', { country: 'US', country_review_required: true }, 'US', { country: 'US' }],
    ['"Not specified" in review', { country: 'Atlantis' }, '', { country: '' }],
    ['the same code when no review was asked', { country: 'US' }, 'US', {}],
  ])('sends the country for %s', async (_case, stored, chosen, changes) => {
    const { state } = open({ ...GRACE, ...stored });
    await state.chooseCountry(async () => chosen);
    expect(state.changes).toEqual(changes);
  });

  it('keeps the country when the picker is closed without an answer', async () => {
    const { state } = open({ ...GRACE, country: 'Atlantis' });
    // Undefined means that no choice was made and leaves review on. An empty string is a real
    // answer, "Not specified", and would end it.
    await state.chooseCountry(async () => undefined);
    expect([state.countryReview, state.countryText]).toEqual([true, 'Atlantis']);
  });
});

describe('changes', () => {
  it('sends only what differs, trimmed; typing the filled value back is no change', () => {
    const { state } = open();
    state.setField('name', 'Grace A. Miller');
    expect(state.canSave).toBe(true);
    // The typed spaces stay in `values`; only the comparison trims them, so the text equals the
    // filled 'Grace Miller' again.
    state.setField('name', '  Grace Miller ');
    expect([state.dirty, state.canSave]).toEqual([false, false]);
    // An emptied field is sent as an empty string, since leaving it out would tell the server
    // nothing about 'Suite 200' being removed.
    state.setField('address_line2', '');
    state.setField('zip_code', ' 43215 ');
    expect(state.changes).toEqual({ address_line2: '', zip_code: '43215' });
  });

  it('stops typing at a field\'s limit', () => {
    const { state } = open();
    // `setField` cuts the text to the field's limit, here 40 characters down to 32, and reports no
    // error.
    state.setField('zip_code', '1'.repeat(40));
    expect(state.values.zip_code).toHaveLength(32);
  });

  it.each<[string, JsonMap, number]>([
    ['the profile\'s revision', GRACE, 3],
    ['no revision', { ...GRACE, edit_revision: undefined }, 0],
    ['a null revision', { ...GRACE, edit_revision: null }, 0],
    ['a revision that is no whole number', { ...GRACE, edit_revision: 2.5 }, 0],
  ])('a new photo alone sends the photo and %s, and no field', async (_case, profile, revision) => {
    const update = updates();
    const { state, closed } = open(profile);
    images.images.push(photo(PNG));
    await state.choosePhoto();
    // The held photo alone makes the form dirty, although `changes` is empty. Without that, `save`
    // would refuse to send it.
    expect(state.dirty).toBe(true);
    await state.save();
    expect(update).toHaveBeenCalledWith({}, expect.any(Uint8Array), 'profile.png', revision);
    await closed;
  });
});

describe('the field checks', () => {
  // The base values pass both checks, so an error in a row comes from that row's patch alone.
  const texts = (patch: Partial<ProfileTexts>): ProfileTexts => ({ name: 'Grace', phone: '', address: '', address_line2: '', city: '', county: '', state: '', zip_code: '', ...patch });

  // A phone number must pass two tests: allowed characters only, and at least five digits once the
  // others are stripped. '614 555 0101 ext 9' has eleven digits but fails on the letters e and t.
  // An empty number skips both tests.
  it.each<[string, Partial<ProfileTexts>, ReturnType<typeof checkProfileFields>]>([
    ['a name of spaces', { name: '   ' }, { name: EditProfileTexts.nameMissing }],
    ['no phone', { phone: '  ' }, {}],
    ['four digits', { phone: '1234' }, { phone: EditProfileTexts.phoneInvalid }],
    ['five digits', { phone: '12345' }, {}],
    ['brackets, dashes, a dot, a hash and an extension', { phone: '+1 (614) 555-0101 x12 #3.' }, {}],
    ['a capital X', { phone: '614 555 0101 X9' }, {}],
    ['a letter other than x', { phone: '614 555 0101 ext 9' }, { phone: EditProfileTexts.phoneInvalid }],
  ])('%s', (_case, patch, errors) => {
    expect(checkProfileFields(texts(patch))).toEqual(errors);
  });

  it('shows the checks under the fields, sends nothing and keeps what was typed', async () => {
    const update = updates();
    const { state } = open();
    // A blank name trims to an empty string, which differs from the filled name. The form is thus
    // dirty, which it must be before `save` runs the field checks.
    state.setField('name', ' ');
    state.setField('phone', '555');
    await state.save();
    expect(state.fieldErrors).toEqual({ name: EditProfileTexts.nameMissing, phone: EditProfileTexts.phoneInvalid });
    expect(update).not.toHaveBeenCalled();
    expect(state.values.phone).toBe('555');
  });
});

describe('the photo', () => {
  // The third column is the queued decode answer. It is true for the oversized file and the GIF,
  // so their refusal must come from the size or kind check. The size limit is inclusive: 5 x 1024
  // x 1024 = 5,242,880 bytes pass. An `Error` makes the picker fail, which ends in the `catch`
  // branch.
  it.each<[string, File | null | Error, boolean | undefined, { error: string | null; name: string | null }]>([
    ['a JPEG of exactly 5,242,880 bytes', photo(JPEG, 5_242_880), true, { error: null, name: 'profile.jpg' }],
    ['one byte more', photo(JPEG, 5_242_881), true, { error: EditProfileTexts.tooLarge, name: null }],
    ['a PNG', photo(PNG), true, { error: null, name: 'profile.png' }],
    ['a WebP', photo(WEBP), true, { error: null, name: 'profile.webp' }],
    ['a GIF', photo(GIF), true, { error: EditProfileTexts.wrongKind, name: null }],
    ['JPEG bytes that do not decode', photo(JPEG), false, { error: EditProfileTexts.undecodable, name: null }],
    ['no access to the photos', new Error('Photo access denied'), undefined, { error: EditProfileTexts.noAccess, name: null }],
    ['a cancelled choice', null, undefined, { error: null, name: null }],
  ])('%s', async (_case, picked, decodes, expected) => {
    const { state } = open();
    images.images.push(picked);
    if (decodes !== undefined) images.decoded.push(decodes);
    await state.choosePhoto();
    expect({ error: state.error, name: state.photoName }).toEqual(expected);
    // The flag is cleared in a `finally`, so each early return above must also leave the editor
    // usable.
    expect(state.pickingPhoto).toBe(false);
    expect(images.options).toEqual([{ ...PHOTO_REQUEST }]);
  });

  it('shows the held photo from the device; a refused one keeps it; undo and the editor\'s close let it go', async () => {
    const { state } = open();
    // One entry is used per choice: the PNG is accepted first, then the GIF is refused.
    images.images.push(photo(PNG), photo(GIF));
    await state.choosePhoto();
    const shown = state.avatarUrl;
    expect(shown).toMatch(/^blob:test\//);
    await state.choosePhoto();
    // The old photo is dropped only inside `holdPhoto`, which a refused file does not reach. The
    // error and the earlier photo therefore stand side by side.
    expect([state.error, state.photoName, state.avatarUrl]).toEqual([EditProfileTexts.wrongKind, 'profile.png', shown]);
    state.undoPhoto();
    expect([state.photoBytes, state.avatarUrl, revoked]).toEqual([null, null, [shown]]);
    images.images.push(photo(JPEG));
    await state.choosePhoto();
    const second = state.avatarUrl!;
    expectReleased(state);
    // The list holds each URL once and in order of release: the first from the undo, the second
    // from the state's disposal.
    expect(revoked).toEqual([shown, second]);
  });

  it('drops a decode that answers after the editor closed', async () => {
    const { state, route } = open();
    const decode = deferred<boolean>();
    vi.spyOn(images, 'decodes').mockReturnValue(decode.promise);
    images.images.push(photo(JPEG));
    const choosing = state.choosePhoto();
    // Picking the file and reading its bytes are awaited first. Closing the editor before the
    // decode has begun would stop at an earlier `mounted` check and not test the one after the
    // decode.
    await vi.waitFor(() => expect(images.decodes).toHaveBeenCalled());
    nav.removeRoute(route);
    decode.resolve(true);
    await choosing;
    expect([state.photoBytes, state.error]).toEqual([null, null]);
    // The URL is made only when a photo is held. Here none was, so there is nothing to revoke.
    expect(revoked).toEqual([]);
  });
});

describe('one thing at a time', () => {
  it('ignores save, reload, another photo and leaving while a photo is chosen', async () => {
    const update = updates();
    const fetch = vi.spyOn(MyProfileService, 'fetch');
    const pick = deferred<File | null>();
    const pickImage = vi.spyOn(images, 'pickImage').mockReturnValue(pick.promise);
    const { state, route } = open();
    // With an unsaved edit in place, `canSave` is false only because a photo is being picked, and
    // leaving would normally raise the discard question.
    state.setField('city', 'Dublin');
    const choosing = state.choosePhoto();
    expect([state.pickingPhoto, state.canSave, state.idle]).toEqual([true, false, false]);
    await state.save();
    await state.reload();
    await state.choosePhoto();
    // True means that the back step was handled, not that the route closed; the check below finds
    // it still active.
    await expect(nav.maybePop()).resolves.toBe(true);
    await state.leave();
    expect([update.mock.calls.length, fetch.mock.calls.length, pickImage.mock.calls.length, dialog(), route.isActive]).toEqual([0, 0, 1, null, true]);
    pick.resolve(null);
    await choosing;
    expect(state.canSave).toBe(true);
  });

  it('sends one request for a double tap on Save; back does nothing while it runs; the editor then closes with the server\'s profile', async () => {
    const reply = deferred<ReturnType<typeof ok<JsonMap>>>();
    const update = vi.spyOn(MyProfileService, 'update').mockReturnValue(reply.promise);
    const { state, route, closed } = open();
    state.setField('phone', '+1 614 555 0199');
    const saving = state.save();
    // Called before the first save has had a reply. It finds the editor busy and returns without a
    // second request.
    void state.save();
    expect([state.saving, update.mock.calls.length]).toEqual([true, 1]);
    await expect(nav.maybePop()).resolves.toBe(true);
    await state.leave();
    expect([route.isActive, dialog()]).toEqual([true, null]);
    reply.resolve(ok(SAVED));
    await saving;
    // Closing: nothing else may leave it meanwhile.
    expect(state.mayClose).toBe(true);
    await nav.maybePop();
    // `closeWith` finishes on a zero timer, so the save is over while the route is still up. In
    // that gap `mayClose` keeps the editor busy, and a back step can't close it with an empty
    // result.
    expect(route.isActive).toBe(true);
    expect(await closed).toEqual(SAVED);
  });

  it('back without changes closes at once with no result; with changes it asks, "Keep editing" stays and "Discard" closes', async () => {
    const first = open();
    await nav.maybePop();
    expect(await first.closed).toBeUndefined();
    const { state, route, closed } = open();
    state.setField('county', 'Delaware');
    // Not awaited, because the back step waits for an answer that the test gives only further
    // down.
    void nav.maybePop();
    await settle();
    expect(dialog()).toBe('confirm');
    expect(nav.topRoute?.label).toBe('Discard changes?');
    answer(false);
    await settle();
    expect(route.isActive).toBe(true);
    // The editor's own way out asks the same question as the back step.
    void state.leave();
    await settle();
    answer(true);
    expect(await closed).toBeUndefined();
  });
});

describe('failures and reload', () => {
  // A failure with a status carries a text worth showing, so that text is used as it is. Without a
  // status no answer arrived, and the editor's own text takes its place.
  it.each([
    ['a stale revision: the server\'s text', failure<JsonMap>('Your profile was changed elsewhere. Reload it and try again.', { status: 409 }), 'Your profile was changed elsewhere. Reload it and try again.'],
    ['a refusal without its own text: the service\'s', failure<JsonMap>('Could not save your profile. Please try again.', { status: 500 }), 'Could not save your profile. Please try again.'],
    ['no answer at all', failure<JsonMap>('Connection timed out. Please try again.'), EditProfileTexts.saveFailed],
  ])('a failed save shows %s under the form and keeps the edits', async (_case, result, text) => {
    vi.spyOn(MyProfileService, 'update').mockResolvedValue(result);
    const { state, route } = open();
    state.setField('phone', '+1 614 555 0199');
    await state.save();
    // `saving` is false again and the typed phone is kept, so the same edits can be sent once
    // more.
    expect([state.error, state.values.phone, state.saving, route.isActive]).toEqual([text, '+1 614 555 0199', false, true]);
  });

  it('asks before a reload even without changes; "Cancel" keeps all, "Reload" fills from the server and clears the error', async () => {
    const fetch = vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(ok(modelOf({ ...GRACE, phone: '+1 614 555 0123', country: 'Atlantis', edit_revision: 5 })));
    vi.spyOn(MyProfileService, 'update').mockResolvedValue(failure('Your profile was changed elsewhere. Reload it and try again.', { status: 409 }));
    const { state } = open();
    void state.reload();
    await settle();
    expect(nav.topRoute?.label).toBe('Reload profile?');
    answer(false);
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    state.setField('city', 'Dublin');
    images.images.push(photo(PNG));
    await state.choosePhoto();
    // This save fails on purpose: it leaves an error, an edit and a held photo for the reload to
    // clear.
    await state.save();
    const reloading = state.reload();
    await settle();
    answer(true);
    await reloading;
    // A successful reload refills everything: the city returns to the server's 'Columbus' and the
    // photo is dropped. Review comes on because the new country maps to no code, yet the form is
    // not dirty, as the comparison values were replaced too.
    expect({ phone: state.values.phone, city: state.values.city, photo: state.photoBytes, error: state.error, review: state.countryReview, dirty: state.dirty }).toEqual({
      phone: '+1 614 555 0123',
      city: 'Columbus',
      photo: null,
      error: null,
      review: true,
      dirty: false,
    });
  });

  it.each([
    ['a refusal: its text', failure<never>('Your session has expired. Please sign in again.', { status: 401 }), 'Your session has expired. Please sign in again.'],
    ['no answer: the reload\'s own text', failure<never>('Connection timed out. Please try again.'), EditProfileTexts.reloadFailed],
  ])('a failed reload shows %s and keeps the form', async (_case, result, text) => {
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(result);
    const { state } = open();
    state.setField('city', 'Dublin');
    const reloading = state.reload();
    await settle();
    answer(true);
    await reloading;
    // `fill` runs only on a successful fetch, so a failure changes nothing but the error.
    expect([state.error, state.values.city, state.saving]).toEqual([text, 'Dublin', false]);
  });
});
