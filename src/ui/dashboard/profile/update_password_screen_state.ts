import { checkFields, type FieldErrors, FormState } from '../../../components/form_kit';
import type { Route } from '../../../core/navigation';
import { PasswordUpdateException, PasswordUpdateService } from '../../../services/password_update_service';
import { newPasswordProblem } from '../../../shared/password_rules';
import { failureText } from '../../../shared/errors';

export type PasswordField = 'current' | 'next' | 'confirm';

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordErrors = FieldErrors<PasswordField>;

/** The form's rules, in order, each field stopping at its first failed rule. */
export function validatePasswordForm(form: PasswordForm, syncPending: boolean): PasswordErrors {
  return checkFields<PasswordField>({
    current: [() => (form.current === '' ? 'Enter your current password.' : null)],
    next: [() => newPasswordProblem(form.next), () => (!syncPending && form.next === form.current ? 'Choose a different password.' : null)],
    confirm: [() => (form.confirm === '' ? 'Confirm your new password.' : null), () => (form.confirm !== form.next ? 'New passwords do not match.' : null)],
  });
}


export type UpdatePassword = typeof PasswordUpdateService.update;

/** The password form: validation on submit, one request at a time with back refused meanwhile, and the sync-pending resubmit. */
export class UpdatePasswordScreenState extends FormState<PasswordForm> {
  readonly hidden: Record<PasswordField, boolean> = { current: true, next: true, confirm: true };
  errorText: string | null = null;
  done = false;
  /**
   * The app password is already the new one while the web site's copy lags: the current field
   * then holds the new password. Kept until the change is confirmed, so a failed resubmission
   * (a time-out, say) can still be sent again as it is.
   */
  syncPending = false;

  constructor(
    route: Route,
    private readonly updatePassword: UpdatePassword = PasswordUpdateService.update,
  ) {
    super(route, { current: '', next: '', confirm: '' });
  }

  get buttonLabel(): string {
    if (this.done) return 'Done';
    return this.syncPending ? 'Finish password update' : 'Update password';
  }

  readonly setField = (field: PasswordField, value: string): void => this.set(field, value);

  readonly toggleHidden = (field: PasswordField): void => {
    this.hidden[field] = !this.hidden[field];
    this.notifyListeners();
  };

  /** The main button: submits, or closes the screen once done. */
  readonly press = (): void => {
    if (this.done) void this.route.navigator?.maybePop();
    else void this.submit();
  };

  submit(): Promise<void> {
    if (this.done) return Promise.resolve();
    return this.submitOnce(
      async () => {
        this.errorText = null;
        const { current, next, confirm } = this.values;
        try {
          await this.updatePassword(current, next, confirm);
          if (!this.mounted) return;
          this.values = { current: '', next: '', confirm: '' };
          this.done = true;
        } catch (error) {
          if (!this.mounted) return;
          this.errorText = failureText(error);
          if (error instanceof PasswordUpdateException) {
            this.syncPending = true;
            this.values = { ...this.values, current: next };
          }
        }
      },
      () => this.showFieldErrors(validatePasswordForm(this.values, this.syncPending)),
    );
  }
}
