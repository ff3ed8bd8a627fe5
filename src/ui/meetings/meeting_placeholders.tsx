/*
 * Draws a static page from a title bar and one paragraph. The navigator comes from the
 * useNavigator hook rather than a prop, and the bar's back button pops its top route. The exported
 * screen only fills in the title, test id and sentence, and loads nothing.
 */
import type { ReactNode } from 'react';
import { TitleBar } from '../../components/page_frame';
import { useNavigator } from '../../core/navigation';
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
