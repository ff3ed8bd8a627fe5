import { randomUUID } from 'node:crypto';
import type { WireEvent } from '../src/protocol';
import { CallEvents, joinCallRefusal } from '../src/protocol/call_events';
import type { CallPerson } from './call_people';
import type { CallRoomTable, PendingJoin, Room } from './call_room_table';
import type { DevContext, DevSocket } from './context';
import { Refusal, type Sender, type SignallingHandle } from './signalling';
import { TryWindow } from './try_window';

/** How long someone declined waits before asking the same call again. */
export const JOIN_RETRY_AFTER_DECLINE_MS = 30_000;
const NO_SUCH_CODE = 'No call is running with this code.';
const ALREADY_ANSWERED = 'This request was already answered.';
/** Asking to join by code: this many tries a minute, per user and per socket, so that codes cannot be guessed. */
export const JOIN_TRIES_PER_MINUTE = 10;
export const TOO_MANY_JOIN_TRIES = 'Too many tries. Please wait a minute and try again.';

/** What joining by code needs of the call rooms. */
export interface JoinRequestRooms {
  context: DevContext;
  signalling: SignallingHandle;
  table: CallRoomTable;
  personOf: (email: string, account?: Sender['user']) => CallPerson;
  send: <P>(emails: Iterable<string>, event: WireEvent<P>, payload: P, except?: string) => void;
  /** The room the payload names, when the sender is one of its parties. */
  roomFor: (roomId: string, sender: Sender) => Room;
  /** The room the payload names, when the sender is in the call now. */
  presentIn: (roomId: string, sender: Sender) => Room;
}

/**
 * Joining a running call by its code: the people in the call see the request, under the asker's
 * own name and photo, and answer it; tries are limited per user and per socket.
 */
export function registerJoinRequests({ context, signalling, table, personOf, send, roomFor, presentIn }: JoinRequestRooms): void {
  const userTries = new TryWindow(JOIN_TRIES_PER_MINUTE);
  const socketTries = new TryWindow(JOIN_TRIES_PER_MINUTE);
  signalling.onDisconnect((socket: DevSocket) => socketTries.forget(socket));

  /** Takes a waiting request off the room: the people in the call drop its card. */
  function resolveRequest(room: Room, request: PendingJoin, status: string): void {
    clearTimeout(request.expiry);
    room.requests.delete(request.requestId);
    send(room.members.keys(), CallEvents.joinRequestResolved, { roomId: room.id, requestId: request.requestId, status }, request.email);
  }

  /** What the asker hears of their request; the room only when let in. */
  function tellAsker(room: Room, requestId: string, email: string, status: string, responderName: string | null, approved: boolean): void {
    signalling.emitTo(email, CallEvents.joinRequestStatus, {
      requestId,
      status,
      responderName,
      retryAt: status === 'declined' ? context.now() + JOIN_RETRY_AFTER_DECLINE_MS : null,
      roomId: approved ? room.id : null,
      callType: room.callType,
    });
  }

  /** A refusal when this user or this socket has asked too often within the minute. */
  function checkJoinTries(sender: Sender): void {
    const now = context.now();
    userTries.prune(now);
    const retryAt = userTries.take(sender.email, now) ?? socketTries.take(sender.socket, now);
    if (retryAt !== null) throw new Refusal(TOO_MANY_JOIN_TRIES, joinCallRefusal.write({ error: TOO_MANY_JOIN_TRIES, retryAt }));
  }

  signalling.answer(CallEvents.requestJoinCall, ({ code }, sender) => {
    checkJoinTries(sender);
    const room = table.byJoinCode(code);
    if (!room) throw new Error(NO_SUCH_CODE);
    if (room.members.has(sender.email)) throw new Error('You are already in this call.');
    // Who is in the call, as the directory knows them: the asker's device fetches no address a member chose.
    const inCall = [...room.members.keys()].map((email) => personOf(email));
    if (!room.approvalRequired) {
      room.approved.add(sender.email);
      return { requestId: randomUUID(), title: room.title, expiresAt: null, status: 'approved', roomId: room.id, callType: room.callType, retryAt: null, participants: inCall };
    }
    const earlier = [...room.requests.values()].find((r) => r.email === sender.email);
    if (earlier) clearTimeout(earlier.expiry);
    const asker = personOf(sender.email, sender.user);
    const life = context.settings.joinRequestLifeMs;
    const expiresAt = context.now() + life;
    const requestId = earlier?.requestId ?? randomUUID();
    const expiry = setTimeout(() => {
      const waiting = room.requests.get(requestId);
      if (!waiting) return;
      resolveRequest(room, waiting, 'expired');
      tellAsker(room, requestId, waiting.email, 'expired', null, false);
    }, life);
    const request: PendingJoin = { requestId, email: sender.email, name: asker.name, photoUrl: asker.photoUrl, expiry };
    room.requests.set(requestId, request);
    send(room.members.keys(), CallEvents.joinRequestPending, { roomId: room.id, requestId, email: request.email, name: request.name, photoUrl: request.photoUrl }, sender.email);
    return { requestId, title: room.title, expiresAt, status: 'pending', roomId: null, callType: room.callType, retryAt: null, participants: inCall };
  });

  // The asker withdraws their own request (only their own).
  signalling.answer(CallEvents.cancelJoinRequest, ({ requestId }, sender) => {
    for (const room of table.all()) {
      const request = room.requests.get(requestId);
      if (request?.email !== sender.email) continue;
      resolveRequest(room, request, 'cancelled');
      tellAsker(room, requestId, sender.email, 'cancelled', null, false);
    }
    return {};
  });

  signalling.answer(CallEvents.listJoinRequests, ({ roomId }, sender) => {
    const room = roomFor(roomId, sender);
    return { ...table.participants(room), requests: [...room.requests.values()].map(({ requestId, email, name, photoUrl }) => ({ requestId, email, name, photoUrl })) };
  });

  // Anyone in the call may answer, but only for a request of its own room.
  signalling.answer(CallEvents.respondJoinRequest, (answer, sender) => {
    const room = presentIn(answer.roomId, sender);
    const request = room.requests.get(answer.requestId);
    if (!request) throw new Error(ALREADY_ANSWERED);
    const status = answer.approve ? 'approved' : 'declined';
    if (answer.approve) room.approved.add(request.email);
    resolveRequest(room, request, status);
    tellAsker(room, request.requestId, request.email, status, answer.responderName.slice(0, 200), answer.approve);
    return {};
  });
}
