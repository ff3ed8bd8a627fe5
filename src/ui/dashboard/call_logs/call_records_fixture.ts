import { vi } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { installPlatform } from '../../../platform';
import { HandlerHttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../../../platform/http_client';
import { signInForTests } from '../../../test_support/session_fixture';

export const API = 'https://zif.test/api';

/** The back end of the call records' screens: each request answered by the test, in order. */
export class RecordsServer {
  readonly sent: HttpRequest[] = [];
  private readonly replies: (() => HttpResponse)[] = [];
  /** A request with no answer queued waits until `release` is called. */
  private waiting: ((response: HttpResponse) => void)[] = [];

  /** Queues answers of a JSON body (or a text as it is) with their statuses. */
  answer(...replies: [number, unknown][]): this {
    for (const [status, body] of replies) this.replies.push(() => memoryResponse(status, typeof body === 'string' ? body : JSON.stringify(body)));
    return this;
  }

  release(status: number, body: unknown): void {
    this.waiting.shift()?.(memoryResponse(status, typeof body === 'string' ? body : JSON.stringify(body)));
  }

  /** "GET /call-transcripts/…", without the API base. */
  get asked(): string[] {
    return this.sent.map((r) => `${r.method} ${r.url.replace(API, '')}`);
  }

  readonly handle = (request: HttpRequest): Promise<HttpResponse> | HttpResponse => {
    this.sent.push(request);
    const next = this.replies.shift();
    return next ? next() : new Promise((resolve) => this.waiting.push(resolve));
  };
}

/** Fake timers, a signed-in session and the platform's HTTP going to `server`. */
export async function recordsPlatform(server: RecordsServer) {
  vi.useFakeTimers();
  const platform = installPlatform({ httpClientFactory: () => new HandlerHttpClient(server.handle) });
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
  return platform;
}

export const settle = () => vi.advanceTimersByTimeAsync(0);
