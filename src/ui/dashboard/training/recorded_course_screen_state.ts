import { ApiConfig } from '../../../core/network/api_config';
import type { Route } from '../../../core/navigation';
import { RecordedCourseState, type RecordedLecture } from '../../../models/recorded_course';
import { openableDocument } from '../../../models/training_course';
import { platform } from '../../../platform';
import type { AppLifecycle, UrlLauncher } from '../../../platform/app_shell';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player';
import type { RecordedCourseScreenArgs } from '../../../routes/training_args';
import { LEARNING_FAILED, RecordedLearningService } from '../../../services/recorded_learning_service';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';

export const SAVE_EVERY_MS = 5_000;
export const ADDRESS_UNVERIFIED = 'The video address could not be verified.';
export const VIDEO_FAILED = 'This video could not be played. Reopen the lesson to retry.';
export const CERTIFICATE_FAILED = 'Unable to open your certificate. Please try My Certificates.';

/** A length as whole minutes and two-digit seconds: 75 reads 1:15, 3725 reads 62:05. */
export function lectureTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the screen shows over itself; the screen hands the views in. */
export interface RecordedCourseViews {
  /** The same player in landscape, until that page closes. */
  fullscreen(route: Route, player: VideoPlayer): Promise<void>;
}

/** What the player reaches outside itself; tests give their own. */
export interface RecordedCoursePorts {
  players: VideoPlayerFactory;
  lifecycle: AppLifecycle;
  launcher: UrlLauncher;
  scheduler: Scheduler;
}

const appPorts = (): RecordedCoursePorts => ({ players: platform().videoPlayers, lifecycle: platform().appLifecycle, launcher: platform().urlLauncher, scheduler: systemScheduler });

/** A failure already in the text the error line shows. */
class Shown extends Error {}

/**
 * One recorded course: the state the server keeps, the open lecture's player and its progress
 * reports (every 5 seconds while a lecture is open, also paused; at the end; before another
 * lecture or the assessment; when the app leaves the front; after a back step), one at a time,
 * a report that finds another in flight being skipped. Seeking reaches as far as the server counts
 * as watched. Replies older than the state held are dropped; nothing arrives after the screen went.
 */
export class RecordedCourseScreenState extends Lifetime {
  readonly courseId: number;
  private readonly builtTitle: string;
  course: RecordedCourseState | null = null;
  lecture: RecordedLecture | null = null;
  controller: VideoPlayer | null = null;
  error = '';
  loading = true;
  opening = false;
  saving = false;
  starting = false;
  tab: 0 | 1 = 0;
  /** Seconds of the open lecture that seeking may reach. */
  watched = 0;
  private session = '';
  private timer: Timer | null = null;
  private unlisten: (() => void) | null = null;
  /** A back step popped the screen: its position is reported once it has gone. */
  private leftByBack = false;
  private readonly ports: RecordedCoursePorts;

  constructor(
    private readonly route: Route,
    args: RecordedCourseScreenArgs,
    private readonly views: RecordedCourseViews,
    ports: Partial<RecordedCoursePorts> = {},
  ) {
    const all = { ...appPorts(), ...ports };
    super(all.scheduler);
    this.ports = all;
    this.courseId = args.courseId;
    this.builtTitle = args.title;
    this.own(
      all.lifecycle.onChange((state) => {
        if (state === 'resumed') return;
        this.controller?.pause();
        void this.saveProgress();
      }),
    );
    route.popGuard = () => {
      if (this.opening || this.starting) return false;
      this.leftByBack = true;
      return true;
    };
    void route.popped.then(() => {
      if (!this.leftByBack) return;
      this.controller?.pause();
      void this.saveProgress();
    });
    void this.load();
  }

  private get ticket() {
    return this.generation('screen').ticket();
  }

  get title(): string {
    return this.course?.title || this.builtTitle;
  }

  /** Refresh, the lecture rows and the assessment wait while a lecture opens or the assessment starts. */
  get busy(): boolean {
    return this.opening || this.starting;
  }

  /** "Continue learning": the first unlocked lecture not yet completed, else the first; null while none is unlocked. */
  get nextLecture(): RecordedLecture | null {
    const lectures = this.course?.lectures ?? [];
    if (!lectures.some((l) => l.unlocked)) return null;
    return lectures.find((l) => l.unlocked && !l.completed) ?? lectures[0] ?? null;
  }

  /** Whether the assessment's button may start or resume it. */
  get canStartAssessment(): boolean {
    const exam = this.course?.exam;
    if (!exam || this.busy) return false;
    return exam.unlocked && !exam.passed && (exam.active !== null || exam.remainingAttempts > 0);
  }

  readonly setTab = (tab: 0 | 1): void => {
    this.tab = tab;
    this.notifyListeners();
  };

  /** Reads the course state; a load may start while another runs, the version rule keeps the newer. */
  readonly load = async (): Promise<void> => {
    if (this.busy) return;
    const ticket = this.ticket;
    this.loading = true;
    this.error = '';
    this.notifyListeners();
    const reply = await RecordedLearningService.load(this.courseId);
    if (!ticket.current) return;
    if (reply.error === undefined) this.accept(reply.data);
    else this.error = reply.error;
    this.loading = false;
    this.notifyListeners();
  };

  /** Takes a reply unless the state held is newer; the open lecture follows its copy in the reply. */
  private accept(reply: RecordedCourseState): void {
    if (!RecordedCourseState.takes(this.course, reply)) return;
    this.course = reply;
    const same = this.lecture ? reply.lecture(this.lecture.id) : null;
    if (same) {
      this.lecture = same;
      this.watched = same.watched;
    }
  }

  readonly openLecture = async (lecture: RecordedLecture): Promise<void> => {
    if (this.busy || !lecture.unlocked || lecture.id === null) return;
    const ticket = this.ticket;
    this.opening = true;
    this.error = '';
    this.notifyListeners();
    let fresh: VideoPlayer | null = null;
    let taken = false;
    try {
      this.controller?.pause();
      await this.saveProgress();
      if (!ticket.current) return;
      this.stopTimer();
      const reply = await RecordedLearningService.play(this.courseId, lecture.id);
      if (!ticket.current) return;
      if (reply.error !== undefined) throw new Shown(reply.error);
      const playback = reply.data.playback;
      if (!playback || !ApiConfig.isWebsiteUrl(playback.url)) throw new Shown(ADDRESS_UNVERIFIED);
      // A public address: the lecture's requests carry nothing of the session.
      fresh = this.ports.players(playback.url, null);
      await fresh.initialize();
      if (!ticket.current) return;
      fresh.seekTo(Math.round(playback.resume * 1000));
      this.unlisten?.();
      const old = this.controller;
      this.lecture = lecture;
      this.accept(reply.data);
      this.session = playback.session;
      this.controller = fresh;
      taken = true;
      this.unlisten = fresh.subscribe(this.onPlayer);
      old?.dispose();
      this.startTimer();
      this.notifyListeners();
      fresh.play().catch((error: unknown) => debugLog('[Recorded course] Play refused: ', error));
    } catch (error) {
      if (ticket.current) this.error = error instanceof Shown ? error.message : LEARNING_FAILED;
    } finally {
      if (fresh && !taken) fresh.dispose();
      if (ticket.current) {
        this.opening = false;
        this.notifyListeners();
      }
    }
  };

  /** Reports the open lecture's position; skipped while another report is in flight. */
  readonly saveProgress = async (): Promise<void> => {
    const { controller, lecture, session } = this;
    if (this.saving || !controller || !lecture || lecture.id === null || session === '') return;
    const ticket = this.ticket;
    this.saving = true;
    const { position, ended } = controller.value;
    const reply = await RecordedLearningService.saveProgress(this.courseId, { lecture: lecture.id, session, position: Math.round(position) / 1000, ended });
    this.saving = false;
    if (reply.error === undefined) {
      if (!ticket.current) return;
      this.accept(reply.data);
      this.error = '';
    } else {
      // The server keeps what was reported; the video waits for the learner.
      try {
        this.controller?.pause();
      } catch (error) {
        debugLog('[Recorded course] Pause failed: ', error);
      }
      if (!ticket.current) return;
      this.error = reply.error;
    }
    this.notifyListeners();
  };

  /** The player's listener: a report at the end, and a playback failure stops the reports. */
  private readonly onPlayer = (): void => {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    const { ended, error } = controller.value;
    if (ended) void this.saveProgress();
    if (error !== null) {
      this.stopTimer();
      if (this.error !== VIDEO_FAILED) {
        this.error = VIDEO_FAILED;
        this.notifyListeners();
      }
    }
  };

  /** The slider at `seconds`: back freely, forward as far as the watched point. */
  readonly seek = (seconds: number): void => {
    this.controller?.seekTo(Math.round(Math.min(this.watched, seconds) * 1000));
  };

  readonly startAssessment = async (): Promise<void> => {
    if (this.busy) return;
    const ticket = this.ticket;
    this.starting = true;
    this.error = '';
    this.notifyListeners();
    let failed = '';
    try {
      this.controller?.pause();
      await this.saveProgress();
      if (!ticket.current) return;
      const reply = await RecordedLearningService.startExam(this.courseId);
      if (!ticket.current) return;
      if (reply.error !== undefined) {
        failed = this.error = reply.error;
        return;
      }
      this.accept(reply.data);
      const exam = reply.data.exam;
      if (exam.active === null) return;
      this.stopTimer();
      await this.route.navigator?.pushNamed('/recorded-assessment', { courseId: this.courseId, title: reply.data.title, exam });
    } finally {
      if (ticket.current) {
        this.starting = false;
        await this.load();
        this.stopTimer();
        if (ticket.current) {
          if (this.controller) this.startTimer();
          // The reload clears the error line; a failed start stays on it unless the reload failed too.
          if (failed !== '' && this.error === '') this.error = failed;
          this.notifyListeners();
        }
      }
    }
  };

  /** The issued certificate in a browser view, or with `print` in an application that prints or saves it. */
  readonly openCertificate = async ({ print = false }: { print?: boolean } = {}): Promise<void> => {
    const view = this.course?.certificateUrl;
    const address = view === null || view === undefined ? null : openableDocument(view);
    const opened = address !== null && (await this.ports.launcher.launch(address, print ? 'externalApplication' : 'platformDefault').catch(() => false));
    if (opened || !this.mounted) return;
    this.error = CERTIFICATE_FAILED;
    this.notifyListeners();
  };

  readonly openManual = (): void => {
    const course = this.course;
    if (!course || course.manualUrl === '') return;
    this.controller?.pause();
    void this.route.navigator?.pushNamed('/training-manual', { url: course.manualUrl, title: course.title });
  };

  readonly fullscreen = async (): Promise<void> => {
    if (!this.controller) return;
    await this.views.fullscreen(this.route, this.controller);
    if (this.mounted) this.notifyListeners();
  };

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.interval(SAVE_EVERY_MS, () => void this.saveProgress());
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Whether the 5-second report runs (for tests). */
  get reporting(): boolean {
    return this.timer?.active ?? false;
  }

  protected override onDispose(): void {
    this.stopTimer();
    this.unlisten?.();
    this.unlisten = null;
    // The player goes; its last value stays readable for the report after a back step.
    this.controller?.dispose();
  }
}
