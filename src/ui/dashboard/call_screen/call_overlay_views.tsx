/*
 * Binds the call screen's modules to the components that draw them. A module asks for its view
 * with a frame holding the current screen metrics; the function found here reads the live values
 * from the screen's state and returns an element, or nothing when there is nothing to show. The
 * overlays are built from one state object, while the dialog, picker, mini window and sheets are
 * handed over as they are. Because the state receives these views from outside, it can open them
 * without depending on the components.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import { scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { recordingSheets } from '../recordings/call_recording_controls';
import { showAddToCallSheet } from './add_to_call_sheet';
import { CallChatPanel } from './call_chat_panel';
import { exitDialogView } from './call_exit_dialog';
import { miniWindowView } from './call_pip_preview';
import { cameraEffectPickerView } from './camera_effect_picker';
import { showInThisCallSheet } from './in_this_call_sheet';
import { showInviteOptionsSheet, showInviteSheet } from './invite_sheets';
import { captionDefaultBottom } from './call_page_model';
import { JoinRequestCard } from './join_request_card';
import { LiveCaptionOverlay } from './live_caption_overlay';
import type { CallOverlayViews, VideoCallScreenState, VideoCallViews } from './video_call_screen_state';
import { WhiteboardSlot } from './whiteboard_slot';

/**
 * The views the call's modules draw their overlays with, each given to its module by the screen's
 * state: the page draws the slots the modules offer and names none of them.
 */
const callOverlayViews = (state: VideoCallScreenState): CallOverlayViews => ({
  whiteboard: (frame) => <WhiteboardSlot state={state} metrics={frame.metrics} />,
  // The default height depends on the whiteboard, so captions that were not dragged move when it
  // opens or closes.
  captions: (frame) => (
    <LiveCaptionOverlay controller={state.liveCaptions} defaultBottom={captionDefaultBottom(frame.metrics, state.whiteboard.whiteboardOpen)} metrics={frame.metrics} />
  ),
  // The banner sits 88 below the top inset, or 190 while somebody waits to join, which leaves room
  // for the request card. With an inset of 24 that is 112 or 214.
  connectionBanner: (frame) => (
    <ConnectionBanner text={state.connectionBanner()} top={frame.metrics.insets.top + (state.joinRequests.joinRequests.size === 0 ? 88 : 190)} metrics={frame.metrics} />
  ),
  joinRequest: (frame) => {
    // Only the first waiting request gets a card; the count tells how many wait in all. With none
    // waiting, the falsy value is returned and nothing is drawn.
    const request = state.joinRequests.first;
    return request && <JoinRequestCard request={request} count={state.joinRequests.joinRequests.size} metrics={frame.metrics} onRespond={state.respondToJoin} onShowAll={state.openParticipantsSheet} />;
  },
  callChat: (frame) => {
    const chat = state.chat.callChat;
    // The key holds the room, so a chat for another room gets a new panel and does not inherit the
    // old one's local state. Closing the chat changes only `open`; the element stays in the tree.
    return chat && <CallChatPanel key={`call-chat-${chat.params.roomId}`} state={chat} open={state.chat.callChatOpen} metrics={frame.metrics} />;
  },
});

/** Every view the call screen's state hands its modules. */
export const videoCallViews: VideoCallViews = {
  overlays: callOverlayViews,
  recordingSheets,
  exitDialog: exitDialogView,
  cameraEffectPicker: cameraEffectPickerView,
  miniWindow: miniWindowView,
  sheets: { addToCall: showAddToCallSheet, inThisCall: showInThisCallSheet, inviteOptions: showInviteOptionsSheet, invite: showInviteSheet },
};

/** Who has lost their connection for now: a line each for two, then how many more. */
function ConnectionBanner({ text, top, metrics }: { text: string; top: number; metrics: ScreenMetrics }) {
  // `s` scales spacing and the icon, `f` the text; the distances to the screen's edges stay
  // unscaled.
  const { s, f } = scaleFactors(metrics);
  // `role="status"` lets screen readers announce a changed text without interrupting. `pre-line`
  // keeps the line break between people, and the clamp cuts long names off after six lines so that
  // the banner cannot cover the call.
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        top,
        left: 16,
        right: 16,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: `${10 * s}px ${12 * s}px`,
        borderRadius: 12,
        background: 'rgba(20, 4, 6, 0.88)',
        border: '1px solid rgba(255, 167, 38, 0.45)',
        color: AppColors.white,
      }}
    >
      <WifiOff sx={{ fontSize: 18 * s, color: '#FFA726', flexShrink: 0, mt: '1px' }} />
      <span style={{ fontSize: 13 * f, lineHeight: 1.4, whiteSpace: 'pre-line', display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
    </div>
  );
}
