import type { Route } from '../../../core/navigation';
import type { CallRecording, RecordingDetail } from '../../../models/call_recording_model';
import { minutesAndSeconds } from '../../../models/call_recording_model';
import { platform } from '../../../platform';
import type { SystemUi } from '../../../platform/system_ui';
import type { MediaCredentials, VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player';
import type { RecordingPlayerScreenArgs } from '../../../routes/recordings_args';
import { RecordingService } from '../../../services/recording_service';
import { AppException } from '../../../utils/app_exception';
import { Lifetime } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';
import { clamp, type ScaleFactors, type ScreenMetrics } from '../../../utils/scaling';

export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** 0.5x, 0.75x, 1.0x, 1.25x, 1.5x, 2.0x. */
export const speedLabel = (speed: number): string => `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;

/** "position / duration" as minutes and seconds. */
export const timeText = (position: number, duration: number): string => `${minutesAndSeconds(position)} / ${minutesAndSeconds(duration)}`;

/** The picture's height on the player's page: what the bars, the app bar, a gap and the controls leave, from 120 to 600. */
export function pictureHeight(metrics: ScreenMetrics, k: ScaleFactors, textScale: number): number {
  return clamp(metrics.height - metrics.insets.top - metrics.insets.bottom - 56 * k.s - 32 * k.v - 220 * textScale, 120, 600);
}

/** A full-screen page this short (after the system bars) gets the one-row controls. */
export const COMPACT_BELOW = 400;

/** What the player reaches outside itself; tests give fakes. */
export interface PlayerPorts {
  detail(id: string): Promise<Result<RecordingDetail>>;
  credentials(): Promise<MediaCredentials>;
  media(id: string): string;
  players: VideoPlayerFactory;
}

const appPorts = (): PlayerPorts => ({
  detail: (id) => RecordingService.detail(id),
  credentials: () => RecordingService.mediaCredentials(),
  media: (id) => RecordingService.media(id),
  players: platform().videoPlayers,
});

/** A failure already in the text form the screen shows. */
class Shown extends Error {}

/** Play and pause: at the end, play starts again from the beginning. */
export async function togglePlay(player: VideoPlayer): Promise<void> {
  const { playing, position, duration } = player.value;
  if (playing) return player.pause();
  if (position >= duration) player.seekTo(0);
  await player.play();
}

/** A jump by `seconds`, kept between the start and the end. */
export function seekBy(player: VideoPlayer, seconds: number): void {
  const { position, duration } = player.value;
  player.seekTo(clamp(Math.floor(position) + seconds * 1000, 0, Math.floor(duration)));
}

/** Mute, or back to full volume from mute. */
export function toggleMute(player: VideoPlayer): void {
  player.setVolume(player.value.volume === 0 ? 1 : 0);
}

/**
 * The recording player: one load (the detail, a check that it is ready, then the stream with the
 * credentials, renewed when refused), the player it owns, and the failure's text.
 */
export class RecordingPlayerScreenState extends Lifetime {
  controller: VideoPlayer | null = null;
  recording: CallRecording | null = null;
  error: string | null = null;

  constructor(
    _route: Route,
    args: RecordingPlayerScreenArgs,
    private readonly ports: PlayerPorts = appPorts(),
  ) {
    super();
    void this.load(args.recordingId);
  }

  get title(): string {
    return this.recording?.title ?? 'Call recording';
  }

  private async load(id: string): Promise<void> {
    let player: VideoPlayer | null = null;
    try {
      const detail = await this.ports.detail(id);
      if (detail.error !== undefined) throw new Shown(detail.error);
      const { recording } = detail.data;
      if (recording.status !== 'ready') throw new AppException(`Recording ${recording.status}. Check My recordings.`);
      player = this.ports.players(this.ports.media(recording.id), await this.ports.credentials());
      await player.initialize();
      if (!this.mounted) {
        player.dispose();
        return;
      }
      this.controller = player;
      this.recording = recording;
    } catch (error) {
      player?.dispose();
      this.error = error instanceof Shown ? error.message : String(error);
    }
    this.notifyListeners();
  }

  protected override onDispose(): void {
    this.controller?.dispose();
  }
}

/** The full-screen page: the system bars hidden while it shows, back when it goes (the system back too). */
export class RecordingFullscreenState extends Lifetime {
  constructor(
    _route: Route,
    private readonly systemUi: SystemUi = platform().systemUi,
  ) {
    super();
    void systemUi.immersive();
  }

  protected override onDispose(): void {
    void this.systemUi.edgeToEdge();
  }
}
