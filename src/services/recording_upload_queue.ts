import type { FileFolder } from '../platform/directories';
import type { FileUploads } from '../platform/file_uploads';
import { RECORDING_UPLOAD_FIELD } from '../protocol/recordings';
import { type LocalRecord, readLocalRecord } from '../models/local_recording_model';
import type { SignedInUser } from '../models/signed_in_user';
import { decodeJsonMap, textOf, tryDecodeJsonMap } from '../shared/json_fields';
import { AppException } from '../utils/app_exception';
import { Lifetime, type Scheduler, type Timer } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { RecordingService } from './recording_service';

/** What the library shows of a recording still on the device: an upload running, or the server's refusal of the last one. */
export type UploadState = 'Retrying upload' | 'Uploading' | `Saved on device · ${string}`;

/** A media file in the recordings folder. */
export interface RecordingFile {
  folder: FileFolder;
  name: string;
}

/** What the queue reaches outside itself. */
export interface UploadQueueParts {
  timers: Scheduler;
  /** The signed-in user, from the cached record. */
  getUser(): Promise<SignedInUser | null>;
  uploads: FileUploads;
  /** The recordings folder, made when missing. */
  folder(): Promise<FileFolder>;
  /** The media file of a record; fails for a path outside the recordings folder. */
  mediaFile(record: { path: string }): Promise<RecordingFile>;
  /** Something the library shows changed. */
  changed(): void;
}

const UPLOAD_LIMIT_MS = 900_000;
const RETRY_EVERY_MS = 60_000;
const SECOND_ATTEMPT_AFTER_MS = 5_000;
/** Ids name files that are later deleted: nothing but letters, digits, "_" and "-". */
export const RECORDING_ID = /^[A-Za-z0-9_-]{1,64}$/;

const log = (...parts: unknown[]) => debugLog(...parts);

/** A record file read back; fails when its text is no JSON object. */
async function readRecord(folder: FileFolder, name: string): Promise<LocalRecord | null> {
  return readLocalRecord(decodeJsonMap(new TextDecoder().decode(await folder.readBytes(name))));
}

/** The server turned the upload down for good (too large, or past the user's quota): trying again unasked changes nothing. */
class UploadRefused extends Error {}

/**
 * The recordings this device holds for upload: each saved record whose media file is there, sent
 * to the server (a second attempt a little after a failed first, then a pass every minute) until
 * the server has it, when the record and the file go. An upload the server refuses for good keeps
 * its file and shows the refusal until the user asks again.
 */
export class RecordingUploadQueue extends Lifetime {
  private uploadPass: Promise<void> | null = null;
  private uploadAgain = false;
  private readonly uploading = new Set<string>();
  private readonly retrying = new Set<string>();
  /** The server's refusal of each recording's last upload, until it is asked for again. */
  private readonly refused = new Map<string, string>();
  private retryTimer: Timer | null = null;

  constructor(private readonly parts: UploadQueueParts) {
    super(parts.timers);
  }

  /** The signed-in user's address from the cached record, read anew at every use. */
  private async signedInAddress(): Promise<string> {
    const user = await this.parts.getUser().catch(() => null);
    return user?.address ?? '';
  }

  /** A record's media file, when its path lies in the recordings folder; null for any other path. */
  private async ownFile(path: string): Promise<RecordingFile | null> {
    try {
      return await this.parts.mediaFile({ path });
    } catch (error) {
      if (error instanceof AppException) return null;
      throw error;
    }
  }

  /** The signed-in user's saved recordings whose media file is there, in the folder's order. */
  async pending(): Promise<LocalRecord[]> {
    const me = await this.signedInAddress();
    const folder = await this.parts.folder();
    const found: LocalRecord[] = [];
    if (me === '') return found;
    for (const entry of await folder.list()) {
      if (entry.isFolder || !entry.name.endsWith('.json')) continue;
      try {
        const record = await readRecord(folder, entry.name);
        if (record === null || record.owner !== me) continue;
        const media = await this.ownFile(record.path);
        if (media && (await media.folder.exists(media.name))) found.push(record);
      } catch {
        // A record that cannot be read is no pending upload.
      }
    }
    return found;
  }

  /** "Retrying upload" from a failed first attempt until the second has ended, "Uploading" while an attempt runs, else the server's last refusal. */
  uploadState(id: string): UploadState | null {
    if (this.retrying.has(id)) return 'Retrying upload';
    if (this.uploading.has(id)) return 'Uploading';
    const refusal = this.refused.get(id);
    return refusal === undefined ? null : `Saved on device · ${refusal}`;
  }

  /**
   * Sends the saved recordings, those the server refused too: starts a pass, or has the running
   * one followed by one more. All callers of one run get its one completion. From the first call
   * on, a pass runs every minute.
   */
  retryUploads(): Promise<void> {
    this.refused.clear();
    return this.pass();
  }

  /** A pass nobody waits for, leaving out what the server refused; its failure is only logged. */
  startUploads(): void {
    this.pass().catch((error: unknown) => log('Recording uploads: ', error));
  }

  private pass(): Promise<void> {
    this.retryTimer ??= this.interval(RETRY_EVERY_MS, () => this.startUploads());
    if (this.uploadPass) {
      this.uploadAgain = true;
      return this.uploadPass;
    }
    const pass = this.pump().finally(() => {
      this.uploadPass = null;
    });
    this.uploadPass = pass;
    return pass;
  }

  private async pump(): Promise<void> {
    do {
      this.uploadAgain = false;
      await this.uploadAll();
    } while (this.uploadAgain && this.mounted);
  }

  private async uploadAll(): Promise<void> {
    for (const record of await this.pending()) {
      if (!this.mounted) return;
      const { id } = record;
      if (this.refused.has(id)) continue;
      for (const attempt of [1, 2]) {
        const media = await this.ownFile(record.path);
        if ((await this.signedInAddress()) !== record.owner || !media || !(await media.folder.exists(media.name))) break;
        this.uploading.add(id);
        if (attempt === 2) this.retrying.add(id);
        this.parts.changed();
        try {
          await this.send(id, media);
          await this.removeUploaded(id, media);
          this.uploading.delete(id);
          this.retrying.delete(id);
          this.parts.changed();
          break;
        } catch (error) {
          log(`Recording saved locally; upload attempt ${attempt}: `, error);
          this.uploading.delete(id);
          if (error instanceof UploadRefused) {
            this.refused.set(id, error.message);
            this.retrying.delete(id);
            this.parts.changed();
            break;
          }
          if (attempt === 2) {
            this.retrying.delete(id);
            this.parts.changed();
          } else {
            this.retrying.add(id);
            this.parts.changed();
            if (!(await this.delay(SECOND_ATTEMPT_AFTER_MS))) break;
          }
        }
      }
      this.uploading.delete(id);
      this.retrying.delete(id);
      this.parts.changed();
    }
  }

  /** One upload of the media file; fails unless the server answers 200 with `success` true. */
  private async send(id: string, media: RecordingFile): Promise<void> {
    const { 'Content-Type': _json, ...headers } = await RecordingService.headers();
    const reply = await this.parts.uploads.upload({
      url: RecordingService.uploadUrl(id),
      headers,
      field: RECORDING_UPLOAD_FIELD,
      fileName: media.name,
      contentType: 'application/octet-stream',
      file: media,
      timeoutMs: UPLOAD_LIMIT_MS,
    });
    if (reply.status === 413) throw new UploadRefused(textOf(tryDecodeJsonMap(reply.body)?.error) ?? 'The server refused this recording.');
    if (reply.status !== 200) throw new AppException(`Upload pending (${reply.status})`);
    if (tryDecodeJsonMap(reply.body)?.success !== true) throw new AppException('Upload not confirmed');
  }

  /** The server has the media: the record goes, then the media file; a failure of one leaves the other to be tried. */
  private async removeUploaded(id: string, media: RecordingFile): Promise<void> {
    for (const name of [`${id}.json`, media.name]) {
      try {
        if (await media.folder.exists(name)) await media.folder.delete(name);
      } catch (error) {
        log('Uploaded recording cleanup: ', error);
      }
    }
  }

  /** Deletes the device's copy of a recording of the signed-in user. */
  async discard(id: string): Promise<void> {
    if (RECORDING_ID.test(id)) {
      const folder = await this.parts.folder();
      const recordName = `${id}.json`;
      if (await folder.exists(recordName)) {
        const record = await readRecord(folder, recordName);
        if (record === null || record.owner !== (await this.signedInAddress())) return;
        const media = await this.ownFile(record.path);
        if (!media) {
          // Only files of the recordings folder are ever deleted.
          log('Recording discard: the record names a file outside the recordings folder: ', id);
          return;
        }
        for (const name of [media.name, `${media.name}.partial`, recordName]) if (await folder.exists(name)) await folder.delete(name);
      }
    }
    this.refused.delete(id);
    this.parts.changed();
  }
}
