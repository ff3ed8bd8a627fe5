/** A text that does not have the expected form; its message is meant for the user. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}
