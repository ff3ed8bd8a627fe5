import { FormState } from '../../../components/form_kit';
import { type Route, showSnackBar } from '../../../core/navigation';
import { PrayerService } from '../../../services/prayer_service';
import { PrayerFormFields } from './prayer_choices';

export const POSTED_GREEN = '#2E7D32';
export const FAILED_RED = '#B23A3A';
/** What goes out as the details when the user wrote none. */
export const DEFAULT_DETAILS = 'Praying together for this request.';

/** The new-request form: posts once at a time, refuses back meanwhile, and closes with true only after a post. */
export class NewPrayerRequestScreenState extends FormState<Record<never, never>> {
  /** The fields, as the board's edit sheet has them too. */
  readonly form = new PrayerFormFields('', '', 'Healing', 'Public');

  constructor(route: Route) {
    super(route, {});
  }

  get leadershipNote(): boolean {
    return this.form.visibility === 'Leadership Only';
  }

  private check(): boolean {
    if (this.form.title.trim()) return true;
    void showSnackBar({ text: 'Please enter a prayer title', duration: 4000 });
    return false;
  }

  readonly submit = (): Promise<void> =>
    this.submitOnce(async () => {
      const { category, visibility } = this.form;
      const outcome = await PrayerService.createPrayerRequest(this.form.title.trim(), this.form.body.trim() || DEFAULT_DETAILS, category, visibility, 'Failed to post request.');
      if (!this.mounted) return;
      if (outcome.error === undefined) {
        void showSnackBar({ text: outcome.data.message ?? 'Prayer request posted.', backgroundColor: POSTED_GREEN });
        this.finish(true);
      } else {
        void showSnackBar({ text: outcome.error, backgroundColor: FAILED_RED });
      }
    }, () => this.check());
}
