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

/** One request as a test that checks what the client sent sees it: headers and body included. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** What the stand-in keeps of a request when no test asked for more: nothing a token or password can hide in. */
export interface RequestSummary {
  readonly method: string;
  /** Without the query, which may carry signatures. */
  readonly path: string;
  readonly status: number;
  /** Server clock, epoch milliseconds. */
  readonly at: number;
}

/**
 * "full" keeps every request with its headers and body, which hold tokens and passwords, and is
 * for tests only; "summary" keeps the latest requests' method, path, status and time.
 */
export type RequestLogMode = 'full' | 'summary';

/** What every area of the stand-in shares: its store and its settings. */
export interface ServerContext {
  readonly db: ServerDb;
  /** Secret that signs the stand-in's tokens: the setting when given, else the one kept in the store. */
  readonly tokenSecret: string;
  /** Base address the server is reached at (for addresses it hands out). */
  baseUrl: string;
  /** Clock of the server, so tests can move time. */
  now(): number;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  /** Scripted answers, consumed in order by matching requests. */
  readonly faults: Fault[];
  readonly requestLogMode: RequestLogMode;
  /** Every request seen, in "full" mode only; always empty otherwise. */
  readonly requests: RecordedRequest[];
  /** The latest requests in "summary" mode, oldest first, at most `requestSummaryCap`. */
  readonly requestSummaries: RequestSummary[];
  /** How many pictures the public cover gallery holds; tests that page through it raise it. */
  publicCoverCount: number;
  /** Accounts one address may register in an hour. */
  readonly registrationsPerHour: number;
  /** Whether a turn may choose a canned story script itself; only the tests' stand-ins allow it. */
  readonly clientScripts: boolean;
}
