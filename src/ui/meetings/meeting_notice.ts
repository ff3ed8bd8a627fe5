import { showSnackBar } from '../../core/navigation';
import { platform } from '../../platform';
import { MeetingColors } from './meeting_ui';

/** A meeting screen's passing notice: white text on the text colour. */
export function meetingNotice(text: string): void {
  void showSnackBar({ text, backgroundColor: MeetingColors.text });
}

/** Copies a code, then says so (or that it failed) while the screen is still open. */
export async function copyWithNotice(code: string, done: string, open: () => boolean): Promise<void> {
  let copied = true;
  try {
    await platform().clipboard.writeText(code);
  } catch {
    copied = false;
  }
  if (open()) meetingNotice(copied ? done : 'The code could not be copied.');
}
