import { refusalOf, RequestError, type WireRequest } from '../protocol';
import { type RoomRequest } from '../protocol/call_events';
import { CallSfuRequests, type ConsumeAnswer } from '../protocol/media_events';
import type { SfuLink } from '../services/live_session/sfu_media';
import type { ProduceOutcome, ReceiveMedia, SendMedia } from '../services/calling/media/call_sfu_transport';
import type { ProducerOptions, SfuConsumer } from '../services/calling/media/call_media_types';
import type { JsonMap } from '../shared/json_fields';
import { Generation, type Ticket } from '../utils/lifetime';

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

  async mediaRpc<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    this.requests.push({ name: request.name, payload });
    const reply = this.replies.get(request.name)?.(payload) ?? {};
    const refusal = refusalOf(reply);
    if (refusal !== null) throw new RequestError('refused', refusal);
    const answer = request.answer.read(reply);
    if (answer === null) throw new RequestError('invalid', `Invalid ${request.name} response`);
    return answer;
  }
}

/**
 * Tests: the transports as receiving sees them. Consume requests are answered by `replies` and read
 * by the request's reader; the library's consume delivers no consumer (the road-level tests bind
 * real ones), and `restart()` moves the media generation on.
 */
export class FakeReceiveMedia extends FakeSendMedia implements ReceiveMedia {
  recvTransportReady = true;
  /** The call's requests in the room `roomId`, answered as `mediaRpc` answers. */
  readonly sfu: SfuLink<RoomRequest, ConsumeAnswer>;

  constructor(roomId = 'room-1') {
    super();
    this.sfu = { requests: CallSfuRequests, key: () => ({ roomId }), ask: (request, payload) => this.mediaRpc(request, payload) };
  }

  readonly rtpCapabilities = { codecs: [], headerExtensions: [] };
  readonly consumed: string[] = [];
  private readonly generation = new Generation();

  mediaTicket(): Ticket {
    return this.generation.ticket();
  }

  async consume(options: { producerId: string }): Promise<SfuConsumer | null> {
    this.consumed.push(options.producerId);
    return null;
  }

  restart(): void {
    this.generation.next();
  }
}
