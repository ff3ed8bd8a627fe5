import { Capacitor } from '@capacitor/core';

/** One file the user picked. */
export interface PickedFile {
  /** Its content; null when the picker named a file whose content cannot be read. */
  file: File | null;
  /** The name the picker reports. */
  name: string;
  /** The length the picker reports, in bytes. */
  size: number;
  /** Where the file lies on the device (the phone's picker only). */
  path?: string;
}

export interface FilePicker {
  /** Lets the user pick one file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}

/** The browser's own file chooser. Call it from a tap: browsers open it only on a user gesture. */
export class BrowserFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    document.body.append(input);
    try {
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      return file ? { file, name: file.name, size: file.size } : null;
    } finally {
      input.remove();
    }
  }
}

const CANCELLED = 'pickFiles canceled.';

/** The phone's system picker; the content is read through the WebView from the device path. */
export class NativeFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    const { FilePicker: plugin } = await import('@capawesome/capacitor-file-picker');
    let picked;
    try {
      picked = (await plugin.pickFiles({ limit: 1, readData: false })).files[0];
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (!picked) return null;
    const source = picked.webPath ?? (picked.path ? Capacitor.convertFileSrc(picked.path) : null);
    return { file: source ? await readFile(source, picked.name, picked.mimeType) : null, name: picked.name, size: picked.size, path: picked.path };
  }
}

async function readFile(source: string, name: string, type: string): Promise<File | null> {
  try {
    const reply = await fetch(source);
    return reply.ok ? new File([await reply.blob()], name, { type }) : null;
  } catch {
    // A provider's file the WebView may not read (a cloud document not on the device).
    return null;
  }
}

/** Tests: answers the picks the test queues, in order; nothing queued reads as a cancel. */
export class MemoryFilePicker implements FilePicker {
  readonly queue: (PickedFile | null | Error)[] = [];
  picks = 0;

  async pickFile(): Promise<PickedFile | null> {
    this.picks++;
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
