/**
 * A failure whose message is meant for the user. Its text form is "Exception: " and the message;
 * the screens that show it take that prefix off again.
 */
export class AppException extends Error {
  override readonly name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An operation asked for at a moment it cannot run; its text form is "Bad state: " and the message. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A failure the user is shown as it stands: its text form is its message alone. */
export class MessageError extends Error {
  override toString(): string {
    return this.message;
  }
}
