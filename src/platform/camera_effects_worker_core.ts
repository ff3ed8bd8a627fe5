import { type Background, EffectPainter, offscreenSurface } from './camera_effect_painter';
import type { PersonSegmenter, PersonSegmenterLoader } from './person_segmenter';
import { FrameSink, followFrames, LatestFrame } from './video_frames';

export type EffectWorkerMessage =
  | { type: 'start'; frames: ReadableStream<VideoFrame>; output: WritableStream<VideoFrame> }
  /** What goes behind the person; null while it loads (nothing processed goes out meanwhile). */
  | { type: 'background'; background: Background | null }
  | { type: 'stop' };

export type EffectWorkerReply = { type: 'live' } | { type: 'detection'; failed: boolean };

/**
 * The camera effect on a worker: the camera's frames in, the processed ones out, and the person
 * found here too, so that neither the drawing nor the model holds the call screen's thread. Each
 * frame is drawn as it comes; one that comes while the last is still being taken is skipped, not queued.
 */
export function runEffectWorker(load: PersonSegmenterLoader): void {
  const painter = new EffectPainter(offscreenSurface);
  const latest = new LatestFrame<VideoFrame>();
  let stopFrames: (() => void) | null = null;
  let sink: FrameSink<VideoFrame> | null = null;
  let background: Background | null = 'blur';
  let segmenter: PersonSegmenter | null = null;
  let loading = false;
  let live = false;
  const reply = (message: EffectWorkerReply) => postMessage(message);

  /** Loads the model once; a failed load is told and tried again at the next change of effect. */
  const detect = () => {
    if (segmenter || loading) return;
    loading = true;
    load().then(
      (loaded) => {
        loading = false;
        segmenter = loaded;
        reply({ type: 'detection', failed: false });
      },
      () => {
        loading = false;
        reply({ type: 'detection', failed: true });
      },
    );
  };

  const draw = () => {
    const frame = latest.current;
    if (!frame || !sink?.ready) return;
    if (!painter.paint(frame, frame.displayWidth, frame.displayHeight, segmenter, background)) return;
    sink.offer(new VideoFrame(painter.canvas, { timestamp: frame.timestamp }));
    if (live) return;
    live = true;
    reply({ type: 'live' });
  };

  addEventListener('message', (event: MessageEvent<EffectWorkerMessage>) => {
    const message = event.data;
    if (message.type === 'start') {
      sink = new FrameSink(message.output);
      stopFrames = followFrames(message.frames, latest, undefined, draw);
      detect();
    } else if (message.type === 'background') {
      background = message.background;
      detect();
    } else {
      stopFrames?.();
      sink?.close();
      painter.close();
      segmenter?.close();
    }
  });
}
