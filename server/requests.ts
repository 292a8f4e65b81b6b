import type { Context } from 'hono';

/** What the areas read from requests: a JSON object body, and the words the stand-in refuses in texts. */

export type Body = Record<string, unknown>;

/** The request's JSON object body; anything else (no body, bad JSON, an array) reads as empty. */
export async function readBody(c: Context): Promise<Body> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  } catch {
    return {};
  }
}

/** Words the stand-in refuses in names and signatures, so the refusal path can be exercised. */
const SENSITIVE_WORDS = ['违禁', '敏感词', '赌博'];

export function sensitiveWordsIn(...texts: Array<string | null>): string[] {
  return SENSITIVE_WORDS.filter((word) => texts.some((text) => text?.includes(word)));
}
