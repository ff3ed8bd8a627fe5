import type { ClassSocket } from '../../platform/class_socket';
import { type ClassProducerEntry, ClassEvents, ClassRequests } from '../../protocol/training_studio';
import type { SfuRtpCapabilities } from '../../protocol/sfu_parameters';
import { fields } from '../../shared/json_fields';
import { messageOf } from '../../shared/errors';
import { CallModuleBase, type CallSteps, type SignalBinder, type StepResult } from '../calling/call_module';
import { loadSfuDevice, type SfuDevice } from '../live_session/sfu_media';
import { STEP_PLACES } from '../live_session/step_places';
import { type ClassContext, ClassroomError, classSocketUrl } from './class_context';

const AT = STEP_PLACES.class;

const CONNECT_MS = 15_000;
export const INVITATION_EXPIRED = 'This invitation has expired. Open My learning for the current class.';
export const CLASS_INVITATION_EXPIRED = 'This class invitation has expired.';
export const INSTRUCTOR_ENDED = 'The instructor has ended this class.';
export const CONNECTION_LOST = 'Class connection lost. Leave and join again.';

/** What the join asks of the class around it. */
export interface JoinNeighbours {
  /** Binds every module's socket handlers. */
  bindSignals(on: SignalBinder): void;
  stop(message: string): Promise<void>;
}

/**
 * The way in and the class's own events: the ticket, the class socket and its connect, "join"
 * and the device, the student count, the instructor's end and a lost connection; the socket goes
 * first at the stop.
 */
export class ClassJoin extends CallModuleBase<ClassContext> {
  readonly name = 'join';
  private ticket = '';
  private classSocket: ClassSocket | null = null;
  private joinedProducers: ClassProducerEntry[] = [];
  private students = 0;
  private instructorEnded = false;
  private joinCapabilities: SfuRtpCapabilities | null = null;
  /** The device, made (its library loaded) while the ticket is asked for and the socket connects and joins. */
  private deviceMade: Promise<SfuDevice> | null = null;

  readonly steps: CallSteps<void> = {
    start: [
      { at: AT.start.ticket, run: () => this.askTicket() },
      { at: AT.start.socket, run: () => this.makeSocket() },
      { at: AT.start.listeners, run: () => this.neighbours.bindSignals(this.binder()) },
      { at: AT.start.connect, run: () => this.connect() },
      { at: AT.start.join, run: () => this.sendJoin() },
      { at: AT.start.device, run: () => this.loadDevice() },
      { at: AT.start.joined, run: () => this.markJoined() },
    ],
    teardown: [{ at: AT.teardown.socket, run: () => this.disposeSocket() }],
  };

  constructor(
    ctx: ClassContext,
    private readonly neighbours: JoinNeighbours,
  ) {
    super(ctx);
  }

  /** Distinct students in the last "state". */
  get studentCount(): number {
    return this.students;
  }

  get endedByInstructor(): boolean {
    return this.instructorEnded;
  }

  /** The instructor's producers the "join" listed, in order. */
  get producers(): readonly ClassProducerEntry[] {
    return this.joinedProducers;
  }

  signals(on: SignalBinder): void {
    on.event(ClassEvents.ended, () => this.endedByTheInstructor());
    on.event(ClassEvents.state, (state) => {
      if (this.ctx.joined && state.sessionId === this.ctx.sessionId && state.live === false) {
        this.endedByTheInstructor();
        return;
      }
      // Counted before the join finished too, whatever session it names.
      this.students = new Set(state.students.map((s) => s.key)).size;
      this.ctx.changed();
    });
    on.socket('disconnect', () => void this.neighbours.stop(CONNECTION_LOST).catch((error: unknown) => this.ctx.log('[Training classroom join] ', messageOf(error))));
  }

  private endedByTheInstructor(): void {
    if (this.ctx.closed) return;
    this.instructorEnded = true;
    void this.neighbours.stop(INSTRUCTOR_ENDED).catch((error: unknown) => this.ctx.log('[Training classroom join] ', messageOf(error)));
  }

  private binder(): SignalBinder {
    const socket = this.classSocket!;
    const { listeners } = this.ctx;
    return {
      event: (event, handler) => void listeners.on(socket, event, handler),
      roomEvent: (event, handler) => void listeners.on(socket, event, handler),
      socket: (event, handler) => void listeners.on(socket, event, handler),
    };
  }

  private async askTicket(): Promise<StepResult> {
    const made = this.ctx.ports.createDevice();
    // A device that failed to be made fails the device step, not this one.
    made.catch(() => undefined);
    this.deviceMade = made;
    const reply = await this.ctx.ports.ticket(this.ctx.courseId);
    if (reply.error !== undefined) throw new ClassroomError(reply.error);
    if (this.ctx.closed) return 'stop';
    const ticket = fields(reply.data);
    const sessionId = ticket.text('sessionId', '');
    if (this.ctx.invitationSessionId !== '' && sessionId !== this.ctx.invitationSessionId) throw new ClassroomError(INVITATION_EXPIRED);
    this.ctx.sessionId = sessionId;
    this.ctx.title = ticket.text('title', this.ctx.title);
    this.ctx.instructor = ticket.text('instructor', this.ctx.instructor);
    this.ticket = ticket.text('ticket', '');
    this.ctx.changed();
  }

  private async makeSocket(): Promise<StepResult> {
    const socket = await this.ctx.ports.sockets(classSocketUrl(this.ctx.ports.origin()), this.ticket);
    if (this.ctx.closed) {
      socket.disconnect();
      return 'stop';
    }
    this.classSocket = socket;
    this.ctx.bindSocket(socket);
  }

  /** Connects and waits at most 15 seconds; a connect error fails with its text. */
  private async connect(): Promise<void> {
    const socket = this.classSocket!;
    const connected = new Promise<void>((resolve, reject) => {
      const done = this.ctx.listeners.once(socket, 'connect', () => {
        failed();
        resolve();
      });
      const failed = this.ctx.listeners.once(socket, 'connect_error', (error: unknown) => {
        done();
        reject(new ClassroomError(messageOf(error)));
      });
    });
    socket.connect();
    await this.within('Class connection', CONNECT_MS, connected);
  }

  private async sendJoin(): Promise<void> {
    const reply = await this.ctx.request(ClassRequests.join, {});
    if (reply.sessionId !== this.ctx.sessionId) throw new ClassroomError(CLASS_INVITATION_EXPIRED);
    this.joinedProducers = reply.producers;
    this.joinCapabilities = reply.rtpCapabilities;
  }

  private async loadDevice(): Promise<StepResult> {
    const capabilities = this.joinCapabilities!;
    const made = this.deviceMade!;
    this.ctx.device = await loadSfuDevice(() => made, async () => capabilities);
    if (this.ctx.closed) return 'stop';
  }

  private markJoined(): void {
    this.ctx.joined = true;
    this.ctx.joining = false;
    this.ctx.changed();
  }

  /** The class's own handlers go, then the socket. */
  private disposeSocket(): void {
    this.ctx.listeners.dispose();
    const socket = this.classSocket;
    this.classSocket = null;
    socket?.disconnect();
  }
}
