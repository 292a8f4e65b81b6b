import type { ServerDb } from './db';

/**
 * A scripted answer for tests: the next matching requests get this status/body instead of the real
 * handler, or wait for `hold` before being handled (to test time-outs and late answers).
 */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  /** Raw text body (with its content type), for answers that are not JSON. */
  text?: { body: string; contentType: string };
  hold?: Promise<void>;
  /** How many requests it applies to; default 1. */
  times?: number;
}

/** What every area of the stand-in shares: its store and its settings. */
export interface ServerContext {
  readonly db: ServerDb;
  /** Secret that signs the stand-in's tokens; a setting, random per process unless given. */
  readonly tokenSecret: string;
  /** Base address the server is reached at (for addresses it hands out). */
  baseUrl: string;
  /** Clock of the server, so tests can move time. */
  now(): number;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  /** Scripted answers, consumed in order by matching requests. */
  readonly faults: Fault[];
  /** Every request seen (method, path, headers), for tests that check what the client sent. */
  readonly requests: Array<{ method: string; path: string; headers: Record<string, string>; body: string }>;
  /** How many pictures the public cover gallery holds; tests that page through it raise it. */
  publicCoverCount: number;
}
