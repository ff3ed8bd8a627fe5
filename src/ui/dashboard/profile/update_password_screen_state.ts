import type { Route } from '../../../core/navigation';
import { PasswordUpdateException, PasswordUpdateService } from '../../../services/password_update_service';
import { Lifetime } from '../../../utils/lifetime';
import { newPasswordProblem } from '../../../shared/password_rules';
import { failureText } from '../../../shared/errors';

export type PasswordField = 'current' | 'next' | 'confirm';

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export type FieldErrors = Partial<Record<PasswordField, string>>;

/** The form's rules, in order, each field stopping at its first failed rule. */
export function validatePasswordForm(form: PasswordForm, syncPending: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (form.current === '') errors.current = 'Enter your current password.';
  const next = newPasswordProblem(form.next) ?? (!syncPending && form.next === form.current ? 'Choose a different password.' : null);
  if (next) errors.next = next;
  if (form.confirm === '') errors.confirm = 'Confirm your new password.';
  else if (form.confirm !== form.next) errors.confirm = 'New passwords do not match.';
  return errors;
}


export type UpdatePassword = typeof PasswordUpdateService.update;

/** The password form: validation on submit, one request at a time, and the sync-pending resubmit. */
export class UpdatePasswordScreenState extends Lifetime {
  readonly form: PasswordForm = { current: '', next: '', confirm: '' };
  readonly hidden: Record<PasswordField, boolean> = { current: true, next: true, confirm: true };
  fieldErrors: FieldErrors = {};
  errorText: string | null = null;
  submitting = false;
  done = false;
  /**
   * The app password is already the new one while the web site's copy lags: the current field
   * then holds the new password. Kept until the change is confirmed, so a failed resubmission
   * (a time-out, say) can still be sent again as it is.
   */
  syncPending = false;

  constructor(
    private readonly route: Route,
    private readonly updatePassword: UpdatePassword = PasswordUpdateService.update,
  ) {
    super();
    // Nothing leaves the screen while the request runs.
    route.popGuard = () => !this.submitting;
  }

  get buttonLabel(): string {
    if (this.done) return 'Done';
    return this.syncPending ? 'Finish password update' : 'Update password';
  }

  readonly setField = (field: PasswordField, value: string): void => {
    this.form[field] = value;
    this.notifyListeners();
  };

  readonly toggleHidden = (field: PasswordField): void => {
    this.hidden[field] = !this.hidden[field];
    this.notifyListeners();
  };

  /** The main button: submits, or closes the screen once done. */
  readonly press = (): void => {
    if (this.done) void this.route.navigator?.maybePop();
    else void this.submit();
  };

  async submit(): Promise<void> {
    if (this.submitting || this.done) return;
    this.fieldErrors = validatePasswordForm(this.form, this.syncPending);
    if (Object.keys(this.fieldErrors).length > 0) {
      this.notifyListeners();
      return;
    }
    this.submitting = true;
    this.errorText = null;
    this.notifyListeners();
    const { current, next, confirm } = this.form;
    try {
      await this.updatePassword(current, next, confirm);
      if (!this.mounted) return;
      this.form.current = this.form.next = this.form.confirm = '';
      this.done = true;
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = failureText(error);
      if (error instanceof PasswordUpdateException) {
        this.syncPending = true;
        this.form.current = next;
      }
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }
}
