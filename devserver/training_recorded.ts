/*
 * Serves recorded courses over POST routes and keeps each learner's standing in memory. Every
 * route passes through `found`, which checks the caller, the course and the enrolment, and then
 * hands the learner's record to the route's action. An action either refuses or changes that
 * record, and success answers with the whole course state rebuilt from it. Changes that show in
 * the state go through `changed`, which raises the version and passes the percentage on to the
 * training module. Progress needs a viewing opened by the play route, and a submission needs an
 * attempt opened by the exam start route.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RECORDED_COURSE_TYPE } from '../src/protocol/training';
import { RecordedPaths, recordedRefusal, type RecordedCourseEntry, type RecordedPlaybackEntry, writeRecordedCourse } from '../src/protocol/training_recorded';
import { fields, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import type { SeedUser } from './seed';
import { WebsitePages } from '../src/protocol/rest';
import { manualUrlOf, trainingModule, websiteHost } from './training';
import { websiteOrigin } from './website';
import type { CourseRecord } from './training_seed';

interface LectureDefinition {
  /**
   * Sent by the client to name the lecture; the unlocking order comes from the array position and
   * not from this number.
   */
  id: number;
  title: string;
  /**
   * The full length, which caps the watched time and sets the point of completion.
   */
  seconds: number;
  /** Below the web site's "/lectures/". */
  file: string;
}

interface QuestionDefinition {
  id: string;
  text: string;
  options: string[];
  /**
   * Zero-based index into `options`. It is used for grading and left out of the questions sent to
   * the client.
   */
  answer: number;
}

interface CourseContent {
  lectures: LectureDefinition[];
  /**
   * Null means no assessment: completing the lectures then completes the course.
   */
  exam: QuestionDefinition[] | null;
  awardsCertificate: boolean;
  /**
   * A pass issues a certificate only when this and `awardsCertificate` are both true.
   */
  automaticCertificate: boolean;
}

/**
 * Inclusive. With three questions two right answers give 67, so all three are needed to pass.
 */
const PASS_PERCENT = 70;
/**
 * Counts submitted attempts; an open one is not counted until it is graded.
 */
const MAXIMUM_ATTEMPTS = 3;

/** What a recorded course teaches, by title; a recorded course not named here has no lectures yet. */
const CONTENT: Record<string, CourseContent> = {
  'Foundations of pastoral care': {
    lectures: [
      { id: 101, title: 'Presence before words', seconds: 8, file: 'lecture-1.webm' },
      { id: 102, title: 'Praying with the people you visit', seconds: 8, file: 'lecture-2.webm' },
      { id: 103, title: 'Referral and caring for yourself', seconds: 8, file: 'lecture-3.webm' },
    ],
    exam: [
      { id: 'q1', text: 'What comes first in a pastoral visit?', options: ['Advice', 'Presence and listening', 'A sermon'], answer: 1 },
      { id: 'q2', text: 'When should a chaplain pray with someone?', options: ['Always, at once', 'When the person welcomes it', 'Never'], answer: 1 },
      { id: 'q3', text: 'A person speaks of harming themselves. What do you do?', options: ['Keep it confidential', 'Refer them to help at once', 'Change the subject'], answer: 1 },
    ],
    awardsCertificate: true,
    automaticCertificate: true,
  },
};

/**
 * The one opened lecture whose progress reports are accepted. Each play request replaces it, so a
 * learner has at most one per course.
 */
interface Viewing {
  lectureId: number;
  session: string;
  /** When "/play" answered, by the server's clock. */
  startedAt: number;
  /** The lecture's watched seconds then. */
  watchedAtStart: number;
}

interface Attempt {
  id: number;
  passed: boolean;
  score: number | null;
}

/** One learner's standing in one course. */
interface Learner {
  /**
   * Starts at 1 and rises with each call to `changed`; reading the state leaves it alone.
   */
  version: number;
  /** Per lecture, in the course's order. */
  watched: number[];
  /**
   * Shares its indexes with `watched` and the course's lectures, so the three must keep the same
   * length and order.
   */
  completed: boolean[];
  viewing: Viewing | null;
  /**
   * Id of the open attempt, which joins `attempts` only once it has been graded.
   */
  active: number | null;
  attempts: Attempt[];
  /**
   * The serial, also the last part of the certificate's path; null until one is issued.
   */
  certificate: string | null;
}

export interface TrainingRecordedHandle extends ModuleHandle {
  /** Every lecture of the course of that title counts as watched to its end for `email`. */
  watchAll(email: string, title: string): void;
}

/**
 * Trims and lowercases, so different spellings of one address reach the same learner record.
 */
const key = (email: string) => email.trim().toLowerCase();

/**
 * Recorded courses: the lectures unlock one after another, and only the real time since "/play"
 * counts as watched, whatever position the player reports; a lecture completes once it is watched
 * to its last second. The final assessment opens when every lecture is complete, grades against a
 * pass mark of 70 with three attempts, and issues the certificate on the web site. Only enrolled
 * users are answered; every change raises the state's version.
 */
export function trainingRecordedModule(context: DevContext): TrainingRecordedHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const training = context.need(trainingModule);
  /** "courseId address" → the learner. */
  const learners = new Map<string, Learner>();
  // Shared by all learners and courses, so an attempt id is never repeated while this module
  // instance lives.
  let nextAttempt = 1;

  const json = (reply: FastifyReply, status: number, body: JsonMap) => reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  const refuse = (reply: FastifyReply, status: number, error: string) => json(reply, status, recordedRefusal(error));

  // Content is found by exact title, so renaming a course in the seeds without renaming its entry
  // here leaves it without lectures or assessment.
  const contentOf = (c: CourseRecord): CourseContent => CONTENT[c.title] ?? { lectures: [], exam: null, awardsCertificate: false, automaticCertificate: false };

  // Creates the record on first use, with one slot per lecture. The returned object is the stored
  // one, so callers change it in place.
  function learnerOf(c: CourseRecord, email: string): Learner {
    const id = `${c.id} ${key(email)}`;
    let l = learners.get(id);
    if (!l) {
      const n = contentOf(c).lectures.length;
      l = { version: 1, watched: Array<number>(n).fill(0), completed: Array<boolean>(n).fill(false), viewing: null, active: null, attempts: [], certificate: null };
      learners.set(id, l);
    }
    return l;
  }

  const allComplete = (l: Learner) => l.completed.every(Boolean);
  const passed = (l: Learner) => l.attempts.some((a) => a.passed);
  // Whole percent of completed lectures, not of seconds: one of three gives 33, two give 67. The
  // zero case avoids dividing by zero.
  const percent = (l: Learner) => (l.completed.length === 0 ? 0 : Math.round((100 * l.completed.filter(Boolean).length) / l.completed.length));

  // Call it after the record has been altered, since the percentage passed on is computed from the
  // record as it stands.
  function changed(c: CourseRecord, email: string, l: Learner): void {
    l.version += 1;
    training.setRecordedProgress(c.id, email, percent(l));
  }

  function entryOf(c: CourseRecord, l: Learner, request: FastifyRequest): RecordedCourseEntry {
    const content = contentOf(c);
    // A course with an assessment needs a passed attempt as well as its lectures; this one value
    // fills both `completed` and `eligible`.
    const done = allComplete(l) && (content.exam === null || passed(l));
    return {
      version: l.version,
      title: c.title,
      instructor: c.instructor,
      completed: done,
      eligible: done,
      completed_count: l.completed.filter(Boolean).length,
      progress: percent(l),
      summary: c.summary,
      manual_url: manualUrlOf(c, request),
      certificate: l.certificate === null ? null : { view_url: `https://${websiteHost()}/certificates/${l.certificate}` },
      awards_certificate: content.awardsCertificate,
      automatic_certificate: content.automaticCertificate,
      lectures: content.lectures.map((lecture, i) => ({
        id: lecture.id,
        title: lecture.title,
        seconds: lecture.seconds,
        unlocked: i === 0 || l.completed[i - 1],
        completed: l.completed[i],
        watched: l.watched[i],
      })),
      exam:
        content.exam === null
          ? null
          : {
              enabled: true,
              unlocked: allComplete(l),
              passed: passed(l),
              passing_percent: PASS_PERCENT,
              maximum_attempts: MAXIMUM_ATTEMPTS,
              remaining_attempts: Math.max(0, MAXIMUM_ATTEMPTS - l.attempts.length),
              active: l.active === null ? null : { id: l.active, questions: content.exam.map((q) => ({ id: q.id, text: q.text, options: q.options })) },
              attempts: l.attempts.map((a) => ({ id: a.id, passed: a.passed, score: a.score })),
            },
    };
  }

  type Found = { course: CourseRecord; user: SeedUser; learner: Learner; request: FastifyRequest };

  /** The caller's standing in the course named by the path; null once a refusal has been sent. */
  async function found(request: FastifyRequest<{ Params: { courseId: string } }>, reply: FastifyReply): Promise<Found | null> {
    const user = await auth.authenticate(request, reply);
    if (!user) return null;
    // Accepts one to nine digits only, so signs, decimals and numbers too large to be exact become
    // "Course not found."
    const id = /^\d{1,9}$/.test(request.params.courseId) ? Number(request.params.courseId) : null;
    const course = id === null ? undefined : training.course(id);
    // An unknown course and a live one get the same answer, and this comes before the enrolment
    // check.
    if (!course || course.courseType !== RECORDED_COURSE_TYPE) {
      await refuse(reply, 404, 'Course not found.');
      return null;
    }
    if (!training.enrolledIn(user.email).includes(course.id)) {
      await refuse(reply, 403, 'You are not enrolled in this course.');
      return null;
    }
    // The record is created only after every check has passed, so refused callers leave none
    // behind.
    return { course, user, learner: learnerOf(course, user.email), request };
  }

  const state = (reply: FastifyReply, f: Found, playback?: RecordedPlaybackEntry) => json(reply, 200, writeRecordedCourse(entryOf(f.course, f.learner, f.request), playback));

  type Action = (f: Found, body: JsonFields, reply: FastifyReply) => Promise<FastifyReply> | FastifyReply;
  // Registers a route whose action runs only for an accepted caller. When `found` has already sent
  // a refusal, the reply is returned so that Fastify does not send a second answer.
  const action = (route: string, run: Action) =>
    app.post<{ Params: { courseId: string } }>(route, async (request, reply) => {
      const f = await found(request, reply);
      return f ? run(f, fields(request.body), reply) : reply;
    });

  action(RecordedPaths.course.route, (f, _body, reply) => state(reply, f));

  action(RecordedPaths.play.route, (f, body, reply) => {
    const lectures = contentOf(f.course).lectures;
    // A missing lecture number becomes -1, which matches no lecture and so ends in the 404.
    const i = lectures.findIndex((l) => l.id === body.int('lecture', -1));
    if (i < 0) return refuse(reply, 404, 'Lecture not found.');
    if (i > 0 && !f.learner.completed[i - 1]) return refuse(reply, 403, 'Complete the lesson before this one to unlock it.');
    const l = f.learner;
    // A completed lecture plays again from the start; an unfinished one continues where its
    // counted time ends.
    const resume = l.completed[i] ? 0 : l.watched[i];
    // The fresh session shuts out reports from earlier viewings. Start time and watched seconds
    // are stored together because the progress route adds the elapsed time to them. The version
    // stays as it is, as the course state does not show viewings.
    l.viewing = { lectureId: lectures[i].id, session: randomUUID(), startedAt: context.now(), watchedAtStart: l.watched[i] };
    return state(reply, f, { url: `${websiteOrigin(context)}${WebsitePages.lectures}${lectures[i].file}`, resume, session: l.viewing.session });
  });

  action(RecordedPaths.progress.route, (f, body, reply) => {
    const l = f.learner;
    const lectures = contentOf(f.course).lectures;
    const viewing = l.viewing;
    // No viewing, an older session and a different lecture are refused alike; in each case the
    // client has to play the lecture again.
    if (viewing === null || body.string('session', '') !== viewing.session || body.int('lecture', -1) !== viewing.lectureId) {
      return refuse(reply, 409, 'This viewing has ended. Reopen the lesson.');
    }
    // The NaN default makes a missing position fail the finite check instead of counting as zero.
    const position = body.double('position', Number.NaN);
    if (!Number.isFinite(position) || position < 0) return refuse(reply, 400, 'position must be a number of seconds.');
    // Always found, because the play route took this id from the same lecture list.
    const i = lectures.findIndex((x) => x.id === viewing.lectureId);
    const { seconds } = lectures[i];
    // No more than the time that has passed since the lecture opened counts as watched.
    const reached = Math.min(position, viewing.watchedAtStart + (context.now() - viewing.startedAt) / 1000, seconds);
    // Rounded to milliseconds and never lowered, so seeking back loses nothing. With 3 seconds
    // stored at opening and 5 passed since, a reported position of 8 gives min(8, 8, 8) = 8.
    const watched = Math.max(l.watched[i], Math.round(reached * 1000) / 1000);
    // The last second is forgiven: an 8-second lecture completes at 7. Once complete, it stays
    // complete.
    const complete = l.completed[i] || watched >= seconds - 1;
    // A report that changes nothing keeps the version, so repeated reports do not look like news.
    if (watched !== l.watched[i] || complete !== l.completed[i]) {
      // Completion stores the full length, so a lecture completed at 7.2 seconds shows 8.
      l.watched[i] = complete ? seconds : watched;
      l.completed[i] = complete;
      changed(f.course, f.user.email, l);
    }
    return state(reply, f);
  });

  action(RecordedPaths.examStart.route, (f, _body, reply) => {
    const l = f.learner;
    if (contentOf(f.course).exam === null) return refuse(reply, 404, 'This course has no assessment.');
    if (!allComplete(l)) return refuse(reply, 409, 'Complete all lectures to unlock your assessment.');
    if (passed(l)) return refuse(reply, 409, 'You have already passed this assessment.');
    // An open attempt is answered again as it is. The limit is checked only for a new one, because
    // open attempts are not yet in the list.
    if (l.active === null) {
      if (l.attempts.length >= MAXIMUM_ATTEMPTS) return refuse(reply, 409, 'No attempts remain for this assessment.');
      l.active = nextAttempt++;
      changed(f.course, f.user.email, l);
    }
    return state(reply, f);
  });

  action(RecordedPaths.examSubmit.route, (f, body, reply) => {
    const l = f.learner;
    const questions = contentOf(f.course).exam ?? [];
    if (l.active === null || body.int('attempt', -1) !== l.active) return refuse(reply, 409, 'This attempt is no longer open.');
    const answers = body.object('answers');
    // An unanswered question becomes -1, which the range check below refuses before the attempt is
    // touched.
    const chosen = questions.map((q) => answers.int(q.id, -1));
    if (chosen.some((c, n) => c < 0 || c >= questions[n].options.length)) return refuse(reply, 400, 'Please answer every question.');
    // The division has a non-zero count, as an attempt can only be opened for a course with an
    // assessment and the one defined has three questions.
    const score = Math.round((100 * chosen.filter((c, n) => c === questions[n].answer).length) / questions.length);
    const attempt = { id: l.active, passed: score >= PASS_PERCENT, score };
    // Recording the result and clearing `active` close the attempt, so submitting it again gets
    // the 409 above.
    l.attempts.push(attempt);
    l.active = null;
    const content = contentOf(f.course);
    if (attempt.passed && content.awardsCertificate && content.automaticCertificate && l.certificate === null) {
      // Course 3 passed with attempt 2 in 2025 gives OH-CERT-2025-R030002. Padding sets a minimum
      // width, so larger numbers are kept whole.
      l.certificate = `OH-CERT-${new Date(context.now()).getUTCFullYear()}-R${String(f.course.id).padStart(2, '0')}${String(attempt.id).padStart(4, '0')}`;
      // Uses UTC like the year in the serial, so the two cannot disagree around New Year.
      const issued = new Date(context.now()).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
      training.issueCertificate(f.user.email, { title: f.course.title, issued, serial: l.certificate, path: `/certificates/${l.certificate}` });
    }
    changed(f.course, f.user.email, l);
    return state(reply, f);
  });

  const handle: TrainingRecordedHandle = {
    watchAll: (email, title) => {
      // Searches only the courses this address is enrolled in; no match becomes -1, and a course
      // not found raises the error below.
      const course = training.course(training.enrolledIn(email).find((id) => training.course(id)?.title === title) ?? -1);
      if (!course) throw new Error('not enrolled in a course of that title');
      const l = learnerOf(course, email);
      contentOf(course).lectures.forEach((lecture, i) => {
        l.watched[i] = lecture.seconds;
        l.completed[i] = true;
      });
      // Called once after the loop, so the version rises by one however many lectures there are.
      changed(course, email, l);
    },
    close: () => learners.clear(),
  };

  // {action: "watch-all", email, title}
  context.control('training-recorded', (body) => {
    if (body.text('action', '') !== 'watch-all') throw new Error('action must be "watch-all"');
    handle.watchAll(body.text('email', ''), body.text('title', ''));
    return { ok: true };
  });

  return handle;
}
