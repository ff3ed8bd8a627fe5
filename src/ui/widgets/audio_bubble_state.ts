import { platform } from '../../platform';
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerFactory } from '../../platform/audio_player';
import { LocalMedia } from '../../services/local_media';
import { answeredVoiceNoteLengthMs, voiceNoteLengthMs } from '../../services/voice_note_length';
import { Lifetime } from '../../utils/lifetime';
import { clamp } from '../../utils/scaling';

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds of `ms`, two digits each; hours are dropped (1 h 2 min 3 s reads 02:03). */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A recording's clock: whole minutes, never wrapped (61:00 after 61 minutes), and seconds, two digits each at least. */
export function recordingClock(seconds: number): string {
  const whole = Math.floor(Math.max(0, seconds));
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/**
 * One voice note's playback. The player is made at the first play, so a long chat holds players
 * only for the notes the user started, and released with the bubble. The note's length is read
 * from its file's headers as the bubble shows, so it reads before the first play too.
 */
export class AudioBubbleState extends Lifetime {
  playing = false;
  durationMs = 0;
  positionMs = 0;
  private player: AudioPlayer | null = null;
  /** The address the player is given; undefined until the first play looks it up. */
  private url: string | null | undefined;

  constructor(
    private readonly source: string,
    private readonly players: AudioPlayerFactory = platform().audioPlayers,
  ) {
    super();
    // A note shown before (the list scrolled it away and back) has its length at once.
    const answered = answeredVoiceNoteLengthMs(source);
    if (answered === undefined) void this.readLength();
    else this.durationMs = answered ?? 0;
  }

  private async readLength(): Promise<void> {
    const ms = await voiceNoteLengthMs(this.source);
    // What the player reports, once it plays, is the better word.
    if (ms === null || !this.mounted || this.durationMs > 0) return;
    this.durationMs = ms;
    this.notifyListeners();
  }

  /** The bar's filled share, 0 to 1. */
  get progress(): number {
    return this.durationMs < 1 ? 0 : clamp(this.positionMs / this.durationMs, 0, 1);
  }

  /** The position while playing, the length otherwise. */
  get timeText(): string {
    return formatDuration(this.playing ? this.positionMs : this.durationMs);
  }

  /** Whether a player has been made (tests of what a long chat holds). */
  get hasPlayer(): boolean {
    return this.player !== null;
  }

  readonly togglePlay = (): void => void this.toggle();

  private async toggle(): Promise<void> {
    if (!this.mounted) return;
    try {
      if (this.playing) {
        await this.player?.pause();
        return;
      }
      const url = this.playableUrl();
      if (url !== null) await this.ensurePlayer().play(url);
    } catch {
      // A note that cannot play or pause leaves the bubble as it was.
    }
  }

  /** Only an http(s) address or a file of this device plays; anything else is no note. */
  private playableUrl(): string | null {
    if (this.url !== undefined) return this.url;
    const source = LocalMedia.instance.source(this.source);
    if (source === null) return (this.url = null);
    const held = LocalMedia.instance.hold(source);
    this.own(() => held.release());
    return (this.url = held.url);
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const player = this.players();
    this.player = player;
    this.own(() => player.release());
    this.own(player.subscribe((event) => this.apply(event)));
    return player;
  }

  private apply(event: AudioPlayerEvent): void {
    switch (event.kind) {
      case 'state':
        this.playing = event.state === 'playing';
        break;
      case 'duration':
        this.durationMs = event.ms;
        break;
      case 'position':
        this.positionMs = event.ms;
        break;
      case 'completed':
        this.playing = false;
        this.positionMs = 0;
        break;
    }
    this.notifyListeners();
  }
}
