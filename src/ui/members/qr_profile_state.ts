import type { Route } from '../../core/navigation';
import { ProfileLinkService } from '../../services/profile_link_service';
import { Lifetime } from '../../utils/lifetime';
import type { Result } from '../../utils/result';
import type { ResolvedMember } from '../../models/member_qr_model';
import { ChaplainProfileState } from './chaplain_profile_state';
import type { AskCallType } from '../dashboard/member_tab_tabs/call_type_choice';

/** A link being resolved: loading until the server answers; a failure stays on the page with Retry. */
abstract class LinkResolution<T> extends Lifetime {
  loading = true;
  error: string | null = null;

  protected abstract ask(): Promise<Result<T>>;

  /** What the page becomes once the link is known. */
  protected abstract took(data: T): void;

  /** Resolves the link (at the start and on Retry). */
  readonly resolve = async (): Promise<void> => {
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const answer = await this.ask();
    if (!this.mounted) return;
    if (answer.error !== undefined) {
      this.error = answer.error;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.took(answer.data);
  };
}

/**
 * A member's QR code being resolved: once the person is known, the public profile takes this
 * route's place, at most once even when a Retry races a slow reply. A failure stays on the page
 * with Retry.
 */
export class PublicQrProfileState extends LinkResolution<ResolvedMember> {
  private navigated = false;

  constructor(
    private readonly route: Route,
    readonly uuid: string,
  ) {
    super();
    void this.resolve();
  }

  protected ask(): Promise<Result<ResolvedMember>> {
    return ProfileLinkService.resolveMemberQr(this.uuid);
  }

  protected took(member: ResolvedMember): void {
    const nav = this.route.navigator;
    if (this.navigated || !nav) return;
    this.navigated = true;
    const args = { chaplainId: member.chaplainId, chaplainData: member.profile, memberOnly: member.memberOnly };
    if (this.route.isCurrent) {
      void nav.pushReplacementNamed('/member-chaplain-details', args);
    } else {
      void nav.pushNamed('/member-chaplain-details', args);
      nav.removeRoute(this.route);
    }
  }
}

/**
 * A badge link being resolved: once the chaplain's id is known it is kept, and the directory's
 * profile of that chaplain becomes this route's content.
 */
export class ChaplainLinkState extends LinkResolution<string> {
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

  protected ask(): Promise<Result<string>> {
    return ProfileLinkService.resolveChaplainLink(this.token);
  }

  protected took(chaplainId: string): void {
    this.profile ??= new ChaplainProfileState(this.route, chaplainId, null, { kind: 'directory' }, this.askCallType);
    this.loading = false;
    this.notifyListeners();
  }

  protected override onDispose(): void {
    this.profile?.dispose();
  }
}
