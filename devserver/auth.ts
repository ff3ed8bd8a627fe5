import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors, jwtVerify, SignJWT } from 'jose';
import { AccountPaths, AuthPaths } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { newPasswordProblem } from '../src/shared/password_rules';
import type { DevContext, ModuleHandle } from './context';
import { DEMO_PASSWORD, SEED_USERS, type SeedUser } from './seed';

/**
 * A reply to a renewal can be lost (time-out, dropped connection) after the nonce has rotated:
 * for this long the nonce it replaced is answered with the same new pair, so the client's retry
 * does not sign the user out.
 */
export const NONCE_REUSE_MS = 30_000;

interface RefreshPair {
  refreshToken: string;
  refreshNonce: string;
}

/** One sign-in. A legacy sign-in has no refresh pair until it is bootstrapped. */
interface AuthSession {
  id: string;
  user: SeedUser;
  pair: RefreshPair | null;
  /** The nonce the last renewal replaced, and until when it is still answered. */
  previous: { nonce: string; until: number } | null;
  /** Every nonce already renewed with: one of them coming back is a stolen pair in use. */
  spent: Set<string>;
  revoked: boolean;
}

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

/** Sign-in, renewal with rotating nonces, bootstrap of legacy sessions, revoke and sign-out. */
export function authModule(context: DevContext): AuthHandle {
  const { app } = context;
  const sessions = new Map<string, AuthSession>();
  const byRefreshToken = new Map<string, AuthSession>();
  /** Each user's password, by user id; all start as the demo password. */
  const passwords = new Map<number, string>(SEED_USERS.map((u) => [u.id, DEMO_PASSWORD]));
  /** Users whose password changed while the web site's copy was left behind: the new password. */
  const syncPending = new Map<number, string>();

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

  function givePair(session: AuthSession): RefreshPair {
    const pair = { refreshToken: secret(32), refreshNonce: secret(16) };
    session.pair = pair;
    byRefreshToken.set(pair.refreshToken, session);
    return pair;
  }

  async function sessionReply(session: AuthSession, pair: RefreshPair) {
    return { token: await issueToken(session), sessionId: session.id, ...pair, user: session.user };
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
    if (!session || session.revoked) return { ok: false, code: 'SESSION_REVOKED' };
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
    if (!user || body.raw('password') !== passwords.get(user.id)) return reply.code(401).send({ error: 'Invalid username or password.' });
    const session: AuthSession = { id: randomUUID(), user, pair: null, previous: null, spent: new Set(), revoked: false };
    sessions.set(session.id, session);
    // Older clients (no sessionVersion 2) get the legacy form: an access token alone.
    if (body.int('sessionVersion', 0) < 2) return { token: await issueToken(session), user };
    return sessionReply(session, givePair(session));
  });

  app.post(AuthPaths.refresh.route, async (request, reply) => {
    const body = fields(request.body);
    const refreshToken = body.string('refreshToken');
    const nonce = body.string('refreshNonce');
    const session = refreshToken === null ? undefined : byRefreshToken.get(refreshToken);
    const pair = session?.pair;
    if (!session || !pair || session.revoked || nonce === null) return refuse(reply, 'SESSION_REVOKED');
    const now = context.now();
    if (nonce === pair.refreshNonce) {
      session.spent.add(nonce);
      session.previous = { nonce, until: now + NONCE_REUSE_MS };
      pair.refreshNonce = secret(16);
      return sessionReply(session, pair);
    }
    if (session.previous?.nonce === nonce && now < session.previous.until) return sessionReply(session, pair);
    // Refresh-token rotation: a spent nonce back again means two holders of the pair; end them both.
    if (session.spent.has(nonce)) session.revoked = true;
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
    if (session) session.revoked = true;
    return { success: true };
  });

  app.post(AuthPaths.logout.route, async (request, reply) => {
    const caller = await admit(credentialOf(request), reply);
    if (!caller) return reply;
    sessions.get(caller.sessionId)!.revoked = true;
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
    close: () => {
      sessions.clear();
      byRefreshToken.clear();
      passwords.clear();
      syncPending.clear();
    },
  };
}
