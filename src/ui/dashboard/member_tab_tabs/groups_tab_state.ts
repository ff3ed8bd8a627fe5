import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { MemberService } from '../../../services/member_service';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { confirm, WARNING_RED } from '../../../components/confirm_dialog';
import { openGroupChat } from './people_openers';

export const RELOAD_MS = 60_000;
export const RELOAD_FAILED = 'Could not refresh the groups. Showing the last list.';
const PENDING = '#8F7332';

export interface Pill {
  text: 'Admin' | 'Joined' | 'Cancel Req' | 'Request';
  /** Colours follow the member and pending flags alone, the creator's pill too. */
  look: 'joined' | 'pending' | 'request';
}

const flag = (group: JsonMap, key: string): boolean => group[key] === true;

export const isMember = (g: JsonMap): boolean => flag(g, 'isJoined');
export const isPending = (g: JsonMap): boolean => flag(g, 'isRequested');
export const isCreator = (g: JsonMap): boolean => flag(g, 'isCreator');
/** Members and the creator reach the group's chat and details. */
export const isInside = (g: JsonMap): boolean => isMember(g) || isCreator(g);

export function pillOf(g: JsonMap): Pill {
  const look = isMember(g) ? 'joined' : isPending(g) ? 'pending' : 'request';
  const text = isCreator(g) ? 'Admin' : isMember(g) ? 'Joined' : isPending(g) ? 'Cancel Req' : 'Request';
  return { text, look };
}

export const groupTitle = (g: JsonMap): string => fields(g).text('title', 'Group');

/** Where a tap on a row's tile or its text leads, or the message that refuses it. */
export function tapOf(g: JsonMap, part: 'tile' | 'text'): { open: true } | { message: string; pending: boolean } {
  if (isInside(g)) return { open: true };
  if (isPending(g)) {
    return { message: part === 'tile' ? 'Your join request is pending admin approval.' : 'Access Denied: Membership pending. You cannot view group details until approved.', pending: true };
  }
  return { message: part === 'tile' ? 'Access Denied: You cannot enter without joining.' : "Access Denied: Tap 'Request' to ask admin for access.", pending: false };
}

/** The groups list: a local search, membership actions, and a reload every minute while the Members tab lives. */
export class GroupsTabState extends Lifetime {
  loading = true;
  groups: JsonMap[] = [];
  searchText = '';
  /** The last reload failed: the list is the last good one. */
  stale = false;
  readonly started: Promise<void>;

  constructor(
    private readonly route: Route,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.started = this.loadGroups(true).then(() => {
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
    const result = await MemberService.fetchGroupList();
    if (!ticket.current) return;
    this.loading = false;
    if (result.ok) this.groups = result.groups;
    this.stale = !result.ok;
    this.notifyListeners();
    if (!result.ok) void showSnackBar({ text: RELOAD_FAILED, backgroundColor: WARNING_RED });
  };

  readonly refresh = (): Promise<void> => this.loadGroups(false);

  get filteredGroups(): JsonMap[] {
    const query = this.searchText.toLowerCase().trim();
    if (!query) return this.groups;
    return this.groups.filter((g) => ['title', 'subtitle', 'ministryFocus', 'coverageArea'].some((key) => fields(g).text(key, '').toLowerCase().includes(query)));
  }

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.notifyListeners();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  private say(text: string, backgroundColor?: string): void {
    if (this.mounted) void showSnackBar({ text, duration: 4000, backgroundColor });
  }

  /** The status pill: join, request, withdraw the request or leave, after asking where it matters. */
  async toggle(g: JsonMap): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    if (isCreator(g)) return this.say('You are the Admin of this group.');
    const title = groupTitle(g);
    const wasMember = isMember(g);
    if (wasMember && !(await confirm(nav, { title: 'Leave Group', text: `Are you sure you want to leave "${title}"?`, cancel: 'Cancel', confirm: 'Leave' }))) return;
    if (isPending(g) && !(await confirm(nav, { title: 'Cancel Request', text: `Do you want to cancel your request for "${title}"?`, cancel: 'No', confirm: 'Cancel Request' }))) return;
    if (!this.mounted) return;
    const reply = await MemberService.toggleJoinGroup(fields(g).text('id', ''));
    const message = fields(reply).text('message');
    if (reply.success === true) {
      this.say(message || (wasMember ? 'Left the group' : 'Request sent'));
      if (this.mounted) void this.loadGroups(false);
    } else {
      this.say(message || 'Action failed');
    }
  }

  /** A tap on the tile (the chat) or the text (the details) of a row. */
  async tap(g: JsonMap, part: 'tile' | 'text'): Promise<void> {
    const where = tapOf(g, part);
    if ('message' in where) return this.say(where.message, where.pending ? PENDING : undefined);
    if (part === 'tile') return this.openChat(g);
    await this.nav?.pushNamed('/group-details', { group: g });
    if (this.mounted) void this.loadGroups(false);
  }

  async openChat(g: JsonMap): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    await openGroupChat(nav, fields(g).text('id', ''), groupTitle(g), { ...g });
    if (this.mounted) void this.loadGroups(false);
  }

  async edit(g: JsonMap): Promise<void> {
    const changed = await this.nav?.pushNamed('/edit-group', { group: { ...g } });
    if (changed === true && this.mounted) void this.loadGroups(false);
  }

  async create(): Promise<void> {
    const changed = await this.nav?.pushNamed('/create-group');
    if (changed === true && this.mounted) void this.loadGroups(false);
  }
}
