import { describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../core/navigation';
import { CallRecording, type RecordingDetail } from '../../../models/call_recording_model';
import { MemorySystemUi } from '../../../platform/system_ui';
import { MemoryVideoPlayer } from '../../../platform/video_player';
import { deferred } from '../../../test_support/deferred';
import { failure, ok, type Result } from '../../../utils/result';
import { scaleFactors } from '../../../utils/scaling';
import { pictureHeight, type PlayerPorts, RecordingFullscreenState, RecordingPlayerScreenState, seekBy, SPEEDS, speedLabel, timeText, toggleMute, togglePlay } from './recording_player_screen_state';

const route = () => pageRoute({ name: '/recording-player', builder: () => null });
/**
 * Wraps one recording in a successful result. Only the status varies between cases, because the
 * load lets nothing but 'ready' through to the player.
 */
const detailOf = (status: string): Result<RecordingDetail> => ok({ recording: CallRecording.fromJson({ id: 'r1', title: 'Prayer', status, mediaType: 'video' }), participants: [], shares: [] });

/**
 * Accepts a promise as well as a plain result, so a test can hold the load at its first step.
 * `made` collects each player the factory hands out, which lets a test inspect one that never
 * became the controller.
 */
function player(detail: Result<RecordingDetail> | Promise<Result<RecordingDetail>> = detailOf('ready')) {
  const made: MemoryVideoPlayer[] = [];
  const ports: PlayerPorts = {
    detail: vi.fn(async () => detail),
    credentials: vi.fn(async () => ({ headers: { Authorization: 'Bearer t' }, renewed: async () => null })),
    media: (id) => `https://zif.test/api/recordings/${id}/media`,
    players: (url, credentials) => {
      const p = new MemoryVideoPlayer(url, credentials);
      made.push(p);
      return p;
    },
  };
  // The ports must be complete by now, since the constructor calls `detail` at once.
  const state = new RecordingPlayerScreenState(route(), { recordingId: 'r1' }, ports);
  return { state, made, ports };
}

/**
 * A zero timer fires after the queued promise callbacks, including those they queue in turn, so a
 * load whose ports answer at once has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the recording player', () => {
  it('plays a ready recording from its media address with the credentials read once', async () => {
    const { state, made, ports } = player();
    await settle();
    expect(state.controller).toBe(made[0]);
    expect(made[0]).toMatchObject({ url: 'https://zif.test/api/recordings/r1/media', credentials: { headers: { Authorization: 'Bearer t' } }, initialized: true });
    expect(ports.credentials).toHaveBeenCalledTimes(1);
    expect(state.title).toBe('Prayer');
    // Loading only initialises the player; playback waits for a control to ask for it.
    expect(made[0].calls).toEqual([]);
    // After a successful load the state owns the player, so closing the screen must dispose it
    // too.
    state.dispose();
    expect(made[0].disposed).toBe(true);
  });

  // A bad status throws an AppException, whose text gains the "Exception: " prefix when turned
  // into a string. A refused detail carries that prefix already and is shown by its message alone,
  // otherwise it would read "Error: Exception: …".
  it.each<[string, Result<RecordingDetail>, string]>([
    ['still processing', detailOf('processing'), 'Exception: Recording processing. Check My recordings.'],
    ['failed', detailOf('failed'), 'Exception: Recording failed. Check My recordings.'],
    ['whose detail is refused', failure('Exception: Recording not found'), 'Exception: Recording not found'],
  ])('says why it cannot play a recording %s, making no player', async (_case, detail, text) => {
    const { state, made } = player(detail);
    await settle();
    expect(state.error).toBe(text);
    // The recording is stored only after the player has initialised, so a failed load keeps the
    // fallback title.
    expect(state.title).toBe('Call recording');
    expect(made).toEqual([]);
  });

  it('disposes a player whose initialisation fails and shows the failure', async () => {
    const made: MemoryVideoPlayer[] = [];
    const ports: PlayerPorts = {
      detail: async () => detailOf('ready'),
      credentials: async () => ({ headers: {}, renewed: async () => null }),
      media: (id) => id,
      players: () => {
        const p = new MemoryVideoPlayer();
        // The rejection is created inside the factory, right before the load awaits
        // initialisation, so it is handled in time and does not surface as an unhandled rejection.
        p.initialization = Promise.reject(new Error('The recording could not be played'));
        made.push(p);
        return p;
      },
    };
    const state = new RecordingPlayerScreenState(route(), { recordingId: 'r1' }, ports);
    await settle();
    // An ordinary Error goes through String(), which is where the "Error: " prefix comes from.
    expect(state.error).toBe('Error: The recording could not be played');
    expect(made[0].disposed).toBe(true);
    expect(state.controller).toBeNull();
  });

  it('disposes the new player when the screen closes while it initialises', async () => {
    const gate = deferred<Result<RecordingDetail>>();
    const { state, made } = player(gate.promise);
    // Closing now finds no controller to dispose. The load still runs on, makes a player and
    // initialises it, then sees that the screen is gone and has to dispose the player itself.
    state.dispose();
    gate.resolve(detailOf('ready'));
    await settle();
    expect(made[0].disposed).toBe(true);
    expect(state.controller).toBeNull();
  });

  // The in-memory player is 60,000 ms long here, so position 60,000 counts as the end and play has
  // to seek to 0 first.
  it.each<[string, Partial<MemoryVideoPlayer['current']>, string[]]>([
    ['while playing, pauses', { playing: true, position: 5_000 }, ['pause']],
    ['at the end, starts from the beginning', { playing: false, position: 60_000 }, ['seek 0', 'play']],
    ['elsewhere, plays on', { playing: false, position: 5_000 }, ['play']],
  ])('play and pause %s', async (_case, value, calls) => {
    const p = new MemoryVideoPlayer();
    p.set(value);
    await togglePlay(p);
    expect(p.calls).toEqual(calls);
  });

  // Seconds become milliseconds and the target is clamped: 4,000 - 10,000 gives -6,000 and so 0,
  // while 55,000 + 10,000 gives 65,000 and so 60,000.
  it.each<[number, number, number]>([
    [4_000, -10, 0],
    [55_000, 10, 60_000],
    [20_500, 10, 30_500],
  ])('jumps from %i ms by %i seconds to %i ms', (from, by, to) => {
    const p = new MemoryVideoPlayer();
    p.set({ position: from });
    seekBy(p, by);
    expect(p.calls).toEqual([`seek ${to}`]);
  });

  it('mutes and unmutes, labels the speeds and tells the time', () => {
    const p = new MemoryVideoPlayer();
    toggleMute(p);
    toggleMute(p);
    expect(p.calls).toEqual(['volume 0', 'volume 1']);
    expect(SPEEDS.map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // Minutes do not roll over into hours: 3,725,000 ms is 3,725 seconds, shown as 62:05.
    expect(timeText(65_000, 3_725_000)).toBe('1:05 / 62:05');
  });

  // At text scale 1 the controls take 220, and 915 - 220 - 95.8 for the app bar and gap leaves
  // 599.2. At 1.3 they take 286, leaving 533.2. The 400 and 2000 rows hit the limits of 120 and
  // 600.
  it.each<[number, number, number]>([
    [915, 1, 599.2],
    [400, 1, 120],
    [2000, 1, 600],
    [915, 1.3, 533.2],
  ])('gives the picture of a %i-high screen at text scale %f a height of %f', (height, scale, expected) => {
    const metrics = { width: 412, height, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
    // Zero digits of precision accepts a difference below 0.5.
    expect(pictureHeight(metrics, scaleFactors(metrics), scale)).toBeCloseTo(expected, 0);
  });

  it('hides the system bars for the full-screen page and brings them back when it goes', () => {
    const ui = new MemorySystemUi();
    const fullscreen = new RecordingFullscreenState(route(), ui);
    expect(ui.modes).toEqual(['immersive']);
    fullscreen.dispose();
    // A second dispose must not ask for the system bars again, hence a single 'edgeToEdge' below.
    fullscreen.dispose();
    expect(ui.modes).toEqual(['immersive', 'edgeToEdge']);
  });
});
