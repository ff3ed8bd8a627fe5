import type { Route } from '../../../core/navigation';
import type { TrainingCourse } from '../../../models/training_course';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import type { TrainingClassInvitationScreenArgs } from '../../../routes/training_args';
import { TrainingInvitationSound } from '../../../services/training_invitation_sound';
import { TrainingService } from '../../../services/training_service';
import { Lifetime } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';

export const NO_LONGER_LIVE = 'This class is no longer live, or your enrollment is unavailable. Open My learning to check.';

/** What the invitation reaches outside itself; tests give their own. */
export interface InvitationPorts {
  lifecycle: AppLifecycle;
  course(courseId: number): Promise<Result<TrainingCourse>>;
  /** The screen's own chime. */
  sound(): Pick<TrainingInvitationSound, 'start' | 'stop'>;
}

const appPorts = (): InvitationPorts => ({
  lifecycle: platform().appLifecycle,
  course: (courseId) => TrainingService.course(courseId),
  sound: () => new TrainingInvitationSound(),
});

/**
 * A live class's invitation: its chime while it shows in the foreground (stopped for good when the
 * app is paused or the screen goes), "Join class" once the course is still live for the student,
 * "Not now".
 */
export class TrainingClassInvitationScreenState extends Lifetime {
  joining = false;
  error = '';
  private readonly sound: Pick<TrainingInvitationSound, 'start' | 'stop'>;
  private readonly ports: InvitationPorts;

  constructor(
    private readonly route: Route,
    private readonly args: TrainingClassInvitationScreenArgs,
    ports: Partial<InvitationPorts> = {},
  ) {
    super();
    this.ports = { ...appPorts(), ...ports };
    this.sound = this.ports.sound();
    this.own(
      this.ports.lifecycle.onChange((state) => {
        if (state === 'paused') void this.sound.stop();
      }),
    );
    if (args.foreground) void this.sound.start();
  }

  readonly notNow = (): void => {
    if (this.route.isActive) this.route.navigator?.removeRoute(this.route);
  };

  /** Reads the course again and, while it is live for the student, puts the classroom in this screen's place; a failure shows and both buttons work again. */
  readonly join = async (): Promise<void> => {
    if (this.joining) return;
    this.joining = true;
    this.error = '';
    this.notifyListeners();
    await this.sound.stop();
    if (this.disposed) return;
    const { courseId, sessionId } = this.args;
    const result = await this.ports.course(courseId);
    if (this.disposed) return;
    const nav = this.route.navigator;
    if (result.error === undefined && result.data.enrolled && result.data.live && nav && this.route.isCurrent) {
      void nav.pushReplacementNamed('/training-classroom', { courseId, sessionId });
      return;
    }
    this.error = result.error ?? NO_LONGER_LIVE;
    this.joining = false;
    this.notifyListeners();
  };

  protected override onDispose(): void {
    void this.sound.stop();
  }
}
