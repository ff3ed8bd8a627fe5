/*
 * Builds the two bottom sheets a one-to-one conversation opens over itself, one to pick an
 * attachment and one to confirm a deletion, and bundles them with the file chooser into a single
 * object. Each sheet is pushed through the navigator it is given, and a tap removes that sheet's
 * own route with a value, which becomes the result of the promise the caller awaits. Nothing is
 * sent or deleted here: the conversation state acts on the answer. Both sheets share the same
 * surface style and drag handle, so a change to either shows in both.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Videocam from '@mui/icons-material/Videocam';
import ButtonBase from '@mui/material/ButtonBase';
import type { NavigatorState, Route } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { chooseChatFile } from '../../widgets/chat_attachment_tools';
import type { AttachmentChoice } from './conversation/chat_attachments';
import type { SingleChatViews } from './single_chat_screen_state';


const DELETE_RED = '#D32F2F';
/**
 * The backgroundImage of 'none' keeps a themed gradient from being painted over the white.
 */
export const SHEET_SURFACE = { background: AppColors.white, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 16, borderTopRightRadius: 16 } as const;

/**
 * The array order is the left-to-right order in the sheet. Each choice doubles as the React key,
 * so it must stay unique, and it is the exact value handed back to the caller.
 */
const OPTIONS: { choice: AttachmentChoice; label: string; icon: SvgIconComponent }[] = [
  { choice: 'camera', label: 'Camera', icon: CameraAlt },
  { choice: 'gallery', label: 'Gallery', icon: PhotoLibrary },
  { choice: 'file', label: 'File', icon: InsertDriveFile },
  { choice: 'video', label: 'Video', icon: Videocam },
];

/**
 * Purely decorative: it is hidden from assistive technology and handles no dragging itself. The
 * span needs display block, since an inline one would ignore its width, height and auto side
 * margins.
 */
export function DragHandle() {
  return <span aria-hidden style={{ display: 'block', width: 40, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '0 auto 12px' }} />;
}

/** Camera, Gallery, File and Video in one row; resolves to the choice, or undefined when dismissed. */
export function showAttachmentSheet(nav: NavigatorState): Promise<AttachmentChoice | undefined> {
  return nav.showModalBottomSheet<AttachmentChoice>({
    name: 'attachment-sheet',
    label: 'Attachments',
    surfaceSx: SHEET_SURFACE,
    builder: (route: Route<AttachmentChoice>) => (
      <div data-testid="attachment-sheet" style={{ padding: '10px 12px 24px' }}>
        <DragHandle />
        <div style={{ display: 'flex', justifyContent: 'space-around' }}>
          {OPTIONS.map(({ choice, label, icon: Icon }) => (
            <ButtonBase
              key={choice}
              onClick={() => route.navigator?.removeRoute(route, choice)}
              sx={{ display: 'flex', flexDirection: 'column', gap: '8px', padding: '8px', borderRadius: '12px', fontFamily: 'inherit', color: AppColors.nearBlack, fontSize: 14 }}
            >
              <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 56, height: 56, borderRadius: '50%', background: AppColors.maroon }}>
                <Icon aria-hidden sx={{ color: AppColors.white, fontSize: 26 }} />
              </span>
              {label}
            </ButtonBase>
          ))}
        </div>
      </div>
    ),
  });
}

/** "Delete for everyone" or "Cancel"; resolves true for the deletion only. */
export async function showDeleteMessageSheet(nav: NavigatorState): Promise<boolean> {
  const answer = await nav.showModalBottomSheet<boolean>({
    name: 'delete-message-sheet',
    label: 'Delete message',
    surfaceSx: SHEET_SURFACE,
    builder: (route: Route<boolean>) => {
      // Removes this exact route rather than whatever is on top, and does nothing if the route has
      // no navigator.
      const close = (value: boolean) => route.navigator?.removeRoute(route, value);
      // Shared by both rows. Cancel spreads it first and then adds its own colour and font size,
      // so keys written after the spread win.
      const row = { display: 'flex', justifyContent: 'flex-start', alignItems: 'center', width: '100%', padding: '12px 24px', gap: '20px', textAlign: 'left', fontFamily: 'inherit' } as const;
      return (
        <div data-testid="delete-message-sheet" style={{ padding: '10px 0 16px' }}>
          <DragHandle />
          <ButtonBase onClick={() => close(true)} sx={row}>
            <DeleteOutlined aria-hidden sx={{ color: DELETE_RED }} />
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ color: DELETE_RED, fontWeight: 700, fontSize: 16 }}>Delete for everyone</span>
              <span style={{ color: 'rgba(0, 0, 0, 0.6)', fontSize: 14 }}>Message will be removed from recipient devices.</span>
            </span>
          </ButtonBase>
          <ButtonBase onClick={() => close(false)} sx={{ ...row, color: AppColors.nearBlack, fontSize: 16 }}>
            <Close aria-hidden sx={{ color: 'rgba(0, 0, 0, 0.6)' }} />
            Cancel
          </ButtonBase>
        </div>
      );
    },
  });
  // A dismissed sheet yields undefined and Cancel yields false; the strict comparison turns both
  // into false, so only a tap on the delete row lets the caller go on to remove the message.
  return answer === true;
}

/** The one-to-one conversation's sheets, for its screen to hand to its state. */
export const singleChatViews: SingleChatViews = { chooseAttachment: showAttachmentSheet, chooseFile: chooseChatFile, confirmDelete: showDeleteMessageSheet };
