/** The gateway's time-out, with the text the user sees. */
export class ApiNetworkException extends Error {
  constructor(message = 'Connection timed out. Please try again.') {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A caller passed a value the network layer refuses; `name` is the argument's name. */
export class ArgumentError extends Error {
  constructor(
    readonly value: unknown,
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `Invalid argument (${this.name}): ${this.message}`;
  }
}

/** Words of the HTTP stacks' failures to reach the server at all (fetch's TypeError, the phone's socket errors). */
const CONNECTION_WORDS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'connection closed',
  'timeoutexception',
  'failed to fetch',
  'fetch failed',
  'network request failed',
  'networkerror',
];

/** Whether a failure of the HTTP client means the server could not be reached. */
export function isConnectionFailure(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return CONNECTION_WORDS.some((word) => text.includes(word));
}
