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
