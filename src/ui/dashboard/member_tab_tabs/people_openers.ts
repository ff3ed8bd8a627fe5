import type { NavigatorState } from '../../../core/navigation';
import type { GroupModel } from '../../../models/group_model';
import type { DialingCallScreenArgs } from '../../../routes/call_args';

/** What a one-to-one chat is opened with from the people screens. */
export interface ChatPeer {
  name: string;
  initials: string;
  photo: string | null;
  /** Lower-cased; also the peer's id, so the chat's presence key is the address. */
  email: string;
}

/** Pushes the one-to-one chat; the people screens pass the online flag false and the address as id. */
export function openSingleChat(nav: NavigatorState, peer: ChatPeer): Promise<unknown> {
  return nav.pushNamed('/single-chat', {
    receiverName: peer.name,
    receiverInitials: peer.initials,
    receiverPhoto: peer.photo,
    receiverEmail: peer.email,
    isOnline: false,
    receiverId: peer.email,
  });
}

/** Pushes the dialing screen; resolves when it closes. */
export function openDialing(nav: NavigatorState, args: DialingCallScreenArgs): Promise<unknown> {
  return nav.pushNamed('/dialing-call', args);
}

/** Pushes a group's conversation; resolves when it closes. */
export function openGroupChat(nav: NavigatorState, groupId: string, title: string, group?: GroupModel): Promise<unknown> {
  return nav.pushNamed('/group-chat', group ? { groupId, title, group } : { groupId, title });
}

