/**
 * An error whose message users read. Pages show it in the "Exception: " + message form (for
 * example "发送失败: Exception: …"), so the form is decided here once.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
