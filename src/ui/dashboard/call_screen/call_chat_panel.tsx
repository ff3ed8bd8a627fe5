/*
 * Draws the chat of a call as a column over the page: a header, an error band when the last load
 * or send failed, then a spinner, an empty notice or the message list, and the field with its send
 * control. What is shown comes from the state object, whose fields are read while drawing. Typing,
 * clicks and scroll positions go back to that object, which notifies its listeners when the panel
 * must draw again. Messages are held oldest first and turned round here for the reversed list.
 * After a newest-page load the state raises its anchor revision, and the list gets a callback that
 * tells where to scroll.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useMemo } from 'react';
import { type ListViewport, ReversedVirtualList } from '../../../components/virtual_list';
import { type CallChatMessage, callChatTime } from '../../../models/call_chat_message';
import { CALL_CHAT_MAX_TEXT } from '../../../protocol/call_chat';
import { useListenable } from '../../../utils/notifier';
import type { ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { CallChatPanelState } from './call_chat_panel_state';
import { LIGHT_GOLD } from './call_widgets';

const PANEL = '#160405';
/**
 * A see-through cream that takes its final shade from what lies behind it: the panel for the
 * subtitle and the empty notice, the lighter field for the placeholder and the text of a disabled
 * field.
 */
const MUTED = 'rgba(255, 254, 235, 0.68)';
/**
 * The two bubble fills are tied to the text colours picked in Bubble: near-black on this light
 * one, cream on the dark one below. Changing a fill alone can make its text unreadable.
 */
const OWN_BUBBLE = '#F3E2B3';
const OTHER_BUBBLE = '#4A1A14';
const ERROR_BAND = '#3A0D0D';

interface CallChatPanelProps {
  state: CallChatPanelState;
  /** Shown; hidden, it keeps running but takes no input and no focus. */
  open: boolean;
  /**
   * The memo compares props by identity, so a caller that builds a new metrics object on every
   * draw makes the panel draw every time as well.
   */
  metrics: ScreenMetrics;
}

/**
 * The call's text chat, a side panel at the right edge over the call. It draws again on its own
 * changes only: the call page's redraws leave it (and its message field, which measures the page
 * on every draw) alone.
 */
export const CallChatPanel = memo(function CallChatPanel({ state, open, metrics }: CallChatPanelProps) {
  // The state is one object whose fields change in place, which the memo cannot see. Without this
  // subscription, new messages and typed text would not appear until a prop changed.
  useListenable(state);
  // On a page 400 pixels wide the panel takes all 400 and drops its left border; on one 1200 wide
  // it takes 560 and keeps the border, since the call still shows beside it.
  const width = Math.min(metrics.width, 560);
  const { params } = state;
  const messages = state.messages;
  // The array is copied first because reverse works in place and would turn round the state's own
  // oldest-first list. The memo compares the array by identity, so typing reuses the reversed
  // copy, while a list changed in place would go unnoticed.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // The state stores the position without notifying its listeners, so reporting during a scroll
  // does not draw the panel again.
  const reportViewport = useCallback((viewport: ListViewport) => state.reportScroll(viewport), [state]);
  // Asking uses up the answer: anchorTarget clears its note when read, and a second call for the
  // same revision gives null.
  const target = useCallback((now: ListViewport) => state.anchorTarget(now), [state]);
  // A closed panel stays mounted, so the field and the list keep their place. The spinner shows
  // until the first load ends, well or badly; if that load fails, the empty notice stands under
  // the error band. A later failure adds the band and leaves the messages readable. The span
  // around the send button is there for the tooltip, because a disabled button fires no pointer
  // events.
  return (
    <section
      data-testid="call-chat-panel"
      aria-label="Call chat"
      inert={!open}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: `${metrics.insets.top}px ${metrics.insets.right}px ${metrics.insets.bottom}px 0`,
        background: PANEL,
        borderLeft: width < metrics.width ? `1px solid rgba(201, 162, 62, 0.25)` : 'none',
        boxShadow: '-8px 0 24px rgba(0, 0, 0, 0.45)',
        visibility: open ? 'visible' : 'hidden',
        color: AppColors.white,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 8px 12px 16px', borderBottom: '1px solid rgba(255, 255, 255, 0.08)' }}>
        <ChatBubble aria-hidden sx={{ color: LIGHT_GOLD, fontSize: 22 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{params.title}</h2>
          <div style={{ fontSize: 12, color: MUTED, marginTop: 2 }}>Call chat</div>
        </div>
        <Tooltip title="Close call chat">
          <IconButton aria-label="Close call chat" onClick={params.onClose} sx={{ color: AppColors.white }}>
            <Close />
          </IconButton>
        </Tooltip>
      </header>
      {state.errorText !== null && (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px 6px 16px', background: ERROR_BAND, fontSize: 13 }}>
          <span style={{ flex: 1 }}>Call chat is unavailable. Try again.</span>
          <Button onClick={state.retry} sx={{ color: LIGHT_GOLD, fontWeight: 700, textTransform: 'none' }}>
            Retry
          </Button>
        </div>
      )}
      {state.loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading call chat" sx={{ color: LIGHT_GOLD }} />
        </div>
      ) : newestFirst.length === 0 ? (
        <p style={{ flex: 1, margin: 0, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', color: MUTED, fontSize: 14, lineHeight: 1.5 }}>No messages yet. This call appears in Chats after the first message.</p>
      ) : (
        <ReversedVirtualList
          items={newestFirst}
          itemKey={messageKey}
          estimateHeight={estimate}
          render={(message) => <Bubble message={message} own={state.isOwn(message)} />}
          oldestEnd={
            state.nextCursor !== null && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0', flexShrink: 0 }}>
                <Button onClick={state.loadOlder} disabled={state.fetching} sx={{ color: LIGHT_GOLD, textTransform: 'none', '&.Mui-disabled': { color: 'rgba(233, 196, 106, 0.45)' } }}>
                  Load older messages
                </Button>
              </div>
            )
          }
          onViewport={reportViewport}
          anchor={{ revision: state.anchorRevision, target }}
          label="Call chat messages"
          testId="call-chat-list"
          pad={8}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 8px 10px 16px', borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}>
        <InputBase
          value={state.input}
          onChange={(event) => state.setInput(event.target.value)}
          placeholder="Write a message…"
          multiline
          minRows={1}
          maxRows={3}
          disabled={state.sending}
          inputProps={{ maxLength: CALL_CHAT_MAX_TEXT, 'aria-label': 'Write a message…', enterKeyHint: 'enter' }}
          sx={{ flex: 1, color: AppColors.white, background: 'rgba(255, 255, 255, 0.08)', borderRadius: '20px', padding: '9px 14px', fontSize: 15, '& textarea::placeholder': { color: MUTED, opacity: 1 }, '&.Mui-disabled': { color: MUTED } }}
        />
        <Tooltip title="Send message">
          <span>
            <IconButton aria-label="Send message" onClick={() => void state.send()} disabled={!state.canSend} sx={{ color: AppColors.nearBlack, background: LIGHT_GOLD, width: 42, height: 42, '&:hover': { background: AppColors.gold }, '&.Mui-disabled': { background: 'rgba(233, 196, 106, 0.35)', color: 'rgba(27, 36, 48, 0.6)' } }}>
              {state.sending ? <CircularProgress aria-label="Sending" size={18} sx={{ color: AppColors.nearBlack }} /> : <Send sx={{ fontSize: 20 }} />}
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </section>
  );
});

/**
 * The id stays the same when a message's text is edited, so its row is updated rather than
 * replaced. These helpers may stand below the panel because they run when it draws, after the
 * module has loaded. At module level they are also the same functions on every draw.
 */
const messageKey = (message: CallChatMessage): string => message.id;

/** A first guess: a line of text is about 20 pixels, a bubble's frame about 50. */
const estimate = (message: CallChatMessage): number => 56 + 20 * Math.min(12, Math.ceil(message.text.length / 40));

/** Who a bubble is from: "You" for the user, else the name, the address or "Member". */
const senderLabel = (message: CallChatMessage, own: boolean): string => (own ? 'You' : message.senderName || message.senderEmail || 'Member');

/**
 * Ownership comes in as a plain boolean worked out by the panel on every draw, because the user's
 * address is looked up anew each time. A bubble whose message object and ownership are both
 * unchanged is not drawn again.
 */
const Bubble = memo(function Bubble({ message, own }: { message: CallChatMessage; own: boolean }) {
  // Corners run clockwise from the top left, so the tight 4 pixel corner is at the bottom right
  // for the user's own bubble and at the bottom left for others, on the side the bubble leans to.
  const radius = own ? '14px 14px 4px 14px' : '14px 14px 14px 4px';
  // Line breaks typed in the field survive through pre-wrap, and long unbroken words wrap instead
  // of widening the bubble. A message without a creation time has no time line.
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', padding: '4px 12px' }}>
      <div
        style={{
          maxWidth: '86%',
          padding: '8px 12px',
          borderRadius: radius,
          background: own ? OWN_BUBBLE : OTHER_BUBBLE,
          color: own ? AppColors.nearBlack : AppColors.cream,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 12, fontWeight: 700, marginBottom: 2, overflowWrap: 'anywhere' }}>{senderLabel(message, own)}</div>
        <div style={{ fontSize: 15, lineHeight: 1.35, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{message.text}</div>
        {message.createdAt !== null && <div style={{ fontSize: 11, marginTop: 4, textAlign: 'right', opacity: 0.72 }}>{callChatTime(message.createdAt)}</div>}
      </div>
    </div>
  );
});
