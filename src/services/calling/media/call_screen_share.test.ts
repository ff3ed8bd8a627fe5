/*
 * Checks how a call's own screen share starts, fails and is taken back, how discovery updates the
 * list of the others' shares, and what the menu row shows meanwhile. Each test calls sharing(),
 * which stores a fresh session fixture in the shared f and returns the module with the fakes
 * around it. Tests steer the module by changing those fakes, then read its getters, the toasts,
 * the logs and the socket's emits. No test here delivers a created producer, so a share that gets
 * past the guards ends in its 15-second timeout, which passes only when the fake clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../../protocol/media_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM } from '../../../test_support/call_session_fixture';
import { FakeSendMedia } from '../../../test_support/fake_call_modules';
import { expectReleased } from '../../../test_support/leaks';
import { CallScreenShare } from './call_screen_share';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
// The fixture was built on the fake clock, so it is restored before the real timers come back.
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** Screen sharing of a joined call, its neighbours faked: the transports, the remote media, the camera, recovery and recording. */
async function sharing() {
  f = await callSessionFixture();
  const m = f.module();
  const transport = Object.assign(new FakeSendMedia(), { recvTransportReady: true });
  // The three own-producer functions share this set, so a test sees what the share marks and
  // forgets, and discovery skips what is in it.
  const own = new Set<string>();
  const remoteMedia = {
    forget: vi.fn(),
    markOwnProducer: (id: string) => void own.add(id),
    forgetOwnProducer: (id: string) => void own.delete(id),
    isOwnProducer: (id: string) => own.has(id),
    rememberOwner: vi.fn(),
    // Nothing counts as bound, so discovery also consumes each share it keeps.
    isBound: () => false,
    consumeStream: vi.fn(async () => true),
  };
  // This and the two objects below are read at the moment of a toggle, so a test may change them
  // after the share was built.
  const localMedia = { cameraBusy: false, stopCameraCapture: vi.fn(async () => undefined) };
  const recovery = { recoveryRunning: false };
  const recordingControlsKey = { busy: false };
  const share = new CallScreenShare(m.ctx, { transport, remoteMedia, localMedia, recovery, recordingControlsKey });
  return { share, transport, remoteMedia, localMedia, recovery, recordingControlsKey, own, m, markOwn: remoteMedia.markOwnProducer };
}

type Sharing = Awaited<ReturnType<typeof sharing>>;
const toasts = () => f.snacks.map((s) => s.text);

describe('the own screen share', () => {
  // A null toast stands for a silent return: recovery and a busy camera stop the toggle at its
  // first guard, while the recording and connection guards explain themselves. All four return
  // before the camera is touched.
  it.each<[string, (s: Sharing) => void, string | null]>([
    ['during recovery', (s) => (s.recovery.recoveryRunning = true), null],
    ['while the camera changes', (s) => (s.localMedia.cameraBusy = true), null],
    ['while a recording starts, pauses, resumes or stops', (s) => (s.recordingControlsKey.busy = true), 'Wait until the recording operation has finished.'],
    ['before the call is connected', (s) => (s.transport.hasSendTransport = false), 'Wait until the call is connected.'],
  ])('is not started %s', async (_label, arrange, toast) => {
    const s = await sharing();
    arrange(s);
    await s.share.toggleScreenSharing();
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
    expect(s.share.screenStream).toBeNull();
    expect(s.localMedia.stopCameraCapture).not.toHaveBeenCalled();
  });

  it('stops the camera first, marks its producer as own once acknowledged, and gives up after 15 seconds without one', async () => {
    const s = await sharing();
    // Not awaited yet: the start stays pending until a producer is created or the limit passes.
    const started = s.share.toggleScreenSharing();
    await f.settle();
    expect(s.localMedia.stopCameraCapture).toHaveBeenCalledTimes(1);
    expect(s.transport.produced.map((p) => p.options.appData)).toEqual([{ source: 'screen', peerEmail: DAVID, name: 'David Okafor' }]);
    s.transport.produced[0].outcome.acknowledged('share-1');
    expect(s.own.has('share-1')).toBe(true);
    // With no producer object yet, isOwnShare falls back to the acknowledged id.
    expect(s.share.isOwnShare('share-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(toasts()).toEqual(['Screen sharing could not start: screen-producer timed out']);
    // The stop took the share back: its close went out and it is no longer the own.
    expect(f.socket.emitted(MediaEvents.closeScreenProducer)).toEqual([{ room_id: ROOM, producerId: 'share-1' }]);
    // The share was never listed, so removeScreen returns early; the stop's own forgetOwnProducer
    // call clears the mark.
    expect(s.own.has('share-1')).toBe(false);
    expect(s.share.screenShareBusy).toBe(false);
    expectReleased(s.share);
  });
});

describe('the shares of the room', () => {
  it('lists the others\' shares on discovery, never the own, and consumes them; one no longer listed goes', async () => {
    const s = await sharing();
    s.markOwn('own-share');
    s.transport.replies.set(MediaEvents.getScreenProducers.name, () => ({ producers: [{ producerId: 's-grace', userEmail: GRACE, appData: { name: 'Grace' } }, { id: 'own-share', userEmail: DAVID }, { id: '' }] }));
    // Known before the request goes out, so its absence from the answer removes it. A share
    // announced during the request would not be in that snapshot and would stay.
    s.share.rememberScreen('s-gone', { userEmail: 'ruth.alvarez@orvane.test' });
    s.share.discoverScreenShares();
    await f.settle();
    expect([...s.share.screenProducers.values()]).toEqual([{ id: 's-grace', email: GRACE, name: 'Grace' }]);
    expect(s.remoteMedia.rememberOwner).toHaveBeenCalledWith('s-grace', GRACE);
    expect(s.remoteMedia.consumeStream.mock.calls).toEqual([['s-grace']]);
    expect(s.remoteMedia.forget).toHaveBeenCalledWith('s-gone');
  });

  it('logs a discovery answer without a list and changes nothing', async () => {
    const s = await sharing();
    s.share.rememberScreen('s-ruth', { userEmail: 'ruth.alvarez@orvane.test' });
    s.transport.replies.set(MediaEvents.getScreenProducers.name, () => ({ producers: 'none' }));
    s.share.discoverScreenShares();
    await f.settle();
    // The parse failure is thrown before the removal loop, so s-ruth survives an unusable answer.
    expect(f.logs).toContain('[ScreenShare] discovery failed: Invalid screen producer list');
    expect([...s.share.screenProducers.keys()]).toEqual(['s-ruth']);
  });
});

describe('the menu row', () => {
  it('offers "Share screen", reads "Please wait…" greyed while the share starts, and starts the share when chosen', async () => {
    const s = await sharing();
    // Each call builds a new row from the current state; a row kept from earlier would go on
    // showing its old label.
    const row = () => s.share.menuItems()[0];
    expect(row()).toMatchObject({ key: 'screen', label: 'Share screen', icon: 'screen-share', enabled: true });
    const started = row().run();
    await f.settle();
    expect(row()).toMatchObject({ label: 'Please wait…', enabled: false });
    expect(s.transport.produced).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await started;
    expect(row()).toMatchObject({ label: 'Share screen', enabled: true });
  });
});
