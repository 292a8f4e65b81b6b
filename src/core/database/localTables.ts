import { DatabaseHelper, type LocalTables } from './DatabaseHelper';
import { LocalTableBrowser } from './LocalTableBrowser';

export type { LocalTables };

/**
 * The table repositories over the app's connection, opened on first use. Code above core reaches a
 * table through this rather than through the helper, whose opening, transactions and migrations
 * are core's own business.
 */
export function localTables(): Promise<LocalTables> {
  return DatabaseHelper.instance.tables();
}

/** Every table's rows, for the data query tool, over the app's connection. */
export function localTableBrowser(): LocalTableBrowser {
  return new LocalTableBrowser(() => DatabaseHelper.instance.database);
}
