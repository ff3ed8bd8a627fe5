import { WebRtcChannel } from '../protocol/channels';
import { fields } from '../shared/json_fields';
import { type Background, EffectPainter, pageSurface } from './camera_effect_painter';
import type { EffectWorkerMessage, EffectWorkerReply } from './camera_effects_worker_core';
import { callTracks, type CallTrackRegistry } from './call_tracks';
import { loadPersonSegmenter, type PersonSegmenter, type PersonSegmenterLoader } from './person_segmenter';
import { type FrameStreams, frameStreams } from './video_frames';

/** Frames drawn a second on the page; the camera's own rate at most. */
const FRAMES_PER_SECOND = 30;
/** How often a camera track is looked at for its end while a worker draws its frames. */
const END_CHECK_MS = 500;

const UNAVAILABLE = 'Camera effect unavailable. ';
const NO_DETECTION = `${UNAVAILABLE}Person detection could not be loaded.`;
const NO_OFFICE = `${UNAVAILABLE}The office background could not be loaded.`;
const NO_CAMERA = `${UNAVAILABLE}The camera is not running.`;

export interface EffectAnswer {
  ready: boolean;
  error: string;
}

type Effect = 'blur' | 'office';

/** What a drawing of the effect tells its pipeline. */
interface DrawingEvents {
  /** The first processed frame is out: the stream to send in the camera's place. */
  live(stream: MediaStream): void;
  /** The camera track has ended. */
  ended(): void;
  /** Person detection loaded, or failed to. */
  detection(failed: boolean): void;
}

/** Where one camera track's frames are processed. */
interface Drawing {
  show(background: Background | null): void;
  stop(): void;
}

/** Makes the worker that draws a camera effect. */
export type EffectWorkerStarter = () => Worker;

const startEffectWorker: EffectWorkerStarter = () => new Worker(new URL('./camera_effects_worker.ts', import.meta.url));

/** On a worker: the camera's frames handed over as a stream, the processed ones coming back as a track. */
class WorkerDrawing implements Drawing {
  private readonly worker: Worker;
  private readonly out: MediaStreamTrack;
  private readonly endCheck: ReturnType<typeof setInterval>;

  constructor(track: MediaStreamTrack, events: DrawingEvents, streams: FrameStreams, start: EffectWorkerStarter) {
    const { track: out, frames } = streams.generator();
    this.out = out;
    this.worker = start();
    this.worker.addEventListener('message', (event: MessageEvent<EffectWorkerReply>) => {
      if (event.data.type === 'live') events.live(new MediaStream([out]));
      else events.detection(event.data.failed);
    });
    this.worker.addEventListener('error', () => events.detection(true));
    const input = streams.framesOf(track);
    this.post({ type: 'start', frames: input, output: frames }, [input, frames]);
    this.endCheck = setInterval(() => track.readyState === 'ended' && events.ended(), END_CHECK_MS);
  }

  show(background: Background | null): void {
    this.post({ type: 'background', background });
  }

  private post(message: EffectWorkerMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  stop(): void {
    clearInterval(this.endCheck);
    this.post({ type: 'stop' });
    this.worker.terminate();
    this.out.stop();
  }
}

/** On the page, from a video element of its own, where the browser has no frame streams. */
class PageDrawing implements Drawing {
  private readonly painter = new EffectPainter(pageSurface);
  private readonly video = document.createElement('video');
  private readonly timer: ReturnType<typeof setInterval>;
  private background: Background | null = null;
  private segmenter: PersonSegmenter | null = null;
  private stream: MediaStream | null = null;

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly events: DrawingEvents,
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = new MediaStream([track]);
    void this.video.play().catch(() => undefined);
    this.timer = setInterval(() => this.draw(), 1000 / FRAMES_PER_SECOND);
  }

  useSegmenter(segmenter: PersonSegmenter): void {
    this.segmenter = segmenter;
    this.events.detection(false);
  }

  show(background: Background | null): void {
    this.background = background;
  }

  private draw(): void {
    if (this.track.readyState === 'ended') {
      this.events.ended();
      return;
    }
    const { video } = this;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    if (!this.painter.paint(video, video.videoWidth, video.videoHeight, this.segmenter, this.background) || this.stream) return;
    // A page canvas: `pageSurface` makes them.
    this.stream = (this.painter.canvas as HTMLCanvasElement).captureStream(FRAMES_PER_SECOND);
    this.events.live(this.stream);
  }

  stop(): void {
    clearInterval(this.timer);
    this.painter.close();
    this.video.pause();
    this.video.srcObject = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
  }
}

/** The office picture at `path`, decoded off the page's thread. */
async function loadPicture(path: string): Promise<ImageBitmap> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The picture answered ${response.status}`);
  return createImageBitmap(await response.blob());
}

/**
 * One camera track's effect: its frames drawn with the person kept and the background blurred or
 * replaced, whose stream goes out in the camera's place once the first such frame is drawn.
 * Until then the camera goes out as it is.
 */
class EffectPipeline {
  private effect: Effect = 'blur';
  private office: { path: string; picture: ImageBitmap | null; failed: boolean } | null = null;
  private failure: string | null = null;
  private live = false;
  private stopped = false;
  readonly drawing: Drawing;

  constructor(
    private readonly goOut: (stream: MediaStream | null) => void,
    onEnded: () => void,
    draw: (events: DrawingEvents) => Drawing,
  ) {
    this.drawing = draw({
      live: (stream) => {
        if (this.stopped) return;
        this.live = true;
        this.goOut(stream);
      },
      ended: onEnded,
      detection: (failed) => {
        if (failed) this.failure = NO_DETECTION;
        else if (this.failure === NO_DETECTION) this.failure = null;
      },
    });
  }

  get answer(): EffectAnswer {
    return { ready: this.live && this.failure === null, error: this.failure ?? '' };
  }

  setEffect(effect: Effect, imagePath: string): void {
    this.effect = effect;
    if (effect === 'office' && (this.office?.path !== imagePath || this.office.failed)) {
      const office = { path: imagePath, picture: null as ImageBitmap | null, failed: false };
      this.office = office;
      if (this.failure === NO_OFFICE) this.failure = null;
      loadPicture(imagePath).then(
        (picture) => {
          if (this.office !== office || this.stopped) return picture.close();
          office.picture = picture;
          this.show();
        },
        () => {
          if (this.office !== office) return;
          office.failed = true;
          this.failure = NO_OFFICE;
        },
      );
    }
    this.show();
  }

  fail(text: string): void {
    this.failure = text;
  }

  private show(): void {
    this.drawing.show(this.effect === 'blur' ? 'blur' : (this.office?.picture ?? null));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.drawing.stop();
    if (this.live) this.goOut(null);
  }
}

/**
 * The camera effects of the page: the WebRTC channel's effect methods, answered here on the phone
 * as in browsers. It finds the camera track in the call's registry and puts its processed picture
 * in the track's place (in the producer and the self-view) once processed frames go out. Where
 * the browser hands frames to workers (Chromium, the phone's WebView too) a worker draws them and
 * finds the person; elsewhere the page does.
 */
export class CameraEffectProcessor {
  private readonly pipelines = new Map<string, EffectPipeline>();
  private segmenter: Promise<PersonSegmenter> | null = null;

  /** `loadSegmenter` serves the page's drawing; `startWorker` null has the page draw always. */
  constructor(
    private readonly tracks: CallTrackRegistry = callTracks,
    private readonly loadSegmenter: PersonSegmenterLoader = loadPersonSegmenter,
    private readonly startWorker: EffectWorkerStarter | null = startEffectWorker,
  ) {}

  /** Answers one of the channel's effect methods. */
  handle(method: string, args: unknown): EffectAnswer {
    const f = fields(args);
    const trackId = f.text('trackId', '');
    if (method === WebRtcChannel.cameraEffectStatus) return this.pipelines.get(trackId)?.answer ?? { ready: false, error: '' };
    const mode = f.text('mode', '');
    if (mode === 'original') {
      this.stop(trackId);
      return { ready: true, error: '' };
    }
    if (mode !== 'blur' && mode !== 'office') return { ready: false, error: `${UNAVAILABLE}Unknown effect.` };
    const track = this.tracks.cameraTrack(trackId);
    if (!track || track.readyState === 'ended') return { ready: false, error: NO_CAMERA };
    let pipeline = this.pipelines.get(trackId);
    if (!pipeline) {
      pipeline = this.pipeline(trackId, track);
      this.pipelines.set(trackId, pipeline);
    }
    pipeline.setEffect(mode, f.text('imagePath', ''));
    if (pipeline.drawing instanceof PageDrawing) this.attachSegmenter(pipeline, pipeline.drawing);
    return pipeline.answer;
  }

  private pipeline(trackId: string, track: MediaStreamTrack): EffectPipeline {
    const streams = frameStreams();
    const start = this.startWorker;
    return new EffectPipeline(
      (stream) => this.tracks.replace(trackId, stream),
      () => this.stop(trackId),
      (events) => (streams && start ? new WorkerDrawing(track, events, streams, start) : new PageDrawing(track, events)),
    );
  }

  /** Loads the page's segmenter once; a failed load is told to the pipeline and tried again at the next choice. */
  private attachSegmenter(pipeline: EffectPipeline, drawing: PageDrawing): void {
    this.segmenter ??= this.loadSegmenter();
    const loading = this.segmenter;
    loading.then(
      (segmenter) => drawing.useSegmenter(segmenter),
      () => {
        if (this.segmenter === loading) this.segmenter = null;
        pipeline.fail(NO_DETECTION);
      },
    );
  }

  private stop(trackId: string): void {
    const pipeline = this.pipelines.get(trackId);
    this.pipelines.delete(trackId);
    pipeline?.stop();
    this.tracks.replace(trackId, null);
  }
}
