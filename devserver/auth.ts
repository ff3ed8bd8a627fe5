import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors, jwtVerify, SignJWT } from 'jose';
import { DEMO_PASSWORD, SEED_USERS, type SeedUser } from './seed';
import type { DevContext } from './server';

/** One sign-in. A legacy sign-in has no refresh pair until it is bootstrapped. */
interface AuthSession {
  id: string;
  user: SeedUser;
  refreshToken: string | null;
  refreshNonce: string | null;
  revoked: boolean;
}

interface AuthState {
  context: DevContext;
  sessions: Map<string, AuthSession>;
  byRefreshToken: Map<string, AuthSession>;
}

export type TokenFailureCode = 'ACCESS_TOKEN_EXPIRED' | 'SESSION_REVOKED' | 'ACCESS_TOKEN_INVALID' | 'AUTH_REQUIRED';

export type TokenCheck = { ok: true; user: SeedUser; sessionId: string } | { ok: false; code: TokenFailureCode };

const STATE = 'zifAuth';

const FAILURE_TEXT: Record<TokenFailureCode, string> = {
  ACCESS_TOKEN_EXPIRED: 'Access token expired.',
  SESSION_REVOKED: 'Session is no longer valid.',
  ACCESS_TOKEN_INVALID: 'Access token is invalid.',
  AUTH_REQUIRED: 'Sign-in required.',
};

const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

async function issueToken(state: AuthState, session: AuthSession): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: session.user.email, sid: session.id })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(session.user.id))
    .setIssuedAt(now)
    .setExpirationTime(now + state.context.settings.accessTokenSeconds)
    .setJti(randomUUID())
    .sign(state.context.jwtSecret);
}

function givePair(state: AuthState, session: AuthSession): void {
  if (session.refreshToken) state.byRefreshToken.delete(session.refreshToken);
  session.refreshToken = secret(32);
  session.refreshNonce = secret(16);
  state.byRefreshToken.set(session.refreshToken, session);
}

async function sessionReply(state: AuthState, session: AuthSession) {
  return {
    token: await issueToken(state, session),
    sessionId: session.id,
    refreshToken: session.refreshToken,
    refreshNonce: session.refreshNonce,
    user: session.user,
  };
}

async function check(state: AuthState, token: string): Promise<TokenCheck> {
  let claims;
  try {
    ({ payload: claims } = await jwtVerify(token, state.context.jwtSecret, { algorithms: ['HS256'] }));
  } catch (e) {
    return { ok: false, code: e instanceof errors.JWTExpired ? 'ACCESS_TOKEN_EXPIRED' : 'ACCESS_TOKEN_INVALID' };
  }
  const session = typeof claims.sid === 'string' ? state.sessions.get(claims.sid) : undefined;
  if (!session || session.revoked) return { ok: false, code: 'SESSION_REVOKED' };
  if (String(session.user.id) !== claims.sub) return { ok: false, code: 'ACCESS_TOKEN_INVALID' };
  return { ok: true, user: session.user, sessionId: session.id };
}

function bearerOf(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

function cookieTokenOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'token' && rest.length > 0) return rest.join('=');
  }
  return null;
}

function stateOf(app: DevContext['app'] | FastifyRequest['server']): AuthState {
  return app.getDecorator<AuthState>(STATE);
}

function refuse(reply: FastifyReply, code: TokenFailureCode) {
  return reply.code(401).send({ code, error: FAILURE_TEXT[code] });
}

/** For sockets: who holds this access token. */
export function verifyAccessToken(context: DevContext, token: string): Promise<TokenCheck> {
  return check(stateOf(context.app), token);
}

type Admitted = Extract<TokenCheck, { ok: true }>;

/** The holder of `token`; otherwise a 401 with the failure code is sent and the result is null. */
async function admit(state: AuthState, token: string | null, reply: FastifyReply): Promise<Admitted | null> {
  const result: TokenCheck = token ? await check(state, token) : { ok: false, code: 'AUTH_REQUIRED' };
  if (result.ok) return result;
  await refuse(reply, result.code);
  return null;
}

const credentialOf = (request: FastifyRequest) => bearerOf(request) ?? cookieTokenOf(request);

/**
 * The caller of a request, from "Authorization: Bearer" or else a "token" cookie. When there is
 * none or it does not hold, a 401 with the failure code has been sent and the result is null.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<SeedUser | null> {
  return (await admit(stateOf(request.server), credentialOf(request), reply))?.user ?? null;
}

export function registerAuth(context: DevContext): void {
  const { app } = context;
  const state: AuthState = { context, sessions: new Map(), byRefreshToken: new Map() };
  app.decorate(STATE, state);

  app.post('/api/auth/login', async (request, reply) => {
    const body = fieldsOf(request.body);
    const typed = typeof body.username === 'string' && body.username.trim() ? body.username : body.email;
    const name = typeof typed === 'string' ? typed.trim().toLowerCase() : '';
    const user = SEED_USERS.find((u) => u.username.toLowerCase() === name || u.email.toLowerCase() === name);
    if (!user || body.password !== DEMO_PASSWORD) return reply.code(401).send({ error: 'Invalid username or password.' });
    const session: AuthSession = { id: randomUUID(), user, refreshToken: null, refreshNonce: null, revoked: false };
    state.sessions.set(session.id, session);
    // Older clients (no sessionVersion 2) get the legacy form: an access token alone.
    if (!(Number(body.sessionVersion) >= 2)) return { token: await issueToken(state, session), user };
    givePair(state, session);
    return sessionReply(state, session);
  });

  app.post('/api/auth/session/refresh', async (request, reply) => {
    const { refreshToken, refreshNonce } = fieldsOf(request.body);
    const session = typeof refreshToken === 'string' ? state.byRefreshToken.get(refreshToken) : undefined;
    // The nonce rotates at every renewal: an old one is refused.
    if (!session || session.revoked || typeof refreshNonce !== 'string' || session.refreshNonce !== refreshNonce) {
      return refuse(reply, 'SESSION_REVOKED');
    }
    session.refreshNonce = secret(16);
    return sessionReply(state, session);
  });

  app.post('/api/auth/session/bootstrap', async (request, reply) => {
    const caller = await admit(state, bearerOf(request), reply);
    if (!caller) return reply;
    const session = state.sessions.get(caller.sessionId)!;
    givePair(state, session);
    return sessionReply(state, session);
  });

  app.post('/api/auth/session/revoke', async (request) => {
    const { refreshToken } = fieldsOf(request.body);
    const session = typeof refreshToken === 'string' ? state.byRefreshToken.get(refreshToken) : undefined;
    if (session) session.revoked = true;
    return { success: true };
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const caller = await admit(state, credentialOf(request), reply);
    if (!caller) return reply;
    state.sessions.get(caller.sessionId)!.revoked = true;
    return { success: true, message: 'Logged out.' };
  });
}
