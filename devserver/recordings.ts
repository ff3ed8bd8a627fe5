import { randomBytes } from 'node:crypto';
import { recordingRequest, SessionEvents } from '../src/protocol/call_events';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { callPeople } from './call_people';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { signallingModule, type Sender } from './signalling';

export type RecordingStatus = 'starting' | 'recording' | 'paused' | 'processing' | 'ready' | 'failed';

/** One call recording as the server keeps it. */
export interface StoredRecording {
  id: string;
  roomId: string;
  ownerEmail: string;
  ownerName: string;
  title: string;
  mediaType: 'audio' | 'video';
  status: RecordingStatus;
  /** Recorded time before `runningSince`. */
  elapsedMs: number;
  /** When the current stretch of recording began, while it records. */
  runningSince: number | null;
  groupId: string | null;
  createdAt: string;
}

export interface RecordingsHandle extends ModuleHandle {
  /** Every recording, oldest first. */
  all(): StoredRecording[];
  /** A recording by id. */
  byId(id: string): StoredRecording | undefined;
}

const NOT_A_PARTY = 'Not a party of this call';
const OWNER_ONLY = 'Only the recording owner can do this';
const NO_RECORDING = 'No recording is running in this call';

/** Ids of letters and digits only: the app names files after them. */
const newId = (): string => `rec${randomBytes(12).toString('hex')}`;

/**
 * Call recordings: a party of a room starts one (one per room), its owner (from the token) moves
 * it on (activate, pause, resume, stop, abort), and every party hears "recording-state" at each
 * change. A stop leaves it "processing" until its media arrive.
 */
export function recordingsModule(context: DevContext): RecordingsHandle {
  const signalling = context.need(signallingModule);
  const callRooms = context.need(callRoomsModule);
  const directory = context.need(directoryModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  const recordings = new Map<string, StoredRecording>();
  /** The running recording of each room. */
  const running = new Map<string, StoredRecording>();

  const elapsed = (r: StoredRecording) => r.elapsedMs + (r.runningSince === null ? 0 : context.now() - r.runningSince);

  const wire = (r: StoredRecording): JsonMap => ({
    id: r.id,
    status: r.status,
    elapsedMs: elapsed(r),
    ownerEmail: r.ownerEmail,
    ownerName: r.ownerName,
    title: r.title,
    mediaType: r.mediaType,
    groupId: r.groupId,
    createdAt: r.createdAt,
  });

  const tell = (r: StoredRecording, action: string) => {
    const event = { room_id: r.roomId, id: r.id, action, ...wire(r) };
    for (const email of callRooms.partiesOf(r.roomId)) signalling.emitTo(email, SessionEvents.recordingState, event);
  };

  /** The room the request names, when the sender is one of its parties. */
  function roomOf(payload: JsonMap, sender: Sender): string {
    const roomId = fields(payload).text(['room_id', 'roomId'], '');
    if (!callRooms.isParty(roomId, sender.email)) throw new Error(NOT_A_PARTY);
    return roomId;
  }

  /** The room's running recording, when the sender owns it. */
  function owned(payload: JsonMap, sender: Sender): StoredRecording {
    const recording = running.get(roomOf(payload, sender));
    if (!recording) throw new Error(NO_RECORDING);
    if (recording.ownerEmail !== sender.email) throw new Error(OWNER_ONLY);
    return recording;
  }

  const hold = (r: StoredRecording) => {
    r.elapsedMs = elapsed(r);
    r.runningSince = null;
  };

  const answer = (action: string, handle: (payload: JsonMap, sender: Sender) => JsonMap) => signalling.answer(recordingRequest(action), handle);

  answer('start', (payload, sender) => {
    const roomId = roomOf(payload, sender);
    if (running.has(roomId)) throw new Error('This call is already being recorded');
    const f = fields(payload);
    const recording: StoredRecording = {
      id: newId(),
      roomId,
      ownerEmail: sender.email,
      ownerName: personOf(sender.email, sender.user).name,
      title: (f.trimmed('title') ?? 'Call recording').slice(0, 200),
      mediaType: f.text('mediaType') === 'video' ? 'video' : 'audio',
      status: 'starting',
      elapsedMs: 0,
      runningSince: null,
      groupId: callRooms.groupOf(roomId),
      createdAt: new Date(context.now()).toISOString(),
    };
    recordings.set(recording.id, recording);
    running.set(roomId, recording);
    return { recording: wire(recording) };
  });

  answer('activate', (payload, sender) => {
    const recording = owned(payload, sender);
    if (recording.status !== 'starting') throw new Error('The recording has started already');
    recording.status = 'recording';
    recording.runningSince = context.now();
    tell(recording, 'started');
    return { recording: wire(recording) };
  });

  answer('pause', (payload, sender) => {
    const recording = owned(payload, sender);
    if (recording.status === 'recording') {
      hold(recording);
      recording.status = 'paused';
      tell(recording, 'paused');
    }
    return { recording: wire(recording) };
  });

  answer('resume', (payload, sender) => {
    const recording = owned(payload, sender);
    if (recording.status === 'paused') {
      recording.status = 'recording';
      recording.runningSince = context.now();
      tell(recording, 'resumed');
    }
    return { recording: wire(recording) };
  });

  answer('stop', (payload, sender) => {
    const recording = owned(payload, sender);
    hold(recording);
    recording.status = 'processing';
    running.delete(recording.roomId);
    tell(recording, 'stopped');
    return { recording: wire(recording) };
  });

  answer('abort', (payload, sender) => {
    const recording = owned(payload, sender);
    hold(recording);
    recording.status = 'failed';
    running.delete(recording.roomId);
    recordings.delete(recording.id);
    tell(recording, 'failed');
    return { ok: true };
  });

  answer('status', (payload, sender) => {
    const recording = running.get(roomOf(payload, sender));
    return { recording: recording ? wire(recording) : null };
  });

  context.control('recordings', (body) => {
    if (body.text('action') !== 'list') throw new Error('action must be "list"');
    return { recordings: [...recordings.values()].map((r) => ({ ...wire(r), roomId: r.roomId })) };
  });

  return {
    all: () => [...recordings.values()],
    byId: (id) => recordings.get(id),
    close: () => {
      recordings.clear();
      running.clear();
    },
  };
}
