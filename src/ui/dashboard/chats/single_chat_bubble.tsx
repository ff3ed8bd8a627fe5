import BrokenImage from '@mui/icons-material/BrokenImage';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { memo, useState, type ReactNode } from 'react';
import type { ChatMessage } from '../../../models/chat_message_model';
import { AppColors } from '../../../utils/theme';
import { AudioBubbleWidget } from '../../widgets/audio_bubble_widget';
import { ChatFileAttachment } from '../../widgets/chat_attachment_tools';
import { RecordingChatCard } from '../recordings/group_recordings_panel';
import type { SendState, SingleChatScreenState } from './single_chat_screen_state';

/** The double check of a message the peer has read. */
export const READ_BLUE = '#4FC3F7';
const FAILED_RED = '#C62828';
const OWN_MARK = 'rgba(255, 255, 255, 0.7)';
const DARK_TEXT = '#1B2430';

interface Size {
  w: number;
  h: number;
}

/** A photo or a video's still, covering its box; a grey box with a broken picture when it cannot be shown. */
export function Preview({ url, w, h, width = w * 0.65, children }: Size & { url: string | null; width?: number; children?: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width, height: h * 0.22, borderRadius: 10, overflow: 'hidden', position: 'relative', display: 'block' } as const;
  if (url === null || failed === url) {
    return (
      <span data-testid="broken-preview" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#BDBDBD' }}>
        <BrokenImage titleAccess="The picture cannot be shown" sx={{ color: 'rgba(0, 0, 0, 0.54)', fontSize: w * 0.1 }} />
        {children}
      </span>
    );
  }
  return (
    <span style={box}>
      <img src={url} alt="" draggable={false} onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {children}
    </span>
  );
}

function PlayBadge({ w }: { w: number }) {
  const size = w * 0.12;
  return (
    <span
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayArrow aria-hidden sx={{ color: AppColors.white, fontSize: size * 0.7 }} />
    </span>
  );
}

function Caption({ text, w }: { text: string | undefined; w: number }) {
  if (!text) return null;
  return <div style={{ marginTop: 6, fontSize: w * 0.037, lineHeight: 1.3, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>;
}

function Content({ message, state, w, h }: Size & { message: ChatMessage; state: SingleChatScreenState }) {
  const own = message.isMe;
  switch (message.type) {
    case 'recording':
      return <RecordingChatCard recordingId={message.recordingId} title={message.text} />;
    case 'audio':
      return <AudioBubbleWidget source={state.playableSource(message.mediaUrl, own)} own={own} />;
    case 'video':
    case 'image': {
      const video = message.type === 'video';
      const shown = video ? message.thumbnailUrl : message.thumbnailUrl || message.mediaUrl;
      return (
        <>
          <ButtonBase aria-label={video ? 'Play video' : 'Open photo'} onClick={() => state.openMessage(message)} sx={{ display: 'block', borderRadius: '10px' }}>
            <Preview url={state.displayUrl(shown, own)} w={w} h={h}>
              {video && <PlayBadge w={w} />}
            </Preview>
          </ButtonBase>
          <Caption text={message.text} w={w} />
        </>
      );
    }
    case 'text':
      if (message.mediaUrl) return <ChatFileAttachment url={message.mediaUrl} name={message.text ?? 'Attachment'} isMe={own} />;
      return <div style={{ fontSize: w * 0.037, lineHeight: 1.3, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.text ?? ''}</div>;
  }
}

function StatusMark({ message, sendState, w }: { message: ChatMessage; sendState: SendState | undefined; w: number }) {
  const sx = { fontSize: w * 0.038, color: OWN_MARK };
  if (sendState !== undefined) return <SendStateMark sendState={sendState} w={w} />;
  switch (message.status) {
    case 'sent':
      return <Done titleAccess="Sent" sx={sx} />;
    case 'delivered':
      return <DoneAll titleAccess="Delivered" sx={sx} />;
    case 'read':
      return <DoneAll titleAccess="Read" sx={{ ...sx, color: READ_BLUE }} />;
  }
}

/** How much of an own message's file has gone up, from the upload's own reports. */
export function UploadProgress({ share, w }: { share: number; w: number }) {
  const percent = Math.round(share * 100);
  return (
    <div data-testid="upload-progress" style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, minWidth: w * 0.4 }}>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="Upload progress"
        sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.25)', '& .MuiLinearProgress-bar': { bgcolor: AppColors.gold } }}
      />
      <span style={{ fontSize: w * 0.028, color: OWN_MARK, fontVariantNumeric: 'tabular-nums' }}>{percent}%</span>
    </div>
  );
}

/** Under an own message the server did not take. */
export function NotSent({ onRetry, w }: { onRetry: () => void; w: number }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: w * 0.031, color: FAILED_RED }}>
      Not sent.
      <Button size="small" onClick={onRetry} sx={{ color: AppColors.maroon, textTransform: 'none', fontWeight: 700, minWidth: 0 }}>
        Retry
      </Button>
    </div>
  );
}

/** An own message still on its way, or one that did not go out. */
export function SendStateMark({ sendState, w }: { sendState: SendState; w: number }) {
  const sx = { fontSize: w * 0.038, color: OWN_MARK };
  return sendState === 'pending' ? <Schedule titleAccess="Sending" sx={sx} /> : <ErrorOutlineOutlined titleAccess="Not sent" sx={{ ...sx, color: '#FFCDD2' }} />;
}

/** A bubble's box: the user's own in maroon with its bottom-right corner square, others white with a light border and the bottom-left one square. */
export function bubbleLook(own: boolean, maxWidth: number) {
  const radius = 16;
  return {
    maxWidth,
    boxSizing: 'border-box',
    padding: '8px 12px',
    background: own ? AppColors.maroon : AppColors.white,
    color: own ? AppColors.white : DARK_TEXT,
    border: own ? 'none' : '1px solid #E0E0E0',
    borderRadius: own ? `${radius}px ${radius}px 0 ${radius}px` : `${radius}px ${radius}px ${radius}px 0`,
  } as const;
}

export interface ChatBubbleProps extends Size {
  message: ChatMessage;
  sendState: SendState | undefined;
  /** The share of its upload sent, while it uploads. */
  progress: number | null;
  state: SingleChatScreenState;
}

/**
 * One message: the user's own on the right in burgundy, received ones on the left in white. A
 * long press (the context menu) on an own message asks whether to delete it for everyone.
 */
export const ChatBubble = memo(function ChatBubble({ message, sendState, progress, state, w, h }: ChatBubbleProps) {
  const own = message.isMe;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', padding: `4px ${w * 0.03}px` }}>
      <div
        data-testid={own ? 'own-bubble' : 'received-bubble'}
        onContextMenu={(event) => {
          event.preventDefault();
          state.longPress(message);
        }}
        style={{
          ...bubbleLook(own, w * 0.75),
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        {!own && <div style={{ fontWeight: 700, color: AppColors.maroon, fontSize: w * 0.032, marginBottom: 4 }}>{message.senderName}</div>}
        <Content message={message} state={state} w={w} h={h} />
        {own && progress !== null && <UploadProgress share={progress} w={w} />}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
          <span style={{ fontSize: w * 0.028, color: own ? OWN_MARK : 'rgba(0, 0, 0, 0.6)' }}>{message.time}</span>
          {own && <StatusMark message={message} sendState={sendState} w={w} />}
        </div>
      </div>
      {sendState === 'failed' && <NotSent onRetry={() => state.retry(message.id)} w={w} />}
    </div>
  );
});
