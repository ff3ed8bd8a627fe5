/*
 * Holds what a profile page shows and carries out its taps. The constructor takes the entry the
 * caller has, starts the load unless the form is a plain member's, and has the chat screen
 * preloaded once an address is known. The view is computed from the details on each read, so after
 * a merge a notify is enough to redraw. Actions end in the navigator, the platform's launcher or a
 * red snack bar, which is shown only while the page is still there.
 */
import { type NavigatorState, type Route, showSnackBar } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { platform } from '../../platform';
import { MemberService } from '../../services/member_service';
import { type ChaplainModel, mergeChaplain } from '../../models/chaplain_model';
import { Lifetime } from '../../utils/lifetime';
import type { AskCallType, CallSheetLayout } from '../dashboard/member_tab_tabs/call_type_choice';
import { openDialing, openSingleChat } from '../dashboard/member_tab_tabs/people_openers';
import { mailLink, mapLink, phoneLink, type ProfileForm, type ProfileView, profileView, type RowAction } from './chaplain_profile';
import { messageOf } from '../../shared/errors';

export const PROFILE_ERROR = '#B23A3A';

/** One profile page: the details it shows, their one load, and the page's actions. */
export class ChaplainProfileState extends Lifetime {
  /**
   * The caller's entry at first, then its merge with the loaded profile; while null, the view runs
   * on its fallbacks.
   */
  details: ChaplainModel | null = null;
  loading = true;
  /** Settles when the load has answered (or at once when there is none). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly route: Route,
    readonly chaplainId: string,
    chaplainData: ChaplainModel | null | undefined,
    readonly form: ProfileForm,
    /** The call-type sheet, handed in by the screen. */
    private readonly askCallType: AskCallType,
  ) {
    super();
    if (chaplainData) {
      this.details = chaplainData;
      this.loading = false;
    }
    // The kind is tested first because the directory form carries no `memberOnly`. For a plain
    // member the service is not called and `loaded` is settled from the start.
    const plainMember = form.kind === 'qr' && form.memberOnly;
    this.loaded = plainMember ? Promise.resolve() : this.fetchFullDetails();
    // The chat's screen, loaded while the page is read, draws at once when "Message" is tapped.
    void this.loaded.then(() => {
      // Runs after the merge, so an address that only the full profile holds counts too.
      if (this.mounted && this.view.email) void this.nav?.preload('/single-chat');
    });
  }

  /**
   * Looked up on each use; when it is null, chat and call stop without a message.
   */
  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get view(): ProfileView {
    return profileView(this.details, this.chaplainId, this.form);
  }

  private async fetchFullDetails(): Promise<void> {
    const answer = await MemberService.fetchChaplainDetails(this.chaplainId);
    // The page can close during the request. The late reply must then neither change the details
    // nor notify the listeners.
    if (!this.mounted) return;
    this.details = mergeChaplain(this.details, answer.data ?? null);
    // A failed load shows what the page had; with nothing at hand, the fallbacks.
    this.loading = false;
    this.notifyListeners();
  }

  private showError(text: string): void {
    if (this.mounted) void showSnackBar({ text, backgroundColor: PROFILE_ERROR });
  }

  readonly message = (): void => {
    const v = this.view;
    if (!v.email) {
      this.showError('User email is not available for chat');
      return;
    }
    if (this.nav) void openSingleChat(this.nav, { name: v.displayName, initials: v.initials, photo: v.photo, email: v.email });
  };

  /** In-App Call: the call-type sheet, then the dialing screen. */
  async call(layout: CallSheetLayout): Promise<void> {
    // View and navigator are taken before the sheet opens, so the call goes to the person shown at
    // the tap even if the load finishes meanwhile.
    const v = this.view;
    const nav = this.nav;
    if (!v.email) {
      this.showError('User email is not available for calling');
      return;
    }
    if (!nav) return;
    const audio = await this.askCallType(nav, v.displayName, layout);
    // Compared with `undefined`, the result when nothing was chosen, because `false` is a real
    // answer: the video call.
    if (audio === undefined || !this.mounted) return;
    void openDialing(nav, { calleeName: v.displayName, calleePhoto: v.photo ?? '', calleeEmail: v.email.trim().toLowerCase(), isAudioCall: audio });
  }

  /** A row's tap action. */
  act(action: RowAction): Promise<void> {
    switch (action.kind) {
      case 'mail':
        return this.sendEmail(action.address);
      case 'phone':
        return this.makePhoneCall(action.phone);
      case 'map':
        return this.openMap(action.query);
    }
  }

  async sendEmail(email: string): Promise<void> {
    const address = email.trim();
    if (!address) return;
    const link = mailLink(address);
    if (!link) {
      this.showError(`Could not launch email client for ${address}`);
      return;
    }
    await this.launch(link, `Could not launch email client for ${address}`, 'Failed to open email app: ');
  }

  async makePhoneCall(phone: string): Promise<void> {
    const link = phoneLink(phone);
    // A text without digits or plus signs, such as `none`, gives no link and is passed over
    // silently.
    if (link) await this.launch(link, `Could not open dialer for ${phone}`, 'Failed to open dialer: ');
  }

  async openMap(query: string): Promise<void> {
    const text = query.trim();
    if (text) await this.launch(mapLink(ApiConfig.mapSearchHost, text), 'Could not launch map.', 'Failed to open map: ');
  }

  private async launch(url: string, couldNot: string, failed: string): Promise<void> {
    const launcher = platform().urlLauncher;
    try {
      // A false from `canLaunch` shows `couldNot` as it is; an exception from either call shows
      // `failed` plus its message. Awaiting `launch` inside the try is what brings its rejection
      // to the catch.
      if (await launcher.canLaunch(url)) await launcher.launch(url, 'externalApplication');
      else this.showError(couldNot);
    } catch (error) {
      this.showError(`${failed}${messageOf(error)}`);
    }
  }
}
