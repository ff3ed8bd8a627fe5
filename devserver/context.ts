import type { FastifyInstance } from 'fastify';
import type { DefaultEventsMap, Namespace, Server, Socket } from 'socket.io';
import type { JsonFields } from '../src/shared/json_fields';
import type { TokenCheck } from './auth';
import type { Misbehaviour } from './misbehaviour';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file upload: measured by its progress, within the app's own upload window, not the general request limit. */
    upload?: boolean;
  }
}

/** What every socket carries: the token it presented last and what the last check of it found. */
export interface SocketData {
  token: string | null;
  caller: TokenCheck;
}

export type DevIo = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type DevNamespace = Namespace<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type DevSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** What a module gives back: the release of what it holds, and whatever other modules may use. */
export interface ModuleHandle {
  close(): void | Promise<void>;
}

/**
 * One feature of the stand-in: registers its endpoints and sockets and owns its state for one
 * running server. Other modules reach that state only through the handle it returns.
 */
export type DevModule<H extends ModuleHandle = ModuleHandle> = (context: DevContext) => H;

export interface DevContext {
  app: FastifyInstance;
  io: DevIo;
  /** Secret for signing tokens; made fresh per run, never built in. */
  jwtSecret: Uint8Array;
  settings: {
    accessTokenSeconds: number;
    /** People in the seeded directory. */
    directorySize: number;
    /** How long a call member whose sockets all dropped stays in the room, reconnecting. */
    reconnectGraceMs: number;
    /** How long a call room that nobody joined or accepted lives: the longest ring. */
    ringTimeoutMs: number;
    /** How long a request to join by code waits for an answer before it lapses. */
    joinRequestLifeMs: number;
    /** The address the SFU announces and answers connectivity checks from. */
    sfuAddress: string;
    /** The origin the app reaches this server at, for the addresses it answers (known once it listens). */
    publicOrigin: string;
    /** Bytes each user may upload in all. */
    uploadQuotaBytes: number;
    /** Demo captions in rooms whose captions are on, one line this often; none unless asked (`npm start`). */
    demoCaptionsMs: number | null;
  };
  misbehaviour: Misbehaviour;
  /** The server's clock, in milliseconds; tests may give their own. */
  now: () => number;
  /**
   * Adds a test control of a module at POST /__control/{name} (when the server serves control):
   * the JSON body goes to `handle`, whose result is the answer; a thrown error answers 400.
   */
  control(name: string, handle: (body: JsonFields) => unknown): void;
  /** The handle of `module`, which must have started before the caller. */
  need<H extends ModuleHandle>(module: DevModule<H>): H;
}
