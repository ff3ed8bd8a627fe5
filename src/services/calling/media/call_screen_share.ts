import { MediaEvents, mediaRequestPayload } from '../../../protocol';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { LocalCallRecording } from '../../local_call_recording';
import type { CallSessionContext } from '../call_session_context';
import type { CallStream, SfuProducer } from './call_media_types';
import type { CallRemoteMedia } from './call_remote_media';
import type { CallSfuTransport } from './call_sfu_transport';
import { messageOf } from '../../../shared/errors';

/** One announced screen share: its producer, who shares, and the name shown ("You" for the own). */
export interface ScreenShareEntry {
  id: string;
  email: string;
  name: string;
}

/** What screen sharing needs of the other media parts. */
export interface ScreenShareParts {
  transport: CallSfuTransport;
  remote: CallRemoteMedia;
  cameraBusy(): boolean;
  recoveryRunning(): boolean;
  /** Stops the camera before a share; the call-room document says so. */
  stopCameraForSharing(): Promise<void>;
}

const SCREEN_PRODUCER_LIMIT_MS = 15_000;
/** Discovery of the others' shares runs on every fifth poll. */
const DISCOVERY_EVERY = 5;


/** Screen shares: the ones in the room, the own share with its start, stop and status poll. */
export class CallScreenShare {
  readonly screenProducers = new Map<string, ScreenShareEntry>();
  selectedScreenId: string | null = null;
  /** The own share's producer id, once the server acknowledged it. */
  screenProducerId: string | null = null;
  screenStream: CallStream | null = null;
  screenProducer: SfuProducer | null = null;
  screenShareBusy = false;
  private screenProducerWaiter: { resolve(producer: SfuProducer): void; settled: boolean } | null = null;
  private screenStopInFlight: Promise<void> | null = null;
  private screenRefreshInFlight = false;
  private pollBusy = false;
  private pollCount = 0;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: () => ScreenShareParts,
  ) {}

  has(id: string): boolean {
    return this.screenProducers.has(id);
  }

  /** The share `id` is this device's own. */
  isOwnShare(id: string): boolean {
    return id === (this.screenProducer?.id ?? this.screenProducerId);
  }

  /** A share is starting, running or stopping: the camera waits. */
  get active(): boolean {
    return this.screenShareBusy || this.screenStream !== null;
  }

  /** Records a share with its producer's app data; "You" names the own. */
  rememberScreen(id: string, appData: JsonMap): void {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const f = fields(appData);
    const email = (f.text('userEmail') ?? f.text('peerEmail') ?? '').trim().toLowerCase();
    if (!this.screenProducers.has(id)) ctx.log('[ScreenShare] desktop announced ', id);
    const name = email !== '' && email === ctx.myEmail ? 'You' : (f.trimmed('name') ?? email.split('@')[0] ?? '');
    this.screenProducers.set(id, { id, email, name });
    if (this.selectedScreenId === null || !this.screenProducers.has(this.selectedScreenId)) this.selectedScreenId = id;
    ctx.redraw();
    ctx.bumpPip();
  }

  /** Takes a share off the stage, with its consumer and renderer; the own share is stopped. */
  removeScreen(id: string): void {
    const { ctx } = this;
    if (!this.screenProducers.has(id)) return;
    const own = this.screenProducer?.id === id;
    this.screenProducers.delete(id);
    this.parts().remote.forget(id);
    this.parts().remote.ownProducerIds.delete(id);
    if (this.selectedScreenId === id) this.selectedScreenId = null;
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
    const { transport, remote } = this.parts();
    if (this.screenRefreshInFlight || !transport.recvTransportReady || !ctx.isLive() || !ctx.socket?.connected) return;
    this.screenRefreshInFlight = true;
    try {
      const known = [...this.screenProducers.keys()];
      const answer = await transport.mediaRpc(MediaEvents.getScreenProducers, mediaRequestPayload(ctx.roomId));
      if (!ctx.isLive()) return;
      if (!Array.isArray(answer.producers)) throw new Error('Invalid screen producer list');
      const seen = new Set<string>();
      for (const entry of fields(answer).maps('producers')) {
        const id = entry.text(['producerId', 'id'], '');
        if (id === '') continue;
        const appData: JsonMap = { ...entry.object('appData').map };
        const data = fields(appData);
        const owner = (entry.text('userEmail') ?? data.text('userEmail') ?? data.text('peerEmail') ?? '').trim().toLowerCase();
        if (owner === ctx.myEmail || remote.ownProducerIds.has(id)) continue;
        seen.add(id);
        appData.source = 'screen';
        if (owner !== '') {
          appData.peerEmail = owner;
          remote.producerOwners.set(id, owner);
        }
        this.rememberScreen(id, appData);
        if (!remote.remoteRenderers.has(id)) await remote.consumeStream(id);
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
    const parts = this.parts();
    if (parts.recoveryRunning() || this.screenShareBusy || parts.cameraBusy() || ctx.ending) return;
    if (LocalCallRecording.operationRunning) {
      ctx.toast('Wait until the recording operation has finished.');
      return;
    }
    if (this.screenStream) {
      await this.stopScreenSharing();
      return;
    }
    if (!parts.transport.sendTransport || !ctx.socket?.connected) {
      ctx.toast('Wait until the call is connected.');
      return;
    }
    this.screenShareBusy = true;
    ctx.redraw();
    try {
      await parts.stopCameraForSharing();
      if (!ctx.isLive()) return;
      const stream = await ctx.ports.media.captureScreen();
      this.screenStream = stream;
      if (!ctx.isLive()) {
        await this.stopScreenSharing();
        return;
      }
      const [track] = stream.getVideoTracks();
      if (!track) throw new Error('No screen video track was created');
      const producer = new Promise<SfuProducer>((resolve) => {
        this.screenProducerWaiter = { resolve, settled: false };
      });
      parts.transport.produce({ track, stopTracks: false, appData: { source: 'screen', peerEmail: ctx.myEmail, name: ctx.myName } });
      const made = await ctx.scheduler.within('screen-producer', SCREEN_PRODUCER_LIMIT_MS, producer);
      this.selectedScreenId = made.id;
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
        this.screenShareBusy = false;
        ctx.redraw();
      }
    }
  }

  /** The own screen producer, delivered by the send transport: kept while its share waits for it. */
  onScreenProducer(producer: SfuProducer): void {
    const { ctx } = this;
    this.screenProducerId = producer.id;
    const waiting = this.screenProducerWaiter;
    if (!ctx.ending && this.screenStream && waiting && !waiting.settled) {
      waiting.settled = true;
      this.screenProducer = producer;
      this.rememberScreen(producer.id, { peerEmail: ctx.myEmail, name: ctx.myName });
      waiting.resolve(producer);
      return;
    }
    ctx.socket?.emit(MediaEvents.closeScreenProducer, mediaRequestPayload(ctx.roomId, { producerId: producer.id }));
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
    const wasBusy = this.screenShareBusy;
    this.screenShareBusy = true;
    try {
      const stream = this.screenStream;
      const producer = this.screenProducer;
      const id = producer?.id ?? this.screenProducerId;
      this.screenStream = null;
      this.screenProducer = null;
      this.screenProducerId = null;
      if (stream || id !== null) {
        ctx.socket?.emit(MediaEvents.closeScreenProducer, mediaRequestPayload(ctx.roomId, { producerId: id }));
        if (id !== null) {
          this.removeScreen(id);
          this.parts().remote.ownProducerIds.delete(id);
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
      this.screenShareBusy = wasBusy;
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
      const stream = this.screenStream;
      if (stream && this.screenProducer && !(await ctx.ports.media.screenCaptureRunning(stream))) await this.stopScreenSharing();
    } catch (error) {
      ctx.log('Screen sharing status: ', error);
    } finally {
      this.pollBusy = false;
    }
  }
}
