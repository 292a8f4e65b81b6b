import { appEnv } from '../config/AppEnv';
import { getApplicationDocumentsDirectory, getTemporaryDirectory, joinPath } from '../platform/Directories';
import { Logger } from '../utils/Logger';
import { nowLocalIso } from '../utils/time';
import { createIndexSql, createTableSql, DEFAULT_QUICK_REPLIES, INDEX_DEFINITIONS, tableDefinitions } from './schema';
import { openDatabase, type Database, type DatabaseExecutor } from './sqlite/Database';
import type { SqlEngine } from './sqlite/SqlEngine';
import { WorkerSqlEngine } from './sqlite/WorkerSqlEngine';

export { DEFAULT_QUICK_REPLIES, INDEX_NAMES, TABLE_NAMES } from './schema';

export const DATABASE_NAME = 'lorvane.db';
export const DATABASE_VERSION = 35;

export type OpenEngine = (path: string) => Promise<SqlEngine>;

/**
 * Node (unit tests, tools) keeps the file in memory on the same engine. A production build never
 * runs there, so it leaves that engine out altogether.
 */
const openMemoryEngine: OpenEngine = import.meta.env?.PROD
  ? () => Promise.reject(new Error('the in-memory SQLite engine is not part of the app'))
  : async (path) => (await import('./sqlite/MemorySqlEngine')).MemorySqlEngine.open(path);

/** The browser and the WebView keep the file in the worker's OPFS pool. */
export const openPlatformEngine: OpenEngine = (path) =>
  typeof Worker !== 'undefined' && typeof window !== 'undefined' ? WorkerSqlEngine.open(path) : openMemoryEngine(path);

function startStopwatch(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/** Owns the shape of the local file: its place, version, tables, indexes, default rows and upgrades. */
export class DatabaseInit {
  constructor(private readonly openEngine: OpenEngine = openPlatformEngine) {}

  async initDatabase(): Promise<Database> {
    const elapsed = startStopwatch();
    Logger.i('[DatabaseInit] 开始数据库初始化...');
    const path = joinPath(await this.databaseDirectory(), DATABASE_NAME);
    Logger.i(`[DatabaseInit] 数据库路径: ${path}`);
    const engine = await this.openEngine(path);
    const db = await openDatabase(engine, {
      version: DATABASE_VERSION,
      onCreate: (txn, version) => this._onCreate(txn, version),
      onUpgrade: (txn, oldVersion, newVersion) => this._onUpgrade(txn, oldVersion, newVersion),
    });
    Logger.i(`[DatabaseInit] 数据库初始化完成，耗时: ${elapsed()}ms`);
    return db;
  }

  private async databaseDirectory(): Promise<string> {
    const directory = await getApplicationDocumentsDirectory().catch(() => '');
    if (directory !== '') return directory;
    const temporary = await getTemporaryDirectory();
    Logger.w(`[DatabaseInit] 无法获取应用文档目录，改用临时目录: ${temporary}`);
    return temporary;
  }

  async _onCreate(db: DatabaseExecutor, _version: number): Promise<void> {
    const elapsed = startStopwatch();
    Logger.i('[DatabaseInit] 开始创建数据库表和索引...');
    for (const table of tableDefinitions()) {
      await db.execute(createTableSql(table));
      if (table.name === 'T_AD_CONFIG') await insertDefaultAdConfig(db);
    }
    await this._createIndexes(db);
    Logger.i(`[DatabaseInit] 数据库表和索引创建完成，耗时: ${elapsed()}ms`);
  }

  async _createIndexes(db: DatabaseExecutor): Promise<void> {
    const elapsed = startStopwatch();
    Logger.i('[DatabaseInit] 开始创建数据库索引...');
    for (const index of INDEX_DEFINITIONS) await db.execute(createIndexSql(index));
    Logger.i(`[DatabaseInit] 数据库索引创建完成，耗时: ${elapsed()}ms`);
  }

  async _onUpgrade(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
    const elapsed = startStopwatch();
    Logger.i(`[DatabaseInit] 开始数据库升级: ${oldVersion} -> ${newVersion}`);
    for (let version = oldVersion + 1; version <= newVersion; version++) await this._migrateToVersion(db, version);
    Logger.i(`[DatabaseInit] 数据库升级完成，总耗时: ${elapsed()}ms`);
  }

  async _migrateToVersion(db: DatabaseExecutor, version: number): Promise<void> {
    Logger.i(`[DatabaseInit] 执行数据库迁移至版本 ${version}`);
    switch (version) {
      case 35:
        await this._addColumnIfNotExists(db, 'T_LOCAL_USER_FOLLOW', 'FOLLOWED_USER_SIGN_NATURE', 'TEXT');
        if (await hasTable(db, 'T_AD_CONFIG')) {
          await this._addColumnIfNotExists(db, 'T_AD_CONFIG', 'CHAT_HISTORY_COMPRESS_INTERVAL', 'INTEGER');
          await this._addColumnIfNotExists(db, 'T_AD_CONFIG', 'CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS', 'INTEGER');
        }
        return;
      default:
        Logger.w(`[DatabaseInit] 未知的迁移版本: ${version}`);
    }
  }

  async _addColumnIfNotExists(db: DatabaseExecutor, tableName: string, columnName: string, columnType: string): Promise<void> {
    try {
      await db.execute(`ALTER TABLE ${tableName} ADD COLUMN ${columnName} ${columnType}`);
      Logger.i(`[DatabaseInit] 已添加列 ${tableName}.${columnName} (${columnType})`);
    } catch (error) {
      // SQLite words an existing column as "duplicate column name: X".
      const text = String(error).toLowerCase();
      if (text.includes('duplicate column') || text.includes('already exists')) {
        Logger.d(`[DatabaseInit] 列 ${tableName}.${columnName} 已存在，跳过`);
        return;
      }
      Logger.e(`[DatabaseInit] 添加列 ${tableName}.${columnName} 失败: ${String(error)}`);
      throw error;
    }
  }

  /** Writes the five default quick replies for one user; the first failing insert ends it. */
  async insertDefaultQuickReplies(db: DatabaseExecutor, userId: string, userName: string): Promise<void> {
    for (const [idSuffix, content, sortOrder] of DEFAULT_QUICK_REPLIES) {
      await db.insert('T_QUICK_REPLY', {
        ID: userId + idSuffix,
        USER_ID: userId,
        USER_NAME: userName,
        REPLY_CONTENT: content,
        SORT_ORDER: sortOrder,
      });
    }
  }
}

async function insertDefaultAdConfig(db: DatabaseExecutor): Promise<void> {
  const env = appEnv();
  await db.insert('T_AD_CONFIG', {
    SPLASH_PLATFORM: 'gdt',
    FEED_PLATFORM: 'gdt',
    REWARD_PLATFORM: 'gdt',
    GDT_APP_ID: env.gdtAppId,
    GDT_SPLASH_AD_ID: env.gdtSplashAdId,
    GDT_FEED_AD_ID: env.gdtFeedAdId,
    GDT_REWARD_AD_ID: env.gdtRewardAdId,
    MARKET_AD_INTERVAL: 10,
    SPLASH_AD_INTERVAL: 60,
    SSV_ENABLED: 0,
    MEMBER_CHUNK_DELAY: 80,
    CHECKIN_DAILY_REWARD: 20,
    CHECKIN_FULL_ATTENDANCE_REWARD: 70,
    AD_WATCH_DAILY_LIMIT: 15,
    AD_WATCH_ENERGY_REWARD: 20,
    CHAT_RECORD_ENABLED: 1,
    CHAT_RECORD_USER_STATUS: '0,1,2,3,4',
    UPDATED_AT: nowLocalIso(),
  });
}

/** The columns that version 35 adds; a version-34 file lacks them. */
export const COLUMNS_ADDED_IN_VERSION_35: readonly (readonly [table: string, column: string])[] = [
  ['T_LOCAL_USER_FOLLOW', 'FOLLOWED_USER_SIGN_NATURE'],
  ['T_AD_CONFIG', 'CHAT_HISTORY_COMPRESS_INTERVAL'],
  ['T_AD_CONFIG', 'CHAT_HISTORY_MAX_FULL_CONTENT_ROUNDS'],
];

export interface OlderFileShape {
  readonly version: number;
  readonly missingTables?: readonly string[];
  readonly missingColumns?: readonly (readonly [table: string, column: string])[];
}

/**
 * Turns an open file of the current schema into the shape of an older one, for upgrade tests on
 * either engine: close the connection afterwards and open the file again to run the upgrade.
 */
export async function reshapeAsOlderFile(db: Database, shape: OlderFileShape): Promise<void> {
  await db.transaction(async (txn) => {
    for (const table of shape.missingTables ?? []) await txn.execute(`DROP TABLE ${table}`);
    for (const [table, column] of shape.missingColumns ?? []) await txn.execute(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    await txn.execute(`PRAGMA user_version = ${Math.trunc(shape.version)}`);
  });
}

export interface SchemaObjects {
  /** Tables in creation order, without SQLite's own (sqlite_sequence). */
  readonly tables: string[];
  /** Named indexes in creation order, without the automatic ones of keys and UNIQUE clauses. */
  readonly indexes: { name: string; table: string; unique: boolean }[];
}

/** What a file holds, as the schema checks on either engine compare it. */
export async function listSchemaObjects(db: DatabaseExecutor): Promise<SchemaObjects> {
  const rows = await db.rawQuery(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
  );
  return {
    tables: rows.filter((r) => r.type === 'table').map((r) => String(r.name)),
    indexes: rows
      .filter((r) => r.type === 'index')
      .map((r) => ({ name: String(r.name), table: String(r.tbl_name), unique: /^CREATE UNIQUE INDEX/i.test(String(r.sql)) })),
  };
}

async function hasTable(db: DatabaseExecutor, name: string): Promise<boolean> {
  const rows = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return rows.length > 0;
}
