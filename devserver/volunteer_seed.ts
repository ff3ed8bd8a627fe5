/*
 * Holds the data the volunteer routes start from and makes more of it on demand. `shift` and
 * `role` fill in the fields an opening leaves out, the first for volunteer work and the second for
 * paid work, so that an entry spells out little more than what sets it apart. The fixed lists name
 * each other by id: an application points at an opening by its id as text, while the opening
 * carries it as a number. `benchOpenings` uses the same two helpers to build long lists by a fixed
 * rule, without chance, so equal arguments give equal openings. The server copies the fixed lists
 * when it loads them, but stores generated openings as they are, since each call makes new
 * objects.
 */
import type { AvailabilityEntry, OpeningEntry } from '../src/protocol/volunteer';

/** An opening as the office publishes it, before any caller's standing on it. */
export type SeedOpening = Omit<OpeningEntry, 'isConfirmed' | 'isAwaiting' | 'signupId'>;

/**
 * An opening without a contact carries empty strings, not missing fields, so the shape stays the
 * same whether or not there is someone to call.
 */
const NO_CONTACT = { contactName: '', contactPhone: '', contactEmail: '' };

/**
 * Defaults for an unpaid shift. `...o` comes last, so whatever the caller gives wins: 103 sets
 * `isFull` and 109 sets `status` to "Closed" this way. The fields picked in the parameter's type
 * have no default and must be given. `slots` is text for display and is not tied to `isFull`, so
 * an entry reading "0 of 2 open" has to set `isFull: true` as well.
 */
const shift = (o: Pick<SeedOpening, 'id' | 'title' | 'institution' | 'city' | 'category' | 'whenOrSchedule' | 'slots'> & Partial<SeedOpening>): SeedOpening => ({
  state: 'NV',
  type: 'Volunteer',
  status: 'Open',
  isFull: false,
  isPaid: false,
  pay: '',
  positions: '',
  applyBy: '',
  aboutThis: '',
  beforeYouGo: '',
  ...NO_CONTACT,
  ...o,
});

/**
 * Defaults for paid work. Here `type`, `pay`, `positions` and `applyBy` must be given, while
 * `slots` stays empty. `pay` may be an empty string, as for 111 and 114: `isPaid` alone decides
 * that an opening is a job, so one that names no amount is still listed under jobs. `applyBy` is
 * free text, and the seed holds dates written in two ways as well as "Open until filled".
 */
const role = (o: Pick<SeedOpening, 'id' | 'title' | 'institution' | 'city' | 'category' | 'type' | 'whenOrSchedule' | 'pay' | 'positions' | 'applyBy'> & Partial<SeedOpening>): SeedOpening => ({
  state: 'NV',
  status: 'Open',
  isFull: false,
  isPaid: true,
  slots: '',
  aboutThis: '',
  beforeYouGo: '',
  ...NO_CONTACT,
  ...o,
});

/** Fifteen openings across institutions and cities: shifts and paid roles, some full, one closed. */
export const SEED_OPENINGS: readonly SeedOpening[] = [
  shift({
    id: 101,
    title: 'Sunday chapel hour',
    institution: 'St. Rose Hospital',
    city: 'Eastmere',
    category: 'Hospital',
    whenOrSchedule: 'Sundays · 9:00 AM – 11:00 AM',
    slots: '2 of 4 open',
    aboutThis: 'Lead a short service in the hospital chapel and visit the patients who ask for a chaplain afterwards.',
    beforeYouGo: 'Check in at the main desk with your badge; the chapel is on the second floor.',
    contactName: 'Maria Chen',
    contactPhone: '(775) 555-0142',
    contactEmail: 'm.chen@strose.test',
  }),
  shift({ id: 102, title: 'Evening ward visits', institution: 'Mercy General', city: 'Reno', category: 'Hospital', whenOrSchedule: 'Wednesdays · 6:00 PM – 8:00 PM', slots: '1 of 3 open', aboutThis: 'Walk the medical wards with the nursing supervisor and offer prayer.' }),
  shift({
    id: 103,
    title: 'Family support, hospice suites',
    institution: 'Desert Springs Hospice',
    city: 'Henderson',
    category: 'Hospice',
    whenOrSchedule: 'Saturdays · 10:00 AM – 2:00 PM',
    slots: '0 of 2 open',
    isFull: true,
    beforeYouGo: 'Families may ask for silence; follow the nurse’s lead on each room.',
    contactName: 'Tom Becker',
    contactPhone: '(702) 555-0110',
    contactEmail: 'tbecker@desertsprings.test',
  }),
  shift({ id: 104, title: 'Jail ministry visit', institution: 'Washoe County Detention', city: 'Reno', category: 'Prison / Jail', whenOrSchedule: 'Tuesdays · 1:00 PM – 3:30 PM', slots: '3 of 4 open', beforeYouGo: 'A background check must be on file two weeks ahead. No phones past security.' }),
  shift({ id: 105, title: 'Station chaplain ride-along', institution: 'Eastmere Fire Station 3', city: 'Eastmere', category: 'Fire / EMS', whenOrSchedule: 'Fri, Aug 14 · 7:00 PM – 11:00 PM', slots: '1 of 1 open' }),
  shift({ id: 106, title: 'Breakfast line and prayer', institution: 'Harbor Light Shelter', city: 'Las Vegas', category: 'Homeless Shelter', whenOrSchedule: 'Daily · 6:30 AM – 8:30 AM', slots: '5 of 8 open', aboutThis: 'Serve breakfast beside the shelter staff and stay for the morning prayer circle.' }),
  shift({ id: 107, title: 'Residents’ hymn sing', institution: 'Sunrise Nursing Home', city: 'Carson City', category: 'Nursing Home', whenOrSchedule: 'Thursdays · 3:00 PM – 4:00 PM', slots: '0 of 2 open', isFull: true }),
  shift({ id: 108, title: 'Campus grief circle', institution: 'Sierra State University', city: 'Reno', category: 'School / Campus', whenOrSchedule: 'Mon, Sep 7 · 5:00 PM – 7:00 PM', slots: '2 of 2 open' }),
  shift({ id: 109, title: 'Flood recovery support', institution: 'Red Rock Relief Center', city: 'Sparks', category: 'Disaster Response', whenOrSchedule: 'On call · weekends', slots: '6 of 10 open', status: 'Closed' }),
  role({
    id: 110,
    title: 'Staff chaplain, night shift',
    institution: 'Mercy General',
    city: 'Reno',
    category: 'Hospital',
    type: 'Full-time',
    whenOrSchedule: 'Sun–Thu · 11:00 PM – 7:00 AM',
    pay: '$31/hr',
    positions: '1',
    applyBy: '2026-08-15',
    aboutThis: 'Provide spiritual care across the emergency department and intensive care overnight.',
  }),
  role({ id: 111, title: 'Hospice spiritual care coordinator', institution: 'Desert Springs Hospice', city: 'Henderson', category: 'Hospice', type: 'Part-time', whenOrSchedule: 'Mon/Wed/Fri · 9:00 AM – 3:00 PM', pay: '', positions: '2', applyBy: 'August 30, 2026' }),
  role({ id: 112, title: 'Police department chaplain', institution: 'Eastmere Police Department', city: 'Eastmere', category: 'Police', type: 'Contract', whenOrSchedule: 'On call, 10 hours a week', pay: '$600/month stipend', positions: '1', applyBy: 'Open until filled' }),
  role({ id: 113, title: 'Corporate care chaplain', institution: 'Silverline Logistics', city: 'Las Vegas', category: 'Corporate', type: 'Part-time', whenOrSchedule: 'Tue/Thu · 8:00 AM – 12:00 PM', pay: '$27/hr', positions: '1', applyBy: '2026-09-01', isFull: true }),
  role({ id: 114, title: 'Guard unit chaplain assistant', institution: 'Nevada Guard Armory', city: 'Carson City', category: 'Military', type: 'Contract', whenOrSchedule: 'One weekend a month', pay: '', positions: '3', applyBy: '2026-10-01' }),
  role({ id: 115, title: 'Rehab center chaplain', institution: 'Carson Rehab Center', city: 'Carson City', category: 'Rehab Center', type: 'Full-time', whenOrSchedule: 'Mon–Fri · 8:00 AM – 4:30 PM', pay: '$58,000/year', positions: '1', applyBy: '2026-07-31' }),
];

/** Who stands where at the start: Grace is confirmed for the chapel hour; David awaits the jail visit. */
export const SEED_APPLICATIONS: readonly { email: string; id: string; standing: 'awaiting' | 'confirmed' }[] = [
  { email: 'grace.miller@orvane.test', id: '101', standing: 'confirmed' },
  { email: 'david.okafor@orvane.test', id: '104', standing: 'awaiting' },
];

/** Grace's two availability blocks. */
export const SEED_BLOCKS: readonly { owner: string; entry: AvailabilityEntry }[] = [
  {
    owner: 'grace.miller@orvane.test',
    entry: { id: 'av-1', day: 'Saturday', timeRange: '09:00 AM – 01:00 PM', tag: 'Volunteer only', categories: ['Hospital', 'Hospice'], locationRadius: 'Within 25 miles of Eastmere, NV', notes: 'Spanish speaker.', isPaused: false },
  },
  {
    owner: 'grace.miller@orvane.test',
    entry: { id: 'av-2', day: 'Wednesday', timeRange: '06:00 PM – 09:00 PM', tag: 'Volunteer & paid', categories: ['Prison / Jail'], locationRadius: 'Within 50 miles of Reno, NV', notes: '', isPaused: true },
  },
];

/**
 * As long as the list of categories below, and both are walked by the same index, so the pairs are
 * fixed: Eastmere comes with Hospital, Reno with Hospice, and after six the round starts again.
 * Adding an entry to just one of the lists would make the pairs drift.
 */
const BENCH_CITIES = ['Eastmere', 'Reno', 'Sparks', 'Henderson', 'Carson City', 'Las Vegas'];
const BENCH_CATEGORIES = ['Hospital', 'Hospice', 'Nursing Home', 'Police', 'Fire / EMS', 'Other'];

/** `count` more openings for the bench, ids from `firstId`, every fourth a paid role. */
export function benchOpenings(count: number, firstId: number): SeedOpening[] {
  // A count of 0 gives an empty list. Of 1000 openings, 250 are roles, 125 of them without a pay,
  // and 150 of the 750 shifts are full.
  return Array.from({ length: count }, (_, i) => {
    // The ids run on without gaps from `firstId`, so the caller has to pass one above those in use
    // and move on by `count` afterwards. The titles contain the id, which keeps them distinct even
    // though cities and categories repeat.
    const id = firstId + i;
    // The remainder starts the list again after its last city: index 7 gives 7 % 6 = 1, which is
    // Reno.
    const city = BENCH_CITIES[i % BENCH_CITIES.length];
    const category = BENCH_CATEGORIES[i % BENCH_CATEGORIES.length];
    // Indexes 3, 7, 11 and so on become roles, and every other one of these (3, 11, 19) has no
    // pay, to keep that case in the long list. With `firstId` 116, index 3 is "Police chaplain
    // role 119" in Henderson without a pay, and index 7 is a Hospice role in Reno at $25/hr. The
    // rest are shifts whose `slots` and `isFull` follow from the same remainder, so they agree:
    // index 5 reads "0 of 5 open" and is full, index 6 reads "1 of 5 open" and is not.
    return i % 4 === 3
      ? role({ id, title: `${category} chaplain role ${id}`, institution: `${city} Care Group`, city, category, type: 'Part-time', whenOrSchedule: 'Weekdays · 9:00 AM – 1:00 PM', pay: i % 8 === 3 ? '' : '$25/hr', positions: '1', applyBy: '2026-12-01' })
      : shift({ id, title: `${category} visit ${id}`, institution: `${city} Community ${category}`, city, category, whenOrSchedule: 'Saturdays · 10:00 AM – 12:00 PM', slots: `${i % 5} of 5 open`, isFull: i % 5 === 0 });
  });
}
