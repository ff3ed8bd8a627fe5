import { CapacitorHttp } from '@capacitor/core';
import { bytesOfBase64 } from '../shared/base64';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse, memoryResponse } from './http_client';

/**
 * The phone's native HTTP stack (Capacitor). Unlike a browser it sends a hand-set "Cookie" header,
 * so the token cookie reaches the back end there. FormData bodies go through fetch instead,
 * since the native bridge carries only text and JSON (binary bodies come back as Base64).
 */
export class NativeHttpClient implements HttpClient {
  /** The native bridge cannot stop a request: closing ends the waits for those in flight. */
  private readonly inFlight = new Set<(reason: Error) => void>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body instanceof FormData || request.body instanceof Uint8Array) {
      return new FetchHttpClient(false, false).send(request);
    }
    const wantsBytes = request.responseType === 'bytes';
    const work = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      responseType: wantsBytes ? 'arraybuffer' : 'text',
      // The whole body arrives before the reply is handed over: a size limit applies after it.
      disableRedirects: request.followRedirects === false,
    });
    const signal = request.signal;
    let drop: (reason: Error) => void = () => undefined;
    const res = await new Promise<Awaited<typeof work>>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      drop = reject;
      this.inFlight.add(drop);
      work.then(resolve, reject);
    }).finally(() => this.inFlight.delete(drop));
    if (wantsBytes && typeof res.data === 'string') return memoryResponse(res.status, bytesOfBase64(res.data), res.headers);
    const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    return memoryResponse(res.status, body, res.headers);
  }
  close(): void {
    for (const drop of [...this.inFlight]) drop(new Error('HTTP client closed'));
    this.inFlight.clear();
  }
}
