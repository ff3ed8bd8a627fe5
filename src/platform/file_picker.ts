import { Capacitor } from '@capacitor/core';
import { mimeTypeOf } from '../utils/mime_types';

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

/** Which files a pick offers. */
export interface FileChoice {
  /** Extensions without the dot ("pdf"); any file when absent. */
  extensions?: readonly string[];
}

export interface FilePicker {
  /** Lets the user pick one file (of any type, or of the extensions given); null when the user cancels. */
  pickFile(choice?: FileChoice): Promise<PickedFile | null>;
}

/** The `accept` list of a file input for `extensions` (".pdf,.doc"). */
export const acceptOf = (extensions: readonly string[] | undefined): string | undefined => (extensions?.length ? extensions.map((e) => `.${e}`).join(',') : undefined);

export interface InputChoice {
  /** The input's `accept` list ("image/*"); any file when absent. */
  accept?: string;
  /** Asks the phone's browser for its camera ("environment": the rear one). */
  capture?: 'environment' | 'user';
}

/**
 * One file through a hidden `<input type="file">`; null when the user cancels. Call it from a tap:
 * browsers open the chooser only on a user gesture.
 */
export async function chooseWithInput({ accept, capture }: InputChoice = {}): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.hidden = true;
  if (accept) input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  document.body.append(input);
  try {
    return await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  } finally {
    input.remove();
  }
}

/** The browser's own file chooser. */
export class BrowserFilePicker implements FilePicker {
  async pickFile(choice: FileChoice = {}): Promise<PickedFile | null> {
    const file = await chooseWithInput({ accept: acceptOf(choice.extensions) });
    return file ? { file, name: file.name, size: file.size } : null;
  }
}

const CANCELLED = 'pickFiles canceled.';

/** The phone's system picker; the content is read through the WebView from the device path. */
export class NativeFilePicker implements FilePicker {
  async pickFile(choice: FileChoice = {}): Promise<PickedFile | null> {
    const { FilePicker: plugin } = await import('@capawesome/capacitor-file-picker');
    // The system picker filters by MIME type; the full table knows the office formats too.
    const types = choice.extensions?.length ? await mimeTypesOf(choice.extensions) : undefined;
    let picked;
    try {
      picked = (await plugin.pickFiles({ limit: 1, readData: false, ...(types ? { types } : {}) })).files[0];
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (!picked) return null;
    const source = picked.webPath ?? (picked.path ? Capacitor.convertFileSrc(picked.path) : null);
    return { file: source ? await readDeviceFile(source, picked.name, picked.mimeType) : null, name: picked.name, size: picked.size, path: picked.path };
  }
}

async function mimeTypesOf(extensions: readonly string[]): Promise<string[]> {
  const types = await Promise.all(extensions.map(mimeTypeOf));
  return [...new Set(types.filter((t): t is string => t !== null))];
}

/** A file of the phone, read through the WebView from its web path; null when it cannot be read. */
export async function readDeviceFile(source: string, name: string, type: string): Promise<File | null> {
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
  /** What each pick offered, in order. */
  readonly choices: FileChoice[] = [];
  picks = 0;

  async pickFile(choice: FileChoice = {}): Promise<PickedFile | null> {
    this.picks++;
    this.choices.push(choice);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
