/*
 * Exercises the realtime database client through `ref`, `onValue` and `close`, against a port
 * where nothing listens, a client library that throws on import, or a real socket.io server on the
 * loopback address. The real servers log or answer what the client sends, so the tests can judge
 * what crossed the wire as well as what listeners heard. Timeouts are moved by hand with fake
 * timers, limited to `setTimeout` and `clearTimeout` so that promises and network traffic go on
 * running.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RTDB_NAMESPACE, RtdbEvents } from '../protocol';
import { RTDB_ACK_TIMEOUT_MS, RTDB_WITHDRAW_AFTER_MS, StandInRealtimeDb } from './stand_in_realtime_db';

/** An origin where nothing listens. */
async function deadOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. The probe has to be fully closed before the origin is
  // returned, or a connection could still reach it.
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
    // The clock stays put until the request has got as far as its token, so the time advanced
    // below counts against the wait for the answer.
    await tokenAsked;
    const outcome = write.then(
      () => 'written',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(RTDB_ACK_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // If `outcome` had already settled, its callback would run within this one microtask turn, so
    // a false `settled` means the write is still pending 1 ms before the limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The realtime database did not answer "set" in time');
    await db.close();
  });

  it('reports a client library that cannot load to the listener, and closes without a failure', async () => {
    // `doMock` affects only later imports, so the registry is emptied and the module imported
    // afresh below; the class imported at the top keeps the real library.
    vi.resetModules();
    vi.doMock('socket.io-client', () => {
      throw new Error('offline');
    });
    try {
      const { StandInRealtimeDb: Fresh } = await import('./stand_in_realtime_db');
      const db = new Fresh('http://127.0.0.1:9', async () => null);
      const failed = new Promise<Error>((resolve) => db.ref('status/a').onValue(() => undefined, resolve));
      expect(await failed).toBeInstanceOf(Error);
      await expect(db.ref('status/a').set(true)).rejects.toThrow();
      await expect(db.close()).resolves.toBeUndefined();
    } finally {
      vi.doUnmock('socket.io-client');
      vi.resetModules();
    }
  });

  it('withdraws the watches let go of at once together, after a while or before a new path, behind one look at the token, and keeps one heard again meanwhile', async () => {
    const http = createHttpServer();
    const io = new Server(http);
    const asked: string[] = [];
    io.of(RTDB_NAMESPACE).on('connection', (socket) => {
      // The acknowledgement is optional because watches asked for on connecting are emitted
      // without one; writes wait for it.
      for (const event of [RtdbEvents.watch, RtdbEvents.unwatch, RtdbEvents.set])
        socket.on(event, ({ path }: { path: string }, ack?: (reply: object) => void) => {
          asked.push(`${event} ${path}`);
          if (event === RtdbEvents.watch) socket.emit(RtdbEvents.value, { path, value: `${path} online` });
          ack?.({ ok: true });
        });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as { port: number };
    let tokenReads = 0;
    const db = new StandInRealtimeDb(`http://127.0.0.1:${port}`, async () => {
      tokenReads += 1;
      return null;
    });
    // A write is answered after every request sent before it: what the server has heard by then.
    const heardByServer = async () => {
      await db.ref('marker').set(true);
      return asked.filter((a) => !a.endsWith(' marker'));
    };
    try {
      const rows = ['status/a', 'status/b', 'status/c'];
      // Listeners are called in a microtask or later, never inside `onValue`, so `stop` is
      // assigned by the time the first value resolves with it.
      const first = await Promise.all(rows.map((path) => new Promise<() => void>((resolve) => {
        const stop = db.ref(path).onValue(() => resolve(stop));
      })));
      expect(await heardByServer()).toEqual(rows.map((path) => `watch ${path}`));
      // Faked after connecting but before the stops, so that the withdrawal timer they start runs
      // on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (const stop of first) stop();
      const again: unknown[] = [];
      // Listening again takes status/b off the list of unheard paths; the timer started by the
      // first stop runs on for the other two.
      const stopAgain = db.ref('status/b').onValue((value) => again.push(value));
      await vi.advanceTimersByTimeAsync(RTDB_WITHDRAW_AFTER_MS - 1);
      expect(await heardByServer()).toHaveLength(rows.length);
      // The row heard again has its watch still, and its value without asking.
      expect(again).toEqual(['status/b online']);
      const reads = tokenReads;
      await vi.advanceTimersByTimeAsync(1);
      expect((await heardByServer()).slice(rows.length)).toEqual(['unwatch status/a', 'unwatch status/c']);
      // One look for the withdrawals, one for the marker.
      expect(tokenReads - reads).toBe(2);
      // A new path: those let go of are withdrawn before it is watched, as the server holds a socket's watches up to a limit.
      stopAgain();
      // The clock is not advanced here: the new path itself triggers the withdrawal, ahead of the
      // 3000 ms timer that `stopAgain` started.
      const stopNew = db.ref('status/d').onValue(() => undefined);
      expect((await heardByServer()).slice(rows.length + 2)).toEqual(['unwatch status/b', 'watch status/d']);
      stopNew();
    } finally {
      await db.close();
      await io.close();
    }
  });

  it('passes on only value events it can read', async () => {
    const http = createHttpServer();
    const io = new Server(http);
    io.of(RTDB_NAMESPACE).on('connection', (socket) => {
      socket.on(RtdbEvents.watch, () => {
        for (const junk of [null, 'status/a', 42, [], { path: 7, value: 'wrong path' }, { value: 'no path' }]) socket.emit(RtdbEvents.value, junk);
        socket.emit(RtdbEvents.value, { path: 'status/a', value: { isOnline: true } });
        // Events arrive in the order sent, so once this error resolves `failure`, the junk and the
        // good value have been handled and `values` is complete.
        socket.emit(RtdbEvents.value, { path: 'status/a', error: 503 });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as { port: number };
    const db = new StandInRealtimeDb(`http://127.0.0.1:${port}`, async () => null);
    try {
      const values: unknown[] = [];
      const failure = await new Promise<Error>((resolve) => db.ref('status/a').onValue((value) => values.push(value), resolve));
      expect(values).toEqual([{ isOnline: true }]);
      expect(failure.message).toBe('503');
    } finally {
      await db.close();
      await io.close();
    }
  });
});
