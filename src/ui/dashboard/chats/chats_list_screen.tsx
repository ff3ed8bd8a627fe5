/*
 * Draws the user's conversation list. The screen takes its state object from the route, redraws
 * when that object notifies, and shows a spinner, an empty text or a virtual list, with a load
 * error as a banner above. Rows get their preview, time, badge and photo from the state and its
 * helpers, and a tap goes back to the state, which opens the chat. Row sizes are worked out from
 * the screen size for both the stylesheet and `rowHeight`; the two must agree, or the list's
 * height estimates are off.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { usePresence } from '../../../components/presence';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { ClassSheet, ICON_PATHS, PlainIcon, sheetScope } from '../../../components/plain_controls';
import { RowOutline } from '../../../components/row_outline';
import { useListSettled, VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { ConversationModel } from '../../../models/conversation_model';
import { documentKey } from '../../../protocol';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { READ_BLUE } from './chat_row_styles';
import { isOnlineInChatList } from '../../../models/presence_model';
import { ChatsListScreenState, previewOf, rowInitials, type Ticks, unreadBadge } from './chats_list_screen_state';
import { TitleBar } from '../../../components/page_frame';

/**
 * Colours the times, ticks and previews of rows without unread messages, and the empty text. The
 * `.unread` rules override it for time and preview because their selectors carry one class more.
 */
const MUTED = '#6B6B6B';
/** Unread counts and their time: dark enough for white text on it. */
const UNREAD_GREEN = AppColors.onlineText;

/**
 * The screen's width and height in pixels. The width scales the avatar, text and side gaps; the
 * height only adds to the vertical padding of rows and badges.
 */
interface Size {
  w: number;
  h: number;
}

/** A row's space above and below its avatar, the avatar's side, and the rule under it: the avatar is the row's tallest part. */
const rowPad = (h: number) => h * 0.005 + 8;
/**
 * On a 400 by 800 screen the avatar is 52px and the padding 800 * 0.005 + 8 = 12px, so a row is 52
 * + 24 + 1 = 77px. Larger text or gaps must keep the two text lines lower than the avatar, or rows
 * outgrow this height.
 */
const avatarSide = (w: number) => w * 0.13;
const RULE = 1;
/** Every row is as tall as its avatar and padding, and its rule. */
const rowHeight = ({ w, h }: Size) => avatarSide(w) + 2 * rowPad(h) + RULE;

/** The rows' classes at one screen size: thousands of rows pass in a fling, each mounted afresh, and share these instead of inline styles. */
const rowCss = (scope: string, { w, h }: Size): string => {
  // Taken from the same function as `rowHeight`, so a change to the avatar's share moves the drawn
  // row and its estimate together. The group icon follows it too: 55% of 52px is 28.6px.
  const size = avatarSide(w);
  const dot = w * 0.034;
  return [
    `.${scope} .chats-list-row{display:flex;width:100%;align-items:center;gap:${w * 0.03}px;padding:${rowPad(h)}px ${w * 0.04}px;text-align:left;background:${AppColors.white};border:0;margin:0;font:inherit;color:inherit;cursor:pointer}`,
    `.${scope} .chats-list-avatar{position:relative;width:${size}px;height:${size}px;flex-shrink:0}`,
    `.${scope} .chats-list-disc{position:absolute;inset:0;border-radius:50%;overflow:hidden;background:${AppColors.maroon};color:${AppColors.gold};font-weight:700;font-size:${w * 0.038}px;display:flex;align-items:center;justify-content:center}`,
    `.${scope} .chats-list-disc .plain-icon{font-size:${size * 0.55}px}`,
    `.${scope} .chats-list-photo{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}`,
    `.${scope} .chats-list-dot{position:absolute;right:0;bottom:0;width:${dot}px;height:${dot}px;border-radius:50%;background:${AppColors.online};border:2px solid ${AppColors.white}}`,
    `.${scope} .chats-list-body{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}`,
    `.${scope} .chats-list-top{display:flex;align-items:baseline;gap:8px}`,
    `.${scope} .chats-list-name{flex:1;min-width:0;font-size:${w * 0.038}px;font-weight:600;color:${AppColors.nearBlack};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.${scope} .chats-list-time{font-size:${w * 0.028}px;font-weight:400;color:${MUTED};flex-shrink:0}`,
    `.${scope} .chats-list-bottom{display:flex;align-items:center;gap:8px}`,
    `.${scope} .chats-list-preview{flex:1;min-width:0;display:flex;align-items:center}`,
    `.${scope} .chats-list-tick{font-size:${w * 0.04}px;color:${MUTED};margin-right:4px}`,
    `.${scope} .chats-list-tick.read{color:${READ_BLUE}}`,
    `.${scope} .chats-list-text{font-size:${w * 0.033}px;font-weight:400;color:${MUTED};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.${scope} .chats-list-badge{flex-shrink:0;min-width:${w * 0.028}px;text-align:center;padding:${h * 0.003}px ${w * 0.018}px;border-radius:999px;background:${UNREAD_GREEN};color:${AppColors.white};font-size:${w * 0.028}px;font-weight:700}`,
    `.${scope} .chats-list-rule{height:${RULE}px;margin-left:${w * 0.19}px;background:#EEEEEE}`,
    `.${scope} .unread .chats-list-name{font-weight:700}`,
    `.${scope} .unread .chats-list-time{font-weight:700;color:${UNREAD_GREEN}}`,
    `.${scope} .unread .chats-list-text{font-weight:600;color:${AppColors.nearBlack}}`,
  ].join('');
};

/**
 * The initials or group icon lie underneath and the photo is placed over them, so a photo that is
 * slow, absent or broken leaves the disc filled. A group keeps its icon even when `photo` is not
 * empty.
 */
function Avatar({ row, photo }: { row: ConversationModel; photo: string }) {
  const group = row.chatType === 'group';
  // A row the list flies past shows its initials alone: its presence and photo wait for the list to slow.
  const settled = useListSettled();
  // The conditions choose the key instead of skipping the call, because a hook has to run on every
  // render. An unsettled list, a group or a blank address gives null; otherwise the key is made
  // from the peer's address.
  const online = usePresence(!settled || group || row.opponentEmail.trim() === '' ? null : documentKey(row.opponentEmail), isOnlineInChatList);
  // Holds the address of the photo that failed, not a flag. When the directory later supplies
  // another address, or the component is handed another conversation, `failed !== photo` is true
  // again and the new image gets its try, while the broken one is not requested again on each
  // redraw.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="chats-list-avatar">
      <span className="chats-list-disc">
        {group ? <PlainIcon path={ICON_PATHS.groups} /> : rowInitials(row)}
        {settled && !group && photo !== '' && failed !== photo && <img src={photo} alt="" decoding="async" onError={() => setFailed(photo)} className="chats-list-photo" />}
      </span>
      {online && <span data-testid="online-dot" role="img" aria-label="Online" className="chats-list-dot" />}
    </span>
  );
}

/**
 * The title tells delivered from read in words, since those two share the double check and
 * otherwise differ only in colour. The `Record` type makes a new tick kind fail to compile until
 * it has a title.
 */
const TICK_TITLES: Record<Ticks, string> = { sent: 'Sent', delivered: 'Delivered', read: 'Read' };

/**
 * The whole row is one button, so a tap anywhere on it opens the chat. The rule below is drawn by
 * the list's `render`, outside the button, which is why `rowHeight` adds `RULE` separately.
 */
function Row({ row, state }: { row: ConversationModel; state: ChatsListScreenState }) {
  // Uses the same limit as `unreadBadge`, which gives null below 1, so the bold styling and the
  // badge appear and vanish together. Changing one limit without the other would leave a bold row
  // with no badge, or the reverse.
  const unread = row.unreadCount >= 1;
  const badge = unreadBadge(row.unreadCount);
  // `ticks` is null for groups and for the other person's messages, and then no icon is drawn.
  // "sent" draws the single check; "delivered" and "read" draw the double one, with the `read`
  // class turning it blue.
  const { ticks, text } = previewOf(row, state.myEmail);
  return (
    <button type="button" data-testid="conversation-row" onClick={() => state.open(row)} className={unread ? 'chats-list-row unread' : 'chats-list-row'}>
      <Avatar row={row} photo={state.imageFor(row)} />
      <span className="chats-list-body">
        <span className="chats-list-top">
          <span className="chats-list-name">{row.opponentName}</span>
          <span className="chats-list-time">{state.timeOf(row)}</span>
        </span>
        <span className="chats-list-bottom">
          <span data-testid="conversation-preview" className="chats-list-preview">
            {ticks && <PlainIcon path={ticks === 'sent' ? ICON_PATHS.done : ICON_PATHS.doneAll} className={ticks === 'read' ? 'chats-list-tick read' : 'chats-list-tick'} title={TICK_TITLES[ticks]} />}
            <span className="chats-list-text">{text}</span>
          </span>
          {badge && (
            <span data-testid="unread-badge" aria-label={`${badge} unread`} className="chats-list-badge">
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
  // The state's constructor starts the opening load, so no effect here has to ask for one.
  const state = useRouteState(ChatsListScreenState);
  // Needed beyond the rows themselves: directory photos arrive after the rows and change what
  // `imageFor` answers, and the state notifies so that the avatars are drawn again.
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  // A failed reload keeps the earlier rows, so the error banner can stand above a filled list.
  // With no rows and an error, the "No conversations yet" text is held back, because a failed load
  // does not show that there are none.
  const rows = state.list.rows;
  // The root element carries this class and every rule in the sheet starts with it. Both the class
  // and the sheet's id come from this one value, so after a resize the rows and their rules change
  // over together.
  const scope = sheetScope('chats-list-rows', w, h);
  return (
    <div data-testid="chats-list-screen" className={scope} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <ClassSheet id={scope} css={() => rowCss(scope, { w, h })} />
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
              itemKey={(row) => `${row.chatType}:${row.id}`}
              estimateHeight={() => rowHeight({ w, h })}
              reuseRows
              plainRow={() => <RowOutline inset={w * 0.04} disc={avatarSide(w)} bars={2} />}
              render={(row) => (
                <>
                  <Row row={row} state={state} />
                  <div aria-hidden className="chats-list-rule" />
                </>
              )}
            />
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
