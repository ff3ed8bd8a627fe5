/*
 * Draws one message of a one-to-one chat and describes that same message to the list's layout
 * code. ChatBubble sets the side and frame from isMe, Content chooses the body by message type,
 * and the foot holds the time plus, on own messages, a mark. Taps, long presses and retries go
 * back to the SingleChatScreenState passed down from the screen; the one state kept here is a
 * preview's failed address. chatRowLayout goes through the message types a second time and returns
 * widths and plain descriptions, so a change to what Content draws has to be carried over there
 * too.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { memo, useState, type ReactNode } from 'react';
import { ClassSheet, ICON_PATHS, sheetScope, PlainButton, PlainIcon } from '../../../components/plain_controls';
import type { ChatMessage } from '../../../models/chat_message_model';
import { AppColors } from '../../../utils/theme';
import { AudioBubbleWidget } from '../../widgets/audio_bubble_widget';
import { ChatFileAttachment } from '../../widgets/chat_attachment_tools';
import { RecordingChatCard } from '../recordings/group_recordings_panel';
import { bubbleTextWidth, OWN_MARK, ROW_CLASS, rowClass } from './chat_row_styles';
import type { RowLayout } from './conversation/row_heights';
import type { SendState, SingleChatScreenState } from './single_chat_screen_state';

/**
 * For the line below the bubble. The mark inside the bubble uses a paler red of its own, set in
 * SendStateMark.
 */
const FAILED_RED = '#C62828';
/** A bubble's widest, against the screen's width. */
const BUBBLE_WIDTH = 0.75;

/**
 * The screen's size in pixels, not the bubble's. Each part takes its own share of it.
 */
interface Size {
  w: number;
  h: number;
}

/** A preview's look, `width` by a share of the screen's height `h`, as classes; its play badge against the screen's width `w`. */
function previewCss(scope: string, width: number, w: number, h: number): string {
  // At w = 400 the badge is 48px across and its glyph 33.6px. At h = 800 the preview box is 176px
  // high, whatever the picture's own proportions.
  const badge = w * 0.12;
  return [
    `.${scope}{width:${width}px;height:${h * 0.22}px;border-radius:10px;overflow:hidden;position:relative;display:block}`,
    '.chat-preview.broken{display:flex;align-items:center;justify-content:center;background:#BDBDBD}',
    '.chat-preview-image{width:100%;height:100%;object-fit:cover;display:block}',
    `.${scope} .chat-preview-broken{color:rgba(0, 0, 0, 0.54);font-size:${w * 0.1}px}`,
    `.${scope} .chat-preview-play{font-size:${badge * 0.7}px}`,
    `.${scope} .chat-preview-badge{position:absolute;top:50%;left:50%;transform:translate(-50%, -50%);width:${badge}px;height:${badge}px;border-radius:50%;` +
      `background:rgba(0, 0, 0, 0.6);display:flex;align-items:center;justify-content:center;color:${AppColors.white}}`,
  ].join('\n');
}

/** A photo or a video's still, covering its box; a grey box with a broken picture when it cannot be shown. */
export function Preview({ url, w, h, width = w * 0.65, children }: Size & { url: string | null; width?: number; children?: ReactNode }) {
  // Holds the address that failed instead of a plain flag, so a new url gets a fresh try without
  // any reset, while a redraw with the same url stays on the grey box.
  const [failed, setFailed] = useState<string | null>(null);
  // The scope is built from the same three numbers previewCss reads. Another input to that css has
  // to be added here as well, or two different looks would be asked for under one id.
  const scope = sheetScope('chat-preview', width, w, h);
  const sheet = <ClassSheet id={scope} css={() => previewCss(scope, width, w, h)} />;
  // A null url takes this path at once, without a request. The children are still drawn, so a
  // video without a still keeps its play badge and its tap target.
  if (url === null || failed === url) {
    return (
      <span data-testid="broken-preview" className={`chat-preview ${scope} broken`}>
        {sheet}
        <PlainIcon path={ICON_PATHS.brokenImage} title="The picture cannot be shown" className="chat-preview-broken" />
        {children}
      </span>
    );
  }
  return (
    <span className={`chat-preview ${scope}`}>
      {sheet}
      <img src={url} alt="" draggable={false} onError={() => setFailed(url)} className="chat-preview-image" />
      {children}
    </span>
  );
}

/**
 * Its size comes from rules written under the preview's scope class, so it has to be drawn as a
 * child of Preview.
 */
function PlayBadge() {
  return (
    <span className="chat-preview-badge">
      <PlainIcon path={ICON_PATHS.playArrow} className="chat-preview-play" />
    </span>
  );
}

function Caption({ text }: { text: string | undefined }) {
  // Undefined and empty text both draw nothing, so a photo without a caption does not get the 6px
  // gap either.
  if (!text) return null;
  return (
    <div className={ROW_CLASS.text} style={{ marginTop: 6 }}>
      {text}
    </div>
  );
}

function Content({ message, state, w, h }: Size & { message: ChatMessage; state: SingleChatScreenState }) {
  const own = message.isMe;
  // There is no default case: a type added to the model needs a case here and in contentOf below.
  switch (message.type) {
    case 'recording':
      return <RecordingChatCard recordingId={message.recordingId} title={message.text} />;
    case 'audio':
      return <AudioBubbleWidget source={state.playableSource(message.mediaUrl, own)} own={own} />;
    case 'video':
    case 'image': {
      const video = message.type === 'video';
      // A photo without a thumbnail, or with an empty one, falls back to the full picture. A video
      // does not, because its mediaUrl names the clip and not a still; it then shows the broken
      // box.
      const shown = video ? message.thumbnailUrl : message.thumbnailUrl || message.mediaUrl;
      return (
        <>
          <PlainButton aria-label={video ? 'Play video' : 'Open photo'} onClick={() => state.openMessage(message)} style={{ display: 'block', borderRadius: 10 }}>
            <Preview url={state.displayUrl(shown, own)} w={w} h={h}>
              {video && <PlayBadge />}
            </Preview>
          </PlainButton>
          <Caption text={message.text} />
        </>
      );
    }
    case 'text':
      // A file travels as a text message with a mediaUrl, and its text is then the file's name,
      // such as "Visit notes.pdf".
      if (message.mediaUrl) return <ChatFileAttachment url={message.mediaUrl} name={message.text ?? 'Attachment'} isMe={own} />;
      return <div className={ROW_CLASS.text}>{message.text ?? ''}</div>;
  }
}

function StatusMark({ message, sendState, w }: { message: ChatMessage; sendState: SendState | undefined; w: number }) {
  // The send state has to be asked first. A new own message already carries the status "sent"
  // while it is pending, so the switch alone would tick it before the server took it.
  if (sendState !== undefined) return <SendStateMark sendState={sendState} w={w} />;
  switch (message.status) {
    case 'sent':
      return <PlainIcon path={ICON_PATHS.done} title="Sent" className={ROW_CLASS.mark} />;
    case 'delivered':
      return <PlainIcon path={ICON_PATHS.doneAll} title="Delivered" className={ROW_CLASS.mark} />;
    case 'read':
      return <PlainIcon path={ICON_PATHS.doneAll} title="Read" className={`${ROW_CLASS.mark} ${ROW_CLASS.read}`} />;
  }
}

/** How much of an own message's file has gone up, from the upload's own reports. */
export function UploadProgress({ share, w }: { share: number; w: number }) {
  // One rounded number feeds both the bar and the label, so they agree: 0.404 gives 40 in both.
  // From 0.995 up it reads 100 although the upload may still be running.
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
  // The pale red is spread in after OWN_MARK and so replaces it for a failed message.
  return sendState === 'pending' ? <Schedule titleAccess="Sending" sx={sx} /> : <ErrorOutlineOutlined titleAccess="Not sent" sx={{ ...sx, color: '#FFCDD2' }} />;
}

/** How the one-to-one chat's bubbles lay out at a screen of `w` by `h`. */
export function chatRowLayout(w: number, h: number): RowLayout {
  // At w = 400 a bubble may be 300px wide, and textWidth starts from that same 300 for own and
  // received text.
  return {
    w,
    h,
    bubbleWidth: w * BUBBLE_WIDTH,
    textWidth: (own) => bubbleTextWidth(own, w * BUBBLE_WIDTH),
    contentOf: (message) => {
      switch (message.type) {
        case 'recording':
          return { kind: 'recording', title: message.text || 'Call recording' };
        case 'audio':
          return { kind: 'voice' };
        case 'image':
        // Photos and videos share one kind because Content puts both in a preview box of the same
        // size. The play badge is positioned over the box and adds no height.
        case 'video':
          return { kind: 'photo', caption: message.text ?? '' };
        case 'text':
          return message.mediaUrl ? { kind: 'file', name: message.text || 'Attachment' } : { kind: 'text', text: message.text ?? '' };
      }
    },
  };
}

export interface ChatBubbleProps extends Size {
  message: ChatMessage;
  sendState: SendState | undefined;
  /** The share of its upload sent, while it uploads. */
  progress: number | null;
  /**
   * The bubble is memoised and props are compared by identity, so a change inside this object does
   * not redraw it. That is why sendState and progress come in as props of their own.
   */
  state: SingleChatScreenState;
}

/**
 * One message: the user's own on the right in burgundy, received ones on the left in white. A
 * long press (the context menu) on an own message asks whether to delete it for everyone.
 */
export const ChatBubble = memo(function ChatBubble({ message, sendState, progress, state, w, h }: ChatBubbleProps) {
  const own = message.isMe;
  return (
    <>
      <div
        data-testid={own ? 'own-bubble' : 'received-bubble'}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from opening over the chat. Received messages are passed
          // on as well; longPress itself ignores them.
          event.preventDefault();
          state.longPress(message);
        }}
        className={rowClass(ROW_CLASS.bubble, own, ROW_CLASS.held)}
      >
        {!own && <div className={ROW_CLASS.name}>{message.senderName}</div>}
        <Content message={message} state={state} w={w} h={h} />
        {own && progress !== null && <UploadProgress share={progress} w={w} />}
        <div className={ROW_CLASS.foot}>
          <span className={ROW_CLASS.time}>{message.time}</span>
          {own && <StatusMark message={message} sendState={sendState} w={w} />}
        </div>
      </div>
      {sendState === 'failed' && <NotSent onRetry={() => state.retry(message.id)} w={w} />}
    </>
  );
});
