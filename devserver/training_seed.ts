/** A course as the stand-in keeps it; what the caller sees of it (enrolment, seats) is made per request. */
export interface CourseRecord {
  /**
   * For a seeded course, its one-based position in `SEEDS`.
   */
  id: number;
  /**
   * Also the link to other data: seeded enrolments and the lecture content of recorded courses
   * name a course by this exact text, so a rename must be made in each place.
   */
  title: string;
  /**
   * Decides which routes answer: the recorded course routes treat a live course as not found.
   */
  courseType: 'live' | 'recorded';
  /**
   * Display text, separate from `closed`: a finished seed sets both, as neither is derived from
   * the other.
   */
  statusLabel: string;
  summary: string;
  /**
   * Also the key into `DELIVERY_LABELS`, which holds the wording shown for it.
   */
  delivery: 'online' | 'hybrid' | 'in_person';
  /**
   * Free text that mixes single dates, weekly ranges and self-paced openings, so it does not serve
   * for sorting or comparing; the catalogue's order comes from the ids.
   */
  when: string;
  instructor: string;
  /**
   * Empty for the seeds held online; the hybrid and in-person seeds name a place.
   */
  location: string;
  /**
   * Empty when the course has no manual, as in all seeds but one.
   */
  manualPath: string;
  /**
   * False by default, and no seed or bench course sets it.
   */
  liveNow: boolean;
  /** The fee as its decimal column holds it ("25.00"); null: no fee set. */
  fee: string | null;
  /**
   * Set apart from the recorded content's `awardsCertificate`, which is the flag that decides
   * whether passing the assessment issues a certificate. Keep the two in agreement when giving a
   * course lectures.
   */
  certification: boolean;
  /**
   * A plain number that nothing here checks against the lectures; the recorded course with content
   * has three of each.
   */
  modules: number;
  /** 0: open capacity. */
  capacity: number;
  /** People enrolled besides the stand-in's own users. */
  othersEnrolled: number;
  /** Enrolment is closed (the course has ended). */
  closed: boolean;
}

/** A seeded enrolment: who, in which course (by title), and how far a recorded course has got. */
export interface SeedEnrolment {
  email: string;
  /**
   * Must equal a course title exactly, since an enrolment carries no id.
   */
  title: string;
  /**
   * The learner's own status in the course, independent of the course's `statusLabel`: a course
   * open for enrollment can be "In progress" here.
   */
  statusLabel: string;
  /**
   * A whole percentage for a recorded course; null for a live one, which has no lectures to count.
   */
  recordedProgress: number | null;
}

export interface CertificateRecord {
  title: string;
  /**
   * Written out as in "February 21, 2025", the same form that the recorded courses produce when
   * they issue one.
   */
  issued: string;
  /**
   * Repeated as the last part of `path`, so both must change together.
   */
  serial: string;
  /** Below the web site: "/certificates/…". */
  path: string;
}

/**
 * Typed over every delivery value, so adding one to `CourseRecord` fails to compile until it has a
 * label.
 */
export const DELIVERY_LABELS: Record<CourseRecord['delivery'], string> = { online: 'Online', hybrid: 'Hybrid (online and in person)', in_person: 'In person' };

/**
 * Four fields have no sensible default and must be given; the rest may be left out. `id` is
 * allowed by the type but must not be set, because the seed's fields are spread over the id taken
 * from its position.
 */
type Seed = Partial<CourseRecord> & Pick<CourseRecord, 'title' | 'instructor' | 'when' | 'delivery'>;

/**
 * The seed is spread last, so whatever it sets wins over the defaults. A key set to undefined
 * would win too, so leave a field out to get its default. With only the four required fields, the
 * result is an open live course with no fee set and no limit on places.
 */
const courseFields = (s: Seed): Omit<CourseRecord, 'id'> => ({
  courseType: 'live',
  statusLabel: 'Open for enrollment',
  summary: '',
  location: '',
  manualPath: '',
  liveNow: false,
  fee: null,
  certification: false,
  modules: 0,
  capacity: 0,
  othersEnrolled: 0,
  closed: false,
  ...s,
});

/**
 * Text with two decimals, like the "0.00" of a free course. A seed that leaves the fee out is a
 * third case: it gets null, which means no fee has been set.
 */
const PAID = '25.00';

/** The catalogue, oldest first: the newest course gets the highest id and is listed first. */
const SEEDS: Seed[] = [
  { title: 'Chaplaincy ethics and boundaries', instructor: 'Ruth Alvarez', when: 'Self-paced · opened January 6, 2025', delivery: 'online', courseType: 'recorded', summary: 'Confidentiality, dual relationships and the limits of the chaplain’s role, with case studies from the field.', certification: true, modules: 8, fee: '0.00' },
  { title: 'Listening well: the art of presence', instructor: 'Miriam Hale', when: 'Tuesdays, January 14, 2025 to February 18, 2025 · 6:30 PM', delivery: 'hybrid', location: 'Ministry Center, Room 204', summary: 'Practise reflective listening and silence in pairs, online or in the room.', modules: 6, capacity: 40, othersEnrolled: 22, closed: true, statusLabel: 'Completed' },
  { title: 'Foundations of pastoral care', instructor: 'Samuel Osei', when: 'Self-paced · opened February 3, 2025', delivery: 'online', courseType: 'recorded', summary: 'The first steps of every chaplain: presence, prayer, referral and self-care, in three short lectures.', certification: true, modules: 3, fee: '0.00' },
  { title: 'Hospital visitation basics', instructor: 'Lena Brooks', when: 'Saturday, February 15, 2025 · 9:00 AM to 1:00 PM', delivery: 'in_person', location: 'St. Luke’s Hospital, Conference Hall B', summary: 'Infection control, visiting etiquette and praying with patients and families.', modules: 3, capacity: 30, othersEnrolled: 11, fee: '0.00' },
  { title: 'Grief and bereavement care', instructor: 'Miriam Hale', when: 'Self-paced · opened February 10, 2025', delivery: 'online', courseType: 'recorded', summary: 'Walking with the grieving: stages, rituals and the long road after a funeral.', modules: 9, fee: PAID },
  { title: 'Crisis response for chaplains', instructor: 'David Okafor', when: 'March 1, 2025 to March 2, 2025 · 8:30 AM', delivery: 'in_person', location: 'Ministry Center, Springfield', summary: 'Two days on the first hours after a disaster: triage of needs, working beside responders and caring for yourself.', certification: true, modules: 5, capacity: 24, othersEnrolled: 9, fee: PAID },
  { title: 'Suicide prevention: QPR gatekeeper', instructor: 'Lena Brooks', when: 'Saturday, March 8, 2025 · 10:00 AM', delivery: 'in_person', location: 'Community Center, Hall A', summary: 'Question, Persuade, Refer: recognise the warning signs and walk someone to help.', certification: true, modules: 2, capacity: 12, othersEnrolled: 12, fee: '0.00' },
  { title: 'Trauma-informed care', instructor: 'David Okafor', when: 'Thursdays, March 6, 2025 to April 24, 2025 · 7:00 PM', delivery: 'online', summary: 'How trauma shapes body, mind and faith, and how a chaplain offers safety, choice and trust in every visit.', certification: true, modules: 6, capacity: 30, othersEnrolled: 17, manualPath: '/manuals/trauma-informed-care.pdf', fee: '0.00' },
  { title: 'Prison ministry orientation', instructor: 'Samuel Osei', when: 'Wednesday, March 12, 2025 · 6:00 PM', delivery: 'hybrid', location: 'County Correctional Facility, Visitor Center', summary: 'Security rules, visiting routines and ministry behind the walls.', modules: 2, capacity: 20, othersEnrolled: 6, fee: PAID },
  { title: 'Caring for first responders', instructor: 'Ruth Alvarez', when: 'Mondays, March 17, 2025 to April 7, 2025 · 7:30 PM', delivery: 'online', summary: 'Moral injury, shift work and families of police, fire and EMS crews.', certification: true, modules: 4, fee: PAID },
  { title: 'Spiritual assessment tools', instructor: 'Miriam Hale', when: 'Self-paced · opens March 17, 2025', delivery: 'online', courseType: 'recorded', summary: 'FICA, HOPE and other frameworks for hearing a person’s spiritual story.', modules: 7 },
  { title: 'Ministry with veterans', instructor: 'David Okafor', when: 'Saturday, March 22, 2025 · 9:00 AM', delivery: 'in_person', location: 'Veterans Hall, Riverside', summary: 'Service culture, moral injury and the chaplain’s place beside veterans and their families.', modules: 3, capacity: 35, othersEnrolled: 14, fee: '0.00' },
  { title: 'Interfaith chaplaincy', instructor: 'Lena Brooks', when: 'Thursdays, March 27, 2025 to April 17, 2025 · 6:00 PM', delivery: 'online', summary: 'Serving people of every faith and of none, with respect for each tradition’s practices.', certification: true, modules: 4, capacity: 50, othersEnrolled: 21, fee: '0.00' },
  { title: 'Self-care for caregivers', instructor: 'Samuel Osei', when: 'Self-paced · opened March 24, 2025', delivery: 'online', courseType: 'recorded', summary: 'Rhythms of rest, supervision and spiritual direction that keep a chaplain well.', modules: 5, fee: '0.00' },
  { title: 'Disaster spiritual care deployment', instructor: 'Ruth Alvarez', when: 'April 5, 2025 to April 6, 2025 · 8:00 AM', delivery: 'hybrid', location: 'Red Cross Regional Office', summary: 'Deployment readiness, shelter ministry and working within the incident command.', certification: true, modules: 6, capacity: 18, othersEnrolled: 5, fee: PAID },
  { title: 'Writing a chaplain’s report', instructor: 'Miriam Hale', when: 'Self-paced · opened April 1, 2025', delivery: 'online', courseType: 'recorded', summary: 'What to record, what to leave out, and how reports serve the people you visit.', modules: 4, fee: '0.00' },
  { title: 'Pastoral care in dementia', instructor: 'Lena Brooks', when: 'Tuesday, April 8, 2025 · 2:00 PM', delivery: 'in_person', location: 'Maple Grove Care Home', summary: 'Reaching people with memory loss through song, scripture and touch.', modules: 2, capacity: 16, othersEnrolled: 3, fee: '0.00' },
  { title: 'Youth and school chaplaincy', instructor: 'Samuel Osei', when: 'Wednesdays, April 9, 2025 to May 14, 2025 · 4:00 PM', delivery: 'online', summary: 'Safeguarding, school culture and walking with teenagers in crisis.', certification: true, modules: 6, fee: PAID },
  { title: 'Domestic violence awareness', instructor: 'Ruth Alvarez', when: 'Saturday, April 12, 2025 · 10:00 AM', delivery: 'hybrid', location: 'Ministry Center, Room 101', summary: 'Signs, safety planning and referral for people facing abuse at home.', modules: 2, capacity: 40, othersEnrolled: 8, fee: '0.00' },
  { title: 'Leading a memorial service', instructor: 'David Okafor', when: 'Self-paced · opens April 14, 2025', delivery: 'online', courseType: 'recorded', summary: 'Planning and leading a memorial that honours the person and comforts the mourners.', modules: 6, fee: PAID },
  { title: 'Marketplace chaplaincy', instructor: 'Lena Brooks', when: 'Thursday, April 17, 2025 · 12:00 PM', delivery: 'online', summary: 'Care at work: employee crises, layoffs and everyday presence on the shop floor.', modules: 1, fee: '0.00' },
  { title: 'Addiction and recovery ministry', instructor: 'Miriam Hale', when: 'Mondays, April 21, 2025 to May 26, 2025 · 6:30 PM', delivery: 'hybrid', location: 'Hope Recovery Center', summary: 'Twelve-step spirituality, relapse and the families of people in recovery.', certification: true, modules: 6, capacity: 25, othersEnrolled: 10, fee: PAID },
  { title: 'Chaplaincy supervision skills', instructor: 'Ruth Alvarez', when: 'Saturday, May 3, 2025 · 9:00 AM', delivery: 'in_person', location: 'Ministry Center, Springfield', summary: 'For leaders who supervise chaplains: reflective practice and accountability.', modules: 3, capacity: 14, othersEnrolled: 2, fee: '0.00', statusLabel: 'Leaders only' },
  { title: 'Advanced care planning conversations', instructor: 'Samuel Osei', when: 'Self-paced · opens May 5, 2025', delivery: 'online', courseType: 'recorded', summary: 'Helping families talk about the end of life before a crisis forces the talk.', certification: true, modules: 8 },
  { title: 'Community chaplaincy summit', instructor: 'David Okafor', when: 'Friday, May 16, 2025 · 9:00 AM', delivery: 'hybrid', location: 'Grand Hall, Springfield', summary: 'A day of talks, workshops and worship with chaplains from every region.', modules: 5, fee: PAID },
];

/**
 * Builds new records on each call, so a server that changes its courses does not alter the seeds
 * or another server's catalogue. The first seed gets id 1 and the third, the recorded course with
 * lectures, gets 3. Add new seeds at the end: inserting one earlier shifts every later id, and the
 * tests rely on course 8 being a live course.
 */
export const seedCourses = (): CourseRecord[] => SEEDS.map((s, i) => ({ id: i + 1, ...courseFields(s) }));

/**
 * One constant for the enrolments and the certificates below, so both lists belong to the same
 * user.
 */
export const GRACE = 'grace.miller@orvane.test';

/**
 * Covers the main cases: a live course in progress, a recorded one not yet begun, a finished live
 * course and a finished recorded one. The recorded course in progress starts at 0, which matches
 * the empty record the recorded course module creates on first use.
 */
export const SEED_ENROLMENTS: SeedEnrolment[] = [
  { email: GRACE, title: 'Trauma-informed care', statusLabel: 'In progress', recordedProgress: null },
  { email: GRACE, title: 'Foundations of pastoral care', statusLabel: 'In progress', recordedProgress: 0 },
  { email: GRACE, title: 'Listening well: the art of presence', statusLabel: 'Completed', recordedProgress: null },
  { email: 'david.okafor@orvane.test', title: 'Chaplaincy ethics and boundaries', statusLabel: 'Completed', recordedProgress: 100 },
];

/**
 * Keyed by the full address, each list with the newest certificate first. A certificate does not
 * need a seeded enrolment: the second one here is for a course in which this user has none. An
 * address without a key has no list at all, so a reader must allow for undefined.
 */
export const SEED_CERTIFICATES: Record<string, CertificateRecord[]> = {
  [GRACE]: [
    { title: 'Listening well: the art of presence', issued: 'February 21, 2025', serial: 'OH-CERT-2025-0142', path: '/certificates/OH-CERT-2025-0142' },
    { title: 'Chaplaincy ethics and boundaries', issued: 'January 30, 2025', serial: 'OH-CERT-2025-0087', path: '/certificates/OH-CERT-2025-0087' },
  ],
};

/** The zone the course times are given in. */
export const COURSE_TIMEZONE = 'Central Time (US & Canada)';

/** The bench's `n`-th course: live or recorded, online or not, by turns. */
export function benchCourse(id: number): Omit<CourseRecord, 'id'> {
  // Everything follows from the id by remainders, so the same id gives the same course on each
  // run. Id 20 is in person (20 % 3 = 2), recorded (even), opened March 21, paid (divisible by 4),
  // certified (divisible by 5) and has 3 modules (20 % 9 + 1). Days stay within 1 to 28 and
  // modules within 1 to 9. Instructor and delivery use the same remainder and so always pair up,
  // and a paid course is always a recorded one. The caller adds the id, which is not part of the
  // result.
  return courseFields({
    title: `Bench course ${id}`,
    instructor: ['David Okafor', 'Ruth Alvarez', 'Miriam Hale'][id % 3],
    when: `Self-paced · opened March ${(id % 28) + 1}, 2025`,
    delivery: (['online', 'hybrid', 'in_person'] as const)[id % 3],
    courseType: id % 2 === 0 ? 'recorded' : 'live',
    summary: 'A course of the bench’s long catalogue, with a summary long enough to take two lines on a phone.',
    fee: id % 4 === 0 ? PAID : '0.00',
    certification: id % 5 === 0,
    modules: (id % 9) + 1,
  });
}
