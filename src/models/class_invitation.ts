import type { LiveClassPush } from '../protocol/push_data';
import { fields } from '../shared/json_fields';

/** An invitation to a live class, as the invitation screen shows it. */
export type ClassInvitation = LiveClassPush;

/**
 * A live-class invitation from a push's data or the Android side's copy: null without a course
 * above 0 (a number or its decimal text) or a session. The recipient is trimmed and lower-cased.
 */
export function readClassInvitation(data: unknown): ClassInvitation | null {
  const f = fields(data);
  const courseId = f.int('course_id');
  const sessionId = f.text('session_id', '');
  if (courseId === null || courseId <= 0 || sessionId === '') return null;
  return {
    courseId,
    sessionId,
    recipientEmail: f.text('recipientEmail', '').trim().toLowerCase(),
    courseTitle: f.text('course_title', 'Live class'),
    instructorName: f.text('instructor_name', 'Instructor'),
  };
}
