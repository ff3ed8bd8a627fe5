import { FormState } from '../../../components/form_kit';
import type { NavigatorState, Route } from '../../../core/navigation';
import type { TrainingCourse } from '../../../models/training_course';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import type { TrainingCourseDetailsScreenArgs } from '../../../routes/training_args';
import { TrainingService } from '../../../services/training_service';
import { type Scheduler, systemScheduler } from '../../../utils/lifetime';

export const DETAILS_REFRESH_MS = 20_000;
export const OTHER_CLASS_OPEN = 'Leave your current class before joining another one.';
export const CLASS_NOT_LIVE = 'This class is not live right now. Refresh to check again.';

/** What the details ask of the process's one live class: the course of the class open, if any. */
export interface OpenClass {
  readonly classCourseId: number | null;
}

/** Asks whether to enrol in `course`; true only for a yes. */
export type EnrolQuestion = (nav: NavigatorState, course: TrainingCourse) => Promise<boolean>;

/** The seats line: "12 enrolled · Open capacity" without a capacity, else "12 / 30 enrolled". */
export const seatsText = (c: TrainingCourse): string => (c.capacity < 1 ? `${c.enrolledCount} enrolled · Open capacity` : `${c.enrolledCount} / ${c.capacity} enrolled`);

/** "6 learning sections" (1 too); "" without sections. */
export const sectionsText = (c: TrainingCourse): string => (c.moduleCount > 0 ? `${c.moduleCount} learning sections` : '');

/** What the live class's panel shows. */
export interface ClassroomPanel {
  live: boolean;
  title: string;
  text: string;
  /** The join button's label; null: no button (the class is not live). */
  join: string | null;
  /** "Refresh to check the current class status." under it. */
  refreshHint: boolean;
  /** The "Check class status" button. */
  checkStatus: boolean;
}

/**
 * One course in full. It reads the course at the start, on Refresh, the pull, Retry and "Check
 * class status", every 20 seconds while the user is enrolled with the screen on top and the app in
 * front, and when the app comes back; one read at a time. Enrolment (its question and request) and
 * joining the live class run one at a time on the form kit, so back is refused meanwhile; both need
 * a course read on this screen. A failed read or enrolment keeps the course shown and holds both
 * back until a read succeeds.
 */
export class TrainingCourseDetailsScreenState extends FormState<Record<never, never>> {
  course: TrainingCourse;
  readonly timezone: string;
  /** A foreground read runs, or the first read has not ended. */
  loading = true;
  /** A read of either kind runs. */
  refreshing = false;
  /** The course shown comes from a read on this screen. */
  current = false;
  error = '';
  /** What the form kit's one save is doing. */
  private action: 'enrol' | 'join' | null = null;

  constructor(
    route: Route,
    args: TrainingCourseDetailsScreenArgs,
    private readonly classes: OpenClass,
    private readonly ask: EnrolQuestion,
    private readonly lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(route, {}, { scheduler });
    this.course = args.course;
    this.timezone = args.timezone;
    this.own(
      lifecycle.onChange((state) => {
        if (state === 'resumed' && this.mounted && !this.joining && route.isCurrent) void this.load({ background: true });
      }),
    );
    this.interval(DETAILS_REFRESH_MS, () => {
      if (this.course.enrolled && !this.joining && route.isCurrent && this.lifecycle.state === 'resumed') void this.load({ background: true });
    });
    void this.load();
  }

  /** The enrolment's question or request runs. */
  get enrolling(): boolean {
    return this.saving && this.action === 'enrol';
  }

  /** A live class is being joined or is open from here. */
  get joining(): boolean {
    return this.saving && this.action === 'join';
  }

  /** Refresh, "Check class status" and back are held while these run. */
  get busy(): boolean {
    return this.enrolling || this.loading || this.joining;
  }

  get canEnrol(): boolean {
    return !this.enrolling && !this.loading && this.current && this.course.canEnrol;
  }

  /** The manual and "Continue learning" wait for a read on this screen. */
  get canOpen(): boolean {
    return !this.loading && this.current;
  }

  /** This course's class is open in the process (in its mini window, say). */
  get classConnected(): boolean {
    return this.classes.classCourseId === this.course.id;
  }

  /** The live class's panel, for an enrolled course that is not recorded and runs now or meets online; else null. */
  get classroomPanel(): ClassroomPanel | null {
    const c = this.course;
    if (c.recorded || !c.enrolled || !(c.live || c.meetsOnline)) return null;
    const live = c.live;
    const connected = this.classConnected;
    return {
      live,
      title: live ? 'Your class is live' : 'Live classroom',
      text: !live
        ? 'The join button will appear here when your instructor starts class.'
        : connected
          ? 'Your class is still connected. Return without joining again.'
          : 'Missed the invitation? Join the ongoing class here. Camera and mic start off.',
      join: !live ? null : this.joining ? 'Opening class…' : connected ? 'Return to classroom' : 'Join ongoing class',
      refreshHint: !this.current && !this.loading,
      checkStatus: !live || !this.current,
    };
  }

  get canJoin(): boolean {
    return !this.enrolling && !this.loading && this.current && !this.joining && !this.refreshing;
  }

  /** The recorded course's player; nothing reloads when it closes (the timer and the return do). */
  readonly continueLearning = (): void => {
    if (this.canOpen) void this.route.navigator?.pushNamed('/recorded-course', { courseId: this.course.id, title: this.course.title });
  };

  readonly openManual = (): void => {
    if (this.canOpen && this.course.manualUrl !== '') void this.route.navigator?.pushNamed('/training-manual', { url: this.course.manualUrl, title: this.course.title });
  };

  /** Reads the course; a background read shows nothing at its start. */
  readonly load = async ({ background = false }: { background?: boolean } = {}): Promise<void> => {
    if (this.enrolling || this.refreshing || this.joining) return;
    this.refreshing = true;
    if (!background) {
      this.loading = true;
      this.error = '';
      this.current = false;
    }
    this.notifyListeners();
    const result = await TrainingService.course(this.course.id);
    this.refreshing = false;
    if (!this.mounted) return;
    if (result.error === undefined) {
      this.course = result.data;
      this.current = true;
      this.error = '';
    } else {
      this.error = result.error;
      this.current = false;
    }
    this.loading = false;
    this.notifyListeners();
  };

  /** Asks, then enrols; success closes the screen with true, a failure holds enrolment back until a read. */
  readonly enrol = (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || !this.canEnrol) return Promise.resolve();
    return this.run('enrol', async () => {
      const yes = await this.ask(nav, this.course);
      if (!yes || !this.mounted) return;
      this.error = '';
      this.notifyListeners();
      const result = await TrainingService.enrol(this.course.id);
      if (!this.mounted) return;
      if (result.error !== undefined) {
        this.error = result.error;
        this.current = false;
        return;
      }
      this.course = result.data;
      this.current = true;
      this.finish(true);
    });
  };

  /** Reads the course again and, when it is live and the user enrolled, opens its class and waits for that screen. */
  readonly joinLiveClass = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || !this.canJoin) return;
    let joined = false;
    await this.run('join', async () => {
      this.error = '';
      this.notifyListeners();
      const result = await TrainingService.course(this.course.id);
      if (!this.mounted) return;
      if (result.error !== undefined) {
        this.error = result.error;
        return;
      }
      const course = (this.course = result.data);
      this.current = true;
      if (!course.enrolled || !course.live) {
        this.error = CLASS_NOT_LIVE;
        return;
      }
      const open = this.classes.classCourseId;
      if (open !== null && open !== course.id) {
        this.error = OTHER_CLASS_OPEN;
        return;
      }
      this.notifyListeners();
      await nav.pushNamed('/training-classroom', { courseId: course.id, sessionId: '' });
      joined = true;
    });
    if (joined && this.mounted) await this.load({ background: true });
  };

  /** One of the two at a time, as the form kit's save. */
  private async run(action: 'enrol' | 'join', work: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.action = action;
    try {
      await this.submitOnce(work);
    } finally {
      this.action = null;
    }
  }
}
