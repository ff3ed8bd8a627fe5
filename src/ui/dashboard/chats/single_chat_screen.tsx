/*
 * Draws the whole one-to-one chat as a column: header, recordings panel, message list and
 * composer. SingleChatScreen takes the state object from the route, subscribes to it and hands it
 * down; the header and body read its current values as they draw and call its methods on taps.
 * Since the header and body do not subscribe themselves, they depend on the screen's redraw to
 * show a change. Sizes are worked out from the screen's width and height, which are passed down
 * with the state.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useMemo, useState } from 'react';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import { photoCandidates } from '../../../components/avatar_photos';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { GroupRecordingsPanel } from '../recordings/group_recordings_panel';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import { Composer, ConversationList, HistoryFailure } from './conversation_views';
import { chatRowLayout, ChatBubble } from './single_chat_bubble';
import { SingleChatScreenState } from './single_chat_screen_state';
import { singleChatViews } from './single_chat_sheets';

const PAGE = AppColors.page;
const ONLINE_GREEN = '#3BCC57';
const OFFLINE_GREY = '#BDBDBD';

interface Size {
  w: number;
  h: number;
}

function HeaderAvatar({ photo, initials, size }: { photo: string | null; initials: string; size: number }) {
  // A blank photo counts as none. The first candidate is the one tried; with no candidate, or
  // after it fails to load, the initials are shown.
  const url = photoCandidates([], photo?.trim() || null)[0] ?? null;
  const [failed, setFailed] = useState<string | null>(null);
  // The 2px border lies inside the size on both sides, so a 44px avatar leaves 40px for the
  // picture, and the initials are then 15.2px high.
  const inner = size - 4;
  return (
    <span style={{ width: size, height: size, borderRadius: '50%', border: `2px solid ${AppColors.gold}`, boxSizing: 'border-box', flexShrink: 0, overflow: 'hidden', display: 'flex' }}>
      {url !== null && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} style={{ width: inner, height: inner, borderRadius: '50%', objectFit: 'cover' }} />
      ) : (
        <span
          style={{
            width: inner,
            height: inner,
            borderRadius: '50%',
            background: AppColors.maroon,
            color: AppColors.gold,
            fontWeight: 700,
            fontSize: inner * 0.38,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {initials}
        </span>
      )}
    </span>
  );
}

function ChatHeader({ state, w, h, top }: Size & { state: SingleChatScreenState; top: number }) {
  const nav = useNavigator();
  const { receiverName, receiverInitials, receiverPhoto } = state.args;
  const online = state.peerOnline;
  const button = { color: AppColors.white } as const;
  // With content-box the top inset is added to the height: at h = 800 and an inset of 24 the
  // header takes 104px, and its buttons stay clear of the inset. The name's column needs its zero
  // minimum width, or a long name would push the call buttons out instead of being cut with an
  // ellipsis.
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: w * 0.02, height: h * 0.1, paddingTop: top, paddingRight: w * 0.01, boxSizing: 'content-box', background: AppColors.maroon, flexShrink: 0 }}>
      <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ ...button, ml: `${w * 0.01}px` }}>
        <ArrowBack />
      </IconButton>
      <HeaderAvatar photo={receiverPhoto} initials={receiverInitials} size={h * 0.056} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, color: AppColors.white, fontSize: w * 0.043, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{receiverName}</h1>
        <div data-testid="peer-status" style={{ display: 'flex', alignItems: 'center', gap: 5, marginTop: 2 }}>
          <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: online ? ONLINE_GREEN : OFFLINE_GREY }} />
          <span style={{ fontSize: w * 0.028, fontWeight: 600, letterSpacing: 0.5, color: online ? ONLINE_GREEN : OFFLINE_GREY }}>{online ? 'ONLINE' : 'OFFLINE'}</span>
        </div>
      </div>
      <IconButton aria-label="Voice call" onClick={() => state.call(true)} sx={button}>
        <Call />
      </IconButton>
      <IconButton aria-label="Video call" onClick={() => state.call(false)} sx={button}>
        <Videocam />
      </IconButton>
    </header>
  );
}

function ChatBody({ state, w, h }: Size & { state: SingleChatScreenState }) {
  // Keeps one layout object until the screen's size changes, so the list does not receive a new
  // layout on every redraw of the screen.
  const layout = useMemo(() => chatRowLayout(w, h), [w, h]);
  const spinner = <CircularProgress aria-label="Loading messages" sx={{ color: AppColors.maroon }} />;
  // Takes up the room the list would have, which keeps the composer at the bottom while there are
  // no rows.
  const centred = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' } as const;
  // Without rows there are three cases: a spinner while loading, a blank area under the failure
  // notice after a failed load, and the greeting otherwise. Once there are rows the list stays up,
  // even during another load or next to a failure notice.
  const empty = state.rows.length === 0;
  return (
    <>
      {state.historyFailed && <HistoryFailure onRetry={state.retryHistory} w={w} />}
      {empty && state.loading ? (
        <div style={centred}>{spinner}</div>
      ) : empty ? (
        <div style={{ ...centred, color: 'rgba(0, 0, 0, 0.6)', fontSize: w * 0.04 }}>{state.historyFailed ? '' : `Say hello to ${state.args.receiverName}!`}</div>
      ) : (
        <ConversationList
          rows={state.rows}
          scrollRequests={state.scrollToBottomRequests}
          layout={layout}
          renderRow={(message) => <ChatBubble message={message} sendState={state.sendStateOf(message.id)} progress={state.progressOf(message.id)} state={state} w={w} h={h} />}
        />
      )}
    </>
  );
}

/** The conversation with one peer. */
export function SingleChatScreen({ args }: ScreenProps<SingleChatScreenArgs>) {
  const state = useRouteState(SingleChatScreenState, args, singleChatViews);
  // Without this subscription new messages, presence changes and upload progress would alter the
  // state and leave the screen as it was.
  useListenable(state);
  // The top inset goes to the header and the bottom one to the composer, so both bars can run to
  // the screen's edge.
  const { width: w, height: h, insets } = useScreen();
  return (
    <div data-testid="single-chat-screen" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: PAGE }}>
      <ChatHeader state={state} w={w} h={h} top={insets.top} />
      <GroupRecordingsPanel peerEmail={args.receiverEmail} />
      <ChatBody state={state} w={w} h={h} />
      <Composer host={state} hint="Write a message..." w={w} bottom={insets.bottom} />
    </div>
  );
}
