import { randomUUID } from 'node:crypto';
import { callStatusDoc, CallStatusIds, documentKey, inviteDeclinedId, type WireEvent } from '../src/protocol';
import { CallEvents, type CallParticipants, type SendCall } from '../src/protocol/call_events';
import { fields } from '../src/shared/json_fields';
import { registerJoinRequests } from './call_join_requests';
import { callPeople, type CallPerson } from './call_people';
import { CallRoomTable, type ListedCallRoom, type Room } from './call_room_table';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { documentsModule } from './documents';
import { type Sender, signallingModule } from './signalling';
import { TryWindow } from './try_window';

/** A call as it starts, for those who keep its history. */
export interface StartedCall {
  roomId: string;
  callerEmail: string;
  callType: 'audio' | 'video';
  isGroupCall: boolean;
  /** The ministry group dialled, when the dial named one. */
  groupUUID: string | null;
  /** That group's name, from its own record; null for a call of people picked by hand. */
  groupName: string | null;
  /** The one-to-one callee; "" for a group call. */
  calleeEmail: string;
}

/** Why a member is gone from a room: they left, their sockets dropped past the grace, or the room ended. */
export type GoneReason = 'left' | 'dropped' | 'ended';

/** What the modules that follow calls hear of a call's set-up and end. */
export interface CallRoomObserver {
  /**
   * `callee` is rung for the room by `caller` (as their account and the directory say); `request`
   * is the caller's sendCall; `hostEmail` is who started the call (the caller, or not when someone
   * in the call rings).
   */
  rung?(roomId: string, caller: { email: string } & CallPerson, callee: string, request: SendCall, hostEmail: string): void;
  /** The ringing of `callees` ended without an answer: cancelled or given up. */
  closed?(roomId: string, callees: string[], reason: 'cancelled' | 'timeout'): void;
  /** `email` accepted on the device `deviceId`. */
  answered?(roomId: string, email: string, deviceId: string): void;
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
  /** The live rooms with their join codes, whom each holds busy, and why. */
  rooms(): ListedCallRoom[];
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
  /** A meeting room hosted by `host`: a group call nobody is rung for, which ends once its last member leaves. */
  openMeetingRoom(host: Sender, settings: MeetingRoomSettings): { roomId: string; code: string };
}

/** What a meeting's host chose for its room. */
export interface MeetingRoomSettings {
  title: string;
  callType: 'audio' | 'video';
  approvalRequired: boolean;
}

const NOT_A_PARTY = 'Not a party of this call';
const NOT_IN_CALL = 'Not in this call';
/** Calls one user may hold at once (started and not left, or joined), and start within a minute. */
export const MAX_CALLS_HELD = 10;
export const CALL_STARTS_PER_MINUTE = 30;
export const TOO_MANY_CALLS_HELD = 'You are in too many calls. Please end one and try again.';
export const TOO_MANY_CALL_STARTS = 'You are starting calls too quickly. Please wait a minute and try again.';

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
  const table = new CallRoomTable();
  const starts = new TryWindow(CALL_STARTS_PER_MINUTE);
  /** The title of a ministry group (or batch channel) by the id a dial names; null for none. */
  const groupTitle = (id: string | null): string | null => (id !== null && /^\d{1,15}$/.test(id) ? (directory.directory.groups.get(Number(id))?.title ?? null) : null);
  const observers: CallRoomObserver[] = [];
  const goneListeners: ((roomId: string, email: string, reason: GoneReason) => void)[] = [];
  const joinedListeners: ((roomId: string, email: string) => void)[] = [];
  documents.useParties(
    (roomId, email) => table.isParty(roomId, email),
    (roomId, email) => table.hasBeenParty(roomId, email),
  );

  /** The room is over: its timers stop and every member, reconnecting ones too, is free at once. */
  function forget(room: Room, { tellGone = true }: { tellGone?: boolean } = {}): void {
    if (room.ringTimer) clearTimeout(room.ringTimer);
    room.ringTimer = null;
    for (const request of room.requests.values()) clearTimeout(request.expiry);
    room.requests.clear();
    table.remove(room);
    for (const email of [...room.members.keys()]) {
      table.dropMember(room, email);
      if (tellGone) for (const listener of goneListeners) listener(room.id, email, 'ended');
    }
    if (tellGone) for (const o of observers) o.ended?.(room.id);
  }

  function send<P>(emails: Iterable<string>, event: WireEvent<P>, payload: P, except?: string): void {
    for (const email of new Set(emails)) if (email !== except) signalling.emitTo(email, event, payload);
  }

  /** The room the payload names, when the sender is one of its parties. */
  function roomFor(roomId: string, sender: Sender): Room {
    const room = table.get(roomId);
    if (!room || !table.partiesOf(room).has(sender.email)) throw new Error(NOT_A_PARTY);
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

  const participants = (room: Room): CallParticipants => table.participants(room);

  /** A room ends once nobody is in it but members who dropped: those are free at once. */
  function endIfEmpty(room: Room): void {
    if ([...room.members.keys()].every((email) => room.reconnecting.has(email))) forget(room);
  }

  function leave(room: Room, email: string, reason: Exclude<GoneReason, 'ended'> = 'left'): void {
    if (email === room.callerEmail) table.callerGone(room);
    // Gone from the call: no longer rung for it either.
    if (room.members.has(email)) room.invitees.delete(email);
    if (!table.dropMember(room, email)) {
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
    // A caller still dialling whose app went away: past the grace they have left, and a room no one
    // joined ends (an invitee who accepted on their phone would otherwise hold it open for good).
    for (const room of table.roomsOfCaller(email)) {
      if (room.members.has(email)) continue;
      if (!online && !room.callerAway) {
        room.callerAway = setTimeout(() => {
          room.callerAway = null;
          leave(room, email, 'dropped');
        }, context.settings.reconnectGraceMs);
      } else if (online && room.callerAway) {
        clearTimeout(room.callerAway);
        room.callerAway = null;
      }
    }
    for (const room of table.roomsOfMember(email)) {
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

  const playSpeaking = (roomId: string, email: string) => {
    const room = table.get(roomId);
    if (!room) throw new Error('No such room');
    send(room.members.keys(), CallEvents.userSpeaking, { roomId: room.id, email: email.trim().toLowerCase() });
  };

  context.control('call-rooms', (body) => {
    switch (body.text('action')) {
      case 'list':
        return { rooms: table.list() };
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
    for (const o of observers) o.answered?.(room.id, sender.email, deviceId);
  }

  function decline(room: Room, email: string): void {
    table.remember(room);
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
    table.remember(room);
    room.invitees.clear();
    send(ringing, CallEvents.cancelCall, { roomId: room.id, callerEmail: room.callerEmail, senderEmail: room.callerEmail, timedOut: reason === 'timeout' });
    for (const o of observers) o.closed?.(room.id, ringing, reason);
  }

  /** A room nobody joined or accepted by the end of the ringing ends, as a dial that gave up would. */
  function ringTimedOut(room: Room): void {
    room.ringTimer = null;
    if (table.get(room.id) !== room || room.members.size > 0 || [...room.invitees.values()].includes('accepted')) return;
    stopRinging(room, 'timeout');
    forget(room);
  }

  signalling.on(CallEvents.startCall, (start, sender) => {
    const isGroupCall = start.isGroupCall || start.groupUUID != null;
    const callee = start.calleeEmail;
    const refused = (error: string) => signalling.reply(sender.socket, CallEvents.callStartError, { error });
    if (!isGroupCall && (callee === '' || callee === sender.email)) return refused('Choose someone to call.');
    if (new Set([...table.roomsOfCaller(sender.email), ...table.roomsOfMember(sender.email)]).size >= MAX_CALLS_HELD) return refused(TOO_MANY_CALLS_HELD);
    const now = context.now();
    starts.prune(now);
    if (starts.take(sender.email, now) !== null) return refused(TOO_MANY_CALL_STARTS);
    // Names others see come from the group's record and the directory, never from the dial.
    const groupName = groupTitle(start.groupUUID ?? null);
    const room = table.add({
      id: `room_${randomUUID()}`,
      callerEmail: sender.email,
      title: groupName ?? personOf(sender.email, sender.user).name,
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
      callerAway: null,
    });
    room.ringTimer = setTimeout(() => ringTimedOut(room), context.settings.ringTimeoutMs);
    for (const o of observers) o.started?.({ roomId: room.id, callerEmail: room.callerEmail, callType: room.callType, isGroupCall, groupUUID: start.groupUUID ?? null, groupName, calleeEmail: isGroupCall ? '' : callee });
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
    if (table.busyElsewhere(callee, room.id)) {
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
      for (const o of observers) o.rung?.(room.id, caller, callee, { ...call, meetingCode: room.code }, room.callerEmail);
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
    const room = table.get(cancel.roomId);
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
    table.addMember(room, sender.email, { name: join.name.slice(0, 200), photoUrl: join.photoUrl.slice(0, 2000), muted: join.muted });
    send(room.members.keys(), CallEvents.callParticipants, participants(room));
    for (const listener of joinedListeners) listener(room.id, sender.email);
  });

  signalling.on(CallEvents.callFinished, (finished, sender) => {
    const room = presentIn(finished.roomId ?? '', sender);
    send(
      table.partiesOf(room),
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

  registerJoinRequests({ context, signalling, table, personOf, send, roomFor, presentIn });

  return {
    observe: (observer) => void observers.push(observer),
    declineAsInvitee: (roomId, email) => {
      const room = table.get(roomId);
      const who = email.trim().toLowerCase();
      if (!room || !room.invitees.has(who)) return false;
      decline(room, who);
      return true;
    },
    isParty: (roomId, email) => table.isParty(roomId, email),
    partiesOf: (roomId) => {
      const room = table.get(roomId);
      return room ? [...table.partiesOf(room)] : [];
    },
    groupOf: (roomId) => table.get(roomId)?.groupId ?? null,
    rooms: () => table.list(),
    tableSizes: () => table.sizes(),
    playSpeaking,
    membersOf: (roomId) => [...(table.get(roomId)?.members.keys() ?? [])],
    isMember: (roomId, email) => table.get(roomId)?.members.has(email.trim().toLowerCase()) ?? false,
    participantsPayload: (roomId) => {
      const room = table.get(roomId);
      return room ? participants(room) : { roomId, participants: [], reconnecting: null, meetingCode: null };
    },
    onMemberGone: (listener) => {
      goneListeners.push(listener);
    },
    onMemberJoined: (listener) => {
      joinedListeners.push(listener);
    },
    openMeetingRoom: (host, { title, callType, approvalRequired }) => {
      if (new Set([...table.roomsOfCaller(host.email), ...table.roomsOfMember(host.email)]).size >= MAX_CALLS_HELD) throw new Error(TOO_MANY_CALLS_HELD);
      const room = table.add({
        id: `room_${randomUUID()}`,
        callerEmail: host.email,
        title,
        callType,
        callerPresent: true,
        isGroupCall: true,
        groupId: null,
        invitees: new Map(),
        members: new Map(),
        reconnecting: new Map(),
        requests: new Map(),
        approved: new Set(),
        approvalRequired,
        ringTimer: null,
        callerAway: null,
      });
      for (const o of observers) o.started?.({ roomId: room.id, callerEmail: host.email, callType, isGroupCall: true, groupUUID: null, groupName: null, calleeEmail: '' });
      return { roomId: room.id, code: room.code };
    },
    close: () => {
      for (const room of table.all()) forget(room, { tellGone: false });
      table.forgetEnded();
    },
  };
}
