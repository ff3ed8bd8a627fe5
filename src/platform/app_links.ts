import { App } from '@capacitor/app';
import { HostAppLinks } from '../protocol/channels';
import { fields } from '../shared/json_fields';
import type { MethodChannel } from './method_channel';

type LinkListener = (url: string) => void;

/** The links that open the app: the one that started it, and each one while it runs. */
export interface AppLinks {
  /** The link that started the app, or null. */
  launchUrl(): Promise<string | null>;
  /** Hears every link that opens the app from now on; answers the unsubscribe. */
  onLink(listener: LinkListener): () => void;
}

/** The phone: Capacitor's launch address and its "appUrlOpen" event. */
export class NativeAppLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url || null;
  }

  onLink(listener: LinkListener): () => void {
    const handle = App.addListener('appUrlOpen', ({ url }) => listener(url));
    return () => void handle.then((h) => h.remove());
  }
}

class LinkListeners {
  private readonly listeners = new Set<LinkListener>();

  add(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  tell(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get count(): number {
    return this.listeners.size;
  }
}

/**
 * A browser: the page's own address started the app (a shared join link opened in the browser
 * lands on the app's page with its address); later links are the ones the host stand-in delivers.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly listeners = new LinkListeners();

  constructor(
    private readonly page: Pick<Location, 'href'>,
    host: MethodChannel,
  ) {
    host.setMethodCallHandler((method, args) => {
      const url = fields(args).string('url');
      if (method === HostAppLinks.appUrlOpen && url) this.listeners.tell(url);
    });
  }

  async launchUrl(): Promise<string | null> {
    return this.page.href;
  }

  onLink(listener: LinkListener): () => void {
    return this.listeners.add(listener);
  }
}

/** Unit tests: the starting link is set (or made to fail) by the test, and `open` plays a link. */
export class MemoryAppLinks implements AppLinks {
  startedBy: string | null = null;
  /** Thrown by `launchUrl` when set. */
  launchFailure: Error | null = null;
  private readonly listeners = new LinkListeners();

  async launchUrl(): Promise<string | null> {
    if (this.launchFailure) throw this.launchFailure;
    return this.startedBy;
  }

  onLink(listener: LinkListener): () => void {
    return this.listeners.add(listener);
  }

  open(url: string): void {
    this.listeners.tell(url);
  }

  /** How many listeners hear links now. */
  get listening(): number {
    return this.listeners.count;
  }
}
