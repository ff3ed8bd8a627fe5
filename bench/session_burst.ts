import type { DevServer } from '../devserver/server';
import { ApiClient } from '../src/core/network/api_client';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
// The node script runs the services on the in-memory facilities.
import '../src/platform/memory_platform';
import type { HttpClientFactory } from '../src/platform/http_client';
import { UserSession } from '../src/services/user_session';
import { signInReply } from '../devserver/test_support';

const REFRESH_PATH = '/api/auth/session/refresh';
/** Inside the session's 60-second renewal margin: the stored token needs renewing at once. */
const EXPIRING_SECONDS = 30;
const FRESH_SECONDS = 900;

export interface BurstBatch {
  renewals: number;
  ms: number;
}

/** A session whose access token is about to expire, stored as a sign-in stores it. */
async function signInExpiring(server: DevServer): Promise<void> {
  server.context.settings.accessTokenSeconds = EXPIRING_SECONDS;
  try {
    await UserSession.saveLogin(await signInReply(server.url));
  } finally {
    // The renewed token is fresh, so one renewal serves the whole batch.
    server.context.settings.accessTokenSeconds = FRESH_SECONDS;
  }
}

/**
 * Batches of concurrent authenticated reads that all find the stored token expiring; counts the
 * renewal requests each batch sends, which should be one.
 */
export async function sessionBurst(server: DevServer, batches: number, reads: number): Promise<BurstBatch[]> {
  const platform = installPlatform();
  const factory: HttpClientFactory = UserSession.clientFactory;
  const settings = { ...server.context.settings };
  let renewals = 0;
  UserSession.clientFactory = () => {
    const client = platform.httpClientFactory();
    return {
      send: (request) => {
        if (new URL(request.url).pathname === REFRESH_PATH) renewals++;
        return client.send(request);
      },
      close: () => client.close(),
    };
  };
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  const results: BurstBatch[] = [];
  try {
    for (let i = 0; i < batches; i++) {
      await signInExpiring(server);
      renewals = 0;
      const started = performance.now();
      const replies = await Promise.all(Array.from({ length: reads }, () => ApiClient.get('/chaplains/mobile/list', 10_000)));
      const ms = performance.now() - started;
      const refused = replies.filter((r) => r.status !== 200).length;
      if (refused > 0) throw new Error(`${refused} of ${reads} reads failed`);
      results.push({ renewals, ms });
    }
  } finally {
    ApiConfig.configure();
    UserSession.clientFactory = factory;
    Object.assign(server.context.settings, settings);
  }
  return results;
}
