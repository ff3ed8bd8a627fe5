import type { Clipboard } from './clipboard';
import { type FileFolder, NativeFolder } from './directories';
import { downloadFile } from './file_save';

/** What became of a text handed to the share layer. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** What became of a file handed to the share layer. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** A file to hand to the share sheet. */
export interface FileToShare {
  /** The name it is written under in the temporary folder. */
  storedName: string;
  /** The name the receiving app sees. */
  name: string;
  mimeType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A file written for the share sheet, in the app's temporary folder where the platform has one. */
export interface StagedFile {
  /** The name the receiving app sees. */
  readonly name: string;
  readonly mimeType: string;
  /** The file as the browser holds it. */
  readonly file: File;
  /** Where the phone wrote it; empty in a browser. */
  readonly uri: string;
}

/** The system share sheet. */
export interface Share {
  /** Offers `text` to the apps that take it; where there is no sheet, copies it. Fails when neither works. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Writes a file for sharing; it is left there afterwards. */
  stageFile(file: FileToShare): Promise<StagedFile>;
  /** Offers the file, with `text`, to the apps that take it; where files cannot be shared, downloads it. */
  shareFile(file: StagedFile, text: string): Promise<FileShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Web Share where the browser has it; elsewhere (desktop Linux, pages without https) the text is copied. */
export class BrowserShare implements Share {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function' && (!nav.canShare || nav.canShare({ text }))) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused without a gesture or by policy: the copy still gets the text out.
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }

  /** Web Share takes the file from memory: a browser has no folder to write it to first. */
  async stageFile({ name, mimeType, bytes }: FileToShare): Promise<StagedFile> {
    return { name, mimeType, file: new File([bytes], name, { type: mimeType }), uri: '' };
  }

  async shareFile(staged: StagedFile, text: string): Promise<FileShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const data: ShareData = { files: [staged.file], title: staged.name, text };
    if (nav && typeof nav.share === 'function' && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused without a gesture or by policy: the download still gets the file out.
      }
    }
    downloadFile(staged.name, staged.file);
    return 'downloaded';
  }
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** The phone's share sheet (the Capacitor share plugin, loaded on first use). */
export class NativeShare implements Share {
  /** `temporary` is the app's temporary folder on the phone's own file store, whose files have paths. */
  constructor(private readonly temporary: () => FileFolder) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const { Share: plugin } = await import('@capacitor/share');
    try {
      await plugin.share({ text });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'dismissed';
      throw error;
    }
  }

  /** Written to the app's temporary folder, whose file the share sheet hands to the app chosen. */
  async stageFile({ storedName, name, mimeType, bytes }: FileToShare): Promise<StagedFile> {
    const folder = this.temporary();
    if (!(folder instanceof NativeFolder)) throw new Error('The phone shares only files of its own store');
    await folder.create();
    await folder.write(storedName, bytes);
    return { name, mimeType, file: new File([bytes], name, { type: mimeType }), uri: await folder.uri(storedName) };
  }

  async shareFile(staged: StagedFile, text: string): Promise<FileShareOutcome> {
    const { Share: plugin } = await import('@capacitor/share');
    try {
      await plugin.share({ files: [staged.uri], title: staged.name, text, dialogTitle: staged.name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'dismissed';
      throw error;
    }
  }
}

/** Tests: keeps every shared text and file and answers the outcome the test sets. */
export class MemoryShare implements Share {
  readonly shared: string[] = [];
  readonly staged: StagedFile[] = [];
  readonly sharedFiles: { file: StagedFile; text: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';
  /** Fails the writing of a staged file. */
  stageFailure: Error | null = null;

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }

  async stageFile({ storedName, name, mimeType, bytes }: FileToShare): Promise<StagedFile> {
    if (this.stageFailure) throw this.stageFailure;
    const staged = { name, mimeType, file: new File([bytes], name, { type: mimeType }), uri: `memory:${storedName}` };
    this.staged.push(staged);
    return staged;
  }

  async shareFile(file: StagedFile, text: string): Promise<FileShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.sharedFiles.push({ file, text });
    return this.outcome === 'copied' ? 'downloaded' : this.outcome;
  }
}
