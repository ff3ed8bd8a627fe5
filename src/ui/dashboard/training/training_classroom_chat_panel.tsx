/*
 * Shows the classroom's chat in two forms: a one-card preview of the latest class message, and the
 * full view with tabs, messages and a field to write in. Both read the same screen state, whose
 * `session` holds the messages and unread counts and whose `privateChat` picks the channel.
 * `chatLayout` decides from the space and text size which parts of the full view fit. Text goes
 * from the field into `state.composer`, then out through `state.send`, and a successful send
 * scrolls the list to its end. Subscriptions sit in the small parts that change often, so the full
 * view itself relies on its parent to redraw it.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Send from '@mui/icons-material/Send';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode, useRef } from 'react';
import { chatClock, type ClassChatMessage } from '../../../models/class_chat_message';
import { useListenable } from '../../../utils/notifier';
import { bubbleMaxWidth, chatLayout, sendButtonSize, unreadLabel } from './training_classroom_layout';
import { initials, ONE_LINE, Stage, UnreadBadge } from './training_classroom_parts';
import type { TrainingClassroomScreenState } from './training_classroom_screen_state';
import { CHAT_MAX_UNITS } from '../../../services/classroom/class_chat';
import { ClassroomColors as C } from './training_classroom_theme';

/**
 * For the sender line and the time inside the student's own bubbles, where the muted and dark red
 * colours of the other bubbles would be hard to read on dark red.
 */
const PALE_PINK = '#F3C9CF';

/** The preview's two lines: they follow the class itself, so a message redraws only them. */
function PreviewLines({ state, k }: { state: TrainingClassroomScreenState; k: number }) {
  // The subscription belongs here and not in `ChatPreview`: moved up there, each change in the
  // session would redraw the whole card.
  useListenable(state.session);
  // `at(-1)` gives undefined for an empty list, and both lines then fall back to fixed text.
  // Reading `classMessages` alone is what keeps private messages out of the card.
  const last = state.session.classMessages.at(-1);
  const title = last ? (state.session.chat.isOwn(last) ? 'You' : last.name) : 'Class conversation';
  const subtitle = last ? last.text : 'Class chat and private instructor messages';
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * k }}>
      <span data-testid="chat-preview-title" style={{ ...ONE_LINE, fontSize: 14 * k, fontWeight: 600, color: C.ink }}>{title}</span>
      <span data-testid="chat-preview-text" style={{ ...ONE_LINE, fontSize: 12.5 * k, color: C.muted }}>{subtitle}</span>
    </span>
  );
}

/** The card under the lesson: the latest class message (never a private one); it opens the class chat. */
export const ChatPreview = memo(function ChatPreview({ state, k }: { state: TrainingClassroomScreenState; k: number }) {
  // The card depends on `state` and `k` alone, so `memo` skips it when the parent redraws with the
  // same two. Whatever changes with the session has to stay inside `PreviewLines`, or it would go
  // stale here.
  return (
    <ButtonBase onClick={state.openClassChat} data-testid="chat-preview" sx={{ display: 'flex', alignItems: 'center', gap: `${10 * k}px`, width: '100%', textAlign: 'left', background: C.white, border: `1px solid ${C.outline}`, borderRadius: `${14 * k}px`, padding: `${12 * k}px`, marginTop: `${10 * k}px` }}>
      <ChatBubbleOutlineOutlined aria-hidden sx={{ color: C.darkRed, fontSize: 22 * k }} />
      <PreviewLines state={state} k={k} />
      <ChevronRight aria-hidden sx={{ color: C.muted }} />
    </ButtonBase>
  );
});

/**
 * One of the two channel tabs, sharing the row equally through `flex: 1`; `minWidth: 0` lets a tab
 * become narrower than its label. The badge appears from one unread message up, and `unreadLabel`
 * shows 100 or more as "99+".
 */
function ChatTab({ label, icon, selected, onTap, unread, k }: { label: string; icon: ReactNode; selected: boolean; onTap: () => void; unread: number; k: number }) {
  const colour = selected ? C.darkRed : C.muted;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flex: 1, minHeight: `${47 * k}px`, gap: `${6 * k}px`, color: colour, borderBottom: selected ? `2px solid ${C.darkRed}` : `1px solid ${C.outline}`, fontSize: 14 * k, fontWeight: 600, minWidth: 0, padding: `0 ${6 * k}px` }}
    >
      {icon}
      <span style={ONE_LINE}>{label}</span>
      {unread > 0 && <UnreadBadge label={unreadLabel(unread)} k={k} />}
    </ButtonBase>
  );
}

/** One message: the own on the right in dark red, others on the left in white with their initials. */
function Bubble({ message, own, width, k }: { message: ClassChatMessage; own: boolean; width: number; k: number }) {
  // The instructor mark goes on other people's messages only, since the student's own are headed
  // "You" whatever `fromInstructor` says.
  const header = own ? 'You' : `${message.name}${message.fromInstructor ? ' · Instructor' : ''}`;
  const corner = 16 * k;
  // The nearly square corner sits at the bottom on the sender's side. CSS lists corners clockwise
  // from the top left, so it comes third for own messages (bottom right) and fourth for others
  // (bottom left).
  const square = 4 * k;
  // Others' bubbles share the row with the initials circle, so `bubbleMaxWidth` allows them less:
  // at a width of 400 and `k` = 1 it gives 288 against 308 for own messages. `pre-wrap` keeps the
  // line breaks the sender typed, and `anywhere` breaks long unspaced text such as a web address
  // before it can widen the row.
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 6 * k, margin: `${4 * k}px ${10 * k}px` }}>
      {!own && (
        <span aria-hidden style={{ width: 28 * k, height: 28 * k, borderRadius: '50%', background: C.container, color: C.darkRed, fontSize: 11 * k, fontWeight: 700, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          {initials(message.name)}
        </span>
      )}
      <div
        data-testid="chat-bubble"
        style={{
          maxWidth: bubbleMaxWidth(width, own, k),
          background: own ? C.darkRed : C.white,
          border: own ? 'none' : `1px solid ${C.outline}`,
          borderRadius: own ? `${corner}px ${corner}px ${square}px ${corner}px` : `${corner}px ${corner}px ${corner}px ${square}px`,
          padding: `${7 * k}px ${11 * k}px`,
          textAlign: 'left',
          overflowWrap: 'anywhere',
        }}
      >
        <div style={{ fontSize: 11.5 * k, fontWeight: 600, color: own ? PALE_PINK : C.darkRed }}>{header}</div>
        <div style={{ fontSize: 14 * k, color: own ? C.white : C.ink, whiteSpace: 'pre-wrap', lineHeight: 1.35 }}>{message.text}</div>
        <div style={{ fontSize: 10.5 * k, color: own ? PALE_PINK : C.muted, textAlign: 'right' }}>{chatClock(message.at)}</div>
      </div>
    </div>
  );
}

/** The text field and the send button; only this redraws as the user types. */
function Composer({ state, k, onSent }: { state: TrainingClassroomScreenState; k: number; onSent: () => void }) {
  // This watches the typed text alone. `live`, `sending` and `privateChat` are read from the state
  // as well, and a change to one of them shows at the next redraw, whether that comes from the
  // composer or from the parent.
  useListenable(state.composer);
  // While a message is being sent, both the field and the button are off, so the text cannot
  // change under the send and a second tap cannot repeat it. Empty text does not disable the
  // button; what happens to it is left to `state.send`.
  const enabled = state.live && !state.sending;
  const side = sendButtonSize(k);
  const privateChannel = state.privateChat;
  const Icon = privateChannel ? LockOutlined : ChatBubbleOutlineOutlined;
  // `state.send` resolves to whether the message went out, and `onSent` runs only if it did, so
  // after a failed send the list stays where the reader left it.
  const send = () => void state.send().then((sent) => sent && onSent());
  // The field's height follows typed line breaks, from one row to three: "a" gives 1, two lines
  // give 2 and five lines give 3, after which it scrolls. A long line that merely wraps counts as
  // one. `maxLength` counts UTF-16 units, so many emoji use two or more. The span around the
  // button is there for `Tooltip`, because a disabled button fires no pointer events to open it.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 * k, padding: `${8 * k}px ${10 * k}px` }}>
      <label style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 * k, background: C.white, border: `1px solid ${C.outline}`, borderRadius: 16 * k, padding: `${6 * k}px ${10 * k}px` }}>
        <Icon aria-hidden sx={{ color: C.muted, fontSize: 18 * k }} />
        <textarea
          aria-label={privateChannel ? 'Message your instructor' : 'Message the class'}
          placeholder={privateChannel ? 'Message your instructor…' : 'Message the class…'}
          value={state.composer.value}
          disabled={!enabled}
          maxLength={CHAT_MAX_UNITS}
          rows={Math.min(3, Math.max(1, state.composer.value.split('\n').length))}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          onChange={(event) => (state.composer.value = event.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', resize: 'none', background: 'transparent', color: C.ink, fontSize: 14 * k, fontFamily: 'inherit', lineHeight: 1.35, padding: 0 }}
        />
      </label>
      <Tooltip title="Send message">
        <span>
          <IconButton aria-label="Send message" disabled={!enabled} onClick={send} sx={{ width: side, height: side, borderRadius: `${12 * k}px`, background: C.darkRed, color: C.white, '&:hover': { background: C.darkRed }, '&.Mui-disabled': { background: C.disabledFill, color: C.disabledText } }}>
            {state.sending ? <CircularProgress size={18 * k} aria-label="Sending" sx={{ color: C.white }} /> : <Send sx={{ fontSize: 20 * k }} />}
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** The chat view in a space of `width` by `height`: the small stage, the tabs, the messages and the composer. */
export function ChatBody({ state, width, height, k, textScale }: { state: TrainingClassroomScreenState; width: number; height: number; k: number; textScale: number }) {
  const list = useRef<HTMLDivElement>(null);
  // Nothing in this component subscribes to the session, so new messages and unread counts reach
  // the list and tabs only when the parent redraws.
  const { session } = state;
  const privateChannel = state.privateChat;
  // The channel matters to the layout because the private one needs room for its header. At `k` =
  // 1 the stage needs a height above 280, the private header above 240 and the header's note above
  // 350.
  const layout = chatLayout(width, height, k, textScale, privateChannel);
  const messages = privateChannel ? session.privateMessages : session.classMessages;
  // Waits for the next frame so that the sent message can be drawn before the list is measured;
  // measured at once, `scrollHeight` could miss it and the scroll would stop short.
  const toEnd = () =>
    requestAnimationFrame(() => {
      // The view may be gone by the time the frame comes, hence the check. `scrollHeight` is more
      // than the list can scroll, and the browser holds it to the true end.
      if (list.current) list.current.scrollTop = list.current.scrollHeight;
    });
  // Two scroll areas are nested here. Normally `contentHeight` equals `height` and just the
  // message list scrolls, because `flex: 1` with `minHeight: 0` lets it shrink. In a short space
  // the content keeps its least height, for example 238 within 150 at normal text size, and the
  // outer box scrolls so that the composer can still be reached.
  return (
    <div style={{ height, overflowY: 'auto' }}>
      <div style={{ height: layout.contentHeight, display: 'flex', flexDirection: 'column' }}>
        {layout.stageHeight > 0 && (
          <div style={{ padding: `4px ${10 * k}px` }}>
            <Stage video={session.instructorVideo} joining={session.joining} instructor={session.instructor} height={layout.stageHeight} k={k} compact />
          </div>
        )}
        <div role="tablist" aria-label="Chat channel" style={{ display: 'flex' }}>
          <ChatTab label="Class chat" icon={<ChatBubbleOutlineOutlined sx={{ fontSize: 18 * k }} />} selected={!privateChannel} onTap={() => state.tapTab(false)} unread={session.classUnread} k={k} />
          <ChatTab label="Instructor" icon={privateChannel ? <Lock sx={{ fontSize: 18 * k }} /> : <LockOutlined sx={{ fontSize: 18 * k }} />} selected={privateChannel} onTap={() => state.tapTab(true)} unread={session.privateUnread} k={k} />
        </div>
        {layout.header && (
          <div style={{ padding: `${8 * k}px ${12 * k}px`, textAlign: 'center' }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 5 * k, color: C.ink, fontSize: 13 * k, fontWeight: 600 }}>
              <Lock aria-hidden sx={{ fontSize: 15 * k, color: C.darkRed }} />
              <span style={ONE_LINE}>{`Private with ${session.instructor}`}</span>
            </div>
            {layout.headerNote && <div style={{ marginTop: 3 * k, color: C.muted, fontSize: 12 * k }}>Only you and your instructor can see this conversation.</div>}
          </div>
        )}
        <div ref={list} role="log" aria-label={privateChannel ? 'Messages with your instructor' : 'Class messages'} style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 4 * k }}>
          {messages.length === 0 ? (
            <div style={{ height: '100%', display: 'grid', placeItems: 'center', color: C.muted, fontSize: 13 * k }}>{privateChannel ? 'Ask your instructor a question.' : 'Say hello to the class.'}</div>
          ) : (
            messages.map((m) => <Bubble key={m.id} message={m} own={session.chat.isOwn(m)} width={width} k={k} />)
          )}
        </div>
        <Composer state={state} k={k} onSent={toEnd} />
      </div>
    </div>
  );
}
