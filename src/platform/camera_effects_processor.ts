import { WebRtcChannel } from '../protocol/channels';
import { fields } from '../shared/json_fields';
import { cameraTracks, type CameraTrackRegistry } from './camera_tracks';
import { loadPersonSegmenter, type PersonSegmenter, type PersonSegmenterLoader } from './person_segmenter';

/** Frames drawn a second; the camera's own rate at most. */
const FRAMES_PER_SECOND = 30;
/** The person is looked for at most this often; the frames between reuse the last mask. */
export const SEGMENT_EVERY_MS = 200;
/** The width the person is looked for at (the model's own is 256). */
const MASK_WIDTH = 256;
/** The blurred background is drawn this many times smaller, then stretched back. */
const BLUR_SHRINK = 16;

const UNAVAILABLE = 'Camera effect unavailable. ';
const NO_DETECTION = `${UNAVAILABLE}Person detection could not be loaded.`;
const NO_OFFICE = `${UNAVAILABLE}The office background could not be loaded.`;
const NO_CAMERA = `${UNAVAILABLE}The camera is not running.`;

export interface EffectAnswer {
  ready: boolean;
  error: string;
}

type Effect = 'blur' | 'office';

/** The camera's latest frame, however the browser hands it out. */
interface FrameSource {
  /** The newest frame and its size, or null before the first. */
  frame(): { image: CanvasImageSource; width: number; height: number } | null;
  close(): void;
}

/** Chromium's track processor: frames straight from the track, with no element on the page. */
function processorSource(track: MediaStreamTrack): FrameSource | null {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
  if (!Processor) return null;
  const reader = new Processor({ track }).readable.getReader();
  let latest: VideoFrame | null = null;
  let closed = false;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value) break;
      if (closed) {
        value.close();
        break;
      }
      latest?.close();
      latest = value;
    }
  })();
  return {
    frame: () => (latest ? { image: latest, width: latest.displayWidth, height: latest.displayHeight } : null),
    close: () => {
      closed = true;
      latest?.close();
      latest = null;
      void reader.cancel().catch(() => undefined);
    },
  };
}

/** Elsewhere: a video element of its own, off the page. */
function elementSource(track: MediaStreamTrack): FrameSource {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  void video.play().catch(() => undefined);
  return {
    frame: () => (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 ? { image: video, width: video.videoWidth, height: video.videoHeight } : null),
    close: () => {
      video.pause();
      video.srcObject = null;
    },
  };
}

function canvas(width = 1, height = 1): { el: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return { el, ctx };
}

/**
 * One camera track's effect: its frames drawn with the person kept and the background blurred or
 * replaced, onto a canvas whose stream goes out in the camera's place once the first such frame
 * is drawn. Until then the camera goes out as it is.
 */
class EffectPipeline {
  private effect: Effect = 'blur';
  private office: HTMLImageElement | null = null;
  private officeFailed = false;
  private segmenter: PersonSegmenter | null = null;
  private failure: string | null = null;
  private readonly source: FrameSource;
  private readonly out = canvas();
  private readonly input = canvas();
  private readonly mask = canvas();
  private readonly blurred = canvas();
  private stream: MediaStream | null = null;
  private hasMask = false;
  private live = false;
  private stopped = false;
  private segmenting = false;
  private nextSegment = -Infinity;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly goOut: (stream: MediaStream | null) => void,
    private readonly onEnded: () => void,
  ) {
    this.source = processorSource(track) ?? elementSource(track);
    this.timer = setInterval(() => this.draw(), 1000 / FRAMES_PER_SECOND);
  }

  get answer(): EffectAnswer {
    return { ready: this.live && this.failure === null, error: this.failure ?? '' };
  }

  setEffect(effect: Effect, imagePath: string): void {
    this.effect = effect;
    if (effect !== 'office' || (this.office?.dataset.path === imagePath && !this.officeFailed)) return;
    this.officeFailed = false;
    const image = new Image();
    image.dataset.path = imagePath;
    image.decoding = 'async';
    image.onerror = () => {
      if (this.office !== image) return;
      this.officeFailed = true;
      this.failure = NO_OFFICE;
    };
    image.src = imagePath;
    this.office = image;
    if (this.failure === NO_OFFICE) this.failure = null;
  }

  useSegmenter(segmenter: PersonSegmenter): void {
    this.segmenter = segmenter;
    if (this.failure === NO_DETECTION) this.failure = null;
  }

  fail(text: string): void {
    this.failure = text;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    this.source.close();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.live) this.goOut(null);
  }

  private draw(): void {
    if (this.stopped) return;
    if (this.track.readyState === 'ended') {
      this.onEnded();
      return;
    }
    const frame = this.source.frame();
    if (!frame || frame.width === 0) return;
    this.fit(frame.width, frame.height);
    this.segment(frame.image);
    const background = this.background();
    if (!this.hasMask || !background) return;
    const { ctx, el } = this.out;
    const { width: w, height: h } = el;
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.mask.el, 0, 0, w, h);
    ctx.globalCompositeOperation = 'source-in';
    ctx.drawImage(frame.image, 0, 0, w, h);
    ctx.globalCompositeOperation = 'destination-over';
    if (background === 'blur') {
      const small = this.blurred;
      small.ctx.drawImage(frame.image, 0, 0, small.el.width, small.el.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(small.el, 0, 0, w, h);
    } else {
      drawCover(ctx, background, w, h);
    }
    ctx.globalCompositeOperation = 'source-over';
    if (!this.live) {
      this.live = true;
      this.stream ??= this.out.el.captureStream(FRAMES_PER_SECOND);
      this.goOut(this.stream);
    }
  }

  /** What lies behind the person: the blur, or the office picture once it has loaded. */
  private background(): 'blur' | HTMLImageElement | null {
    if (this.effect === 'blur') return 'blur';
    const image = this.office;
    return image && image.complete && image.naturalWidth > 0 ? image : null;
  }

  private fit(width: number, height: number): void {
    if (this.out.el.width === width && this.out.el.height === height) return;
    this.out.el.width = width;
    this.out.el.height = height;
    const maskHeight = Math.max(1, Math.round((MASK_WIDTH * height) / width));
    for (const c of [this.input, this.mask]) {
      c.el.width = MASK_WIDTH;
      c.el.height = maskHeight;
    }
    this.blurred.el.width = Math.max(1, Math.round(width / BLUR_SHRINK));
    this.blurred.el.height = Math.max(1, Math.round(height / BLUR_SHRINK));
    this.hasMask = false;
  }

  /**
   * Looks for the person a few times a second, one look at a time; the mask is kept until the next.
   * A slow look waits twice its own time before the next, so that frames keep going out.
   */
  private segment(image: CanvasImageSource): void {
    const segmenter = this.segmenter;
    const now = performance.now();
    if (!segmenter || this.segmenting || now < this.nextSegment) return;
    this.segmenting = true;
    const { el, ctx } = this.input;
    ctx.drawImage(image, 0, 0, el.width, el.height);
    const done = () => {
      this.segmenting = false;
      const end = performance.now();
      this.nextSegment = end + Math.max(SEGMENT_EVERY_MS, 2 * (end - now));
    };
    segmenter.segment(el).then(
      (mask) => {
        done();
        if (this.stopped) return;
        this.mask.ctx.globalCompositeOperation = 'copy';
        this.mask.ctx.drawImage(mask, 0, 0, this.mask.el.width, this.mask.el.height);
        this.hasMask = true;
      },
      done,
    );
  }
}

/** Draws `image` over the whole of the canvas, cropped to keep its proportions. */
function drawCover(ctx: CanvasRenderingContext2D, image: HTMLImageElement, w: number, h: number): void {
  const scale = Math.max(w / image.naturalWidth, h / image.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, 0, 0, w, h);
}

/**
 * The camera effects of the page: the WebRTC channel's effect methods, answered here on the phone
 * as in browsers. It finds the camera track in the call's registry and puts its processed picture
 * in the track's place (in the producer and the self-view) once processed frames go out.
 */
export class CameraEffectProcessor {
  private readonly pipelines = new Map<string, EffectPipeline>();
  private segmenter: Promise<PersonSegmenter> | null = null;

  constructor(
    private readonly tracks: CameraTrackRegistry = cameraTracks,
    private readonly loadSegmenter: PersonSegmenterLoader = loadPersonSegmenter,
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
    const track = this.tracks.track(trackId);
    if (!track || track.readyState === 'ended') return { ready: false, error: NO_CAMERA };
    let pipeline = this.pipelines.get(trackId);
    if (!pipeline) {
      pipeline = new EffectPipeline(
        track,
        (stream) => this.tracks.replace(trackId, stream),
        () => this.stop(trackId),
      );
      this.pipelines.set(trackId, pipeline);
    }
    pipeline.setEffect(mode, f.text('imagePath', ''));
    this.attachSegmenter(pipeline);
    return pipeline.answer;
  }

  /** Loads the segmenter once; a failed load is told to the pipeline and tried again at the next choice. */
  private attachSegmenter(pipeline: EffectPipeline): void {
    this.segmenter ??= this.loadSegmenter();
    const loading = this.segmenter;
    loading.then(
      (segmenter) => pipeline.useSegmenter(segmenter),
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
