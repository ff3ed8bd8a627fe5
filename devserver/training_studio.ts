import type { WireRequest } from '../src/protocol';
import { CLASS_MEDIA, ClassEvents, classRefusal, ClassRequests, HostEvents, HostRequests, TRAINING_STUDIO_NAMESPACE } from '../src/protocol/training_studio';
import { type ClassTicket, readClassTicket } from './class_tickets';
import type { DevContext, DevSocket, ModuleHandle } from './context';
import { SEED_USERS, type SeedUser } from './seed';
import { routerRtpCapabilities } from './sfu/capabilities';
import { sfuCoreModule, type SfuProducerInfo } from './sfu/sfu_core';
import { answering, socketNamespace } from './sockets';
import { trainingModule } from './training';
import { type ClassChatSeat, trainingChat } from './training_chat';

export interface TrainingStudioHandle extends ModuleHandle {
  /** The students present in a session, by key, for tests. */
  studentsOf(sessionId: string): string[];
}

const NOT_IN_CLASS = 'Not in this class';
const CLASS_ENDED = 'This class has ended.';
const INSTRUCTORS_ONLY = 'Only the instructor may do that.';

/** The SFU room of a class session. */
export const classRoom = (sessionId: string): string => `class:${sessionId}`;

/** How the class names a sender: by role and user id, never by address. */
const senderKey = (ticket: ClassTicket): string => `${ticket.role}-${ticket.userId}`;

/** The ticket's user: a seeded one, or whoever the server signed the ticket for (the bench's students). */
const userOf = (ticket: ClassTicket): SeedUser =>
  SEED_USERS.find((u) => u.email === ticket.email) ?? { id: ticket.userId, username: ticket.email, email: ticket.email, display_name: ticket.email, roles: [], chaplain_id: '', badge_number: '', status: 'active', profile_photo_url: '' };

/**
 * The live class's namespace, "/training-studio": each socket is the user of its ticket (bound to
 * that user, course and session), refused without one, with an expired one or a forged one. Its
 * requests drive the SFU core as a second front end, the session's room "class:" + its id: a
 * student consumes only the instructor's producers of that session, and a student's producers
 * go to the instructor alone; a student mutes and resets only their own. Everyone in the session
 * hears "state" at each join and leave, and "ended" when the class ends. The instructor's own
 * media go through the host requests, which only an instructor's ticket may send. The chats are
 * a part of their own (`training_chat.ts`).
 */
export function trainingStudioModule(context: DevContext): TrainingStudioHandle {
  const training = context.need(trainingModule);
  const core = context.need(sfuCoreModule);
  const chat = trainingChat(context);
  const tickets = new WeakMap<DevSocket, ClassTicket>();
  /** session id → the sockets that joined it. */
  const joined = new Map<string, Set<DevSocket>>();
  /** producer id → each consumer of it, by its owner: a closed producer is told as each one's own consumer. */
  const consumersOf = new Map<string, Map<string, string>>();

  const { namespace, serve } = socketNamespace(context, TRAINING_STUDIO_NAMESPACE, 'signed-in-at-connect', {
    identify: async (socket) => {
      const auth: unknown = socket.handshake.auth;
      const ticket = await readClassTicket(context, typeof auth === 'object' && auth !== null && 'ticket' in auth ? auth.ticket : undefined);
      tickets.set(socket, ticket);
      return { ok: true, user: userOf(ticket), sessionId: `ticket:${ticket.sessionId}` };
    },
    refusal: classRefusal,
  });

  const socketsIn = (sessionId: string) => [...(joined.get(sessionId) ?? [])];
  const seatOf = (ticket: ClassTicket): ClassChatSeat => ({ ticket, key: senderKey(ticket), name: chat.nameOf(ticket, userOf(ticket).display_name) });
  const instructorOf = (sessionId: string) => training.liveClass(sessionId)?.instructorEmail ?? '';
  const roomSession = (room: string) => room.slice('class:'.length);

  const sfu = core.frontEnd({
    notMember: NOT_IN_CLASS,
    isMember: (room, email) => socketsIn(roomSession(room)).some((s) => tickets.get(s)?.email === email),
    produced: (producer) => {
      const session = roomSession(producer.room);
      if (producer.owner === instructorOf(session)) return;
      // A student's media are the instructor's alone.
      const key = socketsIn(session).map((s) => tickets.get(s)).find((t) => t?.email === producer.owner);
      for (const socket of socketsIn(session)) {
        if (tickets.get(socket)?.role === 'instructor' && key) socket.emit(HostEvents.studentProduced.name, HostEvents.studentProduced.write({ id: producer.id, key: senderKey(key), kind: producer.kind }));
      }
    },
    producerClosed: (producer) => {
      const consumers = consumersOf.get(producer.id);
      consumersOf.delete(producer.id);
      for (const socket of socketsIn(roomSession(producer.room))) {
        const consumer = consumers?.get(tickets.get(socket)?.email ?? '');
        if (consumer) socket.emit(ClassEvents.producerClosed.name, ClassEvents.producerClosed.write({ id: consumer }));
      }
    },
  });

  /** The key of each student socket of the session, a student with two sockets twice. */
  const studentKeys = (sessionId: string) => socketsIn(sessionId).flatMap((s) => (tickets.get(s)?.role === 'student' ? [senderKey(tickets.get(s)!)] : []));

  function emitState(sessionId: string, live: boolean): void {
    const students = [...new Set(studentKeys(sessionId))].map((key) => ({ key }));
    for (const socket of socketsIn(sessionId)) socket.emit(ClassEvents.state.name, ClassEvents.state.write({ sessionId, live, students }));
  }

  function leave(socket: DevSocket): void {
    const ticket = tickets.get(socket);
    const sockets = ticket ? joined.get(ticket.sessionId) : undefined;
    if (!ticket || !sockets?.delete(socket)) return;
    // The user's media go with their last socket of the session.
    if (!socketsIn(ticket.sessionId).some((s) => tickets.get(s)?.email === ticket.email)) sfu.leave(classRoom(ticket.sessionId), ticket.email);
    if (sockets.size === 0) joined.delete(ticket.sessionId);
    else emitState(ticket.sessionId, training.liveClass(ticket.sessionId) !== null);
  }

  training.onClassEnded(({ sessionId }) => {
    for (const socket of socketsIn(sessionId)) socket.emit(ClassEvents.ended.name, ClassEvents.ended.write({}));
    emitState(sessionId, false);
    for (const socket of socketsIn(sessionId)) leave(socket);
  });

  namespace.on('connection', (socket) => {
    const ticket = tickets.get(socket)!;
    const room = classRoom(ticket.sessionId);
    const { email } = ticket;
    const instructor = ticket.role === 'instructor';
    /** A request of someone who joined the class. */
    const joinedOnly = <Q, A>(request: WireRequest<Q, A>, run: (payload: Q) => A | Promise<A>) =>
      answering(request, (payload) => {
        if (!joined.get(ticket.sessionId)?.has(socket)) throw new Error(NOT_IN_CLASS);
        return run(payload);
      });
    /** A request of the class's instructor, once joined. */
    const hostOnly = <Q, A>(request: WireRequest<Q, A>, run: (payload: Q) => A | Promise<A>) =>
      joinedOnly(request, (payload) => {
        if (!instructor) throw new Error(INSTRUCTORS_ONLY);
        return run(payload);
      });
    const ownProducers = () => core.producersOf(room).filter((p) => p.owner === email);

    serve(socket, {
      ...answering(ClassRequests.join, () => {
        if (training.liveClass(ticket.sessionId) === null) throw new Error(CLASS_ENDED);
        const sockets = joined.get(ticket.sessionId) ?? new Set<DevSocket>();
        joined.set(ticket.sessionId, sockets);
        sockets.add(socket);
        sfu.admit(room, email);
        emitState(ticket.sessionId, true);
        const instructorEmail = instructorOf(ticket.sessionId);
        return { sessionId: ticket.sessionId, rtpCapabilities: routerRtpCapabilities(), producers: sfu.producers(room, (p) => p.owner === instructorEmail && p.owner !== email).map((p) => ({ id: p.id })) };
      }),
      ...joinedOnly(CLASS_MEDIA.recvTransport, () => sfu.openTransport(room, email, 'recv')),
      ...joinedOnly(CLASS_MEDIA.recvConnect, ({ dtlsParameters }) => {
        sfu.connect(room, email, 'recv', dtlsParameters);
        return {};
      }),
      ...joinedOnly(CLASS_MEDIA.consume, ({ producerId, rtpCapabilities }) => {
        const consumer = sfu.consume(room, email, producerId, rtpCapabilities, (p: SfuProducerInfo) => p.owner === instructorOf(ticket.sessionId));
        consumersOf.set(producerId, (consumersOf.get(producerId) ?? new Map<string, string>()).set(email, consumer.id));
        return consumer;
      }),
      ...joinedOnly(CLASS_MEDIA.resume, ({ consumerId }) => {
        sfu.resume(room, email, consumerId);
        return {};
      }),
      ...joinedOnly(CLASS_MEDIA.sendTransport, () => sfu.openTransport(room, email, 'send')),
      ...joinedOnly(CLASS_MEDIA.sendConnect, ({ dtlsParameters }) => {
        sfu.connect(room, email, 'send', dtlsParameters);
        return {};
      }),
      ...joinedOnly(CLASS_MEDIA.produce, ({ kind, rtpParameters }) => ({ id: sfu.produce(room, email, { kind, rtpParameters, appData: { source: kind } }).id })),
      ...joinedOnly(ClassRequests.studentMute, ({ kind, paused }) => {
        for (const p of ownProducers()) if (p.kind === kind) sfu.pauseProducer(room, email, p.id, paused);
        return {};
      }),
      ...joinedOnly(ClassRequests.studentReset, () => {
        for (const p of ownProducers()) sfu.closeProducer(room, email, p.id);
        return {};
      }),
      ...hostOnly(HostRequests.transport, ({ direction }) => sfu.openTransport(room, email, direction)),
      ...hostOnly(HostRequests.connect, ({ direction, dtlsParameters }) => {
          sfu.connect(room, email, direction, dtlsParameters);
          return {};
        }),
      ...hostOnly(HostRequests.produce, ({ kind, rtpParameters }) => ({ id: sfu.produce(room, email, { kind, rtpParameters, appData: { source: kind } }).id })),
      ...hostOnly(HostRequests.closeProducer, ({ id }) => {
          sfu.closeProducer(room, email, id);
          return {};
        }),
      ...hostOnly(HostRequests.consume, ({ producerId, rtpCapabilities }) => sfu.consume(room, email, producerId, rtpCapabilities)),
      ...hostOnly(HostRequests.resume, ({ consumerId }) => {
          sfu.resume(room, email, consumerId);
          return {};
        }),
      ...hostOnly(HostRequests.end, () => {
          training.setLive(ticket.courseId, false);
          return {};
        }),
      ...chat.requests(seatOf(ticket), () => socketsIn(ticket.sessionId).map((s) => [s, seatOf(tickets.get(s)!)]), joinedOnly, hostOnly),
    });
    socket.on('disconnect', () => leave(socket));
  });

  // {action: "emit", sessionId, event, payload}: the class server sends one of its events to the
  // session's sockets; {action: "transports", sessionId}: the SFU's transports of the session.
  context.control('training-studio', (body) => {
    const sessionId = body.text('sessionId', '');
    switch (body.text('action')) {
      case 'emit': {
        const event = body.text('event', '');
        if (!Object.values(ClassEvents).some((e) => e.name === event)) throw new Error('event must be one of the class events');
        for (const socket of socketsIn(sessionId)) socket.emit(event, body.raw('payload') ?? {});
        return { ok: true };
      }
      case 'transports':
        return { transports: core.transportsOf(classRoom(sessionId)) };
      default:
        throw new Error('action must be "emit" or "transports"');
    }
  });

  return {
    studentsOf: (sessionId) => [...new Set(studentKeys(sessionId))],
    close: () => {
      joined.clear();
      consumersOf.clear();
      chat.close();
    },
  };
}
