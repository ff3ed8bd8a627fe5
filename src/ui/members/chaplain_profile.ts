import { type ChaplainModel, readChaplain } from '../../models/chaplain_model';
import { PeopleDirectory } from '../../services/people_directory';
import { fullNameOf, initialsSource, withChaplainTitle } from '../dashboard/member_tab_tabs/member_rows';

/** Which of the two profile forms, and for the QR form whether the person is a plain member. */
export type ProfileForm = { kind: 'directory' } | { kind: 'qr'; memberOnly: boolean };

export type RowIcon = 'person' | 'badge' | 'verified' | 'medal' | 'group' | 'email' | 'phone' | 'pin' | 'city' | 'map' | 'mailbox' | 'globe';

export type RowAction = { kind: 'mail'; address: string } | { kind: 'phone'; phone: string } | { kind: 'map'; query: string };

export interface ProfileRow {
  icon: RowIcon;
  label: string;
  value: string;
  action?: RowAction;
}

export interface ProfileCard {
  title: string;
  rows: ProfileRow[];
}

export interface ProfileView {
  displayName: string;
  fullName: string;
  rank: string;
  showRankChip: boolean;
  initials: string;
  email: string;
  photo: string | null;
  /** The shared avatar's presence key: the e-mail, else the chaplain id. */
  avatarKey: string;
  cards: ProfileCard[];
}

const isPlainMember = (form: ProfileForm): boolean => form.kind === 'qr' && form.memberOnly;

/** The page with nothing at hand shows the fallbacks. */
const NOBODY = readChaplain({});

/** A field's trimmed text; `missing` when the key is missing or null, `empty` when the text is blank. */
function valueOf(text: string | null, missing: string, empty = ''): string {
  if (text === null) return missing;
  return text.trim() || empty;
}

/** Address, city, state, zip code and country, the empty ones dropped. */
function fullAddress(parts: string[]): string {
  return parts.filter(Boolean).join(', ');
}

/** What a profile page shows of `details`, with the fallbacks for anything missing. */
export function profileView(details: ChaplainModel | null, chaplainId: string, form: ProfileForm): ProfileView {
  const c = details ?? NOBODY;
  const first = valueOf(c.firstName, '');
  const middle = valueOf(c.middleName, '');
  const last = valueOf(c.lastName, '');
  const fullName = fullNameOf(c) || (isPlainMember(form) ? 'Member' : 'Chaplain');
  const displayName = isPlainMember(form) ? fullName : withChaplainTitle(fullName);
  const rank = valueOf(c.rank, isPlainMember(form) ? '' : 'Certified Chaplaincy');
  const email = valueOf(c.email, '').toLowerCase();
  const phone = valueOf(c.phone, '');
  const address = valueOf(c.streetAddress, '');
  const city = valueOf(c.city, '');
  const state = valueOf(c.state, '');
  const zip = valueOf(c.zipCode, '');
  const country = valueOf(c.country, 'USA');
  const cityState = city && state ? `${city}, ${state}` : city || state;
  const cards: ProfileCard[] = [
    {
      title: 'PERSONAL DETAILS',
      rows: [
        { icon: 'person', label: 'First Name', value: first },
        { icon: 'person', label: 'Middle Name', value: middle },
        { icon: 'person', label: 'Last Name', value: last },
        { icon: 'badge', label: 'Full Name', value: fullName },
      ],
    },
    {
      title: 'MINISTRY CREDENTIALS',
      rows: [
        { icon: 'badge', label: 'Badge Number', value: valueOf(c.badgeNumber, 'Not Assigned', 'Not Assigned') },
        { icon: 'verified', label: 'Chaplain ID', value: valueOf(c.chaplainId, 'N/A', 'N/A') },
        { icon: 'medal', label: 'Rank', value: rank },
        { icon: 'group', label: 'Batch', value: valueOf(c.batchName, 'General Ministry', 'General Ministry') },
      ],
    },
    {
      title: 'CONTACT DETAILS',
      rows: [
        { icon: 'email', label: 'Email Address (Tap to compose)', value: email, action: { kind: 'mail', address: email } },
        { icon: 'phone', label: 'Phone Number (Tap to dial)', value: phone, action: { kind: 'phone', phone } },
      ],
    },
    {
      title: 'LOCATION & ADDRESS',
      rows: [
        { icon: 'pin', label: 'Address (Tap to view in Map)', value: address, action: { kind: 'map', query: fullAddress([address, city, state, zip, country]) } },
        { icon: 'city', label: 'City & State', value: cityState, action: { kind: 'map', query: `${city} ${state} ${country}`.trim() } },
        { icon: 'map', label: 'County', value: valueOf(c.county, '') },
        { icon: 'mailbox', label: 'Zip Code', value: zip },
        { icon: 'globe', label: 'Country', value: country },
      ],
    },
  ];
  return {
    displayName,
    fullName,
    rank,
    showRankChip: form.kind === 'directory' || rank !== '',
    initials: PeopleDirectory.initials(initialsSource(c, fullName), 'nameParts'),
    email,
    photo: PeopleDirectory.photos(c, { sizes: 'largestFirst', url: 'after' })[0] ?? null,
    avatarKey: email || chaplainId,
    cards: cards.map((c) => ({ ...c, rows: c.rows.filter((r) => r.value !== '') })).filter((c) => c.rows.length > 0),
  };
}

const MAIL_REFUSED = /[,;?&#\s]/;

/**
 * A "mailto" link for exactly one address, or null: an address holding ",", ";", "?", "&", "#" or
 * white space, or without exactly one "@", could add recipients, headers or a body to the mail.
 */
export function mailLink(address: string): string | null {
  if (MAIL_REFUSED.test(address) || address.split('@').length !== 2) return null;
  return `mailto:${encodeURIComponent(address).replace('%40', '@')}`;
}

/** A "tel" link of the phone text's digits and "+" signs, or null when there are none. */
export function phoneLink(phone: string): string | null {
  const digits = phone.replace(/[^0-9+]/g, '').trim();
  return digits ? `tel:${digits}` : null;
}

/** The public web map search for `query` on `host`. */
export function mapLink(host: string, query: string): string {
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
