import { ApiConfig } from '../../../core/network/api_config';
import type { GroupDetailsModel, GroupMemberModel } from '../../../models/group_model';
import { firstProfileUrl, memberPhotoKeys } from '../../../models/profile_url';
import { type LookupOptions, PeopleDirectory } from '../../../services/people_directory';
import { Lifetime, type Scheduler } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';
import { refreshDirectoryPhotos } from './directory_photos';

/** How long the directory may take to give the members' photos. */
export const MEMBER_PHOTOS_LIMIT_MS = 8000;

/** What the members need of the directory. */
export interface GroupMembersSource {
  fetchGroupDetails(groupId: string): Promise<Result<GroupDetailsModel>>;
  directoryPhotos(addresses: ReadonlySet<string>, options: LookupOptions): Promise<Result<Map<string, string>>>;
}

/** Initials of a sender or member: two from the first two single-space words when both are there, else the first letter; "C" for none. */
export const senderInitials = (name: string): string => PeopleDirectory.initials(name, 'callScreen');

const localPart = (address: string): string => address.split('@')[0];

/** A member's name under the strip: `name`, `display_name` or `full_name`, else the address before the "@". */
export const memberLabel = (m: GroupMemberModel): string => (m.givenName ?? m.fullName ?? localPart(m.address)).trim();

/** A member's name in a group call: `name` or `display_name`, else the address before the "@". */
const callName = (m: GroupMemberModel): string => m.givenName ?? localPart(m.address);

/**
 * A group chat's members: the last list the group's details gave, and the photos the directory
 * had for those that came without one (only the newest lookup counts).
 */
export class GroupChatMembers extends Lifetime {
  /** In the server's order, the user included; empty until the first load. */
  members: readonly GroupMemberModel[] = [];
  /** Photos the directory gave, by address. */
  private readonly photos = new Map<string, string>();
  /** Settles when the photo lookup of the last load is done. */
  photosResolved: Promise<void> = Promise.resolve();

  constructor(
    private readonly groupId: string,
    private readonly source: GroupMembersSource,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
  }

  /** Reads the members again; a failed read keeps the list as it is. */
  async load(): Promise<void> {
    const result = await this.source.fetchGroupDetails(this.groupId);
    if (!this.mounted || result.error !== undefined) return;
    this.members = [...result.data.members];
    this.notifyListeners();
    this.photosResolved = this.resolvePhotos();
  }

  /** The photo a member's avatar shows: what the directory gave, else their own; "" for initials. */
  memberImage(m: GroupMemberModel): string {
    return this.photos.get(m.address) || firstProfileUrl(memberPhotoKeys(m.photos), ApiConfig.photoHosts);
  }

  /** Whom a group call rings: every other member with an address, once, in list order, each under their last entry's name. */
  invitees(me: string): Map<string, string> {
    const found = new Map<string, string>();
    for (const m of this.members) {
      if (m.address === '' || m.address === me) continue;
      found.set(m.address, callName(m));
    }
    return found;
  }

  private async resolvePhotos(): Promise<void> {
    const ticket = this.generation('photos').next();
    const addresses = new Set(this.members.map((m) => m.address).filter((a) => a !== ''));
    const lookup = () => this.source.directoryPhotos(addresses, { limitMs: MEMBER_PHOTOS_LIMIT_MS, startTimer: this.timeLimit });
    if (await refreshDirectoryPhotos(this.photos, addresses, lookup, () => ticket.current, '[Group member photos] ')) this.notifyListeners();
  }
}
