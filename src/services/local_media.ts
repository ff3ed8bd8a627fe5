import { onTestReset } from '../utils/test_resets';
import { isWebUrl } from '../utils/web_url';

const HANDLE_PREFIX = 'local-media:';

/** Where a message's media can be shown from: the network, or a file of this device. */
export type MediaSource = { kind: 'web'; url: string } | { kind: 'local'; handle: string; file: File };

export interface ObjectUrls {
  create(file: File): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** An address a component may show while it holds it. */
export interface HeldUrl {
  url: string;
  release(): void;
}

/**
 * Files picked, recorded or edited on this device since the app started, each under a handle
 * that a message's `mediaUrl` can carry while the sender's own bubble shows it. The handles are
 * random: a text from elsewhere (a peer's message) cannot name one of them, nor any other file.
 * The conversations fill it.
 */
export class LocalMedia {
  private static current: LocalMedia | null = null;
  private readonly files = new Map<string, File>();
  private readonly shown = new Map<string, { url: string; holders: number }>();

  private constructor(private readonly objectUrls: ObjectUrls) {}

  static get instance(): LocalMedia {
    LocalMedia.current ??= new LocalMedia(browserObjectUrls);
    return LocalMedia.current;
  }

  /** Tests: a fresh store with object URLs of the test's own (jsdom has none). */
  static install(objectUrls: ObjectUrls): LocalMedia {
    LocalMedia.current = new LocalMedia(objectUrls);
    return LocalMedia.current;
  }

  static {
    onTestReset(() => {
      LocalMedia.current = null;
    });
  }

  /** Keeps `file` and answers its handle. */
  add(file: File): string {
    const handle = `${HANDLE_PREFIX}${crypto.randomUUID()}`;
    this.files.set(handle, file);
    return handle;
  }

  /**
   * Where a message's media text points: an "http://" or "https://" address, or a handle of this
   * store. Anything else (file:, content:, blob:, a bare path, an unknown handle) is no source.
   */
  source(text: string | null | undefined): MediaSource | null {
    if (!text) return null;
    if (isWebUrl(text)) return { kind: 'web', url: text };
    const file = this.files.get(text);
    return file ? { kind: 'local', handle: text, file } : null;
  }

  /**
   * An address to show `source` from while it is held: a web address as it is, a local file as an
   * object URL shared by everyone who shows it and revoked when the last of them releases it.
   */
  hold(source: MediaSource): HeldUrl {
    if (source.kind === 'web') return { url: source.url, release: () => undefined };
    let entry = this.shown.get(source.handle);
    if (!entry) this.shown.set(source.handle, (entry = { url: this.objectUrls.create(source.file), holders: 0 }));
    entry.holders++;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        if (--held.holders > 0) return;
        this.shown.delete(source.handle);
        this.objectUrls.revoke(held.url);
      },
    };
  }
}
