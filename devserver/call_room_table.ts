import { randomInt } from 'node:crypto';
import { type CallParticipants, type JoinRequest, roomMemberEntry } from '../src/protocol/call_events';

export interface Member {
  name: string;
  photoUrl: string;
  muted: boolean;
}

/** A join request waiting for an answer, with the timer that lets it lapse. */
export interface PendingJoin extends JoinRequest {
  expiry: ReturnType<typeof setTimeout>;
}

export interface Room {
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
  /** A caller who has not joined and whose sockets all dropped: the timer that lets them go for good. */
  callerAway: ReturnType<typeof setTimeout> | null;
}

/** A live room as the test control lists it. */
export interface ListedCallRoom {
  roomId: string;
  code: string;
  callerEmail: string;
  /** Whom the room holds busy for another call: its members, and its caller until they leave. */
  busy: string[];
  members: string[];
  reconnecting: string[];
  invitees: Record<string, 'ringing' | 'accepted'>;
  title: string;
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
/** Ended rooms whose parties may still tidy up their documents. */
const ENDED_ROOMS_KEPT = 200;

const lower = (email: string) => email.trim().toLowerCase();

/**
 * Who is where: the live rooms by id and by code, each member's and each caller's rooms (for the
 * busy check and the presence of their sockets), and who the last ended rooms had.
 */
export class CallRoomTable {
  private readonly byId = new Map<string, Room>();
  private readonly byCode = new Map<string, Room>();
  private readonly memberRooms = new Map<string, Set<Room>>();
  private readonly callerRooms = new Map<string, Set<Room>>();
  /** Everyone a room has had, kept for the last rooms that ended so that their parties can still tidy up its documents. */
  private readonly everyone = new Map<string, Set<string>>();

  get(roomId: string): Room | undefined {
    return this.byId.get(roomId);
  }

  byJoinCode(code: string): Room | undefined {
    return this.byCode.get(code);
  }

  all(): Room[] {
    return [...this.byId.values()];
  }

  /** A new room under a fresh code, its caller holding it. */
  add(room: Omit<Room, 'code'>): Room {
    const added: Room = { ...room, code: this.newCode() };
    this.byId.set(added.id, added);
    this.byCode.set(added.code, added);
    index(this.callerRooms, added.callerEmail, added);
    return added;
  }

  /** Takes an ended room off the tables, remembering its parties. */
  remove(room: Room): void {
    this.remember(room);
    this.callerGone(room);
    this.byId.delete(room.id);
    if (this.byCode.get(room.code) === room) this.byCode.delete(room.code);
  }

  partiesOf(room: Room): Set<string> {
    return new Set([room.callerEmail, ...room.invitees.keys(), ...room.approved, ...room.members.keys()]);
  }

  isParty(roomId: string, email: string): boolean {
    const room = this.byId.get(roomId);
    return room !== undefined && this.partiesOf(room).has(lower(email));
  }

  hasBeenParty(roomId: string, email: string): boolean {
    return this.isParty(roomId, email) || (this.everyone.get(roomId)?.has(lower(email)) ?? false);
  }

  /** Records who the room has rung, let in or seen, for its documents' rules after it ends. */
  remember(room: Room): void {
    const known = this.everyone.get(room.id) ?? new Set<string>();
    for (const email of this.partiesOf(room)) known.add(email);
    this.everyone.delete(room.id);
    this.everyone.set(room.id, known);
    if (this.everyone.size > ENDED_ROOMS_KEPT) this.everyone.delete(this.everyone.keys().next().value ?? '');
  }

  addMember(room: Room, email: string, member: Member): void {
    room.members.set(email, member);
    index(this.memberRooms, email, room);
  }

  dropMember(room: Room, email: string): boolean {
    clearTimeout(room.reconnecting.get(email));
    room.reconnecting.delete(email);
    unindex(this.memberRooms, email, room);
    return room.members.delete(email);
  }

  /** The caller left (or the room ended): they are no longer in it. */
  callerGone(room: Room): void {
    if (room.callerAway) clearTimeout(room.callerAway);
    room.callerAway = null;
    room.callerPresent = false;
    unindex(this.callerRooms, room.callerEmail, room);
  }

  /** The rooms `email` joined and has not left. */
  roomsOfMember(email: string): Room[] {
    return [...(this.memberRooms.get(email) ?? [])];
  }

  /** The rooms `email` started and has not left. */
  roomsOfCaller(email: string): Room[] {
    return [...(this.callerRooms.get(email) ?? [])];
  }

  /** In another room that is going on: its caller or a member who joined. */
  busyElsewhere(email: string, roomId: string): boolean {
    return [...this.roomsOfMember(email), ...this.roomsOfCaller(email)].some((room) => room.id !== roomId);
  }

  participants(room: Room): CallParticipants {
    return {
      roomId: room.id,
      participants: [...room.members].map(([email, m]) => roomMemberEntry({ email, name: m.name, photoUrl: m.photoUrl, muted: m.muted })),
      reconnecting: [...room.reconnecting.keys()].map((email) => ({ email, name: room.members.get(email)?.name ?? '' })),
      meetingCode: room.code,
    };
  }

  /** Tests: each room, and whom it holds busy for another call. */
  list(): ListedCallRoom[] {
    return this.all().map((r) => ({
      roomId: r.id,
      code: r.code,
      callerEmail: r.callerEmail,
      busy: [...r.members.keys(), ...(this.callerRooms.get(r.callerEmail)?.has(r) ? [r.callerEmail] : [])],
      // Why they are held, for a test that waits for them to go.
      members: [...r.members.keys()],
      reconnecting: [...r.reconnecting.keys()],
      invitees: Object.fromEntries(r.invitees),
      title: r.title,
    }));
  }

  sizes(): { rooms: number; codes: number; members: number; callers: number; ringTimers: number } {
    return { rooms: this.byId.size, codes: this.byCode.size, members: this.memberRooms.size, callers: this.callerRooms.size, ringTimers: this.all().filter((r) => r.ringTimer !== null).length };
  }

  forgetEnded(): void {
    this.everyone.clear();
  }

  private newCode(): string {
    for (;;) {
      const letters = Array.from({ length: 3 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
      const code = `${letters}-${String(randomInt(1000)).padStart(3, '0')}`;
      if (!this.byCode.has(code)) return code;
    }
  }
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
