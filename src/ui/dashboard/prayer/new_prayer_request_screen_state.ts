import { type Route, showSnackBar } from '../../../core/navigation';
import { PrayerService } from '../../../services/prayer_service';
import { Lifetime } from '../../../utils/lifetime';
import { PrayerFormFields } from './prayer_choices';

export const POSTED_GREEN = '#2E7D32';
export const FAILED_RED = '#B23A3A';
/** What goes out as the details when the user wrote none. */
export const DEFAULT_DETAILS = 'Praying together for this request.';

/** The new-request form: posts once at a time and closes with true only after a post. */
export class NewPrayerRequestScreenState extends Lifetime {
  readonly form = new PrayerFormFields('', '', 'Healing', 'Public');
  submitting = false;

  constructor(private readonly route: Route) {
    super();
  }

  get leadershipNote(): boolean {
    return this.form.visibility === 'Leadership Only';
  }

  readonly submit = async (): Promise<void> => {
    if (this.submitting) return;
    const title = this.form.title.trim();
    if (!title) {
      void showSnackBar({ text: 'Please enter a prayer title', duration: 4000 });
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    const { category, visibility } = this.form;
    const outcome = await PrayerService.createPrayerRequest(title, this.form.body.trim() || DEFAULT_DETAILS, category, visibility, 'Failed to post request.');
    if (!this.mounted) return;
    this.submitting = false;
    this.notifyListeners();
    if (outcome.error === undefined) {
      void showSnackBar({ text: outcome.data.message ?? 'Prayer request posted.', backgroundColor: POSTED_GREEN });
      this.route.navigator?.removeRoute(this.route, true);
    } else {
      void showSnackBar({ text: outcome.error, backgroundColor: FAILED_RED });
    }
  };
}
