import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { provideSessionTokens, SessionUnavailable } from '../core/network/session_tokens';
import { ServiceTimers } from '../utils/service_timers';
import { withTimeout } from '../utils/time_limit';
import { platform } from '../platform';
import { AuthPaths } from '../protocol';
import type { HttpClient, HttpClientFactory } from '../platform/http_client';
import type { Preferences } from '../platform/preferences';
import { SplitPreferences } from '../platform/secure_store';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { ValueNotifier } from '../utils/notifier';
import { onTestReset } from '../utils/test_resets';
import { messageOf } from '../shared/errors';
import { readSignedInUser, type SignedInUser } from '../models/signed_in_user';

const SESSION_KEY = 'zif_session_v2';
const LOGGED_OUT_KEY = 'zif_session_logged_out';
const TOKEN_KEY = 'auth_jwt_token';
const COOKIE_KEY = 'auth_cookie_header';
const USER_KEY = 'user_data';
// Everything that can act for the user lives in the secure store; the flag and the user record stay plain.
/** The renewal's waits and limits. */
const timers = new ServiceTimers();

const SECRET_KEYS: ReadonlySet<string> = new Set([SESSION_KEY, TOKEN_KEY, COOKIE_KEY]);

const UNREADABLE = 'Saved sign-in could not be read. Please sign in again.';
const NO_SESSION = 'Sign-in did not return a session.';
const NOT_SAVED = 'Sign-in could not be saved. Please try again.';
const ACCOUNT_CHANGED = 'The signed-in account changed. Please try again.';
const RENEWAL_FAILED = 'Could not renew sign-in right now. Check your connection and try again.';

const RENEW_MARGIN_SECONDS = 60;
const LEGACY_GRACE_MS = 300_000;
const RENEWAL_TRIES = 3;
const RENEWAL_TRY_MS = 12_000;
const RENEWAL_BACKOFF_MS = 300;
const REVOKE_MS = 5_000;
/** Tabs of one origin renew one at a time. */
const RENEWAL_LOCK = 'zif-session-renewal';

/** The stored session record: "token", "sessionId", and optionally "refreshToken" and "refreshNonce". */
type SessionRecord = JsonMap;

interface RefreshPair {
  refreshToken: string;
  refreshNonce: string;
}

const defaultClientFactory: HttpClientFactory = () => platform().httpClientFactory();

function prefs(): Preferences {
  const p = platform();
  return new SplitPreferences(p.preferences, p.secureStore, SECRET_KEYS);
}

function tokenOf(session: SessionRecord | null): string | null {
  return typeof session?.token === 'string' ? session.token : null;
}

function refreshPairOf(session: SessionRecord): RefreshPair | null {
  const { refreshToken, refreshNonce } = session;
  return typeof refreshToken === 'string' && typeof refreshNonce === 'string' ? { refreshToken, refreshNonce } : null;
}

/** sessionId may be any JSON value, so compare by its JSON form. */
function sameSessionId(a: SessionRecord | null, b: SessionRecord): boolean {
  return JSON.stringify(a?.sessionId) === JSON.stringify(b.sessionId);
}

function accountChanged(error: unknown): boolean {
  return error instanceof SessionUnavailable && error.message === ACCOUNT_CHANGED;
}

/** Removes every key, then reports the first one the store refused. */
async function removeAll(store: Preferences, keys: string[]): Promise<void> {
  const results = await Promise.all(keys.map((k) => store.remove(k)));
  const refused = keys.find((_, i) => !results[i]);
  if (refused !== undefined) throw new Error(`The preference "${refused}" could not be removed.`);
}

function base64UrlText(segment: string): string | null {
  try {
    const b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}

/**
 * The claims of a JSON web token, read losslessly: JSON.parse cannot tell 1 from 1.0 nor hold
 * integers beyond 2^53, and "exp" must be an integer. Numbers keep their source text.
 */
function claimsOf(token: string | null): JsonMap | null {
  const segments = token?.split('.');
  if (!segments || segments.length !== 3) return null;
  const text = base64UrlText(segments[1]);
  if (text === null) return null;
  try {
    const claims: unknown = parseLossless(text);
    return isJsonMap(claims) ? claims : null;
  } catch {
    return null;
  }
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * The signed-in session on this device, and access tokens that stay valid long enough for the next
 * request. The only code that touches the session preferences.
 */
export class UserSession {
  /** The one renewal in flight. */
  static renewing: Promise<string | null> | null = null;
  /** A sign-out is running. */
  static clearing = false;
  /** Until then (epoch ms) a legacy token is used without asking the back end again. */
  static legacyGraceUntil: number | null = null;
  /** The session expired and the user must sign in again. */
  static readonly needsLogin = new ValueNotifier<boolean>(false);
  /** The current access token; null after sign-out. */
  static readonly tokenChanges = new ValueNotifier<string | null>(null);
  /** Makes the HTTP client of each renewal and revoke. */
  static clientFactory: HttpClientFactory = defaultClientFactory;

  static {
    provideSessionTokens(UserSession);
    onTestReset(() => {
      UserSession.renewing = null;
      UserSession.clearing = false;
      UserSession.legacyGraceUntil = null;
      UserSession.needsLogin.value = false;
      UserSession.tokenChanges.value = null;
      UserSession.clientFactory = defaultClientFactory;
    });
  }

  /** The signed-in user from the cached record; null when none is stored or it is not a JSON object. */
  static async getUser(): Promise<SignedInUser | null> {
    const record = await UserSession.record();
    return record && readSignedInUser(record);
  }

  /** The cached user record as stored. */
  private static async record(): Promise<JsonMap | null> {
    const store = prefs();
    await store.reload();
    const raw = await store.getString(USER_KEY);
    if (raw === null) return null;
    try {
      const user: unknown = JSON.parse(raw);
      return isJsonMap(user) ? user : null;
    } catch {
      return null;
    }
  }

  static async saveUser(user: JsonMap): Promise<void> {
    if (!(await prefs().setString(USER_KEY, JSON.stringify(user)))) throw new Error('The user record could not be saved.');
  }

  /** Puts every key of `values` over the cached user record and stores it; without a cached record nothing is stored. Answers whether it stored. */
  static async mergeUser(values: JsonMap): Promise<boolean> {
    const cached = await UserSession.record();
    if (!cached) return false;
    await UserSession.saveUser({ ...cached, ...values });
    return true;
  }

  static async getToken(): Promise<string | null> {
    const session = await UserSession.read();
    const token = tokenOf(session);
    if (UserSession.clearing) return token;
    if (session === null || token === null) {
      if ((await UserSession.getUser()) !== null) UserSession.needsLogin.value = true;
      return null;
    }
    const fresh = UserSession.validFor(token, RENEW_MARGIN_SECONDS);
    if (fresh && refreshPairOf(session)) {
      UserSession.tokenChanges.value = token;
      return token;
    }
    const grace = UserSession.legacyGraceUntil;
    if (fresh && !refreshPairOf(session) && grace !== null && Date.now() < grace) return token;
    return UserSession.joinRenewal(session, false);
  }

  static async getCookie(): Promise<string | null> {
    const token = await UserSession.getToken();
    return token ? `token=${token}` : null;
  }

  /** After the back end refused `token` as a token failure: a new token, or null when signed out. */
  static async forceRefresh(token?: string | null): Promise<string | null> {
    const session = await UserSession.read();
    if (UserSession.clearing || session === null) return null;
    const stored = tokenOf(session);
    if (token != null && stored !== token) {
      if (UserSession.tokenEmail(stored) !== UserSession.tokenEmail(token)) throw new SessionUnavailable(ACCOUNT_CHANGED);
      // Another request already renewed it.
      if (stored !== null && UserSession.validFor(stored, 0)) return stored;
    }
    return UserSession.joinRenewal(session, true);
  }

  /** The token's "email" claim, trimmed and lower-cased. */
  static tokenEmail(token: string | null | undefined): string | null {
    const email = claimsOf(token ?? null)?.email;
    return typeof email === 'string' ? email.trim().toLowerCase() : null;
  }

  /** Stores the reply of a successful sign-in. */
  static async saveLogin(reply: JsonMap): Promise<void> {
    const token = typeof reply.token === 'string' ? reply.token : '';
    if (!token) throw new SessionUnavailable(NO_SESSION);
    const record: SessionRecord = { token, sessionId: reply.sessionId ?? `legacy:${token}` };
    if (reply.refreshToken != null) record.refreshToken = reply.refreshToken;
    if (reply.refreshNonce != null) record.refreshNonce = reply.refreshNonce;
    const store = prefs();
    if (!(await store.setString(SESSION_KEY, JSON.stringify(record)))) throw new SessionUnavailable(NOT_SAVED);
    await store.setBool(LOGGED_OUT_KEY, false);
    await removeAll(store, [COOKIE_KEY]);
    await store.setString(TOKEN_KEY, token);
    if (isJsonMap(reply.user)) await UserSession.saveUser({ ...reply.user });
    UserSession.legacyGraceUntil = null;
    UserSession.needsLogin.value = false;
    UserSession.tokenChanges.value = token;
  }

  /** Signs out locally and revokes the refresh pair, best effort. */
  static async clearSession(): Promise<void> {
    if (UserSession.clearing) return;
    UserSession.clearing = true;
    const store = prefs();
    try {
      const session = await UserSession.read().catch(() => null);
      await store.setBool(LOGGED_OUT_KEY, true);
      if (session && typeof session.refreshToken === 'string') await UserSession.revoke(session);
    } finally {
      try {
        await removeAll(store, [SESSION_KEY, COOKIE_KEY, TOKEN_KEY, USER_KEY]);
      } finally {
        UserSession.legacyGraceUntil = null;
        UserSession.needsLogin.value = false;
        UserSession.tokenChanges.value = null;
        UserSession.clearing = false;
      }
    }
  }

  private static async read(): Promise<SessionRecord | null> {
    const store = prefs();
    await store.reload();
    if (!UserSession.clearing && (await store.getBool(LOGGED_OUT_KEY)) === true) return null;
    const raw = await store.getString(SESSION_KEY);
    if (raw !== null) {
      let record: unknown;
      try {
        record = JSON.parse(raw);
      } catch {
        throw new SessionUnavailable(UNREADABLE);
      }
      if (!isJsonMap(record)) throw new SessionUnavailable(UNREADABLE);
      return { ...record };
    }
    const legacy = await store.getString(TOKEN_KEY);
    return legacy ? { token: legacy, sessionId: `legacy:${legacy}` } : null;
  }

  private static joinRenewal(session: SessionRecord, forced: boolean): Promise<string | null> {
    if (UserSession.renewing) return UserSession.renewing;
    const run: Promise<string | null> = platform()
      .crossTabLock.run(RENEWAL_LOCK, () => UserSession.renewUnlessRenewed(session, forced))
      .finally(() => {
        if (UserSession.renewing === run) UserSession.renewing = null;
      });
    UserSession.renewing = run;
    return run;
  }

  /**
   * Under the lock shared by the origin's tabs: another tab may have renewed while this one
   * waited for it, and a second renewal with the spent nonce would be refused.
   */
  private static async renewUnlessRenewed(session: SessionRecord, forced: boolean): Promise<string | null> {
    const now = await UserSession.read();
    if (now === null) {
      // Signed out or expired meanwhile (by another tab, say).
      if (!UserSession.clearing && (await UserSession.getUser()) !== null) UserSession.needsLogin.value = true;
      return null;
    }
    if (UserSession.clearing || !sameSessionId(now, session)) throw new SessionUnavailable(ACCOUNT_CHANGED);
    const stored = tokenOf(now);
    if (stored !== null && stored !== tokenOf(session) && refreshPairOf(now) && UserSession.validFor(stored, forced ? 0 : RENEW_MARGIN_SECONDS)) {
      UserSession.needsLogin.value = false;
      UserSession.tokenChanges.value = stored;
      return stored;
    }
    return UserSession.renew(now, forced);
  }

  private static async renew(session: SessionRecord, forced: boolean): Promise<string | null> {
    const token = tokenOf(session) ?? '';
    const pair = refreshPairOf(session);
    if (!pair && !UserSession.validFor(token, 0)) {
      await UserSession.expire(session);
      return null;
    }
    // Judged when needed: the tries can take a while.
    const stillValid = () => !forced && UserSession.validFor(token, 0);
    let client: HttpClient | null = null;
    try {
      client = UserSession.clientFactory();
      const reply = await UserSession.sendRenewal(client, session, pair);
      if (reply.status === 401) {
        await UserSession.expire(session);
        return null;
      }
      if (reply.status === 404 && !pair && stillValid()) {
        UserSession.legacyGraceUntil = Date.now() + LEGACY_GRACE_MS;
        return token;
      }
      if (reply.status !== 200) throw new Error(`renewal answered ${reply.status}`);
      return await UserSession.storeRenewal(session, reply.body);
    } catch (error) {
      if (accountChanged(error)) throw error;
      debugLog('[UserSession] Renewal failed: ', messageOf(error));
      if (stillValid()) return token;
      throw new SessionUnavailable(RENEWAL_FAILED);
    } finally {
      client?.close();
    }
  }

  /** Up to three tries; a reply below 500 ends them, and the last try's 5xx reply stands. */
  private static async sendRenewal(client: HttpClient, session: SessionRecord, pair: RefreshPair | null): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (!pair) headers.Authorization = `Bearer ${tokenOf(session) ?? ''}`;
    const request = {
      method: 'POST',
      url: `${ApiConfig.apiBase}${(pair ? AuthPaths.refresh : AuthPaths.bootstrap).path()}`,
      headers,
      body: JSON.stringify(pair ? { refreshToken: pair.refreshToken, refreshNonce: pair.refreshNonce } : {}),
    };
    for (let attempt = 1; ; attempt++) {
      try {
        const reply = await withTimeout(
          RENEWAL_TRY_MS,
          async (signal) => {
            const res = await client.send({ ...request, signal });
            return { status: res.status, body: await res.text(signal) };
          },
          () => new ApiNetworkException(),
          timers.limit,
        );
        if (reply.status < 500 || attempt === RENEWAL_TRIES) return reply;
      } catch (error) {
        if (attempt === RENEWAL_TRIES) throw error;
      }
      // A sign-out or another sign-in may land before or during the wait.
      await UserSession.ensureUnchanged(session);
      await timers.sleep(RENEWAL_BACKOFF_MS * attempt);
      await UserSession.ensureUnchanged(session);
    }
  }

  private static async ensureUnchanged(session: SessionRecord): Promise<void> {
    const now = await UserSession.read();
    if (UserSession.clearing || !sameSessionId(now, session)) throw new SessionUnavailable(ACCOUNT_CHANGED);
  }

  private static async storeRenewal(session: SessionRecord, body: string): Promise<string> {
    const reply: unknown = JSON.parse(body);
    if (!isJsonMap(reply)) throw new Error('renewal reply is not an object');
    const { token, refreshToken, refreshNonce, sessionId, user } = reply;
    if (typeof token !== 'string' || typeof refreshToken !== 'string' || typeof refreshNonce !== 'string') {
      throw new Error('renewal reply lacks the session');
    }
    await UserSession.ensureUnchanged(session);
    const store = prefs();
    if (!(await store.setString(SESSION_KEY, JSON.stringify({ token, refreshToken, refreshNonce, sessionId })))) {
      throw new Error('the renewed session could not be stored');
    }
    await removeAll(store, [COOKIE_KEY]);
    await store.setString(TOKEN_KEY, token);
    const cached = await UserSession.record();
    if (cached && isJsonMap(user) && typeof user.email === 'string' && typeof cached.email === 'string' && user.email.toLowerCase() === cached.email.toLowerCase()) {
      await UserSession.saveUser({ ...cached, ...user });
    }
    UserSession.needsLogin.value = false;
    UserSession.tokenChanges.value = token;
    return token;
  }

  private static async expire(session: SessionRecord): Promise<void> {
    const now = await UserSession.read();
    if (UserSession.clearing || now === null || !sameSessionId(now, session)) return;
    await removeAll(prefs(), [SESSION_KEY, COOKIE_KEY, TOKEN_KEY]);
    UserSession.needsLogin.value = true;
    debugLog('[UserSession] Session expired; sign-in needed');
  }

  private static async revoke(session: SessionRecord): Promise<void> {
    let client: HttpClient | null = null;
    try {
      client = UserSession.clientFactory();
      const http = client;
      await withTimeout(
        REVOKE_MS,
        (signal) =>
          http.send({
            method: 'POST',
            url: `${ApiConfig.apiBase}${AuthPaths.revoke.path()}`,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refreshToken: session.refreshToken, refreshNonce: session.refreshNonce }),
            signal,
          }),
        () => new ApiNetworkException(),
        timers.limit,
      );
    } catch {
      // Best effort: the local sign-out goes on whatever the back end says.
    } finally {
      client?.close();
    }
  }

  /** Valid when now plus `margin` seconds is before the "exp" claim; a token without one never is. */
  private static validFor(token: string, margin: number): boolean {
    return BigInt(Math.floor(Date.now() / 1000) + margin) < UserSession.expiry(token);
  }

  /** The "exp" claim in seconds; 0 when it is missing or not an integer. */
  private static expiry(token: string): bigint {
    // Every request asks for the token, and it changes about hourly: its claims are read once.
    if (UserSession.readExpiry?.token === token) return UserSession.readExpiry.exp;
    const claim = claimsOf(token)?.exp;
    const exp = isLosslessNumber(claim) && INTEGER.test(claim.value) ? BigInt(claim.value) : 0n;
    UserSession.readExpiry = { token, exp };
    return exp;
  }

  private static readExpiry: { token: string; exp: bigint } | null = null;
}
