import { isJsonMap } from '../../utils/json_fields';
import { platform } from '../../platform';
import type { HttpClientFactory } from '../../platform/http_client';
import { SessionUnavailable, UserSession } from '../../services/user_session';
import { ApiConfig, normalizedPath } from './api_config';
import { ArgumentError } from './api_network_exception';
import { type ApiResponse, sendWithinLimit } from './api_response';

export type { ApiResponse } from './api_response';

/** 401 codes that mean the token, not the request, was refused. */
export const TOKEN_FAILURE_CODES: ReadonlySet<string> = new Set(['ACCESS_TOKEN_EXPIRED', 'ACCESS_TOKEN_INVALID', 'SESSION_REVOKED', 'AUTH_REQUIRED']);

const AUTH_PATH = /\/auth\/(login|logout|register|forgot-password|reset-password|session\/[^/]+)$/;

/** Sign-in and session endpoints, which never go out with the session's credentials. */
export function isAuthPath(address: string): boolean {
  return AUTH_PATH.test(normalizedPath(new URL(address)));
}

/** True when a reply body is a JSON object whose "code" is a token failure. */
export function isTokenFailureBody(body: string): boolean {
  try {
    const reply: unknown = JSON.parse(body);
    return isJsonMap(reply) && typeof reply.code === 'string' && TOKEN_FAILURE_CODES.has(reply.code);
  } catch {
    return false;
  }
}

const DEFAULT_WRITE_TIMEOUT_MS = 20_000;
const CREDENTIAL_HEADER = /^(authorization|cookie)$/i;

/** The one road to the back end's API with the user's credentials. Time-outs are in milliseconds. */
export class ApiClient {
  /**
   * Sends one request (renewing the token once and repeating it on a token failure when
   * `retryOnAuthFailure` is on; by default only for GET and HEAD) and returns the reply.
   */
  static async request(
    method: string,
    pathOrUrl: string,
    headers: Record<string, string>,
    timeout: number,
    body?: unknown,
    clientFactory?: HttpClientFactory,
    retryOnAuthFailure?: boolean,
  ): Promise<ApiResponse> {
    const url = ApiConfig.resolve(pathOrUrl);
    if (!ApiConfig.isBackendUrl(url)) throw new ArgumentError(pathOrUrl, 'pathOrUrl', 'Central authenticated API only accepts the ZIF backend URL');
    if (isAuthPath(url)) throw new ArgumentError(pathOrUrl, 'pathOrUrl', 'Use AuthService/UserSession for auth endpoints.');
    const payload = body == null ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const verb = method.toUpperCase();
    const retry = retryOnAuthFailure ?? (verb === 'GET' || verb === 'HEAD');

    const token = await UserSession.getToken();
    if (!token) throw new SessionUnavailable('Please sign in again.');
    const send = (bearer: string) => ApiClient.sendOnce(method, url, headers, timeout, payload, clientFactory, bearer);
    const reply = await send(token);
    if (reply.status !== 401 || !retry || !ApiClient.isTokenFailure(reply)) return reply;

    const renewed = await UserSession.forceRefresh(token);
    if (!renewed) throw new SessionUnavailable('Your session has expired. Please sign in again.');
    return send(renewed);
  }

  static get(pathOrUrl: string, timeout: number): Promise<ApiResponse> {
    return ApiClient.request('GET', pathOrUrl, { Accept: 'application/json' }, timeout);
  }

  static post(pathOrUrl: string, headers: Record<string, string> = {}, body?: unknown, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.request('POST', pathOrUrl, headers, timeout, body, undefined, false);
  }

  static put(pathOrUrl: string, body?: unknown, headers: Record<string, string> = {}, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.request('PUT', pathOrUrl, headers, timeout, body, undefined, false);
  }

  static delete(pathOrUrl: string, headers: Record<string, string> = {}, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.request('DELETE', pathOrUrl, headers, timeout, undefined, undefined, false);
  }

  private static isTokenFailure(reply: ApiResponse): boolean {
    return isTokenFailureBody(reply.body);
  }

  /** One send with `token`; the head and then the body each get the whole `timeout`. */
  private static async sendOnce(
    method: string,
    url: string,
    callerHeaders: Record<string, string>,
    timeout: number,
    body: string | undefined,
    clientFactory: HttpClientFactory | undefined,
    token: string,
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(callerHeaders)) if (!CREDENTIAL_HEADER.test(name)) headers[name] = value;
    headers.Authorization = `Bearer ${token}`;
    // Browsers drop a hand-set Cookie (FetchHttpClient leaves it out there); the native client sends it.
    headers.Cookie = `token=${token}`;
    if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const client = (clientFactory ?? platform().httpClientFactory)();
    try {
      return await sendWithinLimit(client, { method, url, headers, body }, timeout);
    } finally {
      client.close();
    }
  }
}
