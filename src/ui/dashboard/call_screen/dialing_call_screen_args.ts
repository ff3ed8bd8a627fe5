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
