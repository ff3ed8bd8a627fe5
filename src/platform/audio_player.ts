export type AudioPlayerState = 'playing' | 'paused' | 'completed';

/** What a player reports while it plays; times in milliseconds. */
export type AudioPlayerEvent =
  | { kind: 'state'; state: AudioPlayerState }
  | { kind: 'duration'; ms: number }
  | { kind: 'position'; ms: number }
  | { kind: 'completed' };

export interface PlayOptions {
  /** Starts again at the end, until paused or released (a ringtone). */
  loop?: boolean;
  /** From 0 (silent) to 1 (full, the default). */
  volume?: number;
}

export type AudioPlayerListener = (event: AudioPlayerEvent) => void;

/** Plays one sound at a time. */
export interface AudioPlayer {
  /** Starts `url`; the same address again goes on where it paused, or from the start after the end. */
  play(url: string, options?: PlayOptions): Promise<void>;
  pause(): Promise<void>;
  /** Calls `listener` on every report; returns the unsubscribe. */
  subscribe(listener: AudioPlayerListener): () => void;
  /** Stops the sound and lets go of the player's resources; the player is not used again. */
  release(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

const finiteMs = (seconds: number): number | null => (Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);

/**
 * The page's own <audio> element, in a browser and in the phone's WebView alike (both play AAC in
 * MP4 and Opus).
 */
export class ElementAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<AudioPlayerListener>();
  private readonly removals: (() => void)[] = [];
  private source: string | null = null;

  constructor() {
    this.audio.preload = 'metadata';
    const on = (event: string, handler: () => void) => {
      this.audio.addEventListener(event, handler);
      this.removals.push(() => this.audio.removeEventListener(event, handler));
    };
    on('playing', () => this.emit({ kind: 'state', state: 'playing' }));
    on('pause', () => this.emit({ kind: 'state', state: this.audio.ended ? 'completed' : 'paused' }));
    on('ended', () => this.emit({ kind: 'completed' }));
    const duration = () => {
      const ms = finiteMs(this.audio.duration);
      if (ms !== null) this.emit({ kind: 'duration', ms });
    };
    on('durationchange', duration);
    on('loadedmetadata', duration);
    on('timeupdate', () => {
      const ms = finiteMs(this.audio.currentTime);
      if (ms !== null) this.emit({ kind: 'position', ms });
    });
  }

  async play(url: string, options: PlayOptions = {}): Promise<void> {
    this.audio.loop = options.loop ?? false;
    this.audio.volume = Math.min(1, Math.max(0, options.volume ?? 1));
    if (this.source !== url) {
      this.source = url;
      this.audio.src = url;
    }
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  subscribe(listener: AudioPlayerListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  release(): void {
    this.listeners.clear();
    for (const remove of this.removals.splice(0)) remove();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading nothing frees the decoder and the network stream.
    this.audio.load();
  }

  private emit(event: AudioPlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/** Tests: records what it was asked, reports what the test makes it report. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** Whether each play asked to loop, in order. */
  readonly loops: boolean[] = [];
  /** The volume of each play, in order. */
  readonly volumes: number[] = [];
  pauses = 0;
  released = false;
  /** The next play or pause fails with this. */
  failNext: Error | null = null;
  private readonly listeners = new Set<AudioPlayerListener>();

  async play(url: string, options: PlayOptions = {}): Promise<void> {
    this.played.push(url);
    this.loops.push(options.loop ?? false);
    this.volumes.push(options.volume ?? 1);
    this.takeFailure();
  }

  async pause(): Promise<void> {
    this.pauses++;
    this.takeFailure();
  }

  subscribe(listener: AudioPlayerListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  release(): void {
    this.released = true;
  }

  emit(event: AudioPlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}
