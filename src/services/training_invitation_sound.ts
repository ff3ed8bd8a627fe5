import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio_player';
import { NativeFolder } from '../platform/directories';
import { messageOf } from '../shared/errors';
import { Lifetime, type Scheduler, systemScheduler } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { type HeldUrl, LocalMedia } from './local_media';
import { type LiveSessions, liveSessions } from './live_session/live_sessions';

const CHIME_FILE = 'zif_training_invite_v1.wav';

const RATE = 16_000;
const SAMPLES = 2 * RATE;
const HEADER = 44;
const BURST_S = 0.32;
const SECOND_BURST_S = 0.52;
const RISE_S = 0.015;
const FALL_S = 0.04;
const GAIN = 0.22;
const VOLUME = 0.8;
const CAP_MS = 30_000;
const WATCH_MS = 250;

/** Rounded to the nearest whole number, halves away from zero. */
const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** One sample of the chime: two bursts of 660 and 880 Hz with a 15 ms rise and a 40 ms fall, silence elsewhere. */
function sample(index: number): number {
  const t = index / RATE;
  const b = t < BURST_S ? t : t >= SECOND_BURST_S && t < SECOND_BURST_S + BURST_S ? t - SECOND_BURST_S : null;
  if (b === null) return 0;
  const envelope = Math.min(1, b / RISE_S) * Math.min(1, (BURST_S - b) / FALL_S);
  const signal = Math.sin(2 * Math.PI * 660 * t) + Math.sin(2 * Math.PI * 880 * t);
  return roundAway(signal * GAIN * envelope * 32767);
}

/** The chime as a 16-bit mono PCM WAVE file at 16 kHz, two seconds long. */
export function chimeWave(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(HEADER + SAMPLES * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, SAMPLES * 2, true);
  for (let i = 0; i < SAMPLES; i++) view.setInt16(HEADER + i * 2, sample(i), true);
  return bytes;
}

let madeWave: Uint8Array<ArrayBuffer> | null = null;
/** The chime's bytes, made once per process. */
const chimeBytes = (): Uint8Array<ArrayBuffer> => (madeWave ??= chimeWave());

/**
 * Where the player finds the chime while it plays. The phone plays the file in the temporary
 * folder, written when missing and kept; a browser plays an object URL of the bytes.
 */
async function chimeSource(): Promise<HeldUrl> {
  const folder = platform().directories.folder('temporary');
  if (folder instanceof NativeFolder) {
    await folder.create();
    if (!(await folder.exists(CHIME_FILE))) await folder.write(CHIME_FILE, chimeBytes());
    return { url: await folder.webUrl(CHIME_FILE), release: () => undefined };
  }
  const media = LocalMedia.instance;
  const source = media.source(media.add(new File([chimeBytes()], CHIME_FILE, { type: 'audio/wav' })));
  if (!source) throw new Error('The chime could not be kept');
  return media.hold(source);
}

export interface ChimePorts {
  player: AudioPlayer;
  arbiter: LiveSessions;
  source(): Promise<HeldUrl>;
  scheduler: Scheduler;
}

const appChimePorts = (): ChimePorts => ({ player: platform().audioPlayers(), arbiter: liveSessions, source: chimeSource, scheduler: systemScheduler });

/**
 * The looping chime of a class invitation, played once at most: after `stop` it never starts
 * again. It stops by itself after 30 seconds, and within 250 ms of a call screen or a class opening.
 */
export class TrainingInvitationSound extends Lifetime {
  private stopped = false;
  private starting: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  private held: HeldUrl | null = null;
  private readonly ports: ChimePorts;

  constructor(ports: Partial<ChimePorts> = {}) {
    const all = { ...appChimePorts(), ...ports };
    super(all.scheduler);
    this.ports = all;
  }

  /** Starts the chime; every call answers the first one's work. */
  start(): Promise<void> {
    this.starting ??= this.play();
    return this.starting;
  }

  private async play(): Promise<void> {
    const { arbiter, player } = this.ports;
    if (this.stopped || arbiter.callScreenOpen) return;
    try {
      this.held = await this.ports.source();
      // The phone's player sets the Android audio attributes of a notification sound itself.
      if (this.stopped || arbiter.callScreenOpen) return;
      await player.play(this.held.url, { loop: true, volume: VOLUME });
      if (this.stopped) return;
      this.timeout(CAP_MS, () => void this.stop());
      this.interval(WATCH_MS, () => {
        if (arbiter.callScreenOpen || arbiter.classOpen) void this.stop();
      });
    } catch (error) {
      debugLog('[Training invitation sound] ', messageOf(error));
    }
  }

  /** Stops the chime for good and lets the player go, once a start under way has finished; every call answers the first one's work. */
  stop(): Promise<void> {
    this.stopped = true;
    this.dispose();
    this.stopping ??= this.release();
    return this.stopping;
  }

  private async release(): Promise<void> {
    await this.starting;
    const { player } = this.ports;
    try {
      await player.pause();
    } catch (error) {
      debugLog('[Training invitation sound] ', messageOf(error));
    }
    try {
      player.release();
    } catch (error) {
      debugLog('[Training invitation sound] ', messageOf(error));
    }
    this.held?.release();
    this.held = null;
  }
}
