import CallOutlined from '@mui/icons-material/CallOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { ReactNode } from 'react';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { Lifetime, type Ticket } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { ValueNotifier } from '../../../utils/notifier';
import { withTimeout } from '../../../utils/time_limit';
import { showChoiceSheet } from '../../../components/choice_sheet';
import { confirm, WARNING_RED } from '../../../components/confirm_dialog';
import { addCandidates, type Candidate, candidateShown, joinRequestOf, memberIdentifier, memberName, messageInitials } from './group_people';
import { directPhotos, memberEmail, memberPhoto } from './group_photos';
import { openDialing, openGroupChat, openSingleChat } from './people_openers';

const NOTICE = '#1F2A3D';
const ADDED = '#2E7D32';
const LOOKUP_LIMIT_MS = 15_000;
const WORKERS = 4;

const truly = (value: unknown): boolean => value === true;
const serverMessage = (reply: JsonMap): string | null => {
  const message = fields(reply).text('message');
  return message && message.trim() ? message : null;
};

/** The add sheet while it is open: its candidates, fixed at opening, and its search. */
export class AddSheet extends ValueNotifier<string> {
  readonly adding = new Set<string>();

  constructor(readonly candidates: Candidate[]) {
    super('');
  }

  get shown(): Candidate[] {
    return this.candidates.filter((c) => candidateShown(c, this.value));
  }

  changed(): void {
    this.notifyListeners();
  }
}

/** One ministry group: its members and requests, the viewer's contact flow, and the admin's tools. */
export class GroupDetailsScreenState extends Lifetime {
  groupData: JsonMap;
  members: JsonMap[] = [];
  joinRequests: JsonMap[] = [];
  isLoading = true;
  currentEmail = '';
  contactBusy = false;
  leaving = false;
  deleting = false;
  /** The rows whose removal, acceptance or refusal is on its way. */
  readonly busyRows = new Set<JsonMap>();
  readonly photoCache = new Map<string, string[]>();
  readonly photoVersion = new ValueNotifier(0);
  /** The resolver run of the latest applied load (tests wait on it). */
  resolving: Promise<void> = Promise.resolve();

  constructor(
    private readonly route: Route,
    readonly group: JsonMap,
  ) {
    super();
    this.groupData = { ...group };
    void this.loadCurrentUser();
    void this.loadGroupData();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get groupId(): string {
    return fields(this.group).text('id', '');
  }

  get title(): string {
    return fields(this.groupData).text('title') ?? fields(this.group).text('title', 'Group Details');
  }

  get coverage(): string {
    return fields(this.groupData).text(['coverageArea', 'coverage_area']) ?? fields(this.group).text('coverageArea', 'Local');
  }

  /** Decides only what is shown: the server checks every admin request itself. */
  get isAdmin(): boolean {
    return truly(this.groupData.isCreator) || truly(this.group.isCreator) || truly(this.group.isAdmin);
  }

  get memberLine(): string {
    const n = this.members.length;
    return `${n} member${n === 1 ? '' : 's'} · ${this.coverage}`;
  }

  /** The viewer's own row offers no actions. */
  isOwnRow(entry: JsonMap): boolean {
    return this.currentEmail !== '' && this.currentEmail === memberEmail(entry);
  }

  notice(text: string, backgroundColor = NOTICE): void {
    if (this.mounted) void showSnackBar({ text, backgroundColor });
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const user = await UserSession.getUser();
      if (!this.mounted) return;
      this.currentEmail = fields(user).text(['email', 'user_email'], '').trim().toLowerCase();
      this.notifyListeners();
    } catch {
      this.notice('Please sign in again to contact a member.');
    }
  }

  /** One load; only the reply of the latest load started is applied, while any failure clears the spinner. */
  readonly loadGroupData = async (): Promise<void> => {
    const ticket = this.generation('load').next();
    try {
      const reply = await MemberService.fetchGroupDetails(this.groupId);
      if (reply.success === true) {
        if (!ticket.current) return;
        const f = fields(reply);
        if (f.hasObject('group')) this.groupData = { ...f.object('group').map };
        this.members = f.list('members').filter(isJsonMap).map((m) => ({ ...m }));
        this.joinRequests = f.list('joinRequests').filter(isJsonMap).map((m) => ({ ...m }));
        this.isLoading = false;
        this.notifyListeners();
        this.photoCache.clear();
        this.photoVersion.value += 1;
        this.resolving = this.resolveMissingPhotos([...this.members, ...this.joinRequests], ticket);
        return;
      }
    } catch (error) {
      debugLog('Error loading group details: ', error);
    }
    if (this.mounted) {
      this.isLoading = false;
      this.notifyListeners();
    }
  };

  /** Looks up, four at a time, the photos of people whose entries carry none. */
  async resolveMissingPhotos(entries: readonly JsonMap[], run: Ticket): Promise<void> {
    const pending = [...new Set(entries.filter((e) => directPhotos(e).length === 0).map(memberEmail).filter(Boolean))];
    let cursor = 0;
    const worker = async () => {
      while (cursor < pending.length && run.current) {
        const address = pending[cursor++];
        try {
          const reply = await withTimeout(LOOKUP_LIMIT_MS, () => MemberService.fetchChaplains({ query: address }), () => new Error('Member photo lookup timed out')).catch(
            (): JsonMap => ({ success: false }),
          );
          if (!run.current) return;
          if (reply.success !== true) continue;
          const match = fields(reply).list('chaplains').find((c) => memberEmail(c) === address);
          if (match === undefined) continue;
          this.photoCache.set(address, directPhotos(match));
          this.photoVersion.value += 1;
        } catch (error) {
          debugLog('Member photo lookup failed: ', error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(pending.length, WORKERS) }, worker));
  }

  photoOf(entry: JsonMap): string | null {
    return memberPhoto(entry, this.photoCache);
  }

  /** Message (isCall false) or Call a member: one flow at a time, held while its page is shown. */
  async contactMember(entry: JsonMap, name: string, isCall: boolean): Promise<void> {
    if (this.contactBusy) return;
    this.contactBusy = true;
    try {
      if (!this.currentEmail) await this.loadCurrentUser();
      const nav = this.nav;
      if (!this.mounted || !nav) return;
      const address = memberEmail(entry);
      if (!this.currentEmail) return this.notice('Please sign in again to contact a member.');
      if (!address) return this.notice('This member has no email address available.');
      if (address === this.currentEmail) return this.notice('Choose another member to message or call.');
      const photo = this.photoOf(entry);
      if (isCall) {
        const audio = await showChoiceSheet(nav, 'member-call-sheet', `Call ${name}`, [
          { label: 'Audio call', icon: CallOutlined, value: true },
          { label: 'Video call', icon: VideocamOutlined, value: false },
        ]);
        if (audio === undefined || !this.mounted) return;
        await openDialing(nav, { calleeName: name, calleePhoto: photo ?? '', calleeEmail: address, isAudioCall: audio });
      } else {
        await openSingleChat(nav, { name, initials: messageInitials(name), photo, email: address });
      }
    } finally {
      this.contactBusy = false;
    }
  }

  async openGroupChat(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const title = fields(this.groupData).text('title') ?? fields(this.group).text('title', 'Ministry Group');
    await openGroupChat(nav, this.groupId, title, this.groupData);
    if (this.mounted) void this.loadGroupData();
  }

  private close(): void {
    this.nav?.removeRoute(this.route, true);
  }

  async leave(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.leaving) return;
    const sure = await confirm(nav, {
      title: 'Leave Group',
      text: 'Are you sure you want to leave this group? You will lose access to group chats and activities.',
      cancel: 'Cancel',
      confirm: 'Leave',
    });
    if (!sure || !this.mounted || this.leaving) return;
    this.leaving = true;
    this.notifyListeners();
    const reply = await MemberService.toggleJoinGroup(this.groupId);
    if (!this.mounted) return;
    this.leaving = false;
    this.notifyListeners();
    if (reply.success === true) {
      void showSnackBar({ text: 'You have left the group.' });
      this.close();
    } else {
      this.notice(serverMessage(reply) ?? 'Could not leave the group. Please try again.', WARNING_RED);
    }
  }

  async deleteGroup(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.deleting) return;
    const sure = await confirm(nav, { title: 'Delete Group', text: 'Are you sure you want to disband this group?', cancel: 'Cancel', confirm: 'Delete' });
    if (!sure || !this.mounted || this.deleting) return;
    this.deleting = true;
    this.notifyListeners();
    const reply = await MemberService.deleteGroup(this.groupId);
    if (!this.mounted) return;
    this.deleting = false;
    this.notifyListeners();
    if (reply.success === true) this.close();
    else this.notice(serverMessage(reply) ?? 'Could not delete the group. Please try again.', WARNING_RED);
  }

  /** "+ Add Members": the whole directory behind a progress dialog, then the sheet of candidates. */
  async openAddSheet(progress: () => ReactNode, show: (sheet: AddSheet) => Promise<unknown>): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    void nav.showDialog({ name: 'loading-directory', label: 'Loading the directory', barrierDismissible: false, builder: progress });
    const loading = nav.topRoute;
    const reply = await MemberService.fetchChaplains();
    if (loading) nav.removeRoute(loading);
    if (!this.mounted) return;
    await show(new AddSheet(addCandidates(fields(reply).list('chaplains'), this.members)));
  }

  /** "Add": true when the member was added (the sheet then closes). */
  async add(sheet: AddSheet, candidate: Candidate): Promise<boolean> {
    if (sheet.adding.has(candidate.address)) return false;
    sheet.adding.add(candidate.address);
    sheet.changed();
    const added = await MemberService.addMemberToGroup(this.groupId, candidate.address);
    sheet.adding.delete(candidate.address);
    sheet.changed();
    if (!this.mounted) return false;
    if (!added) {
      this.notice('Failed to add member', WARNING_RED);
      return false;
    }
    this.notice(`${candidate.displayName} added to group`, ADDED);
    void this.loadGroupData();
    return true;
  }

  async remove(entry: JsonMap): Promise<void> {
    const nav = this.nav;
    if (!nav || this.busyRows.has(entry)) return;
    const name = memberName(entry);
    const sure = await confirm(nav, { title: 'Remove Member', text: `Are you sure you want to remove ${name}?`, cancel: 'Cancel', confirm: 'Remove' });
    if (!sure || !this.mounted) return;
    await this.rowChange(entry, () => MemberService.removeMemberFromGroup(this.groupId, memberIdentifier(entry)), `Could not remove ${name}. Please try again.`, () => {
      this.members = this.members.filter((m) => m !== entry);
    });
  }

  answerRequest(entry: JsonMap, accept: boolean): Promise<void> {
    const request = joinRequestOf(entry);
    return this.rowChange(
      entry,
      () => MemberService.handleRequestAction(this.groupId, request.targetId, accept ? 'accept' : 'reject'),
      accept ? `Could not accept ${request.name}. Please try again.` : `Could not decline ${request.name}. Please try again.`,
      () => {
        this.joinRequests = this.joinRequests.filter((r) => r !== entry);
      },
    );
  }

  /** One row's request, its controls disabled meanwhile; a refusal is told, a success reloads. */
  private async rowChange(entry: JsonMap, send: () => Promise<boolean>, failure: string, apply: () => void): Promise<void> {
    if (this.busyRows.has(entry)) return;
    this.busyRows.add(entry);
    this.notifyListeners();
    const done = await send();
    this.busyRows.delete(entry);
    if (!this.mounted) return;
    if (done) {
      apply();
      void this.loadGroupData();
    } else {
      this.notice(failure, WARNING_RED);
    }
    this.notifyListeners();
  }
}
