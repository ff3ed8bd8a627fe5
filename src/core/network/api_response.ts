import type { HttpClient, HttpRequest } from '../../platform/http_client';
import { withTimeLimit } from './time_limit';

/** A reply of the back end, whatever its status. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `request` and reads the whole reply: the head and then the body each within `ms`. */
export async function sendWithinLimit(client: HttpClient, request: Omit<HttpRequest, 'signal'>, ms: number): Promise<ApiResponse> {
  const res = await withTimeLimit(ms, (signal) => client.send({ ...request, signal }));
  const body = await withTimeLimit(ms, (signal) => res.text(signal));
  return { status: res.status, headers: res.headers, body };
}
