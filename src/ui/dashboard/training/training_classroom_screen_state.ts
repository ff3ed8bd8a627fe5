import { type DialogOptions, navigatorKey, type NavigatorState, Route, type RouteOptions, showSnackBar, type SnackBarRequest } from '../../../core/navigation';
import type { SignedInUser } from '../../../models/signed_in_user';
import { platform } from '../../../platform';
import type { AppLifecycle, OrientationLock } from '../../../platform/app_shell';
import type { TrainingClassroomScreenArgs } from '../../../routes/training_args';
import type { ClassroomMiniWindow } from '../../../services/classroom/class_mini_window';
import { ClassroomError } from '../../../services/classroom/class_context';
import type { MediaKind } from '../../../services/classroom/class_publishing';
import type { SlotView } from '../../../services/calling/call_view_slots';
import { type LiveSessions, liveSessions } from '../../../services/live_session/live_sessions';
import { type ClassroomViewState, TrainingClassroomService } from '../../../services/training_classroom_service';
import { UserSession } from '../../../services/user_session';
import { messageOf } from '../../../shared/errors';
import { browserFrames } from '../../../utils/frame_slices';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { ValueNotifier } from '../../../utils/notifier';
import { currentMetrics, type ScreenMetrics } from '../../../utils/scaling';

export const WAIT_FOR_SEND = 'Please wait for your message to send.';
export const SIGN_IN_AGAIN = 'Please sign in again.';
export const MINIMIZE_FAILED = 'Unable to minimize class: ';
export const FULLSCREEN_FAILED = 'Unable to open full screen. Please try again.';
export const ENDED_BY_INSTRUCTOR = 'The instructor has ended this class.';

/** What the classroom shows over itself; the screen hands the views in. */
export interface ClassroomViews {
  /** "Leave this class?": true for "Leave". */
  leaveDialog: DialogOptions<boolean>;
  /** The lesson full screen of `session`. */
  lessonFullscreen(session: TrainingClassroomService): RouteOptions<void>;
  /** The chat panel of this screen, drawn in the chat module's view slot. */
  chatPanel(state: TrainingClassroomScreenState): SlotView;
  /** Takes the keyboard focus away (before the class goes into the mini window). */
  dropFocus(): void;
}

/** What the screen reaches outside itself; tests give their own. */
export interface ClassroomPorts {
  arbiter: LiveSessions;
  miniWindow: ClassroomMiniWindow;
  makeClass(courseId: number, invitationSessionId: string): TrainingClassroomService;
  user(): Promise<SignedInUser | null>;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  /** The root navigator, or null once it is gone. */
  rootNavigator(): NavigatorState | null;
  snackBar(request: SnackBarRequest): void;
  /** Settles at the end of the frame being drawn. */
  endOfFrame(): Promise<void>;
  metrics(): ScreenMetrics;
  scheduler: Scheduler;
}

/** The app's ports, but for the mini window, which the screen hands in with its views. */
const appPorts = (): Omit<ClassroomPorts, 'miniWindow'> => ({
  arbiter: liveSessions,
  makeClass: (courseId, sessionId) => new TrainingClassroomService(courseId, sessionId),
  user: () => UserSession.getUser(),
  orientation: platform().orientation,
  lifecycle: platform().appLifecycle,
  rootNavigator: () => navigatorKey.currentState,
  snackBar: (request) => void showSnackBar(request),
  endOfFrame: () => new Promise((resolve) => browserFrames.request(() => resolve())),
  metrics: currentMetrics,
  scheduler: systemScheduler,
});

/**
 * The live classroom of one course, as a student sees it: a class adopted from the mini window
 * (the same course, and the invitation's session when one is named) or a new one joined; the
 * lesson or the chat view with the chosen channel and a draft per channel; the lesson full screen
 * in landscape; minimise, leave, and the instructor's end. The class goes with the screen unless
 * the mini window holds it.
 */
export class TrainingClassroomScreenState extends Lifetime {
  readonly session: TrainingClassroomService;
  /** The composer's text, apart from the page, so typing redraws only the composer. */
  readonly composer = new ValueNotifier('');
  private readonly drafts = new Map<boolean, string>([
    [false, ''],
    [true, ''],
  ]);
  chatShown = false;
  privateChat = false;
  sending = false;
  leaving = false;
  fullscreenOpen = false;
  private endHandled = false;
  minimized = false;
  private minimizing = false;
  private fullscreenRoute: Route<void> | null = null;
  private leaveDialogRoute: Route<boolean> | null = null;
  private readonly ports: ClassroomPorts;

  constructor(
    private readonly route: Route,
    args: TrainingClassroomScreenArgs,
    private readonly views: ClassroomViews,
    ports: Partial<ClassroomPorts> & Pick<ClassroomPorts, 'miniWindow'>,
  ) {
    const all = { ...appPorts(), ...ports };
    super(all.scheduler);
    this.ports = all;
    this.own(all.lifecycle.onChange((state) => this.lifecycleChanged(state)));
    void this.restorePortrait();
    const adopted = this.adopt(args);
    this.session = adopted ?? all.makeClass(args.courseId, args.sessionId);
    this.own(this.session.subscribe(() => this.update()));
    this.session.chat.showIn(views.chatPanel(this));
    const view = adopted?.viewState ?? null;
    if (view) {
      this.chatShown = view.chatShown;
      this.privateChat = view.privateChat;
      for (const [channel, text] of view.drafts) this.drafts.set(channel, text);
      this.composer.value = this.drafts.get(this.privateChat) ?? '';
    }
    route.popGuard = () => {
      if (this.leaving || this.minimized) return true;
      void this.minimize();
      return false;
    };
    if (!adopted) {
      this.session.join().catch((error: unknown) => {
        if (!this.disposed) this.session.showError(messageOf(error));
      });
    } else if (this.session.endedByInstructor) {
      this.update();
    }
  }

  /** The running class this screen takes over: the arbiter's when it returns from the mini window, else the mini window's of this course. */
  private adopt(args: TrainingClassroomScreenArgs): TrainingClassroomService | null {
    const fits = (open: TrainingClassroomService | null) => open !== null && open.courseId === args.courseId && !open.closed && (args.sessionId === '' || args.sessionId === open.sessionId);
    if (args.returning) {
      const open = this.ports.arbiter.openClass;
      if (open instanceof TrainingClassroomService && fits(open)) return open;
    }
    return fits(this.ports.miniWindow.shownClass) ? this.ports.miniWindow.takeForScreen() : null;
  }

  /** The class is live: joined and not closed. */
  get live(): boolean {
    return this.session.joined && !this.session.closed;
  }

  draft(privateChannel: boolean): string {
    return this.drafts.get(privateChannel) ?? '';
  }

  /** Every change of the class redraws the page; the instructor's end closes it after the frame. */
  private update(): void {
    if (this.disposed) return;
    this.notifyListeners();
    if (!this.session.endedByInstructor || this.endHandled || this.minimized) return;
    this.endHandled = true;
    this.leaving = true;
    this.notifyListeners();
    void this.ports.endOfFrame().then(() => {
      if (this.disposed || this.minimized) return;
      this.removeOver(this.leaveDialogRoute, false);
      this.removeOver(this.fullscreenRoute, undefined);
      this.ports.snackBar({ text: ENDED_BY_INSTRUCTOR, duration: 4_000 });
      const nav = this.route.navigator;
      if (!nav || !this.route.isActive) return;
      if (!this.route.isCurrent) nav.removeRoute(this.route);
      else this.close(nav);
    });
  }

  private removeOver<T>(route: Route<T> | null, answer: T | undefined): void {
    if (route?.isActive) route.navigator?.removeRoute(route, answer);
  }

  /** Pops the screen, or puts the dashboard in its place when nothing is beneath it. */
  private close(nav: NavigatorState): void {
    if (nav.canPop()) nav.pop();
    else void nav.pushReplacementNamed('/dashboard');
  }

  private lifecycleChanged(state: string): void {
    if (state === 'paused') void this.session.suspendCapture();
    else if (state === 'resumed' && !this.fullscreenOpen) void this.restorePortrait();
  }

  private async restorePortrait(): Promise<void> {
    try {
      await this.ports.orientation.lockPortrait();
    } catch (error) {
      debugLog('Classroom portrait restore: ', error);
    }
  }

  /** The microphone ("audio") or the camera ("video") on or off; a failure's text shows in a snack bar. */
  readonly toggleCapture = async (kind: MediaKind): Promise<void> => {
    await this.session.toggle(kind);
    if (!this.disposed && this.session.error !== '') this.ports.snackBar({ text: this.session.error });
  };

  readonly toggleMicrophone = (): void => void this.toggleCapture('audio');
  readonly toggleCamera = (): void => void this.toggleCapture('video');
  readonly toggleSound = (): void => void this.session.toggleSound();
  readonly leaveTap = (): void => void this.leave();

  /** The lesson view or the chat view. */
  readonly switchView = (): void => {
    this.chatShown = !this.chatShown;
    this.notifyListeners();
  };

  /** The lesson in landscape, until its page closes; portrait again on every road. */
  readonly openLessonFullscreen = async (): Promise<void> => {
    if (this.fullscreenOpen || this.leaving || this.minimizing) return;
    this.fullscreenOpen = true;
    this.notifyListeners();
    try {
      await this.ports.orientation.lockLandscape();
      const nav = this.route.navigator;
      if (!this.disposed && !this.session.endedByInstructor && nav) {
        const page = new Route<void>('page', this.views.lessonFullscreen(this.session));
        this.fullscreenRoute = page;
        await nav.push(page);
      }
    } catch (error) {
      if (!this.disposed) this.ports.snackBar({ text: FULLSCREEN_FAILED, duration: 4_000 });
      debugLog('Classroom full screen: ', error);
    }
    await this.restorePortrait();
    this.fullscreenOpen = false;
    this.fullscreenRoute = null;
    if (!this.disposed) this.notifyListeners();
  };

  /** The stage's full-screen button (one function for the page's whole life, so the stage is not drawn again for it). */
  readonly fullscreenTap = (): void => void this.openLessonFullscreen();

  /** Hands the class to the mini window (back and the app bar's arrow); a class not live is left. */
  readonly minimize = async (): Promise<void> => {
    if (this.minimizing || this.fullscreenOpen || this.leaving || this.minimized) return;
    if (!this.live) {
      await this.leave();
      return;
    }
    if (this.sending) {
      this.ports.snackBar({ text: WAIT_FOR_SEND, duration: 4_000 });
      return;
    }
    this.minimizing = true;
    const { session } = this;
    let shown = false;
    try {
      const user = await this.ports.user();
      const nav = this.route.navigator;
      if (this.disposed || session.closed || !this.route.isCurrent || !nav) return;
      const email = user?.address ?? '';
      if (email === '') throw new ClassroomError(SIGN_IN_AGAIN);
      const root = this.ports.rootNavigator();
      if (!root) throw new ClassroomError('The app is not ready.');
      this.views.dropFocus();
      this.drafts.set(this.privateChat, this.composer.value);
      const view: ClassroomViewState = { chatShown: this.chatShown, privateChat: this.privateChat, drafts: new Map(this.drafts) };
      session.viewState = view;
      await this.ports.miniWindow.show({ email, metrics: this.ports.metrics(), navigator: root, session, screen: { courseId: session.courseId, sessionId: session.invitationSessionId, returning: true } });
      shown = true;
      this.minimized = true;
      this.notifyListeners();
      await this.ports.endOfFrame();
      if (this.disposed) return;
      if (this.route.isCurrent) this.close(nav);
      else {
        this.ports.miniWindow.takeForScreen();
        this.minimized = false;
        this.notifyListeners();
      }
    } catch (error) {
      if (shown) this.ports.miniWindow.takeForScreen();
      if (!this.disposed) {
        this.minimized = false;
        this.notifyListeners();
        this.ports.snackBar({ text: `${MINIMIZE_FAILED}${messageOf(error)}` });
      }
    } finally {
      this.minimizing = false;
    }
  };

  /** Asks while the class is live ("Leave this class?"), then stops it and closes the screen. */
  readonly leave = async (): Promise<void> => {
    if (this.leaving || this.minimizing) return;
    let yes = true;
    if (this.live) {
      const root = this.ports.rootNavigator();
      const dialog = new Route<boolean>('dialog', this.views.leaveDialog);
      this.leaveDialogRoute = dialog;
      yes = root !== null && (await root.push(dialog)) === true;
      this.leaveDialogRoute = null;
    }
    if (!yes || this.disposed || this.session.endedByInstructor) return;
    this.leaving = true;
    this.notifyListeners();
    await this.session.stop().catch((error: unknown) => debugLog('[Training classroom join] ', messageOf(error)));
    await this.ports.endOfFrame();
    const nav = this.route.navigator;
    if (!this.disposed && nav && this.route.isActive) {
      if (this.route.isCurrent) this.close(nav);
      else nav.removeRoute(this.route);
    }
  };

  /** Opens the class channel in the chat view (the preview card). */
  readonly openClassChat = (): void => {
    this.chooseChat(false);
    this.chatShown = true;
    this.notifyListeners();
  };

  /** Chooses a channel: the composer's text stays as the old one's draft, the new one's comes back, its count starts again. */
  readonly chooseChat = (privateChannel: boolean): void => {
    this.drafts.set(this.privateChat, this.composer.value);
    this.privateChat = privateChannel;
    this.composer.value = this.drafts.get(privateChannel) ?? '';
    this.session.chat.clearUnread(privateChannel);
    this.notifyListeners();
  };

  /** A tab's tap: ignored while a message is on its way. */
  readonly tapTab = (privateChannel: boolean): void => {
    if (!this.sending) this.chooseChat(privateChannel);
  };

  /**
   * Sends the composer's text on the chosen channel. On success that channel's draft empties
   * (and the composer, while it still shows that channel); a failure's text shows in a snack bar
   * and the text stays, so that sending again is a retry of the same message.
   */
  readonly send = async (): Promise<boolean> => {
    const text = this.composer.value.trim();
    const channel = this.privateChat;
    if (this.sending || text === '') return false;
    this.sending = true;
    this.notifyListeners();
    let sent = false;
    try {
      await this.session.send(text, channel);
      sent = true;
      this.drafts.set(channel, '');
      if (!this.disposed && this.privateChat === channel) this.composer.value = '';
    } catch (error) {
      if (!this.disposed) this.ports.snackBar({ text: messageOf(error) });
    }
    if (!this.disposed) {
      this.sending = false;
      this.notifyListeners();
    }
    return sent;
  };

  protected override onDispose(): void {
    void this.restorePortrait();
    this.session.chat.showIn(null);
    if (!this.minimized) void this.session.stop().catch((error: unknown) => debugLog('[Training classroom join] ', messageOf(error)));
  }
}
