import { testFakeParameters } from 'mediasoup-client';
import { fakeHandlerSfuDevices } from '../platform/memory_platform';
import type { SfuDeviceFactory } from '../platform/call_media';
import { ClassRequests } from '../protocol/training_studio';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import type { ClassPorts } from '../services/classroom/class_context';
import { LiveSessions } from '../services/live_session/live_sessions';
import { TrainingClassroomService } from '../services/training_classroom_service';
import { systemScheduler } from '../utils/lifetime';
import { ok, type Result } from '../utils/result';
import { FakeCallMediaDevices } from './fake_call_media';
import { FakeCallSocket } from './fake_call_socket';

export const SESSION = 'class-s1';
export const COURSE = 8;
/** The instructor's producers "join" lists: a camera, then a microphone. */
export const CAMERA = 'cam-1';
export const MICROPHONE = 'mic-1';
/** How the class server names the student. */
export const SELF_KEY = 'student-5';

const plain = (value: object): JsonMap => JSON.parse(JSON.stringify(value)) as JsonMap;
/** The class server's success. */
export const accepted = (data: object = {}): JsonMap => ({ ok: true, data });

export interface ClassWorldOptions {
  invitationSessionId?: string;
  /** The ticket reply; the class's own by default. */
  ticket?: () => Promise<Result<JsonMap>>;
  createDevice?: SfuDeviceFactory;
  /** The socket connects by itself when asked (the default), or waits for the test. */
  connects?: boolean;
  /** The arbiter the class asks; one of its own by default. */
  arbiter?: LiveSessions;
  courseId?: number;
}

/**
 * One student's live class against a fake class server: a socket that answers every request as
 * an open class would (a test removes a reply to hold that request back), the fake-handler device,
 * fake capture, an arbiter of its own, and the listeners' calls counted.
 */
export function classWorld(options: ClassWorldOptions = {}) {
  const socket = new FakeCallSocket();
  socket.active = false;
  const connect = socket.connect.bind(socket);
  socket.connect = () => {
    connect();
    if (options.connects !== false) queueMicrotask(() => socket.setConnected(true));
    return socket;
  };
  let produced = 0;
  const replies: [{ name: string }, (payload: unknown) => unknown][] = [
    [ClassRequests.join, () => accepted({ sessionId: SESSION, rtpCapabilities: plain(testFakeParameters.generateRouterRtpCapabilities()), producers: [{ id: CAMERA }, { id: MICROPHONE }] })],
    [ClassRequests.recvTransport, () => accepted(plain(testFakeParameters.generateTransportRemoteParameters()))],
    [ClassRequests.sendTransport, () => accepted(plain(testFakeParameters.generateTransportRemoteParameters()))],
    [ClassRequests.recvConnect, () => accepted()],
    [ClassRequests.sendConnect, () => accepted()],
    [
      ClassRequests.consume,
      (payload) => {
        const producerId = isJsonMap(payload) ? payload.producerId : '';
        return accepted(plain(testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: producerId === MICROPHONE ? 'audio/opus' : 'video/VP8' })));
      },
    ],
    [ClassRequests.resume, () => accepted()],
    [ClassRequests.produce, () => accepted({ id: `student-p${++produced}` })],
    [ClassRequests.studentMute, () => accepted()],
    [ClassRequests.studentReset, () => accepted()],
    [ClassRequests.classChatHistory, () => accepted({ selfKey: SELF_KEY, messages: [] })],
    [ClassRequests.privateChatHistory, () => accepted({ selfKey: SELF_KEY, messages: [] })],
  ];
  for (const [request, reply] of replies) socket.replies.set(request, reply);

  const media = new FakeCallMediaDevices();
  const arbiter = options.arbiter ?? new LiveSessions();
  const opened: { url: string; ticket: string }[] = [];
  const ports: ClassPorts = {
    timers: systemScheduler,
    showSnackBar: () => undefined,
    ticket: options.ticket ?? (async () => ok({ sessionId: SESSION, title: 'Trauma-informed care', instructor: 'David Okafor', ticket: 'ticket-1' })),
    sockets: async (url, ticket) => {
      opened.push({ url, ticket });
      return socket;
    },
    origin: () => 'https://backend.test',
    media,
    createDevice: options.createDevice ?? fakeHandlerSfuDevices,
    arbiter,
  };
  const service = new TrainingClassroomService(options.courseId ?? COURSE, options.invitationSessionId ?? '', ports);
  let changes = 0;
  service.subscribe(() => void changes++);
  return {
    service,
    socket,
    media,
    arbiter,
    opened,
    /** The listeners' calls so far. */
    changes: () => changes,
    /** The requests sent, by name, in order. */
    requests: () => socket.emits.filter((e) => e.ackLimitMs !== undefined).map((e) => e.event),
  };
}
