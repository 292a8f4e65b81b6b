import { isJsonMap, type JsonMap } from '#/core/models/json';
import { ApiException } from '#/core/services/ApiException';
import { userErrorText } from '#/core/userErrorText';

/*
 * How the admin console words a failed request: the envelope's own message when the server refused,
 * the client's friendly text when the request itself failed, else the fixed prefix and the failure.
 */

/** `error.message` of a refusal, or `fallback` when the reply names none. */
export function refusalText(reply: JsonMap, fallback: string): string {
  const error = reply.error;
  const message = isJsonMap(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** A thrown failure: "网络请求失败: " + the friendly text of a request error, else `prefix` + its text. */
export function thrownText(error: unknown, prefix: string): string {
  if (error instanceof ApiException) return '网络请求失败: ' + error.userFriendlyMessage;
  return prefix + userErrorText(error);
}
