import type { ReactNode } from 'react';
import { cornerWindowParams, type FloatingWindowHandle, type FloatingWindowLayer, type FloatingWindowParams } from '../../../core/floating_window/floating_window';
import { type DialogOptions, navigatorKey, type NavigatorState, Route, type SnackBarRequest } from '../../../core/navigation';
import type { SignedInUser } from '../../../models/signed_in_user';
import type { AppLifecycle } from '../../../platform/app_shell';
import type { TrainingClassroomScreenArgs } from '../../../routes/training_args';
import { ClassroomError } from '../../../services/classroom/class_context';
import { CANNOT_MINIMIZE, type ClassroomMiniWindow, type MiniWindowRequest } from '../../../services/classroom/class_mini_window';
import type { LiveSessions } from '../../../services/live_session/live_sessions';
import type { TrainingClassroomService } from '../../../services/training_classroom_service';
import { messageOf } from '../../../shared/errors';
import { debugLog } from '../../../utils/logger';
import { clamp, type ScreenMetrics } from '../../../utils/scaling';

export const RETURN_FIRST = 'Return to your current mini-window first.';
export const ACCOUNT_CHANGED = 'Classroom closed because your account changed.';
export const REOPEN_FAILED = 'Unable to reopen class. Please try again.';

/** The class window's place and size: 0.52 of the screen's width held within 176..260, a 16:9 video over a 48-high title bar. */
export function classWindowParams(metrics: ScreenMetrics): FloatingWindowParams {
  const width = clamp(metrics.width * 0.52, 176, 260);
  const { top, left, right, bottom } = metrics.insets;
  return cornerWindowParams(width, (width * 9) / 16 + 48, { top: top + 12, left: left + 10, right: right + 10, bottom: bottom + 76 });
}

/** What the class window reaches outside itself; the app gives its own, tests theirs. */
export interface ClassroomPipPorts {
  layer: FloatingWindowLayer;
  arbiter: LiveSessions;
  lifecycle: AppLifecycle;
  user(): Promise<SignedInUser | null>;
  /** The navigator is still the app's. */
  inTree(navigator: NavigatorState): boolean;
  snackBar(request: SnackBarRequest): void;
  /** "Leave this class?": true for "Leave". */
  leaveDialog: DialogOptions<boolean>;
  /** The window's content. */
  player(pip: TrainingClassroomPip): ReactNode;
}

/**
 * A minimised live class in the one floating window: while it shows, it alone holds the class,
 * and it either hands the class back to a new classroom screen or ends it. It is used once: after
 * it detached (the class handed back or ended) it does nothing.
 */
export class TrainingClassroomPip {
  private detached = false;
  private restoring = false;
  private leaving = false;
  private leaveQuestion: Route<boolean> | null = null;
  private window: FloatingWindowHandle | null = null;
  private readonly unsubscribes: (() => void)[] = [];

  private constructor(
    readonly session: TrainingClassroomService,
    private readonly navigator: NavigatorState,
    /** The classroom screen that takes the class back. */
    private readonly screen: TrainingClassroomScreenArgs,
    /** The address whose class it is, trimmed and lower-cased. */
    private readonly owner: string,
    private readonly ports: ClassroomPipPorts,
  ) {}

  /** The class window shown now, or null. */
  static active(arbiter: LiveSessions): TrainingClassroomPip | null {
    const owner = arbiter.miniWindow?.owner;
    return owner instanceof TrainingClassroomPip ? owner : null;
  }

  /** Shows `request`'s class in the floating window; refused while any mini window shows, or for a class it cannot hold. */
  static show(request: MiniWindowRequest, ports: ClassroomPipPorts): TrainingClassroomPip {
    const { session, navigator, metrics } = request;
    if (ports.arbiter.miniWindowShows || ports.layer.shown) throw new ClassroomError(RETURN_FIRST);
    if (!session.joined || session.closed || !ports.inTree(navigator) || !ports.layer.hostPresent) throw new ClassroomError(CANNOT_MINIMIZE);
    const pip = new TrainingClassroomPip(session, navigator, request.screen, request.email.trim().toLowerCase(), ports);
    ports.arbiter.showMiniWindow({ kind: 'class', owner: pip });
    pip.unsubscribes.push(
      session.subscribe(() => pip.sessionChanged()),
      ports.lifecycle.onChange((state) => {
        if (state === 'paused' && !pip.detached) void pip.session.suspendCapture();
      }),
    );
    try {
      ports.layer.setParams(classWindowParams(metrics));
      pip.window = ports.layer.show({ build: () => ports.player(pip), elevation: 12, radius: 14, onTakenDown: () => pip.windowDismissed() });
    } catch (error) {
      pip.detach();
      throw error;
    }
    return pip;
  }

  /** The window goes and the class is the caller's (a classroom screen that adopts it). */
  takeForScreen(): TrainingClassroomService {
    this.detach();
    return this.session;
  }

  /** Back to the classroom screen, for the user who minimised it; another or no user ends the class. */
  readonly restore = async (): Promise<void> => {
    if (this.detached || this.restoring || this.leaving) return;
    this.restoring = true;
    try {
      const address = (await this.ports.user())?.address ?? '';
      if (this.detached) return;
      if (address === '' || address !== this.owner) {
        this.detach();
        await this.endSession(ACCOUNT_CHANGED);
        return;
      }
      if (this.session.closed || !this.ports.inTree(this.navigator)) {
        this.detach();
        await this.endSession();
        return;
      }
      // The new screen takes the open class from the arbiter; the window only lets go of it.
      void this.navigator.pushNamed('/training-classroom', this.screen);
      this.detach();
    } catch (error) {
      debugLog('Classroom PiP restore: ', messageOf(error));
      if (!this.detached && this.ports.inTree(this.navigator)) this.ports.snackBar({ text: REOPEN_FAILED, duration: 4_000 });
    } finally {
      this.restoring = false;
    }
  };

  /** "Leave this class?"; "Leave" ends the class and the window goes. */
  readonly confirmLeave = async (): Promise<void> => {
    if (this.detached || this.leaving || this.restoring || !this.ports.inTree(this.navigator)) return;
    this.leaving = true;
    try {
      const question = new Route<boolean>('dialog', this.ports.leaveDialog);
      this.leaveQuestion = question;
      const yes = (await this.navigator.push(question)) === true;
      if (yes && !this.detached) {
        this.detach();
        await this.endSession();
      }
    } catch (error) {
      debugLog('Classroom PiP leave: ', messageOf(error));
    } finally {
      this.leaveQuestion = null;
      this.leaving = false;
    }
  };

  /** A closed class (the instructor's end, a lost connection, a call) takes its window and its leave question with it. */
  private sessionChanged(): void {
    if (!this.session.closed) return;
    const question = this.leaveQuestion;
    if (question?.isActive) question.navigator?.removeRoute(question, false);
    this.detach();
  }

  /** The window went by other hands than these: the class ends with it. */
  private windowDismissed(): void {
    if (this.detached) return;
    this.detach(false);
    void this.endSession();
  }

  /** Once: lets go of the class's changes, the lifecycle and the arbiter's slot; the flag first, so the window's removal finds it detached. */
  private detach(removeWindow = true): void {
    if (this.detached) return;
    this.detached = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (TrainingClassroomPip.active(this.ports.arbiter) !== this) return;
    this.ports.arbiter.releaseMiniWindow(this);
    const window = this.window;
    this.window = null;
    if (removeWindow) window?.remove();
  }

  private async endSession(message = ''): Promise<void> {
    try {
      await this.session.stop(message);
    } catch (error) {
      debugLog('Classroom PiP cleanup: ', messageOf(error));
    }
  }
}

/** The class mini window of the app, as the classroom screen uses it, over `ports`. */
export function classroomMiniWindow(ports: () => ClassroomPipPorts): ClassroomMiniWindow {
  return {
    get shownClass() {
      return TrainingClassroomPip.active(ports().arbiter)?.session ?? null;
    },
    show: async (request) => void TrainingClassroomPip.show(request, ports()),
    takeForScreen: () => TrainingClassroomPip.active(ports().arbiter)?.takeForScreen() ?? null,
  };
}

/** The root navigator is `navigator` still. */
export const isRootNavigator = (navigator: NavigatorState): boolean => navigatorKey.currentState === navigator;
