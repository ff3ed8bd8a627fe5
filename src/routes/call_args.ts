/** The five roads into a call screen. */
export type CallScreenSource = 'dialing_call_screen' | 'native_lockscreen_accepted' | 'cold_boot_accepted' | 'approved_join' | 'instant_meeting';

/** The roads of a call accepted on the Android side, whose parameters come from its call payload. */
export type AcceptedCallSource = Extract<CallScreenSource, 'native_lockscreen_accepted' | 'cold_boot_accepted'>;

/** What an opener gives the call screen; fixed for the screen's life. */
export interface VideoCallScreenArgs {
  source: CallScreenSource;
  /** This device started the call: the caller of a dial, the host of a meeting. */
  isHost: boolean;
  /** The caller's or host's address; empty for an approved join. */
  hostEmail: string;
  /** The other side of a one-to-one call (for the callee: its own address); empty for meetings. */
  peerEmail: string;
  roomId: string;
  /** The join code as the opener knows it; the code shown is the one the server tells. */
  meetingCode: string;
  isAudioCall: boolean;
  /** A group's id or the room id: the call is a group call from the start. */
  groupId: string | null;
  title: string | null;
  /** Invitees of a dialled group call still to answer: address to name. */
  invitedMembers: Readonly<Record<string, string>> | null;
  /** Entered through an approved join request: muted, camera off, no accept handshake, a fresh dashboard at the end. */
  joinedByApproval: boolean;
}

/** What an opener gives the dialing screen; the screen never changes it. */
export interface DialingCallScreenArgs {
  /** In a group dial, the name of the invitee given as `calleeEmail`. */
  calleeName: string;
  /** May be empty. */
  calleePhoto: string;
  /** In a group dial, one of the invitees: its call-status document is watched for the pick-up. */
  calleeEmail: string;
  isAudioCall: boolean;
  /** The invitees of a group dial. */
  calleeEmails?: string[] | null;
  /** Names of the invitees, by address. */
  calleeNames?: Record<string, string> | null;
  /** The group (or batch group) being called. */
  groupUUID?: string | null;
  /** Shown instead of `calleeName`. */
  groupName?: string | null;
}

/** A group dial names its invitees or its group. */
export const isGroupDial = (args: DialingCallScreenArgs): boolean => args.calleeEmails != null || args.groupUUID != null;

/** What an opener gives the join-by-code screen: a code or a link for its code field. */
export interface JoinCallScreenArgs {
  initialCode: string;
}
