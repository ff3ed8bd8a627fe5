import { type NavigatorState, type Route, showSnackBar } from '../../../../core/navigation';
import type { ChatMessage, ChatMessageFields, MessageIds, MessageType } from '../../../../models/chat_message_model';
import { platform } from '../../../../platform';
import type { AudioRecorder } from '../../../../platform/audio_recorder';
import type { ImageSource } from '../../../../platform/image_picker';
import { CHAT_UPLOAD_MAX_BYTES } from '../../../../protocol';
import { type HeldUrl, LocalMedia } from '../../../../services/local_media';
import { AppException } from '../../../../utils/app_exception';
import { Lifetime, type Scheduler, type Timer } from '../../../../utils/lifetime';
import { debugLog } from '../../../../utils/logger';
import { ValueNotifier } from '../../../../utils/notifier';
import { isWebUrl } from '../../../../utils/web_url';
import { chatAttachmentError, type ChosenChatFile, DARK_SLATE } from '../../../widgets/chat_attachment_support';
import type { EditedPhoto } from '../image_preview_edit_screen_state';
import type { ChatOutbox } from './chat_outbox';

/** What the attachment button's sheet offers; a conversation's sheet offers some of them. */
export type AttachmentChoice = 'camera' | 'gallery' | 'file' | 'video';

/** What the attachments show over the conversation, handed in by its screen. */
export interface AttachmentViews {
  /** The attachment button's sheet: the choice, or undefined when it was dismissed. */
  chooseAttachment(nav: NavigatorState): Promise<AttachmentChoice | undefined>;
  /**
   * Lets the user pick one file and confirm it; null when cancelled or the screen of `route` has
   * gone. A file that fails a check fails with a message for the user.
   */
  chooseFile(route: Route): Promise<ChosenChatFile | null>;
}

/** How one kind of conversation takes its attachments. */
export interface AttachmentRules {
  /** A photo goes through the editor (with a caption) before it is sent. */
  editPhotos: boolean;
  /** What the user is told, and the log line's start, when a photo cannot be taken. */
  photoFailure: { text: string; log: string };
  /**
   * What the user is told when the server does not take a file; the file is not shown. Null: it
   * is shown as not sent, with Retry.
   */
  fileRefusedText: string | null;
  /** Voice-note files are named by this and their start. */
  voiceNotePrefix: string;
}

/** What the composer shows: the recording bar while a voice note is recorded, and whether attachments wait. */
export interface ComposerStatus {
  attachmentBusy: boolean;
  recording: boolean;
  elapsedSeconds: number;
}

export const PHOTO_FAILED_TEXT = 'Unable to add photo. Check camera/photo permissions and try again.';
export const VIDEO_TOO_LARGE_TEXT = 'Choose a video under 25 MB.';

/** The fields of an own message that the attachment chooses; the conversation fills in the rest. */
export type OwnMessageFields = Pick<ChatMessageFields, 'id' | 'type'> & Partial<ChatMessageFields>;

/** What the attachments need of their conversation. */
export interface AttachmentHost {
  readonly route: Route;
  readonly outbox: ChatOutbox;
  readonly ids: MessageIds;
  /** An own message of these fields once the user's address is known; null when it cannot be (the host says why). */
  compose(fields: OwnMessageFields): Promise<ChatMessage | null>;
  /** Shows an own message at the end of the conversation. */
  show(message: ChatMessage): void;
  isShown(id: string): boolean;
}

function isEditedPhoto(result: EditedPhoto | undefined): result is EditedPhoto {
  return result !== undefined && result.file instanceof File;
}

/** A video's length in whole seconds; none when it is not known. */
const wholeSeconds = (seconds: number | null): number | undefined => (seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds) : undefined);

/**
 * A conversation's attachments: photos (through the editor), videos, files and voice notes, each
 * picked or recorded here and handed to the outbox, and the device's files that own bubbles show.
 * Any conversation can use it.
 */
export class ChatAttachments extends Lifetime {
  readonly composerStatus = new ValueNotifier<ComposerStatus>({ attachmentBusy: false, recording: false, elapsedSeconds: 0 });
  /** Files on their way up, shown as own bubbles until they are sent (they are no messages yet). */
  uploadingFiles: readonly ChatMessage[] = [];
  private readonly shownUrls = new Map<string, HeldUrl>();
  private ticker: Timer | null = null;
  private readonly recorder: AudioRecorder;
  /** Names the bubbles of files on their way up. */
  private uploads = 0;

  constructor(
    private readonly host: AttachmentHost,
    private readonly rules: AttachmentRules,
    private readonly views: AttachmentViews,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    this.recorder = platform().audioRecorders(rules.voiceNotePrefix);
    this.own(() => this.recorder.dispose());
    this.own(() => {
      for (const held of this.shownUrls.values()) held.release();
      this.shownUrls.clear();
    });
  }

  private setBusy(attachmentBusy: boolean): void {
    this.composerStatus.value = { ...this.composerStatus.value, attachmentBusy };
  }

  private get busy(): boolean {
    return this.composerStatus.value.attachmentBusy;
  }

  /** The composer's camera button. */
  readonly takePhoto = (): void => void this.whileBusy(() => this.handleImageSelection('camera'));

  /** The composer's attachment button: the sheet, then the chosen action. */
  readonly openAttachments = (): void => void this.whileBusy(() => this.showMediaPickerSheet());

  /** Runs one attachment flow at a time: the attachment and camera buttons wait for it. */
  private async whileBusy(flow: () => Promise<void>): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setBusy(true);
    try {
      await flow();
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private async showMediaPickerSheet(): Promise<void> {
    const nav = this.host.route.navigator;
    if (!nav) return;
    const choice = await this.views.chooseAttachment(nav);
    if (!this.mounted) return;
    switch (choice) {
      case 'camera':
      case 'gallery':
        return this.handleImageSelection(choice);
      case 'file':
        return this.handleFileSelection();
      case 'video':
        return this.handleVideoSelection();
      case undefined:
        return;
    }
  }

  /**
   * A photo or voice note: shown at once from this device, then uploaded and sent under the same
   * id. Resolves once the first upload has answered; the send goes on by itself.
   */
  async dispatchMediaMessage(file: File, text: string, type: Extract<MessageType, 'image' | 'audio'>): Promise<void> {
    const local = LocalMedia.instance.add(file);
    const message = await this.host.compose({ id: this.host.ids.next(), type, text, mediaUrl: local, thumbnailUrl: local });
    if (message === null) return;
    this.host.show(message);
    await this.host.outbox.postWithMedia(message.id, { media: file }, ({ media }) => message.with({ mediaUrl: media, thumbnailUrl: media }));
  }

  private async handleImageSelection(source: ImageSource): Promise<void> {
    try {
      const file = await platform().imagePicker.pickImage(source);
      if (!file || !this.mounted) return;
      if (!this.rules.editPhotos) return await this.dispatchMediaMessage(file, '', 'image');
      const nav = this.host.route.navigator;
      if (!nav) return;
      const edited = await nav.pushNamed<'/image-preview-edit', EditedPhoto>('/image-preview-edit', { file });
      if (this.mounted && isEditedPhoto(edited)) await this.dispatchMediaMessage(edited.file, edited.caption, 'image');
    } catch (error) {
      const { text, log } = this.rules.photoFailure;
      debugLog(log, String(error));
      if (this.mounted) void showSnackBar({ text, duration: 4000, backgroundColor: DARK_SLATE });
    }
  }

  private async handleVideoSelection(): Promise<void> {
    try {
      const picked = await platform().imagePicker.pickVideo();
      if (!picked || !this.mounted) return;
      const { file } = picked;
      if (file.size > CHAT_UPLOAD_MAX_BYTES) {
        void showSnackBar({ text: VIDEO_TOO_LARGE_TEXT, duration: 4000, backgroundColor: DARK_SLATE });
        return;
      }
      const thumbnail = await platform().videoThumbnails.thumbnail(file);
      const media = LocalMedia.instance;
      const local = media.add(file);
      const message = await this.host.compose({
        id: this.host.ids.next(),
        type: 'video',
        mediaUrl: local,
        thumbnailUrl: thumbnail ? media.add(thumbnail) : local,
        duration: wholeSeconds(picked.durationSeconds),
      });
      if (message === null) return;
      this.host.show(message);
      // Without a thumbnail of its own, the video's address stands in.
      await this.host.outbox.postWithMedia(message.id, { media: file, thumbnail }, (urls) => message.with({ mediaUrl: urls.media, thumbnailUrl: urls.thumbnail ?? urls.media }));
    } catch (error) {
      debugLog('Video Pick Error: ', String(error));
    }
  }

  /**
   * A file becomes a message once it is uploaded and its delivery was tried (or, where the
   * conversation says so, once the server took it); meanwhile its upload shows as a bubble of its own.
   */
  private async handleFileSelection(): Promise<void> {
    const route = this.host.route;
    try {
      const chosen = await this.views.chooseFile(route);
      if (!chosen || !this.mounted) return;
      const uploading = await this.host.compose({ id: `upload-${++this.uploads}`, type: 'text', text: chosen.name, mediaUrl: LocalMedia.instance.add(chosen.file) });
      if (uploading === null) return;
      this.setUploading([...this.uploadingFiles, uploading]);
      const uploaded = await this.host.outbox.upload(uploading.id, chosen.file).finally(() => this.setUploading(this.uploadingFiles.filter((m) => m !== uploading)));
      if (uploaded.error !== undefined) throw new AppException(uploaded.error);
      if (!this.mounted) return;
      const message = uploading.with({ id: this.host.ids.nextMicros(), mediaUrl: uploaded.data });
      const refused = this.rules.fileRefusedText;
      if (refused === null) await this.host.outbox.sendOnce(message);
      else if (!(await this.host.outbox.sendUntracked(message))) throw new AppException(refused);
      if (!this.mounted) return;
      if (!this.host.isShown(message.id)) this.host.show(message);
    } catch (error) {
      chatAttachmentError(route, error);
    }
  }

  isUploading(id: string): boolean {
    return this.uploadingFiles.some((m) => m.id === id);
  }

  private setUploading(files: readonly ChatMessage[]): void {
    this.uploadingFiles = files;
    this.notifyListeners();
  }

  readonly startRecording = (): void => void this.beginRecording();

  private async beginRecording(): Promise<void> {
    if (this.composerStatus.value.recording || !this.mounted) return;
    try {
      if (!(await this.recorder.hasPermission()) || !this.mounted) return;
      await this.recorder.start();
      if (!this.mounted) return;
      this.composerStatus.value = { ...this.composerStatus.value, recording: true, elapsedSeconds: 0 };
      this.ticker?.cancel();
      this.ticker = this.interval(1000, () => {
        this.composerStatus.value = { ...this.composerStatus.value, elapsedSeconds: this.composerStatus.value.elapsedSeconds + 1 };
      });
    } catch (error) {
      debugLog('Record Start Error: ', String(error));
    }
  }

  /** Hides the recording bar and stops its clock; answers the seconds it counted. */
  private endRecording(): number {
    this.ticker?.cancel();
    this.ticker = null;
    const { elapsedSeconds } = this.composerStatus.value;
    this.composerStatus.value = { ...this.composerStatus.value, recording: false, elapsedSeconds: 0 };
    return elapsedSeconds;
  }

  /** The recording bar's send: a note of at least one second goes out. */
  readonly stopAndSendRecording = (): void => void this.finishRecording(true);

  /** The recording bar's bin. */
  readonly cancelRecording = (): void => void this.finishRecording(false);

  private async finishRecording(send: boolean): Promise<void> {
    if (!this.composerStatus.value.recording) return;
    const elapsed = this.endRecording();
    try {
      const file = await this.recorder.stop();
      if (send && file && elapsed > 0 && this.mounted) void this.dispatchMediaMessage(file, '', 'audio');
    } catch (error) {
      debugLog(send ? 'Record Stop Error: ' : 'Record Cancel Error: ', String(error));
    }
  }

  /** A tap on a bubble: photos and videos open the viewer, whose Edit & Resend comes back as a new photo. */
  readonly openMessage = (message: ChatMessage): void => {
    if (message.type === 'image' || message.type === 'video') void this.openViewer(message);
  };

  private async openViewer(message: ChatMessage): Promise<void> {
    const nav = this.host.route.navigator;
    if (!nav) return;
    const result = await nav.pushNamed<'/chat-media-viewer', EditedPhoto>('/chat-media-viewer', { message });
    if (this.mounted && isEditedPhoto(result)) await this.dispatchMediaMessage(result.file, result.caption, 'image');
  }

  /** What a voice note may play: the user's own from anywhere the player accepts, received ones from http(s) only. */
  playableSource(text: string | undefined, isMe: boolean): string {
    return !text || (!isMe && !isWebUrl(text)) ? '' : text;
  }

  /**
   * Where a bubble shows a message's media from: the user's own messages from an address or a file
   * of this device, received ones from an http(s) address only; null for anything else.
   */
  displayUrl(text: string | undefined, isMe: boolean): string | null {
    if (!text || (!isMe && !isWebUrl(text))) return null;
    const source = LocalMedia.instance.source(text);
    if (source === null) return null;
    if (source.kind === 'web') return source.url;
    let held = this.shownUrls.get(source.handle);
    if (!held && this.mounted) this.shownUrls.set(source.handle, (held = LocalMedia.instance.hold(source)));
    return held?.url ?? null;
  }
}
