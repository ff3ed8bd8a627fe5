import { navigatorKey } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import { SessionUnavailable } from '../core/network/session_tokens';
import { platform } from '../platform';
import { AuthPaths } from '../protocol';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { ServiceTimers } from '../utils/service_timers';
import { withTimeout } from '../utils/time_limit';
import { post } from './auth_client';
import { FcmService } from './fcm_service';
import { PresenceService } from './presence_service';
import { UserSession } from './user_session';

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const LOGOUT_LIMIT_MS = 10_000;
/** A realtime-database write made offline waits for the connection; the sign-out does not. */
const OFFLINE_LIMIT_MS = 5_000;
/** The sign-out's limits. */
const timers = new ServiceTimers();

/** A server text worth showing: a non-blank string. */
const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

/** What signing in reaches; tests replace them. */
export interface SignInPorts {
  /** Sends the sign-in request and answers the whole reply. */
  post(url: string, body: string, headers: Record<string, string>): Promise<ApiResponse>;
  saveLogin(reply: JsonMap): Promise<void>;
  getToken(): Promise<string | null>;
  saveUser(user: JsonMap): Promise<void>;
  startPresence(): Promise<void>;
  /** Registers the device's push token; logs its own failures. */
  registerPushToken(): Promise<void>;
}

/** The logout request as it goes out. */
export interface LogoutRequest {
  headers: Record<string, string>;
  /** `{token}` with this device's push token, else `{}`. */
  body: { token?: string };
}

/** What signing out reaches, in its order; tests replace them. */
export interface SignOutPorts {
  accessToken(): Promise<string | null>;
  cookie(): Promise<string | null>;
  pushToken(): Promise<string | null>;
  logout(request: LogoutRequest, signal: AbortSignal): Promise<void>;
  /** Deletes the push token (within its own 15 seconds), disconnects the call socket, forgets the open chats. */
  signOutDevice(): Promise<void>;
  setOffline(): Promise<void>;
  closeChat(): Promise<void>;
  clearSession(): Promise<void>;
  /** Leaves only the login screen on the root navigator. */
  toLogin(): void;
}

const signInPorts: SignInPorts = {
  post,
  saveLogin: (reply) => UserSession.saveLogin(reply),
  getToken: () => UserSession.getToken(),
  saveUser: (user) => UserSession.saveUser(user),
  startPresence: () => PresenceService.instance.init(),
  registerPushToken: () => FcmService.registerDeviceToken(),
};

async function sendLogout({ headers, body }: LogoutRequest, signal: AbortSignal): Promise<void> {
  const client = platform().httpClientFactory();
  try {
    const reply = await client.send({ method: 'POST', url: `${ApiConfig.apiBase}${AuthPaths.logout.path()}`, headers, body: JSON.stringify(body), signal });
    // Drained, not judged: its status does not matter.
    await reply.text(signal).catch(() => undefined);
  } finally {
    client.close();
  }
}

const signOutPorts: SignOutPorts = {
  accessToken: () => UserSession.getToken(),
  cookie: () => UserSession.getCookie(),
  pushToken: () => platform().pushMessaging.getToken(),
  logout: sendLogout,
  signOutDevice: () => FcmService.signOutDevice(),
  setOffline: () => PresenceService.instance.setOfflineOnLogout(),
  // Loaded here rather than with the login screen, which signs in without it.
  closeChat: async () => (await import('./chat_service')).ChatService.instance.dispose(),
  clearSession: () => UserSession.clearSession(),
  toLogin: () => {
    const navigator = navigatorKey.currentState;
    if (!navigator) throw new Error('No root navigator');
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  },
};

const timedOut = () => new ApiNetworkException();

/** Runs one step of the sign-out: its failure is logged and the sign-out goes on. */
async function bestEffort(label: string, step: () => Promise<unknown> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(label, String(error));
  }
}

/** Signing in and signing out: the request, the session, presence, the push token and the sockets. */
export class AuthService {
  /**
   * Signs in with a user name or address (trimmed by the caller) and a password: stores the
   * session, starts presence for a reply with a user, registers the push token. The failure's text
   * is the server's, or "Network error: " and the cause; nothing is stored before a successful reply.
   */
  static async signIn(identifier: string, password: string, ports: SignInPorts = signInPorts): Promise<Result<void>> {
    try {
      const reply = await ports.post(
        `${ApiConfig.apiBase}${AuthPaths.login.path()}`,
        JSON.stringify({ username: identifier, email: identifier, password, sessionVersion: 2 }),
        { ...JSON_HEADERS },
      );
      const data = decodeJsonMap(reply.body);
      if (reply.status !== 200 || data.token == null) return failure(shownText(data.error) ?? shownText(data.message) ?? 'Invalid username or password.');
      await ports.saveLogin(data);
      if (!(await ports.getToken())) throw new SessionUnavailable('Sign-in could not be completed. Please try again.');
      if (isJsonMap(data.user)) {
        // Presence reads the stored user record, so the record goes first.
        await ports.saveUser({ ...data.user });
        await ports.startPresence();
      }
      await ports.registerPushToken();
      return ok(undefined);
    } catch (error) {
      return failure(`Network error: ${String(error)}`);
    }
  }

  /**
   * The one sign-out, for every road that signs out: tells the server (with this device's push
   * token, within 10 seconds), deletes the push token and drops the call socket, marks the user
   * offline, closes the chat socket, clears the session, and leaves only the login screen. Each
   * step is best effort: a failure is logged and the next step runs, whatever became of the screen
   * that started it.
   */
  static async signOut(ports: SignOutPorts = signOutPorts): Promise<void> {
    await bestEffort('Logout API Error: ', () => withTimeout(LOGOUT_LIMIT_MS, (signal) => AuthService.tellServer(ports, signal), timedOut, timers.limit));
    await bestEffort('[AuthService] Push sign-out failed: ', () => ports.signOutDevice());
    await bestEffort('[AuthService] Offline mark failed: ', () => withTimeout(OFFLINE_LIMIT_MS, () => ports.setOffline(), timedOut, timers.limit));
    await bestEffort('[AuthService] Chat socket close failed: ', () => ports.closeChat());
    // Not cut short: a clear still running would wipe the sign-in that follows. Its revoke has a limit.
    await bestEffort('[AuthService] Session clear failed: ', () => ports.clearSession());
    await bestEffort('[AuthService] Login screen failed: ', () => ports.toLogin());
  }

  /** Reads the tokens, each best effort, then POSTs the logout with what it has. */
  private static async tellServer(ports: SignOutPorts, signal: AbortSignal): Promise<void> {
    const read = async (source: () => Promise<string | null>): Promise<string | null> => {
      try {
        return await source();
      } catch (error) {
        debugLog('Logout API Error: ', String(error));
        return null;
      }
    };
    const accessToken = await read(() => ports.accessToken());
    const cookie = await read(() => ports.cookie());
    const pushToken = await read(() => ports.pushToken());
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    if (cookie) headers.Cookie = cookie;
    await ports.logout({ headers, body: pushToken ? { token: pushToken } : {} }, signal);
  }
}
