import { type Route, showSnackBar } from '../../core/navigation';
import { failureText } from '../../shared/errors';

// What a conversation's attachments and the file bubbles share, apart from the views.

/** A file the user chose and confirmed. */
export interface ChosenChatFile {
  file: File;
  name: string;
}

/** The snack bars of attachment failures. */
export const DARK_SLATE = '#1F2A3D';

/** Shows an attachment failure while the screen of `route` is shown, without its first "Exception: ". */
export function chatAttachmentError(route: Route, error: unknown): void {
  if (!route.isActive) return;
  void showSnackBar({ text: failureText(error), backgroundColor: DARK_SLATE });
}
