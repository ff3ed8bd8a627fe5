import { AppChannel } from '../protocol/channels';
import type { MethodChannel } from './method_channel';

/** The system bars around the app: hidden for a full-screen picture, back again after. */
export interface SystemUi {
  /** Hides the system bars until the user swipes them in (sticky immersive). */
  immersive(): Promise<void>;
  /** The bars back, the app drawn under them (edge to edge). */
  edgeToEdge(): Promise<void>;
}

/** Browsers: the Fullscreen API. */
export class BrowserSystemUi implements SystemUi {
  async immersive(): Promise<void> {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen().catch(() => undefined);
  }

  async edgeToEdge(): Promise<void> {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  }
}

/** The phone: the Android side switches its window's system UI mode. */
export class NativeSystemUi implements SystemUi {
  constructor(private readonly channel: () => MethodChannel) {}

  async immersive(): Promise<void> {
    await this.channel().invokeMethod(AppChannel.setSystemUiMode, { mode: 'immersiveSticky' });
  }

  async edgeToEdge(): Promise<void> {
    await this.channel().invokeMethod(AppChannel.setSystemUiMode, { mode: 'edgeToEdge' });
  }
}

/** Tests: the modes asked for, in order. */
export class MemorySystemUi implements SystemUi {
  readonly modes: string[] = [];

  async immersive(): Promise<void> {
    this.modes.push('immersive');
  }

  async edgeToEdge(): Promise<void> {
    this.modes.push('edgeToEdge');
  }
}
