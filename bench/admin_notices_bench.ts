import { adminNoticesModule } from '../devserver/admin_notices';
import type { DevServer } from '../devserver/server';
import { signInReply } from '../devserver/test_support';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
// The node script runs the services on the in-memory facilities.
import '../src/platform/memory_platform';
import { MemoryAppShell } from '../src/platform/app_shell';
import { NOTICES_PER_PAGE } from '../src/protocol/admin_notices';
import { UserSession } from '../src/services/user_session';
import { AdminNoticesScreenState } from '../src/ui/dashboard/notifications/admin_notices_screen_state';
import type { Scheduler } from '../src/utils/lifetime';

export interface NoticesListRun {
  pages: number;
  /** Requests of each 20-second tick. */
  requestsPerTick: number[];
  /** Milliseconds from each tick to the list redrawn with every page. */
  reloadMs: number[];
}

/** Intervals that run when the bench says so, not by the clock. */
class ManualScheduler implements Scheduler {
  private readonly intervals = new Map<number, () => void>();
  private next = 1;
  setTimeout = (callback: () => void, ms: number): unknown => setTimeout(callback, ms);
  clearTimeout = (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>);
  setInterval = (callback: () => void): unknown => {
    this.intervals.set(this.next, callback);
    return this.next++;
  };
  clearInterval = (handle: unknown): void => void this.intervals.delete(handle as number);
  tick(): void {
    for (const callback of [...this.intervals.values()]) callback();
  }
}

/**
 * The admin notices list of a user with `pages` pages of notices, against the stand-in over
 * loopback: the requests each 20-second tick sends (every load fetches every page again) and the
 * time of one such reload.
 */
export async function noticesListRun(server: DevServer, pages: number, ticks: number): Promise<NoticesListRun> {
  const email = 'ruth.alvarez@orvane.test';
  const notices = server.context.need(adminNoticesModule);
  for (let i = notices.notices(email).length; i < pages * NOTICES_PER_PAGE; i++) {
    notices.add(email, { title: `Notice ${i + 1}`, body: 'A notice of the bench.', kind: i % 3 === 0 ? 'meeting' : 'announcement', sent_at: '2025-03-01 14:05:00' });
  }
  const platform = installPlatform();
  const plain = platform.httpClientFactory;
  let requests = 0;
  platform.httpClientFactory = () => {
    const inner = plain();
    return {
      send: (request) => {
        requests++;
        return inner.send(request);
      },
      close: () => inner.close(),
    };
  };
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  const scheduler = new ManualScheduler();
  try {
    await UserSession.saveLogin(await signInReply(server.url, 'ruth.alvarez'));
    // A list on top, whose notices are never opened here.
    const state = new AdminNoticesScreenState({ isCurrent: true, navigator: null }, new MemoryAppShell(), scheduler);
    const idle = () =>
      new Promise<void>((resolve) => {
        if (!state.list.busy) return resolve();
        const stop = state.subscribe(() => {
          if (state.list.busy) return;
          stop();
          resolve();
        });
      });
    await idle();
    while (state.list.hasMore) {
      await state.loadOlder();
    }
    const run: NoticesListRun = { pages: state.pages, requestsPerTick: [], reloadMs: [] };
    for (let i = 0; i < ticks; i++) {
      requests = 0;
      const started = performance.now();
      scheduler.tick();
      await idle();
      run.reloadMs.push(performance.now() - started);
      run.requestsPerTick.push(requests);
    }
    state.dispose();
    return run;
  } finally {
    ApiConfig.configure();
  }
}
