import { PRAYER_CATEGORIES } from '../src/protocol/prayer';
import { SEED_USERS } from './seed';

/** Someone who prayed for a request, and when (server milliseconds). */
export interface PrayedBy {
  /**
   * In seeded entries this is either the demo user's address as the seed holds it or one built by
   * emailOfMember. seedPrayers compares it exactly, case included, to keep the owner out of the
   * list.
   */
  email: string;
  name: string;
  at: number;
}

/** One prayer request as the stand-in keeps it. Emails are lower-cased. */
export interface PrayerRecord {
  id: number;
  ownerEmail: string;
  ownerName: string;
  title: string;
  body: string;
  category: string;
  visibility: string;
  location: string;
  createdAt: number;
  /**
   * Goes with answeredBy: seedPrayers fills both or leaves both null.
   */
  answeredAt: number | null;
  answeredBy: string | null;
  prayedBy: PrayedBy[];
}


const HOUR_MS = 3_600_000;

/** Members of the ministry who pray, beside the demo users. */
const OTHER_MEMBERS = ['Samuel Reyes', 'Naomi Brooks', 'Elijah Turner', 'Hannah Price', 'Isaac Bennett', 'Miriam Cole', 'Jonah Whitfield', 'Esther Nakamura'];

/**
 * The order carries meaning. A text's index decides its id and all its derived values, so
 * inserting one in the middle shifts the owner, visibility and age of those after it. A text
 * appended at the end leaves the others alone and becomes the oldest request.
 */
const REQUESTS: [title: string, body: string][] = [
  ['Healing for a patient\'s family', 'A family at Memorial is keeping watch over their father after surgery. Pray for strength and rest for them.'],
  ['Night shift at the county jail', 'I begin a new rotation of night visits this week. Pray for open doors and wise words.'],
  ['Hospital visit with a young mother', 'She is facing a long treatment. Pray for peace over her and her two children.'],
  ['Guidance for our next outreach', 'We are choosing between two neighbourhoods for the spring outreach. Pray for clarity.'],
  ['Safe travel to the regional training', 'Driving six hours with three new chaplains on Friday. Pray for safety and good fellowship.'],
  ['Comfort after a sudden loss', 'A firefighter\'s family lost him this weekend. Pray for comfort for his wife and crew.'],
  ['Strength for the hospice team', 'Our hospice volunteers are tired after a hard month. Pray for renewed strength.'],
  ['Wisdom in a difficult conversation', 'I meet a grieving father tomorrow who is angry at God. Pray that I listen well.'],
  ['Provision for the food pantry', 'Shelves are nearly empty before the holidays. Pray for donors and volunteers.'],
  ['Peace for a family in court', 'A family I counsel goes before a judge on Monday. Pray for a just and peaceful outcome.'],
  ['Recovery after knee surgery', 'My surgery went well; pray for a quick recovery so I can return to visits soon.'],
  ['Unity on our chaplaincy board', 'We have decisions ahead that could divide us. Pray for humility and one mind.'],
  ['Emergency room staff', 'The ER at St. Luke\'s had a terrible week. Pray for the nurses and doctors on shift.'],
  ['A teenager far from home', 'A young man I met at the shelter wants to reconcile with his parents. Pray for that meeting.'],
  ['Rain for the farms out east', 'Drought is pressing the families we serve in the valley. Pray for rain and provision.'],
  ['Courage for a first sermon', 'One of our new chaplains preaches for the first time on Sunday. Pray for courage.'],
  ['Healing from long illness', 'A retired chaplain in our circle has been ill for months. Pray for healing and hope.'],
  ['Restoration of a marriage', 'A couple in our ministry is separated. Pray for honesty, grace and restoration.'],
  ['Protection for officers on patrol', 'Pray for the officers of the third precinct and the families who wait for them.'],
  ['Clarity about a new calling', 'I have been asked to lead the prison ministry. Pray that I hear God clearly.'],
  ['Comfort for a grieving widow', 'Margaret lost her husband of fifty years. Pray she feels surrounded by love.'],
  ['Open doors at the veterans home', 'We hope to start weekly visits at the veterans home. Pray for the director\'s approval.'],
  ['Sleep and peace for a caregiver', 'A mother caring for her disabled son has not slept properly in weeks. Pray for rest.'],
  ['The new chaplains in training', 'Twelve new chaplains begin their course this month. Pray they finish well.'],
  ['A community after the flood', 'Families along the river lost their homes. Pray for shelter and generous neighbours.'],
  ['Freedom from addiction', 'A man in our recovery group is fighting hard to stay clean. Pray for him daily.'],
  ['Healing for a child in the NICU', 'Baby Elena was born early and is fighting hard. Pray for her lungs to grow strong.'],
  ['Wisdom for the ministry leaders', 'Our leaders meet to plan the year ahead. Pray for vision and good judgement.'],
  ['A hard conversation with a supervisor', 'I need to raise a concern at work with grace. Pray for the right words.'],
  ['Thanks for a year of service', 'Give thanks with us for a year of visits, and pray for the year to come.'],
  ['Emotional strain among first responders', 'Two responders we support are struggling after a bad call. Pray for their minds.'],
  ['Reconciliation between brothers', 'Two brothers I counsel have not spoken in years. Pray their hearts soften.'],
  ['A student facing final exams', 'My daughter sits her nursing exams next week. Pray for calm and clear recall.'],
  ['Financial relief for a family', 'A family in our congregation is behind on rent after a layoff. Pray for provision.'],
  ['Joy returning after depression', 'A friend in ministry is coming out of a dark season. Pray for joy to return.'],
  ['A new chapel at the hospital', 'The hospital is considering a quiet room for prayer. Pray the plan goes ahead.'],
];

/**
 * Six places against three owners in turn means each owner keeps to two of them: the owner at i =
 * 0 comes round again at 3, 6 and 9, and so gets entries 0 and 3 alternately.
 */
const LOCATIONS = ['Eastmere, NV', 'Houston, TX', 'Dallas, TX', 'Phoenix, AZ', 'Denver, CO', 'Reno, NV'];
/** Owners in turn: Grace, David, Ruth. */
const OWNERS = [0, 1, 2];
/** Most requests are public; every fourth is for leadership only, every fifth local. */
const visibilityOf = (i: number): string => (i % 4 === 3 ? 'Leadership Only' : i % 5 === 4 ? 'Local' : 'Public');

/**
 * Lower-cases the name and turns each run of whitespace into one dot, so a two-word name becomes
 * "first.last" before the @. Two members with the same name would share an address.
 */
const emailOfMember = (name: string) => `${name.toLowerCase().replace(/\s+/g, '.')}@orvane.test`;

/**
 * The board's requests, the same on every run: by Grace, David and Ruth over the six categories and
 * three visibilities, a few answered, each with the people who prayed, all dated back from `now`.
 */
export function seedPrayers(now: number): PrayerRecord[] {
  // Visibility tests the leadership pattern first, so i = 19, which fits both patterns (19 % 4 = 3
  // and 19 % 5 = 4), is for leadership only and not local.
  return REQUESTS.map(([title, body], i) => {
    const owner = SEED_USERS[OWNERS[i % OWNERS.length]];
    // Index 0 is one hour old and each later one seven hours older: i = 1 is 8 hours old, i = 4 is
    // 29. The list therefore runs from newest to oldest.
    const createdAt = now - (i * 7 + 1) * HOUR_MS;
    // Demo users come first, then the other members. The filter below picks by position in this
    // joined list, so adding a demo user moves the others and changes who prays for what. The k in
    // its map step counts only those kept, which spaces them 20, 40, 60 minutes after posting. The
    // request at i = 0 is an hour old, so a fourth person there would be dated after `now`.
    const people = [...SEED_USERS.map((u) => ({ email: u.email, name: u.display_name })), ...OTHER_MEMBERS.map((name) => ({ email: emailOfMember(name), name }))];
    // A different few pray for each request; the owner never appears among them.
    const prayedBy = people
      .filter((p, k) => p.email !== owner.email && (k + i) % 3 === 0)
      .map((p, k) => ({ ...p, at: createdAt + (k + 1) * 20 * 60_000 }));
    // True for i = 4, 11, 18 and so on. The first of these was posted 29 hours ago, so an answer 5
    // hours after posting still lies in the past.
    const answered = i % 7 === 4;
    return {
      id: 101 + i,
      ownerEmail: owner.email,
      ownerName: owner.display_name,
      title,
      body,
      category: PRAYER_CATEGORIES[i % PRAYER_CATEGORIES.length],
      visibility: visibilityOf(i),
      location: LOCATIONS[i % LOCATIONS.length],
      createdAt,
      answeredAt: answered ? createdAt + 5 * HOUR_MS : null,
      answeredBy: answered ? owner.display_name : null,
      prayedBy,
    };
  });
}

/** `count` more people praying for a request, one a minute after its posting. */
export function extraPrayedBy(record: PrayerRecord, count: number): PrayedBy[] {
  // Numbering restarts at 1 on each call, so a second call for the same record repeats the same
  // addresses. A count of 0 gives an empty list, and a count of 3 gives people at one, two and
  // three minutes after posting, ahead of the first seeded one at 20.
  return Array.from({ length: count }, (_, k) => ({ email: `member${k + 1}@orvane.test`, name: `Member ${k + 1}`, at: record.createdAt + (k + 1) * 60_000 }));
}
