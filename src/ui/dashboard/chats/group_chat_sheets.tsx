/*
 * Shows two modal bottom sheets for a group conversation, one to pick an attachment and one to
 * pick the kind of call. Each show function gives the navigator a builder that receives the
 * sheet's own route, and Rows draws a constant table there as buttons. A tap removes that route
 * with the tapped row's value, which is how the choice reaches the promise the caller awaits.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Call from '@mui/icons-material/Call';
import CameraAlt from '@mui/icons-material/CameraAlt';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Videocam from '@mui/icons-material/Videocam';
import ButtonBase from '@mui/material/ButtonBase';
import type { NavigatorState, Route } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { chooseChatFile } from '../../widgets/chat_attachment_tools';
import type { AttachmentChoice } from './conversation/chat_attachments';
import type { GroupCallChoice, GroupChatViews } from './group_chat_screen_state';
import { DragHandle, SHEET_SURFACE } from './single_chat_sheets';

/** The group call sheet's background. */
const CALL_SHEET_RED = '#4A0008';

/**
 * T ties a table to its sheet: Rows takes the rows and the route with the same T, so a row's value
 * has to fit the result type of the route it closes.
 */
interface Row<T> {
  value: T;
  label: string;
  subtitle?: string;
  icon: SvgIconComponent;
}

/**
 * The array order is the order on screen. A row without a subtitle, such as the gallery, shows its
 * label alone.
 */
const ATTACHMENT_ROWS: readonly Row<AttachmentChoice>[] = [
  { value: 'camera', label: 'Take photo', subtitle: 'Use your camera', icon: CameraAlt },
  { value: 'file', label: 'File', subtitle: 'Documents and other files', icon: InsertDriveFile },
  { value: 'gallery', label: 'Choose from gallery', icon: PhotoLibrary },
];

const CALL_ROWS: readonly Row<GroupCallChoice>[] = [
  { value: 'audio', label: 'Group audio call', icon: Call },
  { value: 'video', label: 'Group video call', icon: Videocam },
];

/**
 * The label is also the React key, so it must be unique within a table. A tap removes this
 * particular route rather than whichever is on top, and does nothing when the route has no
 * navigator. `dark` describes the sheet behind the rows: white labels with gold icons when set,
 * near-black labels with maroon icons otherwise.
 */
function Rows<T>({ rows, route, dark }: { rows: readonly Row<T>[]; route: Route<T>; dark: boolean }) {
  const text = dark ? AppColors.white : AppColors.nearBlack;
  return rows.map(({ value, label, subtitle, icon: Icon }) => (
    <ButtonBase
      key={label}
      onClick={() => route.navigator?.removeRoute(route, value)}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', alignItems: 'center', gap: '20px', padding: '12px 24px', textAlign: 'left', fontFamily: 'inherit' }}
    >
      <Icon aria-hidden sx={{ color: dark ? AppColors.gold : AppColors.maroon }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: text, fontWeight: 600, fontSize: 16 }}>{label}</span>
        {subtitle && <span style={{ color: 'rgba(0, 0, 0, 0.6)', fontSize: 14 }}>{subtitle}</span>}
      </span>
    </ButtonBase>
  ));
}

/** "Add attachment": the camera, a file or the gallery; undefined when dismissed. */
export function showGroupAttachmentSheet(nav: NavigatorState): Promise<AttachmentChoice | undefined> {
  return nav.showModalBottomSheet<AttachmentChoice>({
    name: 'group-attachment-sheet',
    label: 'Add attachment',
    surfaceSx: SHEET_SURFACE,
    builder: (route) => (
      <div data-testid="group-attachment-sheet" style={{ padding: '10px 0 16px' }}>
        <DragHandle />
        <h2 style={{ margin: '0 24px 8px', fontSize: 18, fontWeight: 700, color: AppColors.nearBlack }}>Add attachment</h2>
        <Rows rows={ATTACHMENT_ROWS} route={route} dark={false} />
      </div>
    ),
  });
}

/** The header's phone button: an audio or a video call to the group; undefined when dismissed. */
export function showGroupCallSheet(nav: NavigatorState): Promise<GroupCallChoice | undefined> {
  // The red background and white text follow the spread, so they win over any such values in the
  // shared surface.
  return nav.showModalBottomSheet<GroupCallChoice>({
    name: 'group-call-sheet',
    label: 'Group call',
    surfaceSx: { ...SHEET_SURFACE, background: CALL_SHEET_RED, color: AppColors.white },
    builder: (route) => (
      <div data-testid="group-call-sheet" style={{ padding: '16px 0' }}>
        <Rows rows={CALL_ROWS} route={route} dark />
      </div>
    ),
  });
}

/** The group conversation's sheets, for its screen to hand to its state. */
export const groupChatViews: GroupChatViews = { chooseAttachment: showGroupAttachmentSheet, chooseFile: chooseChatFile, chooseCall: showGroupCallSheet };
