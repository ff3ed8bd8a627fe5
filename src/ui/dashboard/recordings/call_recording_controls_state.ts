import { type RecordingStateEvent, type RoomRecording, SessionEvents } from '../../../protocol/session_events';
import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { textForm } from '../../../shared/errors';
import type { RecordingMedia } from '../../../models/local_recording_model';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { AppException } from '../../../utils/app_exception';
import { minutesAndSeconds } from '../../../models/call_recording_model';
import { STEP_PLACES } from '../../../services/live_session/step_places';

const AT = STEP_PLACES.call;

/** What the owner picked in the recording sheet: pause or resume (whichever the status then asks for), or stop. */
export type RecordingSheetChoice = 'toggle' | 'stop';

/** The two sheets of the controls, drawn by the view. */
export interface RecordingSheets {
  /** "Record this call?": the chosen kind, or undefined when closed without one. */
  chooseKind(preselected: RecordingMedia): Promise<RecordingMedia | undefined>;
  /** "Call recording", following `controls` while it shows. */
  manage(controls: CallRecordingControlsState): Promise<RecordingSheetChoice | undefined>;
}

/** What the controls take from the call screen. */
export interface RecordingControlsNeeds {
  /** The pre-check before a start: fails while a screen share is starting. */
  prepare(): Promise<void>;
  /** The video track ids to capture. */
  videoIds(): string[];
  isMuted(): boolean;
  /** The call has no video at all: the start sheet then preselects "Audio". */
  audioOnly(): boolean;
}

const ACTIVE = new Set(['starting', 'recording', 'paused']);
const CLOCK_MS = 1000;
/** The status is asked for every 5th tick. */
const REFRESH_EVERY = 5;

const TOASTS: Readonly<Record<string, string>> = {
  paused: 'Recording paused',
  resumed: 'Recording resumed',
  stopped: 'Recording stopped',
  ready: 'Recording ready',
  failed: 'Recording failed',
};

/**
 * The recording controls of one call: the room's recording as the server last told it (its
 * events, and a status every 5 seconds and on every connect), its live clock, and the start,
 * pause, resume and stop of the device's own recording, one at a time. Made once per call, so it
 * keeps its state whichever layout the page shows.
 */
export class CallRecordingControlsState extends CallModuleBase {
  readonly name = 'recording-controls';
  private shown: RoomRecording | null = null;
  private stampedAt = Date.now();
  private working = false;
  private ticks = 0;

  readonly steps: CallSteps = {
    open: [{ at: AT.open.recordingClock, run: () => this.every('recording-clock', CLOCK_MS, () => this.tick()) }],
    start: [{ at: AT.start.recordingStatus, run: () => this.refresh() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RecordingControlsNeeds,
    private readonly sheets: RecordingSheets,
    private readonly recorder: () => LocalCallRecording = () => LocalCallRecording.instance,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    on.event(SessionEvents.recordingState, (event) => this.onEvent(event));
    on.socket('connect', () => this.refresh());
  }

  /** A start, pause, resume or stop runs. */
  get busy(): boolean {
    return this.working;
  }

  /** The room's recording as last received, or null. */
  get recording(): RoomRecording | null {
    return this.shown;
  }

  get status(): string {
    return this.shown?.status ?? '';
  }

  get recordingActive(): boolean {
    return ACTIVE.has(this.status);
  }

  /** The recording's time: the server's `elapsedMs`, and while it records the time since it said so. */
  get elapsedMs(): number {
    const told = this.shown?.elapsedMs ?? 0;
    return this.status === 'recording' ? told + Math.max(0, Date.now() - this.stampedAt) : told;
  }

  /** What the chip reads. */
  get chipLabel(): string {
    if (this.working) return 'Saving…';
    if (this.status === 'starting') return 'Starting…';
    const clock = minutesAndSeconds(this.elapsedMs);
    return this.status === 'paused' ? `Paused ${clock}` : `REC ${clock}`;
  }

  /** This user owns the room's recording. */
  get isOwner(): boolean {
    return (this.shown?.ownerEmail ?? '') === this.ctx.myEmail.trim().toLowerCase();
  }

  /** "Recorded by " and the owner's name, "you" when the server gave none. */
  get recordedBy(): string {
    const name = this.shown?.ownerName ?? '';
    return `Recorded by ${name === '' ? 'you' : name}`;
  }

  private get live(): boolean {
    return this.mounted && this.ctx.canUpdateUi();
  }

  private redraw(): void {
    if (this.live) this.notifyListeners();
  }

  private tick(): void {
    if (!this.live) return;
    this.ticks++;
    this.notifyListeners();
    if (this.ticks % REFRESH_EVERY === 0) this.refresh();
  }

  /** Asks for the room's recording; a failure changes nothing. */
  private refresh(): void {
    const { socket, roomId } = this.ctx;
    if (!socket) return;
    void this.recorder()
      .request(socket, roomId, 'status')
      .then((reply) => {
        if (this.live && reply.error === undefined) this.apply(reply.data);
      });
  }

  private apply(recording: RoomRecording | null): void {
    this.shown = recording;
    this.stampedAt = Date.now();
    this.redraw();
  }

  /** The room's recording changed: shown, announced, and the own recording stopped when the server stopped it. */
  private onEvent(event: RecordingStateEvent): void {
    const { roomId } = this.ctx;
    if (!this.live || event.roomId !== roomId) return;
    this.apply(event.recording);
    const { action } = event;
    if (action === 'stopped' && this.recorder().room === roomId) void this.perform('stop');
    if (action === 'started') {
      const owner = event.recording.ownerName;
      this.toast(owner === '' ? 'Recording started' : `${owner} started recording`);
    } else if (Object.hasOwn(TOASTS, action)) {
      this.toast(TOASTS[action]);
    }
  }

  private toast(text: string): void {
    if (this.live) this.ctx.toast(text);
  }

  /** The call menu's row: "Recording controls" while a recording runs, else "Record call"; greyed while busy. */
  menuItems(): readonly CallMenuItem[] {
    const label = this.recordingActive ? 'Recording controls' : 'Record call';
    return [{ key: 'record', at: MENU_PLACES.record, label, icon: 'record', enabled: !this.working, run: () => this.openRecording() }];
  }

  /** The call menu's entry: the recording sheet while a recording runs, else the start. */
  async openRecording(): Promise<void> {
    if (this.working) return;
    if (!this.recordingActive) return this.startFlow();
    const choice = await this.sheets.manage(this);
    if (!choice || !this.live) return;
    await this.perform(choice === 'stop' ? 'stop' : this.status === 'paused' ? 'resume' : 'pause');
  }

  /** "Record call": the start sheet, then the device's recording of the call. */
  async startFlow(): Promise<void> {
    if (this.working) return;
    const kind = await this.sheets.chooseKind(this.needs.audioOnly() ? 'audio' : 'video');
    if (!kind || !this.live) return;
    this.working = true;
    this.redraw();
    try {
      const { socket, roomId } = this.ctx;
      if (!socket) throw new AppException('Call connection unavailable');
      await this.needs.prepare();
      const activation = await this.recorder().start(socket, roomId, this.ctx.myEmail, this.ctx.params.title, kind, this.needs.videoIds(), this.needs.isMuted());
      if (activation.error !== undefined) this.toast(activation.error);
      else this.apply(activation.data);
    } catch (error) {
      this.toast(textForm(error));
    } finally {
      this.settle();
    }
  }

  /** The owner's pause, resume or stop. */
  async perform(action: 'pause' | 'resume' | 'stop'): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.redraw();
    try {
      const { socket, roomId } = this.ctx;
      if (action === 'stop') {
        await this.recorder().stopBeforeLeave(roomId);
        this.apply(null);
      } else {
        if (!socket) throw new AppException('Call connection unavailable');
        const reply = await this.recorder().control(socket, roomId, action);
        if (reply.error !== undefined) this.toast(reply.error);
        else this.apply(reply.data);
      }
    } catch (error) {
      this.toast(textForm(error));
    } finally {
      this.settle();
    }
  }

  private settle(): void {
    if (!this.live) return;
    this.working = false;
    this.notifyListeners();
  }
}
