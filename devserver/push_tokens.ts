import { authenticate } from './auth';
import type { DevContext } from './server';

/** One device's registration. The owner comes from the access token, never from the body. */
export interface DeviceToken {
  token: string;
  email: string;
  platform: string;
}

const stores = new WeakMap<DevContext, Map<string, DeviceToken>>();

/** Registered devices of one running stand-in, by device id; push delivery reads them. */
export function deviceTokens(context: DevContext): Map<string, DeviceToken> {
  let s = stores.get(context);
  if (!s) stores.set(context, (s = new Map()));
  return s;
}

export function registerPushTokens(context: DevContext): void {
  context.app.post('/api/users/fcm-token', async (request, reply) => {
    const user = await authenticate(request, reply);
    if (!user) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { device_id: deviceId, token, platform } = body;
    if (typeof deviceId !== 'string' || deviceId === '' || typeof token !== 'string' || token === '') {
      return reply.code(400).send({ success: false, error: 'device_id and token are required.' });
    }
    const store = deviceTokens(context);
    // A token belongs to one device: a device that reports another's token takes it over.
    for (const [id, entry] of store) if (entry.token === token && id !== deviceId) store.delete(id);
    store.set(deviceId, { token, email: user.email.trim().toLowerCase(), platform: typeof platform === 'string' ? platform : '' });
    return { success: true };
  });
}
