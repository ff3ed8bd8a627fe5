import type { Socket } from 'socket.io-client';
import { ask, RequestError, type TokenPresentation, type WireEvent, type WireRequest } from '../protocol/wire';

export const STAND_IN_ACK_TIMEOUT_MS = 10_000;

export interface StandInConnectionHooks {
  /** The socket connected (again): the server forgot what it held for the last connection. */
  onConnect(socket: Socket): void;
  /** A new token was presented: what the server refused under the old one may now be allowed. */
  onNewToken(socket: Socket): void;
  onDisconnect?(): void;
  /** Server events, each heard once it decodes (see `heard`). */
  events: ((socket: Socket) => void)[];
  /** Makes the failure text of a request that the server did not answer in time. */
  timedOut(event: string): string;
  /** The failure text of a refusal that names no reason. */
  refused: string;
}

/**
 * A socket to one namespace of the stand-in back end that knows its user only by the token it
 * presents: on every connect and reconnect, and again before a request whenever the token has
 * changed (renewal, another user signed in). Requests go out one after another, in the order asked.
 */
export class StandInConnection {
  private socket: Promise<Socket> | null = null;
  /** The token the server last heard from this socket. */
  private presentedToken: string | null = null;
  private sendQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly origin: string,
    private readonly namespace: string,
    private readonly getToken: () => Promise<string | null>,
    private readonly authRequest: WireRequest<TokenPresentation, Record<string, never>>,
    private readonly hooks: StandInConnectionHooks,
  ) {}

  /** The socket, made and connected on first use. */
  connect(): Promise<Socket> {
    if (this.socket) return this.socket;
    const made = import('socket.io-client').then(({ io }) => {
      const socket = io(this.origin + this.namespace, {
        path: '/socket.io',
        // A WebSocket straight away: starting on long polling, the upgrade holds every write
        // made meanwhile until the server next answers the poll (up to 100 ms after its probe).
        transports: ['websocket', 'polling'],
        forceNew: true,
        // Read on every connect and reconnect, so a renewed token is the one presented.
        auth: (cb) => {
          this.getToken().then(
            (token) => {
              this.presentedToken = token;
              cb(token ? { token } : {});
            },
            () => {
              this.presentedToken = null;
              cb({});
            },
          );
        },
      });
      socket.on('connect', () => this.hooks.onConnect(socket));
      socket.on('disconnect', (reason) => {
        this.hooks.onDisconnect?.();
        // Sent away by the server: come back, as the production service does.
        if (reason === 'io server disconnect') socket.connect();
      });
      for (const listen of this.hooks.events) listen(socket);
      return socket;
    });
    made.catch(() => {
      // The client library could not be loaded (offline at first use): try again next time.
      if (this.socket === made) this.socket = null;
    });
    this.socket = made;
    return made;
  }

  /** Sends a request after those asked before, presenting the current token first; resolves with the answer. */
  send<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    return this.enqueue(() => this.presentAndAsk(request, payload));
  }

  /**
   * Like `send`, but only on a connection already made (a withdrawal needs none), also when its
   * turn comes: a connection closed meanwhile is not opened again for it. Resolves with nothing then.
   */
  sendIfOpen<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A | null> {
    return this.sendEachIfOpen(request, [payload]).then(([answer]) => answer ?? null);
  }

  /**
   * Like `sendIfOpen` for several requests of one kind, sent together in one turn behind one look
   * at the token: each look reads the stored session, which a row's worth of requests would do a
   * row at a time. Resolves with their answers in order, or with nothing for each.
   */
  sendEachIfOpen<Q, A>(request: WireRequest<Q, A>, payloads: readonly Q[]): Promise<(A | null)[]> {
    const none = (): (A | null)[] => payloads.map(() => null);
    if (!this.socket) return Promise.resolve(none());
    return this.enqueue<(A | null)[]>(async () => (this.socket ? this.presentAndAskEach(request, payloads) : { reply: Promise.resolve(none()) }));
  }

  /** Runs `task` after those enqueued before; its reply is waited for outside the queue. */
  private enqueue<T>(task: () => Promise<{ reply: Promise<T> }>): Promise<T> {
    const sent = this.sendQueue.then(task);
    this.sendQueue = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent.then(({ reply }) => reply);
  }

  private async presentAndAsk<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<{ reply: Promise<A> }> {
    const { reply } = await this.presentAndAskEach(request, [payload]);
    return { reply: reply.then(([answer]) => answer) };
  }

  private async presentAndAskEach<Q, A>(request: WireRequest<Q, A>, payloads: readonly Q[]): Promise<{ reply: Promise<A[]> }> {
    const socket = await this.connect();
    await this.presentCurrentToken(socket);
    return { reply: Promise.all(payloads.map((payload) => this.request(socket, request, payload))) };
  }

  /** Closes the connection (the server then forgets what it held for it). */
  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    // A client library that never loaded has no connection to close.
    (await socket?.catch(() => null))?.disconnect();
  }

  private async presentCurrentToken(socket: Socket): Promise<void> {
    const token = await this.getToken().catch(() => null);
    if (token === this.presentedToken) return;
    await this.request(socket, this.authRequest, { token });
    this.presentedToken = token;
    this.hooks.onNewToken(socket);
  }

  private async request<Q, A>(socket: Socket, request: WireRequest<Q, A>, payload: Q): Promise<A> {
    try {
      return await ask(socket, request, payload, STAND_IN_ACK_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      if (error.failure === 'timeout') throw new Error(this.hooks.timedOut(request.name), { cause: error });
      throw new Error(error.failure === 'refused' ? error.message : this.hooks.refused, { cause: error });
    }
  }
}

/** Hears `event` on a socket, passing on only payloads that decode: anything else is no event of ours. */
export function heard<P>(event: WireEvent<P>, handler: (payload: P) => void): (socket: Socket) => void {
  return (socket) =>
    socket.on(event.name, (payload: unknown) => {
      const decoded = event.read(payload);
      if (decoded !== null) handler(decoded);
    });
}
