import type { WireRequest } from '../src/protocol';
import { type ClassChatSend, ClassEvents, ClassRequests, HostRequests } from '../src/protocol/training_studio';
import { exactNumber, type JsonMap } from '../src/shared/json_fields';
import type { ClassTicket } from './class_tickets';
import type { DevContext, DevSocket } from './context';
import { directoryModule } from './directory';
import type { SocketRequest } from './sockets';

export const CHAT_TEXT_REFUSED = 'A message must hold 1 to 2000 characters.';
export const NOT_A_STUDENT = 'That student is not in this class.';
const STUDENTS_ONLY = 'Only a student writes to the instructor here.';
const KEPT = 200;
/** The first message id: past 2^64, so that a reader that rounds or cuts ids shows it. */
const FIRST_ID = 2n ** 64n + 1n;

interface StoredMessage {
  id: bigint;
  sessionId: string;
  senderKey: string;
  name: string;
  role: 'host' | 'student';
  text: string;
  at: string;
  /** The student of a private thread. */
  studentKey?: string;
}

/** What the chat needs of the class around it. */
export interface ClassChatSeat {
  ticket: ClassTicket;
  /** The sender key of the ticket's user. */
  key: string;
  /** The user's name as the class shows it. */
  name: string;
}

/** How the namespace wraps a request: for those who joined, or for its instructor alone. */
type Wrap = <Q, A>(request: WireRequest<Q, A>, run: (payload: Q) => A | Promise<A>) => Record<string, SocketRequest>;

/** A message as it travels: live, its id a raw JSON number of any size; in a history, as text. */
function wire(message: StoredMessage, idAsText: boolean): JsonMap {
  const { id, studentKey, ...rest } = message;
  return { id: idAsText ? id.toString() : exactNumber(id.toString()), ...rest, ...(studentKey === undefined ? {} : { studentKey }) };
}

const keptText = (text: string): string => {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 2000) throw new Error(CHAT_TEXT_REFUSED);
  return trimmed;
};

/**
 * The class's chats, a part of the class namespace: one class channel per session, seen by all
 * who joined it, and one private thread per student, seen by that student and the instructor
 * alone. A sender's key, name and role come from the ticket and the directory, never from the
 * payload; a `clientId` sent twice by one sender is one message (the retry gets it back).
 */
export function trainingChat(context: DevContext) {
  const directory = context.need(directoryModule).directory;
  let nextId = FIRST_ID;
  /** session id → its class channel. */
  const classChannels = new Map<string, StoredMessage[]>();
  /** session id → student key → the private thread. */
  const threads = new Map<string, Map<string, StoredMessage[]>>();
  /** sender key + client id → the message it made. */
  const sent = new Map<string, StoredMessage>();

  const nameOf = (ticket: ClassTicket, fallback: string): string => directory.chaplains.find((c) => c.email === ticket.email)?.full_name ?? fallback;

  const threadOf = (sessionId: string, studentKey: string): StoredMessage[] => {
    const session = threads.get(sessionId) ?? new Map<string, StoredMessage[]>();
    threads.set(sessionId, session);
    const thread = session.get(studentKey) ?? [];
    session.set(studentKey, thread);
    return thread;
  };

  /** Stores one message unless the sender sent this `clientId` before; answers the message and whether it is new. */
  function store(seat: ClassChatSeat, list: StoredMessage[], payload: ClassChatSend, studentKey?: string): [StoredMessage, boolean] {
    const key = `${seat.key}\u0000${payload.clientId}`;
    const earlier = sent.get(key);
    if (earlier) return [earlier, false];
    const message: StoredMessage = {
      id: nextId++,
      sessionId: seat.ticket.sessionId,
      senderKey: seat.key,
      name: seat.name,
      role: seat.ticket.role === 'instructor' ? 'host' : 'student',
      text: keptText(payload.text),
      at: new Date(context.now()).toISOString(),
      ...(studentKey === undefined ? {} : { studentKey }),
    };
    sent.set(key, message);
    list.push(message);
    if (list.length > KEPT) list.shift();
    return [message, true];
  }

  return {
    nameOf,
    /** The chat's requests of one socket; `peers` are the sockets of its session with their seats. */
    requests(seat: ClassChatSeat, peers: () => [DevSocket, ClassChatSeat][], joinedOnly: Wrap, hostOnly: Wrap): Record<string, SocketRequest> {
      const { sessionId } = seat.ticket;
      const instructor = seat.ticket.role === 'instructor';
      const classChannel = () => classChannels.get(sessionId) ?? classChannels.set(sessionId, []).get(sessionId)!;
      const tell = (to: (other: ClassChatSeat) => boolean, event: string, message: StoredMessage) => {
        for (const [socket, other] of peers()) if (to(other)) socket.emit(event, wire(message, false));
      };
      const sendPrivate = (payload: ClassChatSend, studentKey: string) => {
        const [message, fresh] = store(seat, threadOf(sessionId, studentKey), payload, studentKey);
        if (fresh) tell((other) => other.ticket.role === 'instructor' || other.key === studentKey, ClassEvents.privateChatMessage.name, message);
        return { message: wire(message, false) };
      };
      return {
        ...joinedOnly(ClassRequests.classChatHistory, () => ({ selfKey: seat.key, messages: classChannel().map((m) => wire(m, true)) })),
        ...joinedOnly(ClassRequests.privateChatHistory, () => {
          const mine = instructor ? [...(threads.get(sessionId)?.values() ?? [])].flat().sort((a, b) => (a.id < b.id ? -1 : 1)) : threadOf(sessionId, seat.key);
          return { selfKey: seat.key, messages: mine.map((m) => wire(m, true)) };
        }),
        ...joinedOnly(ClassRequests.classChatSend, (payload) => {
          const [message, fresh] = store(seat, classChannel(), payload);
          if (fresh) tell(() => true, ClassEvents.classChatMessage.name, message);
          return { message: wire(message, false) };
        }),
        ...joinedOnly(ClassRequests.privateChatSend, (payload) => {
          if (instructor) throw new Error(STUDENTS_ONLY);
          return sendPrivate(payload, seat.key);
        }),
        ...hostOnly(HostRequests.privateReply, ({ to, ...payload }) => {
          if (!peers().some(([, other]) => other.key === to && other.ticket.role === 'student') && !threads.get(sessionId)?.has(to)) throw new Error(NOT_A_STUDENT);
          return sendPrivate(payload, to);
        }),
      };
    },
    close(): void {
      classChannels.clear();
      threads.clear();
      sent.clear();
    },
  };
}
