import type { AudioRecorder, AudioRecorderFactory } from './audio_recorder';

/** A facility made only of methods that answer promises. */
type AsyncFacility<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** `load` run once, on first use; after a failure the next use tries again. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}

/**
 * A facility whose code is loaded by its own import when it is first used (pickers, the share
 * sheet, the clipboard): every method waits for the load; a failed load fails that call and is
 * tried again by the next.
 */
export function lazyFacility<T extends AsyncFacility<T>>(load: () => Promise<T>): T {
  const facility = loadedOnce(load);
  return new Proxy({} as T, {
    get: (_target, method) => async (...args: unknown[]) => {
      const loaded = await facility();
      const call = loaded[method as keyof T] as (...a: unknown[]) => Promise<unknown>;
      return call.apply(loaded, args);
    },
  });
}

/** Voice-note recorders whose code is loaded when the first one is made. */
export function lazyAudioRecorders(load: () => Promise<AudioRecorderFactory>): AudioRecorderFactory {
  const factory = loadedOnce(load);
  return (prefix) => new LazyAudioRecorder(factory().then((make) => make(prefix)));
}

/** A recorder that works once its code has loaded; one disposed before that is disposed on arrival. */
class LazyAudioRecorder implements AudioRecorder {
  private arrived: AudioRecorder | null = null;
  private disposed = false;

  constructor(private readonly recorder: Promise<AudioRecorder>) {
    recorder.then(
      (r) => {
        this.arrived = r;
        if (this.disposed) r.dispose();
      },
      () => undefined,
    );
  }

  hasPermission = async (): Promise<boolean> => (await this.recorder).hasPermission();
  start = async (): Promise<void> => (await this.recorder).start();
  stop = async (): Promise<File | null> => (await this.recorder).stop();

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.arrived?.dispose();
  }
}
