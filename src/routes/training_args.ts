import type { RecordedExam } from '../models/recorded_course';
import type { TrainingCourse } from '../models/training_course';

/** One course in full, with the time zone of the list it came from ("" when none); closes with true after an enrolment. */
export interface TrainingCourseDetailsScreenArgs {
  course: TrainingCourse;
  timezone: string;
}

/** A course's live class; `sessionId` names the invitation that led here, "" without one. */
export interface TrainingClassroomScreenArgs {
  courseId: number;
  sessionId: string;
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
