/**
 * A refusal of the app's own (a reply that is not a success, a check before a request), carrying
 * the Chinese message that pages show. Its text form is the one the pages print after a prefix.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
