import Call from '@mui/icons-material/Call';
import CallOutlined from '@mui/icons-material/CallOutlined';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import type { ChannelMemberModel } from '../../../models/batch_model';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { BatchCommunicationService } from '../../../services/batch_communication_service';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { Lifetime } from '../../../utils/lifetime';
import type { KitDialogs } from '../../../components/kit_dialogs';
import { batchRow, type MemberRow } from './member_rows';
import { openDialing, openGroupChat, openSingleChat } from './people_openers';
import { failureText } from '../../../shared/errors';

export const NOTICE_BACKGROUND = '#263238';

export interface GroupDial {
  calleeEmails: string[];
  calleeNames: Record<string, string>;
}

/**
 * The invitees of a batch call, in the channel's order: lower-cased addresses, the user's own and
 * empty ones skipped; a repeated address takes the later name and keeps its first place.
 */
export function groupDialOf(members: readonly ChannelMemberModel[], ownEmail: string): GroupDial {
  const names = new Map<string, string>();
  for (const m of members) {
    const email = m.email.trim().toLowerCase();
    if (!email || email === ownEmail) continue;
    names.set(email, m.name ?? email);
  }
  return { calleeEmails: [...names.keys()], calleeNames: Object.fromEntries(names) };
}

/** One batch: its members, their actions, and the batch's group chat and group call. */
export class BatchDetailScreenState extends Lifetime {
  loading = true;
  /** Set while a group chat or call is being opened and while the screen it opened is shown. */
  opening = false;
  /** Why the member load failed: the list is then not an empty batch. */
  loadError: string | null = null;
  members: ChaplainModel[] = [];
  ownEmail = '';
  readonly started: Promise<void>;

  constructor(
    private readonly route: Route,
    readonly batchName: string,
    private readonly dialogs: KitDialogs,
  ) {
    super();
    this.started = Promise.all([this.loadCurrentUser(), this.loadMembers()]).then(() => undefined);
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  private notice(text: string): void {
    if (this.mounted) void showSnackBar({ text, backgroundColor: NOTICE_BACKGROUND });
  }

  private async loadCurrentUser(): Promise<void> {
    const user = await UserSession.getUser();
    if (!user || !this.mounted) return;
    this.ownEmail = user.address;
    this.notifyListeners();
  }

  private async loadMembers(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const result = await MemberService.fetchBatchMembers(this.batchName);
    if (!this.mounted) return;
    this.loadError = result.error ?? null;
    this.members = result.error === undefined ? [...result.data.members] : [];
    this.loading = false;
    this.notifyListeners();
    if (result.error !== undefined) this.notice(result.error);
  }

  rowOf(member: ChaplainModel): MemberRow {
    return batchRow(member);
  }

  /** The row's address when it may be contacted: not empty, not the user's own, and the user known. */
  private contactable(row: MemberRow): string | null {
    const email = row.email.trim().toLowerCase();
    if (!email || !this.ownEmail || email === this.ownEmail) {
      this.notice('Choose another member with an email address.');
      return null;
    }
    return email;
  }

  openProfile(member: ChaplainModel): void {
    void this.nav?.pushNamed('/chaplain-details', { chaplainId: member.id, chaplainData: member });
  }

  openChat(row: MemberRow): void {
    const email = this.contactable(row);
    if (email && this.nav) void openSingleChat(this.nav, { name: row.name, initials: row.initials, photo: row.photo, email });
  }

  async openCall(row: MemberRow): Promise<void> {
    const email = this.contactable(row);
    const nav = this.nav;
    if (!email || !nav) return;
    const audio = await this.dialogs.choose(nav, 'member-call-sheet', `Call ${row.name}`, [
      { label: 'Audio call', icon: CallOutlined, value: true },
      { label: 'Video call', icon: VideocamOutlined, value: false },
    ]);
    if (audio === undefined || !this.mounted) return;
    void openDialing(nav, { calleeName: row.name, calleePhoto: row.photo ?? '', calleeEmail: email, isAudioCall: audio });
  }

  /** "Group Chat" and "Group Call": one at a time; the buttons stay disabled until the user is back. */
  async openBatchGroup(call: boolean): Promise<void> {
    if (this.opening || this.loading) return;
    this.opening = true;
    this.notifyListeners();
    try {
      if (!this.ownEmail) await this.loadCurrentUser();
      if (!this.mounted) return;
      if (!this.ownEmail) {
        this.notice('Please sign in again.');
        return;
      }
      const opened = await BatchCommunicationService.open(this.batchName);
      const nav = this.nav;
      if (!this.mounted || !nav) return;
      if (opened.error !== undefined) {
        this.notice(opened.error);
        return;
      }
      const channel = opened.data;
      const { groupId, groupName } = channel;
      if (!call) {
        await openGroupChat(nav, groupId, groupName);
        return;
      }
      const dial = groupDialOf(channel.members, this.ownEmail);
      const first = dial.calleeEmails[0];
      if (first === undefined) {
        this.notice('No other batch members are available to call.');
        return;
      }
      const audio = await this.dialogs.choose(nav, 'batch-call-sheet', `Call ${this.batchName}`, [
        { label: 'Batch audio call', icon: Call, value: true },
        { label: 'Batch video call', icon: Videocam, value: false },
      ]);
      if (audio === undefined || !this.mounted) return;
      await openDialing(nav, {
        calleeName: dial.calleeNames[first] ?? first,
        calleePhoto: '',
        calleeEmail: first,
        isAudioCall: audio,
        calleeEmails: dial.calleeEmails,
        calleeNames: dial.calleeNames,
        groupUUID: groupId,
        groupName,
      });
    } catch (error) {
      this.notice(failureText(error));
    } finally {
      if (this.mounted) {
        this.opening = false;
        this.notifyListeners();
      }
    }
  }
}

/** The two group buttons: side by side, or one a line when the content width at the text scale is below 270 units. */
export function groupButtonLayout(contentWidth: number, x: number, textScale: number): { width: number; stacked: boolean } {
  const stacked = contentWidth / textScale < 270 * x;
  return { width: stacked ? contentWidth : (contentWidth - 10 * x) / 2, stacked };
}
