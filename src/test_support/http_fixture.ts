import { installPlatform, type Platform } from '../platform';
import { HandlerHttpClient, type HttpHandler, type HttpRequest } from '../platform/http_client';

/** Installs the platform (with `others` beside it) whose HTTP `handler` answers; records every request sent, in order, and every client made. */
export function answerHttp(handler: HttpHandler, others: Partial<Platform> = {}): { sent: HttpRequest[]; clients: HandlerHttpClient[] } {
  const sent: HttpRequest[] = [];
  const clients: HandlerHttpClient[] = [];
  installPlatform({
    ...others,
    httpClientFactory: () => {
      const client = new HandlerHttpClient((request) => {
        sent.push(request);
        return handler(request);
      });
      clients.push(client);
      return client;
    },
  });
  return { sent, clients };
}
