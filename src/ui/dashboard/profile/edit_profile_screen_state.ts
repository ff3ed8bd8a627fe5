import { checkFields, type FieldErrors, FormState } from '../../../components/form_kit';
import type { KitDialogs } from '../../../components/kit_dialogs';
import type { Route } from '../../../core/navigation';
import { countryCodeOf, countryName } from '../../../models/country_table';
import type { MyProfileModel } from '../../../models/my_profile_model';
import { platform } from '../../../platform';
import type { PhotoOptions } from '../../../platform/image_picker';
import type { EditProfileScreenArgs } from '../../../routes';
import { type HeldUrl, LocalMedia } from '../../../services/local_media';
import { MyProfileService, refusalOr } from '../../../services/my_profile_service';
import { type JsonMap, textOf } from '../../../shared/json_fields';
import { photoKindOf } from '../../../shared/photo_kind';
import { AppColors } from '../../../utils/theme';
import { isWebUrl } from '../../../utils/web_url';

/** The fields the editor changes, in their order, with their labels, length limits and hints. */
export const PROFILE_FIELDS = [
  { key: 'name', label: 'Full name', limit: 150, hint: 'Enter your full name' },
  { key: 'phone', label: 'Phone number', limit: 40, hint: '+1 702 555 0123' },
  { key: 'address', label: 'Street address', limit: 500, hint: 'House number and street' },
  { key: 'address_line2', label: 'Address line 2', limit: 255, hint: 'Apartment, suite or building (optional)' },
  { key: 'city', label: 'City', limit: 150, hint: '' },
  { key: 'county', label: 'County / District', limit: 150, hint: '' },
  { key: 'state', label: 'State / Province / Region', limit: 150, hint: '' },
  { key: 'zip_code', label: 'ZIP / Postal code', limit: 32, hint: '' },
] as const;

export type ProfileFieldKey = (typeof PROFILE_FIELDS)[number]['key'];
export type ProfileTexts = Record<ProfileFieldKey, string>;
type Filled = Record<ProfileFieldKey | 'country', string>;

export const EditProfileTexts = {
  reviewFirst: 'Please check your city, county and state, then choose your country before saving.',
  saveFailed: 'Could not save right now. Check your connection and try again.',
  reloadFailed: 'Could not reload. Please try again.',
  tooLarge: 'Choose a photo under 5 MB.',
  wrongKind: 'Choose a JPEG, PNG or WebP photo. You can also use a screenshot of the photo.',
  undecodable: 'That photo could not be opened. Please choose another image.',
  noAccess: 'Could not open that photo. Please check photo access in Settings and try again.',
  nameMissing: 'Enter your full name.',
  phoneInvalid: 'Enter a valid phone number.',
} as const;

/** The largest photo the editor takes, in bytes. */
export const MAX_PHOTO_BYTES = 5_242_880;
/** How the photo is asked of the gallery: scaled to fit 1600 x 1600, JPEG quality 0.85. */
export const PHOTO_REQUEST: PhotoOptions = Object.freeze({ quality: 0.85, maxWidth: 1600, maxHeight: 1600 });

const DISCARD = { title: 'Discard changes?', text: 'Your changes have not been saved.', cancel: 'Keep editing', confirm: 'Discard' };
const RELOAD = { title: 'Reload profile?', text: 'This replaces your unsaved changes with the latest profile.', cancel: 'Cancel', confirm: 'Reload', confirmColor: AppColors.maroon };

/** Digits, white space, plus, brackets, dot, hash, x, X and dash only. */
const PHONE = /^[+\d\s().#xX-]+$/;
const MIN_PHONE_DIGITS = 5;

/** A profile value as the editor holds it: its text, trimmed; "" for none and for the "—" and "null" that stand for none. */
export function editorText(value: unknown): string {
  const text = textOf(value)?.trim() ?? '';
  return text === '—' || text === 'null' ? '' : text;
}

/** The checks a save runs, each shown under its field. */
export function checkProfileFields(values: ProfileTexts): FieldErrors<ProfileFieldKey> {
  return checkFields<ProfileFieldKey>({
    name: [() => (values.name.trim() === '' ? EditProfileTexts.nameMissing : null)],
    phone: [
      () => {
        const phone = values.phone.trim();
        if (phone === '') return null;
        const digits = phone.replace(/\D/g, '').length;
        return PHONE.test(phone) && digits >= MIN_PHONE_DIGITS ? null : EditProfileTexts.phoneInvalid;
      },
    ],
  });
}

const textsOf = (profile: JsonMap): ProfileTexts => Object.fromEntries(PROFILE_FIELDS.map(({ key }) => [key, editorText(profile[key])])) as ProfileTexts;

/**
 * The profile editor: the fields and the country as filled from a profile, what changed since, one
 * save or reload at a time, the photo chosen and held for the next save, and the close. While it
 * saves, reloads or picks a photo, nothing else starts and no back step leaves it.
 */
export class EditProfileScreenState extends FormState<ProfileTexts> {
  /** The profile the editor was last filled from. */
  profile: JsonMap = {};
  /** The chosen country's code; "" for none. */
  countryCode = '';
  /** The stored country text when no rule maps it to a code. */
  countryText: string | null = null;
  /** A country must be chosen before a save. */
  countryReview = false;
  /** A country was chosen while review was asked for: it is sent even when unchanged. */
  countryConfirmed = false;
  /** The problem shown under the form. */
  error: string | null = null;
  photoBytes: Uint8Array<ArrayBuffer> | null = null;
  photoName: string | null = null;
  /** Where the avatar shows the held photo from. */
  photoUrl: string | null = null;
  pickingPhoto = false;
  /** The editor closes itself: every other way out is refused meanwhile. */
  mayClose = false;
  private filled: Filled;
  private expectedRevision = 0;
  private heldPhoto: HeldUrl | null = null;

  constructor(
    route: Route,
    args: EditProfileScreenArgs,
    private readonly dialogs: KitDialogs,
  ) {
    const texts = textsOf(args.profile.profile);
    super(route, texts, { discard: (nav) => dialogs.confirm(nav, DISCARD) });
    this.filled = { ...texts, country: '' };
    this.fill(args.profile);
  }

  private fill(model: MyProfileModel): void {
    this.profile = { ...model.profile };
    this.expectedRevision = model.editRevision ?? 0;
    const texts = textsOf(this.profile);
    this.values = texts;
    const raw = editorText(this.profile.country);
    const code = countryCodeOf(raw);
    this.countryCode = code ?? '';
    this.countryText = code === null && raw !== '' ? raw : null;
    this.countryReview = this.profile.country_review_required === true || this.countryText !== null;
    this.countryConfirmed = false;
    this.filled = { ...texts, country: code ?? raw };
    this.fieldErrors = {};
    this.dropPhoto();
  }

  /** The name and e-mail of the header card, as filled. */
  get headerName(): string {
    return editorText(this.profile.name) || 'Your profile';
  }

  get headerEmail(): string {
    return editorText(this.profile.email);
  }

  /** What the avatar shows: the held photo, else the profile's web photo, else nothing. */
  get avatarUrl(): string | null {
    const stored = editorText(this.profile.profile_photo_url);
    return this.photoUrl ?? (isWebUrl(stored) ? stored : null);
  }

  /** The chosen country's name; null shows "Select country". */
  get countryLabel(): string | null {
    return countryName(this.countryCode);
  }

  /** Each changed field with its new text (trimmed; a cleared field as ""), the country last. */
  get changes(): Record<string, string> {
    const changes: Record<string, string> = {};
    for (const { key } of PROFILE_FIELDS) {
      const value = this.values[key].trim();
      if (value !== this.filled[key]) changes[key] = value;
    }
    const country = this.countryText ?? this.countryCode;
    if (country !== this.filled.country || this.countryConfirmed) changes.country = country;
    return changes;
  }

  override get dirty(): boolean {
    return this.photoBytes !== null || Object.keys(this.changes).length > 0;
  }

  protected override get busy(): boolean {
    return this.saving || this.pickingPhoto || this.mayClose;
  }

  get canSave(): boolean {
    return !this.busy && this.dirty;
  }

  /** Reload and the photo choice wait while anything runs. */
  get idle(): boolean {
    return !this.busy;
  }

  readonly setField = (key: ProfileFieldKey, text: string): void => {
    const limit = PROFILE_FIELDS.find((f) => f.key === key)?.limit ?? 0;
    this.set(key, text.slice(0, limit));
  };

  /** Sends the changes and a new photo in one request; the editor then closes with the server's profile. */
  readonly save = async (): Promise<void> => {
    if (this.countryReview) {
      this.error = EditProfileTexts.reviewFirst;
      this.notifyListeners();
      return;
    }
    await this.submitOnce(
      async () => {
        this.error = null;
        this.notifyListeners();
        const result = await MyProfileService.update(this.changes, this.photoBytes, this.photoName, this.expectedRevision);
        if (!this.mounted) return;
        if (result.error === undefined) this.closeWith(result.data);
        else this.error = refusalOr(result, EditProfileTexts.saveFailed);
      },
      () => !this.busy && this.dirty && this.showFieldErrors(checkProfileFields(this.values)),
    );
  };

  /** Asks, then fills the editor again from the server's profile; whatever was changed is dropped. */
  readonly reload = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (this.busy || !nav) return;
    if (!(await this.dialogs.confirm(nav, RELOAD)) || !this.mounted) return;
    await this.submitOnce(
      async () => {
        const result = await MyProfileService.fetch();
        if (!this.mounted) return;
        if (result.error === undefined) {
          this.fill(result.data);
          this.error = null;
        } else {
          this.error = refusalOr(result, EditProfileTexts.reloadFailed);
        }
      },
      () => !this.busy,
    );
  };

  /** A photo from the gallery, held for the next save once it has passed the size, kind and decode checks; a refused one keeps the photo held before. */
  readonly choosePhoto = async (): Promise<void> => {
    if (this.busy) return;
    this.pickingPhoto = true;
    this.error = null;
    this.notifyListeners();
    const picker = platform().imagePicker;
    try {
      const file = await picker.pickImage('gallery', PHOTO_REQUEST);
      if (!file || !this.mounted) return;
      if (file.size > MAX_PHOTO_BYTES) {
        this.error = EditProfileTexts.tooLarge;
        return;
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!this.mounted) return;
      const kind = photoKindOf(bytes);
      if (!kind) {
        this.error = EditProfileTexts.wrongKind;
        return;
      }
      const decodes = await picker.decodes(bytes);
      if (!this.mounted) return;
      if (!decodes) {
        this.error = EditProfileTexts.undecodable;
        return;
      }
      this.holdPhoto(file, bytes, `profile${kind.ext}`);
    } catch {
      if (this.mounted) this.error = EditProfileTexts.noAccess;
    } finally {
      if (this.mounted) {
        this.pickingPhoto = false;
        this.notifyListeners();
      }
    }
  };

  readonly undoPhoto = (): void => {
    this.dropPhoto();
    this.notifyListeners();
  };

  /** Shows the country picker (`pick` answers a code, "" for none, or nothing when closed) and takes its answer. */
  readonly chooseCountry = async (pick: (selected: string) => Promise<string | undefined>): Promise<void> => {
    const answer = await pick(this.countryCode);
    if (answer === undefined || !this.mounted) return;
    this.countryConfirmed ||= this.countryReview;
    this.countryCode = answer;
    this.countryText = null;
    this.countryReview = false;
    this.notifyListeners();
  };

  /** Closes with `result` on the next turn, once the view has drawn that the editor closes; nothing else leaves it meanwhile. */
  private closeWith(result: JsonMap): void {
    this.mayClose = true;
    this.notifyListeners();
    this.timeout(0, () => this.finish(result));
  }

  private holdPhoto(file: File, bytes: Uint8Array<ArrayBuffer>, name: string): void {
    this.dropPhoto();
    const media = LocalMedia.instance;
    const source = media.source(media.add(file));
    this.heldPhoto = source && media.hold(source);
    this.photoUrl = this.heldPhoto?.url ?? null;
    this.photoBytes = bytes;
    this.photoName = name;
  }

  private dropPhoto(): void {
    this.heldPhoto?.release();
    this.heldPhoto = null;
    this.photoUrl = null;
    this.photoBytes = null;
    this.photoName = null;
  }

  protected override onDispose(): void {
    this.heldPhoto?.release();
  }
}
