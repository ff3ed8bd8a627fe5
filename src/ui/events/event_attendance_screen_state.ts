import type { KitDialogs } from '../../components/kit_dialogs';
import { type ListPage, PagedList } from '../../components/paged_list';
import type { Route } from '../../core/navigation';
import type { AttendanceEvent, Attendee } from '../../models/event_attendance_model';
import { ATTENDANCE_FAILED, EventAttendanceService } from '../../services/event_attendance_service';
import { intOf } from '../../shared/json_fields';
import { Lifetime } from '../../utils/lifetime';
import { failure, type Result } from '../../utils/result';

/** The roster's one page, with the event it came with. */
interface AttendancePage extends ListPage<Attendee, never> {
  readonly event: AttendanceEvent;
}

const UNDO = { title: 'Correct check-in status?', text: 'Mark them not checked in? Their recorded timestamp and payment details will be preserved.' };
const CHECK_IN = { title: 'Check in this participant?', text: 'Confirm that this participant has attended.' };

/**
 * One event's attendance: the summary and roster as last loaded (only the newest load started is
 * shown), and the changes to it, one at a time, each followed by a reload: nothing on screen
 * changes by itself. A failure shows until a later load succeeds.
 */
export class EventAttendanceScreenState extends Lifetime {
  /** The event of the last reply; null until a load has succeeded. */
  event: AttendanceEvent | null = null;
  /** "" for none. */
  error = '';
  /** A change is being made. */
  busy = false;
  readonly roster: PagedList<Attendee, never, AttendancePage>;

  constructor(
    private readonly route: Pick<Route, 'navigator'>,
    readonly eventId: number,
    private readonly dialogs: Pick<KitDialogs, 'confirm'>,
  ) {
    super();
    this.roster = this.child(
      new PagedList<Attendee, never, AttendancePage>({
        fetch: () => this.fetch(),
        onLoaded: (page) => {
          this.event = page.event;
          this.error = '';
        },
        onFailed: (error) => {
          this.error = error;
        },
      }),
    );
    void this.load();
  }

  private async fetch(): Promise<Result<AttendancePage>> {
    const summary = await EventAttendanceService.summary(this.eventId);
    return summary.error === undefined ? { data: { rows: summary.data.attendees, next: null, event: summary.data.event } } : summary;
  }

  /** Asks again; what is shown stays until the answer, and a failure keeps it. */
  readonly load = (): Promise<void> => this.roster.reload({ quiet: this.event !== null });

  readonly checkIn = (): Promise<void> => this.change(() => EventAttendanceService.checkIn(this.eventId));

  /** Checks a participant in, or undoes their check-in, once the user confirms. */
  readonly mark = async (attendee: Attendee): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.busy) return;
    const wasIn = attendee.checkedIn;
    const confirmed = await this.dialogs.confirm(nav, { ...(wasIn ? UNDO : CHECK_IN), cancel: 'Cancel', confirm: 'Confirm' });
    if (!confirmed || this.disposed) return;
    const id = intOf(attendee.id);
    await this.change(() => (id === null ? Promise.resolve(failure<null>(ATTENDANCE_FAILED)) : EventAttendanceService.mark(this.eventId, id, !wasIn)));
  };

  private async change(run: () => Promise<Result<null>>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const done = await run();
    if (this.disposed) return;
    if (done.error === undefined) await this.load();
    else this.error = done.error;
    if (this.disposed) return;
    this.busy = false;
    this.notifyListeners();
  }
}
