import { DatabaseHelper, type LocalTables } from './DatabaseHelper';

export type { LocalTables };

/**
 * The table repositories over the app's connection, opened on first use: the way to a table. Only
 * code handed a transaction's helper asks that helper's `tables()` instead, so its statements stay
 * inside the transaction.
 */
export function localTables(): Promise<LocalTables> {
  return DatabaseHelper.instance.tables();
}
