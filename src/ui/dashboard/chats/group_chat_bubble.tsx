import { memo } from 'react';
import type { ChatMessage } from '../../../models/chat_message_model';
import { AppColors } from '../../../utils/theme';
import { AudioBubbleWidget } from '../../widgets/audio_bubble_widget';
import { ChatFileAttachment } from '../../widgets/chat_attachment_tools';
import type { SendState } from './conversation/chat_outbox';
import { senderInitials } from './group_chat_members';
import type { GroupChatScreenState } from './group_chat_screen_state';
import { bubbleLook, NotSent, Preview, SendStateMark, UploadProgress } from './single_chat_bubble';

const OWN_TIME = 'rgba(255, 255, 255, 0.7)';

interface Size {
  w: number;
  h: number;
}

function Content({ message, state, w, h }: Size & { message: ChatMessage; state: GroupChatScreenState }) {
  const own = message.isMe;
  if (message.type === 'text' && message.mediaUrl) return <ChatFileAttachment url={message.mediaUrl} name={message.text || 'Attachment'} isMe={own} />;
  if (message.type === 'audio') return <AudioBubbleWidget source={state.playableSource(message.mediaUrl, own)} own={own} />;
  if (message.type === 'image') return <Preview url={state.displayUrl(message.mediaUrl, own)} w={w} h={h} width={w * 0.72 - 24} />;
  // Video included: the group chat has no video bubble.
  return <div style={{ fontSize: w * 0.037, lineHeight: 1.3, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.text ?? ''}</div>;
}

export interface GroupChatBubbleProps extends Size {
  message: ChatMessage;
  sendState: SendState | undefined;
  progress: number | null;
  state: GroupChatScreenState;
}

/** One message of the group: the user's own on the right in maroon, others on the left in white after the sender's initials. */
export const GroupChatBubble = memo(function GroupChatBubble({ message, sendState, progress, state, w, h }: GroupChatBubbleProps) {
  const own = message.isMe;
  const avatar = w * 0.09;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', padding: `4px ${w * 0.03}px` }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: w * 0.02, maxWidth: '100%' }}>
        {!own && (
          <span
            aria-hidden
            style={{ width: avatar, height: avatar, borderRadius: '50%', flexShrink: 0, background: AppColors.maroon, color: AppColors.gold, fontWeight: 700, fontSize: avatar * 0.38, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {senderInitials(message.senderName)}
          </span>
        )}
        <div
          data-testid={own ? 'own-bubble' : 'received-bubble'}
          style={bubbleLook(own, w * 0.72)}
        >
          {!own && <div style={{ fontWeight: 700, color: AppColors.maroon, fontSize: w * 0.032, marginBottom: 4 }}>{message.senderName}</div>}
          <Content message={message} state={state} w={w} h={h} />
          {own && progress !== null && <UploadProgress share={progress} w={w} />}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
            <span style={{ fontSize: w * 0.028, color: own ? OWN_TIME : 'rgba(0, 0, 0, 0.6)' }}>{message.time}</span>
            {own && sendState !== undefined && <SendStateMark sendState={sendState} w={w} />}
          </div>
        </div>
      </div>
      {sendState === 'failed' && <NotSent onRetry={() => state.retry(message.id)} w={w} />}
    </div>
  );
});
