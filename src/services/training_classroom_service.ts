import type { CallRenderer } from '../platform/call_media';
import type { WireRequest } from '../protocol';
import type { SfuRtpCapabilities } from '../protocol/sfu_parameters';
import { messageOf } from '../shared/errors';
import { ChangeNotifier } from '../utils/notifier';
import { CallModules } from './calling/call_module';
import { ClassContext, type ClassPorts, ClassroomError, defaultClassPorts } from './classroom/class_context';
import type { ClassChatMessage } from '../models/class_chat_message';
import { type ChatChannel, ClassChat } from './classroom/class_chat';
import { ClassJoin } from './classroom/class_join';
import { ClassPublishing, type MediaKind } from './classroom/class_publishing';
import { ClassReceiving } from './classroom/class_receiving';
import { asError } from './classroom/class_release';
import type { LiveClass } from './live_session/live_sessions';
import type { SfuDevice, SfuTransport } from './live_session/sfu_media';

/** The view of a classroom screen, saved when its class goes into the mini window. */
export interface ClassroomViewState {
  readonly chatShown: boolean;
  readonly privateChat: boolean;
  /** The unsent text of each channel, by the private flag. */
  readonly drafts: ReadonlyMap<boolean, string>;
}

export const CALL_OPEN = 'Finish your current call before joining class.';
export const OTHER_CLASS_OPEN = 'You already have an open classroom.';

/**
 * One live training class attended by the signed-in student, shared by the classroom screen and
 * the mini window: its listeners hear every change. It is a session on the live-session kernel,
 * its parts modules of its own registry (the join and the class's events, the instructor's
 * media, the student's); the arbiter holds it while it is open. It is used once: a class that
 * stopped is never joined again.
 */
export class TrainingClassroomService extends ChangeNotifier implements LiveClass {
  private readonly ctx: ClassContext;
  readonly modules = new CallModules<void>();
  private readonly joinSteps: ClassJoin;
  private readonly receiving: ClassReceiving;
  private readonly publishing: ClassPublishing;
  /** The class's two chats; the chat panel is its view slot. */
  readonly chat: ClassChat;
  /**
   * The classroom's view (its chat shown, the channel, the drafts), kept with the class while a
   * mini window holds it, so that the screen it returns to shows what the user left.
   */
  viewState: ClassroomViewState | null = null;

  constructor(
    readonly courseId: number,
    /** The invitation that led here; "" without one. */
    readonly invitationSessionId = '',
    ports: ClassPorts = defaultClassPorts(),
  ) {
    super();
    this.ctx = new ClassContext(courseId, invitationSessionId, ports, { changed: () => this.notifyListeners() });
    const stop = (message: string) => this.stop(message);
    this.joinSteps = this.modules.register(new ClassJoin(this.ctx, { bindSignals: (on) => this.modules.bindSignals(on), stop }));
    this.publishing = new ClassPublishing(this.ctx);
    this.receiving = this.modules.register(
      new ClassReceiving(this.ctx, { producers: () => this.joinSteps.producers, connectFailed: (error) => this.publishing.failPublishing(error), stop }),
    );
    this.modules.register(this.publishing);
    this.chat = this.modules.register(new ClassChat(this.ctx));
  }

  get sessionId(): string {
    return this.ctx.sessionId;
  }

  get title(): string {
    return this.ctx.title;
  }

  get instructor(): string {
    return this.ctx.instructor;
  }

  /** The last failure or end message for the user; "" for none. */
  get error(): string {
    return this.ctx.error;
  }

  get joining(): boolean {
    return this.ctx.joining;
  }

  get joined(): boolean {
    return this.ctx.joined;
  }

  get closed(): boolean {
    return this.ctx.closed;
  }

  get endedByInstructor(): boolean {
    return this.joinSteps.endedByInstructor;
  }

  get studentCount(): number {
    return this.joinSteps.studentCount;
  }

  get device(): SfuDevice | null {
    return this.ctx.device;
  }

  get recvTransport(): SfuTransport | null {
    return this.receiving.transport;
  }

  get sendTransport(): SfuTransport | null {
    return this.publishing.transport;
  }

  get micOn(): boolean {
    return this.publishing.micOn;
  }

  get cameraOn(): boolean {
    return this.publishing.cameraOn;
  }

  get soundOn(): boolean {
    return this.receiving.soundOn;
  }

  get captureBusy(): boolean {
    return this.publishing.captureBusy;
  }

  get resettingCapture(): boolean {
    return this.publishing.resettingCapture;
  }

  get publishGeneration(): number {
    return this.publishing.publishGeneration;
  }

  get publishStage(): string {
    return this.publishing.publishStage;
  }

  /** Each instructor consumer's renderer, audio ones too, by consumer id. */
  get renderers(): ReadonlyMap<string, CallRenderer> {
    return this.receiving.consumerRenderers;
  }

  /** The instructor's video, or null. */
  get instructorVideo(): CallRenderer | null {
    return this.receiving.instructorVideo;
  }

  /** The preview of the student's camera, or null. */
  get localVideo(): CallRenderer | null {
    return this.publishing.localVideo;
  }

  /** The loaded device's RTP capabilities; fails "not loaded" before. */
  get caps(): SfuRtpCapabilities {
    return this.receiving.caps;
  }

  get classMessages(): readonly ClassChatMessage[] {
    return this.chat.messages(false);
  }

  get privateMessages(): readonly ClassChatMessage[] {
    return this.chat.messages(true);
  }

  get classUnread(): number {
    return this.chat.unread(false);
  }

  get privateUnread(): number {
    return this.chat.unread(true);
  }

  get selfKey(): string {
    return this.chat.selfKey;
  }

  /** Sends `text` on the channel (see `ClassChat.send`). */
  send(text: string, privateChannel: ChatChannel): Promise<void> {
    return this.chat.send(text, privateChannel);
  }

  /** Leaves `text` in `error` for the screens (a join that failed before the class was the arbiter's). */
  showError(text: string): void {
    this.ctx.error = text;
    this.ctx.changed();
  }

  /** One request of the class server; its data, or a failure with the text the student reads. */
  request<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    return this.ctx.request(request, payload);
  }

  /** Tells the listeners, unless the class has stopped. */
  changed(): void {
    this.ctx.changed();
  }

  /**
   * Joins the class once: refused while a call screen is open or another class is, then the
   * ticket, the class socket, "join", the device, the instructor's media. A failure once the class
   * is the arbiter's stops it with its text, which stays in `error`, and reaches the caller.
   */
  async join(): Promise<void> {
    const { ctx } = this;
    if (ctx.joining || ctx.joined || ctx.closed) return;
    const { arbiter } = ctx.ports;
    // Refused before the class is the arbiter's: nothing else changes.
    const refusal = arbiter.callScreenOpen ? CALL_OPEN : arbiter.holdClass(this) ? null : OTHER_CLASS_OPEN;
    if (refusal !== null) {
      ctx.error = refusal;
      ctx.changed();
      throw new ClassroomError(refusal);
    }
    ctx.joining = true;
    ctx.changed();
    try {
      for (const { step } of this.modules.steps((s) => s.start)) {
        if ((await step.run()) === 'stop') return;
      }
    } catch (error) {
      const text = messageOf(error);
      ctx.error = text;
      ctx.log('[Training classroom join] ', text);
      await this.stop(text).catch((failure: unknown) => ctx.log('[Training classroom join] ', messageOf(failure)));
      ctx.error = text;
      throw error;
    } finally {
      ctx.joining = false;
      ctx.changed();
    }
  }

  /** Turns the microphone ("audio") or the camera ("video") on or off. */
  toggle(kind: MediaKind): Promise<void> {
    return this.publishing.toggle(kind);
  }

  /** The instructor's sound off or on. */
  toggleSound(): Promise<void> {
    return this.receiving.toggleSound();
  }

  /** Pauses the student's microphone and camera (the app went to the background). */
  suspendCapture(): Promise<void> {
    return this.publishing.suspendCapture();
  }

  /**
   * Ends the class once, keeping `message` for its screens (the first message stays): the flags
   * clear, the renderers are taken from the screens, the arbiter lets go, the listeners hear it
   * once, and then every resource is released in order, each on its own; the first failure of
   * the release reaches the caller.
   */
  async stop(message = ''): Promise<void> {
    const { ctx } = this;
    if (ctx.closed) return;
    ctx.joined = false;
    ctx.joining = false;
    ctx.error = message;
    for (const { step } of this.modules.steps((s) => s.dismiss)) void step.run();
    ctx.markClosed();
    ctx.ports.arbiter.releaseClass(this);
    this.notifyListeners();
    let first: Error | null = null;
    for (const { step } of this.modules.steps((s) => s.teardown)) {
      try {
        await step.run();
      } catch (error) {
        first ??= asError(error);
      }
    }
    ctx.scheduler.close();
    this.modules.dispose();
    if (first !== null) throw first;
  }
}
