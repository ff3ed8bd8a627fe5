import type { HttpClient, HttpRequest } from '../../platform/http_client';
import { withTimeout } from '../../utils/time_limit';
import { ApiNetworkException } from './api_network_exception';

/** A reply of the back end, whatever its status. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text (malformed UTF-8 replaced). */
  body: string;
  /** The body's bytes, when they were asked for (`responseType: 'bytes'`). */
  bytes?: Uint8Array<ArrayBuffer>;
}

const timedOut = () => new ApiNetworkException();

/** Milliseconds for the sending and the reply's head, and then for the reading of its body. */
export interface ReplyLimits {
  head: number;
  body: number;
}

/** Sends `request` and reads the whole reply: the head and then the body, each within its limit (one number: the same for both). */
export async function sendWithinLimit(client: HttpClient, request: Omit<HttpRequest, 'signal'>, limits: number | ReplyLimits): Promise<ApiResponse> {
  const { head, body: bodyMs } = typeof limits === 'number' ? { head: limits, body: limits } : limits;
  const res = await withTimeout(head, (signal) => client.send({ ...request, signal }), timedOut);
  if (request.responseType === 'bytes') {
    const bytes = await withTimeout(bodyMs, (signal) => res.bytes(signal), timedOut);
    return { status: res.status, headers: res.headers, body: new TextDecoder().decode(bytes), bytes };
  }
  const body = await withTimeout(bodyMs, (signal) => res.text(signal), timedOut);
  return { status: res.status, headers: res.headers, body };
}
