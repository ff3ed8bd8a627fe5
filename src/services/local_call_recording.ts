import { platform } from '../platform';
import type { CallSocket } from '../platform/call_socket';
import type { Directories, FileFolder } from '../platform/directories';
import type { MethodChannel } from '../platform/method_channel';
import { acknowledged, refusalOf, RequestError } from '../protocol';
import { type RecordingAction, type RecordingReply, type RecordingRequest, recordingRequest, type RoomRecording, SessionEvents } from '../protocol/session_events';
import { WebRtcChannel } from '../protocol/channels';
import { type LocalRecord, type RecordingMedia } from '../models/local_recording_model';
import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { textForm } from '../shared/errors';
import type { FileUploads } from '../platform/file_uploads';
import { RECORDING_ID, RecordingUploadQueue, type UploadState } from './recording_upload_queue';
import { UserSession } from './user_session';
import type { SignedInUser } from '../models/signed_in_user';
import { AppException } from '../utils/app_exception';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { ValueNotifier } from '../utils/notifier';
import { onTestReset } from '../utils/test_resets';
import { failure, ok, type Result } from '../utils/result';


/** What the recorder reaches outside itself; tests give fakes. */
export interface LocalRecordingPorts {
  timers: Scheduler;
  /** The recorder's methods of the WebRTC channel. */
  recorder: MethodChannel;
  store: Directories;
  /** The cached user record of the signed-in user. */
  getUser(): Promise<SignedInUser | null>;
  uploads: FileUploads;
}

const REQUEST_LIMIT_MS = 15_000;
const MONITOR_MS = 2_000;
/** The monitor asks the server every 5th tick. */
const STATUS_EVERY = 5;
const LONGEST_MS = 2 * 60 * 60 * 1000;
export const RECORDINGS_FOLDER = 'call_recordings';

const log = (...parts: unknown[]) => debugLog(...parts);

/** The recording of a reply, or the failure in its whole text form, which the controls show as it is. */
async function answered(reply: Promise<RecordingReply>): Promise<Result<RoomRecording | null>> {
  try {
    return ok((await reply).recording);
  } catch (error) {
    return failure(textForm(error));
  }
}

/**
 * The on-device recorder of the running call. The server keeps the recording's state and tells
 * the room of every change; this device captures through the recorder's methods and keeps the
 * media file and its record until the upload queue has sent it. Starts, stops and pauses run one
 * after the other through one queue, each caller getting its own outcome.
 */
export class LocalCallRecording extends Lifetime {
  private static made: LocalCallRecording | null = null;

  static get instance(): LocalCallRecording {
    const p = platform();
    LocalCallRecording.made ??= new LocalCallRecording({ timers: systemScheduler, recorder: p.callRecorder, store: p.directories, getUser: () => UserSession.getUser(), uploads: p.fileUploads });
    return LocalCallRecording.made;
  }

  /** Tests: the instance on these ports from now on. */
  static installForTests(ports: LocalRecordingPorts): LocalCallRecording {
    LocalCallRecording.made?.dispose();
    LocalCallRecording.made = new LocalCallRecording(ports);
    return LocalCallRecording.made;
  }

  static {
    onTestReset(() => {
      LocalCallRecording.made?.dispose();
      LocalCallRecording.made = null;
    });
  }

  /** +1 after a device recording has started and after each of its stops (and at each change of the upload queue). */
  readonly revision = new ValueNotifier(0);
  private active: LocalRecord | null = null;
  private recordingSocket: CallSocket | null = null;
  private dropServerEvent: (() => void) | null = null;
  private queueTail: Promise<void> = Promise.resolve();
  private readonly endedRooms = new Set<string>();
  private monitorTimer: Timer | null = null;
  private readonly queue: RecordingUploadQueue;

  private constructor(private readonly ports: LocalRecordingPorts) {
    super(ports.timers);
    this.queue = new RecordingUploadQueue({
      timers: ports.timers,
      getUser: () => ports.getUser(),
      uploads: ports.uploads,
      folder: () => this.folder(),
      mediaFile: (record) => this.mediaFile(record),
      changed: () => this.bumpRevision(),
    });
    this.own(() => this.queue.dispose());
  }

  /** The room of the device recording, or null. */
  get room(): string | null {
    return this.active?.room ?? null;
  }

  /** The id of the device recording, or null. */
  get recordingId(): string | null {
    return this.active?.id ?? null;
  }

  private bumpRevision(): void {
    this.revision.value++;
  }

  /** Each operation after the previous one has ended, whatever its outcome; the caller gets its own. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(operation);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private native(method: string, args?: JsonMap): Promise<unknown> {
    return this.ports.recorder.invokeMethod(method, args);
  }

  /** The recordings folder, made with its parents each time it is asked for. */
  async folder(): Promise<FileFolder> {
    const folder = this.ports.store.folder('documents').folder(RECORDINGS_FOLDER);
    await folder.create();
    return folder;
  }

  /** One "recording-" request of the room: the room's recording as the reply gives it, or the failure's text form. */
  request(socket: CallSocket, roomId: string, action: RecordingAction, extra: Omit<RecordingRequest, 'roomId'> = {}): Promise<Result<RoomRecording | null>> {
    return answered(this.ask(socket, roomId, action, extra));
  }

  private async ask(socket: CallSocket, roomId: string, action: RecordingAction, extra: Omit<RecordingRequest, 'roomId'> = {}): Promise<RecordingReply> {
    if (!socket.connected) throw new AppException('Call connection unavailable');
    const request = recordingRequest(action);
    let reply: unknown;
    try {
      reply = await acknowledged(socket, request.name, request.request.write({ roomId, ...extra }), REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError) throw new AppException('Recording request timed out');
      throw error;
    }
    const refusal = refusalOf(reply);
    if (refusal !== null) throw new AppException(refusal);
    const answer = request.answer.read(reply);
    if (answer === null) throw new AppException('Invalid recording response');
    return answer;
  }

  /** Writes the record whole: a ".json.tmp" file first, then renamed over the ".json" one. */
  private async save(record: LocalRecord): Promise<void> {
    const folder = await this.folder();
    const { id } = record;
    await folder.write(`${id}.json.tmp`, JSON.stringify(record));
    await folder.rename(`${id}.json.tmp`, `${id}.json`);
  }

  /** Starts recording the room on this device; answers the recording of the server's "activate" reply. */
  start(socket: CallSocket, roomId: string, owner: string, title: string | null, media: RecordingMedia, videoIds: readonly string[], muted: boolean): Promise<Result<RoomRecording | null>> {
    return answered(this.serial(() => this.runStart(socket, roomId, owner, title, media, videoIds, muted)));
  }

  private async runStart(socket: CallSocket, roomId: string, owner: string, title: string | null, media: RecordingMedia, videoIds: readonly string[], muted: boolean): Promise<RecordingReply> {
    this.endedRooms.delete(roomId);
    if (this.active) throw new AppException('This device already has an active recording');
    const started = await this.ask(socket, roomId, 'start', { title, mediaType: media });
    const recording = started.recording;
    if (recording === null) throw new AppException('Invalid recording response');
    let record: LocalRecord;
    try {
      // The server has a recording from here on: a failure asks it to drop it, or the room shows it starting for good.
      const { id } = recording;
      if (!RECORDING_ID.test(id)) throw new AppException('Invalid recording response');
      const folder = await this.folder();
      void this.ports.store.persist();
      record = { id, room: roomId, owner: owner.trim().toLowerCase(), title, path: `${folder.path}/${id}.${media === 'video' ? 'mp4' : 'm4a'}`, media, status: 'capturing' };
      this.dropServerEvent?.();
      this.recordingSocket = socket;
      this.dropServerEvent = this.listen(socket, SessionEvents.recordingState.name, this.serverEvent);
      this.active = record;
    } catch (error) {
      await this.ask(socket, roomId, 'abort').catch(() => undefined);
      throw error;
    }
    try {
      await this.save(record);
      this.checkNotEnded(roomId);
      await this.native(WebRtcChannel.recordingStart, { path: record.path, video: media === 'video', muted });
      this.checkNotEnded(roomId);
      await this.syncTracks(videoIds, muted);
      const activation = await this.ask(socket, roomId, 'activate');
      await this.native(WebRtcChannel.recordingPause, { paused: false });
      this.startMonitor(record, socket);
      this.bumpRevision();
      return activation;
    } catch (error) {
      await this.undoStart(record, socket);
      throw error;
    }
  }

  private checkNotEnded(roomId: string): void {
    if (this.endedRooms.has(roomId)) throw new AppException('Call ended before recording started');
  }

  private async undoStart(record: LocalRecord, socket: CallSocket): Promise<void> {
    await this.native(WebRtcChannel.recordingStop).catch(() => undefined);
    this.active = null;
    this.stopMonitor();
    if (this.recordingSocket === socket) {
      this.dropServerEvent?.();
      this.dropServerEvent = null;
    }
    await this.ask(socket, record.room, 'abort').catch(() => undefined);
    try {
      const { folder, name } = await this.mediaFile(record);
      if (await folder.exists(name)) {
        await this.save({ ...record, status: 'pending' });
        this.queue.startUploads();
      } else {
        await folder.delete(`${record.id}.json`);
      }
    } catch (error) {
      log('Recording start clean-up: ', error);
    }
  }

  /** The media file of a record: its folder and name, when its path lies in the recordings folder. */
  private async mediaFile(record: Pick<LocalRecord, 'path'>): Promise<{ folder: FileFolder; name: string }> {
    const folder = await this.folder();
    const name = record.path.startsWith(`${folder.path}/`) ? record.path.slice(folder.path.length + 1) : '';
    if (name === '' || name.includes('/')) throw new AppException('Recording file outside the recordings folder');
    return { folder, name };
  }

  /**
   * The call of `roomId` ended on this device: a start still running fails at its next check, a
   * capture still starting is cancelled, and the device recording of the room is finalised.
   */
  async stopBeforeLeave(roomId: string): Promise<void> {
    this.endedRooms.add(roomId);
    if (this.active?.room === roomId) {
      try {
        await this.native(WebRtcChannel.recordingCancelPending);
      } catch (error) {
        // Finalising anyway keeps the capture from running on, unsaved.
        log('Recording cancel: ', error);
      }
    }
    return this.serial(() => this.finalise(roomId));
  }

  private async finalise(roomId: string): Promise<void> {
    const record = this.active;
    if (!record || record.room !== roomId) return;
    this.stopMonitor();
    try {
      const stopped = await this.native(WebRtcChannel.recordingStop);
      const { folder, name } = await this.mediaFile(record);
      if (!isJsonMap(stopped) || !(await folder.exists(name))) throw new AppException('Local file could not finalize');
      await this.save({ ...record, status: 'pending', durationMs: fields(stopped).double('durationMs') });
    } catch (cause) {
      try {
        const { folder, name } = await this.mediaFile(record);
        if (!((await folder.exists(name)) && (await folder.length(name)) > 0)) {
          if (this.recordingSocket) await this.ask(this.recordingSocket, roomId, 'abort').catch(() => undefined);
          throw cause;
        }
        await this.save({ ...record, status: 'pending' });
      } catch (error) {
        this.clear();
        throw error;
      }
    }
    this.clear();
    if (this.recordingSocket) this.ask(this.recordingSocket, roomId, 'stop').catch(() => undefined);
    this.queue.startUploads();
  }

  private clear(): void {
    this.active = null;
    this.dropServerEvent?.();
    this.dropServerEvent = null;
    this.bumpRevision();
  }

  /** Pauses or resumes the device recording of the room; answers the recording the controls show. */
  control(socket: CallSocket, roomId: string, action: 'pause' | 'resume'): Promise<Result<RoomRecording | null>> {
    return answered(this.serial(async () => {
      if (this.active?.room !== roomId) throw new AppException('This device owns no recording in this call');
      this.recordingSocket = socket;
      try {
        if (action === 'pause') await this.native(WebRtcChannel.recordingPause, { paused: true });
        const reply = await this.ask(socket, roomId, action);
        if (action === 'resume') await this.native(WebRtcChannel.recordingPause, { paused: false });
        return reply;
      } catch (cause) {
        // Never capture while the server may take the recording for paused.
        try {
          await this.native(WebRtcChannel.recordingPause, { paused: true });
          const status = await this.ask(socket, roomId, 'status');
          const now = status.recording?.status;
          if (now === (action === 'pause' ? 'paused' : 'recording')) {
            if (action === 'resume') await this.native(WebRtcChannel.recordingPause, { paused: false });
            return status;
          }
        } catch {
          // The request's own failure is the answer.
        }
        throw cause;
      }
    }));
  }

  /** While a device recording exists, tells the recorder which video tracks to capture and whether the microphone is muted. */
  async syncTracks(videoIds: readonly string[], muted: boolean): Promise<void> {
    if (!this.active) return;
    await this.native(WebRtcChannel.recordingTracks, { ids: [...videoIds], muted });
  }

  private startMonitor(record: LocalRecord, socket: CallSocket): void {
    this.stopMonitor();
    let ticks = 0;
    const startedAt = Date.now();
    this.monitorTimer = this.interval(MONITOR_MS, () => {
      void (async () => {
        try {
          const status = await this.native(WebRtcChannel.recordingStatus);
          const f = fields(status);
          if (f.bool('screenStopped', false) || (isJsonMap(status) && status.error != null)) return await this.stopBeforeLeave(record.room);
          if (Date.now() - startedAt >= LONGEST_MS) return await this.stopBeforeLeave(record.room);
          ticks++;
          if (ticks % STATUS_EVERY !== 0 || !socket.connected) return;
          const reply = await this.ask(socket, record.room, 'status');
          if (reply.recording?.id !== record.id) await this.stopBeforeLeave(record.room);
        } catch (error) {
          log('Recording monitor: ', error);
        }
      })();
    });
  }

  private stopMonitor(): void {
    this.monitorTimer?.cancel();
    this.monitorTimer = null;
  }

  /** The server's "recording-state": a stop of this device's recording finalises it here. */
  private readonly serverEvent = (payload: unknown): void => {
    const record = this.active;
    const event = SessionEvents.recordingState.read(payload);
    if (!record || event?.recording.id !== record.id || event.action !== 'stopped') return;
    this.stopBeforeLeave(record.room).catch((error: unknown) => log('Recording finalization: ', error));
  };

  // ---- The upload queue ----

  /** The signed-in user's saved recordings whose media file is there, in the folder's order. */
  pending(): Promise<LocalRecord[]> {
    return this.queue.pending();
  }

  uploadState(id: string): UploadState | null {
    return this.queue.uploadState(id);
  }

  /** Sends the saved recordings, those the server refused before too (the user asked). */
  retryUploads(): Promise<void> {
    return this.queue.retryUploads();
  }

  /** Deletes the device's copy of a recording of the signed-in user; refuses the one being recorded. */
  async discard(id: string): Promise<void> {
    if (this.active?.id === id) throw new AppException('Stop recording first');
    await this.queue.discard(id);
  }
}
