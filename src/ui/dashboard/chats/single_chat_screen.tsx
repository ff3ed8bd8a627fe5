import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import Call from '@mui/icons-material/Call';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Delete from '@mui/icons-material/Delete';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Videocam from '@mui/icons-material/Videocam';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import { photoCandidates } from '../../../components/live_user_avatar';
import type { ChatMessage } from '../../../models/chat_message_model';
import { useListenable, useValue } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { recordingClock } from '../../widgets/audio_bubble_state';
import { GroupRecordingsPanel } from '../recordings/group_recordings_panel';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import { ChatBubble } from './single_chat_bubble';
import { SingleChatScreenState } from './single_chat_screen_state';

const PAGE = AppColors.page;
const ONLINE_GREEN = '#3BCC57';
const RECORDING_RED = '#D32F2F';
const OFFLINE_GREY = '#BDBDBD';

interface Size {
  w: number;
  h: number;
}

function HeaderAvatar({ photo, initials, size }: { photo: string | null; initials: string; size: number }) {
  const url = photoCandidates([], photo?.trim() || null)[0] ?? null;
  const [failed, setFailed] = useState<string | null>(null);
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

/** A first guess of a row's height before it is measured. */
function estimate(message: ChatMessage, h: number): number {
  switch (message.type) {
    case 'image':
    case 'video':
      return h * 0.22 + 60;
    case 'audio':
    case 'recording':
      return 96;
    case 'text':
      return message.mediaUrl ? 96 : 64;
  }
}

/**
 * The messages, newest at the bottom: the list opens at its end and stays there while rows are
 * measured, and mounts only the rows in view.
 */
function MessageList({ state, w, h }: Size & { state: SingleChatScreenState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const messages = state.rows;
  // The layout asks for every row's key whenever a row is measured: made once per list.
  const keys = useMemo(() => messages.map((m) => `${m.isMe ? 'me' : 'peer'}:${m.id}`), [messages]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate(messages[index], h),
    getItemKey: (index) => keys[index],
    overscan: 3,
    anchorTo: 'end',
    paddingStart: 8,
    paddingEnd: 8,
  });
  useLayoutEffect(() => {
    virtualizer.scrollToEnd();
    // Once, when the list first shows: later moves follow the screen's requests.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const requests = useValue(state.scrollToBottomRequests);
  const seen = useRef(requests);
  useEffect(() => {
    if (requests === seen.current) return;
    seen.current = requests;
    // After the frame that draws the new row.
    const frame = requestAnimationFrame(() => virtualizer.scrollToEnd({ behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [requests, virtualizer]);
  return (
    <div ref={scroller} data-testid="message-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column' }}>
      {/* A short chat sits at the bottom, above the composer. */}
      <div role="list" aria-label="Messages" style={{ position: 'relative', width: '100%', flexShrink: 0, marginTop: 'auto', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = messages[row.index];
          return (
            <div
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              <ChatBubble message={message} sendState={state.sendStateOf(message.id)} progress={state.progressOf(message.id)} state={state} w={w} h={h} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ChatBody({ state, w, h }: Size & { state: SingleChatScreenState }) {
  const spinner = <CircularProgress aria-label="Loading messages" sx={{ color: AppColors.maroon }} />;
  const centred = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' } as const;
  const empty = state.rows.length === 0;
  return (
    <>
      {state.historyFailed && (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `8px ${w * 0.04}px`, background: '#FDECEA', color: '#8C1D18', fontSize: w * 0.034, flexShrink: 0 }}>
          <span style={{ flex: 1 }}>Messages could not be loaded.</span>
          <Button onClick={state.retryHistory} sx={{ color: AppColors.maroon, fontWeight: 700, textTransform: 'none' }}>
            Retry
          </Button>
        </div>
      )}
      {empty && state.loading ? (
        <div style={centred}>{spinner}</div>
      ) : empty ? (
        <div style={{ ...centred, color: 'rgba(0, 0, 0, 0.6)', fontSize: w * 0.04 }}>{state.historyFailed ? '' : `Say hello to ${state.args.receiverName}!`}</div>
      ) : (
        <MessageList state={state} w={w} h={h} />
      )}
    </>
  );
}

function RecordingBar({ state, elapsedSeconds, w }: { state: SingleChatScreenState; elapsedSeconds: number; w: number }) {
  return (
    <>
      <IconButton aria-label="Cancel voice note" onClick={state.cancelRecording} sx={{ color: RECORDING_RED }}>
        <Delete />
      </IconButton>
      <span aria-hidden style={{ width: 10, height: 10, borderRadius: '50%', background: RECORDING_RED, flexShrink: 0 }} />
      <span role="timer" aria-label="Recording time" style={{ flex: 1, fontSize: w * 0.04, color: AppColors.nearBlack, fontVariantNumeric: 'tabular-nums' }}>
        {recordingClock(elapsedSeconds)}
      </span>
      <IconButton aria-label="Send voice note" onClick={state.stopAndSendRecording} sx={{ background: AppColors.maroon, color: AppColors.white, '&:hover': { background: AppColors.maroon } }}>
        <Send />
      </IconButton>
    </>
  );
}

/** The composer keeps its own text and status, so typing and the recording clock redraw only it. */
function Composer({ state, w, bottom }: { state: SingleChatScreenState; w: number; bottom: number }) {
  const text = useValue(state.composer);
  const { attachmentBusy, recording, elapsedSeconds } = useValue(state.composerStatus);
  const hasText = text.trim() !== '';
  const grey = { color: 'rgba(0, 0, 0, 0.6)' } as const;
  return (
    <div
      data-testid="composer"
      style={{ display: 'flex', alignItems: 'center', gap: w * 0.01, padding: `6px ${w * 0.02}px ${6 + bottom}px`, background: AppColors.white, borderTop: '1px solid #E0E0E0', flexShrink: 0 }}
    >
      {recording ? (
        <RecordingBar state={state} elapsedSeconds={elapsedSeconds} w={w} />
      ) : (
        <>
          <Tooltip title="Attachments">
            <span>
              <IconButton aria-label="Attachments" disabled={attachmentBusy} onClick={state.openAttachments} sx={grey}>
                <AttachFile />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Take photo">
            <span>
              <IconButton aria-label="Take photo" disabled={attachmentBusy} onClick={state.takePhoto} sx={grey}>
                <CameraAlt />
              </IconButton>
            </span>
          </Tooltip>
          <InputBase
            value={text}
            onChange={(event) => {
              state.composer.value = event.target.value;
            }}
            placeholder="Write a message..."
            inputProps={{ 'aria-label': 'Message', autoCapitalize: 'sentences', enterKeyHint: 'enter' }}
            sx={{ flex: 1, minWidth: 0, px: '14px', py: '4px', borderRadius: '22px', background: '#F2F2F2', color: AppColors.nearBlack, fontSize: w * 0.038 }}
          />
          <IconButton
            aria-label={hasText ? 'Send' : 'Record voice note'}
            onClick={state.primaryAction}
            sx={{ background: AppColors.gold, color: AppColors.nearBlack, '&:hover': { background: AppColors.gold } }}
          >
            {hasText ? <Send /> : <Mic />}
          </IconButton>
        </>
      )}
    </div>
  );
}

/** The conversation with one peer. */
export function SingleChatScreen({ args }: ScreenProps<SingleChatScreenArgs>) {
  const state = useRouteState(SingleChatScreenState, args);
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  return (
    <div data-testid="single-chat-screen" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: PAGE }}>
      <ChatHeader state={state} w={w} h={h} top={insets.top} />
      <GroupRecordingsPanel peerEmail={args.receiverEmail} />
      <ChatBody state={state} w={w} h={h} />
      <Composer state={state} w={w} bottom={insets.bottom} />
    </div>
  );
}
