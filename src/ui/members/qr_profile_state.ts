import type { Route } from '../../core/navigation';
import { ProfileLinkService } from '../../services/profile_link_service';
import { Lifetime } from '../../utils/lifetime';
import { ChaplainProfileState } from './chaplain_profile_state';
import type { AskCallType } from '../dashboard/member_tab_tabs/call_type_choice';

/**
 * A member's QR code being resolved: once the person is known, the public profile takes this
 * route's place, at most once even when a Retry races a slow reply. A failure stays on the page
 * with Retry.
 */
export class PublicQrProfileState extends Lifetime {
  loading = true;
  error: string | null = null;
  private navigated = false;

  constructor(
    private readonly route: Route,
    readonly uuid: string,
  ) {
    super();
    void this.resolve();
  }

  /** Resolves the UUID (at the start and on Retry). */
  readonly resolve = async (): Promise<void> => {
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const answer = await ProfileLinkService.resolveMemberQr(this.uuid);
    if (!this.mounted) return;
    if (answer.error !== undefined) {
      this.error = answer.error;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    const nav = this.route.navigator;
    if (this.navigated || !nav) return;
    this.navigated = true;
    const member = answer.data;
    const args = { chaplainId: member.chaplainId, chaplainData: member.profile, memberOnly: member.memberOnly };
    if (this.route.isCurrent) {
      void nav.pushReplacementNamed('/member-chaplain-details', args);
    } else {
      void nav.pushNamed('/member-chaplain-details', args);
      nav.removeRoute(this.route);
    }
  };
}

/**
 * A badge link being resolved: once the chaplain's id is known it is kept, and the directory's
 * profile of that chaplain becomes this route's content.
 */
export class ChaplainLinkState extends Lifetime {
  loading = true;
  error: string | null = null;
  /** The resolved chaplain's profile, owned by this state and disposed with it. */
  profile: ChaplainProfileState | null = null;

  constructor(
    private readonly route: Route,
    readonly token: string,
    /** The viewer's id as the link's routing found it; the directory profile takes none. */
    readonly viewerId: string,
    /** The call-type sheet the profile it shows asks with, handed in by the screen. */
    private readonly askCallType: AskCallType,
  ) {
    super();
    void this.resolve();
  }

  /** Resolves the token (at the start and on Retry). */
  readonly resolve = async (): Promise<void> => {
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const answer = await ProfileLinkService.resolveChaplainLink(this.token);
    if (!this.mounted) return;
    if (answer.error !== undefined) this.error = answer.error;
    else this.profile ??= new ChaplainProfileState(this.route, answer.data, null, { kind: 'directory' }, this.askCallType);
    this.loading = false;
    this.notifyListeners();
  };

  protected override onDispose(): void {
    this.profile?.dispose();
  }
}
