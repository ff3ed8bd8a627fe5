import { RequestError, send } from '../../../protocol';
import { MediaEvents } from '../../../protocol/media_events';
import { messageOf } from '../../../shared/errors';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { type CallMenuItem, MENU_PLACES } from '../call_menu_items';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import type { CallStream, SfuProducer } from './call_media_types';
import type { CallRemoteMedia } from './call_remote_media';
import type { SendMedia } from './call_sfu_transport';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** One announced screen share: its producer, who shares, and the name shown ("You" for the own). */
export interface ScreenShareEntry {
  id: string;
  email: string;
  name: string;
}

/** What screen sharing needs of the other parts. */
export interface ScreenShareNeeds {
  transport: SendMedia & { readonly recvTransportReady: boolean };
  remoteMedia: Pick<CallRemoteMedia, 'forget' | 'markOwnProducer' | 'forgetOwnProducer' | 'isOwnProducer' | 'rememberOwner' | 'isBound' | 'consumeStream'>;
  /** The camera stops before a share (the call-room document says so); a camera start or stop makes a share wait. */
  localMedia: { readonly cameraBusy: boolean; stopCameraCapture(): Promise<void> };
  recovery: { readonly recoveryRunning: boolean };
  /** A recording starting, pausing, resuming or stopping makes a share wait. */
  recordingControlsKey: { readonly busy: boolean };
}

const SCREEN_PRODUCER_LIMIT_MS = 15_000;
/** Discovery of the others' shares runs on every fifth poll. */
const DISCOVERY_EVERY = 5;

/** Screen shares: the ones in the room, the own share with its start, stop and status poll. */
export class CallScreenShare extends CallModuleBase {
  readonly name = 'screen-share';
  private readonly shares = new Map<string, ScreenShareEntry>();
  private selected: string | null = null;
  /** The own share's producer id, once the server acknowledged it. */
  private ownShareId: string | null = null;
  private stream: CallStream | null = null;
  private producer: SfuProducer | null = null;
  private busy = false;
  private screenProducerWaiter: { resolve(producer: SfuProducer): void; settled: boolean } | null = null;
  private screenStopInFlight: Promise<void> | null = null;
  private screenRefreshInFlight = false;
  private pollBusy = false;
  private pollCount = 0;

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.sharePoll,
        run: () =>
          this.every('share-poll', 1000, () => {
            if (!this.ctx.ending) this.pollScreenShare();
          }),
      },
    ],
    end: [{ at: AT.end.screenShare, label: 'Screen share stop: ', run: () => this.stopScreenSharing() }],
    teardown: [
      {
        at: AT.teardown.screenShare,
        label: 'Screen share stop: ',
        run: () => {
          this.stopScreenSharing().catch((error: unknown) => this.ctx.log('Screen share stop: ', error));
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: ScreenShareNeeds,
  ) {
    super(ctx);
  }

  get screenProducers(): ReadonlyMap<string, ScreenShareEntry> {
    return this.shares;
  }

  /** The share shown on the stage. */
  get selectedScreenId(): string | null {
    return this.selected;
  }

  get screenProducerId(): string | null {
    return this.ownShareId;
  }

  get screenStream(): CallStream | null {
    return this.stream;
  }

  get screenProducer(): SfuProducer | null {
    return this.producer;
  }

  /** The own share is starting or stopping. */
  get screenShareBusy(): boolean {
    return this.busy;
  }

  has(id: string): boolean {
    return this.shares.has(id);
  }

  /** Shows the share `id` on the stage. */
  showScreen(id: string): void {
    this.selected = id;
  }

  /** The share `id` is this device's own. */
  isOwnShare(id: string): boolean {
    return id === (this.producer?.id ?? this.ownShareId);
  }

  /** A share is starting, running or stopping: the camera waits. */
  get active(): boolean {
    return this.busy || this.stream !== null;
  }

  /** The menu's row: starts the own share, or stops it; greyed while a start or stop runs. */
  menuItems(): readonly CallMenuItem[] {
    const label = this.busy ? 'Please wait…' : this.stream === null ? 'Share screen' : 'Stop sharing screen';
    return [{ key: 'screen', at: MENU_PLACES.screenShare, label, icon: 'screen-share', enabled: !this.busy, run: () => this.toggleScreenSharing() }];
  }

  /** Records a share with its producer's app data; "You" names the own. */
  rememberScreen(id: string, appData: JsonMap): void {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const f = fields(appData);
    const email = (f.text('userEmail') ?? f.text('peerEmail') ?? '').trim().toLowerCase();
    if (!this.shares.has(id)) ctx.log('[ScreenShare] desktop announced ', id);
    const name = email !== '' && email === ctx.myEmail ? 'You' : (f.trimmed('name') ?? email.split('@')[0] ?? '');
    this.shares.set(id, { id, email, name });
    if (this.selected === null || !this.shares.has(this.selected)) this.selected = id;
    ctx.redraw();
    ctx.bumpPip();
  }

  /** Forgets every announced share (a recovery lists the room's producers afresh). */
  forgetShares(): void {
    this.shares.clear();
    this.selected = null;
  }

  /** Takes a share off the stage, with its consumer and renderer; the own share is stopped. */
  removeScreen(id: string): void {
    const { ctx } = this;
    if (!this.shares.has(id)) return;
    const own = this.producer?.id === id;
    this.shares.delete(id);
    this.needs.remoteMedia.forget(id);
    this.needs.remoteMedia.forgetOwnProducer(id);
    if (this.selected === id) this.selected = null;
    ctx.redraw();
    if (own) void this.stopScreenSharing();
    ctx.bumpPip();
  }

  /** Starts looking for the room's shares, without waiting. */
  discoverScreenShares(): void {
    void this.refreshRemoteScreenShares();
  }

  private async refreshRemoteScreenShares(): Promise<void> {
    const { ctx } = this;
    const { transport, remoteMedia } = this.needs;
    if (this.screenRefreshInFlight || !transport.recvTransportReady || !ctx.isLive() || !ctx.socket?.connected) return;
    this.screenRefreshInFlight = true;
    try {
      const known = [...this.shares.keys()];
      let answer;
      try {
        answer = await transport.mediaRpc(MediaEvents.getScreenProducers, { roomId: ctx.roomId });
      } catch (error) {
        if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Invalid screen producer list', { cause: error });
        throw error;
      }
      if (!ctx.isLive()) return;
      const seen = new Set<string>();
      for (const entry of answer.producers) {
        const id = entry.producerId;
        const owner = entry.ownerEmail;
        if (owner === ctx.myEmail || remoteMedia.isOwnProducer(id)) continue;
        seen.add(id);
        const appData: JsonMap = { ...entry.appData, source: 'screen' };
        if (owner !== '') {
          appData.peerEmail = owner;
          remoteMedia.rememberOwner(id, owner);
        }
        this.rememberScreen(id, appData);
        if (!remoteMedia.isBound(id)) await remoteMedia.consumeStream(id);
      }
      for (const id of known) if (!this.isOwnShare(id) && !seen.has(id)) this.removeScreen(id);
    } catch (error) {
      ctx.log('[ScreenShare] discovery failed: ', messageOf(error));
    } finally {
      this.screenRefreshInFlight = false;
    }
  }

  /** The screen-share action: starts the own share, or stops the running one. */
  async toggleScreenSharing(): Promise<void> {
    const { ctx } = this;
    const { transport, localMedia, recovery, recordingControlsKey } = this.needs;
    if (recovery.recoveryRunning || this.busy || localMedia.cameraBusy || ctx.ending) return;
    if (recordingControlsKey.busy) {
      ctx.toast('Wait until the recording operation has finished.');
      return;
    }
    if (this.stream) {
      await this.stopScreenSharing();
      return;
    }
    if (!transport.hasSendTransport || !ctx.socket?.connected) {
      ctx.toast('Wait until the call is connected.');
      return;
    }
    this.busy = true;
    ctx.redraw();
    try {
      await localMedia.stopCameraCapture();
      if (!ctx.isLive()) return;
      const stream = await ctx.ports.media.captureScreen();
      this.stream = stream;
      if (!ctx.isLive()) {
        await this.stopScreenSharing();
        return;
      }
      const [track] = stream.getVideoTracks();
      if (!track) throw new Error('No screen video track was created');
      const producer = new Promise<SfuProducer>((resolve) => {
        this.screenProducerWaiter = { resolve, settled: false };
      });
      transport.produce(
        { track, stopTracks: false, appData: { source: 'screen', peerEmail: ctx.myEmail, name: ctx.myName } },
        {
          acknowledged: (id) => {
            this.needs.remoteMedia.markOwnProducer(id);
            this.ownShareId = id;
          },
          refused: () => undefined,
          created: (made) => this.onScreenProducer(made),
        },
      );
      const made = await this.within('screen-producer', SCREEN_PRODUCER_LIMIT_MS, producer);
      this.selected = made.id;
      if (ctx.isLive()) {
        ctx.redraw();
        ctx.toast('Screen sharing started. Everyone in the call can see your screen.');
      }
    } catch (error) {
      await this.stopScreenSharing().catch(() => undefined);
      ctx.diagnose('screen_share_start', error, { severity: 'error' });
      if (!ctx.ending) ctx.toast(`Screen sharing could not start: ${messageOf(error)}`);
    } finally {
      this.screenProducerWaiter = null;
      if (ctx.canUpdateUi()) {
        this.busy = false;
        ctx.redraw();
      }
    }
  }

  /** The own screen producer, delivered by the send transport: kept while its share waits for it. */
  onScreenProducer(producer: SfuProducer): void {
    const { ctx } = this;
    if (!ctx.isLive()) {
      producer.close();
      return;
    }
    ctx.diagnose('producer_ready', 'Media producer created', { details: { source: 'screen' } });
    this.needs.remoteMedia.markOwnProducer(producer.id);
    this.ownShareId = producer.id;
    const waiting = this.screenProducerWaiter;
    if (!ctx.ending && this.stream && waiting && !waiting.settled) {
      waiting.settled = true;
      this.producer = producer;
      this.rememberScreen(producer.id, { peerEmail: ctx.myEmail, name: ctx.myName });
      waiting.resolve(producer);
      return;
    }
    if (ctx.socket) send(ctx.socket, MediaEvents.closeScreenProducer, { roomId: ctx.roomId, producerId: producer.id });
    producer.close();
  }

  /** Stops the own share; a caller while a stop runs gets that stop. */
  stopScreenSharing(): Promise<void> {
    if (this.screenStopInFlight) return this.screenStopInFlight;
    const stop = this.finishScreenStop().finally(() => {
      if (this.screenStopInFlight === stop) this.screenStopInFlight = null;
    });
    this.screenStopInFlight = stop;
    return stop;
  }

  private async finishScreenStop(): Promise<void> {
    const { ctx } = this;
    const wasBusy = this.busy;
    this.busy = true;
    try {
      const stream = this.stream;
      const producer = this.producer;
      const id = producer?.id ?? this.ownShareId;
      this.stream = null;
      this.producer = null;
      this.ownShareId = null;
      if (stream || id !== null) {
        if (ctx.socket) send(ctx.socket, MediaEvents.closeScreenProducer, { roomId: ctx.roomId, producerId: id });
        if (id !== null) {
          this.removeScreen(id);
          this.needs.remoteMedia.forgetOwnProducer(id);
        }
      }
      if (producer && !producer.closed) producer.close();
      for (const track of stream?.getTracks() ?? []) {
        try {
          track.stop();
        } catch (error) {
          ctx.log('Stop shared track: ', error);
        }
      }
    } finally {
      this.busy = wasBusy;
      ctx.redraw();
    }
  }

  /** The second-by-second look at the own share and, every fifth time, for the others'. */
  pollScreenShare(): void {
    void this.poll();
  }

  private async poll(): Promise<void> {
    const { ctx } = this;
    if (ctx.ending || this.pollBusy) return;
    this.pollBusy = true;
    try {
      this.pollCount++;
      if (this.pollCount % DISCOVERY_EVERY === 0) this.discoverScreenShares();
      const stream = this.stream;
      if (stream && this.producer && !(await ctx.ports.media.screenCaptureRunning(stream))) await this.stopScreenSharing();
    } catch (error) {
      ctx.log('Screen sharing status: ', error);
    } finally {
      this.pollBusy = false;
    }
  }
}
