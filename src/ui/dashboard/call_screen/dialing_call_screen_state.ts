import type { Route } from '../../../core/navigation';
import { CallModules, runStep } from '../../../services/calling/call_module';
import { DialAnswers } from '../../../services/calling/dialing/dial_answers';
import { DialContext, type DialingPorts, defaultDialingPorts } from '../../../services/calling/dialing/dial_context';
import { DialPhotos } from '../../../services/calling/dialing/dial_photos';
import { DialRing } from '../../../services/calling/dialing/dial_ring';
import { DialRingtone } from '../../../services/calling/dialing/dial_ringtone';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { Lifetime, type OpenResources } from '../../../utils/lifetime';
import type { ExitDialogView } from '../../../services/calling/call_exit_confirmation';
import { PeopleDirectory } from '../../../services/people_directory';

export { NO_ANSWER_MS } from '../../../services/calling/dialing/dial_ring';
export { RINGTONE_ASSET } from '../../../services/calling/dialing/dial_ringtone';
export type { DialingPorts };

/**
 * The dialing screen's state: the dial's modules (the ring and every end of the dial, the
 * answers, the ringtone, the photos) run through their steps, and the three toggles, which change
 * only their own look.
 */
export class DialingCallScreenState extends Lifetime {
  readonly context: DialContext;
  readonly modules = new CallModules<void>();
  readonly ring: DialRing;
  readonly answers: DialAnswers;
  readonly ringtone: DialRingtone;
  readonly photos: DialPhotos;
  micMuted = false;
  speakerOn = false;
  videoOn: boolean;

  constructor(
    route: Route,
    readonly params: DialingCallScreenArgs,
    exitDialog: ExitDialogView,
    ports: DialingPorts = defaultDialingPorts(),
  ) {
    super(ports.timers);
    const ctx = new DialContext(route, params, ports, {
      isMounted: () => this.mounted,
      redraw: () => this.notifyListeners(),
      release: () => this.release(),
    });
    this.context = ctx;
    this.videoOn = !params.isAudioCall;
    const add = this.modules;
    this.ring = add.register(new DialRing(ctx, exitDialog));
    this.answers = add.register(new DialAnswers(ctx, this));
    this.ringtone = add.register(new DialRingtone(ctx));
    this.photos = add.register(new DialPhotos(ctx));
    for (const { step } of this.modules.steps((s) => s.open)) void runStep(step, undefined, this.log);
    void this.setUp();
  }

  private readonly log = (...parts: unknown[]): void => this.context.log(...parts);

  /** The set-up, step by step; a failure ends the dial with its message, a step that stops it lets everything go. */
  private async setUp(): Promise<void> {
    for (const { step } of this.modules.steps((s) => s.start)) {
      let result;
      try {
        const running = step.run();
        result = running instanceof Promise ? await running : running;
      } catch (error) {
        this.ring.setUpFailed(error);
        return;
      }
      if (result === 'stop') {
        this.release();
        return;
      }
    }
  }

  /** Every module's release: the ringtone stops, the handlers and watches go, an open dialog closes. */
  private release(): void {
    for (const { step } of this.modules.steps((s) => s.end)) void runStep(step, undefined, this.log);
  }

  get exitConfirmation() {
    return this.ring.exitConfirmation;
  }

  /** The dial's own timers and time limits. */
  get callScheduler() {
    return this.context.scheduler;
  }

  /** The screen's own handlers on the socket. */
  get socketListeners() {
    return this.context.listeners;
  }

  /** The dial has reached an end; every handler does nothing from here on. */
  get finished(): boolean {
    return this.context.finished;
  }

  /** The room exists and the invitees are being rung. */
  get ringing(): boolean {
    return this.ring.ringing;
  }

  get isGroupDial(): boolean {
    return this.context.isGroupDial;
  }

  get title(): string {
    return this.params.groupName || this.params.calleeName;
  }

  get initials(): string {
    return PeopleDirectory.initials(this.title, 'callScreen');
  }

  /** The photo to show now; none for a group dial or when every candidate failed. */
  get photo(): string | null {
    return this.photos.photo;
  }

  get statusText(): string {
    return this.ring.ringing ? 'RINGING...' : 'CONNECTING...';
  }

  get subtitle(): string {
    return this.params.isAudioCall ? 'Voice call on Orvane Halcyra' : 'Video call on Orvane Halcyra';
  }

  /** The candidate at `index` could not be shown: the next one is tried. */
  readonly photoFailed = (index: number, error: unknown): void => this.photos.photoFailed(index, error);

  readonly toggleMute = (): void => this.flip(() => (this.micMuted = !this.micMuted));
  readonly toggleSpeaker = (): void => this.flip(() => (this.speakerOn = !this.speakerOn));
  readonly toggleVideo = (): void => this.flip(() => (this.videoOn = !this.videoOn));

  /** The arrow and the hang-up button: "Cancel this call?", then the cancel. */
  readonly confirmCancelCall = (): Promise<void> => this.ring.confirmCancelCall();

  /** Cancels the dial. */
  endCall(options?: { timedOut?: boolean }): Promise<void> {
    return this.ring.endCall(options);
  }

  private flip(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** What the screen and its dial still hold. */
  override openResources(): OpenResources {
    const parts = [super.openResources(), this.modules.openResources(), this.context.scheduler.openResources(), this.context.listeners.openResources()];
    return parts.reduce((sum, open) => ({ timers: sum.timers + open.timers, listeners: sum.listeners + open.listeners, subscriptions: sum.subscriptions + open.subscriptions }));
  }

  protected override onDispose(): void {
    for (const { step } of this.modules.steps((s) => s.teardown)) void runStep(step, undefined, this.log);
    this.release();
    this.modules.dispose();
    this.context.listeners.dispose();
    this.context.scheduler.close();
  }
}
