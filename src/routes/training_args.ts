import type { RecordedExam } from '../models/recorded_course';
import type { TrainingCourse } from '../models/training_course';

/** One course in full, with the time zone of the list it came from ("" when none); closes with true after an enrolment. */
export interface TrainingCourseDetailsScreenArgs {
  course: TrainingCourse;
  timezone: string;
}

/**
 * A course's live class; `sessionId` names the invitation that led here, "" without one. The
 * running class and its view come from the arbiter, never the route: `returning` says that the
 * screen takes back the class the mini window held.
 */
export interface TrainingClassroomScreenArgs {
  courseId: number;
  sessionId: string;
  returning?: boolean;
}

/** A live class's invitation; `foreground` rings its chime (it arrived while the app was in use). */
export interface TrainingClassInvitationScreenArgs {
  courseId: number;
  courseTitle: string;
  instructorName: string;
  sessionId: string;
  foreground: boolean;
}

/** A self-paced recorded course. */
export interface RecordedCourseScreenArgs {
  courseId: number;
  title: string;
}

/** A recorded course's final assessment: the exam of the start's reply, whose active attempt it answers. */
export interface RecordedAssessmentScreenArgs {
  courseId: number;
  title: string;
  exam: RecordedExam;
}

/** A course's manual, a PDF at `url`. */
export interface TrainingManualScreenArgs {
  url: string;
  title: string;
}
