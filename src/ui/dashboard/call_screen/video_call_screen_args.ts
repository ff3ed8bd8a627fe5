/** How a call screen was opened. */
export type CallScreenSource = 'cold_boot_accepted';

/** The call screen's parameters. */
export interface VideoCallScreenArgs {
  source: CallScreenSource;
  isHost: boolean;
  hostEmail: string;
  peerEmail: string;
  roomId: string;
  meetingCode: string;
  isAudioCall: boolean;
  groupId: string | null;
  title: string;
  joinedByApproval: boolean;
  invitedMembers: string[] | null;
}
