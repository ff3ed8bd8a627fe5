/*
 * Draws one message of a group chat and describes the same bubble to the row height estimate.
 * `Content` picks what the bubble holds, and `contentOf` in the layout repeats that choice, with
 * the same checks in the same order, so a change to one needs the same change in the other. Both
 * take the bubble's width from one constant. The screen state supplies the media addresses and the
 * retry, while the send state and upload progress come in as props.
 */
import { memo } from 'react';
import type { ChatMessage } from '../../../models/chat_message_model';
import { ClassSheet, sheetScope } from '../../../components/plain_controls';
import { AppColors } from '../../../utils/theme';
import { AudioBubbleWidget } from '../../widgets/audio_bubble_widget';
import { ChatFileAttachment } from '../../widgets/chat_attachment_tools';
import type { SendState } from './conversation/chat_outbox';
import type { RowLayout } from './conversation/row_heights';
import { senderInitials } from './group_chat_members';
import type { GroupChatScreenState } from './group_chat_screen_state';
import { bubbleTextWidth, ROW_CLASS, rowClass } from './chat_row_styles';
import { NotSent, Preview, SendStateMark, UploadProgress } from './single_chat_bubble';

/** A bubble's widest, against the screen's width. */
const BUBBLE_WIDTH = 0.72;

interface Size {
  w: number;
  h: number;
}

function Content({ message, state, w, h }: Size & { message: ChatMessage; state: GroupChatScreenState }) {
  const own = message.isMe;
  // A text message with media is a file, and its text is the file's name. `||` also replaces an
  // empty name, which `??` would keep.
  if (message.type === 'text' && message.mediaUrl) return <ChatFileAttachment url={message.mediaUrl} name={message.text || 'Attachment'} isMe={own} />;
  if (message.type === 'audio') return <AudioBubbleWidget source={state.playableSource(message.mediaUrl, own)} own={own} />;
  if (message.type === 'image') return <Preview url={state.displayUrl(message.mediaUrl, own)} w={w} h={h} width={bubbleTextWidth(true, w * BUBBLE_WIDTH)} />;
  // Video included: the group chat has no video bubble.
  return <div className={ROW_CLASS.text}>{message.text ?? ''}</div>;
}

/** How the group chat's bubbles lay out at a screen of `w` by `h`. */
export function groupChatRowLayout(w: number, h: number): RowLayout {
  return {
    w,
    h,
    bubbleWidth: w * BUBBLE_WIDTH,
    // Own and received bubbles differ in text width because only the received one has a border.
    textWidth: (own) => bubbleTextWidth(own, w * BUBBLE_WIDTH),
    contentOf: (message) => {
      if (message.type === 'text' && message.mediaUrl) return { kind: 'file', name: message.text || 'Attachment' };
      if (message.type === 'audio') return { kind: 'voice' };
      // The preview above is drawn without the message's text, so the caption is empty here even
      // when the message has one; otherwise the estimate would add a gap and lines that are never
      // drawn.
      if (message.type === 'image') return { kind: 'photo', caption: '' };
      // A video is estimated by its text, as it is drawn; with no text it counts zero lines and
      // only the frame remains.
      return { kind: 'text', text: message.text ?? '' };
    },
  };
}

/** A received message's line: the sender's initials beside the bubble, at a screen `w` wide. */
function lineCss(scope: string, w: number): string {
  // At 412 wide the circle is about 37 pixels and its letters about 14.
  const avatar = w * 0.09;
  return [
    `.${scope}{display:flex;align-items:flex-end;gap:${w * 0.02}px;max-width:100%}`,
    `.${scope} .group-chat-initials{width:${avatar}px;height:${avatar}px;border-radius:50%;flex-shrink:0;background:${AppColors.maroon};color:${AppColors.gold};` +
      `font-weight:700;font-size:${avatar * 0.38}px;display:flex;align-items:center;justify-content:center}`,
  ].join('\n');
}

export interface GroupChatBubbleProps extends Size {
  message: ChatMessage;
  sendState: SendState | undefined;
  /**
   * Null draws no progress; 0 is a real value and still draws it.
   */
  progress: number | null;
  /**
   * `memo` compares props by identity, so a change made inside this object or inside `message`
   * does not by itself redraw the bubble.
   */
  state: GroupChatScreenState;
}

/** One message of the group: the user's own on the right in maroon, others on the left in white after the sender's initials. */
export const GroupChatBubble = memo(function GroupChatBubble({ message, sendState, progress, state, w, h }: GroupChatBubbleProps) {
  const own = message.isMe;
  // The rules depend on nothing but the width, which goes into the scope; anything more they came
  // to use would have to go into it too.
  const scope = sheetScope('group-chat-line', w);
  return (
    <>
      <ClassSheet id={scope} css={() => lineCss(scope, w)} />
      <div className={scope}>
        {!own && (
          <span aria-hidden className="group-chat-initials">
            {senderInitials(message.senderName)}
          </span>
        )}
        <div data-testid={own ? 'own-bubble' : 'received-bubble'} className={rowClass(ROW_CLASS.bubble, own)}>
          {!own && <div className={ROW_CLASS.name}>{message.senderName}</div>}
          <Content message={message} state={state} w={w} h={h} />
          {own && progress !== null && <UploadProgress share={progress} w={w} />}
          <div className={ROW_CLASS.foot}>
            <span className={ROW_CLASS.time}>{message.time}</span>
            {own && sendState !== undefined && <SendStateMark sendState={sendState} w={w} />}
          </div>
        </div>
      </div>
      {sendState === 'failed' && <NotSent onRetry={() => state.retry(message.id)} w={w} />}
    </>
  );
});
