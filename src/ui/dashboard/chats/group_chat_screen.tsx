/*
 * Draws one group's conversation as a column: header, recordings panel, member strip, messages and
 * composer. GroupChatScreen obtains a GroupChatScreenState for the route, listens to it and hands
 * the same object down, so a change in the state redraws the whole column. The parts read their
 * data from that state and send taps back to its methods, such as openDetails, showCallOptions and
 * retryHistory. Sizes are fractions of the screen's width and height, passed down as w and h.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import ChevronRight from '@mui/icons-material/ChevronRight';
import WaterDrop from '@mui/icons-material/WaterDrop';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { usePresence } from '../../../components/presence';
import { SPOKEN_ONLY } from '../../../components/spoken_only';
import { isOnlineStrict } from '../../../models/presence_model';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { GroupMemberModel } from '../../../models/group_model';
import { documentKey } from '../../../protocol';
import type { GroupChatScreenArgs } from '../../../routes/chat_args';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { GroupRecordingsPanel } from '../recordings/group_recordings_panel';
import { Composer, ConversationList, HistoryFailure } from './conversation_views';
import { groupChatRowLayout, GroupChatBubble } from './group_chat_bubble';
import { memberLabel, senderInitials } from './group_chat_members';
import { GroupChatScreenState } from './group_chat_screen_state';
import { groupChatViews } from './group_chat_sheets';

/** The conversation's own light look. */
const CREAM = AppColors.cream;

/**
 * Screen width and height in pixels. The parts scale by them: at w = 400 the title's 0.045 gives
 * 18 px.
 */
interface Size {
  w: number;
  h: number;
}

/**
 * The height is h * 0.1 of content, with the top inset added as padding outside it because of
 * content-box. With h = 800 and top = 40 the header takes 120 px, so the inset never squeezes the
 * buttons. The middle button needs minWidth 0, or a long title would widen the row instead of
 * ending in an ellipsis.
 */
function GroupHeader({ state, w, h, top }: Size & { state: GroupChatScreenState; top: number }) {
  const nav = useNavigator();
  const round = { color: AppColors.white, background: 'rgba(255, 255, 255, 0.12)', '&:hover': { background: 'rgba(255, 255, 255, 0.2)' } } as const;
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: w * 0.02, height: h * 0.1, paddingTop: top, padding: `${top}px ${w * 0.03}px 0`, boxSizing: 'content-box', background: AppColors.maroon, flexShrink: 0 }}>
      <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={round}>
        <ArrowBack />
      </IconButton>
      <span aria-hidden style={{ width: w * 0.08, height: w * 0.08, borderRadius: '50%', background: 'rgba(201, 162, 62, 0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <WaterDrop sx={{ color: AppColors.gold, fontSize: w * 0.05 }} />
      </span>
      <ButtonBase onClick={state.openDetails} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: '4px', borderRadius: '8px', padding: '4px', textAlign: 'left' }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span data-testid="member-count" style={{ color: AppColors.gold, fontSize: w * 0.028, fontWeight: 700, letterSpacing: 1 }}>{`${state.memberCount} MEMBERS`}</span>
          <h1 style={{ margin: 0, color: AppColors.white, fontSize: w * 0.045, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{state.args.title}</h1>
        </span>
        <span style={SPOKEN_ONLY}>Group details</span>
        <ChevronRight aria-hidden sx={{ color: AppColors.white }} />
      </ButtonBase>
      <IconButton aria-label="Group call" onClick={state.showCallOptions} sx={round}>
        <Call />
      </IconButton>
    </header>
  );
}

function MemberAvatar({ member, photo, w }: { member: GroupMemberModel; photo: string; w: number }) {
  // A member without an address passes null as the key. The choice sits in the argument because a
  // hook must run on each render, whatever the member holds.
  const online = usePresence(member.address ? documentKey(member.address) : null, isOnlineStrict);
  // Holds the URL that failed, not a flag. When the member's photo changes to another URL, the
  // comparison no longer matches and the new image is tried. The initials lie beneath the image,
  // so they show while it loads and after it fails.
  const [failed, setFailed] = useState<string | null>(null);
  // One label serves three places: the spoken name in full, the initials, and the caption, which
  // keeps the part before the first space ("David Okafor" shows "David").
  const name = memberLabel(member);
  const size = w * 0.11;
  const dot = w * 0.032;
  return (
    <div data-testid="member-avatar" data-online={online} role="img" aria-label={`${name}, ${online ? 'online' : 'offline'}`} style={{ width: w * 0.14, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span style={{ position: 'relative', width: size, height: size }}>
        <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden', background: AppColors.maroon, color: AppColors.gold, fontWeight: 700, fontSize: w * 0.035, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {senderInitials(name)}
          {photo !== '' && failed !== photo && <img src={photo} alt="" onError={() => setFailed(photo)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
        </span>
        <span style={{ position: 'absolute', right: 0, bottom: 0, width: dot, height: dot, borderRadius: '50%', border: `2px solid ${AppColors.white}`, background: online ? AppColors.online : AppColors.offline }} />
      </span>
      <span style={{ width: '100%', fontSize: w * 0.028, fontWeight: 700, color: AppColors.nearBlack, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name.split(' ')[0]}</span>
    </div>
  );
}

/** The members, sideways; only the avatars in view are mounted and watch their presence. */
function MemberStrip({ state, w }: { state: GroupChatScreenState; w: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { members } = state.members;
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: members.length,
    // Read through a callback because the ref is still null during the first render; the element
    // exists only after mounting.
    getScrollElement: () => scroller.current,
    // Must equal the width given to each list item below, since nothing measures the items. At w =
    // 400 a slot is 64 px after 12 px of padding, so the third avatar starts at 12 + 2 * 64 = 140.
    estimateSize: () => w * 0.16,
    overscan: 2,
    paddingStart: w * 0.03,
    paddingEnd: w * 0.03,
  });
  return (
    <div ref={scroller} data-testid="member-strip" aria-label="Members" role="list" tabIndex={0} style={{ background: AppColors.white, overflowX: 'auto', overscrollBehavior: 'contain', flexShrink: 0, borderBottom: '1px solid #EEE' }}>
      <div style={{ position: 'relative', height: w * 0.11 + w * 0.06 + 16, width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // No getItemKey is given, so keys are indexes and an avatar can be reused for another
          // member when the list changes. Its remembered failure then still applies to the old URL
          // alone.
          const member = members[item.index];
          return (
            <div key={item.key} role="listitem" style={{ position: 'absolute', top: 8, left: 0, width: w * 0.16, display: 'flex', justifyContent: 'center', transform: `translateX(${item.start}px)` }}>
              <MemberAvatar member={member} photo={state.members.memberImage(member)} w={w} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function GroupBody({ state, w, h }: Size & { state: GroupChatScreenState }) {
  // Computed before the early return below so the hooks run in the same order on each render. The
  // layout keeps its identity until the screen size changes.
  const layout = useMemo(() => groupChatRowLayout(w, h), [w, h]);
  const centred = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' } as const;
  // The spinner needs both conditions: rows that are already there stay on screen while the
  // history is being read.
  if (state.loading && state.rows.length === 0) {
    return (
      <div style={centred}>
        <CircularProgress aria-label="Loading messages" sx={{ color: AppColors.maroon }} />
      </div>
    );
  }
  // The failure notice sits above whatever rows exist. With no rows and a failed history the
  // welcome text is left blank, so a failed read is not taken for a new group.
  return (
    <>
      {state.historyFailed && <HistoryFailure onRetry={state.retryHistory} w={w} />}
      {state.rows.length === 0 ? (
        <div style={{ ...centred, whiteSpace: 'pre-line', color: 'rgba(0, 0, 0, 0.6)', fontSize: w * 0.04 }}>{state.historyFailed ? '' : `Welcome to ${state.args.title}!\nSay hello to everyone.`}</div>
      ) : (
        <ConversationList
          rows={state.rows}
          scrollRequests={state.scrollToBottomRequests}
          layout={layout}
          renderRow={(message) => <GroupChatBubble message={message} sendState={state.sendStateOf(message.id)} progress={state.progressOf(message.id)} state={state} w={w} h={h} />}
        />
      )}
    </>
  );
}

/** One group's conversation. */
export function GroupChatScreen({ args }: ScreenProps<GroupChatScreenArgs>) {
  // The sheets are handed in as views, so the state opens them through an interface and does not
  // import the components.
  const state = useRouteState(GroupChatScreenState, args, groupChatViews);
  // Needed because the state object stays the same while its contents change; without this
  // subscription nothing would tell React to render again.
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  // The column's minHeight 0 lets the message area shrink and scroll inside it. The strip is left
  // out until the member count is above zero, while the header already shows the count as 0.
  return (
    <div data-testid="group-chat-screen" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: CREAM, color: AppColors.nearBlack }}>
      <GroupHeader state={state} w={w} h={h} top={insets.top} />
      <GroupRecordingsPanel groupId={args.groupId} />
      {state.memberCount > 0 && <MemberStrip state={state} w={w} />}
      <GroupBody state={state} w={w} h={h} />
      <Composer host={state} hint="Message the group..." w={w} bottom={insets.bottom} />
    </div>
  );
}
