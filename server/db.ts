import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ServerDb = Database.Database;

/** Opens the stand-in's store: a file for `npm start`, memory for tests. */
export function openServerDb(file?: string): ServerDb {
  // The store holds the token-signing secret, so its folder is the owner's alone.
  if (file) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
