import { base64Of, bytesOfBase64 } from '../shared/base64';

/** The app's own folders on the device. */
export type FolderKind = 'applicationSupport' | 'documents' | 'temporary';

/** One entry directly inside a folder. */
export interface FolderEntry {
  name: string;
  isFolder: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/**
 * One folder of the app's file store. Every name is a single plain segment (never "/", "\", "."
 * or ".."), checked before anything is touched, so no name that came from outside reaches another
 * folder. Operations on a folder that does not exist fail, except `create`, `exists` and `list`.
 */
export interface FileFolder {
  /** The folder's path below the store's root, for logs. */
  readonly path: string;
  /** A folder inside this one (not created). */
  folder(name: string): FileFolder;
  /** Creates this folder and every missing parent. */
  create(): Promise<void>;
  /** Whether a file of that name lies directly in this folder. */
  exists(name: string): Promise<boolean>;
  /** A file's length in bytes. */
  length(name: string): Promise<number>;
  readBytes(name: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The file as a blob that reads from storage as it is sent (never the whole file in memory where the platform keeps it on disk). */
  open(name: string): Promise<Blob>;
  /** Replaces the file's content (a text as UTF-8); settles once the content is on storage. */
  write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void>;
  /** Adds to the end of the file, making it when missing; settles once on storage. */
  append(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void>;
  /** Renames a file in this folder, replacing a file of the new name; on failure both stay as they were. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no failure. */
  delete(name: string): Promise<void>;
  /** The direct entries, in no particular order; none when the folder does not exist. */
  list(): Promise<FolderEntry[]>;
}

export interface Directories {
  /** The root folder of a kind (made on first `create`). */
  folder(kind: FolderKind): FileFolder;
  /** Asks that the store is kept under storage pressure; true when it will be. */
  persist(): Promise<boolean>;
}

/** A file by its path below the store's root ("documents/call_recordings/x.mp4"): its folder and its name. */
export interface FileLocation {
  folder: FileFolder;
  name: string;
}

/** The folder and name of `path`, a path that a folder's `path` and a plain name make; throws for any other. */
export function locate(store: Directories, path: string): FileLocation {
  const [root, ...rest] = path.split('/');
  const kind = (Object.keys(FOLDER_NAMES) as FolderKind[]).find((k) => FOLDER_NAMES[k] === root);
  const name = rest.pop();
  if (!kind || name === undefined) throw new FileStoreError(`Not a path of the file store: ${JSON.stringify(path)}`);
  const folder = rest.reduce((parent, segment) => parent.folder(segment), store.folder(kind));
  return { folder, name: plainName(name) };
}

/** A file store failure: a bad name, a missing file or folder, a refused write. */
export class FileStoreError extends Error {
  override readonly name = 'FileStoreError';
}

/** The name when it is one plain segment; throws otherwise. */
export function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new FileStoreError(`Invalid file name: ${JSON.stringify(name)}`);
  return name;
}

const FOLDER_NAMES: Record<FolderKind, string> = { applicationSupport: 'application-support', documents: 'documents', temporary: 'temporary' };

const bytesOf = (data: string | Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> => (typeof data === 'string' ? new TextEncoder().encode(data) : data);

// ---------------------------------------------------------------------------------------------
// Memory (tests)

interface MemoryNode {
  files: Map<string, Uint8Array<ArrayBuffer>>;
  folders: Map<string, MemoryNode>;
}

const emptyNode = (): MemoryNode => ({ files: new Map(), folders: new Map() });

export type FileOperation = 'create' | 'exists' | 'length' | 'read' | 'write' | 'append' | 'rename' | 'delete' | 'list';

/** Tests: the store in memory; `failWith` makes chosen operations fail, as a full or broken disk would. */
export class MemoryDirectories implements Directories {
  readonly root = emptyNode();
  /** Answers the error an operation on `path` (folder path and name) fails with, or null to let it run. */
  failWith: ((operation: FileOperation, path: string) => Error | null) | null = null;

  folder(kind: FolderKind): FileFolder {
    return new MemoryFolder(this, [FOLDER_NAMES[kind]]);
  }

  async persist(): Promise<boolean> {
    return true;
  }

  /** The file at `path` ("application-support/reader-library/x.json"), or undefined. */
  file(path: string): Uint8Array<ArrayBuffer> | undefined {
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    return this.node(parts)?.files.get(name);
  }

  node(segments: readonly string[], create = false): MemoryNode | null {
    let node = this.root;
    for (const s of segments) {
      let next = node.folders.get(s);
      if (!next) {
        if (!create) return null;
        node.folders.set(s, (next = emptyNode()));
      }
      node = next;
    }
    return node;
  }

  check(operation: FileOperation, path: string): void {
    const error = this.failWith?.(operation, path);
    if (error) throw error;
  }
}

class MemoryFolder implements FileFolder {
  constructor(
    private readonly store: MemoryDirectories,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return this.segments.join('/');
  }

  folder(name: string): FileFolder {
    return new MemoryFolder(this.store, [...this.segments, plainName(name)]);
  }

  private at(operation: FileOperation, name: string): MemoryNode {
    this.store.check(operation, `${this.path}/${plainName(name)}`);
    const node = this.store.node(this.segments);
    if (!node) throw new FileStoreError(`No folder ${this.path}`);
    return node;
  }

  private fileIn(node: MemoryNode, name: string): Uint8Array<ArrayBuffer> {
    const data = node.files.get(name);
    if (!data) throw new FileStoreError(`No file ${this.path}/${name}`);
    return data;
  }

  async create(): Promise<void> {
    this.store.check('create', this.path);
    this.store.node(this.segments, true);
  }

  async exists(name: string): Promise<boolean> {
    this.store.check('exists', `${this.path}/${plainName(name)}`);
    return this.store.node(this.segments)?.files.has(name) ?? false;
  }

  async length(name: string): Promise<number> {
    return this.fileIn(this.at('length', name), name).length;
  }

  async readBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.fileIn(this.at('read', name), name).slice();
  }

  async open(name: string): Promise<Blob> {
    return new Blob([this.fileIn(this.at('read', name), name).slice()]);
  }

  async write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    this.at('write', name).files.set(name, bytesOf(data).slice());
  }

  async append(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const node = this.at('append', name);
    const before = node.files.get(name) ?? new Uint8Array(0);
    const added = bytesOf(data);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    node.files.set(name, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    const node = this.at('rename', from);
    const data = this.fileIn(node, from);
    node.files.set(plainName(to), data);
    if (to !== from) node.files.delete(from);
  }

  async delete(name: string): Promise<void> {
    this.store.node(this.segments)?.files.delete(plainName(name));
    this.store.check('delete', `${this.path}/${name}`);
  }

  async list(): Promise<FolderEntry[]> {
    this.store.check('list', this.path);
    const node = this.store.node(this.segments);
    if (!node) return [];
    return [
      ...[...node.folders.keys()].map((name) => ({ name, isFolder: true, size: 0 })),
      ...[...node.files].map(([name, data]) => ({ name, isFolder: false, size: data.length })),
    ];
  }
}

// ---------------------------------------------------------------------------------------------
// The origin private file system (browsers and the phone's WebView: Chromium keeps it with the
// app's own data, so it stays across reloads and restarts until the app's data are cleared).

/** What this layer uses of a file handle; `move` is Chromium's rename within the private file system. */
interface OpfsFile extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

const notFound = (error: unknown): boolean => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export class OpfsDirectories implements Directories {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  folder(kind: FolderKind): FileFolder {
    return new OpfsFolder(() => (this.root ??= navigator.storage.getDirectory()), [FOLDER_NAMES[kind]]);
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      // A browser that cannot promise it keeps the store as best it can.
      return false;
    }
  }
}

class OpfsFolder implements FileFolder {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly segments: readonly string[],
  ) {}

  get path(): string {
    return this.segments.join('/');
  }

  folder(name: string): FileFolder {
    return new OpfsFolder(this.root, [...this.segments, plainName(name)]);
  }

  private async handle(create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of this.segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async fileHandle(name: string, create = false): Promise<OpfsFile> {
    return (await this.handle(false)).getFileHandle(plainName(name), { create });
  }

  async create(): Promise<void> {
    await this.handle(true);
  }

  async exists(name: string): Promise<boolean> {
    plainName(name);
    try {
      await this.fileHandle(name);
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async length(name: string): Promise<number> {
    return (await (await this.fileHandle(name)).getFile()).size;
  }

  async readBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await (await this.fileHandle(name)).getFile()).arrayBuffer());
  }

  async open(name: string): Promise<Blob> {
    // A File of the private file system reads from disk as it is consumed.
    return (await this.fileHandle(name)).getFile();
  }

  async write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    // The writable fills a copy of its own; close puts it in place, so a failed write leaves the old content.
    const writable = await (await this.fileHandle(name, true)).createWritable();
    try {
      await writable.write(bytesOf(data));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async append(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const file = await this.fileHandle(name, true);
    const size = (await file.getFile()).size;
    const writable = await file.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position: size, data: bytesOf(data) });
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const file = await this.fileHandle(from);
    plainName(to);
    if (from === to) return;
    if (!file.move) throw new FileStoreError('This browser cannot rename files');
    // Replaces a file of the new name in one step.
    await file.move(to);
  }

  async delete(name: string): Promise<void> {
    plainName(name);
    try {
      await (await this.handle(false)).removeEntry(name);
    } catch (error) {
      if (!notFound(error)) throw error;
    }
  }

  async list(): Promise<FolderEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.handle(false);
    } catch (error) {
      if (notFound(error)) return [];
      throw error;
    }
    const entries: FolderEntry[] = [];
    for await (const [name, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const size = entry.kind === 'file' ? (await (entry as FileSystemFileHandle).getFile()).size : 0;
      entries.push({ name, isFolder: entry.kind === 'directory', size });
    }
    return entries;
  }
}

// ---------------------------------------------------------------------------------------------
// The phone: the app's data folder through Capacitor's file system, whose files have paths that
// the Android side's own uploads can read.

type CapacitorFilesystem = typeof import('@capacitor/filesystem');

let filesystem: Promise<CapacitorFilesystem> | null = null;
const nativeFs = () => (filesystem ??= import('@capacitor/filesystem'));

/** Capacitor's file system fails with a message only; a missing entry says "does not exist". */
const nativeNotFound = (error: unknown): boolean => error instanceof Error && /does not exist|not exist|no such/i.test(error.message);

export class NativeDirectories implements Directories {
  folder(kind: FolderKind): FileFolder {
    return new NativeFolder([FOLDER_NAMES[kind]]);
  }

  async persist(): Promise<boolean> {
    // The app's data folder is kept until the app is removed.
    return true;
  }
}

export class NativeFolder implements FileFolder {
  constructor(private readonly segments: readonly string[]) {}

  get path(): string {
    return this.segments.join('/');
  }

  private at(name: string) {
    return { path: `${this.path}/${plainName(name)}` };
  }

  folder(name: string): FileFolder {
    return new NativeFolder([...this.segments, plainName(name)]);
  }

  async create(): Promise<void> {
    const { Filesystem, Directory } = await nativeFs();
    try {
      await Filesystem.mkdir({ path: this.path, directory: Directory.Data, recursive: true });
    } catch (error) {
      // Already there.
      if (!(error instanceof Error && /exist/i.test(error.message))) throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    const { Filesystem, Directory } = await nativeFs();
    try {
      return (await Filesystem.stat({ ...this.at(name), directory: Directory.Data })).type === 'file';
    } catch (error) {
      if (nativeNotFound(error)) return false;
      throw error;
    }
  }

  async length(name: string): Promise<number> {
    const { Filesystem, Directory } = await nativeFs();
    return (await Filesystem.stat({ ...this.at(name), directory: Directory.Data })).size;
  }

  async readBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const { Filesystem, Directory } = await nativeFs();
    const { data } = await Filesystem.readFile({ ...this.at(name), directory: Directory.Data });
    return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async open(name: string): Promise<Blob> {
    const { Filesystem, Directory } = await nativeFs();
    const { uri } = await Filesystem.getUri({ ...this.at(name), directory: Directory.Data });
    const { Capacitor } = await import('@capacitor/core');
    // The WebView serves the app's own files; the reply streams from disk.
    return (await fetch(Capacitor.convertFileSrc(uri))).blob();
  }

  /** The file's address on the device, for the Android side's own uploads. */
  async uri(name: string): Promise<string> {
    const { Filesystem, Directory } = await nativeFs();
    return (await Filesystem.getUri({ ...this.at(name), directory: Directory.Data })).uri;
  }

  /** The file as the WebView serves it, for its media elements to play. */
  async webUrl(name: string): Promise<string> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.convertFileSrc(await this.uri(name));
  }

  async write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const { Filesystem, Directory } = await nativeFs();
    await Filesystem.writeFile({ ...this.at(name), directory: Directory.Data, data: base64Of(bytesOf(data)) });
  }

  async append(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const { Filesystem, Directory } = await nativeFs();
    await Filesystem.appendFile({ ...this.at(name), directory: Directory.Data, data: base64Of(bytesOf(data)) });
  }

  async rename(from: string, to: string): Promise<void> {
    const { Filesystem, Directory } = await nativeFs();
    if (plainName(from) === plainName(to)) return;
    await Filesystem.rename({ from: this.at(from).path, to: this.at(to).path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async delete(name: string): Promise<void> {
    const { Filesystem, Directory } = await nativeFs();
    try {
      await Filesystem.deleteFile({ ...this.at(name), directory: Directory.Data });
    } catch (error) {
      if (!nativeNotFound(error)) throw error;
    }
  }

  async list(): Promise<FolderEntry[]> {
    const { Filesystem, Directory } = await nativeFs();
    try {
      const { files } = await Filesystem.readdir({ path: this.path, directory: Directory.Data });
      return files.map((f) => ({ name: f.name, isFolder: f.type === 'directory', size: f.type === 'file' ? f.size : 0 }));
    } catch (error) {
      if (nativeNotFound(error)) return [];
      throw error;
    }
  }
}
