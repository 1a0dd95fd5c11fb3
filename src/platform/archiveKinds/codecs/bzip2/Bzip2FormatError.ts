/** Raised for input that is not valid bzip2; the caller turns it into its own message. */
export class Bzip2FormatError extends Error {
  override readonly name = 'Bzip2FormatError';
}
