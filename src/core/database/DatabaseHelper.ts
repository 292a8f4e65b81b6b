import type { QuickReply } from '../models/QuickReply';
import { Logger } from '../utils/Logger';
import type { DatabaseInit } from './DatabaseInit';
import type { ChatDatabaseRepository } from './repositories/ChatDatabaseRepository';
import type { CommentRepository } from './repositories/CommentRepository';
import type { LorvaneDatabaseRepository } from './repositories/LorvaneDatabaseRepository';
import type { MessageRepository } from './repositories/MessageRepository';
import { SettingsRepository } from './repositories/SettingsRepository';
import type { UserLorvaneRepository } from './repositories/UserLorvaneRepository';
import { UserRepository } from './repositories/UserRepository';
import type { Database, DatabaseExecutor } from './sqlite/Database';
import { whenFirstInstallKnown } from './sqlite/firstInstall';
import { startDatabaseWorker } from './sqlite/WorkerSqlEngine';

/** Makes the schema owner at the first open; tests hand in one over an in-memory store. */
export type SchemaOwnerFactory = () => DatabaseInit;

/** The table repositories over one connection (or one transaction's share of them). */
export interface LocalTables {
  readonly lorvane: LorvaneDatabaseRepository;
  readonly userLorvane: UserLorvaneRepository;
  readonly chat: ChatDatabaseRepository;
  readonly user: UserRepository;
  readonly settings: SettingsRepository;
  readonly message: MessageRepository;
  readonly comment: CommentRepository;
}

function startStopwatch(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

interface BookTables {
  readonly LorvaneDatabaseRepository: typeof LorvaneDatabaseRepository;
  readonly UserLorvaneRepository: typeof UserLorvaneRepository;
}

/** The book and shelf tables are not needed by the first screen's own modules: they load with the first query. */
async function loadBookTables(): Promise<BookTables> {
  const [{ LorvaneDatabaseRepository }, { UserLorvaneRepository }] = await Promise.all([
    import('./repositories/LorvaneDatabaseRepository'),
    import('./repositories/UserLorvaneRepository'),
  ]);
  return { LorvaneDatabaseRepository, UserLorvaneRepository };
}

/**
 * The session and settings tables are part of the first screen's code; the others are fetched while
 * the connection opens, so the first read after the open does not wait for a second wave of chunks.
 */
function loadRepositoryModules() {
  return Promise.all([
    loadBookTables(),
    import('./repositories/ChatDatabaseRepository'),
    import('./repositories/MessageRepository'),
    import('./repositories/CommentRepository'),
  ]);
}

/**
 * The one owner of the local database connection: it opens it (upgrading the schema), hands out the
 * table repositories over it, and runs transactions. The connection opens on first use, is shared by all callers (concurrent first callers wait for
 * the same open) and is never closed. Errors of the store and the repositories are not caught.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  /** None: the app's own schema owner, whose schema and engine load with the first open. */
  private static _createSchemaOwner: SchemaOwnerFactory | null = null;

  private _schemaOwner: DatabaseInit | null = null;
  private _repositories: LocalTables | null = null;
  /** First-use inits in flight per user, so two screens opening at once insert the defaults once. */
  private readonly _quickReplyInits = new Map<string, Promise<QuickReply[]>>();

  /** Every construction yields the process-wide instance. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance ?? new DatabaseHelper();
  }

  /**
   * Forgets the instance and the connection (closing it) so the next use opens afresh, through
   * the given schema owner factory when one is given.
   */
  static async resetForTests(createSchemaOwner?: SchemaOwnerFactory): Promise<void> {
    // An open still in flight would otherwise land in the fresh state.
    await DatabaseHelper._opening?.catch(() => undefined);
    const database = DatabaseHelper._database;
    DatabaseHelper._instance = null;
    DatabaseHelper._database = null;
    DatabaseHelper._createSchemaOwner = createSchemaOwner ?? null;
    if (database?.isOpen) await database.close();
  }

  /** The open connection, opened on the first call; a failed open is tried again by the next call. */
  get database(): Promise<Database> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    DatabaseHelper._opening ??= this._open();
    return DatabaseHelper._opening;
  }

  private async _open(): Promise<Database> {
    const elapsed = startStopwatch();
    if (!DatabaseHelper._createSchemaOwner) startDatabaseWorker();
    // Fetched beside the open, so the first read after it does not wait for them; a failure here
    // surfaces again at that read. On a first install nothing reads these tables before the
    // consent question is answered, so the first read fetches them, off the first screen's path.
    void whenFirstInstallKnown().then((firstInstall) => {
      if (!firstInstall) loadRepositoryModules().catch(() => undefined);
    });
    try {
      const database = await (await this._ownSchemaOwner()).initDatabase();
      DatabaseHelper._database = database;
      Logger.i(`[DatabaseHelper] 数据库初始化完成: ${elapsed()}ms`);
      return database;
    } finally {
      DatabaseHelper._opening = null;
    }
  }

  /** The schema, its upgrades and the engine are not needed by the first screen: they load with the first open. */
  private async _ownSchemaOwner(): Promise<DatabaseInit> {
    this._schemaOwner ??= DatabaseHelper._createSchemaOwner?.() ?? new (await import('./DatabaseInit')).DatabaseInit();
    return this._schemaOwner;
  }

  /** The tables over the open connection, opening it on first use; within a transaction, its own. */
  async tables(): Promise<LocalTables> {
    if (this._repositories) return this._repositories;
    const db = await this.database;
    if (this._repositories) return this._repositories;
    const elapsed = startStopwatch();
    const [tables, { ChatDatabaseRepository }, { MessageRepository }, { CommentRepository }] = await loadRepositoryModules();
    if (this._repositories) return this._repositories;
    this._repositories = {
      lorvane: new tables.LorvaneDatabaseRepository(db),
      userLorvane: new tables.UserLorvaneRepository(db),
      chat: new ChatDatabaseRepository(db),
      user: new UserRepository(db),
      settings: new SettingsRepository(db),
      message: new MessageRepository(db),
      comment: new CommentRepository(),
    };
    Logger.i(`[DatabaseHelper] Repository初始化完成: ${elapsed()}ms`);
    return this._repositories;
  }

  /**
   * Runs `action` in one transaction, handing it a helper whose book, element and shelf statements
   * run inside that transaction, so several writes land together or not at all. Only those tables
   * are reachable through it: any other call fails (and rolls the transaction back) rather than
   * waiting on the connection that the transaction holds.
   */
  async transaction<T>(action: (helper: DatabaseHelper, txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    const [db, bookTables] = await Promise.all([this.database, loadBookTables()]);
    return db.transaction((txn) => action(DatabaseHelper._scopedTo(txn, bookTables), txn));
  }

  private static _scopedTo(txn: DatabaseExecutor, bookTables: BookTables): DatabaseHelper {
    // Not through the constructor, which always gives the process-wide instance.
    const scoped = Object.create(DatabaseHelper.prototype) as DatabaseHelper;
    const tables = { lorvane: new bookTables.LorvaneDatabaseRepository(txn), userLorvane: new bookTables.UserLorvaneRepository(txn) };
    const repositories = { ...tables } as Partial<LocalTables>;
    for (const name of ['chat', 'user', 'settings', 'message', 'comment'] as const) {
      Object.defineProperty(repositories, name, {
        get: () => {
          throw new Error('事务内不可用的数据表: ' + name);
        },
      });
    }
    Object.defineProperty(scoped, '_repositories', { value: repositories });
    Object.defineProperty(scoped, '_quickReplyInits', { value: new Map() });
    Object.defineProperty(scoped, 'database', { get: () => Promise.reject(new Error('事务内不可直接访问数据库连接')) });
    return scoped;
  }

  /** The user's quick replies; a user without any first receives the five defaults. */
  initQuickRepliesForUser(userId: string, userName: string): Promise<QuickReply[]> {
    const inFlight = this._quickReplyInits.get(userId);
    if (inFlight) return inFlight;
    const init = this._initQuickReplies(userId, userName).finally(() => this._quickReplyInits.delete(userId));
    this._quickReplyInits.set(userId, init);
    return init;
  }

  private async _initQuickReplies(userId: string, userName: string): Promise<QuickReply[]> {
    const db = await this.database;
    const { chat } = await this.tables();
    const existing = await chat.getQuickRepliesByUser(userId);
    if (existing.length > 0) return existing;
    await (await this._ownSchemaOwner()).insertDefaultQuickReplies(db, userId, userName);
    return chat.getQuickRepliesByUser(userId);
  }
}
