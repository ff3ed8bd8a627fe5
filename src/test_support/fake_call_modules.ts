import { refusalOf, RequestError, type RoomRequest, type WireRequest } from '../protocol';
import type { ProduceOutcome, SendMedia } from '../services/calling/media/call_sfu_transport';
import type { ProducerOptions } from '../services/calling/media/call_media_types';
import type { JsonMap } from '../shared/json_fields';

/**
 * Tests: the transports as a module that sends media sees them. Produces are kept for the test to
 * answer through their outcome; media requests are answered by `replies` (by request name) and
 * read by the request's own reader, so a reply the real server would not give fails as it would.
 */
export class FakeSendMedia implements SendMedia {
  hasSendTransport = true;
  readonly produced: { options: ProducerOptions & { appData: JsonMap }; outcome: ProduceOutcome }[] = [];
  readonly requests: { name: string; payload: unknown }[] = [];
  readonly replies = new Map<string, (payload: unknown) => unknown>();

  produce(options: ProducerOptions & { appData: JsonMap }, outcome: ProduceOutcome): void {
    if (!this.hasSendTransport) throw new Error('No send transport');
    this.produced.push({ options, outcome });
  }

  async mediaRpc<Q extends RoomRequest, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    this.requests.push({ name: request.name, payload });
    const reply = this.replies.get(request.name)?.(payload) ?? {};
    const refusal = refusalOf(reply);
    if (refusal !== null) throw new RequestError('refused', refusal);
    const answer = request.answer.read(reply);
    if (answer === null) throw new RequestError('invalid', `Invalid ${request.name} response`);
    return answer;
  }
}
