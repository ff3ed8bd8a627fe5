import { registerAuth } from './auth';
import { registerDirectory } from './directory';
import { registerPushTokens } from './push_tokens';
import { registerRealtime } from './realtime';
import type { DevContext } from './server';

/** Each feature's endpoints and sockets register themselves here, in order. */
export const modules: ((context: DevContext) => void | Promise<void>)[] = [];

modules.push(registerAuth);
modules.push(registerRealtime);
modules.push(registerPushTokens);
modules.push(registerDirectory);
