import type { NavigatorState, Route } from '../../../core/navigation';
import type { JoinRequest } from '../../../protocol/call_events';
import { CallExternalUiGuard } from '../../../services/calling/call_external_ui_guard';
import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase, type CallSteps } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import type { PickedPerson } from '../../../services/calling/session/call_invites';
import type { CallInviteDetails } from '../../../services/calling/session/call_join_requests';
import { messageOf } from '../../../shared/errors';
import type { CallRoomMember } from '../../../models/call_room_member';
import type { PeopleSources } from '../../../components/people_picker_state';
import type { ChangeNotifier, ValueNotifier } from '../../../utils/notifier';
import type { ParticipantRow } from './call_roster';
import { STEP_PLACES } from '../../../services/live_session/step_places';

const AT = STEP_PLACES.call;

const INVITED_GREEN = '#2E7D32';

export interface AddToCallOptions {
  sources: PeopleSources;
  /** Lower-cased addresses of people in the call or being rung: they cannot be picked. */
  inCallEmails: ReadonlySet<string>;
  callTitle: string;
  inCallCount: number;
  /** Called once the sheet has closed, with the people picked. */
  onAdd: (picked: readonly PickedPerson[]) => void;
}

export interface InThisCallOptions {
  callTitle: string;
  isHost: boolean;
  /** Bumped on every change of the people or the requests: the sheet reads both again. */
  participantsVersion: ValueNotifier<number>;
  readParticipants: () => ParticipantRow[];
  readJoinRequests: () => JoinRequest[];
  onRespond: (requestId: string, approve: boolean) => void;
  /** Called once this sheet has closed. */
  onAddPeople: () => void;
  onMuteAll: () => void;
}

/** The two ways to grow the call. */
export interface InviteChoices {
  onAddPeople: () => void;
  onShareCode: () => void;
}

export interface InviteSheetOptions {
  code: string;
  link: string;
  /** Redraws the switch when the call's approval setting changes. */
  changes: ChangeNotifier;
  approvalRequired: () => boolean;
  onSetApproval: (required: boolean) => void;
  onCopy: (text: string) => void;
  onShare: (text: string) => void;
}

/** The sheets as the screen draws them; each answers its route. */
export interface CallSheetViews {
  addToCall(nav: NavigatorState, options: AddToCallOptions): Route;
  inThisCall(nav: NavigatorState, options: InThisCallOptions): Route;
  inviteOptions(nav: NavigatorState, choices: InviteChoices): Route;
  invite(nav: NavigatorState, options: InviteSheetOptions): Route;
}

/** What the sheets read and hand back to the call. */
export interface CallSheetsNeeds {
  invites: { readonly pendingInvites: ReadonlyMap<string, string>; ringInvitees(picked: readonly PickedPerson[]): number };
  people: { readonly ownPhotoLookup: Promise<void> | null };
  membership: { readonly callMembers: ReadonlyMap<string, CallRoomMember>; muteAll(): void };
  joinRequests: {
    readonly joinRequests: ReadonlyMap<string, JoinRequest>;
    readonly approvalRequired: boolean;
    fetchInvite(): Promise<CallInviteDetails | null>;
    requestApproval(required: boolean): Promise<void>;
    respondToJoin(requestId: string, approve: boolean): Promise<void>;
  };
  participantsForSheet(): ParticipantRow[];
}

/**
 * The call's sheets over the call page: the people in it ("in this call"), the two ways to invite
 * (ringing people picked from the directory, or the call's code and link), and their menu rows.
 * A sheet still open when the call ends, or when the screen goes, is closed.
 */
export class CallSheets extends CallModuleBase {
  readonly name = 'sheets';
  private readonly open = new Set<Route>();

  readonly steps: CallSteps = {
    dismiss: [{ at: AT.dismiss.sheets, label: 'Call sheets: ', run: () => this.closeAll() }],
    teardown: [{ at: AT.teardown.sheets, label: 'Call sheets: ', run: () => this.closeAll() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: CallSheetsNeeds,
    /** Redraws whenever the call's state changes (the invite sheet's switch follows it). */
    private readonly changes: ChangeNotifier,
    private readonly views: CallSheetViews,
  ) {
    super(ctx);
  }

  menuItems(): readonly CallMenuItem[] {
    return [
      { key: 'participants', at: MENU_PLACES.participants, label: 'Participants', icon: 'people', enabled: true, run: this.openParticipantsSheet },
      { key: 'add', at: MENU_PLACES.addPeople, label: 'Add people / invite', icon: 'add-person', enabled: true, run: this.openInviteOptions },
    ];
  }

  /** Where sheets open: over the call page, while the call is on. */
  private navigator(): NavigatorState | null {
    return this.ctx.isLive() ? this.ctx.route.navigator : null;
  }

  private keepOpen(route: Route): void {
    this.open.add(route);
    route.addDisposer(() => this.open.delete(route));
  }

  /** Closes every sheet still open. */
  closeAll(): void {
    for (const route of [...this.open]) if (route.isActive) route.navigator?.removeRoute(route);
    this.open.clear();
  }

  /** The people in the call, its requests to join, and "Add people" and "Mute all". */
  readonly openParticipantsSheet = (): void => {
    const nav = this.navigator();
    if (!nav) return;
    const { ctx, needs } = this;
    this.keepOpen(
      this.views.inThisCall(nav, {
        callTitle: ctx.params.title ?? '',
        isHost: ctx.isHost,
        participantsVersion: ctx.participantsRevision,
        readParticipants: () => needs.participantsForSheet(),
        readJoinRequests: () => [...needs.joinRequests.joinRequests.values()],
        onRespond: (requestId, approve) => void needs.joinRequests.respondToJoin(requestId, approve),
        onAddPeople: this.openInviteOptions,
        onMuteAll: () => needs.membership.muteAll(),
      }),
    );
  };

  /** The choice between ringing people in and handing out the code. */
  readonly openInviteOptions = (): void => {
    const nav = this.navigator();
    if (!nav) return;
    this.keepOpen(this.views.inviteOptions(nav, { onAddPeople: this.openAddPeopleSheet, onShareCode: () => void this.openInviteSheet() }));
  };

  /** Asks the server for the call's invite and shows its code, link and approval switch. */
  readonly openInviteSheet = async (): Promise<void> => {
    const { ctx, needs } = this;
    if (!ctx.isLive()) return;
    const invite = await needs.joinRequests.fetchInvite();
    const nav = this.navigator();
    if (!invite || !nav) return;
    this.keepOpen(
      this.views.invite(nav, {
        ...invite,
        changes: this.changes,
        approvalRequired: () => needs.joinRequests.approvalRequired,
        onSetApproval: (required) => void needs.joinRequests.requestApproval(required),
        onCopy: (text) => void this.copy(text),
        onShare: (text) => void this.share(text),
      }),
    );
  };

  /** The directory, less the user and those present or still ringing, to pick people to ring. */
  readonly openAddPeopleSheet = (): void => {
    const nav = this.navigator();
    if (!nav) return;
    const { ctx, needs } = this;
    const excluded = new Set<string>();
    if (ctx.myEmail !== '') excluded.add(ctx.myEmail.toLowerCase());
    for (const address of needs.invites.pendingInvites.keys()) excluded.add(address);
    for (const { email } of needs.membership.callMembers.values()) if (email !== '') excluded.add(email);
    this.keepOpen(
      this.views.addToCall(nav, {
        sources: { searchPeople: (options) => ctx.ports.searchPeople(options), getUser: () => ctx.ports.getUser() },
        inCallEmails: excluded,
        callTitle: ctx.params.title ?? '',
        inCallCount: excluded.size,
        onAdd: (picked) => void this.ring(picked),
      }),
    );
  };

  /** Rings the people picked, once the own photo (which the ring carries) is known. */
  private async ring(picked: readonly PickedPerson[]): Promise<void> {
    const { ctx, needs } = this;
    await needs.people.ownPhotoLookup;
    if (!ctx.isLive()) return;
    const rung = needs.invites.ringInvitees(picked);
    ctx.ports.showSnackBar({ text: `Invited ${rung} member(s) to this call`, backgroundColor: INVITED_GREEN });
  }

  /** Copies the code or the link; only a failure says anything. */
  private async copy(text: string): Promise<void> {
    const { ctx } = this;
    try {
      await ctx.ports.clipboard.writeText(text);
    } catch (error) {
      ctx.log('[Call] Invite copy failed: ', messageOf(error));
      ctx.toast('Could not copy. Please try again.');
    }
  }

  /** The share sheet (the Android side is told no call shows meanwhile); where there is none the text is copied, and said so. */
  private async share(text: string): Promise<void> {
    const { ctx } = this;
    try {
      const outcome = await CallExternalUiGuard.run(() => ctx.ports.share.shareText(text));
      if (outcome === 'copied') ctx.toast('Invite copied');
    } catch (error) {
      ctx.log('[Call] Invite share failed: ', messageOf(error));
      ctx.toast('Could not share the invite');
    }
  }
}
