import { NavigatorState, navigatorKey, pageRoute, type RouteRegistry } from '../core/navigation';
import { installPlatform, type Platform } from '../platform';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { HostStandIn, type HostStandInChannel } from '../platform/method_channel';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPushMessaging } from '../platform/push_messaging';
import { AppChannel } from '../protocol';
import { setLogSink } from '../utils/logger';
import { FakeCallSocket } from './fake_call_socket';

const stub = { load: async () => () => null };

/** The routes that push handling opens, as stubs. */
export const PUSH_TEST_ROUTES: RouteRegistry = {
  '/dashboard': stub,
  '/video-call': stub,
  '/single-chat': stub,
  '/group-chat': stub,
  '/group-details': stub,
  '/app-update': stub,
  '/admin-notice': stub,
};

export interface PushFixture {
  push: MemoryPushMessaging;
  notices: MemoryLocalNotifications;
  host: HostStandIn;
  appChannel: HostStandInChannel;
  store: MemoryDocumentStore;
  logs: string[];
  /** The signalling sockets made, in order: fakes, never a connection. */
  sockets: FakeCallSocket[];
  platform: Platform;
}

/** A memory platform for push handling with its facilities at hand, and the log captured. */
export function pushFixture(overrides: Partial<Platform> = {}): PushFixture {
  const push = new MemoryPushMessaging();
  const notices = new MemoryLocalNotifications();
  const host = new HostStandIn();
  const store = new MemoryDocumentStore();
  const logs: string[] = [];
  const sockets: FakeCallSocket[] = [];
  setLogSink((line) => logs.push(line));
  const callSockets: Platform['callSockets'] = async () => {
    const socket = new FakeCallSocket();
    sockets.push(socket);
    return socket;
  };
  const platform = installPlatform({ pushMessaging: push, localNotifications: notices, methodChannel: (n) => host.channel(n), documentStore: store, callSockets, ...overrides });
  return { push, notices, host, appChannel: host.channel(AppChannel.name), store, logs, sockets, platform };
}

/** Makes the root navigator, on the dashboard. */
export function rootNavigator(): NavigatorState {
  const nav = new NavigatorState(PUSH_TEST_ROUTES, pageRoute({ name: '/dashboard', builder: () => null }));
  navigatorKey.currentState = nav;
  return nav;
}

/** The names and arguments of the routes above the dashboard. */
export const pushedRoutes = (nav: NavigatorState) => nav.routes.slice(1).map((r) => ({ name: r.name, arguments: r.arguments }));

export function endPushFixture(): void {
  navigatorKey.currentState = null;
  setLogSink(null);
}
