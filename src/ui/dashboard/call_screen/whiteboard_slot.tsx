import { lazy, Suspense } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { VideoCallScreenState } from './video_call_screen_state';

// The board, its painter and its export load with the first whiteboard of a call.
const WhiteboardScreen = lazy(() => import('../whiteboard/whiteboard_layer').then((m) => ({ default: m.WhiteboardScreen })));

/** The whiteboard layer over the call, drawn while it is open and the call has a socket. */
export function WhiteboardSlot({ state, metrics }: { state: VideoCallScreenState; metrics: ScreenMetrics }) {
  const { context: ctx, localMedia, whiteboard } = state;
  const socket = ctx.socket;
  if (!socket) return null;
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: AppColors.cream }}><CircularProgress aria-label="Opening the whiteboard" sx={{ color: AppColors.cardAction }} /></div>}>
      <WhiteboardScreen
        key="whiteboard-layer"
        socket={socket}
        roomId={ctx.roomId}
        userEmail={ctx.myEmail}
        userName={ctx.myName}
        title={ctx.params.title ?? ''}
        participants={state.participantsForSheet().filter((row) => row.isInCall === true)}
        micMuted={localMedia.muted}
        cameraOn={localMedia.videoEnabled}
        metrics={metrics}
        onBack={() => void whiteboard.closeFromLayer()}
        onToggleMic={state.toggleMic}
        onToggleCamera={state.toggleVideo}
        onPeople={state.openParticipantsSheet}
        onEndCall={state.confirmLeaveCall}
        attach={whiteboard.attach}
      />
    </Suspense>
  );
}
