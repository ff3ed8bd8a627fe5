import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';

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
    const asked = () => f.socket.emits.filter((e) => e.event === MediaEvents.mediaHealth);

    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked()).toEqual([{ event: MediaEvents.mediaHealth, payload: { room_id: ROOM }, ackLimitMs: 12_000 }]);
    // Unanswered: given up before the next tick, so ticks never pile up behind it.
    await vi.advanceTimersByTimeAsync(12_000);
    f.socket.connected = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked()).toHaveLength(1);

    f.socket.connected = true;
    await vi.advanceTimersByTimeAsync(15_000);
    f.socket.answer(MediaEvents.mediaHealth, {
      send: { state: 'connected', ice: 'completed', bytesSent: 1200, rtpBytesSent: 1000, network: { rtt: 12 } },
      recv: 'none',
    });
    await f.settle();
    const health = (await f.diagnostics()).filter((r) => r.stage === 'media_health');
    expect(health.map((r) => [r.message, r.details])).toEqual([
      [
        'Server send media counters',
        expect.objectContaining({ transport: 'send', state: 'connected/completed', bytesSent: 1200, rtpBytesSent: 1000, bytesReceived: null, network: { rtt: 12 } }),
      ],
    ]);
  });
});
