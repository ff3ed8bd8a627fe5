import { ApiConfig } from '../core/network/api_config';
import { type CallChatMessage, readCallChatMessage } from '../models/call_chat_message';
import { platform } from '../platform';
import type { HttpClientFactory } from '../platform/http_client';
import { CallChatPaths } from '../protocol';
import { CallChatEndpoints, type CallChatSend } from '../protocol/call_chat';
import { messageOf } from '../shared/errors';
import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { type LimitTimer, withTimeout } from '../utils/time_limit';
import { UserSession } from './user_session';

/** Each step of an exchange (the head, then the body) gets this long. */
export const CALL_CHAT_STEP_LIMIT_MS = 15_000;

const SIGN_IN_AGAIN = 'Please sign in again.';
const UNEXPECTED = 'Unexpected call chat response';
const UNAVAILABLE = 'Call chat unavailable';

export interface CallChatClientDeps {
  http: HttpClientFactory;
  /** The access token, or null when signed out. */
  token: () => Promise<string | null>;
  /** The back end's origin, on the build's scheme. */
  origin: () => string;
  limitTimer?: LimitTimer;
}

export const defaultCallChatDeps = (): CallChatClientDeps => ({
  http: () => platform().httpClientFactory(),
  token: () => UserSession.getToken(),
  origin: () => `${ApiConfig.backendScheme}://${ApiConfig.backendHost}`,
});

/** One page of a room's messages, oldest first, and the cursor of the page before it. */
export interface CallChatPageModel {
  messages: CallChatMessage[];
  next: string | null;
}

/** What the chat panel asks of its room's chat. */
export type CallChatTransport = Pick<CallChatClient, 'page' | 'send'>;

/**
 * The REST client of one call room's chat. It sends the bearer alone (no cookie), outside the
 * gateway, on a client of its own per exchange; every failure is a text.
 */
export class CallChatClient {
  constructor(
    private readonly roomId: string,
    private readonly deps: CallChatClientDeps = defaultCallChatDeps(),
  ) {}

  /** The newest page, or the page before `before`. */
  async page(before: string | null): Promise<Result<CallChatPageModel>> {
    const reply = await this.exchange('GET', before, null);
    if (reply.error !== undefined) return reply;
    const read = CallChatEndpoints.list.reply.read(reply.data);
    return read ? ok({ messages: read.messages.map(readCallChatMessage), next: read.next }) : failure(UNEXPECTED);
  }

  async send(message: CallChatSend): Promise<Result<true>> {
    const reply = await this.exchange('POST', null, JSON.stringify(CallChatEndpoints.send.body.write(message)));
    return reply.error !== undefined ? reply : ok(true);
  }

  private async exchange(method: 'GET' | 'POST', before: string | null, body: string | null): Promise<Result<JsonMap>> {
    const token = await this.deps.token().catch(() => null);
    if (!token) return failure(SIGN_IN_AGAIN);
    const query = before === null ? '' : `?${new URLSearchParams({ before })}`;
    const url = `${this.deps.origin()}/api${CallChatPaths.messages.path({ roomId: this.roomId })}${query}`;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const client = this.deps.http();
    const timedOut = () => new Error('Call chat timed out');
    try {
      const response = await withTimeout(CALL_CHAT_STEP_LIMIT_MS, (signal) => client.send({ method, url, headers, signal, ...(body === null ? {} : { body }), responseType: 'bytes' }), timedOut, this.deps.limitTimer);
      const bytes = await withTimeout(CALL_CHAT_STEP_LIMIT_MS, (signal) => response.bytes(signal), timedOut, this.deps.limitTimer);
      const map = decodeStrict(bytes);
      if (map === null) return failure(UNEXPECTED);
      if (response.status < 200 || response.status > 299) return failure(fields(map).text('error') ?? UNAVAILABLE);
      return ok(map);
    } catch (error) {
      return failure(messageOf(error));
    } finally {
      client.close();
    }
  }
}

/** The body as strict UTF-8 JSON, or null when it is not an object. */
function decodeStrict(bytes: Uint8Array): JsonMap | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}
