/*
 * Keeps the state of one group's page and carries out what the viewer does there. Opening it
 * starts two separate loads, the viewer's address and the group itself, which may finish in either
 * order. An applied group load replaces the members and requests, empties the photo cache and
 * starts a photo lookup tied to that load's ticket, so a newer load can overtake both. Leaving,
 * deleting and removing ask for confirmation first; the request then goes through MemberService,
 * and success either closes the page or loads the group again.
 */
import CallOutlined from '@mui/icons-material/CallOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { ReactNode } from 'react';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import type { CandidateModel, GroupMemberModel, GroupModel, JoinRequestModel } from '../../../models/group_model';
import type { PersonModel } from '../../../models/person_model';
import { MemberService } from '../../../services/member_service';
import { DirectoryCache, GROUP_LOOKUP_MS, PeopleDirectory } from '../../../services/people_directory';
import { UserSession } from '../../../services/user_session';
import { Lifetime, type Ticket } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { ValueNotifier } from '../../../utils/notifier';
import { dataOr, type Result } from '../../../utils/result';
import { type KitDialogs, WARNING_RED } from '../../../components/kit_dialogs';
import { addCandidates, candidateShown } from './group_people';
import { memberPhoto } from './group_photos';
import { openDialing, openGroupChat, openSingleChat } from './people_openers';
import { counted } from '../../../utils/number_format';

const NOTICE = '#1F2A3D';
const ADDED = '#2E7D32';

/** The add sheet while it is open: its candidates, fixed at opening, and its search. */
export class AddSheet extends ValueNotifier<string> {
  /**
   * Addresses whose request is running. The set is changed in place, so whoever edits it must call
   * changed() or the sheet keeps showing the old state.
   */
  readonly adding = new Set<string>();

  constructor(readonly candidates: CandidateModel[]) {
    super('');
  }

  get shown(): CandidateModel[] {
    return this.candidates.filter((c) => candidateShown(c, this.value));
  }

  changed(): void {
    this.notifyListeners();
  }
}

/** One ministry group: its members and requests, the viewer's contact flow, and the admin's tools. */
export class GroupDetailsScreenState extends Lifetime {
  /** The group the screen was opened with; its id and the viewer's flags count whatever the loads say. */
  readonly group: GroupModel;
  groupData: GroupModel;
  members: GroupMemberModel[] = [];
  joinRequests: JoinRequestModel[] = [];
  /**
   * True until a load is applied or fails. Nothing in this class sets it again, so later reloads
   * run behind the lists already shown.
   */
  isLoading = true;
  /**
   * Empty means the viewer is not known yet or no user was found; contactMember then tries the
   * load again.
   */
  currentEmail = '';
  contactBusy = false;
  leaving = false;
  deleting = false;
  /** The rows whose removal, acceptance or refusal is on its way. */
  readonly busyRows = new Set<PersonModel>();
  /** What the directory lookups found, emptied at each applied load. */
  readonly photos = new DirectoryCache();
  /** The resolver run of the latest applied load (tests wait on it). */
  resolving: Promise<void> = Promise.resolve();

  constructor(
    private readonly route: Route,
    group: GroupModel,
    private readonly dialogs: KitDialogs,
  ) {
    super();
    // Set before the loads start, because loadGroupData reads the group's id synchronously, ahead
    // of its first await.
    this.group = group;
    this.groupData = group;
    void this.loadCurrentUser();
    void this.loadGroupData();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get groupId(): string {
    return this.group.id;
  }

  get title(): string {
    return this.groupData.title ?? this.group.title ?? 'Group Details';
  }

  get coverage(): string {
    return this.groupData.coverage ?? this.group.coverageArea ?? 'Local';
  }

  /** Decides only what is shown: the server checks every admin request itself. */
  get isAdmin(): boolean {
    // One flag is enough, so a reply without them does not take away tools that the opening
    // group's flags grant.
    return this.groupData.isCreator || this.group.isCreator || this.group.isAdmin;
  }

  get memberLine(): string {
    const n = this.members.length;
    return `${counted(n, 'member')} · ${this.coverage}`;
  }

  /** The viewer's own row offers no actions. */
  isOwnRow(person: PersonModel): boolean {
    // Without the empty check, a member with an empty address would pass for the viewer while the
    // viewer is still unknown.
    return this.currentEmail !== '' && this.currentEmail === person.address;
  }

  notice(text: string, backgroundColor = NOTICE): void {
    // Messages that come after the page has closed are swallowed here, so callers need no check of
    // their own for this.
    if (this.mounted) void showSnackBar({ text, backgroundColor });
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const user = await UserSession.getUser();
      if (!this.mounted) return;
      this.currentEmail = user?.address ?? '';
      this.notifyListeners();
    } catch {
      this.notice('Please sign in again to contact a member.');
    }
  }

  /** One load; only the reply of the latest load started is applied, while any failure clears the spinner. */
  readonly loadGroupData = async (): Promise<void> => {
    // Taken before the await, so tickets follow the order of starting, not of answering: if load 1
    // answers after load 2 has started, its ticket is stale and its data is dropped, even when it
    // is the first to arrive.
    const ticket = this.generation('load').next();
    const result = await MemberService.fetchGroupDetails(this.groupId);
    if (result.error === undefined) {
      if (!ticket.current) return;
      const details = result.data;
      // A reply may lack the group; the one already held then stays, while both lists are still
      // replaced.
      if (details.group) this.groupData = details.group;
      this.members = [...details.members];
      this.joinRequests = [...details.joinRequests];
      this.isLoading = false;
      this.notifyListeners();
      this.photos.clear();
      // Not awaited: the lists are usable at once and the photos come in afterwards.
      this.resolving = this.resolveMissingPhotos([...this.members, ...this.joinRequests], ticket);
      return;
    }
    // Reached on failure: the group and lists of the last applied load stay, and no message is
    // shown.
    if (this.mounted) {
      this.isLoading = false;
      this.notifyListeners();
    }
  };

  /** Looks up, four at a time, the photos of people whose entries carry none. */
  resolveMissingPhotos(people: readonly PersonModel[], run: Ticket): Promise<void> {
    const pending = people.filter((p) => PeopleDirectory.photos(p, 'keyForms').length === 0).map((p) => p.address);
    return PeopleDirectory.findAll(pending, {
      limitMs: GROUP_LOOKUP_MS,
      startTimer: this.timeLimit,
      // Asked anew each time instead of captured once, so the run can notice that a newer load has
      // started.
      current: () => run.current,
      found: (address, person) => this.photos.store(address, PeopleDirectory.photos(person, 'keyForms')),
      failed: (_address, error) => debugLog('Member photo lookup failed: ', error),
    });
  }

  photoOf(person: PersonModel): string | null {
    return memberPhoto(person, this.photos);
  }

  /** Message (isCall false) or Call a member: one flow at a time, held while its page is shown. */
  async contactMember(member: GroupMemberModel, isCall: boolean): Promise<void> {
    if (this.contactBusy) return;
    this.contactBusy = true;
    try {
      // Gives the viewer's address a second chance if the load at opening failed or has not
      // finished.
      if (!this.currentEmail) await this.loadCurrentUser();
      const nav = this.nav;
      if (!this.mounted || !nav) return;
      const { address, name } = member;
      if (!this.currentEmail) return this.notice('Please sign in again to contact a member.');
      if (!address) return this.notice('This member has no email address available.');
      if (address === this.currentEmail) return this.notice('Choose another member to message or call.');
      const photo = this.photoOf(member);
      if (isCall) {
        const audio = await this.dialogs.choose(nav, 'member-call-sheet', `Call ${name}`, [
          { label: 'Audio call', icon: CallOutlined, value: true },
          { label: 'Video call', icon: VideocamOutlined, value: false },
        ]);
        // Compared with undefined because false is a real answer here: it means a video call.
        if (audio === undefined || !this.mounted) return;
        await openDialing(nav, { calleeName: name, calleePhoto: photo ?? '', calleeEmail: address, isAudioCall: audio });
      } else {
        await openSingleChat(nav, { name, initials: PeopleDirectory.initials(name, 'words', 'M'), photo, email: address });
      }
    } finally {
      // Runs for every way out, including the early returns above and a throw, so a refused
      // attempt does not block the next.
      this.contactBusy = false;
    }
  }

  async openGroupChat(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const title = this.groupData.title ?? this.group.title ?? 'Ministry Group';
    // The bare name reaches the imported opener; the method of the same name would need "this" in
    // front.
    await openGroupChat(nav, this.groupId, title, this.groupData);
    if (this.mounted) void this.loadGroupData();
  }

  private close(): void {
    this.nav?.removeRoute(this.route, true);
  }

  async leave(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.leaving) return;
    const sure = await this.dialogs.confirm(nav, {
      title: 'Leave Group',
      text: 'Are you sure you want to leave this group? You will lose access to group chats and activities.',
      cancel: 'Cancel',
      confirm: 'Leave',
    });
    // Asked again because leaving is set only after the dialog: if two open dialogs are both
    // confirmed, the second stops here while the first request runs, instead of sending another
    // toggle.
    if (!sure || !this.mounted || this.leaving) return;
    this.leaving = true;
    this.notifyListeners();
    const result = await MemberService.toggleJoinGroup(this.groupId, 'Could not leave the group. Please try again.');
    if (!this.mounted) return;
    this.leaving = false;
    this.notifyListeners();
    if (result.error === undefined) {
      void showSnackBar({ text: 'You have left the group.' });
      this.close();
    } else {
      this.notice(result.error, WARNING_RED);
    }
  }

  async deleteGroup(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.deleting) return;
    const sure = await this.dialogs.confirm(nav, { title: 'Delete Group', text: 'Are you sure you want to disband this group?', cancel: 'Cancel', confirm: 'Delete' });
    if (!sure || !this.mounted || this.deleting) return;
    this.deleting = true;
    this.notifyListeners();
    const result = await MemberService.deleteGroup(this.groupId);
    if (!this.mounted) return;
    this.deleting = false;
    this.notifyListeners();
    if (result.error === undefined) this.close();
    else this.notice(result.error, WARNING_RED);
  }

  /** "+ Add Members": the whole directory behind a progress dialog, then the sheet of candidates. */
  async openAddSheet(progress: () => ReactNode, show: (sheet: AddSheet) => Promise<unknown>): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    void nav.showDialog({ name: 'loading-directory', label: 'Loading the directory', barrierDismissible: false, builder: progress });
    // Taken at once, while the dialog just opened is on top; after the await another route could
    // be there.
    const loading = nav.topRoute;
    // An unreachable directory offers nobody, as an empty one does.
    const chaplains = dataOr(await MemberService.searchChaplains(), []);
    // Comes before the mounted check, so the dialog, which its barrier does not dismiss, does not
    // outlive a page closed meanwhile.
    if (loading) nav.removeRoute(loading);
    if (!this.mounted) return;
    await show(new AddSheet(addCandidates(chaplains, this.members)));
  }

  /** "Add": true when the member was added (the sheet then closes). */
  async add(sheet: AddSheet, candidate: CandidateModel): Promise<boolean> {
    if (sheet.adding.has(candidate.address)) return false;
    sheet.adding.add(candidate.address);
    sheet.changed();
    const result = await MemberService.addMemberToGroup(this.groupId, candidate.address);
    // Freed before the mounted check and on both outcomes, so the candidate can be tried again
    // after a failure.
    sheet.adding.delete(candidate.address);
    sheet.changed();
    if (!this.mounted) return false;
    if (result.error !== undefined) {
      this.notice('Failed to add member', WARNING_RED);
      return false;
    }
    this.notice(`${candidate.displayName} added to group`, ADDED);
    void this.loadGroupData();
    return true;
  }

  async remove(member: GroupMemberModel): Promise<void> {
    const nav = this.nav;
    if (!nav || this.busyRows.has(member)) return;
    const { name } = member;
    const sure = await this.dialogs.confirm(nav, { title: 'Remove Member', text: `Are you sure you want to remove ${name}?`, cancel: 'Cancel', confirm: 'Remove' });
    if (!sure || !this.mounted) return;
    await this.rowChange(member, () => MemberService.removeMemberFromGroup(this.groupId, member.identifier), `Could not remove ${name}. Please try again.`, () => {
      // Matches the object, not its id. If a reload has meanwhile filled the list with other
      // objects, nothing is removed here and the reload that follows settles the list.
      this.members = this.members.filter((m) => m !== member);
    });
  }

  answerRequest(request: JoinRequestModel, accept: boolean): Promise<void> {
    return this.rowChange(
      request,
      () => MemberService.handleRequestAction(this.groupId, request.targetId, accept ? 'accept' : 'reject'),
      accept ? `Could not accept ${request.name}. Please try again.` : `Could not decline ${request.name}. Please try again.`,
      () => {
        this.joinRequests = this.joinRequests.filter((r) => r !== request);
      },
    );
  }

  /** One row's request, its controls disabled meanwhile; a refusal is told, a success reloads. */
  private async rowChange(row: PersonModel, send: () => Promise<Result<null>>, failure: string, apply: () => void): Promise<void> {
    // Needed besides the check in remove, since its dialog leaves time for the same row to become
    // busy.
    if (this.busyRows.has(row)) return;
    this.busyRows.add(row);
    this.notifyListeners();
    const result = await send();
    this.busyRows.delete(row);
    if (!this.mounted) return;
    if (result.error === undefined) {
      // Edits the list at once, so the row goes without waiting for the reload's reply.
      apply();
      void this.loadGroupData();
    } else {
      this.notice(failure, WARNING_RED);
    }
    this.notifyListeners();
  }
}
