import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RTDB_ACK_TIMEOUT_MS, StandInRealtimeDb } from './stand_in_realtime_db';

/** An origin where nothing listens. */
async function deadOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('StandInRealtimeDb', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a write that the server does not acknowledge in time', async () => {
    const origin = await deadOrigin();
    let asked!: () => void;
    const tokenAsked = new Promise<void>((resolve) => (asked = resolve));
    // The token is read right before the request goes out.
    const db = new StandInRealtimeDb(origin, async () => {
      asked();
      return null;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const write = db.ref('status/a').set({ isOnline: true });
    await tokenAsked;
    const outcome = write.then(
      () => 'written',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(RTDB_ACK_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The realtime database did not answer "set" in time');
    await db.close();
  });
});
