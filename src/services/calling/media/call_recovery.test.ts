import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, roads } from '../../../test_support/call_session_fixture';
import { CallRecovery } from './call_recovery';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('media recovery, until its run lands', () => {
  it('is asked for on a socket drop, and on a reconnection once the media were set up', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const transport = { mediaReady: false };
    const recovery = new CallRecovery(m.ctx, { transport });
    m.listen(recovery);
    await f.settle();
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    transport.mediaReady = true;
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    expect(recovery.requested).toEqual(['socket: transport close', 'socket: transport close', 'socket reconnected']);
    await f.settle();
    expect((await f.diagnostics()).filter((r) => r.stage === 'socket_disconnected').map((r) => [r.message, r.severity])).toEqual([
      ['transport close', 'warning'],
      ['transport close', 'warning'],
    ]);
    recovery.markRerun();
    expect(recovery).toMatchObject({ recoveryRunning: false, recoveryRerun: true, restoringVideo: false, videoWasOnAtRecovery: false });
  });
});
