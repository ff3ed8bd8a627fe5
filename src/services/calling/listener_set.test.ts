/*
 * Pins down how ListenerSet lets several owners share one socket: handlers are added through a
 * set, the fake socket plays the server, and what the handlers heard is compared. Covered are
 * removal by owner, the live check, once handlers and the decoding of declared events.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCallSocket } from '../../test_support/fake_call_socket';
import { expectReleased } from '../../test_support/leaks';
import { defineEvent } from '../../protocol/wire';
import { fields } from '../../shared/json_fields';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it("removes only its own handlers: another owner's handlers of the same events survive", () => {
    const socket = new FakeCallSocket();
    const dialer = new ListenerSet();
    const push = new ListenerSet();
    const heard: string[] = [];
    dialer.on(socket, 'callFinished', () => heard.push('dialer'));
    push.on(socket, 'callFinished', () => heard.push('push'));
    push.on(socket, 'cancelCall', () => heard.push('push cancel'));

    // removeAll leaves the set usable, unlike dispose, after which `on` adds nothing; that is why
    // the dialer can add a handler again below.
    dialer.removeAll();
    socket.serverEmit('callFinished', { room_id: 'r' });
    socket.serverEmit('cancelCall', {});
    expect(heard).toEqual(['push', 'push cancel']);

    // Removed by the other owner's disposal, ours stay too.
    dialer.on(socket, 'callFinished', () => heard.push('dialer again'));
    push.dispose();
    socket.serverEmit('callFinished', {});
    expect(heard.at(-1)).toBe('dialer again');
    expect(socket.handlerCount('callFinished')).toBe(1);
    expectReleased(dialer, { handlers: () => socket.totalHandlers });
  });

  it('calls handlers only while its owner is live, and a once handler only once', () => {
    const socket = new FakeCallSocket();
    let live = true;
    const set = new ListenerSet(() => live);
    const handler = vi.fn();
    const once = vi.fn();
    set.on(socket, 'user-speaking', handler);
    set.once(socket, 'room-created', once);

    socket.serverEmit('room-created', { room_id: 'a' });
    socket.serverEmit('room-created', { room_id: 'b' });
    expect(once).toHaveBeenCalledExactlyOnceWith({ room_id: 'a' });
    expect(socket.handlerCount('room-created')).toBe(0);

    live = false;
    socket.serverEmit('user-speaking', { email: 'a@b.c' });
    expect(handler).not.toHaveBeenCalled();
    // A handler held back by the live check stays on the socket. The once handler has already
    // taken itself off, so one is left, not two.
    expect(set.size).toBe(1);
    expectReleased(set, { handlers: () => socket.totalHandlers });
  });

  it('decodes a declared event before its handler runs, and drops a payload that does not decode', () => {
    const socket = new FakeCallSocket();
    const owner = new ListenerSet();
    const speaking = defineEvent<{ email: string }>(
      'user-speaking',
      (value) => {
        const email = fields(value).text('email');
        // A null from the reader means that the payload does not decode, and the handler is not
        // run.
        return email === null ? null : { email };
      },
      (value) => value,
    );
    const heard: string[] = [];
    owner.on(socket, speaking, ({ email }) => heard.push(email));
    owner.once(socket, speaking, ({ email }) => heard.push(`once ${email}`));

    // Dropped before either handler runs, so the once handler is not used up and still waits for
    // the first payload that decodes.
    socket.serverEmit('user-speaking', 'not a map');
    socket.serverEmit('user-speaking', { email: 'a@x.org' });
    socket.serverEmit('user-speaking', { email: 'b@x.org' });
    // The first valid payload reaches both handlers in the order they were added; the once handler
    // is then gone, so the second is heard once.
    expect(heard).toEqual(['a@x.org', 'once a@x.org', 'b@x.org']);
    expectReleased(owner, { handlers: () => socket.totalHandlers });
  });
});
