import { AppChannel } from '../protocol/channels';
import { base64Of } from '../shared/base64';
import type { MethodChannel } from './method_channel';

/** A file the user is asked where to keep. */
export interface SaveRequest {
  /** The suggested name. */
  name: string;
  mimeType: string;
  /** The one extension allowed, without the dot ("pdf"). */
  extension: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The system save dialog. */
export interface FileSave {
  /** Asks where to keep the file and writes it there: where it went, or null when the user cancelled. */
  save(request: SaveRequest): Promise<string | null>;
}

/** Hands a file to the browser as a download under `name`. */
export function downloadFile(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Browsers keep a download in their downloads folder (or ask, as set by the user): Chromium's
 * own save picker cannot be used here, since it refuses at once in a page without a window and
 * is missing from the phone's WebView.
 */
export class BrowserFileSave implements FileSave {
  async save({ name, mimeType, bytes }: SaveRequest): Promise<string | null> {
    downloadFile(name, new Blob([bytes], { type: mimeType }));
    return name;
  }
}

/** The phone: the Android side's save dialog ("saveFile" on the app channel), the bytes in Base64. */
export class NativeFileSave implements FileSave {
  constructor(private readonly channel: MethodChannel) {}

  async save({ name, mimeType, extension, bytes }: SaveRequest): Promise<string | null> {
    const answer = await this.channel.invokeMethod(AppChannel.saveFile, { name, mimeType, extension, data: base64Of(bytes) });
    // The Android side answers the saved place, or nothing when the user cancelled.
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }
}

/** Tests: keeps every file and answers what the test sets. */
export class MemoryFileSave implements FileSave {
  readonly saved: SaveRequest[] = [];
  /** The answer: a path, null for a cancel, or a failure. */
  outcome: string | null | Error = '/saved';

  async save(request: SaveRequest): Promise<string | null> {
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome !== null) this.saved.push(request);
    return this.outcome;
  }
}
