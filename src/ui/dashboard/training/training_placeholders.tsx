/*
 * Two plain pages for training courses, each a title bar above one paragraph. Both screens keep no
 * state: they read their route arguments and hand a title, a test id and a sentence holding the
 * course id to Placeholder, which does the layout.
 */
import type { ReactNode } from 'react';
import { TitleBar } from '../../../components/page_frame';
import type { ScreenProps } from '../../../core/navigation';
import type { RecordedCourseScreenArgs, TrainingClassroomScreenArgs } from '../../../routes/training_args';
import { TrainingColors as C } from './training_look';

/** A plain page naming what it was opened for, until its screen lands. */
function Placeholder({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: C.page, color: C.ink }}>
      <TitleBar title={title} height={56} titleSize={17} lines={1} background={C.page} color={C.ink} backColor={C.ink} start={4} titleGap={4} />
      <p style={{ margin: 16, lineHeight: 1.5 }}>{children}</p>
    </div>
  );
}

/** The live class of a course. */
export function TrainingClassroomScreen({ args }: ScreenProps<TrainingClassroomScreenArgs>) {
  // The title is fixed here; of the arguments only the course id is used, in a span of its own so
  // that a test can read it apart from the sentence.
  return (
    <Placeholder title="Live classroom" testId="training-classroom">
      The class of course <span data-testid="training-classroom-course">{args.courseId}</span> opens here.
    </Placeholder>
  );
}

/** A recorded course's player. */
export function RecordedCourseScreen({ args }: ScreenProps<RecordedCourseScreenArgs>) {
  return (
    <Placeholder title={args.title} testId="recorded-course">
      The lectures of course <span data-testid="recorded-course-id">{args.courseId}</span> play here.
    </Placeholder>
  );
}
