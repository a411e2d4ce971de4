/** A value that does not have the form it must have; the message is the user-visible reason. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}
