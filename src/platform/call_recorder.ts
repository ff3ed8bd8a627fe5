import { WebRtcChannel } from '../protocol/channels';
import { messageOf } from '../shared/errors';
import { fields, isTextList } from '../shared/json_fields';
import type { RecorderWorkerMessage } from './call_recorder_worker';
import { drawTiles, type Picture } from './call_recording_tiles';
import type { CallTrackRegistry } from './call_tracks';
import { type Directories, type FileFolder, locate } from './directories';
import { MissingPluginException } from './method_channel';
import { type FrameStreams, frameStreams } from './video_frames';

const WIDTH = 1280;
const HEIGHT = 720;
const FPS = 15;
/** Each chunk goes to disk as it comes, so a killed app keeps all but the last second. */
const CHUNK_MS = 1000;
/**
 * MP4 only: Chromium's fragmented MP4 plays, truncated too, with a duration a player can seek in;
 * its WebM has none. Opus is the sound it records in MP4 (not AAC).
 */
const VIDEO_TYPES = ['video/mp4;codecs=vp9,opus', 'video/mp4;codecs=avc1,opus', 'video/mp4'];
const AUDIO_TYPES = ['audio/mp4;codecs=opus', 'audio/mp4'];

const RECORDER_FAILED = 'The recorder failed';

/** The first of the recording types the browser records, or null when it records none. */
export function recordingType(video: boolean, supported: (type: string) => boolean = (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)): string | null {
  return (video ? VIDEO_TYPES : AUDIO_TYPES).find(supported) ?? null;
}

/** A video track of the call, by its id. */
interface Shown {
  id: string;
  track: MediaStreamTrack;
}

/** Draws the recording's picture from the call's video tracks, as a track of its own. */
interface TileCompositor {
  readonly track: MediaStreamTrack;
  show(tracks: readonly Shown[]): void;
  release(): void;
}

/** On a worker, from the tracks' own frames: the page's thread only hands the streams over. */
class WorkerTiles implements TileCompositor {
  private readonly worker = new Worker(new URL('./call_recorder_worker.ts', import.meta.url), { type: 'module' });
  private readonly shown = new Map<string, MediaStreamTrack>();
  private order: string[] = [];
  readonly track: MediaStreamTrack;

  constructor(
    private readonly streams: FrameStreams,
    failed: () => void,
  ) {
    this.worker.addEventListener('error', failed);
    const { track, frames } = streams.generator();
    this.track = track;
    this.post({ type: 'start', output: frames, width: WIDTH, height: HEIGHT, fps: FPS }, [frames]);
  }

  show(tracks: readonly Shown[]): void {
    const order = tracks.map((t) => t.id);
    const dropped = [...this.shown.keys()].filter((id) => !order.includes(id));
    for (const id of dropped) this.shown.delete(id);
    const added = tracks
      .filter(({ id, track }) => this.shown.get(id) !== track)
      .map(({ id, track }) => {
        this.shown.set(id, track);
        return { id, frames: this.streams.framesOf(track) };
      });
    if (added.length === 0 && order.join('\n') === this.order.join('\n')) return;
    this.order = order;
    this.post({ type: 'tracks', order, added }, added.map((a) => a.frames));
  }

  private post(message: RecorderWorkerMessage, transfer: Transferable[]): void {
    this.worker.postMessage(message, transfer);
  }

  release(): void {
    this.post({ type: 'stop' }, []);
    this.worker.terminate();
    this.track.stop();
  }
}

/** On the page, through a video element for each track, where the browser has no frame streams. */
class PageTiles implements TileCompositor {
  private readonly canvas = document.createElement('canvas');
  private readonly pictures = new Map<string, HTMLVideoElement>();
  private order: string[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  readonly track: MediaStreamTrack;

  constructor() {
    this.canvas.width = WIDTH;
    this.canvas.height = HEIGHT;
    this.paint();
    this.timer = setInterval(() => this.paint(), 1000 / FPS);
    this.track = this.canvas.captureStream(FPS).getVideoTracks()[0];
  }

  show(tracks: readonly Shown[]): void {
    this.order = tracks.map((t) => t.id);
    for (const [id, element] of this.pictures) {
      if (tracks.some((t) => t.id === id && (element.srcObject as MediaStream | null)?.getVideoTracks()[0] === t.track)) continue;
      element.srcObject = null;
      this.pictures.delete(id);
    }
    for (const { id, track } of tracks) {
      if (this.pictures.has(id)) continue;
      const element = document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.srcObject = new MediaStream([track]);
      void element.play().catch(() => undefined);
      this.pictures.set(id, element);
    }
  }

  private paint(): void {
    const g = this.canvas.getContext('2d', { alpha: false });
    if (!g) return;
    const pictures: Picture[] = [];
    for (const id of this.order) {
      const element = this.pictures.get(id);
      if (element && element.videoWidth > 0) pictures.push({ image: element, width: element.videoWidth, height: element.videoHeight });
    }
    drawTiles(g, pictures, WIDTH, HEIGHT);
  }

  release(): void {
    clearInterval(this.timer);
    for (const element of this.pictures.values()) element.srcObject = null;
    this.pictures.clear();
    this.track.stop();
  }
}

/** Asks for a key frame every chunk: without it Chromium keeps the video until the stop, and a killed app loses it all. */
type RecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number };

class RecorderCancelled extends Error {
  override readonly name = 'RecorderCancelled';
}

/** One capture: the sound mixed in Web Audio, the video tracks drawn on a canvas, and the recorder over both, writing to disk. */
class Capture {
  private readonly audio = new AudioContext();
  private readonly mix = this.audio.createMediaStreamDestination();
  private readonly micGain = this.audio.createGain();
  private mic: { track: MediaStreamTrack; node: MediaStreamAudioSourceNode } | null = null;
  private readonly remote = new Map<string, MediaStreamAudioSourceNode>();
  private readonly picture: TileCompositor | null;
  private recorder: MediaRecorder | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The first recorder or write failure (a full disk too). */
  error: string | null = null;
  private capturedMs = 0;
  private releasedAt: number | null = null;

  constructor(
    private readonly folder: FileFolder,
    private readonly partial: string,
    private readonly type: string,
    video: boolean,
    private readonly tracks: CallTrackRegistry,
  ) {
    this.micGain.connect(this.mix);
    const streams = frameStreams();
    const failed = () => void (this.error ??= RECORDER_FAILED);
    this.picture = video ? (streams ? new WorkerTiles(streams, failed) : new PageTiles()) : null;
    // A call's page has had the user's taps; if the context still waits, it starts with the next one.
    void this.audio.resume().catch(() => undefined);
  }

  /** Follows the published tracks: the microphone (silent while muted), every remote sound, and the video tracks `ids` names, in order. */
  setTracks(ids: readonly string[], muted: boolean): void {
    const { microphone, remoteAudio } = this.tracks.tracks;
    this.micGain.gain.value = muted ? 0 : 1;
    if (this.mic?.track !== microphone) {
      this.mic?.node.disconnect();
      this.mic = microphone ? { track: microphone, node: this.source(microphone) } : null;
      this.mic?.node.connect(this.micGain);
    }
    const heard = new Set(remoteAudio.map((t) => t.id));
    for (const [id, node] of this.remote) {
      if (heard.has(id)) continue;
      node.disconnect();
      this.remote.delete(id);
    }
    for (const track of remoteAudio) {
      if (this.remote.has(track.id)) continue;
      const node = this.source(track);
      node.connect(this.mix);
      this.remote.set(track.id, node);
    }
    this.picture?.show(
      ids.flatMap((id) => {
        const track = this.tracks.video(id);
        return track ? [{ id, track }] : [];
      }),
    );
  }

  private source(track: MediaStreamTrack): MediaStreamAudioSourceNode {
    return this.audio.createMediaStreamSource(new MediaStream([track]));
  }

  /** Holds or releases the capture; the recorder itself starts at the first release. */
  hold(paused: boolean): void {
    const now = performance.now();
    if (paused) {
      if (this.releasedAt !== null) this.capturedMs += now - this.releasedAt;
      this.releasedAt = null;
      if (this.recorder?.state === 'recording') this.recorder.pause();
      return;
    }
    if (this.releasedAt !== null) return;
    this.releasedAt = now;
    if (!this.recorder) this.startRecorder();
    else if (this.recorder.state === 'paused') this.recorder.resume();
  }

  private startRecorder(): void {
    const stream = new MediaStream([...this.mix.stream.getAudioTracks(), ...(this.picture ? [this.picture.track] : [])]);
    const options: RecorderOptions = { mimeType: this.type, audioBitsPerSecond: 128_000, ...(this.picture ? { videoBitsPerSecond: 2_500_000, videoKeyFrameIntervalDuration: CHUNK_MS } : {}) };
    const recorder = new MediaRecorder(stream, options);
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      this.writes = this.writes
        .then(async () => this.folder.append(this.partial, new Uint8Array(await event.data.arrayBuffer())))
        .catch((error: unknown) => void (this.error ??= `Recording could not be written: ${messageOf(error)}`));
    };
    recorder.onerror = () => void (this.error ??= RECORDER_FAILED);
    recorder.start(CHUNK_MS);
    this.recorder = recorder;
  }

  /** Ends the capture; answers the captured time, without held stretches, once every chunk is on disk. */
  async finish(): Promise<number> {
    this.hold(true);
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    await this.writes;
    this.release();
    return Math.round(this.capturedMs);
  }

  release(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    for (const track of this.recorder?.stream.getTracks() ?? []) track.stop();
    this.picture?.release();
    void this.audio.close().catch(() => undefined);
  }
}

/**
 * The call recorder of the WebRTC channel's recording methods, in the page: a `MediaRecorder`
 * over the call's own tracks, each chunk appended to the file at `path` + ".partial", which the
 * stop moves to `path`.
 */
export class PageCallRecorder {
  private capture: { capture: Capture; folder: FileFolder; name: string; partial: string } | null = null;
  private starting: { cancelled: boolean } | null = null;

  constructor(
    private readonly store: Directories,
    private readonly tracks: CallTrackRegistry,
  ) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    const f = fields(args);
    switch (method) {
      case WebRtcChannel.recordingStart:
        await this.start(f.text('path', ''), f.bool('video', false), f.bool('muted', false));
        return null;
      case WebRtcChannel.recordingPause:
        this.capture?.capture.hold(f.bool('paused', true));
        return null;
      case WebRtcChannel.recordingTracks: {
        const ids = f.raw('ids');
        this.capture?.capture.setTracks(isTextList(ids) ? ids : [], f.bool('muted', false));
        return null;
      }
      case WebRtcChannel.recordingStatus:
        return this.capture ? { screenStopped: false, error: this.capture.capture.error } : null;
      case WebRtcChannel.recordingStop:
        return this.stop();
      case WebRtcChannel.recordingCancelPending:
        if (this.starting) this.starting.cancelled = true;
        return null;
      default:
        throw new MissingPluginException(`No implementation for ${method} on ${WebRtcChannel.name}`);
    }
  }

  private async start(path: string, video: boolean, muted: boolean): Promise<void> {
    if (this.capture || this.starting) throw new Error('A recording is already running');
    const type = recordingType(video);
    if (!type) throw new Error('This device cannot record calls');
    const { folder, name } = locate(this.store, path);
    const partial = `${name}.partial`;
    const starting = { cancelled: false };
    this.starting = starting;
    try {
      await folder.create();
      await folder.delete(partial);
      if (starting.cancelled) throw new RecorderCancelled('The recording start was cancelled');
      const capture = new Capture(folder, partial, type, video, this.tracks);
      capture.setTracks([], muted);
      this.capture = { capture, folder, name, partial };
    } finally {
      this.starting = null;
    }
  }

  private async stop(): Promise<{ durationMs: number } | null> {
    const running = this.capture;
    if (!running) return null;
    this.capture = null;
    const durationMs = await running.capture.finish();
    if (!(await running.folder.exists(running.partial))) return null;
    await running.folder.rename(running.partial, running.name);
    return { durationMs };
  }
}
