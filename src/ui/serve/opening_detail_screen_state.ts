import type { KitDialogs } from '../../components/kit_dialogs';
import { type Route, showSnackBar } from '../../core/navigation';
import type { OpeningModel } from '../../models/opening_model';
import { VolunteerService } from '../../services/volunteer_service';
import { Lifetime } from '../../utils/lifetime';
import { actionOf, type OpeningAction } from './opening_view';

export const APPLIED_GREEN = '#2E7D32';

/**
 * One opening as it was handed over: apply (at once) or withdraw (once confirmed), one at a time.
 * A success closes the screen with true, so the list loads the new standing; back returns nothing.
 */
export class OpeningDetailScreenState extends Lifetime {
  busy = false;

  constructor(
    private readonly route: Route,
    readonly op: OpeningModel,
    private readonly dialogs: KitDialogs,
  ) {
    super();
  }

  get action(): OpeningAction {
    return actionOf(this.op, this.busy);
  }

  readonly close = (changed?: true): void => {
    if (this.route.isActive) this.route.navigator?.removeRoute(this.route, changed);
  };

  /** The message stays on the app's messenger over the list once the screen has closed. */
  readonly apply = async (): Promise<void> => {
    if (this.busy) return;
    this.setBusy(true);
    const result = await VolunteerService.applyToOpening(this.op.id);
    if (!this.mounted) return;
    this.setBusy(false);
    if (result.error === undefined) {
      void showSnackBar({ text: 'Application submitted successfully!', backgroundColor: APPLIED_GREEN, duration: 4000 });
      this.close(true);
    } else {
      void showSnackBar({ text: 'Failed to submit application. Try again.', duration: 4000 });
    }
  };

  /** A refusal says nothing and leaves the Withdraw button back. */
  readonly withdraw = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.busy) return;
    const sure = await this.dialogs.confirm(nav, { title: 'Withdraw Shift', text: 'Are you sure you want to withdraw from this role?', cancel: 'Cancel', confirm: 'Withdraw' });
    if (!sure || !this.mounted || this.busy) return;
    this.setBusy(true);
    const result = await VolunteerService.withdrawOpening(this.op.id);
    if (!this.mounted) return;
    this.setBusy(false);
    if (result.error === undefined) this.close(true);
  };

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
