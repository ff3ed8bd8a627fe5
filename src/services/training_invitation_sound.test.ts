/*
 * Checks the generated chime as raw bytes and the life of the player that loops it. The first
 * group reads the header and single samples of one shared wave. The second builds a fresh sound
 * for each case, with a memory player, its own arbiter and a fake audio source, and checks that
 * however the sound ends, the player and the source are released and no timer is left running.
 * Fake timers make the polling and the 30-second limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../platform/audio_player';
import { deferred } from '../test_support/deferred';
import { LiveSessions, type LiveClass } from './live_session/live_sessions';
import { chimeWave, TrainingInvitationSound } from './training_invitation_sound';

describe('the chime file', () => {
  const wave = chimeWave();
  // The view starts at byte 0 of the underlying buffer, so its offsets match those of `wave` only
  // while the array starts there too.
  const view = new DataView(wave.buffer);
  const text = (at: number, length: number) => String.fromCharCode(...wave.slice(at, at + length));
  // Samples follow the 44-byte header, two bytes each and little-endian: sample 240 is at byte
  // 524.
  const sampleAt = (index: number) => view.getInt16(44 + index * 2, true);

  it('is a 16 kHz mono 16-bit PCM WAVE of two seconds', () => {
    // Two seconds of 16,000 samples at 2 bytes give 64,000 data bytes. The header makes it 64,044,
    // and the RIFF size leaves out the first 8 bytes, hence 64,036.
    expect({
      size: wave.length,
      riff: [text(0, 4), view.getUint32(4, true), text(8, 4)],
      fmt: [text(12, 4), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)],
      data: [text(36, 4), view.getUint32(40, true)],
    }).toEqual({ size: 64_044, riff: ['RIFF', 64_036, 'WAVE'], fmt: ['fmt ', 16, 1, 1, 16_000, 32_000, 2, 16], data: ['data', 64_000] });
  });

  it('rises from 0 over the first 15 ms of each burst, rounding halves away from zero', () => {
    // At 16 kHz, 15 ms is 240 samples. The second burst starts at 0.52 s, sample 8,320, so 8,560
    // is the end of its rise.
    expect([0, 1, 2, 3, 10, 100, 240, 8320, 8321, 8560].map(sampleAt)).toEqual([0, 18, 68, 141, 64, 2124, 2619, 0, 5, -2619]);
  });

  it('is silent from 0.32 to 0.52 s and from 0.84 s to the end', () => {
    const silent = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => sampleAt(from + i)).every((s) => s === 0);
    // `to` is exclusive: 5,120 is 0.32 s and 13,440 is 0.84 s. Either of the two samples before
    // the silence may be 0, as a wave can cross zero there.
    expect([silent(5_120, 8_320), silent(13_440, 32_000), sampleAt(5_119) !== 0 || sampleAt(5_118) !== 0]).toEqual([true, true, true]);
  });
});

describe('the chime player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function chime(options: { source?: () => Promise<{ url: string; release(): void }> } = {}) {
    const player = new MemoryAudioPlayer();
    // Each chime has its own arbiter, so a call or class opened in one test does not reach
    // another.
    const arbiter = new LiveSessions();
    const released: string[] = [];
    const sound = new TrainingInvitationSound({
      player,
      arbiter,
      source: options.source ?? (async () => ({ url: 'blob:chime', release: () => void released.push('blob:chime') })),
    });
    return { player, arbiter, released, sound };
  }

  const openClass = (arbiter: LiveSessions) => {
    const live: LiveClass = { courseId: 8, closed: false, stop: async () => undefined };
    arbiter.holdClass(live);
  };

  it('plays the chime in a loop at 0.8 once, however often it is started', async () => {
    const t = chime();
    await Promise.all([t.sound.start(), t.sound.start()]);
    expect([t.player.played, t.player.loops, t.player.volumes]).toEqual([['blob:chime'], [true], [0.8]]);
    await t.sound.stop();
    // A start after a stop plays nothing: the count stays at 1, so a sound is good for one use.
    await t.sound.start();
    expect([t.player.played.length, t.player.released, t.released]).toEqual([1, true, ['blob:chime']]);
  });

  it.each<[string, (arbiter: LiveSessions) => void]>([
    ['a call screen', (arbiter) => arbiter.callScreenOpened()],
    ['a class', openClass],
  ])('stops within 250 ms of %s opening', async (_case, open) => {
    const t = chime();
    await t.sound.start();
    await vi.advanceTimersByTimeAsync(1_000);
    open(t.arbiter);
    // The bound is the longest delay accepted, not an exact moment. The timer count of 0 also
    // shows that the 30-second limit was cancelled.
    await vi.advanceTimersByTimeAsync(250);
    expect([t.player.pauses, t.player.released, vi.getTimerCount()]).toEqual([1, true, 0]);
  });

  it('stops by itself after 30 seconds', async () => {
    const t = chime();
    await t.sound.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.player.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.player.pauses, t.player.released, vi.getTimerCount()]).toEqual([1, true, 0]);
  });

  it('stopped while it starts, it never plays and ends stopped and released', async () => {
    const file = deferred<{ url: string; release(): void }>();
    const released: string[] = [];
    const t = chime({ source: () => file.promise });
    const starting = t.sound.start();
    // The stop comes while the start still waits for its source. The file that arrives afterwards
    // must still be released, though it is never played.
    const stopping = t.sound.stop();
    file.resolve({ url: 'blob:late', release: () => void released.push('blob:late') });
    await Promise.all([starting, stopping]);
    expect([t.player.played, t.player.released, released, vi.getTimerCount()]).toEqual([[], true, ['blob:late'], 0]);
  });

  it('starts nothing while a call screen is open, and a failing player only logs', async () => {
    const t = chime();
    t.arbiter.callScreenOpened();
    await t.sound.start();
    expect(t.player.played).toEqual([]);
    const u = chime();
    u.player.failNext = new Error('NotAllowedError');
    await u.sound.start();
    // The failed attempt is itself recorded as played, hence 1, and `start` resolves instead of
    // throwing.
    expect([u.player.played.length, vi.getTimerCount()]).toEqual([1, 0]);
    await u.sound.stop();
    expect([u.player.released, u.released]).toEqual([true, ['blob:chime']]);
  });
});
