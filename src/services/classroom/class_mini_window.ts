import type { NavigatorState } from '../../core/navigation';
import type { TrainingClassroomScreenArgs } from '../../routes/training_args';
import type { ScreenMetrics } from '../../utils/scaling';
import type { TrainingClassroomService } from '../training_classroom_service';

export const CANNOT_MINIMIZE = 'The class cannot be minimized right now.';

/** What the classroom screen hands the mini window when it minimises its class. */
export interface MiniWindowRequest {
  /** The signed-in user's address, whose class it is. */
  email: string;
  metrics: ScreenMetrics;
  navigator: NavigatorState;
  session: TrainingClassroomService;
  /** The arguments of the classroom screen that takes the class back. */
  screen: TrainingClassroomScreenArgs;
}

/** The class mini window, as the classroom screen uses it. */
export interface ClassroomMiniWindow {
  /** The class the mini window shows now, or null. */
  readonly shownClass: TrainingClassroomService | null;
  /** Shows the class in the mini window; fails with a refusal whose text is its message. */
  show(request: MiniWindowRequest): Promise<void>;
  /** Takes the class out of the mini window, which goes; null when it shows none. */
  takeForScreen(): TrainingClassroomService | null;
}
