/*
 * Draws the page of one group from a state object that lives with the route; the components here
 * keep no data of their own. The state loads the group and notifies, the screen redraws, and taps
 * go back to the state as method calls. The header stays in place while a spinner stands in for
 * the content during a load. Whether the viewer is an admin decides between two sets of tools:
 * deleting, join requests and adding or removing people on one side, leaving on the other. The
 * sheets get the same state object, so a change made in a sheet also shows on the page below it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExitToApp from '@mui/icons-material/ExitToApp';
import GroupAdd from '@mui/icons-material/GroupAdd';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { LiveStatusText } from '../../../components/live_status_text';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { GroupMemberModel } from '../../../models/group_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { WARNING_RED } from '../../../components/kit_dialogs';
import { GroupAvatar } from './group_avatar';
import { GroupDetailsScreenState } from './group_details_screen_state';
import { presenceKeyOf } from './group_people';
import type { GroupDetailsScreenArgs } from '../../../routes/people_args';
import { DirectoryProgress, showAddMembersSheet, showJoinRequestsSheet, showRemoveMembersSheet } from './group_sheets';
import { SectionHeader } from './section_header';

const PALE_GOLD = '#F3DFA2';
// White text needs a darker gold than the headings' to be read.
const GOLD_BUTTON = AppColors.goldOnLight;
const BADGE_GREEN = '#2E7D32';

/**
 * One person in the list. Sizes are fractions of the screen width w: at 400 the avatar radius is
 * 0.05 * 400 = 20 and the status text 0.028 * 400 = 11.2. The avatar listens for photo finds by
 * itself, so the row need not pass any photo on.
 */
function MemberRow({ state, member, w }: { state: GroupDetailsScreenState; member: GroupMemberModel; w: number }) {
  // The identifier serves both the avatar and the presence line, where presenceKeyOf first turns
  // it into a status key.
  const { name, identifier } = member;
  // The minWidth of 0 on the nested flex boxes lets a long name shrink to an ellipsis; by default
  // a flex item does not get narrower than its content, and the name would push the buttons out.
  // The buttons are left out on the viewer's own row. The second argument of contactMember picks
  // the kind of contact: false sends a message, true places a call.
  return (
    <div data-testid="group-member" style={{ display: 'flex', alignItems: 'center', gap: 12, background: AppColors.white, borderRadius: 14, border: `1px solid ${AppColors.beige}`, padding: '10px 12px', marginBottom: 10 }}>
      <GroupAvatar state={state} person={member} presenceAddress={identifier} name={name} radius={0.05 * w} fallbackColor="#7A1B1B" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: AppColors.nearBlack }}>{name}</span>
          {member.hasAdminBadge && <span style={{ flexShrink: 0, padding: '1px 8px', borderRadius: 10, background: BADGE_GREEN, color: AppColors.white, fontSize: 11, fontWeight: 700 }}>Admin</span>}
        </div>
        <LiveStatusText statusKey={presenceKeyOf(identifier)} fontSize={0.028 * w} />
      </div>
      {!state.isOwnRow(member) && (
        <>
          <Tooltip title={`Message ${name}`}>
            <IconButton aria-label={`Message ${name}`} onClick={() => void state.contactMember(member, false)} sx={{ color: AppColors.maroon }}>
              <ChatBubbleOutlineOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={`Call ${name}`}>
            <IconButton aria-label={`Call ${name}`} onClick={() => void state.contactMember(member, true)} sx={{ color: AppColors.maroon }}>
              <CallOutlined />
            </IconButton>
          </Tooltip>
        </>
      )}
    </div>
  );
}

/** One ministry group: its members with their presence, its chat, and the admin's tools. */
export function GroupDetailsScreen({ args }: ScreenProps<GroupDetailsScreenArgs>) {
  // The arguments after the class go to its constructor behind the route. Passing the dialogs in
  // lets the state ask for confirmation without depending on the view that draws them.
  const state = useRouteState(GroupDetailsScreenState, args.group, kitDialogs);
  // The state changes in place and keeps its identity, so React would not notice a change without
  // this subscription.
  useListenable(state);
  // Used by the back button and handed to the sheets, which open above this page.
  const nav = useNavigator();
  // The insets become padding around the page, and w and h scale its parts. At 400 by 800 the side
  // padding is 0.045 * 400 = 18, the tile 0.16 * 400 = 64 and the chat button at least 0.055 * 800
  // = 44 high.
  const { width: w, height: h, insets } = useScreen();
  // Can be true before the first load ends, since flags on the passed group count too. The delete
  // button may therefore stand above the spinner. It is read once per render, so the admin tools
  // and the leave button cannot both appear.
  const admin = state.isAdmin;
  // Shared by the header icon and the large button, so both take the same path. The state reloads
  // the group once the chat is closed.
  const openChat = () => void state.openGroupChat();
  // The banner needs both an admin and at least one request. loadGroupData is passed without its
  // object, so it has to stay bound to the state. Row keys add the index to the identifier, which
  // keeps them unique when two entries share an identifier. The delete and leave buttons are
  // disabled while their own request runs, so a second tap does not send it again.
  return (
    <div data-testid="group-details" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page, paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: insets.top, flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.maroon }}>
          <ArrowBack />
        </IconButton>
        <span style={{ flex: 1 }} />
        <Tooltip title="Group Chat">
          <IconButton aria-label="Group Chat" onClick={openChat} sx={{ color: AppColors.maroon }}>
            <ChatBubbleOutlineOutlined />
          </IconButton>
        </Tooltip>
        {admin && (
          <Tooltip title="Delete Group">
            <IconButton aria-label="Delete Group" disabled={state.deleting} onClick={() => void state.deleteGroup()} sx={{ color: WARNING_RED, marginRight: 1 }}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        )}
      </div>
      {state.isLoading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading group" sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={state.loadGroupData} scrolls padding={`0 ${0.045 * w}px 24px`}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ width: 0.16 * w, height: 0.16 * w, borderRadius: 0.04 * w, background: AppColors.maroon, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <WaterDropOutlined sx={{ fontSize: 0.08 * w, color: PALE_GOLD }} />
            </span>
            <h1 style={{ margin: '12px 0 4px', fontSize: 0.05 * w, fontWeight: 700, textAlign: 'center', color: AppColors.nearBlack }}>{state.title}</h1>
            <p data-testid="member-line" style={{ margin: 0, fontSize: 0.034 * w, color: 'rgba(0, 0, 0, 0.65)' }}>
              {state.memberLine}
            </p>
          </div>
          <Button fullWidth variant="contained" disableElevation startIcon={<ChatBubbleOutlineOutlined />} onClick={openChat} sx={{ marginTop: 2, background: AppColors.maroon, color: AppColors.white, textTransform: 'none', fontWeight: 600, borderRadius: '12px', minHeight: 0.055 * h }}>
            Open Group Chat
          </Button>
          {admin && state.joinRequests.length > 0 && (
            <ButtonBase
              onClick={() => void showJoinRequestsSheet(nav, state, h)}
              sx={{ marginTop: 1.5, width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, padding: '12px 14px', borderRadius: '12px', background: '#F6E7B8', border: `1px solid ${AppColors.gold}`, color: AppColors.nearBlack, fontWeight: 600 }}
            >
              <GroupAdd sx={{ color: '#8F7332' }} />
              <span style={{ flex: 1, textAlign: 'left' }}>{state.joinRequests.length} member(s) want to join group</span>
              <ChevronRight />
            </ButtonBase>
          )}
          <div style={{ marginTop: 12 }}>
            <SectionHeader text="MEMBERS" fontSize={0.032 * w} letterSpacing={1.2} padY={10} gap={10} />
          </div>
          {admin && (
            <div style={{ display: 'flex', gap: 10, marginBottom: 12 }}>
              <Button
                variant="contained"
                disableElevation
                onClick={() => void state.openAddSheet(() => <DirectoryProgress />, (sheet) => showAddMembersSheet(nav, state, sheet, h))}
                sx={{ flex: 1, background: GOLD_BUTTON, color: AppColors.white, textTransform: 'none', fontWeight: 700, borderRadius: '12px' }}
              >
                + Add Members
              </Button>
              <Button variant="outlined" onClick={() => void showRemoveMembersSheet(nav, state, h)} sx={{ flex: 1, color: WARNING_RED, borderColor: WARNING_RED, textTransform: 'none', fontWeight: 700, borderRadius: '12px' }}>
                Remove Members
              </Button>
            </div>
          )}
          {state.members.length === 0 ? (
            <p style={{ margin: '16px 0', textAlign: 'center', color: 'rgba(0, 0, 0, 0.65)' }}>No active members in this group yet.</p>
          ) : (
            state.members.map((member, i) => <MemberRow key={`${member.identifier}:${i}`} state={state} member={member} w={w} />)
          )}
          {!admin && (
            <Button fullWidth variant="outlined" disabled={state.leaving} startIcon={<ExitToApp />} onClick={() => void state.leave()} sx={{ marginTop: 1, color: WARNING_RED, borderColor: WARNING_RED, textTransform: 'none', fontWeight: 700, borderRadius: '12px', minHeight: 0.055 * h }}>
              Leave Group
            </Button>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
