/** What an opener gives the dialing screen; the screen never changes them. */
export interface DialingCallScreenArgs {
  /** The callee; in a group dial the invitee given as `calleeEmail`. */
  calleeName: string;
  /** May be empty. */
  calleePhoto: string;
  calleeEmail: string;
  isAudioCall: boolean;
  /** The invitees of a group dial. */
  calleeEmails?: string[] | null;
  /** Address to name, for the invitees. */
  calleeNames?: Record<string, string> | null;
  /** The group (or batch group) being called. */
  groupUUID?: string | null;
  /** Shown instead of `calleeName`. */
  groupName?: string | null;
}

/** A group dial names its invitees or its group. */
export const isGroupDial = (args: DialingCallScreenArgs): boolean => args.calleeEmails != null || args.groupUUID != null;
