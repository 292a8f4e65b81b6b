import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fail } from './envelope';
import { MAX_OBJECT_BYTES, storageError } from './areas/storage';

/** Every REST body: far above the largest story turn (prompt and compressed history). */
export const generalBodyLimitBytes = 1024 * 1024;

/**
 * Caps request bodies before anything buffers them: a declared length above the cap is refused
 * unread, and a body without one is counted as it arrives and refused once it passes the cap.
 * Uploads to the storage paths get the storage service's own cap and its XML refusal.
 */
export function requestBodyLimit(): MiddlewareHandler {
  // The rest of the refused body is never read, so the connection cannot carry another request.
  const refuse = (response: Response) => (response.headers.set('Connection', 'close'), response);
  const general = bodyLimit({ maxSize: generalBodyLimitBytes, onError: (c) => refuse(fail(c, 413, 'PAYLOAD_TOO_LARGE', '请求内容过大')) });
  const storage = bodyLimit({ maxSize: MAX_OBJECT_BYTES, onError: (c) => refuse(storageError(c, 413, 'EntityTooLarge', 'The object is too large')) });
  return (c, next) => (new URL(c.req.url).pathname.startsWith('/storage/') ? storage(c, next) : general(c, next));
}
