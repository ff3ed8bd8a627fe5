import type { Route } from '../../../core/navigation';
import type { ChatMessage } from '../../../models/chat_message_model';
import { platform } from '../../../platform';
import type { HttpClientFactory } from '../../../platform/http_client';
import { LocalMedia, type MediaSource } from '../../../services/local_media';
import { debugLog } from '../../../utils/logger';
import { Lifetime } from '../../../utils/lifetime';
import type { EditedPhoto } from './image_preview_edit_screen_state';

/** The first of the message's addresses that is set. */
const firstSet = (...texts: (string | undefined)[]): string | undefined => texts.find((t) => t !== undefined && t !== '');

/**
 * The full-screen viewer of one photo or video message. Only an http(s) address or a file of this
 * device is shown or sent again: a peer's message cannot point the viewer at any other file.
 */
export class MediaFullViewerState extends Lifetime {
  /** A download for Edit & Resend runs. */
  busy = false;
  /** The video: ready to play, and whether it was playing at the last redraw. */
  videoReady = false;
  videoPlaying = false;
  /** What the photo or video is shown from, or null (the broken-image icon, or a spinner for a video). */
  readonly shownUrl: string | null;
  readonly isVideo: boolean;
  private readonly resendSource: MediaSource | null;
  private readonly download = new AbortController();

  constructor(
    private readonly route: Route,
    readonly message: ChatMessage,
    private readonly http: HttpClientFactory = platform().httpClientFactory,
    private readonly now: () => number = Date.now,
  ) {
    super();
    const media = LocalMedia.instance;
    this.isVideo = message.type === 'video';
    // A video plays from its own address only; a photo falls back to its thumbnail.
    const shown = media.source(this.isVideo ? firstSet(message.mediaUrl) : firstSet(message.mediaUrl, message.thumbnailUrl));
    const held = shown ? media.hold(shown) : null;
    if (held) this.own(() => held.release());
    this.shownUrl = held?.url ?? null;
    this.resendSource = media.source(firstSet(message.mediaUrl, message.thumbnailUrl));
    this.own(() => this.download.abort(new Error('The viewer closed')));
  }

  /** The player has loaded the video: it starts at once. */
  readonly videoLoaded = (): void => {
    this.videoReady = true;
    this.videoPlaying = true;
    this.notifyListeners();
  };

  /** The one button over the video: `playing` is what the player says now. */
  readonly videoTapped = (playing: boolean): void => {
    this.videoPlaying = !playing;
    this.notifyListeners();
  };

  readonly editAndResend = (): void => void this.openEditorAndResend();

  private async openEditorAndResend(): Promise<void> {
    if (this.busy || this.isVideo) return;
    const source = this.resendSource;
    if (!source) return;
    const file = await this.resolveFile(source);
    const navigator = this.route.navigator;
    if (!file || !this.mounted || !navigator) return;
    const result = await navigator.pushNamed<'/image-preview-edit', EditedPhoto>('/image-preview-edit', { file });
    if (result && this.mounted) navigator.removeRoute(this.route, result);
  }

  /** A local file for the source: downloaded from an address, or the file of this device itself. */
  private async resolveFile(source: MediaSource): Promise<File | null> {
    if (source.kind === 'local') return source.file;
    this.setBusy(true);
    const client = this.http();
    try {
      // A plain GET: the photo is public, and sign-in headers would go to whatever host it names.
      const reply = await client.send({ method: 'GET', url: source.url, headers: {}, anonymous: true, responseType: 'bytes', signal: this.download.signal });
      if (reply.status < 200 || reply.status > 299) throw new Error(`Status ${reply.status}`);
      const bytes = await reply.bytes(this.download.signal);
      return new File([bytes], `temp_resend_${this.now()}.jpg`);
    } catch (error) {
      debugLog('Download error: ', error);
      return null;
    } finally {
      client.close();
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
