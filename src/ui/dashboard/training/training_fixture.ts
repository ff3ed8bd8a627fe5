import { vi } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { installPlatform, type Platform } from '../../../platform';
import { HandlerHttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../../../platform/http_client';
import { signInForTests } from '../../../test_support/session_fixture';

const API = 'https://zif.test/api/training-app';

/** One request to the training API, waiting for the test's answer. */
export interface Asked {
  method: string;
  /** Below the base path: "?scope=all&search=&page=1", "/7/enrol". */
  path: string;
  body: string;
  answer(status: number, body: string): Promise<void>;
}

/** The training API of a test (below `api`): every request waits until the test answers it. */
export class TrainingServer {
  readonly asked: Asked[] = [];

  constructor(private readonly api = API) {}

  readonly handle = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve) =>
      this.asked.push({
        method: request.method,
        path: request.url.replace(this.api, ''),
        body: typeof request.body === 'string' ? request.body : '',
        answer: async (status, body) => {
          resolve(memoryResponse(status, body));
          await settle();
        },
      }),
    );

  /** The oldest request not yet answered, once what runs has sent what it sends. */
  async next(): Promise<Asked> {
    await settle();
    const asked = this.asked.shift();
    if (!asked) throw new Error('nothing was asked');
    return asked;
  }

  /** What was asked and not yet answered, as "GET ?scope=…", once what runs has sent what it sends. */
  async waiting(): Promise<string[]> {
    await settle();
    return this.asked.map((a) => `${a.method} ${a.path}`);
  }
}

/** Fake timers, a signed-in session and the platform's HTTP going to `server`. */
export async function trainingPlatform(server: TrainingServer, others: Partial<Platform> = {}): Promise<void> {
  vi.useFakeTimers();
  installPlatform({ ...others, httpClientFactory: () => new HandlerHttpClient(server.handle) });
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
}

export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A course's JSON text with `fields` over a plain free live course of that id. */
export const courseJson = (id: number, fields: Record<string, unknown> = {}): string => JSON.stringify({ id, title: `Course ${id}`, fee_configured: 1, is_paid: 0, can_enrol: 1, ...fields });

/** A catalogue page's JSON text. */
export const pageJson = (items: string[], { page = 1, pages = 1, total = items.length, timezone = 'Central Time' }: { page?: number; pages?: number; total?: number; timezone?: string } = {}): string =>
  `{"items":[${items.join(',')}],"page":${page},"pages":${pages},"total":${total},"timezone":${JSON.stringify(timezone)}}`;
