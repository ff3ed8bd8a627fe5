import type { AckEmitter, CallSocket, SocketHandler } from '../platform/call_socket';

/** An event by its name, or by its declaration (whose name it has). */
export type EventName = string | { readonly name: string };

const nameOf = (event: EventName): string => (typeof event === 'string' ? event : event.name);

/** Replies by event, set and looked up by name or by declaration. */
class Replies extends Map<string, (payload: unknown) => unknown> {
  override set(event: EventName, reply: (payload: unknown) => unknown): this {
    return super.set(nameOf(event), reply);
  }

  override get(event: EventName) {
    return super.get(nameOf(event));
  }

  override delete(event: EventName): boolean {
    return super.delete(nameOf(event));
  }

  override has(event: EventName): boolean {
    return super.has(nameOf(event));
  }
}

export interface RecordedEmit {
  event: string;
  payload: unknown;
  /** Sent with `timeout(ms).emitWithAck`, and its limit. */
  ackLimitMs?: number;
}

interface PendingAck {
  event: string;
  settle: (outcome: { reply: unknown } | { error: Error }) => void;
  /** Answered, or failed at its limit. */
  settled: () => boolean;
}

/**
 * Tests: a call socket that records what is emitted, in order, answers requests as the test
 * says (or never), plays server events to the handlers and counts them per event.
 */
export class FakeCallSocket implements CallSocket {
  connected = false;
  /** As socket.io's: made connecting by itself, and reconnecting after a drop until disconnected. */
  active = true;
  readonly emits: RecordedEmit[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  /** Requests answered at once, by event; the others wait for `answer`. */
  readonly replies = new Replies();
  private readonly handlers = new Map<string, SocketHandler[]>();
  private readonly pending: PendingAck[] = [];

  emit(event: string, ...args: unknown[]): this {
    this.emits.push({ event, payload: args[0] });
    return this;
  }

  timeout(ms: number): AckEmitter {
    return {
      emitWithAck: (event, ...args) => {
        this.emits.push({ event, payload: args[0], ackLimitMs: ms });
        return new Promise((resolve, reject) => {
          let done = false;
          // socket.io fails an unanswered request this way, and drops a late answer.
          const timer = setTimeout(() => settle({ error: new Error('operation has timed out') }), ms);
          const settle = (outcome: { reply: unknown } | { error: Error }) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            if ('error' in outcome) reject(outcome.error);
            else resolve(outcome.reply);
          };
          const reply = this.replies.get(event);
          if (reply) queueMicrotask(() => settle({ reply: reply(args[0]) }));
          else this.pending.push({ event, settle, settled: () => done });
        });
      },
    };
  }

  /**
   * Answers the oldest request of `event` still waiting, else (late, changing nothing) the oldest
   * one that timed out; false when none was sent.
   */
  answer(named: EventName, reply: unknown): boolean {
    const event = nameOf(named);
    const waiting = this.pending.findIndex((p) => p.event === event && !p.settled());
    const index = waiting >= 0 ? waiting : this.pending.findIndex((p) => p.event === event);
    if (index < 0) return false;
    const [request] = this.pending.splice(index, 1);
    request.settle({ reply });
    return true;
  }

  on(named: EventName, handler: SocketHandler): this {
    const event = nameOf(named);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(named: EventName, handler: SocketHandler): this {
    const event = nameOf(named);
    const list = this.handlers.get(event) ?? [];
    const index = list.indexOf(handler);
    if (index >= 0) this.handlers.set(event, list.toSpliced(index, 1));
    return this;
  }

  connect(): this {
    this.connectCalls++;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.disconnectCalls++;
    this.active = false;
    this.setConnected(false);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  /** Plays an event from the server to every handler of `event`. */
  serverEmit(event: EventName, ...args: unknown[]): void {
    for (const handler of this.handlers.get(nameOf(event)) ?? []) handler(...args);
  }

  /** Connects or drops the socket, with the events socket.io gives. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (connected) this.serverEmit('connect');
    else this.serverEmit('disconnect', 'transport close');
  }

  handlerCount(event: EventName): number {
    return this.handlers.get(nameOf(event))?.length ?? 0;
  }

  get totalHandlers(): number {
    return [...this.handlers.values()].reduce((sum, list) => sum + list.length, 0);
  }

  /** The payloads emitted under `event`, in order. */
  emitted(named: EventName): unknown[] {
    const event = nameOf(named);
    return this.emits.filter((e) => e.event === event).map((e) => e.payload);
  }
}
