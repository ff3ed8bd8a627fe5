/*
 * Checks the pure functions behind the profile pages: raw server fields become a view of titled
 * cards, and mail, phone and map texts become links. Most view tests go through a local wrapper
 * that parses the raw map first, so they cover field reading and the fallback rules together.
 * Tables list one case per line with only the fields that matter to it. The last group checks the
 * width formula of the call sheet's buttons, which lives in another module but depends on the same
 * screen scaling.
 */
import { describe, expect, it } from 'vitest';
import { actionWidth } from '../dashboard/member_tab_tabs/call_type_sheet';
import { readChaplain } from '../../models/chaplain_model';
import { mailLink, mapLink, phoneLink, type ProfileForm, profileView as viewOf } from './chaplain_profile';

/**
 * The default form of the helpers below, so a case that names no form gets the "Chaplain" title
 * and the rank fallback.
 */
const DIRECTORY: ProfileForm = { kind: 'directory' };
const QR_CHAPLAIN: ProfileForm = { kind: 'qr', memberOnly: false };
/**
 * The one form here that counts as a plain member: no title is added, and a missing rank stays
 * empty.
 */
const QR_MEMBER: ProfileForm = { kind: 'qr', memberOnly: true };

/** The view of a profile as the server sends it. */
const profileView = (details: Record<string, unknown> | null, id: string, form: ProfileForm) => viewOf(details ? readChaplain(details) : null, id, form);

/** Each shown row as "LABEL=value". */
const rows = (details: Record<string, unknown> | null, form: ProfileForm = DIRECTORY) =>
  profileView(details, '77', form).cards.flatMap((c) => c.rows.map((r) => `${r.label}=${r.value}`));
/**
 * Cards whose rows are all blank have already been dropped, so this lists just the cards a reader
 * would see, in page order.
 */
const titles = (details: Record<string, unknown> | null, form: ProfileForm = DIRECTORY) => profileView(details, '77', form).cards.map((c) => c.title);

describe('profile values', () => {
  // Null details and an empty profile take the same path. With no e-mail, the avatar key falls
  // back to the id "77" passed in.
  it('with nothing at hand shows the fallbacks and no contact card', () => {
    const v = profileView(null, '77', DIRECTORY);
    expect(v).toMatchObject({ displayName: 'Chaplain', fullName: 'Chaplain', rank: 'Certified Chaplaincy', showRankChip: true, initials: 'C', email: '', photo: null, avatarKey: '77' });
    // An exact list, so it also proves that blank names, address, county and zip code leave no
    // row. "City & State" goes too, although its map query would still hold "USA": the filter
    // looks at the value, not at the action.
    expect(rows(null)).toEqual(['Full Name=Chaplain', 'Badge Number=Not Assigned', 'Chaplain ID=N/A', 'Rank=Certified Chaplaincy', 'Batch=General Ministry', 'Country=USA']);
    expect(titles(null)).toEqual(['PERSONAL DETAILS', 'MINISTRY CREDENTIALS', 'LOCATION & ADDRESS']);
  });

  // Each case gives a title, the raw fields, the form and the part of the view it cares about. A
  // missing rank and a blank one differ: missing gives "Certified Chaplaincy" for a chaplain,
  // while "  " is trimmed to an empty text and the directory form still shows the chip.
  it.each<[string, Record<string, unknown>, ProfileForm, Record<string, unknown>]>([
    ['a name beginning with "chaplain" in any case stays', { full_name: 'CHAPLAIN Ruth' }, DIRECTORY, { displayName: 'CHAPLAIN Ruth', fullName: 'CHAPLAIN Ruth' }],
    ['any other name gets the title; the full name does not', { full_name: ' Ruth Alvarez ' }, DIRECTORY, { displayName: 'Chaplain Ruth Alvarez', fullName: 'Ruth Alvarez', initials: 'RA' }],
    ['first and last name when the full name is empty', { full_name: '', first_name: 'Ann', last_name: 'Lee' }, DIRECTORY, { fullName: 'Ann Lee', initials: 'AL' }],
    ['one word gives one initial', { full_name: 'ezra' }, DIRECTORY, { initials: 'E' }],
    ['an empty rank shows an empty chip', { rank: '  ' }, DIRECTORY, { rank: '', showRankChip: true }],
    ['the e-mail is lower-cased and keys the avatar', { email: ' Ann@X.org ' }, DIRECTORY, { email: 'ann@x.org', avatarKey: 'ann@x.org' }],
    ['the largest picture first', { photo: { thumb: 't', medium: 'm', full: 'f' } }, DIRECTORY, { photo: 'f' }],
    ['the single URL when the map gives none', { photo: { full: ' ' }, profile_photo_url: ' p.png ' }, DIRECTORY, { photo: 'p.png' }],
    ['QR chaplain: the title rule and the rank fallback', { first_name: 'Ann' }, QR_CHAPLAIN, { displayName: 'Chaplain Ann', rank: 'Certified Chaplaincy', showRankChip: true }],
    ['QR member: "Member", no title, no rank chip', {}, QR_MEMBER, { displayName: 'Member', fullName: 'Member', rank: '', showRankChip: false }],
    ['QR member with a name keeps it as it is', { full_name: 'Ann Lee' }, QR_MEMBER, { displayName: 'Ann Lee' }],
    ['QR member with a rank shows the chip', { rank: 'Volunteer' }, QR_MEMBER, { showRankChip: true }],
  ])('%s', (_name, details, form, expected) => {
    expect(profileView(details, '77', form)).toMatchObject(expected);
  });

  // The last two columns are rows that must appear and labels that must not. Badge, id and batch
  // use their fallback for blank text as well as for a missing key; country does so only for
  // missing or null.
  it.each<[string, Record<string, unknown>, ProfileForm, string[], string[]]>([
    ['middle name only when given', { first_name: 'A', middle_name: ' ', last_name: 'B' }, DIRECTORY, ['First Name=A', 'Last Name=B', 'Full Name=A B'], ['Middle Name']],
    ['empty badge, id and batch fall back', { badge_number: '', chaplain_id: ' ', batch_name: '' }, DIRECTORY, ['Badge Number=Not Assigned', 'Chaplain ID=N/A', 'Batch=General Ministry'], []],
    ['an empty country hides its row; only a missing one is "USA"', { country: '' }, DIRECTORY, [], ['Country']],
    ['a city without a state', { city: 'Houston', country: 'USA' }, DIRECTORY, ['City & State=Houston', 'Country=USA'], []],
    ['numbers read as text', { badge_number: 4021, zip_code: 77001, country: null }, DIRECTORY, ['Badge Number=4021', 'Zip Code=77001', 'Country=USA'], []],
    ['a profile without e-mail and phone has no contact rows', { city: 'Houston' }, DIRECTORY, [], ['Email Address (Tap to compose)', 'Phone Number (Tap to dial)']],
    ['QR member: no Rank row, the other fallbacks stay', {}, QR_MEMBER, ['Badge Number=Not Assigned', 'Chaplain ID=N/A', 'Batch=General Ministry', 'Country=USA'], ['Rank']],
  ])('rows: %s', (_name, details, form, present, absent) => {
    const shown = rows(details, form);
    // Ignores order and further rows, so a case lists only what it is about.
    expect(shown).toEqual(expect.arrayContaining(present));
    // Compares the label alone, the part before "=", so the row is caught whatever value it shows.
    for (const label of absent) expect(shown.map((r) => r.split('=')[0])).not.toContain(label);
  });

  it('gives the contact and address rows their actions', () => {
    const v = profileView({ email: 'A@x.org', phone: '(555) 123', address: '1 Main St', city: 'Houston', zip_code: '77001', country: 'USA' }, '77', DIRECTORY);
    // Keyed by label across the cards, which works because no two rows share a label; a repeated
    // one would overwrite the earlier action.
    const actions = Object.fromEntries(v.cards.flatMap((c) => c.rows).map((r) => [r.label, r.action]));
    expect(actions).toMatchObject({
      'Email Address (Tap to compose)': { kind: 'mail', address: 'a@x.org' },
      'Phone Number (Tap to dial)': { kind: 'phone', phone: '(555) 123' },
      'Address (Tap to view in Map)': { kind: 'map', query: '1 Main St, Houston, 77001, USA' },
      // An empty state leaves two spaces between the city and the country.
      'City & State': { kind: 'map', query: 'Houston  USA' },
    });
    // Undefined for two reasons: County is blank and has no row at all, while Zip Code is shown as
    // a row without an action.
    expect(actions.County).toBeUndefined();
    expect(actions['Zip Code']).toBeUndefined();
  });
});

describe('links', () => {
  // Everything but the single "@" is percent-encoded. A "%" already in the address becomes "%25",
  // so "%20" reaches the mail program as those three characters and not as a space.
  it.each([
    ['ann@x.org', 'mailto:ann@x.org'],
    ["o'brien+tag@x.org", 'mailto:o\'brien%2Btag@x.org'],
    ['ünï@x.org', 'mailto:%C3%BCn%C3%AF@x.org'],
    ['a%20b@x.org', 'mailto:a%2520b@x.org'],
  ])('mail to %s is %s', (address, link) => {
    expect(mailLink(address)).toBe(link);
  });

  // The first seven hold a separator, a header mark or white space, including a line break; the
  // last two have no "@" and two of them. "%j" prints the line break as an escape in the test
  // name.
  it.each(['a@x.org,b@y.org', 'a@x.org;b@y.org', 'a@x.org?cc=b@y.org', 'a@x.org&body=hi', 'a@x.org#x', 'a b@x.org', 'a@x.org\nBcc: b@y.org', 'ax.org', 'a@b@x.org'])(
    'refuses %j',
    (address) => {
      expect(mailLink(address)).toBeNull();
    },
  );

  // Only digits and "+" survive, wherever they stand, so the digits of an extension are joined to
  // the number. Text without either gives null.
  it.each([
    ['+1 (555) 123-4567', 'tel:+15551234567'],
    ['555.123 ext 9', 'tel:5551239'],
    ['12+34', 'tel:12+34'],
    ['call me', null],
    ['(--)', null],
  ])('dials %j as %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });

  // The encoded "&" matters most: left as it is, it would end the query and start another
  // parameter.
  it('searches the map for an encoded text', () => {
    expect(mapLink('maps.example', '1 Main St, Houston & Co')).toBe('https://maps.example/maps/search/?api=1&query=1%20Main%20St%2C%20Houston%20%26%20Co');
  });
});

describe('actionWidth', () => {
  // The inset applies to the left and the right, so 10 takes 20 off the usable width.
  const phone = (width: number, insets = 0) => ({ width, height: 800, insets: { top: 0, bottom: 0, left: insets, right: insets } });
  // The width is what remains after 40 units of margin; two buttons also need a 12-unit gap. At
  // 412 wide that is (412 - 40 - 12) / 2 = 180, capped at 170. At 270 and factor 0.85 each gets
  // 112.9 and two still fit; insets of 10 leave 102.9, and they stack.
  it.each([
    ['a 412-wide phone: two side by side, at most 170', phone(412), 1, 1, 170],
    ['a 360-wide phone: two side by side', phone(360), 0.923, 1, (360 - 40 * 0.923 - 12 * 0.923) / 2],
    ['a narrow screen stacks, capped at 170 units', phone(240), 0.85, 1, 170 * 0.85],
    ['a 270-wide screen still holds two', phone(270), 0.85, 1, (236 - 12 * 0.85) / 2],
    ['large text stacks the buttons on a phone that would hold two', phone(412), 1, 1.5, 170],
    ['insets come off the width: the same screen stacks', phone(270, 10), 0.85, 1, 170 * 0.85],
    ['no room at all', phone(20), 0.85, 1, 0],
  ])('%s', (_name, metrics, x, textScale, width) => {
    expect(actionWidth(metrics, x, textScale)).toBeCloseTo(width, 5);
  });

  // Side by side each button gets about 156.0, stacked about 156.9, so only the close comparison
  // to five decimals tells the two layouts apart.
  it('large text turns two buttons into one a line', () => {
    const m = phone(360);
    const x = 0.923;
    const free = 360 - 40 * x;
    expect(actionWidth(m, x, 1)).toBeCloseTo((free - 12 * x) / 2, 5);
    expect(actionWidth(m, x, 1.4)).toBeCloseTo(Math.min(170 * x, free), 5);
  });
});
