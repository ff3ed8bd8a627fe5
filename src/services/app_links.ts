import { JoinLinkNavigatorObserver, navigatorKey, showSnackBar, withdrawSnackBars } from '../core/navigation';
import { codeFrom } from '../models/join_code';
import { failureText, textForm } from '../shared/errors';
import { Lifetime, type Timer } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { Door } from './door';
import { RequiredUpdatePolicy } from './required_update_policy';
import { UserSession } from './user_session';

const RETRY_MS = 1_000;
/** The postponed join link's bar: a later postponement takes its place, and it goes when the link opens. */
const BAR_KEY = 'join-link';
const REFUSED = new Set([401, 403]);

/**
 * Join and profile links that opened the app, parked until it can show them: the root navigator
 * past its first route, no required update, and for a join link a signed-in user. Each kind is
 * tried on every change of the root navigator and, for join links, every second; one try of each
 * kind runs at a time, and only the newest link of a kind opens.
 */
export class AppLinkService extends Lifetime {
  private static current: AppLinkService | null = null;

  static get instance(): AppLinkService {
    AppLinkService.current ??= new AppLinkService();
    return AppLinkService.current;
  }

  static {
    onTestReset(() => {
      AppLinkService.current?.dispose();
      AppLinkService.current = null;
    });
  }

  /** The join code waiting to open, in "ABC-123" form. */
  private pendingJoinCode: string | null = null;
  private joinLinkRetryTimer: Timer | null = null;
  private joinLinkBusy = false;
  /** A profile link's target waiting to open: a member QR UUID or a badge-link token. */
  private pendingQrTarget: string | null = null;
  private qrLinkBusy = false;

  private constructor() {
    super();
    this.own(JoinLinkNavigatorObserver.instance.subscribe(() => this.checkPendingLink()));
  }

  /** Queues one try of each kind, each a task of its own. */
  checkPendingLink(): void {
    this.timeout(0, () => void this.tryOpenJoinLink());
    this.timeout(0, () => void this.tryOpenQr());
  }

  /** Every link that opens the app: a join link parks its code, a profile link its target; anything else is ignored. */
  receiveQrUri(address: string): void {
    const link = Door.appLinkOf(address);
    if (link?.kind === 'join') this.openJoinLink(link.code);
    else if (link?.kind === 'profile') {
      this.pendingQrTarget = link.target;
      void this.tryOpenQr();
    }
  }

  /** Parks a join link or code in place of any waiting one, unless its screen is already on top, and tries it now. */
  openJoinLink(link: string): void {
    // The Android side may hand over a link on the app's own scheme, which the code rule takes whole.
    const asAppLink = Door.appLinkOf(link);
    const code = asAppLink?.kind === 'join' ? asAppLink.code : codeFrom(link);
    if (code === '' || Door.showsJoinCode(JoinLinkNavigatorObserver.instance.currentRoute, code)) return;
    this.pendingJoinCode = code;
    this.joinLinkRetryTimer ??= this.interval(RETRY_MS, () => void this.tryOpenJoinLink());
    void this.tryOpenJoinLink();
  }

  private get navigationReady(): boolean {
    return navigatorKey.currentState !== null && JoinLinkNavigatorObserver.instance.isReady;
  }

  private async tryOpenJoinLink(): Promise<void> {
    if (this.joinLinkBusy || this.pendingJoinCode === null || !this.navigationReady || RequiredUpdatePolicy.required) return;
    this.joinLinkBusy = true;
    try {
      // Before sign-in the code stays parked and the timer keeps trying.
      if (((await UserSession.getUser())?.address ?? '') === '') return;
      const code = this.pendingJoinCode;
      if (code === null || !this.navigationReady) return;
      // The meetings client loads with the first lookup, not with the app's first screen.
      const { ScheduledMeetingService } = await import('./scheduled_meeting_service');
      const lookup = await ScheduledMeetingService.resolveCode(code);
      // A refusal or a reply that makes no sense waits; any other failure leaves the code to the join screen.
      if (lookup.error !== undefined && (lookup.unexpected || (lookup.status !== undefined && REFUSED.has(lookup.status)))) return this.postpone(lookup.error);
      const navigator = navigatorKey.currentState;
      // A newer code came meanwhile: the next try opens that one.
      if (this.pendingJoinCode !== code || !this.navigationReady || !navigator || this.disposed) return;
      this.pendingJoinCode = null;
      this.stopRetries();
      withdrawSnackBars(BAR_KEY);
      void navigator.pushRoute(Door.joinLinkRoute(code, lookup.data?.id ?? null));
    } catch (error) {
      // The meetings client's texts, unless even its code could not be loaded.
      const text = await import('./scheduled_meeting_service').then(
        (m) => m.ScheduledMeetingService.errorMessage(error),
        () => failureText(error),
      );
      this.postpone(text, textForm(error));
    } finally {
      this.joinLinkBusy = false;
    }
  }

  /** Keeps the code parked for the next navigator or policy change, or the bar's "Retry". */
  private postpone(text: string, logged = text): void {
    debugLog('Join link navigation postponed: ', logged);
    this.stopRetries();
    if (!navigatorKey.currentState || this.disposed) return;
    void showSnackBar({ text, stays: true, key: BAR_KEY, action: { label: 'Retry', onPressed: () => void this.tryOpenJoinLink() } });
  }

  private stopRetries(): void {
    this.joinLinkRetryTimer?.cancel();
    this.joinLinkRetryTimer = null;
  }

  private async tryOpenQr(): Promise<void> {
    if (this.qrLinkBusy || this.pendingQrTarget === null || !this.navigationReady || RequiredUpdatePolicy.required) return;
    this.qrLinkBusy = true;
    try {
      // No user is needed: the profile pages say what they need themselves.
      const viewerId = (await UserSession.getUser())?.id ?? '';
      const target = this.pendingQrTarget;
      const navigator = navigatorKey.currentState;
      if (target === null || !navigator || this.disposed) return;
      this.pendingQrTarget = null;
      void navigator.pushRoute(Door.profileLinkRoute(target, viewerId));
    } catch (error) {
      debugLog('QR link navigation failed: ', textForm(error));
    } finally {
      this.qrLinkBusy = false;
    }
  }
}
