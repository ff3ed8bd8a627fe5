import { fields, type JsonMap } from '../../../utils/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { CallRemoteMedia } from './call_remote_media';

/** One announced screen share: its producer, who shares, and the name shown ("You" for the own). */
export interface ScreenShareEntry {
  id: string;
  email: string;
  name: string;
}

/**
 * Screen shares: the ones the others announce, and (once call media land) the own share and its
 * status poll.
 */
export class CallScreenShare {
  readonly screenProducers = new Map<string, ScreenShareEntry>();
  selectedScreenId: string | null = null;
  /** The own share's producer, while this device shares its screen. */
  screenProducerId: string | null = null;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly remote: CallRemoteMedia,
  ) {}

  has(id: string): boolean {
    return this.screenProducers.has(id);
  }

  /** The share `id` is this device's own. */
  isOwnShare(id: string): boolean {
    return id === this.screenProducerId;
  }

  /** Records a share another member announced with its producer's app data. */
  rememberScreen(id: string, appData: JsonMap): void {
    const f = fields(appData);
    const email = (f.trimmed('userEmail') ?? f.trimmed('peerEmail') ?? '').toLowerCase();
    this.screenProducers.set(id, { id, email, name: f.trimmed('name', '') });
    this.ctx.redraw();
    this.ctx.bumpPip();
    this.ctx.log('[ScreenShare] desktop announced ', id);
  }

  /** Takes a share off the stage, with its consumer and renderer; the own share is stopped. */
  removeScreen(id: string): void {
    const entry = this.screenProducers.get(id);
    this.remote.forget(id);
    this.screenProducers.delete(id);
    if (this.selectedScreenId === id) this.selectedScreenId = null;
    this.ctx.redraw();
    this.ctx.bumpPip();
    if (entry && entry.email !== '' && entry.email === this.ctx.myEmail) void this.stopScreenSharing();
  }

  /** Stops the own share; one stop at a time. */
  async stopScreenSharing(): Promise<void> {}

  /** The second-by-second look at the own share and, every fifth time, for the others'. */
  pollScreenShare(): void {}
}
