import type { NavigatorState } from '../../core/navigation';
import { platform } from '../../platform';
import type { AnswerScope } from '../../protocol/scheduled_meetings';

/** What the meeting screens' states show, handed in by their screens. */
export interface MeetingViews {
  /** A passing notice. */
  notice(text: string): void;
  /** The scope of an answer: "occurrence" at once outside a series; undefined when dismissed. */
  chooseScope(nav: NavigatorState, isSeries: boolean): Promise<AnswerScope | undefined>;
}

/** Copies a code, then says so (or that it failed) while the screen is still open. */
export async function copyWithNotice(code: string, done: string, open: () => boolean, views: MeetingViews): Promise<void> {
  let copied = true;
  try {
    await platform().clipboard.writeText(code);
  } catch {
    copied = false;
  }
  if (open()) views.notice(copied ? done : 'The code could not be copied.');
}
