/** A character card that cannot be written or read; callers show the message as it is. */
export class LorvaneCardException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LorvaneCardException';
  }

  override toString(): string {
    return 'LorvaneCardException: ' + this.message;
  }
}
