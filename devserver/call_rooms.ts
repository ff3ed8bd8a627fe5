import { randomInt, randomUUID } from 'node:crypto';
import {
  addressOf,
  CallEvents,
  callStatusDoc,
  CallStatusIds,
  documentKey,
  inviteDeclinedId,
  roomIdIn,
} from '../src/protocol';
import { fields, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import type { DevContext, ModuleHandle } from './context';
import { documentsModule } from './documents';
import { type Sender, signallingModule } from './signalling';

interface Member {
  name: string;
  photoUrl: string;
  muted: boolean;
}

interface JoinRequest {
  requestId: string;
  email: string;
  name: string;
  photoUrl: string;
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
  /** Invitees rung whose accept has not come: ringing (perhaps in the room already), or accepted on their phone. */
  invitees: Map<string, 'ringing' | 'accepted'>;
  members: Map<string, Member>;
  /** Members whose sockets all dropped, with the timer that lets them go for good. */
  reconnecting: Map<string, ReturnType<typeof setTimeout>>;
  /** People asking to join by code, by request id, until someone in the call answers. */
  requests: Map<string, JoinRequest>;
  /** Askers let in: parties from then on. */
  approved: Set<string>;
}

/** What push delivery hears of a call's set-up. */
export interface CallRoomObserver {
  /** `callee` is rung for the room; `request` is the caller's sendCall. */
  rung(roomId: string, callerEmail: string, callee: string, request: JsonFields): void;
  /** The ringing of `callees` ended without an answer: cancelled or given up. */
  closed(roomId: string, callees: string[], reason: 'cancelled' | 'timeout'): void;
  /** `email` accepted on the device `deviceId`. */
  answered(roomId: string, email: string, deviceId: string): void;
}

export interface CallRoomsHandle extends ModuleHandle {
  /** Adds an observer of rings, their end and answers. */
  observe(observer: CallRoomObserver): void;
  /** A decline from outside the signalling socket (the phone's incoming-call screen); only an invitee's counts. */
  declineAsInvitee(roomId: string, email: string): boolean;
  /** A party of a room: its caller, an invitee rung for it, an approved joiner or a member who joined. */
  isParty(roomId: string, email: string): boolean;
  /** The live rooms with their join codes. */
  rooms(): { roomId: string; code: string; callerEmail: string }[];
  /** Tells the room's members that `email` is speaking. */
  playSpeaking(roomId: string, email: string): void;
  /** `email` joined the room and has not left it. */
  isMember(roomId: string, email: string): boolean;
  /** The addresses of the room's members. */
  membersOf(roomId: string): string[];
  /** The room's member list with its code, as "call-participants" carries it. */
  participantsPayload(roomId: string): JsonMap;
  /** Calls `listener` when a member left a room or was let go after dropping. */
  onMemberGone(listener: (roomId: string, email: string) => void): void;
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const NOT_A_PARTY = 'Not a party of this call';
/** Ended rooms whose parties may still tidy up their documents. */
const ENDED_ROOMS_KEPT = 200;
const NOT_IN_CALL = 'Not in this call';
const NO_SUCH_CODE = 'No call is running with this code.';
const ALREADY_ANSWERED = 'This request was already answered.';

/**
 * Call rooms: the set-up of a call (start, ring, accept, decline, busy, cancel), its end, and who
 * is in it. Room events go only to the room's parties, always with the room id, and name their
 * sender as the socket's user.
 */
export function callRoomsModule(context: DevContext): CallRoomsHandle {
  const signalling = context.need(signallingModule);
  const documents = context.need(documentsModule);
  const rooms = new Map<string, Room>();
  const observers: CallRoomObserver[] = [];
  const goneListeners: ((roomId: string, email: string) => void)[] = [];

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

  function forget(room: Room): void {
    remember(room);
    rooms.delete(room.id);
  }

  const both = (room: Room) => ({ room_id: room.id, roomId: room.id });

  function send(emails: Iterable<string>, event: string, payload: JsonMap, except?: string): void {
    for (const email of new Set(emails)) if (email !== except) signalling.emitTo(email, event, payload);
  }

  function newCode(): string {
    for (;;) {
      const letters = Array.from({ length: 3 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
      const code = `${letters}-${String(randomInt(1000)).padStart(3, '0')}`;
      if (![...rooms.values()].some((r) => r.code === code)) return code;
    }
  }

  /** The room the payload names, when the sender is one of its parties. */
  function roomFor(payload: JsonFields, sender: Sender): Room {
    const room = rooms.get(roomIdIn(payload.map) ?? '');
    if (!room || !partiesOf(room).has(sender.email)) throw new Error(NOT_A_PARTY);
    return room;
  }

  /** In another room that is going on: its caller or a member who joined. */
  const busyElsewhere = (email: string, roomId: string) =>
    [...rooms.values()].some((r) => r.id !== roomId && ((r.callerPresent && r.callerEmail === email) || r.members.has(email)));

  function participants(room: Room): JsonMap {
    return {
      ...both(room),
      participants: [...room.members].map(([email, m]) => ({ email, name: m.name, photoUrl: m.photoUrl, muted: m.muted })),
      reconnecting: [...room.reconnecting.keys()].map((email) => ({ email, name: room.members.get(email)?.name ?? '' })),
      meeting_code: room.code,
      meetingCode: room.code,
    };
  }

  function endIfEmpty(room: Room): void {
    if (room.members.size === 0) forget(room);
  }

  function leave(room: Room, email: string): void {
    if (email === room.callerEmail) room.callerPresent = false;
    clearTimeout(room.reconnecting.get(email));
    room.reconnecting.delete(email);
    // Gone from the call: no longer rung for it either.
    if (room.members.has(email)) room.invitees.delete(email);
    if (!room.members.delete(email)) {
      endIfEmpty(room);
      return;
    }
    for (const listener of goneListeners) listener(room.id, email);
    send(room.members.keys(), CallEvents.participantLeft, { ...both(room), email });
    send(room.members.keys(), CallEvents.callParticipants, participants(room));
    endIfEmpty(room);
  }

  function connectionState(room: Room, email: string, status: 'reconnecting' | 'connected' | 'left'): void {
    const name = room.members.get(email)?.name ?? '';
    send(room.members.keys(), CallEvents.participantConnectionState, { ...both(room), email, status, name }, email);
  }

  // A member whose every socket dropped is reconnecting; back within the grace they are connected
  // again, else they have left.
  signalling.onPresence((email, online) => {
    for (const room of [...rooms.values()]) {
      if (!room.members.has(email)) continue;
      if (!online && !room.reconnecting.has(email)) {
        const timer = setTimeout(() => {
          room.reconnecting.delete(email);
          connectionState(room, email, 'left');
          leave(room, email);
        }, context.settings.reconnectGraceMs);
        room.reconnecting.set(email, timer);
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

  const list = () => [...rooms.values()].map((r) => ({ roomId: r.id, code: r.code, callerEmail: r.callerEmail }));

  const playSpeaking = (roomId: string, email: string) => {
    const room = rooms.get(roomId);
    if (!room) throw new Error('No such room');
    send(room.members.keys(), CallEvents.userSpeaking, { ...both(room), email: email.trim().toLowerCase() });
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

  function accept(payload: JsonFields, sender: Sender): void {
    const room = roomFor(payload, sender);
    // "callAccepted" and "accept-call" come one after the other: the first one counts. The callee's
    // call screen joins the room before it accepts.
    if (room.invitees.get(sender.email) !== 'ringing') return;
    if (room.members.has(sender.email)) room.invitees.delete(sender.email);
    else room.invitees.set(sender.email, 'accepted');
    send([room.callerEmail, ...room.members.keys()], CallEvents.callAccepted, { ...both(room), calleeEmail: sender.email, senderEmail: sender.email }, sender.email);
    const deviceId = fields(sender.socket.handshake.query).text('device_id', '');
    for (const o of observers) o.answered(room.id, sender.email, deviceId);
  }

  function decline(room: Room, email: string): void {
    remember(room);
    room.invitees.delete(email);
    const callerKey = documentKey(room.callerEmail);
    const timestamp = context.now();
    if (room.isGroupCall) {
      documents.write(callStatusDoc(callerKey, inviteDeclinedId(documentKey(email))), { room_id: room.id, calleeEmail: email, timestamp }, false);
      send([room.callerEmail, ...room.members.keys()], CallEvents.inviteDeclined, { ...both(room), email, senderEmail: email });
    } else {
      documents.write(callStatusDoc(callerKey, CallStatusIds.rejected), { ...both(room), calleeEmail: email, timestamp }, false);
      send([room.callerEmail], CallEvents.callRejected, { ...both(room), calleeEmail: email, senderEmail: email });
    }
    if (room.members.size === 0 && room.invitees.size === 0 && !room.isGroupCall) forget(room);
  }

  signalling.handle({
    [CallEvents.startCall]: (payload, sender) => {
      const isGroupCall = payload.bool('isGroupCall', false) || payload.trimmed('groupUUID') !== null;
      const callee = addressOf(payload.map, 'calleeEmail');
      if (!isGroupCall && (callee === '' || callee === sender.email)) {
        sender.socket.emit(CallEvents.callStartError, { error: 'Choose someone to call.' });
        return;
      }
      const room: Room = {
        id: `room_${randomUUID()}`,
        code: newCode(),
        callerEmail: sender.email,
        title: (payload.trimmed('groupName') ?? payload.trimmed('callerName') ?? 'Call Session').slice(0, 200),
        callType: payload.text('callType') === 'audio' ? 'audio' : 'video',
        callerPresent: true,
        isGroupCall,
        invitees: new Map(),
        members: new Map(),
        reconnecting: new Map(),
        requests: new Map(),
        approved: new Set(),
      };
      rooms.set(room.id, room);
      sender.socket.emit(CallEvents.roomCreated, { ...both(room), meeting_code: room.code, meetingCode: room.code });
    },

    [CallEvents.sendCall]: (payload, sender) => {
      const room = roomFor(payload, sender);
      if (sender.email !== room.callerEmail && !room.members.has(sender.email)) throw new Error(NOT_A_PARTY);
      const callee = addressOf(payload.map, 'calleeEmail');
      if (callee === '' || callee === sender.email) throw new Error('Invalid request');
      if (room.members.has(callee)) {
        sender.socket.emit(CallEvents.callRecipientBusy, { ...both(room), calleeEmail: callee, status: 'joined' });
        return;
      }
      if (busyElsewhere(callee, room.id)) {
        sender.socket.emit(CallEvents.callRecipientBusy, { ...both(room), calleeEmail: callee, status: 'busy' });
        return;
      }
      // Ringing the callee's phone belongs to push delivery.
      if (!room.invitees.has(callee)) {
        room.invitees.set(callee, 'ringing');
        for (const o of observers) o.rung(room.id, room.callerEmail, callee, payload);
      }
    },

    [CallEvents.acceptCall]: accept,
    [CallEvents.callAcceptedLegacy]: accept,

    [CallEvents.rejectCall]: (payload, sender) => {
      const room = roomFor(payload, sender);
      if (!room.invitees.has(sender.email)) throw new Error(NOT_A_PARTY);
      decline(room, sender.email);
    },

    [CallEvents.cancelCall]: (payload, sender) => {
      const room = rooms.get(roomIdIn(payload.map) ?? '');
      // A cancel before any room exists ("temp_…") rang nobody.
      if (!room) return;
      if (room.callerEmail !== sender.email) throw new Error(NOT_A_PARTY);
      const ringing = [...room.invitees.keys()].filter((email) => !room.members.has(email));
      remember(room);
      room.invitees.clear();
      const reason = payload.text('reason', 'cancelled') === 'timeout' ? 'timeout' : 'cancelled';
      send(ringing, CallEvents.cancelCall, { ...both(room), callerEmail: sender.email, senderEmail: sender.email, status: 'CallCancelled', reason });
      for (const o of observers) o.closed(room.id, ringing, reason);
      endIfEmpty(room);
    },

    [CallEvents.joinRoom]: (payload, sender) => {
      const room = roomFor(payload, sender);
      // A callee that joins before its accept is still waited for as ringing.
      if (room.invitees.get(sender.email) !== 'ringing') room.invitees.delete(sender.email);
      room.members.set(sender.email, {
        name: payload.text('name', '').slice(0, 200),
        photoUrl: payload.text('photoUrl', '').slice(0, 2000),
        muted: payload.bool('muted', false),
      });
      send(room.members.keys(), CallEvents.callParticipants, participants(room));
    },

    [CallEvents.callFinished]: (payload, sender) => {
      const room = roomFor(payload, sender);
      send(partiesOf(room), CallEvents.callFinished, {
        ...both(room),
        callerEmail: room.callerEmail,
        calleeEmail: addressOf(payload.map, 'calleeEmail'),
        senderEmail: sender.email,
        targetEmail: addressOf(payload.map, 'targetEmail'),
      }, sender.email);
    },

    // A member's microphone: the member list says it from now on.
    [CallEvents.participantMediaState]: (payload, sender) => {
      const room = roomFor(payload, sender);
      const member = room.members.get(sender.email);
      if (!member) throw new Error(NOT_IN_CALL);
      member.muted = payload.bool('muted', false);
      send(room.members.keys(), CallEvents.callParticipants, participants(room));
    },

    [CallEvents.leaveCall]: (payload, sender) => {
      leave(roomFor(payload, sender), sender.email);
    },

    // Anyone in the call may mute the others; their own microphones do it on "force-mute".
    [CallEvents.muteAll]: (payload, sender) => {
      const room = roomFor(payload, sender);
      if (!room.members.has(sender.email)) throw new Error(NOT_IN_CALL);
      send(room.members.keys(), CallEvents.forceMute, both(room), sender.email);
    },

    [CallEvents.getCallInvite]: (payload, sender) => {
      const room = roomFor(payload, sender);
      const { headers, secure } = sender.socket.handshake;
      const link = `${secure ? 'https' : 'http'}://${headers.host ?? 'localhost'}/join?code=${encodeURIComponent(room.code)}`;
      return { ...both(room), meeting_code: room.code, meetingCode: room.code, link, approvalRequired: true };
    },

    // Asking to join by code: the people in the call see the request and answer it.
    [CallEvents.requestJoinCall]: (payload, sender) => {
      const code = payload.text('code', '').trim().toUpperCase();
      const room = [...rooms.values()].find((r) => r.code === code);
      if (!room) throw new Error(NO_SUCH_CODE);
      if (room.members.has(sender.email)) throw new Error('You are already in this call.');
      const earlier = [...room.requests.values()].find((r) => r.email === sender.email);
      const request: JoinRequest = {
        requestId: earlier?.requestId ?? randomUUID(),
        email: sender.email,
        name: payload.text('name', '').slice(0, 200),
        photoUrl: payload.text('photoUrl', '').slice(0, 2000),
      };
      room.requests.set(request.requestId, request);
      send(partiesOf(room), CallEvents.joinRequestPending, { ...both(room), ...request }, sender.email);
      return { requestId: request.requestId, title: room.title, status: 'pending', callType: room.callType };
    },

    [CallEvents.listJoinRequests]: (payload, sender) => {
      const room = roomFor(payload, sender);
      return { ...participants(room), requests: [...room.requests.values()] };
    },

    // Any party may answer, but only for a request of its own room.
    [CallEvents.respondJoinRequest]: (payload, sender) => {
      const room = roomFor(payload, sender);
      const request = room.requests.get(payload.text('requestId', ''));
      if (!request) throw new Error(ALREADY_ANSWERED);
      room.requests.delete(request.requestId);
      const approve = payload.bool('approve', false);
      const status = approve ? 'approved' : 'declined';
      if (approve) room.approved.add(request.email);
      send(partiesOf(room), CallEvents.joinRequestResolved, { ...both(room), requestId: request.requestId, status }, request.email);
      signalling.emitTo(request.email, CallEvents.joinRequestStatus, {
        requestId: request.requestId,
        status,
        responderName: payload.text('responderName', '').slice(0, 200),
        // Only someone let in learns which room to join.
        ...(approve ? { room_id: room.id } : {}),
        callType: room.callType,
      });
      return { ok: true };
    },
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
    rooms: list,
    playSpeaking,
    membersOf: (roomId) => [...(rooms.get(roomId)?.members.keys() ?? [])],
    isMember: (roomId, email) => rooms.get(roomId)?.members.has(email.trim().toLowerCase()) ?? false,
    participantsPayload: (roomId) => {
      const room = rooms.get(roomId);
      return room ? participants(room) : { room_id: roomId, roomId, participants: [] };
    },
    onMemberGone: (listener) => {
      goneListeners.push(listener);
    },
    close: () => {
      for (const room of rooms.values()) for (const timer of room.reconnecting.values()) clearTimeout(timer);
      rooms.clear();
    },
  };
}
