import type { NavigatorState, Route } from '../../../core/navigation';
import type { KitDialogs } from '../../../components/kit_dialogs';
import type { Result } from '../../../utils/result';
import { isGoneOrRefused, type PrayerChange } from '../../../models/prayer_change_model';
import { isLeadershipOnly } from '../../../models/prayer_request_model';
import type { PrayerActivity, PrayerActivityKind, PrayerThreadRequest } from '../../../models/prayer_thread_model';
import { platform } from '../../../platform';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_shell';
import type { PrayerRequestThreadScreenArgs } from '../../../routes';
import { PrayerService } from '../../../services/prayer_service';
import { usDateTimeFromIso } from '../../../utils/date_display';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { type PrayerEdit, PrayerFormFields, shownCategory, shownVisibility } from './prayer_choices';

export const THREAD_REFRESH_MS = 30_000;
const ACTION_FAILED = 'Action failed.';
const DELETE_FAILED = 'Unable to delete request.';

/** A thread's date: "MM/dd/yyyy · h:mm a" in local time, the text as it came when it is no date. */
export const threadDateText = (at: string | null): string => (at === null ? 'Time not recorded' : usDateTimeFromIso(at));

const KIND_TEXTS: Record<PrayerActivityKind, string> = {
  prayed: 'Prayed for this request',
  answered: 'Marked this request as answered',
  posted: 'Posted this prayer request',
};
export const activityText = (kind: PrayerActivityKind): string => KIND_TEXTS[kind];

/** The edit dialog's form: validated on Save, which closes the dialog with the trimmed values. */
export class PrayerThreadEditForm extends PrayerFormFields {
  titleError: string | null = null;
  bodyError: string | null = null;

  constructor(
    request: PrayerThreadRequest,
    private readonly close: (values?: PrayerEdit) => void,
  ) {
    super(request.title, request.body, shownCategory(request.category), shownVisibility(request.visibility));
  }

  get leadershipNote(): boolean {
    return this.visibility === 'Leadership Only';
  }

  readonly cancel = (): void => this.close();

  readonly save = (): void => {
    const title = this.title.trim();
    const body = this.body.trim();
    this.change(() => {
      this.titleError = title ? null : 'Enter a title.';
      this.bodyError = body ? null : 'Enter prayer details.';
    });
    if (title && body) this.close({ title, body, category: this.category, visibility: this.visibility });
  };
}

/** What the thread shows over itself, handed in by its screen. */
export interface PrayerThreadViews {
  dialogs: KitDialogs;
  /** The edit dialog's route on `form`; it closes with the values to save, or none. */
  editDialog: (form: PrayerThreadEditForm) => Route<PrayerEdit>;
}

/**
 * One request's thread: loads on start, on return to the foreground and every 30 seconds while
 * it is on top, and runs one action at a time. A load's reply is applied only while it is the
 * latest load and the app is in the foreground.
 */
export class PrayerRequestThreadScreenState extends Lifetime {
  request: PrayerThreadRequest | null = null;
  activity: readonly PrayerActivity[] = [];
  prayedBy: readonly PrayerActivity[] = [];
  loading = false;
  busy = false;
  error: string | null = null;
  /** 0 the activity thread, 1 the people who prayed. */
  tab: 0 | 1 = 0;
  /** Taken from the board and set by a successful pray; never from the server's thread. */
  prayed: boolean;
  /** The edit dialog's form while it shows. */
  editForm: PrayerThreadEditForm | null = null;
  private resumed = true;

  constructor(
    private readonly route: Route,
    private readonly args: PrayerRequestThreadScreenArgs,
    private readonly views: PrayerThreadViews,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.prayed = args.initiallyPrayed;
    this.own(lifecycle.onChange(this.onLifecycle));
    this.interval(THREAD_REFRESH_MS, () => {
      if (this.mounted && this.resumed && !this.loading && !this.busy && this.route.isCurrent) void this.load();
    });
    void this.load();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get isOwn(): boolean {
    return this.request?.isOwn === true;
  }

  get canEdit(): boolean {
    return this.isOwn && this.request?.canEdit === true;
  }

  get canDelete(): boolean {
    return this.isOwn && this.request?.canDelete === true;
  }

  get canAnswer(): boolean {
    return this.isOwn && this.request?.canMarkAnswered === true;
  }

  /** Only "answered" exactly. */
  get isAnswered(): boolean {
    return this.request?.status === 'answered';
  }

  get leadershipNote(): boolean {
    return this.request !== null && isLeadershipOnly(this.request.visibility);
  }

  get title(): string {
    return this.isOwn ? 'My Prayer Request' : 'Prayer Request';
  }

  get metaLine(): string {
    const r = this.request;
    return r ? [r.category, r.visibility, r.status].join(' · ') : '';
  }

  /** The action buttons (pray, edit, delete, answer) are enabled. */
  get idle(): boolean {
    return !this.busy && !this.loading;
  }

  get canPray(): boolean {
    return this.idle && this.request !== null && !this.prayed;
  }

  get rows(): readonly PrayerActivity[] {
    return this.tab === 0 ? this.activity : this.prayedBy;
  }

  readonly selectTab = (tab: 0 | 1): void => {
    this.tab = tab;
    this.notifyListeners();
  };

  /** Empties the screen to its spinner and asks for the thread; a busy action does not hold it back. */
  readonly load = async (): Promise<void> => {
    if (!this.mounted || !this.resumed) return;
    const ticket = this.generation('load').next();
    this.loading = true;
    this.request = null;
    this.activity = [];
    this.prayedBy = [];
    this.error = null;
    this.notifyListeners();
    const result = await PrayerService.fetchThread(this.args.requestId);
    if (!ticket.current || !this.resumed) return;
    this.loading = false;
    if (result.error === undefined) {
      this.request = result.data.request;
      this.activity = result.data.activity;
      this.prayedBy = result.data.prayedBy;
    } else {
      this.error = result.error;
    }
    this.notifyListeners();
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      this.resumed = true;
      void this.load();
      return;
    }
    this.resumed = false;
    this.generation('load').invalidate();
    if (!this.mounted) return;
    this.request = null;
    this.activity = [];
    this.prayedBy = [];
    this.loading = true;
    this.notifyListeners();
  };

  /** One action at a time; success reloads, so do refusals that mean the request is gone or no longer allowed. */
  private async runAction(action: (failed: string) => Promise<Result<PrayerChange>>, onSuccess?: () => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const outcome = await action(ACTION_FAILED);
      if (!this.mounted) return;
      if (outcome.error === undefined) {
        onSuccess?.();
        await this.load();
      } else if (isGoneOrRefused(outcome)) {
        await this.load();
      } else {
        this.error = outcome.error;
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  readonly pray = (): Promise<void> => {
    if (!this.canPray) return Promise.resolve();
    return this.runAction(
      (failed) => PrayerService.recordPrayed(this.args.requestId, failed),
      () => (this.prayed = true),
    );
  };

  readonly markAnswered = (): Promise<void> => {
    if (!this.idle || !this.canAnswer || this.isAnswered) return Promise.resolve();
    return this.runAction((failed) => PrayerService.markAsAnswered(this.args.requestId, failed));
  };

  readonly edit = async (): Promise<void> => {
    const nav = this.nav;
    if (!nav || !this.idle || !this.canEdit || !this.request) return;
    let dialog: Route<PrayerEdit> | null = null;
    const form = new PrayerThreadEditForm(this.request, (values) => dialog?.navigator?.removeRoute(dialog, values));
    dialog = this.views.editDialog(form);
    this.editForm = form;
    this.notifyListeners();
    let values: PrayerEdit | undefined;
    try {
      values = await nav.push(dialog);
    } finally {
      this.editForm = null;
    }
    if (!values || !this.mounted) return;
    const { title, body, category, visibility } = values;
    await this.runAction((failed) => PrayerService.updatePrayerRequest(this.args.requestId, title, body, category, visibility, failed));
  };

  /** After a yes; a success closes the screen with true, a failure keeps it without a reload. */
  readonly delete = async (): Promise<void> => {
    const nav = this.nav;
    if (!nav || !this.idle || !this.canDelete) return;
    const yes = await this.views.dialogs.confirm(nav, { title: 'Delete prayer request?', text: 'This removes your request and its prayed-by records.', cancel: 'Cancel', confirm: 'Delete' });
    if (!yes || !this.mounted) return;
    this.busy = true;
    this.notifyListeners();
    const outcome = await PrayerService.deletePrayerRequest(this.args.requestId, DELETE_FAILED);
    if (!this.mounted) return;
    if (outcome.error === undefined) {
      this.nav?.removeRoute(this.route, true);
      return;
    }
    this.busy = false;
    this.error = outcome.error;
    this.notifyListeners();
  };
}
