import { WebRtcChannel } from '../protocol/channels';
import { fields } from '../shared/json_fields';
import type { MethodCallHandler, MethodChannel } from './method_channel';

/** What answers the effect methods; the processor, loaded when an effect is first asked for. */
export interface EffectHandler {
  handle(method: string, args: unknown): unknown;
}

const EFFECT_METHODS: ReadonlySet<string> = new Set([WebRtcChannel.cameraEffectSet, WebRtcChannel.cameraEffectStatus]);

const loadProcessor = async (): Promise<EffectHandler> => new (await import('./camera_effects_processor')).CameraEffectProcessor();

/**
 * The WebRTC channel with the camera effects answered in the page (the camera track lives in the
 * WebView, out of the Android side's reach); every other method goes to the Android side.
 */
export class CameraEffectsChannel implements MethodChannel {
  private processor: Promise<EffectHandler> | null = null;

  constructor(
    private readonly host: MethodChannel,
    private readonly load: () => Promise<EffectHandler> = loadProcessor,
  ) {}

  get name(): string {
    return this.host.name;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!EFFECT_METHODS.has(method)) return this.host.invokeMethod(method, args);
    // Every camera start asks for the original picture: before any effect ran there is nothing to
    // stop, and the processor's code need not load for it.
    if (this.processor === null && method === WebRtcChannel.cameraEffectSet && fields(args).text('mode', '') === 'original') return { ready: true, error: '' };
    const loading = (this.processor ??= this.load());
    try {
      return (await loading).handle(method, args);
    } catch (error) {
      // A processor that would not load is tried again at the next call.
      if (this.processor === loading) this.processor = null;
      throw error;
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setMethodCallHandler(handler);
  }
}
