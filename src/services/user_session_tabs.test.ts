import { describe, expect, it, vi } from 'vitest';
import { MemoryCrossTabLock } from '../platform/cross_tab_lock';
import { HandlerHttpClient, type HttpRequest, memoryResponse } from '../platform/http_client';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { testJwt } from '../test_support/session_fixture';

const GRACE = 'grace.miller@orvane.test';

/**
 * One tab of the origin: its own copy of every module (its own in-process single flight), over the
 * storage and the lock that the origin's tabs share.
 */
async function openTab(shared: { plain: MemoryPreferences; secure: MemorySecureStore; lock: MemoryCrossTabLock }, sent: HttpRequest[], fresh: string) {
  vi.resetModules();
  // The tab's own in-memory facilities, for its own copy of the platform module.
  await import('../platform/memory_platform');
  const { installPlatform } = await import('../platform');
  const { ApiConfig } = await import('../core/network/api_config');
  const { UserSession } = await import('./user_session');
  installPlatform({ preferences: shared.plain, secureStore: shared.secure, crossTabLock: shared.lock });
  ApiConfig.configure({ host: 'zif.test', secure: true });
  UserSession.clientFactory = () =>
    new HandlerHttpClient(async (request) => {
      sent.push(request);
      // The back end is slow enough for the second tab to ask while the first waits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return memoryResponse(200, JSON.stringify({ token: fresh, refreshToken: 'r1', refreshNonce: 'n2', sessionId: 's1' }));
    });
  return UserSession;
}

describe('UserSession in two tabs of one origin', () => {
  it('renews once: the tab that waited for the other finds the new token and sends nothing', async () => {
    const shared = { plain: new MemoryPreferences(), secure: new MemorySecureStore(), lock: new MemoryCrossTabLock() };
    const sent: HttpRequest[] = [];
    const fresh = testJwt(GRACE, 3600);
    const first = await openTab(shared, sent, fresh);
    const second = await openTab(shared, sent, fresh);
    expect(second).not.toBe(first);
    await first.saveLogin({ token: testJwt(GRACE, 30), sessionId: 's1', refreshToken: 'r1', refreshNonce: 'n1' });

    await expect(Promise.all([first.getToken(), second.getToken()])).resolves.toEqual([fresh, fresh]);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body as string)).toEqual({ refreshToken: 'r1', refreshNonce: 'n1' });
    expect(second.tokenChanges.value).toBe(fresh);
  });
});
