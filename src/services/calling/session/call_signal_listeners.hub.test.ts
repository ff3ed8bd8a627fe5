/*
 * Checks how the listener hub joins the `signals` of registered modules to one socket. Three small
 * modules record what reaches them, the hub's start steps install their handlers, events are
 * pushed from the server side, and the end steps must then remove exactly what was installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { type CallModule, CallModules } from '../call_module';
import { CallSignalListeners } from './call_signal_listeners';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('the listener hub', () => {
  it('installs each registered module\'s handlers on the socket, drops room events of another room, and takes exactly those off again', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const heard: string[] = [];
    const speaking: CallModule = { name: 'speaking', signals: (on) => on.roomEvent(CallEvents.userSpeaking, ({ email }) => void heard.push(`speaking ${email}`)) };
    const sockets: CallModule = { name: 'sockets', signals: (on) => on.socket('disconnect', (reason) => void heard.push(`disconnect ${String(reason)}`)) };
    const ends: CallModule = { name: 'ends', signals: (on) => on.event(CallEvents.callFinished, ({ roomId }) => void heard.push(`finished ${roomId ?? 'none'}`)) };
    const registry = new CallModules();
    for (const module of [speaking, sockets, ends]) registry.register(module);
    // The hub sits in the same registry it reads the other modules from.
    const hub = registry.register(new CallSignalListeners(m.ctx, registry));
    // A foreign handler on an event the hub uses as well; it has to survive the end.
    f.socket.on(CallEvents.callFinished, () => undefined);

    for (const step of hub.steps.start ?? []) void step.run();
    // Another room is dropped, no room is taken, and the later text payload is dropped too.
    f.socket.serverEmit(CallEvents.userSpeaking, { room_id: 'room-2', email: 'a@b.c' });
    f.socket.serverEmit(CallEvents.userSpeaking, { email: 'a@b.c' });
    f.socket.serverEmit(CallEvents.callFinished, { room_id: ROOM });
    f.socket.serverEmit(CallEvents.userSpeaking, 'no map');
    f.socket.setConnected(false);
    expect(heard).toEqual(['speaking a@b.c', `finished ${ROOM}`, 'disconnect transport close']);

    for (const step of hub.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    // The one handler left is the foreign one.
    expect(f.socket.totalHandlers).toBe(1);
  });
});
