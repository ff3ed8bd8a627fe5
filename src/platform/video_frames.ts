/** A frame that holds memory until it is closed: a `VideoFrame`, or anything drawn the same way. */
export interface Closable {
  close(): void;
}

/**
 * The newest frame of a stream. A new frame closes the one it replaces, so a slow reader skips
 * frames instead of holding them; after `close` every frame put is closed at once.
 */
export class LatestFrame<F extends Closable> {
  private frame: F | null = null;
  private closed = false;

  get current(): F | null {
    return this.frame;
  }

  put(frame: F): void {
    if (this.closed) {
      frame.close();
      return;
    }
    if (this.frame !== frame) this.frame?.close();
    this.frame = frame;
  }

  close(): void {
    this.closed = true;
    this.frame?.close();
    this.frame = null;
  }
}

/**
 * Reads `frames` into `latest` until the stream ends or fails, telling `arrived` of each; answers
 * a stop, which cancels the stream and closes the frame kept. `ended` runs once when the stream
 * ends by itself.
 */
export function followFrames<F extends Closable>(frames: ReadableStream<F>, latest: LatestFrame<F>, ended: () => void = () => undefined, arrived: () => void = () => undefined): () => void {
  const reader = frames.getReader();
  let stopped = false;
  void (async () => {
    for (;;) {
      const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (next.done) break;
      latest.put(next.value);
      arrived();
    }
    latest.close();
    if (!stopped) ended();
  })();
  return () => {
    stopped = true;
    latest.close();
    void reader.cancel().catch(() => undefined);
  };
}

/**
 * Hands frames to `sink` one at a time: while the last write is still being taken, `ready` is
 * false and a frame offered is closed, so a busy sink drops frames rather than queueing them.
 */
export class FrameSink<F extends Closable> {
  private readonly writer: WritableStreamDefaultWriter<F>;
  private writing = false;
  private failed = false;

  constructor(sink: WritableStream<F>) {
    this.writer = sink.getWriter();
  }

  get ready(): boolean {
    return !this.writing && !this.failed;
  }

  /** Answers whether the frame went to the sink (a frame not taken is closed). */
  offer(frame: F): boolean {
    if (!this.ready) {
      frame.close();
      return false;
    }
    this.writing = true;
    this.writer.write(frame).then(
      () => void (this.writing = false),
      () => {
        this.failed = true;
        frame.close();
      },
    );
    return true;
  }

  close(): void {
    this.failed = true;
    void this.writer.close().catch(() => undefined);
  }
}

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
type TrackGenerator = new (init: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> };

/** What a worker needs to take a track's frames and give a track its frames, from the page. */
export interface FrameStreams {
  /** The frames of `track` as a stream a worker can take. */
  framesOf(track: MediaStreamTrack): ReadableStream<VideoFrame>;
  /** A new video track whose frames are what is written to `frames`. */
  generator(): { track: MediaStreamTrack; frames: WritableStream<VideoFrame> };
}

let streams: FrameStreams | null | undefined;

/**
 * Chromium's track processor and generator, with streams that move to a worker and a canvas a
 * worker draws on; null where any of them is missing (an older WebView), where the page draws.
 */
export function frameStreams(): FrameStreams | null {
  if (streams !== undefined) return streams;
  const scope = globalThis as { MediaStreamTrackProcessor?: TrackProcessor; MediaStreamTrackGenerator?: TrackGenerator };
  const Processor = scope.MediaStreamTrackProcessor;
  const Generator = scope.MediaStreamTrackGenerator;
  streams = Processor && Generator && typeof OffscreenCanvas === 'function' && typeof Worker === 'function' && typeof VideoFrame === 'function' && streamsMove() ? {
    framesOf: (track) => new Processor({ track }).readable,
    generator: () => {
      const track = new Generator({ kind: 'video' });
      return { track, frames: track.writable };
    },
  } : null;
  return streams;
}

function streamsMove(): boolean {
  try {
    const stream = new ReadableStream();
    structuredClone(stream, { transfer: [stream] });
    return true;
  } catch {
    return false;
  }
}
