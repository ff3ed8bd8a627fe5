/*
 * Keeps the dev server's call recordings in memory, lets a room's parties drive them over
 * signalling, and serves the library over REST. One map holds the recordings by id and a second
 * points from a room to the one running there; both refer to the same objects, so a change made
 * through one is seen through the other. Signalling actions check the sender, change the state and
 * then tell the room, while REST routes first find the user and then what that user may see.
 * Uploads and media serving are registered separately and report back when a recording is ready.
 * Closing discards everything, including the media folder.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type RecordingAction, type RecordingReply, type RecordingRequest, recordingRequest, type RoomRecording, SessionEvents } from '../src/protocol/session_events';
import { RecordingPaths } from '../src/protocol/recordings';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import { callPeople } from './call_people';
import { callRoomsModule } from './call_rooms';
import { chatModule } from './chat';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { registerRecordingFiles, type UploadSettings } from './recording_files';
import { signallingModule, type Sender } from './signalling';
import { uploadQuotaModule } from './upload_quota';

/**
 * A call's recording goes from "starting" to "recording", back and forth to "paused", then to
 * "processing" on a stop and "ready" some time after its upload. An abort sets "failed". An upload
 * to a recording that is already "ready" takes it back to "processing".
 */
export type RecordingStatus = 'starting' | 'recording' | 'paused' | 'processing' | 'ready' | 'failed';

/** One call recording as the server keeps it. */
export interface StoredRecording {
  /**
   * Also the start of the media file's name in the folder, so it must stay usable as a file name.
   */
  id: string;
  roomId: string;
  /**
   * Compared by plain equality with the caller's trimmed, lower-case address, so one stored in
   * another form would shut its owner out of the REST routes.
   */
  ownerEmail: string;
  ownerName: string;
  title: string;
  mediaType: 'audio' | 'video';
  status: RecordingStatus;
  /** Recorded time before `runningSince`. */
  elapsedMs: number;
  /** When the current stretch of recording began, while it records. */
  runningSince: number | null;
  /**
   * Null when the room belongs to no group.
   */
  groupId: string | null;
  createdAt: string;
  /** The people of the recorded call: the room's parties while it ran. */
  participants: Set<string>;
  /** Who was given access, in order. */
  shares: Set<string>;
  /** Shared users who took it off their list. */
  hiddenBy: Set<string>;
  /** The uploaded media, once it came. */
  mediaPath: string | null;
  /** Its bytes, as counted in the owner's upload quota (none for a seeded file). */
  mediaBytes: number;
}

/**
 * What other modules and tests may use. The recordings handed out are the live objects, not
 * copies, so changing one changes the server's state.
 */
export interface RecordingsHandle extends ModuleHandle {
  /** Every recording, oldest first. */
  all(): StoredRecording[];
  /** A recording by id. */
  byId(id: string): StoredRecording | undefined;
  /** Tests: how uploads are answered from now on. */
  uploads(settings: Partial<UploadSettings>): void;
  /** How many uploads arrived whole, by recording id. */
  uploadsReceived(id: string): number;
}

const NOT_A_PARTY = 'Not a party of this call';
const OWNER_ONLY = 'Only the recording owner can do this';
const NO_RECORDING = 'No recording is running in this call';

/** Ids of letters and digits only: the app names files after them. */
const newId = (): string => `rec${randomBytes(12).toString('hex')}`;

/**
 * The body of a refused REST request. Signalling handlers throw instead.
 */
const refusal = (error: string) => ({ error });

/** A few seconds from the test browser's fake devices, for the seeded ready recordings. */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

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
  const auth = context.need(authModule);
  const chat = context.need(chatModule);
  // A Map keeps insertion order, which is what makes `all` run oldest first and the REST list
  // newest first. Neither sorts by `createdAt`.
  const recordings = new Map<string, StoredRecording>();
  /** The running recording of each room. */
  const running = new Map<string, StoredRecording>();
  // A new folder for each module instance, so servers running side by side do not share files. It
  // is removed on close.
  const media = mkdtempSync(join(tmpdir(), 'orvane-recordings-'));

  // The finished stretches plus the one still running. With 4,000 ms held and a stretch begun
  // 1,500 ms ago this gives 5,500; with `runningSince` null it gives the held 4,000.
  const elapsed = (r: StoredRecording) => r.elapsedMs + (r.runningSince === null ? 0 : context.now() - r.runningSince);

  // A snapshot for the wire, with the elapsed time worked out at this moment. It leaves out the
  // people, the shares and the media path.
  const roomRecording = (r: StoredRecording): RoomRecording => ({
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

  /** The room's parties join the recording's people while it runs. */
  const meet = (r: StoredRecording) => {
    // People are only added, so someone who has left the call still counts as a participant, for
    // the peer filter as well.
    for (const email of callRooms.partiesOf(r.roomId)) r.participants.add(email);
  };

  // Call this after the state has changed, since the event carries a snapshot. It takes the room
  // from the recording itself, so it also works once the recording has left `running` or
  // `recordings`.
  const tell = (r: StoredRecording, action: string) => {
    meet(r);
    for (const email of callRooms.partiesOf(r.roomId)) signalling.emitTo(email, SessionEvents.recordingState, { roomId: r.roomId, action, recording: roomRecording(r) });
  };

  /** The room the request names, when the sender is one of its parties. */
  function roomOf({ roomId }: RecordingRequest, sender: Sender): string {
    // Checked before anything about the room's recording is revealed, so an outsider gets the same
    // refusal whether or not one is running.
    if (!callRooms.isParty(roomId, sender.email)) throw new Error(NOT_A_PARTY);
    return roomId;
  }

  /** The room's running recording, when the sender owns it. */
  function owned(payload: RecordingRequest, sender: Sender): StoredRecording {
    // The checks go from party to running recording to owner, and each has its own message.
    // Another party learns that a recording runs but cannot move it on.
    const recording = running.get(roomOf(payload, sender));
    if (!recording) throw new Error(NO_RECORDING);
    if (recording.ownerEmail !== sender.email) throw new Error(OWNER_ONLY);
    return recording;
  }

  const hold = (r: StoredRecording) => {
    // The sum must be taken before `runningSince` is cleared, or the current stretch would be
    // lost. On a paused recording this changes nothing, as there is no stretch to add.
    r.elapsedMs = elapsed(r);
    r.runningSince = null;
  };

  // Ties an action to its own signalling request, so the handlers below need only the action's
  // name.
  const answer = (action: RecordingAction, handle: (payload: RecordingRequest, sender: Sender) => RecordingReply) => signalling.answer(recordingRequest(action), handle);

  answer('start', (payload, sender) => {
    const roomId = roomOf(payload, sender);
    // A recording that is merely "starting" holds the room too, so two parties who press start
    // together cannot both get one.
    if (running.has(roomId)) throw new Error('This call is already being recorded');
    const recording: StoredRecording = {
      id: newId(),
      roomId,
      ownerEmail: sender.email,
      ownerName: personOf(sender.email, sender.user).name,
      title: (payload.title ?? 'Call recording').slice(0, 200),
      mediaType: payload.mediaType === 'video' ? 'video' : 'audio',
      status: 'starting',
      elapsedMs: 0,
      runningSince: null,
      groupId: callRooms.groupOf(roomId),
      createdAt: new Date(context.now()).toISOString(),
      participants: new Set([sender.email]),
      shares: new Set(),
      hiddenBy: new Set(),
      mediaPath: null,
      mediaBytes: 0,
    };
    // Those already in the call are noted now, because the room is not told of a start and `tell`
    // would otherwise first note them on activation.
    meet(recording);
    recordings.set(recording.id, recording);
    // From here the room is taken until a stop, an abort or a delete removes this entry.
    running.set(roomId, recording);
    return { recording: roomRecording(recording) };
  });

  answer('activate', (payload, sender) => {
    const recording = owned(payload, sender);
    // Accepted once only. A second activation would move `runningSince` forward and lose the time
    // recorded so far.
    if (recording.status !== 'starting') throw new Error('The recording has started already');
    recording.status = 'recording';
    // The time counts from here, not from the start request, so the wait while "starting" is not
    // part of the recording.
    recording.runningSince = context.now();
    tell(recording, 'started');
    return { recording: roomRecording(recording) };
  });

  answer('pause', (payload, sender) => {
    const recording = owned(payload, sender);
    // In another state nothing changes and the room hears nothing; the owner simply gets the
    // current state back. A repeated pause is therefore harmless.
    if (recording.status === 'recording') {
      hold(recording);
      recording.status = 'paused';
      tell(recording, 'paused');
    }
    return { recording: roomRecording(recording) };
  });

  answer('resume', (payload, sender) => {
    const recording = owned(payload, sender);
    if (recording.status === 'paused') {
      recording.status = 'recording';
      // A new stretch begins now. The time spent paused lies between two stretches and is not
      // counted.
      recording.runningSince = context.now();
      tell(recording, 'resumed');
    }
    return { recording: roomRecording(recording) };
  });

  answer('stop', (payload, sender) => {
    const recording = owned(payload, sender);
    // Fixes the length before the snapshots are made. Without it the elapsed time would go on
    // growing after the stop.
    hold(recording);
    recording.status = 'processing';
    // Frees the room for the next recording, while the entry in `recordings` stays so that the
    // owner's upload can find it.
    running.delete(recording.roomId);
    tell(recording, 'stopped');
    return { recording: roomRecording(recording) };
  });

  answer('abort', (payload, sender) => {
    const recording = owned(payload, sender);
    hold(recording);
    recording.status = 'failed';
    running.delete(recording.roomId);
    // Unlike a stop, an abort forgets the recording altogether, so a late upload for its id is
    // answered with 404.
    recordings.delete(recording.id);
    // The object is in neither map by now, but the room still has to hear that the recording
    // failed.
    tell(recording, 'failed');
    return { recording: null };
  });

  // Open to every party, not just the owner. Null means nothing is running, even if an earlier
  // recording of this room is still processing.
  answer('status', (payload, sender) => {
    const recording = running.get(roomOf(payload, sender));
    return { recording: recording ? roomRecording(recording) : null };
  });

  // ---- REST ----

  /** The caller's view of a recording: the reply's fields, whether they own it. */
  const listed = (r: StoredRecording, me: string): JsonMap => ({ ...roomRecording(r), durationMs: elapsed(r), isOwner: r.ownerEmail === me });

  /** The recording `id` as `me` may see it: its owner, or a user it was shared with. */
  function visible(id: string, me: string): StoredRecording | null {
    // Unknown and not permitted both give null, so the routes answer the same 404 and do not
    // reveal that an id exists. Having taken part in the call is not enough.
    const r = recordings.get(id);
    return r && (r.ownerEmail === me || r.shares.has(me)) ? r : null;
  }

  const user = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    const found = await auth.authenticate(request, reply);
    // Owners, shares and peers are compared as trimmed lower-case text, so the address is put into
    // that form once here. On null the reply has been sent already, and the routes just return it.
    return found ? found.email.trim().toLowerCase() : null;
  };

  const idOf = (request: FastifyRequest) => fields(request.params).text('id', '');

  context.app.get(RecordingPaths.list.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const query = fields(request.query);
    // Any other value of "tab", or none, lists the caller's own recordings.
    const shared = query.text('tab') === 'shared';
    // Left out or blank, it filters nothing. Otherwise it must be a participant's full address.
    const peer = query.text('peer', '').trim().toLowerCase();
    // Hiding affects the shared list alone. The copy is reversed so that the recording added last
    // comes first.
    const list = [...recordings.values()]
      .filter((r) => (shared ? r.shares.has(me) && !r.hiddenBy.has(me) : r.ownerEmail === me))
      .filter((r) => peer === '' || r.participants.has(peer))
      .reverse();
    return { recordings: list.map((r) => listed(r, me)) };
  });

  context.app.get(RecordingPaths.detail.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r) return reply.code(404).send(refusal('Recording not found'));
    return {
      recording: listed(r, me),
      participants: [...r.participants].map((email) => ({ email, name: personOf(email).name })),
      shares: [...r.shares].map((email) => ({ email })),
    };
  });

  context.app.delete(RecordingPaths.detail.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r) return reply.code(404).send(refusal('Recording not found'));
    // A user it was shared with can see the recording, so 403 tells them nothing new; everyone
    // else has had 404 by now.
    if (r.ownerEmail !== me) return reply.code(403).send(refusal('Only the owner can delete this recording'));
    // Taken out of the map before the wait for the file below, so that requests arriving meanwhile
    // no longer find it and a pending "ready" timer drops it.
    recordings.delete(r.id);
    // The room may be recording something newer by now. Comparing the object itself keeps the
    // deletion of an old recording from ending that one.
    if (running.get(r.roomId) === r) running.delete(r.roomId);
    // `files` is declared further down, which works because this runs only when a request comes,
    // after the module has been set up.
    await files.remove(r);
    return { success: true };
  });

  context.app.post(RecordingPaths.hide.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r) return reply.code(404).send(refusal('Recording not found'));
    if (r.ownerEmail === me) return reply.code(400).send(refusal('Delete your own recording instead'));
    // The share itself stays, so the detail and the media can still be opened by id.
    r.hiddenBy.add(me);
    return { success: true };
  });

  // Registers the upload and media routes. The lookups are passed in, so both modules work on the
  // same recordings and apply the same rule of access.
  const files = registerRecordingFiles({
    context,
    quota: context.need(uploadQuotaModule),
    folder: media,
    byId: (id) => recordings.get(id),
    visible,
    user,
    // Reaches the parties in the room at that time, which may be well after the recording was
    // stopped.
    ready: (r) => tell(r, 'ready'),
  });

  // The user search of the share sheet: more than one character, from the directory.
  context.app.get(RecordingPaths.users.route, async (request, reply) => {
    if ((await user(request, reply)) === null) return reply;
    const q = fields(request.query).text('q', '').trim().toLowerCase();
    // Counted after trimming, so a letter with spaces around it still finds nothing.
    if (q.length < 2) return { users: [] };
    // Matches anywhere in the name or the address, in directory order, and stops at 20.
    const found = directory.directory.chaplains.filter((c) => c.full_name.toLowerCase().includes(q) || c.email.toLowerCase().includes(q)).slice(0, 20);
    return { users: found.map((c) => ({ email: c.email.trim().toLowerCase(), name: c.full_name })) };
  });

  context.app.post(RecordingPaths.share.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r) return reply.code(404).send(refusal('Recording not found'));
    if (r.ownerEmail !== me) return reply.code(403).send(refusal('Only the owner can share'));
    const emails = fields(request.body).list('emails');
    // The limit of 100 applies to the list as sent, before duplicates are merged. All checks come
    // before the first share is written, so a refused request changes nothing.
    if (emails.length > 100 || !emails.every((e) => typeof e === 'string' && e.length <= 200)) return reply.code(400).send(refusal('Invalid emails'));
    // " David@..." and "david@..." become one entry here, so a person named twice gets one
    // message.
    const wanted = new Set(emails.map((e) => String(e).trim().toLowerCase()));
    // Only people of the directory: each share writes into a chat of theirs.
    const known = new Set(directory.directory.chaplains.map((c) => c.email.trim().toLowerCase()));
    // One unknown address refuses the whole list, including the people who are known.
    if ([...wanted].some((email) => !known.has(email))) return reply.code(400).send(refusal('Share only with people in the directory.'));
    const owner = personOf(me);
    for (const email of wanted) {
      // The owner needs no share, and someone who has one already must not get a second chat
      // message, so sending the same request again is harmless.
      if (email === me || r.shares.has(email)) continue;
      r.shares.add(email);
      // Matters for someone who hid the recording, had their access revoked and is now given it
      // again: without this it would stay off their list.
      r.hiddenBy.delete(email);
      // The recipient finds it in their chat with the owner.
      chat.seed([{ messageId: `recording-${r.id}-${randomBytes(4).toString('hex')}`, senderEmail: me, receiverEmail: email, receiverId: email, senderName: owner.name, senderImage: owner.photoUrl, type: 'recording', text: r.title, recordingId: r.id, mediaUrl: null, thumbnailUrl: null, duration: null, waveform: null, createdAt: context.now(), read: false }]);
    }
    return { success: true };
  });

  context.app.delete(RecordingPaths.revoke.route, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r) return reply.code(404).send(refusal('Recording not found'));
    if (r.ownerEmail !== me) return reply.code(403).send(refusal('Only the owner can change access'));
    // Removing an address that has no share changes nothing and still succeeds. The chat message
    // sent with the share is not touched here.
    r.shares.delete(fields(request.params).text('email', '').trim().toLowerCase());
    return { success: true };
  });

  /** A recording made outside a call (seeds and tests): its owner, title, kind, status and people. */
  function create(body: JsonMap): StoredRecording {
    // Missing fields get defaults. A status other than "ready", "processing" or "failed" becomes
    // "processing", so a recording made this way cannot appear to be running.
    const f = fields(body);
    const owner = f.text('owner', '').trim().toLowerCase();
    // Without an owner the recording could not be listed as anyone's own, uploaded to or deleted
    // over REST.
    if (owner === '') throw new Error('owner is required');
    const recording: StoredRecording = {
      id: newId(),
      roomId: f.text('roomId', `room_${randomBytes(6).toString('hex')}`),
      ownerEmail: owner,
      ownerName: personOf(owner).name,
      title: f.text('title', 'Call recording').slice(0, 200),
      mediaType: f.text('mediaType') === 'video' ? 'video' : 'audio',
      status: (['ready', 'processing', 'failed'] as const).find((s) => s === f.text('status')) ?? 'processing',
      elapsedMs: f.int('durationMs', 0),
      runningSince: null,
      groupId: f.text('groupId'),
      createdAt: f.text('createdAt') ?? new Date(context.now()).toISOString(),
      participants: new Set([owner, ...f.list('participants').filter((e): e is string => typeof e === 'string').map((e) => e.trim().toLowerCase())]),
      shares: new Set(f.list('sharedWith').filter((e): e is string => typeof e === 'string').map((e) => e.trim().toLowerCase())),
      hiddenBy: new Set(),
      mediaPath: null,
      mediaBytes: 0,
    };
    // Not entered in `running`, so it does not keep its room from starting a recording.
    recordings.set(recording.id, recording);
    return recording;
  }

  // Grace's library: one recording in each state, and one of David's shared with her.
  const GRACE = 'grace.miller@orvane.test';
  const DAVID = 'david.okafor@orvane.test';
  // Houston Hospital Chaplains, the first seeded group: its chat lists this recording.
  const HOUSTON_GROUP = '1';
  // Pads the day to two digits: day(4, '15:05:00Z') gives 2026-06-04T15:05:00Z.
  const day = (d: number, time: string) => `2026-06-${String(d).padStart(2, '0')}T${time}`;
  // Listed from oldest to newest, because the REST list reverses the order of insertion and does
  // not look at the dates.
  for (const seed of [
    { owner: GRACE, title: 'Prayer call with David Okafor', mediaType: 'video', status: 'ready', durationMs: 754_000, participants: [DAVID], createdAt: day(2, '23:30:00') },
    { owner: GRACE, title: 'Chaplains of Houston', mediaType: 'audio', status: 'ready', durationMs: 3_725_000, groupId: HOUSTON_GROUP, createdAt: day(4, '15:05:00Z') },
    { owner: GRACE, title: 'Hospital visit debrief', mediaType: 'audio', status: 'processing', durationMs: 125_000, participants: [DAVID], createdAt: day(9, '09:12:00Z') },
    { owner: GRACE, title: 'Volunteer briefing', mediaType: 'video', status: 'failed', durationMs: 61_000, createdAt: day(10, '18:40:00Z') },
    { owner: DAVID, title: 'Sunday service planning', mediaType: 'audio', status: 'ready', durationMs: 1_830_000, participants: [GRACE], sharedWith: [GRACE], createdAt: day(11, '12:00:00Z') },
  ]) {
    const made = create(seed);
    // The media route answers 404 for a "ready" recording without a file, so these need one.
    // `mediaBytes` stays 0, which keeps the copies out of the owners' quota.
    if (made.status === 'ready') {
      made.mediaPath = join(media, `${made.id}${made.mediaType === 'video' ? '.mp4' : '.m4a'}`);
      // Copied synchronously, so the files are in place before the module is handed back.
      copyFileSync(join(FIXTURES, made.mediaType === 'video' ? 'recording_video.mp4' : 'recording_audio.m4a'), made.mediaPath);
    }
  }

  // The controls through which tests look at and steer the recordings from outside the process.
  context.control('recordings', (body) => {
    switch (body.text('action')) {
      case 'list':
        // Adds what the app itself is not shown: the number of whole uploads, the shares and the
        // log of media requests.
        return { recordings: [...recordings.values()].map((r) => ({ ...roomRecording(r), roomId: r.roomId, uploads: files.received(r.id), shares: [...r.shares] })), mediaRequests: files.mediaRequests };
      case 'create':
        return { id: create(body.map).id };
      case 'uploads': {
        // Only the settings named in the request are passed on, so the others keep their values. A
        // negative delay counts as 0.
        const next: Partial<UploadSettings> = {};
        if (body.has('readyAfterMs')) next.readyAfterMs = Math.max(0, body.int('readyAfterMs', 0));
        if (body.has('refuseUploads')) next.refuseUploads = body.bool('refuseUploads', false);
        if (body.has('holdReplies')) next.holdReplies = body.bool('holdReplies', false);
        // If replies are not to be held after this, those waiting are let go at once.
        files.configure(next);
        // A copy, so the answer shows all settings as they stand after the change.
        return { ...files.settings };
      }
      default:
        throw new Error('action must be "list", "create" or "uploads"');
    }
  });

  return {
    all: () => [...recordings.values()],
    byId: (id) => recordings.get(id),
    uploads: (next) => files.configure(next),
    uploadsReceived: (id) => files.received(id),
    close: () => {
      // Stops the pending "ready" timers and lets held replies go before the maps and the folder
      // they rely on disappear.
      files.close();
      recordings.clear();
      running.clear();
      rmSync(media, { recursive: true, force: true });
    },
  };
}
