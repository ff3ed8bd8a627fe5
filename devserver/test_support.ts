import { authModule } from './auth';
import type { DevModule } from './context';
import { DEFAULT_MODULES } from './modules';

/** Tests: GET /api/test/whoami answers the address of the caller's token, or the 401 of the auth module. */
const whoamiModule: DevModule = (context) => {
  const auth = context.need(authModule);
  context.app.get('/api/test/whoami', async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    return user ? { email: user.email } : reply;
  });
  return { close: () => undefined };
};

export const MODULES_WITH_WHOAMI: readonly DevModule[] = [...DEFAULT_MODULES, whoamiModule];
