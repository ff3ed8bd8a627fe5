import { type Route, showSnackBar } from '../../../core/navigation';
import { readMyProfile } from '../../../models/my_profile_model';
import { MyProfileService } from '../../../services/my_profile_service';
import { ReportService } from '../../../services/report_service';
import { UserSession } from '../../../services/user_session';
import { failureText } from '../../../shared/errors';
import { isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { Lifetime } from '../../../utils/lifetime';
import { withTimeout } from '../../../utils/time_limit';
import { withAccountPhoto } from './profile_values';

export const NO_CREDENTIAL = 'Your account details are shown. No chaplain credential is linked yet.';
export const PROFILE_UPDATED = 'Profile updated.';
/** The reports count waits this long; later it counts as not answered. */
export const REPORTS_TOTAL_LIMIT_MS = 20_000;

/**
 * My Profile: the cached user record at once, then the server's profile; a pull joins the load
 * that runs. After each load the reports total is asked for, one at a time. The editor's saved
 * profile is merged in on its return.
 */
export class ProfileScreenState extends Lifetime {
  /** The profile shown: empty at first, then the cached record's few keys, then the server's. */
  profile: JsonMap = {};
  loading = true;
  /** A failure's text or the notice that no credential is linked, shown above the card. */
  notice: string | null = null;
  /** The total of the user's reports as text, once the server has told it. */
  reportsTotal: string | null = null;
  private running: Promise<void> | null = null;
  private reportsLoading = false;
  /** The last profile reply, handed to the editor with the profile shown. */
  private reply: JsonMap = {};

  constructor(private readonly route: Route) {
    super();
    void this.load();
  }

  /** One load at a time: a call while one runs answers that one. */
  readonly load = (): Promise<void> => {
    this.running ??= this.loadProfile().finally(() => {
      this.running = null;
    });
    return this.running;
  };

  private async loadProfile(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.notice = null;
    this.notifyListeners();
    try {
      const user = await UserSession.getUser();
      if (!this.mounted) return;
      if (Object.keys(this.profile).length === 0 && user) {
        this.profile = { name: user.name, email: user.email, profile_photo_url: user.photoUrl, phone: user.phone };
        this.notifyListeners();
      }
      // Once the stored record shows: the saved scriptures' screen, the heaviest of the records, then draws at its tap.
      void this.route.navigator?.preload('/saved-scriptures');
      const result = await MyProfileService.fetch();
      if (!this.mounted) return;
      if (result.error === undefined) {
        this.reply = result.data.reply;
        this.profile = withAccountPhoto({ ...result.data.profile }, user?.photoUrl ?? '');
        if (!result.data.hasChaplainProfile) this.notice = NO_CREDENTIAL;
      } else {
        this.notice = result.error;
      }
    } catch (error) {
      // The cached record could not be read.
      if (this.mounted) this.notice = failureText(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
    void this.loadReports();
  }

  /** The reply's own total of the user's reports; a failure, a slow answer or none leaves the count as it was. */
  private async loadReports(): Promise<void> {
    if (!this.mounted || this.reportsLoading) return;
    this.reportsLoading = true;
    try {
      const result = await withTimeout(REPORTS_TOTAL_LIMIT_MS, () => ReportService.fetchLogs({ limit: 1 }), () => new Error('The reports count took too long.'), this.timeLimit);
      if (this.mounted && result.error === undefined && result.data.totalGiven) {
        this.reportsTotal = String(result.data.total);
        this.notifyListeners();
      }
    } catch {
      // The count stays as it was.
    } finally {
      this.reportsLoading = false;
    }
  }

  /** Opens the editor with the profile shown; a saved profile comes back and is shown over it. */
  readonly editProfile = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.loading) return;
    const saved = await nav.pushNamed<'/edit-profile', unknown>('/edit-profile', { profile: readMyProfile(this.reply, { ...this.profile }) });
    if (!this.mounted || !isJsonMap(saved)) return;
    this.profile = { ...this.profile, ...saved };
    this.notifyListeners();
    void showSnackBar({ text: PROFILE_UPDATED, duration: 4_000 });
  };
}
