import type { ExactNumber, JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';

/**
 * The training API's paths and the shapes the stand-in writes; the app reads every reply through
 * the exact mode of the JSON reader and decodes it in its course model, key by key.
 */
export const TrainingPaths = {
  /** GET with the query scope, search and page (see `coursesQuery`): one page of the catalogue. */
  courses: restPath('/training-app'),
  /** GET: {course}. */
  course: restPath('/training-app/:courseId'),
  /** POST, no body: {course}, the course with the caller's enrolment. */
  enrol: restPath('/training-app/:courseId/enrol'),
  /** POST, no body: the live class's ticket {sessionId, title, instructor, ticket}. */
  classroom: restPath('/training-app/:courseId/classroom'),
  /** GET: {certificates}, the caller's own. */
  certificates: restPath('/training-app/certificates'),
} as const;

/** The whole catalogue, or only the courses the caller is enrolled in. */
export type TrainingScope = 'all' | 'mine';

/** Courses on a page of the catalogue, as the server pages them. */
export const TRAINING_PAGE_SIZE = 10;

/** `course_type` of a self-paced recorded course; any other value is a live, instructor-led one. */
export const RECORDED_COURSE_TYPE = 'recorded';

/** "scope=…&search=…&page=…", in that order, a blank as "+"; the search goes even when empty. */
export function coursesQuery(q: { scope: TrainingScope; search: string; page: number }): string {
  return new URLSearchParams({ scope: q.scope, search: q.search, page: String(q.page) }).toString();
}

/** The caller's enrolment in a course. */
export interface TrainingEnrolmentEntry {
  status_label: string;
  enrolled_at: string;
}

/** One course as the server describes it; the flags go as 1 and 0, as its database keeps them. */
export interface TrainingCourseEntry {
  id: number;
  title: string;
  /** "recorded" or "live". */
  course_type: string;
  status_label: string;
  summary: string;
  /** "online", "hybrid" or "in_person". */
  delivery: string;
  delivery_label: string;
  when: string;
  instructor_name: string;
  location: string;
  enrolment_label: string;
  manual_url: string;
  live_now: boolean;
  can_enrol: boolean;
  is_paid: boolean;
  fee_configured: boolean;
  currency: string;
  /** Written as the server's decimal column holds it (25.00), hence exact. */
  fee_amount: ExactNumber | null;
  is_certification: boolean;
  module_count: number;
  enrolled_count: number;
  /** 0: open capacity. */
  capacity: number;
  enrollment: TrainingEnrolmentEntry | null;
  /** The share of recorded lectures the caller completed, in per cent; recorded courses only. */
  recorded_progress: number | null;
}

const flag = (on: boolean): number => (on ? 1 : 0);

export const writeTrainingCourse = (c: TrainingCourseEntry): JsonMap => ({
  id: c.id,
  title: c.title,
  course_type: c.course_type,
  status_label: c.status_label,
  summary: c.summary,
  delivery: c.delivery,
  delivery_label: c.delivery_label,
  when: c.when,
  instructor_name: c.instructor_name,
  location: c.location,
  enrolment_label: c.enrolment_label,
  manual_url: c.manual_url,
  live_now: flag(c.live_now),
  can_enrol: flag(c.can_enrol),
  is_paid: flag(c.is_paid),
  fee_configured: flag(c.fee_configured),
  currency: c.currency,
  fee_amount: c.fee_amount,
  is_certification: flag(c.is_certification),
  module_count: c.module_count,
  enrolled_count: c.enrolled_count,
  capacity: c.capacity,
  enrollment: c.enrollment === null ? null : { status_label: c.enrollment.status_label, enrolled_at: c.enrollment.enrolled_at },
  recorded_progress: c.recorded_progress,
});

/** One page of the catalogue: its courses, its number (from 1), the page count and the total. */
export const writeCoursesPage = (p: { items: JsonMap[]; page: number; pages: number; total: number; timezone: string }): JsonMap => ({
  items: p.items,
  page: p.page,
  pages: p.pages,
  total: p.total,
  timezone: p.timezone,
});

/** One certificate issued to the caller. */
export interface TrainingCertificateEntry {
  title: string;
  issued_label: string;
  serial: string;
  view_url: string;
}

export const writeTrainingCertificate = (c: TrainingCertificateEntry): JsonMap => ({ title: c.title, issued_label: c.issued_label, serial: c.serial, view_url: c.view_url });

/** A refusal: 4xx or 5xx with the text the app shows. */
export const trainingRefusal = (error: string): JsonMap => ({ error });
