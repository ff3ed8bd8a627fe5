import { Route, type RouteOptions } from '../../core/navigation';
import { platform } from '../../platform';
import { MissingPluginException, type MethodChannel, PlatformException } from '../../platform/method_channel';
import { WebRtcChannel } from '../../protocol/channels';
import { messageOf } from '../../shared/errors';
import { fields, type JsonFields } from '../../shared/json_fields';
import { ValueNotifier } from '../../utils/notifier';
import { type CallMenuItem, MENU_PLACES } from './call_menu_items';
import { CallModuleBase, type CallSteps } from './call_module';
import type { CallSessionContext } from './call_session_context';
import { STEP_PLACES } from '../live_session/step_places';

const AT = STEP_PLACES.call;

export type CameraEffectMode = 'original' | 'blur' | 'office';

/** The effect and its progress, replaced whole on every change. */
export interface CameraEffectStatus {
  readonly mode: CameraEffectMode;
  /** What to show of the last failure; empty when there is none. */
  readonly error: string;
  /** A change is being applied: the choices wait. */
  readonly busy: boolean;
  /** The effect is running (person detection ready). */
  readonly ready: boolean;
  /** A camera track is bound: the effect reaches the others. */
  readonly attached: boolean;
}

/** The effects the picker offers, in its order. */
export const CAMERA_EFFECTS: readonly { mode: CameraEffectMode; label: string; description: string }[] = [
  { mode: 'original', label: 'Original', description: 'Keep your real background' },
  { mode: 'blur', label: 'Background blur', description: 'Keep yourself clear and soften the room' },
  { mode: 'office', label: 'Office', description: 'Use a professional office background' },
];

const isMode = (mode: string): mode is CameraEffectMode => CAMERA_EFFECTS.some((effect) => effect.mode === mode);

const START: CameraEffectStatus = { mode: 'original', error: '', busy: false, ready: false, attached: false };

/** A channel call gives up after this long; a reset at detach sooner. */
const NATIVE_LIMIT_MS = 8_000;
const DETACH_LIMIT_MS = 2_000;
const POLL_MS = 2_000;
const POLL = 'camera-effects:poll';

/** The picker's status line: the error, else what the others see. */
export function cameraEffectStatusLine(status: CameraEffectStatus): string {
  if (status.error !== '') return status.error;
  if (!status.attached) return 'Turn on your camera to see the selected effect.';
  if (status.mode === 'original') return 'Original camera is being sent.';
  return status.ready ? 'Effect active. Other participants see this background.' : 'Preparing person detection…';
}

/** Why a channel call failed, as the user is told it. */
function reasonOf(error: unknown): string {
  if (error instanceof PlatformException) return error.hostMessage ?? error.code;
  if (error instanceof MissingPluginException) return error.message;
  return messageOf(error);
}

/**
 * The office picture for the effect: the app's own asset, whose address is handed over once it has
 * loaded. Once per process; a failed load is tried again at the next choice.
 */
export class OfficeBackground {
  private loading: Promise<string> | null = null;

  constructor(private readonly load: () => Promise<string>) {}

  path(): Promise<string> {
    const loading = (this.loading ??= this.load());
    loading.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }
}

const OFFICE_ASSET = `${import.meta.env.BASE_URL}assets/zif-office-background-v1.jpg`;

export const officeBackground = new OfficeBackground(async () => {
  const client = platform().httpClientFactory();
  try {
    const reply = await client.send({ method: 'GET', url: OFFICE_ASSET, headers: {}, anonymous: true, responseType: 'bytes' });
    await reply.bytes();
    if (reply.status !== 200) throw new Error(`The office background could not be loaded (${reply.status})`);
    return OFFICE_ASSET;
  } finally {
    client.close();
  }
});

/** Draws the picker sheet; the call screen gives the view of src/ui. */
export type CameraEffectPickerView = (controller: CameraEffectsController) => ReturnType<RouteOptions<void>['builder']>;

export interface CameraEffectsDeps {
  /** The WebRTC channel, whose effect methods the page answers. */
  channel?: MethodChannel;
  office?: OfficeBackground;
}

/**
 * Background effects of the own camera for one call screen: the chosen effect and its progress,
 * applied to the bound camera track through the WebRTC channel, its readiness asked every 2
 * seconds, and the picker sheet. A change belongs to the generation it started in: a newer bind,
 * change, unbind or release drops its late answer.
 */
export class CameraEffectsController extends CallModuleBase {
  readonly name = 'camera-effects';
  /** What the picker shows. */
  readonly status = new ValueNotifier<CameraEffectStatus>(START);
  private trackId: string | null = null;
  private released = false;
  private polling = false;
  private pickerRoute: Route<void> | null = null;
  private readonly changes = this.generation('effect');
  private readonly channel: MethodChannel;
  private readonly office: OfficeBackground;

  readonly steps: CallSteps = {
    dismiss: [
      {
        at: AT.dismiss.effectPicker,
        label: 'Camera effects: ',
        run: () => {
          this.dismissPicker();
          return this.detach();
        },
      },
    ],
    teardown: [{ at: AT.teardown.cameraEffects, label: 'Camera effects: ', run: () => this.release() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly picker: CameraEffectPickerView,
    deps: CameraEffectsDeps = {},
  ) {
    super(ctx);
    this.channel = deps.channel ?? platform().methodChannel(WebRtcChannel.name);
    this.office = deps.office ?? officeBackground;
  }

  get value(): CameraEffectStatus {
    return this.status.value;
  }

  get isReleased(): boolean {
    return this.released;
  }

  menuItems(): readonly CallMenuItem[] {
    return [{ key: 'camera_effects', at: MENU_PLACES.cameraEffects, label: 'Camera effects', icon: 'sparkles', enabled: true, run: () => this.showPicker() }];
  }

  private emit(next: CameraEffectStatus): void {
    if (!this.released) this.status.value = next;
  }

  /** Binds the new camera track and applies the chosen effect to it. */
  async attach(track: MediaStreamTrack): Promise<void> {
    if (this.released || track.kind !== 'video') return;
    this.trackId = track.id;
    this.changes.invalidate();
    await this.setMode(this.value.mode);
  }

  /** Applies an effect; without a camera it is only remembered, for the next attach. */
  async setMode(mode: string): Promise<void> {
    if (this.released || this.value.busy || !isMode(mode)) return;
    const trackId = this.trackId;
    const ticket = this.changes.next();
    const previous = this.value.mode;
    if (trackId === null) {
      this.emit({ mode, error: '', busy: false, ready: false, attached: false });
      return;
    }
    this.emit({ mode: previous, error: '', busy: true, ready: false, attached: true });
    const latest = () => !this.released && ticket.current && this.trackId === trackId;
    try {
      const imagePath = mode === 'office' ? await this.office.path() : '';
      if (!latest()) return;
      const reply = await this.native(WebRtcChannel.cameraEffectSet, { trackId, mode, imagePath });
      if (!latest()) return;
      this.emit({ mode, error: reply.text('error', ''), busy: false, ready: mode === 'original' || reply.raw('ready') === true, attached: true });
    } catch (error) {
      if (!latest()) return;
      this.emit({ mode: previous, error: `Camera effect unavailable. ${reasonOf(error)}`, busy: false, ready: false, attached: true });
    }
    this.startPoll();
  }

  /** Asks every 2 seconds whether the effect runs, one question at a time, until the next change. */
  private startPoll(): void {
    this.ctx.scheduler.cancel(POLL);
    if (this.released || this.trackId === null || this.value.mode === 'original') return;
    this.every(POLL, POLL_MS, () => void this.tick());
  }

  private async tick(): Promise<void> {
    const trackId = this.trackId;
    if (this.polling || this.released || this.value.busy || trackId === null) return;
    this.polling = true;
    const ticket = this.changes.ticket();
    try {
      const reply = await this.native(WebRtcChannel.cameraEffectStatus, { trackId });
      if (this.released || !ticket.current || this.trackId !== trackId || this.value.busy) return;
      this.emit({ mode: this.value.mode, error: reply.text('error', ''), busy: false, ready: reply.raw('ready') === true, attached: true });
    } catch {
      // A failed question changes nothing; the next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  /** One effect method on the channel, its answer as fields (none counts as an empty one); 8 seconds at most. */
  private async native(method: string, args: Record<string, string>): Promise<JsonFields> {
    return fields(await this.within(`camera-effects:${method}`, NATIVE_LIMIT_MS, this.channel.invokeMethod(method, args)));
  }

  /** Lets the camera track go (the camera stops) and puts it back to the original picture. */
  async detach(): Promise<void> {
    const trackId = this.trackId;
    this.trackId = null;
    this.changes.invalidate();
    this.ctx.scheduler.cancel(POLL);
    const { mode, error } = this.value;
    this.emit({ mode, error, busy: false, ready: false, attached: false });
    if (trackId === null) return;
    try {
      await this.within('camera-effects:detach', DETACH_LIMIT_MS, this.channel.invokeMethod(WebRtcChannel.cameraEffectSet, { trackId, mode: 'original', imagePath: '' }));
    } catch {
      // The camera stops anyway.
    }
  }

  /** Opens the picker over the root navigator; finishes when it has closed. */
  async showPicker(): Promise<void> {
    const navigator = this.ctx.ports.rootNavigator();
    if (this.released || this.pickerRoute !== null || !navigator) return;
    const route = new Route<void>('sheet', {
      builder: () => this.picker(this),
      label: 'Camera effects',
      surfaceSx: { background: '#1C2530', backgroundImage: 'none', borderRadius: '24px 24px 0 0', maxHeight: '100%', paddingBottom: 'env(safe-area-inset-bottom)' },
    });
    this.pickerRoute = route;
    try {
      await navigator.push(route);
    } finally {
      if (this.pickerRoute === route) this.pickerRoute = null;
    }
  }

  /** Closes the picker at once (the call ends). */
  dismissPicker(): void {
    const route = this.pickerRoute;
    this.pickerRoute = null;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  /** The last release: nothing more is applied, and the camera goes back to its own picture. */
  release(): void {
    if (this.released) return;
    const route = this.pickerRoute;
    this.pickerRoute = null;
    this.released = true;
    this.changes.invalidate();
    this.ctx.scheduler.cancel(POLL);
    const trackId = this.trackId;
    this.trackId = null;
    // After the current frame, on the platform's timers: the session's are closing.
    if (route) this.ctx.ports.timers.setTimeout(() => route.isActive && route.navigator?.removeRoute(route), 0);
    if (trackId !== null) this.channel.invokeMethod(WebRtcChannel.cameraEffectSet, { trackId, mode: 'original', imagePath: '' }).catch(() => undefined);
  }

  protected override onDispose(): void {
    this.release();
    super.onDispose();
  }
}
