import { fields } from '../../shared/json_fields';
import { platform } from '../../platform';
import type { HttpClientFactory } from '../../platform/http_client';
import { ApiConfig, normalizedPath } from './api_config';
import { ArgumentError } from './api_network_exception';
import { type ApiResponse, sendWithinLimit } from './api_response';
import { SessionUnavailable, sessionTokens } from './session_tokens';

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
    const code = fields(JSON.parse(body)).raw('code');
    return typeof code === 'string' && TOKEN_FAILURE_CODES.has(code);
  } catch {
    return false;
  }
}

const DEFAULT_WRITE_TIMEOUT_MS = 20_000;
const CREDENTIAL_HEADER = /^(authorization|cookie)$/i;

/** One request's settings. Time-outs are in milliseconds. */
export interface ApiRequestOptions {
  headers?: Record<string, string>;
  /** Nothing, a text sent as it is, or any JSON value. */
  body?: unknown;
  /** For the reply's head, and again for its body. */
  timeout: number;
  /** Makes the HTTP client of each send; the platform's by default. */
  clientFactory?: HttpClientFactory;
  /** Renew the token once and repeat on a token failure; by default only for GET and HEAD. */
  retryOnAuthFailure?: boolean;
  /** 'bytes': the reply's body is kept as bytes too, for callers that decode it strictly. */
  responseType?: 'text' | 'bytes';
}

/** The one road to the back end's API with the user's credentials. */
export class ApiClient {
  /** Sends one request (repeated once after a renewal on a token failure, when retried) and returns the reply. */
  static async send(method: string, pathOrUrl: string, options: ApiRequestOptions): Promise<ApiResponse> {
    const url = ApiConfig.resolve(pathOrUrl);
    if (!ApiConfig.isBackendUrl(url)) throw new ArgumentError(pathOrUrl, 'pathOrUrl', 'Central authenticated API only accepts the ZIF backend URL');
    if (isAuthPath(url)) throw new ArgumentError(pathOrUrl, 'pathOrUrl', 'Use AuthService/UserSession for auth endpoints.');
    const { body } = options;
    const payload = body == null ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const verb = method.toUpperCase();
    const retry = options.retryOnAuthFailure ?? (verb === 'GET' || verb === 'HEAD');

    const session = sessionTokens();
    const token = await session.getToken();
    if (!token) throw new SessionUnavailable('Please sign in again.');
    const once = (bearer: string) => ApiClient.sendOnce(method, url, options, payload, bearer);
    const reply = await once(token);
    if (reply.status !== 401 || !retry || !ApiClient.isTokenFailure(reply)) return reply;

    const renewed = await session.forceRefresh(token);
    if (!renewed) throw new SessionUnavailable('Your session has expired. Please sign in again.');
    return once(renewed);
  }

  /** `send` with its settings as separate arguments. */
  static request(
    method: string,
    pathOrUrl: string,
    headers: Record<string, string>,
    timeout: number,
    body?: unknown,
    clientFactory?: HttpClientFactory,
    retryOnAuthFailure?: boolean,
  ): Promise<ApiResponse> {
    return ApiClient.send(method, pathOrUrl, { headers, timeout, body, clientFactory, retryOnAuthFailure });
  }

  static get(pathOrUrl: string, timeout: number): Promise<ApiResponse> {
    return ApiClient.send('GET', pathOrUrl, { headers: { Accept: 'application/json' }, timeout });
  }

  static post(pathOrUrl: string, headers: Record<string, string> = {}, body?: unknown, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.send('POST', pathOrUrl, { headers, body, timeout, retryOnAuthFailure: false });
  }

  static put(pathOrUrl: string, body?: unknown, headers: Record<string, string> = {}, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.send('PUT', pathOrUrl, { headers, body, timeout, retryOnAuthFailure: false });
  }

  static delete(pathOrUrl: string, headers: Record<string, string> = {}, timeout = DEFAULT_WRITE_TIMEOUT_MS): Promise<ApiResponse> {
    return ApiClient.send('DELETE', pathOrUrl, { headers, timeout, retryOnAuthFailure: false });
  }

  private static isTokenFailure(reply: ApiResponse): boolean {
    return isTokenFailureBody(reply.body);
  }

  /** One send with `token`; the head and then the body each get the whole time-out. */
  private static async sendOnce(method: string, url: string, options: ApiRequestOptions, body: string | undefined, token: string): Promise<ApiResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) if (!CREDENTIAL_HEADER.test(name)) headers[name] = value;
    headers.Authorization = `Bearer ${token}`;
    // Browsers drop a hand-set Cookie (FetchHttpClient leaves it out there); the native client sends it.
    headers.Cookie = `token=${token}`;
    if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const client = (options.clientFactory ?? platform().httpClientFactory)();
    try {
      return await sendWithinLimit(client, { method, url, headers, body, responseType: options.responseType }, options.timeout);
    } finally {
      client.close();
    }
  }
}
