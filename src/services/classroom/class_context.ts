import { pageRoute, showSnackBar } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { platform } from '../../platform';
import type { CallMediaDevices, SfuDeviceFactory } from '../../platform/call_media';
import type { ClassSocketFactory } from '../../platform/class_socket';
import { acknowledged, type WireRequest } from '../../protocol';
import { CLASS_MEDIA, CLASS_ROOM, type ClassRoomKey, TRAINING_STUDIO_NAMESPACE } from '../../protocol/training_studio';
import type { SfuConsumed } from '../../protocol/sfu_requests';
import { isJsonMap, type JsonMap } from '../../shared/json_fields';
import { systemScheduler } from '../../utils/lifetime';
import type { Result } from '../../utils/result';
import { CallTimeLimitError } from '../calling/call_scheduler';
import { type LiveSessions, liveSessions } from '../live_session/live_sessions';
import { SessionContext, type SessionPorts } from '../live_session/session_context';
import type { SfuDevice, SfuLink } from '../live_session/sfu_media';
import { TrainingService } from '../training_service';
import { MessageError } from '../../utils/app_exception';

/** A failure of the live class: its text is its message, alone. */
export class ClassroomError extends MessageError {
  override readonly name = 'ClassroomError';
}

export const CLASS_UNAVAILABLE = 'Class connection is unavailable. Rejoin the class.';
export const NO_CLASS_RESPONSE = 'No class response.';
/** How long every request of the class waits for its acknowledgement. */
export const CLASS_REQUEST_MS = 18_000;

/** What a live class reaches outside itself; tests give fakes. */
export interface ClassPorts extends SessionPorts {
  /** The ticket reply of the course's live class. */
  ticket(courseId: number): Promise<Result<JsonMap>>;
  sockets: ClassSocketFactory;
  /** The back end's scheme and host, no path. */
  origin(): string;
  media: CallMediaDevices;
  createDevice: SfuDeviceFactory;
  /** The one class, the call screens open. */
  arbiter: LiveSessions;
}

export function defaultClassPorts(): ClassPorts {
  return {
    timers: systemScheduler,
    showSnackBar: (request) => void showSnackBar(request),
    ticket: (courseId) => TrainingService.classroom(courseId),
    sockets: platform().classSockets,
    origin: () => `${ApiConfig.backendScheme}://${ApiConfig.backendHost}`,
    media: platform().callMedia,
    createDevice: platform().sfuDevices,
    arbiter: liveSessions,
  };
}

/** The address of the class socket: the back end's origin and the class's namespace. */
export const classSocketUrl = (origin: string): string => `${origin}${TRAINING_STUDIO_NAMESPACE}`;

/** How the class tells its screens of a change. */
export interface ClassHost {
  changed(): void;
}

/**
 * What every module of one live class reads: the course and the invitation it was opened for,
 * what the ticket said, the flags of its life, the last message for the user, the device, and
 * its one way to ask the class server. The session's screen-facing liveness is the class's own:
 * it is "mounted" until it stops.
 */
export class ClassContext extends SessionContext<ClassPorts> {
  sessionId = '';
  title = 'Live classroom';
  instructor = 'Instructor';
  error = '';
  joining = false;
  joined = false;
  private isClosed = false;
  /** Fails every request still waiting once the class stops, as the socket it went on is gone. */
  private readonly closing: Promise<never>;
  private failWaiting!: (error: Error) => void;
  /** Loaded by the join, from the router's capabilities. */
  device: SfuDevice | null = null;

  /** The class's SFU requests, the session as room key (the ticket names it), asked through `request`. */
  readonly sfu: SfuLink<ClassRoomKey, SfuConsumed> = {
    requests: CLASS_MEDIA,
    key: () => CLASS_ROOM,
    ask: (request, payload) => this.request(request, payload),
  };

  constructor(
    readonly courseId: number,
    readonly invitationSessionId: string,
    ports: ClassPorts,
    private readonly classHost: ClassHost,
  ) {
    super(ports, pageRoute({ name: '/training-classroom', builder: () => null }), { isMounted: () => !this.isClosed, redraw: () => classHost.changed() });
    this.closing = new Promise<never>((_resolve, reject) => {
      this.failWaiting = reject;
    });
    this.closing.catch(() => undefined);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The stop has begun: nothing changes the class from here on. */
  markClosed(): void {
    this.isClosed = true;
    this.failWaiting(new ClassroomError(CLASS_UNAVAILABLE));
  }

  /** Tells the screens, unless the class has stopped. */
  changed(): void {
    if (!this.isClosed) this.classHost.changed();
  }

  /**
   * One request of the class server, with its acknowledgement within 18 seconds. An
   * acknowledgement `{ok: true, data}` succeeds (whatever else it holds); any other fails with its
   * `error` when that is a text, else (no object, no `ok`, data that does not read) with "No class
   * response.". An answer after the limit, or after the stop, changes nothing.
   */
  async request<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    const { socket } = this;
    if (this.isClosed || !socket || !socket.connected) throw new ClassroomError(CLASS_UNAVAILABLE);
    const reply = await Promise.race([acknowledged(socket, request.name, request.request.write(payload), CLASS_REQUEST_MS), this.closing]);
    const answer = request.answer.read(reply);
    if (answer !== null) return answer;
    const refusal = isJsonMap(reply) && reply.ok !== true ? reply.error : undefined;
    throw new ClassroomError(typeof refusal === 'string' && refusal.trim() !== '' ? refusal : NO_CLASS_RESPONSE);
  }

  /**
   * `work`, failed after `ms` on the class's scheduler under `name`: a time-out fails with
   * `timedOut`'s text when it gives one, else the scheduler's own.
   */
  async within<T>(name: string, ms: number, work: Promise<T>, timedOut?: () => string): Promise<T> {
    try {
      return await this.scheduler.within(name, ms, work);
    } catch (error) {
      if (timedOut && error instanceof CallTimeLimitError && !error.cancelled) throw new ClassroomError(timedOut());
      throw error;
    }
  }
}
