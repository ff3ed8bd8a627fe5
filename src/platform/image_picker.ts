import { Capacitor } from '@capacitor/core';
import { fields } from '../shared/json_fields';
import { chooseWithInput, readDeviceFile } from './file_picker';

export type ImageSource = 'camera' | 'gallery';

/** JPEG quality of picked photos, 0 to 1. */
export const PHOTO_QUALITY = 0.85;
/** Video thumbnails: JPEG at this quality, at most this many pixels high. */
export const THUMBNAIL_QUALITY = 0.75;
export const THUMBNAIL_MAX_HEIGHT = 300;
/** How long a video may take to show its length or first frame. */
const VIDEO_LOAD_LIMIT_MS = 10_000;

export interface PickedVideo {
  file: File;
  /** Its length in seconds; null when it cannot be told. */
  durationSeconds: number | null;
}

/** How a photo is taken. */
export interface PhotoOptions {
  /** JPEG quality, 0 to 1; PHOTO_QUALITY unless given. */
  quality?: number;
  /** The largest width and height in pixels, the photo scaled down to fit with its proportions kept; none unless given. */
  maxWidth?: number;
  maxHeight?: number;
}

/** Photos from the camera or the gallery, and videos from the gallery. */
export interface ImagePicker {
  /** A JPEG photo; null when the user cancels. Fails when the photo cannot be taken or read. */
  pickImage(source: ImageSource, options?: PhotoOptions): Promise<File | null>;
  /** A video with its length; null when the user cancels. */
  pickVideo(): Promise<PickedVideo | null>;
  /** Whether `bytes` decode as a picture the page can show. */
  decodes(bytes: Uint8Array<ArrayBuffer>): Promise<boolean>;
}

/** The page's own decoder (the browser's and the phone's WebView alike). */
async function decodesInPage(bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The size a `width` x `height` picture is drawn at to fit within the bounds, never enlarged. */
export function fittedSize(width: number, height: number, { maxWidth = Infinity, maxHeight = Infinity }: PhotoOptions): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Still pictures of videos. */
export interface VideoThumbnails {
  /** The video's first frame as a JPEG, or null when it cannot be made. */
  thumbnail(video: File): Promise<File | null>;
}

const baseName = (name: string): string => name.replace(/\.[^./]*$/, '') || 'photo';

/** Runs `work` on a `<video>` holding `file`, at most VIDEO_LOAD_LIMIT_MS; null when it fails or takes too long. */
async function withVideo<T>(file: File, ready: 'loadedmetadata' | 'loadeddata', work: (video: HTMLVideoElement) => T | Promise<T>): Promise<T | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = ready === 'loadeddata' ? 'auto' : 'metadata';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const loaded = await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), VIDEO_LOAD_LIMIT_MS);
      video.addEventListener(ready, () => resolve(true), { once: true });
      video.addEventListener('error', () => resolve(false), { once: true });
      video.src = url;
    });
    return loaded ? await work(video) : null;
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** A video's length in seconds, read by the page's own player. */
export function videoDurationSeconds(file: File): Promise<number | null> {
  return withVideo(file, 'loadedmetadata', (video) => (Number.isFinite(video.duration) && video.duration >= 0 ? video.duration : null));
}

const canvasBlob = (canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));

/** The first frame of a video, drawn by the page's own player (the browser and the phone's WebView alike). */
export class ElementVideoThumbnails implements VideoThumbnails {
  async thumbnail(video: File): Promise<File | null> {
    try {
      return await withVideo(video, 'loadeddata', async (element) => {
        const { videoWidth, videoHeight } = element;
        if (videoWidth === 0 || videoHeight === 0) return null;
        const height = Math.min(THUMBNAIL_MAX_HEIGHT, videoHeight);
        const canvas = document.createElement('canvas');
        canvas.height = height;
        canvas.width = Math.max(1, Math.round((videoWidth * height) / videoHeight));
        canvas.getContext('2d')?.drawImage(element, 0, 0, canvas.width, canvas.height);
        const blob = await canvasBlob(canvas, THUMBNAIL_QUALITY);
        return blob ? new File([blob], `${baseName(video.name)}_thumb.jpg`, { type: 'image/jpeg' }) : null;
      });
    } catch {
      return null;
    }
  }
}

/**
 * The browser's file chooser; photos are drawn again as JPEG (within the bounds asked for), so
 * every photo sent is one and carries none of its file's metadata.
 */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: PhotoOptions = {}): Promise<File | null> {
    const file = await chooseWithInput({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    return file ? reencodeAsJpeg(file, options) : null;
  }

  async pickVideo(): Promise<PickedVideo | null> {
    const file = await chooseWithInput({ accept: 'video/*' });
    return file ? { file, durationSeconds: await videoDurationSeconds(file) } : null;
  }

  decodes(bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
    return decodesInPage(bytes);
  }
}

/** `file` decoded and drawn again as a JPEG at the options' quality and within their bounds; fails for a file the browser cannot show. */
export async function reencodeAsJpeg(file: File, { quality = PHOTO_QUALITY, ...bounds }: PhotoOptions = {}): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    const size = fittedSize(bitmap.width, bitmap.height, bounds);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, quality);
    if (!blob) throw new Error('The photo could not be encoded');
    return new File([blob], `${baseName(file.name)}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** The plugin's answers to a cancel: no photo, no failure. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0017']);

async function unlessCancelled<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (CANCELLED.has(fields(error).text('code', ''))) return null;
    throw error;
  }
}

/** A media result's file, read through the WebView. */
async function resultFile(result: { webPath?: string; uri?: string } | undefined, name: string, type: string): Promise<File | null> {
  if (!result) return null;
  const source = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : null);
  const file = source ? await readDeviceFile(source, name, type) : null;
  if (!file) throw new Error('The picked file cannot be read');
  return file;
}

/** The phone's camera and gallery (the Capacitor camera plugin, loaded on first use). */
export class NativeImagePicker implements ImagePicker {
  constructor(private readonly now: () => number = Date.now) {}

  async pickImage(source: ImageSource, options: PhotoOptions = {}): Promise<File | null> {
    const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
    const quality = Math.round((options.quality ?? PHOTO_QUALITY) * 100);
    // The plugin takes the two bounds together or not at all.
    const { maxWidth, maxHeight } = options;
    const target = maxWidth !== undefined && maxHeight !== undefined ? { targetWidth: maxWidth, targetHeight: maxHeight } : {};
    const name = `IMG_${this.now()}.jpg`;
    return unlessCancelled(async () => {
      if (source === 'camera') return resultFile(await Camera.takePhoto({ quality, ...target, cameraDirection: CameraDirection.Rear }), name, 'image/jpeg');
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality, ...target });
      return resultFile(results[0], name, 'image/jpeg');
    });
  }

  async pickVideo(): Promise<PickedVideo | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    return unlessCancelled(async () => {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, includeMetadata: true });
      const picked = results[0];
      const format = picked?.metadata?.format || 'mp4';
      const file = await resultFile(picked, `VID_${this.now()}.${format}`, `video/${format}`);
      if (!file) return null;
      const told = picked?.metadata?.duration;
      return { file, durationSeconds: typeof told === 'number' && Number.isFinite(told) ? told : await videoDurationSeconds(file) };
    });
  }

  decodes(bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
    return decodesInPage(bytes);
  }
}

/**
 * Tests: answers the picks the test queues, in order; nothing queued reads as a cancel. jsdom
 * decodes nothing, so `decodes` answers what the test queues, true when nothing is.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly images: (File | null | Error)[] = [];
  readonly videos: (PickedVideo | null | Error)[] = [];
  readonly decoded: (boolean | Error)[] = [];
  readonly sources: ImageSource[] = [];
  /** What each photo was asked with, in order, the quality filled in. */
  readonly options: PhotoOptions[] = [];

  async pickImage(source: ImageSource, options: PhotoOptions = {}): Promise<File | null> {
    this.sources.push(source);
    this.options.push({ quality: PHOTO_QUALITY, ...options });
    return take(this.images);
  }

  async pickVideo(): Promise<PickedVideo | null> {
    return take(this.videos);
  }

  async decodes(): Promise<boolean> {
    return take(this.decoded) ?? true;
  }
}

function take<T>(queue: (T | null | Error)[]): T | null {
  const next = queue.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
}

/** Tests: the thumbnails the test queues, in order; nothing queued makes none. */
export class MemoryVideoThumbnails implements VideoThumbnails {
  readonly queue: (File | null)[] = [];
  readonly asked: File[] = [];

  async thumbnail(video: File): Promise<File | null> {
    this.asked.push(video);
    return this.queue.shift() ?? null;
  }
}
