import { PRAYER_CATEGORIES, PRAYER_VISIBILITIES, type PrayerCategory, type PrayerVisibility } from '../../../protocol/prayer';
import { ChangeNotifier } from '../../../utils/notifier';

export { PRAYER_CATEGORIES, PRAYER_VISIBILITIES, type PrayerCategory, type PrayerVisibility };

/** The thread's edit dialog holds a title and details of at most these lengths. */
export const TITLE_MAX = 255;
export const DETAILS_MAX = 10_000;

/** Shown under a leadership-only choice or request. */
export const LEADERSHIP_NOTE = 'Visible to you, members assigned the Leadership Role by an administrator, and authorized administrators.';

/** What a drop-down shows for a request's category: the category itself when it is one of the six, else "Other". */
export const shownCategory = (category: string): PrayerCategory => PRAYER_CATEGORIES.find((c) => c === category) ?? 'Other';
/** The visibility itself when it is one of the three, else "Public". */
export const shownVisibility = (visibility: string): PrayerVisibility => PRAYER_VISIBILITIES.find((v) => v === visibility) ?? 'Public';

/** A drop-down that reports no value picks "Other" or "Public". */
export const pickedCategory = (value: string | null | undefined): PrayerCategory => shownCategory(value ?? '');
export const pickedVisibility = (value: string | null | undefined): PrayerVisibility => shownVisibility(value ?? '');

/** The four texts an edit sends. */
export interface PrayerEdit {
  title: string;
  body: string;
  category: string;
  visibility: string;
}

/** A form's text fields and choices, which its view draws and edits. */
export class PrayerFormFields extends ChangeNotifier {
  constructor(
    public title: string,
    public body: string,
    public category: string,
    public visibility: string,
  ) {
    super();
  }

  readonly setTitle = (text: string): void => this.change(() => (this.title = text));
  readonly setBody = (text: string): void => this.change(() => (this.body = text));
  readonly setCategory = (value: string): void => this.change(() => (this.category = value));
  readonly setVisibility = (value: string): void => this.change(() => (this.visibility = value));

  protected change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }
}
