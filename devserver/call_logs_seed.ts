import { SEED_USERS } from './seed';

/** How a seeded call went, as a whole; each party's outcome follows from it. */
export type SeedShape = 'completed' | 'cancelled' | 'no_answer' | 'rejected' | 'busy' | 'interrupted' | 'ringing' | 'ongoing' | 'mixed';

/** A seeded call of the demo history: who rang whom, when, and how it went. */
export interface SeedCall {
  roomId: string;
  callerEmail: string;
  /** Those rung, in order. */
  invitees: string[];
  isGroup: boolean;
  /** The ministry group's id; null for a one-to-one call and for a group call of people picked by hand. */
  groupId: string | null;
  groupName: string | null;
  mediaType: 'audio' | 'video';
  startedMs: number;
  shape: SeedShape;
  /** From the answer to the end; 0 for a call never answered. */
  durationMs: number;
}

/** A ministry group as the seed needs it. */
export interface SeedCallGroup {
  id: string;
  title: string;
  members: string[];
}

const MINUTE = 60_000;
const SHAPES: SeedShape[] = ['completed', 'completed', 'cancelled', 'completed', 'no_answer', 'rejected', 'completed', 'busy', 'interrupted', 'completed', 'mixed'];
const LENGTHS_MS = [3 * MINUTE + 12_000, 47_000, 18 * MINUTE + 5_000, 9 * MINUTE, 62 * MINUTE + 5_000, 1_000, 26 * MINUTE + 40_000, 5 * MINUTE + 30_000];

/**
 * The demo history: 68 calls over the last ten days (five today, seven on each day before), one to
 * one and in groups, audio and video, placed and received, with every outcome; the two that never
 * end ("ringing" and "ongoing") are the oldest. Times are the server's local ones, so the days
 * come out as the app groups them.
 */
export function seedCalls(now: number, others: readonly string[], groups: readonly SeedCallGroup[]): SeedCall[] {
  const [grace, david, ruth] = SEED_USERS.map((u) => u.email);
  const peers = [david, ruth, ...others.slice(0, 6)];
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const times: number[] = [];
  const elapsed = now - midnight.getTime();
  for (let k = 1; k <= 5; k++) times.push(now - (elapsed * k) / 6);
  for (let day = 1; day <= 9; day++) {
    for (let k = 0; k < 7; k++) {
      const at = new Date(midnight);
      at.setDate(at.getDate() - day);
      at.setHours(20 - 2 * k, (17 * (day + k)) % 60);
      times.push(at.getTime());
    }
  }
  const calls = times.map((startedMs, i): SeedCall => {
    const shape: SeedShape = i === times.length - 2 ? 'ringing' : i === times.length - 1 ? 'ongoing' : SHAPES[i % SHAPES.length];
    const mediaType = i % 3 === 1 ? 'video' : 'audio';
    const roomId = `room_seed_${String(times.length - i).padStart(3, '0')}`;
    const durationMs = ['completed', 'interrupted', 'mixed', 'ongoing'].includes(shape) ? LENGTHS_MS[i % LENGTHS_MS.length] : 0;
    const base = { roomId, mediaType, startedMs: Math.round(startedMs), shape, durationMs } as const;
    if (i % 4 === 3) {
      // A group call: a ministry group's, or people picked by hand (the room stands for the group).
      const group = i % 8 === 3 ? null : groups[(i >> 3) % groups.length];
      const members = group ? group.members : [grace, david, others[6], others[7]];
      const callerEmail = (i >> 2) % 2 === 0 ? grace : members.find((m) => m !== grace) ?? david;
      return { ...base, callerEmail, invitees: members.filter((m) => m !== callerEmail), isGroup: true, groupId: group?.id ?? null, groupName: group?.title ?? null };
    }
    const peer = peers[i % peers.length];
    const outgoing = i % 2 === 0;
    return { ...base, callerEmail: outgoing ? grace : peer, invitees: [outgoing ? peer : grace], isGroup: false, groupId: null, groupName: null };
  });
  // Oldest first, so that ids grow with time.
  return calls.reverse();
}

/** A party's outcome in a seeded call: the caller's, or the n-th invitee's. */
export function seededOutcome(call: SeedCall, invitee: number | null): string {
  const caller = invitee === null;
  switch (call.shape) {
    case 'cancelled':
      return caller ? 'cancelled' : 'missed';
    case 'no_answer':
      return caller ? 'no_answer' : 'missed';
    case 'interrupted':
      // The first to answer dropped out.
      return invitee === 0 ? 'interrupted' : 'completed';
    case 'mixed':
      // In a group, some answered, one declined and one never picked up.
      return caller || invitee === 0 ? 'completed' : invitee === 1 ? 'rejected' : 'missed';
    default:
      return call.shape;
  }
}
