import { presencePath, usablePresenceKey } from '../src/protocol';
import type { DevContext, ModuleHandle } from './context';
import { pushTokensModule } from './push_tokens';
import { realtimeModule } from './realtime';

/**
 * A test control of what a signed-in account leaves on the server: its presence record, the
 * sockets still connected under its sessions (by namespace) and its push registrations. A full
 * sign-out leaves the record offline and neither sockets nor registrations.
 */
export function accountTracesModule(context: DevContext): ModuleHandle {
  const realtime = context.need(realtimeModule);
  const pushTokens = context.need(pushTokensModule);
  context.control('account-traces', (body) => {
    const email = body.string('email', '').trim();
    const key = usablePresenceKey(email);
    if (key === null) throw new Error('An address is required');
    const address = email.toLowerCase();
    const sockets: string[] = [];
    for (const namespace of context.io._nsps.values()) {
      for (const socket of namespace.sockets.values()) {
        const { caller } = socket.data;
        if (caller?.ok && caller.user.email.toLowerCase() === address) sockets.push(namespace.name);
      }
    }
    return { presence: realtime.read(presencePath(key)), sockets, pushRegistrations: pushTokens.registrations().filter((r) => r.email.toLowerCase() === address).length };
  });
  return { close: () => undefined };
}
