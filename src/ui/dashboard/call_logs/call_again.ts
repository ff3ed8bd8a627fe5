import type { CallLog } from '../../../models/call_log_model';
import type { PersonModel } from '../../../models/person_model';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { PeopleDirectory } from '../../../services/people_directory';

/** Someone call again may ring: a group's member or a call's participant. */
export type Ringable = PersonModel & { readonly givenName: string | null };

/** Whom call again rings: the record, the user's own address, and the people to ring in a group call. */
export interface CallAgainTarget {
  log: CallLog;
  ownAddress: string;
  /** The group's members as the server has them now, or else the record's participants. */
  members: readonly Ringable[];
}

export interface Callee {
  name: string;
  photoUrl: string;
}


/**
 * The people to ring, by address in the order first met; a later entry for the same address
 * takes the first one's place. The user is never among them.
 */
export function calleesOf({ log, ownAddress, members }: CallAgainTarget): Map<string, Callee> {
  const callees = new Map<string, Callee>();
  if (log.group) {
    for (const member of members) {
      const { address } = member;
      if (address === '' || address === ownAddress) continue;
      // A member's name: `name`, else `display_name`, else the address before its "@".
      callees.set(address, { name: member.givenName ?? address.split('@')[0], photoUrl: PeopleDirectory.photos(member, 'callRecord')[0] ?? '' });
    }
  } else if (log.peerEmail !== '' && log.peerEmail !== ownAddress) {
    callees.set(log.peerEmail, { name: log.title, photoUrl: log.photoUrl });
  }
  return callees;
}

/** The dialing screen's arguments for the callees: the same media, the group of the record when it had one. */
export function dialArgs(log: CallLog, callees: ReadonlyMap<string, Callee>): DialingCallScreenArgs {
  const [[email, first]] = callees;
  const args: DialingCallScreenArgs = { calleeName: first.name, calleePhoto: first.photoUrl, calleeEmail: email, isAudioCall: !log.video };
  if (!log.group) return args;
  return {
    ...args,
    calleeEmails: [...callees.keys()],
    calleeNames: Object.fromEntries([...callees].map(([address, c]) => [address, c.name])),
    groupUUID: log.groupId !== null && log.groupId !== log.roomId ? log.groupId : null,
    groupName: log.title,
  };
}
