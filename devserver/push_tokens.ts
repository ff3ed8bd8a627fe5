import { PushPaths } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { bareMap } from '../src/shared/safe_keys';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';

/** One installation's registration. The owner comes from the access token, never from the body. */
export interface DeviceToken {
  email: string;
  deviceId: string;
  token: string;
  platform: string;
}

/** A data push handed to one registered installation. */
export interface SentPush {
  token: string;
  email: string;
  data: Record<string, string>;
  /** The visible part, when the push has one. */
  notification?: { title: string; body: string } | null;
  /** Delivered as opened from its system notification. */
  opened?: boolean;
}

export interface PushOptions {
  notification?: { title: string; body: string } | null;
  opened?: boolean;
  /** Leaves out the installation with this device id (the one that answered, say). */
  exceptDeviceId?: string;
}

export interface PushTokensHandle extends ModuleHandle {
  /** Every registration, oldest first; push delivery reads them. */
  registrations(): DeviceToken[];
  /** Sends a data push to every installation registered for `email`; how many it went to. */
  push(email: string, data: Record<string, string>, options?: PushOptions): number;
  /** The last pushes sent (at most RECENT_PUSHES), oldest first. */
  sent(): SentPush[];
  /** Hears every push as it is sent, for delivery. */
  onSend(listener: (push: SentPush) => void): void;
  /** Hears each push once for its user, as it is asked for, whether or not a device is registered. */
  onPush(listener: (email: string, data: Readonly<Record<string, string>>) => void): void;
  /** Hears the push tokens whose registrations went with the session that made them. */
  onWithdrawn(listener: (token: string) => void): void;
  /** The registration holding `token`, if any. */
  holderOf(token: string): DeviceToken | null;
}

// FCM tokens run to a few hundred characters, device ids are UUIDs.
const MAX_PUSH_TOKEN = 4096;
const MAX_DEVICE_ID = 256;
/** Installations one user keeps registered at once; a further one replaces the oldest. */
export const MAX_INSTALLATIONS_PER_USER = 10;
/** Pushes kept for tests to look back on; they are delivered as they are sent. */
export const RECENT_PUSHES = 200;

/**
 * Push-token registrations and the pushes sent to them. Registrations are keyed by user and
 * device id: another user's device id is another entry, so nobody can take over someone else's
 * registration by naming their device. A registration lasts as long as the session that made it:
 * signed out or revoked, the installation no longer hears its user's pushes.
 */
export function pushTokensModule(context: DevContext): PushTokensHandle {
  const auth = context.need(authModule);
  const entries = new Map<string, DeviceToken>();
  /** The session each entry was made by, by key. */
  const madeBy = new Map<string, string>();
  const outbox: SentPush[] = [];
  const senders: ((push: SentPush) => void)[] = [];
  const asked: ((email: string, data: Readonly<Record<string, string>>) => void)[] = [];
  const withdrawn: ((token: string) => void)[] = [];
  // A NUL cannot appear in an address, so the two parts never run into each other.
  const keyOf = (email: string, deviceId: string) => `${email}\u0000${deviceId}`;

  const remove = (key: string) => {
    entries.delete(key);
    madeBy.delete(key);
  };

  auth.onRevoked((sessionId) => {
    for (const [key, by] of [...madeBy]) {
      if (by !== sessionId) continue;
      const token = entries.get(key)?.token;
      remove(key);
      if (token !== undefined) for (const listener of withdrawn) listener(token);
    }
  });

  context.app.post(PushPaths.fcmToken.route, async (request, reply) => {
    const caller = await auth.authenticateSession(request, reply);
    if (!caller) return reply;
    const { user } = caller;
    const body = fields(request.body);
    const deviceId = body.trimmed('device_id');
    const token = body.trimmed('token');
    if (deviceId === null || token === null) return reply.code(400).send({ success: false, error: 'device_id and token are required.' });
    if (deviceId.length > MAX_DEVICE_ID || token.length > MAX_PUSH_TOKEN) return reply.code(400).send({ success: false, error: 'device_id or token is too long.' });
    const email = user.email.trim().toLowerCase();
    // A push token reaches one installation: the one that registered it last.
    for (const [key, entry] of entries) if (entry.token === token) remove(key);
    const key = keyOf(email, deviceId);
    remove(key);
    entries.set(key, { email, deviceId, token, platform: body.string('platform', '') });
    madeBy.set(key, caller.sessionId);
    const own = [...entries].filter(([, entry]) => entry.email === email);
    for (const [oldest] of own.slice(0, Math.max(0, own.length - MAX_INSTALLATIONS_PER_USER))) remove(oldest);
    return { success: true };
  });

  return {
    registrations: () => [...entries.values()],
    push: (email, data, options = {}) => {
      const to = email.trim().toLowerCase();
      for (const listener of asked) listener(to, data);
      let reached = 0;
      for (const entry of entries.values()) {
        if (entry.email !== to || entry.deviceId === options.exceptDeviceId) continue;
        const sent: SentPush = {
          token: entry.token,
          email: to,
          data: Object.assign(bareMap<string>(), data),
          ...(options.notification ? { notification: options.notification } : {}),
          ...(options.opened ? { opened: true } : {}),
        };
        outbox.push(sent);
        if (outbox.length > RECENT_PUSHES) outbox.splice(0, outbox.length - RECENT_PUSHES);
        reached++;
        for (const listener of senders) listener(sent);
      }
      return reached;
    },
    sent: () => [...outbox],
    onSend: (listener) => void senders.push(listener),
    onPush: (listener) => void asked.push(listener),
    onWithdrawn: (listener) => void withdrawn.push(listener),
    holderOf: (token) => [...entries.values()].find((entry) => entry.token === token) ?? null,
    close: () => {
      entries.clear();
      madeBy.clear();
      outbox.length = 0;
    },
  };
}
