import { installPlatform } from '../platform';
import { HandlerHttpClient, type HttpHandler, type HttpRequest } from '../platform/http_client';

/** The app's HTTP answered by `handler`; answers every request sent, from any client the app makes, in order. */
export function answerHttp(handler: HttpHandler): HttpRequest[] {
  const sent: HttpRequest[] = [];
  installPlatform({
    httpClientFactory: () =>
      new HandlerHttpClient((request) => {
        sent.push(request);
        return handler(request);
      }),
  });
  return sent;
}
