/*
 * Runs live classes against a real dev server: an HTTP request yields a ticket, the ticket opens a
 * class socket, and the socket must join before it can use media or chat. The instructor is a bare
 * socket with a mediasoup device on a fake handler, while the student is the app's own classroom
 * service with only its media devices and SFU device faked. The instructor has to go live first,
 * since a student's ticket is refused until then. Server, clock and list of open sockets are
 * shared by the helpers and renewed around each test.
 */
import { Device, FakeHandler, testFakeParameters } from 'mediasoup-client';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import { socketIoClassSockets } from '../src/platform/class_socket';
import { fakeHandlerSfuDevices } from '../src/platform/memory_platform';
import { ask, type WireRequest } from '../src/protocol';
import { TrainingPaths } from '../src/protocol/training';
import { ClassEvents, ClassRequests, HostEvents, HostRequests, TRAINING_STUDIO_NAMESPACE } from '../src/protocol/training_studio';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { LiveSessions } from '../src/services/live_session/live_sessions';
import { INSTRUCTOR_ENDED } from '../src/services/classroom/class_join';
import { TrainingClassroomService } from '../src/services/training_classroom_service';
import { TrainingService } from '../src/services/training_service';
import { UserSession } from '../src/services/user_session';
import { FakeCallMediaDevices, fakeTrack } from '../src/test_support/fake_call_media';
import { systemScheduler } from '../src/utils/lifetime';
import { CLASS_TICKET_SECONDS, issueClassTicket, TICKET_EXPIRED, TICKET_INVALID, TICKET_MISSING } from './class_tickets';
import { createDevServer, type DevServer } from './server';
import { sfuCoreModule } from './sfu/sfu_core';
import { signInReply, signInToken } from './test_support';
import { trainingModule } from './training';
import { seedCourses } from './training_seed';
import { classRoom, trainingStudioModule } from './training_studio';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const TRAUMA = 'Trauma-informed care';

let server: DevServer;
/**
 * The server reads this through a closure, so a test that moves it forward ages tickets at once,
 * without waiting.
 */
let now = Date.now();
/**
 * Holds the sockets the helpers open. The classroom service makes its own, which are not listed
 * here.
 */
const open: Socket[] = [];

beforeEach(async () => {
  now = Date.now();
  server = await createDevServer({ control: true, now: () => now });
  installPlatform();
  // The port is known only once the server runs, so the app's address is set after it and again
  // for each test.
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  // The app side is signed in as the student, so a ticket the classroom service asks for is hers.
  // The instructor signs in separately through `ticketOf`.
  await UserSession.saveLogin(await signInReply(server.url, 'grace.miller'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of open.splice(0)) socket.disconnect();
  ApiConfig.configure();
  await server.close();
});

/**
 * These two reach into the running server, for state a client is not told: courses can be added,
 * and producers and transports read with their owners.
 */
const training = () => server.context.need(trainingModule);
const core = () => server.context.need(sfuCoreModule);
const trauma = () => seedCourses().find((c) => c.title === TRAUMA)!;
const courseId = () => trauma().id;

/** A ticket with its claims changed and its signature kept. */
function forge(ticket: string, claims: object): string {
  // The signature was made over the old body, so it no longer matches the new one. Claims that are
  // not given stay: changing `email` and `role` keeps the user id, course and session.
  const [head, body, signature] = ticket.split('.');
  const changed = { ...(JSON.parse(Buffer.from(body, 'base64url').toString()) as object), ...claims };
  return [head, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
}

/** A ticket of `username` for the course, as the app asks for it. */
async function ticketOf(username: string, course: number): Promise<{ status: number; body: JsonMap }> {
  // Signs in on its own and leaves the app's saved login alone, so one test can ask as several
  // users.
  const token = await signInToken(server.url, username);
  // For the instructor this request is also what takes the course live. The status is returned
  // rather than thrown, so a 403 can be compared like any reply.
  const res = await fetch(`${server.url}/api${TrainingPaths.classroom.path({ courseId: String(course) })}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as JsonMap };
}

/** A class socket with `ticket`: connected, or the connect error's text. */
function studioSocket(ticket: unknown): Promise<Socket | string> {
  // `forceNew` gives each socket its own connection, even for the same user, and without
  // reconnection a refused or dropped socket stays down. An undefined ticket leaves the key out of
  // `auth` altogether.
  const socket = io(`${server.url}${TRAINING_STUDIO_NAMESPACE}`, { transports: ['websocket'], auth: ticket === undefined ? {} : { ticket }, reconnection: false, forceNew: true });
  // Listed before the outcome is known, so refused sockets are cleaned up too.
  open.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    // A refusal resolves with its text instead of rejecting. Callers that expect success cast to
    // `Socket`, so for them a refusal shows up only at their next use of it.
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

const request = <Q, A>(socket: Socket, req: WireRequest<Q, A>, payload: Q) => ask(socket, req, payload, 5_000);
/**
 * Turns both outcomes into text, so a request that wrongly succeeds fails the comparison with
 * "accepted" in place of the error.
 */
const refusal = <Q, A>(socket: Socket, req: WireRequest<Q, A>, payload: Q) => request(socket, req, payload).then(() => 'accepted', (error: unknown) => (error as Error).message);

/** David takes the course live and sends his camera and microphone; answers his socket and the producers. */
async function instructorLive(course: number) {
  const { body } = await ticketOf('david.okafor', course);
  const socket = (await studioSocket(body.ticket)) as Socket;
  // The join comes first because the server answers the media requests only for joined sockets,
  // and its reply carries the capabilities the device must load before it can make a transport.
  const joined = await request(socket, ClassRequests.join, {});
  const device = new Device({ handlerFactory: FakeHandler.createFactory(testFakeParameters) });
  await device.load({ routerRtpCapabilities: joined.rtpCapabilities });
  const send = device.createSendTransport(await request(socket, HostRequests.transport, { direction: 'send' as const }));
  // mediasoup-client fires this once, at the first `produce`, and holds that call until `done` or
  // `fail` is called.
  send.on('connect', ({ dtlsParameters }, done, fail) => void request(socket, HostRequests.connect, { direction: 'send' as const, dtlsParameters: dtlsParameters }).then(() => done(), fail));
  // The server's reply holds the producer's id, and passing it to `done` gives the local producer
  // the same id. That is why `camera.id` can be used in later requests.
  send.on('produce', ({ kind, rtpParameters }, done, fail) => void request(socket, HostRequests.produce, { kind, rtpParameters, appData: {} }).then(done, fail));
  // The camera goes before the microphone: a later test takes the student's first renderer to be
  // the camera's.
  const camera = await send.produce({ track: fakeTrack('video') });
  const microphone = await send.produce({ track: fakeTrack('audio') });
  return { socket, sessionId: fields(body).text('sessionId', ''), camera, microphone, device };
}

/** Grace's class, as the app makes it, against this stand-in. */
function graceClass(course: number, invitation = '') {
  const media = new FakeCallMediaDevices();
  const arbiter = new LiveSessions();
  const service = new TrainingClassroomService(course, invitation, {
    timers: systemScheduler,
    // Notices are dropped; the tests read `error` on the service instead.
    showSnackBar: () => undefined,
    ticket: (id) => TrainingService.classroom(id),
    sockets: socketIoClassSockets,
    origin: () => server.url,
    media,
    createDevice: fakeHandlerSfuDevices,
    arbiter,
  });
  return { service, media, arbiter };
}

const until = async (check: () => boolean) => {
  // Looks up to 200 times, 10 ms apart, so about two seconds at most, and not at all longer once
  // the check holds. The final `expect` makes a timeout fail the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('the classroom ticket', () => {
  it('is refused to a student until the instructor takes the class live, and then names the session', async () => {
    const course = courseId();
    expect(await ticketOf('grace.miller', course)).toEqual({ status: 403, body: { error: 'The live classroom is not open yet.' } });
    // Asking as the instructor opens the session, so the student's same request, refused just
    // before, now succeeds with the same session id.
    const { body: instructor } = await ticketOf('david.okafor', course);
    const { status, body } = await ticketOf('grace.miller', course);
    expect([status, body.sessionId, body.title, body.instructor, typeof body.ticket]).toEqual([200, instructor.sessionId, TRAUMA, 'David Okafor', 'string']);
    // Someone not enrolled gets none, even while it runs.
    expect((await ticketOf('ruth.alvarez', course)).status).toBe(403);
  });
});

describe('the class namespace', () => {
  // Each ticket is made by a function because the rows are built before `beforeEach` has started a
  // server. The expired one is signed first and the clock then moved one second past its lifetime,
  // so it was valid when issued.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no ticket', async () => undefined, TICKET_MISSING],
    ['an access token in its place', () => signInToken(server.url, 'grace.miller'), TICKET_INVALID],
    ['an expired ticket', () => issueClassTicket(server.context, { email: GRACE, userId: 101, courseId: 1, sessionId: 's', role: 'student' }).then((t) => ((now += (CLASS_TICKET_SECONDS + 1) * 1000), t)), TICKET_EXPIRED],
    ['a ticket whose user was changed', () => issueClassTicket(server.context, { email: GRACE, userId: 101, courseId: 1, sessionId: 's', role: 'student' }).then((t) => forge(t, { email: DAVID, role: 'instructor' })), TICKET_INVALID],
  ])('refuses %s', async (_case, ticket, text) => {
    expect(await studioSocket(await ticket())).toBe(text);
  });

  it('lets a student consume only the instructor, mute and reset only their own, and sends their media to the instructor alone', async () => {
    const course = courseId();
    const david = await instructorLive(course);
    const studentProduced: unknown[] = [];
    david.socket.on(HostEvents.studentProduced.name, (p) => studentProduced.push(p));
    const { service } = graceClass(course);
    await service.join();
    // The two renderers are the instructor's camera and microphone.
    expect([service.joined, service.renderers.size, service.sessionId]).toEqual([true, 2, david.sessionId]);
    await service.toggle('video');
    expect([service.cameraOn, service.error]).toEqual([true, '']);
    // The event reaches the instructor's socket independently of the student's own reply, so it
    // has to be waited for.
    await until(() => studentProduced.length === 1);
    const [graceCamera] = core().producersOf(classRoom(david.sessionId)).filter((p) => p.owner === GRACE);
    // The key is built from role and user id, so user 101 appears as `student-101` and the email
    // is not sent.
    expect(studentProduced).toEqual([{ id: graceCamera.id, key: 'student-101', kind: 'video' }]);

    await service.toggle('video');
    // Switching the camera off pauses the same producer; it is still found under its id rather
    // than closed.
    expect(core().producersOf(classRoom(david.sessionId)).find((p) => p.id === graceCamera.id)?.paused).toBe(true);

    // Another student sees nothing of Grace's, nor may she use the instructor's requests.
    const { body } = await ticketOf('grace.miller', course);
    // This socket carries the same student's ticket. Consuming depends on the instructor owning
    // the producer, so even her own camera is refused to her.
    const second = (await studioSocket(body.ticket)) as Socket;
    await request(second, ClassRequests.join, {});
    // Joined and with a receiving transport, the socket can be refused only for the producer
    // itself, not for a missing step before it.
    await request(second, ClassRequests.recvTransport, {});
    expect(await refusal(second, ClassRequests.consume, { producerId: graceCamera.id, rtpCapabilities: service.caps })).toBe('No such producer');
    expect(await refusal(second, HostRequests.end, {})).toBe('Only the instructor may do that.');
    expect(await refusal(second, HostRequests.closeProducer, { id: david.camera.id })).toBe('Only the instructor may do that.');
    await service.stop();
  });

  it('never consumes across sessions', async () => {
    const course = courseId();
    const david = await instructorLive(course);
    // The id is left out so that the copy is added as a course of its own.
    const { id: _id, ...record } = trauma();
    const other = training().add({ ...record, title: 'Another live class' });
    // This request takes the second course live and gives the session id the student's ticket must
    // name.
    const { body } = await ticketOf('david.okafor', other.id);
    // Grace is not enrolled in the other course; a ticket made for it by hand still reaches only its own room.
    const ticket = await issueClassTicket(server.context, { email: GRACE, userId: 101, courseId: other.id, sessionId: fields(body).text('sessionId', ''), role: 'student' });
    const socket = (await studioSocket(ticket)) as Socket;
    const joined = await request(socket, ClassRequests.join, {});
    // The room is named after the session, so the first class's camera and microphone are not in
    // this one.
    expect(joined.producers).toEqual([]);
    await request(socket, ClassRequests.recvTransport, {});
    // The same instructor teaches both courses, so a check of the owner alone would let this
    // through. The separate room is what stops it.
    expect(await refusal(socket, ClassRequests.consume, { producerId: david.camera.id, rtpCapabilities: david.device.rtpCapabilities })).toBe('No such producer');
  });

  it('tells everyone the students at each join and leave, and ends the class for them', async () => {
    const course = courseId();
    const david = await instructorLive(course);
    const states: unknown[] = [];
    // Attached after the instructor's own join, so that join's state is not counted.
    david.socket.on(ClassEvents.state.name, (p) => states.push(p));
    const { service } = graceClass(course);
    await service.join();
    await until(() => states.length === 1);
    expect(service.studentCount).toBe(1);
    const { body } = await ticketOf('grace.miller', course);
    const second = (await studioSocket(body.ticket)) as Socket;
    await request(second, ClassRequests.join, {});
    second.disconnect();
    await until(() => states.length === 3);
    // The three states are the first join, the second join and the second socket's leave. Both
    // sockets belong to one student and keys are listed once, so each state counts one.
    expect(states.map((s) => fields(s).list('students').length)).toEqual([1, 1, 1]);

    await request(david.socket, HostRequests.end, {});
    await until(() => service.closed);
    expect([service.error, service.endedByInstructor]).toEqual([INSTRUCTOR_ENDED, true]);
    // Ending the class makes each socket leave, and a user's transports go with their last socket
    // in the session.
    expect(core().transportsOf(classRoom(david.sessionId)).filter((t) => t.owner === GRACE)).toEqual([]);
  });

  it('plays a class event a test asks for, and drops the student when the server closes her socket', async () => {
    const course = courseId();
    const david = await instructorLive(course);
    const { service } = graceClass(course);
    await service.join();
    // Renderers are keyed by consumer id, which is also what `producerClosed` carries: each client
    // is told of its own consumer, not of the producer.
    const [cameraConsumer] = [...service.renderers.keys()];
    await fetch(`${server.url}/__control/training-studio`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'emit', event: 'producerClosed', sessionId: david.sessionId, payload: { id: cameraConsumer } }),
    });
    await until(() => service.instructorVideo === null);
    await fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ namespace: TRAINING_STUDIO_NAMESPACE, dropSockets: { user: 'grace.miller' } }) });
    await until(() => service.closed);
    expect(service.error).toBe('Class connection lost. Leave and join again.');
    // The disconnect also runs the server's leave, so the student is gone from the session's list
    // as well.
    expect(server.context.need(trainingStudioModule).studentsOf(david.sessionId)).toEqual([]);
  });
});

describe('the class chats', () => {
  /** A socket of the session joined as another student, and the events it hears. */
  async function otherStudent(sessionId: string) {
    // Signed directly because the ticket route refuses this user, who is not enrolled. User id 207
    // makes the key `student-207`.
    const ticket = await issueClassTicket(server.context, { email: 'ruth.alvarez@orvane.test', userId: 207, courseId: courseId(), sessionId, role: 'student' });
    const socket = (await studioSocket(ticket)) as Socket;
    const heard: string[] = [];
    // Both listeners are set before the join, so `heard` holds, in order, the chat events this
    // socket receives.
    for (const event of [ClassEvents.classChatMessage, ClassEvents.privateChatMessage]) socket.on(event.name, (m: unknown) => heard.push(`${event.name}: ${fields(m).text('text', '')}`));
    await request(socket, ClassRequests.join, {});
    return { socket, heard };
  }

  it('sends class messages to everyone and private ones to the student and the instructor alone, ids past 2^64 kept whole', async () => {
    const course = courseId();
    const david = await instructorLive(course);
    const toDavid: JsonMap[] = [];
    david.socket.on(ClassEvents.privateChatMessage.name, (m: JsonMap) => toDavid.push(m));
    const { service } = graceClass(course);
    await service.join();
    const ruth = await otherStudent(david.sessionId);

    await request(david.socket, ClassRequests.classChatSend, { text: ' Welcome, everyone ', clientId: 'm_1_c' });
    await until(() => service.classMessages.length === 1);
    const [welcome] = service.classMessages;
    // The id went out as a raw JSON number past 2^64 and arrived through the exact decoder whole.
    expect([welcome.id, welcome.text, welcome.name, welcome.role, welcome.senderKey === service.selfKey]).toEqual([(2n ** 64n + 1n).toString(), 'Welcome, everyone', 'David Okafor', 'host', false]);
    expect(service.classUnread).toBe(1);

    await service.send('May I ask something?', true);
    await until(() => toDavid.length === 1);
    const studentKey = fields(toDavid[0]).text('studentKey', '');
    // The student's own message comes back to her without counting as unread; the instructor's
    // reply below raises the count to 1.
    expect([studentKey, service.privateMessages.map((m) => m.name), service.privateUnread]).toEqual([service.selfKey, ['Grace Miller'], 0]);
    // A reply is addressed by the key that arrived with the student's message, which names the
    // thread.
    await request(david.socket, HostRequests.privateReply, { to: studentKey, text: 'Of course.', clientId: 'm_2_p' });
    await until(() => service.privateMessages.length === 2);
    expect(service.privateUnread).toBe(1);
    // Checked after both private messages have arrived, so their absence here means they were not
    // sent to this student.
    expect(ruth.heard).toEqual(['classChatMessage: Welcome, everyone']);

    // History: ids as texts; the instructor's private history holds every thread.
    const history = await request(david.socket, ClassRequests.privateChatHistory, {});
    expect(history.messages.map((m) => [typeof fields(m).raw('id'), fields(m).text('text', '')])).toEqual([
      ['string', 'May I ask something?'],
      ['string', 'Of course.'],
    ]);
    await service.stop();
  });

  it('keeps one message per sender and clientId, and refuses texts outside 1 to 2000 characters and replies to no student', async () => {
    const david = await instructorLive(courseId());
    const ruth = await otherStudent(david.sessionId);
    const first = await request(ruth.socket, ClassRequests.classChatSend, { text: 'Hello', clientId: 'm_9_c' });
    // Repeating a `clientId` answers with the message already kept, and the final check of `heard`
    // shows it was sent out only once.
    const again = await request(ruth.socket, ClassRequests.classChatSend, { text: 'Hello', clientId: 'm_9_c' });
    expect(fields(again.message).text('id')).toBe(fields(first.message).text('id'));
    await until(() => ruth.heard.length === 1);
    expect(await refusal(ruth.socket, ClassRequests.classChatSend, { text: '   ', clientId: 'm_10_c' })).toBe('A message must hold 1 to 2000 characters.');
    expect(await refusal(ruth.socket, ClassRequests.privateChatSend, { text: 'x'.repeat(2001), clientId: 'm_11_p' })).toBe('A message must hold 1 to 2000 characters.');
    // Length is measured after trimming: these 2002 characters become 2000 and pass, while 2001
    // without spaces are refused, and three spaces count as empty.
    expect(await refusal(ruth.socket, ClassRequests.privateChatSend, { text: ` ${'x'.repeat(2000)} `, clientId: 'm_12_p' })).toBe('accepted');
    // The key names a student who is present, so the refusal comes from the sender's role, not
    // from the address.
    expect(await refusal(ruth.socket, HostRequests.privateReply, { to: 'student-207', text: 'Hi', clientId: 'm_13_p' })).toBe('Only the instructor may do that.');
    expect(await refusal(david.socket, HostRequests.privateReply, { to: 'student-999', text: 'Hi', clientId: 'm_14_p' })).toBe('That student is not in this class.');
    // A private message is also sent back to its own sender, and the refused ones leave no event.
    expect(ruth.heard).toEqual(['classChatMessage: Hello', `privateChatMessage: ${'x'.repeat(2000)}`]);
  });
});
