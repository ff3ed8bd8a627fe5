import WifiOff from '@mui/icons-material/WifiOff';
import type { SlotView } from '../../../services/calling/call_view_slots';
import { scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { CallChatPanel } from './call_chat_panel';
import { captionDefaultBottom } from './call_page_model';
import { JoinRequestCard } from './join_request_card';
import { LiveCaptionOverlay } from './live_caption_overlay';
import type { VideoCallScreenState } from './video_call_screen_state';
import { WhiteboardSlot } from './whiteboard_slot';

/**
 * The views the call's modules draw their overlays with, each given to its module by the screen's
 * state: the page draws the slots the modules offer and names none of them.
 */
export const callOverlayViews = (state: VideoCallScreenState) => ({
  whiteboard: ((frame) => <WhiteboardSlot state={state} metrics={frame.metrics} />) satisfies SlotView,
  captions: ((frame) => (
    <LiveCaptionOverlay controller={state.liveCaptions} defaultBottom={captionDefaultBottom(frame.metrics, state.whiteboard.whiteboardOpen)} metrics={frame.metrics} />
  )) satisfies SlotView,
  connectionBanner: ((frame) => (
    <ConnectionBanner text={state.connectionBanner()} top={frame.metrics.insets.top + (state.joinRequests.joinRequests.size === 0 ? 88 : 190)} metrics={frame.metrics} />
  )) satisfies SlotView,
  joinRequest: ((frame) => {
    const request = state.joinRequests.first;
    return request && <JoinRequestCard request={request} count={state.joinRequests.joinRequests.size} metrics={frame.metrics} onRespond={state.respondToJoin} onShowAll={state.openParticipantsSheet} />;
  }) satisfies SlotView,
  callChat: ((frame) => {
    const chat = state.chat.callChat;
    return chat && <CallChatPanel key={`call-chat-${chat.params.roomId}`} state={chat} open={state.chat.callChatOpen} metrics={frame.metrics} />;
  }) satisfies SlotView,
});

/** Who has lost their connection for now: a line each for two, then how many more. */
function ConnectionBanner({ text, top, metrics }: { text: string; top: number; metrics: ScreenMetrics }) {
  const { s, f } = scaleFactors(metrics);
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
