import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import Groups from '@mui/icons-material/Groups';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { usePresence } from '../../../components/presence';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { ConversationModel } from '../../../models/conversation_model';
import { documentKey } from '../../../protocol';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { READ_BLUE } from './chat_row_styles';
import { isOnlineInChatList } from '../../../models/presence_model';
import { ChatsListScreenState, chatListTime, previewOf, rowInitials, type Ticks, unreadBadge } from './chats_list_screen_state';
import { TitleBar } from '../../../components/page_frame';

const MUTED = '#6B6B6B';
/** Unread counts and their time: dark enough for white text on it. */
const UNREAD_GREEN = AppColors.onlineText;

interface Size {
  w: number;
  h: number;
}

function Avatar({ row, photo, w }: { row: ConversationModel; photo: string; w: number }) {
  const group = row.chatType === 'group';
  const online = usePresence(group || row.opponentEmail.trim() === '' ? null : documentKey(row.opponentEmail), isOnlineInChatList);
  const [failed, setFailed] = useState<string | null>(null);
  const size = w * 0.13;
  const dot = w * 0.034;
  return (
    <span style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', background: AppColors.maroon, color: AppColors.gold, fontWeight: 700, fontSize: w * 0.038, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {group ? <Groups aria-hidden sx={{ color: AppColors.gold, fontSize: size * 0.55 }} /> : rowInitials(row)}
        {!group && photo !== "" && failed !== photo && <img src={photo} alt="" decoding="async" onError={() => setFailed(photo)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
      </span>
      {online && <span data-testid="online-dot" role="img" aria-label="Online" style={{ position: 'absolute', right: 0, bottom: 0, width: dot, height: dot, borderRadius: '50%', background: AppColors.online, border: `2px solid ${AppColors.white}` }} />}
    </span>
  );
}

function TickMark({ ticks, w }: { ticks: Ticks; w: number }) {
  const sx = { fontSize: w * 0.04, color: ticks === 'read' ? READ_BLUE : MUTED, marginRight: '4px', flexShrink: 0 };
  if (ticks === 'sent') return <Done titleAccess="Sent" sx={sx} />;
  return <DoneAll titleAccess={ticks === 'read' ? 'Read' : 'Delivered'} sx={sx} />;
}

function Row({ row, state, w, h }: Size & { row: ConversationModel; state: ChatsListScreenState }) {
  const unread = row.unreadCount >= 1;
  const badge = unreadBadge(row.unreadCount);
  const { ticks, text } = previewOf(row, state.myEmail);
  return (
    // A plain button: thousands of rows pass by in a fling, and each is mounted afresh.
    <button
      type="button"
      data-testid="conversation-row"
      onClick={() => state.open(row)}
      style={{ display: 'flex', width: '100%', alignItems: 'center', gap: w * 0.03, padding: `${h * 0.005 + 8}px ${w * 0.04}px`, textAlign: 'left', background: AppColors.white, border: 0, margin: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' }}
    >
      <Avatar row={row} photo={state.imageFor(row)} w={w} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: w * 0.038, fontWeight: unread ? 700 : 600, color: AppColors.nearBlack, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.opponentName}</span>
          <span style={{ fontSize: w * 0.028, fontWeight: unread ? 700 : 400, color: unread ? UNREAD_GREEN : MUTED, flexShrink: 0 }}>{chatListTime(row.lastMessageTime)}</span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span data-testid="conversation-preview" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {ticks && <TickMark ticks={ticks} w={w} />}
            <span style={{ fontSize: w * 0.033, fontWeight: unread ? 600 : 400, color: unread ? AppColors.nearBlack : MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
          </span>
          {badge && (
            <span data-testid="unread-badge" aria-label={`${badge} unread`} style={{ flexShrink: 0, minWidth: w * 0.028, textAlign: 'center', padding: `${h * 0.003}px ${w * 0.018}px`, borderRadius: 999, background: UNREAD_GREEN, color: AppColors.white, fontSize: w * 0.028, fontWeight: 700 }}>
              {badge}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The user's one-to-one and group conversations; a row opens its chat. */
export function ChatsListScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(ChatsListScreenState);
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  const rows = state.list.rows;
  return (
    <div data-testid="chats-list-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <TitleBar title="Chats" height={56} titleSize={w * 0.046} titleWeight={700} iconSize={w * 0.055} start={4} titleGap={8} />
      {state.list.error !== null && (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `8px ${w * 0.04}px`, background: '#FDECEA', color: '#8C1D18', fontSize: w * 0.034, flexShrink: 0 }}>
          <span style={{ flex: 1 }}>{state.list.error}</span>
          <Button onClick={() => void state.load()} sx={{ color: AppColors.maroon, fontWeight: 700, textTransform: 'none' }}>
            Retry
          </Button>
        </div>
      )}
      {state.list.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading conversations" sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={state.load} scrolls={rows.length === 0}>
          {rows.length === 0 ? (
            state.list.error === null && <p style={{ margin: `${h * 0.3}px 0 0`, padding: `0 ${w * 0.06}px`, textAlign: 'center', whiteSpace: 'pre-line', fontSize: w * 0.038, color: MUTED }}>{'No conversations yet.\nStart messaging your chaplains!'}</p>
          ) : (
            <VirtualList
              testId="conversation-list"
              items={rows}
              padBottom={insets.bottom}
              itemKey={(row, i) => `${row.chatType}:${row.id}:${i}`}
              estimateHeight={() => w * 0.13 + h * 0.01 + 18}
              render={(row) => (
                <>
                  <Row row={row} state={state} w={w} h={h} />
                  <div aria-hidden style={{ height: 1, marginLeft: w * 0.19, background: '#EEEEEE' }} />
                </>
              )}
            />
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
