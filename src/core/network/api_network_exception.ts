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
