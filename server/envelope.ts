import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The response envelope every REST answer uses: {success, data} or {success: false, error}. */
export function ok(c: Context, data: unknown = null, status: ContentfulStatusCode = 200) {
  return c.json({ success: true, data }, status);
}

export function fail(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  /** Usually {sensitiveWords: [...]}; validation refusals carry a list of {msg}. */
  details?: unknown,
) {
  return c.json({ success: false, data: null, error: { code, message, details: details ?? null } }, status);
}
