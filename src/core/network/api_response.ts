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

/** Sends `request` and reads the whole reply: the head and then the body each within `ms`. */
export async function sendWithinLimit(client: HttpClient, request: Omit<HttpRequest, 'signal'>, ms: number): Promise<ApiResponse> {
  const res = await withTimeout(ms, (signal) => client.send({ ...request, signal }), timedOut);
  if (request.responseType === 'bytes') {
    const bytes = await withTimeout(ms, (signal) => res.bytes(signal), timedOut);
    return { status: res.status, headers: res.headers, body: new TextDecoder().decode(bytes), bytes };
  }
  const body = await withTimeout(ms, (signal) => res.text(signal), timedOut);
  return { status: res.status, headers: res.headers, body };
}
