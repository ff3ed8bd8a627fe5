import { drawTiles, type Picture } from './call_recording_tiles';
import { FrameSink, followFrames, LatestFrame } from './video_frames';

export type RecorderWorkerMessage =
  | { type: 'start'; output: WritableStream<VideoFrame>; width: number; height: number; fps: number }
  /** The tracks shown, in order; `added` are those new or changed since the last message. */
  | { type: 'tracks'; order: string[]; added: { id: string; frames: ReadableStream<VideoFrame> }[] }
  | { type: 'stop' };

interface Source {
  latest: LatestFrame<VideoFrame>;
  stop: () => void;
}

const sources = new Map<string, Source>();
let order: string[] = [];
let timer: ReturnType<typeof setInterval> | null = null;
let sink: FrameSink<VideoFrame> | null = null;

// The recording's tiles are drawn and handed to its video track here, so that five tracks at 15
// frames a second never hold the call screen's thread. A frame the track has not yet taken is
// skipped, not queued.
addEventListener('message', (event: MessageEvent<RecorderWorkerMessage>) => {
  const message = event.data;
  if (message.type === 'start') start(message.output, message.width, message.height, message.fps);
  else if (message.type === 'tracks') show(message.order, message.added);
  else stop();
});

function start(output: WritableStream<VideoFrame>, width: number, height: number, fps: number): void {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { alpha: false });
  if (!g) return;
  const out = new FrameSink(output);
  sink = out;
  const draw = () => {
    if (!out.ready) return;
    const pictures: Picture[] = [];
    for (const id of order) {
      const frame = sources.get(id)?.latest.current;
      if (frame && frame.displayWidth > 0) pictures.push({ image: frame, width: frame.displayWidth, height: frame.displayHeight });
    }
    drawTiles(g, pictures, width, height);
    out.offer(new VideoFrame(canvas, { timestamp: Math.round(performance.now() * 1000) }));
  };
  draw();
  timer = setInterval(draw, 1000 / fps);
}

function show(next: string[], added: { id: string; frames: ReadableStream<VideoFrame> }[]): void {
  order = next;
  const replaced = new Set(added.map((a) => a.id));
  for (const [id, source] of sources) {
    if (next.includes(id) && !replaced.has(id)) continue;
    source.stop();
    sources.delete(id);
  }
  for (const { id, frames } of added) {
    const latest = new LatestFrame<VideoFrame>();
    sources.set(id, { latest, stop: followFrames(frames, latest) });
  }
}

function stop(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  sink?.close();
  sink = null;
  show([], []);
}
