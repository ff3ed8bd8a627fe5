import type { ReactNode } from 'react';
import { TitleBar } from '../../components/page_frame';
import { type ScreenProps, useNavigator } from '../../core/navigation';
import type { EventAttendanceScreenArgs } from '../../routes/meetings_args';
import { MeetingColors as C } from './meeting_ui';

/** A plain page naming what it was opened for, until its screen lands. */
function Placeholder({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: C.page, color: C.text }}>
      <TitleBar title={title} height={56} titleSize={18} titleWeight={700} onBack={() => nav.pop()} background={C.primary} />
      <p style={{ margin: 16, lineHeight: 1.5 }}>{children}</p>
    </div>
  );
}

/** An instant meeting. */
export function NewMeetingScreen() {
  return (
    <Placeholder title="New meeting" testId="new-meeting">
      An instant meeting starts here.
    </Placeholder>
  );
}

/** One event's check-in and attendance. */
export function EventAttendanceScreen({ args }: ScreenProps<EventAttendanceScreenArgs>) {
  return (
    <Placeholder title="Event attendance" testId="event-attendance">
      The attendance of event <span data-testid="event-attendance-id">{args.eventId}</span> shows here.
    </Placeholder>
  );
}
