/*
 * Checks when the socket opened for a ringing call is closed and when it is left open. Each test
 * builds an in-memory signalling service, drives a `RingingCallSocket` through rings, endings and
 * hand-overs, then reads how often the service was closed. Closing happens in a promise callback,
 * so the tests let pending promises run before they assert. Fake timers stand in for the ringing
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCallSocket } from '../../test_support/fake_call_socket';
import { expectReleased } from '../../test_support/leaks';
import { RINGING_SOCKET_LIMIT_MS, RingingCallSocket, type RingingSignalling } from './ringing_call_socket';

/** A signalling service whose `init` makes a fake socket (after a turn, as the real one reads the user first). */
function fakeSignalling(start: FakeCallSocket | null = null) {
  const made: FakeCallSocket[] = [];
  let closes = 0;
  const signalling: RingingSignalling & { current: FakeCallSocket | null } = {
    current: start,
    get socket() {
      return this.current;
    },
    init: async () => {
      // This pause leaves a gap in which a ring exists but its socket does not; the tests that end
      // or hand over a ring early depend on it.
      await Promise.resolve();
      if (signalling.current) return;
      signalling.current = new FakeCallSocket();
      made.push(signalling.current);
    },
    close: () => {
      closes++;
      signalling.current?.disconnect();
      signalling.current = null;
    },
  };
  // `closes` is a function because a plain number would be copied here and stay 0 in the tests.
  return { signalling, made, closes: () => closes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RingingCallSocket', () => {
  it('opens the socket while a call rings, once for repeated rings of the same call, and sends nothing on it', async () => {
    const { signalling, made } = fakeSignalling();
    const ring = new RingingCallSocket(signalling);
    // The second ring finds `room-1` already ringing and gets the first one's `opening` promise,
    // so both answer the same socket.
    const [first, again] = await Promise.all([ring.rang('room-1'), ring.rang('room-1')]);

    expect(made).toHaveLength(1);
    expect(first).toBe(made[0]);
    expect(again).toBe(made[0]);
    expect(made[0].emits).toEqual([]);
    expect(ring.ringingRoom).toBe('room-1');
    ring.dispose();
  });

  it.each<[string, (ring: RingingCallSocket) => void]>([
    ['declined or dismissed', (ring) => ring.ended('room-1')],
    ['left ringing past the limit', () => vi.advanceTimersByTime(RINGING_SOCKET_LIMIT_MS)],
  ])('closes the socket it opened when the ringing ends unanswered: %s', async (_case, end) => {
    const { signalling, made, closes } = fakeSignalling();
    const ring = new RingingCallSocket(signalling);
    await ring.rang('room-1');

    end(ring);
    // `ended` clears the ring at once but closes in a `then` on `opening`; advancing by 0 ms lets
    // that callback run.
    await vi.advanceTimersByTimeAsync(0);

    expect(closes()).toBe(1);
    expect(made[0].disconnectCalls).toBe(1);
    expect(signalling.socket).toBeNull();
    expect(ring.ringingRoom).toBeNull();
    expectReleased(ring);
  });

  it('closes a socket still being made once it exists', async () => {
    const { signalling, made } = fakeSignalling();
    const ring = new RingingCallSocket(signalling);
    void ring.rang('room-1');
    // Runs before `init` has made the socket. The ring moves the epoch to 1 and the end to 2; it
    // is still 2 when the socket arrives, so the close goes ahead.
    ring.ended('room-1');
    await vi.advanceTimersByTimeAsync(0);

    expect(made).toHaveLength(1);
    expect(made[0].disconnectCalls).toBe(1);
    expect(signalling.socket).toBeNull();
  });

  it.each<[string, (ring: RingingCallSocket) => void]>([
    ['accepted here', (ring) => ring.accepted('room-1')],
    ['taken by a dial or a call screen', (ring) => ring.handedOver()],
    ['taken while the close waited for the socket', (ring) => (ring.ended('room-1'), ring.handedOver())],
  ])('keeps the socket when the call is %s, whatever ends later', async (_case, take) => {
    const { signalling, closes } = fakeSignalling();
    const ring = new RingingCallSocket(signalling);
    const opening = ring.rang('room-1');
    // Not awaited first, so the socket is still being made. In the third case the end captures
    // epoch 2 and the hand-over moves it to 3, so the waiting close gives way.
    take(ring);
    await opening;
    ring.ended('room-1');
    // Running through the whole limit shows that the hand-over also cancelled the ring's timer.
    await vi.advanceTimersByTimeAsync(RINGING_SOCKET_LIMIT_MS);

    expect(closes()).toBe(0);
    expect(signalling.current?.disconnectCalls).toBe(0);
    expectReleased(ring);
  });

  it('leaves a socket that was already connected alone: it neither opens one nor closes it', async () => {
    const connected = new FakeCallSocket();
    connected.setConnected(true);
    const { signalling, made, closes } = fakeSignalling(connected);
    const ring = new RingingCallSocket(signalling);

    expect(await ring.rang('room-1')).toBeNull();
    // No ring was recorded for the connected socket, so this end returns early.
    ring.ended('room-1');
    await vi.advanceTimersByTimeAsync(RINGING_SOCKET_LIMIT_MS);

    expect(made).toEqual([]);
    expect(closes()).toBe(0);
    expect(ring.ringingRoom).toBeNull();
    expectReleased(ring);
  });

  it('hands the socket to a second call ringing before the first ended: only its end closes it', async () => {
    const { signalling, made, closes } = fakeSignalling();
    const ring = new RingingCallSocket(signalling);
    await ring.rang('room-1');
    // A connected socket normally makes `rang` answer null; here the ring already held lets
    // `room-2` take over its `opening` promise.
    made[0].setConnected(true);
    expect(await ring.rang('room-2')).toBe(made[0]);

    // The ring now belongs to `room-2`, so an end for `room-1` no longer matches and changes
    // nothing.
    ring.ended('room-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(closes()).toBe(0);

    ring.ended('room-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(closes()).toBe(1);
    expectReleased(ring);
  });
});
