import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors, jwtVerify, SignJWT } from 'jose';
import { AccountPaths, AuthPaths } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { newPasswordProblem } from '../src/shared/password_rules';
import type { DevContext, ModuleHandle } from './context';
import { DEMO_PASSWORD, SEED_USERS, type SeedUser, signInRecord } from './seed';

/**
 * A reply to a renewal can be lost (time-out, dropped connection) after the nonce has rotated:
 * for this long the nonce it replaced is answered with the same new pair, so the client's retry
 * does not sign the user out.
 */
export const NONCE_REUSE_MS = 30_000;

interface RefreshPair {
  refreshToken: string;
  /**
   * Renewals so far: the nonce of each renewal is made from the session and this count, so a spent
   * one is known by its count, and nothing grows with the renewals.
   */
  renewals: number;
  /** Until when the nonce the last renewal replaced is still answered. */
  previousUntil: number;
}

/** One sign-in, kept until it is signed out or revoked. A legacy sign-in has no refresh pair until it is bootstrapped. */
interface AuthSession {
  id: string;
  user: SeedUser;
  pair: RefreshPair | null;
}

/** Failed sign-ins one user name may make before each further one must wait, and one address. */
export const FREE_SIGN_IN_FAILURES = { user: 5, address: 20 } as const;
/** The wait after the free failures, doubled at each further one, up to the longest. */
export const FIRST_SIGN_IN_WAIT_MS = 1_000;
export const LONGEST_SIGN_IN_WAIT_MS = 15 * 60_000;
/** Failures are forgotten this long after the last one: longer than the longest wait. */
const FORGET_FAILURES_MS = 60 * 60_000;
/** At most this many names and addresses are counted; the oldest go first. */
const MAX_COUNTED = 10_000;
/** A typed name is counted by at most this many characters. */
const MAX_COUNTED_NAME = 320;

interface Failures {
  count: number;
  last: number;
  /** No attempt is checked before this time. */
  until: number;
}

/** Failed sign-ins by name or by address, in the order of their last failure. */
class FailureCounts {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitOf(key: string): number {
    this.forgetOld();
    return Math.max(0, (this.entries.get(key)?.until ?? 0) - this.now());
  }

  failed(key: string): void {
    const now = this.now();
    const count = (this.entries.get(key)?.count ?? 0) + 1;
    const over = count - this.free;
    const until = over > 0 ? now + Math.min(FIRST_SIGN_IN_WAIT_MS * 2 ** (over - 1), LONGEST_SIGN_IN_WAIT_MS) : 0;
    // Moved to the end: the map stays in the order of the last failure.
    this.entries.delete(key);
    this.entries.set(key, { count, last: now, until });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_COUNTED) break;
      this.entries.delete(oldest);
    }
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private forgetOld(): void {
    const before = this.now() - FORGET_FAILURES_MS;
    for (const [key, entry] of this.entries) {
      if (entry.last > before) break;
      this.entries.delete(key);
    }
  }
}

/** The refusal of a sign-in that must wait, as the login screen shows it. */
export const signInWaitText = (ms: number): string => {
  const seconds = Math.ceil(ms / 1000);
  const wait = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-ins. Please wait ${wait} and try again.`;
};

export type TokenFailureCode = 'ACCESS_TOKEN_EXPIRED' | 'SESSION_REVOKED' | 'ACCESS_TOKEN_INVALID' | 'AUTH_REQUIRED';

export type TokenCheck = { ok: true; user: SeedUser; sessionId: string } | { ok: false; code: TokenFailureCode };

export interface AuthHandle extends ModuleHandle {
  /** Who holds this access token; no token is AUTH_REQUIRED. */
  check(token: string | null): Promise<TokenCheck>;
  /**
   * The caller of a request, from "Authorization: Bearer" or else a "token" cookie. When there is
   * none or it does not hold, a 401 with the failure code has been sent and the result is null.
   */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<SeedUser | null>;
  /** Like `authenticate`, with the session the credential belongs to. */
  authenticateSession(request: FastifyRequest, reply: FastifyReply): Promise<Admitted | null>;
  /** Tests and the bench: a session of `user`, who need not be seeded, as a sign-in gives it; its access token. */
  openSession(user: SeedUser): Promise<string>;
  /** Calls `listener` with the id of each session that ends: signed out, revoked, or its pair used twice. */
  onRevoked(listener: (sessionId: string) => void): void;
  /** What the module holds, counted, for the memory tests. */
  held(): { sessions: number; refreshTokens: number; failureCounts: number };
}

const FAILURE_TEXT: Record<TokenFailureCode, string> = {
  ACCESS_TOKEN_EXPIRED: 'Access token expired.',
  SESSION_REVOKED: 'Session is no longer valid.',
  ACCESS_TOKEN_INVALID: 'Access token is invalid.',
  AUTH_REQUIRED: 'Sign-in required.',
};

const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

function bearerOf(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

function cookieTokenOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'token' && rest.length > 0) return rest.join('=');
  }
  return null;
}

const credentialOf = (request: FastifyRequest) => bearerOf(request) ?? cookieTokenOf(request);

function refuse(reply: FastifyReply, code: TokenFailureCode) {
  return reply.code(401).send({ code, error: FAILURE_TEXT[code] });
}

type Admitted = Extract<TokenCheck, { ok: true }>;

/**
 * Sign-in, renewal with rotating nonces, bootstrap of legacy sessions, revoke and sign-out.
 * Repeated failed sign-ins of one name, or of real accounts from one address, wait longer and longer.
 */
export function authModule(context: DevContext): AuthHandle {
  const { app } = context;
  const sessions = new Map<string, AuthSession>();
  const byRefreshToken = new Map<string, AuthSession>();
  /** Legacy sessions by id, oldest first, with the end of their one access token. */
  const legacy = new Map<string, number>();
  const revokedListeners: ((sessionId: string) => void)[] = [];
  /** Each user's password, by user id; all start as the demo password. */
  const passwords = new Map<number, string>(SEED_USERS.map((u) => [u.id, DEMO_PASSWORD]));
  /** Users whose password changed while the web site's copy was left behind: the new password. */
  const syncPending = new Map<number, string>();
  const byName = new FailureCounts(FREE_SIGN_IN_FAILURES.user, context.now);
  const byAddress = new FailureCounts(FREE_SIGN_IN_FAILURES.address, context.now);
  const nonceKey = randomBytes(32);

  async function issueToken(session: AuthSession): Promise<string> {
    const now = Math.floor(context.now() / 1000);
    return new SignJWT({ email: session.user.email, sid: session.id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(session.user.id))
      .setIssuedAt(now)
      .setExpirationTime(now + context.settings.accessTokenSeconds)
      .setJti(randomUUID())
      .sign(context.jwtSecret);
  }

  const nonceMac = (session: AuthSession, renewals: number) => createHmac('sha256', nonceKey).update(`${session.id}:${renewals}`).digest().subarray(0, 16);
  const nonceOf = (session: AuthSession, renewals: number) => `${renewals}.${nonceMac(session, renewals).toString('base64url')}`;

  /** How many renewals came before the nonce `nonce` of `session` was issued; null for a nonce it never had. */
  function renewalsOf(session: AuthSession, nonce: string): number | null {
    const match = /^(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(nonce);
    if (!match) return null;
    const renewals = Number(match[1]);
    const given = Buffer.from(match[2], 'base64url');
    return given.length === 16 && timingSafeEqual(given, nonceMac(session, renewals)) ? renewals : null;
  }

  function givePair(session: AuthSession): RefreshPair {
    const pair = { refreshToken: secret(32), renewals: 0, previousUntil: 0 };
    session.pair = pair;
    legacy.delete(session.id);
    byRefreshToken.set(pair.refreshToken, session);
    return pair;
  }

  function openSession(user: SeedUser): AuthSession {
    const session: AuthSession = { id: randomUUID(), user, pair: null };
    sessions.set(session.id, session);
    return session;
  }

  /** Ends `session` for good: its tokens stop working, and what it held goes. */
  function revoke(session: AuthSession): void {
    if (sessions.get(session.id) !== session) return;
    sessions.delete(session.id);
    legacy.delete(session.id);
    if (session.pair) byRefreshToken.delete(session.pair.refreshToken);
    for (const listener of revokedListeners) listener(session.id);
  }

  /** Legacy sessions whose one access token has expired can no longer be used or bootstrapped. */
  function forgetExpiredLegacy(): void {
    const now = context.now();
    for (const [id, ends] of legacy) {
      if (ends > now) break;
      legacy.delete(id);
      sessions.delete(id);
    }
  }

  async function sessionReply(session: AuthSession, pair: RefreshPair) {
    return { token: await issueToken(session), sessionId: session.id, refreshToken: pair.refreshToken, refreshNonce: nonceOf(session, pair.renewals), user: signInRecord(session.user) };
  }

  async function check(token: string | null): Promise<TokenCheck> {
    if (!token) return { ok: false, code: 'AUTH_REQUIRED' };
    let claims;
    try {
      ({ payload: claims } = await jwtVerify(token, context.jwtSecret, { algorithms: ['HS256'], currentDate: new Date(context.now()) }));
    } catch (e) {
      return { ok: false, code: e instanceof errors.JWTExpired ? 'ACCESS_TOKEN_EXPIRED' : 'ACCESS_TOKEN_INVALID' };
    }
    const session = typeof claims.sid === 'string' ? sessions.get(claims.sid) : undefined;
    if (!session) return { ok: false, code: 'SESSION_REVOKED' };
    if (String(session.user.id) !== claims.sub) return { ok: false, code: 'ACCESS_TOKEN_INVALID' };
    return { ok: true, user: session.user, sessionId: session.id };
  }

  /** The holder of `token`; otherwise a 401 with the failure code is sent and the result is null. */
  async function admit(token: string | null, reply: FastifyReply): Promise<Admitted | null> {
    const result = await check(token);
    if (result.ok) return result;
    await refuse(reply, result.code);
    return null;
  }

  app.post(AuthPaths.login.route, async (request, reply) => {
    const body = fields(request.body);
    const name = body.trimmed(['username', 'email'], '').toLowerCase();
    const user = SEED_USERS.find((u) => u.username.toLowerCase() === name || u.email.toLowerCase() === name);
    // Counted by the person named, however they were named; a name of nobody by its text.
    const nameKey = user ? `user:${user.id}` : `name:${name.slice(0, MAX_COUNTED_NAME)}`;
    // The client's own address, as a trusted proxy reports it when one is in front.
    const addressKey = request.ip;
    const wait = Math.max(byName.waitOf(nameKey), byAddress.waitOf(addressKey));
    if (wait > 0) return reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000))).send({ code: 'TOO_MANY_SIGN_IN_FAILURES', error: signInWaitText(wait) });
    if (!user || body.raw('password') !== passwords.get(user.id)) {
      byName.failed(nameKey);
      // Only guesses at real accounts hold an address back: made-up names never lock out someone
      // who shares it (an office, a proxy) from their own account.
      if (user) byAddress.failed(addressKey);
      return reply.code(401).send({ error: 'Invalid username or password.' });
    }
    byName.succeeded(nameKey);
    forgetExpiredLegacy();
    const session = openSession(user);
    // Older clients (no sessionVersion 2) get the legacy form: an access token alone.
    if (body.int('sessionVersion', 0) < 2) {
      legacy.set(session.id, context.now() + context.settings.accessTokenSeconds * 1000);
      return { token: await issueToken(session), user: signInRecord(user) };
    }
    return sessionReply(session, givePair(session));
  });

  app.post(AuthPaths.refresh.route, async (request, reply) => {
    const body = fields(request.body);
    const refreshToken = body.string('refreshToken');
    const nonce = body.string('refreshNonce');
    const session = refreshToken === null ? undefined : byRefreshToken.get(refreshToken);
    const pair = session?.pair;
    const renewals = session && nonce !== null ? renewalsOf(session, nonce) : null;
    // A nonce it never issued ends nothing: it is no proof that anybody holds the pair.
    if (!session || !pair || renewals === null) return refuse(reply, 'SESSION_REVOKED');
    const now = context.now();
    if (renewals === pair.renewals) {
      pair.renewals++;
      pair.previousUntil = now + NONCE_REUSE_MS;
      return sessionReply(session, pair);
    }
    if (renewals === pair.renewals - 1 && now < pair.previousUntil) return sessionReply(session, pair);
    // Refresh-token rotation: a spent nonce back again means two holders of the pair; end them both.
    revoke(session);
    return refuse(reply, 'SESSION_REVOKED');
  });

  app.post(AuthPaths.bootstrap.route, async (request, reply) => {
    const caller = await admit(bearerOf(request), reply);
    if (!caller) return reply;
    const session = sessions.get(caller.sessionId)!;
    // Only a legacy sign-in is upgraded: otherwise a copied access token would become a session of its own.
    if (session.pair) return refuse(reply, 'ACCESS_TOKEN_INVALID');
    return sessionReply(session, givePair(session));
  });

  app.post(AuthPaths.revoke.route, async (request) => {
    const refreshToken = fields(request.body).string('refreshToken');
    const session = refreshToken === null ? undefined : byRefreshToken.get(refreshToken);
    if (session) revoke(session);
    return { success: true };
  });

  app.post(AuthPaths.logout.route, async (request, reply) => {
    const caller = await admit(credentialOf(request), reply);
    if (!caller) return reply;
    revoke(sessions.get(caller.sessionId)!);
    return { success: true, message: 'Logged out.' };
  });

  app.post(AccountPaths.updatePassword.route, async (request, reply) => {
    const caller = await admit(credentialOf(request), reply);
    if (!caller) return reply;
    const { id } = caller.user;
    const body = fields(request.body);
    const current = body.string('current_password', '');
    const next = body.string('new_password', '');
    const confirm = body.string('confirm_new_password', '');
    const stored = passwords.get(id);
    // The app password changed already; this finishes the web site's side.
    if (syncPending.get(id) === stored && current === stored && next === stored && confirm === stored) {
      syncPending.delete(id);
      return { success: true, message: 'Password updated.' };
    }
    if (current !== stored) return reply.code(400).send({ success: false, code: 'INCORRECT_CURRENT_PASSWORD', error: 'Current password is incorrect.' });
    const problem = newPasswordProblem(next) ?? (next === confirm ? null : 'New passwords do not match.');
    if (problem) return reply.code(422).send({ success: false, code: 'INVALID_NEW_PASSWORD', error: problem });
    if (next === stored) return reply.code(400).send({ success: false, code: 'PASSWORD_UNCHANGED', error: 'Choose a different password.' });
    passwords.set(id, next);
    if (context.misbehaviour.passwordSyncPending) {
      context.misbehaviour.passwordSyncPending = false;
      syncPending.set(id, next);
      return reply.code(202).send({ success: false, code: 'PASSWORD_SYNC_PENDING', message: 'The app password changed; the web site has not confirmed it yet.' });
    }
    return { success: true, message: 'Password updated.' };
  });

  return {
    check,
    authenticate: async (request, reply) => (await admit(credentialOf(request), reply))?.user ?? null,
    authenticateSession: (request, reply) => admit(credentialOf(request), reply),
    openSession: async (user) => {
      const session = openSession(user);
      return (await sessionReply(session, givePair(session))).token;
    },
    onRevoked: (listener) => void revokedListeners.push(listener),
    held: () => ({ sessions: sessions.size, refreshTokens: byRefreshToken.size, failureCounts: byName.size + byAddress.size }),
    close: () => {
      sessions.clear();
      byRefreshToken.clear();
      legacy.clear();
      passwords.clear();
      syncPending.clear();
    },
  };
}
