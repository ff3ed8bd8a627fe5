import { isAuthPath, isTokenFailureBody } from '../core/network/api_client';
import { type ApiResponse, sendWithinLimit } from '../core/network/api_response';
import { ApiConfig } from '../core/network/api_config';
import { platform } from '../platform';
import { type HttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { SessionUnavailable } from '../core/network/session_tokens';
import { UserSession } from './user_session';

const CREDENTIAL_HEADER = /^(authorization|cookie)$/i;
const BEARER_PREFIX = /^bearer\s*/i;
/** The sign-in has no limit of its own; without one a silent server would keep the form busy for good. */
const POST_LIMIT_MS = 20_000;

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!CREDENTIAL_HEADER.test(name)) out[name] = value;
  return out;
}

function ownBearer(headers: Record<string, string>): string | null {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  return entry ? entry[1].replace(BEARER_PREFIX, '') : null;
}

/**
 * A request body that can be sent twice. A FormData body is a streamed upload: it is consumed on
 * the way out, so it gets no resend.
 */
function isBuffered(request: HttpRequest): boolean {
  return !(request.body instanceof FormData);
}

/**
 * An HTTP client for the back end that adds the session's bearer token and renews it once on a
 * token failure. Addresses elsewhere and the sign-in and session endpoints pass through untouched.
 * No cookie is sent.
 */
export class AuthClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.ours(request.url) || this.sessionEndpoint(request.url)) return this.inner.send(request);

    const token = await UserSession.getToken();
    if (!token && UserSession.needsLogin.value) throw new SessionUnavailable('Please sign in again.');
    let headers = request.headers;
    if (token) {
      const own = ownBearer(headers);
      const ownEmail = own ? UserSession.tokenEmail(own) : null;
      if (ownEmail !== null && ownEmail !== UserSession.tokenEmail(token)) {
        throw new SessionUnavailable('The signed-in account changed. Please try again.');
      }
      headers = { ...withoutCredentials(headers), Authorization: `Bearer ${token}` };
    }
    const outgoing: HttpRequest = { ...request, headers };
    const copy = isBuffered(request) ? { ...outgoing, body: this.copyOf(request.body) } : null;

    const reply = await this.inner.send(outgoing);
    if (reply.status !== 401) return reply;
    const bytes = await reply.text(request.signal);
    if (!isTokenFailureBody(bytes)) return this.response(reply, bytes);

    const renewed = await UserSession.forceRefresh(token);
    if (!renewed) throw new SessionUnavailable('Please sign in again.');
    if (!copy) throw new SessionUnavailable('Your sign-in was renewed. Please try this upload again.');
    return this.inner.send({ ...copy, headers: { ...withoutCredentials(copy.headers), Authorization: `Bearer ${renewed}` } });
  }

  close(): void {
    this.inner.close();
  }

  private ours(url: string): boolean {
    return ApiConfig.isBackendUrl(url);
  }

  private sessionEndpoint(url: string): boolean {
    return isAuthPath(url);
  }

  private copyOf(body: HttpRequest['body']): HttpRequest['body'] {
    return body instanceof Uint8Array ? body.slice() : body;
  }

  /** The reply of `reply`, around the body already read. */
  private response(reply: HttpResponse, bytes: string): HttpResponse {
    return memoryResponse(reply.status, bytes, reply.headers);
  }
}

/** Runs `action` with a fresh AuthClient and closes it afterwards, also when the action fails. */
async function using<T>(action: (client: AuthClient) => Promise<T>): Promise<T> {
  const client = new AuthClient(platform().httpClientFactory());
  try {
    return await action(client);
  } finally {
    client.close();
  }
}

/** A POST through an AuthClient; the complete reply. The head and then the body each get the time limit. */
export function post(url: string, body: string, headers: Record<string, string>): Promise<ApiResponse> {
  return using((client) => sendWithinLimit(client, { method: 'POST', url, headers, body }, POST_LIMIT_MS));
}
