import type { ServerDb } from './db';

/** What every area of the stand-in shares: its store and its settings. */
export interface ServerContext {
  readonly db: ServerDb;
  /** Secret that signs the stand-in's tokens; a setting, random per process unless given. */
  readonly tokenSecret: string;
  /** Base address the server is reached at (for addresses it hands out). */
  baseUrl: string;
  /** Clock of the server, so tests can move time. */
  now(): number;
}
