import { Capacitor } from '@capacitor/core';
import { readDeviceFile } from './file_picker';

/** How voice notes are recorded: AAC-LC where the recorder offers it. */
export const VOICE_NOTE_FORMAT = { bitsPerSecond: 128_000, sampleRate: 44_100, channels: 2 } as const;

/** AAC-LC in MPEG-4, the format the back end and both apps expect. */
export const AAC_MP4 = 'audio/mp4;codecs=mp4a.40.2';
/** What MediaRecorder is asked for, in order of preference. */
const RECORDER_TYPES = [AAC_MP4, 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** Records one voice note at a time from the microphone. */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when they have not answered yet. */
  hasPermission(): Promise<boolean>;
  /** Starts a new note. */
  start(): Promise<void>;
  /** Ends the note: its file, named by the prefix and the start's milliseconds with the extension of what it holds, or null. */
  stop(): Promise<File | null>;
  /** Ends any note and lets go of the microphone; the recorder is not used again. */
  dispose(): void;
}

/** A recorder whose files are named `prefix` and the start's milliseconds ("audio_" when none is given). */
export type AudioRecorderFactory = (prefix?: string) => AudioRecorder;

export const VOICE_NOTE_PREFIX = 'audio_';

/** The first type of `RECORDER_TYPES` the recorder supports; "" lets it choose. */
export function recorderType(isTypeSupported: (type: string) => boolean): string {
  return RECORDER_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** The file extension of a recording of `mimeType`, named by its container. */
export function audioExtension(mimeType: string): string {
  const container = mimeType.split(';')[0].trim().toLowerCase();
  if (container === 'audio/mp4' || container === 'audio/aac') return '.m4a';
  if (container === 'audio/ogg') return '.ogg';
  return '.webm';
}

/** Whether the page's MediaRecorder can record AAC in MPEG-4. */
export const recordsAac = (): boolean => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC_MP4);

/**
 * The page's MediaRecorder, in a browser and in a WebView that records AAC. The voice is taken as
 * it is: no echo cancellation, gain control or noise suppression.
 */
export class MediaRecorderAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private disposed = false;

  constructor(
    private readonly prefix = VOICE_NOTE_PREFIX,
    private readonly now: () => number = Date.now,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      await this.microphone();
      return true;
    } catch {
      return false;
    }
  }

  private async microphone(): Promise<MediaStream> {
    if (this.stream?.active) return this.stream;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        autoGainControl: false,
        noiseSuppression: false,
        channelCount: VOICE_NOTE_FORMAT.channels,
        sampleRate: VOICE_NOTE_FORMAT.sampleRate,
      },
    });
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('The recorder was disposed');
    }
    this.stream = stream;
    return stream;
  }

  async start(): Promise<void> {
    const stream = await this.microphone();
    const mimeType = recorderType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: VOICE_NOTE_FORMAT.bitsPerSecond });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.startedAt = this.now();
    recorder.start();
    this.recorder = recorder;
  }

  async stop(): Promise<File | null> {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder || recorder.state === 'inactive') {
      this.releaseMicrophone();
      return null;
    }
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    this.releaseMicrophone();
    const type = recorder.mimeType;
    const chunks = this.chunks;
    this.chunks = [];
    if (chunks.length === 0) return null;
    return new File(chunks, `${this.prefix}${this.startedAt}${audioExtension(type)}`, { type });
  }

  dispose(): void {
    this.disposed = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.chunks = [];
    this.releaseMicrophone();
  }

  /** The microphone is held only while a note is recorded (and between the permission and the start). */
  private releaseMicrophone(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/**
 * The phone's own recorder, for a WebView that records no AAC: AAC in MPEG-4 through the Android
 * media recorder (a Capacitor plugin, loaded on first use).
 */
export class NativeAudioRecorder implements AudioRecorder {
  private recording = false;
  private startedAt = 0;

  constructor(
    private readonly prefix = VOICE_NOTE_PREFIX,
    private readonly now: () => number = Date.now,
  ) {}

  private plugin() {
    return import('@capgo/capacitor-audio-recorder').then((m) => m.CapacitorAudioRecorder);
  }

  async hasPermission(): Promise<boolean> {
    const plugin = await this.plugin();
    if ((await plugin.checkPermissions()).recordAudio === 'granted') return true;
    return (await plugin.requestPermissions()).recordAudio === 'granted';
  }

  async start(): Promise<void> {
    const plugin = await this.plugin();
    // The plugin takes bits per second, whatever its notes say.
    await plugin.startRecording({ bitRate: VOICE_NOTE_FORMAT.bitsPerSecond, sampleRate: VOICE_NOTE_FORMAT.sampleRate });
    this.startedAt = this.now();
    this.recording = true;
  }

  async stop(): Promise<File | null> {
    if (!this.recording) return null;
    this.recording = false;
    const { uri } = await (await this.plugin()).stopRecording();
    return uri ? readDeviceFile(Capacitor.convertFileSrc(uri), `${this.prefix}${this.startedAt}.m4a`, 'audio/mp4') : null;
  }

  dispose(): void {
    if (!this.recording) return;
    this.recording = false;
    this.plugin()
      .then((plugin) => plugin.cancelRecording())
      .catch(() => undefined);
  }
}

/** Tests: answers as the test scripts it and counts what it was asked. */
export class MemoryAudioRecorder implements AudioRecorder {
  allowed = true;
  /** What the next stop gives. */
  nextFile: File | null = null;
  /** The next start or stop fails with this. */
  failNext: Error | null = null;
  starts = 0;
  stops = 0;
  disposed = false;
  recording = false;

  async hasPermission(): Promise<boolean> {
    return this.allowed;
  }

  async start(): Promise<void> {
    this.starts++;
    this.takeFailure();
    this.recording = true;
  }

  async stop(): Promise<File | null> {
    this.stops++;
    this.recording = false;
    this.takeFailure();
    const file = this.nextFile;
    this.nextFile = null;
    return file;
  }

  dispose(): void {
    this.disposed = true;
    this.recording = false;
  }

  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}
