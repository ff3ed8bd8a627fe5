import { RequestError, send } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { MediaEvents } from '../../../protocol/media_events';
import { fields, textOf } from '../../../shared/json_fields';
import { CallModuleBase, type SignalBinder } from '../call_module';
import { CallTimeLimitError } from '../call_scheduler';
import type { CallSessionContext } from '../call_session_context';
import { connectIfIdle } from '../signalling_service';
import type { CallMembership } from '../session/call_membership';
import type { CallLocalMedia } from './call_local_media';
import type { CallRemoteMedia } from './call_remote_media';
import type { CallScreenShare } from './call_screen_share';
import type { CallSfuTransport } from './call_sfu_transport';

/** A run gives up this long after it was asked for, and the call ends. */
export const RECOVERY_WINDOW_MS = 60_000;
/** The run's deadline, on the session's scheduler. */
export const RECOVERY_DEADLINE = 'recovery:deadline';
/** Every wait of the run: its pauses and its steps, cut short together at the deadline or the end. */
export const RECOVERY_WAIT = 'recovery:wait';
const SOCKET_WAIT_MS = 1_000;
const CAMERA_WAIT_MS = 100;
const TRANSPORT_POLL_MS = 200;
const RETRY_PAUSE_MS = 2_000;

/** What recovery needs of each owner: the operations that let its media go and build them again. */
export interface RecoveryNeeds {
  transport: Pick<CallSfuTransport, 'mediaReady' | 'transportStates' | 'takeTransports' | 'createProducerTransport' | 'createConsumerTransport' | 'mediaRpc'>;
  screenShare: Pick<CallScreenShare, 'screenStream' | 'stopScreenSharing' | 'rememberScreen' | 'forgetShares'>;
  localMedia: Pick<CallLocalMedia, 'videoEnabled' | 'muted' | 'cameraBusy' | 'dropCameraProducer' | 'stopCameraCapture' | 'stopMicrophone' | 'toggleVideo'>;
  remoteMedia: Pick<CallRemoteMedia, 'isOwnProducer' | 'rememberOwner' | 'consumeStream' | 'closeConsumers' | 'clearForRecovery'>;
  membership: Pick<CallMembership, 'applyRoomMembers' | 'publishLocalPresence' | 'listenCallMembers'>;
  liveCaptions: { readonly enabled: boolean; request(options: { retry?: boolean }): Promise<void> };
}

/** How one attempt ended: connected, to be tried again (after the pause or at once), or the run is over. */
type Attempt = 'connected' | 'retry' | 'retry-now' | 'stop';

/**
 * Media recovery after a lost connection: a socket drop or return, or a transport that failed,
 * asks for one run. Within 60 seconds the run waits for the socket, asks the server to take this
 * device back into the room's media, lets every piece of the old media go, builds new transports,
 * consumes the room's producers again and waits until the transports connect; then the camera,
 * the room's documents, the captions and the keyframes come back. When the deadline passes the
 * call ends with a message. Every wait is on the session's scheduler, so the end of the call cuts
 * a run short at once, and quietly.
 */
export class CallRecovery extends CallModuleBase {
  readonly name = 'recovery';
  private running = false;
  private rerun = false;
  private videoBefore = false;
  private restoring = false;
  private expired = false;

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RecoveryNeeds,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    // A reconnected socket asks for recovery once media were set up; a drop asks for it in any case.
    on.socket('connect', () => {
      if (this.needs.transport.mediaReady && this.ctx.isLive()) this.request('socket reconnected');
    });
    on.socket('disconnect', (reason) => {
      const text = textOf(reason) ?? '';
      this.ctx.diagnose('socket_disconnected', text, { severity: 'warning' });
      if (!this.ctx.ending) this.request(`socket: ${text}`);
    });
  }

  get recoveryRunning(): boolean {
    return this.running;
  }

  /** A loss was reported again during the run: the attempt under way does not count. */
  get recoveryRerun(): boolean {
    return this.rerun;
  }

  /** The camera was on when the media were lost. */
  get videoWasOnAtRecovery(): boolean {
    return this.videoBefore;
  }

  /** Recovery turns the camera back on (the camera toggle lets it through). */
  get restoringVideo(): boolean {
    return this.restoring;
  }

  /** Starts a run, or marks the running one as overtaken; `reason` is for the diagnostics. */
  request(reason: string): void {
    const { ctx } = this;
    if (!ctx.isLive() || !this.needs.transport.mediaReady) return;
    this.rerun = true;
    if (this.running) return;
    this.running = true;
    this.videoBefore = this.needs.localMedia.videoEnabled;
    ctx.toast('Connection interrupted. Reconnecting…');
    void this.recoverAndroidCall(reason);
  }

  /** A transport failed or closed during the run. */
  markRerun(): void {
    this.rerun = true;
  }

  /** The run: attempts until one connects, the deadline passes or the call stops being live. Never fails. */
  private async recoverAndroidCall(reason: string): Promise<void> {
    const { ctx } = this;
    let succeeded = false;
    this.expired = false;
    this.after(RECOVERY_DEADLINE, RECOVERY_WINDOW_MS, () => {
      this.expired = true;
      ctx.scheduler.cancel(RECOVERY_WAIT);
    });
    ctx.diagnose('recovery_started', reason);
    try {
      while (ctx.isLive() && !this.expired) {
        let outcome: Attempt;
        try {
          outcome = await this.attempt();
        } catch (error) {
          // A wait cut short by the deadline or the end is no failure of the attempt.
          if (!(error instanceof CallTimeLimitError && error.cancelled)) ctx.diagnose('recovery_attempt', error, { severity: 'warning', stack: error });
          outcome = 'retry';
        }
        if (outcome === 'stop') break;
        if (outcome === 'connected') {
          succeeded = true;
          break;
        }
        if (outcome === 'retry' && ctx.isLive() && !this.expired) await this.sleep(RECOVERY_WAIT, RETRY_PAUSE_MS);
      }
    } finally {
      this.running = false;
      ctx.scheduler.cancel(RECOVERY_DEADLINE);
    }
    if (succeeded || !ctx.isLive()) return;
    ctx.diagnose('recovery_exhausted', 'Automatic reconnect timed out', { severity: 'error' });
    ctx.toast('Could not reconnect. Please join the call again.');
    void ctx.endCall({ isInitiator: false });
  }

  /** A step of the run, failed at once when the deadline passes or the call ends. */
  private step<T>(work: Promise<T>): Promise<T> {
    return this.within(RECOVERY_WAIT, RECOVERY_WINDOW_MS, work);
  }

  /** No longer worth going on: the call ended or the deadline passed. */
  private over(): boolean {
    return !this.ctx.isLive() || this.expired;
  }

  private async attempt(): Promise<Attempt> {
    const { ctx } = this;
    const { transport, membership, localMedia, remoteMedia, screenShare } = this.needs;
    const socket = ctx.socket;
    if (!socket?.connected) {
      if (socket) connectIfIdle(socket);
      await this.sleep(RECOVERY_WAIT, SOCKET_WAIT_MS);
      return 'retry-now';
    }
    const answer = await this.step(transport.mediaRpc(MediaEvents.recoverCallMedia, { roomId: ctx.roomId, name: ctx.myName, photoUrl: ctx.myPhotoUrl }));
    if (!ctx.isLive()) return 'stop';
    if (answer.recoveryVersion !== 1) throw new Error('Server recovery update required');
    membership.applyRoomMembers(answer.room);

    await this.step(this.clearAndroidMediaForRecovery());
    if (!ctx.isLive()) return 'stop';
    // A camera start or stop under way finishes first (its raised generation drops its result).
    while (localMedia.cameraBusy && !this.over()) await this.sleep(RECOVERY_WAIT, CAMERA_WAIT_MS);
    if (this.over()) return 'stop';

    this.rerun = false;
    await this.step(transport.createProducerTransport());
    if (!ctx.isLive()) return 'stop';
    await this.step(transport.createConsumerTransport());
    if (!ctx.isLive()) return 'stop';

    let listed;
    try {
      listed = await this.step(transport.mediaRpc(MediaEvents.getMediaProducers, { roomId: ctx.roomId }));
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error('Invalid media producer list', { cause: error });
      throw error;
    }
    let tried = 0;
    let bound = 0;
    for (const producer of listed.producers) {
      if (!ctx.isLive()) return 'stop';
      const id = producer.producerId;
      const owner = producer.ownerEmail;
      if (remoteMedia.isOwnProducer(id) || (owner !== '' && owner === ctx.myEmail)) continue;
      if (owner !== '') remoteMedia.rememberOwner(id, owner);
      if (fields(producer.appData).text('source') === 'screen') screenShare.rememberScreen(id, producer.appData);
      tried++;
      if (await this.step(remoteMedia.consumeStream(id))) bound++;
    }
    if (!ctx.isLive()) return 'stop';
    // Nothing bound: the receive transport would never connect, so the next attempt lists afresh.
    if (tried > 0 && bound === 0) throw new Error('No media producer could be consumed');
    const receiving = bound > 0;

    if (!(await this.transportsConnected(receiving))) return 'retry';

    if (this.videoBefore && !localMedia.videoEnabled) {
      this.restoring = true;
      try {
        await this.step(localMedia.toggleVideo());
      } finally {
        this.restoring = false;
      }
      if (!ctx.isLive()) return 'stop';
    }
    if (!this.stillConnected(receiving)) return 'retry-now';

    if (ctx.socket) send(ctx.socket, CallEvents.participantMediaState, { roomId: ctx.roomId, muted: localMedia.muted });
    membership.publishLocalPresence();
    membership.listenCallMembers();
    if (this.needs.liveCaptions.enabled) void this.needs.liveCaptions.request({ retry: true });
    if (ctx.socket) send(ctx.socket, MediaEvents.requestKeyframes, { roomId: ctx.roomId });
    ctx.diagnose('recovery_succeeded', 'Audio/video transports connected');
    ctx.toast('Call reconnected.');
    return 'connected';
  }

  /** Polls until the transports connect (the receive one only when something rides on it); false when the attempt fails. */
  private async transportsConnected(receiving: boolean): Promise<boolean> {
    const states = this.needs.transport.transportStates;
    for (;;) {
      if (this.over() || this.rerun || !this.ctx.socket?.connected) return false;
      if ([...states.values()].some((state) => state === 'failed' || state === 'closed')) return false;
      if (states.get('send') === 'connected' && (!receiving || states.get('recv') === 'connected')) return true;
      if (!(await this.sleep(RECOVERY_WAIT, TRANSPORT_POLL_MS))) return false;
    }
  }

  /** Nothing was lost again while the camera came back. */
  private stillConnected(receiving: boolean): boolean {
    const states = this.needs.transport.transportStates;
    return !this.rerun && this.ctx.socket?.connected === true && states.get('send') === 'connected' && (!receiving || states.get('recv') === 'connected');
  }

  /**
   * Lets every piece of the old media go, each through its owner, in this order: the transports
   * (under a new media generation, so late results of the old ones close), the own share, the
   * camera (its producer died with its transport, so the server hears nothing), the consumers,
   * the old transports themselves, the microphone, the renderers and what was known of producers.
   */
  private async clearAndroidMediaForRecovery(): Promise<void> {
    const { ctx } = this;
    const { transport, screenShare, localMedia, remoteMedia } = this.needs;
    const taken = transport.takeTransports();
    if (screenShare.screenStream) {
      await screenShare.stopScreenSharing();
      ctx.toast('Restart screen sharing after reconnecting.');
    }
    localMedia.dropCameraProducer();
    await localMedia.stopCameraCapture();
    remoteMedia.closeConsumers();
    for (const old of taken) {
      try {
        old.close();
      } catch (error) {
        ctx.log('[Call media] Transport close: ', error);
      }
    }
    localMedia.stopMicrophone();
    remoteMedia.clearForRecovery();
    screenShare.forgetShares();
    ctx.redraw();
  }
}
