import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_WEBSITE_HOST } from '../src/protocol/rest';
import {
  RECORDED_COURSE_TYPE,
  TRAINING_PAGE_SIZE,
  TrainingPaths,
  trainingRefusal,
  type TrainingCourseEntry,
  writeCoursesPage,
  writeTrainingCertificate,
  writeTrainingCourse,
} from '../src/protocol/training';
import { writeLiveClassPush } from '../src/protocol/push_data';
import { writeClassTicket } from '../src/protocol/training_studio';
import { encodeJsonExact, exactNumber, fields } from '../src/shared/json_fields';
import { authModule } from './auth';
import { pushTokensModule } from './push_tokens';
import { sampleManual } from './manual_pdf';
import type { DevContext, ModuleHandle } from './context';
import { issueClassTicket } from './class_tickets';
import { SEED_USERS, type SeedUser } from './seed';
import { randomUUID } from 'node:crypto';
import { type CertificateRecord, COURSE_TIMEZONE, type CourseRecord, DELIVERY_LABELS, SEED_CERTIFICATES, SEED_ENROLMENTS, seedCourses } from './training_seed';

interface Enrolment {
  statusLabel: string;
  enrolledAt: string;
  recordedProgress: number | null;
}

/** A course's running class: its session, and the instructor who runs it. */
export interface LiveClassRecord {
  courseId: number;
  sessionId: string;
  title: string;
  instructorName: string;
  /** "" when the instructor is no user of the stand-in. */
  instructorEmail: string;
}

export interface TrainingHandle extends ModuleHandle {
  /** Adds a course at the top of the catalogue. */
  add(course: Omit<CourseRecord, 'id'>): CourseRecord;
  /** Courses on a page; the catalogue's own is 10. */
  setPageSize(size: number): void;
  /** The course whose class is running, or not. */
  setLive(courseId: number, live: boolean): void;
  /** The ids of the courses `email` is enrolled in. */
  enrolledIn(email: string): number[];
  course(courseId: number): CourseRecord | undefined;
  /** The share of a recorded course's lectures `email` completed, in per cent, as the catalogue shows it. */
  setRecordedProgress(courseId: number, email: string, percent: number): void;
  /** A certificate `email` has earned, listed with the others. */
  issueCertificate(email: string, certificate: CertificateRecord): void;
  /** The class running in `sessionId`, or null once it ended (or never ran). */
  liveClass(sessionId: string): LiveClassRecord | null;
  /** `listener` hears each class that ends. */
  onClassEnded(listener: (ended: LiveClassRecord) => void): void;
  /** Serves `bytes` as the manual at `path` ("/manuals/…"). */
  setManual(path: string, bytes: Buffer): void;
}

const key = (email: string) => email.trim().toLowerCase();
const MAX_SEARCH = 200;
const MAX_PAGE = 100_000;
const MAX_PAGE_SIZE = 500;
/** Where the course manuals are served, beside the API. */
const MANUALS_PATH = '/manuals/';
/** The web site the certificates, manuals and lectures are on, as the app's build names it. */
export const websiteHost = (): string => process.env.VITE_WEBSITE_HOST || DEFAULT_WEBSITE_HOST;

/** A course's manual, on the origin the caller reached the stand-in at; "" when it has none. */
export const manualUrlOf = (c: CourseRecord, request: FastifyRequest): string => (c.manualPath === '' ? '' : `${request.protocol}://${request.host}${c.manualPath}`);

/** A JSON reply whose exact numbers (the fees) go out as they are kept. */
const exact = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).type('application/json; charset=utf-8').send(encodeJsonExact(body));
const refuse = (reply: FastifyReply, status: number, error: string) => exact(reply, status, trainingRefusal(error));

/**
 * The training catalogue: pages of courses (all, or the caller's own) with a search over titles
 * and instructors, one course, enrolment, certificates, and the classroom's ticket, which stays
 * refused until live classes open. The caller is always the token's user: enrolment is theirs
 * alone, "mine" lists only their courses, and a full or closed course refuses them with {error}.
 */
export function trainingModule(context: DevContext): TrainingHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const pushTokens = context.need(pushTokensModule);
  const courses = new Map<number, CourseRecord>();
  /** course id → address → enrolment. */
  const enrolments = new Map<number, Map<string, Enrolment>>();
  /** address → certificates earned here, newest first. */
  const earned = new Map<string, CertificateRecord[]>();
  /** course id → its running class. */
  const classes = new Map<number, LiveClassRecord>();
  const endedListeners: ((ended: LiveClassRecord) => void)[] = [];
  let pageSize = TRAINING_PAGE_SIZE;
  let nextId = 1;

  const day = () => new Date(context.now()).toISOString().slice(0, 10);
  const enrol = (courseId: number, email: string, e: Enrolment) => {
    const of = enrolments.get(courseId) ?? new Map<string, Enrolment>();
    of.set(key(email), e);
    enrolments.set(courseId, of);
  };
  /** path → the manual's bytes, written at start for the courses that have one. */
  const manuals = new Map<string, Buffer>();
  const keepManual = (c: CourseRecord) => {
    if (c.manualPath !== '' && !manuals.has(c.manualPath)) manuals.set(c.manualPath, sampleManual(c.title));
  };
  for (const c of seedCourses()) courses.set(c.id, c);
  for (const c of courses.values()) keepManual(c);
  nextId = courses.size + 1;
  for (const e of SEED_ENROLMENTS) {
    const c = [...courses.values()].find((x) => x.title === e.title);
    if (c) enrol(c.id, e.email, { statusLabel: e.statusLabel, enrolledAt: '2025-01-15', recordedProgress: e.recordedProgress });
  }

  const enrolledCount = (c: CourseRecord) => c.othersEnrolled + (enrolments.get(c.id)?.size ?? 0);
  const full = (c: CourseRecord) => c.capacity > 0 && enrolledCount(c) >= c.capacity;
  const enrolmentOf = (c: CourseRecord, user: SeedUser) => enrolments.get(c.id)?.get(key(user.email)) ?? null;

  /** The course as `user` sees it: their enrolment, whether they may enrol, the seats taken; its manual on the back end's origin as the caller reached it. */
  function entryOf(c: CourseRecord, user: SeedUser, request: FastifyRequest): TrainingCourseEntry {
    const mine = enrolmentOf(c, user);
    const canEnrol = mine === null && !c.closed && !full(c);
    const label = mine !== null ? 'Enrolled' : c.closed ? 'Enrollment closed' : full(c) ? 'Course full' : 'Enroll now';
    return {
      id: c.id,
      title: c.title,
      course_type: c.courseType === 'recorded' ? RECORDED_COURSE_TYPE : 'live',
      status_label: c.statusLabel,
      summary: c.summary,
      delivery: c.delivery,
      delivery_label: DELIVERY_LABELS[c.delivery],
      when: c.when,
      instructor_name: c.instructor,
      location: c.location,
      enrolment_label: label,
      manual_url: manualUrlOf(c, request),
      live_now: c.liveNow,
      can_enrol: canEnrol,
      is_paid: c.fee !== null && Number(c.fee) > 0,
      fee_configured: c.fee !== null,
      currency: 'USD',
      fee_amount: c.fee === null ? null : exactNumber(c.fee),
      is_certification: c.certification,
      module_count: c.modules,
      enrolled_count: enrolledCount(c),
      capacity: c.capacity,
      enrollment: mine === null ? null : { status_label: mine.statusLabel, enrolled_at: mine.enrolledAt },
      recorded_progress: mine !== null && c.courseType === 'recorded' ? (mine.recordedProgress ?? 0) : null,
    };
  }

  /** The course named by the path; null once a refusal has been sent. */
  async function courseOf(request: FastifyRequest<{ Params: { courseId: string } }>, reply: FastifyReply): Promise<{ course: CourseRecord; user: SeedUser } | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    const id = /^\d{1,9}$/.test(request.params.courseId) ? Number(request.params.courseId) : null;
    const course = id === null ? undefined : courses.get(id);
    if (!course) {
      await refuse(reply, 404, 'Course not found.');
      return null;
    }
    return { course, user };
  }

  app.get(TrainingPaths.courses.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const query = fields(request.query);
    const scope = query.string('scope', 'all');
    const search = query.string('search', '').trim().toLowerCase();
    const page = query.has('page') ? query.int('page') : 1;
    if (scope !== 'all' && scope !== 'mine') return refuse(reply, 400, 'scope must be "all" or "mine".');
    if (search.length > MAX_SEARCH) return refuse(reply, 400, 'The search is too long.');
    if (page === null || page < 1 || page > MAX_PAGE) return refuse(reply, 400, 'page must be a whole number from 1.');
    const matching = [...courses.values()]
      .filter((c) => scope === 'all' || enrolmentOf(c, user) !== null)
      .filter((c) => search === '' || c.title.toLowerCase().includes(search) || c.instructor.toLowerCase().includes(search))
      .sort((a, b) => b.id - a.id);
    const start = (page - 1) * pageSize;
    const items = matching.slice(start, start + pageSize).map((c) => writeTrainingCourse(entryOf(c, user, request)));
    return exact(reply, 200, writeCoursesPage({ items, page, pages: Math.max(1, Math.ceil(matching.length / pageSize)), total: matching.length, timezone: COURSE_TIMEZONE }));
  });

  app.get(TrainingPaths.certificates.route, async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    if (!user) return reply;
    const own = [...(earned.get(key(user.email)) ?? []), ...(SEED_CERTIFICATES[key(user.email)] ?? [])];
    return exact(reply, 200, { certificates: own.map((c) => writeTrainingCertificate({ title: c.title, issued_label: c.issued, serial: c.serial, view_url: `https://${websiteHost()}${c.path}` })) });
  });

  app.get<{ Params: { courseId: string } }>(TrainingPaths.course.route, async (request, reply) => {
    const found = await courseOf(request, reply);
    return found ? exact(reply, 200, { course: writeTrainingCourse(entryOf(found.course, found.user, request)) }) : reply;
  });

  app.post<{ Params: { courseId: string } }>(TrainingPaths.enrol.route, async (request, reply) => {
    const found = await courseOf(request, reply);
    if (!found) return reply;
    const { course, user } = found;
    // Enrolling twice is the enrolment already made.
    if (enrolmentOf(course, user) === null) {
      if (course.closed) return refuse(reply, 409, 'Enrollment is closed for this course.');
      if (full(course)) return refuse(reply, 409, 'This course is full.');
      enrol(course.id, user.email, { statusLabel: 'Registered', enrolledAt: day(), recordedProgress: course.courseType === 'recorded' ? 0 : null });
    }
    return exact(reply, 200, { course: writeTrainingCourse(entryOf(course, user, request)) });
  });

  /** Each enrolled student of a class that started is invited by a data push addressed to them. */
  const inviteStudents = (started: LiveClassRecord) => {
    for (const email of enrolments.get(started.courseId)?.keys() ?? []) {
      if (email === started.instructorEmail) continue;
      const data = writeLiveClassPush({ courseId: started.courseId, sessionId: started.sessionId, recipientEmail: email, courseTitle: started.title, instructorName: started.instructorName });
      pushTokens.push(email, data);
    }
  };

  const instructorEmailOf = (c: CourseRecord) => SEED_USERS.find((u) => u.display_name === c.instructor)?.email ?? '';

  /**
   * The class's ticket: for an enrolled student while the class runs, and for its instructor, whose
   * ticket takes the course live when it is not. It names the user, the course and the session.
   */
  app.post<{ Params: { courseId: string } }>(TrainingPaths.classroom.route, async (request, reply) => {
    const found = await courseOf(request, reply);
    if (!found) return reply;
    const { course, user } = found;
    const instructs = course.courseType === 'live' && key(instructorEmailOf(course)) === key(user.email);
    if (instructs && !course.liveNow) handle.setLive(course.id, true);
    const running = classes.get(course.id);
    if (!running || (!instructs && (!course.liveNow || enrolmentOf(course, user) === null))) return refuse(reply, 403, 'The live classroom is not open yet.');
    const ticket = await issueClassTicket(context, { email: key(user.email), userId: user.id, courseId: course.id, sessionId: running.sessionId, role: instructs ? 'instructor' : 'student' });
    return exact(reply, 200, writeClassTicket({ sessionId: running.sessionId, title: course.title, instructor: course.instructor, ticket }));
  });

  // A public file, as on the web site: no sign-in.
  app.get<{ Params: { name: string } }>(`${MANUALS_PATH}:name`, async (request, reply) => {
    const bytes = manuals.get(`${MANUALS_PATH}${request.params.name}`);
    if (!bytes) return reply.code(404).type('text/plain').send('Not found');
    return reply.code(200).type('application/pdf').send(bytes);
  });

  // {action: "live", title, live}: the class of the course of that title starts or ends; {action: "page-size", size}.
  context.control('training', (body) => {
    const action = body.text('action', '');
    if (action === 'live') {
      const course = [...courses.values()].find((c) => c.title === body.text('title', ''));
      if (!course) throw new Error('no course of that title');
      handle.setLive(course.id, body.bool('live', true));
      return { ok: true };
    }
    if (action === 'page-size') {
      handle.setPageSize(body.int('size', TRAINING_PAGE_SIZE));
      return { ok: true };
    }
    throw new Error('action must be "live" or "page-size"');
  });

  const handle: TrainingHandle = {
    add: (c) => {
      const stored = { ...c, id: nextId++, liveNow: false };
      courses.set(stored.id, stored);
      if (c.liveNow) handle.setLive(stored.id, true);
      keepManual(stored);
      return stored;
    },
    setPageSize: (size) => {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new Error(`page size must be 1 to ${MAX_PAGE_SIZE}`);
      pageSize = size;
    },
    setLive: (courseId, live) => {
      const c = courses.get(courseId);
      if (!c) throw new Error('no such course');
      c.liveNow = live;
      const running = classes.get(courseId);
      if (live && !running) {
        const started = { courseId, sessionId: `class-${randomUUID()}`, title: c.title, instructorName: c.instructor, instructorEmail: key(instructorEmailOf(c)) };
        classes.set(courseId, started);
        inviteStudents(started);
      } else if (!live && running) {
        classes.delete(courseId);
        for (const listener of endedListeners) listener(running);
      }
    },
    liveClass: (sessionId) => [...classes.values()].find((c) => c.sessionId === sessionId) ?? null,
    onClassEnded: (listener) => void endedListeners.push(listener),
    enrolledIn: (email) => [...enrolments].filter(([, of]) => of.has(key(email))).map(([id]) => id),
    course: (courseId) => courses.get(courseId),
    setRecordedProgress: (courseId, email, percent) => {
      const mine = enrolments.get(courseId)?.get(key(email));
      if (mine) mine.recordedProgress = percent;
    },
    issueCertificate: (email, certificate) => earned.set(key(email), [certificate, ...(earned.get(key(email)) ?? [])]),
    setManual: (path, bytes) => {
      if (!path.startsWith(MANUALS_PATH)) throw new Error(`a manual lives under ${MANUALS_PATH}`);
      manuals.set(path, bytes);
    },
    close: () => {
      courses.clear();
      enrolments.clear();
      earned.clear();
      classes.clear();
      manuals.clear();
    },
  };
  return handle;
}
