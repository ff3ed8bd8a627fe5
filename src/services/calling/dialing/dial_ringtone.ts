import type { AudioPlayer } from '../../../platform/audio_player';
import { messageOf } from '../../../shared/errors';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { DialContext } from './dial_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.dial;

export const RINGTONE_ASSET = 'assets/ringing_sound.wav';

/** The looping ringtone of a dial: it rings once the call has started and stops with every end. */
export class DialRingtone extends CallModuleBase<DialContext> {
  readonly name = 'ringtone';
  private player: AudioPlayer | null = null;

  readonly steps: CallSteps<void> = {
    start: [{ at: AT.start.ringtone, run: () => this.start() }],
    end: [{ at: AT.end.ringtone, run: () => this.stop() }],
    teardown: [{ at: AT.teardown.ringtone, run: () => this.stop() }],
  };

  /** A ringtone that cannot play is only logged: the dial goes on. */
  private start(): void {
    try {
      const player = this.ctx.ports.audioPlayers();
      this.player = player;
      player.play(RINGTONE_ASSET, { loop: true }).catch((error: unknown) => this.ctx.log('[Dialer] Ringtone: ', messageOf(error)));
    } catch (error) {
      this.ctx.log('[Dialer] Ringtone: ', messageOf(error));
    }
  }

  stop(): void {
    const player = this.player;
    this.player = null;
    try {
      player?.release();
    } catch (error) {
      this.ctx.log('[Dialer] Ringtone: ', messageOf(error));
    }
  }
}
