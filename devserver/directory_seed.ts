/*
 * Builds a made-up directory of people and the ministry groups drawn from it. `seedDirectory` puts
 * the demo users first and fills up with generated people, passing one random source through
 * `chaplainOf` for all of them, so the order of the draws decides who everybody is. `seedGroups`
 * then takes that list and refers to people by email address, picking them by position. It
 * therefore needs a directory that still has the demo users at its head and enough people after
 * them.
 */
import { avatarPath, SEED_USERS } from './seed';

/** One person of the stand-in directory, with the keys the directory and profile screens read. */
export interface Chaplain {
  /**
   * The number form of `chaplain_id`. For generated people it differs from `user_id`: with n = 10
   * the two are 6010 and 210.
   */
  id: number;
  user_id: number;
  email: string;
  full_name: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  rank: string;
  city: string;
  state: string;
  county: string;
  zip_code: string;
  country: string;
  address: string;
  phone: string;
  badge_number: string;
  chaplain_id: string;
  batch_name: string;
  profile_photo_url: string;
  /** Three sizes of one picture, for a few people; the list and the profile read it before the URL. */
  photo?: { thumb: string; medium: string; full: string };
}

/**
 * People appear here by email address alone. In the seeded groups the creator is not repeated
 * among the members, and those asking to join are not members yet.
 */
export interface SeedGroup {
  title: string;
  ministryFocus: string;
  coverageArea: string;
  description: string;
  isOpenToJoin: boolean;
  icon: string;
  creatorEmail: string;
  memberEmails: string[];
  requestEmails: string[];
}

/** A fixed-seed generator (mulberry32), so every run seeds the same directory. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the 32-bit result unsigned before it is divided by 2^32, so the value
    // is at least 0 and below 1. An index made with `Math.floor(value * length)` thus never
    // reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'James', 'Mary', 'John', 'Patricia', 'Robert', 'Jennifer', 'Michael', 'Linda', 'William', 'Elizabeth',
  'Samuel', 'Esther', 'Daniel', 'Naomi', 'Joseph', 'Hannah', 'Thomas', 'Deborah', 'Charles', 'Miriam',
  'Marcus', 'Lydia', 'Anthony', 'Priscilla', 'Isaac', 'Rebecca', 'Andre', 'Tabitha', 'Luis', 'Carmen',
  'Kwame', 'Abena', 'Wei', 'Mei', 'Rafael', 'Sofia', 'Elijah', 'Joy', 'Nathan', 'Faith',
];
const MIDDLE = ['', '', 'Lee', 'Ann', 'Marie', 'James', 'Ray', 'Grace', '', 'Paul'];
const LAST = [
  'Johnson', 'Williams', 'Brown', 'Jones', 'Garcia', 'Davis', 'Rodriguez', 'Martinez', 'Hernandez', 'Lopez',
  'Wilson', 'Anderson', 'Thomas', 'Taylor', 'Moore', 'Jackson', 'Martin', 'Lee', 'Thompson', 'White',
  'Harris', 'Clark', 'Lewis', 'Robinson', 'Walker', 'Young', 'King', 'Wright', 'Scott', 'Green',
  'Baker', 'Adams', 'Nelson', 'Mensah', 'Chen', 'Nguyen', 'Owusu', 'Reyes', 'Brooks', 'Price',
];
/** City, state, county and a zip code prefix. */
const PLACES: [string, string, string, string][] = [
  ['Houston', 'TX', 'Harris', '770'],
  ['Dallas', 'TX', 'Dallas', '752'],
  ['San Antonio', 'TX', 'Bexar', '782'],
  ['Atlanta', 'GA', 'Fulton', '303'],
  ['Savannah', 'GA', 'Chatham', '314'],
  ['Chicago', 'IL', 'Cook', '606'],
  ['Springfield', 'IL', 'Sangamon', '627'],
  ['Los Angeles', 'CA', 'Los Angeles', '900'],
  ['San Diego', 'CA', 'San Diego', '921'],
  ['Sacramento', 'CA', 'Sacramento', '958'],
  ['Phoenix', 'AZ', 'Maricopa', '850'],
  ['Denver', 'CO', 'Denver', '802'],
  ['Miami', 'FL', 'Miami-Dade', '331'],
  ['Orlando', 'FL', 'Orange', '328'],
  ['Tampa', 'FL', 'Hillsborough', '336'],
  ['New York', 'NY', 'New York', '100'],
  ['Buffalo', 'NY', 'Erie', '142'],
  ['Philadelphia', 'PA', 'Philadelphia', '191'],
  ['Pittsburgh', 'PA', 'Allegheny', '152'],
  ['Detroit', 'MI', 'Wayne', '482'],
  ['Columbus', 'OH', 'Franklin', '432'],
  ['Cleveland', 'OH', 'Cuyahoga', '441'],
  ['Charlotte', 'NC', 'Mecklenburg', '282'],
  ['Nashville', 'TN', 'Davidson', '372'],
  ['Memphis', 'TN', 'Shelby', '381'],
  ['New Orleans', 'LA', 'Orleans', '701'],
  ['Seattle', 'WA', 'King', '981'],
  ['Portland', 'OR', 'Multnomah', '972'],
  ['Baltimore', 'MD', 'Baltimore City', '212'],
  ['Birmingham', 'AL', 'Jefferson', '352'],
];
const STREETS = ['Main St', 'Oak Ave', 'Church Rd', 'Elm St', 'Mercy Ln', 'Grace Blvd', 'Hope Dr', 'Cedar Ct'];
/** Most people carry one of the three titles the directory filters on; a few carry none. */
const RANKS = [
  'Certified Chaplain', 'Certified Chaplain', 'Certified Chaplain', 'Bonafide Chaplain', 'Bonafide Chaplain',
  'Ordained Chaplain', 'Ordained Chaplain', 'Ordained Minister', 'Chaplain', 'Volunteer',
];
/** Batch names double as path segments; two hold a blank and a "/" on purpose. */
export const BATCH_NAMES = ['Spring 2023', 'Fall 2023', 'Spring 2024', 'Fall 2024 / Remote', 'Class of 2025'];

/**
 * `seedGroups` reads forty people after the demo users, so a much smaller directory would leave
 * groups short of members or with undefined addresses.
 */
export const DIRECTORY_SIZE = 320;

/** The three sizes of a stand-in photo: one picture, told apart by its query. */
export const photoSizes = (path: string) => ({ thumb: `${path}?size=thumb`, medium: `${path}?size=medium`, full: `${path}?size=full` });

/**
 * Makes one person from position `n`, the identity the caller settled and four random draws. These
 * come in the order place, middle name, rank, street; adding, dropping or moving one changes the
 * people made afterwards. The rest is arithmetic: n = 14 gives the house number 100 + 14 * 37 =
 * 618, a zip code ending in 14, the phone digits 114 and 1742 and the batch at index 4. It also
 * gives a photo map without the single URL, since 14 % 3 is 2 and 14 % 10 is 4.
 */
function chaplainOf(
  n: number,
  user: { id: number; email: string; first: string; last: string; badge: string; chaplainId: string },
  random: () => number,
): Chaplain {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const [city, state, county, zip] = pick(PLACES);
  const middle = pick(MIDDLE);
  return {
    id: Number(user.chaplainId),
    user_id: user.id,
    email: user.email,
    full_name: `${user.first} ${user.last}`,
    first_name: user.first,
    middle_name: middle,
    last_name: user.last,
    rank: pick(RANKS),
    city,
    state,
    county,
    zip_code: `${zip}${String(n % 100).padStart(2, '0')}`,
    country: 'USA',
    address: `${100 + ((n * 37) % 9800)} ${pick(STREETS)}`,
    phone: `+1 555 ${String(100 + (n % 900)).padStart(3, '0')} ${String(1000 + ((n * 53) % 9000)).padStart(4, '0')}`,
    badge_number: user.badge,
    chaplain_id: user.chaplainId,
    batch_name: BATCH_NAMES[n % BATCH_NAMES.length],
    // About a third have a photo, so both the photo and the initials paths show.
    profile_photo_url: n % 3 === 0 ? avatarPath(user.email) : '',
    // A few have a photo map, some of them without the single URL.
    ...(n % 10 === 4 || n % 10 === 6 ? { photo: photoSizes(avatarPath(user.email)) } : {}),
  };
}

/** The directory of `size` people: the demo users first, then generated people, the same on every run. */
export function seedDirectory(size = DIRECTORY_SIZE): Chaplain[] {
  const random = seededRandom(20240501);
  const out: Chaplain[] = [];
  const emails = new Set<string>();
  SEED_USERS.forEach((u, i) => {
    // Only the first two words of the display name count, and a single word leaves the last name
    // empty.
    const [first = u.display_name, last = ''] = u.display_name.split(' ');
    // The rank and photo URL after the spread replace those from `chaplainOf`, which still spends
    // its draw on a rank. A photo map, if the position earns one, stays.
    out.push({
      ...chaplainOf(i, { id: u.id, email: u.email, first, last, badge: u.badge_number, chaplainId: u.chaplain_id }, random),
      rank: i === 2 ? 'Ordained Chaplain' : i === 1 ? 'Bonafide Chaplain' : 'Certified Chaplain',
      profile_photo_url: u.profile_photo_url,
    });
    emails.add(u.email);
  });
  // Starts at the number of demo users, so `n` is also the person's index in the list. A `size`
  // below that number adds nobody and cuts none of the demo users.
  for (let n = out.length; n < size; n++) {
    const first = FIRST[Math.floor(random() * FIRST.length)];
    const last = LAST[Math.floor(random() * LAST.length)];
    let email = `${first}.${last}@orvane.test`.toLowerCase();
    // Counts up from 2 until the address is free: a second James Lee becomes james.lee2, a third
    // james.lee3. Addresses must stay unique, as the groups tell people apart by them.
    for (let k = 2; emails.has(email); k++) email = `${first}.${last}${k}@orvane.test`.toLowerCase();
    emails.add(email);
    out.push(chaplainOf(n, { id: 200 + n, email, first, last, badge: `OH-${2000 + n}`, chaplainId: String(6000 + n) }, random));
  }
  return out;
}

/** Seeded ministry groups; who leads, who belongs and who waits, as the group screens need. */
export function seedGroups(directory: Chaplain[]): SeedGroup[] {
  const [grace, david, ruth] = SEED_USERS.map((u) => u.email);
  // Drops the demo users from the head. The ranges below do not overlap, so a generated person has
  // a part in one group at most: 0 to 5 in the first, 6 to 15 in the second, 16 to 22 in the
  // third, 23 to 29 in the fourth and 30 to 39 in the last.
  const others = directory.slice(SEED_USERS.length).map((c) => c.email);
  return [
    {
      title: 'Houston Hospital Chaplains',
      ministryFocus: 'Hospital, Hospice',
      coverageArea: 'Houston, TX',
      description: 'Chaplains serving the hospitals and hospices of greater Houston.',
      isOpenToJoin: true,
      icon: 'local_hospital',
      creatorEmail: grace,
      memberEmails: [david, ...others.slice(0, 6)],
      requestEmails: [],
    },
    {
      title: 'Prison Ministry Network',
      ministryFocus: 'Prison/Jail',
      coverageArea: 'Statewide',
      description: 'Visits, letters and prayer for the incarcerated and their families.',
      isOpenToJoin: false,
      icon: 'gavel',
      creatorEmail: david,
      memberEmails: [...others.slice(6, 14)],
      requestEmails: [grace, others[14], others[15]],
    },
    {
      title: 'First Responders Support',
      ministryFocus: 'Law Enforcement, Community',
      coverageArea: 'Atlanta, GA',
      description: 'Care for police, fire and EMS teams after hard calls.',
      isOpenToJoin: false,
      icon: 'local_police',
      creatorEmail: ruth,
      memberEmails: [grace, ...others.slice(16, 22)],
      requestEmails: [others[22]],
    },
    {
      title: 'Homeless Outreach Team',
      ministryFocus: 'Homeless Outreach',
      coverageArea: 'Local',
      description: 'Street outreach, meals and shelter referrals.',
      isOpenToJoin: true,
      icon: 'volunteer_activism',
      creatorEmail: others[23],
      memberEmails: [...others.slice(24, 30)],
      requestEmails: [],
    },
    {
      title: 'Prayer Warriors',
      ministryFocus: 'Prayer',
      coverageArea: 'Nationwide',
      description: 'A daily prayer chain for chaplains in the field.',
      isOpenToJoin: true,
      icon: 'self_improvement',
      creatorEmail: ruth,
      memberEmails: [...others.slice(30, 40)],
      requestEmails: [],
    },
  ];
}
