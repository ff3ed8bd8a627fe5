import { expect, type Page } from '@playwright/test';
import { openFromMore } from './app_support';

export interface SavedRecording {
  name: string;
  record: Record<string, unknown> | null;
  size: number;
  plays: number | null;
}

/**
 * What the page's recordings folder holds: each file, the records decoded, the media's play length.
 * A record is written as a ".tmp" file and renamed into place, and an uploaded recording's files
 * are removed, so a file may go between the listing and its read: those in passing are left out.
 */
export const recordingsFolder = (page: Page): Promise<SavedRecording[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('call_recordings');
    } catch {
      return [];
    }
    const saved: SavedRecording[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.endsWith('.tmp')) continue;
      let file: File;
      try {
        file = await handle.getFile();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') continue;
        throw error;
      }
      let plays: number | null = null;
      if (name.endsWith('.mp4')) {
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(file);
        plays = await new Promise<number>((resolve) => {
          video.onloadedmetadata = () => resolve(video.duration);
          video.onerror = () => resolve(-1);
        });
      }
      saved.push({ name, size: file.size, plays, record: name.endsWith('.json') ? (JSON.parse(await file.text()) as Record<string, unknown>) : null });
    }
    return saved.sort((a, b) => a.name.localeCompare(b.name));
  });

export interface ListedRecording {
  id: string;
  status: string;
  roomId: string;
  title: string;
  ownerEmail: string;
  uploads: number;
  shares: string[];
}

/** The stand-in's recordings test control, asked from the app's own page. */
export const recordingsControl = <T>(page: Page, body: Record<string, unknown>): Promise<T> =>
  page.evaluate(async (b) => {
    const reply = await fetch('/__control/recordings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
    return (await reply.json()) as T;
  }, body);

/** The stand-in's recordings. */
export const standInRecordings = async (page: Page): Promise<ListedRecording[]> => (await recordingsControl<{ recordings: ListedRecording[] }>(page, { action: 'list' })).recordings;

/**
 * A recording the stand-in knows, still waiting on Grace's device as a finished recording would
 * leave it: its record "pending" and a small media file. Answers its id.
 */
export async function layPending(page: Page, title: string): Promise<string> {
  const { id } = await recordingsControl<{ id: string }>(page, { action: 'create', owner: 'grace.miller@orvane.test', title, mediaType: 'audio', status: 'processing', durationMs: 4_000 });
  await page.evaluate(async (recordingId) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('call_recordings', { create: true });
    const write = async (name: string, data: BlobPart) => {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    };
    await write(`${recordingId}.m4a`, new Uint8Array(64 * 1024).fill(7));
    const record = { id: recordingId, room: 'room-laid', owner: 'grace.miller@orvane.test', title: null, path: `documents/call_recordings/${recordingId}.m4a`, media: 'audio', status: 'pending', durationMs: 4000 };
    await write(`${recordingId}.json`, JSON.stringify(record));
  }, id);
  return id;
}

/** From the dashboard, the library through the More tab. */
export async function openLibrary(page: Page): Promise<void> {
  await openFromMore(page, 'Call Recording');
  await expect(page.getByTestId('call-recordings')).toBeVisible();
}
