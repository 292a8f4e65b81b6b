import { ApiException } from './services/ApiException';

/**
 * A failure as its reader on screen sees it. A failed REST call's own text form is for the log
 * (English, with its status and type); on screen it is its Chinese `userFriendlyMessage`. The app's
 * own errors keep their "Exception: " form, which pages show after their prefix ("发送失败: …").
 */
export function userErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.userFriendlyMessage;
  return String(error);
}
