import { debugLog } from '../utils/logger';

/** What a player reports; times in milliseconds. */
export interface VideoPlayerValue {
  position: number;
  duration: number;
  buffering: boolean;
  playing: boolean;
  /** Playback reached the end (and stays there until it plays or seeks again). */
  ended: boolean;
  volume: number;
  speed: number;
  /** Width over height, or null before the picture's size is known. */
  aspectRatio: number | null;
  /** The playback failure's description, once one happened. */
  error: string | null;
}

/** One network video, with request headers or at a public address, and its surface. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Called at every change of the value, the position's at most four times a second. */
  subscribe(listener: () => void): () => void;
  /** Loads the stream's head; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  /**
   * Shows the picture inside `container`, taking it from where it was shown (a full-screen page
   * over the screen, say); answers its removal, which hands it back to the container before.
   */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

/** What a player's media requests carry: the headers it starts with, and renewed ones once those are refused. */
export interface MediaCredentials {
  readonly headers: Record<string, string>;
  /** Headers with a renewed token, after `refused` were refused (an expired token); null when the session cannot renew. */
  renewed(refused: Record<string, string>): Promise<Record<string, string> | null>;
}

/** A player of `url`; null credentials: a public address, whose requests carry nothing of the session. */
export type VideoPlayerFactory = (url: string, credentials: MediaCredentials | null) => VideoPlayer;

const EMPTY: VideoPlayerValue = { position: 0, duration: 0, buffering: false, playing: false, ended: false, volume: 1, speed: 1, aspectRatio: null, error: null };
const REDRAWS_PER_SECOND = 4;

export class VideoPlayerError extends Error {
  override readonly name = 'VideoPlayerError';
}

/** Asks the page's service worker to add `headers` to `url`'s requests; answers once it took them. */
async function lendHeaders(url: string, headers: Record<string, string> | null): Promise<void> {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) throw new VideoPlayerError('This device cannot play recordings');
  let controller = workers.controller;
  if (!controller) {
    try {
      await workers.register(`${import.meta.env.BASE_URL}app_worker.js`);
    } catch (error) {
      // The browser's own text (a security or network failure) means nothing to the person watching.
      debugLog('[VideoPlayer] Worker registration failed: ', error);
      throw new VideoPlayerError('The player could not start');
    }
    await workers.ready;
    controller = workers.controller ?? (await new Promise<ServiceWorker | null>((resolve) => workers.addEventListener('controllerchange', () => resolve(workers.controller), { once: true })));
  }
  if (!controller) throw new VideoPlayerError('The player could not start');
  const reply = new MessageChannel();
  const taken = new Promise<boolean>((resolve) => {
    reply.port1.onmessage = (event: MessageEvent<{ taken?: boolean }>) => resolve(event.data.taken === true);
  });
  controller.postMessage(headers ? { type: 'recording-media', url, headers } : { type: 'recording-media-forget', url }, [reply.port2]);
  if (!(await taken)) throw new VideoPlayerError('The player could not start');
}

/**
 * Browsers and the phone's WebView: a <video> element whose requests the app's service worker
 * signs, or, for a public address, one that lends the worker nothing.
 */
export class ElementVideoPlayer implements VideoPlayer {
  private readonly video = document.createElement('video');
  private current: VideoPlayerValue = EMPTY;
  private readonly listeners = new Set<() => void>();
  private lastTell = 0;
  private trailing: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private lent = false;
  private headers: Record<string, string> | null;
  /** Where the picture is shown, the latest last. */
  private readonly containers: HTMLElement[] = [];

  constructor(
    private readonly url: string,
    private readonly credentials: MediaCredentials | null,
  ) {
    this.headers = credentials?.headers ?? null;
    const v = this.video;
    v.playsInline = true;
    v.preload = 'metadata';
    v.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    for (const event of ['durationchange', 'loadedmetadata', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'volumechange', 'ratechange', 'seeked', 'error']) v.addEventListener(event, () => this.read(false));
    v.addEventListener('timeupdate', () => this.read(true));
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(positionOnly: boolean): void {
    if (this.disposed) return;
    const v = this.video;
    const finite = (n: number) => (Number.isFinite(n) ? n : 0);
    this.current = {
      position: Math.round(finite(v.currentTime) * 1000),
      duration: Math.round(finite(v.duration) * 1000),
      buffering: !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      playing: !v.paused && !v.ended,
      ended: v.ended,
      volume: v.muted ? 0 : v.volume,
      speed: v.playbackRate,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : null,
      error: v.error ? v.error.message || `Media error ${v.error.code}` : null,
    };
    if (!positionOnly) return this.tell();
    // The clock moves; the controls redraw at most four times a second.
    const wait = 1000 / REDRAWS_PER_SECOND - (performance.now() - this.lastTell);
    if (wait <= 0) this.tell();
    else this.trailing ??= setTimeout(() => this.tell(), wait);
  }

  private tell(): void {
    if (this.trailing !== null) clearTimeout(this.trailing);
    this.trailing = null;
    this.lastTell = performance.now();
    for (const listener of [...this.listeners]) listener();
  }

  /** The worker's credentials were refused: it asks for renewed ones, for this player's address only. */
  private readonly renewal = (event: MessageEvent<{ type?: unknown; url?: unknown } | null>): void => {
    const reply = event.ports[0] as MessagePort | undefined;
    if (event.data?.type !== 'recording-media-renew' || event.data.url !== this.url || !reply) return;
    const answer = (headers: Record<string, string> | null) => reply.postMessage({ headers });
    if (this.disposed || !this.credentials || !this.headers) return answer(null);
    this.credentials.renewed(this.headers).then(
      (headers) => {
        if (headers && !this.disposed) this.headers = headers;
        answer(this.disposed ? null : headers);
      },
      (error: unknown) => {
        debugLog('[VideoPlayer] Renewal failed: ', error);
        answer(null);
      },
    );
  };

  async initialize(): Promise<void> {
    if (this.headers) {
      await lendHeaders(this.url, this.headers);
      this.lent = true;
      navigator.serviceWorker.addEventListener('message', this.renewal);
    }
    const v = this.video;
    await new Promise<void>((resolve, reject) => {
      v.addEventListener('loadedmetadata', () => resolve(), { once: true });
      v.addEventListener('error', () => reject(new VideoPlayerError(v.error?.message || 'The recording could not be played')), { once: true });
      v.src = this.url;
    });
    this.read(false);
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  seekTo(ms: number): void {
    this.video.currentTime = ms / 1000;
  }

  setSpeed(speed: number): void {
    this.video.playbackRate = speed;
  }

  setVolume(volume: number): void {
    this.video.muted = volume === 0;
    if (volume > 0) this.video.volume = volume;
  }

  attach(container: HTMLElement): () => void {
    this.containers.push(container);
    // Moved in one step, the element keeps playing.
    container.appendChild(this.video);
    return () => {
      const at = this.containers.lastIndexOf(container);
      if (at < 0) return;
      this.containers.splice(at, 1);
      if (this.video.parentElement !== container) return;
      const before = this.containers.at(-1);
      if (before) before.appendChild(this.video);
      else container.removeChild(this.video);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.trailing !== null) clearTimeout(this.trailing);
    this.listeners.clear();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    // The worker forgets the credentials with the player.
    if (!this.lent) return;
    navigator.serviceWorker.removeEventListener('message', this.renewal);
    lendHeaders(this.url, null).catch((error: unknown) => debugLog('[VideoPlayer] ', error));
  }
}

/** Tests: a player whose value the test sets and whose calls it reads. */
export class MemoryVideoPlayer implements VideoPlayer {
  current: VideoPlayerValue = { ...EMPTY, duration: 60_000 };
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  initialized = false;
  disposed = false;
  /** The initialisation's outcome; the test may hold it. */
  initialization: Promise<void> = Promise.resolve();

  constructor(
    readonly url = '',
    readonly credentials: MediaCredentials | null = null,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  set(patch: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    await this.initialization;
    this.initialized = true;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true, ended: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.set({ position: ms, ended: false });
  }

  setSpeed(speed: number): void {
    this.calls.push(`speed ${speed}`);
    this.set({ speed });
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }

  attach(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.disposed = true;
  }
}
