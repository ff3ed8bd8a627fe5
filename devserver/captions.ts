import { SessionEvents } from '../src/protocol/session_events';
import { callPeople } from './call_people';
import { callRoomsModule } from './call_rooms';
import type { DevContext, DevSocket, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { sfuModule } from './sfu/sfu';
import { signallingModule } from './signalling';

/** One caption line as it went to a room's subscribers. */
export interface SentCaption {
  roomId: string;
  speakerEmail: string;
  /** From the directory and the account, never from a device. */
  speakerName: string;
  text: string;
  /** When it was sent, in the server's milliseconds. */
  at: number;
}

export interface CaptionsHandle extends ModuleHandle {
  /**
   * Calls `observer` once for every line sent to a room's subscribers (a call's transcript is made
   * of them); answers its removal.
   */
  observe(observer: (line: SentCaption) => void): () => void;
  /** Sends `text` as the caption of `email`'s speech to the room's subscribers; the number of sockets it went to. */
  play(roomId: string, email: string, text: string): number;
}

const NOT_IN_CALL = 'Not in this call';
/** What the demo speakers say under `npm start`, one line at a time. */
const DEMO_LINES = [
  'Good morning, everyone. Thank you for joining.',
  'Let us take a moment to pray for the families we visited this week.',
  'The hospital team asked for two more volunteers on Thursday.',
  'I can cover the evening shift if someone takes the morning.',
  'Please send your reports before Friday.',
  'Amen. Let us keep each other in prayer.',
];

/**
 * Live captions of the stand-in: members of a room subscribe their socket, and the captions of a
 * member's speech (played by a test, or a demo script under `npm start`) go to the room's
 * subscribers only, under the speaker's audio producer and with the speaker's name from the
 * directory. A socket that goes, or a member who leaves, is no longer subscribed.
 */
export function captionsModule(context: DevContext): CaptionsHandle {
  const signalling = context.need(signallingModule);
  const callRooms = context.need(callRoomsModule);
  const directory = context.need(directoryModule);
  const sfu = context.need(sfuModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  /** room id → subscribed sockets with their user */
  const subscribers = new Map<string, Map<DevSocket, string>>();
  const observers = new Set<(line: SentCaption) => void>();

  function unsubscribe(roomId: string, socket: DevSocket): void {
    const room = subscribers.get(roomId);
    room?.delete(socket);
    if (room?.size === 0) subscribers.delete(roomId);
  }

  signalling.answer(SessionEvents.captionsSubscribe, ({ roomId }, sender) => {
    if (!callRooms.isMember(roomId, sender.email)) throw new Error(NOT_IN_CALL);
    let room = subscribers.get(roomId);
    if (!room) subscribers.set(roomId, (room = new Map<DevSocket, string>()));
    room.set(sender.socket, sender.email);
    return { status: 'listening' };
  });
  signalling.on(SessionEvents.captionsUnsubscribe, ({ roomId }, sender) => unsubscribe(roomId, sender.socket));
  signalling.onDisconnect((socket) => {
    for (const roomId of [...subscribers.keys()]) unsubscribe(roomId, socket);
  });
  callRooms.onMemberGone((roomId, email) => {
    for (const [socket, owner] of [...(subscribers.get(roomId) ?? [])]) if (owner === email) unsubscribe(roomId, socket);
  });

  function play(roomId: string, email: string, text: string): number {
    const speaker = email.trim().toLowerCase();
    if (!callRooms.isMember(roomId, speaker)) throw new Error(NOT_IN_CALL);
    const audio = sfu.producersOf(roomId).find((p) => p.owner === speaker && p.kind === 'audio');
    if (!audio) throw new Error('No sound of this member in the call');
    const room = [...(subscribers.get(roomId)?.keys() ?? [])];
    if (room.length === 0) return 0;
    const speakerName = personOf(speaker).name;
    for (const socket of room) signalling.reply(socket, SessionEvents.liveCaption, { roomId, producerId: audio.id, text, speakerName });
    const line: SentCaption = { roomId, speakerEmail: speaker, speakerName, text, at: context.now() };
    for (const observer of observers) observer(line);
    return room.length;
  }

  context.control('captions', (body) => {
    const roomId = body.text('roomId', '');
    const email = body.text('email', '');
    const lines = body.list('lines').filter((line): line is string => typeof line === 'string' && line.trim() !== '');
    if (lines.length === 0) throw new Error('lines must be a list of texts');
    let sent = 0;
    for (const line of lines) sent = play(roomId, email, line.slice(0, 2_000));
    return { sent };
  });

  // Under `npm start`: every few seconds one member with sound in each captioned room says the next line.
  let turn = 0;
  const demo =
    context.settings.demoCaptionsMs === null
      ? null
      : setInterval(() => {
          for (const roomId of subscribers.keys()) {
            const speakers = [...new Set(sfu.producersOf(roomId).filter((p) => p.kind === 'audio').map((p) => p.owner))];
            if (speakers.length === 0) continue;
            play(roomId, speakers[turn % speakers.length], DEMO_LINES[turn % DEMO_LINES.length]);
          }
          turn++;
        }, context.settings.demoCaptionsMs);

  return {
    observe: (observer) => {
      observers.add(observer);
      return () => void observers.delete(observer);
    },
    play,
    close: () => {
      if (demo) clearInterval(demo);
      subscribers.clear();
      observers.clear();
    },
  };
}
