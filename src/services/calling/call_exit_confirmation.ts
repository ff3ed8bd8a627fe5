import { navigatorKey, type NavigatorState, Route, type RouteOptions } from '../../core/navigation';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../utils/lifetime';
import { ValueNotifier } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';

const AUTO_CONFIRM_MS = 3_000;
const COUNTDOWN_FROM = 3;

export interface ExitTexts {
  title: string;
  firstLine: string;
  stay: string;
  leave: string;
}

const CALL_TEXTS: ExitTexts = { title: 'End this call?', firstLine: 'You will leave this call.', stay: 'Stay', leave: 'End call' };
const DIALING_TEXTS: ExitTexts = { title: 'Cancel this call?', firstLine: 'The other member will stop ringing.', stay: 'Keep calling', leave: 'Cancel call' };

/** The dialog's text under its title, with the seconds left. */
export const exitDialogBody = (texts: ExitTexts, seconds: number): string =>
  `${texts.firstLine}\n\nCall ends automatically in ${seconds} seconds. Tap ${texts.stay} to continue.`;

/** What the dialog's view is given: its texts, the seconds left, and the one way to answer. */
export interface ExitDialogContent {
  texts: ExitTexts;
  countdown: ValueNotifier<number>;
  onChoose: (leave: boolean) => void;
}

/** Draws the dialog; the screens give the view of src/ui. */
export type ExitDialogView = (content: ExitDialogContent) => ReturnType<RouteOptions<boolean>['builder']>;

/** One pending answer of `confirm`; the first answer counts. */
class Answer {
  done = false;
  private settle!: (value: boolean) => void;
  readonly promise = new Promise<boolean>((resolve) => {
    this.settle = resolve;
  });

  give(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

/**
 * Asks whether to leave a call, and says yes by itself when nobody answers within 3 seconds. One
 * dialog at a time; every way the dialog goes gives exactly one answer. The dialing screen and the
 * call screen own one each.
 */
export class CallExitConfirmation extends Lifetime {
  /** Disposed, or about to be once its dialog has gone: it asks nothing any more. */
  private closing = false;
  private route: Route<boolean> | null = null;
  private answer: Answer | null = null;
  private autoConfirmTimer: Timer | null = null;
  private countdownTimer: Timer | null = null;

  constructor(
    private readonly view: ExitDialogView,
    private readonly rootNavigator: () => NavigatorState | null = () => navigatorKey.currentState,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
  }

  /**
   * True when the user leaves (the leave button, or 3 seconds without an answer); false when they
   * stay, when the dialog is dismissed or disposed, and at once when one is open already, this
   * object is disposed or `screen` is no longer shown.
   */
  async confirm(screen: { readonly isActive: boolean }, { dialing = false }: { dialing?: boolean } = {}): Promise<boolean> {
    const navigator = this.rootNavigator();
    if (this.closing || this.route !== null || !screen.isActive || !navigator) return false;
    const texts = dialing ? DIALING_TEXTS : CALL_TEXTS;
    const answer = new Answer();
    const countdown = new ValueNotifier(COUNTDOWN_FROM);
    const route: Route<boolean> = new Route<boolean>('dialog', {
      name: 'call-exit-confirmation',
      label: texts.title,
      barrierDismissible: false,
      // The system back gesture leaves the dialog open.
      popGuard: () => false,
      surfaceSx: { borderRadius: '20px', background: '#263238', backgroundImage: 'none', color: AppColors.white, maxWidth: 360 },
      builder: () => this.view({ texts, countdown, onChoose: (leave) => this.choose(route, answer, leave) }),
    });
    this.route = route;
    this.answer = answer;
    void navigator.push(route).then((result) => {
      if (this.route === route) this.cancelTimers();
      answer.give(result === true);
    });
    this.countdownTimer = this.interval(1000, () => {
      if (this.route === route && !answer.done && countdown.value > 1) countdown.value--;
    });
    this.autoConfirmTimer = this.timeout(AUTO_CONFIRM_MS, () => this.choose(route, answer, true));

    const leave = await answer.promise;
    if (this.route === route) {
      this.cancelTimers();
      this.route = null;
      this.answer = null;
    }
    return leave && !this.closing;
  }

  /** Closes an open dialog at once, its `confirm` answering false; the object can ask again. */
  dismiss(): void {
    this.cancelTimers();
    const route = this.take();
    if (route?.isActive) route.navigator?.removeRoute(route, false);
  }

  /**
   * For good: a pending answer is false at once, and an open dialog goes after the current frame;
   * the rest of this object is let go then. The screen that owns it is going away with a change of
   * the stack that is still running, and the dialog is removed once that change is done.
   */
  override dispose(): void {
    if (this.closing) return;
    this.closing = true;
    this.cancelTimers();
    const route = this.take();
    if (!route) {
      super.dispose();
      return;
    }
    this.timeout(0, () => {
      if (route.isActive) route.navigator?.removeRoute(route, false);
      super.dispose();
    });
  }

  /** Forgets the open dialog, answering its pending `confirm` with false. */
  private take(): Route<boolean> | null {
    const route = this.route;
    const answer = this.answer;
    this.route = null;
    this.answer = null;
    answer?.give(false);
    return route;
  }

  private choose(route: Route<boolean>, answer: Answer, leave: boolean): void {
    if (this.closing || this.route !== route || answer.done) return;
    this.cancelTimers();
    answer.give(leave);
    if (route.isActive) route.navigator?.removeRoute(route, leave);
  }

  private cancelTimers(): void {
    this.autoConfirmTimer?.cancel();
    this.countdownTimer?.cancel();
    this.autoConfirmTimer = null;
    this.countdownTimer = null;
  }
}
