import { randomInt, randomUUID } from 'node:crypto';
import { callStatusDoc, CallStatusIds, documentKey, inviteDeclinedId, type WireEvent } from '../src/protocol';
import { CallEvents, type CallParticipants, type JoinRequest, joinCallRefusal, roomMemberEntry, type SendCall } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { callPeople, type CallPerson } from './call_people';
import type { DevContext, DevSocket, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { documentsModule } from './documents';
import { Refusal, type Sender, signallingModule } from './signalling';

interface Member {
  name: string;
  photoUrl: string;
  muted: boolean;
}

interface Room {
  id: string;
  code: string;
  callerEmail: string;
  /** What the join screen shows of the call: the group's name, else the caller's. */
  title: string;
  callType: 'audio' | 'video';
  /** The caller has not left: until then they are in this call. */
  callerPresent: boolean;
  isGroupCall: boolean;
  /** The ministry group of a group call (start-call's `groupUUID`), else null. */
  groupId: string | null;
  /** Invitees rung whose accept has not come: ringing (perhaps in the room already), or accepted on their phone. */
  invitees: Map<string, 'ringing' | 'accepted'>;
  members: Map<string, Member>;
  /** Members whose sockets all dropped, with the timer that lets them go for good. */
  reconnecting: Map<string, ReturnType<typeof setTimeout>>;
  /** People asking to join by code, by request id, until someone in the call answers, the asker withdraws or it expires. */
  requests: Map<string, PendingJoin>;
  /** Askers let in: parties from then on. */
  approved: Set<string>;
  /** Joining by code asks the people in the call first; anyone in it may turn that off and on (off, a request enters at once). */
  approvalRequired: boolean;
  /** Ends the room when nobody has joined it by the time the ringing gives up. */
  ringTimer: ReturnType<typeof setTimeout> | null;
}

/** A call as it starts, for those who keep its history. */
export interface StartedCall {
  roomId: string;
  callerEmail: string;
  callType: 'audio' | 'video';
  isGroupCall: boolean;
  /** The ministry group dialled, when the dial named one. */
  groupUUID: string | null;
  groupName: string | null;
  /** The one-to-one callee; "" for a group call. */
  calleeEmail: string;
}

/** Why a member is gone from a room: they left, their sockets dropped past the grace, or the room ended. */
export type GoneReason = 'left' | 'dropped' | 'ended';

/** What push delivery hears of a call's set-up. */
export interface CallRoomObserver {
  /**
   * `callee` is rung for the room by `caller` (as their account and the directory say); `request`
   * is the caller's sendCall; `hostEmail` is who started the call (the caller, or not when someone
   * in the call rings).
   */
  rung(roomId: string, caller: { email: string } & CallPerson, callee: string, request: SendCall, hostEmail: string): void;
  /** The ringing of `callees` ended without an answer: cancelled or given up. */
  closed(roomId: string, callees: string[], reason: 'cancelled' | 'timeout'): void;
  /** `email` accepted on the device `deviceId`. */
  answered(roomId: string, email: string, deviceId: string): void;
  /** A room was made for a dial. */
  started?(call: StartedCall): void;
  /** `email`, rung for the room, turned it down. */
  declined?(roomId: string, email: string): void;
  /** `callee` was not rung: they are in another call. */
  busy?(roomId: string, callee: string): void;
  /** The room is over. */
  ended?(roomId: string): void;
  /** Every socket of `email`, a member, dropped: they are reconnecting. */
  reconnecting?(roomId: string, email: string): void;
}

export interface CallRoomsHandle extends ModuleHandle {
  /** Adds an observer of rings, their end and answers. */
  observe(observer: CallRoomObserver): void;
  /** A decline from outside the signalling socket (the phone's incoming-call screen); only an invitee's counts. */
  declineAsInvitee(roomId: string, email: string): boolean;
  /** A party of a room: its caller, an invitee rung for it, an approved joiner or a member who joined. */
  isParty(roomId: string, email: string): boolean;
  /** The addresses of a live room's parties (none for a room that is not live). */
  partiesOf(roomId: string): string[];
  /** The ministry group of a live room's call, or null. */
  groupOf(roomId: string): string | null;
  /** The live rooms with their join codes. */
  rooms(): { roomId: string; code: string; callerEmail: string }[];
  /** How many entries the room tables hold (rooms by id, by code, members' and callers' rooms, ring timers), for tests. */
  tableSizes(): { rooms: number; codes: number; members: number; callers: number; ringTimers: number };
  /** Tells the room's members that `email` is speaking. */
  playSpeaking(roomId: string, email: string): void;
  /** `email` joined the room and has not left it. */
  isMember(roomId: string, email: string): boolean;
  /** The addresses of the room's members. */
  membersOf(roomId: string): string[];
  /** The room's member list with its code, as "call-participants" carries it. */
  participantsPayload(roomId: string): CallParticipants;
  /** Calls `listener` when a member left a room, was let go after dropping, or the room ended. */
  onMemberGone(listener: (roomId: string, email: string, reason: GoneReason) => void): void;
  /** Calls `listener` when someone joined a room ("join-room"). */
  onMemberJoined(listener: (roomId: string, email: string) => void): void;
}

/** A join request waiting for an answer, with the timer that lets it lapse. */
interface PendingJoin extends JoinRequest {
  expiry: ReturnType<typeof setTimeout>;
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/** How long someone declined waits before asking the same call again. */
export const JOIN_RETRY_AFTER_DECLINE_MS = 30_000;
const NOT_A_PARTY = 'Not a party of this call';
/** Ended rooms whose parties may still tidy up their documents. */
const ENDED_ROOMS_KEPT = 200;
const NOT_IN_CALL = 'Not in this call';
const NO_SUCH_CODE = 'No call is running with this code.';
const ALREADY_ANSWERED = 'This request was already answered.';
/** Asking to join by code: this many tries a minute, per user and per socket, so that codes cannot be guessed. */
export const JOIN_TRIES_PER_MINUTE = 10;
const JOIN_WINDOW_MS = 60_000;
export const TOO_MANY_JOIN_TRIES = 'Too many tries. Please wait a minute and try again.';

/** When each of the last tries was made, oldest first; at most `limit` within the window. */
class TryWindow {
  private readonly tries = new Map<unknown, number[]>();

  constructor(private readonly limit: number) {}

  /** The time the next try is allowed, or null when `key` may try now (the try is then counted). */
  take(key: unknown, now: number): number | null {
    const recent = (this.tries.get(key) ?? []).filter((at) => at > now - JOIN_WINDOW_MS);
    if (recent.length >= this.limit) {
      this.tries.set(key, recent);
      return recent[0] + JOIN_WINDOW_MS;
    }
    recent.push(now);
    this.tries.set(key, recent);
    return null;
  }

  /** Drops keys whose tries have all left the window. */
  prune(now: number): void {
    for (const [key, times] of this.tries) if (times.every((at) => at <= now - JOIN_WINDOW_MS)) this.tries.delete(key);
  }

  forget(key: unknown): void {
    this.tries.delete(key);
  }
}

/**
 * Call rooms: the set-up of a call (start, ring, accept, decline, busy, cancel), its end, and who
 * is in it. Room events go only to the room's parties, always with the room id, and name their
 * sender as the socket's user. What only someone in the call may do (let an asker in, hear the
 * join code, end the call for the others) is taken from members present in the room only.
 */
export function callRoomsModule(context: DevContext): CallRoomsHandle {
  const signalling = context.need(signallingModule);
  const documents = context.need(documentsModule);
  const directory = context.need(directoryModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  const rooms = new Map<string, Room>();
  const roomsByCode = new Map<string, Room>();
  /** Each member's rooms, for the busy check and the presence of their sockets. */
  const memberRooms = new Map<string, Set<Room>>();
  /** Each caller's rooms they have not left, for the busy check. */
  const callerRooms = new Map<string, Set<Room>>();
  const observers: CallRoomObserver[] = [];
  const goneListeners: ((roomId: string, email: string, reason: GoneReason) => void)[] = [];
  const joinedListeners: ((roomId: string, email: string) => void)[] = [];
  const userTries = new TryWindow(JOIN_TRIES_PER_MINUTE);
  const socketTries = new TryWindow(JOIN_TRIES_PER_MINUTE);
  signalling.onDisconnect((socket: DevSocket) => socketTries.forget(socket));

  /** Everyone a room has had, kept for the last rooms that ended so that their parties can still tidy up its documents. */
  const everyone = new Map<string, Set<string>>();
  const partiesOf = (room: Room) => new Set([room.callerEmail, ...room.invitees.keys(), ...room.approved, ...room.members.keys()]);
  const isParty = (roomId: string, email: string) => {
    const room = rooms.get(roomId);
    return room !== undefined && partiesOf(room).has(email.trim().toLowerCase());
  };
  const hasBeenParty = (roomId: string, email: string) => isParty(roomId, email) || (everyone.get(roomId)?.has(email.trim().toLowerCase()) ?? false);
  documents.useParties(isParty, hasBeenParty);

  /** Records who the room has rung, let in or seen, for its documents' rules after it ends. */
  function remember(room: Room): void {
    const known = everyone.get(room.id) ?? new Set<string>();
    for (const email of partiesOf(room)) known.add(email);
    everyone.delete(room.id);
    everyone.set(room.id, known);
    if (everyone.size > ENDED_ROOMS_KEPT) everyone.delete(everyone.keys().next().value ?? '');
  }

  function index(table: Map<string, Set<Room>>, email: string, room: Room): void {
    let rooms = table.get(email);
    if (!rooms) table.set(email, (rooms = new Set()));
    rooms.add(room);
  }

  function unindex(table: Map<string, Set<Room>>, email: string, room: Room): void {
    const rooms = table.get(email);
    rooms?.delete(room);
    if (rooms?.size === 0) table.delete(email);
  }

  function addMember(room: Room, email: string, member: Member): void {
    room.members.set(email, member);
    index(memberRooms, email, room);
  }

  function dropMember(room: Room, email: string): boolean {
    clearTimeout(room.reconnecting.get(email));
    room.reconnecting.delete(email);
    unindex(memberRooms, email, room);
    return room.members.delete(email);
  }

  /** The caller left (or the room ended): they are no longer in it. */
  function callerGone(room: Room): void {
    room.callerPresent = false;
    unindex(callerRooms, room.callerEmail, room);
  }

  /** The room is over: its timers stop and every member, reconnecting ones too, is free at once. */
  function forget(room: Room, { tellGone = true }: { tellGone?: boolean } = {}): void {
    remember(room);
    if (room.ringTimer) clearTimeout(room.ringTimer);
    room.ringTimer = null;
    for (const request of room.requests.values()) clearTimeout(request.expiry);
    room.requests.clear();
    callerGone(room);
    rooms.delete(room.id);
    if (roomsByCode.get(room.code) === room) roomsByCode.delete(room.code);
    for (const email of [...room.members.keys()]) {
      dropMember(room, email);
      if (tellGone) for (const listener of goneListeners) listener(room.id, email, 'ended');
    }
    if (tellGone) for (const o of observers) o.ended?.(room.id);
  }

  function send<P>(emails: Iterable<string>, event: WireEvent<P>, payload: P, except?: string): void {
    for (const email of new Set(emails)) if (email !== except) signalling.emitTo(email, event, payload);
  }

  function newCode(): string {
    for (;;) {
      const letters = Array.from({ length: 3 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
      const code = `${letters}-${String(randomInt(1000)).padStart(3, '0')}`;
      if (!roomsByCode.has(code)) return code;
    }
  }

  /** The room the payload names, when the sender is one of its parties. */
  function roomFor(roomId: string, sender: Sender): Room {
    const room = rooms.get(roomId);
    if (!room || !partiesOf(room).has(sender.email)) throw new Error(NOT_A_PARTY);
    return room;
  }

  /** The room the payload names, when the sender joined it and is in it now. */
  function memberOf(roomId: string, sender: Sender): Room {
    const room = roomFor(roomId, sender);
    if (!room.members.has(sender.email)) throw new Error(NOT_IN_CALL);
    return room;
  }

  /** The room the payload names, when the sender is in the call now: a member, or its caller until they leave (not one still rung). */
  function presentIn(roomId: string, sender: Sender): Room {
    const room = roomFor(roomId, sender);
    const callerHere = room.callerPresent && room.callerEmail === sender.email;
    if (!room.members.has(sender.email) && !callerHere) throw new Error(NOT_IN_CALL);
    return room;
  }

  /** In another room that is going on: its caller or a member who joined. */
  const busyElsewhere = (email: string, roomId: string) => [...(memberRooms.get(email) ?? []), ...(callerRooms.get(email) ?? [])].some((room) => room.id !== roomId);

  function participants(room: Room): CallParticipants {
    return {
      roomId: room.id,
      participants: [...room.members].map(([email, m]) => roomMemberEntry({ email, name: m.name, photoUrl: m.photoUrl, muted: m.muted })),
      reconnecting: [...room.reconnecting.keys()].map((email) => ({ email, name: room.members.get(email)?.name ?? '' })),
      meetingCode: room.code,
    };
  }

  /** A room ends once nobody is in it but members who dropped: those are free at once. */
  function endIfEmpty(room: Room): void {
    if ([...room.members.keys()].every((email) => room.reconnecting.has(email))) forget(room);
  }

  function leave(room: Room, email: string, reason: Exclude<GoneReason, 'ended'> = 'left'): void {
    if (email === room.callerEmail) callerGone(room);
    // Gone from the call: no longer rung for it either.
    if (room.members.has(email)) room.invitees.delete(email);
    if (!dropMember(room, email)) {
      endIfEmpty(room);
      return;
    }
    for (const listener of goneListeners) listener(room.id, email, reason);
    send(room.members.keys(), CallEvents.participantLeft, { roomId: room.id, email });
    send(room.members.keys(), CallEvents.callParticipants, participants(room));
    endIfEmpty(room);
  }

  function connectionState(room: Room, email: string, status: 'reconnecting' | 'connected' | 'left'): void {
    const name = room.members.get(email)?.name ?? '';
    send(room.members.keys(), CallEvents.participantConnectionState, { roomId: room.id, email, status, name }, email);
  }

  // A member whose every socket dropped is reconnecting; back within the grace they are connected
  // again, else they have left.
  signalling.onPresence((email, online) => {
    for (const room of [...(memberRooms.get(email) ?? [])]) {
      if (!online && !room.reconnecting.has(email)) {
        const timer = setTimeout(() => {
          room.reconnecting.delete(email);
          connectionState(room, email, 'left');
          leave(room, email, 'dropped');
        }, context.settings.reconnectGraceMs);
        room.reconnecting.set(email, timer);
        for (const o of observers) o.reconnecting?.(room.id, email);
        connectionState(room, email, 'reconnecting');
        send(room.members.keys(), CallEvents.callParticipants, participants(room), email);
      } else if (online && room.reconnecting.has(email)) {
        clearTimeout(room.reconnecting.get(email));
        room.reconnecting.delete(email);
        connectionState(room, email, 'connected');
        send(room.members.keys(), CallEvents.callParticipants, participants(room));
      }
    }
  });

  /** Tests: each room, and whom it holds busy for another call (its members, and its caller until they leave). */
  const list = () =>
    [...rooms.values()].map((r) => ({ roomId: r.id, code: r.code, callerEmail: r.callerEmail, busy: [...r.members.keys(), ...(callerRooms.get(r.callerEmail)?.has(r) ? [r.callerEmail] : [])] }));

  const playSpeaking = (roomId: string, email: string) => {
    const room = rooms.get(roomId);
    if (!room) throw new Error('No such room');
    send(room.members.keys(), CallEvents.userSpeaking, { roomId: room.id, email: email.trim().toLowerCase() });
  };

  context.control('call-rooms', (body) => {
    switch (body.text('action')) {
      case 'list':
        return { rooms: list() };
      case 'user-speaking':
        playSpeaking(body.text('roomId', ''), body.text('email', ''));
        return { ok: true };
      default:
        throw new Error('action must be "list" or "user-speaking"');
    }
  });

  function accept(roomId: string | null, sender: Sender): void {
    const room = roomFor(roomId ?? '', sender);
    // "callAccepted" and "accept-call" come one after the other: the first one counts. The callee's
    // call screen joins the room before it accepts.
    if (room.invitees.get(sender.email) !== 'ringing') return;
    if (room.members.has(sender.email)) room.invitees.delete(sender.email);
    else room.invitees.set(sender.email, 'accepted');
    send([room.callerEmail, ...room.members.keys()], CallEvents.callAccepted, { roomId: room.id, calleeEmail: sender.email, senderEmail: sender.email }, sender.email);
    const deviceId = fields(sender.socket.handshake.query).text('device_id', '');
    for (const o of observers) o.answered(room.id, sender.email, deviceId);
  }

  function decline(room: Room, email: string): void {
    remember(room);
    room.invitees.delete(email);
    for (const o of observers) o.declined?.(room.id, email);
    const callerKey = documentKey(room.callerEmail);
    const timestamp = context.now();
    if (room.isGroupCall) {
      documents.write(callStatusDoc(callerKey, inviteDeclinedId(documentKey(email))), { room_id: room.id, calleeEmail: email, timestamp }, false);
      send([room.callerEmail, ...room.members.keys()], CallEvents.inviteDeclined, { roomId: room.id, email });
    } else {
      documents.write(callStatusDoc(callerKey, CallStatusIds.rejected), { room_id: room.id, roomId: room.id, calleeEmail: email, timestamp }, false);
      send([room.callerEmail], CallEvents.callRejected, { roomId: room.id, callerEmail: '', calleeEmail: email, senderEmail: email });
    }
    if (room.members.size === 0 && room.invitees.size === 0 && !room.isGroupCall) forget(room);
  }

  /** The ringing stops for those still rung (a cancel, or nobody having answered in time). */
  function stopRinging(room: Room, reason: 'cancelled' | 'timeout'): void {
    const ringing = [...room.invitees.keys()].filter((email) => !room.members.has(email));
    remember(room);
    room.invitees.clear();
    send(ringing, CallEvents.cancelCall, { roomId: room.id, callerEmail: room.callerEmail, senderEmail: room.callerEmail, timedOut: reason === 'timeout' });
    for (const o of observers) o.closed(room.id, ringing, reason);
  }

  /** A room nobody joined or accepted by the end of the ringing ends, as a dial that gave up would. */
  function ringTimedOut(room: Room): void {
    room.ringTimer = null;
    if (rooms.get(room.id) !== room || room.members.size > 0 || [...room.invitees.values()].includes('accepted')) return;
    stopRinging(room, 'timeout');
    forget(room);
  }

  signalling.on(CallEvents.startCall, (start, sender) => {
    const isGroupCall = start.isGroupCall || start.groupUUID != null;
    const callee = start.calleeEmail;
    if (!isGroupCall && (callee === '' || callee === sender.email)) {
      signalling.reply(sender.socket, CallEvents.callStartError, { error: 'Choose someone to call.' });
      return;
    }
    const room: Room = {
      id: `room_${randomUUID()}`,
      code: newCode(),
      callerEmail: sender.email,
      title: (start.groupName ?? (start.callerName || null) ?? 'Call Session').slice(0, 200),
      callType: start.callType,
      callerPresent: true,
      isGroupCall,
      groupId: start.groupUUID ?? null,
      invitees: new Map(),
      members: new Map(),
      reconnecting: new Map(),
      requests: new Map(),
      approved: new Set(),
      approvalRequired: true,
      ringTimer: null,
    };
    rooms.set(room.id, room);
    roomsByCode.set(room.code, room);
    index(callerRooms, room.callerEmail, room);
    room.ringTimer = setTimeout(() => ringTimedOut(room), context.settings.ringTimeoutMs);
    for (const o of observers) o.started?.({ roomId: room.id, callerEmail: room.callerEmail, callType: room.callType, isGroupCall, groupUUID: start.groupUUID ?? null, groupName: start.groupName ?? null, calleeEmail: isGroupCall ? '' : callee });
    signalling.reply(sender.socket, CallEvents.roomCreated, { roomId: room.id, meetingCode: room.code });
  });

  signalling.on(CallEvents.sendCall, (call, sender) => {
    const room = roomFor(call.roomId, sender);
    if (sender.email !== room.callerEmail && !room.members.has(sender.email)) throw new Error(NOT_A_PARTY);
    const callee = call.calleeEmail;
    if (callee === '' || callee === sender.email) throw new Error('Invalid request');
    if (room.members.has(callee)) {
      signalling.reply(sender.socket, CallEvents.callRecipientBusy, { roomId: room.id, calleeEmail: callee, status: 'joined', message: null });
      return;
    }
    if (busyElsewhere(callee, room.id)) {
      for (const o of observers) o.busy?.(room.id, callee);
      signalling.reply(sender.socket, CallEvents.callRecipientBusy, { roomId: room.id, calleeEmail: callee, status: 'busy', message: null });
      return;
    }
    // A ring that names a group (as every ring from inside a call does) makes the call a group call:
    // a decline then goes to everyone in it, the one who rang among them.
    if (call.groupUUID) room.isGroupCall = true;
    // Ringing the callee's phone belongs to push delivery.
    if (!room.invitees.has(callee)) {
      room.invitees.set(callee, 'ringing');
      const caller = { email: sender.email, ...personOf(sender.email, sender.user) };
      for (const o of observers) o.rung(room.id, caller, callee, { ...call, meetingCode: room.code }, room.callerEmail);
    }
  });

  signalling.on(CallEvents.acceptCall, ({ roomId }, sender) => accept(roomId, sender));
  signalling.on(CallEvents.callAcceptedLegacy, ({ roomId }, sender) => accept(roomId, sender));

  signalling.on(CallEvents.rejectCall, ({ roomId }, sender) => {
    const room = roomFor(roomId ?? '', sender);
    if (!room.invitees.has(sender.email)) throw new Error(NOT_A_PARTY);
    decline(room, sender.email);
  });

  signalling.on(CallEvents.cancelCall, (cancel, sender) => {
    const room = rooms.get(cancel.roomId);
    // A cancel before any room exists ("temp_…") rang nobody.
    if (!room) return;
    if (room.callerEmail !== sender.email) throw new Error(NOT_A_PARTY);
    stopRinging(room, cancel.timedOut ? 'timeout' : 'cancelled');
    endIfEmpty(room);
  });

  signalling.on(CallEvents.joinRoom, (join, sender) => {
    const room = roomFor(join.roomId, sender);
    // A callee that joins before its accept is still waited for as ringing.
    if (room.invitees.get(sender.email) !== 'ringing') room.invitees.delete(sender.email);
    addMember(room, sender.email, { name: join.name.slice(0, 200), photoUrl: join.photoUrl.slice(0, 2000), muted: join.muted });
    send(room.members.keys(), CallEvents.callParticipants, participants(room));
    for (const listener of joinedListeners) listener(room.id, sender.email);
  });

  signalling.on(CallEvents.callFinished, (finished, sender) => {
    const room = presentIn(finished.roomId ?? '', sender);
    send(
      partiesOf(room),
      CallEvents.callFinished,
      { roomId: room.id, callerEmail: room.callerEmail, calleeEmail: finished.calleeEmail, senderEmail: sender.email, targetEmail: finished.targetEmail },
      sender.email,
    );
  });

  // A member's microphone: the member list says it from now on.
  signalling.on(CallEvents.participantMediaState, ({ roomId, muted }, sender) => {
    const room = memberOf(roomId, sender);
    const member = room.members.get(sender.email);
    if (member) member.muted = muted;
    send(room.members.keys(), CallEvents.callParticipants, participants(room));
  });

  signalling.on(CallEvents.leaveCall, ({ roomId }, sender) => {
    leave(roomFor(roomId, sender), sender.email);
  });

  // Anyone in the call may mute the others; their own microphones do it on "force-mute".
  signalling.on(CallEvents.muteAll, ({ roomId }, sender) => {
    const room = memberOf(roomId, sender);
    send(room.members.keys(), CallEvents.forceMute, { roomId: room.id }, sender.email);
  });

  signalling.answer(CallEvents.getCallInvite, ({ roomId }, sender) => {
    const room = presentIn(roomId, sender);
    const { headers, secure } = sender.socket.handshake;
    const link = `${secure ? 'https' : 'http'}://${headers.host ?? 'localhost'}/join?code=${encodeURIComponent(room.code)}`;
    return { roomId: room.id, meetingCode: room.code, link, approvalRequired: room.approvalRequired };
  });

  // Anyone in the call may change it; the whole call hears the new setting.
  signalling.answer(CallEvents.setCallApproval, ({ roomId, required }, sender) => {
    const room = presentIn(roomId, sender);
    room.approvalRequired = required;
    send(room.members.keys(), CallEvents.callApprovalChanged, { roomId: room.id, required });
    return { required };
  });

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

  // Asking to join by code: the people in the call see the request, under the asker's own name and
  // photo, and answer it.
  signalling.answer(CallEvents.requestJoinCall, ({ code }, sender) => {
    checkJoinTries(sender);
    const room = roomsByCode.get(code);
    if (!room) throw new Error(NO_SUCH_CODE);
    if (room.members.has(sender.email)) throw new Error('You are already in this call.');
    const inCall = [...room.members.values()].map((m) => ({ name: m.name, photoUrl: m.photoUrl }));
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
    for (const room of rooms.values()) {
      const request = room.requests.get(requestId);
      if (request?.email !== sender.email) continue;
      resolveRequest(room, request, 'cancelled');
      tellAsker(room, requestId, sender.email, 'cancelled', null, false);
    }
    return {};
  });

  signalling.answer(CallEvents.listJoinRequests, ({ roomId }, sender) => {
    const room = roomFor(roomId, sender);
    return { ...participants(room), requests: [...room.requests.values()].map(({ requestId, email, name, photoUrl }) => ({ requestId, email, name, photoUrl })) };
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

  return {
    observe: (observer) => void observers.push(observer),
    declineAsInvitee: (roomId, email) => {
      const room = rooms.get(roomId);
      const who = email.trim().toLowerCase();
      if (!room || !room.invitees.has(who)) return false;
      decline(room, who);
      return true;
    },
    isParty,
    partiesOf: (roomId) => {
      const room = rooms.get(roomId);
      return room ? [...partiesOf(room)] : [];
    },
    groupOf: (roomId) => rooms.get(roomId)?.groupId ?? null,
    rooms: list,
    tableSizes: () => ({ rooms: rooms.size, codes: roomsByCode.size, members: memberRooms.size, callers: callerRooms.size, ringTimers: [...rooms.values()].filter((r) => r.ringTimer !== null).length }),
    playSpeaking,
    membersOf: (roomId) => [...(rooms.get(roomId)?.members.keys() ?? [])],
    isMember: (roomId, email) => rooms.get(roomId)?.members.has(email.trim().toLowerCase()) ?? false,
    participantsPayload: (roomId) => {
      const room = rooms.get(roomId);
      return room ? participants(room) : { roomId, participants: [], reconnecting: null, meetingCode: null };
    },
    onMemberGone: (listener) => {
      goneListeners.push(listener);
    },
    onMemberJoined: (listener) => {
      joinedListeners.push(listener);
    },
    close: () => {
      for (const room of [...rooms.values()]) forget(room, { tellGone: false });
      everyone.clear();
    },
  };
}
