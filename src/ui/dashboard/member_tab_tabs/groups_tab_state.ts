import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import type { GroupModel } from '../../../models/group_model';
import { GROUPS_FAILED, MemberService } from '../../../services/member_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { type KitDialogs, WARNING_RED } from '../../../components/kit_dialogs';
import { openGroupChat } from './people_openers';

export const RELOAD_MS = 60_000;
export const RELOAD_FAILED = GROUPS_FAILED;
const PENDING = '#8F7332';

export interface Pill {
  text: 'Admin' | 'Joined' | 'Cancel Req' | 'Request';
  /** Colours follow the member and pending flags alone, the creator's pill too. */
  look: 'joined' | 'pending' | 'request';
}

/** Members and the creator reach the group's chat and details. */
export const isInside = (g: GroupModel): boolean => g.isJoined || g.isCreator;

export function pillOf(g: GroupModel): Pill {
  const look = g.isJoined ? 'joined' : g.isRequested ? 'pending' : 'request';
  const text = g.isCreator ? 'Admin' : g.isJoined ? 'Joined' : g.isRequested ? 'Cancel Req' : 'Request';
  return { text, look };
}

export const groupTitle = (g: GroupModel): string => g.title ?? 'Group';

/** Where a tap on a row's tile or its text leads, or the message that refuses it. */
export function tapOf(g: GroupModel, part: 'tile' | 'text'): { open: true } | { message: string; pending: boolean } {
  if (isInside(g)) return { open: true };
  if (g.isRequested) {
    return { message: part === 'tile' ? 'Your join request is pending admin approval.' : 'Access Denied: Membership pending. You cannot view group details until approved.', pending: true };
  }
  return { message: part === 'tile' ? 'Access Denied: You cannot enter without joining.' : "Access Denied: Tap 'Request' to ask admin for access.", pending: false };
}

/** The groups list: a local search, membership actions, and a reload every minute while the Members tab lives. */
export class GroupsTabState extends Lifetime {
  loading = true;
  groups: GroupModel[] = [];
  searchText = '';
  /** The last reload failed: the list is the last good one. */
  stale = false;
  readonly started: Promise<void>;

  constructor(
    private readonly route: Route,
    private readonly dialogs: KitDialogs,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.started = this.loadGroups(true).then(() => {
      // A group chat's screen, loaded while the list is read, draws at once when its chat is tapped.
      if (this.mounted && this.groups.some(isInside)) void this.nav?.preload('/group-chat');
      // Not paused while the sub-tab is hidden or the app is in the background.
      this.interval(RELOAD_MS, () => void this.loadGroups(false));
    });
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  /** Of overlapping loads only the newest started is applied; a failure keeps the last good list. */
  readonly loadGroups = async (spinner: boolean): Promise<void> => {
    const ticket = this.generation('load').next();
    if (spinner) {
      this.loading = true;
      this.notifyListeners();
    }
    const result = await MemberService.fetchGroups();
    if (!ticket.current) return;
    this.loading = false;
    if (result.error === undefined) this.groups = result.data;
    this.stale = result.error !== undefined;
    this.notifyListeners();
    if (result.error !== undefined) void showSnackBar({ text: result.error, backgroundColor: WARNING_RED });
  };

  readonly refresh = (): Promise<void> => this.loadGroups(false);

  get filteredGroups(): GroupModel[] {
    const query = this.searchText.toLowerCase().trim();
    if (!query) return this.groups;
    return this.groups.filter((g) => [g.title ?? '', g.subtitle, g.ministryFocus, g.coverageArea ?? ''].some((text) => text.toLowerCase().includes(query)));
  }

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.notifyListeners();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  /** A notice; one about a group overtakes the earlier notices about it that still wait or show. */
  private say(text: string, { backgroundColor, about }: { backgroundColor?: string; about?: GroupModel } = {}): void {
    if (this.mounted) void showSnackBar({ text, duration: 4000, backgroundColor, key: about ? `group:${about.id}` : undefined });
  }

  /** The status pill: join, request, withdraw the request or leave, after asking where it matters. */
  async toggle(g: GroupModel): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    if (g.isCreator) return this.say('You are the Admin of this group.', { about: g });
    const title = groupTitle(g);
    const wasMember = g.isJoined;
    if (wasMember && !(await this.dialogs.confirm(nav, { title: 'Leave Group', text: `Are you sure you want to leave "${title}"?`, cancel: 'Cancel', confirm: 'Leave' }))) return;
    if (g.isRequested && !(await this.dialogs.confirm(nav, { title: 'Cancel Request', text: `Do you want to cancel your request for "${title}"?`, cancel: 'No', confirm: 'Cancel Request' }))) return;
    if (!this.mounted) return;
    const result = await MemberService.toggleJoinGroup(g.id);
    if (result.error === undefined) {
      this.say(result.data.message || (wasMember ? 'Left the group' : 'Request sent'), { about: g });
      if (this.mounted) void this.loadGroups(false);
    } else {
      this.say(result.error, { about: g });
    }
  }

  /** A tap on the tile (the chat) or the text (the details) of a row. */
  async tap(g: GroupModel, part: 'tile' | 'text'): Promise<void> {
    const where = tapOf(g, part);
    if ('message' in where) return this.say(where.message, { backgroundColor: where.pending ? PENDING : undefined, about: g });
    if (part === 'tile') return this.openChat(g);
    await this.nav?.pushNamed('/group-details', { group: g });
    if (this.mounted) void this.loadGroups(false);
  }

  async openChat(g: GroupModel): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    await openGroupChat(nav, g.id, groupTitle(g), g);
    if (this.mounted) void this.loadGroups(false);
  }

  async edit(g: GroupModel): Promise<void> {
    const changed = await this.nav?.pushNamed('/edit-group', { group: g });
    if (changed === true && this.mounted) void this.loadGroups(false);
  }

  async create(): Promise<void> {
    const changed = await this.nav?.pushNamed('/create-group');
    if (changed === true && this.mounted) void this.loadGroups(false);
  }
}
