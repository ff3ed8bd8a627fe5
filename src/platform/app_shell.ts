import { App } from '@capacitor/app';

/** The app's lifecycle states, as the UI sees them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The state now: 'resumed' while the app is in the foreground. */
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface BackButton {
  /** The Android back button or the browser's back navigation; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export interface SystemNavigator {
  /** Leaves the app (finishes the Android activity). */
  exitApp(): Promise<void>;
}

export interface OrientationLock {
  /** Upright portrait only, the app's start-up orientation. */
  lockPortrait(): Promise<void>;
  /** Landscape either way round, for a full-screen picture. */
  lockLandscape(): Promise<void>;
}

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /** Whether something on the device can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; answers false when nothing could open it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

const visibleState = (): AppLifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');
/** Schemes a browser or the WebView hands to a page or to the system's mail and phone apps. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function hasLaunchableScheme(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserAppLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return visibleState();
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handler = () => listener(visibleState());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

export class NativeAppLifecycle implements AppLifecycle {
  // The activity runs in the foreground when the app's script starts.
  private current: AppLifecycleState = 'resumed';

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this.current = isActive ? 'resumed' : 'paused';
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * Browser back: one history entry is kept above the app's page; when the user goes back it is put
 * back and the app decides (the navigator's maybePop), so the browser never leaves the app by itself.
 */
export class BrowserBackButton implements BackButton {
  onBack(listener: () => void): () => void {
    const marker = { zifBackGuard: true };
    history.pushState(marker, '');
    const handler = () => {
      history.pushState(marker, '');
      listener();
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

export class NativeBackButton implements BackButton {
  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}

export class BrowserSystemNavigator implements SystemNavigator {
  async exitApp(): Promise<void> {
    window.close();
  }
}

export class NativeSystemNavigator implements SystemNavigator {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

export class BrowserScreenOrientation implements OrientationLock {
  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in full screen; elsewhere the layout is already portrait-first.
    await BrowserScreenOrientation.lock('portrait-primary');
  }

  async lockLandscape(): Promise<void> {
    await BrowserScreenOrientation.lock('landscape');
  }

  private static async lock(to: string): Promise<void> {
    const orientation = screen.orientation as unknown as { lock?: (o: string) => Promise<void> };
    await orientation.lock?.(to).catch(() => undefined);
  }
}

/** The phone's WebView opens addresses as it always has; the host decides where one outside the app goes. */
export class WebViewUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return hasLaunchableScheme(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const opened = window.open(url, mode === 'externalApplication' ? '_blank' : '_self', 'noopener');
    return opened !== null || mode === 'platformDefault';
  }
}

/** What the phone's app launcher offers: hands an address to the app that takes it. */
export interface AppOpener {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The app launcher plugin, loaded when an address first leaves the app. */
const capacitorAppOpener: AppOpener = {
  openUrl: async (options) => (await import('@capacitor/app-launcher')).AppLauncher.openUrl(options),
};

/**
 * Android: an address "for another app" goes to the system through the app launcher (the WebView's
 * own window.open answers nothing there); the rest opens in the WebView as before.
 */
export class AppLauncherUrlLauncher implements UrlLauncher {
  constructor(
    private readonly apps: AppOpener = capacitorAppOpener,
    private readonly inPage: UrlLauncher = new WebViewUrlLauncher(),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return hasLaunchableScheme(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'platformDefault') return this.inPage.launch(url, mode);
    if (!hasLaunchableScheme(url)) return false;
    try {
      return (await this.apps.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return hasLaunchableScheme(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'platformDefault') {
      window.location.assign(url);
      return true;
    }
    // With "noopener" window.open always answers null, opened or not; so the new window is opened
    // blank, cut off from this page, and only then sent to the address.
    const opened = window.open('about:blank', '_blank');
    if (opened === null) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }
}

/** Tests: records what was asked and answers as scripted. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  answer: (url: string, mode: LaunchMode) => boolean | Promise<boolean> = () => true;
  canOpen: (url: string) => boolean | Promise<boolean> = hasLaunchableScheme;
  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen(url);
  }
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.answer(url, mode);
  }
}

/** Tests: lifecycle, back button and exit driven by the test. */
export class MemoryAppShell implements AppLifecycle, BackButton, SystemNavigator, OrientationLock {
  private readonly lifecycle = new Set<(s: AppLifecycleState) => void>();
  private readonly backs = new Set<() => void>();
  state: AppLifecycleState = 'resumed';
  exited = 0;
  /** The orientations asked for, in order. */
  readonly orientations: ('portrait' | 'landscape')[] = [];
  onChange(listener: (state: AppLifecycleState) => void) {
    this.lifecycle.add(listener);
    return () => void this.lifecycle.delete(listener);
  }
  onBack(listener: () => void) {
    this.backs.add(listener);
    return () => void this.backs.delete(listener);
  }
  async exitApp() {
    this.exited++;
  }
  async lockPortrait() {
    this.orientations.push('portrait');
  }
  async lockLandscape() {
    this.orientations.push('landscape');
  }
  emitLifecycle(state: AppLifecycleState) {
    this.state = state;
    for (const l of [...this.lifecycle]) l(state);
  }
  pressBack() {
    for (const l of [...this.backs]) l();
  }
  get lifecycleListeners() {
    return this.lifecycle.size;
  }
}
