/*
 * Checks the periodic media health work from two sides, on fake timers so that minutes of ticks
 * pass at once. The first test opens a whole call session and answers its socket by hand,
 * following a request from tick to diagnostics record. The second builds CallMediaHealth directly
 * over a map of consumers it fills itself, to look at the sampling of received video. Both assign
 * the shared fixture, which is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../../protocol/media_events';
import { fakeConsumer } from '../../../test_support/fake_call_media';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import type { RemoteConsumer } from './call_media_types';
import { CallMediaHealth } from './call_media_health';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('the media health report', () => {
  it('asks every 15 seconds while connected, each answer waited for 12 seconds, and keeps the transports\' counters', async () => {
    f = await callSessionFixture();
    f.open(roads.callee());
    await f.settle();
    const asked = () => f.socket.emits.filter((e) => e.event === MediaEvents.mediaHealth.name);

    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked()).toEqual([{ event: MediaEvents.mediaHealth.name, payload: { room_id: ROOM }, ackLimitMs: 12_000 }]);
    // Unanswered: given up before the next tick, so ticks never pile up behind it.
    await vi.advanceTimersByTimeAsync(12_000);
    // The clock stands at 27 s here, so the next 3 s cross the 30 s tick; with the socket down
    // that tick must send nothing, and the count stays at one.
    f.socket.connected = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked()).toHaveLength(1);

    f.socket.connected = true;
    // This reaches the 45 s tick, whose request is the one answered below.
    await vi.advanceTimersByTimeAsync(15_000);
    f.socket.answer(MediaEvents.mediaHealth.name, {
      send: { state: 'connected', ice: 'completed', bytesSent: 1200, rtpBytesSent: 1000, network: { rtt: 12 } },
      recv: 'none',
    });
    await f.settle();
    const health = (await f.diagnostics()).filter((r) => r.stage === 'media_health');
    // Only the send side gives a record: recv came back as a string without counters. A counter
    // absent from the answer, here bytesReceived, is recorded as null.
    expect(health.map((r) => [r.message, r.details])).toEqual([
      [
        'Server send media counters',
        expect.objectContaining({ transport: 'send', state: 'connected/completed', bytesSent: 1200, rtpBytesSent: 1000, bytesReceived: null, network: { rtt: 12 } }),
      ],
    ]);
  });

  it('samples each received video\'s counters in their order, and only logs a sample slower than 3 seconds', async () => {
    f = await callSessionFixture();
    const m = f.module();
    const consumers = new Map<string, RemoteConsumer>();
    const health = new CallMediaHealth(m.ctx, { localMedia: { cameraProducer: null }, remoteMedia: { consumers } });
    health.start();
    // Only the inbound video report may produce a line. Its framesDecoded stands before ssrc and
    // it carries a jitter, so the expected text proves both the fixed order and the omission.
    const reports = new Map<string, object>([
      ['in-v', { type: 'inbound-rtp', id: 'in-v', kind: 'video', framesDecoded: 40, ssrc: 7, frameWidth: 640, jitter: 0.1 }],
      ['in-a', { type: 'inbound-rtp', id: 'in-a', kind: 'audio', packetsReceived: 9 }],
      ['out', { type: 'outbound-rtp', id: 'out', kind: 'video', framesEncoded: 3 }],
    ]);
    consumers.set('v-grace', { ...fakeConsumer('c1', 'video'), getStats: async () => reports });
    // Never settles, so only the 3 second limit can end this sample.
    consumers.set('v-slow', { ...fakeConsumer('c2', 'video'), getStats: () => new Promise<RTCStatsReport>(() => undefined) });
    consumers.set('a-grace', fakeConsumer('c3', 'audio'));
    await vi.advanceTimersByTimeAsync(15_000);
    const text = 'video-v2 recv producer=v-grace report=in-v {"ssrc":7,"framesDecoded":40,"frameWidth":640}';
    expect(f.logs).toContain(`[CallVideo] ${text}`);
    expect((await f.diagnostics()).filter((r) => r.stage === 'video_counters').map((r) => [r.message, r.details])).toEqual([[text, expect.objectContaining({ transport: 'recv', kind: 'video', source: 'v-grace' })]]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.logs.filter((l) => l.startsWith('[CallVideo] recv stats unavailable: '))).toHaveLength(1);
    // Disposed, it asks nothing more; the socket gives up on the last request's answer.
    health.dispose();
    // From 18 s to 33 s, past the 30 s tick: the single request counted next is the one sent at 15
    // s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(f.socket.emitted(MediaEvents.mediaHealth)).toHaveLength(1);
    expectReleased(health);
  });
});
